/*
 * Checks the ranking page's pure decisions: what a tap on the period switch should select and
 * load, and which pictures belong to a rank. The step cases differ in whether the tapped period is
 * the shown one and whether that one failed; only both together force a load.
 */
import { describe, expect, it } from 'vitest';
import { _p05CrownAsset, periodSwitchStep, rankPlaceholderAsset } from './ranking_model';

describe('a tap on the period switch', () => {
  it.each([
    ['a new period selects it and loads it unforced (a held result is reused)', 'total', 'day', false, { select: 'total', load: { period: 'total', force: false } }],
    ['a new period after the shown one failed is still unforced', 'day', 'total', true, { select: 'day', load: { period: 'day', force: false } }],
    ['the shown period, loaded, is asked for unforced (the day held is reused, a new day loaded)', 'day', 'day', false, { select: null, load: { period: 'day', force: false } }],
    ['the shown period after a failure retries it forced', 'total', 'total', true, { select: null, load: { period: 'total', force: true } }],
  ] as const)('%s', (_name, tapped, shown, failed, step) => {
    expect(periodSwitchStep(tapped, shown, failed)).toEqual(step);
  });
});

describe('podium art by rank', () => {
  // Ranks 1 to 3 have art of their own. Both neighbours of that range, 0 and 4, fall back to the
  // row placeholder and get no crown.
  it.each([
    [1, 'assets/slices/p05/content/top1.png', 'assets/slices/p05/001.png'],
    [3, 'assets/slices/p05/content/top3.png', 'assets/slices/p05/003.png'],
    [4, 'assets/slices/p05/content/row.png', null],
    [0, 'assets/slices/p05/content/row.png', null],
  ])('rank %i: placeholder %s, crown %s', (rank, placeholder, crown) => {
    expect([rankPlaceholderAsset(rank), _p05CrownAsset(rank)]).toEqual([placeholder, crown]);
  });
});
