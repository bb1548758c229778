import { normalizeCoinTerminology } from '../../api_client/operation_result';
import type { WalletTransaction } from '../../api_client/records/wallet_records';
import { _formatTransactionTime } from '../../enterprise_ui/shared_formats';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/wallet/transaction_records';

export const incomeColor = roles.transactionIncomeText;
export const spendingColor = palette.brand;

/** One row of the bill or exchange-record list, as drawn. */
export type TransactionRecord = {
  readonly id: string;
  readonly title: string;
  readonly timeText: string;
  readonly amountText: string;
  /** 0xAARRGGBB */
  readonly amountColor: number;
  /** A second line; only exchange records have one. */
  readonly detail: string | null;
};

function titleOf(transaction: WalletTransaction): string {
  const description = transaction.description.trim();
  return normalizeCoinTerminology(description === '' ? transaction.type : description);
}

/** A bill row: income in red with its plus sign, everything else in green as it stands. */
export function billRecord(transaction: WalletTransaction): TransactionRecord {
  const income = transaction.amount >= 1;
  return {
    id: transaction.id,
    title: titleOf(transaction),
    timeText: _formatTransactionTime(transaction.createdAt),
    amountText: income ? `+${transaction.amount}` : String(transaction.amount),
    amountColor: income ? incomeColor : spendingColor,
    detail: null,
  };
}

/** An exchange-record row: always a success, with what the code gave where that is known. */
export function exchangeRecord(transaction: WalletTransaction): TransactionRecord {
  const summary = transaction.rewardSummary?.trim() ?? '';
  let detail: string | null = null;
  if (summary !== '') detail = `获得：${normalizeCoinTerminology(summary)}`;
  else if (transaction.amount >= 1) detail = `获得：雾晶 +${transaction.amount}`;
  return {
    id: transaction.id,
    title: titleOf(transaction),
    timeText: _formatTransactionTime(transaction.createdAt),
    amountText: '兑换成功',
    amountColor: spendingColor,
    detail,
  };
}

export function isExchangeTransaction(transaction: WalletTransaction): boolean {
  return transaction.type.toLowerCase() === 'exchange';
}

export function billRecords(transactions: readonly WalletTransaction[]): readonly TransactionRecord[] {
  return transactions.map(billRecord);
}

export function exchangeRecords(transactions: readonly WalletTransaction[]): readonly TransactionRecord[] {
  return transactions.filter(isExchangeTransaction).map(exchangeRecord);
}
