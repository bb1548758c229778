import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type * as CommerceOps from '../data/commerce_ops';

// The ledger refuses the next charge, as it does when the balance moved under the purchase.
const ledger = vi.hoisted(() => ({ refuseNextCharge: false }));
vi.mock('../data/commerce_ops', async (importOriginal) => {
  const original = await importOriginal<typeof CommerceOps>();
  const { badRequest } = await import('../http/envelope');
  return {
    ...original,
    postTransaction: (...args: Parameters<typeof original.postTransaction>) => {
      if (ledger.refuseNextCharge && args[2].amount < 0) {
        ledger.refuseNextCharge = false;
        throw badRequest('雾晶余额不足，请先充值');
      }
      return original.postTransaction(...args);
    },
  };
});

const start = useBackend();
const frame = seedGuid(31, 1);

describe('a decoration whose charge is refused', () => {
  it.each([
    ['a purchase', (receiverId: string) => ({ path: `/dress/${frame}/purchase`, body: { idempotencyKey: 'k1' }, owner: 'self' as const, receiverId })],
    ['a gift', (receiverId: string) => ({ path: `/dress/${frame}/gift`, body: { idempotencyKey: 'k2', receiverUserId: receiverId }, owner: 'receiver' as const, receiverId })],
  ])('leaves %s unowned and the stock as it was', async (_name, requestFor) => {
    const backend = await start();
    const buyer = await signIn(backend, '13800000001');
    const receiver = await signIn(backend, '13800000002');
    const { path, body, owner } = requestFor(receiver.user.id as string);
    const item = backend.db.commerce.dressItems.get(frame)!;
    const stockBefore = item.stock;

    ledger.refuseNextCharge = true;
    const refused = await callApi(backend, 'POST', path, { token: buyer.accessToken, body });
    expect([refused.status, refused.body.message]).toEqual([400, '雾晶余额不足，请先充值']);
    const ownerToken = owner === 'self' ? buyer.accessToken : receiver.accessToken;
    const items = (await callApi(backend, 'GET', `/dress?category=${encodeURIComponent(item.category)}`, { token: ownerToken })).body.data as Array<{ id: string; owned: boolean }>;
    expect(items.find((row) => row.id === frame)?.owned).toBe(false);
    expect(item.stock).toBe(stockBefore);

    // Once the charge goes through, the same request grants the item.
    const bought = await callApi(backend, 'POST', path, { token: buyer.accessToken, body: { ...body, idempotencyKey: `${body.idempotencyKey}-again` } });
    expect(bought.status).toBe(200);
  });
});

describe('the members-only frame', () => {
  const memberFrame = seedGuid(31, 4);
  type Item = { id: string; owned: boolean; equipped: boolean; ownedUntil: string | null };

  it('is held and worn while the membership runs, and comes off when it ends', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const phone = '13900000041';
    let token = (await signIn(backend, phone)).accessToken;
    const frameRow = async () => ((await callApi(backend, 'GET', `/dress?category=${encodeURIComponent('头像框')}`, { token })).body.data as Item[]).find((row) => row.id === memberFrame)!;
    const equip = async () => (await callApi(backend, 'POST', `/dress/${memberFrame}/equip`, { token })).status;

    expect(await frameRow()).toMatchObject({ owned: false, equipped: false });
    expect(await equip()).toBe(403);

    const order = (await callApi(backend, 'POST', `/member/orders/${seedGuid(33, 1)}`, { token, body: { idempotencyKey: 'month' } })).body.data as { id: string };
    const paid = (await callApi(backend, 'POST', `/member/orders/${order.id}/simulate-complete`, { token })).body.data as { membership: { expiresAt: string } };
    expect(await frameRow()).toMatchObject({ owned: true, equipped: false, ownedUntil: paid.membership.expiresAt });
    expect(await equip()).toBe(200);
    expect(await frameRow()).toMatchObject({ owned: true, equipped: true });
    const me = () => backend.db.users.get(backend.db.userByPhone(phone)!.id)!;
    expect(me().avatarFrameId).toBe(memberFrame);
    // Held already: a member is not charged for it.
    expect((await callApi(backend, 'POST', `/dress/${memberFrame}/purchase`, { token, body: { idempotencyKey: 'buy' } })).status).toBe(409);

    // The membership's last instant, then the one after it (as the daily draw counts it).
    clock.advance(Date.parse(paid.membership.expiresAt) - clock.now() - 1);
    token = (await signIn(backend, phone)).accessToken;
    expect(await frameRow()).toMatchObject({ owned: true, equipped: true });
    clock.advance(1);
    expect(await frameRow()).toMatchObject({ owned: false, equipped: false });
    expect([me().avatarFrameId, me().avatarFrameUrl]).toEqual([null, '']);
    expect(await equip()).toBe(403);
  });
});
