/*
 * Runs the page controller against a recording listener and a fake clock, with no carousel drawn.
 * Each test moves the row by an animation or a drag, lets time pass, then compares the resting
 * position and, where it matters, the exact order of scroll and page events. Drag distances are in
 * page widths, and a negative one moves towards higher pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerPageController, easeOutCubic, type BannerPageViewListener } from './banner_page_controller';
import { fakeTimerFrames } from './testing/manual_frames';

/**
 * Returns the view as well, because `detach` ignores any listener but the one attached.
 */
function attached(initialPage = 400) {
  const controller = new BannerPageController(initialPage, fakeTimerFrames);
  const events: string[] = [];
  const view: BannerPageViewListener = {
    onPosition: () => undefined,
    onScrollStart: () => events.push('start'),
    onScrollEnd: () => events.push('end'),
    onPageChanged: (page) => events.push(`page ${page}`),
  };
  controller.attach(view);
  return { controller, events, view };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('banner page controller', () => {
  it('animates to a page, reporting the page change half way and one start and end', async () => {
    const { controller, events } = attached();
    const arrived = controller.animateToPage(401, 520, easeOutCubic);
    expect(controller.isMoving).toBe(true);
    // The async form lets promise callbacks run between timers; 600 ms leaves room for the 520 ms
    // animation to finish.
    await vi.advanceTimersByTimeAsync(600);
    await arrived;
    expect(controller.position).toBe(401);
    expect(controller.isMoving).toBe(false);
    expect(events).toEqual(['start', 'page 401', 'end']);
  });

  it('a drag over the slop pages on when released quickly, one page at most', () => {
    const { controller, events } = attached();
    controller.dragStart();
    vi.advanceTimersByTime(40);
    controller.dragUpdate(-0.2);
    vi.advanceTimersByTime(40);
    // The row stands at 400.35, which would round back to 400. But -0.35 pages in 80 ms is about
    // -4.4 pages per second, past the 0.6 limit, so the release goes to 401.
    controller.dragUpdate(-0.35);
    controller.dragEnd();
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(401);
    expect(events).toEqual(['start', 'page 401', 'end']);
  });

  it('a slow drag under half a page springs back', () => {
    const { controller, events } = attached();
    controller.dragStart();
    vi.advanceTimersByTime(500);
    controller.dragUpdate(0.3);
    // The pause leaves the pointer still at 0.3, and the sample from the drag start has dropped
    // out of the 100 ms window. The speed is therefore 0, and 399.7 rounds to 400.
    vi.advanceTimersByTime(500);
    controller.dragEnd();
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(400);
    expect(events).toEqual(['start', 'end']);
  });

  it('a drag takes over a running animation without a second start', () => {
    const { controller, events } = attached();
    void controller.animateToPage(401, 520, easeOutCubic);
    vi.advanceTimersByTime(100);
    controller.dragStart();
    expect(controller.isMoving).toBe(true);
    expect(events.filter((e) => e === 'start')).toHaveLength(1);
  });

  it('keeps a bounded row inside its pages', () => {
    const { controller } = attached(0);
    controller.setPageCount(3);
    controller.dragStart();
    controller.dragUpdate(0.8);
    expect(controller.position).toBe(0);
    controller.dragEnd();
    controller.setPageCount(1);
    // With one page the last index is 0, so the target 2 is clamped to where the row already is.
    void controller.animateToPage(2, 100, easeOutCubic);
    vi.advanceTimersByTime(200);
    expect(controller.position).toBe(0);
  });

  it('does nothing without an attached row', async () => {
    const { controller, view } = attached();
    controller.detach(view);
    // Resolves at once with no row attached, so this needs no clock step.
    await controller.animateToPage(401, 520, easeOutCubic);
    expect(controller.position).toBe(400);
    expect(controller.page).toBeNull();
  });
});
