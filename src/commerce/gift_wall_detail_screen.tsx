/*
 * Lists the single wall entries behind the tile that was opened, one row per entry with its sender
 * and time. It only reads the store and starts no load, so the wall and the selection must have
 * been put there beforehand.
 */
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { _formatTransactionTime } from '../enterprise_ui/shared_formats';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useProfileStore } from '../profile/profile_store_hooks';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import './gift_wall.css';
import * as roles from '../enterprise_ui/page_roles/commerce/gift_wall';

/** Page "p36": every wall entry of the gift selected on the wall, with who gave it. */
export function GiftWallDetailScreen() {
  const store = useProfileStore();
  const selected = store?.selectedGiftWallItem ?? null;
  // Matching by gift id instead of entry id splits a summed tile again: entries of 2 and 3 roses
  // give two rows. Without a selection there are no rows.
  const rows = selected === null ? [] : (store?.giftWall?.items ?? []).filter((item) => item.giftId === selected.giftId);
  // With no rows, a running load is named first, then a wall error, then the plain empty text.
  return (
    <AppScaffold background={roles.giftDetailScreenFill} header={<HeaderBar title="礼物详情" showBack />} dataKey="gift-detail-screen">
      <div className="gift-detail-list">
        {rows.length === 0 ? (
          <AppEmptyState text={store?.isGiftWallLoading === true ? '加载中' : (store?.giftWallError ?? '暂无礼物记录')} topGap={120} />
        ) : (
          rows.map((entry) => (
            <div className="gift-detail-row" key={entry.id} data-key={`gift-detail-record-${entry.id}`}>
              <span className="gift-detail-row__texts">
                <span className="gift-detail-row__line">
                  {entry.sender.nickname}赠送“{entry.giftName}” ×{entry.quantity}
                </span>
                <span className="gift-detail-row__time">{_formatTransactionTime(entry.createdAt)}</span>
              </span>
              <span className="gift-detail-row__icon" data-key={`gift-detail-icon-${entry.id}`}>
                <AppDataImage source={entry.giftIconUrl} width={80} height={80} fit="contain" alignment="center" />
              </span>
            </div>
          ))
        )}
      </div>
    </AppScaffold>
  );
}
