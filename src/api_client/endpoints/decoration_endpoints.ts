/*
 * Gives the app client its calls for dress items, premium numbers, membership, check-in,
 * achievements and rankings. Each method sends one request through the client it receives as
 * `this`, checks the reply's outer shape and passes it to a record class. Plain lists are frozen
 * before they are returned, so one holder cannot reorder or extend them for another. Purchases and
 * orders take an idempotency key from the caller, who must keep the same key when retrying one
 * purchase and choose a new one for the next.
 */
import type { AppApiClient } from '../app_api_client';
import { _typedList, expectList, expectObject } from '../json_readers';
import { OperationResult, PagedResult } from '../operation_result';
import { _resolveServerImageUrl } from '../image_url';
import {
  AchievementInfo,
  CheckInResult,
  CheckInStatus,
  DressItemInfo,
  DressPurchaseResult,
  MemberDrawResult,
  MemberDrawStatus,
  MemberPaymentResult,
  MemberPlan,
  PopularityLevelInfo,
  PrettyNumberInfo,
  PrettyNumberPurchaseResult,
  RankingItem,
  TreasureChestResult,
} from '../records/decoration_records';
import { PaymentOrder } from '../records/wallet_records';
import { pathSegment } from '../path_segment';

/**
 * `prettyNumbers` asks for the first page with this size; later matches are not fetched, though
 * the result still carries the total.
 */
const prettyNumberPageSize = 60;
const rankingPageSize = 99;

/**
 * The value goes into the `period` query as it is.
 */
export type RankingPeriod = 'day' | 'total';

