import type { ComponentType } from 'react';
import type { RoomPageProps } from './screen_table';

/**
 * A chunk's load, started at most once: a prefetch and the page's own load share it. A load that failed
 * (the network was gone for a moment) is forgotten, so the next caller asks again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  return () =>
    (started ??= load().catch((error: unknown) => {
      started = null;
      throw error;
    }));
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

/** The room page once its chunk is in, so a page drawn after that uses it without a suspended boundary. */
export let loadedRoomPage: ComponentType<RoomPageProps> | null = null;

/** Fetches the room page's chunk once, with the voice engine's own chunks (the store's engine factory imports them on the first entry). */
export const loadRoomPage = loadOnce(() => {
  void import('../voice/voice_room_rtc').catch(() => undefined);
  void import('../voice_platform/webrtc').catch(() => undefined);
  return import('../room/room_screen').then((module) => {
    loadedRoomPage = module.RoomScreenPage;
    return { default: module.RoomScreenPage };
  });
});

/** Fetches the room page's code ahead of a tap on a room; a failure is left to the page's own load. */
export function prefetchRoomPage(): void {
  void loadRoomPage().catch(() => undefined);
}

/**
 * Runs a prefetch once the page is idle, so it never delays what the page is drawing (at once where a
 * browser cannot say when it is idle); returns the cancel for an effect's clean-up.
 */
export function prefetchWhenIdle(prefetch: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    prefetch();
    return () => undefined;
  }
  const idle = requestIdleCallback(prefetch, { timeout: 2_000 });
  return () => cancelIdleCallback(idle);
}
