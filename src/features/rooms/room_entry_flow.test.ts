/*
 * Follows the entry into a room from a list: the full check, the agreement, the access dialog, the
 * loading card, the store request and the wait for voice. fakeStore ends an entry in a chosen way
 * and can hold the entry or the voice open; fakeContext logs what the user would see into seen and
 * counts the cards still up. Comparing seen with the store's calls shows both the order of the
 * steps and where the flow stopped. Holds must be set before the entry starts, because the store
 * reads its gates when it is asked.
 */
import { describe, expect, it } from 'vitest';
import { EnterRoomResult, HomeRoom, RoomDetail } from '../../api_client/records/room_records';
import type { RoomAccessResult } from './room_access';
import { _loadRoomForNavigation, roomVoiceOpenWaitMs, type RoomEntryContext, type RoomEntryStore } from './room_entry_flow';

const roomId = '22222222-0000-0000-0000-000000000001';
const ownerId = '11111111-0000-0000-0000-000000000001';
const room = (fields: Record<string, unknown> = {}) => HomeRoom.fromJson({ id: roomId, name: '私密小屋', ownerUserId: ownerId, category: '恋爱交友', capacity: 10, onlineCount: 1, status: 'Open', ...fields });

/**
 * "entered" and "placeholder" both leave an active room, the object form leaves only error texts,
 * and "throws" rejects.
 */
type Outcome = 'entered' | 'placeholder' | { roomError?: string; voiceSessionError?: string } | 'throws';

/** A store whose entry ends as told, recording what it was asked. */
function fakeStore(outcome: Outcome, userId: string | null = 'viewer') {
  const calls: { inviteToken: string | null; returnPage: string; password: string | null }[] = [];
  const voiceWaits: (number | undefined)[] = [];
  const leaves: string[] = [];
  let releaseEntry: () => void = () => undefined;
  // Already resolved, so an entry runs straight through unless holdEntry swaps in a pending
  // promise first.
  let entryGate = Promise.resolve();
  let settleVoice: () => void = () => undefined;
  let voiceNegotiated = Promise.resolve();
  const store: RoomEntryStore & { calls: typeof calls; voiceWaits: typeof voiceWaits; leaves: typeof leaves; holdVoice(): void; settleVoice(): void; holdEntry(): void; releaseEntry(): void } = {
    calls,
    voiceWaits,
    leaves,
    holdEntry: () => {
      entryGate = new Promise((resolve) => (releaseEntry = resolve));
    },
    // Calls through a wrapper because holdEntry reassigns the variable; passing the function
    // itself would fix the initial one that does nothing.
    releaseEntry: () => releaseEntry(),
    async leaveActiveRoom() {
      // Logs the id before the await, since the room is cleared after it; an empty text would mean
      // that a leave was asked for with no room active.
      leaves.push(store.activeRoom?.id ?? '');
      await Promise.resolve();
      Object.assign(store, { activeRoom: null, activeRoomEntry: null });
    },
    holdVoice: () => {
      voiceNegotiated = new Promise((resolve) => (settleVoice = resolve));
    },
    settleVoice: () => settleVoice(),
    whenRoomVoiceNegotiated(maxWaitMs) {
      // Records the limit it was given but does not enforce it, so a held voice stays pending
      // until settleVoice.
      voiceWaits.push(maxWaitMs);
      return voiceNegotiated;
    },
    user: userId === null ? null : { id: userId },
    activeRoom: null,
    activeRoomEntry: null,
    roomError: null,
    voiceSessionError: null,
    async selectAndLoadRoom(entered, inviteToken, returnPage, options) {
      // Logged before the gate, so a request shows up in calls even while its entry is held or
      // when it later throws.
      calls.push({ inviteToken, returnPage, password: options?.password ?? null });
      await entryGate;
      if (outcome === 'throws') throw new Error('boom');
      const detail = RoomDetail.fromJson({ id: entered.id, name: entered.name });
      // Both successful outcomes set the room and its entry. The placeholder sets
      // voiceSessionError too, which lets a test show that an error text does not turn an opened
      // room into a failure.
      if (outcome === 'entered') Object.assign(store, { activeRoom: detail, activeRoomEntry: new EnterRoomResult(entered.id, '600001', EnterRoomResult.rtcUnavailable(entered.id, '1').rtc) });
      else if (outcome === 'placeholder') Object.assign(store, { activeRoom: detail, activeRoomEntry: EnterRoomResult.rtcUnavailable(entered.id, '600001'), voiceSessionError: '语音服务暂不可用' });
      else Object.assign(store, { roomError: outcome.roomError ?? null, voiceSessionError: outcome.voiceSessionError ?? null });
    },
  };
  return store;
}

/**
 * Unless told otherwise the user agrees and gives the password "abcd". An access of null means a
 * cancelled dialog, which is why undefined is tested for separately below.
 */
