/*
 * Checks that the strict record and event readers refuse bad JSON with a JsonFormatError whose
 * message names the offending key. Each table row pairs a reader with a valid fixture and rules
 * for the keys under test. One test feeds the fixture as it is, then without each optional key,
 * and expects no failure. The other derives broken copies from the same rules, one key changed per
 * copy, and gathers those that were accepted or refused in the wrong way. Covering another record
 * takes a new row, not a new test.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../api_exception';
import type { JsonObject } from '../json_readers';
import {
  RoomReaction,
  readConversationMessageEvent,
  readCustomerMessageEvent,
  readGuildCollectionEvent,
  readGuildMembershipEvent,
  readGuildRecruitmentFeedEvent,
  readHornFeedEvent,
  readRoomClosedEvent,
  readRoomMediaStateEvent,
  readRoomMessageEvent,
  readRoomSpeakingEvent,
} from '../realtime_events';
import { GuildRecruitmentPost } from './guild_records';
import { EnterRoomResult, RoomAdministrator, RoomInvitation, RoomPublishGrant, RtcEntryTicket, RtcIceServer } from './room_records';

/**
 * Forms a GUID only for a single digit: id(1) gives 01000000-0000-4000-8000-000000000001. A
 * two-digit number would make the first group nine and the last thirteen characters long.
 */
const id = (n: number) => `0${n}000000-0000-4000-8000-00000000000${n}`;
const at = '2026-12-01T08:00:00Z';
/**
 * Nested in three event rows below, so a change here touches all of their valid fixtures.
 */
const message = { id: 'm-1', type: 'Text', content: '你好', senderUserId: id(1), createdAt: at };

/**
 * What a key must hold, and so how it can be broken: each kind lists values of a wrong JSON type and
 * values of the right type that its rule still refuses. Optional keys may be absent or null.
 */
const kinds = {
  guid: { wrongType: [7, true], malformed: ['room-1', '  '] },
  nonBlank: { wrongType: [7, ['x']], malformed: ['  '] },
  text: { wrongType: [7, false], malformed: [] },
  webSocketUrl: { wrongType: [7], malformed: ['https://voice.test/janus', 'ws:///janus'] },
  int: { wrongType: ['3', true], malformed: [1.5] },
  bool: { wrongType: ['true', 1], malformed: [] },
  timestamp: { wrongType: [1_764_576_000], malformed: ['soon', '2026-13-01T00:00:00Z'] },
  list: { wrongType: ['x', {}], malformed: [] },
  textList: { wrongType: ['x', [5]], malformed: [[' ']] },
  /** Texts of any content, blank ones too. */
  anyTextList: { wrongType: ['x', [5]], malformed: [] },
  object: { wrongType: ['x', []], malformed: [] },
  oneOf: { wrongType: [7], malformed: ['no-such-value'] },
} satisfies Record<string, { wrongType: unknown[]; malformed: unknown[] }>;
type Kind = keyof typeof kinds;
/**
 * A bare kind marks a required key. The object form marks an optional one, which is spared the
 * deleted and null mutations but still gets each wrong value of its kind.
 */
type Rule = Kind | { optional: Kind };

/**
 * The rules need not cover the whole fixture: nickname of RoomAdministrator and token of
 * RoomInvitation have none, so no mutation touches them. A key with a rule belongs in valid too,
 * or removing it would change nothing.
 */
type StrictRecord = { name: string; read: (json: JsonObject) => unknown; valid: JsonObject; keys: Record<string, Rule> };

/**
 * Serves both as the RtcEntryTicket fixture and as the rtc value of EnterRoomResult, so it must
 * satisfy both readers.
 */
const ticket: JsonObject = {
  sessionId: id(1),
  provider: 'janus',
  signalingUrl: 'wss://voice.test/janus',
  ticket: 'T-1',
  ticketExpiresAt: at,
  turnExpiresAt: at,
  iceServers: [{ urls: ['turn:turn.test:3478'], username: 'u', credential: 'c' }],
};

/**
 * Holds values for the optional type and authorPopularityLevel too, so that the acceptance test
 * really removes something. It is also the one item of the GuildRecruitmentFeedChanged fixture.
 */
const post: JsonObject = {
  memberCount: 3,
  memberLimit: 50,
  authorLevel: 2,
  imageUrls: ['a.png'],
  postId: id(1),
  guildId: id(2),
  guildName: '星河公会',
  guildAvatarUrl: '',
  guildTags: '',
  guildScore: 10,
  authorUserId: id(3),
  authorNickname: '雾里听风',
  authorAvatarUrl: '',
  authorIsVip: false,
  content: '招新啦',
  publishedAt: at,
  applicationStatus: 'available',
  type: 'club',
  authorPopularityLevel: 4,
};

