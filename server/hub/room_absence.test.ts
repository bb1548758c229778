/*
 * Checks when a member without a hub connection is taken out of a room, and what becomes of the
 * seat, the ownership and the room itself. Time is a manual clock and sweeps are called by hand,
 * so a typical test sets who is connected, moves the clock and then sweeps. The second group puts
 * a password on the room and follows the right to come back without it: who gains it, how long it
 * lasts and what ends it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { RoomAbsenceWatch } from './room_presence';

const start = useBackend();

/** A room made by an owner with two guests, every member entered and seated; the hub is played by `connected`. */
async function roomWithMembers() {
  const clock = new ManualClock();
  // An interval of 0 leaves the backend's own watch without a timer, so nobody is removed until a
  // test calls `sweep`.
  const backend = await start({ clock, voice: { enabled: true }, roomAbsence: { sweepIntervalMs: 0 } });
  const connected = new Map<string, Set<string>>();
  // A second watch over the same database, with `connected` in place of the hub. `roomPresence`
  // keeps one record per database, so this watch sees the entries noted by the routes and removes
  // members through the leave they registered. A room missing from `connected` counts as having
  // nobody connected.
  const watch = new RoomAbsenceWatch({ db: backend.db, clock, roomMembers: (roomId) => [...(connected.get(roomId) ?? [])], sweepIntervalMs: 0 });
  const members: Record<'owner' | 'a' | 'b', { token: string; userId: string }> = {} as never;
  for (const [name, phone] of [['owner', '13912340001'], ['a', '13912340002'], ['b', '13912340003']] as const) {
    const session = await signIn(backend, phone);
    members[name] = { token: session.accessToken, userId: session.user.id as string };
  }
  const created = await callApi(backend, 'POST', '/rooms', { token: members.owner.token, body: { name: '离线测试', category: '恋爱交友', capacity: 20 } });
  const roomId = (created.body.data as { id: string }).id;
  const path = `/rooms/${encodeURIComponent(roomId)}`;
  for (const [name, seat] of [['owner', 1], ['a', 2], ['b', 3]] as const) {
    const token = members[name].token;
    // Entering by the route notes the time of entry, which the sweep needs: it passes over
    // participants without one.
    expect((await callApi(backend, 'POST', `${path}/enter`, { token })).status).toBe(200);
    expect((await callApi(backend, 'POST', `${path}/seats/${seat}`, { token })).status).toBe(200);
  }
  // Replaces the whole set, so anyone not named is disconnected: `connect('owner', 'b')` after
  // `connect('owner', 'a', 'b')` takes `a` away.
  const connect = (...names: Array<keyof typeof members>) => connected.set(roomId, new Set(names.map((name) => members[name].userId)));
  // These are functions so that each expectation reads the database as it stands after the sweep,
  // not as it was at setup.
  const state = () => backend.db.roomStates.get(roomId)!;
  const room = () => backend.db.rooms.get(roomId)!;
  const seatedUsers = () => state().seats.map((seat) => seat.userId).filter((userId) => userId !== null);
  return { backend, clock, watch, members, roomId, path, connect, state, room, seatedUsers };
}

describe('members absent from the hub leave their room after a minute', () => {
  it('a guest never connected is removed at 60 s, seat included; the connected stay', async () => {
    const world = await roomWithMembers();
    world.connect('owner', 'b');
    // The clock has not moved since the entries, so this is 1 ms short of the limit. The next step
    // makes it 60,000 ms, and the sweep removes at the limit itself, not just beyond it.
    world.clock.advance(59_999);
    world.watch.sweep();
    expect(world.state().participants.has(world.members.a.userId)).toBe(true);
    world.clock.advance(1);
    world.watch.sweep();
    expect(world.state().participants.has(world.members.a.userId)).toBe(false);
    expect(world.seatedUsers()).toEqual([world.members.owner.userId, world.members.b.userId]);
  });

  it('the minute counts from the last time the member was seen connected', async () => {
    const world = await roomWithMembers();
    world.connect('owner', 'a', 'b');
    world.clock.advance(50_000);
    // This sweep records `a` as seen 50,000 ms after its entry. Without it the count would run
    // from the entry, and the sweep at 109,000 ms would already remove `a`; with it only 59,000 ms
    // have passed by then.
    world.watch.sweep();
    world.connect('owner', 'b');
    world.clock.advance(59_000);
    world.watch.sweep();
    expect(world.state().participants.has(world.members.a.userId)).toBe(true);
    world.clock.advance(1_000);
    world.watch.sweep();
    expect(world.state().participants.has(world.members.a.userId)).toBe(false);
  });

  it('an entry again restarts the minute', async () => {
    const world = await roomWithMembers();
    world.connect('owner', 'b');
    world.clock.advance(50_000);
    expect((await callApi(world.backend, 'POST', `${world.path}/enter`, { token: world.members.a.token })).status).toBe(200);
    world.clock.advance(30_000);
    // 80,000 ms after the first entry but only 30,000 ms after the second. The sweep counts from
    // the later of last seen and last entered, so `a` stays.
    world.watch.sweep();
    expect(world.state().participants.has(world.members.a.userId)).toBe(true);
  });

  it('an absent owner hands the room on like a leave', async () => {
    const world = await roomWithMembers();
    world.connect('a', 'b');
    world.clock.advance(60_000);
    world.watch.sweep();
    expect(world.state().participants.has(world.members.owner.userId)).toBe(false);
    expect(world.room().status).toBe('Open');
    // Which guest takes over is left open; the new owner only has to be one of those still inside.
    expect([world.members.a.userId, world.members.b.userId]).toContain(world.room().ownerUserId);
  });

  it('a room whose members all went away closes', async () => {
    const world = await roomWithMembers();
    // `connect` was never called, so the owner and both guests are found absent in the same sweep
    // and leave one after another until the room is empty.
    world.clock.advance(60_000);
    world.watch.sweep();
    expect(world.room().status).toBe('Closed');
    expect(world.state().participants.size).toBe(0);
  });

  it('seeded members, who never entered, are left alone', async () => {
    const world = await roomWithMembers();
    // Looks for a room that has participants but not `a`, which entered only the room made above;
    // its members therefore have no noted entry.
    const seededRoom = [...world.backend.db.roomStates.entries()].find(([, state]) => state.participants.size > 0 && ![...state.participants.keys()].includes(world.members.a.userId));
    expect(seededRoom).toBeDefined();
    const before = seededRoom![1].participants.size;
    world.clock.advance(10 * 60_000);
    world.watch.sweep();
    expect(seededRoom![1].participants.size).toBe(before);
  });

  it('the backend watches its own hub: nobody connected, so the entered members go', async () => {
    const world = await roomWithMembers();
    world.clock.advance(60_000);
    // `connected` plays no part here: this watch asks the backend's real hub, to which the test
    // has opened no connection.
    world.backend.roomAbsence.sweep();
    expect(world.state().participants.size).toBe(0);
  });
});

