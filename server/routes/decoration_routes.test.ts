import { describe, expect, it, vi } from 'vitest';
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
