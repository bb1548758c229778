import { ApiException } from '../api_client/api_exception';
import type { ChatMessage } from '../api_client/records/chat_records';
import type { RoomDetail } from '../api_client/records/room_records';
import { SendGiftResult, type GiftInfo } from '../api_client/records/wallet_records';
import type { RoomClosedRealtimeEvent, RoomMessageRealtimeEvent, RoomReaction } from '../api_client/realtime_events';
import { localRoomGiftMessage, localRoomTextMessage, type RoomGiftReceiver } from './room_local_lines';
import { _roomApiErrorMessage } from './room_error_texts';
import { _roomGiftMessageKey } from './room_gift_message_key';
import type { AppRuntimeState } from './app_runtime_state';
import { deliverThreadLine, echoesRoomLine, localLineStamp, retryThreadLine, type ThreadLines } from './message_thread';
import { _copyRoomWith, hasMergedRoomMessages, roomMessageTimeline } from './room_message_timeline';
import { roomClosureReasonOf } from './room_slice';
import { failureText, idKey } from './store_support';
import type { StoreSlice } from './store_slice';

/** The REST operations of the room chat and gifts. */
export type RoomMessageApi = {
  sendRoomMessage(clientMessageId: string | null, conversationId: string, text: string): Promise<ChatMessage>;
  sendRoomReaction(roomId: string, stickerId: string): Promise<RoomReaction>;
  sendGift(giftId: string, idempotencyKey: string, receiverUserId: string, roomId: string | null): Promise<SendGiftResult>;
};

export type RoomMessageFields = {
  _roomGiftBaselineKeys: ReadonlySet<string>;
  _roomGiftBaselineRevision: number;
  isSendingRoomGift: boolean;
  /** The last room text or sticker post in line: each waits for the one before, so the room reads them in order. */
  _roomSendTail: Promise<unknown>;
};

const bubbleCategory = '气泡';

const typeKey = (message: ChatMessage) => message.type.trim().toLowerCase();
const bubbleOf = (message: ChatMessage) => (message.senderBubbleImageUrl ?? '').trim();

/** What a sticker send ends with: the reaction to show, or the text of its failure. */
export type RoomStickerOutcome = { readonly reaction: RoomReaction; readonly failureText: null } | { readonly reaction: null; readonly failureText: string };

const roomSendFailureText = (error: unknown, fallback: string, plainFallback: string) => (error instanceof ApiException ? _roomApiErrorMessage(error, fallback) : plainFallback);

function ignoreFailure(task: Promise<unknown>): void {
  void task.catch(() => undefined);
}

