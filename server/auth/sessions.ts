import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';

export type SessionTokens = { accessToken: string; refreshToken: string; expiresInSeconds: number };

type AccessEntry = { userId: string; sessionId: string; expiresAtMs: number };
type RefreshEntry = { userId: string; sessionId: string; expiresAtMs: number };

/** A session that stopped for good: signed out, refused at refresh, or ended with its account. */
export type EndedSession = { userId: string; sessionId: string };

export type SessionOptions = { accessTokenTtlMs?: number; refreshTokenTtlMs?: number };

const newToken = () => randomBytes(32).toString('base64url');

/**
 * Bearer sessions. A refresh rotates both tokens and revokes the old pair; sign-out revokes the session.
 * Tokens are random and never logged.
 */
export class SessionRegistry {
  private readonly _access = new Map<string, AccessEntry>();
  private readonly _refresh = new Map<string, RefreshEntry>();
  private readonly _accessTtlMs: number;
  private readonly _refreshTtlMs: number;
  private _nextSession = 1;
  private readonly _revocationListeners = new Set<(accessTokens: readonly string[]) => void>();
  private readonly _endListeners = new Set<(ended: EndedSession) => void>();

  constructor(
    private readonly _clock: Clock,
    options: SessionOptions = {},
  ) {
    this._accessTtlMs = options.accessTokenTtlMs ?? 2 * 60 * 60 * 1000;
    this._refreshTtlMs = options.refreshTokenTtlMs ?? 30 * 24 * 60 * 60 * 1000;
  }

  /** Called with the access tokens that stop working (sign-out, refresh rotation, cancellation). */
  onAccessRevoked(listener: (accessTokens: readonly string[]) => void): () => void {
    this._revocationListeners.add(listener);
    return () => void this._revocationListeners.delete(listener);
  }

  /** Called once for every session that ends for good (a refresh rotation keeps its session going). */
  onSessionEnded(listener: (ended: EndedSession) => void): () => void {
    this._endListeners.add(listener);
    return () => void this._endListeners.delete(listener);
  }

  /** The session behind a live access token, or undefined. */
  sessionForAccessToken(token: string | undefined): string | undefined {
    if (!token || this.userForAccessToken(token) === undefined) return undefined;
    return this._access.get(token)?.sessionId;
  }

  open(userId: string): SessionTokens {
    return this._issue(userId, `s${this._nextSession++}`);
  }

  /** The user id behind a live access token, or undefined when unknown or expired. */
  userForAccessToken(token: string): string | undefined {
    const entry = this._access.get(token);
    if (!entry) return undefined;
    if (entry.expiresAtMs <= this._clock.now()) {
      this._access.delete(token);
      return undefined;
    }
    return entry.userId;
  }

  refresh(refreshToken: string): SessionTokens | undefined {
    const entry = this._refresh.get(refreshToken);
    if (!entry) return undefined;
    this._refresh.delete(refreshToken);
    this._revokeAccess(entry.sessionId);
    // A refused refresh ends the session: its client signs out and nothing of it may stay behind.
    if (entry.expiresAtMs <= this._clock.now()) {
      this._announceEnded([{ userId: entry.userId, sessionId: entry.sessionId }]);
      return undefined;
    }
    return this._issue(entry.userId, entry.sessionId);
  }

  /** Ends the session of either token; unknown tokens are ignored. */
  close(accessToken: string | undefined, refreshToken: string | undefined): void {
    const entry = (accessToken && this._access.get(accessToken)) || (refreshToken && this._refresh.get(refreshToken));
    if (!entry) return;
    const { sessionId, userId } = entry;
    this._revokeAccess(sessionId);
    for (const [token, refresh] of this._refresh) if (refresh.sessionId === sessionId) this._refresh.delete(token);
    this._announceEnded([{ userId, sessionId }]);
  }

  /** Ends every session of a user (account cancellation, phone change). */
  closeAllForUser(userId: string): void {
    const revoked: string[] = [];
    const ended = new Set<string>();
    for (const [token, entry] of this._access) {
      if (entry.userId !== userId) continue;
      this._access.delete(token);
      revoked.push(token);
      ended.add(entry.sessionId);
    }
    for (const [token, entry] of this._refresh) {
      if (entry.userId !== userId) continue;
      this._refresh.delete(token);
      ended.add(entry.sessionId);
    }
    this._announceRevoked(revoked);
    this._announceEnded([...ended].map((sessionId) => ({ userId, sessionId })));
  }

  /** Test aid: makes an access token expire now, as if its lifetime had run out. */
  expireAccessToken(token: string): void {
    const entry = this._access.get(token);
    if (entry) entry.expiresAtMs = this._clock.now();
  }

  private _issue(userId: string, sessionId: string): SessionTokens {
    const now = this._clock.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    this._access.set(accessToken, { userId, sessionId, expiresAtMs: now + this._accessTtlMs });
    this._refresh.set(refreshToken, { userId, sessionId, expiresAtMs: now + this._refreshTtlMs });
    return { accessToken, refreshToken, expiresInSeconds: Math.floor(this._accessTtlMs / 1000) };
  }

  private _revokeAccess(sessionId: string): void {
    const revoked: string[] = [];
    for (const [token, entry] of this._access) {
      if (entry.sessionId !== sessionId) continue;
      this._access.delete(token);
      revoked.push(token);
    }
    this._announceRevoked(revoked);
  }

  private _announceEnded(sessions: readonly EndedSession[]): void {
    for (const ended of sessions) for (const listener of [...this._endListeners]) listener(ended);
  }

  private _announceRevoked(accessTokens: readonly string[]): void {
    if (accessTokens.length === 0) return;
    for (const listener of [...this._revocationListeners]) listener(accessTokens);
  }
}
