import { ApiException } from '../api_client/api_exception';
import type { OperationResult } from '../api_client/operation_result';
import type { DressItemInfo, DressPurchaseResult, PrettyNumberPurchaseResult } from '../api_client/records/decoration_records';
import type { AppRuntimeState } from './app_runtime_state';
import { _copyRoomWithAvatarFrame } from './avatar_frame_slice';
import { copyRecord, epochMicroseconds, failedOperation, succeededOperation, withEntry, withoutEntry, withoutMember } from './commerce_support';
import type { StoreSlice } from './store_slice';
import { sessionChangedFailure } from './session_slice';
import { failureText, idKey, ReloadQueue, withMember } from './store_support';

/** The REST operations of decorations. */
export type DressApi = {
  dressCategories(): Promise<readonly string[]>;
  dressItems(category: string): Promise<readonly DressItemInfo[]>;
  purchaseDressItem(itemId: string, idempotencyKey: string): Promise<DressPurchaseResult>;
  giftDressItem(itemId: string, idempotencyKey: string, receiverUserId: string): Promise<DressPurchaseResult>;
  purchasePrettyNumber(id: string, idempotencyKey: string): Promise<PrettyNumberPurchaseResult>;
  equipDressItem(itemId: string): Promise<OperationResult>;
  unequipDressItem(itemId: string): Promise<OperationResult>;
};

export const avatarFrameCategory = '头像框';
export const floatingEffectCategory = '飘飘';
export const chatBubbleCategory = '气泡';
/** Premium numbers have a tab of their own in the decoration centre. */
const prettyNumberCategory = '靓号';

export type DressFields = {
  dressCategories: readonly string[] | null;
  isDressCategoriesLoading: boolean;
  dressItems: ReadonlyMap<string, readonly DressItemInfo[]>;
  _loadingDressCategories: ReadonlySet<string>;
  dressItemErrors: ReadonlyMap<string, string>;
  /** By category. */
  _dressItemReloads: ReadonlyMap<string, ReloadQueue>;
  /** Wakes the account's reads at the earliest end of a term it holds (a membership, a timed decoration). */
  _termEndTimer: ReturnType<typeof setTimeout> | null;
};

const dressLoadFailure = '装扮加载失败';
/** A timer cannot wait longer than this; a later end is waited for in steps. */
const longestTimerWaitMs = 2_147_483_647;
/** Read a moment after a term's end: the backend's clock may run a little behind this device's. */
const termEndReadDelayMs = 1_000;

