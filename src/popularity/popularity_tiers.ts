import * as roles from '../enterprise_ui/page_roles/popularity/popularity_tiers';
/**
 * Popularity levels: a popularity number, and the backend's optional level, level name and icon, become
 * the level from 1 to 500, one of nine stages with its icon and gradient, the name and the icon to load.
 * Pure functions over one table; nothing here fails.
 */

export type PopularityTier = {
  /** A stage entry: the stage's highest level. A resolved tier: the user's level. */
  readonly level: number;
  readonly minimumPopularity: number;
  readonly nextMinimumPopularity: number | null;
  readonly iconAsset: string;
  /** 0xAARRGGBB, start colour first. */
  readonly colors: readonly [number, number];
};

const stage = (level: number, minimumPopularity: number, nextMinimumPopularity: number, icon: string, start: number, end: number): PopularityTier =>
  Object.freeze({ level, minimumPopularity, nextMinimumPopularity, iconAsset: `assets/popularity/${icon}.png`, colors: Object.freeze<readonly [number, number]>([start, end]) });

export const popularityStages: readonly PopularityTier[] = Object.freeze([
  stage(10, 1, 1000, 'lv2', roles.popularityStageLv2From, roles.popularityStageLv2To),
  stage(20, 1000, 10000, 'lv4', roles.popularityStageLv4From, roles.popularityStageLv4To),
  stage(40, 10000, 20000, 'lv8', roles.popularityStageLv8From, roles.popularityStageLv8To),
  stage(60, 20000, 40000, 'lv20', roles.popularityStageLv20From, roles.popularityStageLv20To),
  stage(100, 40000, 100000, 'lv40', roles.popularityStageLv40From, roles.popularityStageLv40To),
  stage(150, 100000, 300000, 'lv60', roles.popularityStageLv60From, roles.popularityStageLv60To),
  stage(200, 300000, 500000, 'lv80', roles.popularityStageLv80From, roles.popularityStageLv80To),
  stage(300, 500000, 800000, 'lv100', roles.popularityStageLv100From, roles.popularityStageLv100To),
  stage(500, 800000, 1000000, 'lv150', roles.popularityStageLv150From, roles.popularityStageLv150To),
]);

/** "Lv" and the level: Lv37. */
export function popularityTierLabel(tier: Pick<PopularityTier, 'level'>): string {
  return `Lv${tier.level}`;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function firstLevelOf(index: number): number {
  return index === 0 ? 1 : popularityStages[index - 1].level + 1;
}

/** The level that the popularity alone earns; below the first stage's start it is level 1. */
export function resolvePopularityTier(popularity: number): PopularityTier {
  const value = Math.max(0, Math.trunc(Number.isFinite(popularity) ? popularity : 0));
  let index = 0;
  popularityStages.forEach((entry, position) => {
    if (entry.minimumPopularity <= value) index = position;
  });
  const entry = popularityStages[index];
  const firstLevel = firstLevelOf(index);
  const levelCount = entry.level - firstLevel + 1;
  const span = (entry.nextMinimumPopularity ?? entry.minimumPopularity) - entry.minimumPopularity;
  const offset = clamp(value - entry.minimumPopularity, 0, span - 1);
  const step = clamp(Math.floor((offset * levelCount) / span), 0, levelCount - 1);
  return { ...entry, level: firstLevel + step };
}

/** The stage entry to draw for a guide row: the stage holding the level, else the row's position in the table. */
export function popularityGuideFallback(level: number, index: number): PopularityTier {
  const position = popularityStages.findIndex((entry, at) => level >= firstLevelOf(at) && level <= entry.level);
  if (position >= 0) return popularityStages[position];
  return popularityStages[clamp(Math.trunc(index), 0, popularityStages.length - 1)];
}

/** The tier every badge shows: a stage's own level picks that stage, another level keeps the popularity's stage. */
export function _resolvePopularityTier(popularity: number, level?: number | null): PopularityTier {
  const earned = resolvePopularityTier(popularity);
  if (level === null || level === undefined || !(level > 0)) return earned;
  const exact = popularityStages.find((entry) => entry.level === level);
  if (exact) return exact;
  return { ...earned, level: Math.trunc(level) };
}

const levelNamePattern = /^Lv\s*(\d+)$/i;

/** The backend's name, unless it is missing or an "Lv" name that disagrees with the tier. */
export function _resolvedPopularityLevelName(tier: PopularityTier, levelName?: string | null): string {
  const name = (levelName ?? '').trim();
  if (name === '') return popularityTierLabel(tier);
  const match = levelNamePattern.exec(name);
  if (match) {
    const named = Number.parseInt(match[1], 10);
    if (!Number.isSafeInteger(named) || named !== tier.level) return popularityTierLabel(tier);
  }
  return name;
}

const packagedPopularityImage = /^(?:badge_)?lv\d+\.png$/;

/**
 * The icon reference to load, or null for the tier's own icon. Any packaged popularity image stands for
 * the tier's stage, so a stale level picture from the backend never disagrees with the level shown.
 */
export function _resolvedPopularityIconUrl(iconUrl: string | null | undefined, tier: PopularityTier): string | null {
  const reference = (iconUrl ?? '').trim();
  if (reference === '') return null;
  const lower = reference.toLowerCase();
  if (lower.startsWith('assets/popularity/') && packagedPopularityImage.test(lower.slice(lower.lastIndexOf('/') + 1))) return tier.iconAsset;
  return reference;
}

/** Plain decimal digits; negative values read 0. */
export function formatPopularity(popularity: number): string {
  if (!Number.isFinite(popularity) || popularity < 0) return '0';
  return Math.trunc(popularity).toString();
}
