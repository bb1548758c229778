/**
 * What a busy room's changes cost its listeners, against the local backend in this process.
 *
 * - Enter and leave: a room of 22 (its owner and 21 members, each in the room and in its hub group); another
 *   user enters and leaves it `pairCount` times, a pair every `pairSpacingMs`. One listener's hub socket counts
 *   the bytes of every frame it receives meanwhile, by target. Prints "room push bytes per enter-and-leave
 *   <bytes> B" for the one listener.
 * - Fan-out: `fanOutListeners` users in one room's hub group; a room message sent through the API, timed from
 *   the send until the last listener holds it, beside the same frame broadcast by a bare WebSocket server in
 *   the same process to as many sockets. Prints "room message fan-out ratio <ours / bare>".
 *
 * `npm run bench:room-push` (ROOM_PUSH_PAIRS sets the pairs, ROOM_PUSH_FAN_OUT_TURNS the fan-out turns).
 */
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startBackend, type Backend } from '../server/app';
import { callApi, signIn } from '../server/test/backend_fixture';
import { freshPhoneNumber } from '../tests/support/test_accounts';
import { median } from './bench_support';

const roomSize = 22;
const pairCount = Number(process.env.ROOM_PUSH_PAIRS ?? 20);
const pairSpacingMs = 300;
const fanOutListeners = 300;
const fanOutTurns = Number(process.env.ROOM_PUSH_FAN_OUT_TURNS ?? 15);
const separator = '\u001e';

