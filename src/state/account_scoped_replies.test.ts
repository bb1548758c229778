/*
 * Checks that operations which put a reply's wallet, bill line or check-in state into the store do
 * so only for the account that sent the request. Each operation is described once in a table and
 * goes through three runs: a success after another account signed in, a failure after the same
 * switch, and a success without a switch. The first two compare a snapshot of the account-related
 * fields taken right after the switch with one taken after the reply. The third run shows that the
 * same replies do change that snapshot, without which the first two would prove little.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { CheckInResult, DressPurchaseResult, MemberDrawResult, TreasureChestResult } from '../api_client/records/decoration_records';
import { ExchangeResult } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { sessionChangedFailure } from './session_slice';
import { dressItem } from './testing/commerce_fixtures';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore } from './testing/store_fixtures';

/**
 * 999 differs from both accounts' balances, 100 and 3, so a wallet written into the wrong session
 * is easy to see.
 */
const walletJson = { balance: 999, frozenBalance: 0, recentTransactions: [] };
const lineJson = { id: 'line-1', type: 'exchange', amount: 100, description: 'reward', createdAt: '2026-11-20T10:00:00Z' };
const statusJson = { signedToday: true, consecutiveDays: 3, cycleDay: 3, availableChestCount: 0, dailyRewards: [10], balance: 999 };

/**
 * `reply` is a function so that each test builds its own record. `run` resolves to unknown because
 * some operations answer a record or null and others a result object; `nothing` below handles
 * both.
 */
type Operation = {
  method: 'redeemExchangeCode' | 'purchaseDressItem' | 'giftDressItem' | 'drawMemberReward' | 'checkIn' | 'openTreasureChest';
  reply: () => unknown;
  run: (store: AppRuntimeState) => Promise<unknown>;
};

// Each operation that puts a reply's wallet, bill line or check-in state into the store.
const operations: [string, Operation][] = [
  ['code redemption', { method: 'redeemExchangeCode', reply: () => ExchangeResult.fromJson({ rewardAmount: 100, transaction: lineJson, wallet: walletJson }), run: (store) => store.redeemExchangeCode('WELCOME2026') }],
  ['decoration purchase', { method: 'purchaseDressItem', reply: () => DressPurchaseResult.fromJson({ item: { id: 'frame-1', category: '头像框', owned: true }, wallet: walletJson }), run: (store) => store.purchaseDressItem(dressItem('frame-1', '头像框'), '头像框') }],
  ['decoration gift', { method: 'giftDressItem', reply: () => DressPurchaseResult.fromJson({ item: {}, wallet: walletJson }), run: (store) => store.giftDressItem(dressItem('frame-1', '头像框'), 'user-c') }],
  ['member reward draw', { method: 'drawMemberReward', reply: () => MemberDrawResult.fromJson({ status: { dailyLimit: 1, remainingToday: 0 }, rewardName: '雾晶', wallet: walletJson }), run: (store) => store.drawMemberReward() }],
  ['check-in claim', { method: 'checkIn', reply: () => CheckInResult.fromJson({ status: statusJson, transaction: lineJson }), run: (store) => store.claimCheckIn() }],
  ['treasure chest', { method: 'openTreasureChest', reply: () => TreasureChestResult.fromJson({ status: statusJson, rewardName: '雾晶', transaction: lineJson }), run: (store) => store.openTreasureChest() }],
];

/** What a reply of the first account could have written into the second one's store. */
function accountView(store: AppRuntimeState) {
  // Sizes and lengths are copied as numbers, so a Map or array changed in place still makes two
  // snapshots differ.
  return {
    wallet: store.wallet,
    balance: store.user?.balance,
    bills: store._walletTransactions.length,
    exchangeError: store.exchangeError,
    checkInStatus: store.checkInStatus,
    checkInError: store.checkInError,
    treasureChest: store.treasureChestResult,
    drawStatus: store.memberDrawStatus,
    drawError: store.memberDrawError,
    dressItems: store.dressItems.size,
  };
}

// A nothing-result: none, or for the operations that answer a result object, the session-change failure.
const nothing = (result: unknown) => result === null || (typeof result === 'object' && result !== null && 'succeeded' in result && !result.succeeded && 'message' in result && result.message === sessionChangedFailure);

describe('a reply that arrives after another account signed in', () => {
  it.each(operations)('%s: a success is dropped', async (_name, operation) => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 100 }));
    const reply = deferred<unknown>();
    fake.on(operation.method, (() => reply.promise) as never);
    // Started but not awaited: the request must already be under way for the first account when
    // the second signs in.
    const running = operation.run(store);
    store._beginAuthenticatedSession(appUser({ id: 'user-b', balance: 3 }));
    // Taken after the switch, because starting a session resets account state by itself and that
    // change is not what is being tested.
    const before = accountView(store);
    reply.resolve(operation.reply());
    const result = await running;
    // The caller must be able to tell that nothing was applied: it gets null, or a failed result
    // with the session-change text, never the first account's reward.
    expect(nothing(result)).toBe(true);
    expect(accountView(store)).toEqual(before);
    // States the main risk in plain numbers: the second user keeps 3 and does not get the 999 of
    // the reply.
    expect(store.user?.balance).toBe(3);
  });

  it.each(operations)('%s: a failure leaves no error text', async (_name, operation) => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 100 }));
    const reply = deferred<unknown>();
    fake.on(operation.method, (() => reply.promise) as never);
    const running = operation.run(store);
    store._beginAuthenticatedSession(appUser({ id: 'user-b', balance: 3 }));
    const before = accountView(store);
    // A refusal with text for the user would normally be shown. Here it concerns the first
    // account's request, so the second must not see it.
    reply.reject(new ApiException('兑换码已被使用', { code: 409 }));
    const result = await running;
    // For operations that answer a result object this also fixes the wording: the session-change
    // text, not the message of the rejection.
    expect(nothing(result)).toBe(true);
    // The snapshot includes the exchange, check-in and draw errors, so a text left in one of them
    // fails here.
    expect(accountView(store)).toEqual(before);
  });

  // The counterpart of the two tests above: with no switch, the reply has to leave a trace in the
  // snapshot.
  it.each(operations)('%s: the same reply for the account that sent it is applied', async (_name, operation) => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 100 }));
    fake.on(operation.method, (() => Promise.resolve(operation.reply())) as never);
    // The reply resolves without being held, so the snapshot has to be taken before the operation
    // starts.
    const before = accountView(store);
    const result = await operation.run(store);
    expect(nothing(result)).toBe(false);
    // One differing field is enough, because the operations write different parts: some the
    // wallet, others a bill line and the check-in state.
    expect(accountView(store)).not.toEqual(before);
  });
});
