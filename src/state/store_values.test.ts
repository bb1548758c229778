/*
 * Checks that what a page already holds does not change when the store or a timeline moves on. Two
 * tests keep a record, dispatch a realtime event, then compare the kept record with the store's
 * current one. The rest merge one message into a timeline and compare the result with a timeline
 * built from all messages at once. In each case the old value is read before the change, since
 * reading it only afterwards could not show what a holder had seen.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api_client/records/chat_records';
import { RoomMessageTimeline } from './room_message_timeline';
import { appUser, createTestStore, homePayload, homeRoom, roomDetail } from './testing/store_fixtures';

/**
 * The last character of the id becomes the seconds digit, so `m-2` is created at 00:00:02Z. Ids
 * must therefore end in a digit.
 */
const line = (id: string, content: string) =>
  ChatMessage.fromJson({ id, conversationId: 'conv-1', senderUserId: 'user-b', type: 'Text', content, createdAt: `2026-01-01T00:00:0${id.slice(-1)}Z` });

/**
 * True only for an own data property. A getter on the prototype yields no descriptor and an own
 * accessor has no `value`, so a list worked out on each read does not pass.
 */
const isPlainValue = (record: object, key: string) => {
  const descriptor = Object.getOwnPropertyDescriptor(record, key);
  return descriptor !== undefined && 'value' in descriptor && descriptor.get === undefined;
};

describe('records a page holds stay as they were', () => {
  it('the home data keeps its room list when a room changes later', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('r1', { name: 'before' })])));
    await store.refreshHome();
    // Taken before the dispatch, so that the old payload must still say `before` while the store's
    // new one says `after`.
    const held = store.homePayload!;
    store._dispatchRealtimeEvent('roomDetails', roomDetail('r1', { name: 'after' }));
    expect(isPlainValue(held, 'recommendedRooms')).toBe(true);
    expect(held.recommendedRooms.map((room) => room.name)).toEqual(['before']);
    expect(store.homePayload?.recommendedRooms.map((room) => room.name)).toEqual(['after']);
  });

  it('the active room keeps its chat when a message arrives later', () => {
    const { store } = createTestStore();
    store._user = appUser();
    store.activeRoom = roomDetail('r1', { conversationId: 'conv-1', messages: [{ id: 'm-1', conversationId: 'conv-1', senderUserId: 'user-b', type: 'Text', content: 'first', createdAt: '2026-01-01T00:00:01Z' }] });
    store._dispatchRealtimeEvent('roomMessages', { roomId: 'r1', message: line('m-2', 'second') });
    // Taken between the two events: this record must stay at two messages while the store's active
    // room goes on to three.
    const held = store.activeRoom;
    store._dispatchRealtimeEvent('roomMessages', { roomId: 'r1', message: line('m-3', 'third') });
    expect(isPlainValue(held, 'messages')).toBe(true);
    expect(held.messages.map((message) => message.content)).toEqual(['first', 'second']);
    expect(store.activeRoom?.messages.map((message) => message.content)).toEqual(['first', 'second', 'third']);
  });
});

describe('the chat list of a timeline version', () => {
  // The chat holds a, b and c at seconds 1, 3 and 5. Second 9 therefore lands last, second 2 lands
  // between a and b, and a message without a time goes to the end.
  it.each([
    ['a newest message', '2026-01-01T00:00:09Z', ['a', 'b', 'c', 'new']],
    ['an older message', '2026-01-01T00:00:02Z', ['a', 'new', 'b', 'c']],
    ['a message without a time', null, ['a', 'b', 'c', 'new']],
  ])('lists %s where a full walk of the chat puts it', (_label, createdAt, expected) => {
    const at = (id: string, time: string | null) => ChatMessage.fromJson({ id, conversationId: 'conv-1', senderUserId: 'user-b', type: 'Text', content: id, createdAt: time });
    const chat = [at('a', '2026-01-01T00:00:01Z'), at('b', '2026-01-01T00:00:03Z'), at('c', '2026-01-01T00:00:05Z')];
    const before = RoomMessageTimeline.from(chat);
    // Read before the merge, so the last expectation can show that the merge leaves an array
    // already handed out alone.
    const listed = before.toArray();
    const after = before.merge(at('new', createdAt));
    expect(after.toArray().map((message) => message.id)).toEqual(expected);
    expect(RoomMessageTimeline.from([...chat, at('new', createdAt)]).toArray()).toEqual(after.toArray());
    expect(listed.map((message) => message.id)).toEqual(['a', 'b', 'c']);
  });
});