const roomMessageMethods = {
  /** The user's equipped chat bubble: the first equipped bubble with an image. */
  get equippedBubbleImageUrl(): string | null {
    const items = this.dressItems.get(bubbleCategory);
    for (const item of items ?? []) {
      if (item.equipped && item.imageUrl.trim() !== '') return item.imageUrl.trim();
    }
    return null;
  },

  /** The user's own text lines carry the equipped bubble when the server's copy names none. */
  _decorateOwnRoomMessage(message: ChatMessage): ChatMessage {
    const userKey = idKey(this.user?.id);
    if (bubbleOf(message) !== '' || typeKey(message) !== 'text' || userKey === '' || idKey(message.senderUserId) !== userKey) return message;
    const bubble = this.equippedBubbleImageUrl;
    return bubble === null ? message : message.withSenderBubbleImageUrl(bubble);
  },

  /** The gift messages of a snapshot, so the room page animates only gifts that come later. No notification. */
  _captureRoomGiftSnapshotBaseline(detail: RoomDetail): void {
    const keys = new Set<string>();
    for (const message of detail.messages) {
      if (typeKey(message) !== 'gift') continue;
      const key = _roomGiftMessageKey(message);
      if (key !== '') keys.add(key);
    }
    this._roomGiftBaselineKeys = keys;
    this._roomGiftBaselineRevision += 1;
  },

  /** Shows a message the room page is sending. */
  appendSentRoomMessage(conversationId: string, message: ChatMessage, roomId: string): void {
    const room = this.activeRoom;
    const conversationKey = idKey(conversationId);
    if (room === null || room.id.toLowerCase() !== roomId.toLowerCase() || room.conversationId.toLowerCase() !== conversationKey) return;
    const ownConversation = idKey(message.conversationId);
    if (ownConversation !== '' && ownConversation !== conversationKey) return;
    this.activeRoom = _copyRoomWith(room, {}, roomMessageTimeline(room).merge(this._decorateOwnRoomMessage(message)));
    this.notifyListeners();
  },

  /** Replaces a local message by the server's copy of it. */
  reconcileRoomMessage(conversationId: string, localMessageId: string, serverMessage: ChatMessage, roomId: string): void {
    const room = this.activeRoom;
    if (room === null || idKey(room.id) !== idKey(roomId) || idKey(room.conversationId) !== idKey(conversationId)) return;
    const localKey = idKey(localMessageId);
    const timeline = roomMessageTimeline(room);
    const local = timeline.firstWithId(localKey);
    let incoming = this._decorateOwnRoomMessage(serverMessage);
    if (bubbleOf(incoming) === '' && local !== null && bubbleOf(local) !== '') incoming = incoming.withSenderBubbleImageUrl(local.senderBubbleImageUrl);
    this.activeRoom = _copyRoomWith(room, {}, timeline.withoutId(localKey).merge(incoming));
    this.notifyListeners();
  },

  removeRoomMessage(messageId: string): void {
    const room = this.activeRoom;
    if (room === null) return;
    const key = idKey(messageId);
    if (hasMergedRoomMessages(room)) {
      const timeline = roomMessageTimeline(room);
      const next = timeline.withoutId(key);
      if (next === timeline) return;
      this.activeRoom = _copyRoomWith(room, {}, next);
    } else {
      const kept = room.messages.filter((message) => idKey(message.id) !== key);
      if (kept.length === room.messages.length) return;
      this.activeRoom = _copyRoomWith(room, {}, kept);
    }
    this.notifyListeners();
  },

  markRoomMessageFailed(messageId: string): void {
    const room = this.activeRoom;
    if (room === null) return;
    const key = idKey(messageId);
    const fail = (message: ChatMessage) => (message.isFailed ? message : message.withDeliveryState(true));
    if (hasMergedRoomMessages(room)) {
      const timeline = roomMessageTimeline(room);
      const next = timeline.replaceId(key, fail);
      if (next === timeline) return;
      this.activeRoom = _copyRoomWith(room, {}, next);
    } else {
      let changed = false;
      const messages = room.messages.map((message) => {
        if (idKey(message.id) !== key || message.isFailed) return message;
        changed = true;
        return fail(message);
      });
      if (!changed) return;
      this.activeRoom = _copyRoomWith(room, {}, messages);
    }
    this.notifyListeners();
  },

  /**
   * A room message from the hub; it replaces the local message it echoes (same client id, or the same
   * gift from the same sender to the same receiver). True when the chat changed (the dispatch notifies).
   */
  _handleRealtimeRoomMessage(event: RoomMessageRealtimeEvent): boolean {
    const room = this.activeRoom;
    if (room === null || idKey(event.roomId) !== idKey(room.id) || idKey(event.message.conversationId) !== idKey(room.conversationId)) return false;
    const incoming = this._decorateOwnRoomMessage(event.message);
    const timeline = roomMessageTimeline(room);
    const echoed = timeline.localMessages().filter((local) => echoesRoomLine(local, incoming));
    this.activeRoom = _copyRoomWith(room, {}, timeline.without(echoed).merge(incoming));
    return true;
  },

  /** A room detail from the hub: taken only for the room that is active or being entered. */
  _handleRealtimeRoomDetail(detail: RoomDetail): boolean {
    const reference = this.activeRoom?.id ?? (this.isRoomLoading ? this.selectedRoom?.id : undefined);
    if (reference === undefined || reference.toLowerCase() !== detail.id.toLowerCase()) return false;
    // A pushed detail may leave out the gift catalogue (it comes with the room's read): the one held stays.
    const active = this.activeRoom;
    const pushed = detail.gifts.length === 0 && active !== null && idKey(active.id) === idKey(detail.id) && active.gifts.length > 0 ? _copyRoomWith(detail, { gifts: active.gifts }, detail.messages) : detail;
    this._captureRoomGiftSnapshotBaseline(pushed);
    this.activeRoom = this._mergeActiveRoomSnapshot(pushed);
    return true;
  },

  /** A closed room: the active one is dissolved, the selection dropped (the home slice drops it from the directory). */
  _handleRealtimeRoomClosed(event: RoomClosedRealtimeEvent): boolean {
    const key = idKey(event.roomId);
    let changed = false;
    if (this.activeRoom !== null && idKey(this.activeRoom.id) === key) {
      this.roomClosure = Object.freeze({ roomId: this.activeRoom.id, reason: roomClosureReasonOf(event.reason) });
      this.activeRoom = null;
      this.activeRoomEntry = null;
      this._endRoomStay();
      changed = true;
    }
    if (this.selectedRoom !== null && idKey(this.selectedRoom.id) === key) {
      this.selectedRoom = null;
      changed = true;
    }
    return changed;
  },

  /** Runs a room post after every one queued before it, whatever their outcome. */
  _queueRoomSend<T>(post: () => Promise<T>): Promise<T> {
    const queued = this._roomSendTail.then(post, post);
    this._roomSendTail = queued.catch(() => undefined);
    return queued;
  },

  /** The local line's place in the room's chat: shown, confirmed by the reply or echo, or marked failed. */
  _roomThreadLines(conversationId: string, roomId: string, onFailure: (text: string) => void): ThreadLines {
    // The hub's echo takes the local line's place as it arrives (`echoesRoomLine`), so no echo is kept aside.
    return {
      showLocal: (line) => this.appendSentRoomMessage(conversationId, line, roomId),
      confirm: (line, confirmed) => this.reconcileRoomMessage(conversationId, line.id, confirmed, roomId),
      fail: (line, error) => {
        this.markRoomMessageFailed(line.id);
        onFailure(roomSendFailureText(error, '消息发送失败，请稍后重试', '消息发送失败'));
      },
    };
  },

  /**
   * Sends a failed room text again as the same line: its local id goes out as the client message id once
   * more, so a first copy the backend did get is not doubled. The text of a failure, or null.
   */
  async retryRoomText(localId: string): Promise<string | null> {
    const room = this.activeRoom;
    if (room === null) return null;
    const line = roomMessageTimeline(room).find((message) => message.id === localId);
    if (line === undefined || !line.isLocal || !line.isFailed) return null;
    let failure: string | null = null;
    const conversationId = line.conversationId !== '' ? line.conversationId : room.conversationId;
    const lines = this._roomThreadLines(conversationId, room.id, (text) => (failure = text));
    await retryThreadLine(lines, line, (again) => this._queueRoomSend(() => this.api.sendRoomMessage(again.id, conversationId, again.content)));
    return failure;
  },

  /**
   * Sends a text line in the active room, shown at once as local and posted after the lines before it; a
   * failed one stays, marked. The text of a failure, or null once the line is sent (or when there is no room).
   */
  async sendRoomText(text: string): Promise<string | null> {
    const room = this.activeRoom;
    if (room === null) return null;
    let failure: string | null = null;
    try {
      let conversationId = room.conversationId;
      if (conversationId === '') {
        await this.refreshActiveRoom();
        conversationId = this.activeRoom?.conversationId ?? '';
        if (this.activeRoom === null || conversationId === '') return '房间聊天正在初始化，请稍后重试';
      }
      const local = localRoomTextMessage({ stamp: localLineStamp('room', this.lineClock), conversationId, text, user: this.user, bubbleImageUrl: this.equippedBubbleImageUrl });
      const localId = local.id;
      const lines = this._roomThreadLines(conversationId, room.id, (text) => (failure = text));
      await deliverThreadLine(lines, local, () => this._queueRoomSend(() => this.api.sendRoomMessage(localId, conversationId, text)));
    } catch (error) {
      failure = roomSendFailureText(error, '消息发送失败，请稍后重试', '消息发送失败');
    }
    return failure;
  },

  /** Sends a reaction sticker in the active room. */
  async sendRoomSticker(stickerId: string): Promise<RoomStickerOutcome> {
    const room = this.activeRoom;
    if (room === null) return { reaction: null, failureText: '表情发送失败' };
    try {
      if (idKey(this.user?.id) === '') throw new ApiException('登录状态已失效', { code: 401 });
      return { reaction: await this._queueRoomSend(() => this.api.sendRoomReaction(room.id, stickerId)), failureText: null };
    } catch (error) {
      return { reaction: null, failureText: roomSendFailureText(error, '表情发送失败，请稍后重试', '表情发送失败') };
    }
  },

  /**
   * Sends one gift in the room. Its line is shown at once as local; the reply's copy (or the hub's echo,
   * whichever comes first) takes its place, and a refused or failed send takes it away.
   */
  async sendRoomGift(gift: GiftInfo, receiver: RoomGiftReceiver, room: RoomDetail): Promise<SendGiftResult> {
    const receiverUserId = receiver.userId;
    if (receiverUserId.trim() === '') return new SendGiftResult('房间未提供可收礼用户', false, null);
    if (this.isSendingRoomGift) return new SendGiftResult('礼物正在送出，请稍候', false, null);
    const conversationId = room.conversationId;
    const stamp = localLineStamp('room-gift', this.lineClock);
    const local = localRoomGiftMessage({ stamp, conversationId, gift, receiver, user: this.user });
    // One key per tap: a repeated request for the same tap is charged once by the backend.
    const idempotencyKey = `room-gift-${room.id}-${gift.id}-${stamp.tail}`;
    this.isSendingRoomGift = true;
    this.notifyListeners();
    let result = new SendGiftResult('礼物赠送失败，请稍后重试', false, null);
    const lines: ThreadLines = {
      showLocal: (line) => this.appendSentRoomMessage(conversationId, line, room.id),
      // The timeline folds the hub's echo into the local gift by what it carries (`echoesRoomLine`).
      confirm: (line, confirmed) => this.reconcileRoomMessage(conversationId, line.id, confirmed, room.id),
      fail: (line, error) => {
        this.removeRoomMessage(line.id);
        result = new SendGiftResult(failureText(error, '礼物赠送失败，请稍后重试'), false, null);
      },
      // Refused (the reply says why), or sent without a copy of the line (the room's read brings it).
      abandon: (line) => this.removeRoomMessage(line.id),
    };
    try {
      await deliverThreadLine(lines, local, async () => {
        result = await this.api.sendGift(gift.id, idempotencyKey, receiverUserId, room.id);
        return result.succeeded ? result.roomMessage : null;
      });
      if (!result.succeeded) return result;
      if (result.roomMessage === null) ignoreFailure(this.refreshActiveRoom());
      // The reply's balance is the backend's after the charge (and any reward); a reply without one is read
      // again. The receiver's gift wall and the decorations a gift may unlock follow in the background.
      if (result.wallet !== null) this._takeWallet(result.wallet);
      else ignoreFailure(this.loadWallet({ force: true }));
      ignoreFailure(this.loadGiftWall(receiverUserId, { force: true }));
      ignoreFailure(this.refreshLoadedDressItems());
      if (idKey(receiverUserId) === idKey(this.user?.id)) ignoreFailure(this.refreshHome({ force: true }));
      return result;
    } finally {
      this.isSendingRoomGift = false;
      this.notifyListeners();
    }
  },
} satisfies ThisType<AppRuntimeState>;

export const roomMessageSlice = {
  name: 'room messages',
  fields: (): RoomMessageFields => ({ _roomGiftBaselineKeys: new Set(), _roomGiftBaselineRevision: 0, isSendingRoomGift: false, _roomSendTail: Promise.resolve() }),
  methods: roomMessageMethods,
  realtime: {
    roomMessages: (store, event) => store._handleRealtimeRoomMessage(event),
    roomDetails: (store, detail) => store._handleRealtimeRoomDetail(detail),
    roomClosed: (store, event) => store._handleRealtimeRoomClosed(event),
  },
} satisfies StoreSlice<AppRuntimeState, RoomMessageFields, typeof roomMessageMethods>;

export type RoomMessageSliceState = RoomMessageFields & typeof roomMessageMethods;
