/*
 * Checks the arithmetic and timing that bring a form field clear of the keyboard. The cases follow
 * the order of use: a shift in screen units, the scroll offset in design units made from it, then
 * the animation to that offset. Frames are run by hand, so elapsed times are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { _designScale, _fieldShift, _revealTarget, animateScrollTop, type FrameScheduler } from './escort_keyboard';

describe('the field shift over the keyboard', () => {
  const screen = { screenHeight: 800, keyboardInset: 300 };

  // The visible area ends at 800 - 300 - 24 = 476, so a bottom edge at 580 gives 104; a top edge
  // at 10 gives 10 - 24 = -14.
  it.each<[string, number, number, number]>([
    ['a field fully visible above the keyboard', 300, 380, 0],
    ['a field whose bottom is covered by the keyboard', 500, 580, 580 - (800 - 300 - 24)],
    ['a field with its top 10 from the window top', 10, 90, -14],
  ])('%s', (_case, top, bottom, shift) => {
    expect(_fieldShift({ top, bottom, ...screen })).toBe(shift);
  });

  it('a covered field ends 24 screen units plus 28 design units above the keyboard, unless the form cannot scroll that far', () => {
    const scale = 0.5;
    const shift = _fieldShift({ top: 500, bottom: 580, ...screen });
    // The sum is 100 + 104 / 0.5 + 28 = 336, which the next check caps at 150.
    expect(_revealTarget(100, shift, scale, 10_000)).toBe(100 + shift / scale + 28);
    expect(_revealTarget(100, shift, scale, 150)).toBe(150);
    // Scrolling back never goes above the start.
    expect(_revealTarget(10, -14, scale, 10_000)).toBe(0);
    // A negative shift gets no extra 28 units: 100 - 14 / 0.5 = 72.
    expect(_revealTarget(100, -14, scale, 10_000)).toBe(72);
  });
});

describe('the design scale', () => {
  it.each<[number, number]>([
    [800, 0.5],
    [375, 0.5],
    [390, 0.52],
    [1, 0.01],
  ])('a screen %s wide scales by %s', (width, scale) => {
    expect(_designScale(width)).toBeCloseTo(scale, 10);
  });
});

function manualFrames() {
  const queue = new Map<number, (time: number) => void>();
  let next = 1;
  const frames: FrameScheduler = {
    requestFrame: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => queue.delete(handle),
  };
  const runAt = (time: number) => {
    const callbacks = [...queue.values()];
    // Cleared before the callbacks run, so a frame requested by one of them stays queued for the
    // next runAt.
    queue.clear();
    for (const callback of callbacks) callback(time);
  };
  return { frames, runAt, pending: () => queue.size };
}

describe('the reveal scroll', () => {
  it('eases out over 220 ms and ends once at the target', () => {
    const { frames, runAt, pending } = manualFrames();
    const element = { scrollTop: 100 };
    const onEnd = vi.fn();
    animateScrollTop(element, 300, 220, frames, onEnd);
    // The first frame only fixes the start time, so progress is 0 and the element has not moved
    // yet.
    runAt(1000);
    expect(element.scrollTop).toBe(100);
    runAt(1110);
    // Ease-out cubic: past the middle of the way at half the time.
    expect(element.scrollTop).toBeCloseTo(100 + 200 * 0.875, 5);
    expect(onEnd).not.toHaveBeenCalled();
    runAt(1220);
    expect([element.scrollTop, pending()]).toEqual([300, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a cancel stops the frames and still ends once', () => {
    const { frames, runAt, pending } = manualFrames();
    const element = { scrollTop: 0 };
    const onEnd = vi.fn();
    const cancel = animateScrollTop(element, 300, 220, frames, onEnd);
    runAt(0);
    cancel();
    // The second cancel finds no handle and the end already reported, so onEnd stays at one call.
    cancel();
    expect([pending(), onEnd.mock.calls.length]).toEqual([0, 1]);
  });
});
