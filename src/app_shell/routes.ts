import { parseScreenId, type ScreenId } from './screen_registry';

// Routes are often relative ("/?screen=p16", "#p20"); they are read against a placeholder origin.
const relativeRouteBase = 'http://route.invalid/';

function parseUri(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Path segments, decoded; null when a segment holds a broken escape (the address is not valid then). */
function pathSegments(uri: URL): string[] | null {
  const segments: string[] = [];
  for (const raw of uri.pathname.split('/')) {
    if (raw === '') continue;
    const decoded = decodeComponent(raw);
    if (decoded === null) return null;
    segments.push(decoded);
  }
  return segments;
}

/** The page a route or link names, or null. A text that is not a valid address names no page. */
export function demoScreenIdFromRoute(text: string): ScreenId | null {
  const uri = parseUri(text, relativeRouteBase);
  return uri === null ? null : _screenIdFromUri(uri);
}

export function _screenIdFromUri(uri: URL): ScreenId | null {
  const fragment = decodeComponent(uri.hash.replace(/^#/, ''));
  if (fragment === null) return null;
  const fragmentId = parseScreenId(fragment);
  if (fragmentId !== null) return fragmentId;
  if (fragment.includes('screen=') || fragment.includes('/')) {
    const fromFragment = demoScreenIdFromRoute(fragment);
    if (fromFragment !== null) return fromFragment;
  }
  const screen = parseScreenId(uri.searchParams.get('screen') ?? '');
  if (screen !== null) return screen;
  const segments = pathSegments(uri) ?? [];
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    const segmentId = parseScreenId(segments[index]);
    if (segmentId !== null) return segmentId;
  }
  return null;
}

/** The address the shell reports for a shown page: path "/" with the one query parameter "screen". */
export function routeLocationFor(screenId: ScreenId): string {
  return `/?screen=${encodeURIComponent(screenId)}`;
}

/** A parsed room invitation. */
export type RoomInviteTarget = { readonly roomId: string; readonly inviteToken: string };

const appScheme = 'corvane';
const appLinkHost = 'rooms';
const guidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * An invitation of the app's own scheme ("corvane://rooms/<room id>?inviteToken=...") or of a page of the
 * app's own origin whose path ends in "rooms/<room id>". Links of other sites are not followed, and the
 * room id must be a GUID, so a link cannot steer the client to anything but a room of this service.
 */
export function roomInviteTargetFromUri(uri: URL, appOrigin: string): RoomInviteTarget | null {
  const segments = (pathSegments(uri) ?? []).map((segment) => segment.trim()).filter((segment) => segment !== '');
  let roomId: string | null = null;
  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === appScheme && uri.host.toLowerCase() === appLinkHost) {
    roomId = segments[0] ?? null;
  } else if (segments.length >= 2 && segments[segments.length - 2] === 'rooms' && sameOrigin(uri, appOrigin)) {
    roomId = segments[segments.length - 1];
  }
  const inviteToken = (uri.searchParams.get('inviteToken') ?? '').trim();
  if (roomId === null || !guidPattern.test(roomId) || inviteToken === '') return null;
  return { roomId, inviteToken };
}

function sameOrigin(uri: URL, appOrigin: string): boolean {
  const app = parseUri(appOrigin, relativeRouteBase);
  return app !== null && (uri.protocol === 'http:' || uri.protocol === 'https:') && uri.origin === app.origin;
}

/** `roomInviteTargetFromUri` of a route or link text; a relative route belongs to the app's origin. */
export function roomInviteTargetFromRoute(text: string, appOrigin: string): RoomInviteTarget | null {
  const base = parseUri('/', appOrigin);
  if (base === null) return null;
  const uri = parseUri(text.trim(), base.href);
  return uri === null ? null : roomInviteTargetFromUri(uri, appOrigin);
}

const invitePathSegment = 'invite';
const promotionCodePattern = /^[A-Za-z0-9]{1,32}$/;

/**
 * The promotion code of an invitation poster's link: a page of the app's own origin (or a relative route)
 * whose path ends in "invite", with the code in "code". Upper-cased, as the backend keeps codes.
 */
export function promotionBindCodeFromRoute(text: string, appOrigin: string): string | null {
  const base = parseUri('/', appOrigin);
  if (base === null) return null;
  const uri = parseUri(text.trim(), base.href);
  if (uri === null || !sameOrigin(uri, appOrigin)) return null;
  const segments = pathSegments(uri) ?? [];
  if (segments.at(-1) !== invitePathSegment) return null;
  const code = (uri.searchParams.get('code') ?? '').trim();
  return promotionCodePattern.test(code) ? code.toUpperCase() : null;
}
