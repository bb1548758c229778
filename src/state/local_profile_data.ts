/*
 * Keeps profile form data on the device per account and combines it with the account's own record.
 * AccountScopedProfileStore turns an account id into storage keys and reads or writes one JSON
 * value per field. LocalProfileData is the frozen form built on top: its static load checks the
 * kind of each value and fills gaps with defaults, mergeUser overlays the server record, and its
 * static save hands the fields back to the store. The store's methods let storage errors through,
 * while the static load and save absorb them.
 */
import { appPreferencesStore } from '../api_client/app_preferences';
import type { AppUser } from '../api_client/records/account_records';
import type { KeyValueStore } from '../platform/preferences';

export const defaultAvatarUrl = 'assets/slices/p01/001.png';
export const memberBackgroundUrl = 'assets/slices/p23/001.webp';
export const regularBackgroundUrl = 'assets/slices/p24/001.webp';

/**
 * The text and integer lists together must cover profileFieldNames: the store reads and writes by
 * that list, but LocalProfileData.load copies only names found in these two, so a name missing
 * here would be stored and then ignored.
 */
const textFields = ['nickname', 'age', 'gender', 'zodiac', 'hometown', 'signature', 'displayId', 'avatarUrl', 'backgroundUrl'] as const;
const integerFields = ['avatarIndex', 'backgroundIndex'] as const;
const profileFieldNames = ['nickname', 'age', 'gender', 'zodiac', 'hometown', 'signature', 'displayId', 'avatarUrl', 'avatarIndex', 'backgroundUrl', 'backgroundIndex'] as const;
type ProfileFieldName = (typeof profileFieldNames)[number];
type TextField = (typeof textFields)[number];
type IntegerField = (typeof integerFields)[number];

/**
 * These keys name no account, so their values cannot be assigned to one; load and save delete them
 * instead of carrying them over.
 */
const legacyKeys = [
  'profile.nickname',
  'profile.age',
  'profile.gender',
  'profile.zodiac',
  'profile.hometown',
  'profile.signature',
  'profile.displayId',
  'profile.avatarUrl',
  'profile.avatarIndex',
  'profile.backgroundUrl',
  'profile.backgroundIndex',
  'profile.realDataOnly.v1',
] as const;

/**
 * An absent field means that nothing usable was stored. The type does not tie a field to text or
 * integer, which is why LocalProfileData.load checks that itself.
 */
export type ProfileValues = Partial<Record<ProfileFieldName, string | number>>;

/**
 * The profile form data of each account, kept on this device under keys that carry the account, so data of
 * two accounts never mix. Values are stored as JSON so a text and an integer stay apart.
 */
export const AccountScopedProfileStore = {
  /** The trimmed id (case kept) in URL-safe Base64 without padding; none for a blank id. */
  _accountKey(accountId: string): string | null {
    // " u1 " and "u1" share one key, "U1" gets another. A null key makes load return no values and
    // save write nothing.
    const trimmed = accountId.trim();
    if (trimmed === '') return null;
    let binary = '';
    // btoa accepts only characters up to U+00FF, so the id goes in as UTF-8 bytes, one character
    // each; a Chinese id passed directly would throw.
    for (const byte of new TextEncoder().encode(trimmed)) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  },

  // The id "u1" encodes to dTE, so its nickname is kept under profile.account.v2.dTE.nickname. The
  // encoded part contains no dot and cannot run into the field name. Changing this format would
  // leave values already stored out of reach.
  _fieldKey(accountKey: string, field: ProfileFieldName): string {
    return `profile.account.v2.${accountKey}.${field}`;
  },

  // Runs before the blank-id check in both load and save, so the old keys go even when there is no
  // account. Once they are gone, a pass costs reads but no removals.
  async _purgeLegacyValues(store: KeyValueStore): Promise<void> {
    for (const key of legacyKeys) {
      if ((await store.getString(key)) !== null) await store.remove(key);
    }
  },

  async load(accountId: string, store: KeyValueStore = appPreferencesStore()): Promise<ProfileValues> {
    await AccountScopedProfileStore._purgeLegacyValues(store);
    const accountKey = AccountScopedProfileStore._accountKey(accountId);
    const values: ProfileValues = {};
    if (accountKey === null) return values;
    for (const field of profileFieldNames) {
      const stored = await store.getString(AccountScopedProfileStore._fieldKey(accountKey, field));
      if (stored === null) continue;
      let value: unknown;
      // Text that is not valid JSON costs just this field; the loop goes on with the others.
      try {
        value = JSON.parse(stored);
      } catch {
        continue;
      }
      // Booleans, null, objects and fractions such as 1.5 are dropped. A number under nickname
      // still passes here and is caught by LocalProfileData.load.
      if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value))) values[field] = value;
    }
    return values;
  },

  // A field that is absent or of another kind is skipped, not removed, so its earlier stored value
  // stays. Writes go one after another, and a failure midway leaves the earlier fields new and the
  // later ones old.
  async save(accountId: string, values: ProfileValues, store: KeyValueStore = appPreferencesStore()): Promise<void> {
    await AccountScopedProfileStore._purgeLegacyValues(store);
    const accountKey = AccountScopedProfileStore._accountKey(accountId);
    if (accountKey === null) return;
    for (const field of profileFieldNames) {
      const value = values[field];
      if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value))) {
        // The text "1" is stored with its quotes and the integer 1 without, so parsing restores
        // the right kind.
        await store.setString(AccountScopedProfileStore._fieldKey(accountKey, field), JSON.stringify(value));
      }
    }
  },
};

