import type { AppVersionCheck } from '../api_client/records/app_config_records';
import type { SystemMessageInfo } from '../api_client/records/chat_records';
import type { EnterRoomResult, HomeRoom, RoomDetail } from '../api_client/records/room_records';
import type { ShellBackHandlers } from '../enterprise_ui/system_back';
import type { Notice } from '../enterprise_ui/transient_notice';
import type { HostChannel } from '../platform/host_channel';
import type { KeyValueStore } from '../platform/preferences';
import type { StagedStartupVersionCheck } from '../state/runtime_services';
import {
  applyExternalScreen,
  firstScreenId,
  homeScreenId,
  loginScreenId,
  reduceNavigation,
  roomScreenId,
  topOf,
  type NavigationAction,
  type NavigationContext,
  type TransitionDirection,
} from './navigation';
import { demoScreenIdFromRoute, promotionBindCodeFromRoute, routeLocationFor } from './routes';
import { _requiresAuthenticatedSession, parseScreenId, roomPages, signInPages, type ScreenId } from './screen_registry';
import type { Point } from './edge_swipe';
import { ShellBackKeys, type KeyInput, type PointerKind, type RoomExitDialog } from './shell_back_keys';
import type { LegalDocument } from './shell_layout';
import { ShellRoomInvites } from './shell_room_invites';
import { ShellStartup } from './shell_startup';

/** What the shell uses of the application store (`AppRuntimeState`). */
export type ShellRuntime = {
  readonly user: { readonly id: string; readonly isVip: boolean } | null;
  /** The latest session that ended without a sign-out on this page (a new object each time). */
  readonly sessionEnd: { readonly reason: 'refused' | 'signedOutElsewhere' | 'replacedElsewhere' } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** For React: a subscription, and a number that moves on every change. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
  initialize(): Promise<void>;
  bootstrapSession(): Promise<boolean>;
  /** Home's data: the read in flight (a restore starts one), else one read when there is none yet. */
  loadHomeOnce(): Promise<void>;
  readonly installedAppInfoProvider: (fallbackBuildNumber: number, fallbackVersion: string) => Promise<{ readonly version: string; readonly buildNumber: number }>;
  stagedStartupVersionCheck: StagedStartupVersionCheck | null;
  readonly latestSystemMessage: SystemMessageInfo | null;
  /** The social hub's tab to show (1: friends and the friend requests), and a fresh read of the requests. */
  selectSocialTab(index: number): void;
  loadIncomingFriendRequests(): Promise<void>;
  readonly activeRoom: RoomDetail | null;
  readonly activeRoomEntry: EnterRoomResult | null;
  /** Where the room page returns to when nothing lies below it; a page id as the store keeps it. */
  readonly roomReturnPage: string;
  readonly roomError: string | null;
  readonly voiceSessionError: string | null;
  readonly activeRoomPlaybackMuted: boolean;
  selectAndLoadRoom(room: HomeRoom, inviteToken: string | null, returnPage: string): Promise<void>;
  leaveActiveRoom(): Promise<void>;
  completeRoomLeave(roomId: string): void;
  toggleActiveRoomPlaybackMuted(): Promise<void>;
  dispose(): void;
};

/** The REST calls the shell makes itself. */
export type ShellApi = {
  checkVersion(platform: string, currentVersion: string, buildNumber: number): Promise<AppVersionCheck>;
  room(roomId: string): Promise<RoomDetail>;
};


/** The platform's route information: the address shown, and the history the shell reports pages to. */
export type ShellRoutePlatform = {
  /** The app's origin; links of other origins are not invitations. */
  readonly origin: string;
  /** The current address, as text. */
  currentLocation(): string;
  /** A new history entry, or a replacement of the current one. */
  report(location: string, replace: boolean): void;
};

export type ShellNotices = { show(notice: Notice | string): void; hideCurrent(): void };

