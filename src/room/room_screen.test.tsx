/*
 * Runs the room page against a fake backend, hub, navigation and voice engines, and checks what
 * the user sees next to what was called. `entered` stops with the page open and the engine's entry
 * still pending, while `connected` goes on until voice is up; tests choose between them by the
 * phase they need. Engines are listed in order of creation, so the list's length shows whether a
 * connection was reused or replaced. State changes are wrapped in act and followed by settle, so
 * the assertions read the page after its asynchronous work.
 */
import { settle } from '../../tests/support/deferred';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { createAbsentHostChannel, type HostChannel } from '../platform/host_channel';
import { homeRoom, roomDetail } from '../state/testing/store_fixtures';
import { confirmBack, connected, ConnectedAtOnceEngine, entered, enterResult, roomId, VoicelessEngine, world } from './testing/room_test_world';
import { EnterRoomResult } from '../api_client/records/room_records';
// One test switches to fake timers in its own body; restoring them here also covers the case where
// that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('the voice connection of the page', () => {
  it('starts no connection while the room loads, then exactly one', async () => {
    const w = world();
    const entry = w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await act(async () => {
      // Two store notifications while the room read is still pending: a page that connected on a
      // bare notification would already own an engine here.
      w.store.notifyListeners();
      w.store.notifyListeners();
      await settle();
    });
    expect(w.engines).toHaveLength(0);
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => {
      w.roomRead.resolve(roomDetail(roomId, { ownerUserId: 'owner' }));
      await entry;
      await settle();
      // One more notification after the load, so the single engine and single hub join below also
      // prove that a redraw does not connect again.
      w.store.notifyListeners();
      await settle();
    });
    expect(w.engines).toHaveLength(1);
    expect(w.engines[0].calls).toEqual(['enter']);
    expect(w.hub.count(`join ${roomId}`)).toBe(1);
    expect(w.controller()).not.toBeNull();
  });

  it('takes over the connection the store started at the entry, connected before the page drew', async () => {
    // This engine is connected straight away, so its state change can come before the page
    // listens. The page has to read the current state when it takes the controller over, not wait
    // for the next event.
    const w = world({}, {}, () => new ConnectedAtOnceEngine());
    await entered(w);
    expect(w.engines).toHaveLength(1);
    expect(w.engines[0].calls).toEqual(['enter']);
    expect(w.controller()?.rtcState).toBe('listening');
    expect(document.querySelector('[data-key="room-tool-mic"]')?.getAttribute('data-enabled')).toBe('true');
  });

  it('draws the chat once the voice connection is up, or 300 ms after the page when it is not', async () => {
    const chatList = () => document.querySelector('[data-key="room-chat-message-list"]');
    // A real timer wrapped in act: the first half of this test runs on the real clock and needs a
    // full task to pass before the chat is drawn.
    const nextTask = (ms = 0) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
    const up = world();
    await entered(up);
    expect(chatList()).toBeNull();
    await act(async () => {
      up.engines[0].entry.resolve();
      await settle();
    });
    await nextTask();
    expect(chatList()).not.toBeNull();
    // Both halves search the whole document, so the first page has to go or its chat list would
    // satisfy the second half's checks.
    up.view.unmount();
    // The 300 ms are counted from the page's first draw, so a busy machine must not move them.
    vi.useFakeTimers();
    const stuck = world();
    await entered(stuck);
    // The two steps enclose the limit: nothing at 299 ms, the list at 299 + 1 = 300 ms, with the
    // engine's entry never resolved.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(chatList()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(chatList()).not.toBeNull();
  });

  it('unregisters a controller whose page left while the engine was still entering, and leaves it once more', async () => {
    const w = world();
    await entered(w);
    const controller = w.controller()!;
    // The spy is set before the page leaves, so it counts both the leave caused by going back and
    // the one after the late entry.
    const leave = vi.spyOn(controller, 'leave');
    await confirmBack();
    expect(w.store.activeVoiceRoomController).toBeNull();
    expect(w.store.activeRoom).toBeNull();
    expect(w.nav.moves).toEqual(['replace p19']);
    await act(async () => {
      // The engine finishes entering only now, after the room is gone. Without a second leave,
      // this late connection would stay open with no page to end it.
      w.engines[0].entry.resolve();
      await settle();
    });
    expect(w.store.activeVoiceRoomController).toBeNull();
    expect(leave.mock.calls.length).toBeGreaterThanOrEqual(2);
    // The extra leave concerns the voice controller alone; the backend is told once that the user
    // left.
    expect(w.fake.callsTo('leaveRoom')).toEqual([[roomId]]);
  });
});

