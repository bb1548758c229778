import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoNavAction, type DemoNavCallbacks } from '../app_shell/demo_nav_action';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { ApiException } from '../api_client/api_exception';
import { createAbsentHostChannel, type HostChannel } from '../platform/host_channel';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { MemoryKeyValueStore } from '../platform/preferences';
import { BrowserRtcHost } from '../platform/rtc_host_channels';
import { EnterRoomResult, RtcEntryTicket } from '../api_client/records/room_records';
import { AppRuntimeState } from '../state/app_runtime_state';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { deferred, FakeAppApi, flush } from '../state/testing/fake_app_api';
import { FakeHub } from '../state/testing/fake_hub';
import { appUser, homeRoom, roomDetail } from '../state/testing/store_fixtures';
import { FakeControllerEngine } from '../voice/testing/fake_controller_world';
import type { VoiceRoomController } from '../voice/voice_room_controller';
import { RoomScreen } from './room_screen';
import type { RoomScreenServices } from './room_screen_session';

const roomId = '5f0c1a52-7d1e-4a43-9a59-3c2f0f6b7a10';

function enterResult(id: string): EnterRoomResult {
  const rtc = new RtcEntryTicket({ sessionId: '0b7a6c35-1a0e-4f3c-8d7e-2b1f3c4d5e6f', provider: 'janus', signalingUrl: 'wss://voice.example.test/janus', ticket: 't', turnExpiresAt: new Date('2030-01-01T00:00:00Z'), iceServers: [] });
  return new EnterRoomResult(id, '600001', rtc);
}

/** An engine whose entry waits for the test. */
class HeldEntryEngine extends FakeControllerEngine {
  readonly entry = deferred<void>();

  override enter(): Promise<void> {
    this.calls.push('enter');
    return this.entry.promise.then(() => this.emit('listening'));
  }
}

function world(overrides: Partial<RoomScreenServices> = {}) {
  const fake = new FakeAppApi();
  const hub = new FakeHub();
  const engines: HeldEntryEngine[] = [];
  const debugLog: string[] = [];
  const notices = new TransientNoticeQueue();
  const shown: string[] = [];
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
      create: () => {
        const engine = new HeldEntryEngine();
        engines.push(engine);
        return engine;
      },
    },
    weChatAuthGateway: { prepare: () => Promise.resolve(), authorize: () => Promise.resolve('code') },
    installedAppInfoProvider: (buildNumber, version) => Promise.resolve({ version, buildNumber }),
    resourceCache: () => ({ initialize: () => Promise.resolve(), sync: () => Promise.resolve() }),
  });
  store.user = appUser({ id: 'me' });
  const roomRead = deferred<ReturnType<typeof roomDetail>>();
  let reads = 0;
  let detail = roomDetail(roomId, { ownerUserId: 'owner' });
  fake.on('room', () => (reads++ === 0 ? roomRead.promise : Promise.resolve(detail)));
  fake.on('enterRoomWithAccess', () => Promise.resolve(enterResult(roomId)));
  fake.on('leaveRoom', () => Promise.resolve({ succeeded: true, message: '' }));
  fake.on('horns', () => Promise.resolve([]));
  const nav: Omit<DemoNavCallbacks, 'screenBelow'> & { moves: string[]; screenBelow: () => string | null } = {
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
  const moveTo = (state: AppLifecycleState) => lifecycleListeners.forEach((listener) => listener(state));
  const services: RoomScreenServices = {
    lifecycle,
    systemChannel: createAbsentHostChannel('corvane_demo/system'),
    rtcChannel: new BrowserRtcHost().rtc,
    rtcEventChannel: new BrowserRtcHost().rtcEvents,
    preferences: new MemoryKeyValueStore(),
    requestMicrophonePermission: () => Promise.resolve(true),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    nextFrame: (run) => queueMicrotask(run),
    ...overrides,
  };
  const view = render(
    <RootOverlayProvider>
      <TransientNoticeHost queue={notices}>
        <AppRuntimeScope store={store}>
          <DemoNavAction value={nav}>
            <RoomScreen services={services} />
          </DemoNavAction>
        </AppRuntimeScope>
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  const controller = () => store.activeVoiceRoomController as VoiceRoomController | null;
  const setDetail = (next: ReturnType<typeof roomDetail>) => {
    detail = next;
  };
  return { store, fake, hub, engines, roomRead, nav, view, controller, shown, debugLog, setDetail, detail: () => detail, moveTo };
}

/** Enters the room through the store and lets the room read finish. */
async function entered(w: ReturnType<typeof world>) {
  const entry = w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
  await act(async () => {
    w.roomRead.resolve(w.detail());
    await entry;
    await flush();
  });
}

/** Entered, with the engine connected. */
async function connected(w: ReturnType<typeof world>) {
  await entered(w);
  await act(async () => {
    w.engines[0].entry.resolve();
    await flush();
  });
}

async function confirmBack() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
  });
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="room-exit-confirm"]')!);
    await flush();
  });
}

afterEach(() => vi.useRealTimers());

