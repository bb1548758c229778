/** `onEdge`: the pull must start with the list at its top. `anywhere`: it may start mid-list. */
export type RefreshTriggerMode = 'onEdge' | 'anywhere';

/** The finger travels twice as far as the indicator, as with a native overscroll. */
export const pullResistance = 0.5;
export const defaultTriggerDistancePx = 80;

/**
 * Follows one vertical drag over a scroll container and tells whether it ends as a refresh pull.
 * Positions are client pixels; `scrollTop` is the container's offset at each step.
 */
export class PullGesture {
  private armed = false;
  private originY: number | null = null;
  private distancePx = 0;

  constructor(
    private readonly mode: RefreshTriggerMode,
    private readonly triggerDistancePx = defaultTriggerDistancePx,
  ) {}

  start(clientY: number, scrollTop: number): void {
    this.distancePx = 0;
    this.originY = scrollTop <= 0 ? clientY : null;
    this.armed = this.mode === 'anywhere' || scrollTop <= 0;
  }

  /** The indicator's pull distance after this step, 0 when the drag is not pulling. */
  move(clientY: number, scrollTop: number): number {
    if (!this.armed) return 0;
    if (scrollTop > 0) {
      // The list scrolled: on the edge rule the pull is over; mid-list it can start again at the top.
      if (this.mode === 'onEdge') this.armed = false;
      this.originY = null;
      this.distancePx = 0;
      return 0;
    }
    this.originY ??= clientY;
    this.distancePx = Math.max(0, (clientY - this.originY) * pullResistance);
    return this.distancePx;
  }

  /** True when the drag ended far enough down to refresh. */
  end(): boolean {
    const triggered = this.armed && this.distancePx >= this.triggerDistancePx;
    this.armed = false;
    this.originY = null;
    this.distancePx = 0;
    return triggered;
  }
}
