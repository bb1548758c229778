import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * For the tests of a list held while pressed: ends the press as `end` does, on fake timers. Where the hold
 * outlasts the ending by `waitMs`, `stillHeld` is checked a millisecond before it is over, then the last
 * millisecond runs.
 */
export function endPress(end: () => void, waitMs: number, stillHeld: () => void): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    end();
    if (waitMs > 0) {
      act(() => {
        vi.advanceTimersByTime(waitMs - 1);
      });
      stillHeld();
      act(() => {
        vi.advanceTimersByTime(1);
      });
    }
  } finally {
    vi.useRealTimers();
  }
}