describe('the voice connection of the page', () => {
  it('starts no connection while the room loads, then exactly one', async () => {
    const w = world();
    const entry = w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await act(async () => {
      w.store.notifyListeners();
      w.store.notifyListeners();
      await flush();
    });
    expect(w.engines).toHaveLength(0);
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => {
      w.roomRead.resolve(roomDetail(roomId, { ownerUserId: 'owner' }));
      await entry;
      await flush();
      w.store.notifyListeners();
      await flush();
    });
    expect(w.engines).toHaveLength(1);
    expect(w.engines[0].calls).toEqual(['enter']);
    expect(w.hub.count(`join ${roomId}`)).toBe(1);
    expect(w.controller()).not.toBeNull();
  });

  it('unregisters a controller whose page left while the engine was still entering, and leaves it once more', async () => {
    const w = world();
    await entered(w);
    const controller = w.controller()!;
    const leave = vi.spyOn(controller, 'leave');
    await confirmBack();
    expect(w.store.activeVoiceRoomController).toBeNull();
    expect(w.store.activeRoom).toBeNull();
    expect(w.nav.moves).toEqual(['replace p19']);
    await act(async () => {
      w.engines[0].entry.resolve();
      await flush();
    });
    expect(w.store.activeVoiceRoomController).toBeNull();
    expect(leave.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(w.fake.callsTo('leaveRoom')).toEqual([[roomId]]);
  });
});

describe('leaving by the back chevron', () => {
  it('abandons a hanging begin-leave after 4 s and still leaves and disposes the controller and the hub room', async () => {
    const w = world();
    await entered(w);
    await act(async () => {
      w.engines[0].entry.resolve();
      await flush();
    });
    const controller = w.controller()!;
    vi.spyOn(controller, 'beginLeave').mockReturnValue(new Promise<void>(() => undefined));
    const leave = vi.spyOn(controller, 'leave');
    const dispose = vi.spyOn(controller, 'dispose');
    vi.useFakeTimers();
    await confirmBack();
    expect(w.nav.moves).toEqual(['replace p19']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect([leave.mock.calls.length, w.hub.count(`leave ${roomId}`)]).toEqual([0, 0]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    });
    expect(leave).toHaveBeenCalledTimes(1);
    expect(w.hub.count(`leave ${roomId}`)).toBe(1);
    // The controller's own leave waits for the begin-leave that hangs: it too is abandoned after 4 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
      await flush();
    });
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('goes back instead of replacing when the return page lies directly below', async () => {
    const w = world();
    w.nav.screenBelow = () => 'p19';
    await entered(w);
    await confirmBack();
    expect(w.nav.moves).toEqual(['pop']);
  });
});

describe('a failed leave', () => {
  it('is posted once more after 2 s in the background, then logged', async () => {
    const w = world();
    await connected(w);
    w.fake.on('leaveRoom', () => Promise.reject(new ApiException('x', { code: 503 })));
    vi.useFakeTimers();
    await confirmBack();
    expect(w.nav.moves).toEqual(['replace p19']);
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(2);
    expect(w.debugLog.filter((line) => line.includes('Room leave failed'))).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(2);
  });
});

describe('being removed from the room', () => {
  it('returns with its notice, posts no leave, and disposes the controller even when its leave hangs', async () => {
    const w = world();
    await connected(w);
    const controller = w.controller()!;
    vi.spyOn(controller, 'beginLeave').mockReturnValue(new Promise<void>(() => undefined));
    const dispose = vi.spyOn(controller, 'dispose');
    vi.useFakeTimers();
    await act(async () => {
      w.hub.emit('roomMediaStates', { roomId: roomId.toUpperCase(), sequence: 1, userId: 'ME', publishAllowed: false, muted: false, reason: ' KICKED ' });
      await flush();
    });
    expect(w.nav.moves).toEqual(['replace p19']);
    expect(w.shown).toContain('你已被移出房间');
    expect(w.store.activeRoom).toBeNull();
    expect(w.store.activeVoiceRoomController).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
      await flush();
    });
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(w.fake.callsTo('leaveRoom')).toEqual([]);
  });

  it('ignores a removal of another user', async () => {
    const w = world();
    await connected(w);
    await act(async () => {
      w.hub.emit('roomMediaStates', { roomId, sequence: 1, userId: 'someone-else', publishAllowed: false, muted: false, reason: 'kicked' });
      await flush();
    });
    expect([w.nav.moves, w.store.activeRoom?.id]).toEqual([[], roomId]);
  });
});

describe('a dissolved room', () => {
  it('leaves and returns once with the text, however often the store reports it', async () => {
    const w = world();
    await connected(w);
    await act(async () => {
      w.store.completeRoomLeave(roomId);
      w.store.roomError = '房间已解散';
      w.store.notifyListeners();
      w.store.notifyListeners();
      await flush();
    });
    expect(w.nav.moves).toEqual(['replace p19']);
    expect(w.shown.filter((text) => text === '房间已解散')).toHaveLength(1);
  });
});

