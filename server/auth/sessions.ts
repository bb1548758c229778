import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';

export type SessionTokens = { accessToken: string; refreshToken: string; expiresInSeconds: number };

type AccessEntry = { userId: string; sessionId: string; expiresAtMs: number };
type RefreshEntry = { userId: string; sessionId: string; expiresAtMs: number };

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
    if (entry.expiresAtMs <= this._clock.now()) return undefined;
    this._revokeAccess(entry.sessionId);
    return this._issue(entry.userId, entry.sessionId);
  }

  /** Ends the session of either token; unknown tokens are ignored. */
  close(accessToken: string | undefined, refreshToken: string | undefined): void {
    const sessionId = (accessToken && this._access.get(accessToken)?.sessionId) || (refreshToken && this._refresh.get(refreshToken)?.sessionId);
    if (!sessionId) return;
    this._revokeAccess(sessionId);
    for (const [token, entry] of this._refresh) if (entry.sessionId === sessionId) this._refresh.delete(token);
  }

  /** Ends every session of a user (account cancellation, phone change). */
  closeAllForUser(userId: string): void {
    const revoked: string[] = [];
    for (const [token, entry] of this._access) {
      if (entry.userId !== userId) continue;
      this._access.delete(token);
      revoked.push(token);
    }
    for (const [token, entry] of this._refresh) if (entry.userId === userId) this._refresh.delete(token);
    this._announceRevoked(revoked);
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

  private _announceRevoked(accessTokens: readonly string[]): void {
    if (accessTokens.length === 0) return;
    for (const listener of [...this._revocationListeners]) listener(accessTokens);
  }
}
