/*
 * Tests the promotion endpoints over the API: applying to be a promoter, binding to one by code,
 * the promoter's share, and buying and redeeming activation codes. The random source is wrapped so
 * that one test can force two orders to draw the same number, while the others draw as usual.
 * Tests about new members sign in a phone number of their own; those needing a promoter use the
 * seeded account with code CV10001 or have a new one approved. Refusals are often followed by a
 * read of the profile, to show that nothing was stored.
 */
import type * as Crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

// Draws of the activation-code generator that a test fixes in advance; every other draw stays random.
const drawn = vi.hoisted(() => ({ queue: [] as number[] }));
// Vitest moves this call above the imports, which is why the queue it reads is made with
// vi.hoisted. A queued number is returned without regard to the requested range, and with an empty
// queue the real randomInt answers. The other crypto functions stay as they are.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof Crypto>();
  return {
    ...actual,
    randomInt: ((...args: Parameters<typeof actual.randomInt>) => (drawn.queue.length > 0 ? drawn.queue.shift()! : (actual.randomInt as (...a: unknown[]) => unknown)(...args))) as typeof actual.randomInt,
  };
});

const start = useBackend();

/**
 * Details that pass the identity checks, so a test can spoil one field and know that field caused
 * the refusal.
 */
const person = { fullName: '张三', contact: '13912345678', identityNumber: '11010519491231002X', region: '浙江杭州' };

async function member(phoneNumber: string) {
  const backend = await start();
  return { backend, token: (await signIn(backend, phoneNumber)).accessToken };
}

type Backend = Awaited<ReturnType<typeof start>>;
const data = (reply: { body: Record<string, unknown> }) => reply.body.data as Record<string, unknown>;

/**
 * Lives outside the tests so that keys keep differing: the first purchase of a plan ends in 1, the
 * next in 2. A repeated key could be taken for the same order.
 */
let orderCount = 0;

/**
 * Goes through a whole purchase: reads the offer, orders its first plan, completes the payment by
 * simulation and takes the code from that reply. The caller's token is used throughout, so the
 * code belongs to that member's order.
 */
async function buyCode(backend: Backend, token: string): Promise<string> {
  const offer = data(await callApi(backend, 'GET', '/promotion/h5/member', { token }));
  const plan = (offer.plans as { id: string }[])[0];
  const order = data(await callApi(backend, 'POST', '/promotion/h5/orders', { token, body: { memberPlanId: plan.id, provider: 'alipay', idempotencyKey: `promotion-${plan.id}-${(orderCount += 1)}` } }));
  const paid = data(await callApi(backend, 'POST', `/promotion/h5/orders/${encodeURIComponent(String(order.id))}/simulate-complete`, { token }));
  return String((paid.activationCode as { code: string }).code);
}