/**
 * Rules reach top-level keys only. For rtc and message, the object kind swaps the whole value for
 * a string or an array; the fields inside them are not mutated by those rows.
 */
const records: StrictRecord[] = [
  {
    name: 'RtcEntryTicket',
    read: (json) => RtcEntryTicket.fromJson(json),
    valid: ticket,
    keys: { iceServers: 'list', sessionId: 'guid', provider: 'nonBlank', signalingUrl: 'webSocketUrl', ticket: 'nonBlank', ticketExpiresAt: 'timestamp', turnExpiresAt: 'timestamp' },
  },
  {
    name: 'RtcIceServer',
    read: (json) => RtcIceServer.fromJson(json),
    valid: { urls: ['stun:stun.test'], username: 'u', credential: 'c' },
    keys: { urls: 'anyTextList', username: { optional: 'text' }, credential: { optional: 'text' } },
  },
  {
    name: 'EnterRoomResult',
    read: (json) => EnterRoomResult.fromJson(json),
    valid: { roomId: id(2), rtcRoomId: '600001', rtc: ticket },
    keys: { rtc: 'object', roomId: 'guid', rtcRoomId: 'nonBlank' },
  },
  {
    name: 'RoomPublishGrant',
    read: (json) => RoomPublishGrant.fromJson(json),
    valid: { slot: 3, grantId: id(1), roomId: id(2), userId: id(3), sessionId: id(4), expiresAt: at },
    keys: { slot: 'int', grantId: 'guid', roomId: 'guid', userId: 'guid', sessionId: 'guid', expiresAt: 'timestamp' },
  },
  {
    name: 'RoomAdministrator',
    read: (json) => RoomAdministrator.fromJson(json),
    valid: { userId: id(1), nickname: '管理', assignedAt: at },
    keys: { userId: 'guid', assignedAt: 'timestamp' },
  },
  {
    name: 'RoomInvitation',
    read: (json) => RoomInvitation.fromJson(json),
    valid: { token: 'inv', invitePath: '/r/inv', expiresAt: at },
    keys: { expiresAt: 'timestamp' },
  },
  {
    name: 'GuildRecruitmentPost',
    read: (json) => GuildRecruitmentPost.fromJson(json),
    valid: post,
    keys: {
      memberCount: 'int',
      memberLimit: 'int',
      authorLevel: 'int',
      imageUrls: 'textList',
      postId: 'guid',
      guildId: 'guid',
      guildName: 'nonBlank',
      guildAvatarUrl: 'text',
      guildTags: 'text',
      guildScore: 'int',
      authorUserId: 'guid',
      authorNickname: 'nonBlank',
      authorAvatarUrl: 'text',
      authorIsVip: 'bool',
      content: 'nonBlank',
      publishedAt: 'timestamp',
      applicationStatus: 'oneOf',
      type: { optional: 'oneOf' },
      authorPopularityLevel: { optional: 'int' },
    },
  },
  {
    name: 'RoomReactionCreated',
    read: (json) => RoomReaction.fromJson(json),
    valid: { eventId: id(1), roomId: id(2), senderUserId: id(3), stickerId: 'heart', occurredAt: at },
    keys: { eventId: 'guid', roomId: 'guid', senderUserId: 'guid', stickerId: 'nonBlank', occurredAt: 'timestamp' },
  },
  {
    name: 'RoomClosed',
    read: readRoomClosedEvent,
    valid: { roomId: id(2), reason: 'closed', occurredAt: at },
    keys: { roomId: 'guid', reason: 'nonBlank', occurredAt: 'timestamp' },
  },
  { name: 'RoomMessageCreated', read: readRoomMessageEvent, valid: { roomId: id(2), message }, keys: { message: 'object', roomId: 'guid' } },
  {
    name: 'ConversationMessageCreated',
    read: readConversationMessageEvent,
    valid: { conversationId: id(5), message },
    keys: { message: 'object', conversationId: 'guid' },
  },
  { name: 'CustomerMessageReceived', read: readCustomerMessageEvent, valid: { appUserId: id(1), message }, keys: { message: 'object' } },
  { name: 'GuildCollectionChanged', read: readGuildCollectionEvent, valid: { type: 'guild', items: [] }, keys: { type: 'oneOf' } },
  {
    name: 'GuildRecruitmentFeedChanged',
    read: readGuildRecruitmentFeedEvent,
    valid: { mode: 'latest', type: 'club', items: [post] },
    keys: { mode: 'oneOf', type: { optional: 'oneOf' } },
  },
  {
    name: 'GuildMembershipChanged',
    read: readGuildMembershipEvent,
    valid: { guildId: id(2), userId: id(1), status: 'member', memberCount: 3 },
    keys: { status: 'oneOf', memberCount: 'int', guildId: 'guid', userId: 'guid' },
  },
  {
    name: 'RoomMediaStateChanged',
    read: readRoomMediaStateEvent,
    valid: { roomId: id(2), sequence: 4, userId: id(1), slot: 3, publishAllowed: true, muted: false, reason: 'seat-taken', occurredAt: at },
    keys: {
      sequence: 'int',
      slot: { optional: 'int' },
      roomId: 'guid',
      userId: 'guid',
      publishAllowed: 'bool',
      muted: 'bool',
      reason: 'nonBlank',
      occurredAt: 'timestamp',
    },
  },
  {
    name: 'RoomSpeakingChanged',
    read: readRoomSpeakingEvent,
    valid: { roomId: id(2), userId: id(1), talking: true, occurredAt: at },
    keys: { roomId: 'guid', userId: 'guid', talking: 'bool', occurredAt: 'timestamp' },
  },
  { name: 'HornFeedChanged', read: readHornFeedEvent, valid: { placement: 'home', items: [] }, keys: { placement: 'oneOf' } },
];

