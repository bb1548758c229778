import type { FrameScheduler } from '../banner_page_controller';

/**
 * Animation frames on the test's fake timers: a frame every 16 ms of fake time, and the fake clock as
 * "now". Advance them with `vi.advanceTimersByTime`.
 */
export const fakeTimerFrames: FrameScheduler = {
  request: (callback) => setTimeout(callback, 16),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nowMs: () => Date.now(),
};
