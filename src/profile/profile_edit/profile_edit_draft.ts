import type { LocalProfileData } from '../../state/local_profile_data';

/** A user id as the form and its draft know it: trimmed, none when blank. */
export function _normalizedUserId(userId: string | null | undefined): string | null {
  const trimmed = userId?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The one unsaved form of the editing page, kept for the process and for one account: leaving the page
 * keeps it, a successful save or another account drops it. It never holds picked picture bytes.
 */
export class ProfileEditDraftSlot {
  private _draftUserId: string | null = null;
  private _draftProfile: LocalProfileData | null = null;

  /** The draft of this account; asking for another account's discards the one kept. */
  _draftFor(userId: string): LocalProfileData | null {
    if (this._draftUserId === userId && this._draftProfile !== null) return this._draftProfile;
    this.empty();
    return null;
  }

  /** Keeps the form for the account; without an account nothing is kept. */
  _setDraft(userId: string | null, data: LocalProfileData): void {
    if (userId === null) {
      this.empty();
      return;
    }
    this._draftUserId = userId;
    this._draftProfile = data;
  }

  /** Empties the slot; with a user id, only when the draft is that account's. */
  _clearDraft(userId?: string | null): void {
    if (userId !== undefined && userId !== this._draftUserId) return;
    this.empty();
  }

  /** Whether a draft of this account is kept, without discarding another's. */
  holdsDraftOf(userId: string): boolean {
    return this._draftUserId === userId && this._draftProfile !== null;
  }

  empty(): void {
    this._draftUserId = null;
    this._draftProfile = null;
  }
}

export const profileEditDraft = new ProfileEditDraftSlot();
