/*
 * Sends the client's sign-in, profile, phone and account-safety requests and turns the replies
 * into records. Each method runs with an `AppApiClient` as `this` and leaves the HTTP work to its
 * `_request`; the reply must be an object before a record's `fromJson` reads it. Both logins go
 * through `signIn`, which stores the new session that later calls depend on, and `cancelAccount`
 * ends it. Requests that must work before sign-in, and the public profile, are sent with
 * `authorized: false`.
 */
import type { AppApiClient } from '../app_api_client';
import { expectObject } from '../json_readers';
import { OperationResult } from '../operation_result';
import { AccountSafety, AppLoginResult, AppUser, PublicProfile } from '../records/account_records';
import { pathSegment } from '../path_segment';

/**
 * Sent as the app version at sign-in when the host's own version is empty or only whitespace.
 */
const fallbackAppVersion = '1.0.60';

/** The minor-mode settings of the account-safety page. */
export type MinorProtectionSettings = {
  readonly pin: string;
  readonly dailyLimitMinutes: number;
  /**
   * A time of day as text, such as '21:30'. With an end of '07:00' the quiet hours run past
   * midnight, so the start may be later than the end.
   */
  readonly quietHoursStart: string;
  readonly quietHoursEnd: string;
  readonly allowPrivateChat: boolean;
  readonly allowImageMessages: boolean;
  readonly allowVoiceMessages: boolean;
  readonly allowRoomMic: boolean;
  readonly allowFriendRequests: boolean;
  readonly allowSearch: boolean;
};

/**
 * No field is optional and `updateProfile` sends them all, so a caller that changes one value also
 * passes the current values of the others.
 */
export type ProfileFields = {
  readonly nickname: string;
  readonly gender: string;
  readonly age: number;
  readonly zodiac: string;
  readonly hometown: string;
  readonly signature: string;
  readonly avatarUrl: string;
  readonly backgroundUrl: string;
};

/**
 * The common path of both logins. The session is replaced last, so a failure while loading the
 * device id, reading the version or sending the request rejects the login and leaves the stored
 * session alone.
 */
async function signIn(client: AppApiClient, path: string, credentials: Record<string, string>): Promise<AppLoginResult> {
  const deviceId = await client.loadOrCreateAppDeviceId();
  const version = (await client.appVersionProvider()).trim();
  // The shared fields follow the spread credentials and would win over a credential of the same
  // name. A version of ' ' trims to '' and goes out as '1.0.60'.
  const data = await client._request('POST', path, {
    body: { ...credentials, deviceId, platform: 'android', appVersion: version === '' ? fallbackAppVersion : version },
    authorized: false,
  });
  // Decoded before the session is replaced: a malformed reply leaves the stored session as it was.
  const result = AppLoginResult.fromJson(expectObject(data, 'login result'));
  // Awaited before returning, so a caller that has its login result can make authorized calls at
  // once.
  await client._replaceSession(result.accessToken, result.refreshToken);
  return result;
}

/**
 * These must stay methods or ordinary functions: an arrow function could not receive the client as
 * `this`.
 */
