/*
 * Runs the dress shop, premium number, membership, check-in and ranking calls of a signed-in
 * client against a local backend, and then checks raw requests with a scripted transport. The
 * backend tests lean on seeded users: the phone index picks the account, and expected balances
 * start from what that account holds, so a change to the seed data shifts these numbers. Purchases
 * are repeated with the same key to prove that they charge once. Tests that compare expiry times
 * or move through days pass a manual clock; the last group starts no backend and reads the
 * recorded paths, bodies and headers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../server/clock';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { failureOf, recordingClient, signedInClient } from '../../../tests/support/signed_in_client';

/**
 * Each backend test awaits its own start. Several expect user 1 to begin with 5200, so spending in
 * one test must not carry over to the next.
 */
const startBackend = useBackend();

/**
 * Takes a single digit: n = 1 completes an eleven-digit number, while n = 10 would make twelve.
 */
const phone = (n: number) => `1380000000${n}`;
/**
 * The first argument selects a separate id series for items, numbers and plans, so the same n
 * names a different thing in each.
 */
const dress = (n: number) => seedGuid(31, n);
const prettyNumber = (n: number) => seedGuid(32, n);
const plan = (n: number) => seedGuid(33, n);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

describe('decorations against the local backend', () => {
  it('buys an item once per key, equips it in its category and takes it off again', async () => {
    // The manual clock pins the time, so the 30-day ownership end below can be compared to the
    // millisecond.
    const backend = await startBackend({ clock: new ManualClock() });
    const { client } = await signedInClient(backend, phone(1));
    expect(await client.dressCategories()).toEqual(['头像框', '气泡', '飘飘', '麦克风', '资料框']);
    const frames = await client.dressItems('头像框');
    expect(frames.map((item) => [item.name, item.owned, item.giftable])).toEqual([
      ['星河之环', false, true],
      ['樱花物语', false, true],
      ['王者荣耀框', false, true],
      // The first demo user is a member: the members-only frame is held, and never given away.
      ['会员尊享框', true, false],
    ]);

    const bought = await client.purchaseDressItem(dress(1), 'dress-1');
    const repeated = await client.purchaseDressItem(dress(1), 'dress-1');
    // The item costs 300: 5200 − 300 = 4900. A second charge for the repeated key would have left
    // 4600.
    expect([bought.item.owned, bought.wallet.balance, repeated.wallet.balance]).toEqual([true, 4900, 4900]);
    expect(bought.item.ownedUntil?.toISOString()).toBe(new Date(Date.parse('2026-12-01T08:00:00Z') + 30 * dayMs).toISOString());
    // Read again on its own, so the stored balance is checked and not just the one echoed in the
    // purchase reply.
    expect((await client.wallet()).balance).toBe(4900);

    expect((await client.equipDressItem(dress(1))).succeeded).toBe(true);
    // The equip reply says only whether it worked, so the flag is read back from the item list.
    expect((await client.dressItems('头像框')).find((item) => item.id === dress(1))?.equipped).toBe(true);
    expect((await client.unequipDressItem(dress(1))).succeeded).toBe(true);
    expect((await client.dressItems('头像框')).find((item) => item.id === dress(1))?.equipped).toBe(false);
  });

  it('gives an item to another user, charging the giver', async () => {
    const backend = await startBackend();
    const giver = (await signedInClient(backend, phone(1))).client;
    const receiver = (await signedInClient(backend, phone(2))).client;
    // The key comes before the receiver here; both are strings, so swapping them would still
    // compile.
    const given = await giver.giftDressItem(dress(2), 'dress-gift-1', seedGuid(1, 2));
    // 5200 − 520 leaves 4680 with the giver, while the item shows up as owned in the receiver's
    // list.
    expect(given.wallet.balance).toBe(5200 - 520);
    expect((await receiver.dressItems('头像框')).find((item) => item.id === dress(2))?.owned).toBe(true);
  });

  // Each row pairs an account with an item it cannot have for a different reason: too little
  // balance, no membership, or not owned.
  it.each([
    ['a balance that does not cover the price', phone(6), dress(1), 400, '雾晶余额不足，请先充值'],
    ['a membership perk for a non-member', phone(2), dress(4), 403, '开通会员后才能领取该装扮'],
    ['equipping an item not owned', phone(1), dress(5), 403, '尚未拥有该装扮'],
  ])('refuses %s', async (_case, phoneNumber, itemId, code, message) => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phoneNumber);
    // The expected message also chooses the call. Rewording the equip message in the table alone
    // would send that row to the purchase call instead.
    const attempt = message === '尚未拥有该装扮' ? client.equipDressItem(itemId) : client.purchaseDressItem(itemId, 'k');
    expect(await failureOf(attempt)).toMatchObject({ code, message });
  });
});

