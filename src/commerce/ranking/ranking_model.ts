import type { RankingPeriod } from '../../state/membership_slice';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/ranking/ranking_model';

export const rankingPeriods: readonly RankingPeriod[] = ['day', 'total'];
export const rankingPeriodLabels: Readonly<Record<RankingPeriod, string>> = { day: '昨日榜', total: '总排行' };

/** 1 for "total", 0 otherwise. */
export function _selectedIndexOf(period: RankingPeriod): 0 | 1 {
  return period === 'total' ? 1 : 0;
}

export function periodOfIndex(index: number): RankingPeriod {
  return index === 1 ? 'total' : 'day';
}

/** What a tap on a half of the period switch asks of the store. */
export type PeriodSwitchStep = {
  /** Another period than the one shown: the store's period changes. */
  select: RankingPeriod | null;
  /** A load to ask for, forced only to retry the shown period after a failure; unforced, a held result is reused. */
  load: { period: RankingPeriod; force: boolean } | null;
};

/**
 * A new period reuses a result the store holds; the period already shown is asked for again unforced (the
 * store answers at once for the day it holds, and loads a new day's after midnight), forced only to retry
 * it after a failure.
 */
export function periodSwitchStep(tapped: RankingPeriod, shown: RankingPeriod, shownHasError: boolean): PeriodSwitchStep {
  const same = tapped === shown;
  return { select: same ? null : tapped, load: { period: tapped, force: same && shownHasError } };
}

/** The avatar shown while a ranked user's picture loads, fails or is missing; chosen by the entry's rank. */
export function rankPlaceholderAsset(rank: number): string {
  if (rank === 1 || rank === 2 || rank === 3) return `assets/slices/p05/content/top${rank}.png`;
  return 'assets/slices/p05/content/row.png';
}

/**
 * The crown of a podium place. The backend numbers the first three entries 1 to 3; a podium card whose
 * entry carries another rank shows no crown.
 */
export function _p05CrownAsset(rank: number): string | null {
  if (rank === 1 || rank === 2 || rank === 3) return `assets/slices/p05/00${rank}.png`;
  return null;
}

export type PodiumSlot = { readonly place: 1 | 2 | 3; readonly accent: number; readonly left?: number; readonly right?: number; readonly top: number };

/** The podium's slots by list position: the first entry in the raised centre, the second left, the third right. */
export const podiumSlots: readonly PodiumSlot[] = [
  { place: 1, accent: roles.rankingPodiumFirstAccent, left: 268, top: 0 },
  { place: 2, accent: palette.clubAccent, left: 26, top: 20 },
  { place: 3, accent: roles.rankingPodiumThirdAccent, right: 24, top: 20 },
];
