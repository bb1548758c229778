/**
 * Gifts inside the room as plain logic: who can receive one, the gift dialog's derived values, and the
 * queue of 2-second animations that every member sees for gifts arriving while the page is open. A gift
 * already in the room when it is entered, or brought by a room snapshot, never animates; neither does
 * the user's own gift, whichever copy of it (the send reply or the hub's) comes first. DOM-free.
 */
import type { ChatMessage } from '../api_client/records/chat_records';
import { GiftAnimationResolver } from '../api_client/records/gift_animation_resolver';
import type { RoomDetail } from '../api_client/records/room_records';
import type { GiftInfo } from '../api_client/records/wallet_records';
import { compareRoomMessages, roomMessageTimeline } from '../state/room_message_timeline';
import { _roomGiftMessageKey } from '../state/room_gift_message_key';
import type { SpeakingMarkTimers } from './room_speaking_marks';

export const roomGiftAnimationMs = 2000;
export const roomGiftSuccessMs = 2000;

const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

export type RoomGiftRecipient = { readonly userId: string; readonly displayName: string; readonly avatarUrl: string };
export type RoomGiftSuccessFeedback = { readonly gift: GiftInfo; readonly recipient: RoomGiftRecipient };

/** The owner first, then the seats in order; nobody twice and never the sender. */
export function _roomGiftRecipients(room: RoomDetail, currentUserId: string | null | undefined): RoomGiftRecipient[] {
  const self = lower(currentUserId);
  const taken = new Set<string>();
  const recipients: RoomGiftRecipient[] = [];
  const candidates = [{ userId: room.ownerUserId, name: room.ownerNickname, avatar: '' }, ...room.seats.map((seat) => ({ userId: seat.userId ?? '', name: seat.nickname ?? '', avatar: seat.avatarUrl ?? '' }))];
  for (const candidate of candidates) {
    const id = candidate.userId.trim();
    const key = id.toLowerCase();
    if (id === '' || key === self || taken.has(key)) continue;
    taken.add(key);
    const name = candidate.name.trim();
    recipients.push({ userId: id, displayName: name === '' ? '房间成员' : name, avatarUrl: candidate.avatar.trim() });
  }
  return recipients;
}

export function _roomGiftRecipientById(recipients: readonly RoomGiftRecipient[], userId: string | null | undefined): RoomGiftRecipient | null {
  const key = lower(userId);
  if (key === '') return null;
  return recipients.find((recipient) => recipient.userId.toLowerCase() === key) ?? null;
}

/**
 * The preferred recipient when he is one, else the first who is in the room: an owner who is away would only
 * be refused ("收礼用户不在房间内"). Null when nobody in the room can receive a gift.
 */
export function _defaultRoomGiftReceiver(recipients: readonly RoomGiftRecipient[], preferredUserId: string | null | undefined, awayUserId: string | null = null): string | null {
  const away = lower(awayUserId);
  return _roomGiftRecipientById(recipients, preferredUserId)?.userId ?? recipients.find((recipient) => recipient.userId.toLowerCase() !== away)?.userId ?? null;
}

/** Who of the recipients is away: the owner of a room he is not in (seated members are always in it). */
export function _roomGiftAwayUserId(room: Pick<RoomDetail, 'ownerUserId' | 'ownerPresent'>): string | null {
  return room.ownerPresent ? null : room.ownerUserId;
}

export function _roomGiftFingerprint(giftId: string | null | undefined, quantity: number | null | undefined, receiverUserId: string | null | undefined, senderUserId: string | null | undefined): string {
  const count = quantity !== null && quantity !== undefined && quantity >= 1 ? quantity : 1;
  return [lower(senderUserId), lower(giftId), lower(receiverUserId), String(count)].join('|');
}

export function _roomGiftMessageFingerprint(message: ChatMessage): string {
  return _roomGiftFingerprint(message.giftId, message.giftQuantity, message.giftReceiverUserId, message.senderUserId);
}

/** One queued animation. */
export class RoomGiftRealtimeFeedback {
  private constructor(
    readonly messageId: string,
    readonly senderName: string,
    readonly receiverName: string,
    readonly giftName: string,
    readonly quantity: number,
    readonly animationSource: string,
    readonly iconSource: string,
  ) {}

  static fromMessage(message: ChatMessage): RoomGiftRealtimeFeedback {
    const orElse = (text: string | null | undefined, fallback: string) => ((text ?? '').trim() === '' ? fallback : (text ?? '').trim());
    const animationSource = (message.giftAnimationSource ?? '').trim();
    let iconSource = GiftAnimationResolver.normalizeSource(message.giftIconUrl) ?? '';
    if (iconSource === '' && animationSource === '') iconSource = GiftAnimationResolver.normalizeSource(message.mediaUrl) ?? '';
    const quantity = message.giftQuantity !== null && message.giftQuantity >= 1 ? message.giftQuantity : 1;
    return new RoomGiftRealtimeFeedback(message.id, orElse(message.senderName, '房间用户'), orElse(message.giftReceiverName, '房间成员'), orElse(message.giftName, '礼物'), quantity, animationSource, iconSource);
  }
}

export type RoomGiftBaseline = { readonly keys: ReadonlySet<string>; readonly generation: number };

/**
 * The realtime gift feedback: which gift messages were already considered, which are the user's own,
 * and the animation on screen with those waiting behind it.
 */
