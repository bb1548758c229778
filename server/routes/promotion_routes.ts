/*
 * Serves the promotion side of the backend: applying to be a promoter, binding to one, buying a
 * membership and redeeming activation codes. Handlers resolve the signed-in user first, then read
 * the body, then check the in-memory commerce store before writing to it, so a refused request
 * changes nothing there. A purchase runs through three calls: an order is created, completing it
 * issues an activation code, and redeeming that code extends a membership. The order is tied to
 * its buyer, while the code can be redeemed by another account.
 */
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import { GuessLimiter } from '../auth/guess_limits';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { officialDownloadUrl, type PaymentOrderRecord } from '../data/commerce_seed';
import { extendMembership, newPaymentOrder, pageOf, paged, providerFrom, toMembershipJson, toOrderJson } from '../data/commerce_ops';
import { displayName, maskPhone, type UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { identityNumberFrom } from './identity_fields';
import { mainlandMobile } from './phone_fields';
import { minorModeRules } from './minor_mode_rules';

/**
 * Reads the personal details that applying and binding have in common. The first bad field throws,
 * so the user gets one message at a time, and both callers run this before they touch the store.
 */
function personFrom(reader: BodyReader, clock: Clock) {
  const fullName = reader.nameText('fullName', 20, '姓名');
  const contact = reader.requiredText('contact', 20, { label: '手机号' });
  if (!mainlandMobile.test(contact)) throw badRequest('请输入正确的手机号');
  const identityNumber = identityNumberFrom(reader, clock);
  const region = reader.requiredText('region', 50, { label: '地区' });
  return { fullName, contact, identityNumber, region };
}

/** The user's own payment order of a kind (a membership bought through promotion, an escort deposit). */
export function ownOrderOf(services: BackendServices) {
  const commerce = services.db.commerce;
  return (user: UserRecord, orderId: string, kind: PaymentOrderRecord['kind']): PaymentOrderRecord => {
    // Order ids are looked up in lower case, so the case used in the URL does not matter.
    const order = commerce.orders.get(orderId.toLowerCase());
    // Another user's order and an order of the wrong kind get the same answer as an unknown id, so
    // the reply does not reveal that the order exists.
    if (!order || order.userId !== user.id || order.kind !== kind) throw notFound('订单不存在');
    return order;
  };
}

export function registerPromotionRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  const commerce = db.commerce;
  // These UTC strings have a fixed layout, so comparing them as text also compares them by time.
  // The invitation list sorts on that.
  const nowIso = () => new Date(clock.now()).toISOString();
  // One limiter serves all requests of this registration. Created inside the handler, it would
  // forget earlier wrong codes on every call.
  const activationGuesses = new GuessLimiter(clock);
  const minorMode = minorModeRules(services);
  const ownOrder = ownOrderOf(services);

  const shareOf = (userId: string) => {
    const code = commerce.promoterCodes.get(userId);
    if (!code) return null;
    const inviteUrl = `${services.publicOrigin()}/invite?code=${encodeURIComponent(code)}`;
    return { promotionCode: code, inviteUrl, qrCodePayload: inviteUrl };
  };

  // Bindings are keyed by the invited user, so a promoter's invitations are found by scanning them
  // all. The result is a fresh array, which callers may sort without disturbing the store.
  const invitationsOf = (userId: string) => [...commerce.promotionBindings.values()].filter((binding) => binding.promoterUserId === userId);

  router.get('/promotion/profile', (context) => {
    const user = requireUser(services, context);
    const application = commerce.promotionApplications.get(user.id);
    const code = commerce.promoterCodes.get(user.id);
    const binding = commerce.promotionBindings.get(user.id);
    const promoter = binding ? db.users.get(binding.promoterUserId) : undefined;
    return {
      application: application ? { status: application.status } : null,
      promoter: code ? { promotionCode: code, invitationCount: invitationsOf(user.id).length } : null,
      binding: binding ? { promoterNickname: promoter ? displayName(promoter) : '', promotionCode: binding.promotionCode } : null,
      share: shareOf(user.id),
      invitationCount: invitationsOf(user.id).length,
    };
  });

  router.get('/promotion/share', (context) => {
    const share = shareOf(requireUser(services, context).id);
    if (!share) throw forbidden('成为推广员后才能分享邀请');
    return share;
  });

  router.get('/promotion/invitations', (context) => {
    const user = requireUser(services, context);
    // Newest binding first, sorted before the rows are cut into pages.
    const rows = invitationsOf(user.id).sort((a, b) => b.boundAt.localeCompare(a.boundAt));
    return paged(rows, pageOf(context.query, 100, 100), (binding) => {
      const invited = db.users.get(binding.userId);
      return { nickname: invited ? displayName(invited) : '', avatarUrl: invited?.avatarUrl ?? '', contact: maskPhone(binding.contact), boundAt: binding.boundAt };
    });
  });

  const currentActivationCode = (user: UserRecord) => {
    // A map keeps insertion order and codes are only added under unused keys, so the last match is
    // the user's most recently issued code that nobody has redeemed.
    const codes = [...commerce.activationCodes.values()].filter((code) => code.ownerUserId === user.id && code.redeemedBy === null);
    const latest = codes.at(-1);
    return latest ? { code: latest.code } : null;
  };

  router.get('/promotion/h5/member', (context) => {
    const user = requireUser(services, context);
    return {
      plans: [...commerce.memberPlans.values()].map((plan) => ({ ...plan })),
      currentActivationCode: currentActivationCode(user),
      officialDownloadUrl,
    };
  });

  router.post('/promotion/apply', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const person = personFrom(reader, clock);
    const applicationType = reader.requiredText('applicationType', 32);
    if (applicationType !== 'personal' && applicationType !== 'organization') throw badRequest('请选择申请类型');
    const existing = commerce.promotionApplications.get(user.id);
    // Only a pending or approved application blocks a new one. With any other status, such as
    // rejected, the write below replaces the old record and the user is pending again.
    if (existing?.status === 'pending') throw conflict('申请正在审核中，请耐心等待');
    if (existing?.status === 'approved') throw conflict('你已经是推广员了');
    // Applications wait for a review the local backend does not perform.
    const application = { userId: user.id, status: 'pending' as const, ...person, applicationType };
    commerce.promotionApplications.set(user.id, application);
    return { status: application.status };
  });

  router.post('/promotion/bind', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const person = personFrom(reader, clock);
    // Upper-cased because the search below compares exactly: "cv12" finds a promoter whose stored
    // code is "CV12".
    const promotionCode = reader.requiredText('promotionCode', 32, { label: '绑定码' }).toUpperCase();
    if (commerce.promotionBindings.has(user.id)) throw conflict('你已经绑定过推广员');
    const promoterUserId = [...commerce.promoterCodes.entries()].find(([, code]) => code === promotionCode)?.[0];
    if (!promoterUserId) throw badRequest('推广码无效');
    // The walk below would also catch this on its first step, but with a message about someone the
    // user invited.
    if (promoterUserId === user.id) throw badRequest('不能绑定自己的推广码');
    // Following the promoter's own bindings upwards must never come back to this user.
    const chain = new Set<string>();
    // Example: A is bound to B, and B now enters A's code. The walk starts at A, steps up to B,
    // meets the current user and refuses. The set ends the walk if the stored bindings already
    // contain a loop that does not include this user.
    for (let upward: string | undefined = promoterUserId; upward !== undefined && !chain.has(upward); upward = commerce.promotionBindings.get(upward)?.promoterUserId) {
      if (upward === user.id) throw badRequest('该推广员是你推广的用户，不能绑定其推广码');
      chain.add(upward);
    }
    // Of the personal details only the contact is kept; the others are just validated. The contact
    // is shown masked in the promoter's invitation list.
    commerce.promotionBindings.set(user.id, { userId: user.id, promoterUserId, promotionCode, boundAt: nowIso(), contact: person.contact });
    const promoter = db.users.get(promoterUserId);
    return { promoterNickname: promoter ? displayName(promoter) : '', promotionCode };
  });

  router.post('/promotion/h5/orders', (context) => {
    const user = requireUser(services, context);
    minorMode.requireNoPayment(user.id);
    const reader = new BodyReader(context.body);
    const memberPlanId = reader.requiredText('memberPlanId', 64).toLowerCase();
    const provider = providerFrom(reader.string('provider'));
    const key = reader.string('idempotencyKey');
    return commerce.idempotency.run(user.id, 'promotion-member-order', key, { memberPlanId, provider }, () => {
      const plan = commerce.memberPlans.get(memberPlanId);
      if (!plan) throw notFound('会员套餐不存在');
      // The amount comes from the stored plan, never from the request. The plan id goes into
      // subjectId, from which completion copies it onto the activation code.
      const order = newPaymentOrder(db, clock.now(), { userId: user.id, kind: 'promotion-member', amount: plan.price, provider, subjectId: plan.id });
      return { ...toOrderJson(order), activationCode: null };
    });
  });

  router.post('/promotion/h5/orders/:orderId/simulate-complete', (context) => {
    const user = requireUser(services, context);
    // An order taken before minor mode was turned on is not paid while it is on.
    minorMode.requireNoPayment(user.id);
    const order = ownOrder(user, context.params.orderId, 'promotion-member');
    // Completing a paid order again returns the stored reply with the same code. This must come
    // before the pending check, which would turn the repeat into a conflict.
    if (order.status === 'paid') return order.completion;
    if (order.status !== 'pending') throw conflict('订单状态不允许支付');
    // The draw lies between 0 and 9999999999 and is padded to ten digits, so 42 becomes
    // VIP0000000042.
    let code: string;
    // Codes are single-use keys of the ledger: a drawn code already issued is drawn again.
    do code = `VIP${String(randomInt(0, 1e10)).padStart(10, '0')}`;
    while (commerce.activationCodes.has(code));
    commerce.activationCodes.set(code, { code, memberPlanId: order.subjectId, ownerUserId: user.id, redeemedBy: null });
    order.status = 'paid';
    order.paidAt = nowIso();
    // Built after status and paidAt are set, so the order inside the reply already shows as paid.
    // It is stored to answer repeats.
    order.completion = { order: { ...toOrderJson(order), activationCode: { code } }, activationCode: { code } };
    return order.completion;
  });

  router.post('/promotion/activation-codes/redeem', (context) => {
    const user = requireUser(services, context);
    const code = new BodyReader(context.body).requiredText('code', 64, { label: '激活码' }).toUpperCase();
    // Checked before the lookup, so a locked user cannot learn whether a code exists. A malformed
    // body fails earlier and does not count as a guess.
    activationGuesses.requireUnlocked(user.id);
    const record = commerce.activationCodes.get(code);
    // A used code counts as a wrong answer too: otherwise one known code between guesses resets the count.
    if (!record || record.redeemedBy !== null) {
      activationGuesses.wrongAnswer(user.id);
      throw record ? conflict('激活码已被使用') : badRequest('激活码无效');
    }
    const plan = commerce.memberPlans.get(record.memberPlanId);
    // Thrown before the code is marked, so a code whose plan is missing stays unspent.
    if (!plan) throw notFound('会员套餐不存在');
    activationGuesses.rightAnswer(user.id);
    // No await separates the redeemedBy check from this write, so two simultaneous requests cannot
    // both spend the code.
    record.redeemedBy = user.id;
    const membership = extendMembership(db, user, plan.id, plan.durationDays, clock.now());
    return { activationCode: { code: record.code }, membership: toMembershipJson(membership) };
  });
}
