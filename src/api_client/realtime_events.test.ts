/*
 * Feeds target names and payloads to `dispatch` and checks which stream publishes what. The
 * table-driven part listens on all the streams at once, so an event that lands on a wrong stream,
 * or on two, fails just as a lost one does. Media-state ordering is checked first on a bare
 * RealtimeEventStreams and then through the client, where a join, a leave or a restore after a
 * reconnect resets it. The last part calls the RoomReaction reader directly and pins its error
 * texts, which `dispatch` swallows.
 */
import { settle } from '../../tests/support/deferred';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from './api_exception';
import { RealtimeEventStreams, RoomReaction, realtimeEventTargets, type RealtimeEvents } from './realtime_events';
import { collect, realtimeHarness, roomA, roomB } from './testing/realtime_harness';

/**
 * Already bare and lower-case, the form the readers produce, so the same constant serves as input
 * and as expected output.
 */
const userId = '01000000-0000-4000-8000-000000000001';
/**
 * Doubles as the event id of the reaction cases; any GUID would do there.
 */
const guildId = '04000000-0000-4000-8000-000000000001';
const at = '2026-09-10T08:00:00Z';
/**
 * The one chat message behind the customer, conversation and room cases, so those rows differ only
 * in the envelope around it.
 */
const message = { id: 'm-1', type: 'Text', content: '你好', senderUserId: userId, senderName: '雾里听风', createdAt: at };

/**
 * Accepted by the reader as it stands. The broken-post row copies it and sets `memberCount` to -1,
 * so the refusal can come from that field alone.
 */
const post = {
  memberCount: 3,
  memberLimit: 50,
  authorLevel: 2,
  imageUrls: [],
  postId: '05000000-0000-4000-8000-000000000001',
  guildId,
  guildName: '星河公会',
  guildAvatarUrl: '',
  guildTags: '',
  guildScore: 10,
  authorUserId: userId,
  authorNickname: '雾里听风',
  authorAvatarUrl: '',
  authorIsVip: false,
  content: '招新啦',
  publishedAt: at,
  applicationStatus: 'available',
};

/**
 * A valid payload whose overrides are spread last and therefore win: `mediaState({ slot: 12 })`
 * differs from a good state in the slot only. Keep the defaults valid, or the rows that expect
 * null would pass for the wrong reason.
 */
const mediaState = (overrides: Record<string, unknown> = {}) => ({
  roomId: roomA,
  sequence: 1,
  userId,
  slot: 3,
  publishAllowed: true,
  muted: false,
  reason: 'seat-taken',
  occurredAt: at,
  ...overrides,
});

/**
 * Taken from the keys of RealtimeEvents, so a misspelt stream name in the table does not compile.
 */
type StreamName = keyof RealtimeEvents;

