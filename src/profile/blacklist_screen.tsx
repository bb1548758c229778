/*
 * Shows the user's blacklist and takes entries off it after a confirmation. The list, its loading
 * flag and its error are read from the store on each render, while the screen itself holds only
 * the entry awaiting confirmation and whether a removal is running. Tapping a row's button stores
 * that entry, which brings up the dialog; confirming sends the user id to the store, and the
 * outcome closes the dialog or leaves it open.
 */
import { useState } from 'react';
import type { BlacklistEntryInfo } from '../api_client/records/chat_records';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { assetUrl } from '../enterprise_ui/design_slices';
import { DialogOverlay } from '../enterprise_ui/dialog_overlay';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { _formatTransactionTime } from '../enterprise_ui/shared_formats';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { defaultAvatarUrl } from '../state/local_profile_data';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useOncePerUserLoads, type OnceLoad } from './once_per_user_loads';
import { resultNotice } from './profile_actions';
import { useProfileStore } from './profile_store_hooks';
import './blacklist_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * The row only reports the tap through onRemove; nothing is removed until the dialog is confirmed.
 * The default avatar is handed to the image as its placeholder.
 */
export function BlacklistRow({ entry, onRemove }: { entry: BlacklistEntryInfo; onRemove: () => void }) {
  return (
    <div className="blacklist-row" data-key={`blacklist-row-${entry.user.id}`}>
      <span className="blacklist-row__avatar">
        <AppDataImage source={entry.user.avatarUrl} width={76} height={76} fit="cover" alignment="center" placeholder={<img src={assetUrl(defaultAvatarUrl)} alt="" />} />
      </span>
      <span className="blacklist-row__texts">
        <span className="blacklist-row__name">{entry.user.nickname}</span>
        <span className="blacklist-row__time">拉黑时间：{_formatTransactionTime(entry.createdAt)}</span>
      </span>
      <button type="button" className="blacklist-row__remove" data-key={`blacklist-remove-${entry.user.id}`} onClick={onRemove}>
        移除
      </button>
    </div>
  );
}

/**
 * While removing is true the confirm button is disabled, loses its handler and changes its label,
 * so a second tap cannot send the request again.
 */
export function BlacklistRemoveDialog({ entry, onCancel, onConfirm, removing }: { entry: BlacklistEntryInfo; onCancel: () => void; onConfirm: () => void; removing: boolean }) {
  return (
    <div className="blacklist-remove-dialog" data-key="blacklist-remove-dialog">
      <div className="blacklist-remove-dialog__title">移除黑名单</div>
      <div className="blacklist-remove-dialog__text">{`确认将“${entry.user.nickname}”移出黑名单？\n移除后对方可以重新与你互动。`}</div>
      <div className="blacklist-remove-dialog__buttons">
        <button type="button" className="blacklist-remove-dialog__cancel" data-key="blacklist-remove-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="blacklist-remove-dialog__confirm" data-key="blacklist-remove-confirm" disabled={removing} onClick={removing ? undefined : onConfirm}>
          {removing ? '移除中' : '确认移除'}
        </button>
      </div>
    </div>
  );
}

/**
 * Declared outside the component, so the hook gets the same function on each render. The promise
 * of the load is dropped on purpose: progress and failure reach the screen through the store's
 * fields.
 */
const blacklistLoads = (store: AppRuntimeState): OnceLoad[] => [{ keyOf: null, start: () => void store.loadBlacklist() }];

/** Page "p33": the blacklisted users, each taken off after a confirmation. */
export function BlacklistScreen() {
  const store = useProfileStore();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  useOncePerUserLoads(store, blacklistLoads);
  const [removing, setRemoving] = useState(false);
  // Doubles as the open state of the dialog: null means closed, an entry means open for that user.
  const [pendingRemoval, setPendingRemoval] = useState<BlacklistEntryInfo | null>(null);
  // A missing store and a list not yet loaded both count as empty. The empty state then picks its
  // text in order: loading, the store's error, no blacklisted users. With entries present, neither
  // loading nor error is shown.
  const entries = store?.blacklist?.items ?? [];

  const confirmRemove = async () => {
    if (pendingRemoval === null || store === null || removing) return;
    // Set before the await so the dialog redraws with its confirm button disabled while the
    // request runs.
    setRemoving(true);
    const result = await store.removeFromBlacklist(pendingRemoval.user.id);
    // The screen may have gone out of view during the await; in that case no notice is raised for
    // it.
    if (!isShown()) return;
    setRemoving(false);
    // A failed removal keeps the entry pending, so the dialog stays open and the user can try
    // again.
    if (result.succeeded) setPendingRemoval(null);
    // The second argument is the failure wording handed to resultNotice; a null answer means there
    // is nothing to tell.
    const text = resultNotice(result, '移出黑名单失败');
    if (text !== null) notices.show(text);
  };

  const page = (
    <div className="blacklist-screen" data-key="blacklist-screen">
      <HeaderBar title="黑名单" showBack />
      <div className="blacklist-screen__list">
        {entries.length === 0 ? (
          <AppEmptyState text={store?.isBlacklistLoading === true ? '加载中' : (store?.blacklistError ?? '暂无黑名单用户')} topGap={200} />
        ) : (
          entries.map((entry) => <BlacklistRow key={entry.relationId} entry={entry} onRemove={() => setPendingRemoval(entry)} />)
        )}
      </div>
    </div>
  );
  // The page is built once above and either returned alone or placed under the overlay, so the
  // list stays behind the dialog. Dismissing the overlay and pressing cancel both just clear the
  // pending entry.
  if (pendingRemoval === null) return page;
  return (
    <DialogOverlay cardColor={palette.card} onDismiss={() => setPendingRemoval(null)} card={<BlacklistRemoveDialog entry={pendingRemoval} removing={removing} onCancel={() => setPendingRemoval(null)} onConfirm={() => void confirmRemove()} />}>
      {page}
    </DialogOverlay>
  );
}
