/*
 * Shows the store's wallet transactions as two pages, the bills and the exchange records. Each
 * page is a constant handed to `StoreTransactionList`, which reads the list, loading flag and
 * error from the store, turns the transactions into rows with the page's `rowsOf`, and starts a
 * forced load when it mounts. `TransactionListScreen` keeps no state and only draws what it is
 * given. Both pages read the same store list, so they differ in wording, keys and row mapping, not
 * in the data they load.
 */
import { useEffect, useMemo } from 'react';
import type { WalletTransaction } from '../../api_client/records/wallet_records';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { argb } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { ProgressRing } from '../../enterprise_ui/loading_overlay';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { useAppRuntime, useAppRuntimeStore } from '../../state/app_runtime_scope';
import { billRecords, exchangeRecords, type TransactionRecord } from './transaction_records';
import { walletPageRetention } from './wallet_recharge';
import './transaction_list_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';

export type TransactionListScreenProps = {
  /** Prefix of every key of the page: "bill" or "exchange-record". */
  kind: string;
  title: string;
  records: readonly TransactionRecord[];
  /**
   * Tested before `error` and `records`, so true hides any rows; the caller passes it only while
   * there are none.
   */
  loading: boolean;
  /**
   * Null alone means no error: an empty text would still draw the error block with its retry
   * button.
   */
  error: string | null;
  emptyText: string;
  onRetry: () => void;
  /**
   * The promise goes to the refresh indicator, whereas a retry's outcome shows only through the
   * props.
   */
  onRefresh: () => Promise<void>;
};

const pageBackground = palette.pageBackground;
const accentColor = palette.brand;

/** The list page both record pages draw: a loading block, the error with a retry, the rows, or the empty text. */
export function TransactionListScreen({ kind, title, records, loading, error, emptyText, onRetry, onRefresh }: TransactionListScreenProps) {
  let content;
  // The order decides what wins: a retry after an error shows the ring instead of the old error,
  // and the empty text appears only when nothing is loading or failed.
  if (loading) {
    content = (
      <div className="transaction-list__block" data-key={`${kind}-loading`}>
        <ProgressRing color={accentColor} spinning />
      </div>
    );
  } else if (error !== null) {
    content = (
      <div className="transaction-list__block" data-key={`${kind}-error`}>
        <AppEmptyState text={error} topGap={0} dataKey={`${kind}-error-text`} />
        <PrimaryButton label="重新加载" color={accentColor} width={260} height={76} radius={38} fontSize={28} onPress={onRetry} dataKey={`${kind}-retry`} />
      </div>
    );
  } else if (records.length > 0) {
    // The record's id is the React key, so ids must be unique within one list.
    content = records.map((record) => <TransactionRow key={record.id} record={record} />);
  } else content = <AppEmptyState text={emptyText} topGap={160} dataKey={`${kind}-empty`} />;
  return (
    <AppScaffold
      background={pageBackground}
      header={
        <div className="transaction-list__header" data-key={`${kind}-header-surface`}>
          <HeaderBar title={title} showBack />
        </div>
      }
    >
      <EnterpriseRefreshIndicator onRefresh={onRefresh} dataKey={`${kind}-refresh`}>
        <div className="transaction-list__list" data-key={`${kind}-list`}>
          {content}
        </div>
      </EnterpriseRefreshIndicator>
    </AppScaffold>
  );
}

/**
 * A null `detail` drops both the middle line and the modifier class, so the two must be changed
 * together.
 */
function TransactionRow({ record }: { record: TransactionRecord }) {
  return (
    <div className={record.detail === null ? 'transaction-list__row' : 'transaction-list__row transaction-list__row--detailed'} data-key="transaction-row">
      <div className="transaction-list__texts">
        <span className="transaction-list__title">{record.title}</span>
        {record.detail === null ? null : (
          <span className="transaction-list__detail" data-key="exchange-reward-summary">
            {record.detail}
          </span>
        )}
        <span className="transaction-list__time">{record.timeText}</span>
      </div>
      <span className="transaction-list__amount" style={{ color: argb(record.amountColor) }}>
        {record.amountText}
      </span>
    </div>
  );
}

type ListPage = {
  kind: string;
  title: string;
  emptyText: string;
  /**
   * Runs inside `useMemo`, so its result must depend on its argument alone.
   */
  rowsOf: (transactions: readonly WalletTransaction[]) => readonly TransactionRecord[];
};

/**
 * Kept at module level so that `page` is the same object at each render; a literal built in the
 * component would make the memo map the rows again every time.
 */
const billPage: ListPage = { kind: 'bill', title: '账单明细', emptyText: '暂无账单明细', rowsOf: billRecords };
const exchangeRecordPage: ListPage = { kind: 'exchange-record', title: '兑换记录', emptyText: '暂无兑换记录', rowsOf: exchangeRecords };

/**
 * Both pages fetch the list again at every opening: charges made elsewhere (decorations, gifts, check-in)
 * reach the bills only through a load. The rows held stay on screen meanwhile, and after a failed reload.
 */
function StoreTransactionList({ page }: { page: ListPage }) {
  const store = useAppRuntimeStore();
  const transactions = useAppRuntime((state) => state.walletTransactions);
  const loading = useAppRuntime((state) => state.isWalletTransactionsLoading);
  const error = useAppRuntime((state) => state.walletTransactionsError);
  // Mapped again only when the store gives a new list or the page changes, not when just the
  // loading flag or error does.
  const records = useMemo(() => page.rowsOf(transactions), [page, transactions]);

  // Runs on mount, and again if the store is replaced. The promise is dropped because the result
  // comes back through the three selectors above.
  useEffect(() => {
    void store.loadWalletTransactions({ force: true });
  }, [store]);

  // Counts this page's rows, not the store's transactions. With one recharge and no exchange held,
  // the bill page has a row and keeps it during a reload, while the exchange page has none and
  // shows the ring or the error.
  const hasRows = records.length > 0;
  return (
    <TransactionListScreen
      kind={page.kind}
      title={page.title}
      records={records}
      loading={loading && !hasRows}
      error={hasRows ? null : error}
      emptyText={page.emptyText}
      onRetry={() => void store.loadWalletTransactions({ force: true })}
      onRefresh={() => store.loadWalletTransactions({ force: true })}
    />
  );
}

/** Page "p29": every wallet transaction. While it is shown, the wallet page that opened it waits for the return. */
export function BillScreen() {
  const store = useAppRuntimeStore();
  // The result of `billPageShown` is returned to React as the effect's cleanup, so putting braces
  // round the body without a `return` would lose it. Child effects run first, so the list's load
  // has already been started when this is called.
  useEffect(() => walletPageRetention.billPageShown(store), [store]);
  return <StoreTransactionList page={billPage} />;
}

/** Page "p31": the redeemed codes. */
export function ExchangeRecordScreen() {
  return <StoreTransactionList page={exchangeRecordPage} />;
}
