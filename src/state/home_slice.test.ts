/*
 * Checks the home slice through a store wired to a fake API and a fake hub. Tests script the
 * `home` reply, then call store methods or emit hub events, and read the result from the payload,
 * the directory, the horn feeds and the notification count. Tests that emit first await
 * `_ensureRealtime`, and await `settle` before asserting, because events are merged
 * asynchronously. Room ids are compared by a trimmed, lower-case key, which is why many inputs
 * vary in case or spacing.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { HomeAnnouncement, HomePayload } from '../api_client/records/room_records';
import { HomeAnnouncement as Announcement } from '../api_client/records/room_records';
import { appRuntimeSlices, type AppRuntimeState } from './app_runtime_state';
import { appUser, createTestStore, guildInfo, homePayload, homeRoom, roomDetail } from './testing/store_fixtures';

/**
 * Gives undefined, not an empty list, while no home data is loaded, so the two states stay
 * distinguishable.
 */
const ids = (store: AppRuntimeState) => store.homePayload?.recommendedRooms.map((room) => room.id);

async function storeWithHome(roomIds: string[]) {
  const harness = createTestStore();
  // The user must be set before the load: a home reply's user is taken over only when the store
  // already has one.
  harness.store._user = appUser();
  harness.fake.on('home', () => Promise.resolve(homePayload(roomIds.map((id) => homeRoom(id)))));
  // The load also starts realtime but does not wait for it, so tests that emit hub events still
  // await `_ensureRealtime` themselves.
  await harness.store.refreshHome();
  return harness;
}

function announcement(id: string, placement: string): HomeAnnouncement {
  return Announcement.fromJson({ id, content: id, placement });
}

describe('loading the home data', () => {
  it('makes one request for two calls in a row', async () => {
    const { store, fake } = createTestStore();
    const reply = deferred<HomePayload>();
    fake.on('home', () => reply.promise);
    const first = store.refreshHome();
    // Awaited while the reply is still pending: a plain call during a load has to return at once,
    // and one that waited for the running load would hang here.
    await store.refreshHome();
    reply.resolve(homePayload([homeRoom('r1')]));
    await first;
    expect(fake.callsTo('home')).toHaveLength(1);
    // The revision rises once per applied load, so 1 also shows that the reply was applied a
    // single time.
    expect(store.hornFeedRevision).toBe(1);
  });

  it('leaves everything untouched when its reply was overtaken', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    const reply = deferred<HomePayload>();
    fake.on('home', () => reply.promise);
    const loading = store.refreshHome();
    // The running load noted generation 1; this raises it to 2. When the reply arrives the numbers
    // differ, and the load returns before it writes anything.
    store._invalidateHomeRequest();
    // A different user in the late reply makes a wrongly applied payload visible in `user.id`, not
    // just in the room list.
    reply.resolve(homePayload([homeRoom('r1')], appUser({ id: 'user-b' })));
    await loading;
    expect([store.homePayload, store.user?.id, store.hornFeedRevision, store.homeLoading]).toEqual([null, 'user-a', 0, false]);
  });

  // An `ApiException` carries a text meant for display; any other error is replaced by the general
  // fallback text.
  it.each([
    ['the server refuses', new ApiException('服务维护中'), '服务维护中'],
    ['anything else fails', new TypeError('offline'), '首页加载失败，请稍后重试'],
  ])('keeps the previous data and shows a text when %s', async (_label, error, text) => {
    const { store, fake } = await storeWithHome(['r1']);
    // Only the second load fails. The failure path sets `homeError` and leaves the payload of the
    // first load in place.
    fake.on('home', () => Promise.reject(error));
    await store.refreshHome();
    expect(store.homeError).toBe(text);
    expect(ids(store)).toEqual(['r1']);
  });
});

describe('the room directory order', () => {
  it('puts pinned rooms first, in pin order, even when the server leaves them out', async () => {
    const { store, fake } = await storeWithHome(['c', 'a', 'd']);
    store.promoteRoomInDirectory(homeRoom('b'));
    store.promoteRoomInDirectory(homeRoom('a'));
    // The latest pin comes first: c, a, d becomes b, c, a, d after pinning b, then a, b, c, d
    // after pinning a.
    expect(ids(store)).toEqual(['a', 'b', 'c', 'd']);
    // This reply omits a and d. Pinned a stays from its stored copy, pinned b takes the fresh
    // record, and d, which was never pinned, drops out.
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('c'), homeRoom('b', { name: 'fresh b' })])));
    await store.refreshHome();
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(store.homePayload?.recommendedRooms.at(1)?.name).toBe('fresh b');
  });

  it('never lists a room with a blank id, nor one twice', async () => {
    const { store } = await storeWithHome(['r1', '  ', 'R1', 'r2']);
    // `r1` and `R1` share one key. Setting an existing Map key keeps its first position but takes
    // the last value, so `R1` stands where `r1` was; the blank id has an empty key and is skipped.
    expect(ids(store)).toEqual(['R1', 'r2']);
  });
});

