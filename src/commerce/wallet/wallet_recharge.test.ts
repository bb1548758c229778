/*
 * Checks the recharge rules as plain functions first, then drives WalletRechargeFlow through its
 * stages under fake timers. The pure cases go from typed text to an amount, from an index to a
 * selection, and from both to the decision whether the sheet opens. The flow cases build a fresh
 * flow, open it, start it and move the clock by walletProcessingPauseMs, because the recharge call
 * is made only when that pause ends. They then read the snapshot, the recorded calls and the
 * notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletRechargeConfiguration, type WalletRechargeResult } from '../../api_client/records/wallet_records';
import { deferred } from '../../../tests/support/deferred';
import {
  checkRechargeConfirm,
  emptyRechargeConfiguration,
  freeAmountIndex,
  normalizeSelectedIndex,
  paymentLabelOf,
  readFreeAmount,
  selectedRecharge,
  walletProcessingPauseMs,
  WalletRechargeFlow,
} from './wallet_recharge';

/**
 * The packages are listed out of order on purpose: the disabled one has the lowest sort, so a
 * missing filter or a missing sort would change what index 0 means. Overrides are spread last and
 * replace whole fields.
 */
function configuration(overrides: Record<string, unknown> = {}): WalletRechargeConfiguration {
  return WalletRechargeConfiguration.fromJson({
    packages: [
      { name: '300雾晶', amount: 300, bonus: 10, sort: 2, enabled: true },
      { name: '60雾晶', amount: 60, bonus: 0, sort: 1, enabled: true },
      { name: '限时礼包', amount: 30, bonus: 30, sort: 0, enabled: false },
    ],
    allowCustomAmount: true,
    minimumCustomAmount: 10,
    maximumCustomAmount: 50000,
    agreementHtml: '',
    ...overrides,
  });
}

/**
 * The flow reads only `order.orderNo` from this reply; the other fields complete the type.
 */
const rechargeResult = (orderNo: string): WalletRechargeResult => ({
  order: { id: `order-${orderNo}`, orderNo, status: 'paid' },
  transaction: { id: `line-${orderNo}`, type: 'recharge', amount: 60, description: '充值60雾晶', createdAt: null, rewardSummary: null },
  wallet: { balance: 60, frozenBalance: 0, revision: 0, recentTransactions: [] },
});

describe('the free amount as typed', () => {
  // `%j` prints the text as JSON, so blanks stay visible in the test title. The pattern rejects
  // "1e3", which Number alone would read as 1000, and full-width digits, since `\d` matches ASCII
  // digits only. 9007199254740991 is the largest safe integer; 9007199254740993 has no exact
  // double and would turn into a neighbouring amount, so it reads 0.
  it.each([
    [' 100 ', 100],
    ['+5', 5],
    ['-5', -5],
    ['007', 7],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['1e3', 0],
    ['12 3', 0],
    ['１００', 0],
    ['12345678901234567890', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 0],
  ])('%j reads %d', (text, amount) => {
    expect(readFreeAmount(text)).toBe(amount);
  });
});

describe('the selection after a configuration arrives', () => {
  // Columns are the index, the number of enabled packages, whether free amounts are offered, and
  // the expected index. Positions count from 0, so 3 of 3 is already past the end while 2 of 3 is
  // the last package.
  it.each([
    ['the first package by default', 0, 3, true, 0],
    ['a position past the packages goes back to the first', 3, 3, false, 0],
    ['the free amount stays where it is offered', -1, 3, true, -1],
    ['the free amount falls back to the first package where it is not', -1, 3, false, 0],
    ['no package and free amounts: the free amount', 0, 0, true, -1],
    ['no package and no free amounts: 0', 0, 0, false, 0],
    ['a package position that exists stays', 2, 3, false, 2],
  ])('%s', (_name, index, packageCount, allowCustom, expected) => {
    expect(normalizeSelectedIndex(index, packageCount, allowCustom)).toBe(expected);
  });

  it('packages are offered by their sort, enabled ones only; a package buys its amount without the bonus', () => {
    const config = configuration();
    expect(selectedRecharge(0, config, '')).toEqual({ amount: 60, label: '60雾晶' });
    expect(selectedRecharge(1, config, '')).toEqual({ amount: 300, label: '300雾晶' });
    // Index 9 is clamped to the last enabled position: min(9, 2 - 1) = 1, the package of 300.
    expect(selectedRecharge(9, config, '')).toEqual({ amount: 300, label: '300雾晶' });
    expect(selectedRecharge(freeAmountIndex, config, ' 88 ')).toEqual({ amount: 88, label: '自定义充值88雾晶' });
    expect(selectedRecharge(0, emptyRechargeConfiguration, '')).toEqual({ amount: 0, label: '暂无可用充值套餐' });
  });

  it.each([
    ['alipay', '支付宝支付'],
    ['wechat', '微信支付'],
    ['other', '微信支付'],
  ])('provider %s is shown as %s', (provider, label) => {
    expect(paymentLabelOf(provider)).toBe(label);
  });
});