function fakeContext(store: RoomEntryStore | null, options: { agree?: boolean; access?: RoomAccessResult | null; hideDuringDialog?: boolean } = {}) {
  const seen: string[] = [];
  let shown = true;
  let overlays = 0;
  let pressBack: (() => void) | null = null;
  const context: RoomEntryContext = {
    store,
    isShown: () => shown,
    showNotice: (text) => seen.push(`notice:${text}`),
    ensureServiceEntryAgreement: (kind) => {
      seen.push(`agreement:${kind}`);
      return Promise.resolve(options.agree ?? true);
    },
    showRoomAccessDialog: (name) => {
      seen.push(`dialog:${name}`);
      // The page goes away while the dialog is open, yet the dialog still answers with a password,
      // so the flow must ask isShown again after awaiting it.
      if (options.hideDuringDialog) shown = false;
      return Promise.resolve(options.access === undefined ? { inviteToken: null, password: 'abcd' } : options.access);
    },
    showEntryLoading: (onBack) => {
      overlays += 1;
      seen.push('loading');
      pressBack = onBack;
      let removed = false;
      return {
        remove: () => {
          // Removing twice counts once. The card may be taken down by a back and again when the
          // entry ends, and without this guard the count would fall to -1.
          if (removed) return;
          removed = true;
          overlays -= 1;
          pressBack = null;
        },
      };
    },
  };
  // The system back reaches the card only while it is up, as the shell's overlay handlers do.
  const back = () => {
    // False means that the back was not taken and would go on to the page beneath.
    if (pressBack === null) return false;
    pressBack();
    return true;
  };
  return { context, seen, overlays: () => overlays, back };
}

describe('a back while the entry card shows', () => {
  it.each<[string, Outcome, string[]]>([
    ['leaves the room the entry opened, and p20 does not open', 'entered', [roomId]],
    ['leaves nothing when the entry failed anyway', { roomError: '房间已关闭' }, []],
  ])('%s', async (_name, outcome, leaves) => {
    const store = fakeStore(outcome);
    store.holdEntry();
    const { context, seen, overlays, back } = fakeContext(store);
    const opening = _loadRoomForNavigation(context, room(), 'p19');
    // Lets one microtask pass so that the flow can put the card up; until then there is no back
    // handler to press.
    await Promise.resolve();
    expect(back()).toBe(true);
    // The card goes at once on a back, although the store is still busy with the entry.
    expect(overlays()).toBe(0);
    store.releaseEntry();
    expect(await opening).toBe(false);
    // The entry cannot be called off, so a room that opens after the back is left again. The
    // failed row has no room to leave, and its error text is not shown either: seen holds only the
    // loading card.
    expect([store.leaves, store.activeRoom, seen]).toEqual([leaves, null, ['loading']]);
    // The back was taken by the card: nothing is left over for the page that shows next.
    expect(back()).toBe(false);
  });
});

