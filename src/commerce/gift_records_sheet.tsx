/*
 * Shows the signed-in user's received and sent gift records in a modal sheet with two tabs.
 * Mounting the sheet asks the store for both directions after a frame. The store holds the pages,
 * running loads and errors per direction, and the list for the selected tab reads them directly
 * whenever it renders.
 */
import { useEffect, useState } from 'react';
import { _nicknameOrFallback } from '../api_client/json_readers';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import type { GiftRecordInfo } from '../api_client/records/wallet_records';
import { AnimatedModalSheet } from '../enterprise_ui/animated_modal';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { _formatTransactionTime } from '../enterprise_ui/shared_formats';
import { afterFrame } from '../profile/once_per_user_loads';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useStoreSelection } from '../state/app_runtime_scope';
import './gift_wall.css';

/**
 * Besides being the tab state, these strings are the keys under which the store holds pages,
 * running loads and errors.
 */
export type GiftRecordDirection = 'received' | 'sent';

/** A record's first line: who, which gift and how many. */
export function giftRecordLine(record: GiftRecordInfo, direction: GiftRecordDirection): string {
  const who = _nicknameOrFallback(record.counterparty.nickname, record.counterparty.displayId);
  return `${direction === 'received' ? '收到' : '送给'}${who} ${record.giftName} ×${record.quantity}`;
}

function GiftRecordList({ store, direction }: { store: AppRuntimeState; direction: GiftRecordDirection }) {
  // The result is dropped: the call is there for the subscription, so that a new version renders
  // the list again and the direct reads below pick up the store's current state.
  useStoreSelection(store, (s) => s.version);
  // Null means that no page is held, which the checks below keep apart from a held page without
  // items.
  const page = store.giftRecords.get(direction) ?? null;
  const loading = store._loadingGiftRecordKeys.has(direction);
  const error = store.giftRecordErrors.get(direction) ?? null;
  // A held page wins over a running load, so a refresh keeps the rows on screen.
  if (loading && page === null) return <div className="gift-records-list__progress" data-key={`gift-records-progress-${direction}`} role="progressbar" />;
  // An error likewise takes the list's place only while no page is held.
  if (error !== null && page === null) return <AppEmptyState text={error} topGap={80} />;
  const records = page?.items ?? [];
  // Reached with an empty page, and also with no page at all before the load has begun.
  if (records.length === 0) return <AppEmptyState text="暂无记录" topGap={80} />;
  return (
    <EnterpriseRefreshIndicator onRefresh={() => store.loadGiftRecords(direction, { force: true })} dataKey={`gift-records-refresh-${direction}`}>
      <div className="gift-records-list" data-key={`gift-records-list-${direction}`}>
        {records.map((record, index) => (
          <div className="gift-records-row" key={index} data-key={`gift-record-${direction}-${index}`}>
            <span className="gift-records-row__icon">
              <AppDataImage source={record.giftIconUrl} width={72} height={72} fit="contain" alignment="center" />
            </span>
            <span className="gift-records-row__texts">
              <span className="gift-records-row__line">{giftRecordLine(record, direction)}</span>
              <span className="gift-records-row__meta">
                {record.totalPrice} 雾晶 · {_formatTransactionTime(record.createdAt)}
              </span>
            </span>
          </div>
        ))}
      </div>
    </EnterpriseRefreshIndicator>
  );
}

/** The signed-in user's gift records, received and sent; each direction is fetched once unless refreshed. */
export function GiftRecordsSheet({ store, onClose }: { store: AppRuntimeState; onClose: () => void }) {
  const [tab, setTab] = useState<GiftRecordDirection>('received');
  // The effect depends on the store alone, so changing tabs does not run it again.
  useEffect(
    () =>
      afterFrame(() => {
        // Both directions are requested up front, so switching tabs needs no load of its own.
        // Neither promise is awaited; the outcome reaches the list through the store.
        void store.loadGiftRecords('received');
        void store.loadGiftRecords('sent');
      }),
    [store],
  );
  // The list is keyed by the tab, so switching mounts a fresh one instead of carrying component
  // state from one direction to the other.
  return (
    <AnimatedModalSheet>
      <div className="gift-records-sheet" data-key="gift-records-sheet">
        <div className="gift-records-sheet__title">
          <span>礼物收发记录</span>
          <button type="button" className="gift-records-sheet__close" data-key="gift-records-close" title="关闭" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="gift-records-sheet__tabs" role="tablist">
          {(
            [
              ['received', '收到的礼物'],
              ['sent', '送出的礼物'],
            ] as const
          ).map(([direction, label]) => (
            <button
              type="button"
              role="tab"
              key={direction}
              aria-selected={tab === direction}
              className={tab === direction ? 'gift-records-sheet__tab gift-records-sheet__tab--selected' : 'gift-records-sheet__tab'}
              data-key={`gift-records-tab-${direction}`}
              onClick={() => setTab(direction)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="gift-records-sheet__list">
          <GiftRecordList key={tab} store={store} direction={tab} />
        </div>
      </div>
    </AnimatedModalSheet>
  );
}

/**
 * Waits for the sheet's promise and drops its value, so a caller learns when it settles but not
 * with what.
 */
export async function showGiftRecordsSheet(modals: ModalHost, store: AppRuntimeState): Promise<void> {
  await modals.showSheet<true>((close) => <GiftRecordsSheet store={store} onClose={() => close(true)} />, { dataKey: 'gift-records-modal' });
}
