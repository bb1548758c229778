/** The scroll position the pull works against: the page's scroller, or none while it has no size yet. */
export type PullScrollPosition = {
  readonly pixels: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  jumpTo(pixels: number): void;
};

export const maximumPullUnits = 110;
export const pullSlopUnits = 8;
export const pullSpringBackMs = 260;
const directionRatio = 1.2;

/**
 * The mine header's elastic pull, free of the DOM: pointer positions in, the stretch out. Only a gesture that
 * starts at the page top and turns out mostly downward is claimed; a claimed pull first shrinks on the way
 * up before the page scrolls. The caller holds touch scrolling while `tracking` and animates `springBack`.
 */
export class ElasticPull {
  pull = 0;
  pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  armed = false;
  tracking = false;

  constructor(
    private readonly position: () => PullScrollPosition | null,
    private readonly onChange: (pull: number) => void,
    /** A pull was claimed: a running spring-back stops before the finger takes over. */
    private readonly onTrackStart: () => void = () => undefined,
  ) {}

  isPageAtTop(): boolean {
    const position = this.position();
    return position === null || position.pixels <= position.minExtent + 0.5;
  }

  down(pointerId: number, x: number, y: number): void {
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.lastY = y;
    this.armed = this.isPageAtTop();
    this.tracking = false;
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return;
    const delta = y - this.lastY;
    this.lastY = y;
    if (this.tracking) {
      this.applyTrackedDelta(delta);
      return;
    }
    if (!this.armed || !this.isPageAtTop()) return;
    const dx = x - this.startX;
    const dy = y - this.startY;
    const ax = Math.abs(dx);
    if (ax >= pullSlopUnits && Math.max(dy, 0) * directionRatio < ax) {
      this.armed = false;
      return;
    }
    if (dy < pullSlopUnits || dy <= ax * directionRatio) return;
    this.tracking = true;
    this.onTrackStart();
    this.claim();
    this.applyTrackedDelta(delta);
  }

  /** Up or cancel of the followed pointer: answers the stretch to spring back from (0: nothing to do). */
  finish(pointerId: number): number {
    if (pointerId !== this.pointerId) return 0;
    this.pointerId = null;
    this.armed = false;
    this.tracking = false;
    return this.pull;
  }

  /** The spring-back sets the stretch frame by frame. */
  setPull(pull: number): void {
    const next = clamp(pull, 0, maximumPullUnits);
    if (next === this.pull) return;
    this.pull = next;
    this.onChange(next);
  }

  private claim(): void {
    const position = this.position();
    if (position === null) return;
    position.jumpTo(position.minExtent);
  }

  applyTrackedDelta(delta: number): void {
    if (delta === 0) return;
    if (this.pull === 0) {
      const left = this.applyPageDelta(delta);
      if (left > 0) this.increase(left);
      return;
    }
    if (delta > 0) {
      this.increase(delta);
      return;
    }
    const before = this.pull;
    this.setPull(before + delta);
    const unabsorbed = delta - (this.pull - before);
    if (unabsorbed < 0) this.applyPageDelta(unabsorbed);
  }

  /** Scrolls the page by a finger movement; answers the part the page could not take. */
  applyPageDelta(delta: number): number {
    const position = this.position();
    if (position === null) return delta;
    const target = clamp(position.pixels - delta, position.minExtent, position.maxExtent);
    const consumed = position.pixels - target;
    if (Math.abs(target - position.pixels) > 0.01) position.jumpTo(target);
    return delta - consumed;
  }

  /** The first units follow the finger fully; the resistance grows to a factor 0.35 near the maximum. */
  increase(delta: number): void {
    if (delta <= 0 || this.pull >= maximumPullUnits) return;
    const progress = clamp(this.pull / maximumPullUnits, 0, 1);
    this.setPull(this.pull + delta * ((1 - progress) * 0.65 + 0.35));
  }
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The spring-back's length: the full stretch in 260 ms, a shorter one proportionally faster. */
export function springBackDurationMs(pull: number): number {
  return (clamp(pull, 0, maximumPullUnits) / maximumPullUnits) * pullSpringBackMs;
}

export function easeOutCubic(t: number): number {
  const inverse = 1 - clamp(t, 0, 1);
  return 1 - inverse * inverse * inverse;
}
