/*
 * Checks the realtime client against a scripted hub: a test builds a harness, lets the client open
 * a fake socket, plays the hub's side by hand, and reads back the frames sent and the promises
 * settled. Fake timers replace the clock, so `elapse` crosses delays and time-outs without real
 * waiting, while `settle` lets pending promise work finish. Order matters: the socket has to be
 * opened before its handshake is answered, and invocations are sent only after that; `connect` and
 * `acceptLatest` shorten those steps. Replaced sockets stay in `factory.sockets`, so a growing
 * length is the evidence of a reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_exception';
import { defaultRealtimeTimings, defaultSignalRHubUrl, reconnectDelayMs } from './app_realtime_client';
import type { FakeWebSocket } from './testing/fake_web_socket';
import { settle } from '../../tests/support/deferred';
import { collect, elapse, realtimeHarness, roomA, testToken } from './testing/realtime_harness';

/**
 * The SignalR JSON protocol ends every message with this character, so a frame expected without
 * it, or with a different one, would not match what the client writes.
 */
const RS = '\u001e';
/**
 * A payload the client accepts as it stands; tests that need to tell two events apart override
 * only `reason`.
 */
const closedPayload = (roomId: string) => ({ roomId, reason: 'closed-by-owner', occurredAt: '2026-09-10T08:00:00Z' });

// The fake clock has to be in place before a harness is built, because a timer started on the real
// clock would not move with `elapse`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hub address', () => {
  // The rows fix the mapping: https becomes wss and any other scheme here, even ftp, becomes ws; a
  // trailing `api/v1/app`, with or without a slash, is replaced by `hubs/app` while a prefix
  // before it stays. The query is dropped but the fragment is kept. A path with another ending,
  // such as `api/v2/app`, passes through unchanged.
  it.each([
    ['https://api.example.test/api/v1/app', 'wss://api.example.test/hubs/app'],
    ['https://api.example.test/api/v1/app/', 'wss://api.example.test/hubs/app'],
    ['http://127.0.0.1:8080/api/v1/app?x=1', 'ws://127.0.0.1:8080/hubs/app'],
    ['https://api.example.test/prefix/api/v1/app', 'wss://api.example.test/prefix/hubs/app'],
    ['ftp://files.example.test/api/v1/app', 'ws://files.example.test/hubs/app'],
    ['https://api.example.test/api/v2/app?key=v#frag', 'wss://api.example.test/api/v2/app#frag'],
  ])('%s -> %s', (base, hub) => {
    expect(defaultSignalRHubUrl(base)).toBe(hub);
  });

  // The token is compared through `searchParams`, which undoes URL encoding, so the test holds for
  // whatever escaping the client applies.
  it('adds the stored token as the "access_token" query of the socket address', async () => {
    const { client, factory } = realtimeHarness();
    await client.start();
    const url = new URL(factory.last.url);
    expect(url.origin + url.pathname).toBe('wss://api.example.test/hubs/app');
    expect(url.searchParams.get('access_token')).toBe(testToken);
  });
});

describe('starting without a session', () => {
  it.each([null, ''])('token %j opens no socket and schedules no reconnect', async (token) => {
    const { client, factory, state } = realtimeHarness({ token });
    await client.start();
    // A minute is twice the longest default reconnect delay of 30 s, so a wrongly scheduled
    // attempt would have run by now and shown up as a second token read.
    await elapse(60_000);
    expect(factory.sockets).toHaveLength(0);
    expect(state.tokenReads).toBe(1);
  });

  // No `start` comes first: a join brings up the connection itself, and so it is the join that has
  // to report the missing token.
  it('a room join then reports that no authentication is available', async () => {
    const { client } = realtimeHarness({ token: null });
    await expect(client.joinRoom(roomA)).rejects.toThrow('Realtime authentication is unavailable.');
  });
});

