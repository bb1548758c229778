/*
 * Exercises the escort application and deposit routes through API calls against a test backend.
 * The applicant helper signs a phone number in and returns a call function bound to that session,
 * plus an approve function that uses the dev review route. The deposit tests follow the order the
 * routes demand: submit, review, create an order, complete it, refund it. Certification is
 * observed from outside, through escortLevel and escortIconUrl on /me. Most refusals are compared
 * by status and exact message, so rewording a message in the routes breaks them.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();
const level = '绝密护航（押金1000）';
/**
 * A baseline that passes each check, so a case overriding one field is refused because of that
 * field. The level must equal a configured value, deposit note included. The lowercase x at the
 * end is deliberate input: the answer is expected with a capital X.
 */
const validApplication = { level, contact: '13912345678', identityNumber: '11010519491231002x', introduction: '张三', acceptedAssessmentRules: true };

async function applicant(phoneNumber = '13912345678') {
  const backend = await start();
  const session = await signIn(backend, phoneNumber);
  const token = session.accessToken;
  const userId = session.user.id as string;
  // Sends the session's token and flattens the reply to status, message and data. A body is passed
  // only when given, so a GET carries none. The type of data is a cast: it can be null at run
  // time, as it is for a user without an application.
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await callApi(backend, method, path, { token, ...(body === undefined ? {} : { body }) });
    return { status: reply.status, message: reply.body.message as string, data: reply.body.data as Record<string, unknown> };
  };
  // The review route is called without a token. The four scores add up to 34 + 17 + 16 + 18 = 85.
  const approve = () =>
    callApi(backend, 'POST', `/dev/review/escort-applications/${encodeURIComponent(userId)}`, {
      body: { decision: 'approve', gameSkillScore: 34, communicationScore: 17, teamworkScore: 16, serviceScore: 18 },
    });
  return { backend, call, approve };
}

describe('escort application checks', () => {
  // Each row overrides one field of the valid application. The check digit follows the national
  // weighting: the first 17 digits of the baseline number sum to 167, which leaves 2 modulo 11 and
  // calls for X, so the row ending in 1 is wrong. The number with a future birth date sums to 172,
  // leaves 7 and correctly ends in 5, so only its date can cause the refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown level', { level: '青铜护航' }, '请选择护航等级'],
    ['a phone that is not a mainland mobile', { contact: '12345' }, '请输入正确的手机号'],
    ['a 17-character identity number', { identityNumber: '11010519491231002' }, '请输入正确的身份证号'],
    ['an identity number of zeros', { identityNumber: '000000000000000000' }, '请输入正确的身份证号'],
    ['an identity number with a wrong check digit', { identityNumber: '110105194912310021' }, '请输入正确的身份证号'],
    ['an identity number born after today', { identityNumber: '110101209912310015' }, '请输入正确的身份证号'],
    ['the rules unconfirmed', { acceptedAssessmentRules: false }, '请先阅读并同意考核规则'],
    ['a name over 500 characters', { introduction: '张'.repeat(501) }, '名字过长，最多500字'],
    ['a name with a bidirectional isolate', { introduction: '张\u2067三' }, '名字不能包含特殊字符'],
  ])('refuses %s with its reason', async (_case, override, message) => {
    const { call } = await applicant();
    const reply = await call('POST', '/escort', { ...validApplication, ...override });
    expect([reply.status, reply.message]).toEqual([400, message]);
    // A refusal must also store nothing, so the user still has no application.
    expect((await call('GET', '/escort')).data).toBeNull();
  });

  it('counts a name in characters as its refusal does: 500 emoji are a name of 500', async () => {
    const { call } = await applicant();
    // One such emoji takes two UTF-16 units, so 500 of them have a string length of 1000. A limit
    // on length would refuse the second submission below; counting code points accepts it and
    // refuses 501.
    const refused = await call('POST', '/escort', { ...validApplication, introduction: '😀'.repeat(501) });
    expect([refused.status, refused.message]).toEqual([400, '名字过长，最多500字']);
    expect((await call('POST', '/escort', { ...validApplication, introduction: '😀'.repeat(500) })).status).toBe(200);
  });

  it('keeps a valid application pending and answers its identity number masked', async () => {
    const { call } = await applicant();
    const reply = await call('POST', '/escort', validApplication);
    expect(reply.status).toBe(200);
    // Of the 18 characters the first 3 and last 4 stay readable and 11 become stars. The deposit
    // of 1000 belongs to the chosen level and is not sent by the client.
    expect(reply.data).toMatchObject({ level, status: 'pending', workflowStage: 'Submitted', depositAmount: 1000, depositPaid: false, identityNumber: '110***********002X' });
  });
});

