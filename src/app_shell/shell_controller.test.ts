/*
 * Runs a real ShellController against in-memory fakes and checks what the user would see: the
 * stack of screens, the address reported, the notices shown and the calls that reach the runtime.
 * makeShell wires the fakes together, and a test then calls start and awaits settle, which drains
 * promises and runs frame callbacks. Time stands still until timers.advance is called, so polls
 * and waits fire on demand. The address is shared state: the shell writes it through its reports,
 * a test overwrites it with setLocation, and the shell notices that at its next route poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { appPreferenceKeys } from '../api_client/app_preferences';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import type { SystemMessageInfo } from '../api_client/records/chat_records';
import type { EnterRoomResult, HomeRoom, RoomDetail } from '../api_client/records/room_records';
import type { Notice } from '../enterprise_ui/transient_notice';
import { FakeHostChannel } from '../platform/testing/fake_host_channel';
import { systemChannelName } from '../platform/host_channel';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/preferences';
import { ChangeNotifier } from '../state/change_notifier';
import type { StagedStartupVersionCheck } from '../state/runtime_services';
import { ShellController, routePollIntervalMs, screenAfterSignInAtStart, type ShellRuntime } from './shell_controller';
import { hostInviteWaitMs, privacyConsentKey } from './shell_startup';

/**
 * The invitation links and the default room share this id, so the logged enter call can be
 * compared with the id that went in through a link.
 */
const roomId = '6a1f0c8e-1b2c-4d3e-8f90-a1b2c3d4e5f6';
const origin = 'https://app.corvane.test';

/**
 * The overrides are spread last and win over the defaults. By default the owner is 'owner-1', so a
 * signed-in 'u1' is an ordinary member, and 1 of 20 places is taken, so the room is not full.
 */
function roomDetail(overrides: Partial<RoomDetail> = {}): RoomDetail {
  return { id: roomId, ownerUserId: 'owner-1', name: '房间', coverUrl: '', capacity: 20, onlineCount: 1, requiresPassword: true, roomNumber: '600001', category: '恋爱交友', ...overrides } as RoomDetail;
}

/**
 * Holds the session and room state the shell reads. Assigning a field tells nobody: a test has to
 * call notifyListeners, or signIn, before a listening shell can react. Some tests use that to
 * change several fields and announce them together.
 */
class FakeRuntime extends ChangeNotifier implements ShellRuntime {
  user: { id: string; isVip: boolean } | null = null;
  sessionEnd: { reason: 'refused' | 'signedOutElsewhere' | 'replacedElsewhere' } | null = null;
  stagedStartupVersionCheck: StagedStartupVersionCheck | null = null;
  latestSystemMessage: SystemMessageInfo | null = null;
  activeRoom: RoomDetail | null = null;
  activeRoomEntry: EnterRoomResult | null = null;
  roomReturnPage = 'p19';
  roomError: string | null = null;
  voiceSessionError: string | null = null;
  activeRoomPlaybackMuted = false;
  /**
   * The user that bootstrapSession will restore. It stays apart from user so that the shell sees
   * nobody signed in until the restore has run; null makes the restore resolve to false.
   */
  storedUser: { id: string; isVip: boolean } | null = null;
  /**
   * Keeps the order of calls across different methods, which separate mocks cannot show. The room
   * leaving and mute mocks do not write here, so tests check the leaving ones on the mocks
   * themselves.
   */
  readonly calls: string[] = [];
  /**
   * Echoes its arguments, build number first, so a version check built from the answer carries the
   * same numbers the caller passed in.
   */
  installedAppInfoProvider = (build: number, version: string) => Promise.resolve({ version, buildNumber: build });
  /**
   * The comma expression logs at the moment of the call and then returns the promise, so the log
   * shows the order in which calls were made, not the order in which they finished.
   */
  initialize = vi.fn(() => (this.calls.push('initialize'), Promise.resolve()));
  loadHomeOnce = vi.fn(() => (this.calls.push('loadHomeOnce'), Promise.resolve()));
  bootstrapSession = vi.fn(() => {
    this.calls.push('bootstrapSession');
    this.user = this.storedUser;
    // Listeners hear of the restored user before the returned promise resolves, so the shell meets
    // the new user through the notification first and through the awaited result afterwards.
    this.notifyListeners();
    return Promise.resolve(this.user !== null);
  });
  selectAndLoadRoom = vi.fn((room: HomeRoom, inviteToken: string | null, returnPage: string) => {
    // A missing token is logged as an empty string, which leaves two spaces in the entry; with the
    // token 'tok' and the list as return page it reads "enter <room id> tok p19".
    this.calls.push(`enter ${room.id} ${inviteToken ?? ''} ${returnPage}`);
    this.activeRoom = roomDetail({ id: room.id });
    this.activeRoomEntry = { roomId: room.id } as EnterRoomResult;
    this.notifyListeners();
    return Promise.resolve();
  });
  leaveActiveRoom = vi.fn(() => Promise.resolve());
  /**
   * Clears the room without notifying, so whatever the shell shows after a leave must come from
   * its own update and not from a runtime notification.
   */
  completeRoomLeave = vi.fn(() => {
    this.activeRoom = null;
    this.activeRoomEntry = null;
  });
  toggleActiveRoomPlaybackMuted = vi.fn(() => Promise.resolve());
  selectSocialTab = vi.fn((index: number) => void this.calls.push(`social tab ${index}`));
  loadIncomingFriendRequests = vi.fn(() => (this.calls.push('load friend requests'), Promise.resolve()));
  dispose = vi.fn();

  signIn(id: string): void {
    this.user = { id, isVip: false };
    this.notifyListeners();
  }
}

/**
 * The due time is absolute, in milliseconds of the manual clock. A null period marks a one-shot
 * timer; a number is the step by which an interval moves on after each run.
 */
type Timer = { run: () => void; at: number; every: number | null };

/**
 * A clock that moves only inside advance. Handles are counted up from 1 and shared by timeouts and
 * intervals in one map, so they are never falsy and both clear methods work on the same entries.
 * Frame callbacks are kept apart because they depend on frame and not on time.
 */
