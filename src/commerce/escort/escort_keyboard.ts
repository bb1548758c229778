/** Room kept between a revealed field and the keyboard or the window's top, in screen units. */
export const revealMarginPx = 24;
/** Extra room below a field scrolled up over the keyboard, in design units. */
export const revealExtraUnits = 28;
export const revealDurationMs = 220;

/** Screen units per design unit: phones scale the 750-wide canvas to their width, wide screens to 375. */
export function _designScale(screenWidth: number): number {
  const width = screenWidth > 600 ? 375 : screenWidth;
  return Math.max(0.01, width / 750);
}

export type FieldShiftInput = {
  /** The field's edges in window coordinates. */
  top: number;
  bottom: number;
  screenHeight: number;
  keyboardInset: number;
};

/** How far (screen units) the form must scroll so the field sits clear of the keyboard and the window's top. */
export function _fieldShift({ top, bottom, screenHeight, keyboardInset }: FieldShiftInput): number {
  const visibleBottom = screenHeight - keyboardInset - revealMarginPx;
  if (bottom > visibleBottom) return bottom - visibleBottom;
  if (top < revealMarginPx) return top - revealMarginPx;
  return 0;
}

/** The scroll offset (design units) that applies a shift, clamped to the form's range. */
export function _revealTarget(offset: number, shift: number, scale: number, maxOffset: number): number {
  const target = offset + shift / scale + (shift > 0 ? revealExtraUnits : 0);
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export type FrameScheduler = {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
};

/**
 * Scrolls an element to `targetPx` in `durationMs` on an ease-out-cubic curve and calls `onEnd` once, when it
 * arrives or is cancelled; returns the cancel.
 */
export function animateScrollTop(element: { scrollTop: number }, targetPx: number, durationMs: number, frames: FrameScheduler, onEnd: () => void): () => void {
  const start = element.scrollTop;
  let startedAt: number | null = null;
  let handle: number | null = null;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  const step = (timeMs: number) => {
    startedAt ??= timeMs;
    const progress = durationMs <= 0 ? 1 : Math.min(1, (timeMs - startedAt) / durationMs);
    element.scrollTop = start + (targetPx - start) * easeOutCubic(progress);
    if (progress < 1) handle = frames.requestFrame(step);
    else {
      handle = null;
      end();
    }
  };
  handle = frames.requestFrame(step);
  return () => {
    if (handle !== null) frames.cancelFrame(handle);
    handle = null;
    end();
  };
}