describe('the identity checks of applying and binding', () => {
  // Each row overrides one field of the valid person. The wrong check digit keeps the first 17
  // digits and ends in 1 instead of X; the February row carries the birth date 19900230.
  it.each([
    ['a contact that is not a mainland mobile', { contact: '1234' }, '请输入正确的手机号'],
    ['an identity number of 17 characters', { identityNumber: '11010519491231002' }, '请输入正确的身份证号'],
    ['an identity number with a letter inside', { identityNumber: '1101051949A231002X' }, '请输入正确的身份证号'],
    ['an identity number of zeros', { identityNumber: '000000000000000000' }, '请输入正确的身份证号'],
    ['an identity number with a wrong check digit', { identityNumber: '110105194912310021' }, '请输入正确的身份证号'],
    ['an identity number born on the 30th of February', { identityNumber: '110101199002300073' }, '请输入正确的身份证号'],
    ['a name over 20 characters', { fullName: '张'.repeat(21) }, '姓名过长，最多20字'],
    ['a blank name', { fullName: '  ' }, '请填写姓名'],
    ['a name with a right-to-left override', { fullName: '张\u202e三' }, '姓名不能包含特殊字符'],
    ['a name with a NUL', { fullName: '张\u0000三' }, '姓名不能包含特殊字符'],
    ['a region over 50 characters', { region: '浙'.repeat(51) }, '地区过长，最多50字'],
  ])('refuses %s on both ways in', async (_case, change, message) => {
    const { backend, token } = await member('13912345678');
    const apply = await callApi(backend, 'POST', '/promotion/apply', { token, body: { ...person, ...change, applicationType: 'personal' } });
    const bind = await callApi(backend, 'POST', '/promotion/bind', { token, body: { ...person, ...change, promotionCode: 'CV10001' } });
    // Both endpoints must answer with the same words, so a rule changed for one and not the other
    // fails here.
    for (const reply of [apply, bind]) {
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe(message);
    }
    // Neither refused request may leave an application or a binding behind.
    expect(data(await callApi(backend, 'GET', '/promotion/profile', { token }))).toMatchObject({ application: null, binding: null });
  });

  it('takes an application of a known type only, and no second one while it waits', async () => {
    const { backend, token } = await member('13912345678');
    const unknownType = await callApi(backend, 'POST', '/promotion/apply', { token, body: { ...person, applicationType: 'company' } });
    expect(unknownType.status).toBe(400);
    expect(data(await callApi(backend, 'POST', '/promotion/apply', { token, body: { ...person, applicationType: 'organization' } }))).toEqual({ status: 'pending' });
    // The second application names a different, valid type, so the 409 comes from the pending one
    // and not from the body.
    expect((await callApi(backend, 'POST', '/promotion/apply', { token, body: { ...person, applicationType: 'personal' } })).status).toBe(409);
  });
});

describe('binding to a promoter', () => {
  it('binds once with a code in any case, and shows the invitee to the promoter masked', async () => {
    const { backend, token } = await member('13912345678');
    // The code is sent in lower case and comes back in its stored form, in capitals.
    expect(data(await callApi(backend, 'POST', '/promotion/bind', { token, body: { ...person, promotionCode: 'cv10001' } }))).toMatchObject({ promotionCode: 'CV10001' });
    const again = await callApi(backend, 'POST', '/promotion/bind', { token, body: { ...person, promotionCode: 'CV10001' } });
    // Sending the same code again is a conflict, not a silent success.
    expect(again.status).toBe(409);

    const promoter = (await signIn(backend, '13800000001')).accessToken;
    const invitations = data(await callApi(backend, 'GET', '/promotion/invitations?page=1&pageSize=100', { token: promoter }));
    const contacts = (invitations.items as { contact: string }[]).map((item) => item.contact);
    expect(contacts).toContain('139****5678');
    // Searching the whole reply as text catches the full number in any field, not just in the
    // contact.
    expect(JSON.stringify(invitations)).not.toContain('13912345678');
  });

  // The promoter's own code is given in lower case, so the check for oneself must hold after the
  // code's case is evened out.
  it.each([
    ['an unknown code', 'CV99999', '推广码无效'],
    ['the promoter’s own code', 'cv10001', '不能绑定自己的推广码'],
  ])('refuses %s', async (_case, promotionCode, message) => {
    const backend = await start();
    const promoter = (await signIn(backend, '13800000001')).accessToken;
    const reply = await callApi(backend, 'POST', '/promotion/bind', { token: promoter, body: { ...person, promotionCode } });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });
});