class ManualTimers {
  nowMs = 0;
  private timers = new Map<number, Timer>();
  private next = 1;
  private frames: (() => void)[] = [];
  now = () => this.nowMs;
  setInterval = (run: () => void, ms: number) => this.add(run, ms, ms);
  setTimeout = (run: () => void, ms: number) => this.add(run, ms, null);
  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  afterFrame = (run: () => void) => void this.frames.push(run);
  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    // The delay counts from the current manual time: a timeout of 2000 set when the clock stands
    // at 3000 is due at 5000.
    this.timers.set(id, { run, at: this.nowMs + ms, every });
    return id;
  }
  frame(): void {
    // The list is swapped before the callbacks run, so a callback that asks for another frame
    // waits for the next call. Looping over the live array would run it in the same frame, and one
    // that always asks again would never end.
    const frames = this.frames;
    this.frames = [];
    for (const run of frames) run();
  }
  /**
   * Runs what falls due within the span, in order of time. From 0, advance(5000) with an interval
   * of 2000 runs it at 2000 and 4000, leaves it due at 6000 and stops the clock at 5000. An
   * interval needs a period above zero, or it would stay due forever and the loop would not end.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      // The earliest timer is looked up afresh in each round, so timers added or cleared by a
      // callback count at once. The limit is inclusive: advancing by exactly the length of a wait
      // ends that wait. Timers due at the same moment run in the order they were made, since the
      // map keeps insertion order and the sort is stable.
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock shows the due time while the callback runs, so a timer it sets counts from there
      // and not from the end of the span.
      this.nowMs = timer.at;
      // The entry is removed or moved on before its callback runs, so a callback that advances the
      // clock again does not find itself still due.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.nowMs = end;
  }
}

/**
 * Hands out the same objects the shell works with, so changing a runtime field or mocking an api
 * method here reaches the shell directly. Notices and reports are appended in order, which makes
 * the last element the latest one.
 */
type Harness = {
  shell: ShellController<FakeRuntime>;
  runtime: FakeRuntime;
  host: FakeHostChannel;
  timers: ManualTimers;
  notices: (Notice | string)[];
  reports: { location: string; replace: boolean }[];
  api: { checkVersion: ReturnType<typeof vi.fn>; room: ReturnType<typeof vi.fn> };
  setLocation(location: string): void;
  /**
   * A function rather than a number, because a number would be copied when the harness is built
   * and stay at 0.
   */
  leaves: () => number;
  /** The pages whose first pictures the shell asked for ahead. */
  prepared: string[];
};

/**
 * With nothing given, the shell starts on the root address with consent stored, nobody to restore,
 * no page before the app and the arrow keys on. A storedUser sets what the restore answers but
 * puts no token into the preferences, so the shell does not draw home ahead for it.
 */
type ShellOptions = {
  location?: string;
  consent?: boolean;
  storedUser?: string;
  /**
   * Replaces the whole store, so the consent option has no effect beside it. A test that passes
   * its own store and wants the gate open must put the consent key in itself.
   */
  preferences?: KeyValueStore;
  host?: FakeHostChannel;
  /** Whether the browser has a page before the app to go back to. */
  pageBeforeApp?: boolean;
  arrowKeySteps?: boolean;
};

/**
 * Builds the shell without starting it, which leaves a test room to change mocks that are used
 * during start-up, such as the version check, before it calls start.
 */
function makeShell(options: ShellOptions = {}): Harness {
  const runtime = new FakeRuntime();
  if (options.storedUser) runtime.storedUser = { id: options.storedUser, isVip: false };
  const host = options.host ?? new FakeHostChannel(systemChannelName);
  const timers = new ManualTimers();
  const notices: (Notice | string)[] = [];
  const reports: { location: string; replace: boolean }[] = [];
  // One variable stands for the address bar, read by currentLocation and written by both report
  // and setLocation. A report of '/?screen=p01' is stored with the origin in front, so the next
  // poll reads back what the shell itself reported.
  let location = options.location ?? `${origin}/`;
  let leaves = 0;
  // By default there is no update, and a room lookup succeeds with the id it was asked for. Tests
  // override either mock to force an update, a full room or a refusal.
  const api = {
    checkVersion: vi.fn((): Promise<AppVersionCheck> => Promise.resolve({ hasUpdate: false, forceUpdate: false } as AppVersionCheck)),
    room: vi.fn((id: string) => Promise.resolve(roomDetail({ id }))),
  };
  // Consent counts as given unless it is explicitly false, and it is stored as the string 'true',
  // since the store holds strings.
  const preferences = options.preferences ?? new MemoryKeyValueStore(options.consent === false ? {} : { [privacyConsentKey]: 'true' });
  const prepared: string[] = [];
  const shell = new ShellController<FakeRuntime>({
    createRuntime: () => ({ runtime, api: api }),
    systemChannel: host,
    preferences,
    route: {
      origin,
      currentLocation: () => location,
      report: (next, replace) => {
        reports.push({ location: next, replace });
        location = origin + next;
      },
    },
    notices: { show: (notice) => void notices.push(notice), hideCurrent: () => undefined },
    timers,
    // The result tells the shell whether the application was really left. False, with nothing
    // counted, means there was no page to go back to and the shell has to stay.
    leaveApplication: () => {
      if (options.pageBeforeApp !== true) return false;
      leaves += 1;
      return true;
    },
    arrowKeySteps: options.arrowKeySteps ?? true,
    preparePage: (screenId) => void prepared.push(screenId),
  });
  return { shell, runtime, host, timers, notices, reports, api, setLocation: (next) => void (location = next), leaves: () => leaves, prepared };
}

/**
 * A notice may be a plain string or an object. For an empty list the result is undefined, so the
 * expectation fails with a readable mismatch instead of throwing.
 */
const noticeText = (notice: Notice | string | undefined) => (typeof notice === 'string' ? notice : notice?.text);

