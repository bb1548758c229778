/*
 * Serves the escort application of a user and the deposit that goes with it. Each user has at most
 * one application, stored under the user id, and its deposit orders point back to it through
 * subjectId. Creating and completing an order both require an approved application, while a refund
 * only requires that one exists. Completing sets the order, the application's depositPaid flag and
 * the certification fields on the user together, and a refund reverses them together, so these
 * three must be kept in step.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { escortConfiguration, submittedEscortApplication, type EscortApplicationRecord } from '../data/commerce_seed';
import { newPaymentOrder, providerFrom, toOrderJson } from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import type { UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { identityNumberFrom } from './identity_fields';
import { mainlandMobile } from './phone_fields';
import { minorModeRules } from './minor_mode_rules';
import { ownOrderOf } from './promotion_routes';

/** Identity numbers are shown masked, even to their owner. */
function maskIdentityNumber(value: string): string {
  // An 18-character number keeps 3 + 4 characters and gets 11 stars. At 7 characters or fewer the
  // two visible ends would show the whole value, so a fixed mask is returned.
  return value.length > 7 ? `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}` : '****';
}

/** The escort application, its review outcome and its deposit, which certifies the escort while it is paid. */
export function registerEscortRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  const commerce = db.commerce;
  const nowIso = () => new Date(clock.now()).toISOString();
  const minorMode = minorModeRules(services);
  const ownOrder = ownOrderOf(services);

  // The routes here send an application out only in this shape, which keeps the masking in one
  // place. A field added to the record stays out of the answers until it is listed here.
  const applicationJson = (application: EscortApplicationRecord) => ({
    id: application.id,
    level: application.level,
    contact: application.contact,
    identityNumber: maskIdentityNumber(application.identityNumber),
    introduction: application.introduction,
    acceptedAssessmentRules: application.acceptedAssessmentRules,
    status: application.status,
    gameSkillScore: application.gameSkillScore,
    communicationScore: application.communicationScore,
    teamworkScore: application.teamworkScore,
    serviceScore: application.serviceScore,
    totalScore: application.totalScore,
    reviewReason: application.reviewReason,
    workflowStage: application.workflowStage,
    depositAmount: application.depositAmount,
    depositPaid: application.depositPaid,
  });

  // The certification a paid deposit gives: the level's name without its deposit note, and its icon.
  const certifyEscort = (user: UserRecord, application: EscortApplicationRecord | null) => {
    // A null application takes the certification away. A level that is no longer configured gives
    // -1 and has the same effect.
    const index = application === null ? -1 : escortConfiguration.levels.findIndex((entry) => entry.value === application.level);
    if (application === null || index < 0) {
      user.escortLevel = '';
      user.escortIconUrl = '';
      return;
    }
    const level = escortConfiguration.levels[index];
    // Cuts a note in full-width brackets off the end: 绝密护航（押金1000） becomes 绝密护航. A name without
    // such a note stays whole.
    user.escortLevel = level.value.replace(/（押金\d+）$/, '');
    // The fallback icon depends on the level's place in the list: index 1 gives 22.png. Reordering
    // the levels would change the icons of those without their own iconUrl.
    user.escortIconUrl = level.iconUrl !== '' ? level.iconUrl : `assets/escort_icons/${index + 1}${index + 1}.png`;
  };

  // A refunded order no longer matches, because only the status paid counts.
  const paidDepositOrder = (user: UserRecord, application: EscortApplicationRecord) =>
    [...commerce.orders.values()].find((order) => order.userId === user.id && order.kind === 'escort-deposit' && order.subjectId === application.id && order.status === 'paid');

  const ownApplication = (user: UserRecord): EscortApplicationRecord => {
    const application = commerce.escortApplications.get(user.id);
    if (!application) throw notFound('请先提交护航申请');
    return application;
  };

  // The deposit follows the review: paying it must never stand in for an approval.
  const approvedApplication = (user: UserRecord): EscortApplicationRecord => {
    const application = ownApplication(user);
    // Any status but approved is refused. A rejected application gets its own message, the rest
    // are told to wait for the review.
    if (application.status !== 'approved') throw conflict(application.status === 'rejected' ? '护航申请未通过审核，无法缴纳押金' : '护航申请审核通过后才能缴纳押金');
    return application;
  };

  router.get('/escort', (context) => {
    const application = commerce.escortApplications.get(requireUser(services, context).id);
    // Having no application is a normal answer here, null and not the 404 that ownApplication
    // throws.
    return application ? applicationJson(application) : null;
  });

  router.get('/escort/config', (context) => {
    requireUser(services, context);
    return escortConfiguration;
  });

  router.post('/escort', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    // Only a configured level is accepted, and the deposit amount is taken from that entry, so the
    // client cannot choose it.
    const level = escortConfiguration.levels.find((entry) => entry.value === reader.string('level').trim());
    if (!level) throw badRequest('请选择护航等级');
    const contact = reader.requiredText('contact', 20, { label: '手机号' });
    if (!mainlandMobile.test(contact)) throw badRequest('请输入正确的手机号');
    const identityNumber = identityNumberFrom(reader, clock);
    // The application form asks for the applicant's name in this field.
    const introduction = reader.nameText('introduction', 500, '名字');
    if (!reader.bool('acceptedAssessmentRules')) throw badRequest('请先阅读并同意考核规则');
    const existing = commerce.escortApplications.get(user.id);
    // A pending or rejected application without a paid deposit may be replaced. An approved one
    // may not, even after its deposit was refunded.
    if (existing && (existing.depositPaid || existing.status === 'approved')) throw conflict('你的护航申请已在处理中');
    // A resubmission builds a new record from the form but keeps the old id, so orders that carry
    // it as subjectId still belong to the application.
    const application = submittedEscortApplication({
      id: existing?.id ?? newGuid(),
      userId: user.id,
      level: level.value,
      contact,
      identityNumber,
      introduction,
      depositAmount: level.deposit,
    });
    commerce.escortApplications.set(user.id, application);
    return applicationJson(application);
  });

  router.post('/escort/deposit', (context) => {
    const user = requireUser(services, context);
    minorMode.requireNoPayment(user.id);
    const reader = new BodyReader(context.body);
    const provider = providerFrom(reader.string('provider'));
    const key = reader.string('idempotencyKey');
    return commerce.idempotency.run(user.id, 'escort-deposit', key, { provider }, () => {
      const application = approvedApplication(user);
      // A paid deposit is answered with its order, so a page that holds no order can still ask for the refund.
      if (application.depositPaid) {
        const paid = paidDepositOrder(user, application);
        // Reached when the application says paid but no paid order is found; there is then no
        // order to answer with.
        if (!paid) throw conflict('押金已缴纳');
        return { application: applicationJson(application), order: toOrderJson(paid) };
      }
      // Earlier pending orders are not looked for, so requests with different keys can leave
      // several open. The completion route lets only one of them be paid.
      const order = newPaymentOrder(db, clock.now(), { userId: user.id, kind: 'escort-deposit', amount: application.depositAmount, provider, subjectId: application.id });
      return { application: applicationJson(application), order: toOrderJson(order) };
    });
  });

  router.post('/escort/deposit/orders/:orderId/simulate-complete', (context) => {
    const user = requireUser(services, context);
    minorMode.requireNoPayment(user.id);
    const order = ownOrder(user, context.params.orderId, 'escort-deposit');
    // Checked before the order's status, so even repeating a completed payment is refused once the
    // approval is gone.
    const application = approvedApplication(user);
    // Completing a paid order again answers its present state without moving paidAt.
    if (order.status === 'paid') return { application: applicationJson(application), order: toOrderJson(order) };
    if (order.status !== 'pending') throw conflict('订单状态不允许支付');
    // Catches a second pending order after another one of the same application was paid.
    if (application.depositPaid) throw conflict('押金已通过其他订单缴纳');
    order.status = 'paid';
    order.paidAt = nowIso();
    application.depositPaid = true;
    certifyEscort(user, application);
    return { application: applicationJson(application), order: toOrderJson(order) };
  });

  router.post('/escort/deposit/orders/:orderId/simulate-refund', (context) => {
    const user = requireUser(services, context);
    const order = ownOrder(user, context.params.orderId, 'escort-deposit');
    // Uses ownApplication and not approvedApplication, so a deposit can still be refunded after
    // the approval was taken back.
    const application = ownApplication(user);
    if (order.status === 'pending') throw conflict('订单未支付，无法退款');
    // An order that is already refunded skips this block and is answered as it stands, so
    // repeating a refund changes nothing.
    if (order.status === 'paid') {
      order.status = 'refunded';
      application.depositPaid = false;
      certifyEscort(user, null);
    }
    return { application: applicationJson(application), order: toOrderJson(order) };
  });
}
