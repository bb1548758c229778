import { ApiException } from '../api_client/api_exception';
import { hasStoredAppSession } from '../api_client/app_preferences';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import type { SystemMessageInfo } from '../api_client/records/chat_records';
import type { EnterRoomResult, HomeRoom, RoomDetail } from '../api_client/records/room_records';
import type { ShellBackHandlers } from '../enterprise_ui/system_back';
import type { Notice } from '../enterprise_ui/transient_notice';
import { AppUpdatePlatformException, type AppUpdatePlatform } from '../platform/app_info';
import type { HostChannel } from '../platform/host_channel';
import type { KeyValueStore } from '../platform/preferences';
import { homeRoomFromDetail } from '../state/room_directory';
import type { StagedStartupVersionCheck } from '../state/runtime_services';
import { edgeSwipeDown, edgeSwipeMove, idleEdgeSwipe, type EdgeSwipe, type Point } from './edge_swipe';
import {
  applyExternalScreen,
  defaultRoomReturnScreenId,
  firstScreenId,
  homeScreenId,
  loginScreenId,
  reduceNavigation,
  roomScreenId,
  routeAfterSessionBootstrap,
  topOf,
  versionCheckScreenId,
  type DemoAction,
  type NavigationContext,
  type TransitionDirection,
} from './navigation';
import { demoScreenIdFromRoute, promotionBindCodeFromRoute, roomInviteTargetFromRoute, routeLocationFor, type RoomInviteTarget } from './routes';
import { _bottomTabForScreen, _requiresAuthenticatedSession, neighbourScreenId, roomPages, signInPages } from './screen_registry';
import type { LegalDocument } from './shell_layout';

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
  refreshHome(): Promise<void>;
  readonly installedAppInfoProvider: (fallbackBuildNumber: number, fallbackVersion: string) => Promise<{ readonly version: string; readonly buildNumber: number }>;
  stagedStartupVersionCheck: StagedStartupVersionCheck | null;
  readonly latestSystemMessage: SystemMessageInfo | null;
  /** The social hub's tab to show (1: friends and the friend requests), and a fresh read of the requests. */
  selectSocialTab(index: number): void;
  loadIncomingFriendRequests(): Promise<void>;
  readonly activeRoom: RoomDetail | null;
  readonly activeRoomEntry: EnterRoomResult | null;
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

export type ShellUnreadCounts = { reset(): void; disposeNotifier(): void };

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

export type ShellDependencies<Runtime extends ShellRuntime = ShellRuntime, Unread extends ShellUnreadCounts = ShellUnreadCounts> = {
  createRuntime(): { runtime: Runtime; api: ShellApi };
  createUnreadCounts(): Unread;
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
  preparePage?: (screenId: string) => void;
};

export type RoomExitSource = 'systemBack' | 'overlay';

export type RoomExitDialog = { readonly source: RoomExitSource; readonly title: string; readonly text: string; readonly confirmLabel: string };