describe('escort deposit', () => {
  it('a paid deposit certifies the user, is answered with its order when asked again, and a refund takes the certification back', async () => {
    const { call, approve } = await applicant();
    await call('POST', '/escort', validApplication);
    // Without the approval the deposit request below would be answered with a conflict.
    expect((await approve()).status).toBe(200);

    const created = await call('POST', '/escort/deposit', { provider: 'alipay', idempotencyKey: 'escort-1' });
    const order = created.data.order as { id: string; orderNo: string; status: string };
    expect(order.status).toBe('pending');
    const paid = await call('POST', `/escort/deposit/orders/${encodeURIComponent(order.id)}/simulate-complete`);
    expect(paid.data).toMatchObject({ application: { depositPaid: true }, order: { status: 'paid' } });
    // The level is shown without its deposit note. The icon name matches the fallback pattern in
    // the routes, where position 2 in the level list gives 22.
    expect((await call('GET', '/me')).data).toMatchObject({ escortLevel: '绝密护航', escortIconUrl: 'assets/escort_icons/22.png' });

    // A page opened anew holds no order and asks for the deposit order again.
    const recovered = await call('POST', '/escort/deposit', { provider: 'wechat', idempotencyKey: 'escort-2' });
    // Neither the new key nor the other provider leads to a second order: the id and order number
    // must be those of the first.
    expect(recovered.status).toBe(200);
    expect(recovered.data).toMatchObject({ application: { depositPaid: true }, order: { id: order.id, orderNo: order.orderNo, status: 'paid' } });

    const refunded = await call('POST', `/escort/deposit/orders/${encodeURIComponent(order.id)}/simulate-refund`);
    expect(refunded.data).toMatchObject({ application: { depositPaid: false }, order: { status: 'refunded' } });
    // The refund has to empty both fields, not just clear depositPaid on the application.
    expect((await call('GET', '/me')).data).toMatchObject({ escortLevel: '', escortIconUrl: '' });
  });

  it('completes one order per application: a second pending order cannot be paid once the first was', async () => {
    const { call, approve } = await applicant();
    await call('POST', '/escort', validApplication);
    await approve();
    const first = (await call('POST', '/escort/deposit', { provider: 'wechat', idempotencyKey: 'a' })).data.order as { id: string };
    // A different key makes a separate order, and nothing is paid yet, so two pending orders exist
    // side by side.
    const second = (await call('POST', '/escort/deposit', { provider: 'wechat', idempotencyKey: 'b' })).data.order as { id: string };
    expect((await call('POST', `/escort/deposit/orders/${first.id}/simulate-complete`)).status).toBe(200);
    // The second order is itself still pending, so this refusal can only come from the application
    // already being paid.
    const again = await call('POST', `/escort/deposit/orders/${second.id}/simulate-complete`);
    expect([again.status, again.message]).toEqual([409, '押金已通过其他订单缴纳']);
  });

  it("refuses another user's order", async () => {
    const owner = await applicant();
    await owner.call('POST', '/escort', validApplication);
    await owner.approve();
    const order = (await owner.call('POST', '/escort/deposit', { provider: 'wechat', idempotencyKey: 'a' })).data.order as { id: string };
    // The second user signs in on the owner's backend, so the order does exist there. The 404
    // gives the same answer as an unknown order would.
    const other = await signIn(owner.backend, '13912345679');
    const reply = await callApi(owner.backend, 'POST', `/escort/deposit/orders/${order.id}/simulate-complete`, { token: other.accessToken });
    expect(reply.status).toBe(404);
  });
});

describe('the deposit follows the review', () => {
  // Takes the user id as an argument because the applicant helper does not return it; the tests
  // read it from /me.
  const reject = (backend: Awaited<ReturnType<typeof start>>, userId: string) =>
    callApi(backend, 'POST', `/dev/review/escort-applications/${encodeURIComponent(userId)}`, { body: { decision: 'reject', reason: '资料不全' } });

  it.each<[string, 'pending' | 'rejected', string]>([
    ['a pending application', 'pending', '护航申请审核通过后才能缴纳押金'],
    ['a rejected application', 'rejected', '护航申请未通过审核，无法缴纳押金'],
  ])('refuses the deposit of %s and leaves the applicant uncertified', async (_case, state, message) => {
    const { backend, call } = await applicant();
    await call('POST', '/escort', validApplication);
    const userId = (await call('GET', '/me')).data.id as string;
    // The pending case needs no step here, since a submitted application starts out pending.
    if (state === 'rejected') expect((await reject(backend, userId)).status).toBe(200);

    const deposit = await call('POST', '/escort/deposit', { provider: 'alipay', idempotencyKey: 'early' });
    // The two states share the status 409 but have their own messages, which tell the applicant
    // whether to wait or that the review failed.
    expect([deposit.status, deposit.message]).toEqual([409, message]);
    expect((await call('GET', '/me')).data).toMatchObject({ escortLevel: '', escortIconUrl: '' });
  });

  it('refuses to complete an order made before the approval was taken back', async () => {
    const { backend, call, approve } = await applicant();
    await call('POST', '/escort', validApplication);
    await approve();
    const order = (await call('POST', '/escort/deposit', { provider: 'alipay', idempotencyKey: 'approved' })).data.order as { id: string };
    // The review record changes under the order, as a later re-review would leave it.
    backend.db.commerce.escortApplications.get((await call('GET', '/me')).data.id as string)!.status = 'rejected';

    // The order was created while the application was approved and is still pending, so a refusal
    // here shows that completion reads the review status again and does not rely on the check made
    // at creation.
    const completed = await call('POST', `/escort/deposit/orders/${encodeURIComponent(order.id)}/simulate-complete`);
    expect([completed.status, completed.message]).toEqual([409, '护航申请未通过审核，无法缴纳押金']);
    expect((await call('GET', '/me')).data).toMatchObject({ escortLevel: '', escortIconUrl: '' });
  });
});

describe('seeded escort applications', () => {
  it.each<[string, Record<string, unknown>]>([
    ['13800000005', { status: 'approved', totalScore: 85, depositAmount: 1000, depositPaid: false }],
    ['13800000006', { status: 'rejected', reviewReason: '资料不完整，请补充游戏战绩截图' }],
  ])('demo account %s', async (phoneNumber, expected) => {
    const { call } = await applicant(phoneNumber);
    // Nothing is submitted first: the application found here comes with the seeded account.
    const application = (await call('GET', '/escort')).data;
    expect(application).toMatchObject(expected);
    // Seeded records go through the same mask: three digits, stars, three digits and a capital X.
    expect(application.identityNumber).toMatch(/^\d{3}\*+\d{3}X$/);
  });
});