describe('premium numbers and membership against the local backend', () => {
  it('sells a premium number once per key and to one buyer only', async () => {
    const backend = await startBackend();
    const buyer = (await signedInClient(backend, phone(1))).client;
    // The padded keyword checks the trimming, and 1314 matching 131452 shows that part of a number
    // is enough.
    const listed = await buyer.prettyNumbers(' 1314 ');
    expect(listed.items.map((item) => [item.number, item.categoryName, item.enabled])).toEqual([['131452', '寓意', true]]);
    // An empty keyword lists without a filter, so a number unrelated to the earlier search is
    // found.
    expect((await buyer.prettyNumbers('')).items.find((item) => item.number === '100001')?.categoryName).toBe('精选');

    const bought = await buyer.purchasePrettyNumber(prettyNumber(3), 'pretty-1');
    const repeated = await buyer.purchasePrettyNumber(prettyNumber(3), 'pretty-1');
    // Buying also switches the buyer's shown id to the number. The price is 1314, so 5200 − 1314 =
    // 3886 remains.
    expect([bought.prettyNumber.sold, bought.user.prettyNumber, bought.user.displayId, bought.user.isPrettyNumber, bought.wallet.balance]).toEqual([true, '131452', '131452', true, 5200 - 1314]);
    expect((await buyer.me()).displayId).toBe('131452');
    // The repeated key must not charge again; a second charge would leave 2572.
    expect(repeated.wallet.balance).toBe(5200 - 1314);
    expect((await buyer.wallet()).balance).toBe(5200 - 1314);

    const other = (await signedInClient(backend, phone(4))).client;
    // A different buyer with a fresh key: the 409 comes from the number being sold, not from a
    // reused key.
    expect(await failureOf(other.purchasePrettyNumber(prettyNumber(3), 'pretty-2'))).toMatchObject({ code: 409 });
  });

  it('orders membership once per key and completes the simulated payment once', async () => {
    const backend = await startBackend({ clock: new ManualClock() });
    const { client } = await signedInClient(backend, phone(2));
    const plans = await client.memberPlans();
    expect(plans.map((item) => [item.name, item.durationDays, item.price])).toEqual([
      ['月度会员', 30, 3000],
      ['季度会员', 90, 8000],
      ['年度会员', 365, 26800],
    ]);
    const order = await client.createMemberOrder(plan(1), 'member-1');
    // Repeating the key returns the same order instead of opening a second one.
    expect((await client.createMemberOrder(plan(1), 'member-1')).id).toBe(order.id);
    expect(order.status).toBe('pending');

    const paid = await client.simulateCompleteMemberOrder(order.id);
    const again = await client.simulateCompleteMemberOrder(order.id);
    const expires = new Date(Date.parse('2026-12-01T08:00:00Z') + 30 * dayMs);
    // The first plan lasts 30 days, and membership counts from the pinned clock time.
    expect([paid.order.status, paid.user.isVip, paid.membership.expiresAt.getTime()]).toEqual(['paid', true, expires.getTime()]);
    // Completing the same order again must not add another 30 days.
    expect(again.membership.expiresAt.getTime()).toBe(expires.getTime());
  });

  it('gives members their daily draws', async () => {
    const backend = await startBackend({ clock: new ManualClock() });
    const { client } = await signedInClient(backend, phone(1));
    // User 1 is a member in the seed data, so draws are available without buying a plan first.
    expect(await client.memberDrawStatus()).toEqual({ dailyLimit: 3, remainingToday: 3 });
    const drawn = await client.drawMemberReward();
    // One draw takes 3 to 2 and adds its 10 to the balance: 5200 + 10 = 5210.
    expect([drawn.rewardName, drawn.status.remainingToday, drawn.wallet.balance]).toEqual(['10雾晶', 2, 5210]);
    const nonMember = (await signedInClient(backend, phone(2))).client;
    expect(await failureOf(nonMember.drawMemberReward())).toMatchObject({ code: 403 });
  });
});

