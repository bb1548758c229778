/** Where the draft outlives a reload: the tab's session storage in the browser (`Storage` fits). */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type StoredDraft = { phoneNumber: string; code: string; agreed: boolean; countdownEndsAtMs: number | null; screenAfterSignIn: string | null };

export const phoneLoginDraftKey = 'corvane.phone-login-draft';

function readStored(storage: DraftStorage | null): Partial<StoredDraft> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(phoneLoginDraftKey) ?? 'null');
    return typeof parsed === 'object' && parsed !== null ? (parsed) : {};
  } catch {
    return {};
  }
}

/**
 * What the phone login form keeps while the user reads an agreement on another page or reloads it: the
 * number, the code, the ticked box, when the code countdown ends and the page the user came to sign in
 * for (a deep link). Cleared once the user signed in.
 */
export class PhoneLoginDraft {
  phoneNumber = '';
  code = '';
  agreed = false;
  /** Wall-clock end of the resend countdown, or null when none runs. */
  countdownEndsAtMs: number | null = null;
  private _screenAfterSignIn: string | null = null;

  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _storage: DraftStorage | null = null,
  ) {
    const stored = readStored(_storage);
    if (typeof stored.phoneNumber === 'string') this.phoneNumber = stored.phoneNumber;
    if (typeof stored.code === 'string') this.code = stored.code;
    if (typeof stored.agreed === 'boolean') this.agreed = stored.agreed;
    if (typeof stored.countdownEndsAtMs === 'number') this.countdownEndsAtMs = stored.countdownEndsAtMs;
    if (typeof stored.screenAfterSignIn === 'string') this._screenAfterSignIn = stored.screenAfterSignIn;
  }

  /** The page a deep link named before the sign-in, kept across a reload of the sign-in page. */
  screenAfterSignIn(): string | null {
    return this._screenAfterSignIn;
  }

  keepScreenAfterSignIn(screenId: string | null): void {
    if (screenId === this._screenAfterSignIn) return;
    this._screenAfterSignIn = screenId;
    this._save();
  }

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
    this._save();
  }

  startCountdown(seconds: number): void {
    this.countdownEndsAtMs = this._now() + seconds * 1000;
    this._save();
  }

  clear(): void {
    this.phoneNumber = '';
    this.code = '';
    this.agreed = false;
    this.countdownEndsAtMs = null;
    this._screenAfterSignIn = null;
    try {
      this._storage?.removeItem(phoneLoginDraftKey);
    } catch {
      // Storage that refuses keeps nothing worth clearing.
    }
  }

  private _save(): void {
    const stored: StoredDraft = { phoneNumber: this.phoneNumber, code: this.code, agreed: this.agreed, countdownEndsAtMs: this.countdownEndsAtMs, screenAfterSignIn: this._screenAfterSignIn };
    try {
      this._storage?.setItem(phoneLoginDraftKey, JSON.stringify(stored));
    } catch {
      // A full or blocked storage only loses the draft on a reload.
    }
  }
}

function tabSessionStorage(): DraftStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const phoneLoginDraft = new PhoneLoginDraft(() => Date.now(), tabSessionStorage());
