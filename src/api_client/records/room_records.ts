import { JsonFormatError } from '../api_exception';
import { _asString, _list, _requiredDateTime, _requiredGuid, _requiredInt, _requiredString, isJsonObject, type JsonObject } from '../json_readers';
import { AppUser } from './account_records';
import { ChatMessage } from './chat_records';
import { field, recordReader, type FieldReader } from './record_reader';
import { GiftInfo, WalletInfo } from './wallet_records';

// Display records (rooms, seats, home items, horn plans) are lenient; voice-session and management
// records (tickets, ICE servers, publish grants, administrators, invitation expiry) are strict.

const roomAdministratorLabel = 'room administrator';
const readRoomAdministrator = recordReader(roomAdministratorLabel, {
  userId: field.guid,
  assignedAt: field.validate(field.requiredDateTime),
});
export type RoomAdministrator = ReturnType<typeof readRoomAdministrator>;
export const RoomAdministrator = { fromJson: readRoomAdministrator };

const readRoomSeat = recordReader('RoomSeat', {
  seatNo: field.asInt,
  userId: field.optionalText,
  nickname: field.optionalText,
  avatarUrl: field.optionalText,
  avatarFrameUrl: field.optionalText,
  avatarFrameId: field.nullableString,
  isVip: field.optionalBool(false),
  popularity: field.asInt,
  popularityLevel: field.asInt,
  popularityLevelName: field.trimmed,
  popularityIconUrl: field.trimmed,
  locked: field.optionalBool(false),
  muted: field.optionalBool(false),
});
export type RoomSeat = ReturnType<typeof readRoomSeat>;
export const RoomSeat = { fromJson: readRoomSeat };

/** The voice conference's room id: "trtcRoomId" unless blank, then the room number (neither trimmed). */
const trtcRoomIdOrRoomNumber: FieldReader<string> = (o) => {
  const trtcRoomId = _asString(o.trtcRoomId);
  return trtcRoomId.trim() !== '' ? trtcRoomId : _asString(o.roomNumber);
};

const roomIsOpen: FieldReader<boolean> = (o) => _asString(o.status).trim().toLowerCase() !== 'closed';

const readRoomDetail = recordReader('RoomDetail', {
  id: field.string,
  ownerUserId: field.string,
  ownerNickname: field.string,
  ownerAvatarUrl: field.string,
  ownerAvatarFrameUrl: field.string,
  ownerAvatarFrameId: field.nullableString,
  ownerPopularity: field.asInt,
  ownerIsVip: field.optionalBool(false),
  ownerPopularityLevel: field.asInt,
  ownerPopularityLevelName: field.trimmed,
  ownerPopularityIconUrl: field.trimmed,
  name: field.string,
  coverUrl: field.string,
  category: field.string,
  notice: field.string,
  conversationId: field.string,
  trtcRoomId: trtcRoomIdOrRoomNumber,
  roomNumber: field.string,
  onlineCount: field.asInt,
  capacity: field.asInt,
  heat: field.asInt,
  /** The room still takes members: only a status "Closed" says otherwise. */
  isOpen: roomIsOpen,
  /** When the signed-in user's stay at the backend began: a later value means it was let go and entered anew. */
  viewerEnteredAt: field.stringOrNone,
  /** Whether the owner is in the room now; a reply without it counts him in. */
  ownerPresent: field.optionalBool(true),
  seats: field.list(readRoomSeat),
  messages: field.list((json) => ChatMessage.fromJson(json)),
  gifts: field.list(GiftInfo.fromJson),
  requiresPassword: field.optionalBool(false),
  noticePinned: field.optionalBool(false),
  /** The signed-in user may manage the room. */
  canManage: field.optionalBool(false),
  /**
   * The signed-in user is inside the room now (false once the backend removed it, say for absence); only an
   * explicit false says so, so a reply without it never sends the client into the room again.
   */
  inRoom: field.notFalse,
  administrators: field.list(readRoomAdministrator),
});
/**
 * A long list as its readers use it: the array a reply carried, or the store's persistent copy of it,
 * which one change updates without copying every item.
 */
