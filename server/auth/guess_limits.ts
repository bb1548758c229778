import type { Clock } from '../clock';
import { tooManyRequests } from '../http/envelope';

/** Wrong answers in a row that lock a guessable check for one account, and for how long. */
export const guessFailureLimit = 5;
export const guessLockoutMs = 15 * 60 * 1000;
export const guessLockedMessage = '尝试次数过多，请15分钟后再试';

/**
 * Counts one check's wrong answers per account. Codes and tokens are short enough to be guessed, so the
 * fifth wrong answer in a row locks the check, the right answer included, until the lockout has passed.
 */
export class GuessLimiter {
  private readonly _failures = new Map<string, { count: number; lockedUntilMs: number }>();

  /** `errorCode` goes with the refusal where the check's client tells refusals apart by their code. */
  constructor(
    private readonly _clock: Clock,
    private readonly _errorCode?: string,
  ) {}

  /** Refuses with a 429 while the account is locked out of this check. */
  requireUnlocked(accountId: string): void {
    const entry = this._failures.get(accountId);
    if (entry && entry.lockedUntilMs > this._clock.now()) throw tooManyRequests(guessLockedMessage, this._errorCode);
  }

  wrongAnswer(accountId: string): void {
    const entry = this._failures.get(accountId);
    const count = entry && entry.lockedUntilMs === 0 ? entry.count + 1 : 1;
    this._failures.set(accountId, count >= guessFailureLimit ? { count: 0, lockedUntilMs: this._clock.now() + guessLockoutMs } : { count, lockedUntilMs: 0 });
  }

  rightAnswer(accountId: string): void {
    this._failures.delete(accountId);
  }
}
