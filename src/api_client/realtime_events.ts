/*
 * Turns the hub's named events into typed records and publishes them to listeners. `dispatch`
 * finds the handler for a target, the handler runs the matching reader on the payload, and the
 * record goes to a broadcast stream of which listeners hold a view. Readers report bad input by
 * throwing, and `dispatch` catches that, so a half-read record never gets out. Besides the
 * streams, the only state is the last media-state sequence of each room; the owner has to clear it
 * through the two forget methods whenever a room's numbering may start over. `publishRoomClosed`
 * puts an event on its stream without a hub payload.
 */
import { JsonFormatError } from './api_exception';
import { BroadcastStream, type EventStream } from './broadcast_stream';
import { _asString, _list, _requiredDateTime, _requiredGuid, _requiredString, isJsonObject, type JsonObject } from './json_readers';
import { PagedResult } from './operation_result';
import { ChatConversation, ChatMessage, SystemMessageInfo } from './records/chat_records';
import { GuildInfo, GuildRecruitmentEntityType, GuildRecruitmentPost, type GuildRecruitmentMode } from './records/guild_records';
import { HomeAnnouncement, HomeRoom, RoomDetail } from './records/room_records';

// The event records. Ids are canonical lower-case GUIDs; lists are frozen.

export type RoomMessageRealtimeEvent = { readonly roomId: string; readonly message: ChatMessage };
/** A message of a conversation; `recalled` when it is the recalled copy of a message already sent. */
export type ConversationMessageRealtimeEvent = { readonly conversationId: string; readonly message: ChatMessage; readonly recalled?: boolean };
/** `appUserId` is empty when the hub leaves it out. */
export type CustomerMessageRealtimeEvent = { readonly appUserId: string; readonly message: ChatMessage };
/**
 * The payload's `slot` and `occurredAt` are checked by the reader but not carried over, so
 * listeners can order states by `sequence` only.
 */
export type RoomMediaStateChanged = {
  readonly roomId: string;
  /** At least 1; a room's states are published in increasing order only. */
  readonly sequence: number;
  /**
   * The user this state describes; sequences are nevertheless counted per room, not per user.
   */
  readonly userId: string;
  /**
   * Read independently of `muted`; any combination of the two is accepted.
   */
  readonly publishAllowed: boolean;
  readonly muted: boolean;
  /**
   * Never blank, as the reader refuses a string made of spaces.
   */
  readonly reason: string;
};
/**
 * Has no sequence, unlike a media state, so changes are published as they arrive, repeats
 * included.
 */
export type RoomSpeakingChanged = { readonly roomId: string; readonly userId: string; readonly talking: boolean };
/**
 * Shares its name with the reader object further down. TypeScript keeps types and values apart, so
 * one import brings in both.
 */
export type RoomReaction = { readonly eventId: string; readonly roomId: string; readonly senderUserId: string; readonly stickerId: string };
/**
 * A `reason` from the hub keeps its outer spaces: ' closed ' stays ' closed '. One given to
 * `publishRoomClosed` is passed on unchecked.
 */
export type RoomClosedRealtimeEvent = { readonly roomId: string; readonly reason: string };
export type HornFeedRealtimeEvent = { readonly placement: HornFeedPlacement; readonly items: readonly HomeAnnouncement[] };
/**
 * `type` is lower-case here whatever casing the hub used.
 */
export type GuildCollectionRealtimeEvent = { readonly type: 'guild' | 'club'; readonly items: readonly GuildInfo[] };
/**
 * `type` comes from a lenient conversion: a payload without it is still published, as 'guild'.
 */
export type GuildRecruitmentFeedRealtimeEvent = {
  readonly mode: GuildRecruitmentMode;
  readonly type: GuildRecruitmentEntityType;
  readonly items: readonly GuildRecruitmentPost[];
};
/**
 * `memberCount` is a whole number from 0 up.
 */