describe('merging realtime room events into the directory', () => {
  it('replaces the list and drops a selected room the list no longer holds', async () => {
    const { store, hub } = await storeWithHome(['r1', 'r2']);
    await store._ensureRealtime();
    // The selection is looked up again in every new list, so r2, absent from the next one, becomes
    // null.
    store.selectedRoom = homeRoom('r2');
    hub.emit('roomLists', [homeRoom('r3'), homeRoom('r1')]);
    await settle();
    expect(ids(store)).toEqual(['r3', 'r1']);
    expect(store.selectedRoom).toBeNull();
  });

  it('ignores a room list that arrives before any home data', async () => {
    const { store, hub, notifications } = createTestStore();
    await store._ensureRealtime();
    // Counted after realtime is up, so notifications from starting it cannot blur the comparison.
    const before = notifications();
    hub.emit('roomLists', [homeRoom('r1')]);
    await settle();
    expect(store.homePayload).toBeNull();
    expect(notifications()).toBe(before);
  });

  it('updates the one room a detail names, in place, and keeps every other room object', async () => {
    const { store, hub, notifications } = await storeWithHome(['r1', 'r2', 'r3']);
    await store._ensureRealtime();
    const [first, , third] = store.homePayload!.recommendedRooms;
    const payloadBefore = store.homePayload;
    const before = notifications();
    // `R2` finds the card stored under `r2`; the card keeps its own id and takes only the detail's
    // changed values.
    hub.emit('roomDetails', roomDetail('R2', { name: 'renamed', onlineCount: 9 }));
    await settle();
    const rooms = store.homePayload!.recommendedRooms;
    expect(rooms.map((room) => [room.id, room.name, room.onlineCount])).toEqual([
      ['r1', 'room r1', 1],
      ['r2', 'renamed', 9],
      ['r3', 'room r3', 1],
    ]);
    expect([rooms.at(0), rooms.at(2)]).toEqual([first, third]);
    // Identity matters here, not just equal content: an untouched room keeps its object, while the
    // payload is replaced by a new one on every change.
    expect(rooms.at(0)).toBe(first);
    expect(store.homePayload).not.toBe(payloadBefore);
    expect(store.roomDirectory.get('r2')?.name).toBe('renamed');
    // The merge method does not notify by itself but returns true, and one event must end in
    // exactly one notification.
    expect(notifications() - before).toBe(1);
  });

  it('sends no notification for a detail that changes nothing shown', async () => {
    const { store, hub, notifications } = await storeWithHome(['r1']);
    await store._ensureRealtime();
    const payload = store.homePayload;
    const before = notifications();
    // The first detail equals what the card already shows and the second names an unlisted room,
    // so the merge returns false for both and the payload object stays the same.
    hub.emit('roomDetails', roomDetail('r1', { name: 'room r1' }));
    hub.emit('roomDetails', roomDetail('elsewhere'));
    await settle();
    expect(store.homePayload).toBe(payload);
    expect(notifications()).toBe(before);
  });

  it('removes a closed room from the directory and the pinned rooms', async () => {
    const { store, hub } = await storeWithHome(['r1', 'r2']);
    await store._ensureRealtime();
    store.promoteRoomInDirectory(homeRoom('r2'));
    hub.emit('roomClosed', { roomId: ' R2 ', reason: 'room-owner-left' });
    await settle();
    expect(ids(store)).toEqual(['r1']);
    // The pin has to go as well, since the next reordering would otherwise put the closed room
    // back at the front.
    expect(store.promotedDirectoryRooms.size).toBe(0);
  });
});

