/** Frames for animations; the browser's by default, a test's own clock otherwise. */
export type FrameScheduler = {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
  nowMs(): number;
};

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
  nowMs: () => performance.now(),
};

export type Curve = (t: number) => number;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** What a carousel tells its controller while it is attached. */
export type BannerPageViewListener = {
  /** The row moved (by a drag or an animation); re-render at `position`. */
  onPosition(position: number): void;
  /** A scroll began: the row was idle and now moves. */
  onScrollStart(): void;
  /** The scroll ended: the row rests on a whole page. */
  onScrollEnd(): void;
  /** The page nearest to the position changed. */
  onPageChanged(page: number): void;
};

type Motion = { kind: 'idle' } | { kind: 'drag'; startPosition: number; lastDx: number; samples: Array<{ dx: number; atMs: number }> } | { kind: 'animation'; frame: unknown; settle: () => void };

// A release faster than this (page widths per second) pages on in its direction, short drags included.
const flingPagesPerSecond = 0.6;
const settleDurationMs = 300;
const velocityWindowMs = 100;

/**
 * The paging state of a banner row: a fractional page position, moved by drags and animations.
 * The home page owns it across rebuilds; one carousel at a time attaches to it.
 */
export class BannerPageController {
  private _position: number;
  private _motion: Motion = { kind: 'idle' };
  private _view: BannerPageViewListener | null = null;
  private _reportedPage: number;
  private _disposed = false;
  private _lastPage = Number.POSITIVE_INFINITY;

  constructor(
    readonly initialPage: number,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    this._position = initialPage;
    this._reportedPage = initialPage;
  }

  get position(): number {
    return this._position;
  }

  /** The page shown, fractional while moving; null while no row is attached. */
  get page(): number | null {
    return this._view === null ? null : this._position;
  }

  get hasClients(): boolean {
    return this._view !== null;
  }

  /** A drag or an animation is in progress. */
  get isMoving(): boolean {
    return this._motion.kind !== 'idle';
  }

  /** A row of `count` pages from page 0 (none: endless both ways). Drags and animations stay inside it. */
  setPageCount(count: number | null): void {
    this._lastPage = count === null ? Number.POSITIVE_INFINITY : Math.max(count - 1, 0);
    const clamped = this._clamp(this._position);
    if (clamped !== this._position) this.jumpToPage(clamped);
  }

  attach(view: BannerPageViewListener): void {
    this._view = view;
  }

  detach(view: BannerPageViewListener): void {
    if (this._view !== view) return;
    this._stopMotion();
    this._view = null;
  }

  /** Moves to `page` over `durationMs`; resolves when it arrives or is interrupted (by a drag, say). */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    if (this._view === null || this._disposed) return Promise.resolve();
    // Taking over a running scroll continues it: only an idle row announces a new start.
    const wasMoving = this.isMoving;
    this._stopMotion();
    return new Promise((resolve) => this._animate(this._clamp(page), durationMs, curve, resolve, !wasMoving));
  }

  jumpToPage(page: number): void {
    this._stopMotion();
    this._moveTo(this._clamp(page));
    this._view?.onScrollEnd();
  }

  dragStart(): void {
    if (this._view === null) return;
    const wasIdle = this._motion.kind === 'idle';
    this._stopMotion();
    this._motion = { kind: 'drag', startPosition: this._position, lastDx: 0, samples: [{ dx: 0, atMs: this._frames.nowMs() }] };
    if (wasIdle) this._view.onScrollStart();
  }

  /** `dx` is the pointer's distance from the drag start, in widths of one page (right is positive). */
  dragUpdate(dx: number): void {
    if (this._motion.kind !== 'drag') return;
    const atMs = this._frames.nowMs();
    this._motion.lastDx = dx;
    this._motion.samples = [...this._motion.samples.filter((sample) => atMs - sample.atMs <= velocityWindowMs), { dx, atMs }];
    this._moveTo(this._clamp(this._motion.startPosition - dx));
  }

  dragEnd(): void {
    if (this._motion.kind !== 'drag') return;
    const [first] = this._motion.samples;
    const last = { dx: this._motion.lastDx, atMs: this._frames.nowMs() };
    const elapsedS = Math.max(last.atMs - first.atMs, 1) / 1000;
    const velocity = (last.dx - first.dx) / elapsedS;
    let target = Math.round(this._position);
    if (velocity <= -flingPagesPerSecond) target = Math.floor(this._position) + 1;
    else if (velocity >= flingPagesPerSecond) target = Math.ceil(this._position) - 1;
    // One page per release at most, as a page row does.
    const start = this._motion.startPosition;
    target = this._clamp(Math.min(Math.max(target, Math.floor(start) - 1), Math.ceil(start) + 1));
    this._motion = { kind: 'idle' };
    // The settle continues the same scroll: no second scroll start.
    this._animate(target, settleDurationMs, easeOutCubic, () => undefined, false);
  }

  dispose(): void {
    this._stopMotion();
    this._view = null;
    this._disposed = true;
  }

  private _animate(page: number, durationMs: number, curve: Curve, done: () => void, announce = true): void {
    const view = this._view;
    if (view === null) return done();
    const from = this._position;
    if (from === page) {
      if (!announce) view.onScrollEnd();
      return done();
    }
    const startedMs = this._frames.nowMs();
    const settle = () => {
      this._motion = { kind: 'idle' };
      done();
    };
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (this._frames.nowMs() - startedMs) / durationMs);
      this._moveTo(t >= 1 ? page : from + (page - from) * curve(t));
      if (t >= 1) {
        settle();
        this._view?.onScrollEnd();
        return;
      }
      if (this._motion.kind === 'animation') this._motion.frame = this._frames.request(step);
    };
    this._motion = { kind: 'animation', frame: this._frames.request(step), settle };
    if (announce) view.onScrollStart();
  }

  private _clamp(position: number): number {
    if (this._lastPage === Number.POSITIVE_INFINITY) return position;
    return Math.min(Math.max(position, 0), this._lastPage);
  }

  private _stopMotion(): void {
    const motion = this._motion;
    this._motion = { kind: 'idle' };
    if (motion.kind === 'animation') {
      this._frames.cancel(motion.frame);
      motion.settle();
    }
  }

  private _moveTo(position: number): void {
    this._position = position;
    this._view?.onPosition(position);
    const nearest = Math.round(position);
    if (nearest !== this._reportedPage) {
      this._reportedPage = nearest;
      this._view?.onPageChanged(nearest);
    }
  }
}
