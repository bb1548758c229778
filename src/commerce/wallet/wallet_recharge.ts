import { WalletRechargeConfiguration, type WalletRechargeResult } from '../../api_client/records/wallet_records';
import { walletRechargeFailure } from '../../state/wallet_slice';

/** The stages of the payment sheet, in their order. */
export type WalletPaymentStage = 'select' | 'processing' | 'success';

/** What a payment buys: the 雾晶 to add (a package's bonus is the backend's to add) and the text shown for it. */
export type WalletRechargeSelection = { readonly amount: number; readonly label: string };

/** The selected index that stands for the free amount. */
export const freeAmountIndex = -1;
/** The pause that stands for the payment provider's confirmation before the order is completed. */
export const walletProcessingPauseMs = 1200;
export const noRechargePackageText = '暂无可用充值套餐';
export const rechargeConfigurationLoadingText = '充值配置加载中，请稍候';
export const freeAmountRangeText = '请输入配置范围内的充值数量';
export const freeAmountRangeNoticeMs = 1200;

/** In use until the first reply and again after a failed load: nothing to buy. */
export const emptyRechargeConfiguration = WalletRechargeConfiguration.fromJson({ packages: [], allowCustomAmount: false, minimumCustomAmount: 0, maximumCustomAmount: 0, agreementHtml: '' });

/**
 * The free amount as typed: decimal digits with an optional sign, spaces around them allowed. Anything else,
 * and a number too long to be exact, reads 0, so an amount is never rounded into another one.
 */
export function readFreeAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const amount = Number(trimmed);
  return Number.isSafeInteger(amount) ? amount : 0;
}

/** The selection after a new configuration: a package position that exists, or the free amount where it is offered. */
export function normalizeSelectedIndex(index: number, enabledPackageCount: number, allowCustomAmount: boolean): number {
  if (enabledPackageCount >= 1) {
    if (index >= enabledPackageCount || (index < 0 && !allowCustomAmount)) return 0;
    return index;
  }
  return allowCustomAmount ? freeAmountIndex : 0;
}

export function selectedRecharge(index: number, configuration: WalletRechargeConfiguration, freeAmountText: string): WalletRechargeSelection {
  if (index === freeAmountIndex) {
    const amount = readFreeAmount(freeAmountText);
    return { amount, label: `自定义充值${amount}雾晶` };
  }
  const packages = configuration.enabledPackages;
  if (packages.length === 0) return { amount: 0, label: noRechargePackageText };
  const chosen = packages[Math.min(Math.max(index, 0), packages.length - 1)];
  return { amount: chosen.amount, label: chosen.name };
}

/** Both paid flows name the provider this way. */
export function paymentLabelOf(provider: string): string {
  return provider === 'alipay' ? '支付宝支付' : '微信支付';
}

export type ConfirmOutcome = { readonly open: true } | { readonly open: false; readonly notice: string; readonly durationMs?: number; readonly dataKey?: string };

/** The page button "确认支付购买": open the sheet, or the notice that says why not. */
export function checkRechargeConfirm(configurationLoading: boolean, index: number, configuration: WalletRechargeConfiguration, freeAmountText: string): ConfirmOutcome {
  if (configurationLoading) return { open: false, notice: rechargeConfigurationLoadingText };
  if (index === freeAmountIndex) {
    const amount = readFreeAmount(freeAmountText);
    if (!configuration.allowCustomAmount || amount < configuration.minimumCustomAmount || amount > configuration.maximumCustomAmount) {
      return { open: false, notice: freeAmountRangeText, durationMs: freeAmountRangeNoticeMs, dataKey: 'wallet-custom-amount-empty-tip' };
    }
  }
  if (selectedRecharge(index, configuration, freeAmountText).amount > 0) return { open: true };
  return { open: false, notice: noRechargePackageText };
}

export type RechargeSheetState = {
  readonly visible: boolean;
  readonly stage: WalletPaymentStage;
  readonly provider: string;
  readonly orderNo: string | null;
  /** What the running or finished attempt buys; none before the first. */
  readonly purchase: WalletRechargeSelection | null;
};

