import { firstScreenId, homeScreenId } from './navigation';
import { demoScreenIdFromRoute } from './routes';
import { _requiresAuthenticatedSession, signInPages } from './screen_registry';

/** What the start-up document draws in the page's place until the application's first page is in. */
export type StartFrame = 'home' | 'sign-in' | 'consent';

/** What the start-up document has read of the stored values. */
export type StoredStart = {
  /** The privacy terms were accepted. */
  readonly consented: boolean;
  /** A session was found, and its first reads begun. */
  readonly session: boolean;
};

/**
 * A start before the privacy terms are accepted opens on the consent gate, whatever its address: the gate's
 * ground stands in for it. A stored session whose address names no page, or home, starts on home: its
 * ground and backdrop. A start without a session that opens on the sign-in pages (no page named, one that
 * needs a session, or a sign-in page) shows their ground, as their frame draws it. Any other start is drawn
 * on the canvas's own ground.
 */
export function startFrameOf({ consented, session }: StoredStart, location: string): StartFrame | null {
  if (!consented) return 'consent';
  const named = demoScreenIdFromRoute(location);
  if (session) return named === null || named === homeScreenId ? 'home' : null;
  const first = firstScreenId(named);
  return _requiresAuthenticatedSession(first) || signInPages.has(first) ? 'sign-in' : null;
}
