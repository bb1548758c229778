/*
 * Checks that replacing one room yields a new directory version while the old one keeps its
 * contents, and that the replacement stays cheap in a large list. Cost is measured by spying on
 * prototypes: array slices for the tree itself, layout and iteration for the store. The spies
 * therefore go in after the setup and are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeRoom } from '../api_client/records/room_records';
import { RoomDirectory } from './room_directory';
import { appUser, createTestStore, homePayload, homeRoom, roomDetail } from './testing/store_fixtures';

const roomsOf = (count: number): HomeRoom[] => Array.from({ length: count }, (_, i) => homeRoom(`room-${i}`));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a directory version with one room updated', () => {
  // The sizes straddle the node width of 32: 32 rooms fit one leaf, 33 need an inner node, and
  // 10,000 need two inner levels above the leaves.
  it.each([
    [1, 0],
    [32, 31],
    [33, 32],
    [1_000, 517],
    [10_000, 0],
    [10_000, 9_999],
  ])('in %i rooms, at position %i: the new version lists it, the old one keeps what it had', (count, position) => {
    const rooms = roomsOf(count);
    const before = RoomDirectory.of(rooms);
    const fresh = { ...rooms[position], name: 'renamed' };
    const after = before.withRoom(fresh);

    const expected = rooms.map((room, index) => (index === position ? fresh : room));
    expect([...after]).toEqual(expected);
    expect(after.rooms()).toEqual(expected);
    expect(after.map((room) => room.id)).toEqual(rooms.map((room) => room.id));
    expect([after.at(position), after.get(` ${rooms[position].id.toUpperCase()} `), after.at(position - count)]).toEqual([fresh, fresh, fresh]);
    expect(after.length).toBe(count);
    expect([...before]).toEqual(rooms);
    expect(before.at(position)).toBe(rooms[position]);
    // Putting in the very object already listed must return the same directory, so identity can
    // tell whether something changed.
    expect(after.withRoom(fresh)).toBe(after);
  });
});

describe('merging one room into a large directory does not copy the others', () => {
  it('copies a few dozen entries for one room of 10,000, where a list copy would take all of them', () => {
    const directory = RoomDirectory.of(roomsOf(10_000));
    const slice = Array.prototype.slice;
    let copied = 0;
    // Installed after the directory is built, because buildNode slices too. For position 4,321 the
    // path copies 10 root children, 32 inner children and 32 rooms, 74 entries in all.
    vi.spyOn(Array.prototype, 'slice').mockImplementation(function (this: unknown[], ...range: [number?, number?]): unknown[] {
      copied += this.length;
      return slice.apply(this, range) as unknown[];
    });
    const next = directory.withRoom({ ...directory.at(4_321)!, onlineCount: 7 });
    // One leaf and the path to it: three nodes of at most 32 entries.
    expect(copied).toBeLessThanOrEqual(3 * 32);
    expect(next.at(4_321)?.onlineCount).toBe(7);
  });

  it('a live room update in the store neither copies nor lays out the room list; a reader gets it when read', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload(roomsOf(10_000))));
    await store.refreshHome();
    store.addListener(() => undefined);
    const laidOut = vi.spyOn(RoomDirectory.prototype, 'rooms');
    const walked = vi.spyOn(RoomDirectory.prototype, Symbol.iterator);
    // The step of 97 touches 100 different rooms, from room-0 to room-9603, with counts from 40 to
    // 139.
    for (let i = 0; i < 100; i += 1) store._dispatchRealtimeEvent('roomDetails', roomDetail(`room-${i * 97}`, { onlineCount: 40 + i }));
    // Has to come before the reads below, since filter walks the directory through its iterator.
    expect(laidOut).not.toHaveBeenCalled();
    expect(walked).not.toHaveBeenCalled();
    const rooms = store.homePayload!.recommendedRooms;
    expect([rooms.at(0)?.onlineCount, rooms.at(97)?.onlineCount, rooms.at(99 * 97)?.onlineCount, rooms.at(1)?.onlineCount]).toEqual([40, 41, 139, 1]);
    expect(rooms.filter((room) => room.onlineCount >= 40)).toHaveLength(100);
  });
});
