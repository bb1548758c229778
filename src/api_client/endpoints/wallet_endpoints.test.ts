/*
 * Runs the wallet, exchange and gift calls of AppApiClient, mostly against the local backend and
 * at the end against a scripted transport that shows the requests themselves. A backend case
 * starts the backend, signs a client in by phone number, makes its call and then compares the
 * reply with later reads of the balance, the gift records or the gift wall. Gifts into a room need
 * the sender to be inside, so those cases call enter before sendGift. Balances such as 5200 or 800
 * are what the accounts start with, so the sums depend on the backend's initial data.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { ok, scriptedTransport } from '../../../tests/support/scripted_transport';
import { failureOf, recordPublications, signedInClient } from '../../../tests/support/signed_in_client';
import { MemoryKeyValueStore } from '../../platform/preferences';
import { ApiException } from '../api_exception';
import { AppApiClient } from '../app_api_client';
import { readRoomMessageEvent } from '../realtime_events';
import { GiftInfo } from '../records/wallet_records';

const startBackend = useBackend();

/**
 * Appends n to ten fixed digits, so n has to stay between 0 and 9; phone(10) would give twelve
 * digits instead of eleven.
 */
const phone = (n: number) => `1380000000${n}`;
/**
 * Ids come from the backend's own seedGuid, so the tests can name rows without looking them up.
 * The first argument separates the kinds used here: 1 for users, 2 for rooms, 3 for gifts.
 */
const rose = seedGuid(3, 1);
const castle = seedGuid(3, 4);
const firstRoom = seedGuid(2, 1);

/** Enters a room as the room page does; without a voice gateway the entry still puts the user inside. */
async function enter(client: AppApiClient, roomId: string) {
  // Only the missing voice setup is tolerated. Any other failure is rethrown, as the test would
  // otherwise go on with a user who is not in the room and fail later for a misleading reason.
  await client.enterRoom(roomId).catch((error: unknown) => {
    if (!(error instanceof ApiException && error.errorCode === 'RTC_NOT_CONFIGURED')) throw error;
  });
}

describe('wallet operations against the local backend', () => {
  it('reads the wallet with its newest bills first, in the currency wording', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const wallet = await client.wallet();
    expect(wallet.balance).toBe(5200);
    expect(wallet.recentTransactions.map((row) => row.description)).toEqual(['兑换码奖励100雾晶', '赠送礼物「爱心气球」x1', '充值5000雾晶']);
    const page = await client.walletTransactions(1, 2);
    // Two of the three rows fit the page, while total still counts all three, so total must not be
    // read as the length of items.
    expect([page.items.length, page.total, page.pageSize]).toEqual([2, 3, 2]);
  });

  it('offers the enabled recharge packages by sort and recharges once per idempotency key', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(2));
    const configuration = await client.walletRechargeConfiguration();
    // The comparison covers the order as well as the amounts; a package out of sort order fails
    // it.
    expect(configuration.enabledPackages.map((item) => item.amount)).toEqual([60, 300, 980, 1980, 6480]);

    const first = await client.simulateWalletRecharge(300, 'wallet-sim-1', 'wechat');
    const repeated = await client.simulateWalletRecharge(300, 'wallet-sim-1', 'wechat');
    expect(first.order.status).toBe('paid');
    // A payment of 300 credits 310, so the transaction carries the credited amount and not the
    // price. Starting from 800 the wallet ends at 1110.
    expect(first.transaction.amount).toBe(310);
    expect(first.wallet.balance).toBe(800 + 310);
    expect(repeated.order.id).toBe(first.order.id);
    // Read anew after the repeat: still 1110, where a second credit would have shown 1420.
    expect((await client.wallet()).balance).toBe(800 + 310);

    // A known key with a different amount is a conflict, not a repeat: the first order is not
    // returned for a request that asked for something else.
    const reused = await failureOf(client.simulateWalletRecharge(980, 'wallet-sim-1', 'wechat'));
    expect(reused).toMatchObject({ code: 409 });
    // The key is fresh here, so the amount 7 alone causes the refusal.
    expect(await failureOf(client.simulateWalletRecharge(7, 'wallet-sim-2', 'wechat'))).toMatchObject({ code: 400, message: '充值金额不在允许范围内' });
  });

  it('redeems an exchange code once', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(3));
    // Lower case here and upper case below name the same code, since the second attempt is refused
    // as already used. The reward of 100 is already part of the balance of 400.
    const result = await client.redeemExchangeCode('welcome2026');
    expect([result.rewardAmount, result.transaction.type, result.wallet.balance]).toEqual([100, 'exchange', 400]);
    expect(await failureOf(client.redeemExchangeCode('WELCOME2026'))).toMatchObject({ code: 409, message: '兑换码已被使用' });
  });

  it('lists the gift catalogue without the session', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const gifts = await client.gifts();
    expect(gifts).toHaveLength(8);
    // Shows that the rows went through GiftInfo and are not the raw JSON objects of the reply.
    expect(gifts.every((gift) => gift instanceof GiftInfo)).toBe(true);
    const sixHands = gifts.find((gift) => gift.isSixHandsGift);
    expect(sixHands?.coinRewardRangeLabel).toBe('随机获得10-50雾晶');
    expect(gifts.find((gift) => gift.id === rose)?.coinRewardRangeLabel).toBe('无雾晶奖励');
  });
});

