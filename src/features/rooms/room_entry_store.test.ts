/*
 * Enters rooms through the store's selectAndLoadRoom against a scripted API and checks what
 * becomes of a room the store already holds. The tests start from storeInRoomA, which takes each
 * test's own answer to a leave, then enter again and read the recorded calls.
 */
import { settle } from '../../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnterRoomResult } from '../../api_client/records/room_records';
import { OperationResult } from '../../api_client/operation_result';
import { appUser, createTestStore, homeRoom, roomDetail } from '../../state/testing/store_fixtures';

const roomA = '22222222-0000-0000-0000-00000000000a';
const roomB = '22222222-0000-0000-0000-00000000000b';

async function storeInRoomA(leave: () => Promise<OperationResult>) {
  const world = createTestStore();
  world.store.user = appUser();
  world.fake.on('room', (id) => Promise.resolve(roomDetail(id)));
  world.fake.on('enterRoomWithAccess', (id) => Promise.resolve(EnterRoomResult.rtcUnavailable(id, '600001')));
  world.fake.on('leaveRoom', leave);
  await world.store.selectAndLoadRoom(homeRoom(roomA), null, 'p19');
  expect(world.store.activeRoom?.id).toBe(roomA);
  return world;
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('entering a room while another is still active', () => {
  it('leaves the active room before reading and entering the new one', async () => {
    const world = await storeInRoomA(() => Promise.resolve(new OperationResult('', true)));
    // Drops the calls storeInRoomA made, so the list below starts with the leave.
    world.fake.calls.length = 0;
    await world.store.selectAndLoadRoom(homeRoom(roomB), '123456', 'p19');
    expect(world.fake.calls.map((call) => `${call.method}:${String(call.args[0])}`)).toEqual([`leaveRoom:${roomA}`, `room:${roomB}`, `enterRoomWithAccess:${roomB}`, `room:${roomB}`]);
    expect(world.store.activeRoom?.id).toBe(roomB);
  });

  it('waits at most 4 s for a leave that does not answer', async () => {
    vi.useFakeTimers();
    // This leave never settles: only the store's own time limit can let the entry go on.
    const world = await storeInRoomA(() => new Promise(() => undefined));
    world.fake.calls.length = 0;
    const entering = world.store.selectAndLoadRoom(homeRoom(roomB), null, 'p19');
    await settle();
    // At 3 999 ms the new room must not be entered yet; 1 ms more completes the 4 000.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(world.fake.callsTo('enterRoomWithAccess')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await entering;
    expect(world.store.activeRoomEntry?.roomId).toBe(roomB);
  });

  it('does not leave the room it is entering again', async () => {
    const world = await storeInRoomA(() => Promise.resolve(new OperationResult('', true)));
    // Only the final letter changes, a to A, so the ids have to match regardless of case.
    await world.store.selectAndLoadRoom(homeRoom(roomA.toUpperCase()), null, 'p19');
    expect(world.fake.callsTo('leaveRoom')).toEqual([]);
  });
});
