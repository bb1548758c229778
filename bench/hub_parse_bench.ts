/**
 * Frames parsed and dispatched per second for a stream of mixed hub events: ours beside the official
 * SignalR client's JSON hub protocol parser on the same chunks. Both sides parse, classify and route each
 * invocation to its handler; ours is also measured with full record decoding and publication.
 */
import { JsonHubProtocol, MessageType, NullLogger, type HubMessage } from '@microsoft/signalr';
import { performance } from 'node:perf_hooks';
import { HubFrameReader, readHubMessage, recordSeparator } from '../src/api_client/hub_protocol';
import { RealtimeEventStreams } from '../src/api_client/realtime_events';

/**
 * A multiple of six, so each of the six kinds in `mixedMessage` occurs exactly 10,000 times and
 * 40,000 of the 60,000 messages are invocations to route.
 */
const messageCount = 60_000;
/**
 * Odd, so that `median` returns a true middle sample: index 7 of the 15 sorted rates.
 */
const rounds = 15;
const roomId = '00000002-0000-4000-8000-000000000001';
const userId = '00000001-0000-4000-8000-000000000001';
const at = '2026-09-10T08:00:00Z';

/**
 * The kind depends only on the index, so every run sees the same stream. Index 8, for example,
 * gives 8 % 6 = 2, a `RoomSpeakingChanged` invocation, while remainders 4 and 5 give messages
 * without a target.
 */
function mixedMessage(index: number): unknown {
  switch (index % 6) {
    case 0:
      return { type: 1, target: 'RoomMessageCreated', arguments: [{ roomId, message: { id: `m-${index}`, conversationId: roomId, type: 'Text', content: `消息 ${index}`, senderUserId: userId, senderName: '雾里听风', senderAvatar: '/files/a.png', createdAt: at } }] };
    case 1:
      return { type: 1, target: 'RoomMediaStateChanged', arguments: [{ roomId, sequence: index + 1, userId, slot: index % 12, publishAllowed: true, muted: index % 2 === 0, reason: 'seat-taken', occurredAt: at }] };
    case 2:
      return { type: 1, target: 'RoomSpeakingChanged', arguments: [{ roomId, userId, talking: index % 2 === 0, occurredAt: at }] };
    case 3:
      return { type: 1, target: 'RoomReactionCreated', arguments: [{ eventId: '00000009-0000-4000-8000-000000000001', roomId, senderUserId: userId, stickerId: 'heart', occurredAt: at }] };
    case 4:
      return { type: 6 };
    default:
      return { type: 3, invocationId: String(index) };
  }
}

/** Whole messages grouped 1 to 8 to a WebSocket message, as a hub sends them. */
function chunks(count: number): string[] {
  const result: string[] = [];
  let index = 0;
  while (index < count) {
    const size = 1 + (index % 8);
    let chunk = '';
    // The separator follows every message, the last one included, so each chunk ends on a frame
    // boundary. The official parser needs that: it throws on text that does not end with the
    // separator. The second condition cuts the last chunk short once `count` is reached.
    for (let i = 0; i < size && index < count; i += 1, index += 1) chunk += JSON.stringify(mixedMessage(index)) + recordSeparator;
    result.push(chunk);
  }
  return result;
}

/**
 * Handlers do nothing, so routing costs a map lookup and a call on both sides.
 */
const noop = () => undefined;
const handlers = new Map<string, () => void>(['RoomMessageCreated', 'RoomMediaStateChanged', 'RoomSpeakingChanged', 'RoomReactionCreated'].map((t) => [t, noop]));
// The SignalR client looks its handlers up by the lower-cased target.
const lowerHandlers = new Map<string, () => void>([...handlers.keys()].map((t) => [t.toLowerCase(), noop]));

/**
 * A new reader for each run, so no buffered text passes from one measurement to the next.
 */
function ours(stream: readonly string[]): number {
  const reader = new HubFrameReader();
  let frames = 0;
  const onMessage = (text: string) => {
    const message = readHubMessage(text);
    // Counted before the kind is looked at, so frames that are not routed, or that give no
    // message, still count towards the rate.
    frames += 1;
    if (message?.kind === 'invocation') handlers.get(message.target)?.();
  };
  for (const chunk of stream) reader.push(chunk, onMessage);
  return frames;
}

