/*
 * Checks the pure achievement model: how a category text maps to a tab, how acquired badges are
 * counted, and which picture, grey flag and texts a badge yields. Fixture records go straight into
 * the model functions, with no store or rendering. The badge cases pass through
 * AchievementBadgeData.fromApi first, so they also cover its replacement of a target below 1 by
 * 100.
 */
import { describe, expect, it } from 'vitest';
import { achievement } from '../../state/testing/commerce_fixtures';
import { _matchesAchievementCategory, achievementCount, achievementProgressText, acquisitionLine, AchievementBadgeData, isGreyBadge } from './achievement_model';

describe('categories', () => {
  it.each([
    [' resident', 'resident', true],
    ['RESIDENT', 'resident', true],
    ['常驻成就', 'resident', true],
    ['Activity', 'activity', true],
    ['活动成就 ', 'activity', true],
    ['activity', 'resident', false],
    ['limited', 'resident', false],
    ['limited', 'activity', false],
  ])('%j belongs to %s: %s', (category, key, matches) => {
    expect(_matchesAchievementCategory(category, key)).toBe(matches);
  });

  it('counts acquired over total across both tabs, leaving other categories out', () => {
    const list = [
      achievement('r1', 1, 1, { category: 'resident' }),
      achievement('r2', 0, 5, { category: 'resident' }),
      achievement('r3', 0, 5, { category: '常驻成就' }),
      achievement('a1', 0, 1, { category: 'activity', equipped: true }),
      achievement('a2', 0, 1, { category: 'Activity' }),
      achievement('x1', 9, 1, { category: 'limited' }),
    ];
    // r1 is acquired by progress and a1 by being equipped, which gives 2. r3 enters the total
    // through its Chinese title, while x1 stays out of both numbers although its progress exceeds
    // its target.
    expect(achievementCount(list)).toEqual({ acquired: 2, total: 5 });
  });
});

describe('a badge', () => {
  it.each([
    ['progress reaches the target', 5, 5, false, true],
    ['progress below the target', 4, 5, false, false],
    ['equipped with no progress', 0, 5, true, true],
    ['target 0 counts as 100', 99, 0, false, false],
    ['target 0 reached at 100', 100, 0, false, true],
  ])('%s: acquired %s', (_name, progress, target, equipped, acquired) => {
    expect(AchievementBadgeData.fromApi(achievement('a', progress, target, { equipped })).acquired).toBe(acquired);
  });

  it.each([
    ['acquired: the unlocked picture', 5, { unlockedIconUrl: ' u.png ', lockedIconUrl: 'l.png', iconUrl: 'i.png' }, 'u.png', false],
    ['acquired without an unlocked picture: the normal one', 5, { lockedIconUrl: 'l.png', iconUrl: 'i.png' }, 'i.png', false],
    ['locked with its own picture: that one, in colour', 1, { lockedIconUrl: 'l.png', iconUrl: 'i.png' }, 'l.png', false],
    ['locked without one: the normal picture in grey', 1, { lockedIconUrl: ' ', iconUrl: 'i.png' }, 'i.png', true],
  ])('%s', (_name, progress, icons, image, grey) => {
    const badge = AchievementBadgeData.fromApi(achievement('a', progress, 5, icons));
    // For a locked badge both values hang on the trimmed locked picture: in the last case ' '
    // becomes empty, so the image falls back to i.png and the badge turns grey.
    expect([badge.image, isGreyBadge(badge)]).toEqual([image, grey]);
  });

  it.each([
    [50, 0, '达到 100 后获得', '50%'],
    [7, 5, '已获得', '5/5'],
    [-3, 10, '达到 10 后获得', '0/10'],
    [150, 100, '已获得', '100%'],
  ])('progress %i of target %i: "%s", 当前进度 %s', (progress, target, line, text) => {
    const badge = AchievementBadgeData.fromApi(achievement('a', progress, target));
    // The badge keeps the raw progress and only the text clamps it: 7 of 5 reads "5/5" and -3 of
    // 10 reads "0/10".
    expect([acquisitionLine(badge), achievementProgressText(badge.progress, badge.target)]).toEqual([line, text]);
  });
});
