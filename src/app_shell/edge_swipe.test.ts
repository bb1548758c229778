/*
 * The tests feed pointer positions through the swipe functions, passing each returned state into
 * the next move. They pin the start edge, the cancel, the slope and the distance limits.
 */
import { describe, expect, it } from 'vitest';
import { edgeSwipeDown, edgeSwipeMove, type Point } from './edge_swipe';

function swipe(start: Point, moves: Point[], canSwipeBack = true): boolean {
  let state = edgeSwipeDown(start, canSwipeBack);
  let wentBack = false;
  for (const move of moves) {
    // Moves are offsets from the start, not from the previous move.
    const next = edgeSwipeMove(state, { x: start.x + move.x, y: start.y + move.y });
    state = next.swipe;
    wentBack ||= next.goBack;
  }
  return wentBack;
}

describe('the edge swipe back', () => {
  // The distance must exceed 1.2 times the drift: 80 against 84 fails for 70 down, 80 against 60
  // passes for 50 down.
  it.each([
    ['from 30 units off the edge never goes back', { x: 30, y: 300 }, [{ x: 200, y: 0 }], false],
    ['80 right and 70 down is too steep', { x: 10, y: 300 }, [{ x: 80, y: 70 }], false],
    ['80 right and 50 down goes back', { x: 10, y: 300 }, [{ x: 80, y: 50 }], true],
    ['60 right is too short', { x: 10, y: 300 }, [{ x: 60, y: 0 }], false],
    ['moving 10 left first cancels it', { x: 10, y: 300 }, [{ x: -10, y: 0 }, { x: 100, y: 0 }], false],
    ['exactly 72 right goes back', { x: 24, y: 300 }, [{ x: 72, y: 0 }], true],
  ])('%s', (_name, start, moves, expected) => {
    expect(swipe(start, moves)).toBe(expected);
  });

  it('fires once per gesture', () => {
    let state = edgeSwipeDown({ x: 5, y: 0 }, true);
    const first = edgeSwipeMove(state, { x: 90, y: 0 });
    state = first.swipe;
    expect(first.goBack).toBe(true);
    // Firing clears the start, so later moves are ignored until a new pointer goes down.
    expect(edgeSwipeMove(state, { x: 200, y: 0 }).goBack).toBe(false);
  });

  it('does nothing where swiping back is not allowed (tab pages, one page, a forced update)', () => {
    expect(swipe({ x: 5, y: 0 }, [{ x: 100, y: 0 }], false)).toBe(false);
  });
});
