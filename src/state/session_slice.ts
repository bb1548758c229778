import { ApiException } from '../api_client/api_exception';
import { hasStoredAppSession, loadStoredAppPushEnabled, loadStoredJPushRegistrationId, storeAppPushEnabled } from '../api_client/app_preferences';
import type { OperationResult } from '../api_client/operation_result';
import type { AppLoginResult, AppUser } from '../api_client/records/account_records';
import type { DeviceBinding } from '../api_client/records/app_config_records';
import type { AppRuntimeState } from './app_runtime_state';
import { describeFailure, isWeChatLoginException, type StagedStartupVersionCheck } from './runtime_services';
import type { StoreSlice } from './store_slice';
import { failureText, idKey } from './store_support';

/** The REST operations of the session. */
export type SessionApi = {
  me(): Promise<AppUser>;
  /** The phone login page requests its code through the store's client. */
  sendSmsCode(phoneNumber: string): Promise<OperationResult>;
  loginBySms(code: string, phoneNumber: string): Promise<AppLoginResult>;
  loginByWeChat(authorizationCode: string): Promise<AppLoginResult>;
  logout(): Promise<void>;
  clearSession(): Promise<void>;
  /** Tells when the backend refused the stored session for good; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void;
  /** Tells when another tab signed out (false) or signed in (true) over the stored session; returns the unsubscribe. */
  onSessionReplacedElsewhere(listener: (signedIn: boolean) => void): () => void;
  sendChangePhoneCode(phoneNumber: string): Promise<OperationResult>;
  changePhone(code: string, phoneNumber: string): Promise<AppUser>;
  cancelAccount(): Promise<OperationResult>;
  bindDevice(request: { appVersion: string; deviceId: string; pushRegistrationId: string | null; platform: string; pushEnabled: boolean }): Promise<DeviceBinding>;
  loadOrCreateAppDeviceId(): Promise<string>;
};

export const sessionChangedFailure = '登录状态已变更';
const changePhoneCodeFailure = '验证码发送失败';
const changePhoneFailure = '手机号修改失败';
const cancelAccountFailure = '账号注销失败';

/**
 * Pages take "no text" as success, so a refusal must always carry words: a blank one would start the code
 * countdown or leave for the login page although nothing happened.
 */
function refusalText(text: string, fallback: string): string {
  return text.trim() === '' ? fallback : text;
}
/** The version the device binding reports; sign-in sends the installed version instead. */
const deviceBindingAppVersion = '1.0.56';
/** Like the room page's own leave: the room is left before the session ends, but never holds up a sign-out for long. */
export const leaveBeforeSignOutTimeoutMs = 4_000;

/** Why the account's session ended without this page signing out; the shell chooses the words. */
export type SessionEnd = { readonly reason: 'refused' | 'signedOutElsewhere' | 'replacedElsewhere' };

export type SessionFields = {
  /** The latest session that ended from outside (a new object each time), for the shell to follow. */
  sessionEnd: SessionEnd | null;
  /** Backing field of `user`; the setter is what advances the session generation. */
  _user: AppUser | null;
  sessionGeneration: number;
  _currentUserRefresh: Promise<void> | null;
  _currentUserRefreshKey: string | null;
};

