import { firstScreenId, homeScreenId, loginScreenId } from './navigation';
import { pageFrameLookOf } from './page_frame_looks';
import { demoScreenIdFromRoute } from './routes';
import { _requiresAuthenticatedSession, signInPages } from './screen_registry';

/**
 * What the start-up document draws in the page's place until the application's first page is in: the
 * consent gate's ground, home's ground with its backdrop, or the ground of the page the start opens on
 * (0xAARRGGBB), as that page's frame draws it.
 */
export type StartFrame = { readonly frame: 'consent' } | { readonly frame: 'home' } | { readonly frame: 'page'; readonly ground: number };

/** What the start-up document has read of the stored values. */
export type StoredStart = {
  /** The privacy terms were accepted. */
  readonly consented: boolean;
  /** A session was found, and its first reads begun. */
  readonly session: boolean;
};

/**
 * A start before the privacy terms are accepted opens on the consent gate, whatever its address. A stored
 * session opens on the page its address names, home when it names none or a sign-in page; a start without
 * a session on the page its address names, the login page when that page needs a session. The room pages
 * open on the room list they return to, as the shell opens them.
 */
export function startFrameOf({ consented, session }: StoredStart, location: string): StartFrame {
  if (!consented) return { frame: 'consent' };
  const first = firstScreenId(demoScreenIdFromRoute(location));
  if (session) return first === homeScreenId || signInPages.has(first) ? { frame: 'home' } : { frame: 'page', ground: pageFrameLookOf(first).background };
  const shown = _requiresAuthenticatedSession(first) ? loginScreenId : first;
  return { frame: 'page', ground: pageFrameLookOf(shown).background };
}