export type ReadonlyItems<Item> = {
  readonly length: number;
  at(index: number): Item | undefined;
  map<T>(mapper: (item: Item, index: number) => T): T[];
  filter(test: (item: Item) => boolean): Item[];
  some(test: (item: Item) => boolean): boolean;
  find(test: (item: Item) => boolean): Item | undefined;
  [Symbol.iterator](): Iterator<Item>;
};

/** A room's chat: the list a reply carried, or the store's merged timeline of it. */
export type RoomMessages = ReadonlyItems<ChatMessage>;
export type RoomDetail = Omit<ReturnType<typeof readRoomDetail>, 'messages'> & { readonly messages: RoomMessages };
export const RoomDetail = { fromJson: (json: JsonObject): RoomDetail => readRoomDetail(json) };

const readHomeRoom = recordReader('HomeRoom', {
  id: field.string,
  roomNumber: field.string,
  name: field.string,
  coverUrl: field.string,
  ownerUserId: field.string,
  ownerNickname: field.string,
  ownerAvatarUrl: field.string,
  ownerAvatarFrameUrl: field.string,
  ownerAvatarFrameId: field.nullableString,
  ownerPopularity: field.asInt,
  ownerIsVip: field.optionalBool(false),
  ownerPopularityLevel: field.asInt,
  ownerPopularityLevelName: field.trimmed,
  ownerPopularityIconUrl: field.trimmed,
  category: field.string,
  onlineCount: field.asInt,
  capacity: field.asInt,
  status: field.string,
  requiresPassword: field.optionalBool(false),
});
export type HomeRoom = ReturnType<typeof readHomeRoom>;
export const HomeRoom = { fromJson: readHomeRoom };

const placement = field.orWhenEmpty(
  field.map(field.trimmed, (text) => text.toLowerCase()),
  'home',
);

const readHomeEntry = recordReader('HomeEntry', {
  id: field.string,
  code: field.string,
  title: field.string,
  iconUrl: field.string,
  target: field.string,
});
export type HomeEntry = ReturnType<typeof readHomeEntry>;
export const HomeEntry = { fromJson: readHomeEntry };

/** A notice or a horn message with its placement. */
const readHomeAnnouncement = recordReader('HomeAnnouncement', {
  id: field.string,
  content: field.string,
  imageUrl: field.string,
  title: field.string,
  publishedAt: field.dateTime,
  placement,
  expiresAt: field.dateTime,
  creatorUserId: field.optionalText,
  creatorNickname: field.trimmed,
  creatorAvatarUrl: field.trimmed,
  creatorIsVip: field.isTrue,
});
export type HomeAnnouncement = ReturnType<typeof readHomeAnnouncement>;
export const HomeAnnouncement = { fromJson: readHomeAnnouncement };

const readHomeBanner = recordReader('HomeBanner', {
  id: field.string,
  title: field.string,
  imageUrl: field.string,
  linkType: field.optionalText,
  linkTarget: field.optionalText,
  placement,
});
export type HomeBanner = ReturnType<typeof readHomeBanner>;
export const HomeBanner = { fromJson: readHomeBanner };

/** The reply of GET "/home". */
const readHomePayload = recordReader('HomePayload', {
  user: field.object(AppUser.fromJson),
  banners: field.list(readHomeBanner),
  announcements: field.list(readHomeAnnouncement),
  entries: field.list(readHomeEntry),
  recommendedRooms: field.list(readHomeRoom),
  sectionBanners: field.list(readHomeBanner),
});
/** The directory's rooms: the list a reply carried, or the store's directory of them. */
export type HomeRooms = ReadonlyItems<HomeRoom>;
export type HomePayload = Omit<ReturnType<typeof readHomePayload>, 'recommendedRooms'> & { readonly recommendedRooms: HomeRooms };
export const HomePayload = { fromJson: readHomePayload };

const readHornPricePlan = recordReader('HornPricePlan', {
  id: field.string,
  /** In 雾晶. */
  price: field.asInt,
  enabled: field.optionalBool(true),
});
export type HornPricePlan = ReturnType<typeof readHornPricePlan>;
export const HornPricePlan = { fromJson: readHornPricePlan };

/** The reply of posting a horn: the published announcement and the wallet after paying for it. */
const readHornCreateResult = recordReader('HornCreateResult', {
  announcement: field.objectOrDefaults(readHomeAnnouncement),
  wallet: field.objectOrDefaults(WalletInfo.fromJson),
});
export type HornCreateResult = ReturnType<typeof readHornCreateResult>;
export const HornCreateResult = { fromJson: readHornCreateResult };

