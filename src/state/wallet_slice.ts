import type { OperationResult, PagedResult } from '../api_client/operation_result';
import { PagedResult as Paged } from '../api_client/operation_result';
import type {
  ExchangeResult,
  GiftInfo,
  GiftRecordInfo,
  GiftWallItem,
  SendGiftResult,
  WalletInfo,
  WalletRechargeResult,
  WalletTransaction,
} from '../api_client/records/wallet_records';
import { webCryptoRandom } from '../platform/crypto';
import type { AppRuntimeState } from './app_runtime_state';
import { copyRecord, epochMicroseconds, failedOperation, withEntry, withMember, withoutEntry, withoutMember } from './commerce_support';
import type { StoreSlice } from './store_slice';
import { failureText, ReloadQueue } from './store_support';

export const walletRechargeFailure = '模拟支付失败，请稍后重试';

/** The REST operations of the wallet, bills, exchange and gifts. */
export type WalletApi = {
  wallet(): Promise<WalletInfo>;
  walletTransactions(page: number, pageSize: number): Promise<PagedResult<WalletTransaction>>;
  simulateWalletRecharge(amount: number, idempotencyKey: string, provider: string): Promise<WalletRechargeResult>;
  redeemExchangeCode(code: string): Promise<ExchangeResult>;
  gifts(): Promise<readonly GiftInfo[]>;
  sendGift(giftId: string, idempotencyKey: string, receiverUserId: string, roomId: string | null): Promise<SendGiftResult>;
  giftWall(userId: string, page: number): Promise<PagedResult<GiftWallItem>>;
  giftRecords(direction: 'received' | 'sent'): Promise<PagedResult<GiftRecordInfo>>;
};

export type WalletFields = {
  wallet: WalletInfo | null;
  isWalletLoading: boolean;
  walletError: string | null;
  _walletGeneration: number;
  /** Every bill line as loaded or prepended; read through `walletTransactions`. */
  _walletTransactions: readonly WalletTransaction[];
  walletTransactionsLoaded: boolean;
  isWalletTransactionsLoading: boolean;
  walletTransactionsError: string | null;
  _walletTransactionsGeneration: number;
  /** Failure text of the last exchange-code redemption; the bill page's own error stays the bill load's. */
  exchangeError: string | null;
  /** Why the last recharge failed: the backend's refusal (minor mode, say) or the fallback. */
  walletRechargeError: string | null;
  giftCatalog: readonly GiftInfo[] | null;
  isGiftCatalogLoading: boolean;
  giftCatalogError: string | null;
  giftWall: PagedResult<GiftWallItem> | null;
  giftWallUserId: string | null;
  isGiftWallLoading: boolean;
  giftWallError: string | null;
  selectedGiftWallItem: GiftWallItem | null;
  _giftWallGeneration: number;
  /** Keyed "received" and "sent". */
  giftRecords: ReadonlyMap<string, PagedResult<GiftRecordInfo>>;
  _loadingGiftRecordKeys: ReadonlySet<string>;
  giftRecordErrors: ReadonlyMap<string, string>;
  _walletReloads: ReloadQueue;
  _giftWallReloads: ReloadQueue;
  /** By gift-record key. */
  _giftRecordReloads: ReadonlyMap<string, ReloadQueue>;
};

const giftWallPageSize = 50;
const idPartLimit = 24;
const giftKeyRandomBound = 0x7fffffff;
const giftRecordDirections = new Set(['received', 'sent']);

// The bill list is rebuilt from its source only when the source changes, so a page that reads it on every
// render gets the same list object until a load or payment replaces the lines.
const sortedBills = new WeakMap<readonly WalletTransaction[], readonly WalletTransaction[]>();

function newestFirstUnique(lines: readonly WalletTransaction[]): readonly WalletTransaction[] {
  const cached = sortedBills.get(lines);
  if (cached !== undefined) return cached;
  const seen = new Set<string>();
  const unique = lines.filter((line) => (seen.has(line.id) ? false : (seen.add(line.id), true)));
  const time = (line: WalletTransaction) => line.createdAt?.getTime() ?? 0;
  const sorted = Object.freeze(unique.sort((a, b) => time(b) - time(a)));
  sortedBills.set(lines, sorted);
  return sorted;
}

