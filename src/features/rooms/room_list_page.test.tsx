/*
 * Renders the dating and companion lists over a test store and drives them as a user would, with
 * taps, typed passwords and presses. datingWorld loads the rooms through a scripted home answer;
 * each test then scripts the API calls it needs, acts on elements found by data key, and compares
 * notices, navigation and recorded calls. Realtime pushes are imitated by emitting on the store's
 * hub. A settle follows most actions, because entries and pushes finish asynchronously.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore, homePayload, homeRoom, roomDetail } from '../../state/testing/store_fixtures';
import { EnterRoomResult } from '../../api_client/records/room_records';
import { CompanionScreen } from '../companion/companion_screen';
import { DatingScreen } from './dating_screen';
import { tapAfterReleaseMs } from '../../enterprise_ui/held_while_pressed';
import { endPress } from '../../../tests/support/press_endings';
import { byKey, renderPage, settle } from './testing/room_page_harness';

const enterResult = (id: string) => EnterRoomResult.rtcUnavailable(id, '600001');
const ownerId = '11111111-0000-0000-0000-000000000001';
/**
 * Takes a single digit: eleven zeros and n fill the twelve places of the id's last group.
 */
const roomId = (n: number) => `22222222-0000-0000-0000-00000000000${n}`;

/**
 * The viewer's id decides whether he counts as a room's owner, and so whether a protected room
 * asks him for a password.
 */
async function datingWorld(rooms: ReturnType<typeof homeRoom>[], userId = 'viewer-1') {
  const world = createTestStore();
  world.fake.on('home', () => Promise.resolve(homePayload(rooms, appUser({ id: userId }))));
  world.fake.on('horns', () => Promise.resolve([]));
  await world.store.refreshHome();
  world.store.user = appUser({ id: userId });
  return world;
}

/**
 * The given fields are spread last, so a test can override any default here, the owner included.
 */
const dating = (n: number, fields: Record<string, unknown> = {}) => homeRoom(roomId(n), { category: '恋爱交友', status: 'Open', ownerUserId: ownerId, ...fields });

describe('tapping a room card', () => {
  it('refuses a full room with a notice before any request', async () => {
    // 10 of 10 places are taken and a password is required as well, so a missing dialog shows that
    // the full check comes before the access question.
    const world = await datingWorld([dating(1, { capacity: 10, onlineCount: 10, requiresPassword: true })]);
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    expect(page.notices).toContain('房间人数已满，请选择其他房间');
    expect(world.fake.callsTo('room')).toEqual([]);
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual([]);
    expect(byKey('room-access-dialog')).toBeNull();
  });

  it('lets the owner into his protected room without the dialog and opens "p20"', async () => {
    // The listed owner id carries a leading space that the viewer's id lacks; the owner must be
    // recognised all the same, or the password dialog would open.
    const world = await datingWorld([dating(1, { requiresPassword: true, ownerUserId: ` ${ownerId.toUpperCase()}` })], ownerId);
    world.fake.on('room', (id) => Promise.resolve(roomDetail(id, { ownerUserId: ownerId })));
    world.fake.on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)));
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    expect(byKey('room-access-dialog')).toBeNull();
    // The two nulls are the invite token and the password: with no dialog shown, the entry flow
    // passes neither.
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual([[roomId(1), null, null]]);
    expect(page.nav.go).toHaveBeenCalledWith('p20');
    expect(world.store.roomReturnPage).toBe('p19');
  });

  it('asks a stranger for the password and sends it', async () => {
    const world = await datingWorld([dating(1, { requiresPassword: true })]);
    world.fake.on('room', (id) => Promise.resolve(roomDetail(id)));
    world.fake.on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)));
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    // Three characters fall short of the minimum of four. The dialog refuses them itself and stays
    // open, since the next attempt types into the same field.
    fireEvent.change(byKey('room-access-password')!, { target: { value: 'abc' } });
    fireEvent.click(byKey('room-access-submit')!);
    await settle();
    expect(page.notices).toContain('密码至少需要 4 位');
    fireEvent.change(byKey('room-access-password')!, { target: { value: ' abcd ' } });
    fireEvent.click(byKey('room-access-submit')!);
    await settle();
    // A single call proves that the short password was never sent, and 'abcd' that the spaces
    // around the second one were trimmed.
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual([[roomId(1), null, 'abcd']]);
    expect(page.nav.go).toHaveBeenCalledWith('p20');
  });

  it('takes taps again after an entry that failed by throwing, and ignores a second tap while one runs', async () => {
    const world = await datingWorld([dating(1), dating(2)]);
    // Never settled, so the second entry is still running when the third tap arrives.
    const gate = deferred<never>();
    world.fake.on('room', () => gate.promise);
    world.fake.on('enterRoomWithAccess', () => gate.promise);
    // Bound before the property is replaced below, so the wrapper can still run the real method on
    // its store.
    const original = world.store.selectAndLoadRoom.bind(world.store);
    let calls = 0;
    world.store.selectAndLoadRoom = (...args) => {
      calls += 1;
      // The first entry rejects instead of recording an error in the store. _loadRoomForNavigation
      // lets that through after removing its loading card, so the notice expected below has to
      // come from its caller.
      return calls === 1 ? Promise.reject(new Error('store broke')) : original(...args);
    };
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    expect(page.notices).toContain('进入房间失败，请稍后重试');
    // Room 2 starts the second entry, which hangs on the gate; the tap on room 1 right after it
    // must be dropped. Counting the failed first tap, that makes 2 calls, where an accepted third
    // tap would make 3.
    fireEvent.click(byKey(`dating-room-${roomId(2)}`)!);
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    expect(calls).toBe(2);
  });
});

