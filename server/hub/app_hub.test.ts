/*
 * Exercises the realtime hub end to end over real WebSocket connections, judging it mainly by the
 * frames it puts on the wire. The usual path is to start a backend, sign a seeded user in, open a
 * raw client with the access token and complete the handshake before invoking or publishing,
 * because the hub delivers publications only to handshaken connections. The raw client keeps
 * parsed frames in one list and awaiting a frame removes it, so later assertions on that list see
 * only frames nobody awaited. Many expected values depend on that removal and on the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type { Backend } from '../app';
import type { HubAudience } from '../realtime_publisher';
import { roomDetailPushIntervalMs, roomListPushIntervalMs } from './app_hub';

/**
 * Ends every protocol message in both directions. JSON.stringify escapes control characters inside
 * strings, so this character cannot occur within a serialized message and splitting on it is
 * unambiguous.
 */
const RS = '\u001e';
const start = useBackend();

const openRoom = seedGuid(2, 1);
const protectedRoom = seedGuid(2, 4); // password "123456", owned by the fourth seeded user
const ownerPhone = '13800000004';

type Message = Record<string, unknown>;

/** A raw client of the protocol: what any conforming client sees on the wire. */
async function rawClient(backend: Backend, token: string | null, carrier: 'query' | 'header' = 'query') {
  // The token travels by one carrier only, so a test proves that carrier works by itself. A null
  // token leaves both empty, which is how the missing-token refusal is reached.
  const query = token === null || carrier === 'header' ? '' : `?access_token=${encodeURIComponent(token)}`;
  const headers: Record<string, string> = token !== null && carrier === 'header' ? { Authorization: `Bearer ${token}` } : {};
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/hubs/app${query}`, { headers });
  const received: Message[] = [];
  // Wake-up calls of pending next() calls. A wake-up promises nothing about the message: each
  // waiter searches the list again and registers anew if its match has not come.
  const waiters: Array<() => void> = [];
  let closed = false;
  let pending = '';
  socket.on('message', (data: Buffer) => {
    // Message boundaries come from the separator, not from WebSocket frames. If "{}", a separator
    // and then '{"ty' arrive together, "{}" is parsed and '{"ty' waits here for the rest.
    pending += data.toString('utf8');
    const parts = pending.split(RS);
    pending = parts.pop() ?? '';
    for (const part of parts) if (part !== '') received.push(JSON.parse(part) as Message);
    // The splice empties the list before anyone is woken, so a waiter that registers again lands
    // in the fresh list. Messages are stored first, so a woken waiter can find them.
    for (const wake of waiters.splice(0)) wake();
  });
  socket.on('close', () => {
    closed = true;
    for (const wake of waiters.splice(0)) wake();
  });
  // A refused upgrade resolves to false instead of rejecting, so tests can assert on it. The first
  // event to arrive decides and later ones change nothing.
  const opened = await new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode === 101));
    socket.once('error', () => resolve(false));
  });

  // Searches what has already arrived before waiting, so a frame that came early is not missed,
  // and takes out only the first match. The closed check comes after the search: a final close
  // message can still be read once the socket is gone. There is no timeout here; a frame that
  // never comes leaves the call waiting while the connection stays open.
  async function next(match: (message: Message) => boolean, what = 'a message'): Promise<Message> {
    for (;;) {
      const index = received.findIndex(match);
      if (index >= 0) return received.splice(index, 1)[0];
      if (closed) throw new Error(`connection closed while waiting for ${what}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  }

  // Ids start at "1" for each client and only invoke() advances them. Tests that expect a literal
  // invocationId count on this.
  let nextId = 1;
  return {
    opened,
    received,
    // A getter, because a plain property would freeze the value at false when the object is built.
    get closed() {
      return closed;
    },
    send: (message: unknown) => socket.send(JSON.stringify(message) + RS),
    // Adds no separator, so a test can send one message in pieces or never finish it.
    sendRaw: (text: string) => socket.send(text),
    next,
    async handshake() {
      socket.send(`{"protocol":"json","version":1}${RS}`);
      // The handshake reply is recognised by having no "type", which the hub's later frames do
      // carry. It is {} on success and holds "error" on refusal.
      return next((m) => !('type' in m), 'the handshake reply');
    },
    async invoke(target: string, ...args: unknown[]) {
      const invocationId = String(nextId++);
      socket.send(JSON.stringify({ type: 1, invocationId, target, arguments: args }) + RS);
      // Matching on the id leaves pushes that arrive in between in the list for later assertions.
      return next((m) => m.type === 3 && m.invocationId === invocationId, `the completion of ${target}`);
    },
    // The close event fires once, so a listener added after it would wait forever; the flag covers
    // that case.
    closedPromise: () => new Promise<void>((resolve) => (closed ? resolve() : socket.once('close', () => resolve()))),
    close: () => socket.close(),
  };
}

