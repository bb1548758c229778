/** A chunk's load, started at most once: a prefetch and the page's own load share it. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  return () => (started ??= load());
}

/** The room lists' chunks, by page id: the page table loads them, and home fetches them ahead (its entrance cards lead there). */
export const roomListCode = {
  p19: loadOnce(() => import('../features/rooms/dating_screen')),
  p58: loadOnce(() => import('../features/companion/companion_screen')),
  p59: loadOnce(() => import('../features/escort_market/escort_market_screen')),
} as const;

/** Fetches the room lists' code without drawing them; a failure is left to the page's own load. */
export function prefetchRoomLists(): void {
  for (const load of Object.values(roomListCode)) void load().catch(() => undefined);
}