export class RoomGiftAnimationQueue {
  private _seen = new Set<string>();
  private _own = new Set<string>();
  private _sent = new Set<string>();
  private _pending = new Set<string>();
  private _syncRoomId: string | null = null;
  private _baselineGeneration = -1;
  private _queue: RoomGiftRealtimeFeedback[] = [];
  private _active: RoomGiftRealtimeFeedback | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly _timers: SpeakingMarkTimers,
    private readonly _isShown: () => boolean,
    private readonly _onChanged: () => void,
  ) {}

  get active(): RoomGiftRealtimeFeedback | null {
    return this._active;
  }

  get queued(): readonly RoomGiftRealtimeFeedback[] {
    return this._queue;
  }

  /** Before the store is asked to send: the gift's copies that arrive meanwhile are the user's own. */
  beginOwnSend(fingerprint: string): void {
    this._pending.add(fingerprint);
  }

  /** After the store answered: its copy is remembered as own, and a success keeps the fingerprint for the room. */
  endOwnSend(fingerprint: string, succeeded: boolean, serverMessage: ChatMessage | null): void {
    if (serverMessage !== null) this._own.add(_roomGiftMessageKey(serverMessage));
    if (succeeded) this._sent.add(fingerprint);
    this._pending.delete(fingerprint);
  }

  sync(room: RoomDetail, currentUserId: string | null | undefined, baseline: RoomGiftBaseline | null): void {
    // The timeline's own list of gifts: a long chat is not scanned on every change of the room.
    const gifts = roomMessageTimeline(room).giftMessages();
    const roomKey = lower(room.id);
    if (roomKey !== this._syncRoomId) {
      this._cancelTimer();
      this._queue = [];
      const hadActive = this._active !== null;
      this._active = null;
      this._seen = new Set([...gifts.map(_roomGiftMessageKey), ...(baseline?.keys ?? [])]);
      this._own = new Set();
      this._sent = new Set();
      this._pending = new Set();
      this._syncRoomId = roomKey;
      this._baselineGeneration = baseline?.generation ?? -1;
      if (hadActive) this._onChanged();
      return;
    }
    if (baseline !== null && baseline.generation !== this._baselineGeneration) {
      this._baselineGeneration = baseline.generation;
      for (const key of baseline.keys) this._seen.add(key);
    }
    const self = lower(currentUserId);
    const arrived: ChatMessage[] = [];
    for (const message of gifts) {
      const key = _roomGiftMessageKey(message);
      if (this._seen.has(key)) continue;
      this._seen.add(key);
      const fingerprint = _roomGiftMessageFingerprint(message);
      const ownPending = self !== '' && lower(message.senderUserId) === self && this._pending.has(fingerprint);
      if (this._own.has(key) || this._sent.has(fingerprint) || ownPending) {
        this._own.add(key);
        continue;
      }
      arrived.push(message);
    }
    // Gifts are listed in the order they were merged; they play in chat order.
    arrived.sort(compareRoomMessages);
    if (arrived.length > 0) this._queue = [...this._queue, ...arrived.map((message) => RoomGiftRealtimeFeedback.fromMessage(message))];
    this._startNext();
  }

  dispose(): void {
    this._cancelTimer();
    this._queue = [];
    this._active = null;
  }

  private _startNext(): void {
    if (this._active !== null || this._queue.length === 0) return;
    [this._active] = this._queue;
    this._queue = this._queue.slice(1);
    this._scheduleDismissal();
    this._onChanged();
  }

  private _scheduleDismissal(): void {
    this._cancelTimer();
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      if (!this._isShown()) return;
      this._active = this._queue[0] ?? null;
      this._queue = this._queue.slice(1);
      if (this._active !== null) this._scheduleDismissal();
      this._onChanged();
    }, roomGiftAnimationMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

export type RoomGiftDialogValues = {
  readonly pageCount: number;
  readonly shownPage: number;
  readonly hasRecipient: boolean;
  readonly insufficient: boolean;
  readonly canSend: boolean;
  /** The error line, or null when it is hidden. */
  readonly message: string | null;
};

export type RoomGiftDialogInputs = {
  readonly gifts: readonly GiftInfo[];
  readonly selectedGift: GiftInfo | null;
  readonly balance: number | null;
  readonly walletLoading: boolean;
  readonly walletError: string | null;
  readonly sending: boolean;
  readonly errorMessage: string | null;
  readonly showRecipients: boolean;
  readonly recipients: readonly RoomGiftRecipient[];
  readonly selectedRecipientId: string | null;
};

/** What the gift dialog derives from its inputs and its paging position. */
export function roomGiftDialogValues(inputs: RoomGiftDialogInputs, giftPage: number): RoomGiftDialogValues {
  const pageCount = Math.max(1, Math.ceil(inputs.gifts.length / 6));
  const shownPage = Math.min(Math.max(giftPage, 0), pageCount - 1);
  const receiverKey = lower(inputs.selectedRecipientId);
  const hasRecipient = !inputs.showRecipients || inputs.recipients.some((recipient) => recipient.userId.toLowerCase() === receiverKey);
  const { balance, selectedGift } = inputs;
  const insufficient = balance !== null && selectedGift !== null && balance < selectedGift.price;
  const canSend = !inputs.sending && !inputs.walletLoading && inputs.walletError === null && balance !== null && selectedGift !== null && hasRecipient && balance >= selectedGift.price;
  const candidates = [inputs.errorMessage, inputs.walletError, inputs.showRecipients && !hasRecipient ? '暂无可赠送的收礼对象' : null, insufficient ? '余额不足' : null];
  const first = candidates.find((text) => text !== null) ?? null;
  return { pageCount, shownPage, hasRecipient, insufficient, canSend, message: first !== null && first.trim() !== '' ? first : null };
}