export const accountEndpoints = {
  async sendSmsCode(this: AppApiClient, phoneNumber: string): Promise<OperationResult> {
    const data = await this._request('POST', '/auth/sms/send', { body: { phoneNumber, scene: 'login' }, authorized: false });
    return OperationResult.fromJson(expectObject(data, 'sms send'));
  },

  // The code comes before the phone number. Both are strings, so the compiler does not notice
  // swapped arguments.
  loginBySms(this: AppApiClient, code: string, phoneNumber: string): Promise<AppLoginResult> {
    return signIn(this, '/auth/sms/login', { phoneNumber, code });
  },

  loginByWeChat(this: AppApiClient, code: string): Promise<AppLoginResult> {
    return signIn(this, '/auth/wechat/login', { code });
  },

  // Unlike `sendSmsCode` this goes out with the session, because the change concerns the signed-in
  // account. The number is the new one; one that another account holds is refused with 409.
  async sendChangePhoneCode(this: AppApiClient, phoneNumber: string): Promise<OperationResult> {
    const data = await this._request('POST', '/auth/phone/send-change', { body: { phoneNumber } });
    return OperationResult.fromJson(expectObject(data, 'phone change code'));
  },

  async changePhone(this: AppApiClient, code: string, phoneNumber: string): Promise<AppUser> {
    const data = await this._request('POST', '/auth/phone/change', { body: { phoneNumber, code } });
    return AppUser.fromJson(expectObject(data, 'phone change'));
  },

  async accountSafety(this: AppApiClient): Promise<AccountSafety> {
    return AccountSafety.fromJson(expectObject(await this._request('GET', '/account/safety'), 'account safety'));
  },

  // The body is built field by field, so extra properties on the caller's object are not sent. The
  // pin travels with the settings and has to match the one set through `updateMinorMode`.
  async updateMinorProtection(this: AppApiClient, settings: MinorProtectionSettings): Promise<AccountSafety> {
    const body = {
      pin: settings.pin,
      dailyLimitMinutes: settings.dailyLimitMinutes,
      quietHoursStart: settings.quietHoursStart,
      quietHoursEnd: settings.quietHoursEnd,
      allowPrivateChat: settings.allowPrivateChat,
      allowImageMessages: settings.allowImageMessages,
      allowVoiceMessages: settings.allowVoiceMessages,
      allowRoomMic: settings.allowRoomMic,
      allowFriendRequests: settings.allowFriendRequests,
      allowSearch: settings.allowSearch,
    };
    return AccountSafety.fromJson(expectObject(await this._request('PUT', '/account/minor-protection', { body }), 'account safety'));
  },

  // The pin has two roles: switching the mode on sets it, and switching it off requires the same
  // one.
  async updateMinorMode(this: AppApiClient, enabled: boolean, pin: string): Promise<AccountSafety> {
    return AccountSafety.fromJson(expectObject(await this._request('PUT', '/account/minor-mode', { body: { enabled, pin } }), 'account safety'));
  },

  async sendGuardianCode(this: AppApiClient, phoneNumber: string): Promise<OperationResult> {
    const data = await this._request('POST', '/account/guardian/send-code', { body: { phoneNumber, scene: 'guardian-bind' } });
    return OperationResult.fromJson(expectObject(data, 'guardian code'));
  },

  // Takes two different proofs: the code sent to the guardian's phone by `sendGuardianCode`, and
  // the pin of the account's minor mode.
  async bindGuardian(this: AppApiClient, code: string, phoneNumber: string, pin: string): Promise<AccountSafety> {
    const data = await this._request('POST', '/account/guardian/bind', { body: { phoneNumber, code, pin } });
    return AccountSafety.fromJson(expectObject(data, 'account safety'));
  },

  /** Its reply counts even if the session changed meanwhile; a successful cancellation ends that session. */
  async cancelAccount(this: AppApiClient): Promise<OperationResult> {
    // Taken before the request, so the generation is that of the session being cancelled. If a new
    // sign-in happens while the reply is on its way, the generations differ and the newer session
    // is kept.
    const snapshot = await this._loadAccessTokenSnapshot();
    const data = await this._request('POST', '/account/cancel', { body: {}, allowSessionChange: true });
    const result = OperationResult.fromJson(expectObject(data, 'account cancellation'));
    // A reply that decodes but reports no success leaves the user signed in.
    if (result.succeeded) await this._clearSessionIfCurrent(snapshot.generation);
    return result;
  },

  async me(this: AppApiClient): Promise<AppUser> {
    return AppUser.fromJson(expectObject(await this._request('GET', '/me'), 'signed-in user'));
  },

  async updateProfile(this: AppApiClient, profile: ProfileFields): Promise<AppUser> {
    const body = {
      nickname: profile.nickname,
      gender: profile.gender,
      age: profile.age,
      zodiac: profile.zodiac,
      hometown: profile.hometown,
      signature: profile.signature,
      avatarUrl: profile.avatarUrl,
      backgroundUrl: profile.backgroundUrl,
    };
    return AppUser.fromJson(expectObject(await this._request('PUT', '/me', { body }), 'signed-in user'));
  },

  async publicProfile(this: AppApiClient, userId: string): Promise<PublicProfile> {
    // The id is encoded as one path segment, so a slash inside it becomes %2F and cannot lead to a
    // different route.
    const data = await this._request('GET', `/users/${pathSegment(userId)}`, { authorized: false });
    return PublicProfile.fromJson(expectObject(data, 'public profile'));
  },
};

/**
 * Derived from the object, so a method added above appears in the type without a second
 * declaration.
 */
export type AccountEndpoints = typeof accountEndpoints;
