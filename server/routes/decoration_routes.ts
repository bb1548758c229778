/*
 * Registers the routes that list, buy, gift and wear decorations, and those that list and sell
 * pretty numbers. A decoration purchase or gift runs its checks, prepares the grant, posts the
 * charge and applies the grant last. These steps run inside commerce.idempotency.run under the
 * user, an operation name and the client's key, with ids lowercased first so that letter case does
 * not make two requests differ. Ownership records, keyed by item id, hold the end of the term and
 * the worn flag; expiry is judged against the services' clock whenever an item is read.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { dressCategories, type DressItemRecord, type PrettyNumberRecord } from '../data/commerce_seed';
import { isActiveMember, ownershipEndMs, pageOf, paged, postTransaction, requireBalance, toWalletJson, wearLook } from '../data/commerce_ops';
import { postSystemMessage } from '../data/social_extras';
import { displayName, toAppUser, type UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { cancelledAccountRefusal, isCancelledAccount } from '../data/account_cancellation';
import { minorModeRules } from './minor_mode_rules';

/**
 * Terms are counted in fixed 24-hour days, not calendar days, because durationDays is multiplied
 * by this.
 */
const dayMs = 86_400_000;
/** The title of the system message a decoration's receiver gets; their open decoration centre reloads on it. */
export const dressGiftNoticeTitle = '收到装扮';

