/*
 * Loads the public profile that the profile pages show and saves the signed-in user's own one, as
 * a slice whose methods run with the whole store as `this`. Both guard against answers that arrive
 * too late. A load compares the generation it took at its start with the current one, and a save
 * compares the account it began with against the one signed in now. A save goes to the server
 * first, then to the device copy, and only then into the store and its home payload.
 */
import type { AppUser, PublicProfile } from '../api_client/records/account_records';
import type { AppRuntimeState } from './app_runtime_state';
import { defaultAvatarUrl, LocalProfileData, memberBackgroundUrl } from './local_profile_data';
import type { StoreSlice } from './store_slice';
import { failureText, idKey } from './store_support';

export type ProfileUpdate = {
  nickname: string;
  gender: string;
  /**
   * 0 when the form's age text holds no digit.
   */
  age: number;
  zodiac: string;
  hometown: string;
  signature: string;
  avatarUrl: string;
  backgroundUrl: string;
};

export type ProfileApi = {
  publicProfile(userId: string): Promise<PublicProfile>;
  updateProfile(profile: ProfileUpdate): Promise<AppUser>;
};

export type PublicProfileTheme = '' | 'club' | 'guild';

export type ProfileFields = {
  publicProfile: PublicProfile | null;
  publicProfileTheme: PublicProfileTheme;
  isPublicProfileLoading: boolean;
  publicProfileError: string | null;
  /**
   * Raised by each load and by sign-out; a load may write its outcome only while this still equals
   * the number it took.
   */
  _publicProfileGeneration: number;
  profileSaveError: string | null;
};

const profileMethods = {
  /** The profile pages' profile; the same user's profile stays shown while it reloads. */
  async loadPublicProfile(userId: string, { themeType = '' }: { themeType?: string } = {}): Promise<PublicProfile | null> {
    const id = userId.trim();
    // Taken before the check for an empty id, so that even a refused call outdates a load still
    // running, whose reply would otherwise replace the error text.
    const generation = ++this._publicProfileGeneration;
    this.setPublicProfileTheme(themeType);
    this.isPublicProfileLoading = true;
    this.publicProfileError = null;
    // Another user's profile goes at once, before the request. The same user's stays, even beside
    // an error text if the reload fails.
    if (this.publicProfile === null || idKey(this.publicProfile.id) !== id.toLowerCase()) this.publicProfile = null;
    this.notifyListeners();
    if (id === '') {
      this.isPublicProfileLoading = false;
      this.publicProfileError = '用户资料标识不能为空';
      this.notifyListeners();
      return null;
    }
    try {
      const profile = await this.api.publicProfile(id);
      // An outdated load must leave the loading flag alone too: it now belongs to the newer load,
      // or sign-out has already reset it.
      if (generation !== this._publicProfileGeneration) return null;
      this.publicProfile = profile;
      this.isPublicProfileLoading = false;
      this.notifyListeners();
      return profile;
    } catch (error) {
      if (generation !== this._publicProfileGeneration) return null;
      this.publicProfileError = failureText(error, '用户资料加载失败');
      this.isPublicProfileLoading = false;
      this.notifyListeners();
      return null;
    }
  },

  /** No notification: the page that opens the profile sets it just before it loads. */
  setPublicProfileTheme(themeType: string): void {
    const theme = themeType.trim().toLowerCase();
    // 'club' is tested first, so 'GuildClub' gives 'club'; text with neither word clears the
    // theme.
    this.publicProfileTheme = theme.includes('club') ? 'club' : theme.includes('guild') ? 'guild' : '';
  },

  /** Saves the signed-in user's profile; false with `profileSaveError` set (no notification) when it fails. */
  async saveProfile(data: LocalProfileData): Promise<boolean> {
    this.profileSaveError = null;
    const userId = this.user?.id.trim() ?? '';
    if (userId === '') {
      this.profileSaveError = '请先登录后再保存资料';
      return false;
    }
    // Asked again after each await, since the user can sign out or switch accounts in the
    // meantime.
    const stillSignedIn = () => (this.user?.id.trim() ?? '') === userId;
    // A home load already on its way must not put the old record back.
    this._invalidateHomeRequest();
    // Keeps digits only, so '25岁' becomes '25' and `parseInt` never sees text that would give NaN.
    const ageDigits = data.age.replace(/\D/g, '');
    try {
      const saved = await this.api.updateProfile({
        nickname: data.nickname.trim(),
        gender: data.gender.trim(),
        age: ageDigits === '' ? 0 : Number.parseInt(ageDigits, 10),
        zodiac: data.zodiac.trim(),
        hometown: data.hometown.trim(),
        signature: data.signature.trim(),
        avatarUrl: data.avatarUrl.trim() || defaultAvatarUrl,
        backgroundUrl: data.backgroundUrl.trim() || memberBackgroundUrl,
      });
      if (!stillSignedIn() || saved.id.trim() !== userId) return false;
      // Written under the id noted at the start, and before the store changes: if this rejects,
      // `this.user` still holds the old record.
      await LocalProfileData.save(data.mergeUser(saved), userId, this.api.preferences);
      // The device write is a wait as well; without this second check the old account's record
      // could land in `this.user` after a switch.
      if (!stillSignedIn()) return false;
      this.user = saved;
      this._replaceHomePayloadUser(saved);
      this.notifyListeners();
      return true;
    } catch (error) {
      if (stillSignedIn()) this.profileSaveError = failureText(error, '资料保存失败，请稍后重试');
      return false;
    }
  },
} satisfies ThisType<AppRuntimeState>;

export type ProfileSliceState = ProfileFields & typeof profileMethods;

export const profileSlice = {
  name: 'profile',
  fields: (): ProfileFields => ({
    publicProfile: null,
    publicProfileTheme: '',
    isPublicProfileLoading: false,
    publicProfileError: null,
    _publicProfileGeneration: 0,
    profileSaveError: null,
  }),
  methods: profileMethods,
  onSignOut(store) {
    store.profileSaveError = null;
    store.publicProfile = null;
    store.publicProfileTheme = '';
    store.isPublicProfileLoading = false;
    store.publicProfileError = null;
    // Raised, not set back to 0: after a reset, a load that took 1 before sign-out would match the
    // next load's 1 and bring its profile back.
    store._publicProfileGeneration += 1;
  },
} satisfies StoreSlice<AppRuntimeState, ProfileFields, typeof profileMethods>;
