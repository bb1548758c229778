/*
 * Checks the life of a stay in a room, from entry to its end, against a fake API client, hub and
 * voice engine. Entering posts the room read and the entry side by side; once both have succeeded,
 * the store starts a voice connection and keeps it until a page takes it or it is disposed.
 * Leaving, a closure, a removal and the end of the session then clear the same state, activeRoom
 * and activeRoomEntry. Many cases hold an answer back with a deferred or move fake time, because
 * the order of requests and late replies is what they are about.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import type { RoomDetail } from '../api_client/records/room_records';
import type { AppRuntimeRtcEngineFactory } from './runtime_services';
import { enterResult } from './testing/chat_room_fixtures';
import { FakeControllerEngine } from '../voice/testing/fake_controller_world';
import { appUser, createTestStore, homeRoom, roomDetail } from './testing/store_fixtures';

const roomId = 'room-1';

/**
 * Gives a signed-in store whose room requests succeed by default. A test replaces a handler by
 * calling fake.on again for the same method, also after the entry, which changes just the later
 * answers. Without a factory the option is left out, so createTestStore uses its own default.
 */
function roomStore(detail: () => Promise<RoomDetail> = () => Promise.resolve(roomDetail(roomId, { conversationId: 'conv-room' })), rtcEngineFactory?: AppRuntimeRtcEngineFactory) {
  const harness = createTestStore(rtcEngineFactory ? { rtcEngineFactory } : {});
  harness.store._user = appUser();
  harness.fake
    .on('room', detail)
    .on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)))
    .on('leaveRoom', () => Promise.resolve(new OperationResult('ok', true)))
    .on('publicProfile', () => Promise.reject(new ApiException('no profile', { code: 404 })));
  return harness;
}

