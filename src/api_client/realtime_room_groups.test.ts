/*
 * Runs the realtime client against fake web sockets and pins how it joins, leaves, restores and
 * keeps alive rooms. A typical test starts a call without awaiting it, lets it reach the wire with
 * `settle`, answers it by hand and only then awaits the result. What counts is the traffic on each
 * socket together with two lists of the client: `requestedRooms`, the rooms it will restore, and
 * `joinedRooms`, those the hub has accepted. Time is faked throughout, so reconnects, time-outs
 * and retries happen only when a test advances the clock.
 */
import { settle } from '../../tests/support/deferred';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, JsonFormatError } from './api_exception';
import type { FakeWebSocket } from './testing/fake_web_socket';
import { collect, elapse, realtimeHarness, roomA, roomB } from './testing/realtime_harness';

// Needed before the client is created, so that the timers it starts are fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lists the calls of one socket in sending order. After a reconnect the new socket starts with an
 * empty list, so restored joins are easy to tell from earlier ones.
 */
const targets = (socket: FakeWebSocket) => socket.invocations.map((invocation) => `${invocation.target} ${invocation.roomId}`);

/** Answers the latest invocation of a target on a socket. */
function answer(socket: FakeWebSocket, target: string, error?: string) {
  // With `error` the hub refuses the call; without it the call succeeds.
  socket.complete(socket.lastInvocation(target).invocationId, error);
}