describe('growth against the local backend', () => {
  it('checks in once a day, counts the streak and opens the chest it earns', async () => {
    // Kept in a variable because the test has to move the time forward between check-ins.
    const clock = new ManualClock();
    const backend = await startBackend({ clock });
    const { client } = await signedInClient(backend, phone(3));
    expect((await client.checkInStatus()).signedToday).toBe(false);

    const first = await client.checkIn();
    // Day one pays the first entry of the seven-day reward list, 5.
    expect([first.status.signedToday, first.status.cycleDay, first.transaction.amount, first.status.dailyRewards]).toEqual([true, 1, 5, [5, 10, 15, 20, 25, 30, 50]]);
    expect(await failureOf(client.checkIn())).toMatchObject({ code: 409, message: '今天已经签到过了' });
    // No chest has been earned after a single day, so opening one is refused.
    expect(await failureOf(client.openTreasureChest())).toMatchObject({ code: 400 });

    // The chest comes with the seventh day of the cycle.
    let latest = first;
    // Six more check-ins follow the first. The check at the top of each round sees days 1 to 6, so
    // a chest given early fails the test.
    for (let day = 2; day <= 7; day += 1) {
      expect(latest.status.availableChestCount).toBe(0);
      // Without a full day's step the next check-in would be refused with 409, as shown above.
      clock.advance(dayMs);
      latest = await client.checkIn();
    }
    expect([latest.status.consecutiveDays, latest.status.availableChestCount]).toEqual([7, 1]);
    const chest = await client.openTreasureChest();
    // The seven rewards add up to 155 and the chest gives 20, so a starting balance of 300 ends at
    // 475.
    expect([chest.rewardName, chest.status.availableChestCount, chest.status.balance]).toEqual(['20雾晶', 0, 300 + 5 + 10 + 15 + 20 + 25 + 30 + 50 + 20]);
  });

  it('lists achievements, the popularity tiers and the ranking with absolute avatars', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const achievements = await client.achievements();
    expect(achievements.map((item) => item.category)).toEqual(['resident', 'resident', 'resident', 'resident', 'activity', 'activity']);
    // User 1 is already a member, so the membership achievement stands at 1.
    expect(achievements.find((item) => item.name === '尊贵会员')?.progress).toBe(1);

    const levels = await client.popularityLevels();
    // The tiers join without gaps: the third value of each row is the second value of the next, as
    // with 1000 in the first two.
    expect(levels.map((level) => [level.level, level.minimumPopularity, level.nextMinimumPopularity])).toEqual([
      [10, 1, 1000],
      [20, 1000, 10000],
      [40, 10000, 20000],
      [60, 20000, 40000],
      [100, 40000, 100000],
      [150, 100000, 300000],
      [200, 300000, 500000],
      [300, 500000, 800000],
      [500, 800000, 1000000],
    ]);

    const ranking = await client.rankings('total');
    expect(ranking.items.map((item) => [item.rank, item.displayName])).toEqual([
      [1, '老街猫'],
      [2, '雾里听风'],
      [3, '星河漫步'],
      [4, '晚风'],
      [5, '清茶'],
    ]);
    // The server's path has been joined to this backend's own address by the client.
    expect(ranking.items[0].avatarUrl).toBe(`${backend.url}/files/avatars/user-4.webp`);
  });
});

describe('decoration requests as sent', () => {
  it('leaves a blank keyword out and sends the key of a premium number and a membership order', async () => {
    // One scripted reply serves every call here: `items` satisfies the page reader and `id` the
    // order reader.
    const { client, transport } = recordingClient({ items: [], id: 'o1' });
    await client.prettyNumbers('   ');
    // The scripted reply is no purchase result: only the request matters here.
    await client.purchasePrettyNumber('n/1', 'k1').catch(() => undefined);
    await client.createMemberOrder('p 1', 'k2');
    expect(transport.requests.map((request) => request.path)).toEqual([
      '/api/v1/app/pretty-numbers?page=1&pageSize=60',
      '/api/v1/app/pretty-numbers/n%2F1/purchase',
      '/api/v1/app/member/orders/p%201',
    ]);
    // The first request is a GET without a body, so it is skipped. A missing body in the others
    // would become an empty string, which `JSON.parse` rejects.
    expect(transport.requests.slice(1).map((request) => JSON.parse(request.body ?? '') as unknown)).toEqual([{ idempotencyKey: 'k1' }, { idempotencyKey: 'k2' }]);
  });

  it('keeps the text categories, trimmed, and an already absolute avatar as the same record', async () => {
    const { client } = recordingClient([' 头像框 ', 3, '', '飘飘']);
    // The padded name is trimmed; the number 3 and the empty text are dropped, leaving two of four
    // entries.
    expect(await client.dressCategories()).toEqual(['头像框', '飘飘']);
    const ranking = recordingClient({ items: [{ rank: 1, avatarUrl: 'https://cdn.test/a.png' }, { rank: 2, avatarUrl: '/files/b.png' }] });
    const items = (await ranking.client.rankings('day')).items;
    // An absolute address passes unchanged, while a path gains the client's base address.
    expect(items.map((item) => item.avatarUrl)).toEqual(['https://cdn.test/a.png', 'https://api.test/files/b.png']);
    expect(ranking.transport.requests[0].path).toBe('/api/v1/app/rankings?type=user&period=day&page=1&pageSize=99');
    // Rankings are requested without the session, so no authorization header may appear.
    expect(ranking.transport.requests[0].headers.Authorization).toBeUndefined();
  });
});
