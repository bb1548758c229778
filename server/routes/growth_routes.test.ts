/*
 * Drives the growth routes through a backend that each test starts for itself and judges them by
 * what the API answers. Where dates matter, a test keeps hold of a ManualClock, hands it to
 * startBackend and advances it, so days and a whole membership pass without waiting. Access tokens
 * run out on that clock too, which is why sign-in is repeated after a long advance. Small helpers
 * unwrap the data field of a reply, and the membership tests also reach into backend.db to set up
 * or read a user record.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { extendMembership } from '../data/commerce_ops';
import { memberDrawDailyLimit } from '../data/commerce_seed';
import { seedGuid } from '../data/ids';
import { streakDemoPhone } from '../data/growth_seed';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const startBackend = useBackend();
/**
 * Service days are UTC+8 dates with a fixed offset, so advancing by this much lands on the next
 * service day at the same time of day.
 */
const dayMs = 86_400_000;

type Backend = Awaited<ReturnType<typeof startBackend>>;
type Status = { signedToday: boolean; consecutiveDays: number; cycleDay: number; availableChestCount: number; balance: number };
type RankingRow = { rank: number; targetId: string; score: number };

/**
 * The cast checks nothing at run time: if a call is refused, the mistake shows only when a
 * property of the result is read or compared.
 */
const data = <T>(reply: { body: Record<string, unknown> }) => reply.body.data as T;
const statusOf = async (backend: Backend, token: string) => data<Status>(await callApi(backend, 'GET', '/check-in', { token }));
/**
 * Sends no token on purpose, so each use also shows that the ranking is open to callers who are
 * not signed in.
 */
const dayRanking = async (backend: Backend) => data<{ items: RankingRow[] }>(await callApi(backend, 'GET', '/rankings?type=user&period=day&page=1&pageSize=99')).items;

describe('the yesterday ranking', () => {
  it('counts the gifts of the previous service day (UTC+8), not today\'s, and needs no token', async () => {
    // 23:30 in UTC+8: the seeded gifts were sent on the day before.
    const clock = new ManualClock(Date.parse('2026-12-01T15:30:00Z'));
    // The clock must be set before the start, because the gift history is seeded from clock.now()
    // while the routes are registered. Here that puts the gifts on 30 November.
    const backend = await startBackend({ clock });
    const seeded = await dayRanking(backend);
    // User 1 got 1314 (a castle) and 20 roses; user 2 six balloons; user 3 nine lollipops.
    expect(seeded.map((row) => [row.rank, row.targetId, row.score])).toEqual([
      [1, seedGuid(1, 1), 1334],
      [2, seedGuid(1, 2), 312],
      [3, seedGuid(1, 3), 90],
    ]);

    const { accessToken } = await signIn(backend, '13800000004');
    // User 5 is not among the three seeded rows, so a row with that id can come only from this
    // gift.
    const sent = await callApi(backend, 'POST', '/gifts/send', { token: accessToken, body: { giftId: seedGuid(3, 4), receiverUserId: seedGuid(1, 5), quantity: 1, idempotencyKey: 'today-castle' } });
    expect(sent.status).toBe(200);
    expect((await dayRanking(backend)).map((row) => row.targetId)).not.toContain(seedGuid(1, 5));

    // Past midnight in UTC+8 (16:00 UTC), that gift is yesterday's and the seeded ones are older.
    clock.advance(31 * 60_000);
    // 23:30 plus 31 minutes is 00:01 on 2 December, so the previous service day is now 1 December.
    // Comparing the exact list also proves that the three seeded rows have dropped out.
    expect((await dayRanking(backend)).map((row) => [row.targetId, row.score])).toEqual([[seedGuid(1, 5), 1314]]);
  });
});