type Timers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type RechargeCall = (amount: number, idempotencyKey: string, provider: string) => Promise<WalletRechargeResult | null>;

/** What the flow calls out to; a page connects the store and its notices once it is shown. */
export type RechargeFlowConnection = {
  /** The store's recharge; none without a store, which fails every attempt. */
  readonly recharge: RechargeCall | null;
  readonly notify: (text: string) => void;
  /** Why the last recharge failed, as the store words it; the fallback text when it has none. */
  readonly failureText?: () => string | null;
};

export type RechargeFlowDependencies = Partial<RechargeFlowConnection> & {
  readonly timers?: Timers;
  /** Microseconds since the epoch. */
  readonly nowMicros?: () => number;
};

const globalTimers: Timers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

const initialSheet: RechargeSheetState = Object.freeze({ visible: false, stage: 'select', provider: 'wechat', orderNo: null, purchase: null });

/**
 * The payment sheet's stage machine of the wallet page. Every open, close and start advances the generation;
 * the processing timer and the recharge reply act only while the generation is still their attempt's, so a
 * closed sheet, a newer attempt or a page that went away never takes an old reply.
 */
export class WalletRechargeFlow {
  private state: RechargeSheetState = initialSheet;
  private generation = 0;
  private timer: unknown = null;
  private disposed = false;
  private lastKeyMicros = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly nowMicros: () => number;
  private connection: RechargeFlowConnection;

  constructor(dependencies: RechargeFlowDependencies = {}) {
    this.timers = dependencies.timers ?? globalTimers;
    this.nowMicros = dependencies.nowMicros ?? epochMicros;
    this.connection = { recharge: dependencies.recharge ?? null, notify: dependencies.notify ?? (() => undefined), ...(dependencies.failureText ? { failureText: dependencies.failureText } : {}) };
  }

  connect(connection: RechargeFlowConnection): void {
    this.connection = connection;
  }

  readonly getSnapshot = (): RechargeSheetState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The sheet is open on its completed order. */
  get showsSuccess(): boolean {
    return this.state.visible && this.state.stage === 'success';
  }

  /** The generation of the present attempt; tests read it to tell attempts apart. */
  get currentGeneration(): number {
    return this.generation;
  }

  open(purchase: WalletRechargeSelection): void {
    this.restart();
    this.update({ visible: true, stage: 'select', orderNo: null, purchase });
  }

  close(): void {
    this.restart();
    this.update({ visible: false, stage: 'select', orderNo: null });
  }

  /** The backdrop closes the sheet, but not while a payment is being processed. */
  tapBackdrop(): void {
    if (this.state.visible && this.state.stage !== 'processing') this.close();
  }

  setProvider(provider: string): void {
    if (this.state.stage === 'select') this.update({ provider });
  }

  /** "确认支付": the purchase is fixed now; the order is sent after the processing pause. */
  start(purchase: WalletRechargeSelection): void {
    if (this.disposed || !this.state.visible) return;
    const attempt = this.restart();
    const key = `wallet-sim-${this.nextKeyMicros()}`;
    this.update({ stage: 'processing', orderNo: null, purchase });
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.disposed || attempt !== this.generation) return;
      void this.send(attempt, purchase.amount, key, this.state.provider);
    }, walletProcessingPauseMs);
  }

  /** "查看账单": the sheet stays in its success stage, so coming back shows it again. */
  viewBill(): void {
    this.cancelTimer();
  }

  /** The page went away: a pending pause sends nothing, and a reply still on its way is not shown. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.generation += 1;
    this.listeners.clear();
  }

  private async send(attempt: number, amount: number, key: string, provider: string): Promise<void> {
    const recharge = this.connection.recharge;
    let result: WalletRechargeResult | null;
    try {
      result = recharge === null ? null : await recharge(amount, key, provider);
    } catch {
      result = null;
    }
    if (this.disposed || attempt !== this.generation || !this.state.visible || this.state.stage !== 'processing') return;
    if (result === null) {
      this.update({ stage: 'select', orderNo: null });
      this.connection.notify(this.connection.failureText?.() ?? walletRechargeFailure);
      return;
    }
    this.update({ stage: 'success', orderNo: result.order.orderNo });
  }

  // Two attempts within one microsecond of the clock still get two keys: one key would make the backend
  // answer the second payment with the first one's reply.
  private nextKeyMicros(): number {
    const now = this.nowMicros();
    this.lastKeyMicros = now > this.lastKeyMicros ? now : this.lastKeyMicros + 1;
    return this.lastKeyMicros;
  }

  private restart(): number {
    this.cancelTimer();
    this.generation += 1;
    return this.generation;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private update(changes: Partial<RechargeSheetState>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the wallet page takes back when the user returns to it from the bill page. */
