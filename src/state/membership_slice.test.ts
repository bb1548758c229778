/*
 * Exercises the store's check-in, treasure chest, achievement, ranking and membership actions
 * against a fake API. Most cases sign in a user with a balance of 100, register a reply for one
 * operation, run the action and read the store's fields. Registering a second reply under the same
 * name replaces the first, which is how a success is followed by a failure or by newer data.
 * Balance checks look at both the wallet and the user, since the two must agree after a reward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { CheckInStatus, MemberPaymentResult } from '../api_client/records/decoration_records';
import { deferred } from '../../tests/support/deferred';
import { rankingKeyOf } from './membership_slice';
import { achievement, paymentOrder, walletInfo, walletTransaction } from './testing/commerce_fixtures';
import { appUser, createTestStore, paged } from './testing/store_fixtures';

/**
 * The dressItems reply is registered before the session begins, so it is in place for any request
 * made at sign-in. No wallet is set; tests that need one assign it.
 */
function signedIn() {
  const harness = createTestStore();
  harness.fake.on('dressItems', () => Promise.resolve([]));
  harness.store._beginAuthenticatedSession(appUser({ balance: 100 }));
  return harness;
}

/**
 * Only the balance varies, because it is the part of the status these tests follow into the wallet
 * and the user.
 */
const status = (balance: number) => CheckInStatus.fromJson({ signedToday: true, consecutiveDays: 1, cycleDay: 1, availableChestCount: 0, balance });

describe('check-in', () => {
  it('a claim puts the new balance in the held wallet, keeps its frozen part and puts the line first', async () => {
    const { store, fake } = signedIn();
    // The reply carries no frozen balance, so 20 surviving shows that the held wallet is updated
    // and not rebuilt from the reply.
    store.wallet = walletInfo(100, { frozenBalance: 20, recentTransactions: [{ id: 'old', type: 't', amount: 1 }] });
    fake.on('checkIn', () => Promise.resolve({ status: status(105), transaction: walletTransaction('check-in', null, { amount: 5 }) }));
    await store.claimCheckIn();
    expect(store.wallet?.balance).toBe(105);
    expect(store.wallet?.frozenBalance).toBe(20);
    expect(store.wallet?.recentTransactions.map((line) => line.id)).toEqual(['check-in', 'old']);
    expect(store.user?.balance).toBe(105);
  });

  it('a claim without a loaded wallet leaves it none; a failure keeps its text', async () => {
    const { store, fake } = signedIn();
    fake.on('checkIn', () => Promise.resolve({ status: status(105), transaction: walletTransaction('c') }));
    await store.claimCheckIn();
    // The reply has both a balance and a transaction, yet no wallet may be made up from them: its
    // frozen part and older lines would be unknown.
    expect(store.wallet).toBeNull();
    fake.on('checkIn', () => Promise.reject(new Error('offline')));
    // A failed claim resolves to null instead of rejecting, so callers learn the reason from
    // checkInError.
    expect(await store.claimCheckIn()).toBeNull();
    expect(store.checkInError).toBe('签到失败，请稍后重试');
  });
});

describe('treasure chest', () => {
  it('the reply\'s status balance reaches the held wallet and the user; the result is kept for "p18"', async () => {
    const { store, fake } = signedIn();
    store.wallet = walletInfo(100, { frozenBalance: 20, recentTransactions: [{ id: 'old', type: 't', amount: 1 }] });
    // This reply has no transaction, so the balance moves from 100 to 150 while the recent lines
    // stay as they were.
    fake.on('openTreasureChest', () => Promise.resolve({ status: status(150), rewardName: '50雾晶' }));
    const result = await store.openTreasureChest();
    expect(result?.rewardName).toBe('50雾晶');
    expect(store.treasureChestResult).toBe(result);
    expect([store.wallet?.balance, store.wallet?.frozenBalance, store.wallet?.recentTransactions.map((line) => line.id)]).toEqual([150, 20, ['old']]);
    expect(store.user?.balance).toBe(150);
  });

  it('without a held wallet only the user\'s balance changes; a failure keeps the balance and sets the text', async () => {
    const { store, fake } = signedIn();
    fake.on('openTreasureChest', () => Promise.resolve({ status: status(120), rewardName: '20雾晶' }));
    await store.openTreasureChest();
    expect([store.wallet, store.user?.balance]).toEqual([null, 120]);
    fake.on('openTreasureChest', () => Promise.reject(new Error('offline')));
    expect(await store.openTreasureChest()).toBeNull();
    // The chest reports its failure through checkInError, the same field as the claim, and the 120
    // from the first opening stays.
    expect([store.checkInError, store.user?.balance]).toEqual(['宝箱开启失败，请稍后重试', 120]);
  });
});