describe('room ids', () => {
  it('a room id with braces and capitals is the same room as its canonical form', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(`{${roomA.toUpperCase()}}`);
    await settle();
    answer(socket, 'JoinRoom');
    await join;
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`]);
    // Resolves without an answer from the test, because the room is already joined under its
    // canonical id and nothing needs sending.
    await client.joinRoom(roomA);
    expect(targets(socket)).toHaveLength(1);
  });

  it.each(['not-a-room', ''])('%j fails at once with a format error and queues nothing', async (roomId) => {
    const { client, factory } = realtimeHarness();
    await expect(client.joinRoom(roomId)).rejects.toEqual(new JsonFormatError('roomId must be a GUID.'));
    await expect(client.leaveRoom(roomId)).rejects.toBeInstanceOf(JsonFormatError);
    // The id is checked before anything else happens: not even a connection is opened.
    expect(factory.sockets).toHaveLength(0);
    expect(client.requestedRooms).toEqual([]);
  });
});

describe('join and leave run in order per room', () => {
  it('a leave before the connection is up cancels the join and sends nothing', async () => {
    const { client, acceptLatest } = realtimeHarness();
    // Turns the rejection into a plain value at once. Otherwise it could count as unhandled while
    // the test is waiting for something else.
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    const leave = client.leaveRoom(roomA);
    // The connection comes up only after the leave, when the join has already been withdrawn.
    const socket = await acceptLatest();
    expect(await join).toEqual(new ApiException('Realtime room join was cancelled.'));
    await leave;
    expect(targets(socket)).toEqual([]);
  });

  it('a leave while "JoinRoom" is on the wire undoes the join at once; the queued leave sends nothing more', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    const leave = client.leaveRoom(roomA);
    // The hub accepts a room that is no longer wanted, so the client has to take the join back
    // itself.
    answer(socket, 'JoinRoom');
    await settle();
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`, `LeaveRoom ${roomA}`]);
    answer(socket, 'LeaveRoom');
    // The caller sees a cancellation although the hub said yes.
    expect(await join).toEqual(new ApiException('Realtime room join was cancelled.'));
    await leave;
    // The queued leave finds nothing left to undo; a third call would mean the room was left
    // twice.
    expect(targets(socket)).toHaveLength(2);
    expect(client.joinedRooms).toEqual([]);
  });

  it('join, leave, join: one "JoinRoom", the leave does nothing, the room ends up joined', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    // The three calls are made without waiting in between, so the last wish, to be in the room, is
    // known before the first answer arrives.
    const first = client.joinRoom(roomA);
    const leave = client.leaveRoom(roomA);
    const second = client.joinRoom(roomA);
    await settle();
    // This single answer settles both joins.
    answer(socket, 'JoinRoom');
    await Promise.all([first, leave, second]);
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`]);
    expect(client.joinedRooms).toEqual([roomA]);
    expect(client.requestedRooms).toEqual([roomA]);
  });

  it('a refused join is not restored later', async () => {
    const { client, factory, connect, acceptLatest } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    // The refusal text becomes the message of the caller's ApiException.
    answer(socket, 'JoinRoom', 'Room is full');
    expect(await join).toEqual(new ApiException('Room is full'));
    socket.end();
    await elapse(2_000);
    await acceptLatest();
    // The new socket carries no "JoinRoom": a room is restored only if its first join succeeded.
    expect(targets(factory.last)).toEqual([]);
  });

  it('a failed "LeaveRoom" reaches the caller and rebuilds the connection; the room is forgotten anyway', async () => {
    const { client, factory, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA);
    await settle();
    answer(socket, 'JoinRoom');
    await join;
    const leave = client.leaveRoom(roomA).catch((error: unknown) => error);
    await settle();
    answer(socket, 'LeaveRoom', 'hub busy');
    expect(await leave).toEqual(new ApiException('hub busy'));
    // After a failed leave the hub may still count the client as a member, so the client drops the
    // connection.
    expect(socket.closed).toBe(true);
    expect(client.joinedRooms).toEqual([]);
    await elapse(2_000);
    // The second socket is the replacement, opened after the two-second reconnect delay.
    expect(factory.sockets).toHaveLength(2);
  });

  it('a join completed after a stop does not disturb the next connection', async () => {
    const { client, factory, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    answer(socket, 'JoinRoom');
    // Called with no `settle` after the answer, so the stop overtakes the rest of the join.
    const stopping = client.stop();
    const next = await (async () => {
      await stopping;
      return connect();
    })();
    expect(await join).toBeInstanceOf(ApiException);
    await settle();
    expect(next.closed).toBe(false);
    // The late join must neither close the new connection nor send a "LeaveRoom" on it.
    expect(targets(next)).toEqual([]);
    expect(factory.sockets).toHaveLength(2);
  });
});

describe('restore after a reconnect', () => {
  // Joins the rooms, drops the connection and returns once the next one is accepted, with the
  // first restoring "JoinRoom" sent and still unanswered.
  async function joinedClient(rooms: string[]) {
    const harness = realtimeHarness();
    const socket = await harness.connect();
    // One at a time, which fixes the order in which the rooms were requested.
    for (const room of rooms) {
      const join = harness.client.joinRoom(room);
      await settle();
      answer(socket, 'JoinRoom');
      await join;
    }
    socket.end();
    await elapse(2_000);
    // `socket` comes last and is the new connection, not the one the rooms were first joined on.
    return { ...harness, socket: await harness.acceptLatest() };
  }

  it('re-joins the requested rooms one after another in the order they were requested', async () => {
    const { client, socket } = await joinedClient([roomB, roomA]);
    // The second room waits until the first has been answered.
    expect(targets(socket)).toEqual([`JoinRoom ${roomB}`]);
    answer(socket, 'JoinRoom');
    await settle();
    expect(targets(socket)).toEqual([`JoinRoom ${roomB}`, `JoinRoom ${roomA}`]);
    answer(socket, 'JoinRoom');
    await settle();
    expect(client.joinedRooms).toEqual([roomB, roomA]);
  });

  // The odd casing of 'DENIED' shows that the refusal is recognised whatever its case.
  it.each(['Room access is DENIED', 'room identifier is invalid'])('drops a room refused permanently (%s)', async (error) => {
    const { client, socket } = await joinedClient([roomA]);
    answer(socket, 'JoinRoom', error);
    // Far longer than the longest retry delay, so a pending retry would have shown up.
    await elapse(120_000);
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`]);
    expect(client.requestedRooms).toEqual([]);
  });

  it('retries any other refusal after 2, 4, 8, 16, 32 and then 32 s while the connection lasts', async () => {
    const { socket } = await joinedClient([roomA]);
    // The delay doubles from 2 s and stays at 32 s; the repeated last value checks the cap.
    const delays = [2_000, 4_000, 8_000, 16_000, 32_000, 32_000];
    for (const delay of delays) {
      // Counts all calls but is compared with joins alone below. That works because a room that is
      // not joined gets no heartbeats.
      const before = socket.invocations.length;
      answer(socket, 'JoinRoom', 'temporarily unavailable');
      // Keep the connection alive past the liveness limit while waiting out the longer delays.
      for (let waited = 0; waited < delay - 1; waited += 10_000) {
        // Waits in steps of at most 10 s and stops 1 ms short. For 16,000 the steps are 10,000 and
        // 5,999.
        await elapse(Math.min(10_000, delay - 1 - waited));
        // Type 6 is a SignalR ping, which counts as a sign of life from the hub.
        socket.receiveMessages({ type: 6 });
      }
      expect(socket.invocations.filter((i) => i.target === 'JoinRoom')).toHaveLength(before);
      // The missing millisecond: the retry must come now and not earlier.
      await elapse(1);
      expect(socket.lastInvocation().target).toBe('JoinRoom');
      expect(socket.invocations.filter((i) => i.target === 'JoinRoom')).toHaveLength(before + 1);
    }
  });

  it('a "JoinRoom" time-out ends the connection and the next handshake restores again with a fresh back-off', async () => {
    const { socket, acceptLatest } = await joinedClient([roomA]);
    answer(socket, 'JoinRoom', 'temporarily unavailable');
    await elapse(2_000);
    // The retry sent just before gets no answer, and after ten seconds the client gives up on the
    // connection.
    await elapse(10_000);
    expect(socket.closed).toBe(true);
    await elapse(2_000);
    const next = await acceptLatest();
    expect(targets(next)).toEqual([`JoinRoom ${roomA}`]);
    answer(next, 'JoinRoom', 'temporarily unavailable');
    // Had the back-off carried on from the old connection, this wait would be longer than 2 s.
    await elapse(1_999);
    expect(targets(next)).toHaveLength(1);
    await elapse(1);
    expect(targets(next)).toHaveLength(2);
  });

  it('leaving the last requested room cancels a pending retry', async () => {
    const { client, socket } = await joinedClient([roomA]);
    answer(socket, 'JoinRoom', 'temporarily unavailable');
    await settle();
    // Needs no answer: the room was requested but not joined, so no "LeaveRoom" is sent.
    await client.leaveRoom(roomA);
    // Goes past the 2 s at which the retry was due.
    await elapse(5_000);
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`]);
  });
});

describe('room heartbeat', () => {
  async function joinedRoom() {
    const harness = realtimeHarness();
    const socket = await harness.connect();
    const join = harness.client.joinRoom(roomA);
    await settle();
    answer(socket, 'JoinRoom');
    await join;
    return { ...harness, socket };
  }

  it('sends "HeartbeatRoom" for each joined room on every keep-alive tick', async () => {
    const { socket } = await joinedRoom();
    // One keep-alive interval.
    await elapse(10_000);
    expect(targets(socket)).toEqual([`JoinRoom ${roomA}`, `HeartbeatRoom ${roomA}`]);
  });

  it('a rejection closes the room once, with "room-heartbeat-rejected", and stops its heartbeats', async () => {
    const { client, socket } = await joinedRoom();
    const closed = collect(client.roomClosed);
    await elapse(10_000);
    // Mixed casing again; the client must still see this as a lost room, not as a passing error.
    answer(socket, 'HeartbeatRoom', 'Room Access Is Denied');
    await settle();
    expect(closed.events).toEqual([{ roomId: roomA, reason: 'room-heartbeat-rejected' }]);
    expect(client.requestedRooms).toEqual([]);
    await elapse(10_000);
    // Still the single heartbeat from before the rejection, although another interval has passed.
    expect(targets(socket).filter((t) => t.startsWith('HeartbeatRoom'))).toHaveLength(1);
  });

  it('a heartbeat time-out keeps the connection and the room', async () => {
    const { client, socket } = await joinedRoom();
    await elapse(10_000);
    // Two steps of 5 s leave the heartbeat unanswered for ten seconds, while the pings keep the
    // connection alive. Unlike an unanswered "JoinRoom", this must not end it.
    for (let i = 0; i < 2; i += 1) {
      socket.receiveMessages({ type: 6 });
      await elapse(5_000);
    }
    expect(socket.closed).toBe(false);
    expect(client.joinedRooms).toEqual([roomA]);
  });

  it('another heartbeat error leaves the room as it is', async () => {
    const { client, socket } = await joinedRoom();
    const closed = collect(client.roomClosed);
    await elapse(10_000);
    // Not an access refusal, so the client treats the failure as temporary: no close event, and
    // the room stays joined.
    answer(socket, 'HeartbeatRoom', 'hub busy');
    await settle();
    expect(closed.events).toEqual([]);
    expect(client.joinedRooms).toEqual([roomA]);
  });
});
