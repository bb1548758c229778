/** The room page rendered over a store with a fake backend, hub and voice engine, for the page's component tests. */
import { deferred, settle } from '../../../tests/support/deferred';
import type { ScreenId } from '../../app_shell/screen_registry';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { RootOverlayProvider } from '../../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { createAbsentHostChannel } from '../../platform/host_channel';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { MemoryKeyValueStore } from '../../platform/preferences';
import { BrowserRtcHost } from '../../voice_platform/rtc_host_channels';
import { EnterRoomResult, RtcEntryTicket } from '../../api_client/records/room_records';
import { AppRuntimeState } from '../../state/app_runtime_state';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { FakeAppApi } from '../../state/testing/fake_app_api';
import { FakeHub } from '../../state/testing/fake_hub';
import { appUser, homeRoom, roomDetail } from '../../state/testing/store_fixtures';
import { FakeControllerEngine } from '../../voice/testing/fake_controller_world';
import type { VoiceRoomController } from '../../voice/voice_room_controller';
import { RoomScreen } from '../room_screen';
import type { RoomScreenServices } from '../room_screen_session';

export const roomId = '5f0c1a52-7d1e-4a43-9a59-3c2f0f6b7a10';

/**
 * Builds a new object on each call. RoomVoiceConnectionPart compares entries by identity, so a
 * second answer counts as a new entry even though its ids and ticket are the same.
 */
export function enterResult(id: string): EnterRoomResult {
  const rtc = new RtcEntryTicket({ sessionId: '0b7a6c35-1a0e-4f3c-8d7e-2b1f3c4d5e6f', provider: 'janus', signalingUrl: 'wss://voice.example.test/janus', ticket: 't', turnExpiresAt: new Date('2030-01-01T00:00:00Z'), iceServers: [] });
  return new EnterRoomResult(id, '600001', rtc);
}

/** An engine whose entry waits for the test. */
export class HeldEntryEngine extends FakeControllerEngine {
  /**
   * Resolving it lets the entry finish and reports 'listening'; rejecting it makes enter() reject,
   * which takes the page down its failed connection path.
   */
  readonly entry = deferred<void>();
  /** Set by a test as the backend's final refusal of the engine's recovery. */
  finalRefusal: unknown = null;
  /**
   * Counts the retryNow calls, which the page makes when the hub reports connected with more than
   * one handshake.
   */
  retriesNow = 0;

  retryNow(): void {
    this.retriesNow += 1;
  }

  /**
   * The call is recorded at once, but 'listening' comes only after the test resolves the entry, so
   * the states before it can be examined.
   */
  override enter(): Promise<void> {
    this.calls.push('enter');
    return this.entry.promise.then(() => this.emit('listening'));
  }
}

/** An engine connected by the time its entry call returns: the store started it before the page took it. */
export class ConnectedAtOnceEngine extends HeldEntryEngine {
  override enter(): Promise<void> {
    this.calls.push('enter');
    // Emitted before enter() returns, so a listener added afterwards gets no event and has to read
    // the state itself, as the page does for a prepared engine.
    this.emit('listening');
    return Promise.resolve();
  }
}

/** The engine the factory makes for a room without voice (the placeholder entry): its entry fails at once. */
export class VoicelessEngine extends HeldEntryEngine {
  override enter(): Promise<void> {
    this.calls.push('enter');
    return Promise.reject(new Error('Voice RTC is disabled for this room.'));
  }
}

export type RoomPanelFlags = { memberCardPage?: boolean; giftDialogPage?: boolean };

/**
 * Renders the page at once but enters no room; entered() or connected() does that. The overrides
 * replace single services, the panels set the first render's flags, and makeEngine runs once for
 * each engine the factory is asked for.
 */
