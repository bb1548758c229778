/**
 * What the phone login form keeps while the user reads an agreement on another page: the number, the
 * code, the ticked box and when the code countdown ends. One per run; cleared once the user signed in.
 */
export class PhoneLoginDraft {
  phoneNumber = '';
  code = '';
  agreed = false;
  /** Wall-clock end of the resend countdown, or null when none runs. */
  countdownEndsAtMs: number | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Whole seconds left on the countdown, 0 when none runs (rounded up, as the button shows them). */
  remainingSeconds(): number {
    if (this.countdownEndsAtMs === null) return 0;
    const left = Math.ceil((this.countdownEndsAtMs - this._now()) / 1000);
    if (left > 0) return left;
    this.countdownEndsAtMs = null;
    return 0;
  }

  update(changes: Partial<Pick<PhoneLoginDraft, 'phoneNumber' | 'code' | 'agreed'>>): void {
    Object.assign(this, changes);
  }

  startCountdown(seconds: number): void {
    this.countdownEndsAtMs = this._now() + seconds * 1000;
  }

  clear(): void {
    this.phoneNumber = '';
    this.code = '';
    this.agreed = false;
    this.countdownEndsAtMs = null;
  }
}

export const phoneLoginDraft = new PhoneLoginDraft();
