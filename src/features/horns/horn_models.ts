import type { HomeAnnouncement, HornPricePlan } from '../../api_client/records/room_records';

/** The content on one line: tags become blanks, runs of white space one blank. */
export function cleanHornContent(content: string): string {
  return content.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The first horn that has an expiry still ahead of `nowMs`, as a list of at most one. */
export function _validAnnouncements(horns: readonly HomeAnnouncement[], nowMs: number): HomeAnnouncement[] {
  const valid = horns.find((horn) => horn.expiresAt !== null && horn.expiresAt.getTime() > nowMs);
  return valid === undefined ? [] : [valid];
}

/** The longest delay a browser timer keeps; a longer one fires at once. */
export const maxTimerDelayMs = 2 ** 31 - 1;

/** How long until the horn's expiry, never negative, at most one timer's reach (the timer then re-arms). */
export function hornExpiryDelayMs(expiresAt: Date, nowMs: number): number {
  return Math.min(maxTimerDelayMs, Math.max(0, expiresAt.getTime() - nowMs));
}

export const hornLoadFailedText = '喇叭加载失败，点击仍可发布';

/** The bar's line: the error, the cleaned content, the title, the loading text, or the invitation to post. */
export function hornTickerText(horn: HomeAnnouncement | null, errorText: string | null, loading: boolean): string {
  if (errorText !== null) return errorText;
  const content = horn === null ? '' : cleanHornContent(horn.content);
  if (content !== '') return content;
  const title = horn?.title.trim() ?? '';
  if (title !== '') return title;
  return loading ? '正在加载喇叭...' : '点击创建喇叭，让更多人看到你的消息';
}

/** A horn whose creator can be shown and opened. */
export function isPublisherHorn(horn: HomeAnnouncement | null): horn is HomeAnnouncement {
  return horn !== null && (horn.creatorUserId?.trim() ?? '') !== '' && horn.creatorNickname.trim() !== '';
}

/** The first enabled plan, in the reply's order, with an id and a price of at least 1. */
export function chooseHornPricePlan(plans: readonly HornPricePlan[]): HornPricePlan | null {
  return plans.find((plan) => plan.enabled && plan.id.trim() !== '' && plan.price >= 1) ?? null;
}

/** Each press makes a new key, so a repeat after a failure is a new request. */
export function hornIdempotencyKey(placement: string, nowMicros: number): string {
  return `horn-${placement}-${Math.trunc(nowMicros)}`;
}

export function hornSubmitLabel(loadingPlan: boolean, plan: HornPricePlan | null): string {
  if (loadingPlan) return '正在加载价格';
  if (plan === null) return '暂无可用方案';
  return `发布喇叭（消耗${plan.price}雾晶）`;
}

export const hornContentMaxLength = 60;

export type HornTickerTimers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type HornTickerModelOptions = {
  loadHorns(placement: string): Promise<readonly HomeAnnouncement[]>;
  nowMs(): number;
  timers: HornTickerTimers;
  /** Called after every change of what the bar shows. */
  onChange(): void;
};

export type HornTickerSnapshot = {
  readonly horn: HomeAnnouncement | null;
  readonly loading: boolean;
  readonly errorText: string | null;
};

/**
 * The ticker's state without its view: the horn on display, one load at a time (requests during a load
 * make exactly one more), a request generation that drops replies overtaken by a new feed or placement,
 * and one expiry timer.
 */
export class HornTickerModel {
  private shown: HomeAnnouncement[] = [];
  private expiryTimer: unknown = null;
  private loading = false;
  private reloadRequested = false;
  private generation = 0;
  private errorText: string | null = null;
  private mounted = false;
  private placement = '';
  private horns: readonly HomeAnnouncement[] = [];
  private version = 0;
  private snapshotValue: HornTickerSnapshot = { horn: null, loading: false, errorText: null };
  /** Shown as loading from the first render until the first load, which follows the first frame, has begun. */
  private firstLoadPending = false;

  /**
   * `first` is what the bar shows from its first render: the feed it is handed, and whether its first load
   * follows the first frame at once. The mount and the start of that load then change nothing drawn.
   */
  constructor(
    private options: HornTickerModelOptions,
    first?: { horns: readonly HomeAnnouncement[]; loadsAfterFirstFrame: boolean },
  ) {
    if (first === undefined) return;
    this.firstLoadPending = first.loadsAfterFirstFrame;
    this.snapshotValue = { horn: _validAnnouncements(first.horns, options.nowMs())[0] ?? null, loading: this.firstLoadPending, errorText: null };
  }

  /** The page may hand down another client; later loads use it. */
  setLoader(loadHorns: HornTickerModelOptions['loadHorns']): void {
    this.options = { ...this.options, loadHorns };
  }

  get snapshot(): HornTickerSnapshot {
    return this.snapshotValue;
  }

  /** Shows the feed's valid horn and starts its timer; the caller runs `load` after the first frame. */
  mount(placement: string, horns: readonly HomeAnnouncement[], version: number): void {
    this.mounted = true;
    this.placement = placement;
    this.horns = horns;
    this.version = version;
    this.shown = _validAnnouncements(horns, this.options.nowMs());
    this.scheduleExpiryRefresh();
    this.changed();
  }

  /** The page handed down new inputs. */
  update(placement: string, horns: readonly HomeAnnouncement[], version: number): void {
    if (!this.mounted) return;
    const previousVersion = this.version;
    this.version = version;
    if (placement !== this.placement) {
      this.placement = placement;
      this.horns = horns;
      this.generation += 1;
      this.shown = _validAnnouncements(horns, this.options.nowMs());
      this.scheduleExpiryRefresh();
      this.changed();
      void this.load();
      return;
    }
    if (horns !== this.horns) {
      this.horns = horns;
      this.generation += 1;
      this.shown = _validAnnouncements(horns, this.options.nowMs());
      this.scheduleExpiryRefresh();
      this.changed();
    }
    if (version !== previousVersion) void this.load();
  }

  unmount(): void {
    this.mounted = false;
    this.cancelExpiryTimer();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    if (this.loading) {
      this.reloadRequested = true;
      return;
    }
    const placement = this.placement;
    const generation = this.generation;
    this.loading = true;
    this.firstLoadPending = false;
    this.errorText = null;
    this.changed();
    try {
      const horns = await this.options.loadHorns(placement);
      const valid = _validAnnouncements(horns, this.options.nowMs());
      if (this.mounted && this.placement === placement && this.generation === generation) {
        this.shown = valid;
        this.scheduleExpiryRefresh();
      }
    } catch {
      if (this.mounted) this.errorText = hornLoadFailedText;
    } finally {
      if (!this.mounted) {
        this.reloadRequested = false;
      } else {
        this.loading = false;
        this.changed();
        if (this.reloadRequested) {
          this.reloadRequested = false;
          void this.load();
        }
      }
    }
  }

  /** A horn published from this ticker shows at once, whatever its expiry says. */
  showPublished(announcement: HomeAnnouncement): void {
    if (!this.mounted) return;
    this.shown = [announcement];
    this.errorText = null;
    this.scheduleExpiryRefresh();
    this.changed();
  }

  private scheduleExpiryRefresh(): void {
    this.cancelExpiryTimer();
    const horn = this.shown[0];
    if (horn === undefined || horn.expiresAt === null) return;
    const delayMs = hornExpiryDelayMs(horn.expiresAt, this.options.nowMs());
    this.expiryTimer = this.options.timers.setTimeout(() => {
      this.expiryTimer = null;
      if (!this.mounted) return;
      this.shown = _validAnnouncements(this.shown, this.options.nowMs());
      this.scheduleExpiryRefresh();
      this.changed();
    }, delayMs);
  }

  private cancelExpiryTimer(): void {
    if (this.expiryTimer !== null) this.options.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private changed(): void {
    const horn = this.shown[0] ?? null;
    const loading = this.loading || this.firstLoadPending;
    const last = this.snapshotValue;
    if (last.horn !== horn || last.loading !== loading || last.errorText !== this.errorText) {
      this.snapshotValue = { horn, loading, errorText: this.errorText };
    }
    this.options.onChange();
  }
}