describe('a member removed only for absence comes back without the password', () => {
  /** The world above with a password on the room, set after everyone entered, and `a` away for a minute. */
  async function lockedRoomWithAbsentGuest() {
    const world = await roomWithMembers();
    const { backend, path, members } = world;
    expect((await callApi(backend, 'PUT', `${path}/password`, { token: members.owner.token, body: { password: '4321' } })).status).toBe(200);
    world.connect('owner', 'b');
    world.clock.advance(60_000);
    world.watch.sweep();
    expect(world.state().participants.has(members.a.userId)).toBe(false);
    // Sends no password, so the reply shows whether the member may enter without one.
    const enterAs = (name: keyof typeof members) => callApi(backend, 'POST', `${path}/enter`, { token: members[name].token });
    const inRoom = async (name: keyof typeof members) => ((await callApi(backend, 'GET', path, { token: members[name].token })).body.data as { inRoom: boolean }).inRoom;
    return { ...world, enterAs, inRoom };
  }

  it('the room read tells the member whether it is still inside', async () => {
    const world = await lockedRoomWithAbsentGuest();
    expect(await world.inRoom('a')).toBe(false);
    expect(await world.inRoom('b')).toBe(true);
  });

  it.each([
    ['within ten minutes it enters by the plain entry', 10 * 60_000 - 1, 200],
    ['after ten minutes the password is asked again', 10 * 60_000, 403],
  ])('%s', async (_case, awayMs, status) => {
    const world = await lockedRoomWithAbsentGuest();
    // Counted from the sweep that removed `a`: after 599,999 ms the right still holds, and at
    // 600,000 ms it is gone.
    world.clock.advance(awayMs);
    const reply = await world.enterAs('a');
    expect(reply.status).toBe(status);
    // The message ties the 403 to the password and not to some other refusal.
    if (status === 403) expect(reply.body.message).toBe('该房间需要密码');
    expect(await world.inRoom('a')).toBe(status === 200);
  });

  it('the right is used once: after a leave of its own the member needs the password', async () => {
    const world = await lockedRoomWithAbsentGuest();
    expect((await world.enterAs('a')).status).toBe(200);
    expect((await callApi(world.backend, 'POST', `${world.path}/leave`, { token: world.members.a.token })).status).toBe(200);
    // The clock has not moved since the removal, so the ten minutes cannot be what refuses this
    // entry: the first return used up the right, and the member's own leave gave no new one.
    const again = await world.enterAs('a');
    expect([again.status, again.body.message]).toEqual([403, '该房间需要密码']);
  });

  it('a kicked member needs the password, though it was once away', async () => {
    const world = await lockedRoomWithAbsentGuest();
    expect((await world.enterAs('a')).status).toBe(200);
    // `a` is back inside by now, so this removal is the owner's act and not an absence; being
    // swept out earlier must not open the room again.
    const kicked = await callApi(world.backend, 'POST', `${world.path}/participants/${world.members.a.userId}/kick`, { token: world.members.owner.token });
    expect(kicked.status).toBe(200);
    const again = await world.enterAs('a');
    expect([again.status, again.body.message]).toEqual([403, '该房间需要密码']);
  });

  it('a member who left by itself never gains the right', async () => {
    const world = await roomWithMembers();
    const { backend, path, members } = world;
    expect((await callApi(backend, 'PUT', `${path}/password`, { token: members.owner.token, body: { password: '4321' } })).status).toBe(200);
    // `b` was inside before the password was set and leaves with no sweep involved, so neither the
    // earlier stay nor the leave lets it back in.
    expect((await callApi(backend, 'POST', `${path}/leave`, { token: members.b.token })).status).toBe(200);
    const again = await callApi(backend, 'POST', `${path}/enter`, { token: members.b.token });
    expect([again.status, again.body.message]).toEqual([403, '该房间需要密码']);
  });
});
