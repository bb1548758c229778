/**
 * The room chat's lines as plain values: who wrote a message and how it is drawn, the time dividers,
 * and who may write. DOM-free. (The local lines a send shows are in room_local_lines.ts: the store makes them
 * without this module, which comes with the room page.)
 */
import { _nicknameOrFallback } from '../api_client/json_readers';
import type { AppUser } from '../api_client/records/account_records';
import type { ChatMessage } from '../api_client/records/chat_records';
import { GiftAnimationResolver } from '../api_client/records/gift_animation_resolver';
import type { EnterRoomResult, RoomDetail, RoomSeat } from '../api_client/records/room_records';
import { normalizeCoinTerminology } from '../api_client/operation_result';
import { ChatStickerCatalog } from './chat_sticker_catalog';

type Text = string | null | undefined;

export type RoomChatEntryFields = {
  readonly id: string;
  readonly text: string;
  readonly createdAt: Date | null;
  readonly senderName: string;
  readonly avatarUrl: string;
  readonly own: boolean;
  readonly vip: boolean;
  readonly popularity: number | null;
  readonly popularityLevel: number | null;
  readonly popularityLevelName: string;
  readonly popularityIconUrl: string;
  readonly seatNo: number;
  readonly gift: boolean;
  readonly giftIcon: string | null;
  readonly stickerId: string | null;
  readonly imageUrl: string | null;
  readonly voiceSeconds: number | null;
  readonly mediaUrl: string | null;
  readonly failed: boolean;
  readonly bubbleImageUrl: string | null;
};