describe('hub connection', () => {
  it('refuses an upgrade without a valid access token', async () => {
    const backend = await start();
    expect((await rawClient(backend, null)).opened).toBe(false);
    expect((await rawClient(backend, 'forged')).opened).toBe(false);
  });

  it('answers the handshake with an empty object ended by the separator, then pings', async () => {
    // The default interval is 15 seconds; 20 ms brings a ping within the test. The hub starts
    // pinging only after an accepted handshake.
    const backend = await start({ hub: { pingIntervalMs: 20 } });
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken);
    expect(await client.handshake()).toEqual({});
    expect(await client.next((m) => m.type === 6, 'a ping')).toEqual({ type: 6 });
    client.close();
  });

  it.each([
    [{ protocol: 'messagepack', version: 1 }, "The protocol 'messagepack' is not supported."],
    [{ protocol: 'json', version: 2 }, "The server does not support version 2 of the 'json' protocol."],
  ])('refuses handshake %j with an error and closes', async (request, error) => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken);
    client.send(request);
    // A refused handshake is answered by an untyped error object followed by the socket closing,
    // not by a type 7 close message.
    expect(await client.next((m) => !('type' in m))).toEqual({ error });
    await client.closedPromise();
  });

  it('drops a client that sends nothing, with a close message carrying an error', async () => {
    // With a 60 ms timeout the hub checks every 20 ms (a third of it), so the drop comes roughly
    // 60 to 80 ms after the handshake. The long ping interval keeps pings out of the way.
    const backend = await start({ hub: { clientTimeoutMs: 60, pingIntervalMs: 10_000 } });
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken);
    await client.handshake();
    const close = await client.next((m) => m.type === 7, 'the close message');
    expect(close.error).toEqual(expect.stringContaining('Server timeout'));
    await client.closedPromise();
  });
});

describe('hub connection and the session behind it', () => {
  it('accepts the access token as a bearer header, and refuses a forged one there too', async () => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken, 'header');
    expect(client.opened).toBe(true);
    expect(await client.handshake()).toEqual({});
    expect((await rawClient(backend, 'forged', 'header')).opened).toBe(false);
    client.close();
  });

  // Refreshing counts as an ending too: a connection is bound to the access token it opened with,
  // and rotation revokes that token although the user stays signed in.
  const endings: Array<[string, (backend: Backend, tokens: { accessToken: string; refreshToken: string }) => Promise<unknown>]> = [
    ['sign-out', (backend, tokens) => callApi(backend, 'POST', '/auth/logout', { token: tokens.accessToken, body: { refreshToken: tokens.refreshToken } })],
    ['refresh rotation', (backend, tokens) => callApi(backend, 'POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } })],
    ['account cancellation', (backend, tokens) => callApi(backend, 'POST', '/account/cancel', { token: tokens.accessToken })],
  ];
  it.each(endings)('closes a connection whose session ended by %s; no private event reaches it afterwards', async (_name, end) => {
    const backend = await start();
    const tokens = await signIn(backend);
    const userId = tokens.user.id as string;
    const client = await rawClient(backend, tokens.accessToken);
    await client.handshake();
    await end(backend, tokens);
    const close = await client.next((m) => m.type === 7, 'the close message');
    expect(close.error).toEqual(expect.stringContaining('session has ended'));
    await client.closedPromise();
    backend.realtime.publish({ kind: 'users', userIds: [userId] }, 'ConversationMessageCreated', { secret: true });
    expect(client.received.some((m) => m.target === 'ConversationMessageCreated')).toBe(false);
    // Zero shows the hub has let go of the client itself, not merely closed its socket.
    expect(backend.hub.connectionCount).toBe(0);
  });

  it('closes with an error a connection that sends over 1 MiB without a separator, and keeps one that stays under', async () => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken);
    await client.handshake();
    const chunk = 'x'.repeat(256 * 1024);
    // Three quarters of a MiB in pieces, ended by its separator: one large (ignored) ping, not an overflow.
    client.sendRaw('{"type":6,"padding":"');
    for (let i = 0; i < 3; i += 1) client.sendRaw(chunk);
    client.sendRaw(`"}${RS}`);
    // Messages are handled in order, so this completion proves the large ping before it was
    // consumed and the connection survived.
    expect(await client.invoke('JoinRoom', openRoom)).toEqual({ type: 3, invocationId: '1' });

    const flooding = await rawClient(backend, accessToken);
    await flooding.handshake();
    // The limit is exceeded only by the fifth piece: four make exactly 1,048,576 bytes, which is
    // still allowed, and five make 1,310,720.
    for (let i = 0; i < 5; i += 1) flooding.sendRaw(chunk);
    expect((await flooding.next((m) => m.type === 7)).error).toEqual(expect.stringContaining('maximum message size'));
    await flooding.closedPromise();
  });
});

