import type { PagedResult } from '../api_client/operation_result';
import type {
  AchievementInfo,
  CheckInResult,
  CheckInStatus,
  MemberDrawResult,
  MemberDrawStatus,
  MemberPaymentResult,
  MemberPlan,
  RankingItem,
  TreasureChestResult,
} from '../api_client/records/decoration_records';
import type { PaymentOrder, WalletInfo } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { epochMicroseconds, withEntry, withoutEntry, withoutMember } from './commerce_support';
import type { StoreSlice } from './store_slice';
import { failureText, idKey } from './store_support';

export type RankingPeriod = 'day' | 'total';

const serviceUtcOffsetMs = 8 * 3_600_000;

/** The service's calendar day (China, UTC+8) at an instant, as "YYYY-MM-DD". */
export function serviceDayOf(nowMs: number): string {
  return new Date(nowMs + serviceUtcOffsetMs).toISOString().slice(0, 10);
}

/**
 * The store's key of a ranking. Yesterday's ranking is keyed by the service day it was asked on, so a
 * ranking loaded before midnight is not shown as yesterday's after it.
 */
export function rankingKeyOf(period: RankingPeriod, nowMs: number = Date.now()): string {
  return period === 'day' ? `user:day:${serviceDayOf(nowMs)}` : `user:${period}`;
}

/** The REST operations of membership, check-in, achievements and rankings. */
export type MembershipApi = {
  memberPlans(): Promise<readonly MemberPlan[]>;
  createMemberOrder(planId: string, idempotencyKey: string): Promise<PaymentOrder>;
  simulateCompleteMemberOrder(orderId: string): Promise<MemberPaymentResult>;
  memberDrawStatus(): Promise<MemberDrawStatus>;
  drawMemberReward(): Promise<MemberDrawResult>;
  checkInStatus(): Promise<CheckInStatus>;
  checkIn(): Promise<CheckInResult>;
  openTreasureChest(): Promise<TreasureChestResult>;
  achievements(): Promise<readonly AchievementInfo[]>;
  rankings(period: RankingPeriod): Promise<PagedResult<RankingItem>>;
};

export type MembershipFields = {
  memberPlans: readonly MemberPlan[] | null;
  isMemberPlansLoading: boolean;
  memberPlansError: string | null;
  memberOrder: PaymentOrder | null;
  memberOrderError: string | null;
  memberDrawStatus: MemberDrawStatus | null;
  isMemberDrawBusy: boolean;
  memberDrawError: string | null;
  checkInStatus: CheckInStatus | null;
  isCheckInLoading: boolean;
  checkInError: string | null;
  treasureChestResult: TreasureChestResult | null;
  /** The reward of `treasureChestResult` has been shown once; showing it again shows it as received. */
  treasureChestRewardSeen: boolean;
  achievements: readonly AchievementInfo[] | null;
  isAchievementsLoading: boolean;
  achievementsError: string | null;
  _knownUnlockedAchievementIds: ReadonlySet<string>;
  achievementsLoaded: boolean;
  achievementUnlockNotice: AchievementInfo | null;
  /** Keyed "user:" + period. */
  rankings: ReadonlyMap<string, PagedResult<RankingItem>>;
  _loadingRankingKeys: ReadonlySet<string>;
  rankingErrors: ReadonlyMap<string, string>;
  rankingPeriod: RankingPeriod;
};

/** Unlocked when equipped or when the progress reaches the target (a target below 1 counts as 100). */
export function _isAchievementUnlocked(achievement: AchievementInfo): boolean {
  const target = achievement.target < 1 ? 100 : achievement.target;
  return achievement.equipped || achievement.progress >= target;
}

export function _achievementKey(achievement: AchievementInfo): string {
  const id = achievement.id.trim();
  return id !== '' ? id : achievement.name.trim();
}

