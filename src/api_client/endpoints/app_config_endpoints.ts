/*
 * Sends the requests for app configuration, content, device binding, feedback and user reports,
 * and decodes their replies. As methods with an `AppApiClient` as `this`, they hand each request
 * to its `_request`. The reads go out with `authorized: false`, so the app can configure itself
 * before anyone signs in; the calls that post something use the session. A reply of the wrong
 * shape makes the call reject instead of returning a half-filled record.
 */
import type { AppApiClient } from '../app_api_client';
import { _typedList, expectList, expectObject } from '../json_readers';
import { OperationResult } from '../operation_result';
import { AppResourceCatalog } from '../../resource_cache/app_resource_catalog';
import { AboutUsContent, AppRuntimeConfig, AppVersionCheck, DeviceBinding, HelpTopic, UserReportInfo } from '../records/app_config_records';

export type DeviceBindingRequest = {
  readonly appVersion: string;
  readonly deviceId: string;
  /** None when the host has not stored a push registration id. */
  readonly pushRegistrationId: string | null;
  readonly platform: string;
  readonly pushEnabled: boolean;
};

/**
 * A null `contact` means that the user left none; it is sent as null and not dropped from the
 * body.
 */
export type FeedbackRequest = { readonly category: string; readonly contact: string | null; readonly content: string; readonly imageUrls: readonly string[] };

export type UserReportRequest = { readonly description: string | null; readonly reasonCode: string; readonly source: string; readonly targetUserId: string };

export const appConfigEndpoints = {
  async runtimeConfig(this: AppApiClient): Promise<AppRuntimeConfig> {
    return AppRuntimeConfig.fromJson(expectObject(await this._request('GET', '/runtime/config', { authorized: false }), 'runtime configuration'));
  },

  async resourceCatalog(this: AppApiClient): Promise<AppResourceCatalog> {
    return AppResourceCatalog.fromJson(expectObject(await this._request('GET', '/resources/catalog', { authorized: false }), 'resource catalog'));
  },

  async checkVersion(this: AppApiClient, platform: string, currentVersion: string, buildNumber: number): Promise<AppVersionCheck> {
    // The build number is cut to a whole number before it enters the query, so 40.9 is sent as 40.
    const path = this._query('/version/check', [['platform', platform], ['currentVersion', currentVersion], ['buildNumber', Math.trunc(buildNumber)]]);
    return AppVersionCheck.fromJson(expectObject(await this._request('GET', path, { authorized: false }), 'version check'));
  },

  async aboutUsContent(this: AppApiClient): Promise<AboutUsContent> {
    return AboutUsContent.fromJson(expectObject(await this._request('GET', '/content/about-us', { authorized: false }), 'about us'));
  },

  async helpTopics(this: AppApiClient): Promise<HelpTopic[]> {
    // `HelpTopic.fromJson` is handed over as a bare function, so it must not rely on `this` being
    // its class.
    return _typedList(expectList(await this._request('GET', '/help', { authorized: false }), 'help topics'), HelpTopic.fromJson);
  },

  async bindDevice(this: AppApiClient, request: DeviceBindingRequest): Promise<DeviceBinding> {
    // The push registration id changes its name here: `pushRegistrationId` in the request becomes
    // `jPushRegistrationId` in the body, the name under which the server stores it. Null is sent
    // as such when there is no id.
    const body = {
      deviceId: request.deviceId,
      platform: request.platform,
      appVersion: request.appVersion,
      jPushRegistrationId: request.pushRegistrationId,
      pushEnabled: request.pushEnabled,
    };
    return DeviceBinding.fromJson(expectObject(await this._request('POST', '/devices/bind', { body }), 'device binding'));
  },

  async submitFeedback(this: AppApiClient, request: FeedbackRequest): Promise<OperationResult> {
    // The image list is copied because the request's array is read-only; an empty list is sent as
    // an empty array.
    const body = { category: request.category, content: request.content, contact: request.contact, imageUrls: [...request.imageUrls] };
    return OperationResult.fromJson(expectObject(await this._request('POST', '/feedback', { body }), 'feedback'));
  },

  /** Callers only use the fact that the report was accepted. */
  async createUserReport(this: AppApiClient, request: UserReportRequest): Promise<void> {
    const body = { targetUserId: request.targetUserId, reasonCode: request.reasonCode, description: request.description, source: request.source };
    // The record is dropped, but decoding it still matters: a reply that is not a valid report
    // rejects the call, so a resolved promise means that the report was accepted.
    UserReportInfo.fromJson(expectObject(await this._request('POST', '/reports', { body }), 'user report'));
  },
};

/**
 * Follows the object above, so signatures are changed in one place.
 */
export type AppConfigEndpoints = typeof appConfigEndpoints;