describe('entering a room', () => {
  it('reads the room and enters at once, reads it again after the entry, and opens it', async () => {
    const { store, fake, notifications } = roomStore();
    const entry = deferred<ReturnType<typeof enterResult>>();
    // Holding the entry open makes the loading state and the parallel requests observable before
    // anything has answered.
    fake.on('enterRoomWithAccess', () => entry.promise);
    const running = store.selectAndLoadRoom(homeRoom(roomId), ' invite ', 'p58', { password: '1234' });
    expect(store.isRoomLoading).toBe(true);
    // Both requests are in flight before either answers.
    expect(fake.callsTo('room')).toHaveLength(1);
    // The invite goes out as given, spaces included, and the password from the options is the
    // third argument.
    expect(fake.callsTo('enterRoomWithAccess')).toEqual([[roomId, ' invite ', '1234']]);
    entry.resolve(enterResult(roomId));
    await running;
    await settle();
    expect(fake.callsTo('room')).toHaveLength(2);
    expect([store.activeRoom?.id, store.activeRoomEntry?.roomId, store.roomReturnPage, store.isRoomLoading]).toEqual([roomId, roomId, 'p58', false]);
    // The revision counts the room details applied: one for the first read and one for the read
    // after the entry. A detail pushed by the hub raises it to 3 in a later test.
    expect(store._roomGiftBaselineRevision).toBe(2);
    // A lower bound, so an additional redraw does not break the test.
    expect(notifications()).toBeGreaterThanOrEqual(3);
  });

  it('starts loading the voice engine before either request answers, also for a factory that cannot preload', async () => {
    const preload = vi.fn();
    // This read never settles, so the load never finishes and is not awaited below. Preload must
    // therefore have been called within the same turn as selectAndLoadRoom.
    const { store, fake } = roomStore(() => new Promise<RoomDetail>(() => undefined), {
        create: () => {
          throw new Error('no voice');
        },
        preload,
      });
    void store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(preload).toHaveBeenCalledTimes(1);
    expect(fake.callsTo('room')).toHaveLength(1);
    const plain = roomStore();
    await plain.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(plain.store.activeRoomEntry?.roomId).toBe(roomId);
  });

  // Both refusals leave the room open and put their text in voiceSessionError, not roomError. They
  // differ in the entry: for RTC_NOT_CONFIGURED the store holds one with the provider 'Disabled'
  // although the request was rejected, while a full room leaves none, which the ?? null below
  // turns into null.
  it.each([
    ['voice not configured: the room opens without voice', 'RTC_NOT_CONFIGURED', 'Disabled', '语音服务暂不可用'],
    ['a full room: no entry, the room stays read', 'RTC_ROOM_FULL', null, '当前房间座位已满'],
  ])('%s', async (_label, errorCode, provider, text) => {
    const { store, fake } = roomStore();
    fake.on('enterRoomWithAccess', () => Promise.reject(new ApiException('refused', { code: 409, errorCode })));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(store.activeRoom?.id).toBe(roomId);
    expect(store.activeRoomEntry?.rtc.provider ?? null).toBe(provider);
    expect([store.voiceSessionError, store.roomError]).toEqual([text, null]);
  });

  it('gives a fixed text when the entry fails without a backend refusal', async () => {
    const { store, fake } = roomStore();
    // An error that is no ApiException must not show its technical message to the user; 'socket
    // hang up' becomes the fixed text.
    fake.on('enterRoomWithAccess', () => Promise.reject(new TypeError('socket hang up')));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect([store.activeRoomEntry, store.voiceSessionError]).toEqual([null, '语音房会话创建失败']);
  });

  // Because the entry does not wait for the read, it can succeed while the read fails. The store
  // must then post a leave, or the backend would go on counting the user as inside a room that
  // never opened. A backend refusal keeps its own message; another failure gets a fixed text.
  it.each([
    ['a backend refusal', new ApiException('房间不存在', { code: 404 }), '房间不存在'],
    ['another failure', new TypeError('bad json'), '房间加载失败'],
  ])('undoes a successful entry when the room cannot be read (%s)', async (_label, failure, text) => {
    const { store, fake } = roomStore(() => Promise.reject(failure));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // The load has already returned; this gives the compensating leave time to be posted.
    await settle();
    expect([store.activeRoom, store.activeRoomEntry, store.roomError]).toEqual([null, null, text]);
    expect(fake.callsTo('leaveRoom')).toEqual([[roomId]]);
  });

  it('marks the room manageable for its owner and administrators, ids compared trimmed and without case', () => {
    const { store } = roomStore();
    store._user = appUser({ id: 'User-A' });
    const admin = { userId: '22222222-2222-2222-2222-222222222222', assignedAt: '2026-01-01T00:00:00Z' };
    // ' user-a ' matches 'User-A' after trimming and ignoring case, and that is enough even though
    // the detail itself says canManage: false.
    expect(store._currentUserCanManageRoom(roomDetail(roomId, { ownerUserId: ' user-a ', canManage: false }))).toBe(true);
    store._user = appUser({ id: admin.userId.toUpperCase() });
    expect(store._currentUserCanManageRoom(roomDetail(roomId, { ownerUserId: 'someone', administrators: [admin] }))).toBe(true);
    store._user = null;
    // Without a signed-in user the answer is false, even if the room's owner id is empty as well.
    expect(store._currentUserCanManageRoom(roomDetail(roomId, { ownerUserId: '' }))).toBe(false);
  });
});