const membershipMethods = {
  async loadMemberPlans({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isMemberPlansLoading || (!force && this.memberPlans !== null)) return;
    this.isMemberPlansLoading = true;
    this.memberPlansError = null;
    try {
      this.memberPlans = await this.api.memberPlans();
    } catch (error) {
      this.memberPlansError = failureText(error, '会员套餐加载失败');
    }
    this.isMemberPlansLoading = false;
    this.notifyListeners();
  },

  async createMemberOrder(planId: string): Promise<PaymentOrder | null> {
    const generation = this.sessionGeneration;
    this.memberOrderError = null;
    // The backend refuses an order without a key; a retry after a lost reply then orders once.
    const key = `member-order-${planId}-${epochMicroseconds()}`;
    try {
      const order = await this.api.createMemberOrder(planId, key);
      if (generation !== this.sessionGeneration) return null;
      this.memberOrder = order;
      this.notifyListeners();
      return order;
    } catch (error) {
      if (generation !== this.sessionGeneration) return null;
      this.memberOrderError = failureText(error, '会员订单创建失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  async simulateCompleteMemberOrder(orderId: string): Promise<MemberPaymentResult | null> {
    const generation = this.sessionGeneration;
    const userKey = idKey(this.user?.id);
    this.memberOrderError = null;
    try {
      const result = await this.api.simulateCompleteMemberOrder(orderId);
      if (generation !== this.sessionGeneration) return null;
      if (userKey !== '' && idKey(result.user.id) !== userKey) return null;
      // Nobody signed in: a payment reply never signs anyone in.
      if (userKey !== '') this.user = result.user;
      this.memberOrder = result.order;
      this.notifyListeners();
      return result;
    } catch (error) {
      if (generation !== this.sessionGeneration) return null;
      this.memberOrderError = failureText(error, '模拟会员支付失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  /** A held status is kept unless forced: a payment that made the user a member changes the counters. */
  async loadMemberDrawStatus({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isMemberDrawBusy || (!force && this.memberDrawStatus !== null)) return;
    this.isMemberDrawBusy = true;
    this.memberDrawError = null;
    this.notifyListeners();
    try {
      this.memberDrawStatus = await this.api.memberDrawStatus();
    } catch (error) {
      this.memberDrawError = failureText(error, '会员抽奖状态加载失败');
    }
    this.isMemberDrawBusy = false;
    this.notifyListeners();
  },

  async drawMemberReward(): Promise<MemberDrawResult | null> {
    if (this.isMemberDrawBusy) return null;
    this.isMemberDrawBusy = true;
    this.memberDrawError = null;
    this.notifyListeners();
    const session = this.sessionGeneration;
    try {
      const result = await this.api.drawMemberReward();
      // The new account's reset already cleared the busy flag; its own draw must not be touched.
      if (session !== this.sessionGeneration) return null;
      this.memberDrawStatus = result.status;
      this._takeWallet(result.wallet);
      this.isMemberDrawBusy = false;
      this.notifyListeners();
      return result;
    } catch (error) {
      if (session !== this.sessionGeneration) return null;
      this.memberDrawError = failureText(error, '会员抽奖失败');
      this.isMemberDrawBusy = false;
      this.notifyListeners();
      return null;
    }
  },

  async loadCheckIn(): Promise<void> {
    if (this.isCheckInLoading) return;
    this.isCheckInLoading = true;
    this.checkInError = null;
    try {
      this.checkInStatus = await this.api.checkInStatus();
    } catch (error) {
      this.checkInError = failureText(error, '签到数据加载失败');
    }
    this.isCheckInLoading = false;
    this.notifyListeners();
  },

  /** The page keeps its own busy flag. The new balance reaches the wallet (when held) and the signed-in user. */
  async claimCheckIn(): Promise<CheckInResult | null> {
    const session = this.sessionGeneration;
    try {
      const result = await this.api.checkIn();
      if (session !== this.sessionGeneration) return null;
      this.checkInStatus = result.status;
      const held = this.wallet;
      if (held !== null) {
        const wallet: WalletInfo = Object.freeze({
          balance: result.status.balance,
          frozenBalance: held.frozenBalance,
          revision: held.revision,
          recentTransactions: Object.freeze([result.transaction, ...held.recentTransactions]),
        });
        this.wallet = wallet;
      }
      this._syncWalletBalance(result.status.balance);
      this.notifyListeners();
      return result;
    } catch (error) {
      if (session !== this.sessionGeneration) return null;
      this.checkInError = failureText(error, '签到失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  async openTreasureChest(): Promise<TreasureChestResult | null> {
    const session = this.sessionGeneration;
    try {
      const result = await this.api.openTreasureChest();
      if (session !== this.sessionGeneration) return null;
      this.treasureChestResult = result;
      this.treasureChestRewardSeen = false;
      this.checkInStatus = result.status;
      // The chest's 雾晶 are in the status's balance: a held wallet and the user show them at once.
      const held = this.wallet;
      if (held !== null && held.balance !== result.status.balance) this.wallet = Object.freeze({ ...held, balance: result.status.balance });
      this._syncWalletBalance(result.status.balance);
      this.notifyListeners();
      return result;
    } catch (error) {
      if (session !== this.sessionGeneration) return null;
      this.checkInError = failureText(error, '宝箱开启失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  /** The first load of a session takes the baseline; later loads announce the first newly unlocked one. */
  async loadAchievements(): Promise<void> {
    if (this.isAchievementsLoading) return;
    const session = this.sessionGeneration;
    this.isAchievementsLoading = true;
    this.achievementsError = null;
    try {
      const list = await this.api.achievements();
      // The previous account's achievements are not shown to the next one; its reset cleared the flag.
      if (session !== this.sessionGeneration) return;
      const unlocked = list.filter(_isAchievementUnlocked);
      const keys = new Set(unlocked.map(_achievementKey));
      if (this.achievementsLoaded) {
        const fresh = unlocked.find((achievement) => !this._knownUnlockedAchievementIds.has(_achievementKey(achievement)));
        if (fresh !== undefined && (fresh.id !== '' || fresh.name !== '')) this.achievementUnlockNotice = fresh;
        this._knownUnlockedAchievementIds = new Set([...this._knownUnlockedAchievementIds, ...keys]);
      } else {
        this._knownUnlockedAchievementIds = keys;
        this.achievementsLoaded = true;
      }
      this.achievements = list;
    } catch {
      if (session !== this.sessionGeneration) return;
      this.achievementsError = '成就加载失败';
    }
    this.isAchievementsLoading = false;
    this.notifyListeners();
  },

  /** No notification: the page that shows the reward already draws it, and later visits read the mark. */
  markTreasureChestRewardSeen(): void {
    this.treasureChestRewardSeen = true;
  },

  /** No notification: the achievements page takes it after a frame and shows its dialog. */
  consumeAchievementUnlockNotice(): AchievementInfo | null {
    const notice = this.achievementUnlockNotice;
    this.achievementUnlockNotice = null;
    return notice;
  },

  async loadRankings(period: RankingPeriod, force: boolean): Promise<void> {
    const key = rankingKeyOf(period);
    if (this._loadingRankingKeys.has(key) || (!force && this.rankings.has(key))) return;
    this._loadingRankingKeys = new Set(this._loadingRankingKeys).add(key);
    this.rankingErrors = withoutEntry(this.rankingErrors, key);
    try {
      this.rankings = withEntry(this.rankings, key, await this.api.rankings(period));
    } catch {
      this.rankingErrors = withEntry(this.rankingErrors, key, '排行榜加载失败');
    }
    this._loadingRankingKeys = withoutMember(this._loadingRankingKeys, key);
    this.notifyListeners();
  },

  selectRankingPeriod(period: string): void {
    if (period !== 'day' && period !== 'total') throw new RangeError(`Invalid argument (period): "${period}" is neither "day" nor "total".`);
    if (period === this.rankingPeriod) return;
    this.rankingPeriod = period;
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export type MembershipSliceState = MembershipFields & typeof membershipMethods;

const membershipFields = (): MembershipFields => ({
  memberPlans: null,
  isMemberPlansLoading: false,
  memberPlansError: null,
  memberOrder: null,
  memberOrderError: null,
  memberDrawStatus: null,
  isMemberDrawBusy: false,
  memberDrawError: null,
  checkInStatus: null,
  isCheckInLoading: false,
  checkInError: null,
  treasureChestResult: null,
  treasureChestRewardSeen: false,
  achievements: null,
  isAchievementsLoading: false,
  achievementsError: null,
  _knownUnlockedAchievementIds: new Set(),
  achievementsLoaded: false,
  achievementUnlockNotice: null,
  rankings: new Map(),
  _loadingRankingKeys: new Set(),
  rankingErrors: new Map(),
  rankingPeriod: 'day',
});

export const membershipSlice = {
  name: 'membership',
  fields: membershipFields,
  methods: membershipMethods,
  onSessionAdvance(store) {
    store.memberOrder = null;
    store.memberOrderError = null;
    store.isAchievementsLoading = false;
  },
  // The ranking page's period is a display choice, not the account's, so it stays.
  onSignOut(store) {
    const { rankingPeriod } = store;
    Object.assign(store, membershipFields(), { rankingPeriod });
  },
} satisfies StoreSlice<AppRuntimeState, MembershipFields, typeof membershipMethods>;
