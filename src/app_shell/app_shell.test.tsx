/*
 * Mounts AppShell with a real ShellController over a fake runtime and checks what the root puts on
 * the screen from the consent gate through start-up to pages, tab bar and floating room window.
 * Pages are markers whose data attributes repeat the props they were given, so the assertions read
 * the DOM by data-key. Signed-in cases keep a fixed order: mount, settle, release the held session
 * with restoreSession, settle again, and only then navigate. Later changes of state are made by
 * setting fields on the runtime and calling notifyListeners inside `act`.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnterRoomResult, RoomDetail } from '../api_client/records/room_records';
import { FakeHostChannel } from '../platform/testing/fake_host_channel';
import { systemChannelName } from '../platform/host_channel';
import { MemoryKeyValueStore } from '../platform/preferences';
import { ChangeNotifier } from '../state/change_notifier';
import { BottomTabs } from './bottom_tabs';
import { AppShell, type AppShellController } from './app_shell';
import type * as ScreenTable from './screen_table';
import { ShellController, type ShellRuntime } from './shell_controller';
import { privacyConsentKey } from './shell_startup';
import { settleRendered } from '../../tests/support/settle_rendered';

// The shell is tested on its own: each page is a marker that tells which page and panels it was given.
vi.mock('./screen_table', async (importOriginal) => {
  // The rest of the module stays real, so only the page component is swapped. Vitest hoists
  // vi.mock above the imports, so AppShell already receives the marker.
  const original = await importOriginal<typeof ScreenTable>();
  return {
    ...original,
    // Missing props are written as "false", so a page without roomPanels looks the same as one
    // with both panels closed.
    RealScreenPage: ({ screenId, hidden, roomPanels }: { screenId: string; hidden?: boolean; roomPanels?: { memberPanel: boolean; giftPanel: boolean } }) => (
      <div data-key={`real-screen-${screenId}`} data-hidden={String(hidden === true)} data-member={String(roomPanels?.memberPanel ?? false)} data-gift={String(roomPanels?.giftPanel ?? false)} />
    ),
  };
});

const roomDetail = { id: 'room-1', ownerUserId: 'owner-1', name: '房间', coverUrl: '', capacity: 20, onlineCount: 1, requiresPassword: false, roomNumber: '600001', category: '恋爱交友' } as RoomDetail;

/**
 * A runtime whose fields the tests set by hand. They are plain fields, so an assignment tells
 * nobody; notifyListeners has to follow before listeners hear of it.
 */
class FakeRuntime extends ChangeNotifier implements ShellRuntime {
  user: { id: string; isVip: boolean } | null = null;
  sessionEnd: { reason: 'refused' | 'signedOutElsewhere' | 'replacedElsewhere' } | null = null;
  /**
   * The user that restore will sign in. It is kept apart from `user`, which stays null until then,
   * so that start-up can be watched while the session is still on its way.
   */
  storedUser: { id: string; isVip: boolean } | null = null;
  stagedStartupVersionCheck = null;
  latestSystemMessage = null;
  activeRoom: RoomDetail | null = null;
  activeRoomEntry: EnterRoomResult | null = null;
  roomReturnPage = 'p19';
  roomError = null;
  voiceSessionError = null;
  activeRoomPlaybackMuted = false;
  socialUnread = { byConversation: new Map<string, number>(), total: 0 };
  liveDataMayBeStale = false;
  /**
   * Filled by initialize, loadHomeOnce and bootstrapSession alone; the other methods leave no
   * entry here.
   */
  readonly calls: string[] = [];
  /**
   * Does nothing until bootstrapSession has put the real release in its place, so calling it too
   * early leaves the session held.
   */
  restore: () => void = () => undefined;
  installedAppInfoProvider = (build: number, version: string) => Promise.resolve({ version, buildNumber: build });
  initialize = () => (this.calls.push('initialize'), Promise.resolve());
  loadHomeOnce = () => (this.calls.push('loadHomeOnce'), Promise.resolve());
  /** Held until the test lets the stored session come back. */
  bootstrapSession = () => {
    this.calls.push('bootstrapSession');
    return new Promise<boolean>((resolve) => {
      // The user is set and the listeners are told before the promise resolves, so code waiting
      // for the result finds the user in place. Without a stored user the result is false.
      this.restore = () => {
        this.user = this.storedUser;
        this.notifyListeners();
        resolve(this.user !== null);
      };
    });
  };
  selectAndLoadRoom = () => Promise.resolve();
  leaveActiveRoom = vi.fn(() => Promise.resolve());
  /**
   * Clears the room without notifying. In this fake leaveActiveRoom merely resolves, so the room
   * lasts until this is called.
   */
  completeRoomLeave = vi.fn(() => {
    this.activeRoom = null;
  });
  toggleActiveRoomPlaybackMuted = () => Promise.resolve();
  selectSocialTab = () => undefined;
  loadIncomingFriendRequests = () => Promise.resolve();
  dispose = () => undefined;
}

