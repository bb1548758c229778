import type { BackendDatabase } from './database';
import { newGuid } from './ids';
import type { DressItemRecord, PaymentOrderRecord, TransactionRecord } from './commerce_seed';
import type { GiftRecord } from './seed';
import { membershipEndMs, type UserRecord } from './users';
import { badRequest, requestFault } from '../http/envelope';

// Balance changes and the wire forms shared by the commerce routes.

export const insufficientBalanceMessage = '雾晶余额不足，请先充值';

export function toTransactionJson(row: TransactionRecord) {
  return {
    id: row.id,
    type: row.type,
    amount: row.amount,
    description: row.description,
    createdAt: row.createdAt,
    rewardSummary: row.rewardSummary,
  };
}

export function toWalletJson(db: BackendDatabase, user: UserRecord) {
  const lines = db.commerce.transactionsOf(user.id);
  return {
    balance: user.balance,
    frozenBalance: 0,
    // Every change of the balance posts one bill line, so their count orders the wallet's states: a client
    // keeps a newer balance over an older reply replayed for an idempotency key.
    revision: lines.length,
    recentTransactions: lines.slice(0, 10).map(toTransactionJson),
  };
}

/** Refuses before anything changes when the balance does not cover the price. */
export function requireBalance(user: UserRecord, price: number): void {
  if (price < 0 || user.balance < price) throw badRequest(insufficientBalanceMessage);
}

/** Changes the balance and writes its bill line; a debit is a negative amount. */
export function postTransaction(
  db: BackendDatabase,
  user: UserRecord,
  entry: { type: string; amount: number; description: string; nowIso: string; rewardSummary?: string | null },
): TransactionRecord {
  if (user.balance + entry.amount < 0) throw badRequest(insufficientBalanceMessage);
  user.balance += entry.amount;
  const row: TransactionRecord = {
    id: newGuid(),
    userId: user.id,
    type: entry.type,
    amount: entry.amount,
    description: entry.description,
    createdAt: entry.nowIso,
    rewardSummary: entry.rewardSummary ?? null,
  };
  db.commerce.transactions.push(row);
  return row;
}

export function toGiftJson(db: BackendDatabase, gift: GiftRecord) {
  const reward = db.commerce.giftRewards.get(gift.id);
  return {
    id: gift.id,
    name: gift.name,
    iconUrl: gift.iconUrl,
    animationUrl: gift.animationUrl === '' ? null : gift.animationUrl,
    price: gift.price,
    rewardCoinMinimum: reward?.minimum ?? 0,
    rewardCoinMaximum: reward?.maximum ?? 0,
  };
}

export function toOrderJson(order: PaymentOrderRecord) {
  return {
    id: order.id,
    orderNo: order.orderNo,
    status: order.status,
    amount: order.amount,
    provider: order.provider,
    createdAt: order.createdAt,
    paidAt: order.paidAt,
  };
}

export function newPaymentOrder(
  db: BackendDatabase,
  nowMs: number,
  fields: Pick<PaymentOrderRecord, 'userId' | 'kind' | 'amount' | 'provider' | 'subjectId'>,
): PaymentOrderRecord {
  const order: PaymentOrderRecord = {
    id: newGuid(),
    orderNo: db.commerce.nextOrderNo(nowMs),
    status: 'pending',
    createdAt: new Date(nowMs).toISOString(),
    paidAt: null,
    completion: null,
    ...fields,
  };
  db.commerce.orders.set(order.id, order);
  return order;
}

export const paymentProviders: readonly string[] = ['wechat', 'alipay'];

export function providerFrom(value: string): string {
  const provider = value.trim().toLowerCase();
  if (!paymentProviders.includes(provider)) throw badRequest('不支持的支付方式');
  return provider;
}

/** A membership counts until the instant it expires; every members-only benefit asks this. */
export function isActiveMember(user: UserRecord, nowMs: number): boolean {
  return user.isVip && membershipEndMs(user) > nowMs;
}

