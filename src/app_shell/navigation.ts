import { _requiresAuthenticatedSession, parseScreenId, roomPages, screenIndexOf, signInPages, type ScreenId } from './screen_registry';

export type NavigationActionType = 'push' | 'replace' | 'back';
export type NavigationAction = { readonly type: NavigationActionType; readonly target: ScreenId | null };
export type TransitionDirection = 1 | -1;

/** The page stack (never empty; its last page is shown) and what follows it. */
export type NavigationState = {
  readonly stack: readonly ScreenId[];
  readonly direction: TransitionDirection;
  readonly keepRoomPage: boolean;
};

/** What the rules of a navigation depend on besides the stack. */
export type NavigationContext = {
  readonly forceUpdateLock: boolean;
  /** Start-up session routing has finished; before that no page is redirected to sign-in. */
  readonly sessionBootstrapped: boolean;
  readonly signedIn: boolean;
  readonly hasActiveRoom: boolean;
};

export type NavigationOutcome =
  | { readonly applied: false }
  | { readonly applied: true; readonly state: NavigationState; readonly pushed: boolean };

export const versionCheckScreenId = 'p56' satisfies ScreenId;
export const homeScreenId = 'p16' satisfies ScreenId;
export const loginScreenId = 'p01' satisfies ScreenId;
export const roomScreenId = 'p20' satisfies ScreenId;
export const defaultRoomReturnScreenId = 'p19' satisfies ScreenId;
/** The design preview of phone sign-in; navigation never shows it. */
const previewScreenId = 'p03' satisfies ScreenId;

export function topOf(stack: readonly ScreenId[]): ScreenId {
  return stack[stack.length - 1];
}

export function _mustRedirectToLogin(id: ScreenId, context: NavigationContext): boolean {
  return context.sessionBootstrapped && !context.signedIn && _requiresAuthenticatedSession(id);
}

/** Replacing with a page that comes earlier in the registry animates backward. */
export function _replaceDirection(from: ScreenId, to: ScreenId, current: TransitionDirection): TransitionDirection {
  if (from === to) return current;
  const fromIndex = screenIndexOf(from);
  const toIndex = screenIndexOf(to);
  if (fromIndex < 0 || toIndex < 0) return 1;
  return toIndex < fromIndex ? -1 : 1;
}

function lockedOnVersionCheck(state: NavigationState, context: NavigationContext): boolean {
  return context.forceUpdateLock && topOf(state.stack) === versionCheckScreenId;
}

/**
 * The page-stack rules every navigation passes: the forced-update lock, the dropped preview page, the
 * sign-in redirect. A page id is checked once more here (and below), as untyped script can still reach
 * these with any text; typed callers cannot name a page that is not in the table.
 */
export function reduceNavigation(state: NavigationState, action: NavigationAction, context: NavigationContext): NavigationOutcome {
  if (lockedOnVersionCheck(state, context) && (action.type === 'back' || action.target !== versionCheckScreenId)) return { applied: false };
  if (action.type !== 'back' && action.target === previewScreenId) return { applied: false };

  const previousTop = topOf(state.stack);
  let stack = state.stack;
  let direction = state.direction;
  let pushed = false;
  if (action.type === 'back') {
    direction = -1;
    if (stack.length > 1) stack = stack.slice(0, -1);
    else if (previousTop !== homeScreenId) stack = [homeScreenId];
  } else if (action.target !== null && parseScreenId(action.target) !== null) {
    if (action.type === 'replace') {
      direction = _replaceDirection(previousTop, action.target, state.direction);
      stack = [...stack.slice(0, -1), action.target];
    } else {
      direction = 1;
      stack = [...stack, action.target];
      pushed = true;
    }
  }
  if (_mustRedirectToLogin(topOf(stack), context)) {
    direction = -1;
    stack = [loginScreenId];
    pushed = false;
  }
  let keepRoomPage = state.keepRoomPage;
  if (!context.hasActiveRoom) keepRoomPage = false;
  else if (roomPages.has(topOf(stack))) keepRoomPage = true;
  return { applied: true, state: { stack, direction, keepRoomPage }, pushed };
}

/** The first page for the start route: never a room page, never the preview, "p01" when none is named. */
export function firstScreenId(named: ScreenId | null): ScreenId {
  if (named === null || parseScreenId(named) === null || named === previewScreenId) return loginScreenId;
  if (roomPages.has(named)) return defaultRoomReturnScreenId;
  return named;
}

export type ExternalScreenOutcome =
  | { readonly applied: false }
  | { readonly applied: true; readonly state: NavigationState; readonly shownId: ScreenId };

/**
 * A page named from outside (the address bar, a pushed route) becomes the only page. Room pages show the
 * kept room page while a room is active; without one they map as at start-up, since the one room page
 * exists only through a room entry.
 */
export function applyExternalScreen(state: NavigationState, id: ScreenId, context: NavigationContext): ExternalScreenOutcome {
  if (parseScreenId(id) === null || id === previewScreenId) return { applied: false };
  if (lockedOnVersionCheck(state, context) && id !== versionCheckScreenId) return { applied: false };
  let shownId = roomPages.has(id) && !context.hasActiveRoom ? defaultRoomReturnScreenId : id;
  if (_mustRedirectToLogin(shownId, context)) shownId = loginScreenId;
  const direction = _replaceDirection(topOf(state.stack), shownId, state.direction);
  const keepRoomPage = context.hasActiveRoom && (state.keepRoomPage || roomPages.has(shownId));
  return { applied: true, state: { stack: [shownId], direction, keepRoomPage }, shownId };
}

/**
 * Start-up session routing, decided by the bottom of the stack so that pages pushed meanwhile (the
 * version check) stay above it: signed out, every page that needs a session goes and "p01" is the bottom;
 * signed in, sign-in pages go and "p16" is the bottom. Null when nothing changes.
 */
export function routeAfterSessionBootstrap(stack: readonly ScreenId[], signedIn: boolean): readonly ScreenId[] | null {
  let routed: ScreenId[];
  if (!signedIn) {
    routed = stack.filter((id) => !_requiresAuthenticatedSession(id));
    if (routed.length === 0 || routed[0] !== stack[0]) routed = [loginScreenId, ...routed.filter((id) => id !== loginScreenId)];
  } else {
    if (!signInPages.has(stack[0])) return null;
    routed = [homeScreenId, ...stack.slice(1).filter((id) => !signInPages.has(id) && id !== homeScreenId)];
  }
  const unchanged = routed.length === stack.length && routed.every((id, index) => id === stack[index]);
  return unchanged ? null : routed;
}