type Mutation = { key: string; change: string; json: JsonObject };

/** Every single-key mutation of the valid fixture that the record's rules refuse. */
function mutations({ valid, keys }: StrictRecord): Mutation[] {
  // A required guid yields six rows: deleted, null, 7, true, 'room-1' and the blank text. An
  // optional int yields three: '3', true and 1.5.
  const rows: Mutation[] = [];
  for (const [key, rule] of Object.entries(keys)) {
    const optional = typeof rule === 'object';
    const { wrongType, malformed } = kinds[optional ? rule.optional : rule];
    // Copies the fixture and overrides one key. The fixture itself must stay intact, because later
    // mutations and the other test start from the same object.
    const changed = (value: unknown): JsonObject => ({ ...valid, [key]: value });
    if (!optional) {
      // Rest destructuring with a computed key gives a copy in which the key is really absent, not
      // merely set to undefined.
      const { [key]: _removed, ...rest } = valid;
      rows.push({ key, change: 'deleted', json: rest }, { key, change: 'null', json: changed(null) });
    }
    // JSON.stringify keeps types apart in the label: the text '3' shows with quotes, the number 7
    // without.
    for (const value of [...wrongType, ...malformed]) rows.push({ key, change: JSON.stringify(value), json: changed(value) });
  }
  return rows;
}

/** "RTC ticket ICE servers are invalid." names "iceServers"; "room media state.muted ..." names "muted". */
const namesKey = (text: string, key: string) => text.toLowerCase().replace(/\s+/g, '').includes(key.toLowerCase());

/**
 * Returns what was thrown instead of letting it escape, so that a caller can inspect it; null
 * means the run finished, which the tests read as accepted.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

/**
 * The tuples let it.each pass the name first, for the %s in the test title, and the record second;
 * as const keeps the two positions separately typed.
 */
const table = records.map((record) => [record.name, record] as const);

describe('strict records', () => {
  it.each(table)('%s accepts its valid fixture, and each optional key absent', (_name, { read, valid, keys }) => {
    expect(failureOf(() => read(valid))).toBeNull();
    for (const [key, rule] of Object.entries(keys)) {
      // Required keys are skipped because leaving one out must be refused, which the next test
      // checks.
      if (typeof rule !== 'object') continue;
      const { [key]: _removed, ...rest } = valid;
      expect(failureOf(() => read(rest)), `without ${key}`).toBeNull();
    }
  });

  it.each(table)('%s refuses every single-key mutation with a format failure naming the key', (_name, record) => {
    // Faults are gathered rather than asserted one by one, so that a single run lists every bad
    // key of the record.
    const faults: string[] = [];
    for (const { key, change, json } of mutations(record)) {
      const failure = failureOf(() => record.read(json));
      // Tells three wrong outcomes apart: no throw at all, an error of another class, and a thrown
      // value that is no Error. The key name is checked only once the class is right.
      if (!(failure instanceof JsonFormatError)) faults.push(`${key} ${change}: ${failure === null ? 'accepted' : failure instanceof Error ? `${failure.name}: ${failure.message}` : 'a thrown non-error'}`);
      else if (!namesKey(failure.message, key)) faults.push(`${key} ${change}: "${failure.message}" does not name the key`);
    }
    expect(faults).toEqual([]);
  });
});