describe('a binding that would close a loop', () => {
  /** A fresh account made a promoter through the review desk, with the code it was given. */
  async function approvedPromoter(backend: Backend, phoneNumber: string) {
    const signedIn = await signIn(backend, phoneNumber);
    await callApi(backend, 'POST', '/promotion/apply', { token: signedIn.accessToken, body: { ...person, applicationType: 'personal' } });
    // The review is addressed by the applicant's user id, and the promotion code exists only once
    // the approval answers.
    const review = await callApi(backend, 'POST', `/dev/review/promotion-applications/${encodeURIComponent(String(signedIn.user.id))}`, { body: { decision: 'approve' } });
    return { token: signedIn.accessToken, code: String(data(review).promotionCode) };
  }

  // The second depth proves that the check follows the chain upwards: looking only at the direct
  // promoter would catch the first case and miss this one.
  it.each([
    ['a promoter bound to the user', 1],
    ['a promoter two bindings below the user', 2],
  ])('is refused for %s, and changes nothing', async (_case, depth) => {
    const backend = await start();
    const top = (await signIn(backend, '13800000001')).accessToken;
    // A chain below the seeded promoter CV10001: each new promoter binds to the one above it.
    let above = 'CV10001';
    let lowest = { token: '', code: '' };
    // With depth 2, the first new promoter binds to CV10001 and the second to the first one's
    // code. "lowest" then holds the second, whose code the top promoter tries to bind to.
    for (let level = 0; level < depth; level += 1) {
      lowest = await approvedPromoter(backend, `1391234${String(5000 + level)}`);
      expect((await callApi(backend, 'POST', '/promotion/bind', { token: lowest.token, body: { ...person, promotionCode: above } })).status).toBe(200);
      above = lowest.code;
    }
    const reply = await callApi(backend, 'POST', '/promotion/bind', { token: top, body: { ...person, promotionCode: lowest.code } });
    expect([reply.status, reply.body.message]).toEqual([400, '该推广员是你推广的用户，不能绑定其推广码']);
    // The top account must still be unbound, so the loop has to be found before the binding is
    // written.
    expect(data(await callApi(backend, 'GET', '/promotion/profile', { token: top }))).toMatchObject({ binding: null });
  });
});

describe('the promoter’s share', () => {
  it('is given to the seeded promoter with code CV10001 and refused to everyone else', async () => {
    const { backend, token } = await member('13912345678');
    // An ordinary member is refused with 403, since only a promoter has a code to share.
    expect((await callApi(backend, 'GET', '/promotion/share', { token })).status).toBe(403);
    const promoter = (await signIn(backend, '13800000001')).accessToken;
    const share = data(await callApi(backend, 'GET', '/promotion/share', { token: promoter }));
    expect(share.promotionCode).toBe('CV10001');
    expect(String(share.inviteUrl)).toMatch(/^http:\/\/.+\/invite\?code=CV10001$/);
  });
});

describe('activation codes', () => {
  it('redeem once, in any case, into a membership', async () => {
    const { backend, token } = await member('13912345678');
    const code = await buyCode(backend, token);
    // A paid but unused code is offered back to its buyer until it is redeemed.
    expect(data(await callApi(backend, 'GET', '/promotion/h5/member', { token })).currentActivationCode).toEqual({ code });

    const redeemed = data(await callApi(backend, 'POST', '/promotion/activation-codes/redeem', { token, body: { code: code.toLowerCase() } }));
    const membership = redeemed.membership as { startedAt: string; expiresAt: string };
    expect(Date.parse(membership.expiresAt)).toBeGreaterThan(Date.parse(membership.startedAt));
    const second = await callApi(backend, 'POST', '/promotion/activation-codes/redeem', { token, body: { code } });
    // The second attempt is made by the same member, so even the one who redeemed the code gets a
    // conflict.
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('激活码已被使用');
    expect(data(await callApi(backend, 'GET', '/promotion/h5/member', { token })).currentActivationCode).toBeNull();
  });

  it('never issues a code that another order issued already', async () => {
    const { backend, token } = await member('13912345678');
    drawn.queue.push(42);
    const first = await buyCode(backend, token);
    // The first draw repeats 42, which the earlier order holds, so the generator must draw again
    // and take 43. Numbers are padded to ten digits, giving VIP0000000043.
    drawn.queue.push(42, 43);
    const second = await buyCode(backend, token);
    expect(first).toBe('VIP0000000042');
    expect(second).toBe('VIP0000000043');
    // The first code must still be stored and unredeemed, so the second order did not disturb its
    // record.
    expect(backend.db.commerce.activationCodes.get(first)?.redeemedBy).toBeNull();
  });
});