function firstNonEmpty(candidates: readonly Text[]): string {
  for (const candidate of candidates) {
    const text = (candidate ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}

function giftSentence(message: ChatMessage): string {
  const content = normalizeCoinTerminology(message.content.trim());
  if (content !== '') return content;
  const quantity = message.giftQuantity !== null && message.giftQuantity >= 1 ? message.giftQuantity : 1;
  const giftName = (message.giftName ?? '').trim();
  const receiver = (message.giftReceiverName ?? '').trim();
  return giftName !== '' && receiver !== '' ? `送给${receiver} ${giftName} x${quantity}` : `送出礼物 x${quantity}`;
}

/** One line of the room chat. */
export class RoomChatEntry implements RoomChatEntryFields {
  readonly id!: string;
  readonly text!: string;
  readonly createdAt!: Date | null;
  readonly senderName!: string;
  readonly avatarUrl!: string;
  readonly own!: boolean;
  readonly vip!: boolean;
  readonly popularity!: number | null;
  readonly popularityLevel!: number | null;
  readonly popularityLevelName!: string;
  readonly popularityIconUrl!: string;
  readonly seatNo!: number;
  readonly gift!: boolean;
  readonly giftIcon!: string | null;
  readonly stickerId!: string | null;
  readonly imageUrl!: string | null;
  readonly voiceSeconds!: number | null;
  readonly mediaUrl!: string | null;
  readonly failed!: boolean;
  readonly bubbleImageUrl!: string | null;

  private constructor(fields: RoomChatEntryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The name of a sender nobody named: the account's own fallback name for the user's own lines, else the id's tail. */
  static _fallbackRoomUserName(senderUserId: string, user: AppUser | null | undefined): string {
    if (user && user.id.toLowerCase() === senderUserId.toLowerCase() && user.displayId.trim() !== '') return _nicknameOrFallback(user.nickname, user.displayId);
    const compact = senderUserId.replaceAll('-', '').trim();
    if (compact === '') return '房间用户';
    return `用户${compact.length <= 6 ? compact : compact.slice(-6)}`;
  }

  static fromMessage(message: ChatMessage, room: RoomDetail, user?: AppUser | null): RoomChatEntry {
    const senderKey = message.senderUserId.toLowerCase();
    const seat: RoomSeat | undefined = room.seats.find((candidate) => (candidate.userId ?? '').toLowerCase() === senderKey);
    const owner = room.ownerUserId.toLowerCase() === senderKey;
    const own = user !== null && user !== undefined && user.id.toLowerCase() === senderKey;
    const self = own ? user : null;

    let vip = false;
    if (message.senderIsVip) vip = true;
    else if (seat?.isVip === true) vip = true;
    else if (owner && room.ownerIsVip) vip = true;
    else if (self !== null) vip = self.isVip;

    const pick = <T>(fromMessage: T | null, fromSeat: T | undefined, fromOwner: T, fromUser: T | undefined): T | null => {
      if (fromMessage !== null) return fromMessage;
      if (seat !== undefined && fromSeat !== undefined) return fromSeat;
      if (owner) return fromOwner;
      if (self !== null && fromUser !== undefined) return fromUser;
      return null;
    };
    const popularity = pick(message.senderPopularity, seat?.popularity, room.ownerPopularity, self?.popularity);
    const popularityLevel = pick(message.senderPopularityLevel, seat?.popularityLevel, room.ownerPopularityLevel, self?.popularityLevel);

    const texts = (fromMessage: Text, fromSeat: Text, fromOwner: Text, fromUser: Text) =>
      firstNonEmpty([fromMessage, seat !== undefined ? fromSeat : null, owner ? fromOwner : null, self !== null ? fromUser : null]);
    const popularityLevelName = texts(message.senderPopularityLevelName, seat?.popularityLevelName, room.ownerPopularityLevelName, self?.popularityLevelName);
    const popularityIconUrl = texts(message.senderPopularityIconUrl, seat?.popularityIconUrl, room.ownerPopularityIconUrl, self?.popularityIconUrl);
    let senderName = texts(message.senderName, seat?.nickname, room.ownerNickname, self?.nickname);
    const avatarUrl = texts(message.senderAvatar, seat?.avatarUrl, room.coverUrl, self?.avatarUrl);
    if (senderName === '') senderName = RoomChatEntry._fallbackRoomUserName(message.senderUserId, user);

    const kind = message.type.trim().toLowerCase();
    const gift = kind === 'gift';
    const content = message.content.trim();
    const stickerId = kind === 'emoji' && ChatStickerCatalog.containsId(message.content) ? content : null;
    let giftIcon = GiftAnimationResolver.normalizeSource(message.giftIconUrl);
    if (giftIcon === null && gift) giftIcon = GiftAnimationResolver.normalizeSource(message.mediaUrl);
    const mediaTrimmed = (message.mediaUrl ?? '').trim();

    return new RoomChatEntry({
      id: message.id,
      text: gift ? giftSentence(message) : message.content,
      createdAt: message.createdAt,
      senderName,
      avatarUrl,
      own,
      vip,
      popularity,
      popularityLevel,
      popularityLevelName,
      popularityIconUrl,
      seatNo: seat?.seatNo ?? 0,
      gift,
      giftIcon,
      stickerId,
      imageUrl: kind === 'image' && mediaTrimmed !== '' ? mediaTrimmed : null,
      voiceSeconds: kind === 'voice' ? message.durationSeconds : null,
      mediaUrl: message.mediaUrl,
      failed: message.isFailed,
      bubbleImageUrl: message.senderBubbleImageUrl,
    });
  }
}

/** The chat's lines as the column reads them: how many, and one by position (a list fits). */
export type RoomChatLines = { readonly length: number; at(index: number): RoomChatEntry | undefined };

// Every room field `fromMessage` reads besides the message: while these and the user stay the same, a
// message's entry stays the same.
const entryRoomFields = ['seats', 'ownerUserId', 'ownerIsVip', 'ownerNickname', 'coverUrl', 'ownerPopularity', 'ownerPopularityLevel', 'ownerPopularityLevelName', 'ownerPopularityIconUrl'] as const;

/**
 * Entries made when a line is first drawn and kept per message, so a new message in a long chat makes one
 * entry, not one per message held. A change of the room's people or of the user starts afresh.
 */
export class RoomChatEntryCache {
  private _entries = new WeakMap<ChatMessage, RoomChatEntry>();
  private _room: RoomDetail | null = null;
  private _user: AppUser | null = null;

  /** The lines of this room version; a view, made in constant time, over the room's messages. */
  linesFor(room: RoomDetail, user: AppUser | null): RoomChatLines {
    const previous = this._room;
    if (previous === null || this._user !== user || entryRoomFields.some((field) => previous[field] !== room[field])) this._entries = new WeakMap();
    this._room = room;
    this._user = user;
    const entries = this._entries;
    const messages = room.messages;
    return {
      length: messages.length,
      at(index) {
        const message = messages.at(index);
        if (message === undefined) return undefined;
        let entry = entries.get(message);
        if (entry === undefined) entries.set(message, (entry = RoomChatEntry.fromMessage(message, room, user)));
        return entry;
      },
    };
  }
}

const sameDivisionMs = 5 * 60 * 1000;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A divider goes above a message when the day changes or five minutes passed since the one before. */
export function _shouldShowRoomChatTime(previous: Date | null | undefined, current: Date | null | undefined): boolean {
  if (current === null || current === undefined) return false;
  if (previous === null || previous === undefined) return true;
  if (!sameLocalDay(previous, current)) return true;
  return Math.abs(current.getTime() - previous.getTime()) >= sameDivisionMs;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" today; "yyyy-MM-dd HH:mm" for another day, or after a divider of another day. */
export function roomChatDividerText(time: Date, previous: Date | null | undefined, now: Date): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const dated = (previous !== null && previous !== undefined && !sameLocalDay(previous, time)) || !sameLocalDay(time, now);
  return dated ? `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${clock}` : clock;
}

/** Who may write in the room's chat: its owner, anyone on a seat, or whoever entered this very room. */
export function _canSendRoomMessage(userId: string | null | undefined, room: RoomDetail, entry: EnterRoomResult | null): boolean {
  const id = userId ?? '';
  if (id === '') return false;
  if (room.ownerUserId === id) return true;
  if (room.seats.some((seat) => seat.userId === id)) return true;
  return entry !== null && entry.roomId === room.id;
}