/** (target, payload) → the stream it lands on and a part of what is published, or null when dropped. */
const cases: Array<[string, string, Record<string, unknown>, StreamName, Record<string, unknown> | null]> = [
  ['customer message', 'CustomerMessageReceived', { appUserId: userId, message }, 'customerMessages', { appUserId: userId }],
  ['customer message without appUserId', 'CustomerMessageReceived', { message }, 'customerMessages', { appUserId: '' }],
  ['customer message without message', 'CustomerMessageReceived', { appUserId: userId }, 'customerMessages', null],
  ['system message', 'SystemMessageReceived', { id: 's1', title: '通知', content: '欢迎', createdAt: at }, 'systemMessages', { id: 's1', title: '通知' }],
  ['conversation list', 'ConversationListChanged', { items: [{ id: 'c1', title: '群' }], page: 1, pageSize: 20, total: 1 }, 'conversationLists', { page: 1, total: 1 }],
  ['conversation message', 'ConversationMessageCreated', { conversationId: roomB.toUpperCase(), message }, 'conversationMessages', { conversationId: roomB }],
  ['conversation message with a bad id', 'ConversationMessageCreated', { conversationId: 'c1', message }, 'conversationMessages', null],
  ['recalled conversation message', 'ConversationMessageRecalled', { conversationId: roomB, message }, 'conversationMessages', { conversationId: roomB, recalled: true }],
  ['recalled conversation message with a bad id', 'ConversationMessageRecalled', { conversationId: 'c1', message }, 'conversationMessages', null],
  ['room message', 'RoomMessageCreated', { roomId: roomA, message }, 'roomMessages', { roomId: roomA }],
  ['room message whose message is text', 'RoomMessageCreated', { roomId: roomA, message: 'hi' }, 'roomMessages', null],
  ['media state', 'RoomMediaStateChanged', mediaState(), 'roomMediaStates', { roomId: roomA, sequence: 1, publishAllowed: true, muted: false, reason: 'seat-taken' }],
  ['media state with null slot', 'RoomMediaStateChanged', mediaState({ slot: null }), 'roomMediaStates', { sequence: 1 }],
  ['media state with slot 12', 'RoomMediaStateChanged', mediaState({ slot: 12 }), 'roomMediaStates', null],
  ['media state with muted as text', 'RoomMediaStateChanged', mediaState({ muted: 'false' }), 'roomMediaStates', null],
  ['media state with sequence 0', 'RoomMediaStateChanged', mediaState({ sequence: 0 }), 'roomMediaStates', null],
  ['media state with a blank reason', 'RoomMediaStateChanged', mediaState({ reason: '  ' }), 'roomMediaStates', null],
  ['speaking', 'RoomSpeakingChanged', { roomId: roomA, userId, talking: true, occurredAt: at }, 'roomSpeakingStates', { roomId: roomA, userId, talking: true }],
  ['speaking without a time', 'RoomSpeakingChanged', { roomId: roomA, userId, talking: true }, 'roomSpeakingStates', null],
  ['reaction', 'RoomReactionCreated', { eventId: guildId, roomId: roomA, senderUserId: userId, stickerId: 'heart', occurredAt: at }, 'roomReactions', { stickerId: 'heart' }],
  ['horn feed, placement in capitals', 'HornFeedChanged', { placement: 'Home', items: [{ id: 'h1', content: '喇叭' }, 'x'] }, 'hornFeeds', { placement: 'home' }],
  ['horn feed, placement banner', 'HornFeedChanged', { placement: 'banner', items: [] }, 'hornFeeds', null],
  ['room detail', 'RoomDetailChanged', { id: roomA, name: '夜猫子交友厅', seats: [] }, 'roomDetails', { id: roomA, name: '夜猫子交友厅' }],
  ['room closed', 'RoomClosed', { roomId: roomA, reason: ' closed ', occurredAt: at }, 'roomClosed', { roomId: roomA, reason: ' closed ' }],
  ['room closed without a reason', 'RoomClosed', { roomId: roomA, occurredAt: at }, 'roomClosed', null],
  ['guild collection', 'GuildCollectionChanged', { type: 'CLUB', items: [{ id: guildId, name: '俱乐部' }] }, 'guildCollections', { type: 'club' }],
  ['guild collection of another type', 'GuildCollectionChanged', { type: 'team', items: [] }, 'guildCollections', null],
  ['recruitment feed', 'GuildRecruitmentFeedChanged', { mode: 'latest', items: [post, 1] }, 'guildRecruitmentFeeds', { mode: 'latest', type: 'guild' }],
  ['recruitment feed, mode in capitals', 'GuildRecruitmentFeedChanged', { mode: 'Latest', items: [] }, 'guildRecruitmentFeeds', null],
  ['recruitment feed with a broken post', 'GuildRecruitmentFeedChanged', { mode: 'recommended', items: [{ ...post, memberCount: -1 }] }, 'guildRecruitmentFeeds', null],
  ['membership, count 3.0', 'GuildMembershipChanged', { guildId, userId, status: 'Member', memberCount: 3.0 }, 'guildMemberships', { status: 'member', memberCount: 3 }],
  ['membership, count -1', 'GuildMembershipChanged', { guildId, userId, status: 'member', memberCount: -1 }, 'guildMemberships', null],
  ['membership of an unknown status', 'GuildMembershipChanged', { guildId, userId, status: 'banned', memberCount: 1 }, 'guildMemberships', null],
];

/**
 * The type refuses unknown names but does not demand all of them. A new stream has to be added
 * here by hand, otherwise an event straying onto it goes unnoticed.
 */
const streamNames: StreamName[] = ['customerMessages', 'systemMessages', 'conversationLists', 'conversationMessages', 'roomMessages', 'roomMediaStates', 'roomSpeakingStates', 'roomReactions', 'hornFeeds', 'roomLists', 'roomDetails', 'roomClosed', 'guildCollections', 'guildRecruitmentFeeds', 'guildMemberships'];

/**
 * Attaches a collector to each named stream and returns them keyed by name. The tests call it
 * before `dispatch`, so the listeners are in place when the event goes out.
 */
function everyStream(events: RealtimeEventStreams) {
  // The cast covers an object that is still empty; the loop below fills in the keys.
  const seen = {} as Record<StreamName, { events: unknown[] }>;
  for (const name of streamNames) seen[name] = collect<unknown>(events[name]);
  return seen;
}