describe('back in the room after a long loss', () => {
  it('connects the voice again with the entry the store made by itself, leaves the old one, and says so once', async () => {
    const w = world();
    await connected(w);
    await w.store._ensureRealtime();
    w.fake.on('changeRoomSeat', () => Promise.resolve({ succeeded: true, message: '' }));
    // Set before the connection drops: the room read after the hub's return then says the user is
    // no longer inside, which makes the store enter again.
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', inRoom: false }));
    await act(async () => {
      w.hub.handshake();
      w.hub.lose();
      w.hub.handshake();
      await settle();
      await settle();
    });
    expect(w.fake.callsTo('enterRoomWithAccess')).toHaveLength(2);
    expect(w.engines).toHaveLength(2);
    expect(w.engines[0].calls).toContain('leave');
    expect(w.engines[1].calls).toContain('enter');
    expect(w.controller()).not.toBeNull();
    // Filtered by its text and counted, because both the store's new entry and the new connection
    // could give reason to announce the return.
    expect(w.shown.filter((text) => text === '网络已恢复，已重新进入房间')).toHaveLength(1);
    expect(w.nav.moves).toEqual([]);
    // A later notification must find the second engine already in use; a third one would mean the
    // page still takes the entry for a new one.
    await act(async () => {
      w.store.notifyListeners();
      await settle();
    });
    expect(w.engines).toHaveLength(2);
  });
});

describe('voice that never gives up while the stay lasts', () => {
  it('the hub back tells the engine to try now; a final refusal disables the talk button with its reason', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾' }] }));
    await connected(w);
    await w.store._ensureRealtime();
    await act(async () => {
      w.hub.handshake();
      w.hub.lose();
      w.hub.handshake();
      await settle();
    });
    // Here the room still counts the user as inside, so the existing engine is kept and nudged
    // once, unlike the long loss above, where a second engine replaces it.
    expect(w.engines[0].retriesNow).toBe(1);
    const mic = () => document.querySelector('[data-key="room-tool-mic"]')!;
    await act(async () => {
      // Set before 'failed' is emitted, so the reason is already there when the page reacts to the
      // state.
      w.engines[0].finalRefusal = new ApiException('语音会话已失效，请重新进入房间', { code: 403, errorCode: 'RTC_LEASE_NOT_ACTIVE' });
      w.engines[0].emit('failed');
      await settle();
    });
    expect(mic().getAttribute('aria-disabled')).toBe('true');
    expect(document.querySelector('[data-key="room-voice-unavailable"]')?.textContent).toBe('语音会话已失效，请重新进入房间');
    expect(mic().getAttribute('aria-label')).toBe('按住说话，语音会话已失效，请重新进入房间');
  });
});