describe('handshake', () => {
  it('sends the handshake request once the socket is ready, compactly and ended by the separator', async () => {
    const { client, factory } = realtimeHarness();
    await client.start();
    // The socket exists but is not open yet, so nothing may have been written to it.
    expect(factory.last.frames).toEqual([]);
    factory.last.open();
    await settle();
    expect(factory.last.frames).toEqual([`{"protocol":"json","version":1}${RS}`]);
  });

  // Only an error text that is more than whitespace counts as a refusal. `slice(1)` skips the
  // handshake request, which leaves exactly one ping sent by the 10 s mark.
  it.each([
    ['an empty object', {}],
    ['a blank error', { error: '   ' }],
  ])('%s completes the handshake and starts the keep-alive', async (_name, reply) => {
    const { client, factory } = realtimeHarness();
    await client.start();
    factory.last.open();
    await settle();
    factory.last.answerHandshake(reply);
    await elapse(10_000);
    expect(client.isConnected).toBe(true);
    expect(factory.last.frames.slice(1)).toEqual([`{"type":6}${RS}`]);
  });

  it('an error reply ends the connection and reconnects after the first delay, 1 s', async () => {
    const { client, factory } = realtimeHarness();
    await client.start();
    factory.last.open();
    await settle();
    factory.last.answerHandshake({ error: 'Handshake was refused.' });
    await settle();
    expect(factory.last.closed).toBe(true);
    // Checking at 999 ms and again one millisecond later pins the delay exactly; a single longer
    // wait would also pass for a reconnect that came too early.
    await elapse(999);
    expect(factory.sockets).toHaveLength(1);
    await elapse(1);
    expect(factory.sockets).toHaveLength(2);
  });

  // The join is issued before the socket opens, so it is parked on the handshake and must fail
  // with the hub's own words, not with a general connection error.
  it('a join waiting for the handshake gets the hub refusal text', async () => {
    const { client, factory } = realtimeHarness();
    const join = client.joinRoom(roomA);
    await settle();
    factory.last.open();
    await settle();
    factory.last.answerHandshake({ error: 'Protocol not supported.' });
    await expect(join).rejects.toThrow('Protocol not supported.');
  });

  it('a hub that never answers: no keep-alive, and a join ends the connection after waiting 10 s', async () => {
    const { client, factory } = realtimeHarness();
    const join = client.joinRoom(roomA);
    // The rejection arrives while the clock is being advanced, before the test awaits it.
    // Attaching the handler now turns the error into a value and keeps it from being reported as
    // an unhandled rejection.
    const outcome = join.catch((error: unknown) => error);
    await settle();
    factory.last.open();
    await elapse(9_999);
    // The single frame is the handshake request: neither a ping nor the waiting JoinRoom may go
    // out before the hub has answered.
    expect(factory.last.frames).toHaveLength(1);
    await elapse(1);
    expect(await outcome).toEqual(new ApiException('Realtime handshake timed out.'));
    expect(factory.last.closed).toBe(true);
    await elapse(2_000);
    expect(factory.sockets).toHaveLength(2);
  });

  it('a socket that never becomes ready is given up after 10 s', async () => {
    const { client, factory } = realtimeHarness();
    await client.start();
    await elapse(10_000);
    // The first socket is addressed by index because `factory.last` moves on to the replacement
    // once the reconnect happens.
    expect(factory.sockets[0].closed).toBe(true);
    await elapse(2_000);
    expect(factory.sockets).toHaveLength(2);
  });
});