describe('achievements', () => {
  it('the first load of a session announces nothing; a later one the first newly unlocked, in server order', async () => {
    const { store, fake } = signedIn();
    // a and b are complete from the start; this load records them as known, so they are not
    // announced later.
    fake.on('achievements', () => Promise.resolve([achievement('a', 100, 100), achievement('b', 5, 5), achievement('c', 1, 10), achievement('d', 1, 10)]));
    await store.loadAchievements();
    expect(store.achievementUnlockNotice).toBeNull();
    // Two entries are newly unlocked: c reaches 10 of 10, and d counts because it is equipped,
    // despite 0 progress. c comes first in the list and is the one announced.
    fake.on('achievements', () => Promise.resolve([achievement('a', 100, 100), achievement('b', 5, 5), achievement('c', 10, 10), achievement('d', 0, 10, { equipped: true })]));
    await store.loadAchievements();
    expect(store.consumeAchievementUnlockNotice()?.id).toBe('c');
    // Consuming returns the notice and clears it, so it can be shown once.
    expect(store.consumeAchievementUnlockNotice()).toBeNull();
    // The same list again brings no news: d, passed over before, is by now known as unlocked and
    // gets no late notice.
    await store.loadAchievements();
    expect(store.achievementUnlockNotice).toBeNull();
  });

  // Progress of 100 unlocks even with a target of 0, 99 of 100 does not, and being equipped
  // unlocks regardless of progress.
  it.each([
    [100, 0, false, true],
    [99, 100, false, false],
    [99, 100, true, true],
  ])('progress %i of target %i (equipped %s) counts as unlocked: %s', async (progress, target, equipped, unlocked) => {
    const { store, fake } = signedIn();
    // The empty first load uses up the silent one; without it x would be taken as already known
    // and no row could give a notice.
    fake.on('achievements', () => Promise.resolve([]));
    await store.loadAchievements();
    fake.on('achievements', () => Promise.resolve([achievement('x', progress, target, { equipped })]));
    await store.loadAchievements();
    expect(store.achievementUnlockNotice !== null).toBe(unlocked);
  });

  it('a failed load shows the fixed text even for a server refusal and keeps the list', async () => {
    const { store, fake } = signedIn();
    fake.on('achievements', () => Promise.resolve([achievement('a', 1, 10)]));
    await store.loadAchievements();
    // The server's own text must not reach achievementsError, unlike what an ApiException message
    // might suggest.
    fake.on('achievements', () => Promise.reject(new ApiException('维护中', { code: 503 })));
    await store.loadAchievements();
    expect(store.achievementsError).toBe('成就加载失败');
    expect(store.achievements).toHaveLength(1);
  });
});

describe('rankings', () => {
  it('refuses an unknown period and does not notify for the current one', () => {
    const { store, notifications } = signedIn();
    expect(() => store.selectRankingPeriod('week')).toThrow(/period/);
    // Comparing the count around the call shows that "day" is the starting period and that
    // choosing it again is silent.
    const before = notifications();
    store.selectRankingPeriod('day');
    expect(notifications()).toBe(before);
    store.selectRankingPeriod('total');
    expect(store.rankingPeriod).toBe('total');
  });

  it('a failed reload keeps the ranking of its key; sign-out clears rankings but keeps the period', async () => {
    const { store, fake } = signedIn();
    fake.on('rankings', () => Promise.resolve(paged([])));
    await store.loadRankings('total', false);
    fake.on('rankings', () => Promise.reject(new ApiException('x', { code: 500 })));
    // Passing true asks again although this key is already loaded; with false the held ranking
    // would be used and the failure would not occur.
    await store.loadRankings('total', true);
    expect(store.rankings.has(rankingKeyOf('total'))).toBe(true);
    // Errors are kept under the same key as the rankings, so a failed reload leaves the old list
    // and its error side by side.
    expect(store.rankingErrors.get(rankingKeyOf('total'))).toBe('排行榜加载失败');
    store.selectRankingPeriod('total');
    await store.signOut();
    expect(store.rankings.size).toBe(0);
    expect(store.rankingPeriod).toBe('total');
  });
});

