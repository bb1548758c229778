import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api_client/records/chat_records';
import { RoomDirectory } from './room_directory';
import { RoomMessageTimeline } from './room_message_timeline';
import { localMessage } from './testing/chat_room_fixtures';
import { homeRoom } from './testing/store_fixtures';

const entryCount = 10_000;
/** What one change may make anew: a path through a tree of width 32 and the changed record, with room to spare. */
const boundedSlots = 1_000;

/** Every object, array and map reachable from a value through its own fields, entries and items. */
function reachable(root: unknown): Set<object> {
  const seen = new Set<object>();
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (value instanceof Map) for (const [key, item] of value) pending.push(key, item);
    else if (value instanceof Set) for (const item of value) pending.push(item);
    else if (Array.isArray(value)) pending.push(...(value as unknown[]));
    else for (const key of Object.keys(value)) pending.push((value as Record<string, unknown>)[key]);
  }
  return seen;
}

const slotsOf = (value: object) => (value instanceof Map || value instanceof Set ? value.size : Array.isArray(value) ? value.length : Object.keys(value).length);

/**
 * Takes stock of `previous` now; the answer counts the slots (array items, fields, map entries) of the
 * containers of a later value that were not there: what making it out of `previous` copied. Stock is taken
 * first because a version may hand on what it shares (a timeline's index moves to the newest version).
 */
function copiesFrom(previous: unknown): (next: unknown) => number {
  const before = reachable(previous);
  return (next) => {
    let slots = 0;
    for (const value of reachable(next)) if (!before.has(value)) slots += slotsOf(value);
    return slots;
  };
}

const line = (n: number) =>
  ChatMessage.fromJson({ id: `line-${n}`, clientMessageId: `client-${n}`, conversationId: 'room-chat', senderUserId: 'user-b', type: 'Text', content: `line ${n}`, createdAt: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString() });

describe('a merge into a long room chat or a busy directory copies a bounded part of it', () => {
  it('the reachable-slot count sees a whole copy (the measure itself works)', () => {
    const items = Array.from({ length: entryCount }, (_, n) => ({ n }));
    expect(copiesFrom({ items })({ items: [...items] })).toBeGreaterThanOrEqual(entryCount);
    expect(copiesFrom({ items })({ items, extra: 1 })).toBe(2);
  });

  // The first merge into a timeline lays out its index once; the merges measured come after it.
  const longChat = () => RoomMessageTimeline.from(Array.from({ length: entryCount }, (_, n) => line(n))).merge(line(entryCount));

  it.each([
    ['a new last line', (chat: RoomMessageTimeline) => chat.merge(line(entryCount + 1))],
    ['a line in the middle', (chat: RoomMessageTimeline) => chat.merge(ChatMessage.fromJson({ ...line(entryCount / 2), id: 'late', clientMessageId: 'late' }))],
    ['the server copy of a local line', (chat: RoomMessageTimeline) => chat.merge(localMessage({ id: 'mine', clientMessageId: 'mine', createdAt: new Date(Date.UTC(2027, 0, 1)) })).merge(ChatMessage.fromJson({ ...line(entryCount + 2), clientMessageId: 'mine' }))],
    ['a line taken out by id', (chat: RoomMessageTimeline) => chat.withoutId(`line-${entryCount / 2}`)],
  ])('room chat of %s', (_label, change) => {
    const before = longChat();
    const copied = copiesFrom(before);
    const after = change(before);
    const slots = copied(after);
    // Read after the count: a read may lay out a list of its own.
    expect(after.length - before.length).not.toBe(0);
    expect(slots).toBeLessThan(boundedSlots);
  });

  it('directory: one room updated in a directory of 10,000', () => {
    const before = RoomDirectory.of(Array.from({ length: entryCount }, (_, n) => homeRoom(`room-${n}`)));
    const copied = copiesFrom(before);
    const after = before.withRoom(homeRoom(`room-${entryCount / 2}`, { onlineCount: 99 }));
    expect(after.get(`room-${entryCount / 2}`)?.onlineCount).toBe(99);
    expect(copied(after)).toBeLessThan(boundedSlots);
  });
});