type Session = Awaited<ReturnType<typeof signIn>>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function api<T>(backend: Backend, session: Session, method: string, apiPath: string, body?: unknown, allowed: readonly number[] = [200]): Promise<T> {
  const reply = await callApi(backend, method, apiPath, { token: session.accessToken, ...(body === undefined ? {} : { body }) });
  if (!allowed.includes(reply.status)) throw new Error(`${method} ${apiPath}: HTTP ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data as T;
}

/** A raw client of the hub's JSON protocol that counts what it receives by target. */
async function hubClient(backend: Backend, session: Session) {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/hubs/app?access_token=${encodeURIComponent(session.accessToken)}`);
  const bytesByTarget = new Map<string, number>();
  const watchers = new Set<(target: string, payload: Record<string, unknown>) => void>();
  let pending = '';
  socket.on('message', (data: Buffer) => {
    pending += data.toString('utf8');
    const parts = pending.split(separator);
    pending = parts.pop() ?? '';
    for (const part of parts) {
      if (part === '') continue;
      const message = JSON.parse(part) as { type?: number; target?: string; arguments?: Record<string, unknown>[] };
      const target = message.type === 1 ? (message.target ?? '?') : `type ${message.type ?? '?'}`;
      bytesByTarget.set(target, (bytesByTarget.get(target) ?? 0) + Buffer.byteLength(part) + 1);
      for (const watch of watchers) watch(target, message.arguments?.[0] ?? {});
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const handshaken = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + separator);
  await handshaken;
  let nextId = 1;
  return {
    bytesByTarget,
    watchers,
    invoke: (target: string, argument: unknown) => socket.send(JSON.stringify({ type: 1, invocationId: String(nextId++), target, arguments: [argument] }) + separator),
    close: () => socket.close(),
  };
}

async function enterAndLeave(backend: Backend): Promise<void> {
  const owner = await signIn(backend, freshPhoneNumber());
  const room = await api<{ id: string }>(backend, owner, 'POST', '/rooms', { name: '热闹的房间', category: '恋爱交友', capacity: 300 });
  const members = [owner];
  for (let n = 1; n < roomSize; n += 1) members.push(await signIn(backend, freshPhoneNumber()));
  // Without a voice gateway an entry answers 503, with the user in the room.
  for (const member of members) await api(backend, member, 'POST', `/rooms/${room.id}/enter`, undefined, [200, 503]);
  const clients: Awaited<ReturnType<typeof hubClient>>[] = [];
  for (const member of members) {
    const client = await hubClient(backend, member);
    client.invoke('JoinRoom', room.id);
    clients.push(client);
  }
  const listener = clients[1];
  const mover = await signIn(backend, freshPhoneNumber());
  await sleep(1_500);
  listener.bytesByTarget.clear();
  for (let pair = 0; pair < pairCount; pair += 1) {
    await api(backend, mover, 'POST', `/rooms/${room.id}/enter`, undefined, [200, 503]);
    await sleep(pairSpacingMs / 2);
    await api(backend, mover, 'POST', `/rooms/${room.id}/leave`);
    await sleep(pairSpacingMs / 2);
  }
  // Whatever was held back for the last change arrives.
  await sleep(1_500);
  const total = [...listener.bytesByTarget.values()].reduce((sum, bytes) => sum + bytes, 0);
  const parts = [...listener.bytesByTarget.entries()].sort((a, b) => b[1] - a[1]).map(([target, bytes]) => `${target} ${Math.round(bytes / pairCount)} B`);
  console.log(`one listener in a room of ${roomSize}, ${pairCount} enter-and-leave pairs of another user ${pairSpacingMs} ms apart: ${total} B, per pair ${parts.join(', ')}`);
  console.log(`room push bytes per enter-and-leave ${Math.round(total / pairCount)} B`);
  for (const client of clients) client.close();
}

/** Time from the send until the last of the listeners holds the message, ours and a bare broadcast. */
async function fanOut(backend: Backend): Promise<void> {
  const owner = await signIn(backend, freshPhoneNumber());
  const room = await api<{ id: string; conversationId: string }>(backend, owner, 'POST', '/rooms', { name: '满员的房间', category: '恋爱交友', capacity: 500 });
  await api(backend, owner, 'POST', `/rooms/${room.id}/enter`, undefined, [200, 503]);
  const clients: Awaited<ReturnType<typeof hubClient>>[] = [];
  for (let n = 0; n < fanOutListeners; n += 1) {
    const member = await signIn(backend, freshPhoneNumber());
    await api(backend, member, 'POST', `/rooms/${room.id}/enter`, undefined, [200, 503]);
    const client = await hubClient(backend, member);
    client.invoke('JoinRoom', room.id);
    clients.push(client);
  }
  await sleep(2_000);

  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  const port = (bare.address() as { port: number }).port;
  const bareReceivers: WebSocket[] = [];
  for (let n = 0; n < fanOutListeners; n += 1) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    bareReceivers.push(socket);
  }
  while (bare.clients.size < fanOutListeners) await sleep(10);

  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < fanOutTurns + 1; turn += 1) {
    const content = `全场第 ${turn + 1} 条`;
    let heard = 0;
    const began = performance.now();
    const allHeard = new Promise<number>((resolve) => {
      const watch = (target: string, payload: Record<string, unknown>) => {
        if (target !== 'RoomMessageCreated' || (payload.message as { content?: string } | undefined)?.content !== content) return;
        heard += 1;
        if (heard === fanOutListeners) resolve(performance.now());
      };
      for (const client of clients) client.watchers.add(watch);
    });
    const sent = callApi(backend, 'POST', '/messages', { token: owner.accessToken, body: { conversationId: room.conversationId, type: 'Text', content } });
    const doneAt = await allHeard;
    const reply = await sent;
    if (reply.status !== 200) throw new Error(`room message: HTTP ${reply.status}`);
    for (const client of clients) client.watchers.clear();
    if (turn > 0) ours.push(doneAt - began);
    const frame = JSON.stringify({ type: 1, target: 'RoomMessageCreated', arguments: [{ roomId: room.id, message: reply.body.data }] }) + separator;

    let bareHeard = 0;
    const bareBegan = performance.now();
    const bareDone = new Promise<number>((resolve) => {
      for (const socket of bareReceivers) {
        socket.once('message', () => {
          bareHeard += 1;
          if (bareHeard === fanOutListeners) resolve(performance.now());
        });
      }
    });
    for (const socket of bare.clients) socket.send(frame);
    const bareDoneAt = await bareDone;
    if (turn > 0) plain.push(bareDoneAt - bareBegan);
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  console.log(
    `a room message to ${fanOutListeners} listeners, median of ${fanOutTurns}: through the API and the hub ${oursMs.toFixed(1)} ms to the last, the same frame from a bare WebSocket server ${plainMs.toFixed(1)} ms`,
  );
  console.log(`room message fan-out ${oursMs.toFixed(1)} ms`);
  console.log(`room message fan-out ratio ${(oursMs / plainMs).toFixed(2)}`);
  for (const socket of bareReceivers) socket.close();
  for (const client of clients) client.close();
  await new Promise<void>((resolve) => bare.close(() => resolve()));
}

async function main(): Promise<void> {
  const backend = await startBackend({ smsDeliver: () => undefined, voice: { enabled: false } });
  try {
    await enterAndLeave(backend);
    await fanOut(backend);
  } finally {
    await backend.close();
  }
}

await main();
