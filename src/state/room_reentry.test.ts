/*
 * Checks how the store catches up when its hub reconnects after a loss, using a fake API client
 * and a fake hub. The cases start from the same stay on seat 3 with an emptied call log, then
 * change what the next room read or entry answers and reconnect. That answer decides the outcome:
 * enter again, take the seat back, merely read, or end the stay. The proof lies in the calls
 * logged since the start and in activeRoomEntry, roomReentry and roomError.
 */
import { settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { enterResult } from './testing/chat_room_fixtures';
import { appUser, createTestStore, homeRoom, roomDetail } from './testing/store_fixtures';

const roomId = 'room-1';
const me = appUser();
/**
 * Seat numbers start at 1 while the array index starts at 0, hence the i + 1. seats({ 3: 'user-b'
 * }) gives eight seats with 'user-b' on the third and an empty userId on the other seven.
 */
const seats = (holders: Record<number, string>) => Array.from({ length: 8 }, (_, i) => ({ seatNo: i + 1, userId: holders[i + 1] ?? '' }));

/** A signed-in store inside the room on seat 3, the hub connected once. */
async function seatedStore() {
  const harness = createTestStore();
  harness.store._user = me;
  harness.fake
    .on('room', () => Promise.resolve(roomDetail(roomId, { seats: seats({ 3: me.id }), viewerEnteredAt: '2026-02-01T00:00:00.000Z' })))
    .on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)))
    .on('leaveRoom', () => Promise.resolve(new OperationResult('ok', true)))
    .on('changeRoomSeat', () => Promise.resolve(new OperationResult('上麦成功', true)))
    .on('publicProfile', () => Promise.reject(new ApiException('no profile', { code: 404 })));
  await harness.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
  await harness.store._ensureRealtime();
  harness.hub.handshake();
  await settle();
  // Entering has already logged reads and an entry. Emptying the array lets the tests compare
  // exact call lists for the reconnect alone.
  harness.fake.calls.length = 0;
  return harness;
}

/** The hub connects again after a loss, and the store's catch-up runs to its end. */
async function reconnect(harness: Awaited<ReturnType<typeof seatedStore>>) {
  harness.hub.lose();
  harness.hub.handshake();
  await settle();
  await settle();
}

describe('back in the room after a long loss', () => {
  it('a user the backend let go meanwhile enters again without a password and takes the old seat back', async () => {
    const harness = await seatedStore();
    const { store, fake } = harness;
    const firstEntry = store.activeRoomEntry;
    // inRoom: false tells the store that its stay is over on the backend. Seat 3 is free in this
    // answer, so it can be asked for again.
    fake.on('room', () => Promise.resolve(roomDetail(roomId, { seats: seats({}), inRoom: false })));
    await reconnect(harness);
    expect(fake.callsTo('enterRoomWithAccess')).toEqual([[roomId, null, null]]);
    expect(fake.callsTo('changeRoomSeat')).toEqual([[roomId, 3]]);
    expect(store.activeRoom?.id).toBe(roomId);
    // toBe compares identity: the second entry must have replaced the first entry object, not just
    // produced an equal one.
    expect(store.activeRoomEntry).not.toBe(firstEntry);
    expect(store.roomReentry).toEqual({ roomId, serial: 1 });
    expect(store.roomError).toBeNull();
  });

  it('a seat taken by someone else meanwhile is left alone: the user is back as a listener', async () => {
    const harness = await seatedStore();
    harness.fake.on('room', () => Promise.resolve(roomDetail(roomId, { seats: seats({ 3: 'user-b' }), inRoom: false })));
    await reconnect(harness);
    expect(harness.fake.callsTo('enterRoomWithAccess')).toHaveLength(1);
    expect(harness.fake.callsTo('changeRoomSeat')).toEqual([]);
    expect(harness.store.roomReentry?.serial).toBe(1);
  });

  it('a user the voice connection already entered anew is told so and gets the seat back the backend freed', async () => {
    const harness = await seatedStore();
    const firstEntry = harness.store.activeRoomEntry;
    // Nothing here says the user is out. The sign of a new stay is viewerEnteredAt, 65 seconds
    // later than the 00:00:00 the store read at first, so the store reports a re-entry without
    // posting one.
    harness.fake.on('room', () => Promise.resolve(roomDetail(roomId, { seats: seats({}), viewerEnteredAt: '2026-02-01T00:01:05.000Z' })));
    await reconnect(harness);
    expect(harness.fake.callsTo('enterRoomWithAccess')).toEqual([]);
    expect(harness.fake.callsTo('changeRoomSeat')).toEqual([[roomId, 3]]);
    expect([harness.store.roomReentry, harness.store.activeRoomEntry]).toEqual([{ roomId, serial: 1 }, firstEntry]);
  });

  it('a user still inside is only read again: no second entry, no new voice session', async () => {
    const harness = await seatedStore();
    const firstEntry = harness.store.activeRoomEntry;
    await reconnect(harness);
    // The handler from seatedStore still answers with the same seat and the same viewerEnteredAt,
    // so one read settles the matter.
    expect(harness.fake.callsTo('room')).toHaveLength(1);
    expect(harness.fake.callsTo('enterRoomWithAccess')).toEqual([]);
    expect([harness.store.activeRoomEntry, harness.store.roomReentry]).toEqual([firstEntry, null]);
  });

  // The last column is the refusal of the new entry; null keeps the accepting handler. Both
  // refusals carry code 403, so the errorCode picks the text: RTC_ROOM_NOT_OPEN reads as closed,
  // RTC_ROOM_ACCESS_DENIED as removed.
  it.each([
    ['the read says the room is closed', '房间已关闭', () => Promise.resolve(roomDetail(roomId, { status: 'Closed', inRoom: false })), null],
    ['the read finds no room', '房间已关闭', () => Promise.reject(new ApiException('房间不存在', { code: 404 })), null],
    ['the entry is refused as closed', '房间已关闭', () => Promise.resolve(roomDetail(roomId, { inRoom: false })), new ApiException('当前房间已关闭', { code: 403, errorCode: 'RTC_ROOM_NOT_OPEN' })],
    ['the entry now wants a password', '你已被移出房间', () => Promise.resolve(roomDetail(roomId, { inRoom: false })), new ApiException('该房间需要密码', { code: 403, errorCode: 'RTC_ROOM_ACCESS_DENIED' })],
  ])('%s: the stay ends with "%s"', async (_name, text, read, refusal) => {
    const harness = await seatedStore();
    harness.fake.on('room', read);
    if (refusal !== null) harness.fake.on('enterRoomWithAccess', () => Promise.reject(refusal));
    await reconnect(harness);
    expect(harness.store.activeRoom).toBeNull();
    expect(harness.store.roomError).toBe(text);
  });

  it('a read that gets no answer keeps the stay for the next reconnect, which enters again', async () => {
    const harness = await seatedStore();
    // Unlike the 404 above, this failure has no code and says nothing about the room, so it must
    // not end the stay.
    harness.fake.on('room', () => Promise.reject(new ApiException('请求超时，请检查网络后重试')));
    await reconnect(harness);
    expect(harness.store.activeRoom?.id).toBe(roomId);
    harness.fake.on('room', () => Promise.resolve(roomDetail(roomId, { inRoom: false })));
    await reconnect(harness);
    // The serial is 1, not 2: the reconnect whose read failed did not count as a re-entry.
    expect(harness.store.roomReentry?.serial).toBe(1);
  });
});