/** Lets every settled promise run its continuations. */
async function settle(timers?: ManualTimers): Promise<void> {
  // Each await gives one turn of the microtask queue, so a chain of up to about twenty steps
  // completes. The frame then runs its callbacks, and the second round finishes the promises they
  // started. The clock does not move, and without timers no frame callback runs.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  timers?.frame();
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('start-up behind the consent gate', () => {
  it('starts nothing of the backend before consent, then routes to the login page', async () => {
    const h = makeShell({ location: `${origin}/?screen=p16`, consent: false });
    h.shell.start();
    await settle(h.timers);
    // Lets polls and waits fire while the gate is closed, so the checks below also rule out a
    // backend start that a timer would trigger later.
    h.timers.advance(5000);
    expect(h.shell.getSnapshot()).toMatchObject({ consentResolved: true, consentAccepted: false });
    expect(h.runtime.calls).toEqual([]);
    expect(h.api.checkVersion).not.toHaveBeenCalled();

    await h.shell.acceptPrivacyConsent();
    await settle(h.timers);
    // Signed out there is no home data to load: it would only be refused without a token.
    expect(h.runtime.calls).toEqual(['initialize', 'bootstrapSession']);
    // The address named p16, which needs a user, so with nobody restored the start ends on p01.
    // The report replaces the browser entry, and going back does not return to the address that
    // was turned down.
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p01'], startupRouted: true });
    expect(h.reports.at(-1)).toEqual({ location: '/?screen=p01', replace: true });
    expect(h.api.checkVersion).toHaveBeenCalledWith('android', '1.0.56', 63);
  });

  it.each([
    ['an access token', { [appPreferenceKeys.accessToken]: 'access' }, ['p16']],
    ['a refresh token only', { [appPreferenceKeys.refreshToken]: 'refresh' }, ['p16']],
    ['no session', {}, []],
  ])('with %s stored, asks ahead for the first pictures of home only once consent is given', async (_, stored, expected) => {
    // This store holds the token but no consent, so the gate is shown. The first check proves that
    // a token alone asks for nothing; after consent either kind of token is enough.
    const preferences = new MemoryKeyValueStore(stored);
    const h = makeShell({ preferences });
    h.shell.start();
    await settle(h.timers);
    expect(h.prepared).toEqual([]);

    await h.shell.acceptPrivacyConsent();
    await settle(h.timers);
    expect(h.prepared).toEqual(expected);
  });

  it('keeps the gate and tells why when the consent cannot be stored', async () => {
    // Reading gives null, so no consent is found and the gate appears; writing then fails. The
    // test awaits acceptPrivacyConsent without a catch, so the shell must handle the failure
    // itself and turn it into a notice.
    const failing: KeyValueStore = { getString: () => Promise.resolve(null), setString: () => Promise.reject(new Error('quota')), remove: () => Promise.resolve() };
    const h = makeShell({ preferences: failing });
    h.shell.start();
    await settle(h.timers);
    await h.shell.acceptPrivacyConsent();
    expect(h.shell.getSnapshot().consentAccepted).toBe(false);
    expect(noticeText(h.notices.at(-1))).toBe('无法保存隐私授权，请检查设备存储后重试');
  });

  it('declining shows the declined page without storing anything, and the gate can be read again', async () => {
    const preferences = new MemoryKeyValueStore({});
    const h = makeShell({ preferences });
    h.shell.start();
    await settle(h.timers);
    h.shell.declinePrivacyConsent();
    expect(h.shell.getSnapshot()).toMatchObject({ consentDeclined: true, consentAccepted: false });
    // Nothing is stored for a refusal, not even a negative answer, so the next start finds no
    // consent and shows the gate again.
    expect(await preferences.getString(privacyConsentKey)).toBeNull();
    expect(h.leaves()).toBe(0);
    h.shell.reviewPrivacyConsent();
    expect(h.shell.getSnapshot()).toMatchObject({ consentDeclined: false, consentAccepted: false });
    expect(h.runtime.calls).toEqual([]);
  });

  it('loads the home data once a stored session is restored, and routes only then', async () => {
    // A host that never answers the invitation request holds start-up before the session restore,
    // which makes the state in between observable. The wait has to run out before the restore, the
    // home data and the routing follow, in that order.
    const h = makeShell({ location: `${origin}/?screen=p01`, storedUser: 'u1', host: new FakeHostChannel(systemChannelName).answer('getInitialRoomInvite', () => new Promise(() => undefined)) });
    h.shell.start();
    await settle(h.timers);
    // Still restoring: the start-up backdrop stands in, and the login page is never shown first.
    expect(h.shell.getSnapshot()).toMatchObject({ consentAccepted: true, startupRouted: false, stack: ['p01'] });
    h.timers.advance(hostInviteWaitMs);
    await settle(h.timers);
    expect(h.shell.getSnapshot()).toMatchObject({ startupRouted: true, stack: ['p16'] });
    expect(h.runtime.calls).toEqual(['initialize', 'bootstrapSession', 'loadHomeOnce']);
  });

  it.each([
    ['p01', 'p16'],
    ['p41', 'p41'],
  ])('with a stored session, a start on %s shows %s', async (start, shown) => {
    const h = makeShell({ location: `${origin}/?screen=${start}`, storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe(shown);
  });

  it('waits at most 3 s for a host that never answers the invitation request', async () => {
    const h = makeShell({ host: new FakeHostChannel(systemChannelName).answer('getInitialRoomInvite', () => new Promise(() => undefined)) });
    h.shell.start();
    await settle(h.timers);
    expect(h.runtime.bootstrapSession).not.toHaveBeenCalled();
    h.timers.advance(hostInviteWaitMs);
    await settle(h.timers);
    expect(h.runtime.bootstrapSession).toHaveBeenCalledTimes(1);
  });

  it('pushes a forced update and then holds the user on it', async () => {
    const h = makeShell({ storedUser: 'u1' });
    // Has to be set before start, because the version check runs as part of start-up and its
    // answer would otherwise be the default without an update.
    h.api.checkVersion.mockResolvedValue({ hasUpdate: true, forceUpdate: true });
    h.shell.start();
    await settle(h.timers);
    // The first settle runs one frame only. A callback queued after that frame would still be
    // waiting, and the second settle gives it its turn.
    await settle(h.timers);
    expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p56']);
    expect(h.runtime.stagedStartupVersionCheck?.check.forceUpdate).toBe(true);
    // Tries three ways off the update page: a back press, a push, and a changed address followed
    // by a poll. A forced update has to block each of them, or the user could go on with the
    // outdated version.
    h.shell.back();
    h.shell.go('p41');
    h.setLocation(`${origin}/?screen=p16`);
    h.timers.advance(routePollIntervalMs);
    expect(h.shell.shownScreenId).toBe('p56');
  });
});

describe('a stored session starts on home, drawn before its restore answers', () => {
  /** A shell whose session restore waits until `answer` is called with whether it was restored. */
  function restoringShell(location: string, stored: Record<string, string>) {
    // The consent key is written by hand because a store passed in replaces the default one;
    // without it the gate would stop start-up before the restore is asked for.
    const preferences = new MemoryKeyValueStore({ [privacyConsentKey]: 'true', ...stored });
    const h = makeShell({ location, preferences });
    let answer: (restored: boolean) => void = () => undefined;
    h.runtime.bootstrapSession.mockImplementationOnce(() => {
      h.runtime.calls.push('bootstrapSession');
      return new Promise<boolean>((resolve) => {
        // The resolver exists only once the shell has asked for the restore, so calling answer
        // before that does nothing. The user is set without a notification, which means the shell
        // has to act on the promise's result.
        answer = (restored) => {
          if (restored) h.runtime.user = { id: 'u1', isVip: false };
          resolve(restored);
        };
      });
    });
    // The wrapper looks up the variable when it is called. Returning the variable itself would
    // hand out the initial empty function, as the real one is assigned later.
    return { ...h, answer: (restored: boolean) => answer(restored) };
  }

  it.each([
    ['restored, stays on home and loads its data only then', true, ['p16'], ['initialize', 'bootstrapSession', 'loadHomeOnce']],
    ['refused, ends on the login page', false, ['p01'], ['initialize', 'bootstrapSession']],
  ])('with a token stored and no page named, home is drawn at once; %s', async (_, restored, finalStack, calls) => {
    const h = restoringShell(`${origin}/`, { [appPreferenceKeys.accessToken]: 'access' });
    h.shell.start();
    await settle(h.timers);
    // Home is already routed and reported while the restore is still open. Its data is not
    // requested yet, since the log lacks loadHomeOnce; that call waits for the answer below and
    // stays out if the session is refused.
    expect(h.shell.getSnapshot()).toMatchObject({ startupRouted: true, sessionBootstrapped: false, stack: ['p16'] });
    expect(h.reports.at(-1)).toEqual({ location: '/?screen=p16', replace: true });
    expect(h.runtime.calls).toEqual(['initialize', 'bootstrapSession']);

    h.answer(restored);
    await settle(h.timers);
    expect(h.shell.getSnapshot()).toMatchObject({ startupRouted: true, sessionBootstrapped: true, stack: finalStack });
    expect(h.runtime.calls).toEqual(calls);
  });

  it.each([
    ['no session stored', `${origin}/`, {}, ['p01']],
    ['a page named', `${origin}/?screen=p41`, { [appPreferenceKeys.accessToken]: 'access' }, ['p41']],
    ['the login page named', `${origin}/?screen=p01`, { [appPreferenceKeys.accessToken]: 'access' }, ['p01']],
  ])('with %s, the start-up backdrop stands in until the restore answers, as before', async (_, location, stored, stack) => {
    // Drawing home ahead needs both a stored token and an address that names no page. Each case
    // lacks one of the two, and naming the login page counts as naming a page. The stack holds the
    // screen already, but startupRouted stays false and keeps it covered.
    const h = restoringShell(location, stored);
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.getSnapshot()).toMatchObject({ startupRouted: false, sessionBootstrapped: false, stack });
  });

  it('a page that needs the user, named in the address while home is drawn ahead, waits behind the backdrop for the restore', async () => {
    const h = restoringShell(`${origin}/`, { [appPreferenceKeys.accessToken]: 'access' });
    h.shell.start();
    await settle(h.timers);
    h.setLocation(`${origin}/?screen=p41`);
    h.timers.advance(routePollIntervalMs);
    // startupRouted can go back to false. Home could be drawn without the user, but p41 cannot, so
    // the backdrop returns until the restore answers and p41 is then shown without being named
    // again.
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p41'], startupRouted: false });
    h.answer(true);
    await settle(h.timers);
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p41'], startupRouted: true, sessionBootstrapped: true });
  });

  it('home drawn ahead of the restore opens no page that needs the user until it answers', async () => {
    const h = restoringShell(`${origin}/`, { [appPreferenceKeys.accessToken]: 'access' });
    h.shell.start();
    await settle(h.timers);
    // The two calls try a replacement and a push, and both leave the stack as it was. p54 below
    // goes through because it needs no session.
    h.shell.go('p05', false);
    h.shell.go('p41');
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
    // Pages without a session open as ever.
    h.shell.go('p54');
    expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p54']);
    h.shell.back();
    h.answer(true);
    await settle(h.timers);
    h.shell.go('p41');
    expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p41']);
  });
});

describe('following the session', () => {
  it('announces a system message once per user', async () => {
    const h = makeShell();
    h.shell.start();
    await settle(h.timers);
    h.runtime.signIn('u1');
    h.runtime.latestSystemMessage = { id: 'm1', title: '通知', content: '内容', createdAt: new Date() };
    h.runtime.notifyListeners();
    // The second notification carries the same message id for the same user and must stay silent.
    // Notices wait for a frame, so the check comes after one.
    h.runtime.notifyListeners();
    h.timers.frame();
    expect(h.notices.map(noticeText)).toEqual(['通知\n内容']);
    // The message is still m1, but the user is now u2, so it is announced again: what has been
    // announced is remembered per user and not by message id alone.
    h.runtime.signIn('u2');
    h.runtime.notifyListeners();
    h.timers.frame();
    expect(h.notices.map(noticeText)).toEqual(['通知\n内容', '通知\n内容']);
  });
});

describe('a session that ends', () => {
  it.each([
    ['on the page that signed out', ['p16', 'p17', 'p22']],
    ['after a back press while the sign-out ran', ['p16', 'p17']],
    ['on a page several levels deep', ['p16', 'p28', 'p33', 'p34']],
  ] as const)('ends on the login landing page alone, %s', async (_when, pages) => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    // The first page is skipped because start-up has already put p16 on the stack; pushing it
    // again would give a second home entry.
    for (const page of pages.slice(1)) h.shell.go(page);
    expect(h.shell.getSnapshot().stack).toEqual(pages);
    // A sign-out leaves sessionEnd at null, so going from a user to none is the sign by itself.
    // The whole stack is dropped, as the pages below belong to the user who left.
    h.runtime.user = null;
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().stack).toEqual(['p01']);
    expect(h.reports[h.reports.length - 1]).toEqual({ location: '/?screen=p01', replace: true });
  });

  it('leaves the sign-in pages alone while nobody was signed in', async () => {
    const h = makeShell();
    h.shell.start();
    await settle(h.timers);
    h.shell.go('p02');
    // The user was null before this notification and still is, so no session has ended. Taking
    // every notification without a user as a sign-out would throw the user off p02 at any change
    // of the runtime.
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().stack).toEqual(['p01', 'p02']);
  });
});

