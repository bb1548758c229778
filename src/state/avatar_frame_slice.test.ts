/*
 * Checks how the store fills in missing avatar frames for the owner and seated users of the active
 * room. Each test builds its own harness, whose fake REST client gives fixed answers, then enters,
 * refreshes or leaves a room and looks at the active room and the recorded profile reads. Those
 * reads run in the background, so a test has to settle before it expects their frames. A deferred
 * or never-resolving promise keeps a read open where the test needs one still in flight.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { OperationResult } from '../api_client/operation_result';
import { PublicProfile } from '../api_client/records/account_records';
import { enterResult } from './testing/chat_room_fixtures';
import { appUser, createTestStore, homeRoom, roomDetail } from './testing/store_fixtures';

const roomId = 'room-1';
/**
 * Seats are numbered from 1 by position and carry no frame: seats(null, 'user-a', 'user-b') leaves
 * seat 1 empty and puts user-b on seat 3.
 */
const seats = (...userIds: (string | null)[]) => userIds.map((userId, i) => ({ seatNo: i + 1, userId }));

function frameStore(detail = roomDetail(roomId, { ownerUserId: 'owner', seats: seats('user-a', 'user-b', null) })) {
  const harness = createTestStore();
  // The spaces around the URL are deliberate: the first test expects the trimmed form on the
  // user's own seat.
  harness.store._user = appUser({ id: 'user-a', avatarFrameUrl: ' https://cdn.example.test/mine.png ', avatarFrameId: 'f-mine' });
  harness.fake
    .on('room', () => Promise.resolve(detail))
    .on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)))
    .on('leaveRoom', () => Promise.resolve(new OperationResult('ok', true)))
    .on('publicProfile', (userId) => Promise.resolve(PublicProfile.fromJson({ id: userId, avatarFrameUrl: userId === 'owner' ? '' : `https://cdn.example.test/${userId}.png`, avatarFrameId: 'f-1' })));
  return harness;
}

describe('avatar frames in the active room', () => {
  it("shows the user's own frame and fills the others' from their profiles, once per user", async () => {
    const { store, fake } = frameStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    const room = store.activeRoom!;
    expect(room.seats.map((seat) => seat.avatarFrameUrl)).toEqual(['https://cdn.example.test/mine.png', 'https://cdn.example.test/user-b.png', null]);
    // A profile with only a frame id gives the owner an empty URL and the id.
    expect([room.ownerAvatarFrameUrl, room.ownerAvatarFrameId]).toEqual(['', 'f-1']);
    // The owner is collected before the seats, hence this order; user-a is absent because the own
    // frame is already in place.
    expect(fake.callsTo('publicProfile').map(([id]) => id)).toEqual(['owner', 'user-b']);
    expect(await store.refreshActiveRoom()).toBe(true);
    await settle();
    // The refreshed snapshot still lacks the frames, but each user was read once already.
    expect(fake.callsTo('publicProfile')).toHaveLength(2);
  });

  it('reads a user in flight only once, and a batch ending after the leave changes nothing', async () => {
    const { store, fake, notifications } = frameStore();
    const profile = deferred<PublicProfile>();
    fake.on('publicProfile', () => profile.promise);
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // Both reads share the one deferred promise, so they stay in flight across the leave below.
    expect(fake.callsTo('publicProfile').map(([id]) => id)).toEqual(['owner', 'user-b']);
    await store.leaveActiveRoom();
    const before = notifications();
    profile.resolve(PublicProfile.fromJson({ id: 'user-b', avatarFrameUrl: 'https://cdn.example.test/b.png' }));
    await settle();
    // With no active room the batch returns before it stores or notifies, yet its finally block
    // still releases the in-flight keys.
    expect([store.activeRoom, notifications(), store._hydratedAvatarFrameUserIds.size]).toEqual([null, before, 0]);
  });

  it('starts no read when everyone has a frame', async () => {
    // The owner has only an id and the seat only a URL; either one counts as a frame.
    const framed = roomDetail(roomId, { ownerUserId: 'owner', ownerAvatarFrameId: 'f', seats: [{ seatNo: 1, userId: 'user-b', avatarFrameUrl: 'https://cdn.example.test/b.png' }] });
    const { store, fake } = frameStore(framed);
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(fake.callsTo('publicProfile')).toHaveLength(0);
  });
});

describe('frames found for other users', () => {
  it('stay on their seats through every later snapshot of the active room', async () => {
    const { store } = frameStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    await store._ensureRealtime();
    // Looks up by user in the current room each time, so it follows user-b from seat 2 to seat 3.
    const frameOf = (userId: string) => store.activeRoom?.seats.find((seat) => seat.userId === userId)?.avatarFrameUrl;
    expect(frameOf('user-b')).toBe('https://cdn.example.test/user-b.png');
    // The live snapshot has user-b on another seat and again without a frame.
    store._dispatchRealtimeEvent('roomDetails', roomDetail(roomId, { ownerUserId: 'owner', seats: seats(null, 'user-a', 'user-b') }));
    expect(frameOf('user-b')).toBe('https://cdn.example.test/user-b.png');
    expect(store.activeRoom?.ownerAvatarFrameId).toBe('f-1');
    expect(await store.refreshActiveRoom()).toBe(true);
    expect(frameOf('user-b')).toBe('https://cdn.example.test/user-b.png');
  });

  it('are not carried into the next stay', async () => {
    const { store, fake } = frameStore();
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await settle();
    await store.leaveActiveRoom();
    // These reads never finish, so a frame on the seat could only be left over from the first
    // stay.
    fake.on('publicProfile', () => new Promise(() => undefined));
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(store.activeRoom?.seats.find((seat) => seat.userId === 'user-b')?.avatarFrameUrl).toBeNull();
  });
});
