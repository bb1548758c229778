import type { AchievementInfo } from '../../api_client/records/decoration_records';
import { _isAchievementUnlocked } from '../../state/membership_slice';

export type AchievementCategory = { readonly key: string; readonly title: string };

export const achievementCategories: readonly AchievementCategory[] = [
  { key: 'resident', title: '常驻成就' },
  { key: 'activity', title: '活动成就' },
];

/** "resident" and "常驻成就" both name the first tab, whatever the spacing and case. */
export function _matchesAchievementCategory(category: string, key: string): boolean {
  const normalized = category.trim().toLowerCase();
  const tab = achievementCategories.find((candidate) => candidate.key === key);
  return tab !== undefined && (normalized === tab.key || normalized === tab.title.toLowerCase());
}

function targetOf(achievement: AchievementInfo): number {
  return achievement.target < 1 ? 100 : achievement.target;
}

/** The store's unlock rule, so the count, the badge and the unlock notice never disagree. */
export const isAchievementAcquired = _isAchievementUnlocked;

export type AchievementBadgeData = {
  readonly name: string;
  readonly description: string;
  readonly progress: number;
  readonly target: number;
  readonly acquired: boolean;
  readonly lockedIcon: string;
  readonly image: string;
};

export const AchievementBadgeData = {
  fromApi(this: void, achievement: AchievementInfo): AchievementBadgeData {
    const acquired = isAchievementAcquired(achievement);
    const lockedIcon = achievement.lockedIconUrl.trim();
    const unlocked = achievement.unlockedIconUrl.trim();
    const shown = acquired ? unlocked : lockedIcon;
    return {
      name: achievement.name,
      description: achievement.description,
      progress: achievement.progress,
      target: targetOf(achievement),
      acquired,
      lockedIcon,
      image: shown === '' ? achievement.iconUrl : shown,
    };
  },
};

/** A badge drawn in grey: not acquired and without an own locked picture. */
export function isGreyBadge(badge: AchievementBadgeData): boolean {
  return !badge.acquired && badge.lockedIcon === '';
}

/** The progress clamped to 0..target: "n%" for a target of exactly 100, else "n/target". */
export function achievementProgressText(progress: number, target: number): string {
  const clamped = Math.min(Math.max(progress, 0), target);
  return target === 100 ? `${clamped}%` : `${clamped}/${target}`;
}

export function acquisitionLine(badge: AchievementBadgeData): string {
  return badge.acquired ? '已获得' : `达到 ${badge.target} 后获得`;
}

export function achievementsInCategory(list: readonly AchievementInfo[], key: string): readonly AchievementInfo[] {
  return list.filter((achievement) => _matchesAchievementCategory(achievement.category, key));
}

/** Acquired over total, both tabs together; achievements of any other category are not counted. */
export function achievementCount(list: readonly AchievementInfo[]): { acquired: number; total: number } {
  const counted = list.filter((achievement) => achievementCategories.some((category) => _matchesAchievementCategory(achievement.category, category.key)));
  return { acquired: counted.filter(isAchievementAcquired).length, total: counted.length };
}