describe('yesterday\'s ranking across the service day\'s midnight', () => {
  // Restoring the clock here also covers a test that fails midway, which would otherwise leave
  // Date faked for the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // China is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 on the 27th and one second later
  // the 28th begins. The all-time key carries no date and stays the same.
  it.each([
    ['just before midnight in China', '2026-12-27T15:59:59Z', 'user:day:2026-12-27'],
    ['at midnight in China', '2026-12-27T16:00:00Z', 'user:day:2026-12-28'],
  ])('is keyed by the service day %s', (_name, now, key) => {
    expect(rankingKeyOf('day', Date.parse(now))).toBe(key);
    expect(rankingKeyOf('total', Date.parse(now))).toBe('user:total');
  });

  it('is loaded again when asked for after midnight, and the all-time ranking is not', async () => {
    // Only Date is faked; real timers keep running, so the awaits need no manual advancing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-27T15:58:00Z'));
    const { store, fake } = signedIn();
    fake.on('rankings', () => Promise.resolve(paged([])));
    await store.loadRankings('day', false);
    await store.loadRankings('total', false);
    // It is 23:58 in China and the key for the 27th is already held, so this call adds no request.
    await store.loadRankings('day', false);
    expect(fake.callsTo('rankings')).toHaveLength(2);
    // At 00:00:01 on the 28th the day key is new and is requested, while the key of the all-time
    // ranking still matches.
    vi.setSystemTime(new Date('2026-12-27T16:00:01Z'));
    await store.loadRankings('day', false);
    await store.loadRankings('total', false);
    expect(fake.callsTo('rankings').map(([period]) => period)).toEqual(['day', 'total', 'day']);
    // Without a time argument the key follows the faked clock, so this looks up the entry for the
    // 28th.
    expect(store.rankings.get(rankingKeyOf('day'))).toBeDefined();
  });
});

describe('membership', () => {
  it('a payment completed after another account signed in is ignored', async () => {
    const { store, fake } = signedIn();
    // The open reply keeps the payment in flight while the session changes underneath it.
    const reply = deferred<MemberPaymentResult>();
    fake.on('simulateCompleteMemberOrder', () => reply.promise);
    const payment = store.simulateCompleteMemberOrder('o1');
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    // The reply is a successful payment carrying the first account's user as a VIP; applying it
    // would put that user in place of user-b.
    reply.resolve(MemberPaymentResult.fromJson({ order: paymentOrder('o1', 'paid'), membership: { startedAt: '2026-11-01T00:00:00Z', expiresAt: '2026-12-01T00:00:00Z' }, user: { ...appUser({ isVip: true }) } }));
    expect(await payment).toBeNull();
    expect(store.user?.id).toBe('user-b');
    expect(store.memberOrder).toBeNull();
  });

  it('an order sends a key and keeps the order; a failure its text; a draw replaces the wallet and the balance', async () => {
    const { store, fake } = signedIn();
    fake.on('createMemberOrder', () => Promise.resolve(paymentOrder('o1')));
    expect(await store.createMemberOrder('plan-1')).toEqual(paymentOrder('o1'));
    // The second argument is the key sent with the order: the plan id followed by digits.
    expect(String(fake.callsTo('createMemberOrder')[0][1])).toMatch(/^member-order-plan-1-\d+$/);
    fake.on('createMemberOrder', () => Promise.reject(new Error('socket')));
    await store.createMemberOrder('plan-1');
    expect(store.memberOrderError).toBe('会员订单创建失败，请稍后重试');

    // No wallet is held at this point, yet one with 130 is expected afterwards: a draw reply
    // carries a whole wallet, while a check-in reply only updates a held one.
    fake.on('drawMemberReward', () => Promise.resolve({ status: { dailyLimit: 3, remainingToday: 2 }, rewardName: 'x', wallet: walletInfo(130) }));
    await store.drawMemberReward();
    expect(store.wallet?.balance).toBe(130);
    expect(store.user?.balance).toBe(130);
    expect(store.isMemberDrawBusy).toBe(false);
  });

  it('the draw status is loaded once', async () => {
    const { store, fake } = signedIn();
    fake.on('memberDrawStatus', () => Promise.resolve({ dailyLimit: 3, remainingToday: 3 }));
    await store.loadMemberDrawStatus();
    await store.loadMemberDrawStatus();
    // The second call finds the status already held and sends nothing.
    expect(fake.callsTo('memberDrawStatus')).toHaveLength(1);
  });
});
