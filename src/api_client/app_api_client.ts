import { createDefaultHttpTransport, HttpTimeoutError, withHttpTimeout, type HttpRequest, type HttpTransport } from '../platform/http';
import { webCryptoRandom } from '../platform/crypto';
import { createDefaultExclusiveLock, type ExclusiveLock } from '../platform/exclusive_lock';
import type { KeyValueStore } from '../platform/preferences';
import { ApiException, _publicApiErrorMessage } from './api_exception';
import { appPreferenceKeys, appPreferencesStore, hasStoredAppSession, loadOrCreateAppDeviceId } from './app_preferences';
import { _asString, isJsonObject, type JsonObject } from './json_readers';
import { defaultApiBaseUrl } from './api_base_url';

// The base URL lives in a module of its own so that image URLs can read it without importing the client.
export { configureApiBaseUrl, defaultApiBaseUrl, _normalizeApiBaseUrl } from './api_base_url';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  /** A JSON value. */
  body?: unknown;
  /** False sends no token and never touches the session (sign-in, refresh, public catalogues). */
  authorized?: boolean;
  /** False forbids the token recovery; the pipeline's own single repeat passes false. */
  retryAfterRefresh?: boolean;
  /** True keeps a successful reply even if the session changed meanwhile (account cancellation only). */
  allowSessionChange?: boolean;
};

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = ReadonlyArray<readonly [string, QueryValue]>;

export type AccessTokenSnapshot = { readonly generation: number; readonly token: string | null };

/** What the installed-application reader reports; only the version matters to the client. */
export type InstalledAppVersionInfo = { readonly version: string };
export type InstalledAppInfoProvider = (fallbackBuildNumber: number, fallbackVersion: string) => Promise<InstalledAppVersionInfo>;

export type AppApiClientOptions = {
  baseUrl?: string;
  httpClient?: HttpTransport;
  /** Milliseconds from sending a request to its complete reply. */
  requestTimeout?: number;
  /** Milliseconds for each part of a file upload. */
  uploadTimeout?: number;
  appVersionProvider?: () => Promise<string>;
  /** The preferences store holding the session; the process-wide one by default. */
  preferences?: KeyValueStore;
  /** Serialises token refreshes with every other client over the same stored session (other tabs). */
  refreshLock?: ExclusiveLock;
};

const fallbackAppVersion = '1.0.60';

const sessionChangedMessage = '登录状态已变化，请重试';
const tokenRefreshLockName = 'corvane.api.tokenRefresh';

// Until the host bridge registers its reader, the client behaves as on a host without the channel.
let installedAppInfoProvider: InstalledAppInfoProvider = (fallbackBuildNumber, fallbackVersion) =>
  Promise.resolve({ version: fallbackVersion, buildNumber: fallbackBuildNumber });

/** Registers the host's installed-application reader (`getInstalledAppInfo`). */
export function configureInstalledAppInfoProvider(provider: InstalledAppInfoProvider): void {
  installedAppInfoProvider = provider;
}

/** The installed version, sent at sign-in; never fails. */
export async function _readInstalledAppVersion(provider: InstalledAppInfoProvider = installedAppInfoProvider): Promise<string> {
  try {
    const version = (await provider(0, fallbackAppVersion)).version.trim();
    return version === '' ? fallbackAppVersion : version;
  } catch {
    return fallbackAppVersion;
  }
}