describe('taking an empty seat', () => {
  // Tapping an empty seat only asks; the change is sent after the confirm button. Both steps are
  // needed before a test can look at the outcome.
  async function takeSeatThree() {
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-seat-3"]')!);
      await settle();
    });
    expect(screen.getByText('确定切换到3号麦位吗？')).toBeTruthy();
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-seat-change-confirm"]')!);
      await settle();
    });
  }

  it('shows only the refusal when the seat change is refused', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: null }] }));
    await connected(w);
    w.fake.on('changeRoomSeat', () => Promise.resolve({ succeeded: false, message: '该麦位已被占用' }));
    await takeSeatThree();
    // Compares the whole list of notices, so a success message shown beside the refusal would fail
    // as well.
    expect(w.shown).toEqual(['该麦位已被占用']);
  });

  it('confirms a seat change once the room is reloaded', async () => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: null }] }));
    await connected(w);
    w.fake.on('changeRoomSeat', () => {
      // The detail changes before the request resolves, so the reload that follows already finds
      // the user on seat 3. The seat name checked at the end can only come from that reload.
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
    // Stands in for the real switch: it records the call and sets the field the page reads, so the
    // label can change without a microphone or a publish grant.
    const switches = vi.spyOn(controller, 'setMicrophoneEnabled').mockImplementation((enabled) => {
      controller.microphoneEnabled = enabled;
      return Promise.resolve();
    });
    const mic = () => document.querySelector('[data-key="room-tool-mic"]')!;
    await act(async () => {
      fireEvent.pointerDown(mic(), { pointerId: 1 });
      await settle();
    });
    // The second argument carries the slot the talk is shown on, which is the user's own seat
    // number, 3.
    expect(switches.mock.calls.map((call) => [call[0], call[1]?.visibleSlot])).toEqual([[true, 3]]);
    expect(mic().getAttribute('aria-label')).toBe('正在说话，松开停止');
    await act(async () => {
      w.moveTo('hidden');
      await settle();
    });
    // The pointer is never released in this test, so the second call, false, comes from hiding the
    // page alone.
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
      // Down and end carry the same pointer id, 7, as they would for one finger; the end event has
      // to belong to the press that started the talk.
      fireEvent.pointerDown(mic, { pointerId: 7 });
      await settle();
    });
    await act(async () => {
      if (end === 'up') fireEvent.pointerUp(mic, { pointerId: 7 });
      else fireEvent.pointerCancel(mic, { pointerId: 7 });
      await settle();
    });
    expect(switches.mock.calls.map((call) => call[0])).toEqual([true, false]);
  });

  // The second reason is written with capitals and underscores, the others with hyphens, so both
  // spellings must be understood. The third gets the general wording, without hours or a time
  // limit.
  it.each([
    ['minor-mode-quiet-hours', '未成年人模式下，休息时段暂不支持该操作'],
    ['Minor_Mode_Daily_Limit', '未成年人模式下，今日使用时长已达上限'],
    ['minor-mode-microphone', '未成年人模式下暂不支持该操作'],
  ])('ends a held talk that the backend ended for %s, and says why', async (reason, text) => {
    const w = world();
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾' }] }));
    await connected(w);
    const controller = w.controller()!;
    vi.spyOn(controller, 'setMicrophoneEnabled').mockImplementation((enabled) => {
      controller.microphoneEnabled = enabled;
      return Promise.resolve();
    });
    const mic = () => document.querySelector('[data-key="room-tool-mic"]')!;
    await act(async () => {
      fireEvent.pointerDown(mic(), { pointerId: 1 });
      await settle();
    });
    expect(mic().getAttribute('aria-label')).toBe('正在说话，松开停止');
    await act(async () => {
      // The id arrives as 'ME' while the seat holds 'me': the page has to match users regardless
      // of case, or the talk would go on.
      w.hub.emit('roomMediaStates', { roomId, sequence: 1, userId: 'ME', publishAllowed: false, muted: false, reason });
      await settle();
    });
    expect(mic().getAttribute('aria-label')).toBe('按住说话');
    expect(document.body.textContent).toContain(text);
    // The rule's words stay by the talk button, which can be tried again, until a grant comes back.
    const ruleLine = () => document.querySelector('[data-key="room-voice-unavailable"]')?.textContent ?? null;
    expect(ruleLine()).toBe(text);
    await act(async () => {
      // The sequence rises from 1 to 2, marking this as the newer state; the grant removes the
      // rule's line.
      w.hub.emit('roomMediaStates', { roomId, sequence: 2, userId: 'ME', publishAllowed: true, muted: false, reason: 'granted' });
      await settle();
    });
    expect(ruleLine()).toBeNull();
  });

  it('a member the entry reports muted finds the talk disabled with the reason, and a press reaches nobody', async () => {
    const w = world();
    const muted = enterResult(roomId);
    // Same ids and voice data as the usual entry, with the last argument set to true: the mute
    // comes from the entry result itself, not from a later hub event.
    w.fake.on('enterRoomWithAccess', () => Promise.resolve(new EnterRoomResult(muted.roomId, muted.rtcRoomId, muted.rtc, true)));
    w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me', nickname: '小雾', muted: true }] }));
    await connected(w);
    const controller = w.controller()!;
    const switches = vi.spyOn(controller, 'setMicrophoneEnabled');
    const mic = document.querySelector('[data-key="room-tool-mic"]')!;
    // Voice is connected here, so the disabled button is due to the mute and not to a missing
    // connection.
    expect([mic.getAttribute('data-enabled'), mic.getAttribute('aria-label')]).toEqual(['false', '按住说话，你已被禁麦']);
    expect(document.querySelector('[data-key="room-voice-unavailable"]')?.textContent).toBe('你已被禁麦');
    await act(async () => {
      fireEvent.pointerDown(mic, { pointerId: 4 });
      await settle();
    });
    expect(switches).not.toHaveBeenCalled();
    // The press must stop before the backend: no microphone switch and no request for a publish
    // grant.
    expect(w.fake.calls.filter((call) => call.method === 'acquireRoomPublishGrant')).toEqual([]);
  });

  it('offers no talk while the voice is still connecting', async () => {
    const w = world();
    await entered(w);
    expect(document.querySelector('[data-key="room-tool-mic"]')?.getAttribute('data-enabled')).toBe('false');
  });
});

