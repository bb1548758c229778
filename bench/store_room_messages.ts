// Cost of merging one new realtime message, and one realtime room detail carrying the latest lines, into
// the active room's chat when it holds 100, 1,000 and 10,000 messages, and, at 10,000 messages, the same
// messages appended to a plain immutable array copy in the same run; both with a listener that reads what
// the chat column draws (the count and the last screenful).
import { performance } from 'node:perf_hooks';
import { ChatMessage } from '../src/api_client/records/chat_records';
import type { RoomMessages } from '../src/api_client/records/room_records';
import { RoomMessageTimeline, _copyRoomWith } from '../src/state/room_message_timeline';
import { appUser, createTestStore, roomDetail } from '../src/state/testing/store_fixtures';
import { median } from './bench_support';

const sizes = [100, 1_000, 10_000] as const;
const events = 20_000;
const rounds = 7;
const roomId = 'room-bench';
const conversationId = 'conv-bench';
const start = Date.UTC(2026, 0, 1);

const message = (n: number) =>
  ChatMessage.fromJson({ id: `msg-${n}`, clientMessageId: `client-${n}`, conversationId, senderUserId: `user-${n % 50}`, type: 'Text', content: `line ${n}`, createdAt: new Date(start + n * 1000).toISOString() });

function storeHolding(count: number) {
  const { store } = createTestStore();
  store._user = appUser();
  const chat = RoomMessageTimeline.from(Array.from({ length: count }, (_, n) => message(n)));
  store.activeRoom = _copyRoomWith(roomDetail(roomId, { conversationId }), {}, chat);
  // A page is listening, as in the application.
  store.addListener(() => undefined);
  return store;
}

/**
 * Runs the rounds of every size in turn, round by round, so that a change of the machine's load during the
 * run falls on every size alike rather than on the size measured last; answers each size's median round.
 */
function medianRoundsSideBySide(runRound: ReadonlyMap<number, () => number>): Map<number, number> {
  const times = new Map<number, number[]>([...runRound.keys()].map((size) => [size, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const [size, run] of runRound) times.get(size)!.push(run());
  }
  return new Map([...times].map(([size, values]) => [size, median(values)]));
}

/** One round of new realtime messages into a chat of `count`, in ns per message. */
function messageRound(count: number): () => number {
  const store = storeHolding(count);
  const incoming = Array.from({ length: 64 }, (_, i) => ({ roomId, message: message(count + i) }));
  return () => {
    let elapsed = 0;
    for (let i = 0; i < events; i += 1) {
      const event = incoming[i % 64];
      const started = performance.now();
      store._dispatchRealtimeEvent('roomMessages', event);
      elapsed += performance.now() - started;
      // Untimed: the chat goes back to its size for the next event.
      store.removeRoomMessage(event.message.id);
    }
    const held = store.activeRoom?.messages.length;
    if (held !== count) throw new Error(`room holds ${held} messages, expected ${count}`);
    return (elapsed * 1e6) / events;
  };
}

const detailEvents = 5_000;
const detailLines = 20;

/** One round of room details from the hub, as the backend sends them: the room with its latest lines, one of them new. */
function detailRound(count: number): () => number {
  const store = storeHolding(count);
  const held = Array.from({ length: detailLines - 1 }, (_, n) => message(count - detailLines + 1 + n));
  const details = Array.from({ length: 64 }, (_, i) => _copyRoomWith(roomDetail(roomId, { conversationId, onlineCount: 2 + (i % 2) }), {}, [...held, message(count + i)]));
  return () => {
    let elapsed = 0;
    for (let i = 0; i < detailEvents; i += 1) {
      const event = details[i % 64];
      const latest = event.messages;
      const started = performance.now();
      store._dispatchRealtimeEvent('roomDetails', event);
      elapsed += performance.now() - started;
      // Untimed: the chat goes back to its size for the next event.
      store.removeRoomMessage(latest.at(detailLines - 1)!.id);
    }
    const length = store.activeRoom?.messages.length;
    if (length !== count) throw new Error(`room holds ${length} messages after the details, expected ${count}`);
    return (elapsed * 1e6) / detailEvents;
  };
}

const chatRows = 20;
let rendered = 0;

/** What the chat column reads on a change: the number of lines and the last screenful of them. */
function renderChat(lines: RoomMessages): void {
  rendered += lines.length;
  for (let i = Math.max(0, lines.length - chatRows); i < lines.length; i += 1) rendered += lines.at(i)!.content.length;
}

/**
 * Store and plain copy side by side, each round alternating, so both see the same machine state. Each
 * round starts both from the same chat (set up untimed) and lets it grow by the same messages.
 */
function honestRatio(count: number): number {
  const held = Array.from({ length: count }, (_, n) => message(n));
  const batch = 2_000;
  const incoming = Array.from({ length: batch }, (_, i) => ({ roomId, message: message(count + i) }));
  const storeTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const store = storeHolding(count);
    store.addListener(() => renderChat(store.activeRoom?.messages ?? []));
    let started = performance.now();
    for (const event of incoming) store._dispatchRealtimeEvent('roomMessages', event);
    storeTimes.push(performance.now() - started);
    if (store.activeRoom?.messages.length !== count + batch) throw new Error('the store dropped messages');
    // The plain way: a copy of the lines with the new one appended (it is the newest), then rendered.
    let lines: readonly ChatMessage[] = held;
    started = performance.now();
    for (const event of incoming) {
      lines = [...lines, event.message];
      renderChat(lines);
    }
    plainTimes.push(performance.now() - started);
  }
  return median(storeTimes) / median(plainTimes);
}

const messageNs = medianRoundsSideBySide(new Map(sizes.map((size) => [size, messageRound(size)])));
const detailNs = medianRoundsSideBySide(new Map(sizes.map((size) => [size, detailRound(size)])));
for (const size of sizes) {
  console.log(`${size} room messages: room-message merge ${messageNs.get(size)!.toFixed(0)} ns, room-detail merge ${detailNs.get(size)!.toFixed(0)} ns`);
}
// Growth guards: a cost that follows the size of the chat is 100 times larger at 10,000; 3 allows noise.
const growthLimit = 3;
for (const [what, ratio] of [
  ['room-message merge', messageNs.get(10_000)! / messageNs.get(100)!],
  ['room-detail merge', detailNs.get(10_000)! / detailNs.get(100)!],
] as const) {
  console.log(`${what} ratio ${ratio.toFixed(2)}  (one event into a chat of 10,000 messages over one into a chat of 100)`);
  if (ratio > growthLimit) {
    console.error(`${what} cost grows with the size of the chat`);
    process.exitCode = 1;
  }
}
const honest = honestRatio(10_000);
console.log(`room-chat event ratio ${honest.toFixed(2)}  (the store's merge of a message into 10,000 over a plain immutable array copy, each read as the chat column reads it)`);
if (rendered === 0) throw new Error('the listeners read nothing');
if (honest > 1) {
  console.error('a room message costs the store more than a plain immutable copy');
  process.exitCode = 1;
}