describe('the 查看 of a system message', () => {
  it.each([
    ['a friend request opens the friends tab of the hub with the requests read again', '新的好友申请', 'p06', ['social tab 1', 'load friend requests']],
    ['any other opens the system messages', '好友申请结果', 'p66', []],
  ])('%s', async (_case, title, screen, calls) => {
    const h = makeShell();
    h.shell.start();
    await settle(h.timers);
    h.runtime.signIn('u1');
    // Both cases share the content and differ in the title alone, so it is the title that decides
    // where the action leads.
    h.runtime.latestSystemMessage = { id: 'm1', title, content: '星河 请求添加你为好友', createdAt: new Date() };
    h.runtime.notifyListeners();
    h.timers.frame();
    const notice = h.notices.at(-1) as Notice;
    expect(notice.action?.label).toBe('查看');
    expect(notice.durationMs).toBeUndefined();
    notice.action?.onPress();
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe(screen);
    // Start-up and sign-in write entries of their own, such as 'initialize', so the log is reduced
    // to the calls the action is responsible for. Their order matters: the tab is selected before
    // the requests are read.
    expect(h.runtime.calls.filter((call) => call.startsWith('social') || call.startsWith('load friend'))).toEqual(calls);
  });
});

describe('room invitations', () => {
  const link = `corvane://rooms/${roomId}?inviteToken=tok`;

  it('waits for a sign-in, then enters with the token and replaces the page by the room page', async () => {
    const h = makeShell({ location: `${origin}/rooms/${roomId}?inviteToken=tok` });
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe('p01');
    expect(h.runtime.selectAndLoadRoom).not.toHaveBeenCalled();
    h.runtime.signIn('u1');
    await settle(h.timers);
    // The token from the address has to survive the wait for the sign-in. The stack afterwards
    // holds p20 alone, so the login page is not left underneath to go back to.
    expect(h.runtime.calls).toContain(`enter ${roomId} tok p19`);
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p20'], keepRoomPage: true });
  });

  it('follows a host call at once when signed in, and no longer after teardown', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    await h.host.deliver('roomInvite', link);
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe('p20');
    h.shell.dispose();
    expect(h.host.hasHandler).toBe(false);
  });

  it.each([
    ['a dissolved room', new ApiException('房间不存在', { code: 404 }), '房间已解散或不存在'],
    ['another refusal', new ApiException('邀请链接已失效', { code: 403 }), '邀请链接已失效'],
    ['any other failure', new Error('boom'), '房间已解散或邀请链接已失效'],
  ])('tells about %s', async (_name, error, text) => {
    const h = makeShell({ storedUser: 'u1' });
    // The text depends on the kind of failure. Code 404 gets a fixed text in place of the server's
    // message, another ApiException shows its own message, and any other error gets a general text
    // that names both possible causes.
    h.api.room.mockRejectedValue(error);
    h.shell.start();
    await settle(h.timers);
    await h.host.deliver('roomInvite', link);
    await settle(h.timers);
    expect(noticeText(h.notices.at(-1))).toBe(text);
    expect(h.shell.shownScreenId).toBe('p16');
  });

  it('refuses a full room before entering', async () => {
    const h = makeShell({ storedUser: 'u1' });
    // Two of two places taken counts as full, so the limit is reached when the count equals the
    // capacity. The shell decides this from the room lookup, before any attempt to enter.
    h.api.room.mockResolvedValue(roomDetail({ capacity: 2, onlineCount: 2 }));
    h.shell.start();
    await settle(h.timers);
    await h.host.deliver('roomInvite', link);
    await settle(h.timers);
    expect(h.runtime.selectAndLoadRoom).not.toHaveBeenCalled();
    expect(noticeText(h.notices.at(-1))).toBe('房间人数已满，请选择其他房间');
  });

  it('is held while a forced update is pending', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.shell.setForceUpdate(true);
    await h.host.deliver('roomInvite', link);
    await settle(h.timers);
    expect(h.api.room).not.toHaveBeenCalled();
    // The invitation is held and not dropped. Lifting the forced update leads to exactly one
    // lookup although the link was delivered just once, before that.
    h.shell.setForceUpdate(false);
    await settle(h.timers);
    expect(h.api.room).toHaveBeenCalledTimes(1);
  });
});