function firstEquipped(items: readonly DressItemInfo[] | undefined, pick: (item: DressItemInfo) => string): string | null {
  for (const item of items ?? []) {
    if (!item.equipped) continue;
    const value = pick(item).trim();
    if (value !== '') return value;
  }
  return null;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Names trimmed, blank and premium-number ones dropped, each once; avatar frames first, the rest in text order. */
export function _orderDressCategories(names: readonly string[]): readonly string[] {
  const unique = [...new Set(names.map((name) => name.trim()).filter((name) => name !== '' && name !== prettyNumberCategory))];
  unique.sort((a, b) => (a === avatarFrameCategory ? -1 : b === avatarFrameCategory ? 1 : byCodeUnits(a, b)));
  return Object.freeze(unique.length === 0 ? [avatarFrameCategory] : unique);
}

type AvatarFrameScope = { readonly everywhere: boolean };

const dressMethods = {
  get equippedAvatarFrameId(): string | null {
    return firstEquipped(this.dressItems.get(avatarFrameCategory), (item) => item.id);
  },

  get equippedAvatarFrameImageUrl(): string | null {
    return firstEquipped(this.dressItems.get(avatarFrameCategory), (item) => item.imageUrl);
  },

  get _equippedAvatarFrameUrl(): string {
    return this.equippedAvatarFrameImageUrl ?? '';
  },

  get _equippedFloatingEffectUrl(): string {
    return firstEquipped(this.dressItems.get(floatingEffectCategory), (item) => item.imageUrl) ?? '';
  },

  async loadDressCategories(): Promise<void> {
    if (this.isDressCategoriesLoading) return;
    this.isDressCategoriesLoading = true;
    try {
      this.dressCategories = _orderDressCategories(await this.api.dressCategories());
    } catch {
      // The categories already shown stay; the decoration centre offers a retry.
    }
    this.isDressCategoriesLoading = false;
    this.notifyListeners();
  },

  /**
   * The category is used as given. A second call while one runs returns at once; a forced one (after an
   * equip, say) is run once more after it, so the reply shows the change.
   */
  loadDressItems(category: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    let queue = this._dressItemReloads.get(category);
    if (queue === undefined) {
      queue = new ReloadQueue();
      this._dressItemReloads = withEntry(this._dressItemReloads, category, queue);
    }
    if (!force && queue.isRunning) return Promise.resolve();
    const session = this.sessionGeneration;
    return queue.request(() => this._runDressItemsLoad(category), { force, stillWanted: () => session === this.sessionGeneration });
  },

  async _runDressItemsLoad(category: string): Promise<void> {
    const session = this.sessionGeneration;
    this._loadingDressCategories = withMember(this._loadingDressCategories, category);
    this.dressItemErrors = withoutEntry(this.dressItemErrors, category);
    try {
      const items = await this.api.dressItems(category);
      // The previous account's looks are not shown to the next one; its reset cleared the flag.
      if (session !== this.sessionGeneration) return;
      this.dressItems = withEntry(this.dressItems, category, items);
      if (category === avatarFrameCategory) this._syncEquippedAvatarFrame();
      else if (category === floatingEffectCategory) this._syncEquippedFloatingEffect();
      this._watchTermEnds();
    } catch {
      if (session !== this.sessionGeneration) return;
      this.dressItemErrors = withEntry(this.dressItemErrors, category, dressLoadFailure);
    }
    this._loadingDressCategories = withoutMember(this._loadingDressCategories, category);
    this.notifyListeners();
  },

  async refreshLoadedDressItems(): Promise<void> {
    await Promise.all([...this.dressItems.keys()].map((category) => this.loadDressItems(category, { force: true })));
  },

  async purchaseDressItem(item: DressItemInfo, category: string): Promise<OperationResult> {
    const key = `dress-buy-${item.id}-${epochMicroseconds()}`;
    const session = this.sessionGeneration;
    try {
      const reply = await this.api.purchaseDressItem(item.id, key);
      // The wallet and items of the account that bought it are not the next account's.
      if (session !== this.sessionGeneration) return failedOperation(sessionChangedFailure);
      this._takeWallet(reply.wallet);
      const items = [...(this.dressItems.get(category) ?? [])];
      const index = items.findIndex((held) => held.id === reply.item.id);
      if (index >= 0) items[index] = reply.item;
      else items.push(reply.item);
      this.dressItems = withEntry(this.dressItems, category, Object.freeze(items));
      this.dressItemErrors = withoutEntry(this.dressItemErrors, category);
      this.notifyListeners();
      return succeededOperation('购买成功');
    } catch (error) {
      if (session !== this.sessionGeneration) return failedOperation(sessionChangedFailure);
      this._reloadDressAfterLostRace(error, item);
      return failedOperation(failureText(error, '装扮购买失败'));
    }
  },

  /** Sold out to another buyer meanwhile: the categories holding the item are read again, so they show it. */
  _reloadDressAfterLostRace(error: unknown, item: DressItemInfo): void {
    if (!(error instanceof ApiException) || error.code !== 409) return;
    for (const [category, items] of this.dressItems) {
      if (items.some((held) => held.id === item.id)) void this.loadDressItems(category, { force: true });
    }
  },

  /** The giver's own items do not change. */
  async giftDressItem(item: DressItemInfo, receiverUserId: string): Promise<OperationResult> {
    const key = `dress-gift-${item.id}-${epochMicroseconds()}`;
    const session = this.sessionGeneration;
    try {
      const reply = await this.api.giftDressItem(item.id, key, receiverUserId);
      if (session !== this.sessionGeneration) return failedOperation(sessionChangedFailure);
      this._takeWallet(reply.wallet);
      this.notifyListeners();
      return succeededOperation('赠送成功');
    } catch (error) {
      if (session !== this.sessionGeneration) return failedOperation(sessionChangedFailure);
      this._reloadDressAfterLostRace(error, item);
      return failedOperation(failureText(error, '装扮赠送失败'));
    }
  },

  /**
   * The accepted equip is reported as such: a failed confirming reload leaves its text under the category
   * (and the locally equipped list on screen) but does not turn the result into a failure.
   */
  async equipDressItem(itemId: string, category: string): Promise<OperationResult> {
    let reply: OperationResult;
    try {
      reply = await this.api.equipDressItem(itemId);
    } catch (error) {
      return failedOperation(failureText(error, '装扮使用失败'));
    }
    if (!reply.succeeded) return reply;
    const held = this.dressItems.get(category);
    if (held !== undefined) {
      const items = held.map((item) => copyRecord(item, { equipped: item.id === itemId }));
      this.dressItems = withEntry(this.dressItems, category, Object.freeze(items));
      this.dressItemErrors = withoutEntry(this.dressItemErrors, category);
      this.notifyListeners();
    }
    await this.loadDressItems(category, { force: true });
    this._afterEquippedLookChange(category);
    return reply;
  },

  async unequipDressItem(itemId: string, category: string): Promise<OperationResult> {
    let reply: OperationResult;
    try {
      reply = await this.api.unequipDressItem(itemId);
    } catch (error) {
      return failedOperation(failureText(error, '装扮卸下失败'));
    }
    if (reply.succeeded) {
      await this.loadDressItems(category, { force: true });
      this._afterEquippedLookChange(category);
    }
    return reply;
  },

  /**
   * Buys a premium number and applies the reply here, whatever became of the page that asked: the money is
   * taken either way, so the new number must not wait for the page to be shown.
   */
  async purchasePrettyNumber(id: string, idempotencyKey: string): Promise<PrettyNumberPurchaseResult> {
    const result = await this.api.purchasePrettyNumber(id, idempotencyKey);
    this.applyPrettyNumberPurchase(result);
    return result;
  },

  /**
   * A premium number bought: its user and wallet replace the signed-in ones,
   * but only while the account that bought it is still signed in. True when applied.
   */
  applyPrettyNumberPurchase(result: PrettyNumberPurchaseResult): boolean {
    const signedIn = idKey(this.user?.id);
    if (signedIn === '' || idKey(result.user.id) !== signedIn) return false;
    this.user = result.user;
    this._takeWallet(result.wallet);
    const payload = this.homePayload;
    if (payload !== null) {
      const { displayId, prettyNumber, isPrettyNumber } = result.user;
      this._replaceHomePayloadUser(copyRecord(payload.user, { displayId, prettyNumber, isPrettyNumber }));
    }
    this.notifyListeners();
    return true;
  },

  /**
   * The earliest instant a term the account holds ends, among its membership and the timed items of the
   * loaded lists; at it the account and the lists are read again, so open pages stop showing what ended.
   */
  _watchTermEnds(): void {
    if (this._termEndTimer !== null) clearTimeout(this._termEndTimer);
    this._termEndTimer = null;
    const nowMs = Date.now();
    const ends: number[] = [];
    const user = this.user;
    if (user?.isVip === true && user.vipExpiresAt !== null) ends.push(user.vipExpiresAt.getTime());
    for (const items of this.dressItems.values()) {
      for (const item of items) if (item.owned && item.ownedUntil !== null) ends.push(item.ownedUntil.getTime());
    }
    const nextEndMs = Math.min(...ends.filter((endMs) => endMs > nowMs));
    if (!Number.isFinite(nextEndMs)) return;
    const session = this.sessionGeneration;
    this._termEndTimer = setTimeout(() => {
      this._termEndTimer = null;
      if (session !== this.sessionGeneration) return;
      if (Date.now() < nextEndMs + termEndReadDelayMs) {
        this._watchTermEnds();
        return;
      }
      void this.refreshCurrentUser();
      void this.refreshLoadedDressItems();
    }, Math.min(nextEndMs + termEndReadDelayMs - nowMs, longestTimerWaitMs));
  },

  _afterEquippedLookChange(category: string): void {
    if (category === avatarFrameCategory) {
      this._syncEquippedAvatarFrame();
      if (this.activeRoom !== null) void this.refreshActiveRoom().catch(() => undefined);
      void this.refreshHome({ force: true }).catch(() => undefined);
    } else if (category === floatingEffectCategory) {
      this._syncEquippedFloatingEffect();
    }
  },

  /**
   * Puts the equipped frame on the signed-in user and the own open profile, and (everywhere) on the home
   * data's user and the user's seats in the active room. No notification.
   */
  _applyEquippedAvatarFrame({ everywhere }: AvatarFrameScope): void {
    const avatarFrameUrl = this._equippedAvatarFrameUrl;
    const avatarFrameId = this.equippedAvatarFrameId;
    const user = this.user;
    if (user !== null) {
      this.user = copyRecord(user, { avatarFrameUrl, avatarFrameId });
      if (everywhere && this.activeRoom !== null) this.activeRoom = _copyRoomWithAvatarFrame(this.activeRoom, user.id, avatarFrameUrl, avatarFrameId);
    }
    const payload = this.homePayload;
    if (everywhere && payload !== null) this._replaceHomePayloadUser(copyRecord(payload.user, { avatarFrameUrl, avatarFrameId }));
    const profile = this.publicProfile;
    if (profile !== null && user !== null && idKey(profile.id) === idKey(user.id)) {
      this.publicProfile = copyRecord(profile, { avatarFrameUrl, avatarFrameId });
    }
  },

  _syncEquippedAvatarFrame(): void {
    this._applyEquippedAvatarFrame({ everywhere: true });
    this.notifyListeners();
  },

  _syncEquippedFloatingEffect(): void {
    const floatingEffectImageUrl = this._equippedFloatingEffectUrl;
    const user = this.user;
    if (user !== null) this.user = copyRecord(user, { floatingEffectImageUrl });
    const payload = this.homePayload;
    if (payload !== null) this._replaceHomePayloadUser(copyRecord(payload.user, { floatingEffectImageUrl }));
    const profile = this.publicProfile;
    if (profile !== null && user !== null && idKey(profile.id) === idKey(user.id)) {
      this.publicProfile = copyRecord(profile, { floatingEffectImageUrl });
    }
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export type DressSliceState = DressFields & typeof dressMethods;

const dressFields = (): DressFields => ({
  dressCategories: null,
  isDressCategoriesLoading: false,
  dressItems: new Map(),
  _loadingDressCategories: new Set(),
  dressItemErrors: new Map(),
  _dressItemReloads: new Map(),
  _termEndTimer: null,
});

export const dressSlice = {
  name: 'dress',
  fields: dressFields,
  methods: dressMethods,
  onSignOut(store) {
    if (store._termEndTimer !== null) clearTimeout(store._termEndTimer);
    Object.assign(store, dressFields());
  },
  // A load of the old account neither shows its looks nor holds up the new account's loads.
  onSessionAdvance(store) {
    store._loadingDressCategories = new Set();
    store._dressItemReloads = new Map();
  },
  // The equipped bubble and frame are wanted early: chat and the room show them.
  onSessionBegin(store) {
    void store.loadDressItems(chatBubbleCategory);
    void store.loadDressItems(avatarFrameCategory);
  },
  // A reloaded "/me" may lag behind an equip that its reply raced with; the loaded looks are the truth.
  // Except for a look that can end (a members-only or timed item) worn in the list but not on the account,
  // and a members-only item still held in a list while the account is no member: the term may have ended
  // since the list was read, so the account's record stands until the list is read again.
  onUserReloaded(store) {
    const user = store.user;
    if (user === null) return;
    const endedSinceRead = (category: string, wornOnAccount: (item: DressItemInfo) => boolean) => {
      const worn = store.dressItems.get(category)?.find((item) => item.equipped && item.imageUrl.trim() !== '');
      return worn !== undefined && (worn.membershipPerk || worn.ownedUntil !== null) && !wornOnAccount(worn);
    };
    const stale = new Set<string>();
    if (endedSinceRead(avatarFrameCategory, (item) => idKey(user.avatarFrameId ?? '') === idKey(item.id))) stale.add(avatarFrameCategory);
    if (endedSinceRead(floatingEffectCategory, (item) => user.floatingEffectImageUrl.trim() === item.imageUrl.trim())) stale.add(floatingEffectCategory);
    for (const [category, items] of store.dressItems) {
      if (!user.isVip && items.some((item) => item.membershipPerk && item.owned)) stale.add(category);
    }
    for (const category of stale) void store.loadDressItems(category, { force: true });
    if (!stale.has(avatarFrameCategory) && store.dressItems.has(avatarFrameCategory)) store._applyEquippedAvatarFrame({ everywhere: false });
    store._watchTermEnds();
  },
  onDispose(store) {
    if (store._termEndTimer !== null) clearTimeout(store._termEndTimer);
    store._termEndTimer = null;
  },
  realtime: {
    // A decoration a friend gives arrives announced by a system message; what is shown is read again so an
    // open decoration centre lists the gift as owned.
    systemMessages(store) {
      void store.refreshLoadedDressItems();
    },
  },
} satisfies StoreSlice<AppRuntimeState, DressFields, typeof dressMethods>;