describe('confirming on the page', () => {
  const config = configuration();
  // Index -1 is the free amount. The loading check comes first, so a valid package is still held
  // back. Both limits are inclusive: 10 and 50000 pass, 9 and 50001 do not. Unreadable text counts
  // as 0 and normally fails the minimum; with a minimum of 0 it passes the range and is stopped by
  // the later check for an amount above 0, hence the other notice.
  it.each([
    ['while the configuration loads', true, 0, config, '', { open: false, notice: '充值配置加载中，请稍候' }],
    ['a package', false, 0, config, '', { open: true }],
    ['the minimum is accepted', false, -1, config, '10', { open: true }],
    ['the maximum is accepted', false, -1, config, '50000', { open: true }],
    ['below the minimum', false, -1, config, '9', { open: false, notice: '请输入配置范围内的充值数量', durationMs: 1200, dataKey: 'wallet-custom-amount-empty-tip' }],
    ['above the maximum', false, -1, config, '50001', { open: false, notice: '请输入配置范围内的充值数量', durationMs: 1200, dataKey: 'wallet-custom-amount-empty-tip' }],
    ['a fraction', false, -1, config, '1.5', { open: false, notice: '请输入配置范围内的充值数量', durationMs: 1200, dataKey: 'wallet-custom-amount-empty-tip' }],
    ['twenty digits are not read as a huge amount', false, -1, configuration({ maximumCustomAmount: Number.MAX_SAFE_INTEGER }), '12345678901234567890', { open: false, notice: '请输入配置范围内的充值数量', durationMs: 1200, dataKey: 'wallet-custom-amount-empty-tip' }],
    ['free amounts not offered', false, -1, configuration({ allowCustomAmount: false }), '100', { open: false, notice: '请输入配置范围内的充值数量', durationMs: 1200, dataKey: 'wallet-custom-amount-empty-tip' }],
    ['letters with a minimum of 0: nothing to buy', false, -1, configuration({ minimumCustomAmount: 0 }), 'abc', { open: false, notice: '暂无可用充值套餐' }],
    ['no packages at all', false, 0, emptyRechargeConfiguration, '', { open: false, notice: '暂无可用充值套餐' }],
  ])('%s', (_name, loading, index, configurationInUse, text, outcome) => {
    expect(checkRechargeConfirm(loading, index, configurationInUse, text)).toEqual(outcome);
  });
});

