/*
 * Table-driven checks pin the popularity rules at their edges: the first and last value of a
 * level, stage changes, and input below or above the table. Expected stages are written as
 * positions 1 to 9 and compared through the icon of the resolved tier, so a row needs no file
 * names. Popularity alone is tested first, then the backend's level, name and icon laid over it,
 * and last the number text and the guide rows.
 */
import { describe, expect, it } from 'vitest';
import {
  _resolvePopularityTier,
  _resolvedPopularityIconUrl,
  _resolvedPopularityLevelName,
  formatPopularity,
  popularityGuideFallback,
  popularityStages,
  resolvePopularityTier,
} from './popularity_tiers';

/**
 * An icon that is not in the table gives 0, which matches no expected stage, so an unknown icon
 * fails the row.
 */
const stageNumber = (iconAsset: string) => popularityStages.findIndex((entry) => entry.iconAsset === iconAsset) + 1;

describe('a popularity number resolves to a level and its stage', () => {
  it.each<[number, number, number]>([
    [-5, 1, 1],
    [0, 1, 1],
    [1, 1, 1],
    [100, 1, 1],
    [101, 2, 1],
    [900, 9, 1],
    [901, 10, 1],
    [999, 10, 1],
    [1000, 11, 2],
    [1899, 11, 2],
    [1900, 12, 2],
    [9999, 20, 2],
    [10000, 21, 3],
    [10500, 22, 3],
    [20000, 41, 4],
    [40000, 61, 5],
    [41500, 62, 5],
    [100000, 101, 6],
    [300000, 151, 7],
    [500000, 201, 8],
    [800000, 301, 9],
    [801000, 302, 9],
    [999999, 500, 9],
    [1000000, 500, 9],
    [25_000_000, 500, 9],
  ])('popularity %d is level %d of stage %d', (popularity, level, stage) => {
    // Levels split a stage evenly and round down. Stage 2 spreads 10 levels over 9000 points, 900
    // each: 1899 is offset 899 and stays at level 11, while 1900 is offset 900 and starts level
    // 12.
    const tier = resolvePopularityTier(popularity);
    expect(tier.level).toBe(level);
    expect(stageNumber(tier.iconAsset)).toBe(stage);
    expect(tier.colors).toEqual(popularityStages[stage - 1].colors);
  });

  it('every level from 1 to 500 is reached, in order, by rising popularity', () => {
    const seen: number[] = [];
    for (let popularity = 0; popularity <= 1_000_000; popularity += 1) {
      const { level } = resolvePopularityTier(popularity);
      // Only a change of level is recorded, so a skipped level or a step back would make the list
      // differ from 1 to 500.
      if (seen[seen.length - 1] !== level) seen.push(level);
    }
    expect(seen).toEqual(Array.from({ length: 500 }, (_, index) => index + 1));
  });
});

describe('the backend level decides the tier shown', () => {
  it.each<[string, number, number | null, number, number]>([
    ['a stage level picks that stage wherever the popularity lies', 5, 20, 20, 2],
    ['a stage level above the popularity', 5, 500, 500, 9],
    ['another level keeps the popularity stage', 5, 15, 15, 1],
    ['level 0 leaves the popularity level', 5, 0, 1, 1],
    ['a negative level leaves the popularity level', 1900, -3, 12, 2],
    ['no level leaves the popularity level', 1900, null, 12, 2],
  ])('%s', (_name, popularity, level, expectedLevel, expectedStage) => {
    // Only a stage's top level switches the stage. Level 20 at popularity 5 takes stage 2, but 15
    // keeps the stage 1 icon although stage 2 covers 11 to 20.
    const tier = _resolvePopularityTier(popularity, level);
    expect(tier.level).toBe(expectedLevel);
    expect(stageNumber(tier.iconAsset)).toBe(expectedStage);
  });
});

describe('level names', () => {
  it.each<[string, number, string | null, string]>([
    ['an absent name', 0, null, 'Lv1'],
    ['a blank name', 0, '   ', 'Lv1'],
    ['an Lv name with blanks around it that agrees', 7, ' Lv 7 ', 'Lv 7'],
    ['an Lv name that disagrees, any case', 12, 'lv9', 'Lv12'],
    ['an Lv name with an unreadable number', 12, 'Lv99999999999999999999', 'Lv12'],
    ['a title of the backend', 12, '  人气新星 ', '人气新星'],
  ])('%s', (_name, level, levelName, expected) => {
    // Level 0 in a row means popularity alone, giving level 1. Passed on as a backend level it
    // would be ignored, and popularity 1000 would give Lv11.
    const tier = level === 0 ? resolvePopularityTier(0) : _resolvePopularityTier(1000, level);
    expect(_resolvedPopularityLevelName(tier, levelName)).toBe(expected);
  });
});

describe('icon references', () => {
  // Level 20 is the top of stage 2, so popularity 5 plays no part and the tier's icon is lv4.png.
  const stage2 = _resolvePopularityTier(5, 20);
  it.each<[string, string | null, string | null]>([
    ['a badge of another stage', 'assets/popularity/badge_lv150.png', 'assets/popularity/lv4.png'],
    ['the icon of stage 3 in capitals', 'ASSETS/POPULARITY/LV8.PNG', 'assets/popularity/lv4.png'],
    ['a server URL', ' https://cdn.example.com/lv.png ', 'https://cdn.example.com/lv.png'],
    ['a server path', '/files/popularity/lv9.png', '/files/popularity/lv9.png'],
    ['another packaged image', 'assets/popularity/crown.png', 'assets/popularity/crown.png'],
    ['an empty reference', '', null],
    ['a blank reference', '   ', null],
    ['none', null, null],
  ])('%s', (_name, reference, expected) => {
    expect(_resolvedPopularityIconUrl(reference, stage2)).toBe(expected);
  });
});

describe('popularity text', () => {
  it.each<[number, string]>([
    [-1, '0'],
    [0, '0'],
    [1234567, '1234567'],
    [800000, '800000'],
  ])('%d reads %s', (popularity, text) => {
    expect(formatPopularity(popularity)).toBe(text);
  });
});

describe('guide row stages', () => {
  it.each<[number, number, number]>([
    [15, 0, 2],
    [1, 8, 1],
    [10, 3, 1],
    [11, 3, 2],
    [0, 4, 5],
    [-2, -1, 1],
    [900, 12, 9],
    [501, 3, 4],
  ])('level %d at row %d draws stage %d', (level, index, stage) => {
    // The level wins when a stage holds it, so 15 at row 0 draws stage 2. Otherwise the zero-based
    // row decides, held within the table: row 12 becomes 8, stage 9.
    expect(stageNumber(popularityGuideFallback(level, index).iconAsset)).toBe(stage);
  });
});