export function registerDecorationRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  const minorMode = minorModeRules(services);
  const commerce = db.commerce;

  // The id is lowercased here as well, so routes that pass the raw path parameter look items up
  // the same way as those that lowercase it themselves.
  const itemOr404 = (itemId: string): DressItemRecord => {
    const item = commerce.dressItems.get(itemId.toLowerCase());
    if (!item) throw notFound('装扮不存在');
    return item;
  };

  /**
   * Ownership that has not run out. A members-only item is held for exactly as long as the membership runs;
   * its record only keeps whether it is worn.
   */
  const activeOwnership = (user: UserRecord, item: DressItemRecord) => {
    const ownerships = commerce.ownership(user.id);
    // For a perk the stored end date is overwritten with the current vipExpiresAt on each call, so
    // a renewed membership extends it without another write. A plain listing therefore also stores
    // an unworn record for each perk an active member sees.
    if (item.membershipPerk) {
      // A lapsed member gets undefined before the record is touched, so this function leaves its
      // worn flag as stored.
      if (!isActiveMember(user, clock.now())) return undefined;
      const held = ownerships.get(item.id) ?? { itemId: item.id, ownedUntil: null, equipped: false };
      held.ownedUntil = user.vipExpiresAt;
      ownerships.set(item.id, held);
      return held;
    }
    const owned = ownerships.get(item.id);
    if (!owned) return undefined;
    // The end instant no longer counts as owned: a term ending at 1000 holds at 999 and is over at
    // 1000. The record stays in the map, only the answer changes.
    if (ownershipEndMs(owned) <= clock.now()) return undefined;
    return owned;
  };

  // The item as this user sees it. An expired item reports equipped false and ownedUntil null even
  // while its record still says worn, because both come through activeOwnership. A perk is shown
  // as not giftable whatever its own flag says, which matches the refusal in the gift route.
  const itemJson = (item: DressItemRecord, user: UserRecord) => {
    const owned = activeOwnership(user, item);
    return {
      id: item.id,
      category: item.category,
      name: item.name,
      imageUrl: item.imageUrl,
      owned: owned !== undefined,
      equipped: owned?.equipped ?? false,
      price: item.price,
      stock: item.stock,
      durationDays: item.durationDays,
      giftable: item.giftable && !item.membershipPerk,
      saleStartsAt: item.saleStartsAt,
      saleEndsAt: item.saleEndsAt,
      ownedUntil: owned?.ownedUntil ?? null,
      membershipPerk: item.membershipPerk,
    };
  };

  /** The checks of buying one: on sale, in stock, a perk only for members, and paid for. */
  const requirePurchasable = (item: DressItemRecord, buyer: UserRecord) => {
    const now = clock.now();
    // The sale window includes its start and excludes its end: for 10:00 to 12:00, a purchase at
    // exactly 10:00 passes and one at exactly 12:00 is refused. A null bound leaves that side
    // open.
    if (item.saleStartsAt !== null && Date.parse(item.saleStartsAt) > now) throw badRequest('该装扮尚未开售');
    if (item.saleEndsAt !== null && Date.parse(item.saleEndsAt) <= now) throw badRequest('该装扮已下架');
    // A null stock means the item is not counted; prepareGrant skips the decrement for it too.
    if (item.stock !== null && item.stock < 1) throw conflict('该装扮已售罄');
    if (item.membershipPerk && !isActiveMember(buyer, now)) throw forbidden('开通会员后才能领取该装扮');
    // The balance tested is the buyer's, which for a gift is the sender's and not the receiver's.
    requireBalance(buyer, item.price);
  };

  /**
   * Checks that the item can be granted to an owner and returns the grant, to be applied only once the
   * charge went through: a refused charge leaves nothing owned. A timed item runs on from the end of the
   * current term.
   */
  const prepareGrant = (owner: UserRecord, item: DressItemRecord): (() => void) => {
    const current = activeOwnership(owner, item);
    // A member already holds the members-only items; there is nothing to buy.
    if (current && (current.ownedUntil === null || item.membershipPerk)) throw conflict('已拥有该装扮');
    return () => {
      // A renewal loses no days: with 10 days left on a 30-day item, the new end is 40 days from
      // now. Without a running term the count starts when the grant is applied.
      const from = current?.ownedUntil ? Date.parse(current.ownedUntil) : clock.now();
      // A durationDays of 0 gives ownership without an end, stored as null, and the check above
      // then refuses a second purchase.
      const ownedUntil = item.durationDays > 0 ? new Date(from + item.durationDays * dayMs).toISOString() : null;
      // The record is replaced as a whole, so the worn flag has to be carried over; otherwise
      // renewing an item would mark it as taken off.
      commerce.ownership(owner.id).set(item.id, { itemId: item.id, ownedUntil, equipped: current?.equipped ?? false });
      if (ownedUntil !== null) commerce.watchTerm(owner.id, Date.parse(ownedUntil));
      // Each applied grant takes one from the stock, renewals included.
      if (item.stock !== null) item.stock -= 1;
    };
  };

  router.get('/dress/categories', (context) => {
    requireUser(services, context);
    return [...dressCategories];
  });

  router.get('/dress', (context) => {
    const user = requireUser(services, context);
    // A missing or blank category lists all items. Otherwise the match is exact, and an unknown
    // category gives an empty list, not an error.
    const category = (context.query.get('category') ?? '').trim();
    return [...commerce.dressItems.values()].filter((item) => category === '' || item.category === category).map((item) => itemJson(item, user));
  });

  router.post('/dress/:itemId/purchase', (context) => {
    const user = requireUser(services, context);
    const key = new BodyReader(context.body).string('idempotencyKey');
    const itemId = context.params.itemId.toLowerCase();
    return commerce.idempotency.run(user.id, 'dress-purchase', key, { itemId }, () => {
      const item = itemOr404(itemId);
      // The minor-mode payment rule is asked only when money moves, so an item priced 0 is claimed
      // without it and without a transaction.
      if (item.price > 0) minorMode.requireNoPayment(user.id);
      requirePurchasable(item, user);
      const grant = prepareGrant(user, item);
      // A charge is a negative amount: a price of 30 posts -30.
      if (item.price > 0) postTransaction(db, user, { type: 'dress', amount: -item.price, description: `购买装扮「${item.name}」`, nowIso: new Date(clock.now()).toISOString() });
      grant();
      // Built after the grant, so the answer already shows the new term and the reduced stock.
      return { item: itemJson(item, user), wallet: toWalletJson(db, user) };
    });
  });

  router.post('/dress/:itemId/gift', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const receiverUserId = reader.requiredText('receiverUserId', 64).toLowerCase();
    const key = reader.string('idempotencyKey');
    const itemId = context.params.itemId.toLowerCase();
    // Unlike a purchase, a gift asks this rule whatever the price, and outside the idempotent run,
    // so a repeated request is asked again.
    minorMode.requireNoPayment(user.id);
    return commerce.idempotency.run(user.id, 'dress-gift', key, { itemId, receiverUserId }, () => {
      const item = itemOr404(itemId);
      const receiver = db.users.get(receiverUserId);
      if (!receiver) throw notFound('收礼用户不存在');
      if (isCancelledAccount(receiver)) throw forbidden(cancelledAccountRefusal);
      if (receiver.id === user.id) throw badRequest('不能把装扮赠送给自己');
      if (!db.social.friendshipOf(user.id, receiver.id)) throw forbidden('只能把装扮赠送给好友');
      // Perks follow the holder's own membership and cannot be handed on, even if flagged
      // giftable. The membership test in requirePurchasable therefore never decides a gift.
      if (!item.giftable || item.membershipPerk) throw badRequest('该装扮不可赠送');
      requirePurchasable(item, user);
      // The receiver's ownership is what counts here: a gift extends a timed item they hold and is
      // refused if they own it without an end.
      const grant = prepareGrant(receiver, item);
      if (item.price > 0) postTransaction(db, user, { type: 'dress-gift', amount: -item.price, description: `赠送装扮「${item.name}」`, nowIso: new Date(clock.now()).toISOString() });
      grant();
      postSystemMessage(services, receiver.id, dressGiftNoticeTitle, `${displayName(user)} 赠送了你装扮「${item.name}」，可在装扮中心查看`);
      // The item is described for the sender, so owned and equipped say nothing about the
      // receiver.
      return { item: itemJson(item, user), wallet: toWalletJson(db, user) };
    });
  });

  router.post('/dress/:itemId/equip', (context) => {
    const user = requireUser(services, context);
    const item = itemOr404(context.params.itemId);
    const owned = activeOwnership(user, item);
    if (!owned) throw forbidden('尚未拥有该装扮');
    // One look per category: equipping replaces the item worn before.
    for (const [otherId, other] of commerce.ownership(user.id)) {
      if (otherId !== item.id && commerce.dressItems.get(otherId)?.category === item.category) other.equipped = false;
    }
    // This object is the one held in the ownership map, so setting the flag is all the saving
    // needed.
    owned.equipped = true;
    wearLook(user, item, true);
    return { succeeded: true, message: '已装扮' };
  });

  router.post('/dress/:itemId/unequip', (context) => {
    const user = requireUser(services, context);
    const item = itemOr404(context.params.itemId);
    // Reads the stored record and not activeOwnership, so an item that ran out while marked as
    // worn can still be taken off. Taking off something not worn answers success and skips
    // wearLook.
    const owned = commerce.ownership(user.id).get(item.id);
    if (!owned?.equipped) return { succeeded: true, message: '未装扮' };
    owned.equipped = false;
    wearLook(user, item, false);
    return { succeeded: true, message: '已取消装扮' };
  });

  // A shallow copy keeps the answer apart from the live record, whose sold flag changes with later
  // purchases.
  const numberJson = (number: PrettyNumberRecord) => ({ ...number });

  router.get('/pretty-numbers', (context) => {
    requireUser(services, context);
    const keyword = (context.query.get('keyword') ?? '').trim();
    // The keyword matches anywhere in the number: 88 finds 10886. categorySort decides the order
    // and sort only breaks its ties. Sold and disabled numbers stay in the list.
    const numbers = [...commerce.prettyNumbers.values()]
      .filter((number) => keyword === '' || number.number.includes(keyword))
      .sort((a, b) => a.categorySort - b.categorySort || a.sort - b.sort);
    return paged(numbers, pageOf(context.query, 60, 100), numberJson);
  });

  router.post('/pretty-numbers/:id/purchase', (context) => {
    const user = requireUser(services, context);
    const key = new BodyReader(context.body).string('idempotencyKey');
    const numberId = context.params.id.toLowerCase();
    minorMode.requireNoPayment(user.id);
    return commerce.idempotency.run(user.id, 'pretty-number-purchase', key, { numberId }, () => {
      const number = commerce.prettyNumbers.get(numberId);
      if (!number) throw notFound('靓号不存在');
      if (!number.enabled) throw badRequest('该靓号暂未开售');
      if (number.sold) throw conflict('该靓号已被购买');
      requireBalance(user, number.price);
      // Everything that can refuse the purchase comes before the first field is changed, so a
      // failed charge leaves the user and both numbers as they were.
      postTransaction(db, user, { type: 'pretty-number', amount: -number.price, description: `购买靓号${number.number}`, nowIso: new Date(clock.now()).toISOString() });
      // A user holds one premium number: the previous one goes back on sale.
      for (const previous of commerce.prettyNumbers.values()) if (previous.number === user.prettyNumber) previous.sold = false;
      // Set after the loop, so releasing the old number cannot undo it.
      number.sold = true;
      // The bought number is the account number shown from now on; the name of an account without a
      // nickname stays what it was.
      user.firstDisplayId ??= user.displayId;
      // firstDisplayId has to be filled before displayId is overwritten, and only once: an account
      // going from 1001 to 888 and then to 999 still keeps 1001 there.
      user.prettyNumber = number.number;
      user.displayId = number.number;
      return { prettyNumber: numberJson(number), user: toAppUser(user), wallet: toWalletJson(db, user) };
    });
  });
}
