/*
 * Runs the promotion, membership and escort calls of the client, mostly against a local backend
 * with seeded accounts. The tests walk through stateful flows, so the order of calls inside them
 * matters: an application precedes its review, an order its payment, a payment its refund. Several
 * calls are repeated on purpose to show whether the backend answers with the same result or
 * refuses with 409. The last block replaces the backend with a scripted transport to look at the
 * requests themselves.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../server/clock';
import { seedGuid } from '../../../server/data/ids';
import { callApi, useBackend } from '../../../server/test/backend_fixture';
import { ok, scriptedTransport } from '../../../tests/support/scripted_transport';
import { failureOf, signedInClient } from '../../../tests/support/signed_in_client';
import { MemoryKeyValueStore } from '../../platform/preferences';
import { AppApiClient } from '../app_api_client';

const startBackend = useBackend();

/**
 * The digit picks the account, and with it the starting state: 1 is already an approved promoter,
 * while 2 has neither a promoter binding nor an escort application.
 */
const phone = (n: number) => `1380000000${n}`;
/**
 * Built with the server's own `seedGuid`, so the test names a seeded plan without copying its id.
 */
const monthlyPlan = seedGuid(33, 1);
/**
 * Shared by the promotion and escort forms. The escort test expects it back masked, with only the
 * first three and last four characters readable.
 */
const identity = '11010519491231002X';

describe('the promotion programme against the local backend', () => {
  it('shows a promoter its code, share link and invitations', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const profile = await client.promotionProfile();
    // Nothing was applied for in this test, so the approved status, the code and the one
    // invitation come from the seeded data.
    expect([profile.application?.status, profile.promoter?.promotionCode, profile.invitationCount, profile.binding]).toEqual(['approved', 'CV10001', 1, null]);
    const share = await client.promotionShare();
    expect(share.inviteUrl).toBe(`${backend.url}/invite?code=CV10001`);
    const invitations = await client.promotionInvitations();
    expect(invitations.items.map((item) => [item.nickname, item.contact])).toEqual([['晚风', '138****0003']]);
  });

  it('takes an application for review once and binds a user to a promoter once', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(2));
    // Has to run before the application: it shows that a user who is no promoter gets 403 for the
    // share link.
    expect(await failureOf(client.promotionShare())).toMatchObject({ code: 403 });
    expect((await client.applyForPromotion('personal', '13800000002', '张三', identity, '四川成都')).status).toBe('pending');
    // Same arguments as the line before; the pending application is what turns the second try into
    // a 409.
    expect(await failureOf(client.applyForPromotion('personal', '13800000002', '张三', identity, '四川成都'))).toMatchObject({ code: 409 });

    // A failed attempt must leave no binding behind, or the valid one that follows would be
    // refused.
    expect(await failureOf(client.bindPromoter('13800000002', '张三', identity, 'NOPE', '四川成都'))).toMatchObject({ code: 400, message: '推广码无效' });
    // The code is given in lower case and comes back as "CV10001", so the lookup ignores case.
    const binding = await client.bindPromoter('13800000002', '张三', identity, 'cv10001', '四川成都');
    expect([binding.promoterNickname, binding.promotionCode]).toEqual(['雾里听风', 'CV10001']);
    // Refused even though it names the promoter already bound: a binding is not renewed by
    // repeating it.
    expect(await failureOf(client.bindPromoter('13800000002', '张三', identity, 'CV10001', '四川成都'))).toMatchObject({ code: 409 });
    expect((await client.promotionProfile()).binding?.promoterNickname).toBe('雾里听风');
  });

  it('sells membership on the H5 page as an activation code that redeems once', async () => {
    // The manual clock does not run on by itself, which is what lets the expiry below be compared
    // to the millisecond.
    const backend = await startBackend({ clock: new ManualClock() });
    const { client } = await signedInClient(backend, phone(5));
    const offer = await client.promotionH5Offer();
    expect([offer.plans.length, offer.currentActivationCode]).toEqual([3, null]);

    const order = await client.createPromotionMemberOrder('promotion-p1-1', monthlyPlan, 'alipay');
    // The first argument acts as a request key: sent again with the same plan and payment method,
    // it yields the first order and not a second one.
    expect((await client.createPromotionMemberOrder('promotion-p1-1', monthlyPlan, 'alipay')).id).toBe(order.id);
    const paid = await client.simulatePromotionMemberPayment(order.id);
    expect(paid.activationCode.code).toMatch(/^VIP\d{10}$/);
    // Paying the same order again returns the code already issued, so a repeated payment call does
    // not create another activation code.
    expect((await client.simulatePromotionMemberPayment(order.id)).activationCode.code).toBe(paid.activationCode.code);
    // The offer started with no current code; after the payment it shows the unredeemed one.
    expect((await client.promotionH5Offer()).currentActivationCode?.code).toBe(paid.activationCode.code);

    const redeemed = await client.redeemPromotionActivationCode(paid.activationCode.code);
    expect(redeemed.membership.expiresAt.toISOString()).toBe('2026-12-31T08:00:00.000Z');
    // Unlike ordering and paying, redeeming is not repeatable: the second use of the code is a
    // conflict.
    expect(await failureOf(client.redeemPromotionActivationCode(paid.activationCode.code))).toMatchObject({ code: 409, message: '激活码已被使用' });
  });
});