describe('receiving', () => {
  it('handles every message of a chunk, joins messages split across chunks and skips empty ones', async () => {
    const { client, connect } = realtimeHarness();
    const closed = collect(client.roomClosed);
    const socket = await connect();
    const a = JSON.stringify({ type: 1, target: 'RoomClosed', arguments: [closedPayload(roomA)] });
    const b = JSON.stringify({ type: 1, target: 'RoomClosed', arguments: [{ ...closedPayload(roomA), reason: 'second' }] });
    socket.receive(a + RS + RS + b.slice(0, 10));
    await settle();
    expect(closed.events.map((event) => event.reason)).toEqual(['closed-by-owner']);
    socket.receive(b.slice(10) + RS);
    await settle();
    expect(closed.events.map((event) => event.reason)).toEqual(['closed-by-owner', 'second']);
  });

  it('decodes binary messages as strict UTF-8 and discards malformed ones without touching the buffer', async () => {
    const { client, connect } = realtimeHarness();
    const closed = collect(client.roomClosed);
    const socket = await connect();
    const frame = JSON.stringify({ type: 1, target: 'RoomClosed', arguments: [{ ...closedPayload(roomA), reason: '房主关闭' }] }) + RS;
    const bytes = new TextEncoder().encode(frame);
    socket.receive(bytes.slice(0, 20));
    // The bytes 0xff and 0xfe occur in no valid UTF-8, so strict decoding rejects this chunk. It
    // arrives between the two halves of a good message: had it been added to the buffer as
    // replacement characters, or had the failure cleared the buffer, the joined message would no
    // longer parse.
    socket.receive(new Uint8Array([0xff, 0xfe]));
    socket.receive(bytes.slice(20));
    await settle();
    expect(closed.events.map((event) => event.reason)).toEqual(['房主关闭']);
  });

  it('drops a message that fails to decode and goes on with the rest of the chunk', async () => {
    const { client, connect } = realtimeHarness();
    const closed = collect(client.roomClosed);
    const socket = await connect();
    // Each message fails at a different depth: invalid JSON, JSON that is not an object, a type
    // that is a string, and an argument that is not an object. The push after it has the right
    // outer shape but an unusable payload. None of them may end the connection or hold back the
    // valid event that follows.
    socket.receive(`{not json${RS}[1,2]${RS}{"type":"1"}${RS}{"type":1,"target":"RoomClosed","arguments":["text"]}${RS}`);
    socket.push('RoomClosed', { roomId: 'nope' });
    socket.push('RoomClosed', closedPayload(roomA));
    await settle();
    expect(closed.events).toHaveLength(1);
    expect(client.isConnected).toBe(true);
  });
});

describe('invocations and completions', () => {
  it('sends the invocation compactly and completes it by id, a numeric id included', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA);
    await settle();
    expect(socket.frames.at(-1)).toBe(`{"type":1,"invocationId":"1","target":"JoinRoom","arguments":["${roomA}"]}${RS}`);
    // The client sent the id as the string "1" and the hub answers with the number 1, so ids must
    // be compared in one common form or the join would run into its time-out.
    socket.receiveMessages({ type: 3, invocationId: 1, result: null });
    await expect(join).resolves.toBeUndefined();
    // The id was settled by the first completion and nothing waits for it any more, so this error
    // must not undo the membership already recorded.
    socket.receiveMessages({ type: 3, invocationId: 1, error: 'late duplicate' });
    await settle();
    expect(client.joinedRooms).toEqual([roomA]);
  });

  it('a completion with an error text fails the invocation with that text', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA);
    await settle();
    socket.complete('1', 'room access is denied');
    await expect(join).rejects.toEqual(new ApiException('room access is denied'));
  });

  // Ids follow the order of the calls, so the first join holds "1" and the second "2". Answering
  // "2" first shows that completions are matched by id and not taken from a queue.
  it('completions arriving in another order each settle their own invocation', async () => {
    const { client, connect } = realtimeHarness();
    const socket = await connect();
    const first = client.joinRoom(roomA);
    const second = client.joinRoom('0c000000-0000-4000-8000-00000000000c');
    await settle();
    socket.complete('2');
    socket.complete('1', 'room access is denied');
    await expect(second).resolves.toBeUndefined();
    await expect(first).rejects.toThrow('room access is denied');
  });

  // A missing answer is treated as a sign of a broken connection, not just a failed call: the
  // socket is closed and replaced although the stream itself reported nothing.
  it('no completion within 10 s fails with the time-out text and rebuilds the connection', async () => {
    const { client, factory, connect } = realtimeHarness();
    const socket = await connect();
    const outcome = client.joinRoom(roomA).catch((error: unknown) => error);
    await elapse(10_000);
    expect(await outcome).toEqual(new ApiException('Realtime JoinRoom timed out.'));
    expect(socket.closed).toBe(true);
    await elapse(2_000);
    expect(factory.sockets).toHaveLength(2);
  });

  // The three ids come from three sockets: 1 from the explicit join, 2 from the client rejoining
  // the room by itself after the reconnect, and 3 from a new join after the stop. A counter that
  // started over could let a completion be matched to the wrong call.
  it('invocation ids keep increasing across reconnects and stops', async () => {
    const { client, factory, connect, acceptLatest } = realtimeHarness();
    let socket = await connect();
    const first = client.joinRoom(roomA);
    await settle();
    socket.complete(socket.lastInvocation('JoinRoom').invocationId);
    await first;
    socket.end();
    await elapse(2_000);
    socket = await acceptLatest();
    await settle();
    socket.complete(socket.lastInvocation('JoinRoom').invocationId);
    await client.stop();
    socket = await connect();
    const third = client.joinRoom(roomA);
    await settle();
    socket.complete(socket.lastInvocation('JoinRoom').invocationId);
    await third;
    const ids = factory.sockets.flatMap((s) => s.invocations.map((i) => Number(i.invocationId)));
    expect(ids).toEqual([1, 2, 3]);
  });
});