describe('entering a room from a list', () => {
  it('answers false with nothing shown when there is no store', async () => {
    const { context, seen } = fakeContext(null);
    expect(await _loadRoomForNavigation(context, room(), 'p19')).toBe(false);
    expect(seen).toEqual([]);
  });

  it('refuses a full room before any dialog or request', async () => {
    const store = fakeStore('entered');
    const { context, seen } = fakeContext(store);
    // The room is full, protected and in an agreement category all at once, so a check made in the
    // wrong order would show up in seen as an agreement or a dialog.
    expect(await _loadRoomForNavigation(context, room({ capacity: 10, onlineCount: 10, requiresPassword: true, category: '护航商行' }), 'p19')).toBe(false);
    expect([seen, store.calls]).toEqual([['notice:房间人数已满，请选择其他房间'], []]);
  });

  it('does not treat capacity 0 as full', async () => {
    const { context } = fakeContext(fakeStore('entered'));
    // 50 people online in a room of capacity 0 still gives true, as a capacity below 1 sets no
    // limit.
    expect(await _loadRoomForNavigation(context, room({ capacity: 0, onlineCount: 50 }), 'p19')).toBe(true);
  });

  it.each([
    [' 护航商行 ', 'escort'],
    ['游戏陪玩', 'companion'],
  ])('asks the agreement for %j and stops when it is declined', async (category, kind) => {
    const store = fakeStore('entered');
    const { context, seen } = fakeContext(store, { agree: false });
    expect(await _loadRoomForNavigation(context, room({ category }), 'p58')).toBe(false);
    expect([seen, store.calls]).toEqual([[`agreement:${kind}`], []]);
  });

  // The first category only starts with a known key and so matches none. The second matches, but
  // without a user no agreement is asked; the access dialog still appears, because nobody signed
  // in cannot be the owner.
  it('asks no agreement for a category that only begins with an area name, nor without a user', async () => {
    const first = fakeContext(fakeStore('entered'));
    await _loadRoomForNavigation(first.context, room({ category: '护航商行VIP' }), 'p19');
    const second = fakeContext(fakeStore('entered', null));
    await _loadRoomForNavigation(second.context, room({ category: '护航商行', requiresPassword: true }), 'p19');
    expect(first.seen).toEqual(['loading']);
    expect(second.seen).toEqual(['dialog:私密小屋', 'loading']);
  });

  // The trailing space in the first owner id is trimmed before the comparison. In the second row
  // the id trims to nothing, so the owner is unknown and the room is entered without asking.
  it.each([
    ['the owner in another case', { requiresPassword: true, ownerUserId: `${ownerId.toUpperCase()} ` }, ownerId],
    ['a room without a known owner', { requiresPassword: true, ownerUserId: ' ' }, 'viewer'],
  ])('enters %s without the dialog or credentials', async (_name, fields, userId) => {
    const store = fakeStore('entered', userId);
    const { context, seen } = fakeContext(store);
    expect(await _loadRoomForNavigation(context, room(fields), 'p19')).toBe(true);
    expect([seen, store.calls]).toEqual([['loading'], [{ inviteToken: null, returnPage: 'p19', password: null }]]);
  });

  it.each([
    [{ inviteToken: null, password: 'abcd' }],
    [{ inviteToken: '123456', password: null }],
  ])('sends what the dialog gave: %j', async (access) => {
    const store = fakeStore('entered');
    const { context } = fakeContext(store, { access });
    expect(await _loadRoomForNavigation(context, room({ requiresPassword: true }), 'p59')).toBe(true);
    // The answer reaches the store field by field, with the unused one as null, alongside the page
    // to return to.
    expect(store.calls).toEqual([{ ...access, returnPage: 'p59' }]);
  });

  // Both rows end with no request: a null answer stops the flow, and so does a page that is no
  // longer shown, even though a password was given.
  it.each([
    ['cancelled', { access: null }],
    ['closed under it', { hideDuringDialog: true }],
  ])('enters nothing when the dialog is %s', async (_name, options) => {
    const store = fakeStore('entered');
    const { context } = fakeContext(store, options);
    expect(await _loadRoomForNavigation(context, room({ requiresPassword: true }), 'p19')).toBe(false);
    expect(store.calls).toEqual([]);
  });

  // At most one notice follows a failure, the room error taking precedence over the session error.
  // With neither text the answer is still false, but nothing is said. In all rows the card count
  // must be back at 0.
  it.each<[string, Outcome, boolean, string[]]>([
    ['voice placeholder', 'placeholder', true, ['loading']],
    ['room error over session error', { roomError: '房间不存在', voiceSessionError: '语音房会话创建失败' }, false, ['loading', 'notice:房间不存在']],
    ['session error alone', { voiceSessionError: '房间密码错误' }, false, ['loading', 'notice:房间密码错误']],
    ['nothing to say', {}, false, ['loading']],
  ])('after the store: %s', async (_name, outcome, answer, seenAfter) => {
    const { context, seen, overlays } = fakeContext(fakeStore(outcome));
    expect(await _loadRoomForNavigation(context, room(), 'p19')).toBe(answer);
    expect([seen, overlays()]).toEqual([seenAfter, 0]);
  });

  it('keeps the loading card up until the voice of the entered room is negotiated, for the open wait at most', async () => {
    const store = fakeStore('entered');
    store.holdVoice();
    const { context, overlays } = fakeContext(store);
    let answer: boolean | null = null;
    const entering = _loadRoomForNavigation(context, room(), 'p19').then((value) => (answer = value));
    // A few microtasks are enough for the fake entry to finish and the voice wait to begin, with
    // no timer involved; the answer must still be missing then.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // The one recorded wait carries roomVoiceOpenWaitMs, so the flow passes its limit to the
    // store.
    expect([answer, overlays(), store.voiceWaits]).toEqual([null, 1, [roomVoiceOpenWaitMs]]);
    store.settleVoice();
    await entering;
    expect([answer, overlays()]).toEqual([true, 0]);
  });

  it('waits for no voice when the entry failed', async () => {
    const store = fakeStore({ roomError: '房间不存在' });
    // Held and never settled: if the flow waited for voice after a failed entry, this test would
    // hang until its time limit.
    store.holdVoice();
    const { context } = fakeContext(store);
    expect(await _loadRoomForNavigation(context, room(), 'p19')).toBe(false);
    expect(store.voiceWaits).toEqual([]);
  });

  it('removes the loading card and passes a failure of the store on', async () => {
    // The card has to come down on a rejection too, or it would stay over the page with no entry
    // running.
    const { context, overlays } = fakeContext(fakeStore('throws'));
    await expect(_loadRoomForNavigation(context, room(), 'p19')).rejects.toThrow('boom');
    expect(overlays()).toBe(0);
  });
});