const readRoomInvitation = recordReader('room invitation', {
  token: field.string,
  invitePath: field.string,
  expiresAt: field.requiredDateTime,
});
export type RoomInvitation = ReturnType<typeof readRoomInvitation>;
export const RoomInvitation = { fromJson: readRoomInvitation };

// --- Voice sessions -----------------------------------------------------------------------------------
// Tickets and ICE credentials live in private fields: text forms, JSON forms and inspection of these
// records never show them.

const redacted = '[REDACTED]';

/** An ICE server of a voice session. */
export class RtcIceServer {
  readonly urls: readonly string[];
  readonly #username: string | null;
  readonly #credential: string | null;

  constructor(urls: readonly string[], username: string | null, credential: string | null) {
    this.urls = Object.freeze([...urls]);
    this.#username = username;
    this.#credential = credential;
    Object.freeze(this);
  }

  get username(): string | null {
    return this.#username;
  }

  get credential(): string | null {
    return this.#credential;
  }

  static fromJson(json: JsonObject): RtcIceServer {
    const urls = json.urls;
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) throw new JsonFormatError('RTC ICE server urls are invalid.');
    const textOrNone = (key: 'username' | 'credential'): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new JsonFormatError(`RTC ICE server ${key} is invalid.`);
      return value;
    };
    return new RtcIceServer(urls, textOrNone('username'), textOrNone('credential'));
  }

  /** A whole list of ICE servers; one malformed entry fails the list. */
  static listFromJson(values: readonly unknown[]): readonly RtcIceServer[] {
    return Object.freeze(
      values.map((value) => {
        if (!isJsonObject(value)) throw new JsonFormatError('RTC ICE server entry is invalid.');
        return RtcIceServer.fromJson(value);
      }),
    );
  }

  toString(): string {
    return `RtcIceServer(urlCount: ${this.urls.length}, credentials: ${redacted})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

const rtcTicketLabel = 'RTC ticket';

function _requiredWebSocketUri(object: JsonObject, key: string, context: string): string {
  const text = _requiredString(object, key, context);
  const failure = new JsonFormatError(`${context}.${key} must be a WebSocket URL.`);
  // Checked on the text as written: URL parsing lower-cases the scheme and reads "ws:///x" as host "x".
  const authority = /^wss?:\/\/([^/?#]*)/.exec(text.trim())?.[1] ?? '';
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (host === '') throw failure;
  try {
    new URL(text.trim());
  } catch {
    throw failure;
  }
  return text;
}

/** The admission to one room's voice conference: gateway address, ticket and ICE servers. */
export class RtcEntryTicket {
  readonly sessionId: string;
  readonly provider: string;
  readonly signalingUrl: string;
  readonly #ticket: string;
  readonly turnExpiresAt: Date;
  readonly iceServers: readonly RtcIceServer[];

  constructor(fields: { sessionId: string; provider: string; signalingUrl: string; ticket: string; turnExpiresAt: Date; iceServers: readonly RtcIceServer[] }) {
    this.sessionId = fields.sessionId;
    this.provider = fields.provider;
    this.signalingUrl = fields.signalingUrl;
    this.#ticket = fields.ticket;
    this.turnExpiresAt = fields.turnExpiresAt;
    this.iceServers = Object.freeze([...fields.iceServers]);
    Object.freeze(this);
  }

  get ticket(): string {
    return this.#ticket;
  }

  static fromJson(json: JsonObject): RtcEntryTicket {
    const iceServers = json.iceServers;
    if (!Array.isArray(iceServers)) throw new JsonFormatError('RTC ticket ICE servers are invalid.');
    const sessionId = _requiredGuid(json, 'sessionId', rtcTicketLabel);
    const provider = _requiredString(json, 'provider', rtcTicketLabel);
    const signalingUrl = _requiredWebSocketUri(json, 'signalingUrl', rtcTicketLabel);
    const ticket = _requiredString(json, 'ticket', rtcTicketLabel);
    _requiredDateTime(json, 'ticketExpiresAt', rtcTicketLabel);
    const turnExpiresAt = _requiredDateTime(json, 'turnExpiresAt', rtcTicketLabel);
    return new RtcEntryTicket({ sessionId, provider, signalingUrl, ticket, turnExpiresAt, iceServers: RtcIceServer.listFromJson(iceServers) });
  }

  /** The signalling address with this ticket as its one "ticket" query parameter; other parameters stay. */
  buildSignalingUri(): string {
    const url = new URL(this.signalingUrl.trim());
    url.searchParams.set('ticket', this.#ticket);
    return url.toString();
  }

  toString(): string {
    let endpoint: string;
    try {
      const url = new URL(this.signalingUrl.trim());
      endpoint = `${url.protocol.replace(/:$/, '')}://${url.hostname}${url.pathname}`;
    } catch {
      endpoint = '';
    }
    return `RtcEntryTicket(sessionId: ${this.sessionId}, provider: ${this.provider}, signalingEndpoint: ${endpoint}, ticket: ${redacted}, iceServers: ${this.iceServers.length})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

const disabledSessionId = '00000000-0000-0000-0000-000000000000';

/** The reply of entering a room: the voice room id and its gateway ticket. */
export class EnterRoomResult {
  constructor(
    readonly roomId: string,
    readonly rtcRoomId: string,
    readonly rtc: RtcEntryTicket,
    /** The member is server-muted in the room: its talk button is disabled from the start. */
    readonly muted = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EnterRoomResult {
    const rtc = json.rtc;
    if (!isJsonObject(rtc)) throw new JsonFormatError('enter room RTC ticket is missing.');
    const ticket = RtcEntryTicket.fromJson(rtc);
    const roomId = _requiredGuid(json, 'roomId', 'enter room');
    const rtcRoomId = _requiredString(json, 'rtcRoomId', 'enter room');
    return new EnterRoomResult(roomId, rtcRoomId, ticket, json.muted === true);
  }

  /** The entry used when voice is not configured or unavailable: the room opens without voice. */
  static rtcUnavailable(roomId: string, rtcRoomId: string, now: Date = new Date()): EnterRoomResult {
    const ticket = new RtcEntryTicket({
      sessionId: disabledSessionId,
      provider: 'Disabled',
      // A placeholder that is never connected to.
      signalingUrl: 'ws://127.0.0.1/rtc',
      ticket: 'rtc-disabled',
      turnExpiresAt: new Date(now.getTime() + 600_000),
      iceServers: [],
    });
    return new EnterRoomResult(roomId, rtcRoomId, ticket);
  }

  toString(): string {
    return `EnterRoomResult(roomId: ${this.roomId}, rtcRoomId: ${this.rtcRoomId}, rtc: ${this.rtc.toString()})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