/**
 * By default consent has been given, nobody is stored as signed in and the address names no page.
 * A stored user alone signs nobody in: the test must still call restoreSession.
 */
function mountShell({ consent = true, user = null as { id: string; isVip: boolean } | null, location = 'https://app.test/' } = {}) {
  const runtime = new FakeRuntime();
  runtime.storedUser = user;
  const controller = new ShellController<FakeRuntime>({
    // The version check reports no update, so start-up has none to offer, and a room lookup fails,
    // so a room comes only from what a test puts on the runtime.
    createRuntime: () => ({ runtime, api: { checkVersion: () => Promise.resolve({ hasUpdate: false, forceUpdate: false } as never), room: () => Promise.reject(new Error('none')) } }),
    systemChannel: new FakeHostChannel(systemChannelName),
    preferences: new MemoryKeyValueStore(consent ? { [privacyConsentKey]: 'true' } : {}),
    route: { origin: 'https://app.test', currentLocation: () => location, report: () => undefined },
    notices: { show: () => undefined, hideCurrent: () => undefined },
    timers: {
      now: () => Date.now(),
      // Intervals never fire, so nothing periodic runs during a test.
      setInterval: () => 0,
      clearInterval: () => undefined,
      // Runs the callback at once, before the handle 0 is returned, whatever delay was asked for.
      // Cases need not wait, but a callback that schedules itself again without end would never
      // return.
      setTimeout: (run) => (run(), 0),
      clearTimeout: () => undefined,
      afterFrame: (run) => run(),
    },
    leaveApplication: () => false,
    arrowKeySteps: true,
  });
  render(<AppShell controller={controller as unknown as AppShellController} />);
  return { runtime, controller };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));
/**
 * Looks up `restore` at the moment of the call, because bootstrapSession replaces it; the shell
 * must have settled after mounting first.
 */
const restoreSession = (runtime: FakeRuntime) => act(() => runtime.restore());

beforeEach(() => {
  // jsdom lays nothing out: the shell is given a phone-sized box to measure.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // The getters are replaced on the prototype, so every element reports 390 by 844. The stubbed
  // ResizeObserver never calls back, which leaves these getters as the source of the size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterEach(() => vi.restoreAllMocks());

describe('the shell root under the consent gate', () => {
  it('builds no page and no tab bar, and no key moves anything', async () => {
    const { runtime, controller } = mountShell({ consent: false, location: 'https://app.test/?screen=p16' });
    await settleRendered();
    expect(byKey('privacy-consent-card')).not.toBeNull();
    // mountShell sets arrowKeySteps, so the arrow keys are not idle here merely because that
    // option is off.
    for (const key of ['Escape', 'ArrowRight', 'ArrowLeft', 'Backspace']) press(key);
    expect(all('[data-key^="real-screen-"], [data-key="bottom-tab-bar"], [data-key="startup-backdrop"]')).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ stack: ['p16'], consentAccepted: false, navigationSerial: 0 });
    // Before consent not even initialize or the restoring of the session may begin.
    expect(runtime.calls).toEqual([]);
  });

  it('declined, shows the page that says why; reading again brings the gate back', async () => {
    mountShell({ consent: false });
    await settleRendered();
    fireEvent.click(byKey('privacy-consent-decline')!);
    expect(byKey('privacy-consent-declined')?.textContent).toContain('未同意用户协议与隐私政策');
    expect(byKey('privacy-consent-card')).toBeNull();
    fireEvent.click(byKey('privacy-consent-review')!);
    expect(byKey('privacy-consent-card')).not.toBeNull();
  });
});