describe('gift sends', () => {
  it('charges a room gift once per key, replies with its room message and pushes it to the room', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(1));
    // This is the user whom phone(2) signs in, and who therefore has to enter the room below
    // before the gift is sent.
    const receiver = seedGuid(1, 2);
    // A room gift goes to someone inside the room.
    await enter((await signedInClient(backend, phone(2))).client, firstRoom);
    await enter(client, firstRoom);
    // The sender may already have sent records, so the count is compared with this baseline and
    // not with a fixed number.
    const sentBefore = (await client.giftRecords('sent')).total;

    const sent = await client.sendGift(castle, 'room-gift-1', receiver, firstRoom);
    // Same key and same arguments, as a client would retry after a lost reply. It must return the
    // first message and charge nothing more.
    const repeated = await client.sendGift(castle, 'room-gift-1', receiver, firstRoom);

    expect(sent.succeeded).toBe(true);
    expect(sent.roomMessage?.type).toBe('Gift');
    expect([sent.roomMessage?.giftId, sent.roomMessage?.giftReceiverUserId, sent.roomMessage?.giftQuantity]).toEqual([castle, receiver, 1]);
    expect(repeated.roomMessage?.id).toBe(sent.roomMessage?.id);
    // One castle costs 1314, which leaves 3886; charging both sends would leave 2572.
    expect((await client.wallet()).balance).toBe(5200 - 1314);

    // Filtering by target keeps other events recorded along the way out of the count. One push for
    // two sends means that the repeat is not shown to the room again.
    const pushed = publications.filter((p) => p.target === 'RoomMessageCreated');
    expect(pushed).toHaveLength(1);
    expect(pushed[0].audience).toEqual({ kind: 'room', roomId: firstRoom });
    // The payload is read with the client's own event reader, so the test also fails if the pushed
    // form and the form the client expects drift apart.
    const event = readRoomMessageEvent(pushed[0].payload);
    expect([event.roomId, event.message.id]).toEqual([firstRoom, sent.roomMessage?.id]);

    const records = await client.giftRecords('sent');
    expect(records.total).toBe(sentBefore + 1);
    expect([records.items[0].giftName, records.items[0].totalPrice, records.items[0].counterparty.id]).toEqual(['城堡', 1314, receiver]);
    const wall = await client.giftWall(receiver, 1);
    expect(wall.items.find((item) => item.giftId === castle)?.sender.nickname).toBe('雾里听风');
  });

  it('sends a profile gift without a room message', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    // Nobody enters a room in this case: with a null room the send does not depend on presence,
    // and the reply has no message to carry.
    const sent = await client.sendGift(rose, 'profile-gift-1', seedGuid(1, 3), null);
    expect([sent.succeeded, sent.roomMessage]).toEqual([true, null]);
  });

  it('refuses a gift the balance does not cover and charges nothing', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(6));
    // Receiver and sender are both put inside the room, so that the empty balance is the only
    // ground left for a refusal.
    await enter((await signedInClient(backend, phone(1))).client, firstRoom);
    await enter(client, firstRoom);
    const sentBefore = (await client.giftRecords('sent')).total;
    const refused = await failureOf(client.sendGift(rose, 'poor-1', seedGuid(1, 1), firstRoom));
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ code: 400, message: '雾晶余额不足，请先充值' });
    expect((await client.wallet()).balance).toBe(0);
    expect((await client.giftRecords('sent')).total).toBe(sentBefore);
  });
});

