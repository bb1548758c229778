/*
 * Lets a signed-in user list horns, see their price plans and buy one. A horn is stored as an
 * announcement with a creator and an end time, so it expires through liveAnnouncements without any
 * clean-up here. A purchase charges the wallet, stores the horn and then sends the new list to
 * everyone.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { postTransaction, requireBalance, toWalletJson } from '../data/commerce_ops';
import { hornPlacements, type AnnouncementRecord, type HornPlacement } from '../data/content_seed';
import { newGuid } from '../data/ids';
import { BodyReader } from '../http/body';
import { badRequest, conflict } from '../http/envelope';
import type { Router } from '../http/router';
import { liveAnnouncements, toAnnouncementJson } from './home_routes';
import { minorModeRules } from './minor_mode_rules';

const hornContentMaxLength = 60;

function placementFrom(value: string | null): HornPlacement {
  const placement = (value ?? '').trim().toLowerCase();
  if (!(hornPlacements as readonly string[]).includes(placement)) throw badRequest('不支持的喇叭位置');
  return placement as HornPlacement;
}

export function registerHornRoutes(router: Router, services: BackendServices): void {
  const { db, clock, realtime } = services;
  const minorMode = minorModeRules(services);

  // Horns share db.announcements with ordinary announcements; having a creator is what sets them
  // apart.
  const hornsOf = (placement: HornPlacement) =>
    liveAnnouncements(db, clock.now(), (a) => a.creatorUserId !== null && a.placement === placement).map((a) => toAnnouncementJson(db, a));

  router.get('/horns', (context) => {
    requireUser(services, context);
    return hornsOf(placementFrom(context.query.get('placement')));
  });

  router.get('/horn-price-plans', (context) => {
    requireUser(services, context);
    const placement = placementFrom(context.query.get('placement'));
    return db.hornPricePlans.filter((plan) => plan.placement === placement);
  });

  router.post('/horns', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const placement = placementFrom(reader.string('placement'));
    const content = reader.requiredText('content', hornContentMaxLength, { label: '喇叭内容' });
    const planId = reader.string('planId', { optional: true, maxLength: 100 }).trim().toLowerCase();
    const expectedPrice = reader.int('expectedPrice', { min: 0 });
    const idempotencyKey = reader.string('idempotencyKey', { maxLength: 200 });
    const request = { placement, content, planId, expectedPrice };
    // This stands outside the idempotent run, so it is checked on every attempt, including a
    // repeat with a known key.
    minorMode.requireNoPayment(user.id);
    // The charge and the horn sit in one callback, so a repeated key is settled for both together.
    return db.commerce.idempotency.run(user.id, 'horn', idempotencyKey, request, () => {
      const plans = db.hornPricePlans.filter((plan) => plan.placement === placement && plan.enabled);
      // An empty planId takes the first enabled plan of the placement. A plan that is disabled or
      // belongs to another placement is not found, even by its id.
      const plan = planId === '' ? plans[0] : plans.find((candidate) => candidate.id === planId);
      if (!plan) throw badRequest('喇叭套餐不存在');
      // The price the user confirmed must still be the price: a changed plan is refused, not charged.
      if (plan.price !== expectedPrice) throw conflict('喇叭价格已更新', 'HORN_PRICE_PLAN_STALE');
      // A short balance is refused here, before anything has been written.
      requireBalance(user, plan.price);
      // One reading of the clock dates the charge, the start and the end, so a 30-minute plan ends
      // exactly 1,800,000 ms after it starts.
      const now = clock.now();
      postTransaction(db, user, { type: 'horn', amount: -plan.price, description: `发布${plan.name}`, nowIso: new Date(now).toISOString() });
      const horn: AnnouncementRecord = {
        id: newGuid(),
        title: '',
        content,
        imageUrl: '',
        placement,
        publishedAt: new Date(now).toISOString(),
        expiresAt: new Date(now + plan.durationMinutes * 60_000).toISOString(),
        creatorUserId: user.id,
      };
      db.announcements.push(horn);
      // The horn is stored first, so the list sent out already contains it.
      realtime.publish({ kind: 'all' }, 'HornFeedChanged', { placement, items: hornsOf(placement) });
      return { announcement: toAnnouncementJson(db, horn), wallet: toWalletJson(db, user) };
    });
  });
}