const publishGrantLabel = 'room publish grant';

/** The right to publish microphone audio on one seat (slot 0 to 11) for one voice session. */
export class RoomPublishGrant {
  constructor(
    readonly grantId: string,
    readonly roomId: string,
    readonly userId: string,
    readonly sessionId: string,
    readonly slot: number,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoomPublishGrant {
    const slot = _requiredInt(json, 'slot', publishGrantLabel);
    if (slot < 0 || slot > 11) throw new JsonFormatError('room publish grant slot is out of range.');
    return new RoomPublishGrant(
      _requiredGuid(json, 'grantId', publishGrantLabel),
      _requiredGuid(json, 'roomId', publishGrantLabel),
      _requiredGuid(json, 'userId', publishGrantLabel),
      _requiredGuid(json, 'sessionId', publishGrantLabel),
      slot,
      _requiredDateTime(json, 'expiresAt', publishGrantLabel),
    );
  }

  toString(): string {
    return `RoomPublishGrant(grantId: ${this.grantId}, roomId: ${this.roomId}, userId: ${this.userId}, sessionId: ${this.sessionId}, slot: ${this.slot}, expiresAt: ${this.expiresAt.toISOString()})`;
  }
}

/**
 * The "rtc" section of the runtime configuration: validated, nothing kept. The voice provider and ICE
 * servers come with each room's entry ticket instead.
 */
export const RtcRuntimeConfig = {
  fromJson: (json: JsonObject): void => {
    field.optionalBool(false)(json, 'configured', 'RtcRuntimeConfig');
    _list(json.iceServers, (server) => RtcIceServer.fromJson(server));
  },
};
