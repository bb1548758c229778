/*
 * Sends API calls to check that a charged request takes effect once per idempotency key and that
 * guild changes are refused to users without the rank for them. Each test starts its own backend,
 * signs in by phone and passes the returned token along, so the charging cases all begin from a
 * balance of 5200. A key is tried again with the same body, with another body, after a refusal and
 * by a second user.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const startBackend = useBackend();

// Each charged operation with a body carrying its idempotency key, and what one charge costs.
const chargedOperations: [string, string, (key: string) => Record<string, unknown>, number][] = [
  ['a gift', '/gifts/send', (key) => ({ giftId: seedGuid(3, 2), receiverUserId: seedGuid(1, 2), roomId: null, quantity: 1, idempotencyKey: key }), 10],
  ['a decoration', `/dress/${seedGuid(31, 7)}/purchase`, (key) => ({ idempotencyKey: key }), 100],
  ['a decoration gift', `/dress/${seedGuid(31, 5)}/gift`, (key) => ({ receiverUserId: seedGuid(1, 2), idempotencyKey: key }), 200],
  ['a premium number', `/pretty-numbers/${seedGuid(32, 4)}/purchase`, (key) => ({ idempotencyKey: key }), 3000],
];

describe('idempotency keys make a repeated charge a no-op', () => {
  it.each(chargedOperations)('charges %s once and answers the repeat with the first reply', async (_name, path, body, price) => {
    const backend = await startBackend();
    const { accessToken: token } = await signIn(backend, '13800000001');
    const first = await callApi(backend, 'POST', path, { token, body: body('k-1') });
    // The wallet shows whether the money moved twice: after one charge the gift leaves 5200 - 10 =
    // 5190, while a second would leave 5180.
    const repeat = await callApi(backend, 'POST', path, { token, body: body('k-1') });
    expect(first.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    const wallet = await callApi(backend, 'GET', '/wallet', { token });
    expect((wallet.body.data as { balance: number }).balance).toBe(5200 - price);
  });

  it.each(chargedOperations)('refuses %s without a key', async (_name, path, body) => {
    const backend = await startBackend();
    const { accessToken: token } = await signIn(backend, '13800000001');
    // A key of two spaces counts as missing. It must follow the spread, because body('') sets
    // idempotencyKey too and the later property wins.
    const reply = await callApi(backend, 'POST', path, { token, body: { ...body(''), idempotencyKey: '  ' } });
    expect([reply.status, reply.body.message]).toEqual([400, '请求缺少必要信息']);
  });

  it('refuses a key reused for another request and lets a refused request be retried with its key', async () => {
    const backend = await startBackend();
    const poor = await signIn(backend, '13800000006');
    // The key stays 'k-2' whatever the gift, so two calls differ in giftId alone.
    const gift = (giftId: string) => ({ giftId, receiverUserId: seedGuid(1, 1), roomId: null, quantity: 1, idempotencyKey: 'k-2' });
    const refused = await callApi(backend, 'POST', '/gifts/send', { token: poor.accessToken, body: gift(seedGuid(3, 1)) });
    expect([refused.status, refused.body.message]).toEqual([400, '雾晶余额不足，请先充值']);

    await callApi(backend, 'POST', '/wallet/recharges/simulate', { token: poor.accessToken, body: { amount: 60, provider: 'wechat', idempotencyKey: 'r-1' } });
    // Same body and key as the refused attempt: a refusal must not use the key up, or the user
    // could not retry after topping up.
    const retried = await callApi(backend, 'POST', '/gifts/send', { token: poor.accessToken, body: gift(seedGuid(3, 1)) });
    expect(retried.status).toBe(200);
    // The key now belongs to a request that succeeded, so another giftId under it is a conflict,
    // not a replay.
    const reused = await callApi(backend, 'POST', '/gifts/send', { token: poor.accessToken, body: gift(seedGuid(3, 2)) });
    expect(reused.status).toBe(409);
  });

  it('keeps keys apart per user', async () => {
    const backend = await startBackend();
    // Declared outside the loop so that both users send the very same key and amount.
    const body = { amount: 60, provider: 'alipay', idempotencyKey: 'same' };
    for (const phone of ['13800000002', '13800000003']) {
      const { accessToken: token } = await signIn(backend, phone);
      const reply = await callApi(backend, 'POST', '/wallet/recharges/simulate', { token, body });
      expect((reply.body.data as { transaction: { amount: number } }).transaction.amount).toBe(60);
    }
  });
});

describe('guild management is for owners and administrators', () => {
  it.each([
    ['a member editing the guild', 'PUT', `/guilds/${seedGuid(40, 1)}`, { name: '夺权公会' }],
    ['a member kicking the administrator', 'POST', `/guilds/${seedGuid(40, 1)}/members/${seedGuid(1, 2)}/kick`, {}],
    ['a stranger setting a role', 'PUT', `/guilds/${seedGuid(40, 2)}/members/${seedGuid(1, 6)}/role`, { role: 'admin' }],
  ])('refuses %s with 403', async (_case, method, path, body) => {
    const backend = await startBackend();
    const { accessToken: token } = await signIn(backend, '13800000005');
    const reply = await callApi(backend, method, path, { token, body });
    expect(reply.status).toBe(403);
    // Checked after each case, though only the first one tries to rename this guild.
    expect(backend.db.guilds.guilds.get(seedGuid(40, 1))?.name).toBe('星河公会');
  });
});