export type GuildMembershipRealtimeEvent = {
  readonly guildId: string;
  readonly userId: string;
  readonly status: GuildMembershipStatus;
  readonly memberCount: number;
};

/**
 * The single source for both the run-time check and the type below. Entries must be lower-case,
 * because the reader lower-cases the incoming value before comparing.
 */
const hornFeedPlacements = ['global', 'home', 'dating', 'escort', 'companion'] as const;
export type HornFeedPlacement = (typeof hornFeedPlacements)[number];
/**
 * Serves as check and type in the same way, and is also compared after lower-casing, so 'Member'
 * matches 'member'.
 */
const guildMembershipStatuses = ['none', 'owner', 'available', 'pending', 'member', 'rejected', 'full', 'blacklisted'] as const;
export type GuildMembershipStatus = (typeof guildMembershipStatuses)[number];

/**
 * A type guard: after a true result the compiler treats the string as one of the listed literals,
 * so readers need no cast of their own. The list is widened inside because `includes` on a
 * `readonly T[]` would not take a plain string.
 */
function oneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** An integral number (a whole-valued real counts, as JSON cannot tell them apart); none otherwise. */
function integral(value: unknown): number | null {
  // The `typeof` test keeps out text such as '3', and `Number.isInteger` keeps out fractions, NaN
  // and the infinities.
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Accepts real booleans only. Converting instead would turn the text 'false' into true, since a
 * non-empty string is truthy. The caller passes the whole error text because the wording differs
 * between events.
 */
function requiredBoolean(json: JsonObject, key: string, failure: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(failure);
  return value;
}

/**
 * The message readers call this first, so a payload lacking both the message and a good id is
 * reported as lacking the message. It only checks that `message` is an object; its contents are
 * left to `ChatMessage.fromJson`.
 */
function messageObject(json: JsonObject, missing: string): JsonObject {
  const message = json.message;
  if (!isJsonObject(message)) throw new JsonFormatError(missing);
  return message;
}

/** The reply of sending a reaction and the payload of "RoomReactionCreated". */
export const RoomReaction = {
  fromJson(json: JsonObject): RoomReaction {
    const label = 'room reaction';
    // The properties are evaluated from top to bottom, so with several bad keys the error names
    // the first of them.
    const reaction: RoomReaction = Object.freeze({
      eventId: _requiredGuid(json, 'eventId', label),
      roomId: _requiredGuid(json, 'roomId', label),
      senderUserId: _requiredGuid(json, 'senderUserId', label),
      stickerId: _requiredString(json, 'stickerId', label),
    });
    // Called only for its check: a missing or unreadable time rejects the reaction, and the parsed
    // value is thrown away.
    _requiredDateTime(json, 'occurredAt', label);
    return reaction;
  },
};

export function readCustomerMessageEvent(json: JsonObject): CustomerMessageRealtimeEvent {
  const message = messageObject(json, 'SignalR customer message payload missing.');
  // A missing `appUserId` becomes '' and the event still goes out, whereas the ids of the
  // conversation and room events are required.
  return Object.freeze({ appUserId: _asString(json.appUserId), message: ChatMessage.fromJson(message) });
}

export function readConversationMessageEvent(json: JsonObject): ConversationMessageRealtimeEvent {
  const message = messageObject(json, 'SignalR conversation message payload missing.');
  // Leaves `recalled` unset. The handler for recalled messages adds it to a copy, because the
  // object returned here is frozen.
  return Object.freeze({ conversationId: _requiredGuid(json, 'conversationId', 'conversation message'), message: ChatMessage.fromJson(message) });
}

export function readRoomMessageEvent(json: JsonObject): RoomMessageRealtimeEvent {
  const message = messageObject(json, 'SignalR room message payload missing.');
  // The id comes out in canonical form, so listeners can compare it directly with other room ids
  // from these readers.
  return Object.freeze({ roomId: _requiredGuid(json, 'roomId', 'room message'), message: ChatMessage.fromJson(message) });
}

export function readRoomClosedEvent(json: JsonObject): RoomClosedRealtimeEvent {
  const label = 'room closed';
  const event = Object.freeze({ roomId: _requiredGuid(json, 'roomId', label), reason: _requiredString(json, 'reason', label) });
  // Must be present and readable although the event does not carry it; a close without a time is
  // refused.
  _requiredDateTime(json, 'occurredAt', label);
  return event;
}

export function readGuildCollectionEvent(json: JsonObject): GuildCollectionRealtimeEvent {
  // Lower-cased before the comparison, so 'CLUB' is accepted and published as 'club', while 'team'
  // is refused.
  const type = _requiredString(json, 'type', 'guild collection').toLowerCase();
  if (type !== 'guild' && type !== 'club') throw new JsonFormatError('guild collection.type is invalid.');
  // The reader is handed over as a bare function, so it must not depend on `this`. Elements that
  // are not objects are skipped, and a missing list gives an empty one.
  return Object.freeze({ type, items: Object.freeze(_list(json.items, GuildInfo.fromJson)) });
}

export function readGuildRecruitmentFeedEvent(json: JsonObject): GuildRecruitmentFeedRealtimeEvent {
  const mode = _requiredString(json, 'mode', 'guild recruitment feed');
  // The mode is compared as sent, without lower-casing: 'latest' passes and 'Latest' is refused,
  // unlike the collection type and the horn feed placement.
  if (mode !== 'latest' && mode !== 'recommended') throw new JsonFormatError('guild recruitment feed.mode is invalid.');
  // Entries that are not objects are skipped, but an object that fails the post reader throws and
  // takes the whole feed with it. A post with `memberCount` -1 therefore means no event, not a
  // shorter list.
  const items = Object.freeze(_list(json.items, (item) => GuildRecruitmentPost.fromJson(item)));
  return Object.freeze({ mode, type: GuildRecruitmentEntityType.fromWire(json.type), items });
}

export function readGuildMembershipEvent(json: JsonObject): GuildMembershipRealtimeEvent {
  const label = 'guild membership';
  const status = _requiredString(json, 'status', label).toLowerCase();
  // Besides refusing unknown values, this narrows `status` to the union that the returned record
  // needs.
  if (!oneOf(guildMembershipStatuses, status)) throw new JsonFormatError('guild membership.status is invalid.');
  const memberCount = integral(json.memberCount);
  // Null stands for anything that is not a whole number, a missing key included. Zero is allowed;
  // -1 is not.
  if (memberCount === null || memberCount < 0) throw new JsonFormatError('guild membership.memberCount is invalid.');
  return Object.freeze({ guildId: _requiredGuid(json, 'guildId', label), userId: _requiredGuid(json, 'userId', label), status, memberCount });
}

export function readRoomMediaStateEvent(json: JsonObject): RoomMediaStateChanged {
  const label = 'room media state';
  const sequence = integral(json.sequence);
  // Sequences start at 1, so 0 is refused along with text and fractions.
  if (sequence === null || sequence < 1) throw new JsonFormatError('room media state sequence must be positive.');
  // The slot is optional: absent and null both pass. A value that is there must be a whole number
  // from 0 to 11, so 11 is accepted and 12 rejects the entire state, even though the slot is not
  // published.
  if (json.slot !== undefined && json.slot !== null) {
    const slot = integral(json.slot);
    if (slot === null || slot < 0 || slot > 11) throw new JsonFormatError('room media state slot is out of range.');
  }
  const roomId = _requiredGuid(json, 'roomId', label);
  const userId = _requiredGuid(json, 'userId', label);
  const publishAllowed = requiredBoolean(json, 'publishAllowed', `${label}.publishAllowed must be a boolean.`);
  const muted = requiredBoolean(json, 'muted', `${label}.muted must be a boolean.`);
  const reason = _requiredString(json, 'reason', label);
  // The last check; a state with a bad time fails here, before `_publishMediaState` can store its
  // sequence.
  _requiredDateTime(json, 'occurredAt', label);
  return Object.freeze({ roomId, sequence, userId, publishAllowed, muted, reason });
}

export function readRoomSpeakingEvent(json: JsonObject): RoomSpeakingChanged {
  const label = 'room speaking';
  const roomId = _requiredGuid(json, 'roomId', label);
  const userId = _requiredGuid(json, 'userId', label);
  // Must be a real boolean; a missing value is refused and not read as silence.
  const talking = requiredBoolean(json, 'talking', 'room speaking.talking is invalid.');
  _requiredDateTime(json, 'occurredAt', label);
  return Object.freeze({ roomId, userId, talking });
}

export function readHornFeedEvent(json: JsonObject): HornFeedRealtimeEvent {
  const placement = _requiredString(json, 'placement', 'horn feed').toLowerCase();
  // Runs on the lower-cased value: 'Home' becomes 'home' and is found, while 'banner' is in no
  // casing part of the list.
  if (!oneOf(hornFeedPlacements, placement)) throw new JsonFormatError('horn feed.placement is invalid.');
  return Object.freeze({ placement, items: Object.freeze(_list(json.items, HomeAnnouncement.fromJson)) });
}

/** The fifteen streams, as listeners see them. */
export type RealtimeEvents = {
  readonly customerMessages: EventStream<CustomerMessageRealtimeEvent>;
  readonly systemMessages: EventStream<SystemMessageInfo>;
  readonly conversationLists: EventStream<PagedResult<ChatConversation>>;
  /**
   * Carries new and recalled messages alike; listeners tell them apart by `recalled`.
   */
  readonly conversationMessages: EventStream<ConversationMessageRealtimeEvent>;
  readonly roomMessages: EventStream<RoomMessageRealtimeEvent>;
  readonly roomMediaStates: EventStream<RoomMediaStateChanged>;
  readonly roomSpeakingStates: EventStream<RoomSpeakingChanged>;
  readonly roomReactions: EventStream<RoomReaction>;
  readonly hornFeeds: EventStream<HornFeedRealtimeEvent>;
  /**
   * Each event is the complete list from one payload, and it may be empty.
   */
  readonly roomLists: EventStream<readonly HomeRoom[]>;
  readonly roomDetails: EventStream<RoomDetail>;
  /**
   * Has two sources: the hub's own "RoomClosed" event and `publishRoomClosed`.
   */
  readonly roomClosed: EventStream<RoomClosedRealtimeEvent>;
  readonly guildCollections: EventStream<GuildCollectionRealtimeEvent>;
  readonly guildRecruitmentFeeds: EventStream<GuildRecruitmentFeedRealtimeEvent>;
  readonly guildMemberships: EventStream<GuildMembershipRealtimeEvent>;
};

/**
 * The hub's event targets turned into typed records on fifteen broadcast streams. A payload that fails its
 * reader is dropped whole; nothing is published and nothing is reported.
 */
export class RealtimeEventStreams implements RealtimeEvents {
  // Created, and at `close` closed, in this order.
  private readonly _customerMessages = new BroadcastStream<CustomerMessageRealtimeEvent>();
  private readonly _systemMessages = new BroadcastStream<SystemMessageInfo>();
  private readonly _conversationLists = new BroadcastStream<PagedResult<ChatConversation>>();
  /**
   * Fed by two handlers, one for created and one for recalled messages.
   */
  private readonly _conversationMessages = new BroadcastStream<ConversationMessageRealtimeEvent>();
  private readonly _roomMessages = new BroadcastStream<RoomMessageRealtimeEvent>();
  /**
   * Written only by `_publishMediaState`. Adding to it from elsewhere would bypass the sequence
   * check.
   */
  private readonly _roomMediaStates = new BroadcastStream<RoomMediaStateChanged>();
  private readonly _roomSpeakingStates = new BroadcastStream<RoomSpeakingChanged>();
  private readonly _roomReactions = new BroadcastStream<RoomReaction>();
  private readonly _hornFeeds = new BroadcastStream<HornFeedRealtimeEvent>();
  private readonly _roomLists = new BroadcastStream<readonly HomeRoom[]>();
  private readonly _roomDetails = new BroadcastStream<RoomDetail>();
  private readonly _roomClosed = new BroadcastStream<RoomClosedRealtimeEvent>();
  private readonly _guildCollections = new BroadcastStream<GuildCollectionRealtimeEvent>();
  private readonly _guildRecruitmentFeeds = new BroadcastStream<GuildRecruitmentFeedRealtimeEvent>();
  private readonly _guildMemberships = new BroadcastStream<GuildMembershipRealtimeEvent>();

  /** Last published media-state sequence per room. */
  private readonly _roomMediaSequences = new Map<string, number>();

  // A Map, not an object: a target such as "constructor" must find nothing.
  private readonly _handlers = new Map<string, (payload: JsonObject) => void>([
    ['CustomerMessageReceived', (p) => this._customerMessages.add(readCustomerMessageEvent(p))],
    ['SystemMessageReceived', (p) => this._systemMessages.add(SystemMessageInfo.fromJson(p))],
    ['ConversationListChanged', (p) => this._conversationLists.add(PagedResult.fromJson(p, ChatConversation.fromJson))],
    ['ConversationMessageCreated', (p) => this._conversationMessages.add(readConversationMessageEvent(p))],
    ['ConversationMessageRecalled', (p) => this._conversationMessages.add(Object.freeze({ ...readConversationMessageEvent(p), recalled: true }))],
    ['RoomMessageCreated', (p) => this._roomMessages.add(readRoomMessageEvent(p))],
    ['RoomMediaStateChanged', (p) => this._publishMediaState(readRoomMediaStateEvent(p))],
    ['RoomSpeakingChanged', (p) => this._roomSpeakingStates.add(readRoomSpeakingEvent(p))],
    ['RoomReactionCreated', (p) => this._roomReactions.add(RoomReaction.fromJson(p))],
    ['HornFeedChanged', (p) => this._hornFeeds.add(readHornFeedEvent(p))],
    ['RoomListChanged', (p) => this._roomLists.add(Object.freeze(_list(p.rooms, HomeRoom.fromJson)))],
    ['RoomDetailChanged', (p) => this._roomDetails.add(RoomDetail.fromJson(p))],
    ['RoomClosed', (p) => this._roomClosed.add(readRoomClosedEvent(p))],
    ['GuildCollectionChanged', (p) => this._guildCollections.add(readGuildCollectionEvent(p))],
    ['GuildRecruitmentFeedChanged', (p) => this._guildRecruitmentFeeds.add(readGuildRecruitmentFeedEvent(p))],
    ['GuildMembershipChanged', (p) => this._guildMemberships.add(readGuildMembershipEvent(p))],
  ]);

  /** Publishes the record of one invocation; false when it was unknown or failed its reader. */
  dispatch(target: string, payload: JsonObject): boolean {
    // An exact lookup: casing and stray spaces count.
    const handle = this._handlers.get(target);
    if (!handle) return false;
    try {
      // The reader runs as the argument of `add`, so when it throws, `add` is never reached and
      // nothing is published.
      handle(payload);
      // Means that the handler finished, not that listeners got something: a media state with an
      // old sequence is left out and still returns true.
      return true;
    } catch {
      // The error ends here, so the caller cannot tell a bad payload from an unknown target.
      return false;
    }
  }

  /**
   * Bypasses the reader, so neither argument is checked or normalised. The caller should pass the
   * canonical id, or listeners comparing it with ids from hub events will miss the match.
   */
  publishRoomClosed(roomId: string, reason: string): void {
    this._roomClosed.add(Object.freeze({ roomId, reason }));
  }

  /**
   * After this the room's next state is published whatever its sequence. The map is keyed by
   * canonical ids, so any other spelling removes nothing; a room without an entry is no problem.
   */
  forgetMediaSequence(roomId: string): void {
    this._roomMediaSequences.delete(roomId);
  }

  /**
   * Does the same for all rooms at once; the streams stay open.
   */
  forgetAllMediaSequences(): void {
    this._roomMediaSequences.clear();
  }

  /** Ends every stream, in creation order, each end delivered before the next. */
  close(): void {
    for (const stream of this._inOrder()) stream.close();
  }

  // Older or repeated states never overtake a newer one. The reader ran first: a malformed state leaves
  // the room's last sequence as it was.
  private _publishMediaState(state: RoomMediaStateChanged): void {
    const last = this._roomMediaSequences.get(state.roomId);
    // The first state of a room passes with any number, since nothing is stored yet. From then on
    // only a larger one does: with 3 stored, 2 and another 3 stop here and 4 goes on.
    if (last !== undefined && last >= state.sequence) return;
    // Stored before publishing, so the number is already up to date when the stream gets the
    // state.
    this._roomMediaSequences.set(state.roomId, state.sequence);
    this._roomMediaStates.add(state);
  }

  /**
   * Written out by hand: a new stream has to be added here too, or `close` leaves it open.
   */
  private _inOrder(): ReadonlyArray<{ close(): void }> {
    return [
      this._customerMessages,
      this._systemMessages,
      this._conversationLists,
      this._conversationMessages,
      this._roomMessages,
      this._roomMediaStates,
      this._roomSpeakingStates,
      this._roomReactions,
      this._hornFeeds,
      this._roomLists,
      this._roomDetails,
      this._roomClosed,
      this._guildCollections,
      this._guildRecruitmentFeeds,
      this._guildMemberships,
    ];
  }

  /**
   * These views must stay below the private streams. Class fields are initialised from top to
   * bottom, so higher up `this._customerMessages` would still be undefined. The handlers above are
   * free of this, as their arrow functions read the streams only when called.
   */
  readonly customerMessages = this._customerMessages.view();
  readonly systemMessages = this._systemMessages.view();
  readonly conversationLists = this._conversationLists.view();
  readonly conversationMessages = this._conversationMessages.view();
  readonly roomMessages = this._roomMessages.view();
  readonly roomMediaStates = this._roomMediaStates.view();
  readonly roomSpeakingStates = this._roomSpeakingStates.view();
  readonly roomReactions = this._roomReactions.view();
  readonly hornFeeds = this._hornFeeds.view();
  readonly roomLists = this._roomLists.view();
  readonly roomDetails = this._roomDetails.view();
  readonly roomClosed = this._roomClosed.view();
  readonly guildCollections = this._guildCollections.view();
  readonly guildRecruitmentFeeds = this._guildRecruitmentFeeds.view();
  readonly guildMemberships = this._guildMemberships.view();
}

/**
 * Kept in step with the keys of `_handlers` by hand: `dispatch` does not look at this list, so a
 * name added here alone would still be unknown to it. `as const` keeps the literal names for the
 * type below.
 */
export const realtimeEventTargets = [
  'CustomerMessageReceived',
  'SystemMessageReceived',
  'ConversationListChanged',
  'ConversationMessageCreated',
  'ConversationMessageRecalled',
  'RoomMessageCreated',
  'RoomMediaStateChanged',
  'RoomSpeakingChanged',
  'RoomReactionCreated',
  'HornFeedChanged',
  'RoomListChanged',
  'RoomDetailChanged',
  'RoomClosed',
  'GuildCollectionChanged',
  'GuildRecruitmentFeedChanged',
  'GuildMembershipChanged',
] as const;
/**
 * The union of the names listed above; it grows and shrinks with that array.
 */
export type RealtimeEventTarget = (typeof realtimeEventTargets)[number];