describe('poster links to the promotion binding', () => {
  it('waits for a sign-in, then opens the promotion page, which takes the code once', async () => {
    const h = makeShell({ location: `${origin}/invite?code=ab12cd` });
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe('p01');
    h.runtime.signIn('u1');
    await settle(h.timers);
    expect(h.shell.shownScreenId).toBe('p60');
    // The code was given in lower case and comes back in upper case. Taking it also clears it, so
    // the second call yields null and a later visit to the page does not bind the same code again.
    expect([h.shell.takePromotionBindCode(), h.shell.takePromotionBindCode()]).toEqual(['AB12CD', null]);
  });

  it('opens at once when signed in, whether at start or from a link opened while running', async () => {
    const h = makeShell({ storedUser: 'u1', location: `${origin}/invite?code=FIRST1` });
    h.shell.start();
    await settle(h.timers);
    expect([h.shell.shownScreenId, h.shell.takePromotionBindCode()]).toEqual(['p60', 'FIRST1']);
    h.shell.back();
    // The page is left first, so that reaching p60 again proves the second link opened it. True
    // means the shell took the location.
    expect(h.shell.didPushRouteInformation(`${origin}/invite?code=SECOND2`)).toBe(true);
    expect([h.shell.shownScreenId, h.shell.takePromotionBindCode()]).toEqual(['p60', 'SECOND2']);
  });

  it.each([
    ['another site', 'https://elsewhere.example/invite?code=AB12CD'],
    ['no code', `${origin}/invite`],
    ['a code that is not one', `${origin}/invite?code=${encodeURIComponent('../x')}`],
    ['another path', `${origin}/rooms?code=AB12CD`],
  ])('ignores %s', async (_name, location) => {
    // The user is signed in, so an accepted link would open p60 at once. Checking both the page
    // and the code shows that a link with the wrong origin, path or code leaves nothing behind for
    // later.
    const h = makeShell({ storedUser: 'u1', location });
    h.shell.start();
    await settle(h.timers);
    expect([h.shell.shownScreenId, h.shell.takePromotionBindCode()]).toEqual(['p16', null]);
  });
});

