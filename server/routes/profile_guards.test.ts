/*
 * Checks two guards around other users' profiles: gifts between users where one has blacklisted
 * the other, and the reasons and targets a report may have. The tests sign in seeded phone numbers
 * and call the API directly, comparing status and message. The gift test also reads the wallet, so
 * a refusal that still took money would fail.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const startBackend = useBackend();

/**
 * The gift and quantity stay the same across calls; only the receiver and the idempotency key
 * vary.
 */
const giftBody = (receiverUserId: string, key: string) => ({ giftId: seedGuid(3, 2), receiverUserId, roomId: null, quantity: 1, idempotencyKey: key });

describe('a blacklist stops gifts in both directions', () => {
  it.each([
    ['the sender blacklisted the receiver', 'sender', '你已将对方加入黑名单，无法赠送礼物'],
    ['the receiver blacklisted the sender', 'receiver', '对方已将你加入黑名单，无法赠送礼物'],
  ] as const)('refuses the gift when %s, and sends it again once the entry is removed', async (_name, blocker, message) => {
    const backend = await startBackend();
    const sender = await signIn(backend, '13800000001');
    const receiver = await signIn(backend, '13800000002');
    // The gift goes from sender to receiver in both cases; only the owner of the blacklist entry
    // changes, and with it the expected message.
    const [owner, blocked] = blocker === 'sender' ? [sender, receiver] : [receiver, sender];
    const blockedId = (await callApi(backend, 'GET', '/me', { token: blocked.accessToken })).body.data as { id: string };
    const receiverId = ((await callApi(backend, 'GET', '/me', { token: receiver.accessToken })).body.data as { id: string }).id;
    expect((await callApi(backend, 'POST', `/blacklist/${blockedId.id}`, { token: owner.accessToken })).status).toBe(200);

    const refused = await callApi(backend, 'POST', '/gifts/send', { token: sender.accessToken, body: giftBody(receiverId, 'k-blocked') });
    expect([refused.status, refused.body.message]).toEqual([403, message]);
    const wallet = await callApi(backend, 'GET', '/wallet', { token: sender.accessToken });
    // The balance must be untouched by the refused gift, so the blacklist check has to come before
    // any charge.
    expect((wallet.body.data as { balance: number }).balance).toBe(5200);

    expect((await callApi(backend, 'DELETE', `/blacklist/${blockedId.id}`, { token: owner.accessToken })).status).toBe(200);
    // A new key makes this a separate request, not a repeat of the refused one.
    const sent = await callApi(backend, 'POST', '/gifts/send', { token: sender.accessToken, body: giftBody(receiverId, 'k-after') });
    expect(sent.status).toBe(200);
  });
});

describe('reports take the five reason codes only', () => {
  it.each(['sexual', 'harassment', 'fraud', 'spam', 'other'])('takes "%s"', async (reasonCode) => {
    const backend = await startBackend();
    const reporter = await signIn(backend, '13800000001');
    const reply = await callApi(backend, 'POST', '/reports', { token: reporter.accessToken, body: { targetUserId: seedGuid(1, 2), reasonCode, description: null, source: 'profile' } });
    expect(reply.status).toBe(200);
  });

  // "SPAM" shows that case matters, and "other-reason" that a code must match as a whole, not just
  // by its beginning.
  it.each(['abuse', 'SPAM', 'other-reason', 'x'])('refuses "%s"', async (reasonCode) => {
    const backend = await startBackend();
    const reporter = await signIn(backend, '13800000001');
    const reply = await callApi(backend, 'POST', '/reports', { token: reporter.accessToken, body: { targetUserId: seedGuid(1, 2), reasonCode, description: null, source: 'profile' } });
    expect([reply.status, reply.body.message]).toEqual([400, '不支持的举报原因']);
  });

  it('still refuses a report on oneself', async () => {
    const backend = await startBackend();
    const reporter = await signIn(backend, '13800000001');
    const me = (await callApi(backend, 'GET', '/me', { token: reporter.accessToken })).body.data as { id: string };
    // The reason code is a valid one, so the refusal can come only from the target being the
    // reporter.
    const reply = await callApi(backend, 'POST', '/reports', { token: reporter.accessToken, body: { targetUserId: me.id, reasonCode: 'spam', description: null, source: 'profile' } });
    expect([reply.status, reply.body.message]).toEqual([400, '不能举报自己']);
  });
});
