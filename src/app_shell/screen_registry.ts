/** One registered page: its id ("p01" ... "p69") and its height on the 750-unit design canvas. */
export type ScreenEntry = { readonly id: string; readonly designHeight: number };

const defaultDesignHeight = 1624;
const designHeightOverrides: Readonly<Record<string, number>> = { p23: 1676, p24: 1676, p28: 1525, p47: 2330 };

function _screen(id: string): ScreenEntry {
  return { id, designHeight: designHeightOverrides[id] ?? defaultDesignHeight };
}

/** The registry in page-id order, "p01" to "p69" without gaps. */
export const _screenList: readonly ScreenEntry[] = Array.from({ length: 69 }, (_, index) => _screen(`p${String(index + 1).padStart(2, '0')}`));

export const _screensById: ReadonlyMap<string, ScreenEntry> = new Map(_screenList.map((entry) => [entry.id, entry]));

/** Exact, case-sensitive: "P16" is not a page. */
export function isKnownScreenId(id: string): boolean {
  return _screensById.has(id);
}

export function screenIndexOf(id: string): number {
  return _screenList.findIndex((entry) => entry.id === id);
}

export function designHeightOf(id: string): number {
  return _screensById.get(id)?.designHeight ?? defaultDesignHeight;
}

// Sign-in landing, phone sign-in, the legal documents, about and the version check work without a session.
const pagesWithoutSession: ReadonlySet<string> = new Set(['p01', 'p02', 'p50', 'p51', 'p54', 'p56', 'p57']);

export function _requiresAuthenticatedSession(id: string): boolean {
  return !pagesWithoutSession.has(id);
}

export const signInPages: ReadonlySet<string> = new Set(['p01', 'p02', 'p03']);

/** The pages that show the voice room; there is only ever one room page. */
export const roomPages: ReadonlySet<string> = new Set(['p20', 'p21', 'p22']);

export type BottomTabKey = 'home' | 'rank' | 'social' | 'mine';

const tabByScreen: Readonly<Record<string, BottomTabKey>> = {
  p16: 'home',
  p05: 'rank',
  p06: 'social',
  p07: 'social',
  p10: 'social',
  p11: 'social',
  p69: 'social',
  p23: 'mine',
  p24: 'mine',
};

export function _bottomTabForScreen(id: string): BottomTabKey | null {
  return tabByScreen[id] ?? null;
}

/** The page that follows `id` in the registry (after "p69" comes "p01"); `step` -1 for the one before. */
export function neighbourScreenId(id: string, step: 1 | -1): string {
  const index = screenIndexOf(id);
  const count = _screenList.length;
  const from = index < 0 ? 0 : index;
  return _screenList[(from + step + count) % count].id;
}