describe('a page named while signed out opens after the sign-in', () => {
  // Replays a sign-in the way the pages do it. The user is set before the move to home, because
  // home needs one. A page kept from before then opens on top of home, which is why callers look
  // at the stack after the settle.
  async function signInThroughPhonePage(h: Harness): Promise<void> {
    h.shell.go('p02', false);
    h.runtime.signIn('u1');
    // The sign-in page ends on home, as the phone and landing pages do.
    h.shell.go('p16', false);
    await settle(h.timers);
  }

  it.each([
    ['at start', `${origin}/?screen=p27`, null, ['p16', 'p27']],
    ['typed in while the login page is shown', `${origin}/`, `${origin}/?screen=p41`, ['p16', 'p41']],
    ['a room page, as its list', `${origin}/`, `${origin}/?screen=p21`, ['p16', 'p19']],
  ])('%s', async (_case, start, typed, stack) => {
    const h = makeShell({ location: start });
    h.shell.start();
    await settle(h.timers);
    if (typed !== null) {
      h.setLocation(typed);
      h.timers.advance(routePollIntervalMs);
    }
    expect(h.shell.shownScreenId).toBe('p01');
    await signInThroughPhonePage(h);
    // The named page lies above home, and its report is a new entry, so back leads to home. For
    // p21 the list p19 opens instead, as there is no active room whose page could be shown.
    expect(h.shell.getSnapshot().stack).toEqual(stack);
    expect(h.reports.at(-1)).toEqual({ location: `/?screen=${stack[1]}`, replace: false });
  });

  it('opens once: signing in again later ends on home', async () => {
    const h = makeShell({ location: `${origin}/?screen=p27` });
    h.shell.start();
    await settle(h.timers);
    await signInThroughPhonePage(h);
    h.shell.back();
    h.shell.go('p01', false);
    await signInThroughPhonePage(h);
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('a stored session shows the named page itself, and a later sign-in adds nothing', async () => {
    const h = makeShell({ location: `${origin}/?screen=p27`, storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    // A restored session uses the named page as the start page, with no home below it. Nothing is
    // kept for later, so the sign-in that follows ends on home alone.
    expect(h.shell.getSnapshot().stack).toEqual(['p27']);
    h.shell.go('p01', false);
    await signInThroughPhonePage(h);
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });
});

describe('routes from outside', () => {
  it('re-reports a redirect to the login page instead of naming the old page again', async () => {
    const h = makeShell();
    h.shell.start();
    await settle(h.timers);
    h.setLocation(`${origin}/?screen=p41`);
    h.timers.advance(routePollIntervalMs);
    expect(h.shell.shownScreenId).toBe('p01');
    // The address still names p41 while p01 is shown. Reporting p01 brings the two together, so
    // the next poll does not find p41 again and take it for a new request.
    expect(h.reports.at(-1)).toEqual({ location: '/?screen=p01', replace: true });
  });

  it('during a room, a room page by address shows the kept room page', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    // Set without a notification: the shell has to look at the active room when it handles the
    // address. With a room p21 is kept, while without one the same address leads to the list p19.
    h.runtime.activeRoom = roomDetail();
    h.setLocation(`${origin}/?screen=p21`);
    h.timers.advance(routePollIntervalMs);
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p21'], keepRoomPage: true });
  });

  it('never makes a second room page', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.didPushRouteInformation(`${origin}/?screen=p21`)).toBe(true);
    expect(h.shell.getSnapshot().stack).toEqual(['p19']);
  });

  it('reports pushes as new entries and other moves as replacements', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.shell.go('p41');
    h.shell.back();
    h.shell.go('p05', false);
    expect(h.reports.slice(-3)).toEqual([
      { location: '/?screen=p41', replace: false },
      { location: '/?screen=p16', replace: true },
      { location: '/?screen=p05', replace: true },
    ]);
  });
});