// Query components keep only the RFC 3986 unreserved characters; a space becomes "+". Lone surrogates,
// which cannot be encoded, become U+FFFD instead of failing the call.
function encodeQueryComponent(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The access token of a refresh reply: the data itself, its "accessToken", or the same one level down. */
export function _extractAccessToken(data: unknown): string | null {
  if (typeof data === 'string' && data !== '') return data;
  if (!isJsonObject(data)) return null;
  if (typeof data.accessToken === 'string' && data.accessToken !== '') return data.accessToken;
  const nested = data.data;
  if (typeof nested === 'string' && nested !== '') return nested;
  if (isJsonObject(nested) && typeof nested.accessToken === 'string' && nested.accessToken !== '') return nested.accessToken;
  return null;
}

export function _extractRefreshToken(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  if (typeof data.refreshToken === 'string' && data.refreshToken !== '') return data.refreshToken;
  const nested = data.data;
  if (isJsonObject(nested) && typeof nested.refreshToken === 'string' && nested.refreshToken !== '') return nested.refreshToken;
  return null;
}

/**
 * The envelope's "code": an integer number, or text of a whole decimal integer; null counts as 0.
 * Anything else (a fraction, "E1001", a boolean, an object) gives null, which no caller reads as success.
 */
export function _readEnvelopeCode(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

type Exchange = { status: number; bytes: Uint8Array };
type Recovery = { repeated: true; data: unknown } | { repeated: false };

/**
 * The client of the backend's JSON interface. Every endpoint operation goes through `_request`, which
 * attaches the session, unwraps the envelope, turns failures into `ApiException` and recovers from an
 * expired access token with one refresh shared by all concurrent callers.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the endpoint methods are installed on the prototype at the end of this file
export class AppApiClient {
  readonly baseUrl: string;
  readonly httpClient: HttpTransport;
  readonly requestTimeout: number;
  readonly uploadTimeout: number;
  readonly appVersionProvider: () => Promise<string>;

  private readonly _preferences: KeyValueStore | null;
  private readonly _refreshLock: ExclusiveLock;
  private _refreshInFlight: Promise<string | null> | null = null;
  private _refreshInFlightGeneration: number | null = null;
  private _sessionGeneration = 0;
  private _sessionMutationTail: Promise<void> = Promise.resolve();
  private readonly _sessionEndListeners = new Set<() => void>();
  private readonly _replySucceededListeners = new Set<() => void>();
  /** The stored session this client works for (see `_storedSessionIdentity`); undefined until first read. */
  private _heldSession: string | null | undefined = undefined;
  private readonly _sessionReplacedListeners = new Set<(signedIn: boolean) => void>();
  private _stopFollowingStore: (() => void) | null = null;

  constructor(options: AppApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? defaultApiBaseUrl()).replace(/\/+$/, '');
    this.httpClient = options.httpClient ?? createDefaultHttpTransport();
    this.requestTimeout = options.requestTimeout ?? 15_000;
    this.uploadTimeout = options.uploadTimeout ?? 60_000;
    this.appVersionProvider = options.appVersionProvider ?? (() => _readInstalledAppVersion());
    this._preferences = options.preferences ?? null;
    this._refreshLock = options.refreshLock ?? createDefaultExclusiveLock();
  }

  /** Read at each use, so a store installed after the client was made is the one used. */
  get preferences(): KeyValueStore {
    return this._preferences ?? appPreferencesStore();
  }

  /** The current session generation; raised by every sign-in and sign-out. */
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  loadOrCreateAppDeviceId(): Promise<string> {
    return loadOrCreateAppDeviceId(this.preferences);
  }

  // ---- Session tokens -------------------------------------------------------------------------------

  /** Queues a session write behind every earlier one; a failed write never blocks the ones after it. */
  async _runSessionMutation<T>(action: () => Promise<T>): Promise<T> {
    const previous = this._sessionMutationTail;
    let complete!: () => void;
    this._sessionMutationTail = new Promise<void>((resolve) => (complete = resolve));
    try {
      await previous;
      return await action();
    } finally {
      complete();
    }
  }

  /** Starts a new session (sign-in). The generation moves before anything is written. */
  async _replaceSession(accessToken: string, refreshToken: string): Promise<void> {
    const generation = ++this._sessionGeneration;
    await this._runSessionMutation(async () => {
      if (generation !== this._sessionGeneration) return;
      const sessionKey = `${Date.now().toString(36)}-${webCryptoRandom.nextInt(2 ** 32).toString(36)}`;
      this._heldSession = sessionKey;
      // Another tab sees these writes one by one, in this order: no session, then the new key with the new
      // tokens, never the new key beside the old tokens.
      await this.preferences.remove(appPreferenceKeys.accessToken);
      await this.preferences.remove(appPreferenceKeys.refreshToken);
      await this.preferences.setString(appPreferenceKeys.sessionKey, sessionKey);
      await this.preferences.setString(appPreferenceKeys.accessToken, accessToken);
      await this.preferences.setString(appPreferenceKeys.refreshToken, refreshToken);
    });
  }

  /** Ends the session. Calls still running for it see the change at once, before the tokens are gone. */
  async clearSession(): Promise<void> {
    const generation = ++this._sessionGeneration;
    await this._runSessionMutation(async () => {
      if (generation !== this._sessionGeneration) return;
      this._heldSession = null;
      // The tokens go before the key: a key left alone names no session, tokens left alone would.
      await this.preferences.remove(appPreferenceKeys.accessToken);
      await this.preferences.remove(appPreferenceKeys.refreshToken);
      await this.preferences.remove(appPreferenceKeys.sessionKey);
    });
  }

  /** The stored session: null without tokens, else its sign-in's key ("unkeyed" for tokens stored without one). */
  private async _storedSessionIdentity(): Promise<string | null> {
    if (!(await hasStoredAppSession(this.preferences))) return null;
    const key = await this.preferences.getString(appPreferenceKeys.sessionKey);
    return key !== null && key !== '' ? key : 'unkeyed';
  }

  /**
   * Another tab signs in or out over the same stored session: from then on this client works for what is
   * stored, and every call of the session it held fails as a changed session instead of carrying the
   * other account's token. The listeners hear whether a session is stored now.
   */
  onSessionReplacedElsewhere(listener: (signedIn: boolean) => void): () => void {
    this._sessionReplacedListeners.add(listener);
    this._stopFollowingStore ??= this.preferences.onExternalChange?.((key) => {
      if (key === '' || key === appPreferenceKeys.sessionKey || key === appPreferenceKeys.accessToken || key === appPreferenceKeys.refreshToken) void this._holdsStoredSession();
    }) ?? null;
    return () => void this._sessionReplacedListeners.delete(listener);
  }

  /** True while the stored session is the one this client holds; otherwise follows the change and answers false. */
  async _holdsStoredSession(): Promise<boolean> {
    for (;;) {
      const tail = this._sessionMutationTail;
      await tail;
      const identity = await this._storedSessionIdentity();
      if (tail !== this._sessionMutationTail) continue;
      if (this._heldSession === undefined) this._heldSession = identity;
      if (identity === this._heldSession) return true;
      this._heldSession = identity;
      this._sessionGeneration += 1;
      for (const listener of [...this._sessionReplacedListeners]) {
        try {
          listener(identity !== null);
        } catch {
          // One listener's fault is not the caller's failure.
        }
      }
      return false;
    }
  }

  async _clearSessionIfCurrent(generation: number): Promise<void> {
    if (generation === this._sessionGeneration) await this.clearSession();
  }

  /** Stores refreshed tokens unless the session was replaced meanwhile; true when they were stored. */
  _storeRefreshedSession(generation: number, accessToken: string, refreshToken: string): Promise<boolean> {
    return this._runSessionMutation(async () => {
      if (generation !== this._sessionGeneration) return false;
      await this.preferences.setString(appPreferenceKeys.accessToken, accessToken);
      await this.preferences.setString(appPreferenceKeys.refreshToken, refreshToken);
      return true;
    });
  }

  /** The generation and its access token, read after every queued write and never torn between two sessions. */
  async _loadAccessTokenSnapshot(): Promise<AccessTokenSnapshot> {
    for (;;) {
      const tail = this._sessionMutationTail;
      await tail;
      const generation = this._sessionGeneration;
      const token = await this.preferences.getString(appPreferenceKeys.accessToken);
      if (generation === this._sessionGeneration && tail === this._sessionMutationTail) return { generation, token };
    }
  }

  async _loadRefreshToken(generation: number): Promise<string | null> {
    for (;;) {
      const tail = this._sessionMutationTail;
      await tail;
      if (generation !== this._sessionGeneration) return null;
      const token = await this.preferences.getString(appPreferenceKeys.refreshToken);
      if (generation === this._sessionGeneration && tail === this._sessionMutationTail) return token;
    }
  }

  // ---- Requests -------------------------------------------------------------------------------------

  /** The path with its query; absent values are left out, no "?" when none remains. */
  _query(path: string, params: QueryParameters): string {
    const pairs: string[] = [];
    for (const [key, value] of params) {
      if (value === null || value === undefined) continue;
      pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`);
    }
    return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
  }

  /** Sends one request and returns the envelope's "data". */
  async _request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { body, authorized = true, retryAfterRefresh = true, allowSessionChange = false } = options;
    if (method !== 'GET' && method !== 'POST' && method !== 'PUT' && method !== 'DELETE') {
      throw new RangeError(`Invalid argument (method): ${String(method)}`);
    }
    const url = new URL(this.baseUrl + path).toString();
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    // A call made for the session another tab has replaced never carries the new session's token.
    if (authorized && !(await this._holdsStoredSession())) throw new ApiException(sessionChangedMessage);
    const snapshot: AccessTokenSnapshot = authorized ? await this._loadAccessTokenSnapshot() : { generation: this._sessionGeneration, token: null };
    if (authorized && snapshot.token) headers.Authorization = `Bearer ${snapshot.token}`;

    const request: HttpRequest = { method, url, headers };
    let sentBody: string | undefined;
    if (method === 'POST' || method === 'PUT') sentBody = body === undefined ? '{}' : JSON.stringify(body);
    else if (method === 'DELETE' && body !== undefined) sentBody = JSON.stringify(body);
    const { status, bytes } = await this._exchange(sentBody === undefined ? request : { ...request, body: sentBody }, () => new ApiException('请求超时，请检查网络后重试'));
    const text = new TextDecoder('utf-8').decode(bytes);

    const repeat = () => this._request(method, path, { body, authorized: true, retryAfterRefresh: false, allowSessionChange });
    let clearedSession = false;

    if (status === 401) {
      if (authorized) {
        this._throwIfSessionChanged(snapshot.generation);
        if (retryAfterRefresh) {
          const recovery = await this._recoverExpiredToken(snapshot, repeat);
          if (recovery.repeated) return recovery.data;
        }
        await this._endRefusedSession(snapshot);
        clearedSession = true;
      }
      if (text.trim() === '') throw new ApiException('登录状态已失效，请重新登录', { code: 401 });
    }

    let envelope: JsonObject;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new TypeError('not an object');
      envelope = parsed;
    } catch {
      if (status < 400) throw new ApiException('接口响应格式错误');
      throw new ApiException(`接口请求失败（HTTP ${status}）`, { code: status });
    }

    // A code that is not a whole number cannot say success: the reply counts as a failure of its status.
    const envelopeCode = Object.hasOwn(envelope, 'code') ? _readEnvelopeCode(envelope.code) : status;
    const code = envelopeCode ?? status;
    const unauthorized = status === 401 || code === 401;

    if (authorized && unauthorized && !clearedSession) {
      this._throwIfSessionChanged(snapshot.generation);
      // An envelope 401 under another status: the same recovery as a 401 status.
      if (retryAfterRefresh && status !== 401) {
        const recovery = await this._recoverExpiredToken(snapshot, repeat);
        if (recovery.repeated) return recovery.data;
      }
      await this._endRefusedSession(snapshot);
    }

    if (status >= 400 || envelopeCode !== 0) {
      const rawErrorCode = envelope.errorCode;
      const errorCode = typeof rawErrorCode === 'string' && rawErrorCode.trim() !== '' ? rawErrorCode.trim() : null;
      let message = envelope.message !== undefined && envelope.message !== null ? _asString(envelope.message) : '接口请求失败';
      // A known failure shows our fixed text, never the server's wording.
      if (errorCode !== null) message = _publicApiErrorMessage(errorCode);
      throw new ApiException(message, { code: code !== 0 ? code : status, errorCode });
    }

    this._announceReplySucceeded();
    if (!authorized || allowSessionChange || this._sessionGeneration === snapshot.generation) {
      return Object.hasOwn(envelope, 'data') ? envelope.data : null;
    }
    throw new ApiException(sessionChangedMessage);
  }

  /** Called after every reply the backend answered with success: the network is there (the hub reconnects on it). */
  onReplySucceeded(listener: () => void): () => void {
    this._replySucceededListeners.add(listener);
    return () => void this._replySucceededListeners.delete(listener);
  }

  private _announceReplySucceeded(): void {
    for (const listener of [...this._replySucceededListeners]) {
      try {
        listener();
      } catch {
        // One listener's fault is not the request's failure.
      }
    }
  }

  /** Called when the backend refused a session this client held (signed out elsewhere, revoked, cancelled, expired). */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEndListeners.add(listener);
    return () => void this._sessionEndListeners.delete(listener);
  }

  /** A 401 that no refresh could mend: the session is gone at the backend, and whoever listens is told once. */
  private async _endRefusedSession(snapshot: AccessTokenSnapshot): Promise<void> {
    if (snapshot.generation !== this._sessionGeneration) return;
    await this.clearSession();
    // A request made without any session (a signed-out page) ends nothing.
    if (snapshot.token === null) return;
    for (const listener of [...this._sessionEndListeners]) {
      try {
        listener();
      } catch {
        // One listener's fault is not the request's failure.
      }
    }
  }

  private _throwIfSessionChanged(generation: number): void {
    if (this._sessionGeneration !== generation) throw new ApiException(sessionChangedMessage);
  }

  /**
   * After a 401: repeat at once when another call has already renewed the token, otherwise join the shared
   * refresh and repeat with its token. A refresh refused with 401 ends the session.
   */
  private async _recoverExpiredToken(snapshot: AccessTokenSnapshot, repeat: () => Promise<unknown>): Promise<Recovery> {
    const fresh = await this._loadAccessTokenSnapshot();
    if (fresh.generation !== snapshot.generation) throw new ApiException(sessionChangedMessage);
    if (fresh.token && fresh.token !== snapshot.token) return { repeated: true, data: await repeat() };
    let token: string | null;
    try {
      token = await this._refreshAccessTokenForGeneration(snapshot.generation);
    } catch (error) {
      if (error instanceof ApiException && error.code === 401) await this._endRefusedSession(snapshot);
      throw error;
    }
    this._throwIfSessionChanged(snapshot.generation);
    if (token) return { repeated: true, data: await repeat() };
    return { repeated: false };
  }

  /** One refresh per generation, shared by every caller that meets an expired token in it. */
  async _refreshAccessTokenForGeneration(generation: number): Promise<string | null> {
    if (generation !== this._sessionGeneration) return null;
    if (this._refreshInFlight && this._refreshInFlightGeneration === generation) return this._refreshInFlight;
    const refresh = this._performAccessTokenRefresh(generation);
    this._refreshInFlight = refresh;
    this._refreshInFlightGeneration = generation;
    try {
      return await refresh;
    } finally {
      if (this._refreshInFlight === refresh) {
        this._refreshInFlight = null;
        this._refreshInFlightGeneration = null;
      }
    }
  }

  async _performAccessTokenRefresh(generation: number): Promise<string | null> {
    const seenRefreshToken = await this._loadRefreshToken(generation);
    if (!seenRefreshToken) return null;
    // Another tab over the same stored session may be rotating the pair right now; a refresh token used
    // twice ends the session at the backend, so one refresh at a time, and none when it already happened.
    return this._refreshLock.run(tokenRefreshLockName, async () => {
      const refreshToken = await this._loadRefreshToken(generation);
      if (!refreshToken) return null;
      if (refreshToken !== seenRefreshToken) {
        const accessToken = await this.preferences.getString(appPreferenceKeys.accessToken);
        if (accessToken && generation === this._sessionGeneration) return accessToken;
      }
      return this._refreshWith(generation, refreshToken);
    });
  }

  private async _refreshWith(generation: number, refreshToken: string): Promise<string | null> {
    const data = await this._request('POST', '/auth/refresh', { body: { refreshToken }, authorized: false });
    const accessToken = _extractAccessToken(data);
    const nextRefreshToken = _extractRefreshToken(data);
    if (!accessToken || !nextRefreshToken) throw new ApiException('刷新登录态失败');
    const stored = await this._storeRefreshedSession(generation, accessToken, nextRefreshToken);
    return stored ? accessToken : null;
  }

  /**
   * For a token another channel saw refused (the hub, which cannot read an upgrade's status). While it is
   * still the stored one, an authorised read through this pipeline tells an expired token (renewed by the
   * shared refresh, or the session ended when that is refused) from a network that is down. Never fails.
   */
  async _renewRefusedAccessToken(refusedToken: string): Promise<void> {
    const snapshot = await this._loadAccessTokenSnapshot();
    if (snapshot.token !== refusedToken) return;
    try {
      await this._request('GET', '/me');
    } catch {
      // No answer, or the session has ended: either way the caller's next step reads the stored token.
    }
  }

  /** Signs out at the backend, then clears the session whatever the outcome. */
  async logout(): Promise<void> {
    const snapshot = await this._loadAccessTokenSnapshot();
    const refreshToken = await this._loadRefreshToken(snapshot.generation);
    try {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (snapshot.token) headers.Authorization = `Bearer ${snapshot.token}`;
      // The refresh token travels in the body: the backend ends its session even when the access token is stale.
      const body = JSON.stringify(refreshToken ? { refreshToken } : {});
      const url = new URL(this.baseUrl + '/auth/logout').toString();
      const { status, bytes } = await this._exchange({ method: 'POST', url, headers, body }, () => new ApiException('退出登录请求超时'));
      if (status > 399) throw new ApiException('退出登录失败，请稍后重试', { code: status });
      const malformed = () => new ApiException('退出登录接口响应格式错误');
      let reply: unknown;
      try {
        reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw malformed();
      }
      if (!isJsonObject(reply)) throw malformed();
      if (Object.hasOwn(reply, 'code') && _readEnvelopeCode(reply.code) !== 0) throw malformed();
    } finally {
      // Success or not, the device forgets the session; a failure is passed on only after that.
      await this._clearSessionIfCurrent(snapshot.generation);
    }
  }

  /** Sends a request and reads its whole reply within the request time-out. */
  private async _exchange(request: HttpRequest, timeoutFailure: () => ApiException): Promise<Exchange> {
    try {
      return await withHttpTimeout(this.requestTimeout, async (signal) => {
        const response = await this.httpClient.send({ ...request, signal });
        return { status: response.status, bytes: await response.bytes() };
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw timeoutFailure();
      throw error;
    }
  }
}

// The endpoint modules are written against the client and installed on its prototype.
import { endpointModules, type AppApiEndpoints } from './endpoints';
import { uploadEndpoints, type UploadEndpoints } from './uploads/upload_endpoints';

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the methods are installed on the prototype just below
export interface AppApiClient extends AppApiEndpoints, UploadEndpoints {}
for (const m of [...endpointModules, uploadEndpoints]) Object.assign(AppApiClient.prototype, m);