/** Puts an item's look on the user record (what every page draws of the user) or takes it off. */
export function wearLook(user: UserRecord, item: DressItemRecord, equipped: boolean): void {
  if (item.category === '头像框') {
    user.avatarFrameId = equipped ? item.id : null;
    user.avatarFrameUrl = equipped ? item.imageUrl : '';
  } else if (item.category === '飘飘') {
    user.floatingEffectImageUrl = equipped ? item.imageUrl : '';
  }
}

/**
 * Ends every term that is up on its user record, before anything reads one: a membership (the member flag
 * and the members-only looks go together) and every timed decoration, bought or given, whose look comes off
 * at the instant its term ends. Nothing is looked at before the earliest end among the term holders.
 */
export function endLapsedTerms(db: BackendDatabase, nowMs: number): void {
  const { commerce } = db;
  if (nowMs < commerce.nextTermEndMs) return;
  let nextEndMs = Number.POSITIVE_INFINITY;
  for (const userId of commerce.termHolders) {
    const user = db.users.get(userId);
    if (!user) {
      commerce.termHolders.delete(userId);
      continue;
    }
    const member = isActiveMember(user, nowMs);
    if (member) nextEndMs = Math.min(nextEndMs, membershipEndMs(user));
    else user.isVip = false;
    let holdsTerm = member;
    for (const [itemId, owned] of commerce.ownership(userId)) {
      const item = commerce.dressItems.get(itemId);
      if (!item) continue;
      // A members-only item is held exactly while the membership runs, whatever its record says.
      const endMs = item.membershipPerk ? (member ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY) : ownershipEndMs(owned);
      if (endMs > nowMs) {
        if (Number.isFinite(endMs)) {
          nextEndMs = Math.min(nextEndMs, endMs);
          holdsTerm = true;
        }
        continue;
      }
      if (!owned.equipped) continue;
      owned.equipped = false;
      wearLook(user, item, false);
    }
    if (!holdsTerm) commerce.termHolders.delete(userId);
  }
  commerce.nextTermEndMs = nextEndMs;
}

/** The instant a timed ownership ends; never for an item kept for good. */
export function ownershipEndMs(owned: { ownedUntil: string | null }): number {
  if (owned.ownedUntil === null) return Number.POSITIVE_INFINITY;
  const endMs = Date.parse(owned.ownedUntil);
  return Number.isNaN(endMs) ? Number.NEGATIVE_INFINITY : endMs;
}

/** Membership runs from now, or on from the end of a membership that is still running. */
export function extendMembership(db: BackendDatabase, user: UserRecord, planId: string, days: number, nowMs: number) {
  const currentEnd = user.vipExpiresAt ? Date.parse(user.vipExpiresAt) : Number.NaN;
  const start = Number.isFinite(currentEnd) && currentEnd > nowMs ? currentEnd : nowMs;
  const membership = {
    id: newGuid(),
    userId: user.id,
    memberPlanId: planId,
    startedAt: new Date(start).toISOString(),
    expiresAt: new Date(start + days * 86_400_000).toISOString(),
  };
  db.commerce.memberships.push(membership);
  user.isVip = true;
  user.vipExpiresAt = membership.expiresAt;
  db.commerce.watchMembership(user);
  return membership;
}

export function toMembershipJson(membership: { id: string; memberPlanId: string; startedAt: string; expiresAt: string }) {
  return { id: membership.id, memberPlanId: membership.memberPlanId, startedAt: membership.startedAt, expiresAt: membership.expiresAt };
}

/** Page and page size of a list request, bounded. */
export function pageOf(query: URLSearchParams, defaultSize = 20, maxSize = 100): { page: number; pageSize: number } {
  const page = Number.parseInt(query.get('page') ?? '1', 10);
  const pageSize = Number.parseInt(query.get('pageSize') ?? String(defaultSize), 10);
  if (!Number.isInteger(page) || page < 1) throw requestFault('outOfRange');
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > maxSize) throw requestFault('outOfRange');
  return { page, pageSize };
}

export function paged<T, U>(items: readonly T[], paging: { page: number; pageSize: number }, toJson: (item: T) => U) {
  const start = (paging.page - 1) * paging.pageSize;
  return {
    items: items.slice(start, start + paging.pageSize).map(toJson),
    total: items.length,
    page: paging.page,
    pageSize: paging.pageSize,
  };
}