describe('back handling', () => {
  async function signedInShell() {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    return h;
  }

  it('asks twice on a root page before going to the background, and warns again after 2 s', async () => {
    const h = await signedInShell();
    h.host.answer('moveTaskToBack', () => null);
    h.shell.back();
    expect(noticeText(h.notices.at(-1))).toBe('再按一次返回桌面');
    // The first press at 0 warns. By 3000 the 2 s window is over, so the second press warns again
    // and opens a new window. The third comes at 4000, 1 s after that warning, and sends the app
    // to the background.
    h.timers.advance(3000);
    h.shell.back();
    expect(h.host.callsOf('moveTaskToBack')).toHaveLength(0);
    h.timers.advance(1000);
    h.shell.back();
    expect(h.host.callsOf('moveTaskToBack')).toHaveLength(1);
  });

  it('without a host, leaves through the page before the app when there is one', async () => {
    const h = makeShell({ storedUser: 'u1', pageBeforeApp: true });
    h.shell.start();
    await settle(h.timers);
    h.shell.back();
    h.shell.back();
    // The second press tries the host first and turns to the page before the app only after that
    // fails, which takes some promise turns. No frame is needed, so no timers are passed.
    await settle();
    expect(h.leaves()).toBe(1);
  });

  it('without a host and without a page before the app, stays and says so again', async () => {
    const h = await signedInShell();
    h.shell.back();
    h.shell.back();
    await settle();
    expect(h.leaves()).toBe(0);
    // When neither the host nor the browser can leave, the second press shows the same notice
    // again instead of silently doing nothing.
    expect(h.notices.map(noticeText)).toEqual(['再按一次返回桌面', '再按一次返回桌面']);
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('replaces a lone page without tab bar by the home page', async () => {
    const h = await signedInShell();
    // The replacement leaves p41 as the only page. A back press there has nothing to pop, but it
    // leads home rather than counting as a press to leave the app.
    h.shell.go('p41', false);
    h.shell.back();
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('puts the browser entry back when the back press is only a warning', async () => {
    const h = await signedInShell();
    h.shell.handleBrowserBack();
    // The browser has already stepped back when this handler runs, while the shell stays on its
    // page. Reporting with replace false adds an entry again, so the next back press reaches the
    // shell instead of leaving it.
    expect(h.reports.at(-1)).toEqual({ location: '/?screen=p16', replace: false });
  });

  describe('leaving the room', () => {
    async function inRoom(owner = false, onlineCount = 3) {
      const h = await signedInShell();
      h.shell.go('p19');
      // The owner id ' U1 ' differs from the user's 'u1' in case and surrounding spaces, yet must
      // count as the same person. A strict comparison would show the owner the text meant for
      // members.
      h.runtime.activeRoom = roomDetail({ ownerUserId: owner ? ' U1 ' : 'owner-1', onlineCount });
      h.shell.go('p20');
      return h;
    }

    it('confirms first; cancelling keeps everything', async () => {
      const h = await inRoom();
      h.shell.back();
      expect(h.shell.getSnapshot().exitDialog).toMatchObject({ title: '退出房间', confirmLabel: '确认退出' });
      h.shell.answerRoomExit(false);
      expect(h.shell.getSnapshot()).toMatchObject({ exitDialog: null, stack: ['p16', 'p19', 'p20'] });
      expect(h.runtime.leaveActiveRoom).not.toHaveBeenCalled();
    });

    it.each([
      ['the owner with others in the room: ownership moves on', true, 3, '离开后将自动把房主转移给1号顺位成员，你会完全退出房间。确定要离开吗？'],
      ['the owner alone: the room closes', true, 1, '房间里只有你一人，离开后房间将关闭。确定要离开吗？'],
      ['a member: just leaves', false, 1, '退出后将离开当前房间和麦位，确定要退出吗？'],
    ])('tells %s', async (_name, owner, onlineCount, text) => {
      const h = await inRoom(owner, onlineCount);
      h.shell.back();
      expect(h.shell.getSnapshot().exitDialog?.text).toBe(text);
    });

    it('confirmed, leaves in the background and goes back to the list', async () => {
      const h = await inRoom();
      h.shell.back();
      h.shell.answerRoomExit(true);
      // There is no settle between the answer and these checks: the leave request has been sent,
      // the room cleared and the page changed in the same call, so a slow server does not keep the
      // user in the room.
      expect(h.runtime.leaveActiveRoom).toHaveBeenCalledTimes(1);
      expect(h.runtime.completeRoomLeave).toHaveBeenCalledWith(roomId);
      expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p19']);
    });

    it('from the floating window keeps the shown page and drops the window', async () => {
      const h = await inRoom();
      // Replaces the room page while the room stays active. That is the condition for the floating
      // window, and it leaves p19 between two home pages, a stack that leaving from the window
      // must not touch.
      h.shell.go('p16', false);
      expect(h.shell.showsMiniWindow()).toBe(true);
      h.shell.confirmRoomExitFromOverlay();
      // A back press while the confirmation is open answers it with "取消".
      h.shell.back();
      expect(h.shell.getSnapshot()).toMatchObject({ exitDialog: null, stack: ['p16', 'p19', 'p16'] });
      h.shell.confirmRoomExitFromOverlay();
      expect(h.shell.getSnapshot().exitDialog?.source).toBe('overlay');
      h.shell.answerRoomExit(true);
      expect(h.shell.getSnapshot()).toMatchObject({ keepRoomPage: false, stack: ['p16', 'p19', 'p16'] });
      expect(h.shell.showsMiniWindow()).toBe(false);
    });
  });

  it.each([
    ['Escape goes back', 'Escape', false, true, ['p16']],
    ['Backspace goes back', 'Backspace', false, true, ['p16']],
    ['Backspace in a text field edits text', 'Backspace', true, false, ['p16', 'p02']],
    ['an arrow in a text field moves the caret', 'ArrowRight', true, false, ['p16', 'p02']],
    ['the right arrow skips the preview page', 'ArrowRight', false, true, ['p16', 'p02']],
    ['the left arrow steps to the page before', 'ArrowLeft', false, true, ['p16', 'p01']],
  ])('%s', async (_name, key, textFieldFocused, handled, stack) => {
    const h = await signedInShell();
    h.shell.go('p02');
    // The result tells whether the key was taken, not whether the page changed: the right arrow
    // returns true here although the stack stays the same. False leaves the key to the text field.
    expect(h.shell.handleKey({ key, textFieldFocused })).toBe(handled);
    expect(h.shell.getSnapshot().stack).toEqual(stack);
  });

  it('ignores the arrow keys in a production build', async () => {
    const h = makeShell({ storedUser: 'u1', arrowKeySteps: false });
    h.shell.start();
    await settle(h.timers);
    expect(h.shell.handleKey({ key: 'ArrowRight', textFieldFocused: false })).toBe(false);
    expect(h.shell.handleKey({ key: 'ArrowLeft', textFieldFocused: false })).toBe(false);
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('swipes back from the left edge only where a page lies below', async () => {
    const h = await signedInShell();
    // The finger moves 90 to the right from x 10 at a constant height, with no pointer-up needed.
    // On a lone page this does nothing and, unlike a back press, does not even warn.
    h.shell.pointerDown({ x: 10, y: 300 }, 'touch');
    h.shell.pointerMove({ x: 100, y: 300 });
    expect(h.notices).toEqual([]);
    h.shell.go('p41');
    h.shell.pointerDown({ x: 10, y: 300 }, 'touch');
    h.shell.pointerMove({ x: 100, y: 300 });
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
  });
});

describe('the consent gate holds everything behind it', () => {
  async function underGate() {
    const h = makeShell({ location: `${origin}/?screen=p54`, consent: false, storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    return h;
  }

  it.each([
    ['Escape', (h: Harness) => void h.shell.handleKey({ key: 'Escape', textFieldFocused: false })],
    ['Backspace', (h: Harness) => void h.shell.handleKey({ key: 'Backspace', textFieldFocused: false })],
    ['the right arrow', (h: Harness) => void h.shell.handleKey({ key: 'ArrowRight', textFieldFocused: false })],
    ['the left arrow', (h: Harness) => void h.shell.handleKey({ key: 'ArrowLeft', textFieldFocused: false })],
    ['the back button twice', (h: Harness) => (h.shell.handleBrowserBack(), h.shell.handleBrowserBack())],
    ['a page pushed', (h: Harness) => void h.shell.go('p41')],
    ['a location pushed', (h: Harness) => void h.shell.didPushRouteInformation(`${origin}/?screen=p05`)],
    ['an address typed', (h: Harness) => (h.setLocation(`${origin}/?screen=p05`), h.timers.advance(routePollIntervalMs))],
  ])('%s moves no page and reaches nothing', async (_name, act) => {
    const h = await underGate();
    act(h);
    await settle(h.timers);
    // The serial has to be 0 as well, since the stack alone would look the same after a move that
    // was undone.
    expect(h.shell.getSnapshot()).toMatchObject({ stack: ['p54'], consentAccepted: false, navigationSerial: 0 });
    expect(h.notices).toEqual([]);
    expect(h.leaves()).toBe(0);
    expect(h.runtime.calls).toEqual([]);
    expect(h.api.checkVersion).not.toHaveBeenCalled();
  });

  it('back under the gate closes a document opened from it, and only that', async () => {
    const h = await underGate();
    h.shell.showPreConsentDocument({ title: '用户协议', path: '/app-site/terms/' });
    // An open document takes the back press before the gate does. Closing it returns the user to
    // the unanswered gate, so reading the terms does not count as consent.
    h.shell.handleKey({ key: 'Escape', textFieldFocused: false });
    expect(h.shell.getSnapshot()).toMatchObject({ preConsentDocument: null, stack: ['p54'], consentAccepted: false });
  });
});

describe('the one room page', () => {
  async function inRoom() {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.runtime.activeRoom = roomDetail();
    h.shell.go('p20');
    return h;
  }

  it.each([
    ['the member card, pushed', (h: Harness) => h.shell.go('p21')],
    ['the gift dialog, pushed', (h: Harness) => h.shell.go('p22')],
    ['the member card, stepped to with the arrow', (h: Harness) => void h.shell.handleKey({ key: 'ArrowRight', textFieldFocused: false })],
  ])('%s shows the kept room page, not a second one beside it', async (_name, act) => {
    const h = await inRoom();
    act(h);
    // The arrow case depends on the page order, so either panel page is accepted. What matters is
    // that keepRoomPage is true and no floating window appears while a room page is on screen.
    expect(['p21', 'p22']).toContain(h.shell.shownScreenId);
    expect(h.shell.getSnapshot().keepRoomPage).toBe(true);
    expect(h.shell.showsMiniWindow()).toBe(false);
    h.shell.go('p16', false);
    expect(h.shell.showsMiniWindow()).toBe(true);
  });

  it('back from a panel page closes it onto the room page', async () => {
    const h = await inRoom();
    h.shell.go('p22');
    h.shell.back();
    expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p20']);
    // The replacement takes p20 off the stack, leaving p21 directly above home. Back must still
    // land on p20, so the room page is put in the panel's place rather than revealed by a pop. No
    // exit dialog appears because the room is not being left.
    h.shell.go('p21', false);
    h.shell.back();
    expect(h.shell.getSnapshot().stack).toEqual(['p16', 'p20']);
    expect(h.shell.getSnapshot().exitDialog).toBeNull();
  });

  it('a room that becomes active while a panel page is shown is kept', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.shell.go('p21');
    expect(h.shell.getSnapshot().keepRoomPage).toBe(false);
    h.runtime.activeRoom = roomDetail();
    // The page was opened with no room, so nothing was kept then. The notification alone has to
    // make the shell check again, without any navigation.
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().keepRoomPage).toBe(true);
  });
});

describe('a session that ended without a sign-out here ends on the login landing page', () => {
  it.each([
    ['refused', ['登录状态已失效，请重新登录']],
    ['signedOutElsewhere', []],
  ] as const)('%s: the stack becomes the login landing page alone, the room page let go, with notices %j', async (reason, texts) => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.shell.go('p28');
    h.shell.go('p32');
    h.runtime.user = null;
    // Both fields are set before the single notification. Announcing the missing user first would
    // look like an ordinary sign-out, and the reason would arrive too late to choose the notice.
    h.runtime.sessionEnd = { reason };
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().stack).toEqual(['p01']);
    expect(h.shell.getSnapshot().keepRoomPage).toBe(false);
    expect(h.reports.at(-1)).toEqual({ location: expect.stringMatching(/screen=p01/) as string, replace: true });
    expect(h.notices.map((notice) => (typeof notice === 'string' ? notice : notice.text))).toEqual(texts);
    // The same ended session seen again (any later change of the store) moves nothing.
    h.shell.go('p02');
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().stack).toEqual(['p01', 'p02']);
  });
});

describe('a sign-in in another tab starts this tab afresh', () => {
  it('the home page becomes the only page, without a notice', async () => {
    const h = makeShell({ storedUser: 'u1' });
    h.shell.start();
    await settle(h.timers);
    h.shell.go('p28');
    // The user stays set here, unlike in the cases above: there is still a session, just a
    // different one. The old pages are dropped and home, not the login page, takes their place.
    h.runtime.sessionEnd = { reason: 'replacedElsewhere' };
    h.runtime.notifyListeners();
    expect(h.shell.getSnapshot().stack).toEqual(['p16']);
    expect(h.notices).toEqual([]);
  });
});

describe('the page a deep link named before the sign-in', () => {
  it.each([
    ['a page that needs a session is the one to open', 'p28', null, 'p28'],
    ['a reload of the sign-in page keeps the one from before', 'p02', 'p28', 'p28'],
    ['the landing page keeps it as well', 'p01', 'p28', 'p28'],
    ['a reload of the sign-in page with none kept has none', 'p02', null, null],
    ['a kept name that is no page is dropped', 'p02', 'p999', null],
    ['a kept sign-in page is not a page to return to', 'p02', 'p01', null],
    ['a page open to all drops what was kept', 'p50', 'p28', null],
  ] as const)('%s', (_name, first, kept, expected) => {
    // A first page that needs a session wins. A sign-in page falls back to the kept name, but only
    // if that is a known page other than a sign-in page: p02 with p28 gives p28, while p02 with
    // p999 or p01 gives null. A page open to all, such as p50, gives null even when p28 was kept.
    expect(screenAfterSignInAtStart(first, kept)).toBe(expected);
  });
});