describe('the check-in cycle day', () => {
  it('is the day today\'s claim takes before it and the same day after it', async () => {
    const clock = new ManualClock();
    const backend = await startBackend({ clock });
    const phone = '13900000031';
    let token = (await signIn(backend, phone)).accessToken;
    expect(await statusOf(backend, token)).toMatchObject({ signedToday: false, consecutiveDays: 0, cycleDay: 1 });
    await callApi(backend, 'POST', '/check-in', { token });
    // Before the claim the place is 0 % 7 + 1 = 1. After it the streak is 1, but today's claim is
    // taken off first, so (1 - 1) % 7 + 1 is still 1 and the page does not jump ahead.
    expect(await statusOf(backend, token)).toMatchObject({ signedToday: true, consecutiveDays: 1, cycleDay: 1 });
    // Signed in again after each day: an access token does not last a day.
    clock.advance(dayMs);
    token = (await signIn(backend, phone)).accessToken;
    // Yesterday's claim keeps the streak alive although today is still open. Nothing is claimed
    // here, which is what turns this into the missed day for the next step.
    expect(await statusOf(backend, token)).toMatchObject({ signedToday: false, consecutiveDays: 1, cycleDay: 2 });
    // A missed day starts the cycle again.
    clock.advance(dayMs);
    token = (await signIn(backend, phone)).accessToken;
    expect(await statusOf(backend, token)).toMatchObject({ signedToday: false, consecutiveDays: 0, cycleDay: 1 });
  });

  it('the seeded streak account stands on day 7 with a chest to open', async () => {
    const clock = new ManualClock();
    const backend = await startBackend({ clock });
    const { accessToken: token } = await signIn(backend, streakDemoPhone);
    const before = await statusOf(backend, token);
    expect(before).toMatchObject({ signedToday: false, consecutiveDays: 6, cycleDay: 7, availableChestCount: 1 });
    const chest = data<{ rewardName: string; status: Status }>(await callApi(backend, 'POST', '/check-in/chest', { token }));
    // The balance is compared as a difference, so the test does not depend on what the seeded
    // account starts with.
    expect([chest.status.availableChestCount, chest.status.balance - before.balance]).toEqual([0, 20]);
    const claim = data<{ status: Status; transaction: { amount: number } }>(await callApi(backend, 'POST', '/check-in', { token }));
    // The seventh claim pays 50 and brings a new chest. Because the seeded chest was opened first,
    // the count goes from 0 to 1; left unopened, it would make this 2.
    expect([claim.status.cycleDay, claim.status.consecutiveDays, claim.transaction.amount, claim.status.availableChestCount]).toEqual([7, 7, 50, 1]);
  });
});

describe('the check-in chest', () => {
  it('comes with the seventh day of each cycle only', async () => {
    const clock = new ManualClock();
    const backend = await startBackend({ clock });
    const phone = '13900000032';
    const chestsAfterEachDay: number[] = [];
    for (let day = 1; day <= 14; day += 1) {
      const { accessToken: token } = await signIn(backend, phone);
      const claim = data<{ status: Status }>(await callApi(backend, 'POST', '/check-in', { token }));
      chestsAfterEachDay.push(claim.status.availableChestCount);
      clock.advance(dayMs);
    }
    // Chests pile up while nobody opens them: the first arrives on day 7 and is still there
    // through day 13, and day 14 ends the second cycle and adds another.
    expect(chestsAfterEachDay).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 2]);
  });
});

describe('the achievement catalogue', () => {
  it('names one picture per badge, the same before and after it is earned', async () => {
    const backend = await startBackend();
    type Badge = { id: string; iconUrl: string; lockedIconUrl: string; unlockedIconUrl: string; progress: number; target: number };
    const { accessToken: token } = await signIn(backend, '13900000033');
    const badges = data<Badge[]>(await callApi(backend, 'GET', '/achievements', { token }));
    expect(badges.length).toBeGreaterThan(1);
    // A Set drops duplicates, so the sizes agree only if no two badges share a picture. The length
    // check above keeps an empty list from passing.
    expect(new Set(badges.map((badge) => badge.iconUrl)).size).toBe(badges.length);
    for (const badge of badges) expect([badge.iconUrl, badge.lockedIconUrl, badge.unlockedIconUrl]).toEqual([expect.stringMatching(/^\/files\/achievements\/[\w-]+\.png$/), '', '']);
  });
});

describe('the daily member draw', () => {
  it('takes the daily number of draws, refuses the next one without a reward, and opens again the next service day', async () => {
    // This is 10:00 in UTC+8, well inside a service day, so the draws before the advance share one
    // daily count.
    const clock = new ManualClock(Date.parse('2026-12-01T02:00:00Z'));
    const backend = await startBackend({ clock });
    const session = await signIn(backend, '13900000041');
    const user = backend.db.users.get(session.user.id as string)!;
    // The draw route refuses anyone who is not a member, so 30 days are granted directly in the
    // store, without an order. They also cover the draw on the following day.
    extendMembership(backend.db, user, seedGuid(33, 1), 30, clock.now());
    let token = session.accessToken;
    // Reads the token variable at the moment of the call, so the same helper works with the new
    // session once the variable is reassigned below.
    const draw = () => callApi(backend, 'POST', '/member/draw', { token });

    for (let drawn = 1; drawn <= memberDrawDailyLimit; drawn += 1) expect((await draw()).status, `draw ${drawn}`).toBe(200);
    const balance = user.balance;
    const refused = await draw();
    expect([refused.status, refused.body.message]).toEqual([409, '今日抽奖次数已用完']);
    expect(user.balance).toBe(balance);

    clock.advance(dayMs);
    token = (await signIn(backend, '13900000041')).accessToken;
    // No reset runs at midnight: the stored count carries yesterday's day and therefore no longer
    // counts against the limit.
    expect((await draw()).status).toBe(200);
  });
});