function withLine(line: WalletTransaction, lines: readonly WalletTransaction[]): readonly WalletTransaction[] {
  return Object.freeze([line, ...lines.filter((old) => old.id !== line.id)]);
}

function cut(text: string): string {
  return text.length > idPartLimit ? text.slice(0, idPartLimit) : text;
}

const walletMethods = {
  /** Unique by id, newest first; a line without a time sorts last. */
  get walletTransactions(): readonly WalletTransaction[] {
    return newestFirstUnique(this._walletTransactions);
  },

  /** Copies a new balance into the signed-in user and the home data's user; the caller notifies. */
  _syncWalletBalance(balance: number): void {
    const user = this.user;
    if (user !== null) this.user = copyRecord(user, { balance });
    const payload = this.homePayload;
    if (payload !== null) this._replaceHomePayloadUser(copyRecord(payload.user, { balance }));
  },

  /**
   * A wallet that a load or a reply carries, unless it is older than the one held: a request retried with
   * its idempotency key is answered with its first result, whose balance may predate a later payment.
   * A wallet without a revision (0) is taken as it is.
   */
  _takeWallet(wallet: WalletInfo): void {
    const held = this.wallet;
    if (held !== null && wallet.revision > 0 && wallet.revision < held.revision) return;
    this.wallet = wallet;
    this._syncWalletBalance(wallet.balance);
  },

  /** A wallet (and a bill line) that a payment or redemption returned. */
  _applyWalletReply(wallet: WalletInfo, transaction: WalletTransaction): void {
    this._takeWallet(wallet);
    this._walletTransactions = withLine(transaction, this._walletTransactions);
    this.walletTransactionsLoaded = true;
    this.walletTransactionsError = null;
  },

  /** Single flight; a forced load asked for while one runs is run once more after it. */
  loadWallet({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && (this._walletReloads.isRunning || this.wallet !== null)) return Promise.resolve();
    const session = this.sessionGeneration;
    return this._walletReloads.request(() => this._runWalletLoad(), { force, stillWanted: () => session === this.sessionGeneration });
  },

  async _runWalletLoad(): Promise<void> {
    const generation = ++this._walletGeneration;
    this.isWalletLoading = true;
    this.walletError = null;
    try {
      const wallet = await this.api.wallet();
      if (generation !== this._walletGeneration) return;
      this._takeWallet(wallet);
    } catch {
      if (generation !== this._walletGeneration) return;
      this.walletError = '钱包余额加载失败';
    }
    this.isWalletLoading = false;
    this.notifyListeners();
  },

  async loadWalletTransactions({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isWalletTransactionsLoading || (!force && this.walletTransactionsLoaded)) return;
    const generation = ++this._walletTransactionsGeneration;
    this.isWalletTransactionsLoading = true;
    this.walletTransactionsError = null;
    this.notifyListeners();
    try {
      const result = await this._loadAllPages((page, pageSize) => this.api.walletTransactions(page, pageSize), (line) => line.id);
      if (generation !== this._walletTransactionsGeneration) return;
      this._walletTransactions = Object.freeze([...result.items]);
      this.walletTransactionsLoaded = true;
    } catch (error) {
      if (generation !== this._walletTransactionsGeneration) return;
      this.walletTransactionsError = failureText(error, '账单加载失败');
    }
    this.isWalletTransactionsLoading = false;
    this.notifyListeners();
  },

  /** The wallet page shows its own text when this returns none. */
  async simulateWalletRecharge(amount: number, idempotencyKey: string, provider: string): Promise<WalletRechargeResult | null> {
    const generation = this.sessionGeneration;
    this.walletRechargeError = null;
    try {
      const result = await this.api.simulateWalletRecharge(amount, idempotencyKey, provider);
      if (generation !== this.sessionGeneration) return null;
      this._applyWalletReply(result.wallet, result.transaction);
      this.notifyListeners();
      return result;
    } catch (error) {
      if (generation === this.sessionGeneration) this.walletRechargeError = failureText(error, walletRechargeFailure);
      return null;
    }
  },

  /** A reply that comes back after another account signed in is dropped, with no error text either. */
  async redeemExchangeCode(code: string): Promise<ExchangeResult | null> {
    const session = this.sessionGeneration;
    try {
      const result = await this.api.redeemExchangeCode(code);
      if (session !== this.sessionGeneration) return null;
      this._applyWalletReply(result.wallet, result.transaction);
      this.exchangeError = null;
      this.notifyListeners();
      return result;
    } catch (error) {
      if (session !== this.sessionGeneration) return null;
      this.exchangeError = failureText(error, '兑换失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  /** Every call reloads; a failed reload keeps the catalogue already shown. */
  async loadGiftCatalog(): Promise<void> {
    if (this.isGiftCatalogLoading) return;
    this.isGiftCatalogLoading = true;
    this.giftCatalogError = null;
    this.notifyListeners();
    try {
      this.giftCatalog = await this.api.gifts();
    } catch (error) {
      this.giftCatalogError = failureText(error, '礼物目录加载失败');
    }
    this.isGiftCatalogLoading = false;
    this.notifyListeners();
  },

  /** A gift from a profile page; the page keeps its own busy flag. */
  async sendProfileGift(gift: GiftInfo, receiverUserId: string): Promise<OperationResult> {
    const receiver = receiverUserId.trim();
    if (receiver === '') return failedOperation('用户资料未提供可收礼用户');
    if (this.blacklistFor(receiver) !== null) return failedOperation('已将该用户加入黑名单');
    const key = `profile-gift-${cut(receiver)}-${cut(gift.id)}-${epochMicroseconds()}-${webCryptoRandom.nextInt(giftKeyRandomBound)}`;
    let reply: SendGiftResult;
    try {
      reply = await this.api.sendGift(gift.id, key, receiver, null);
    } catch (error) {
      return failedOperation(failureText(error, '礼物赠送失败，请稍后重试'));
    }
    if (!reply.succeeded) return reply;
    // The gift went through; what the reloads run into afterwards is shown by their own pages.
    void this.refreshLoadedDressItems();
    const receiverKey = receiver.toLowerCase();
    const reloads: Promise<unknown>[] = [this.loadWallet({ force: true }), this.loadGiftWall(receiver, { force: true })];
    if (this.user !== null && this.user.id.toLowerCase() === receiverKey) reloads.push(this.refreshHome({ force: true }));
    if (this.publicProfile !== null && this.publicProfile.id.toLowerCase() === receiverKey) reloads.push(this.loadPublicProfile(receiver));
    await Promise.all(reloads.map((reload) => reload.catch(() => undefined)));
    return reply;
  },

  /** Single flight per owner; a forced load asked for while one of that owner runs is run once more after it. */
  loadGiftWall(userId: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    const owner = userId.trim();
    if (owner === '') return Promise.resolve();
    const queue = this._giftWallReloads;
    if (this.giftWallUserId === owner) {
      if (queue.isRunning) return force ? queue.request(() => this._runGiftWallLoad(owner), { force, stillWanted: () => this.giftWallUserId === owner }) : Promise.resolve();
      if (!force && this.giftWall !== null) return Promise.resolve();
    }
    // Another owner's wall: its load replaces the running one, which its generation then drops.
    return queue.restart(() => this._runGiftWallLoad(owner));
  },

  async _runGiftWallLoad(owner: string): Promise<void> {
    const generation = ++this._giftWallGeneration;
    this.isGiftWallLoading = true;
    this.giftWallError = null;
    if (owner !== this.giftWallUserId) {
      this.giftWall = null;
      this.selectedGiftWallItem = null;
    }
    this.giftWallUserId = owner;
    this.notifyListeners();
    const items: GiftWallItem[] = [];
    const seen = new Set<string>();
    let received = 0;
    let total: number | undefined;
    try {
      for (let page = 1; ; page += 1) {
        const result = await this.api.giftWall(owner, page);
        if (generation !== this._giftWallGeneration) return;
        for (const item of result.items) {
          if (seen.has(item.id)) continue;
          seen.add(item.id);
          items.push(item);
        }
        received += result.items.length;
        total = result.total;
        if (result.items.length === 0 || received >= total) break;
      }
    } catch (error) {
      if (generation !== this._giftWallGeneration) return;
      // The wall already shown for this user stays; only another user's wall was cleared above.
      this.giftWallError = failureText(error, '礼物墙加载失败');
      this.isGiftWallLoading = false;
      this.notifyListeners();
      return;
    }
    this.giftWall = new Paged(Object.freeze(items), 1, giftWallPageSize, total ?? items.length);
    this.isGiftWallLoading = false;
    this.notifyListeners();
  },

  selectGiftWallItem(item: GiftWallItem | null): void {
    this.selectedGiftWallItem = item;
    this.notifyListeners();
  },

  /** Single flight per direction; a forced load asked for while one runs is run once more after it. */
  loadGiftRecords(direction: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    const key = direction.trim().toLowerCase();
    let queue = this._giftRecordReloads.get(key);
    if (queue === undefined) {
      queue = new ReloadQueue();
      this._giftRecordReloads = withEntry(this._giftRecordReloads, key, queue);
    }
    if (!force && (queue.isRunning || this.giftRecords.has(key))) return Promise.resolve();
    const session = this.sessionGeneration;
    return queue.request(() => this._runGiftRecordsLoad(key), { force, stillWanted: () => session === this.sessionGeneration });
  },

  async _runGiftRecordsLoad(key: string): Promise<void> {
    const session = this.sessionGeneration;
    this._loadingGiftRecordKeys = withMember(this._loadingGiftRecordKeys, key);
    this.giftRecordErrors = withoutEntry(this.giftRecordErrors, key);
    this.notifyListeners();
    try {
      if (!giftRecordDirections.has(key)) throw new RangeError(`Unknown gift record direction: ${key}`);
      const records = await this.api.giftRecords(key as 'received' | 'sent');
      // Records of the previous account are not shown to the next one; its reset cleared the flag.
      if (session !== this.sessionGeneration) return;
      this.giftRecords = withEntry(this.giftRecords, key, records);
    } catch (error) {
      if (session !== this.sessionGeneration) return;
      this.giftRecordErrors = withEntry(this.giftRecordErrors, key, failureText(error, '礼物记录加载失败'));
    }
    this._loadingGiftRecordKeys = withoutMember(this._loadingGiftRecordKeys, key);
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export type WalletSliceState = WalletFields & typeof walletMethods;

const walletFields = (): WalletFields => ({
  wallet: null,
  isWalletLoading: false,
  walletError: null,
  _walletGeneration: 0,
  _walletTransactions: Object.freeze([]),
  walletTransactionsLoaded: false,
  isWalletTransactionsLoading: false,
  walletTransactionsError: null,
  _walletTransactionsGeneration: 0,
  exchangeError: null,
  walletRechargeError: null,
  giftCatalog: null,
  isGiftCatalogLoading: false,
  giftCatalogError: null,
  giftWall: null,
  giftWallUserId: null,
  isGiftWallLoading: false,
  giftWallError: null,
  selectedGiftWallItem: null,
  _giftWallGeneration: 0,
  giftRecords: new Map(),
  _loadingGiftRecordKeys: new Set(),
  giftRecordErrors: new Map(),
  _walletReloads: new ReloadQueue(),
  _giftWallReloads: new ReloadQueue(),
  _giftRecordReloads: new Map(),
});

/** The wallet and the bills belong to the account: a new one starts empty and drops the old one's replies. */
function resetWalletAndBills(store: AppRuntimeState): void {
  store._walletGeneration += 1;
  store.wallet = null;
  store.isWalletLoading = false;
  store.walletError = null;
  store._walletTransactionsGeneration += 1;
  store._walletTransactions = Object.freeze([]);
  store.isWalletTransactionsLoading = false;
  store.walletTransactionsLoaded = false;
  store.walletTransactionsError = null;
  store.exchangeError = null;
  store._walletReloads.forget();
  // Gift records belong to the account too: a load of the old one neither shows nor holds up the new one's.
  store._loadingGiftRecordKeys = new Set();
  store._giftRecordReloads = new Map();
}

export const walletSlice = {
  name: 'wallet',
  fields: walletFields,
  methods: walletMethods,
  onSessionAdvance: resetWalletAndBills,
  onSignOut(store) {
    resetWalletAndBills(store);
    const { _walletGeneration, _walletTransactionsGeneration, _giftWallGeneration } = store;
    Object.assign(store, walletFields(), { _walletGeneration, _walletTransactionsGeneration, _giftWallGeneration: _giftWallGeneration + 1 });
  },
} satisfies StoreSlice<AppRuntimeState, WalletFields, typeof walletMethods>;
