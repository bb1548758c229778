/*
 * Puts the promotion and escort calls of the client onto the backend's HTTP paths. Each method
 * sends one request through `_request`, checks the reply with `expectObject` under a label, and
 * turns it into a record with that record's `fromJson`. The object holds no state: the client
 * comes in as `this`, so the methods work only when called on an `AppApiClient`. Of all of them,
 * `escort` alone accepts a reply without data. The simulate calls take the id of an order, so one
 * has to be created before them.
 */
import type { AppApiClient } from '../app_api_client';
import { expectObject } from '../json_readers';
import { PagedResult } from '../operation_result';
import {
  EscortApplication,
  EscortConfiguration,
  EscortDepositResult,
  PromotionActivationRedemption,
  PromotionApplication,
  PromotionBinding,
  PromotionH5Offer,
  PromotionInvitation,
  PromotionMemberOrder,
  PromotionMemberPaymentResult,
  PromotionProfile,
  PromotionShare,
} from '../records/promotion_records';
import { pathSegment } from '../path_segment';

/**
 * Rows asked for in the single page that `promotionInvitations` requests; that method sends page 1
 * and does not loop over further pages.
 */
const invitationPageSize = 100;

// Activation, invitation and identity texts the user types are sent as typed and kept nowhere on the device.
export const promotionEndpoints = {
  // The `this` parameter exists for the type checker and takes no argument. A method pulled off
  // the client and called alone would have no `_request` to use.
  async promotionProfile(this: AppApiClient): Promise<PromotionProfile> {
    return PromotionProfile.fromJson(expectObject(await this._request('GET', '/promotion/profile'), 'promotion profile'));
  },

  async promotionShare(this: AppApiClient): Promise<PromotionShare> {
    return PromotionShare.fromJson(expectObject(await this._request('GET', '/promotion/share'), 'promotion share'));
  },

  async promotionInvitations(this: AppApiClient): Promise<PagedResult<PromotionInvitation>> {
    const data = await this._request('GET', this._query('/promotion/invitations', [['page', 1], ['pageSize', invitationPageSize]]));
    // `fromJson` is handed over detached from its class, so it must not rely on `this`.
    return PagedResult.fromJson(expectObject(data, 'promotion invitations'), PromotionInvitation.fromJson);
  },

  async promotionH5Offer(this: AppApiClient): Promise<PromotionH5Offer> {
    return PromotionH5Offer.fromJson(expectObject(await this._request('GET', '/promotion/h5/member'), 'promotion H5 offer'));
  },

  // All five arguments are strings in alphabetical order, so two swapped ones still compile. The
  // body names its fields, so their order there does not matter.
  async applyForPromotion(
    this: AppApiClient,
    applicationType: string,
    contact: string,
    fullName: string,
    identityNumber: string,
    region: string,
  ): Promise<PromotionApplication> {
    const data = await this._request('POST', '/promotion/apply', { body: { fullName, contact, identityNumber, region, applicationType } });
    return PromotionApplication.fromJson(expectObject(data, 'promotion application'));
  },

  // The arguments differ from `applyForPromotion`: there is no application type, and the promotion
  // code stands before the region. The compiler cannot tell these strings apart.
  async bindPromoter(
    this: AppApiClient,
    contact: string,
    fullName: string,
    identityNumber: string,
    promotionCode: string,
    region: string,
  ): Promise<PromotionBinding> {
    const data = await this._request('POST', '/promotion/bind', { body: { fullName, contact, identityNumber, region, promotionCode } });
    return PromotionBinding.fromJson(expectObject(data, 'promotion binding'));
  },

  // The key is passed on as given and none is made here, so a caller who repeats an attempt has to
  // keep the key from the first one.
  async createPromotionMemberOrder(this: AppApiClient, idempotencyKey: string, memberPlanId: string, provider: string): Promise<PromotionMemberOrder> {
    const data = await this._request('POST', '/promotion/h5/orders', { body: { memberPlanId, provider, idempotencyKey } });
    return PromotionMemberOrder.fromJson(expectObject(data, 'promotion member order'));
  },

  async simulatePromotionMemberPayment(this: AppApiClient, orderId: string): Promise<PromotionMemberPaymentResult> {
    // The id goes through `pathSegment` before it joins the path, since a raw slash in it would
    // address another route.
    const data = await this._request('POST', `/promotion/h5/orders/${pathSegment(orderId)}/simulate-complete`);
    return PromotionMemberPaymentResult.fromJson(expectObject(data, 'promotion member payment result'));
  },

  async redeemPromotionActivationCode(this: AppApiClient, code: string): Promise<PromotionActivationRedemption> {
    const data = await this._request('POST', '/promotion/activation-codes/redeem', { body: { code } });
    return PromotionActivationRedemption.fromJson(expectObject(data, 'promotion activation redemption'));
  },

  /** None while the user has not applied (the reply's data is null). */
  async escort(this: AppApiClient): Promise<EscortApplication | null> {
    const data = await this._request('GET', '/escort');
    // Only null and undefined count as "not applied". Any other reply goes on to `expectObject`,
    // so a malformed one is not mistaken for a missing application.
    return data === null || data === undefined ? null : EscortApplication.fromJson(expectObject(data, 'escort application'));
  },

  // The acceptance flag is sent as given, false included; this method does not stop an application
  // without it.
  async applyEscort(
    this: AppApiClient,
    acceptedAssessmentRules: boolean,
    contact: string,
    identityNumber: string,
    introduction: string,
    level: string,
  ): Promise<EscortApplication> {
    const data = await this._request('POST', '/escort', { body: { level, contact, identityNumber, introduction, acceptedAssessmentRules } });
    return EscortApplication.fromJson(expectObject(data, 'escort application'));
  },

  async escortConfiguration(this: AppApiClient): Promise<EscortConfiguration> {
    return EscortConfiguration.fromJson(expectObject(await this._request('GET', '/escort/config'), 'escort configuration'));
  },

  // Answers with the same record type as the two simulate calls below, so a caller can handle the
  // deposit's state in one place.
  async createEscortDepositOrder(this: AppApiClient, idempotencyKey: string, provider: string): Promise<EscortDepositResult> {
    const data = await this._request('POST', '/escort/deposit', { body: { provider, idempotencyKey } });
    return EscortDepositResult.fromJson(expectObject(data, 'escort deposit result'));
  },

  async simulateCompleteEscortDepositOrder(this: AppApiClient, orderId: string): Promise<EscortDepositResult> {
    const data = await this._request('POST', `/escort/deposit/orders/${pathSegment(orderId)}/simulate-complete`);
    return EscortDepositResult.fromJson(expectObject(data, 'escort deposit result'));
  },

  async simulateRefundEscortDepositOrder(this: AppApiClient, orderId: string): Promise<EscortDepositResult> {
    const data = await this._request('POST', `/escort/deposit/orders/${pathSegment(orderId)}/simulate-refund`);
    return EscortDepositResult.fromJson(expectObject(data, 'escort deposit result'));
  },
};

/**
 * Derived from the object, so a changed signature above changes this type with it.
 */
export type PromotionEndpoints = typeof promotionEndpoints;