describe('the member flag on every user record', () => {
  type Order = { id: string };
  type Paid = { membership: { expiresAt: string } };
  const viewerPhone = '13900000052';

  // Places an order and completes it, since the order alone grants nothing. Callers pass a
  // different key for each purchase, so that a renewal stands as its own order and not as a repeat
  // of the first.
  const buyMonth = async (backend: Backend, token: string, idempotencyKey: string) => {
    const order = data<Order>(await callApi(backend, 'POST', `/member/orders/${seedGuid(33, 1)}`, { token, body: { idempotencyKey } }));
    return data<Paid>(await callApi(backend, 'POST', `/member/orders/${order.id}/simulate-complete`, { token })).membership.expiresAt;
  };

  // Each case supplies a function that gets the member a membership and returns the instant it
  // ends; the steps after that are the same for both.
  it.each<[string, string, (backend: Backend, token: string, userId: string) => Promise<string>]>([
    ['a bought membership', '13900000051', (backend, token) => buyMonth(backend, token, 'month')],
    ['a seeded membership', '13800000001', (backend, _token, userId) => Promise.resolve(backend.db.users.get(userId)!.vipExpiresAt!)],
  ])('%s is shown until the instant it ends, nowhere after, and everywhere again once renewed', async (_case, memberPhone, membershipOf) => {
    const clock = new ManualClock();
    const backend = await startBackend({ clock });
    const session = await signIn(backend, memberPhone);
    const memberId = session.user.id as string;
    const expiresAt = await membershipOf(backend, session.accessToken, memberId);
    const room = data<{ id: string }>(await callApi(backend, 'POST', '/rooms', { token: session.accessToken, body: { name: '会员的房间', category: '恋爱交友', capacity: 20 } }));
    await callApi(backend, 'POST', `/rooms/${room.id}/enter`, { token: session.accessToken });
    // Taking a seat puts the member on the seat list as well as in the owner field. Without it,
    // the seat lookup in the helper below would find nothing and throw.
    expect((await callApi(backend, 'POST', `/rooms/${room.id}/seats/1`, { token: session.accessToken })).status).toBe(200);

    // Reads the flag from five answers, with the member's own token for /me and another user's
    // token for the rest, so a place that kept an outdated flag would differ from the others.
    const shown = async (tokens: { member: string; viewer: string }) => {
      const me = data<{ isVip: boolean }>(await callApi(backend, 'GET', '/me', { token: tokens.member }));
      const profile = data<{ isVip: boolean }>(await callApi(backend, 'GET', `/users/${memberId}`, { token: tokens.viewer }));
      const detail = data<{ ownerIsVip: boolean; seats: Array<{ userId: string | null; isVip: boolean }> }>(await callApi(backend, 'GET', `/rooms/${room.id}`, { token: tokens.viewer }));
      const list = data<{ items: Array<{ id: string; ownerIsVip: boolean }> }>(await callApi(backend, 'GET', '/rooms?page=1&pageSize=100', { token: tokens.viewer }));
      return {
        me: me.isVip,
        profile: profile.isVip,
        roomOwner: detail.ownerIsVip,
        seat: detail.seats.find((seat) => seat.userId === memberId)!.isVip,
        roomList: list.items.find((row) => row.id === room.id)!.ownerIsVip,
      };
    };
    const everywhere = (isVip: boolean) => ({ me: isVip, profile: isVip, roomOwner: isVip, seat: isVip, roomList: isVip });

    // Fresh sessions shortly before the end: the earlier tokens have long expired by then.
    clock.advance(Date.parse(expiresAt) - clock.now() - 60_000);
    const tokens = { member: (await signIn(backend, memberPhone)).accessToken, viewer: (await signIn(backend, viewerPhone)).accessToken };
    // The clock stands 60,000 ms before the end; this leaves 1 ms, and the next advance lands
    // exactly on it. Together they fix the end as exclusive: at expiresAt itself the membership is
    // already over.
    clock.advance(60_000 - 1);
    expect(await shown(tokens)).toEqual(everywhere(true));
    clock.advance(1);
    expect(await shown(tokens)).toEqual(everywhere(false));

    const renewedUntil = await buyMonth(backend, tokens.member, 'renew');
    // The clock is exactly on the old end, so 30 days from now and 30 days from that end are the
    // same instant.
    expect(Date.parse(renewedUntil)).toBe(clock.now() + 30 * dayMs);
    expect(await shown(tokens)).toEqual(everywhere(true));
  });
});