describe('hub methods', () => {
  it('completes each invocation by its id; unknown methods and wrong arguments get an error', async () => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    const client = await rawClient(backend, accessToken);
    await client.handshake();
    expect(await client.invoke('JoinRoom', openRoom)).toEqual({ type: 3, invocationId: '1' });
    expect((await client.invoke('DropTables', openRoom)).error).toBe("Unknown hub method 'DropTables'");
    expect((await client.invoke('JoinRoom')).error).toEqual(expect.stringContaining('argument'));
    expect((await client.invoke('JoinRoom', 'room-1')).error).toEqual(expect.stringContaining('room identifier is invalid'));
    // Without an invocationId the hub runs the method but sends no completion. This call uses no
    // id either, so the next invoke() is number 5 after the four above.
    client.send({ type: 1, target: 'HeartbeatRoom', arguments: [openRoom] });
    expect(await client.invoke('HeartbeatRoom', openRoom)).toEqual({ type: 3, invocationId: '5' });
    // Each awaited completion was removed by invoke(), so anything left would be a reply to the
    // call without an id.
    expect(client.received.filter((m) => m.type === 3)).toEqual([]);
  });

  it('a protected room needs an entry first (its owner excepted); a heartbeat outside the group is refused', async () => {
    const backend = await start();
    const guest = await signIn(backend, '13800000002');
    const owner = await signIn(backend, ownerPhone);
    const guestClient = await rawClient(backend, guest.accessToken);
    const ownerClient = await rawClient(backend, owner.accessToken);
    await guestClient.handshake();
    await ownerClient.handshake();

    // The two refusals share a text but not a cause: the heartbeat fails because the connection is
    // not in the group, the join because the access rule denies it.
    expect((await guestClient.invoke('HeartbeatRoom', protectedRoom)).error).toEqual(expect.stringContaining('room access is denied'));
    expect((await guestClient.invoke('JoinRoom', protectedRoom)).error).toEqual(expect.stringContaining('room access is denied'));
    // The hub lower-cases room ids, so the owner lands in the same group the guest joins later.
    expect((await ownerClient.invoke('JoinRoom', protectedRoom.toUpperCase())).error).toBeUndefined();
    // The guest enters the way the app does: through the room's entry with its password.
    await callApi(backend, 'POST', `/rooms/${protectedRoom}/enter-with-access`, { token: guest.accessToken, body: { password: '123456' } });
    expect(backend.db.roomStates.get(protectedRoom)?.participants.has(guest.user.id as string)).toBe(true);
    expect((await guestClient.invoke('JoinRoom', protectedRoom)).error).toBeUndefined();
    expect(backend.hub.roomMembers(protectedRoom).sort()).toEqual([guest.user.id, owner.user.id].sort());

    backend.db.rooms.get(protectedRoom)!.status = 'Closed';
    // A heartbeat runs the access rule again, and a denial also removes the connection from the
    // group. The owner stays listed because nothing has rechecked that connection since it joined.
    expect((await guestClient.invoke('HeartbeatRoom', protectedRoom)).error).toEqual(expect.stringContaining('room access is denied'));
    expect(backend.hub.roomMembers(protectedRoom)).toEqual([owner.user.id]);
  });
});

describe('publications reach their audience', () => {
  async function threeUsers() {
    const backend = await start();
    const clients = [];
    for (const phone of ['13800000001', '13800000002', '13800000003']) {
      const session = await signIn(backend, phone);
      const client = await rawClient(backend, session.accessToken);
      await client.handshake();
      clients.push({ client, userId: session.user.id as string });
    }
    // Only the first user joins, which is why the room audience below expects true for the first
    // client alone.
    await clients[0].client.invoke('JoinRoom', openRoom);
    return { backend, clients };
  }

  // The expected flags follow the order of the three users. The upper-cased ids check that
  // audiences match regardless of case.
  it.each([
    ['all', (): HubAudience => ({ kind: 'all' }), [true, true, true]],
    ['users', (ids: string[]): HubAudience => ({ kind: 'users', userIds: [ids[1].toUpperCase()] }), [false, true, false]],
    ['room', (): HubAudience => ({ kind: 'room', roomId: openRoom.toUpperCase() }), [true, false, false]],
  ])('audience %s', async (_name, audienceFor, expected) => {
    const { backend, clients } = await threeUsers();
    const audience = audienceFor(clients.map((c) => c.userId));
    backend.realtime.publish(audience, 'RoomClosed', { roomId: openRoom, reason: 'test', occurredAt: '2026-09-10T08:00:00Z' });
    // A marker to everyone afterwards: once it arrives, anything sent before it has arrived too.
    backend.realtime.publish({ kind: 'all' }, 'RoomListChanged', { rooms: [] });
    const got = [];
    for (const { client } of clients) {
      // The marker is sent without pacing because only the roomListViewers audience is paced,
      // whatever the target's name.
      await client.next((m) => m.target === 'RoomListChanged');
      got.push(client.received.some((m) => m.type === 1 && m.target === 'RoomClosed'));
    }
    expect(got).toEqual(expected);
    const delivered = clients.flatMap(({ client }) => client.received.filter((m) => m.target === 'RoomClosed'));
    expect(delivered[0]).toEqual({ type: 1, target: 'RoomClosed', arguments: [{ roomId: openRoom, reason: 'test', occurredAt: '2026-09-10T08:00:00Z' }] });
  });
});