describe('minimising', () => {
  it.each([
    ['goes back when the return page lies directly below', 'p19', ['pop']],
    ['replaces the room page otherwise', 'p16', ['replace p19']],
  ])('%s', async (_case, below, moves) => {
    const w = world();
    w.nav.screenBelow = () => below;
    await connected(w);
    act(() => {
      fireEvent.click(document.querySelector('[data-key="room-actions-button"]')!);
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-action-minimize"]')!);
      await flush();
    });
    expect(w.nav.moves).toEqual(moves);
    expect(w.store.activeVoiceRoomController).not.toBeNull();
    expect(w.store.activeRoom?.id).toBe(roomId);
  });
});

describe('taking an empty seat', () => {
  async function takeSeatThree() {
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-seat-3"]')!);
      await flush();
    });
    expect(screen.getByText('确定切换到3号麦位吗？')).toBeTruthy();
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-seat-change-confirm"]')!);
      await flush();
    });
  }

  it('shows only the refusal when the seat change is refused', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: null }] }));
    await connected(w);
    w.fake.on('changeRoomSeat', () => Promise.resolve({ succeeded: false, message: '该麦位已被占用' }));
    await takeSeatThree();
    expect(w.shown).toEqual(['该麦位已被占用']);
  });

  it('confirms a seat change once the room is reloaded', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: null }] }));
    await connected(w);
    w.fake.on('changeRoomSeat', () => {
      w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾' }] }));
      return Promise.resolve({ succeeded: true, message: '' });
    });
    await takeSeatThree();
    expect(w.shown).toEqual(['已切换到3号麦位']);
    expect(document.querySelector('[data-key="room-seat-name-3"]')?.textContent).toBe('小雾');
  });
});

describe('push-to-talk on the page', () => {
  it('releases the talk when the page is hidden while the button is held', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾' }] }));
    await connected(w);
    const controller = w.controller()!;
    const switches = vi.spyOn(controller, 'setMicrophoneEnabled').mockImplementation((enabled) => {
      controller.microphoneEnabled = enabled;
      return Promise.resolve();
    });
    const mic = () => document.querySelector('[data-key="room-tool-mic"]')!;
    await act(async () => {
      fireEvent.pointerDown(mic(), { pointerId: 1 });
      await flush();
    });
    expect(switches.mock.calls.map((call) => [call[0], call[1]?.visibleSlot])).toEqual([[true, 3]]);
    expect(mic().getAttribute('aria-label')).toBe('正在说话，松开停止');
    await act(async () => {
      w.moveTo('hidden');
      await flush();
    });
    expect(switches.mock.calls.map((call) => call[0])).toEqual([true, false]);
    expect(controller.microphoneEnabled).toBe(false);
    expect(mic().getAttribute('aria-label')).toBe('按住说话');
  });

  it.each([
    ['the pointer goes up', 'up'],
    ['the browser cancels the pointer', 'cancel'],
  ])('switches the microphone off when %s', async (_case, end) => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾' }] }));
    await connected(w);
    const controller = w.controller()!;
    const switches = vi.spyOn(controller, 'setMicrophoneEnabled').mockImplementation((enabled) => {
      controller.microphoneEnabled = enabled;
      return Promise.resolve();
    });
    const mic = document.querySelector('[data-key="room-tool-mic"]')!;
    await act(async () => {
      fireEvent.pointerDown(mic, { pointerId: 7 });
      await flush();
    });
    await act(async () => {
      if (end === 'up') fireEvent.pointerUp(mic, { pointerId: 7 });
      else fireEvent.pointerCancel(mic, { pointerId: 7 });
      await flush();
    });
    expect(switches.mock.calls.map((call) => call[0])).toEqual([true, false]);
  });

  it('offers no talk while the voice is still connecting', async () => {
    const w = world();
    await entered(w);
    expect(document.querySelector('[data-key="room-tool-mic"]')?.getAttribute('data-enabled')).toBe('false');
  });
});

describe('the room sound', () => {
  it('sends mute, then unmute, for two quick taps, and shows what the controller ends with', async () => {
    const w = world();
    await connected(w);
    const button = () => document.querySelector('[data-key="room-playback-mute"]')!;
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
      await flush();
    });
    expect(w.engines[0].calls.filter((call) => call.startsWith('setPlaybackMuted'))).toEqual(['setPlaybackMuted(true)', 'setPlaybackMuted(false)']);
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the floating-window explanation', () => {
  const overlayHost = (canDraw: boolean): HostChannel => ({
    name: 'corvane_demo/system',
    invoke: (method) => (method === 'canDrawOverlays' ? Promise.resolve(canDraw) : Promise.resolve(true)),
    setHandler: () => undefined,
  });

  it.each([
    ['a host without the overlay methods (the browser) shows none', createAbsentHostChannel('corvane_demo/system'), 0],
    ['a host with them explains the window once', overlayHost(false), 1],
  ])('%s', async (_case, systemChannel, dialogs) => {
    const w = world({ systemChannel });
    await connected(w);
    await act(async () => {
      await flush();
    });
    expect(screen.queryAllByText('开启语音房悬浮窗')).toHaveLength(dialogs);
    expect(w.nav.moves).toEqual([]);
  });
});