describe('the shell root at start-up', () => {
  it('shows the start-up backdrop until the stored session is back, then home with its tab bar', async () => {
    const { runtime } = mountShell({ user: { id: 'u1', isVip: false } });
    await settleRendered();
    // bootstrapSession has returned a promise that is still open, which holds the shell at this
    // stage for as long as the test likes.
    expect(byKey('startup-backdrop')).not.toBeNull();
    expect(all('[data-key^="real-screen-"]')).toEqual([]);
    restoreSession(runtime);
    await settleRendered();
    expect(byKey('startup-backdrop')).toBeNull();
    expect(byKey('demo-shell')?.dataset.screenId).toBe('p16');
    expect(byKey('real-screen-p16')).not.toBeNull();
    expect(byKey('bottom-tab-bar')).not.toBeNull();
  });
});

describe('the page frame', () => {
  it('starts a page at the top after one scrolled down, and leaves an unscrolled frame alone', async () => {
    const scrolls: unknown[] = [];
    // Records the request instead of scrolling. It is configurable so that the `finally` block can
    // delete it again.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: (options: unknown) => void scrolls.push(options) });
    try {
      const { runtime, controller } = mountShell({ user: { id: 'u1', isVip: false } });
      await settleRendered();
      restoreSession(runtime);
      await settleRendered();
      const frame = document.querySelector<HTMLElement>('.demo-shell__frame')!;
      act(() => controller.go('p19'));
      // Moving on from a page at the top changes nothing: the frame is not even asked.
      expect(scrolls).toEqual([]);
      // An own property on the frame hides the inherited scrollTop. Defining it fires no event, so
      // the scroll event is sent by hand on the next line.
      Object.defineProperty(frame, 'scrollTop', { configurable: true, value: 320 });
      fireEvent.scroll(frame);
      act(() => controller.go('p58'));
      expect(scrolls).toEqual([{ top: 0 }]);
      // The recording scrollTo moved nothing, so the frame is put back at the top by hand; the
      // next page must then add no second entry.
      Object.defineProperty(frame, 'scrollTop', { configurable: true, value: 0 });
      act(() => controller.go('p59'));
      expect(scrolls).toEqual([{ top: 0 }]);
    } finally {
      // Without this the fake would stay on the shared prototype for the tests that follow, even
      // if an assertion above fails.
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
    }
  });
});

describe('the tab bar', () => {
  it.each([
    { who: 'a VIP member', isVip: true, target: 'p23' },
    { who: 'everybody else', isVip: false, target: 'p24' },
  ])('the mine tab takes $who to $target, replacing the page', async ({ isVip, target }) => {
    const { runtime, controller } = mountShell({ user: { id: 'u1', isVip } });
    await settleRendered();
    restoreSession(runtime);
    await settleRendered();
    fireEvent.click(byKey('bottom-tab-mine')!);
    // A stack of one entry shows that the page was replaced; a pushed page would leave p16 beneath
    // it.
    expect(controller.getSnapshot().stack).toEqual([target]);
    expect(byKey(`real-screen-${target}`)).not.toBeNull();
  });

  // At 100 the badge already reads "99+", and at zero there is no badge element at all, which the
  // test reads as null.
  it.each([
    [150, '99+'],
    [100, '99+'],
    [7, '7'],
    [0, null],
  ])('%s unread messages show %s on the social tab', (count, badge) => {
    render(<BottomTabs active="home" unreadCount={count} onSelect={() => undefined} />);
    expect(byKey('bottom-tab-social-badge')?.textContent ?? null).toBe(badge);
  });

  it('shows each tab icon from the packaged art, the active one for the shown tab, and ignores a tap on it', () => {
    const onSelect = vi.fn();
    render(<BottomTabs active="rank" unreadCount={0} onSelect={onSelect} />);
    const icons = all('.bottom-tabs__icon').map((image) => image.getAttribute('src'));
    expect(icons).toEqual(['/assets/slices/tabbar/008.png', '/assets/slices/tabbar/020.png', '/assets/slices/tabbar/002.png', '/assets/slices/tabbar/014.png']);
    fireEvent.click(byKey('bottom-tab-rank')!);
    expect(onSelect).not.toHaveBeenCalled();
    // The tap on another tab proves that the callback is wired up, so the silence after tapping
    // the shown tab means something.
    fireEvent.click(byKey('bottom-tab-home')!);
    expect(onSelect).toHaveBeenCalledWith('home');
  });
});