describe('the escort application against the local backend', () => {
  it('submits an application and pays and refunds its deposit through simulated payments', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(2));
    expect(await client.escort()).toBeNull();

    const configuration = await client.escortConfiguration();
    // Icon names double the level number: level 1 uses 11.png and level 5 uses 55.png. The
    // comparison also fixes the order of the levels.
    expect(configuration.levels.map((level) => level.iconUrl)).toEqual([1, 2, 3, 4, 5].map((n) => `assets/escort_icons/${n}${n}.png`));
    expect(configuration.applicationContentHtml.startsWith('<p>成为认证护航师<br>陪伴玩家，收获成长与收益</p><h2>申请资格</h2>')).toBe(true);

    // Taken from the configuration, so the application names a level the backend offers.
    const level = configuration.levels[1].value;
    const application = await client.applyEscort(true, '13800000002', identity, '五年王者经验', level);
    expect([application.status, application.workflowStage, application.depositAmount, application.identityNumber]).toEqual(['pending', 'Submitted', 1000, '110***********002X']);
    // The deposit is paid once the review approved the application.
    const review = { decision: 'approve', gameSkillScore: 30, communicationScore: 15, teamworkScore: 15, serviceScore: 15 };
    // The review is posted straight to a development route and not through the client. It
    // addresses the application by the applicant's user id, and the deposit order below depends on
    // its approval.
    expect((await callApi(backend, 'POST', `/dev/review/escort-applications/${encodeURIComponent((await client.me()).id)}`, { body: review })).status).toBe(200);

    const deposit = await client.createEscortDepositOrder('escort-1', 'wechat');
    // The same key gives the same order while the deposit is still unpaid.
    expect((await client.createEscortDepositOrder('escort-1', 'wechat')).order.id).toBe(deposit.order.id);
    const paid = await client.simulateCompleteEscortDepositOrder(deposit.order.id);
    expect([paid.order.status, paid.application.depositPaid]).toEqual(['paid', true]);
    // Asked again for a paid deposit, the backend answers the paid order.
    const recovered = await client.createEscortDepositOrder('escort-2', 'wechat');
    // The key is new this time, yet the order id is the old one: once paid, the deposit itself
    // decides the answer and not the key.
    expect([recovered.order.id, recovered.order.status, recovered.application.depositPaid]).toEqual([deposit.order.id, 'paid', true]);
    const refunded = await client.simulateRefundEscortDepositOrder(deposit.order.id);
    expect([refunded.order.status, refunded.application.depositPaid]).toEqual(['refunded', false]);
    // Read afresh, to show that the refund changed the stored application and not just the reply.
    expect((await client.escort())?.depositPaid).toBe(false);
  });

  // The first column only completes the test title. A row spoils one field, either the consent or
  // the contact, so the message can be tied to it.
  it.each([
    ['the assessment rules not accepted', false, '13800000002', '请先阅读并同意考核规则'],
    ['a contact that is no mobile number', true, '12345', '请输入正确的手机号'],
  ])('refuses an application with %s', async (_case, accepted, contact, message) => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(2));
    const level = (await client.escortConfiguration()).levels[0].value;
    expect(await failureOf(client.applyEscort(accepted, contact, identity, '介绍', level))).toMatchObject({ code: 400, message });
  });
});

describe('promotion requests as sent', () => {
  it('sends the bodies in the order of the form and encodes order ids', async () => {
    // One reply serves both calls: `status` is for the application, the empty `application` and
    // `order` for the refund.
    const transport = scriptedTransport(() => ok({ status: 'pending', application: {}, order: {} }));
    // The tokens are put in the store beforehand, so the client starts with a session and the
    // application is the first recorded request.
    const client = new AppApiClient({
      baseUrl: 'https://api.test/api/v1/app',
      httpClient: transport,
      preferences: new MemoryKeyValueStore({ 'api.accessToken': 'tok', 'api.refreshToken': 'r' }),
    });
    await client.applyEscort(true, 'c', 'i', 'intro', 'L');
    await client.simulateRefundEscortDepositOrder('o/1');
    // Compares the list of keys because comparing the parsed objects would ignore their order.
    expect(Object.keys(JSON.parse(transport.requests[0].body ?? '') as object)).toEqual(['level', 'contact', 'identityNumber', 'introduction', 'acceptedAssessmentRules']);
    expect(transport.requests[1].path).toBe('/api/v1/app/escort/deposit/orders/o%2F1/simulate-refund');
  });
});