describe('gifts the backend refuses', () => {
  // Targets are functions because the sender's own id is known only after signing in. The boolean
  // makes the sender enter and leave first. The last row never enters the room and still gets 400
  // instead of 403, so the check for a gift to oneself answers before the check for presence.
  it.each<[string, (self: string) => [receiver: string, room: string | null], boolean, number, string]>([
    ['into a room the sender has not entered', () => [seedGuid(1, 2), firstRoom], false, 403, '请先进入房间再送礼物'],
    ['into a room the sender has left', () => [seedGuid(1, 2), firstRoom], true, 403, '请先进入房间再送礼物'],
    ['to the sender, in a room', (self) => [self, firstRoom], false, 400, '不能给自己送礼物'],
  ])('%s, charging nothing', async (_name, target, enterAndLeave, code, message) => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const self = (await client.me()).id;
    if (enterAndLeave) {
      await enter(client, firstRoom);
      await client.leaveRoom(firstRoom);
    }
    const [receiver, room] = target(self);
    const before = (await client.wallet()).balance;
    const sentBefore = (await client.giftRecords('sent')).total;
    expect(await failureOf(client.sendGift(castle, `refused-${code}`, receiver, room))).toMatchObject({ code, message });
    expect((await client.wallet()).balance).toBe(before);
    expect((await client.giftRecords('sent')).total).toBe(sentBefore);
  });
});

describe('a profile gift to oneself', () => {
  it('is charged once and lands on the own gift wall', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(2));
    const self = (await client.me()).id;
    const before = (await client.wallet()).balance;
    // A gift never received has no row on the wall, which counts as quantity 0 here.
    const wallBefore = (await client.giftWall(self, 1)).items.find((item) => item.giftId === rose)?.quantity ?? 0;
    const reply = await client.sendGift(rose, 'self-gift-1', self, null);
    // The repeat is answered as a success too, so only the balance and the wall quantity below can
    // tell one charge from two.
    const repeated = await client.sendGift(rose, 'self-gift-1', self, null);
    expect([reply.succeeded, repeated.succeeded]).toEqual([true, true]);
    // The price is taken from the catalogue, so the check holds whatever the rose costs.
    const rosePrice = (await client.gifts()).find((gift) => gift.id === rose)!.price;
    expect((await client.wallet()).balance).toBe(before - rosePrice);
    expect((await client.giftWall(self, 1)).items.find((item) => item.giftId === rose)?.quantity).toBe(wallBefore + 1);
  });
});

describe('wallet requests as sent', () => {
  it('sends a profile gift with a null room, quantity 1 and the key, and the gift wall id encoded', async () => {
    // One scripted reply serves both calls below: succeeded and message satisfy the send result,
    // and items satisfies the gift wall page.
    const transport = scriptedTransport(() => ok({ succeeded: true, message: '', items: [] }));
    const client = new AppApiClient({
      baseUrl: 'https://api.test/api/v1/app',
      httpClient: transport,
      preferences: new MemoryKeyValueStore({ 'api.accessToken': 'tok', 'api.refreshToken': 'r' }),
    });
    await client.sendGift('g1', 'k1', 'u1', null);
    await client.giftWall('a/b', 2);
    // The room has to be present as an explicit null; a body that left roomId out would not match.
    expect(JSON.parse(transport.requests[0].body ?? '')).toEqual({ giftId: 'g1', receiverUserId: 'u1', roomId: null, quantity: 1, idempotencyKey: 'k1' });
    // Encoding the slash keeps the id a/b in one path segment; unencoded it would address a
    // different route.
    expect(transport.requests[1].path).toBe('/api/v1/app/users/a%2Fb/gift-wall?page=2&pageSize=50');
  });
});
