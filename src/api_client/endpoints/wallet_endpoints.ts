/*
 * Provides the wallet, recharge, exchange and gift calls as methods that run with an AppApiClient
 * as their this. Each one sends a single request through _request, checks the outer shape of the
 * reply with expectObject or expectList and passes it to a record's fromJson, so callers receive
 * typed records. The object keeps no state and catches nothing: a failed request or a reply of the
 * wrong shape rejects the returned promise.
 */
import type { AppApiClient } from '../app_api_client';
import { _typedList, expectList, expectObject } from '../json_readers';
import { PagedResult } from '../operation_result';
import {
  ExchangeResult,
  GiftInfo,
  GiftRecordInfo,
  GiftWallItem,
  SendGiftResult,
  WalletInfo,
  WalletRechargeConfiguration,
  WalletRechargeResult,
  WalletTransaction,
} from '../records/wallet_records';
import { pathSegment } from '../path_segment';

/**
 * Shared by giftRecords and giftWall, whose callers cannot choose a page size of their own.
 */
const giftPageSize = 50;

/**
 * The two words go into the query string exactly as written, so renaming one changes the request.
 */
export type GiftRecordDirection = 'received' | 'sent';

/**
 * The methods need the client as this; one called detached from it has no _request to use.
 */
export const walletEndpoints = {
  async wallet(this: AppApiClient): Promise<WalletInfo> {
    return WalletInfo.fromJson(expectObject(await this._request('GET', '/wallet'), 'wallet'));
  },

  async walletTransactions(this: AppApiClient, page: number, pageSize: number): Promise<PagedResult<WalletTransaction>> {
    const data = await this._request('GET', this._query('/wallet/transactions', [['page', page], ['pageSize', pageSize]]));
    return PagedResult.fromJson(expectObject(data, 'wallet transactions'), WalletTransaction.fromJson);
  },

  async walletRechargeConfiguration(this: AppApiClient): Promise<WalletRechargeConfiguration> {
    return WalletRechargeConfiguration.fromJson(expectObject(await this._request('GET', '/wallet/recharge-config'), 'wallet recharge configuration'));
  },

  /** No payment takes place: the backend completes the recharge itself. */
  async simulateWalletRecharge(this: AppApiClient, amount: number, idempotencyKey: string, provider: string): Promise<WalletRechargeResult> {
    // A retry has to repeat both key and amount to get the first order back. The same key with
    // another amount is refused with code 409.
    const data = await this._request('POST', '/wallet/recharges/simulate', { body: { amount, provider, idempotencyKey } });
    return WalletRechargeResult.fromJson(expectObject(data, 'wallet recharge result'));
  },

  /** The code goes out as typed and is kept nowhere on the device. */
  async redeemExchangeCode(this: AppApiClient, code: string): Promise<ExchangeResult> {
    const data = await this._request('POST', '/exchange/redeem', { body: { code } });
    return ExchangeResult.fromJson(expectObject(data, 'exchange result'));
  },

  /** Public catalogue, sent without the session. */
  async gifts(this: AppApiClient): Promise<readonly GiftInfo[]> {
    const data = await this._request('GET', '/gifts', { authorized: false });
    // Freezing covers the array only: callers cannot add, remove or reorder entries.
    return Object.freeze(_typedList(expectList(data, 'gifts'), GiftInfo.fromJson));
  },

  /** One gift per send: a multiple gift is several sends. A profile gift has no room. */
  async sendGift(this: AppApiClient, giftId: string, idempotencyKey: string, receiverUserId: string, roomId: string | null): Promise<SendGiftResult> {
    // Each gift of a multiple send needs its own idempotencyKey, because a repeated key is charged
    // only once.
    const data = await this._request('POST', '/gifts/send', { body: { giftId, receiverUserId, roomId, quantity: 1, idempotencyKey } });
    return SendGiftResult.fromJson(expectObject(data, 'send gift result'));
  },

  async giftRecords(this: AppApiClient, direction: GiftRecordDirection): Promise<PagedResult<GiftRecordInfo>> {
    // Asks for the first page only, so at most 50 records are requested, while total in the result
    // can be higher.
    const data = await this._request('GET', this._query('/gifts/records', [['direction', direction], ['page', 1], ['pageSize', giftPageSize]]));
    return PagedResult.fromJson(expectObject(data, 'gift records'), GiftRecordInfo.fromJson);
  },

  async giftWall(this: AppApiClient, userId: string, page: number): Promise<PagedResult<GiftWallItem>> {
    const path = this._query(`/users/${pathSegment(userId)}/gift-wall`, [['page', page], ['pageSize', giftPageSize]]);
    return PagedResult.fromJson(expectObject(await this._request('GET', path), 'gift wall'), GiftWallItem.fromJson);
  },
};

/**
 * Derived from the object, so an added or changed method appears in the type without a second
 * declaration.
 */
export type WalletEndpoints = typeof walletEndpoints;