describe('the cards over directory events', () => {
  it('shows what changed in any field of a room, and every card opens the room it shows now', async () => {
    const world = await datingWorld([dating(1, { onlineCount: 1 }), dating(2, { onlineCount: 2 })]);
    world.fake.on('room', (id) => Promise.resolve(roomDetail(id)));
    world.fake.on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)));
    await world.store._ensureRealtime();
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    // Looks the card up afresh on each call, so the count is right even if a push replaced the
    // element.
    const count = (n: number) => byKey(`dating-room-${roomId(n)}`)?.querySelector('.room-card__count-value')?.textContent;
    // Every room is read afresh: equal fields for the first, a new count and name for the second.
    world.hub.emit('roomLists', [dating(1, { onlineCount: 1 }), dating(2, { onlineCount: 5, name: '新名字' })]);
    await settle();
    // No room here passes a capacity, so the 12 is a default; only the number before the slash
    // comes from the push.
    expect([count(1), count(2)]).toEqual(['1/12', '5/12']);
    expect(byKey(`dating-room-${roomId(2)}`)?.textContent).toContain('新名字');
    // The reverse of the first push: room 1 changes from 1 to 3 while room 2 repeats its last
    // fields. Together the two pushes catch a card that stays stale because its neighbour did not
    // change.
    world.hub.emit('roomLists', [dating(1, { onlineCount: 3 }), dating(2, { onlineCount: 5, name: '新名字' })]);
    await settle();
    expect([count(1), count(2)]).toEqual(['3/12', '5/12']);
    fireEvent.click(byKey(`dating-room-${roomId(1)}`)!);
    await settle();
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual([[roomId(1), null, null]]);
    expect(page.nav.go).toHaveBeenCalledWith('p20');
  });
});