describe('event dispatch: (target, payload) → published record or dropped', () => {
  // `%s` takes the first column as the test's title, which is why the callback ignores that
  // parameter.
  it.each(cases)('%s', async (_name, target, payload, stream, expected) => {
    const events = new RealtimeEventStreams();
    const seen = everyStream(events);
    events.dispatch(target, payload);
    await settle();
    // Reduces the collectors to those that received something, whichever stream the row names.
    const published = Object.entries(seen).filter(([, s]) => s.events.length > 0);
    // For a dropped payload the whole list must be empty, not just the named stream; the row's
    // stream column then only tells the reader where the event would have gone.
    if (expected === null) {
      expect(published).toEqual([]);
      return;
    }
    // Comparing the complete list of names proves that the event reached this stream and no other.
    expect(published.map(([name]) => name)).toEqual([stream]);
    // A partial match: keys the row leaves out are not checked. The null-slot row, for instance,
    // only asks for `sequence: 1`, which is enough to show that the state was accepted.
    expect(seen[stream].events[0]).toMatchObject(expected);
  });

  // Separates two kinds of odd input that do not count as malformed: elements that are not objects
  // are skipped, and an absent `rooms` key reads as an empty list.
  it('a room list keeps its object elements only, and a missing list publishes an empty one', async () => {
    const events = new RealtimeEventStreams();
    const lists = collect(events.roomLists);
    events.dispatch('RoomListChanged', { rooms: [{ id: roomA }, 7, null] });
    events.dispatch('RoomListChanged', {});
    await settle();
    // One inner array per dispatch: 7 and null fall out of the first, leaving `[roomA]`, and the
    // second is `[]` rather than no event at all.
    expect(lists.events.map((rooms) => rooms.map((room) => room.id))).toEqual([[roomA], []]);
  });

  // Names are matched exactly, so other casing or a trailing space finds nothing. "constructor"
  // would turn up on a plain object through its prototype, and "JoinRoom" is a call the client
  // sends, not an event it receives.
  it.each(['roomclosed', 'ROOMCLOSED', 'RoomClosed ', 'constructor', 'JoinRoom'])('target %j is not an event', async (target) => {
    const events = new RealtimeEventStreams();
    const seen = everyStream(events);
    // The payload would be valid for "RoomClosed", so the false result can only come from the
    // target name.
    expect(events.dispatch(target, { roomId: roomA, reason: 'x', occurredAt: at })).toBe(false);
    await settle();
    expect(Object.values(seen).every((s) => s.events.length === 0)).toBe(true);
  });

  it('knows exactly the sixteen targets', () => {
    // A Set folds duplicates, so a name listed twice would lower the count. There are sixteen
    // targets for fifteen streams because created and recalled conversation messages share one.
    expect(new Set(realtimeEventTargets).size).toBe(16);
  });
});