const protocol = new JsonHubProtocol();
function theirs(stream: readonly string[]): number {
  let frames = 0;
  for (const chunk of stream) {
    // Returns the chunk's messages as an array, where `HubFrameReader` hands each text to a
    // callback.
    const messages: HubMessage[] = protocol.parseMessages(chunk, NullLogger.instance);
    for (const message of messages) {
      frames += 1;
      if (message.type === MessageType.Invocation) lowerHandlers.get(message.target.toLowerCase())?.();
    }
  }
  return frames;
}

/**
 * Nothing here subscribes to `events`, so the rate covers dispatch without any listener's work.
 */
function oursDecoded(stream: readonly string[]): number {
  const events = new RealtimeEventStreams();
  const reader = new HubFrameReader();
  let frames = 0;
  for (const chunk of stream) {
    reader.push(chunk, (text) => {
      const message = readHubMessage(text);
      frames += 1;
      if (message?.kind === 'invocation') events.dispatch(message.target, message.argument);
    });
  }
  return frames;
}

function framesPerSecond(run: (stream: readonly string[]) => number, stream: readonly string[]): number {
  const started = performance.now();
  const frames = run(stream);
  // Elapsed milliseconds become seconds first: 60,000 frames in 50 ms are 60,000 / 0.05 =
  // 1,200,000 frames/s.
  return frames / ((performance.now() - started) / 1000);
}

/**
 * Sorts a copy, leaving the caller's samples in the order they were taken. The comparator is
 * needed because the default sort compares numbers as strings.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const stream = chunks(messageCount);
const bytes = stream.reduce((sum, chunk) => sum + chunk.length, 0);
// Rates are comparable only if both sides count the same frames, so a mismatch stops the benchmark
// before anything is timed. Only the totals are compared, not the contents.
if (ours(stream) !== theirs(stream)) throw new Error('the two parsers disagree on the number of frames');

// Untimed passes let the engine optimise all three paths before the first sample.
for (let i = 0; i < 3; i += 1) {
  ours(stream);
  theirs(stream);
  oursDecoded(stream);
}
const oursRates: number[] = [];
const theirRates: number[] = [];
const decodedRates: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Alternating order, so neither side always runs on a warmer or colder heap.
  if (round % 2 === 0) {
    oursRates.push(framesPerSecond(ours, stream));
    theirRates.push(framesPerSecond(theirs, stream));
  } else {
    theirRates.push(framesPerSecond(theirs, stream));
    oursRates.push(framesPerSecond(ours, stream));
  }
  // Outside the alternation: it runs last in every round, after both parsers.
  decodedRates.push(framesPerSecond(oursDecoded, stream));
}

// Linear in bytes: the same messages in one huge chunk cost per byte what they cost in small chunks.
const oneChunk = [stream.join('')];
// Warmed separately, as one very long string is an input the earlier passes never gave the reader.
for (let i = 0; i < 3; i += 1) ours(oneChunk);
const oneChunkRate = median(Array.from({ length: 5 }, () => framesPerSecond(ours, oneChunk)));

const format = (rate: number) => `${Math.round(rate).toLocaleString('en-US')} frames/s`;
console.log(`hub stream: ${messageCount} mixed messages in ${stream.length} chunks, ${(bytes / 1024).toFixed(0)} KB`);
console.log(`ours (frame, classify, route):                 ${format(median(oursRates))}`);
console.log(`@microsoft/signalr JsonHubProtocol (same work): ${format(median(theirRates))}`);
console.log(`ours with record decoding and publication:     ${format(median(decodedRates))}`);
// Both figures are frames per second over the same messages, so 1.00 means chunk size made no
// difference.
console.log(`ours, whole stream as one chunk:               ${format(oneChunkRate)} (small chunks / one chunk cost ${(median(oursRates) / oneChunkRate).toFixed(2)})`);
// Above 1 means ours handled more frames per second: 2.00 is twice the official parser's median
// rate.
console.log(`hub parse ratio ${(median(oursRates) / median(theirRates)).toFixed(2)}`);