export function world(overrides: Partial<RoomScreenServices> = {}, panels: RoomPanelFlags = {}, makeEngine: () => HeldEntryEngine = () => new HeldEntryEngine()) {
  const fake = new FakeAppApi();
  const hub = new FakeHub();
  const engines: HeldEntryEngine[] = [];
  const debugLog: string[] = [];
  const notices = new TransientNoticeQueue();
  const shown: string[] = [];
  // Bound before the replacement below, so the wrapper reaches the queue's own method instead of
  // calling itself. Every notice's text is recorded and the notice still goes on to the host.
  const show = notices.show.bind(notices);
  notices.show = (notice) => {
    shown.push(typeof notice === 'string' ? notice : notice.text);
    show(notice);
  };
  const store = new AppRuntimeState({
    debugLog: (line) => debugLog.push(line),
    api: fake.api,
    realtime: hub.client,
    rtcEngineFactory: {
      // Engines are kept in creation order: engines[0] is the first connection, and a reconnect
      // that asks the factory again adds the next one.
      create: () => {
        const engine = makeEngine();
        engines.push(engine);
        return engine;
      },
    },
    weChatAuthGateway: { prepare: () => Promise.resolve(), authorize: () => Promise.resolve('code') },
    installedAppInfoProvider: (buildNumber, version) => Promise.resolve({ version, buildNumber }),
    resourceCache: () => ({ initialize: () => Promise.resolve(), sync: () => Promise.resolve() }),
  });
  // Set directly, with no sign-in. The id differs from the room's 'owner', so a test starts as an
  // ordinary user unless it changes the detail or the user.
  store.user = appUser({ id: 'me' });
  const roomRead = deferred<ReturnType<typeof roomDetail>>();
  let reads = 0;
  let detail = roomDetail(roomId, { ownerUserId: 'owner' });
  // The first read hangs until the test resolves roomRead; later ones answer at once with the
  // detail current at that moment. After setDetail, the second read therefore returns the new
  // room.
  fake.on('room', () => (reads++ === 0 ? roomRead.promise : Promise.resolve(detail)));
  fake.on('enterRoomWithAccess', () => Promise.resolve(enterResult(roomId)));
  fake.on('leaveRoom', () => Promise.resolve({ succeeded: true, message: '' }));
  fake.on('horns', () => Promise.resolve([]));
  // Navigation is only recorded, never carried out: go('x') adds 'push x' and go('x', false) adds
  // 'replace x'.
  const nav: Omit<PageActions, 'screenBelow'> & { moves: string[]; screenBelow: () => ScreenId | null } = {
    moves: [],
    go: (id, push = true) => nav.moves.push(`${push ? 'push' : 'replace'} ${id}`),
    back: () => nav.moves.push('back'),
    setForceUpdate: () => undefined,
    screenBelow: () => null,
    pop: () => nav.moves.push('pop'),
  };
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    current: 'resumed',
    subscribe: (listener) => {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };
  // Reaches the subscribed listeners only; lifecycle.current goes on reading 'resumed'.
  const moveTo = (state: AppLifecycleState) => lifecycleListeners.forEach((listener) => listener(state));
  const services: RoomScreenServices = {
    lifecycle,
    systemChannel: createAbsentHostChannel('corvane_demo/system'),
    rtcChannel: new BrowserRtcHost().rtc,
    rtcEventChannel: new BrowserRtcHost().rtcEvents,
    preferences: new MemoryKeyValueStore(),
    requestMicrophonePermission: () => Promise.resolve(true),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    // A microtask stands in for the frame: the work still runs after the current synchronous code,
    // but a test need not wait for a real frame.
    nextFrame: (run) => queueMicrotask(run),
    ...overrides,
  };
  // The store, queue, navigation and services are the same objects on each call, so a rerender
  // with other flags updates the mounted page instead of starting a new one.
  const tree = (flags: RoomPanelFlags) => (
    <RootOverlayProvider>
      <TransientNoticeHost queue={notices}>
        <AppRuntimeScope store={store}>
          <PageActionsScope value={nav}>
            <RoomScreen services={services} {...flags} />
          </PageActionsScope>
        </AppRuntimeScope>
      </TransientNoticeHost>
    </RootOverlayProvider>
  );
  const view = render(tree(panels));
  /** The shell moving its kept room page to another of its panel pages. */
  const showPanels = (flags: RoomPanelFlags) => view.rerender(tree(flags));
  // Read from the store on each call, because the controller is replaced on a reconnect and
  // becomes null once released.
  const controller = () => store.activeVoiceRoomController as VoiceRoomController | null;
  const setDetail = (next: ReturnType<typeof roomDetail>) => {
    detail = next;
  };
  // detail is returned as a function because setDetail reassigns the variable; a plain value would
  // stay at the room given first.
  return { store, fake, hub, engines, roomRead, nav, view, controller, shown, debugLog, setDetail, detail: () => detail, moveTo, showPanels };
}

/** Enters the room through the store and lets the room read finish. */
export async function entered(w: ReturnType<typeof world>) {
  // Started but not awaited yet, since the first room read is still held; it is awaited only after
  // roomRead is resolved. A setDetail made before this call decides the room that read returns.
  const entry = w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
  await act(async () => {
    w.roomRead.resolve(w.detail());
    await entry;
    await settle();
  });
}

/** Entered, with the engine connected. */
export async function connected(w: ReturnType<typeof world>) {
  await entered(w);
  await act(async () => {
    // Needs an engine to exist already, which is why entered() runs first. Only the first engine
    // is released; a test that reconnects resolves the later ones itself.
    w.engines[0].entry.resolve();
    await settle();
  });
}

/**
 * Leaves through the page's own controls. The two clicks have separate act calls so that the first
 * one's render is finished before the confirm button is looked up.
 */
export async function confirmBack() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
  });
  await act(async () => {
    // With no confirmation on the page the query gives null and the click throws, so a missing
    // dialog fails the test here.
    fireEvent.click(document.querySelector('[data-key="room-exit-confirm"]')!);
    await settle();
  });
}

