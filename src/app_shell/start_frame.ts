import { firstScreenId, homeScreenId, routeAfterSessionBootstrap } from './navigation';
import { demoScreenIdFromRoute } from './routes';
import type { ScreenId } from './screen_registry';

/**
 * What the start-up document draws in the page's place until the application's first page is in: the
 * consent gate's ground, home's ground with its backdrop, or the frame of the page the start opens on, as
 * the shell draws it while that page's code arrives.
 */
export type StartFrame = { readonly frame: 'consent' } | { readonly frame: 'home' } | { readonly frame: 'page'; readonly page: ScreenId };

/** What the start-up document has read of the stored values. */
export type StoredStart = {
  /** The privacy terms were accepted. */
  readonly consented: boolean;
  /** A session was found, and its first reads begun. */
  readonly session: boolean;
};

/**
 * A start before the privacy terms are accepted opens on the consent gate, whatever its address. Any other
 * opens on the page the shell shows first: the one its address names, routed as the shell routes it once
 * the session is known (a stored session goes home from the sign-in pages, a start without one to sign in
 * from a page that needs a session).
 */
export function startFrameOf({ consented, session }: StoredStart, location: string): StartFrame {
  if (!consented) return { frame: 'consent' };
  const first = firstScreenId(demoScreenIdFromRoute(location));
  const [shown] = routeAfterSessionBootstrap([first], session) ?? [first];
  return shown === homeScreenId ? { frame: 'home' } : { frame: 'page', page: shown };
}