describe('a press on the cards', () => {
  const order = () => [...document.querySelectorAll('.room-card')].map((card) => card.getAttribute('data-key'));
  const cards = (...ns: number[]) => ns.map((n) => `dating-room-${roomId(n)}`);
  // Each row holds the test's title, the action that ends the press, the milliseconds to wait
  // after it, and the ids of the rooms that must have been entered.
  const endings: Array<[string, (pressed: HTMLElement) => void, number, string[]]> = [
    ['the tap it brings, which opens the room pressed', (pressed) => fireEvent.click(pressed), 0, [roomId(1)]],
    ['a scroll that takes the press over', () => fireEvent.pointerCancel(window), 0, []],
    ['a release that brings no tap, a moment later', () => fireEvent.pointerUp(window), tapAfterReleaseMs, []],
  ];
  it.each(endings)('keeps a pushed reorder from the cards until %s', async (_, end, waitMs, entered) => {
    const world = await datingWorld([dating(1), dating(2)]);
    world.fake.on('room', (id) => Promise.resolve(roomDetail(id)));
    world.fake.on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)));
    await world.store._ensureRealtime();
    const page = renderPage(<DatingScreen />, world.store);
    await settle();
    const pressed = byKey(`dating-room-${roomId(1)}`)!;
    fireEvent.pointerDown(pressed);
    // Pushes the rooms in the opposite order while the finger is down. Were the cards to move now,
    // the tap could land on room 2 instead of the room pressed.
    world.hub.emit('roomLists', [dating(2, { onlineCount: 4 }), dating(1)]);
    await settle();
    expect(order()).toEqual(cards(1, 2));
    endPress(() => end(pressed), waitMs, () => expect(order()).toEqual(cards(1, 2)));
    // Read without a settle: once endPress returns, the held order 2, 1 must already be on the
    // page.
    expect(order()).toEqual(cards(2, 1));
    await settle();
    // For the scroll and the release without a tap, `entered` is empty, so this expects no entry
    // at all, and the next line no navigation.
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual(entered.map((id) => [id, null, null]));
    expect(vi.mocked(page.nav.go).mock.calls).toEqual(entered.map(() => ['p20']));
  });
});

describe('the shuffle row', () => {
  it('sends one request for two quick taps and shows a failure beside the button', async () => {
    const world = await datingWorld([dating(1)]);
    // Held open so that the second tap falls while the first request is still unanswered.
    const reply = deferred<never>();
    world.fake.on('rooms', () => reply.promise);
    renderPage(<DatingScreen />, world.store);
    await settle();
    fireEvent.click(byKey('dating-room-shuffle')!);
    fireEvent.click(byKey('dating-room-shuffle')!);
    expect(byKey('dating-room-shuffle')!.textContent).toContain('更换中');
    reply.reject(new ApiException('服务繁忙', { code: 503 }));
    await settle();
    // One entry for two taps: the second was ignored while the button showed its busy text.
    expect(world.fake.callsTo('rooms')).toEqual([[{ category: '恋爱交友', shuffle: true }]]);
    expect(byKey('dating-room-shuffle-error')!.textContent).toBe('服务繁忙');
    // A failed shuffle must leave the rooms already listed in place.
    expect(byKey(`dating-room-${roomId(1)}`)).not.toBeNull();
  });
});

describe('the companion list', () => {
  it('lists only open "游戏陪玩" rooms once the agreement is accepted, and goes home when refused', async () => {
    // Only the first room qualifies. The second differs in the case of its status, 'open' for
    // 'Open', and the third is filed under the title of the list's header, which is not the
    // category the list selects.
    const rooms = [homeRoom(roomId(1), { category: '游戏陪玩', status: 'Open' }), homeRoom(roomId(2), { category: '游戏陪玩', status: 'open' }), homeRoom(roomId(3), { category: '陪玩专区', status: 'Open' })];
    const world = await datingWorld(rooms);
    const page = renderPage(<CompanionScreen />, world.store);
    await settle();
    expect(byKey('companion-agreement-wait')).not.toBeNull();
    fireEvent.click(byKey('service-entry-agreement-accept')!);
    await settle();
    expect([byKey(`companion-room-${roomId(1)}`) !== null, byKey(`companion-room-${roomId(2)}`), byKey(`companion-room-${roomId(3)}`)]).toEqual([true, null, null]);

    // Removes the first page, so the lookups by key below can find only the second one's elements.
    page.unmount();
    // Uses another user id because the agreement is asked for by user, and the first viewer has
    // just accepted it.
    const refusing = await datingWorld(rooms, 'viewer-2');
    const second = renderPage(<CompanionScreen />, refusing.store);
    await settle();
    fireEvent.click(byKey('service-entry-agreement-decline')!);
    await settle();
    expect(second.nav.go).toHaveBeenCalledWith('p16', false);
  });
});

describe('without a store', () => {
  it('shows the empty list, no ticker and a disabled shuffle button', async () => {
    // A null store is a supported state: the page has to render without rooms or requests instead
    // of throwing.
    renderPage(<DatingScreen />, null);
    await settle();
    expect(byKey('dating-empty')).not.toBeNull();
    expect(byKey('horn-ticker-dating')).toBeNull();
    expect((byKey('dating-room-shuffle') as HTMLButtonElement).disabled).toBe(true);
  });
});