describe('the voice connection of an entry', () => {
  afterEach(() => vi.useRealTimers());

  // Collects the engines in the order the store creates them, so the length of the list tells how
  // many voice connections were started and engines[0].calls what happened to the first.
  function voiceStore() {
    const engines: FakeControllerEngine[] = [];
    // undefined selects roomStore's default read, which the handler set below then replaces.
    const harness = roomStore(undefined, {
      create: () => {
        const engine = new FakeControllerEngine();
        engines.push(engine);
        return engine;
      },
    });
    // The owner has no frame in the snapshot: the page would read the owner's profile for it.
    harness.fake.on('room', () => Promise.resolve(roomDetail(roomId, { ownerUserId: 'owner-1', conversationId: 'conv-room' })));
    return { ...harness, engines };
  }

  it('starts once the room is read and entered, before any page, and is handed over once', async () => {
    const { store, engines } = voiceStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(engines).toHaveLength(1);
    expect(engines[0].calls).toEqual(['enter']);
    const entry = store.activeRoomEntry!;
    // The connection belongs to one entry object. An equal result for the same room gets null and
    // does not use the connection up, so the real entry can still take it on the next call.
    expect(store.takePreparedRoomVoice(enterResult(roomId))).toBeNull();
    const prepared = store.takePreparedRoomVoice(entry);
    expect(prepared?.engine).toBe(engines[0]);
    // A second take finds nothing, so two pages cannot both end up owning one engine.
    expect(store.takePreparedRoomVoice(entry)).toBeNull();
    // Taken over: ending the stay leaves the engine to the page that owns it now.
    store.completeRoomLeave(roomId);
    expect(engines[0].calls).toEqual(['enter']);
  });

  // The ways a stay can end while the store still owns the engine. The load of the other room is
  // deliberately not awaited: the old engine has to be disposed as soon as the new choice is made,
  // not when the new room has loaded.
  it.each([
    ['the room is left', (store: ReturnType<typeof voiceStore>['store']) => store.completeRoomLeave(roomId)],
    ['another room is chosen', (store: ReturnType<typeof voiceStore>['store']) => void store.selectAndLoadRoom(homeRoom('room-2'), null, 'p19')],
    [
      'the room is dissolved',
      async (store: ReturnType<typeof voiceStore>['store'], hub: ReturnType<typeof voiceStore>['hub']) => {
        await store._ensureRealtime();
        hub.emit('roomClosed', { roomId, reason: 'room-closed' });
        await settle();
      },
    ],
  ] as const)('is closed when %s before a page took it', async (_case, end) => {
    const { store, engines, hub } = voiceStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await end(store, hub);
    expect(engines[0].calls).toEqual(['enter', 'dispose']);
    // Where the stay is over there is no active entry, so a fresh result stands in as the key.
    // Either way a disposed engine must not be handed out.
    expect(store.takePreparedRoomVoice(store.activeRoomEntry ?? enterResult(roomId))).toBeNull();
  });

  it('is closed when no page takes it within 10 s', async () => {
    // Fake time has to be in place before the load, since the 10 s timer starts during it.
    vi.useFakeTimers();
    const { store, engines } = voiceStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // 9,900 ms is just short of the limit; the 200 ms that follow bring the total to 10,100 and
    // pass it.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(engines[0].calls).toEqual(['enter']);
    await vi.advanceTimersByTimeAsync(200);
    expect(engines[0].calls).toEqual(['enter', 'dispose']);
    expect(store.takePreparedRoomVoice(store.activeRoomEntry!)).toBeNull();
  });

  it('is not started while a room page keeps a controller of its own', async () => {
    const { store, engines } = voiceStore();
    // A registered controller means that a page already runs voice itself. The store then enters
    // the room as usual but creates no engine, which would be a second connection beside the
    // page's.
    store.setActiveVoiceRoomController({ playbackMuted: false, setPlaybackMuted: () => Promise.resolve(), addListener: () => undefined, removeListener: () => undefined });
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(engines).toHaveLength(0);
    expect(store.activeRoomEntry?.roomId).toBe(roomId);
  });

  it('holds the background reads of the room until it is connected, or failed', async () => {
    // Both outcomes must release the reads; if a failed connection did not, the room would wait
    // for the time limit instead.
    for (const outcome of ['listening', 'failed'] as const) {
      const { store, fake, engines } = voiceStore();
      await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
      await settle();
      // The page opened on the first snapshot; the read after the entry and the owner's frame wait.
      expect(fake.callsTo('room')).toHaveLength(1);
      expect(fake.callsTo('publicProfile')).toHaveLength(0);
      // 'signaling' is a step on the way, not an end, so the reads remain held.
      engines[0].emit('signaling');
      await settle();
      expect(fake.callsTo('room')).toHaveLength(1);
      engines[0].emit(outcome);
      await settle();
      // Not in the turn of the change itself: what that change redraws comes first.
      expect(fake.callsTo('room')).toHaveLength(1);
      // A zero timeout runs in a later task than the engine's change. The reads go out there,
      // which is why the settle before it was not enough to see them.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      expect(fake.callsTo('room')).toHaveLength(2);
      expect(fake.callsTo('publicProfile')).toEqual([['owner-1']]);
    }
  });

  it('holds them 1.5 s at most', async () => {
    vi.useFakeTimers();
    const { store, fake } = voiceStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // No engine event is emitted here, so only time can release the reads: still held at 1,400 ms,
    // released by 1,600, with the limit of 1,500 in between.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(fake.callsTo('room')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.callsTo('room')).toHaveLength(2);
    expect(fake.callsTo('publicProfile')).toHaveLength(1);
  });

  it('is negotiated once the answer is applied, or after the wait the caller gives, and at once without a connection', async () => {
    vi.useFakeTimers();
    const { store, engines } = voiceStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // Turns the promise into a flag, so the test can ask at a chosen moment whether the wait is
    // over without awaiting it and blocking itself.
    const waitFor = (maxWaitMs: number) => {
      const state = { over: false };
      void store.whenRoomVoiceNegotiated(maxWaitMs).then(() => (state.over = true));
      return state;
    };
    const answered = waitFor(1_000);
    const capped = waitFor(250);
    // Both waits start together. At 240 ms neither is over; at 260 ms the one capped at 250 has
    // ended by itself, while the one allowed 1,000 still waits for the answer.
    await vi.advanceTimersByTimeAsync(240);
    expect([answered.over, capped.over]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(20);
    expect([answered.over, capped.over]).toEqual([false, true]);
    // Signals that the remote answer was applied. The longer wait ends about 260 ms in, far below
    // its cap of 1,000.
    engines[0].answersApplied.add(undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered.over).toBe(true);
    await store.leaveActiveRoom();
    // After the leave there is no connection to wait for, so the promise resolves without any time
    // passing, whatever the cap is.
    const afterLeave = waitFor(1_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(afterLeave.over).toBe(true);
  });

  it('holds nothing when the entry brings no voice', async () => {
    const { store, fake, engines } = voiceStore();
    // With voice not configured no engine is created, so there is no connection event to wait for.
    // The owner's profile must be read after a plain settle, in real time, not after the 1.5 s
    // hold.
    fake.on('enterRoomWithAccess', () => Promise.reject(new ApiException('refused', { code: 503, errorCode: 'RTC_NOT_CONFIGURED' })));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    expect(engines).toHaveLength(0);
    expect(fake.callsTo('publicProfile')).toHaveLength(1);
  });
});

describe('a left room takes no late updates', () => {
  it('ignores a room detail and a refresh reply that arrive after the leave', async () => {
    const { store, fake, hub } = roomStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await store._ensureRealtime();
    const lateRead = deferred<RoomDetail>();
    // Set after the entry has finished, so it is the refresh below that hangs on this read.
    fake.on('room', () => lateRead.promise);
    const refresh = store.refreshActiveRoom();
    await store.leaveActiveRoom();
    expect(store.activeRoom).toBeNull();
    // By now the room has been left. Applying this pushed detail would bring the room back on
    // screen, so the store has to drop it although the id is the one it just had.
    hub.emit('roomDetails', roomDetail(roomId, { name: 'late' }));
    await settle();
    lateRead.resolve(roomDetail(roomId, { name: 'late' }));
    // The refresh began while the room was active, but its answer came after the leave. It reports
    // false and leaves activeRoom null.
    expect(await refresh).toBe(false);
    expect(store.activeRoom).toBeNull();
    // With nothing active there is nothing to refresh.
    expect(await store.refreshActiveRoom()).toBe(false);
  });

  it('takes a realtime detail of the active room and merges its chat', async () => {
    const { store, hub } = roomStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await store._ensureRealtime();
    hub.emit('roomDetails', roomDetail(roomId, { name: 'renamed', conversationId: 'conv-room' }));
    await settle();
    expect(store.activeRoom?.name).toBe('renamed');
    // The two reads of the entry make 2, and the detail from the hub makes 3: a pushed detail
    // counts like a read.
    expect(store._roomGiftBaselineRevision).toBe(3);
  });
});

describe('re-entering a room just left, on a slow network', () => {
  afterEach(() => vi.useRealTimers());

  /** In the room, its leave posted and its reply held by the test; the store cleared at once, as the pages do. */
  async function leavingWithHeldReply() {
    const harness = roomStore();
    await harness.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    const leaveReply = deferred<OperationResult>();
    harness.fake.on('leaveRoom', () => leaveReply.promise);
    const leaving = harness.store.leaveActiveRoom();
    // Marks a rejection as handled for tests that never await the leave. The original promise is
    // still returned, so a test that does await it sees its outcome.
    leaving.catch(() => undefined);
    // Clears the stay before the backend has replied, which opens the gap these tests are about:
    // nothing is active in the store while the leave is still on its way.
    harness.store.completeRoomLeave(roomId);
    return { ...harness, leaveReply, leaving };
  }

  // Keeps just the leaves and entries, in call order. Room and profile reads would otherwise mix
  // into the sequences compared below.
  const methodsCalled = (fake: ReturnType<typeof roomStore>['fake']) => fake.calls.map((call) => call.method).filter((method) => method === 'leaveRoom' || method === 'enterRoomWithAccess');

  it('posts the new entry only once the leave was answered, so the backend never takes the entry back', async () => {
    const { store, fake, leaveReply, leaving } = await leavingWithHeldReply();
    const entering = store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    // Just the first entry and its leave have been posted; the second entry is being held. Sent
    // now, it could be processed before the leave, which would then remove the user from the new
    // stay.
    expect(methodsCalled(fake)).toEqual(['enterRoomWithAccess', 'leaveRoom']);
    leaveReply.resolve(new OperationResult('ok', true));
    await Promise.all([leaving, entering]);
    expect(methodsCalled(fake)).toEqual(['enterRoomWithAccess', 'leaveRoom', 'enterRoomWithAccess']);
    expect([store.activeRoom?.id, store.activeRoomEntry?.roomId, store.isRoomLoading]).toEqual([roomId, roomId, false]);
  });

  it('another room is entered at once, without waiting for the leave', async () => {
    const { store, fake, leaveReply } = await leavingWithHeldReply();
    // The default handler describes room-1 whatever id is asked for, so this case needs one that
    // answers for the requested room.
    fake.on('room', (id) => Promise.resolve(roomDetail(id)));
    const entering = store.selectAndLoadRoom(homeRoom('room-2'), null, 'p19');
    await settle();
    // Entered while the leave of room-1 still has no answer.
    expect([store.activeRoom?.id, methodsCalled(fake)]).toEqual(['room-2', ['enterRoomWithAccess', 'leaveRoom', 'enterRoomWithAccess']]);
    leaveReply.resolve(new OperationResult('ok', true));
    await entering;
    await settle();
    expect(store.activeRoom?.id).toBe('room-2');
  });

  it('a leave reply that arrives after the new entry leaves the new stay alone', async () => {
    // Lets the test run out the entry's wait for the leave. 4,000 ms is enough for it to give up,
    // though the leave still has no reply.
    vi.useFakeTimers();
    const { store, leaveReply, leaving } = await leavingWithHeldReply();
    const entering = store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // The leave answers so late that the entry stops waiting for it.
    await vi.advanceTimersByTimeAsync(4000);
    await entering;
    expect(store.activeRoom?.id).toBe(roomId);
    // Old and new stay have the same room id, so the id alone cannot tell the store which one this
    // reply ends. It must clear nothing, since the new stay is already open.
    leaveReply.resolve(new OperationResult('ok', true));
    await leaving;
    await settle();
    expect([store.activeRoom?.id, store.activeRoomEntry?.roomId, store.roomError]).toEqual([roomId, roomId, null]);
  });
});

/** In the room, with the hub's closure of `closedId` for `reason` received. */
async function closedRoomStore(closedId: string, reason: string) {
  const harness = roomStore();
  await harness.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
  // The hub's events reach the store through the realtime connection, so it has to exist before
  // the closure is emitted.
  await harness.store._ensureRealtime();
  harness.hub.emit('roomClosed', { roomId: closedId, reason });
  await settle();
  return harness;
}

describe('leaving and dissolving', () => {
  it('fails a refused leave with its message and keeps the room', async () => {
    const { store, fake } = roomStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // The refusal brings a blank message, so the error falls back to the fixed text. The room
    // stays active because the backend has not let the user go.
    fake.on('leaveRoom', () => Promise.resolve(new OperationResult(' ', false)));
    await expect(store.leaveActiveRoom()).rejects.toThrow('退出房间失败');
    expect(store.activeRoom?.id).toBe(roomId);
  });

  it('dissolves the active room on a room-closed event, and a later leave clears the text', async () => {
    // ' ROOM-1 ' still matches room-1: the id is compared trimmed and without case.
    const { store } = await closedRoomStore(' ROOM-1 ', 'room-owner-left');
    expect([store.activeRoom, store.activeRoomEntry, store.selectedRoom, store.roomError]).toEqual([null, null, null, '房主已离开，房间已解散']);
    // A leave without an id changes nothing. With an id it clears the closure text, even though no
    // room is active any more and the id matches none. A removal behaves differently and outlasts
    // such a leave, as a later test shows.
    store.completeRoomLeave('');
    expect(store.roomError).toBe('房主已离开，房间已解散');
    store.completeRoomLeave('anything');
    expect(store.roomError).toBeNull();
  });
});

describe('the closure of a stay', () => {
  // The hub's reason is normalised before it is mapped, so ' KICKED ' becomes 'removed'. The
  // closure is stored with the room's own id, 'room-1', although the event carries it in capitals.
  it.each([
    ['the owner left it empty', 'room-owner-left', 'ownerLeft', '房主已离开，房间已解散'],
    ['it was dissolved', 'room-closed', 'dissolved', '房间已解散'],
    ['the user was removed', ' KICKED ', 'removed', '你已被移出房间'],
  ] as const)('is kept as its cause when %s, and told in its words until the next entry', async (_case, serverReason, reason, text) => {
    const { store } = await closedRoomStore(roomId.toUpperCase(), serverReason);
    expect([store.roomClosure, store.roomError]).toEqual([{ roomId, reason }, text]);
    // A new entry into the same room forgets both the cause and its text; otherwise the user would
    // sit in an open room labelled as dissolved.
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect([store.roomClosure, store.roomError, store.activeRoom?.id]).toEqual([null, null, roomId]);
  });

  it('a closed room of another id, or a closure of a room no longer active, changes nothing', async () => {
    const { store, hub } = await closedRoomStore('room-2', 'room-closed');
    expect([store.roomClosure, store.activeRoom?.id]).toEqual([null, roomId]);
    // Once the user has left, a closure of that very room must not be recorded, or it would be
    // told to someone who went out on their own.
    store.completeRoomLeave(roomId);
    hub.emit('roomClosed', { roomId, reason: 'room-closed' });
    await settle();
    expect(store.roomClosure).toBeNull();
  });

  it('a removal clears the room like a leave, and only a new entry or a sign-out forgets it', async () => {
    const { store } = roomStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // Ends the stay without a hub event: the caller reports the removal, and the id again matches
    // without regard to case.
    store.completeRoomRemoval(roomId.toUpperCase());
    expect([store.activeRoom, store.activeRoomEntry, store.selectedRoom, store.roomClosure, store.roomError]).toEqual([null, null, null, { roomId, reason: 'removed' }, '你已被移出房间']);
    // The background retry of an earlier leave answers late: the removal stays what the user is told.
    store.completeRoomLeave(roomId);
    expect(store.roomClosure).toEqual({ roomId, reason: 'removed' });
    // The next user of this store must not be told about the previous user's removal.
    await store.signOut();
    expect([store.roomClosure, store.roomError]).toEqual([null, null]);
  });

  it('a failed read is told while no closure is kept, and a closure wins over it', async () => {
    const { store, fake, hub } = roomStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // A failed refresh sets roomError but keeps the stay, which is why the closure emitted below
    // still finds an active room to close.
    fake.on('room', () => Promise.reject(new ApiException('房间信息暂不可用', { code: 409 })));
    expect(await store.refreshActiveRoom()).toBe(false);
    expect(store.roomError).toBe('房间信息暂不可用');
    await store._ensureRealtime();
    hub.emit('roomClosed', { roomId, reason: 'room-owner-left' });
    await settle();
    // The earlier read failure is replaced: why the stay ended matters more than why a refresh
    // failed.
    expect(store.roomError).toBe('房主已离开，房间已解散');
  });
});

describe('the registered voice-room controller', () => {
  // A minimal controller whose listeners array is exposed, so a test can count registrations.
  // Muting changes the flag first and then calls the listeners synchronously, so a listener reads
  // the new value.
  function controller() {
    const listeners: (() => void)[] = [];
    return {
      listeners,
      playbackMuted: false,
      setPlaybackMuted(muted: boolean) {
        this.playbackMuted = muted;
        for (const listener of listeners) listener();
        return Promise.resolve();
      },
      addListener: (listener: () => void) => listeners.push(listener),
      removeListener: (listener: () => void) => listeners.splice(listeners.indexOf(listener), 1),
    };
  }

  it('listens once per registration, relays its changes and stops listening when replaced', async () => {
    const { store, notifications } = createTestStore();
    const first = controller();
    store.setActiveVoiceRoomController(first);
    // Registering the same controller again must not add a second listener, or one change would
    // notify the store's own listeners twice.
    store.setActiveVoiceRoomController(first);
    expect(first.listeners).toHaveLength(1);
    // Taken after the registrations, so the differences below count just what the toggle and the
    // removal cause.
    const before = notifications();
    await store.toggleActiveRoomPlaybackMuted();
    expect([store.activeRoomPlaybackMuted, notifications() - before]).toEqual([true, 1]);
    // Removing the controller detaches the store's listener. With notify: false the count stays at
    // the 1 that came from the toggle.
    store.setActiveVoiceRoomController(null, { notify: false });
    expect([first.listeners.length, notifications() - before]).toEqual([0, 1]);
  });
});

describe('leaving the room on every way out of the session', () => {
  type WayOut = 'signOut' | 'cancelAccount';
  const endSession = (store: ReturnType<typeof roomStore>['store'], way: WayOut) => (way === 'signOut' ? store.signOut() : store.cancelAccount());

  // Prepares an entry the test can hold open and a log of the calls that matter, in the order they
  // are posted. readFirst decides whether the room read has already answered when the session ends
  // or is held like the entry; the store is in a different stage of loading in each case.
  function entryInFlight(readFirst: boolean) {
    const harness = roomStore();
    const entry = deferred<ReturnType<typeof enterResult>>();
    const read = deferred<RoomDetail>();
    const order: string[] = [];
    harness.fake
      .on('room', () => (readFirst ? Promise.resolve(roomDetail(roomId)) : read.promise))
      .on('enterRoomWithAccess', () => entry.promise)
      .on('leaveRoom', (id) => {
        order.push(`leave ${id}`);
        return Promise.resolve(new OperationResult('ok', true));
      })
      .on('logout', () => {
        order.push('logout');
        return Promise.resolve();
      })
      .on('cancelAccount', () => {
        order.push('cancel');
        return Promise.resolve(new OperationResult('账号已注销', true));
      });
    return { ...harness, entry, read, order };
  }

  it.each([
    ['signOut', false],
    ['signOut', true],
    ['cancelAccount', false],
    ['cancelAccount', true],
  ] as const)('%s while the entry runs (room read done: %s) leaves that room once the entry went through, before the session ends', async (way, readFirst) => {
    const { store, entry, read, order } = entryInFlight(readFirst);
    const entering = store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    // Started but not awaited: it cannot finish until the entry is answered further down.
    const ending = endSession(store, way);
    await settle();
    // The leave waits for the entry, so it cannot reach the server before it.
    expect(order).toEqual([]);
    entry.resolve(enterResult(roomId));
    read.resolve(roomDetail(roomId));
    await ending;
    await entering;
    // The leave has to come first because it needs the session that the logout or the cancellation
    // ends. The entry completes late, yet the loaded room must not reappear in the signed-out
    // store.
    expect(order).toEqual([`leave ${roomId}`, way === 'signOut' ? 'logout' : 'cancel']);
    expect([store.user, store.activeRoom, store.activeRoomEntry]).toEqual([null, null, null]);
  });

  it('posts no leave for an entry the server refused', async () => {
    const { store, entry, read, order } = entryInFlight(false);
    const entering = store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    const ending = store.signOut();
    // The user never got in, so there is nothing to leave, and the session ends with the logout
    // alone.
    entry.reject(new ApiException('房间已满', { code: 409 }));
    read.resolve(roomDetail(roomId));
    await ending;
    await entering;
    expect(order).toEqual(['logout']);
  });

  it('leaves the active room before the account is cancelled', async () => {
    const { store, entry, order } = entryInFlight(true);
    // The answer is ready before the load starts, so here the stay is complete when the account is
    // cancelled, unlike the cases above.
    entry.resolve(enterResult(roomId));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // Success is reported as null; the backend's message '账号已注销' is not passed on.
    expect(await store.cancelAccount()).toBeNull();
    expect(order).toEqual([`leave ${roomId}`, 'cancel']);
  });
});