export const decorationEndpoints = {
  /** The category names in server order: texts trimmed, blank ones and other values dropped. */
  async dressCategories(this: AppApiClient): Promise<readonly string[]> {
    const data = expectList(await this._request('GET', '/dress/categories'), 'dress categories');
    // `flatMap` filters and trims in one pass: an empty array drops the entry and a one-element
    // array keeps it. [" a ", 3, ""] becomes ["a"].
    return Object.freeze(data.flatMap((item) => (typeof item === 'string' && item.trim() !== '' ? [item.trim()] : [])));
  },

  async dressItems(this: AppApiClient, category: string): Promise<readonly DressItemInfo[]> {
    // The category is sent exactly as given; names from `dressCategories` come already trimmed.
    const data = await this._request('GET', this._query('/dress', [['category', category]]));
    // The freeze covers the list itself, not the objects inside it.
    return Object.freeze(_typedList(expectList(data, 'dress items'), DressItemInfo.fromJson));
  },

  async purchaseDressItem(this: AppApiClient, itemId: string, idempotencyKey: string): Promise<DressPurchaseResult> {
    // A retry must repeat the same key: the backend then answers with the balance after one
    // charge.
    const data = await this._request('POST', `/dress/${pathSegment(itemId)}/purchase`, { body: { idempotencyKey } });
    return DressPurchaseResult.fromJson(expectObject(data, 'dress purchase result'));
  },

  async giftDressItem(this: AppApiClient, itemId: string, idempotencyKey: string, receiverUserId: string): Promise<DressPurchaseResult> {
    // The receiver goes in the body and the item in the path. The wallet in the reply is the
    // giver's, the one that pays.
    const data = await this._request('POST', `/dress/${pathSegment(itemId)}/gift`, { body: { receiverUserId, idempotencyKey } });
    return DressPurchaseResult.fromJson(expectObject(data, 'dress gift result'));
  },

  // A reply with `succeeded` false is returned, not thrown, so the caller must look at it; taking
  // an item off works alike.
  async equipDressItem(this: AppApiClient, itemId: string): Promise<OperationResult> {
    return OperationResult.fromJson(expectObject(await this._request('POST', `/dress/${pathSegment(itemId)}/equip`), 'dress equip'));
  },

  async unequipDressItem(this: AppApiClient, itemId: string): Promise<OperationResult> {
    return OperationResult.fromJson(expectObject(await this._request('POST', `/dress/${pathSegment(itemId)}/unequip`), 'dress unequip'));
  },

  async prettyNumbers(this: AppApiClient, keyword: string): Promise<PagedResult<PrettyNumberInfo>> {
    const trimmed = keyword.trim();
    const path = this._query('/pretty-numbers', [
      ['keyword', trimmed === '' ? null : trimmed],
      ['page', 1],
      ['pageSize', prettyNumberPageSize],
    ]);
    return PagedResult.fromJson(expectObject(await this._request('GET', path), 'pretty numbers'), PrettyNumberInfo.fromJson);
  },

  /** The key makes a double tap or a retry after a lost reply buy once. */
  async purchasePrettyNumber(this: AppApiClient, id: string, idempotencyKey: string): Promise<PrettyNumberPurchaseResult> {
    const data = await this._request('POST', `/pretty-numbers/${pathSegment(id)}/purchase`, { body: { idempotencyKey } });
    return PrettyNumberPurchaseResult.fromJson(expectObject(data, 'pretty number purchase result'));
  },

  /** Public plan list, sent without the session. */
  async memberPlans(this: AppApiClient): Promise<readonly MemberPlan[]> {
    const data = await this._request('GET', '/member/plans', { authorized: false });
    return Object.freeze(_typedList(expectList(data, 'member plans'), MemberPlan.fromJson));
  },

  /** The key makes a double tap or a retry after a lost reply order once. */
  async createMemberOrder(this: AppApiClient, planId: string, idempotencyKey: string): Promise<PaymentOrder> {
    const data = await this._request('POST', `/member/orders/${pathSegment(planId)}`, { body: { idempotencyKey } });
    // A new order is still pending; membership starts when the payment is completed.
    return PaymentOrder.fromJson(expectObject(data, 'member order'));
  },

  // Needs no key, since the order id already names the payment. Completing a paid order again
  // leaves the expiry where it was.
  async simulateCompleteMemberOrder(this: AppApiClient, orderId: string): Promise<MemberPaymentResult> {
    const data = await this._request('POST', `/member/orders/${pathSegment(orderId)}/simulate-complete`);
    return MemberPaymentResult.fromJson(expectObject(data, 'member payment result'));
  },

  async memberDrawStatus(this: AppApiClient): Promise<MemberDrawStatus> {
    return MemberDrawStatus.fromJson(expectObject(await this._request('GET', '/member/draw/status'), 'member draw status'));
  },

  async drawMemberReward(this: AppApiClient): Promise<MemberDrawResult> {
    // The reply brings the reward together with the new draw status and wallet, so no further read
    // is needed to refresh them.
    return MemberDrawResult.fromJson(expectObject(await this._request('POST', '/member/draw'), 'member draw result'));
  },

  async checkInStatus(this: AppApiClient): Promise<CheckInStatus> {
    return CheckInStatus.fromJson(expectObject(await this._request('GET', '/check-in'), 'check-in status'));
  },

  // A second check-in on the same day is refused by the server; nothing here tracks the day.
  async checkIn(this: AppApiClient): Promise<CheckInResult> {
    return CheckInResult.fromJson(expectObject(await this._request('POST', '/check-in'), 'check-in result'));
  },

  async openTreasureChest(this: AppApiClient): Promise<TreasureChestResult> {
    return TreasureChestResult.fromJson(expectObject(await this._request('POST', '/check-in/chest'), 'treasure chest result'));
  },

  async achievements(this: AppApiClient): Promise<readonly AchievementInfo[]> {
    return Object.freeze(_typedList(expectList(await this._request('GET', '/achievements'), 'achievements'), AchievementInfo.fromJson));
  },

  /** The user ranking's first page; avatar paths on the backend's host become absolute. */
  async rankings(this: AppApiClient, period: RankingPeriod): Promise<PagedResult<RankingItem>> {
    // Type, page and size are fixed, so the caller's one choice is the period.
    const path = this._query('/rankings', [['type', 'user'], ['period', period], ['page', 1], ['pageSize', rankingPageSize]]);
    const data = await this._request('GET', path, { authorized: false });
    const result = PagedResult.fromJson(expectObject(data, 'rankings'), RankingItem.fromJson);
    // Relative avatar paths are resolved against this client's base address, so the result can be
    // shown without knowing the server.
    const items = result.items.map((item) => RankingItem.withAvatarUrl(item, _resolveServerImageUrl(item.avatarUrl, this.baseUrl)));
    // The page is rebuilt around the new items; page, size and total are carried over as the
    // server sent them.
    return new PagedResult(Object.freeze(items), result.page, result.pageSize, result.total);
  },

  async popularityLevels(this: AppApiClient): Promise<readonly PopularityLevelInfo[]> {
    return Object.freeze(_typedList(expectList(await this._request('GET', '/popularity-levels'), 'popularity levels'), PopularityLevelInfo.fromJson));
  },
};

/**
 * Follows the object above, so signatures are declared once.
 */
export type DecorationEndpoints = typeof decorationEndpoints;