describe('connection end and reconnect', () => {
  it.each([
    ['a close message', (socket: FakeWebSocket) => socket.receiveMessages({ type: 7, error: 'Server shut down.' })],
    ['the stream ending', (socket: FakeWebSocket) => socket.end()],
    ['a stream error', (socket: FakeWebSocket) => socket.end(new Error('reset'))],
  ])('%s fails pending invocations as interrupted and reconnects after 1 s', async (_name, endIt) => {
    const { client, factory, connect } = realtimeHarness();
    const socket = await connect();
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    endIt(socket);
    expect(await join).toEqual(new ApiException('Realtime connection was interrupted.'));
    // The client must also let go of the dead socket's events; otherwise a later callback from it
    // could be taken for news about its successor.
    expect(socket.listening).toBe(false);
    await elapse(1_000);
    expect(factory.sockets).toHaveLength(2);
  });


  it('reconnects stop for good when the token is gone at the attempt', async () => {
    const { factory, state, connect } = realtimeHarness();
    const socket = await connect();
    // The token is removed while the connection is still live, so only a client that reads it
    // afresh for the attempt can notice. Ten seconds cover several default delays, which shows
    // that no later attempt is queued either.
    state.token = null;
    socket.end();
    await elapse(10_000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('late callbacks of a replaced socket change nothing', async () => {
    const { client, factory, connect, acceptLatest } = realtimeHarness();
    const old = await connect();
    old.end();
    await elapse(2_000);
    const current = await acceptLatest();
    // Both events would end a live connection if they came from the current socket. The 5 s that
    // follow outlast the first reconnect delay, so a wrongly triggered attempt would appear as a
    // third socket.
    old.end();
    old.receiveMessages({ type: 7 });
    await elapse(5_000);
    expect(factory.sockets).toHaveLength(2);
    expect(current.closed).toBe(false);
    expect(client.isConnected).toBe(true);
  });
});

describe('liveness: a connection that hears nothing for 30 s is lost', () => {
  // The client's own pings do not count as signs of life, since only received messages restart the
  // 30 s limit. On a half-open connection writes can seem to succeed long after the peer has gone.
  it('closes a silent (half-open) connection and connects again', async () => {
    const { factory, connect } = realtimeHarness();
    const socket = await connect();
    await elapse(29_999);
    expect(socket.closed).toBe(false);
    await elapse(1);
    expect(socket.closed).toBe(true);
    await elapse(2_000);
    expect(factory.sockets).toHaveLength(2);
  });

  it("the hub's pings keep the connection alive", async () => {
    const { connect } = realtimeHarness();
    const socket = await connect();
    // Eight rounds of 15 s make 120 s, four times the silence limit, with no gap above half of it.
    for (let i = 0; i < 8; i += 1) {
      await elapse(15_000);
      socket.receiveMessages({ type: 6 });
    }
    expect(socket.closed).toBe(false);
  });

  it('counts silence from the last message, not from the connection', async () => {
    const { connect } = realtimeHarness();
    const socket = await connect();
    await elapse(20_000);
    socket.receiveMessages({ type: 6 });
    // This makes 49 s since the connection but only 29 s since the last message, so the socket
    // must still be open; one more second reaches the limit of 30 s.
    await elapse(29_000);
    expect(socket.closed).toBe(false);
    await elapse(1_000);
    expect(socket.closed).toBe(true);
  });
});

describe('stop and close', () => {
  it('stop while the socket is becoming ready closes it, fails waiting work as stopped, and does not reconnect', async () => {
    const { client, factory } = realtimeHarness();
    const join = client.joinRoom(roomA).catch((error: unknown) => error);
    await settle();
    await client.stop();
    expect(factory.last.closed).toBe(true);
    expect(await join).toEqual(new ApiException('Realtime connection stopped.'));
    await elapse(30_000);
    expect(factory.sockets).toHaveLength(1);
    // A stop is not final: a later `start` opens a new socket, whereas after `close` it is
    // refused.
    await client.start();
    expect(factory.sockets).toHaveLength(2);
  });

  it('concurrent stops share one; start waits for it', async () => {
    const { client, connect } = realtimeHarness();
    await connect();
    const first = client.stop();
    // `toBe` asks for the very same promise. An `async` method returns a new promise on each call,
    // so the shared one has to be stored and handed back by a plain method.
    expect(client.stop()).toBe(first);
    await client.start();
    expect(client.requestedRooms).toEqual([]);
  });

  it('close ends every stream; start then fails and a second close does nothing', async () => {
    const { client, connect } = realtimeHarness();
    await connect();
    const streams = [collect(client.customerMessages), collect(client.roomMessages), collect(client.guildMemberships)];
    await client.close();
    expect(streams.every((stream) => stream.ended)).toBe(true);
    await expect(client.start()).rejects.toThrow('The realtime client has already been closed.');
    await expect(client.close()).resolves.toBeUndefined();
  });
});

describe('the access token stays out of errors', () => {
  it('a socket creation failure that names the address reaches no caller', async () => {
    const { client, factory } = realtimeHarness();
    // The thrown text carries the full address, token included, as errors from a socket
    // constructor may. The client has to replace it with a fixed message, not pass it on or wrap
    // it.
    factory.throwOnCreate = new Error(`Invalid URL: wss://api.example.test/hubs/app?access_token=${testToken}`);
    const error = await client.joinRoom(roomA).then(
      () => null,
      (failure: unknown) => failure as Error,
    );
    expect(error?.message).toBe('Realtime authentication is unavailable.');
    expect(String(error)).not.toContain(testToken);
    // The failed creation left no socket behind, so the one counted below comes from the retry,
    // which shows that such a failure does not end the reconnect schedule.
    factory.throwOnCreate = null;
    await elapse(2_000);
    expect(factory.sockets).toHaveLength(1);
  });
});

describe('reconnect schedule: backs off while the hub stays out of reach, and starts over after a handshake', () => {
  // An attempt past the end of the list keeps the last delay, so 50 waits as long as 9. The random
  // part only shortens the wait, by up to a fifth: 30,000 × (1 − 0.5 × 0.2) = 27,000, and 1,000 ×
  // (1 − 0.999 × 0.2) comes out as 800.
  it.each([
    [0, 0, 1_000],
    [1, 0, 2_000],
    [4, 0, 3_000],
    [9, 0, 30_000],
    [50, 0, 30_000],
    [9, 0.5, 27_000],
    [0, 0.999, 800],
  ])('attempt %i with random %d waits %i ms', (attempt, random, delayMs) => {
    expect(reconnectDelayMs(defaultRealtimeTimings.reconnectDelaysMs, attempt, random)).toBe(delayMs);
  });

  it('attempts follow the schedule while every socket fails to open, and the next outage starts from its first delay', async () => {
    const { client, factory, acceptLatest } = realtimeHarness({ timings: { reconnectDelaysMs: [100, 400, 1_000] } });
    await client.start();
    const attemptsAt: number[] = [];
    let elapsedMs = 0;
    // The fourth wait repeats 1,000 because the schedule stays on its last entry. The time is
    // recorded only if the new socket appears in the final millisecond of the wait, so an early or
    // late attempt leaves a gap in the list: 100, 500, 1,500, 2,500.
    for (const waitMs of [100, 400, 1_000, 1_000]) {
      factory.last.failToOpen();
      await settle();
      await elapse(waitMs - 1);
      const before = factory.sockets.length;
      await elapse(1);
      elapsedMs += waitMs;
      if (factory.sockets.length === before + 1) attemptsAt.push(elapsedMs);
    }
    expect(attemptsAt).toEqual([100, 500, 1_500, 2_500]);
    const socket = await acceptLatest();
    socket.end();
    await elapse(100);
    // The first socket and four retries make five. The sixth appears after only 100 ms because the
    // completed handshake reset the schedule; without the reset the wait would be 1,000 ms.
    expect(factory.sockets).toHaveLength(6);
  });
});

describe('a sign that the network is back makes a waiting reconnect at once', () => {
  it('skips the wait of a long delay, and the schedule backs off as before when that attempt fails too', async () => {
    const { client, factory, signalNetworkBack } = realtimeHarness({ timings: { reconnectDelaysMs: [1_000, 30_000] } });
    await client.start();
    factory.last.failToOpen();
    await elapse(1_000);
    factory.last.failToOpen();
    await settle();
    expect(factory.sockets).toHaveLength(2);
    // The second failure has put the client into its 30 s wait, and the sign cuts that wait short.
    // It does not reset the schedule: once the third socket fails, the full 30 s apply again.
    signalNetworkBack();
    await settle();
    expect(factory.sockets).toHaveLength(3);
    factory.last.failToOpen();
    await elapse(29_999);
    expect(factory.sockets).toHaveLength(3);
    await elapse(1);
    expect(factory.sockets).toHaveLength(4);
  });

  it('a burst of signs makes one early attempt per first delay', async () => {
    const { client, factory, signalNetworkBack } = realtimeHarness({ timings: { reconnectDelaysMs: [1_000, 30_000] } });
    await client.start();
    factory.last.failToOpen();
    await elapse(1_000);
    factory.last.failToOpen();
    await settle();
    // The clock is not advanced between the signs, so all five fall within one first delay of 1 s.
    // Only the first opens a socket, the third in all; without this limit a flapping network would
    // cause a rapid run of attempts.
    for (let i = 0; i < 5; i += 1) {
      signalNetworkBack();
      await settle();
      factory.last.failToOpen();
      await settle();
    }
    expect(factory.sockets).toHaveLength(3);
  });

  // A sign matters only while a reconnect is waiting. Acting on it in these states would open a
  // second socket beside a usable one, or revive a client that was stopped on purpose.
  it.each([
    ['a live connection', async (h: ReturnType<typeof realtimeHarness>) => void (await h.connect())],
    ['a connection still opening', async (h: ReturnType<typeof realtimeHarness>) => void (await h.client.start())],
    ['a stopped client', async (h: ReturnType<typeof realtimeHarness>) => {
      await h.connect();
      await h.client.stop();
    }],
  ])('opens nothing for %s', async (_name, arrange) => {
    const harness = realtimeHarness();
    await arrange(harness);
    const before = harness.factory.sockets.length;
    harness.signalNetworkBack();
    await settle();
    expect(harness.factory.sockets).toHaveLength(before);
  });
});

describe('connection state stream: what the store follows to catch up after a reconnect', () => {
  it('reports connecting, connected, reconnecting and connected again with the handshake count, and a stop starts the count over', async () => {
    const { client, connect, acceptLatest } = realtimeHarness();
    // Collecting starts before the connection does, so the first phase is not missed.
    const seen = collect(client.connectionStates);
    const socket = await connect();
    socket.end();
    await elapse(1_000);
    await acceptLatest();
    await client.stop();
    await settle();
    // The count rises on a completed handshake and is kept while reconnecting, so `connected` with
    // a count above 1 marks a return after an outage, when events may have been missed. A stop
    // sets it back to 0, which makes the next connection a first one again.
    expect(seen.events).toEqual([
      { phase: 'connecting', handshakes: 0 },
      { phase: 'connected', handshakes: 1 },
      { phase: 'reconnecting', handshakes: 1 },
      { phase: 'connected', handshakes: 2 },
      { phase: 'stopped', handshakes: 0 },
    ]);
    expect(client.connectionState).toEqual({ phase: 'stopped', handshakes: 0 });
  });
});

describe('a refused connection renews its token before the next attempt', () => {
  it.each([
    ['a socket refused before it opens (an upgrade refused with 401)', (socket: FakeWebSocket) => socket.failToOpen()],
    ['a handshake refused', (socket: FakeWebSocket) => (socket.open(), socket.answerHandshake({ error: 'Unauthorized' }))],
  ])('%s: the renewal runs with the refused token, then the attempt reads the renewed one', async (_name, refuse) => {
    const { client, factory, state } = realtimeHarness({
      // The renewal changes the stored token before its promise resolves. The next address can
      // carry the new value only if the client waits for the renewal and then reads the token
      // again.
      renew: () => {
        state.token = 'tok-renewed';
        return Promise.resolve();
      },
    });
    await client.start();
    refuse(factory.last);
    await settle();
    await elapse(1_000);
    expect(state.renewals).toEqual([testToken]);
    expect(new URL(factory.last.url).searchParams.get('access_token')).toBe('tok-renewed');
  });

  it("the hub's close message of a live connection (its token rotated or revoked) renews too", async () => {
    const { factory, state, connect } = realtimeHarness();
    const socket = await connect();
    // The close message comes from the hub itself, so the token may be the cause and is renewed,
    // in contrast to a stream that merely breaks off.
    socket.receiveMessages({ type: 7, error: 'Connection closed by the server: the session has ended.', allowReconnect: true });
    await elapse(1_000);
    expect(state.renewals).toEqual([testToken]);
    expect(factory.sockets).toHaveLength(2);
  });

  // A network error says nothing about the token, and renewing on each drop would cause needless
  // refreshes whenever the signal is poor.
  it('a live connection lost to the network reconnects without asking for a renewal', async () => {
    const { factory, state, connect } = realtimeHarness();
    const socket = await connect();
    socket.end(new Error('reset'));
    await elapse(1_000);
    expect(factory.sockets).toHaveLength(2);
    expect(state.renewals).toEqual([]);
  });

  it('a renewal that ends the session (no token stored afterwards) stops the attempts', async () => {
    const { client, factory, state } = realtimeHarness({
      renew: () => {
        state.token = null;
        return Promise.resolve();
      },
    });
    await client.start();
    factory.last.failToOpen();
    // Two minutes outlast every default delay several times over, so neither a further attempt nor
    // a second renewal can still be pending unseen.
    await elapse(120_000);
    expect(factory.sockets).toHaveLength(1);
    expect(state.renewals).toEqual([testToken]);
  });
});

describe('a shown room list is told to the hub', () => {
  it('at once when connected, only on a change, and again after every handshake while it is shown', async () => {
    const { client, factory, connect, acceptLatest } = realtimeHarness();
    const listFrames = (socket: FakeWebSocket) => socket.frames.filter((frame) => frame.includes('ShowRoomList'));
    const socket = await connect();
    client.showRoomList(true);
    client.showRoomList(true);
    // The frame carries no `invocationId`, so the hub sends no completion and nothing waits or
    // times out. It is checked without a `settle`, which means it must be written within the call;
    // the repeated `true` adds no second frame.
    expect(listFrames(socket)).toEqual([`{"type":1,"target":"ShowRoomList","arguments":[true]}${RS}`]);
    socket.end();
    await elapse(1_000);
    expect(factory.sockets).toHaveLength(2);
    const again = await acceptLatest();
    // The hub knows nothing of the list on a new connection, so the client repeats the current
    // state after the handshake without being asked.
    expect(listFrames(again)).toEqual([`{"type":1,"target":"ShowRoomList","arguments":[true]}${RS}`]);
    client.showRoomList(false);
    expect(listFrames(again).at(-1)).toBe(`{"type":1,"target":"ShowRoomList","arguments":[false]}${RS}`);
    again.end();
    await elapse(2_000);
    const third = await acceptLatest();
    // A hidden list is not announced on a new connection: `false` is sent only as a change from
    // `true`.
    expect(listFrames(third)).toEqual([]);
  });
});
