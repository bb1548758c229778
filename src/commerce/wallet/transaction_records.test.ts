/*
 * Checks how wallet transactions become list rows, and which of them the exchange list keeps. Each
 * case starts from `line()`, one complete recharge parsed from JSON, and overrides only the fields
 * it is about. Bill rows carry the signed amount, while exchange rows carry a fixed success text
 * and move the gain into the detail.
 */
import { describe, expect, it } from 'vitest';
import { WalletTransaction } from '../../api_client/records/wallet_records';
import { _formatTransactionTime } from '../../enterprise_ui/shared_formats';
import { billRecord, billRecords, exchangeRecord, exchangeRecords, incomeColor, spendingColor } from './transaction_records';

/**
 * The overrides are spread last, so an explicit null replaces the default: `createdAt: null` gives
 * a line without a time.
 */
const line = (overrides: Record<string, unknown> = {}) =>
  WalletTransaction.fromJson({ id: 'line-1', type: 'recharge', amount: 10, description: '充值10雾晶', createdAt: '2026-11-20T10:00:05Z', ...overrides });

describe('bill rows', () => {
  it.each([
    ['income of 1', 1, '+1', incomeColor],
    ['nothing', 0, '0', spendingColor],
    ['a charge keeps its minus sign', -50, '-50', spendingColor],
  ])('%s reads %s', (_name, amount, text, color) => {
    // Only amounts above zero get the plus sign and the income colour; 0 is drawn plain in the
    // spending colour.
    expect(billRecord(line({ amount }))).toMatchObject({ amountText: text, amountColor: color, detail: null });
  });

  it.each([
    ['the description, trimmed', { description: '  签到奖励 ' }, '签到奖励'],
    ['a blank description falls back to the type, in the currency wording', { description: '   ', type: '金币充值' }, '雾晶充值'],
    ['a description naming coins', { description: '赠送金币' }, '赠送雾晶'],
  ])('title: %s', (_name, overrides, title) => {
    // Three spaces count as blank, so the type is used, and its 金币 is then reworded: 金币充值 becomes
    // 雾晶充值.
    expect(billRecord(line(overrides)).title).toBe(title);
  });

  it('the time line is the local date and time; none reads empty', () => {
    // The expected text comes from the shared formatter because the local time depends on the zone
    // of the machine running the test.
    const moment = new Date('2026-11-20T10:00:05Z');
    expect(billRecord(line()).timeText).toBe(_formatTransactionTime(moment));
    expect(billRecord(line({ createdAt: null })).timeText).toBe('');
  });
});

describe('exchange-record rows', () => {
  it.each([
    ['a reward summary, trimmed, in the currency wording', { rewardSummary: ' 金币 x10 ', amount: 10 }, '获得：雾晶 x10'],
    ['no summary: the amount', { rewardSummary: null, amount: 30 }, '获得：雾晶 +30'],
    ['a blank summary: the amount', { rewardSummary: '  ', amount: 30 }, '获得：雾晶 +30'],
    ['no summary and nothing gained: no detail', { rewardSummary: null, amount: 0 }, null],
  ])('%s', (_name, overrides, detail) => {
    const row = exchangeRecord(line({ type: 'exchange', ...overrides }));
    // The amount column is the same for all four cases, even with a gain of 30, which appears in
    // the detail.
    expect(row).toMatchObject({ detail, amountText: '兑换成功', amountColor: spendingColor });
  });

  it('only exchanges are listed, in any letter case, in the order given', () => {
    // `exchange-fee` is left out of the exchange list, so the whole type must match and not just
    // its beginning; the bills keep all four.
    const lines = [line({ id: 'a', type: 'EXCHANGE' }), line({ id: 'b', type: 'recharge' }), line({ id: 'c', type: 'Exchange' }), line({ id: 'd', type: 'exchange-fee' })];
    expect(exchangeRecords(lines).map((row) => row.id)).toEqual(['a', 'c']);
    expect(billRecords(lines).map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