describe('realtime subscriptions', () => {
  it('subscribes each stream once however often realtime is ensured, and starts the hub each time', async () => {
    const { store, hub } = await storeWithHome([]);
    await store._ensureRealtime();
    await store._ensureRealtime();
    expect(store._realtimeSubscriptions.size).toBeGreaterThan(0);
    const handled = [...store._realtimeSubscriptions.keys()];
    expect(new Set(handled).size).toBe(handled.length);
    // One start comes from the home load inside `storeWithHome`, and two from the explicit calls
    // above.
    expect(hub.count('start')).toBe(3);
  });

  it('ignores guild-membership and customer-service events while nobody is signed in', async () => {
    const { store, hub } = createTestStore();
    const customer = vi.fn(() => true);
    // The mock slice is added to the real ones, so the guild handling under test stays in place
    // beside it.
    vi.spyOn(store, '_storeSlices').mockReturnValue([...appRuntimeSlices, { name: 'customer', fields: () => ({}), methods: {}, realtime: { customerMessages: customer } }]);
    store.guildResults = new Map([['guild', { items: [guildInfo('g1')], page: 1, pageSize: 50, total: 1 }]]);
    await store._ensureRealtime();
    hub.emit('guildMemberships', { guildId: 'g1', userId: 'user-a', status: 'member', memberCount: 9 });
    hub.emit('customerMessages', { appUserId: 'user-a', message: {} as never });
    await settle();
    // The event carried 9, so the fixture's 3 shows that it was not merged.
    expect(store.guildResults.get('guild')?.items[0].memberCount).toBe(3);
    expect(customer).not.toHaveBeenCalled();
  });

  it('logs a handler fault and keeps merging later events', async () => {
    const { store, hub, debugLog } = await storeWithHome(['r1']);
    // The throwing slice is listed ahead of the real ones, and the same event must still reach the
    // home slice: one handler's fault may not stop the others.
    vi.spyOn(store, '_storeSlices').mockReturnValue([
      { name: 'broken', fields: () => ({}), methods: {}, realtime: { roomDetails: () => { throw new Error('boom'); } } },
      ...appRuntimeSlices,
    ]);
    await store._ensureRealtime();
    hub.emit('roomDetails', roomDetail('r1', { name: 'still merged' }));
    await settle();
    expect(store.roomDirectory.get('r1')?.name).toBe('still merged');
    expect(debugLog[0]).toMatch(/^Realtime roomDetails event could not be merged: Error: boom/);
  });
});

describe('horn feeds', () => {
  it('returns an empty feed before any horn, and the global feed for any placement', () => {
    const { store } = createTestStore();
    expect(store.hornFeedForPlacement()).toEqual([]);
    store.applyHornFeedSnapshot({ placement: 'global', items: [announcement('h1', 'global')] });
    // The placement is trimmed and lower-cased to `dating`; no feed exists under that key, so the
    // global one is returned.
    expect(store.hornFeedForPlacement(' Dating ').map((item) => item.id)).toEqual(['h1']);
  });

  it('resets the feeds to "global" and the snapshot\'s placement', () => {
    const { store } = createTestStore();
    store.applyHornCreateResult({ announcement: announcement('mine', 'escort'), wallet: { balance: 5 } as never });
    // A snapshot builds a new map instead of adding to the old one, so the `escort` entry is gone
    // and that placement falls back to the global feed, h2.
    store.applyHornFeedSnapshot({ placement: 'home', items: [announcement('h2', 'home')] });
    expect([...store.hornFeeds.keys()]).toEqual(['global', 'home']);
    expect(store.hornFeedForPlacement('escort').map((item) => item.id)).toEqual(['h2']);
  });

  it('puts a posted horn under "global" and its own placement', async () => {
    const { store } = await storeWithHome([]);
    store.applyHornCreateResult({ announcement: announcement('mine', 'Dating'), wallet: { balance: 5 } as never });
    expect(store.hornFeedForPlacement('global').map((item) => item.id)).toEqual(['mine']);
    // Reads the map directly, because `hornFeedForPlacement` would hide a missing `dating` entry
    // behind the global fallback.
    expect(store.hornFeeds.get('dating')?.map((item) => item.id)).toEqual(['mine']);
  });
});

describe('signing out clears the home data', () => {
  it('drops the payload, the directory, the pins and the horn feeds', async () => {
    const { store } = await storeWithHome(['r1']);
    store.promoteRoomInDirectory(homeRoom('r9'));
    store.applyHornFeedSnapshot({ placement: 'global', items: [announcement('h1', 'global')] });
    await store.signOut();
    // The load had raised the revision to 1 and the directory held r1 and r9, so each zero here
    // proves a real reset.
    expect([store.homePayload, store.roomDirectory.size, store.promotedDirectoryRooms.size, store.hornFeeds.size, store.hornFeedRevision]).toEqual([null, 0, 0, 0, 0]);
  });
});

describe('the hub sends room lists while a page shows one', () => {
  it('tells the hub when the first page starts showing a list and when the last one stops, once each', () => {
    const { store, hub } = createTestStore();
    const first = store.watchRoomList();
    const second = store.watchRoomList();
    first();
    // A release counts once. Without that guard the second call would take the watcher count from
    // 1 to 0 and hide the list while the other page still shows it.
    first();
    expect(hub.log.filter((entry) => entry.endsWith('room list'))).toEqual(['show room list']);
    second();
    expect(hub.log.filter((entry) => entry.endsWith('room list'))).toEqual(['show room list', 'hide room list']);
  });
});