export type ShellSnapshot = {
  readonly stack: readonly string[];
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

export const privacyConsentKey = 'privacy_consent_version_2026_09_07';
export const routePollIntervalMs = 300;
export const hostInviteWaitMs = 3000;
export const backPressWindowMs = 2000;
const startupFallbackBuildNumber = 63;
const startupFallbackVersion = '1.0.56';
const noticeDurationMs = 4000;
const backPressNoticeMs = 2000;
const sessionEndedNoticeMs = 3000;
/** What a user is told when the backend ended the session; a sign-out in another tab needs no words. */
const sessionEndNotices = { refused: '登录状态已失效，请重新登录', signedOutElsewhere: null } as const;
const systemMessagesScreenId = 'p66';
const promotionScreenId = 'p60';
const socialHubScreenId = 'p06';
const socialFriendsTab = 1;
const friendRequestMessageTitle = '新的好友申请';

export const consentDocuments = {
  terms: { title: '用户协议', path: '/app-site/terms/' },
  privacy: { title: '隐私政策', path: '/app-site/privacy/' },
} as const satisfies Record<string, LegalDocument>;

const expiredInviteText = '邀请链接已失效，请让房主重新生成';
const fullRoomText = '房间人数已满，请选择其他房间';

export function _roomInviteErrorMessage(error: ApiException): string {
  const message = error.message.trim();
  if (message.includes('不存在') || message.includes('解散')) return '房间已解散或不存在';
  return message === '' ? expiredInviteText : message;
}

/** The exit confirmation's texts. Both say what the backend does when the owner leaves. */
export function roomExitDialogFor(source: RoomExitSource, isOwner: boolean): RoomExitDialog {
  if (isOwner) return { source, title: '退出房间', text: '离开后将自动把房主转移给1号顺位成员；房间无其他人时才会解散。确定要离开吗？', confirmLabel: '确认退出' };
  return { source, title: '退出房间', text: '退出后将离开当前房间和麦位，确定要退出吗？', confirmLabel: '确认退出' };
}

export { homeRoomFromDetail };

/** The entry flow's own first check: a room with a capacity that is full is refused before any request. */
export function fullRoomGate(room: RoomDetail, notices: ShellNotices): Promise<boolean> {
  if (room.capacity >= 1 && room.onlineCount >= room.capacity) {
    notices.show({ text: fullRoomText, durationMs: noticeDurationMs });
    return Promise.resolve(false);
  }
  return Promise.resolve(true);
}

function sameId(a: string | null | undefined, b: string): boolean {
  const key = b.trim().toLowerCase();
  return key !== '' && (a ?? '').trim().toLowerCase() === key;
}

function platformOf(installed: object): AppUpdatePlatform {
  const platform = (installed as { platform?: unknown }).platform;
  return platform === 'ios' || platform === 'harmony' ? platform : 'android';
}

export type KeyInput = { readonly key: string; readonly textFieldFocused: boolean };
export type PointerKind = 'touch' | 'mouse' | 'pen';

/**
 * The application shell: the page stack and every rule around it (start-up, consent, session routing,
 * invitations, back handling, the kept room page). Framework-free; the React shell renders its snapshot.
 */
export class DemoShellController<Runtime extends ShellRuntime = ShellRuntime, Unread extends ShellUnreadCounts = ShellUnreadCounts> {
  readonly runtime: Runtime;
  readonly api: ShellApi;
  readonly unread: Unread;
  private readonly _deps: ShellDependencies<Runtime, Unread>;
  private _snapshot: ShellSnapshot;
  private readonly _listeners = new Set<() => void>();

  private _started = false;
  private _disposed = false;
  private _pollTimer: unknown = null;
  private _routeBeingSynced: string | null = null;
  private _lastBackPressMs: number | null = null;
  private _edgeSwipe: EdgeSwipe = idleEdgeSwipe;
  private _forceUpdateLock = false;
  private _protectedRuntimeStarted = false;
  private _startupUpdateChecked = false;
  private _pendingRoomInvite: RoomInviteTarget | null = null;
  /** A poster link's code waiting for a signed-in session, then for the promotion page to take it. */
  private _pendingPromotionBindCode: string | null = null;
  private _promotionBindCodeForPage: string | null = null;
  /** A page named while signed out; it opens over home once a sign-in completes. */
  private _screenAfterSignIn: string | null = null;
  /** The start route named no page: a stored session then starts on home, signed out on sign-in. */
  private readonly _startNamesNoPage: boolean;
  private _hostInviteRequest: Promise<void> = Promise.resolve();
  private _inviteInProgress = false;
  private _lastSeenUserId: string | null;
  private _lastSeenSessionEnd: ShellRuntime['sessionEnd'] = null;
  private _lastSeenActiveRoomId: string | null;
  private _lastShownSystemMessageId: string | null = null;

  constructor(deps: ShellDependencies<Runtime, Unread>) {
    this._deps = deps;
    const { runtime, api } = deps.createRuntime();
    this.runtime = runtime;
    this.api = api;
    this.unread = deps.createUnreadCounts();
    this._lastSeenUserId = runtime.user?.id ?? null;
    this._lastSeenActiveRoomId = runtime.activeRoom?.id ?? null;
    const location = deps.route.currentLocation();
    this._pendingRoomInvite = roomInviteTargetFromRoute(location, deps.route.origin);
    this._pendingPromotionBindCode = promotionBindCodeFromRoute(location, deps.route.origin);
    const named = demoScreenIdFromRoute(location);
    this._startNamesNoPage = named === null;
    const first = firstScreenId(named);
    if (_requiresAuthenticatedSession(first)) this._screenAfterSignIn = first;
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

  get shownScreenId(): string {
    return topOf(this._snapshot.stack);
  }

  get forceUpdateLock(): boolean {
    return this._forceUpdateLock;
  }

  get sessionBootstrapped(): boolean {
    return this._snapshot.sessionBootstrapped;
  }

  private _set(changes: Partial<ShellSnapshot>): void {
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
    this._deps.systemChannel.setHandler(this._handleSystemChannelCall);
    this._hostInviteRequest = this._loadNativeRoomInvite();
    this._deps.timers.afterFrame(() => {
      if (!this._disposed) this._syncRoute(true);
    });
    void this._resolvePrivacyConsent();
    this._pollTimer = this._deps.timers.setInterval(() => this._applyBrowserRouteIfChanged(), routePollIntervalMs);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // The host handler goes first, so a late "roomInvite" finds nobody.
    this._deps.systemChannel.setHandler(null);
    if (this._pollTimer !== null) this._deps.timers.clearInterval(this._pollTimer);
    this.runtime.removeListener(this._handleRuntimeSessionChanged);
    this.unread.disposeNotifier();
    this.runtime.dispose();
    this._listeners.clear();
  }

  // ---- navigation --------------------------------------------------------------------------------

  private _context(): NavigationContext {
    return {
      forceUpdateLock: this._forceUpdateLock,
      sessionBootstrapped: this._snapshot.sessionBootstrapped,
      signedIn: this.runtime.user !== null,
      hasActiveRoom: this.runtime.activeRoom !== null,
    };
  }

  /** `DemoNavAction.go`. */
  readonly go = (screenId: string, push = true): void => {
    this._runAction({ type: push ? 'push' : 'replace', target: screenId });
  };

  /** `DemoNavAction.back`: the same as the system back. */
  readonly back = (): void => {
    this._handleSystemBack();
  };

  /** `DemoNavAction.setForceUpdate`. */
  readonly setForceUpdate = (locked: boolean): void => {
    this._forceUpdateLock = locked;
    // An invitation that waited for the forced update is followed once the lock is gone.
    if (!locked) {
      void this._consumePendingRoomInvite();
      this._openPendingPromotionBinding();
    }
  };

  /** While the consent gate is up nothing behind it moves: no key, back, link or page changes the stack. */
  get gateHolds(): boolean {
    return !this._snapshot.consentAccepted;
  }

  _runAction(action: DemoAction): void {
    if (this._disposed || this.gateHolds) return;
    // Until the restore answers nobody is signed in: home drawn ahead of it opens no page that needs the user.
    if (!this._snapshot.sessionBootstrapped && action.type !== 'back' && action.target !== null && _requiresAuthenticatedSession(action.target)) return;
    const previousTop = this.shownScreenId;
    const outcome = reduceNavigation(this._snapshot, action, this._context());
    if (!outcome.applied) return;
    this._lastBackPressMs = null;
    this._set({ ...outcome.state, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(!outcome.pushed);
    if (signInPages.has(previousTop) && this.shownScreenId === homeScreenId) this._openScreenAfterSignIn();
  }

  /** The sign-in pages end on home; the page the user was sent to sign in for then opens above it. */
  private _openScreenAfterSignIn(): void {
    const target = this._screenAfterSignIn;
    if (target === null || this.runtime.user === null) return;
    this._screenAfterSignIn = null;
    // An invitation opens its room instead.
    if (this._pendingRoomInvite !== null) return;
    this._runAction({ type: 'push', target });
  }

  _syncRoute(replace: boolean): void {
    const shown = this.shownScreenId;
    this._routeBeingSynced = shown;
    try {
      this._deps.route.report(routeLocationFor(shown), replace);
    } catch {
      // A refused history update leaves the address as it was; the shown page is what counts.
    } finally {
      this._routeBeingSynced = null;
    }
  }

  _applyExternalScreen(screenId: string): void {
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

  _applyBrowserRouteIfChanged(): void {
    const named = demoScreenIdFromRoute(this._deps.route.currentLocation());
    if (named === null || named === this.shownScreenId || named === this._routeBeingSynced) return;
    if (this.gateHolds) return;
    this._applyExternalScreen(named);
  }

  /** A location opened from outside while running: an invitation, or a page. True when handled. */
  didPushRouteInformation(location: string): boolean {
    const target = roomInviteTargetFromRoute(location, this._deps.route.origin);
    if (target !== null) {
      this._pendingRoomInvite = target;
      void this._consumePendingRoomInvite();
      return true;
    }
    const bindCode = promotionBindCodeFromRoute(location, this._deps.route.origin);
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
    this._handleSystemBack();
    if (this._snapshot.stack === before) this._syncRoute(false);
  }

  // ---- consent, start-up and session ---------------------------------------------------------------

  async _resolvePrivacyConsent(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = (await this._deps.preferences.getString(privacyConsentKey)) === 'true';
    } catch {
      // A store that cannot be read asks again rather than assuming consent.
      accepted = false;
    }
    if (this._disposed) return;
    this._set({ consentResolved: true, consentAccepted: accepted });
    if (accepted) this._startPrivacyProtectedRuntime();
  }

  readonly acceptPrivacyConsent = async (): Promise<void> => {
    try {
      await this._deps.preferences.setString(privacyConsentKey, 'true');
    } catch {
      this._deps.notices.show({ text: '无法保存隐私授权，请检查设备存储后重试', durationMs: noticeDurationMs });
      return;
    }
    if (this._disposed) return;
    this._set({ consentAccepted: true, consentDeclined: false, preConsentDocument: null });
    this._startPrivacyProtectedRuntime();
  };

  /** Nothing is stored; the declined page offers the gate again, and the next start asks again. */
  readonly declinePrivacyConsent = (): void => {
    if (this._snapshot.consentAccepted) return;
    this._set({ consentDeclined: true, preConsentDocument: null });
  };

  readonly reviewPrivacyConsent = (): void => {
    this._set({ consentDeclined: false });
  };

  readonly showPreConsentDocument = (document: LegalDocument): void => {
    this._set({ preConsentDocument: document });
  };

  readonly closePreConsentDocument = (): void => {
    this._set({ preConsentDocument: null });
  };

  _startPrivacyProtectedRuntime(): void {
    if (this._protectedRuntimeStarted || !this._snapshot.consentAccepted) return;
    this._protectedRuntimeStarted = true;
    void this.runtime.initialize().catch(() => undefined);
    // A stored session most likely opens on home: its first pictures come while the session is restored.
    void hasStoredAppSession(this._deps.preferences)
      .then((stored) => {
        if (!stored || this._disposed) return;
        this._deps.preparePage?.(homeScreenId);
        this._drawHomeWhileRestoring();
      })
      .catch(() => undefined);
    void this._bootstrapStartup();
    this._deps.timers.afterFrame(() => {
      if (!this._disposed) void this._checkForStartupUpdate();
    });
  }

  /**
   * A stored session whose start route names no page is drawn on home at once, with its loading status,
   * rather than behind the start-up backdrop until "/me" and the push binding have answered; the sign-in
   * page would only flash. A refused restore then routes to sign-in as any other start.
   */
  private _drawHomeWhileRestoring(): void {
    const { stack, startupRouted } = this._snapshot;
    if (startupRouted || !this._startNamesNoPage || stack.length !== 1 || stack[0] !== loginScreenId) return;
    this._set({ stack: [homeScreenId], startupRouted: true, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(true);
  }

  async _bootstrapStartup(): Promise<void> {
    // A host that never answers must not hold the user on the first page.
    await Promise.race([this._hostInviteRequest, this._delay(hostInviteWaitMs)]);
    let signedIn: boolean;
    try {
      signedIn = await this.runtime.bootstrapSession();
    } catch {
      signedIn = false;
    }
    if (this._disposed) return;
    signedIn = signedIn || this.runtime.user !== null;
    // Signed in, the named page is shown as it is.
    if (signedIn) this._screenAfterSignIn = null;
    const routed = routeAfterSessionBootstrap(this._snapshot.stack, signedIn);
    if (routed !== null) {
      const topChanged = topOf(routed) !== this.shownScreenId;
      this._set({ stack: routed, startupRouted: true, sessionBootstrapped: true, navigationSerial: this._snapshot.navigationSerial + 1 });
      if (topChanged) this._syncRoute(true);
    } else {
      this._set({ startupRouted: true, sessionBootstrapped: true });
    }
    // The home data needs a session: signed out it would only be refused.
    if (!signedIn) return;
    this._openPendingPromotionBinding();
    try {
      await this.runtime.refreshHome();
    } catch {
      // The home page shows its own error; start-up goes on.
    }
    if (this._disposed) return;
    await this._consumePendingRoomInvite();
  }

  async _checkForStartupUpdate(): Promise<void> {
    if (this._startupUpdateChecked) return;
    this._startupUpdateChecked = true;
    try {
      let installed: { readonly version: string; readonly buildNumber: number; readonly platform?: AppUpdatePlatform };
      try {
        installed = await this.runtime.installedAppInfoProvider(startupFallbackBuildNumber, startupFallbackVersion);
      } catch (error) {
        if (!(error instanceof AppUpdatePlatformException)) throw error;
        installed = { platform: 'android', version: startupFallbackVersion, buildNumber: startupFallbackBuildNumber } as const;
      }
      const check = await this.api.checkVersion(platformOf(installed), installed.version, installed.buildNumber);
      if (this._disposed || !check.hasUpdate || this.shownScreenId === versionCheckScreenId) return;
      this.runtime.stagedStartupVersionCheck = { installed, check };
      this._forceUpdateLock = check.forceUpdate;
      this._runAction({ type: 'push', target: versionCheckScreenId });
    } catch {
      // The check is a courtesy at start-up; the version page can be opened by hand.
    }
  }

  /**
   * The one way out of an account, for every cause (a sign-out, an ended session, another tab): the login
   * landing page becomes the only page, with the notice when one is given.
   */
  readonly showLoginLanding = (notice: string | null = null): void => {
    this._startOver(loginScreenId, notice);
  };

  /** Nothing of the pages before stays: `screenId` becomes the only page, the room page let go. */
  private _startOver(screenId: string, notice: string | null): void {
    if (this._disposed) return;
    this._lastSeenActiveRoomId = null;
    this._set({ stack: [screenId], direction: -1, keepRoomPage: false, exitDialog: null, navigationSerial: this._snapshot.navigationSerial + 1 });
    this._syncRoute(true);
    if (notice !== null) {
      this._deps.notices.hideCurrent();
      this._deps.notices.show({ text: notice, durationMs: sessionEndedNoticeMs });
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
      this._deps.timers.afterFrame(() => this._announceSystemMessage(message.id));
    }
    const userId = runtime.user?.id ?? null;
    if (userId !== this._lastSeenUserId) {
      const endedSession = this._lastSeenUserId !== null && userId === null;
      this._lastSeenUserId = userId;
      // However the session ended and whatever page is shown by then (the user may have gone back while
      // the sign-out request ran), the app ends on the login landing page.
      if (endedSession && this._snapshot.sessionBootstrapped) this._showOnlyLoginLanding();
      this._lastShownSystemMessageId = null;
      this.unread.reset();
      if (userId !== null && userId !== '' && this._snapshot.sessionBootstrapped) {
        void this._consumePendingRoomInvite();
        // After the frame: the sign-in page that caused this change puts home in its place first.
        this._deps.timers.afterFrame(() => this._openPendingPromotionBinding());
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
    this._deps.notices.show({ text: `${message.title}\n${message.content}`, action: { label: '查看', onPress: open } });
  }

  private _openFriendRequests(): void {
    this.runtime.selectSocialTab(socialFriendsTab);
    void this.runtime.loadIncomingFriendRequests();
    this.go(socialHubScreenId);
  }

  // ---- invitations ---------------------------------------------------------------------------------

  private async _loadNativeRoomInvite(): Promise<void> {
    try {
      const link = await this._deps.systemChannel.invoke('getInitialRoomInvite');
      if (typeof link !== 'string') return;
      const target = roomInviteTargetFromRoute(link, this._deps.route.origin);
      if (target !== null) this._pendingRoomInvite = target;
    } catch {
      // No host, or nothing to hand over.
    }
  }

  private readonly _handleSystemChannelCall = (method: string, args: unknown): Promise<unknown> => {
    if (this._disposed || method !== 'roomInvite') return Promise.resolve(null);
    const link = typeof args === 'string' ? args : args === null || args === undefined ? '' : JSON.stringify(args);
    const target = roomInviteTargetFromRoute(link, this._deps.route.origin);
    if (target !== null) {
      this._pendingRoomInvite = target;
      if (this._snapshot.sessionBootstrapped && this.runtime.user !== null) void this._consumePendingRoomInvite();
    }
    return Promise.resolve(null);
  };

  get pendingRoomInvite(): RoomInviteTarget | null {
    return this._pendingRoomInvite;
  }

  async _consumePendingRoomInvite(): Promise<void> {
    const target = this._pendingRoomInvite;
    if (target === null || this._inviteInProgress || !this._snapshot.sessionBootstrapped || this.runtime.user === null) return;
    // A forced update comes first; the invitation waits for it.
    if (this._forceUpdateLock) return;
    this._inviteInProgress = true;
    this._pendingRoomInvite = null;
    const notices = this._deps.notices;
    try {
      const detail = await this.api.room(target.roomId);
      if (this._disposed) return;
      const gate = this._deps.roomEntryGate ?? fullRoomGate;
      if (!(await gate(detail, notices)) || this._disposed) return;
      await this.runtime.selectAndLoadRoom(homeRoomFromDetail(detail), target.inviteToken, defaultRoomReturnScreenId);
      if (this._disposed) return;
      const runtime = this.runtime;
      if (sameId(runtime.activeRoom?.id, target.roomId) && sameId(runtime.activeRoomEntry?.roomId, target.roomId)) {
        this._runAction({ type: 'replace', target: roomScreenId });
      } else {
        notices.show({ text: runtime.voiceSessionError ?? runtime.roomError ?? expiredInviteText, durationMs: noticeDurationMs });
      }
    } catch (error) {
      if (!this._disposed) notices.show({ text: error instanceof ApiException ? _roomInviteErrorMessage(error) : '房间已解散或邀请链接已失效', durationMs: noticeDurationMs });
    } finally {
      this._inviteInProgress = false;
    }
  }

  /** Opens the promotion page for a poster link's code once someone is signed in; the page takes the code. */
  _openPendingPromotionBinding(): void {
    const code = this._pendingPromotionBindCode;
    if (this._disposed || code === null || !this._snapshot.sessionBootstrapped || this.runtime.user === null || this._forceUpdateLock) return;
    this._pendingPromotionBindCode = null;
    this._promotionBindCodeForPage = code;
    if (this.shownScreenId !== promotionScreenId) this.go(promotionScreenId);
  }

  /** `DemoNavAction.takePromotionBindCode`: the code handed over once. */
  readonly takePromotionBindCode = (): string | null => {
    const code = this._promotionBindCodeForPage;
    this._promotionBindCodeForPage = null;
    return code;
  };

  // ---- back, keys and the edge swipe -------------------------------------------------------------------

  _handleSystemBack(): void {
    if (this._disposed) return;
    if (this.gateHolds) {
      // Under the gate back only closes a document opened from it.
      if (this._snapshot.preConsentDocument !== null) this.closePreConsentDocument();
      return;
    }
    // The topmost overlay above every page closes first; the page beneath stays.
    if (this._deps.backHandlers?.closeTopOverlay() === true) return;
    // Back while a room exit confirmation is open answers it with "取消", whichever page lies beneath.
    if (this._snapshot.exitDialog !== null) {
      this.answerRoomExit(false);
      return;
    }
    if (this._deps.backHandlers?.handlePageBack() === true) return;
    const shown = this.shownScreenId;
    if (shown === roomScreenId && this.runtime.activeRoom !== null) {
      this._openRoomExitDialog('systemBack');
      return;
    }
    if (roomPages.has(shown) && this.runtime.activeRoom !== null) {
      // The member card or gift dialog closes onto the same room page.
      const stack = this._snapshot.stack;
      if (stack.length > 1 && stack[stack.length - 2] === roomScreenId) this._runAction({ type: 'back', target: null });
      else this._runAction({ type: 'replace', target: roomScreenId });
      return;
    }
    if (this._snapshot.stack.length > 1) {
      this._runAction({ type: 'back', target: null });
      return;
    }
    if (_bottomTabForScreen(shown) === null && shown !== homeScreenId) {
      this._runAction({ type: 'replace', target: homeScreenId });
      return;
    }
    const now = this._deps.timers.now();
    if (this._lastBackPressMs === null || now - this._lastBackPressMs > backPressWindowMs) {
      this._lastBackPressMs = now;
      this._deps.notices.hideCurrent();
      this._deps.notices.show({ text: '再按一次返回桌面', durationMs: backPressNoticeMs });
      return;
    }
    this._lastBackPressMs = null;
    void this._moveAppToBackground();
  }

  async _moveAppToBackground(): Promise<void> {
    try {
      await this._deps.systemChannel.invoke('moveTaskToBack');
    } catch {
      if (this._disposed || this._deps.leaveApplication()) return;
      // Nothing to leave to: the app stays, and says how it is left.
      this._lastBackPressMs = this._deps.timers.now();
      this._deps.notices.hideCurrent();
      this._deps.notices.show({ text: '再按一次返回桌面', durationMs: backPressNoticeMs });
    }
  }

  private _isRoomOwner(room: RoomDetail): boolean {
    const userId = (this.runtime.user?.id ?? '').trim().toLowerCase();
    return userId !== '' && userId === room.ownerUserId.trim().toLowerCase();
  }

  private _openRoomExitDialog(source: RoomExitSource): void {
    const room = this.runtime.activeRoom;
    if (this._snapshot.exitDialog !== null || room === null) return;
    this._set({ exitDialog: roomExitDialogFor(source, this._isRoomOwner(room)) });
  }

  /** `_confirmRoomExitFromOverlay`: the floating window's exit. */
  readonly confirmRoomExitFromOverlay = (): void => {
    this._openRoomExitDialog('overlay');
  };

  /** The answer of the open exit confirmation. */
  readonly answerRoomExit = (confirmed: boolean): void => {
    const dialog = this._snapshot.exitDialog;
    if (dialog === null || this._disposed) return;
    this._set({ exitDialog: null });
    const room = this.runtime.activeRoom;
    if (!confirmed || room === null) return;
    if (dialog.source === 'systemBack' && this.shownScreenId !== roomScreenId) return;
    // The leave runs in the background; the store is cleared at once so the user is not held up.
    void this.runtime.leaveActiveRoom().catch(() => undefined);
    this.runtime.completeRoomLeave(room.id);
    if (dialog.source === 'overlay') {
      this._lastSeenActiveRoomId = null;
      this._set({ keepRoomPage: false });
      return;
    }
    if (this._snapshot.stack.length === 1) this._runAction({ type: 'replace', target: this.runtime.roomReturnPage.trim() || defaultRoomReturnScreenId });
    else this._runAction({ type: 'back', target: null });
  };

  /** `_returnToActiveRoom`: the floating window's cover. */
  readonly returnToActiveRoom = (): void => {
    if (this.runtime.activeRoom !== null && !roomPages.has(this.shownScreenId)) this.go(roomScreenId);
  };

  readonly toggleActiveRoomMute = (): void => {
    void this.runtime.toggleActiveRoomPlaybackMuted();
  };

  _canEdgeSwipeBack(): boolean {
    return !this._forceUpdateLock && this._snapshot.stack.length > 1 && _bottomTabForScreen(this.shownScreenId) === null;
  }

  readonly pointerDown = (point: Point, kind: PointerKind): void => {
    this._edgeSwipe = edgeSwipeDown(point, kind !== 'pen' && this._canEdgeSwipeBack());
  };

  readonly pointerMove = (point: Point): void => {
    const { swipe, goBack } = edgeSwipeMove(this._edgeSwipe, point);
    this._edgeSwipe = swipe;
    if (goBack) this._handleSystemBack();
  };

  readonly pointerEnd = (): void => {
    this._edgeSwipe = idleEdgeSwipe;
  };

  /** Returns whether the key was handled. Keys that edit text are left to a focused text field. */
  readonly handleKey = ({ key, textFieldFocused }: KeyInput): boolean => {
    if (this._disposed) return false;
    if (key === 'Escape') {
      this._handleSystemBack();
      return true;
    }
    if (textFieldFocused) return false;
    if (key === 'Backspace') {
      this._handleSystemBack();
      return true;
    }
    if ((key === 'ArrowRight' || key === 'ArrowLeft') && this._deps.arrowKeySteps === true && !this.gateHolds) {
      this._runAction({ type: 'replace', target: neighbourScreenId(this.shownScreenId, key === 'ArrowRight' ? 1 : -1) });
      return true;
    }
    return false;
  };

  /** The mine tab's page: "p23" for VIP members. */
  mineTabScreenId(): string {
    return this.runtime.user?.isVip === true ? 'p23' : 'p24';
  }

  /** The floating room window shows while the room page is kept and another page is shown. */
  showsMiniWindow(): boolean {
    const snapshot = this._snapshot;
    return snapshot.keepRoomPage && this.runtime.activeRoom !== null && !roomPages.has(this.shownScreenId) && snapshot.consentAccepted;
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._deps.timers.setTimeout(resolve, ms);
    });
  }
}
