/*
 * Holds the escort application and its deposit order in the shared store. Loading, applying,
 * ordering the deposit and settling it go through `this.api`; a reply lands in the fields before
 * listeners are told, and a failed request leaves its text in `escortError` instead of rejecting.
 * Two counters keep late replies out: loads compare `_escortGeneration`, the other requests
 * compare `sessionGeneration`. The reset shared by session advance and sign-out clears the fields
 * and outdates a running load.
 */
import type { EscortApplication, EscortDepositResult } from '../api_client/records/promotion_records';
import type { PaymentOrder } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { epochMicroseconds } from './commerce_support';
import type { StoreSlice } from './store_slice';
import { failureText } from './store_support';

/** The REST operations of the escort application and its deposit. */
export type EscortApi = {
  escort(): Promise<EscortApplication | null>;
  applyEscort(acceptedAssessmentRules: boolean, contact: string, identityNumber: string, introduction: string, level: string): Promise<EscortApplication>;
  createEscortDepositOrder(idempotencyKey: string, provider: string): Promise<EscortDepositResult>;
  simulateCompleteEscortDepositOrder(orderId: string): Promise<EscortDepositResult>;
  simulateRefundEscortDepositOrder(orderId: string): Promise<EscortDepositResult>;
};

export type EscortFields = {
  escortApplication: EscortApplication | null;
  escortDepositOrder: PaymentOrder | null;
  escortError: string | null;
  /** The running load, which later callers join. */
  _escortLoad: Promise<void> | null;
  /**
   * Raised by a starting load and by the reset, so a load whose own number no longer matches drops
   * its reply.
   */
  _escortGeneration: number;
};

const escortMethods = {
  /** Joins a running load whatever `force` says. */
  async loadEscort({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._escortLoad !== null) return this._escortLoad;
    // A null application does not count as loaded: after a null reply, the next unforced call asks
    // the server again.
    if (!force && this.escortApplication !== null) return;
    const generation = ++this._escortGeneration;
    this.escortError = null;
    const load = (async () => {
      try {
        const application = await this.api.escort();
        if (generation === this._escortGeneration) this.escortApplication = application;
      } catch {
        if (generation === this._escortGeneration) this.escortError = '护航申请加载失败';
      }
      // A load overtaken by a session change completes its waiters and changes nothing.
      if (generation === this._escortGeneration) {
        // Cleared under the generation check, because after a reset this field may already hold a
        // newer load that later callers must be able to join.
        this._escortLoad = null;
        this.notifyListeners();
      }
    })();
    // The async block has run up to its await by now; the part that clears this field waits for
    // the reply, so the assignment comes first.
    this._escortLoad = load;
    return load;
  },

  // Null stands both for a failed request and for a session that changed while it ran; only the
  // failure sets `escortError`.
  async submitEscort(acceptedAssessmentRules: boolean, contact: string, identityNumber: string, introduction: string, level: string): Promise<EscortApplication | null> {
    const generation = this.sessionGeneration;
    this.escortError = null;
    try {
      const application = await this.api.applyEscort(acceptedAssessmentRules, contact, identityNumber, introduction, level);
      if (generation !== this.sessionGeneration) return null;
      this.escortApplication = application;
      this.notifyListeners();
      return application;
    } catch (error) {
      if (generation !== this.sessionGeneration) return null;
      this.escortError = failureText(error, '申请提交失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  async createEscortDepositOrder({ provider = 'wechat' }: { provider?: string } = {}): Promise<PaymentOrder | null> {
    const generation = this.sessionGeneration;
    this.escortError = null;
    // Built from the application id and the time in whole milliseconds: 1700000000123456
    // microseconds and id `a1` give `escort-a1-1700000000123`. Without an application the id part
    // is the word `null`.
    const key = `escort-${this.escortApplication?.id ?? 'null'}-${Math.floor(epochMicroseconds() / 1000)}`;
    try {
      const result = await this.api.createEscortDepositOrder(key, provider);
      if (generation !== this.sessionGeneration) return null;
      this._applyEscortDeposit(result);
      return result.order;
    } catch (error) {
      if (generation !== this.sessionGeneration) return null;
      this.escortError = failureText(error, '押金支付订单创建失败');
      this.notifyListeners();
      return null;
    }
  },

  /** The user is reloaded afterwards so that the escort level and icon appear. */
  async simulateCompleteEscortDepositOrder(orderId: string): Promise<EscortDepositResult | null> {
    const result = await this._settleEscortDeposit(() => this.api.simulateCompleteEscortDepositOrder(orderId), '模拟押金支付失败，请稍后重试');
    // Skipped on null, since then the payment failed or belongs to an earlier session and the
    // current user has nothing new to show.
    if (result !== null) await this.refreshCurrentUser();
    return result;
  },

  simulateRefundEscortDepositOrder(orderId: string): Promise<EscortDepositResult | null> {
    return this._settleEscortDeposit(() => this.api.simulateRefundEscortDepositOrder(orderId), '模拟押金退款失败，请稍后重试');
  },

  // Takes the request as a function so that the session number is read and the old error cleared
  // before the request starts.
  async _settleEscortDeposit(call: () => Promise<EscortDepositResult>, fallback: string): Promise<EscortDepositResult | null> {
    const generation = this.sessionGeneration;
    this.escortError = null;
    try {
      const result = await call();
      if (generation !== this.sessionGeneration) return null;
      this._applyEscortDeposit(result);
      return result;
    } catch (error) {
      if (generation !== this.sessionGeneration) return null;
      this.escortError = failureText(error, fallback);
      this.notifyListeners();
      return null;
    }
  },

  // Sets both fields before the single notification, so listeners do not see a new order beside
  // the old application.
  _applyEscortDeposit(result: EscortDepositResult): void {
    this.escortApplication = result.application;
    this.escortDepositOrder = result.order;
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export type EscortSliceState = EscortFields & typeof escortMethods;

/**
 * Raising the counter makes a running load drop its reply, and dropping `_escortLoad` lets the
 * next account start its own load instead of joining the old one.
 */
function resetEscort(store: AppRuntimeState): void {
  store._escortGeneration += 1;
  store._escortLoad = null;
  store.escortApplication = null;
  store.escortDepositOrder = null;
  store.escortError = null;
}

export const escortSlice = {
  name: 'escort',
  fields: (): EscortFields => ({ escortApplication: null, escortDepositOrder: null, escortError: null, _escortLoad: null, _escortGeneration: 0 }),
  methods: escortMethods,
  onSessionAdvance: resetEscort,
  onSignOut: resetEscort,
} satisfies StoreSlice<AppRuntimeState, EscortFields, typeof escortMethods>;