describe('media states of a room are published in increasing order only', () => {
  // With 3 stored, 2 is older and the second 3 is a repeat, so both are dropped, while 4 passes.
  // Room B has no stored number yet, so its 1 is published although room A stands at 4.
  it('3, 2, 3, 4 publishes 3 and 4; another room counts on its own', async () => {
    const events = new RealtimeEventStreams();
    const states = collect(events.roomMediaStates);
    for (const sequence of [3, 2, 3, 4]) events.dispatch('RoomMediaStateChanged', mediaState({ sequence }));
    events.dispatch('RoomMediaStateChanged', mediaState({ roomId: roomB, sequence: 1 }));
    await settle();
    expect(states.events.map((s) => `${s.roomId === roomA ? 'A' : 'B'}${s.sequence}`)).toEqual(['A3', 'A4', 'B1']);
  });

  // Sequence 5 comes with slot 12, which the reader refuses before the number is stored. Had 5
  // been remembered, the valid 2 after it would be dropped and the result would be `[1]`.
  it('a malformed state leaves the last sequence as it was', async () => {
    const events = new RealtimeEventStreams();
    const states = collect(events.roomMediaStates);
    events.dispatch('RoomMediaStateChanged', mediaState({ sequence: 1 }));
    events.dispatch('RoomMediaStateChanged', mediaState({ sequence: 5, slot: 12 }));
    events.dispatch('RoomMediaStateChanged', mediaState({ sequence: 2 }));
    await settle();
    expect(states.events.map((s) => s.sequence)).toEqual([1, 2]);
  });

  describe('through the client', () => {
    // The reconnect delay runs on timers; faking them lets the test step over it without waiting.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Hands the real clock back, so tests that run later are not left on a frozen one.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a join starts the room order afresh, even when no leave reset it', async () => {
      const { client, connect } = realtimeHarness();
      const states = collect(client.roomMediaStates);
      const socket = await connect();
      // A state of the room that reached the user before the join (addressed to the user).
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 7 }));
      // Lets the 7 go through before the join starts; otherwise the reset might come first and the
      // test would prove nothing.
      await settle();
      // Not awaited here, because the promise settles only after the hub's answer, and the test
      // itself gives that answer two steps further on.
      const join = client.joinRoom(roomA);
      await settle();
      socket.complete(socket.lastInvocation('JoinRoom').invocationId);
      await join;
      // Lower than the 7 already published, so it gets through only if the join has cleared the
      // room's stored sequence.
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 1 }));
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 2 }));
      await settle();
      // The 7 shows that a state is published even for a room that has not been joined.
      expect(states.events.map((s) => s.sequence)).toEqual([7, 1, 2]);
    });

    it('after the room is left, sequence 1 is published again; a rejoin also starts afresh', async () => {
      const { client, connect, acceptLatest } = realtimeHarness();
      const states = collect(client.roomMediaStates);
      // Reassigned after the reconnect, since the later pushes and answers belong to the new
      // connection.
      let socket = await connect();
      const join = client.joinRoom(roomA);
      await settle();
      socket.complete(socket.lastInvocation('JoinRoom').invocationId);
      await join;
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 7 }));
      // Dropped, because 7 is stored and the room has not been left yet.
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 1 }));
      const leave = client.leaveRoom(roomA);
      await settle();
      socket.complete(socket.lastInvocation('LeaveRoom').invocationId);
      await leave;
      // The same number as the dropped one, now accepted because the leave removed the stored 7.
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 1 }));
      await settle();
      // Two states numbered 1 were pushed and one appears: the one sent after the leave.
      expect(states.events.map((s) => s.sequence)).toEqual([7, 1]);

      // A restarted backend numbers from 1 again: the restore after the reconnect resets the room's order.
      const rejoin = client.joinRoom(roomA);
      await settle();
      socket.complete(socket.lastInvocation('JoinRoom').invocationId);
      await rejoin;
      // Raises the stored sequence to 9, so that a 1 after the reconnect would be dropped without
      // a reset.
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 9 }));
      socket.end();
      // The client opens its next connection two seconds after losing this one.
      await vi.advanceTimersByTimeAsync(2_000);
      socket = await acceptLatest();
      // No `joinRoom` call precedes this answer: the client sent "JoinRoom" by itself to restore
      // the room.
      socket.complete(socket.lastInvocation('JoinRoom').invocationId);
      await settle();
      socket.push('RoomMediaStateChanged', mediaState({ sequence: 1 }));
      await settle();
      expect(states.events.map((s) => s.sequence)).toEqual([7, 1, 9, 1]);
    });
  });
});

describe('room reaction reader', () => {
  // The event id goes in upper-case with braces and comes out bare and lower-case. `occurredAt`
  // has to be in the input but is not part of the result.
  it('reads the reply of a reaction send, canonicalising its ids', () => {
    expect(RoomReaction.fromJson({ eventId: `{${guildId.toUpperCase()}}`, roomId: roomA, senderUserId: userId, stickerId: 'heart', occurredAt: at })).toEqual({
      eventId: guildId,
      roomId: roomA,
      senderUserId: userId,
      stickerId: 'heart',
    });
  });

  // Each row spoils one key: absent, not a GUID, blank, not a time. An absent id is reported as an
  // empty string, not as a bad GUID, because that check comes first.
  it.each([
    [{ roomId: roomA, senderUserId: userId, stickerId: 'heart', occurredAt: at }, 'room reaction.eventId must be a non-empty string.'],
    [{ eventId: guildId, roomId: 'x', senderUserId: userId, stickerId: 'heart', occurredAt: at }, 'room reaction.roomId must be a GUID.'],
    [{ eventId: guildId, roomId: roomA, senderUserId: userId, stickerId: ' ', occurredAt: at }, 'room reaction.stickerId must be a non-empty string.'],
    [{ eventId: guildId, roomId: roomA, senderUserId: userId, stickerId: 'heart', occurredAt: 'soon' }, 'room reaction.occurredAt must be an ISO-8601 timestamp.'],
  ])('refuses %j with a message naming the key', (json, text) => {
    // These texts are visible only when the reader is called directly; `dispatch` turns the same
    // failure into false.
    expect(() => RoomReaction.fromJson(json)).toThrow(new JsonFormatError(text));
  });
});
