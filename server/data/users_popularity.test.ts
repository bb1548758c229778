/*
 * Checks popularityTier at stage edges, below zero and past the top, then confirms that each
 * reported threshold agrees with the level calculation.
 */
import { describe, expect, it } from 'vitest';
import { popularityTier } from './users';

describe('a user popularity earns one of levels 1 to 500', () => {
  it.each<[number, number, number | null]>([
    [-5, 1, 101],
    [0, 1, 101],
    [1, 1, 101],
    [100, 1, 101],
    [101, 2, 201],
    [999, 10, 1000],
    [1000, 11, 1900],
    [9999, 20, 10000],
    [10000, 21, 10500],
    [41500, 62, 43000],
    [801000, 302, 802000],
    [999999, 500, null],
    [5_000_000, 500, null],
  ])('popularity %d is level %d, the next level from %s', (popularity, level, next) => {
    // For 41500, levels 61 to 100 share a span of 60000, or 1500 each: offset 1500 gives level 62,
    // and the next starts at 43000.
    expect(popularityTier(popularity)).toEqual({ popularityLevel: level, popularityLevelName: `Lv${level}`, popularityNextThreshold: next });
  });

  it('the next threshold is where the level really rises', () => {
    // Samples must stay below level 500, where the threshold is null.
    for (const popularity of [0, 1, 150, 950, 1000, 12345, 99999, 650000, 900000]) {
      const { popularityLevel, popularityNextThreshold } = popularityTier(popularity);
      expect(popularityTier(popularityNextThreshold! - 1).popularityLevel).toBe(popularityLevel);
      expect(popularityTier(popularityNextThreshold!).popularityLevel).toBe(popularityLevel + 1);
    }
  });
});
