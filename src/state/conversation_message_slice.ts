import { ApiException } from '../api_client/api_exception';
import { ChatMessage } from '../api_client/records/chat_records';
import type { ConversationMessageRealtimeEvent } from '../api_client/realtime_events';
import type { UploadScope } from '../api_client/uploads/upload_sign';
import { ChatStickerCatalog } from './chat_sticker_catalog';
import type { AppRuntimeState } from './app_runtime_state';
import { deliverThreadLine, echoedLocalLine, landedFailedLine, localLineStamp, mergeThreadReRead, retryThreadLine, type ThreadLines } from './message_thread';
import { failureText, idKey, withEntry, withoutEntry } from './store_support';
import type { StoreSlice } from './store_slice';

/** The optional parts of a message: a voice clip's length and the uploaded file. */
export type ChatMessageMedia = { readonly durationSeconds?: number | null; readonly mediaUrl?: string | null };

/** The REST operations of private and group chat. */
export type ConversationMessageApi = {
  /** The whole history, or with `afterMessageId` only the messages after that one. */
  conversationMessages(conversationId: string, afterMessageId?: string): Promise<readonly ChatMessage[]>;
  conversationMessage(messageId: string): Promise<ChatMessage>;
  recallMessage(messageId: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  sendMessage(content: string, conversationId: string, type: string, media?: ChatMessageMedia): Promise<ChatMessage>;
  _sendMessageRequest(content: string, conversationId: string, type: string, media?: ChatMessageMedia, clientMessageId?: string | null): Promise<ChatMessage>;
  uploadFile(bytes: Uint8Array, contentType: string, fileName: string, scope: UploadScope): Promise<string>;
};

export type ConversationMessageFields = {
  conversationMessages: readonly ChatMessage[] | null;
  isConversationMessagesLoading: boolean;
  conversationMessagesError: string | null;
  /** Local text and sticker messages not yet confirmed, of every conversation, in creation order. */
  _localConversationMessages: ReadonlyMap<string, ChatMessage>;
  /** Server copies the hub delivered for a local message before its send returned. */
  _conversationMessageEchoes: ReadonlyMap<string, ChatMessage>;
  /** A read of the open chat's newer messages is under way; `again` when another was asked for meanwhile. */
  _newerConversationRead: { readonly conversationId: string; again: boolean; done: Promise<void> } | null;
};

const sendFailedText = '消息发送失败，请稍后重试';

/** The same message in the same state: what a recall changes. */
const sameLineContent = (a: ChatMessage, b: ChatMessage) => a.type === b.type && a.content === b.content && a.mediaUrl === b.mediaUrl && a.durationSeconds === b.durationSeconds;

export const clampVoiceSeconds = (seconds: number) => Math.min(30, Math.max(1, Math.round(seconds)));

/** The same sender: ids compared trimmed and without regard to case, as everywhere else. */
const sameSender = (a: ChatMessage, b: ChatMessage) => idKey(a.senderUserId) === idKey(b.senderUserId);

const conversationMessageMethods = {
  _isSelectedConversation(conversationId: string): boolean {
    const selected = this.selectedConversation?.id.trim() ?? '';
    const given = conversationId.trim();
    return selected !== '' && given !== '' && selected.toLowerCase() === given.toLowerCase();
  },

  /** The pending local lines of a conversation, in creation order. */
  _pendingConversationLines(conversationId: string): ChatMessage[] {
    return [...this._localConversationMessages.values()].filter((local) => local.conversationId === conversationId);
  },

  /** Puts the pending local messages of a conversation into a list: in place of their server line, or at the end. */
  _mergeLocalConversationMessages(conversationId: string, messages: readonly ChatMessage[]): readonly ChatMessage[] {
    return mergeThreadReRead(messages, [], this._pendingConversationLines(conversationId));
  },

  _publishLocalConversationState(conversationId: string): void {
    if (this.selectedConversation?.id === conversationId) {
      this.conversationMessages = this._mergeLocalConversationMessages(conversationId, this.conversationMessages ?? []);
    }
    this.notifyListeners();
  },

  async loadConversationMessages(conversationId: string): Promise<void> {
    this.isConversationMessagesLoading = true;
    this.conversationMessagesError = null;
    try {
      const messages = await this.api.conversationMessages(conversationId);
      if (this._isSelectedConversation(conversationId)) this.conversationMessages = this._mergeLocalConversationMessages(conversationId, messages);
    } catch {
      this.conversationMessagesError = '消息加载失败';
    }
    this.isConversationMessagesLoading = false;
    this.notifyListeners();
  },

  /**
   * A forced re-read of the open conversation that keeps what is shown: the reply's messages, then those the
   * hub delivered meanwhile that it lacks (by id), with the pending local lines merged in. No loading state.
   */
  async _catchUpConversationMessages(conversationId: string): Promise<void> {
    let messages: readonly ChatMessage[];
    try {
      messages = await this.api.conversationMessages(conversationId);
    } catch {
      // The lines already shown stay; the next reconnect or visit reads again.
      return;
    }
    const current = this.conversationMessages;
    if (!this._isSelectedConversation(conversationId) || current === null) return;
    this.conversationMessages = mergeThreadReRead(messages, current, this._pendingConversationLines(conversationId));
    this.notifyListeners();
  },

  /**
   * Reads only what came after the newest server line the open chat holds, merged by id; with no server line
   * held, or when the server no longer knows that line, the whole history. One read at a time: asks made
   * meanwhile run one more read after it.
   */
  async _readNewerConversationMessages(conversationId: string): Promise<void> {
    const running = this._newerConversationRead;
    if (running !== null && running.conversationId === conversationId) {
      running.again = true;
      return running.done;
    }
    let finish = () => {};
    const read = { conversationId, again: false, done: new Promise<void>((resolve) => (finish = resolve)) };
    this._newerConversationRead = read;
    try {
      do {
        read.again = false;
        const anchor = (this.conversationMessages ?? []).findLast((message) => !message.isLocal);
        if (anchor === undefined) {
          await this._catchUpConversationMessages(conversationId);
          continue;
        }
        let newer: readonly ChatMessage[];
        try {
          newer = await this.api.conversationMessages(conversationId, anchor.id);
        } catch (error) {
          if (error instanceof ApiException && error.code === 404) await this._catchUpConversationMessages(conversationId);
          continue;
        }
        const current = this.conversationMessages;
        if (!this._isSelectedConversation(conversationId) || current === null) return;
        const fresh = new Map(newer.map((message) => [message.id, message]));
        const kept = current.filter((message) => !message.isLocal).map((message) => fresh.get(message.id) ?? message);
        // The read's lines go right after the line it was asked from; those the hub delivered meanwhile follow.
        const anchorAt = kept.findIndex((message) => message.id === anchor.id);
        const head = anchorAt < 0 ? kept : kept.slice(0, anchorAt + 1);
        const held = new Set(head.map((message) => message.id));
        const ordered = [...head, ...newer.filter((message) => !held.has(message.id))];
        const merged = mergeThreadReRead(ordered, anchorAt < 0 ? [] : kept.slice(anchorAt + 1), this._pendingConversationLines(conversationId));
        if (merged.length !== current.length || merged.some((message, index) => message !== current[index])) {
          this.conversationMessages = merged;
          this.notifyListeners();
        }
      } while (read.again && this._isSelectedConversation(conversationId));
    } finally {
      if (this._newerConversationRead === read) this._newerConversationRead = null;
      finish();
    }
  },

  /** Puts a server copy of a line the open chat holds in that line's place; true when the list changed. */
  _replaceConversationLine(message: ChatMessage): boolean {
    const current = this.conversationMessages;
    if (current === null) return false;
    const position = current.findIndex((line) => !line.isLocal && line.id === message.id);
    if (position < 0 || sameLineContent(current[position], message)) return false;
    this.conversationMessages = Object.freeze(current.map((line, index) => (index === position ? message : line)));
    return true;
  },

  /**
   * The open chat as a pushed list shows it: a last message the chat holds in the same state costs nothing, a
   * changed copy of it (a recall) takes its line's place, and one it lacks reads only what is newer.
   */
  _followListedConversation(conversationId: string, lastMessage: ChatMessage | null): boolean {
    const current = this.conversationMessages;
    if (current === null) return false;
    if (lastMessage === null) {
      // Everything the chat showed is gone for this user.
      if (current.some((line) => !line.isLocal)) void this._catchUpConversationMessages(conversationId);
      return false;
    }
    if (current.some((line) => !line.isLocal && line.id === lastMessage.id)) return this._replaceConversationLine(lastMessage);
    void this._readNewerConversationMessages(conversationId);
    return false;
  },

  /** Recalls one of the user's messages of the open chat and shows its recalled copy, read alone. */
  async recallConversationMessage(message: ChatMessage): Promise<void> {
    await this.api.recallMessage(message.id);
    const recalled = await this.api.conversationMessage(message.id);
    if (this._isSelectedConversation(recalled.conversationId) && this._replaceConversationLine(recalled)) this.notifyListeners();
  },

  /** Deletes a message of the open chat for this user: its line goes once the server has hidden it. */
  async deleteConversationMessage(message: ChatMessage): Promise<void> {
    await this.api.deleteMessage(message.id);
    const current = this.conversationMessages;
    if (current === null || !this._isSelectedConversation(message.conversationId)) return;
    const kept = current.filter((line) => line.isLocal || line.id !== message.id);
    if (kept.length === current.length) return;
    this.conversationMessages = Object.freeze(kept);
    this.notifyListeners();
  },

  _createLocalConversationMessage(content: string, conversationId: string, type: 'Text' | 'Emoji'): ChatMessage {
    const user = this.user;
    const { id, createdAt } = localLineStamp('conversation', this.lineClock);
    return ChatMessage.local({
      id,
      // The local id doubles as the client message id: the echo is matched exactly, and a server that
      // de-duplicates answers a retry after a lost reply with the first message.
      clientMessageId: id,
      conversationId,
      senderUserId: user?.id ?? 'local-user',
      senderName: user?.nickname ?? '我',
      senderAvatar: user?.avatarUrl ?? '',
      type,
      content,
      createdAt,
      senderIsVip: false,
    });
  },

  _sendLocalConversationLine(content: string, type: 'Text' | 'Emoji'): Promise<ChatMessage | null> {
    const conversation = this.selectedConversation;
    if (conversation === null) return Promise.resolve(null);
    return this._deliverLocalConversationMessage(this._createLocalConversationMessage(content, conversation.id, type));
  },

  sendConversationMessage(text: string): Promise<ChatMessage | null> {
    if (this.selectedConversation === null || text.trim() === '') return Promise.resolve(null);
    return this._sendLocalConversationLine(text.trim(), 'Text');
  },

  sendConversationSticker(stickerId: string): Promise<ChatMessage | null> {
    const id = stickerId.trim();
    if (this.selectedConversation === null || !ChatStickerCatalog.containsId(id)) return Promise.resolve(null);
    return this._sendLocalConversationLine(id, 'Emoji');
  },

  /** The steps of a text or sticker send in the conversation's own fields. */
  _conversationThreadLines(): ThreadLines {
    return {
      showLocal: (line) => {
        this.conversationMessagesError = null;
        this._localConversationMessages = withEntry(this._localConversationMessages, line.id, line);
        this._publishLocalConversationState(line.conversationId);
      },
      takeEcho: (localId) => {
        const echo = this._conversationMessageEchoes.get(localId);
        this._conversationMessageEchoes = withoutEntry(this._conversationMessageEchoes, localId);
        return echo;
      },
      confirm: (local, confirmed, how) => {
        this.conversationMessagesError = null;
        this._localConversationMessages = withoutEntry(this._localConversationMessages, local.id);
        // An echo already took the local line's place in the list.
        if (how === 'reply' && this.selectedConversation?.id === local.conversationId) {
          const rest = (this.conversationMessages ?? []).filter((message) => message.id !== local.id && message.id !== confirmed.id);
          this.conversationMessages = this._mergeLocalConversationMessages(local.conversationId, [...rest, confirmed]);
        }
        this.notifyListeners();
      },
      fail: (local, error) => {
        this.conversationMessagesError = failureText(error, sendFailedText);
        if (this._localConversationMessages.has(local.id)) this._localConversationMessages = withEntry(this._localConversationMessages, local.id, local.withDeliveryState(true));
        this._publishLocalConversationState(local.conversationId);
      },
    };
  },

  _postConversationLine(line: ChatMessage): Promise<ChatMessage> {
    return this.api._sendMessageRequest(line.content, line.conversationId, line.type, {}, line.clientMessageId);
  },

  _deliverLocalConversationMessage(local: ChatMessage): Promise<ChatMessage | null> {
    return deliverThreadLine(this._conversationThreadLines(), local, () => this._postConversationLine(local));
  },

  retryConversationMessage(message: ChatMessage): Promise<ChatMessage | null> {
    const local = this._localConversationMessages.get(message.id);
    if (local === undefined) return Promise.resolve(null);
    return retryThreadLine(this._conversationThreadLines(), local, (again) => this._postConversationLine(again));
  },

  removeLocalConversationMessage(localMessageId: string): void {
    const local = this._localConversationMessages.get(localMessageId);
    if (local === undefined) return;
    this._localConversationMessages = withoutEntry(this._localConversationMessages, localMessageId);
    if (this.selectedConversation?.id === local.conversationId && this.conversationMessages !== null) {
      this.conversationMessages = Object.freeze(this.conversationMessages.filter((m) => m.id !== localMessageId));
    }
    this._publishLocalConversationState(local.conversationId);
  },

  /** Uploads a file and sends it as a message; shown only once the server has it, and only in the same session and chat. */
  async _sendConversationMedia(
    conversationId: string,
    generation: number,
    userId: string,
    upload: { bytes: Uint8Array; contentType: string; fileName: string; scope: UploadScope },
    message: { content: string; type: string; durationSeconds?: number },
    failureFallback: string,
  ): Promise<ChatMessage | null> {
    const stillHolds = () => this._isAuthenticatedSession(userId, generation) && this._isSelectedConversation(conversationId);
    if (upload.bytes.length === 0 || !this._isAuthenticatedSession(userId, generation) || !this._isSelectedConversation(conversationId)) return null;
    this.conversationMessagesError = null;
    try {
      const mediaUrl = await this.api.uploadFile(upload.bytes, upload.contentType, upload.fileName, upload.scope);
      if (!stillHolds()) return null;
      const sent = await this.api.sendMessage(message.content, conversationId, message.type, { mediaUrl, durationSeconds: message.durationSeconds ?? null });
      if (!stillHolds()) return null;
      const current = this.conversationMessages;
      if (!(current ?? []).some((m) => m.id === sent.id)) this.conversationMessages = Object.freeze([...(current ?? []), sent]);
      this.notifyListeners();
      return sent;
    } catch (error) {
      if (stillHolds()) {
        this.conversationMessagesError = failureText(error, failureFallback);
        this.notifyListeners();
      }
      return null;
    }
  },

  sendConversationImage(bytes: Uint8Array, contentType: string, conversationId: string, generation: number, userId: string, fileName: string): Promise<ChatMessage | null> {
    return this._sendConversationMedia(conversationId, generation, userId, { bytes, contentType, fileName, scope: 'chat-image' }, { content: '[图片]', type: 'Image' }, '图片上传或发送失败，请稍后重试');
  },

  sendConversationVoice(wavBytes: Uint8Array, durationSeconds: number, conversationId: string, generation: number, userId: string): Promise<ChatMessage | null> {
    return this._sendConversationMedia(
      conversationId,
      generation,
      userId,
      { bytes: wavBytes, contentType: 'audio/wav', fileName: `voice-${Date.now()}.wav`, scope: 'conversation-voice' },
      { content: '[语音]', type: 'Voice', durationSeconds: clampVoiceSeconds(durationSeconds) },
      '语音上传或发送失败，请稍后重试',
    );
  },

  /**
   * A new message of the open conversation. When it echoes a pending local message (the same client id,
   * or for a server that drops client ids the oldest one with the same sender, type and text), it takes
   * that line's place and waits for the send to return it. True when the list changed.
   */
  _handleRealtimeConversationMessage(event: ConversationMessageRealtimeEvent): boolean {
    const selected = this.selectedConversation;
    const current = this.conversationMessages;
    const message = event.message;
    if (selected === null || selected.id.toLowerCase() !== event.conversationId.toLowerCase() || current === null) return false;
    if (event.recalled === true) return this._replaceConversationLine(message);
    if (current.some((m) => m.id === message.id)) return false;
    const clientKey = idKey(message.clientMessageId);
    const echoed = echoedLocalLine(
      this._localConversationMessages.values(),
      message,
      (local) =>
        local.conversationId.toLowerCase() === message.conversationId.toLowerCase() &&
        sameSender(local, message) &&
        local.type.toLowerCase() === message.type.toLowerCase() &&
        (clientKey !== '' ? idKey(local.clientMessageId) === clientKey : local.content === message.content),
    );
    let kept: readonly ChatMessage[] = current;
    if (echoed !== undefined) {
      const localId = echoed.id;
      this._localConversationMessages = withoutEntry(this._localConversationMessages, localId);
      this._conversationMessageEchoes = withEntry(this._conversationMessageEchoes, localId, message);
      kept = current.filter((m) => m.id !== localId && m.id !== message.id);
    } else {
      // A line marked failed that the server had after all takes its copy's place instead of staying beside it.
      const landed = landedFailedLine(this._localConversationMessages.values(), message);
      if (landed !== undefined) {
        this._localConversationMessages = withoutEntry(this._localConversationMessages, landed.id);
        kept = current.filter((m) => m.id !== landed.id);
      }
    }
    this.conversationMessages = Object.freeze([...kept, message]);
    return true;
  },
} satisfies ThisType<AppRuntimeState>;

export const conversationMessageSlice = {
  name: 'conversation messages',
  fields: (): ConversationMessageFields => ({
    conversationMessages: null,
    isConversationMessagesLoading: false,
    conversationMessagesError: null,
    _localConversationMessages: new Map(),
    _conversationMessageEchoes: new Map(),
    _newerConversationRead: null,
  }),
  methods: conversationMessageMethods,
  onSignOut: (store) => {
    store.conversationMessages = null;
    store._localConversationMessages = new Map();
    store._conversationMessageEchoes = new Map();
    store.isConversationMessagesLoading = false;
    store.conversationMessagesError = null;
  },
  onRealtimeReconnected: (store) => {
    const conversation = store.selectedConversation;
    // Only what came after the newest line shown: the whole history when the chat holds no server line yet.
    return conversation !== null && store.conversationMessages !== null ? store._readNewerConversationMessages(conversation.id) : undefined;
  },
  realtime: {
    conversationMessages: (store, event) => store._handleRealtimeConversationMessage(event),
  },
} satisfies StoreSlice<AppRuntimeState, ConversationMessageFields, typeof conversationMessageMethods>;

export type ConversationMessageSliceState = ConversationMessageFields & typeof conversationMessageMethods;