const sessionMethods = {
  get user(): AppUser | null {
    return this._user;
  },

  /** Sends no notification. Another account (or none after one) advances the session generation. */
  set user(next: AppUser | null) {
    const oldKey = this._user === null ? null : idKey(this._user.id);
    const newKey = next === null ? null : idKey(next.id);
    if (oldKey !== newKey && ((oldKey ?? '') !== '' || (newKey ?? '') === '')) this._advanceAuthenticatedSession();
    this._user = next;
  },

  _isAuthenticatedUser(userId: string): boolean {
    const current = this._user === null ? '' : idKey(this._user.id);
    return current !== '' && current === idKey(userId);
  },

  _isAuthenticatedSession(userId: string, generation: number): boolean {
    return generation === this.sessionGeneration && this._isAuthenticatedUser(userId);
  },

  /** Restores a stored session at start-up; true when one was restored. Never leaves a user without a begun session. */
  async bootstrapSession(): Promise<boolean> {
    if (!(await hasStoredAppSession(this.api.preferences))) return false;
    const generation = this.sessionGeneration;
    let restored: AppUser;
    try {
      restored = await this.api.me();
    } catch (error) {
      this._debugLog(`Session restore failed: ${describeFailure(error)}`);
      return false;
    }
    // A sign-in finished while "/me" was on its way: that session is the one to keep.
    if (generation !== this.sessionGeneration) return false;
    try {
      this._beginAuthenticatedSession(restored);
      // Home's data is asked for beside the push binding, not after it: home's entrance cards wait on it.
      void this.refreshHome();
      await this._synchronizePushPreferenceAfterAuthentication();
      this._ensureRealtime().catch((error: unknown) => this._debugLog(`Realtime initialization failed: ${describeFailure(error)}`));
      // The tab bar's unread badge reads the conversation list: a cold start shows it without a visit to the chats.
      void this.loadConversations();
    } catch (error) {
      this._debugLog(`Session restore failed after authentication: ${describeFailure(error)}`);
      await this._stopAuthenticatedRealtime();
      this._clearAuthenticatedState();
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    return true;
  },

  async loginBySms(code: string, phoneNumber: string): Promise<string | null> {
    let result: AppLoginResult;
    try {
      result = await this.api.loginBySms(code, phoneNumber);
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      this._debugLog(`SMS login failed before authentication: ${describeFailure(error)}`);
      return '登录失败，请稍后重试';
    }
    await this._completeAcceptedAuthentication(result.user);
    return null;
  },

  async loginByWeChat(): Promise<string | null> {
    const login = this.runtimeConfig?.login;
    const appId = login?.weChatAppId?.trim() ?? '';
    if (login?.weChatEnabled !== true || appId === '') return '微信登录当前不可用';
    let authorizationCode: string;
    try {
      authorizationCode = await this.weChatAuthGateway.authorize(appId);
    } catch (error) {
      if (isWeChatLoginException(error)) return error.message;
      this._debugLog(`WeChat authorization failed: ${describeFailure(error)}`);
      return '微信授权失败，请稍后重试';
    }
    let result: AppLoginResult;
    try {
      result = await this.api.loginByWeChat(authorizationCode);
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      this._debugLog(`WeChat login failed before authentication: ${describeFailure(error)}`);
      return '微信登录失败，请稍后重试';
    }
    await this._completeAcceptedAuthentication(result.user);
    return null;
  },

  /** After the backend accepted a sign-in; never fails (a failure only stops the remaining steps). */
  async _completeAcceptedAuthentication(accepted: AppUser): Promise<void> {
    try {
      this._beginAuthenticatedSession(accepted);
      await this._synchronizePushPreferenceAfterAuthentication();
      this._ensureRealtime().catch((error: unknown) => this._debugLog(`Realtime initialization failed: ${describeFailure(error)}`));
      setTimeout(() => {
        this.refreshHome({ force: true }).catch(() => undefined);
      }, 0);
    } catch (error) {
      this._debugLog(`Post-authentication initialization failed: ${describeFailure(error)}`);
    }
  },

  _beginAuthenticatedSession(accepted: AppUser): void {
    this._advanceAuthenticatedSession();
    this._user = accepted;
    this._runSessionBeginHooks();
  },

  async _synchronizePushPreferenceAfterAuthentication(): Promise<void> {
    try {
      await this.bindCurrentDevicePushPreference(await loadStoredAppPushEnabled(this.api.preferences));
    } catch {
      // The binding is repeated at the next sign-in or when the push switch changes.
    }
  },

  async bindCurrentDevicePushPreference(pushEnabled: boolean): Promise<DeviceBinding> {
    const deviceId = await this.api.loadOrCreateAppDeviceId();
    const registrationId = await loadStoredJPushRegistrationId(this.api.preferences);
    await storeAppPushEnabled(pushEnabled, this.api.preferences);
    return this.api.bindDevice({ appVersion: deviceBindingAppVersion, deviceId, pushRegistrationId: registrationId, platform: 'android', pushEnabled });
  },

  /** Reloads "/me"; concurrent callers for the same account share one run. Never fails. */
  refreshCurrentUser(): Promise<void> {
    const userId = this._user?.id.trim() ?? '';
    if (userId === '') return Promise.resolve();
    const key = idKey(userId);
    if (this._currentUserRefresh !== null && this._currentUserRefreshKey === key) return this._currentUserRefresh;
    const generation = this.sessionGeneration;
    const run = (async () => {
      try {
        const fresh = await this.api.me();
        if (this._isAuthenticatedSession(userId, generation) && idKey(fresh.id) === key) {
          this._user = fresh;
          this._runUserReloadedHooks();
          this.notifyListeners();
        }
      } catch {
        // The record on screen stays; the next reload tries again.
      }
    })();
    const pending = run.finally(() => {
      if (this._currentUserRefresh === pending) {
        this._currentUserRefresh = null;
        this._currentUserRefreshKey = null;
      }
    });
    this._currentUserRefresh = pending;
    this._currentUserRefreshKey = key;
    return pending;
  },

  async sendChangePhoneCode(phoneNumber: string): Promise<string | null> {
    try {
      const reply = await this.api.sendChangePhoneCode(phoneNumber);
      return reply.succeeded ? null : refusalText(reply.message, changePhoneCodeFailure);
    } catch (error) {
      return refusalText(failureText(error, changePhoneCodeFailure), changePhoneCodeFailure);
    }
  },

  /** The reply is the sending account's: applied only while that account is still the signed-in one. */
  async changePhone(code: string, phoneNumber: string): Promise<string | null> {
    const userId = this._user?.id ?? '';
    const generation = this.sessionGeneration;
    try {
      const changed = await this.api.changePhone(code, phoneNumber);
      if (!this._isAuthenticatedSession(userId, generation) || idKey(changed.id) !== idKey(userId)) return sessionChangedFailure;
      this.user = changed;
      this.notifyListeners();
      return null;
    } catch (error) {
      return refusalText(failureText(error, changePhoneFailure), changePhoneFailure);
    }
  },

  /** Leaves what must be left at the backend (the active room), stops realtime, ends the session, clears the account. */
  /**
   * The session ended without a sign-out here (its refresh refused, another tab signed out): the account's
   * data, the hub and the room go as at sign-out; the backend is not asked, it has ended the session already.
   */
  async _endSessionFromOutside(reason: SessionEnd['reason']): Promise<void> {
    if (this.user === null) return;
    const generation = this.sessionGeneration;
    await this._stopAuthenticatedRealtime();
    if (generation !== this.sessionGeneration) return;
    this._clearAuthenticatedState();
    this.sessionEnd = Object.freeze({ reason });
    this.notifyListeners();
  },

  /**
   * Another tab signed out, or signed in (as this account or another): nothing of the old session stays,
   * and a stored new one starts afresh here as at start-up.
   */
  async _followSessionReplacedElsewhere(signedIn: boolean): Promise<void> {
    if (!signedIn) {
      await this._endSessionFromOutside('signedOutElsewhere');
      return;
    }
    if (this.user !== null) {
      await this._endSessionFromOutside('replacedElsewhere');
    } else {
      this.sessionEnd = Object.freeze({ reason: 'replacedElsewhere' });
      this.notifyListeners();
    }
    await this.bootstrapSession();
  },

  async signOut(): Promise<void> {
    await this._finishBeforeSessionEnd(leaveBeforeSignOutTimeoutMs);
    await this._stopAuthenticatedRealtime();
    try {
      await this.api.logout();
    } catch {
      await this.api.clearSession();
    }
    this._clearAuthenticatedState();
    this.notifyListeners();
  },

  /**
   * Leaves the room first: a cancelled account's session is closed at once, and the server would otherwise
   * keep its seat. A refused cancellation therefore still leaves the room.
   */
  async cancelAccount(): Promise<string | null> {
    await this._finishBeforeSessionEnd(leaveBeforeSignOutTimeoutMs);
    try {
      const reply = await this.api.cancelAccount();
      if (!reply.succeeded) return refusalText(reply.message, cancelAccountFailure);
      await this._stopAuthenticatedRealtime();
      this._clearAuthenticatedState();
      this.notifyListeners();
      return null;
    } catch (error) {
      return refusalText(failureText(error, cancelAccountFailure), cancelAccountFailure);
    }
  },

  takeStagedStartupVersionCheck(): StagedStartupVersionCheck | null {
    const staged = this.stagedStartupVersionCheck;
    this.stagedStartupVersionCheck = null;
    return staged;
  },
} satisfies ThisType<AppRuntimeState>;

export type SessionSliceState = SessionFields & typeof sessionMethods;

export const sessionSlice = {
  name: 'session',
  fields: (): SessionFields => ({ sessionEnd: null, _user: null, sessionGeneration: 0, _currentUserRefresh: null, _currentUserRefreshKey: null }),
  methods: sessionMethods,
} satisfies StoreSlice<AppRuntimeState, SessionFields, typeof sessionMethods>;