type LocalProfileFields = Readonly<Record<TextField, string> & Record<IntegerField, number>>;

/** One account's profile form data (immutable). */
export class LocalProfileData implements LocalProfileFields {
  readonly nickname: string;
  readonly age: string;
  readonly gender: string;
  readonly zodiac: string;
  readonly hometown: string;
  readonly signature: string;
  readonly displayId: string;
  readonly avatarUrl: string;
  readonly avatarIndex: number;
  readonly backgroundUrl: string;
  readonly backgroundIndex: number;

  /**
   * Defaults replace only null and undefined: an empty avatarUrl passed in stays empty. The
   * instance is frozen at the end, so changes go through copyWith.
   */
  constructor(fields: Partial<LocalProfileFields> = {}) {
    this.nickname = fields.nickname ?? '';
    this.age = fields.age ?? '';
    this.gender = fields.gender ?? '';
    this.zodiac = fields.zodiac ?? '';
    this.hometown = fields.hometown ?? '';
    this.signature = fields.signature ?? '';
    this.displayId = fields.displayId ?? '';
    this.avatarUrl = fields.avatarUrl ?? defaultAvatarUrl;
    this.avatarIndex = fields.avatarIndex ?? 1;
    this.backgroundUrl = fields.backgroundUrl ?? memberBackgroundUrl;
    this.backgroundIndex = fields.backgroundIndex ?? 1;
    Object.freeze(this);
  }

  /**
   * A change given explicitly as undefined still overrides the current value, and the constructor
   * then puts the default there.
   */
  copyWith(changes: Partial<LocalProfileFields>): LocalProfileData {
    return new LocalProfileData({ ...this.toValues(), ...changes });
  }

  /** The form overlaid with the account's own record. */
  mergeUser(user: AppUser | null): LocalProfileData {
    if (user === null) return this;
    const background = user.backgroundUrl.trim();
    // A blank or built-in background follows the membership: a VIP whose record holds the regular
    // picture gets the member one, and the reverse. Any other address is kept, trimmed.
    const builtIn = background === '' || background === memberBackgroundUrl || background === regularBackgroundUrl;
    // The two index fields are not listed and keep their local values. The listed ones are
    // replaced even by empty text. An age of 25 becomes "25岁", and 0 becomes empty.
    return this.copyWith({
      nickname: user.nickname,
      gender: user.gender,
      zodiac: user.zodiac,
      hometown: user.hometown,
      signature: user.signature,
      displayId: user.displayId,
      age: user.age < 1 ? '' : `${user.age}岁`,
      avatarUrl: user.avatarUrl.trim() === '' ? defaultAvatarUrl : user.avatarUrl.trim(),
      backgroundUrl: builtIn ? (user.isVip ? memberBackgroundUrl : regularBackgroundUrl) : background,
    });
  }

  toValues(): LocalProfileFields {
    const { nickname, age, gender, zodiac, hometown, signature, displayId, avatarUrl, avatarIndex, backgroundUrl, backgroundIndex } = this;
    return { nickname, age, gender, zodiac, hometown, signature, displayId, avatarUrl, avatarIndex, backgroundUrl, backgroundIndex };
  }

  /** Never fails: anything unreadable (a value of the wrong kind included) gives the defaults. */
  static async load(accountId: string, store: KeyValueStore = appPreferencesStore()): Promise<LocalProfileData> {
    // Missing fields get their own defaults, but one value of the wrong kind throws and the catch
    // drops all the stored fields, not just that one.
    try {
      const values = await AccountScopedProfileStore.load(accountId, store);
      const fields: Partial<Record<ProfileFieldName, string | number>> = {};
      for (const field of textFields) {
        const value = values[field];
        if (value === undefined) continue;
        if (typeof value !== 'string') throw new TypeError(`${field} is not text`);
        fields[field] = value;
      }
      for (const field of integerFields) {
        const value = values[field];
        if (value === undefined) continue;
        if (typeof value !== 'number') throw new TypeError(`${field} is not an integer`);
        fields[field] = value;
      }
      return new LocalProfileData(fields as Partial<LocalProfileFields>);
    } catch {
      return new LocalProfileData();
    }
  }

  /** Never fails. */
  static async save(data: LocalProfileData, accountId: string, store: KeyValueStore = appPreferencesStore()): Promise<void> {
    // The caller gets no sign of a failure, and fields written before it stay written.
    try {
      await AccountScopedProfileStore.save(accountId, data.toValues(), store);
    } catch {
      // The form is filled from the account's record next time.
    }
  }
}