describe('the payment sheet stages', () => {
  beforeEach(() => {
    // The flow is built without its own timers and looks up `globalThis.setTimeout` when it starts
    // an attempt, so the fake clock has to be installed before `start` runs.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Wraps the recharge so that its arguments are recorded before it runs; null is passed on as
  // null, to stand for a missing store. The clock is constant by default, which makes the keys
  // predictable.
  function flowWith(recharge: ((amount: number, key: string, provider: string) => Promise<WalletRechargeResult | null>) | null, nowMicros = () => 1_000_000) {
    const notices: string[] = [];
    const calls: [number, string, string][] = [];
    const flow = new WalletRechargeFlow({
      recharge: recharge === null ? null : (amount, key, provider) => (calls.push([amount, key, provider]), recharge(amount, key, provider)),
      notify: (text) => notices.push(text),
      nowMicros,
    });
    return { flow, notices, calls };
  }

  const purchase = { amount: 300, label: '300雾晶' };

  it('select → processing → success with the order number; the provider is the one chosen when the pause ends', async () => {
    const reply = deferred<WalletRechargeResult | null>();
    const { flow, calls } = flowWith(() => reply.promise);
    flow.open(purchase);
    flow.start(purchase);
    expect(flow.getSnapshot()).toMatchObject({ visible: true, stage: 'processing', orderNo: null });
    // Ignored, since the provider can change only in the select stage; the call below therefore
    // still carries the initial 'wechat'.
    flow.setProvider('alipay');
    vi.advanceTimersByTime(walletProcessingPauseMs - 1);
    expect(calls).toEqual([]);
    // The timer callback reaches the recharge call before its first await, so the call is recorded
    // without flushing promises.
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[300, 'wallet-sim-1000000', 'wechat']]);
    reply.resolve(rechargeResult('R-1'));
    await vi.runAllTimersAsync();
    expect(flow.getSnapshot()).toMatchObject({ stage: 'success', orderNo: 'R-1' });
  });

  // Closing also resets the stage and the order number, so the sheet does not reopen on an old
  // success.
  it('the backdrop does nothing in processing and closes the sheet in select and success', async () => {
    const { flow } = flowWith(() => Promise.resolve(rechargeResult('R-2')));
    flow.open(purchase);
    flow.tapBackdrop();
    expect(flow.getSnapshot().visible).toBe(false);
    flow.open(purchase);
    flow.start(purchase);
    flow.tapBackdrop();
    expect(flow.getSnapshot()).toMatchObject({ visible: true, stage: 'processing' });
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    expect(flow.getSnapshot().stage).toBe('success');
    flow.tapBackdrop();
    expect(flow.getSnapshot()).toMatchObject({ visible: false, stage: 'select', orderNo: null });
  });

  it('leaving the page during the pause sends nothing', async () => {
    const { flow, calls } = flowWith(() => Promise.resolve(rechargeResult('R-3')));
    flow.open(purchase);
    flow.start(purchase);
    flow.dispose();
    // Twice the pause, so a timer that survived `dispose` would have fired by now.
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs * 2);
    expect(calls).toEqual([]);
  });

  // The two replies are settled by hand, in order. Open and start make generation 2 for the first
  // attempt; close, open and start move it to 5. The old reply still carries 2 and is dropped
  // although the sheet is again in processing, so a check of the stage alone would show the wrong
  // order.
  it('a reply of an attempt the user closed and started again is dropped; the newer one is shown', async () => {
    const first = deferred<WalletRechargeResult | null>();
    const second = deferred<WalletRechargeResult | null>();
    const replies = [first, second];
    const { flow, calls } = flowWith(() => replies.shift()!.promise, () => 5_000_000);
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    // The first attempt is on the wire; the user gives up on it (the page's continue) and pays again.
    flow.close();
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    first.resolve(rechargeResult('OLD'));
    await vi.runAllTimersAsync();
    expect(flow.getSnapshot()).toMatchObject({ stage: 'processing', orderNo: null });
    second.resolve(rechargeResult('NEW'));
    await vi.runAllTimersAsync();
    expect(flow.getSnapshot()).toMatchObject({ stage: 'success', orderNo: 'NEW' });
    expect(calls).toHaveLength(2);
  });

  // The clock stands still at 7000000, so the second key comes from the last one plus 1. No new
  // `open` is needed between the attempts: a failed one leaves the sheet visible in select.
  it('two attempts send two keys, even within one microsecond of the clock', async () => {
    const { flow, calls } = flowWith(() => Promise.resolve(null), () => 7_000_000);
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    expect(calls.map((call) => call[1])).toEqual(['wallet-sim-7000000', 'wallet-sim-7000001']);
  });

  // A null reply and a rejected promise must end alike; the flow turns the rejection into null, so
  // the sheet cannot stay stuck in processing.
  it.each([
    ['the store refuses', () => Promise.resolve(null)],
    ['the call throws', () => Promise.reject(new Error('decode'))],
  ])('a failed recharge (%s) returns to select with the notice', async (_name, recharge) => {
    const { flow, notices } = flowWith(recharge);
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    await vi.runAllTimersAsync();
    expect(flow.getSnapshot()).toMatchObject({ visible: true, stage: 'select', orderNo: null });
    expect(notices).toEqual(['模拟支付失败，请稍后重试']);
  });

  // Built directly because `flowWith` passes no `failureText`.
  it('a refused recharge shows the store’s reason instead of the fallback', async () => {
    const notices: string[] = [];
    const flow = new WalletRechargeFlow({ recharge: () => Promise.resolve(null), notify: (text) => notices.push(text), failureText: () => '未成年人模式下暂不支持该操作' });
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    await vi.runAllTimersAsync();
    expect(flow.getSnapshot()).toMatchObject({ stage: 'select', orderNo: null });
    expect(notices).toEqual(['未成年人模式下暂不支持该操作']);
  });

  // The missing store is noticed only when the order would be sent, so the sheet goes through
  // processing here too.
  it('without a store the attempt fails after the pause', async () => {
    const { flow, notices } = flowWith(null);
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    expect(notices).toEqual(['模拟支付失败，请稍后重试']);
  });

  it('viewing the bill keeps the sheet in its success stage', async () => {
    const { flow } = flowWith(() => Promise.resolve(rechargeResult('R-9')));
    flow.open(purchase);
    flow.start(purchase);
    await vi.advanceTimersByTimeAsync(walletProcessingPauseMs);
    // By now the pause timer has fired, so there is nothing left to cancel and the state stays as
    // it was.
    flow.viewBill();
    expect(flow.getSnapshot()).toMatchObject({ visible: true, stage: 'success', orderNo: 'R-9' });
  });
});