describe('the one room page and its floating window', () => {
  async function inRoom() {
    const shell = mountShell({ user: { id: 'u1', isVip: false } });
    await settleRendered();
    restoreSession(shell.runtime);
    await settleRendered();
    // Room and navigation change within one `act`, with the room set first, so p20 never opens
    // without an active room.
    act(() => {
      shell.runtime.activeRoom = roomDetail;
      shell.runtime.notifyListeners();
      shell.controller.go('p20');
    });
    return shell;
  }

  it.each([
    ['p21', 'true', 'false'],
    ['p22', 'true', 'true'],
  ] as const)('%s shows the kept room page with its panels, never a second room page', async (screenId, member, gift) => {
    const { controller } = await inRoom();
    act(() => controller.go(screenId));
    // The prefix would also match markers for p21 and p22, so a single hit on p20 proves that the
    // panel pages reuse the kept room page.
    expect(all('[data-key^="real-screen-p2"]').map((page) => page.dataset.key)).toEqual(['real-screen-p20']);
    const kept = byKey('real-screen-p20')!;
    expect([kept.dataset.hidden, kept.dataset.member, kept.dataset.gift]).toEqual(['false', member, gift]);
    expect(byKey('in-app-room-overlay')).toBeNull();
  });

  it("the floating window's exit asks first and keeps the shown page; its cover returns to the room", async () => {
    const { controller, runtime } = await inRoom();
    act(() => controller.go('p16', false));
    // Leaving for another page hides the room page but keeps it mounted; the marker is still in
    // the DOM.
    expect(byKey('real-screen-p20')?.dataset.hidden).toBe('true');
    // The window's code is fetched while the room page shows.
    await waitFor(() => expect(byKey('in-app-room-overlay-return')).not.toBeNull(), { timeout: 5000 });
    fireEvent.click(byKey('in-app-room-overlay-return')!);
    expect(controller.shownScreenId).toBe('p20');
    expect(byKey('real-screen-p20')?.dataset.hidden).toBe('false');
    act(() => controller.go('p16', false));
    fireEvent.click(byKey('in-app-room-overlay-exit')!);
    expect(byKey('room-exit-dialog')?.textContent).toContain('退出后将离开当前房间和麦位');
    expect(controller.shownScreenId).toBe('p16');
    fireEvent.click(byKey('room-exit-cancel')!);
    // Opening the dialog and cancelling it must not reach the runtime; the exit is asked for again
    // below and then confirmed.
    expect(runtime.leaveActiveRoom).not.toHaveBeenCalled();
    fireEvent.click(byKey('in-app-room-overlay-exit')!);
    fireEvent.click(byKey('room-exit-confirm')!);
    expect(runtime.leaveActiveRoom).toHaveBeenCalledTimes(1);
    expect(controller.shownScreenId).toBe('p16');
    // Checked straight after the click without settling: the window and the kept room page go
    // together, while p16 stays shown.
    expect(byKey('in-app-room-overlay')).toBeNull();
    expect(byKey('real-screen-p20')).toBeNull();
  });
});

describe('the one line that says live data may be stale', () => {
  // A missing element and an empty one both read as '', so the presence of the line has to be
  // checked separately.
  const staleLine = () => byKey('live-data-stale-line')?.textContent ?? '';

  it.each([
    ['home and its room list', 'p16', '连接中…'],
    ['the social hub', 'p06', '连接中…'],
    ['a private chat', 'p08', '连接中…'],
    ['the room page', 'p20', '连接中…'],
    ['the settings', 'p41', ''],
  ] as const)('while the hub reconnects, %s (%s) shows %j, and nothing once the catch-up is done', async (_name, screenId, shown) => {
    const { runtime, controller } = mountShell({ user: { id: 'u1', isVip: false } });
    await settleRendered();
    restoreSession(runtime);
    await settleRendered();
    // The room is set for every row, though only p20 is the room page, and the one notifyListeners
    // at the end reports the room and the stale flag together.
    act(() => {
      runtime.activeRoom = roomDetail;
      controller.go(screenId);
      runtime.liveDataMayBeStale = true;
      runtime.notifyListeners();
    });
    expect(staleLine()).toBe(shown);
    // The element is expected on p41 too, where its text is empty: pages differ in the text, not
    // in whether the line exists.
    expect(all('[data-key="live-data-stale-line"]')).toHaveLength(1);
    act(() => {
      runtime.liveDataMayBeStale = false;
      runtime.notifyListeners();
    });
    expect(staleLine()).toBe('');
  });
});
