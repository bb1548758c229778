import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import { badRequest, tooManyRequests } from '../http/envelope';
import { maskPhone } from '../data/users';

export type SmsScene = 'login' | 'change-phone' | 'guardian-bind';

type PendingCode = { code: string; expiresAtMs: number; failedAttempts: number };

export type SmsOutboxOptions = {
  /** When set, every code is this value (demos and tests). */
  fixedCode?: string | undefined;
  codeTtlMs?: number;
  resendIntervalMs?: number;
  /** Where "sent" messages go; the console by default. */
  deliver?: (line: string) => void;
};

const maxFailedAttempts = 5;

/**
 * Stands in for the SMS provider: a "sent" code is delivered to the console (the phone number masked)
 * and kept for verification. Codes are single-use, expire, and die after repeated wrong guesses.
 */
export class SmsOutbox {
  private readonly _pending = new Map<string, PendingCode>();
  private readonly _lastSentAt = new Map<string, number>();
  private readonly _codeTtlMs: number;
  private readonly _resendIntervalMs: number;
  private readonly _deliver: (line: string) => void;

  constructor(
    private readonly _clock: Clock,
    private readonly _options: SmsOutboxOptions = {},
  ) {
    this._codeTtlMs = _options.codeTtlMs ?? 5 * 60 * 1000;
    this._resendIntervalMs = _options.resendIntervalMs ?? 60 * 1000;
    this._deliver = _options.deliver ?? ((line) => console.log(line));
  }

  send(phoneNumber: string, scene: SmsScene): void {
    const key = `${scene}:${phoneNumber}`;
    const now = this._clock.now();
    const last = this._lastSentAt.get(key);
    if (last !== undefined && now - last < this._resendIntervalMs) {
      throw tooManyRequests('验证码发送过于频繁，请稍后再试');
    }
    const code = this._options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._pending.set(key, { code, expiresAtMs: now + this._codeTtlMs, failedAttempts: 0 });
    this._lastSentAt.set(key, now);
    // A fixed demo code is known already; only random codes need delivering.
    if (this._options.fixedCode === undefined) {
      this._deliver(`[sms outbox] ${scene} code for ${maskPhone(phoneNumber)}: ${code}`);
    }
  }

  /** Consumes the code when it matches; refuses with a 400 otherwise. */
  verify(phoneNumber: string, scene: SmsScene, code: string): void {
    const key = `${scene}:${phoneNumber}`;
    const pending = this._pending.get(key);
    if (!pending || pending.expiresAtMs <= this._clock.now()) {
      this._pending.delete(key);
      throw badRequest('验证码错误或已过期');
    }
    if (pending.code !== code) {
      pending.failedAttempts += 1;
      if (pending.failedAttempts >= maxFailedAttempts) this._pending.delete(key);
      throw badRequest('验证码错误或已过期');
    }
    this._pending.delete(key);
  }

  /** Test aid: the code last sent to a number for a scene, while it is still valid. */
  lastCode(phoneNumber: string, scene: SmsScene = 'login'): string | undefined {
    const pending = this._pending.get(`${scene}:${phoneNumber}`);
    return pending && pending.expiresAtMs > this._clock.now() ? pending.code : undefined;
  }
}