export type RetainedWalletPage = {
  readonly flow: WalletRechargeFlow;
  readonly selectedIndex: number;
  readonly freeAmountText: string;
  readonly configuration: WalletRechargeConfiguration;
};

/** The store the kept page belongs to, with its signed-in session. */
export type WalletPageOwner = object & { readonly sessionGeneration: number };

type RetainedEntry = { readonly generation: number; readonly page: RetainedWalletPage; awaitingReturn: boolean };

/**
 * The shell unmounts a page while another lies above it, but "查看账单" leaves the sheet open on its order for
 * the return from the bill page. The wallet page is kept here, one per store and signed-in session, from
 * "查看账单" until the bill page gives way to it again. Leaving either page any other way, or another account
 * signing in meanwhile, ends it: the next opening of the wallet starts afresh.
 */
export class WalletPageRetention {
  private readonly entries = new WeakMap<WalletPageOwner, RetainedEntry>();
  private readonly billPagesShown = new WeakMap<WalletPageOwner, number>();

  /** "查看账单" on the page itself (not in the room's sheet), just before the bill page is pushed. */
  retain(owner: WalletPageOwner, page: RetainedWalletPage): void {
    const previous = this.entries.get(owner);
    if (previous !== undefined && previous.page.flow !== page.flow) previous.page.flow.dispose();
    this.entries.set(owner, { generation: owner.sessionGeneration, page, awaitingReturn: true });
  }

  /**
   * Read while the wallet page is built: the kept page when the user is coming back to it, that is while the
   * bill page it left for is still on screen (the shell swaps the two in one step) and the same session holds.
   */
  returningPage(owner: WalletPageOwner): RetainedWalletPage | null {
    const entry = this.entries.get(owner);
    if (entry === undefined || !entry.awaitingReturn || entry.generation !== owner.sessionGeneration) return null;
    return (this.billPagesShown.get(owner) ?? 0) > 0 ? entry.page : null;
  }

  /** A wallet page is on screen with `flow`: a kept page it did not take back is over. */
  shown(owner: WalletPageOwner, flow: WalletRechargeFlow): void {
    const entry = this.entries.get(owner);
    if (entry === undefined) return;
    if (entry.page.flow === flow) {
      entry.awaitingReturn = false;
      return;
    }
    entry.page.flow.dispose();
    this.entries.delete(owner);
  }

  /** The wallet page with `flow` went away: it is kept only when it left for the bill page on a completed order. */
  left(owner: WalletPageOwner, flow: WalletRechargeFlow): void {
    const entry = this.entries.get(owner);
    const ours = entry?.page.flow === flow;
    if (ours && entry.awaitingReturn && flow.showsSuccess) return;
    if (ours) this.entries.delete(owner);
    flow.dispose();
  }

  /** The bill page is on screen; the returned call says it went away. */
  billPageShown(owner: WalletPageOwner): () => void {
    this.billPagesShown.set(owner, (this.billPagesShown.get(owner) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.billPagesShown.set(owner, (this.billPagesShown.get(owner) ?? 1) - 1);
    };
  }
}

/** The one retention of the running application; the wallet and bill pages share it. */
export const walletPageRetention = new WalletPageRetention();