export type ShellTimers = {
  now(): number;
  setInterval(run: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
};

export type ShellDependencies<Runtime extends ShellRuntime = ShellRuntime> = {
  createRuntime(): { runtime: Runtime; api: ShellApi };
  systemChannel: HostChannel;
  preferences: KeyValueStore;
  route: ShellRoutePlatform;
  notices: ShellNotices;
  timers: ShellTimers;
  /**
   * The platform's way of leaving the application when the host cannot move it to the background: the
   * browser goes back to the page before the app. False when there is nothing to leave to; the app stays.
   */
  leaveApplication(): boolean;
  /** The arrow keys step through the page registry (development builds only). */
  arrowKeySteps?: boolean;
  /**
   * The checks of the room-entry flow that an invitation passes too (a full room, the service-entry
   * agreement); false keeps the user out, after the check told why.
   */
  roomEntryGate?: (room: RoomDetail, notices: ShellNotices) => Promise<boolean>;
  /** Open overlays and in-page steps, which take the system back before the page stack does. */
  backHandlers?: ShellBackHandlers;
  /** Starts fetching the pictures a page draws first, before the page is shown. */
  preparePage?: (screenId: ScreenId) => void;
  /** Keeps the page a deep link named while signed out across a reload of the sign-in page (the tab's storage). */
  signInReturn?: SignInReturnStore;
};

export type SignInReturnStore = {
  screenAfterSignIn(): string | null;
  keepScreenAfterSignIn(screenId: ScreenId | null): void;
};

export type ShellSnapshot = {
  readonly stack: readonly ScreenId[];
  readonly direction: TransitionDirection;
  readonly keepRoomPage: boolean;
  readonly consentResolved: boolean;
  readonly consentAccepted: boolean;
  /** The user declined the consent: a plain page says the app cannot be used without it. */
  readonly consentDeclined: boolean;
  /**
   * The first page may be drawn: start-up session routing has finished, or a stored session draws home
   * while it is restored. Until then the start-up backdrop stands in for the page.
   */
  readonly startupRouted: boolean;
  /** The start-up session restore has answered: signed in or not is known, and sign-in redirects apply. */
  readonly sessionBootstrapped: boolean;
  readonly exitDialog: RoomExitDialog | null;
  readonly preConsentDocument: LegalDocument | null;
  /** Moves on every navigation; the page viewport jumps to the top and the shell takes the focus. */
  readonly navigationSerial: number;
};

export const routePollIntervalMs = 300;
const sessionEndedNoticeMs = 3000;
/** What a user is told when the backend ended the session; a sign-out in another tab needs no words. */
const sessionEndNotices = { refused: '登录状态已失效，请重新登录', signedOutElsewhere: null } as const;
const systemMessagesScreenId = 'p66' satisfies ScreenId;
const promotionScreenId = 'p60' satisfies ScreenId;
const socialHubScreenId = 'p06' satisfies ScreenId;
const socialFriendsTab = 1;
const friendRequestMessageTitle = '新的好友申请';

/** What the shell's parts (start-up, invitations, back and keys) use of it; the controller is one. */
export type ShellCore = {
  readonly runtime: ShellRuntime;
  readonly api: ShellApi;
  readonly deps: ShellDependencies;
  readonly disposed: boolean;
  getSnapshot(): ShellSnapshot;
  readonly shownScreenId: ScreenId;
  readonly sessionBootstrapped: boolean;
  readonly startNamesNoPage: boolean;
  readonly forceUpdateLock: boolean;
  readonly gateHolds: boolean;
  _set(changes: Partial<ShellSnapshot>): void;
  _runAction(action: NavigationAction): void;
  _syncRoute(replace: boolean): void;
};

/**
 * The application shell: the page stack and every rule around it (session routing, routes from outside,
 * the kept room page). Start-up and consent, room invitations, and back and keys are parts of their own
 * beside it. Framework-free; the React shell renders its snapshot.
 */
export class ShellController<Runtime extends ShellRuntime = ShellRuntime> implements ShellCore {
  readonly runtime: Runtime;
  readonly api: ShellApi;
  readonly deps: ShellDependencies<Runtime>;
  private _snapshot: ShellSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _invites: ShellRoomInvites;
  private readonly _startup: ShellStartup;
  private readonly _backKeys: ShellBackKeys;

  private _started = false;
  private _disposed = false;
  private _pollTimer: unknown = null;
  private _routeBeingSynced: ScreenId | null = null;
  private _forceUpdateLock = false;
  /** A poster link's code waiting for a signed-in session, then for the promotion page to take it. */
  private _pendingPromotionBindCode: string | null = null;
  private _promotionBindCodeForPage: string | null = null;
  /** A page named while signed out; it opens over home once a sign-in completes. */
  private _screenAfterSignIn: ScreenId | null = null;
  /** The start route named no page: a stored session then starts on home, signed out on sign-in. */
  readonly startNamesNoPage: boolean;
  private _lastSeenUserId: string | null;
  private _lastSeenSessionEnd: ShellRuntime['sessionEnd'] = null;
  private _lastSeenActiveRoomId: string | null;
  private _lastShownSystemMessageId: string | null = null;

  constructor(deps: ShellDependencies<Runtime>) {
    this.deps = deps;
    const { runtime, api } = deps.createRuntime();
    this.runtime = runtime;
    this.api = api;
    this._lastSeenUserId = runtime.user?.id ?? null;
    this._lastSeenActiveRoomId = runtime.activeRoom?.id ?? null;
    const location = deps.route.currentLocation();
    this._invites = new ShellRoomInvites(this, location);
    this._startup = new ShellStartup(this, {
      invites: this._invites,
      forgetScreenAfterSignIn: () => this._forgetScreenAfterSignIn(),
      openPendingPromotionBinding: () => this._openPendingPromotionBinding(),
      lockForUpdate: (locked) => void (this._forceUpdateLock = locked),
    });
    this._backKeys = new ShellBackKeys(this, {
      closePreConsentDocument: () => this.closePreConsentDocument(),
      forgetActiveRoom: () => void (this._lastSeenActiveRoomId = null),
    });
    this._pendingPromotionBindCode = promotionBindCodeFromRoute(location, deps.route.origin);
    const named = demoScreenIdFromRoute(location);
    this.startNamesNoPage = named === null;
    const first = firstScreenId(named);
    this._screenAfterSignIn = screenAfterSignInAtStart(first, deps.signInReturn?.screenAfterSignIn() ?? null);
    deps.signInReturn?.keepScreenAfterSignIn(this._screenAfterSignIn);
    this._snapshot = {
      stack: [first],
      direction: 1,
      keepRoomPage: this._lastSeenActiveRoomId !== null && first === roomScreenId,
      consentResolved: false,
      consentAccepted: false,
      consentDeclined: false,
      startupRouted: false,
      sessionBootstrapped: false,
      exitDialog: null,
      preConsentDocument: null,
      navigationSerial: 0,
    };
  }

  // ---- observation -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ShellSnapshot => this._snapshot;

  get shownScreenId(): ScreenId {
    return topOf(this._snapshot.stack);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get forceUpdateLock(): boolean {
    return this._forceUpdateLock;
  }

  get sessionBootstrapped(): boolean {
    return this._snapshot.sessionBootstrapped;
  }

  _set(changes: Partial<ShellSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  // ---- set-up and teardown -----------------------------------------------------------------------

  /** The rest of set-up, in its order; the store and the first page already exist. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.runtime.addListener(this._handleRuntimeSessionChanged);
    this.deps.systemChannel.setHandler(this._invites.handleSystemChannelCall);
    this._invites.askHost();
    this.deps.timers.afterFrame(() => {
      if (!this._disposed) this._syncRoute(true);
    });
    void this._startup.resolvePrivacyConsent();
    this._pollTimer = this.deps.timers.setInterval(() => this._applyBrowserRouteIfChanged(), routePollIntervalMs);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // The host handler goes first, so a late "roomInvite" finds nobody.
    this.deps.systemChannel.setHandler(null);
    if (this._pollTimer !== null) this.deps.timers.clearInterval(this._pollTimer);
    this.runtime.removeListener(this._handleRuntimeSessionChanged);
    this.runtime.dispose();
    this._listeners.clear();
  }

  // ---- the parts' own calls ------------------------------------------------------------------------

  readonly acceptPrivacyConsent = (): Promise<void> => this._startup.acceptPrivacyConsent();
  readonly declinePrivacyConsent = (): void => this._startup.declinePrivacyConsent();
  readonly reviewPrivacyConsent = (): void => this._startup.reviewPrivacyConsent();
  readonly showPreConsentDocument = (document: LegalDocument): void => this._startup.showPreConsentDocument(document);
  readonly closePreConsentDocument = (): void => this._startup.closePreConsentDocument();
  /** The floating window's exit. */
  readonly confirmRoomExitFromOverlay = (): void => this._backKeys.confirmRoomExitFromOverlay();
  /** The answer of the open exit confirmation. */
  readonly answerRoomExit = (confirmed: boolean): void => this._backKeys.answerRoomExit(confirmed);
  readonly pointerDown = (point: Point, kind: PointerKind): void => this._backKeys.pointerDown(point, kind);
  readonly pointerMove = (point: Point): void => this._backKeys.pointerMove(point);
  readonly pointerEnd = (): void => this._backKeys.pointerEnd();
  /** Returns whether the key was handled. Keys that edit text are left to a focused text field. */
  readonly handleKey = (input: KeyInput): boolean => this._backKeys.handleKey(input);

  // ---- navigation --------------------------------------------------------------------------------

  private _context(): NavigationContext {
    return {
      forceUpdateLock: this._forceUpdateLock,
      sessionBootstrapped: this.sessionBootstrapped,
      signedIn: this.runtime.user !== null,
      hasActiveRoom: this.runtime.activeRoom !== null,
    };
  }

  /** `PageActionsScope.go`. */
  readonly go = (screenId: ScreenId, push = true): void => {
    this._runAction({ type: push ? 'push' : 'replace', target: screenId });
  };

  /** `PageActionsScope.back`: the same as the system back. */
  readonly back = (): void => {
    this._backKeys.handleSystemBack();
  };

  /** `PageActionsScope.setForceUpdate`. */
  readonly setForceUpdate = (locked: boolean): void => {
    this._forceUpdateLock = locked;
    // An invitation that waited for the forced update is followed once the lock is gone.
    if (!locked) {
      void this._invites.follow();
      this._openPendingPromotionBinding();
    }
  };

  /** While the consent gate is up nothing behind it moves: no key, back, link or page changes the stack. */
  get gateHolds(): boolean {
    return !this._snapshot.consentAccepted;
  }

  _runAction(action: NavigationAction): void {
    if (this._disposed || this.gateHolds) return;
    // Until the restore answers nobody is signed in: home drawn ahead of it opens no page that needs the user.
    if (!this._snapshot.sessionBootstrapped && action.type !== 'back' && action.target !== null && _requiresAuthenticatedSession(action.target)) return;
    const previousTop = this.shownScreenId;
    const outcome = reduceNavigation(this._snapshot, action, this._context());
    if (!outcome.applied) return;
    this._backKeys.forgetBackPress();
    this._set({ ...outcome.state, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(!outcome.pushed);
    if (signInPages.has(previousTop) && this.shownScreenId === homeScreenId) this._openScreenAfterSignIn();
  }

  private _forgetScreenAfterSignIn(): void {
    this._screenAfterSignIn = null;
    this.deps.signInReturn?.keepScreenAfterSignIn(null);
  }

  /** The sign-in pages end on home; the page the user was sent to sign in for then opens above it. */
  private _openScreenAfterSignIn(): void {
    const target = this._screenAfterSignIn;
    if (target === null || this.runtime.user === null) return;
    this._forgetScreenAfterSignIn();
    // An invitation opens its room instead.
    if (this._invites.hasPending) return;
    this._runAction({ type: 'push', target });
  }

  _syncRoute(replace: boolean): void {
    const shown = this.shownScreenId;
    this._routeBeingSynced = shown;
    try {
      this.deps.route.report(routeLocationFor(shown), replace);
    } catch {
      // A refused history update leaves the address as it was; the shown page is what counts.
    } finally {
      this._routeBeingSynced = null;
    }
  }

  private _applyExternalScreen(screenId: ScreenId): void {
    if (this._disposed) return;
    if (this.gateHolds) {
      // The address names the page the gate still covers, not the one typed or reached under it.
      this._syncRoute(true);
      return;
    }
    const outcome = applyExternalScreen(this._snapshot, screenId, this._context());
    if (!outcome.applied) return;
    if (outcome.shownId === loginScreenId && screenId !== loginScreenId) this._screenAfterSignIn = firstScreenId(screenId);
    // A page that needs the user, named while home is drawn ahead of the restore, waits behind the start-up
    // backdrop as it would at any start, until the restore answers.
    const held = !this._snapshot.sessionBootstrapped && outcome.shownId !== homeScreenId && _requiresAuthenticatedSession(outcome.shownId);
    this._set({ ...outcome.state, ...(held ? { startupRouted: false } : {}), navigationSerial: this._snapshot.navigationSerial + 1 });
    // A page other than the one named (sign-in, the room's list) is reported, or the poll would name it again.
    if (outcome.shownId !== screenId) this._syncRoute(true);
  }

  private _applyBrowserRouteIfChanged(): void {
    const named = demoScreenIdFromRoute(this.deps.route.currentLocation());
    if (named === null || named === this.shownScreenId || named === this._routeBeingSynced) return;
    if (this.gateHolds) return;
    this._applyExternalScreen(named);
  }

  /** A location opened from outside while running: an invitation, or a page. True when handled. */
  didPushRouteInformation(location: string): boolean {
    if (this._invites.takeOpenedLocation(location)) return true;
    const bindCode = promotionBindCodeFromRoute(location, this.deps.route.origin);
    if (bindCode !== null) {
      this._pendingPromotionBindCode = bindCode;
      this._openPendingPromotionBinding();
      return true;
    }
    const named = demoScreenIdFromRoute(location);
    if (named === null) return false;
    this._applyExternalScreen(named);
    return true;
  }

  /**
   * The browser's back button: the address has already moved to the entry below. The shell's back
   * handling decides; when it keeps the page (a confirmation, the double-press notice) the entry is put back.
   */
  handleBrowserBack(): void {
    if (this._disposed) return;
    const before = this._snapshot.stack;
    this._backKeys.handleSystemBack();
    if (this._snapshot.stack === before) this._syncRoute(false);
  }

  // ---- session -------------------------------------------------------------------------------------

  /**
   * The one way out of an account, for every cause (a sign-out, an ended session, another tab): the login
   * landing page becomes the only page, with the notice when one is given.
   */
  readonly showLoginLanding = (notice: string | null = null): void => {
    this._startOver(loginScreenId, notice);
  };

  /** Nothing of the pages before stays: `screenId` becomes the only page, the room page let go. */
  private _startOver(screenId: ScreenId, notice: string | null): void {
    if (this._disposed) return;
    this._lastSeenActiveRoomId = null;
    this._set({ stack: [screenId], direction: -1, keepRoomPage: false, exitDialog: null, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(true);
    if (notice !== null) {
      this.deps.notices.hideCurrent();
      this.deps.notices.show({ text: notice, durationMs: sessionEndedNoticeMs });
    }
  }

  private readonly _handleRuntimeSessionChanged = (): void => {
    if (this._disposed) return;
    const runtime = this.runtime;
    const sessionEnd = runtime.sessionEnd;
    if (sessionEnd !== this._lastSeenSessionEnd) {
      this._lastSeenSessionEnd = sessionEnd;
      // Another tab's sign-in starts this one afresh on that session, from the home page.
      if (sessionEnd?.reason === 'replacedElsewhere') this._startOver(homeScreenId, null);
      else if (sessionEnd !== null) this.showLoginLanding(sessionEndNotices[sessionEnd.reason]);
    }
    const activeRoomId = runtime.activeRoom?.id ?? null;
    if (activeRoomId !== this._lastSeenActiveRoomId) {
      this._lastSeenActiveRoomId = activeRoomId;
      const keep = activeRoomId !== null && (this._snapshot.keepRoomPage || roomPages.has(this.shownScreenId));
      if (keep !== this._snapshot.keepRoomPage) this._set({ keepRoomPage: keep });
    }
    const message = runtime.latestSystemMessage;
    if (message !== null && message.id !== this._lastShownSystemMessageId) {
      this._lastShownSystemMessageId = message.id;
      this.deps.timers.afterFrame(() => this._announceSystemMessage(message.id));
    }
    const userId = runtime.user?.id ?? null;
    if (userId !== this._lastSeenUserId) {
      const endedSession = this._lastSeenUserId !== null && userId === null;
      this._lastSeenUserId = userId;
      // However the session ended and whatever page is shown by then (the user may have gone back while
      // the sign-out request ran), the app ends on the login landing page.
      if (endedSession && this.sessionBootstrapped) this._showOnlyLoginLanding();
      this._lastShownSystemMessageId = null;
      if (userId !== null && userId !== '' && this.sessionBootstrapped) {
        void this._invites.follow();
        // After the frame: the sign-in page that caused this change puts home in its place first.
        this.deps.timers.afterFrame(() => this._openPendingPromotionBinding());
      }
    }
  };

  private _showOnlyLoginLanding(): void {
    if (this._snapshot.stack.length === 1 && this.shownScreenId === loginScreenId) return;
    this._set({ stack: [loginScreenId], direction: -1, keepRoomPage: false, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(true);
  }

  private _announceSystemMessage(id: string): void {
    const message = this.runtime.latestSystemMessage;
    if (this._disposed || message?.id !== id) return;
    // A friend request is answered where the requests are, on the hub's friends tab; the service marks
    // such a message only by its title.
    const open = message.title === friendRequestMessageTitle ? () => this._openFriendRequests() : () => this.go(systemMessagesScreenId);
    this.deps.notices.show({ text: `${message.title}\n${message.content}`, action: { label: '查看', onPress: open } });
  }

  private _openFriendRequests(): void {
    this.runtime.selectSocialTab(socialFriendsTab);
    void this.runtime.loadIncomingFriendRequests();
    this.go(socialHubScreenId);
  }

  // ---- poster links ------------------------------------------------------------------------------

  /** Opens the promotion page for a poster link's code once someone is signed in; the page takes the code. */
  private _openPendingPromotionBinding(): void {
    const code = this._pendingPromotionBindCode;
    if (this._disposed || code === null || !this.sessionBootstrapped || this.runtime.user === null || this._forceUpdateLock) return;
    this._pendingPromotionBindCode = null;
    this._promotionBindCodeForPage = code;
    if (this.shownScreenId !== promotionScreenId) this.go(promotionScreenId);
  }

  /** `PageActionsScope.takePromotionBindCode`: the code handed over once. */
  readonly takePromotionBindCode = (): string | null => {
    const code = this._promotionBindCodeForPage;
    this._promotionBindCodeForPage = null;
    return code;
  };

  // ---- the kept room page ------------------------------------------------------------------------

  /** `_returnToActiveRoom`: the floating window's cover. */
  readonly returnToActiveRoom = (): void => {
    if (this.runtime.activeRoom !== null && !roomPages.has(this.shownScreenId)) this.go(roomScreenId);
  };

  readonly toggleActiveRoomMute = (): void => {
    void this.runtime.toggleActiveRoomPlaybackMuted();
  };

  /** The mine tab's page: "p23" for VIP members. */
  mineTabScreenId(): ScreenId {
    return this.runtime.user?.isVip === true ? 'p23' : 'p24';
  }

  /** The floating room window shows while the room page is kept and another page is shown. */
  showsMiniWindow(): boolean {
    const snapshot = this._snapshot;
    return snapshot.keepRoomPage && this.runtime.activeRoom !== null && !roomPages.has(this.shownScreenId) && snapshot.consentAccepted;
  }
}

/**
 * The page to open once signed in: the page the start address names when it needs a session; on a sign-in
 * page (a reload of it) the one kept from before, when it still names such a page; otherwise none.
 */
export function screenAfterSignInAtStart(first: ScreenId, kept: string | null): ScreenId | null {
  if (_requiresAuthenticatedSession(first)) return first;
  if (!signInPages.has(first) || kept === null) return null;
  const keptId = parseScreenId(kept);
  return keptId !== null && keptId === firstScreenId(keptId) && _requiresAuthenticatedSession(keptId) ? keptId : null;
}