describe('a busy room costs its listeners little', () => {
  async function twoUsers() {
    const backend = await start();
    const clients = [];
    for (const phone of ['13800000001', '13800000002']) {
      const session = await signIn(backend, phone);
      const client = await rawClient(backend, session.accessToken);
      await client.handshake();
      clients.push({ client, userId: session.user.id as string });
    }
    return { backend, clients };
  }
  const otherRoom = seedGuid(2, 2);
  const detail = (roomId: string, onlineCount: number) => ({ id: roomId, onlineCount });
  // Reads without removing, so frames already taken by next() are missing from the result.
  const argumentsOf = (client: Awaited<ReturnType<typeof rawClient>>, target: string) =>
    client.received.filter((m) => m.type === 1 && m.target === target).map((m) => (m.arguments as Record<string, unknown>[])[0]);
  const settled = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('a room detail reaches a connection at once, then at most once per 250 ms with the latest state; another room on its own', async () => {
    const { backend, clients } = await twoUsers();
    const [{ client, userId }] = clients;
    // Count 1 goes out at once; 2 to 5 fall within the same interval and replace one another, so
    // only 5 follows.
    for (let count = 1; count <= 5; count += 1) backend.realtime.publish({ kind: 'users', userIds: [userId] }, 'RoomDetailChanged', detail(openRoom, count));
    backend.realtime.publish({ kind: 'users', userIds: [userId] }, 'RoomDetailChanged', detail(otherRoom, 9));
    await client.next((m) => m.target === 'RoomDetailChanged' && (m.arguments as { onlineCount: number }[])[0].onlineCount === 5, 'the latest detail');
    // Waits past another interval so that a surplus push would have time to show up.
    await settled(roomDetailPushIntervalMs + 50);
    // Count 5 was taken by next() above, leaving the first push and the other room's, which did
    // not have to wait for this room's interval.
    expect(argumentsOf(client, 'RoomDetailChanged')).toEqual([detail(openRoom, 1), detail(otherRoom, 9)]);
  });

  it('the room list goes only to connections that show one, at most once a second, the latest; one that starts showing gets the latest at once', async () => {
    const { backend, clients } = await twoUsers();
    const [viewer, other] = clients.map(({ client }) => client);
    expect((await viewer.invoke('ShowRoomList', true)).error).toBeUndefined();
    // A refused argument leaves the setting alone, so the viewer still receives the lists
    // published next.
    expect((await viewer.invoke('ShowRoomList', 'yes')).error).toEqual(expect.stringContaining('true or false'));
    for (let n = 1; n <= 4; n += 1) backend.realtime.publish({ kind: 'roomListViewers' }, 'RoomListChanged', { rooms: [{ id: `r${n}` }] });
    await viewer.next((m) => m.target === 'RoomListChanged' && JSON.stringify(m.arguments).includes('r4'), 'the latest list');
    expect(argumentsOf(viewer, 'RoomListChanged')).toEqual([{ rooms: [{ id: 'r1' }] }]);
    expect(argumentsOf(other, 'RoomListChanged')).toEqual([]);
    await other.invoke('ShowRoomList', true);
    // No wait is needed: the hub sends the stored list before the completion that invoke()
    // awaited.
    expect(argumentsOf(other, 'RoomListChanged')).toEqual([{ rooms: [{ id: 'r4' }] }]);
    await viewer.invoke('ShowRoomList', false);
    await settled(roomListPushIntervalMs + 50);
    backend.realtime.publish({ kind: 'roomListViewers' }, 'RoomListChanged', { rooms: [{ id: 'r5' }] });
    await other.next((m) => m.target === 'RoomListChanged' && JSON.stringify(m.arguments).includes('r5'), 'the next list');
    // Still only r1: r4 was taken by next(), and r5 was published after the viewer stopped showing
    // the list.
    expect(argumentsOf(viewer, 'RoomListChanged')).toEqual([{ rooms: [{ id: 'r1' }] }]);
  });
});