describe('a room whose voice is not available', () => {
  it('shows why the talk button does nothing as soon as the room opens, without a press', async () => {
    const w = world({}, {}, () => new VoicelessEngine());
    w.fake.on('enterRoomWithAccess', () => Promise.reject(new ApiException('语音服务暂不可用', { code: 503, errorCode: 'RTC_NOT_CONFIGURED' })));
    await entered(w);
    await act(() => settle());
    const mic = document.querySelector('[data-key="room-tool-mic"]')!;
    // The line shown differs from the rejection's own '语音服务暂不可用': the page gives its own wording,
    // and the same text appears in the line, the title and the label.
    expect(document.querySelector('[data-key="room-voice-unavailable"]')?.textContent).toBe('当前房间未启用语音服务');
    expect([mic.getAttribute('data-enabled'), mic.getAttribute('title'), mic.getAttribute('aria-label')]).toEqual(['false', '当前房间未启用语音服务', '按住说话，当前房间未启用语音服务']);
  });

  it('shows no reason while the voice is connecting or once it is up', async () => {
    const w = world();
    await entered(w);
    expect(document.querySelector('[data-key="room-voice-unavailable"]')).toBeNull();
    // Checked as null, so the title attribute must be absent and not merely empty.
    expect(document.querySelector('[data-key="room-tool-mic"]')?.getAttribute('title')).toBeNull();
    await act(async () => {
      w.engines[0].entry.resolve();
      await settle();
    });
    expect(document.querySelector('[data-key="room-voice-unavailable"]')).toBeNull();
  });
});

describe('the room sound', () => {
  it('sends mute, then unmute, for two quick taps, and shows what the controller ends with', async () => {
    const w = world();
    await connected(w);
    const button = () => document.querySelector('[data-key="room-playback-mute"]')!;
    await act(async () => {
      fireEvent.click(button());
      // The second click comes before the first request has finished. It must flip the requested
      // value, true, and not the shown one, still false; otherwise both taps would ask for mute.
      fireEvent.click(button());
      await settle();
    });
    expect(w.engines[0].calls.filter((call) => call.startsWith('setPlaybackMuted'))).toEqual(['setPlaybackMuted(true)', 'setPlaybackMuted(false)']);
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the floating-window explanation', () => {
  const overlayHost = (canDraw: boolean): HostChannel => ({
    name: 'corvane_demo/system',
    // Only canDrawOverlays gets the chosen answer and other methods report success, so passing
    // false isolates the case of a missing overlay permission.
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
      await settle();
    });
    expect(screen.queryAllByText('开启语音房悬浮窗')).toHaveLength(dialogs);
    // Explaining the window must leave the user in the room: no page change comes with the dialog.
    expect(w.nav.moves).toEqual([]);
  });
});
