import type { PopularityLevelInfo } from '../api_client/records/decoration_records';

export type PopularityLevelsLoader = () => Promise<readonly PopularityLevelInfo[]>;

// Process-wide: the popularity guide sheet has no store at hand. Each new store points it at its REST client.
let loader: PopularityLevelsLoader | null = null;

export function setPopularityLevelsLoader(next: PopularityLevelsLoader | null): void {
  loader = next;
}

/** The loader set by the current store, or null before any store exists. */
export function currentPopularityLevelsLoader(): PopularityLevelsLoader | null {
  return loader;
}

/** The popularity levels of the current store's REST client; fails when no store has been made yet. */
export function popularityLevelsLoader(): Promise<readonly PopularityLevelInfo[]> {
  if (loader === null) return Promise.reject(new Error('No store has been created yet.'));
  return loader();
}
