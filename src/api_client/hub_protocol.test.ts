/*
 * Checks how HubFrameReader cuts a stream into messages, and what readHubMessage and the event
 * dispatch make of them. Property tests generate messages and cut positions and require the same
 * messages back, in order, however the stream was split. Others send random bytes and random JSON
 * along the same path, where nothing may throw, and a table fixes the results for handwritten
 * messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HubFrameReader, readHubMessage, recordSeparator } from './hub_protocol';
import { RealtimeEventStreams } from './realtime_events';

const RS = recordSeparator;

/**
 * A single reader takes all chunks in turn, so a tail left by one chunk is completed by the next.
 * Text after the last separator stays in the reader and is missing from the result.
 */
function readAll(chunks: Array<string | Uint8Array>): string[] {
  const reader = new HubFrameReader();
  const messages: string[] = [];
  for (const chunk of chunks) reader.pushData(chunk, (message) => messages.push(message));
  return messages;
}

/** Cuts a text at the given (sorted, de-duplicated) positions. */
function cut(text: string, positions: number[]): string[] {
  // The remainder maps any natural number to 0 up to the text length, both included. For "abcde"
  // the positions 8, 1 and 14 become 2, 1 and 2, hence the points 1 and 2 and the chunks "a", "b"
  // and "cde". The comparison function is needed because the default sort orders numbers as text.
  const points = [...new Set(positions.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  const chunks: string[] = [];
  let from = 0;
  for (const point of points) {
    chunks.push(text.slice(from, point));
    from = point;
  }
  // The rest after the last cut, possibly empty, so the chunks joined together always give the
  // text again.
  chunks.push(text.slice(from));
  return chunks;
}

/** Cuts between whole characters and encodes each piece as UTF-8. */
function cutCharacters(characters: string[], positions: number[]): Uint8Array[] {
  // Positions count characters and not bytes: pushData decodes each chunk on its own, so a chunk
  // has to hold whole characters to be accepted.
  const points = [...new Set(positions.map((p) => p % (characters.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  // Adding the full length as a last point closes the final piece; if a cut already fell there,
  // that piece is empty.
  for (const point of [...points, characters.length]) {
    pieces.push(new TextEncoder().encode(characters.slice(from, point).join('')));
    from = point;
  }
  return pieces;
}

/**
 * A separator inside a raw message would cut it in two, and the result could no longer equal the
 * input.
 */
const messageText = fc.string({ unit: 'grapheme' }).filter((text) => !text.includes(RS));

describe('record-separator framing', () => {
  it.each([
    ['two messages in one chunk', [`a${RS}b${RS}`], ['a', 'b']],
    ['a message split across chunks', ['{"ty', `pe":6}${RS}`], ['{"type":6}']],
    ['empty texts between separators', [`${RS}${RS}a${RS}${RS}`], ['a']],
    ['an unfinished tail waits', [`a${RS}b`], ['a']],
  ])('%s', (_name, chunks, expected) => {
    expect(readAll(chunks)).toEqual(expected);
  });

  it('any split of a valid stream into chunks yields the same messages', () => {
    fc.assert(
      fc.property(fc.array(messageText.filter((text) => text !== ''), { maxLength: 20 }), fc.array(fc.nat(), { maxLength: 30 }), (messages, positions) => {
        const stream = messages.map((message) => message + RS).join('');
        // A cut may fall between the halves of a surrogate pair. That changes nothing here, since
        // string chunks are joined again without decoding.
        expect(readAll(cut(stream, positions))).toEqual(messages);
      }),
    );
  });

  it('the same holds for UTF-8 bytes cut between whole characters', () => {
    fc.assert(
      fc.property(fc.array(messageText.filter((text) => text !== ''), { maxLength: 10 }), fc.array(fc.nat(), { maxLength: 10 }), (messages, positions) => {
        // Array.from splits by code point, so a surrogate pair stays in one entry and encodes to
        // valid UTF-8.
        const characters = Array.from(messages.map((message) => message + RS).join(''));
        const chunks = cutCharacters(characters, positions);
        expect(readAll(chunks)).toEqual(messages);
      }),
    );
  });

  it('keeps only the unfinished tail, however many messages share a chunk', () => {
    const reader = new HubFrameReader();
    let count = 0;
    // Ten thousand complete pings and then the four characters {"ty, all in one string. Those four
    // are what pendingLength must report.
    reader.push(`${'{"type":6}'.concat(RS).repeat(10_000)}{"ty`, () => (count += 1));
    expect(count).toBe(10_000);
    expect(reader.pendingLength).toBe(4);
  });
});

describe('reader and dispatch together', () => {
  // A zero timer fires after the pending microtasks, which gives queued deliveries time to reach
  // the listener.
  const flushEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const event = fc.record({
    roomId: fc.uuid({ version: 4 }),
    // The separator and any other text inside a value travel escaped, so they never cut a message.
    reason: fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => `r${text}${RS}.`),
  });
  // Three kinds of message that must not yield an event: the ping is read as null, the completion
  // is not an invocation, and the last one is dispatched to a target without a listener here.
  const noise = fc.constantFrom('{"type":6}', '{"type":3,"invocationId":"9"}', '{"type":1,"target":"Unknown","arguments":[{}]}');
  const item = fc.oneof(
    { arbitrary: event.map((e) => ({ event: e })), weight: 3 },
    { arbitrary: noise.map((frame) => ({ frame })), weight: 1 },
  );

  it('delivers exactly the events sent, in order, for any chunking of the stream', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(item, { maxLength: 15 }), fc.array(fc.nat(), { maxLength: 20 }), async (items, positions) => {
        const frames = items.map((entry) =>
          'event' in entry ? JSON.stringify({ type: 1, target: 'RoomClosed', arguments: [{ ...entry.event, occurredAt: '2026-12-01T08:00:00Z' }] }) : entry.frame,
        );
        const events = new RealtimeEventStreams();
        const received: Array<{ roomId: string; reason: string }> = [];
        const subscription = events.roomClosed.listen((closed) => received.push({ roomId: closed.roomId, reason: closed.reason }));
        for (const text of readAll(cut(frames.map((frame) => frame + RS).join(''), positions))) {
          const message = readHubMessage(text);
          if (message?.kind === 'invocation') events.dispatch(message.target, message.argument);
        }
        // Waits before cancelling, so that a delivery still under way is counted.
        await flushEvents();
        subscription.cancel();
        // Noise entries map to nothing and events keep their place, so a lost, doubled or
        // reordered event fails the comparison.
        expect(received).toEqual(items.flatMap((entry) => ('event' in entry ? [entry.event] : [])));
      }),
      { numRuns: 150 },
    );
  });
});

describe('reading hub messages never throws', () => {
  it('random bytes are discarded or cut into messages, never an exception', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }), (chunks) => {
        const events = new RealtimeEventStreams();
        // Cutting, reading and dispatching all run inside the checked function, so an exception
        // from any of the three fails the property.
        expect(() => readAll(chunks).forEach((text) => {
          const message = readHubMessage(text);
          if (message?.kind === 'invocation') events.dispatch(message.target, message.argument);
        })).not.toThrow();
      }),
    );
  });

  it('random JSON reaches the reader and the dispatch without an exception', () => {
    // Real target names let malformed arguments get as far as the readers of the single events;
    // "x" covers a name that is not known.
    const target = fc.constantFrom('RoomClosed', 'RoomMediaStateChanged', 'GuildRecruitmentFeedChanged', 'HornFeedChanged', 'RoomDetailChanged', 'CustomerMessageReceived', 'x');
    const frame = fc.oneof(fc.jsonValue(), fc.record({ type: fc.constant(1), target, arguments: fc.array(fc.jsonValue(), { maxLength: 2 }) }));
    fc.assert(
      fc.property(frame, (value) => {
        const events = new RealtimeEventStreams();
        const message = readHubMessage(JSON.stringify(value));
        if (message?.kind === 'invocation') expect(() => events.dispatch(message.target, message.argument)).not.toThrow();
      }),
    );
  });

  it('unknown message types are ignored', () => {
    // Strings are included without exception: even "1" is unknown, because the type is compared
    // strictly with numbers.
    const unknownType = fc.oneof(
      fc.integer().filter((type) => ![1, 3, 7].includes(type)),
      fc.string(),
      fc.constant(null),
      fc.boolean(),
    );
    fc.assert(
      fc.property(unknownType, fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }), (type, rest) => {
        // The type comes last so that it overrides a "type" key the random dictionary may contain.
        expect(readHubMessage(JSON.stringify({ ...rest, type }))).toBeNull();
      }),
    );
  });

  // An object without a type is read as the handshake reply, and a blank error counts as none. A
  // numeric invocation id becomes text, while an empty one makes the whole completion null.
  it.each([
    ['{}', { kind: 'handshake', error: null }],
    ['{"error":" "}', { kind: 'handshake', error: null }],
    ['{"error":"no"}', { kind: 'handshake', error: 'no' }],
    ['{"type":3,"invocationId":5}', { kind: 'completion', invocationId: '5', error: null }],
    ['{"type":3,"invocationId":""}', null],
    ['{"type":7,"error":"bye"}', { kind: 'close' }],
    ['{"type":1,"target":"RoomClosed","arguments":[]}', null],
    ['{"type":1,"target":"RoomClosed","arguments":["a"]}', null],
    ['"text"', null],
  ])('%s', (text, expected) => {
    expect(readHubMessage(text)).toEqual(expected);
  });
});
