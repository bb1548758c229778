import { PagedResult } from '../api_client/operation_result';
import type { HelpTopic } from '../api_client/records/app_config_records';
import { ChatMessage, type ChatConversation, type SystemMessageInfo } from '../api_client/records/chat_records';
import type { CustomerMessageRealtimeEvent } from '../api_client/realtime_events';
import type { UploadScope } from '../api_client/uploads/upload_sign';
import { ChatStickerCatalog } from './chat_sticker_catalog';
import type { AppRuntimeState } from './app_runtime_state';
import { deliverThreadLine, echoedLocalLine, landedFailedLine, localLineStamp, mergeThreadReRead, retryThreadLine, type ThreadLines } from './message_thread';
import { clampVoiceSeconds, type ChatMessageMedia } from './conversation_message_slice';
import { failureText, idKey, withEntry, withoutEntry } from './store_support';
import type { StoreSlice } from './store_slice';

/** The REST operations of customer service and help. */
export type CustomerServiceApi = {
  conversations(page: number, pageSize: number): Promise<PagedResult<ChatConversation>>;
  conversationMessages(conversationId: string, afterMessageId?: string): Promise<readonly ChatMessage[]>;
  sendCustomerMessage(content: string, type: string, media?: ChatMessageMedia, clientMessageId?: string | null): Promise<ChatMessage>;
  uploadFile(bytes: Uint8Array, contentType: string, fileName: string, scope: UploadScope): Promise<string>;
  uploadCustomerVoice(wavBytes: Uint8Array): Promise<string>;
  helpTopics(): Promise<readonly HelpTopic[]>;
};

/** What a local customer-service image needs for a (re)send. */
export type _CustomerImageUpload = { readonly bytes: Uint8Array; readonly fileName: string; readonly contentType: string };

export type CustomerServiceFields = {
  customerMessages: readonly ChatMessage[] | null;
  /** Local images, and messages that arrived while nothing was loaded; merged in by the next load or send. */
  _customerLocalMessages: readonly ChatMessage[];
  _customerImageUploads: ReadonlyMap<string, _CustomerImageUpload>;
  /** Server copies the hub delivered for a local image before its send returned. */
  _customerEchoes: ReadonlyMap<string, ChatMessage>;
  isCustomerMessagesLoading: boolean;
  isSendingCustomerMessage: boolean;
  customerMessageError: string | null;
  latestSystemMessage: SystemMessageInfo | null;
  helpTopics: readonly HelpTopic[] | null;
  isHelpTopicsLoading: boolean;
  helpTopicsError: string | null;
};

const conversationPageSize = 50;
const customerLineFailureTexts = { Text: '消息发送失败，请稍后重试', Emoji: '表情发送失败，请稍后重试' } as const;
const customerServiceKinds = new Set(['customerservice', 'platformcustomerservice']);
const isCustomerServiceConversation = (conversation: ChatConversation) => customerServiceKinds.has(conversation.type.trim().toLowerCase().replace(/[-_\s]/g, ''));

/** By id (exact; a later copy replaces an earlier one in place), then by time (undated as the epoch) and id. */
export function _mergeCustomerMessages(messages: Iterable<ChatMessage>): readonly ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of messages) byId.set(message.id, message);
  return Object.freeze(
    [...byId.values()].sort((a, b) => {
      const difference = (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0);
      if (difference !== 0) return difference;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    }),
  );
}

const customerServiceMethods = {
  _mergeCustomerMessages(messages: Iterable<ChatMessage>): readonly ChatMessage[] {
    return _mergeCustomerMessages(messages);
  },

  /** The shown list with what waited locally and the new messages merged in; the waiting list is emptied. */
  _takeCustomerMessages(...added: ChatMessage[]): void {
    this.customerMessages = _mergeCustomerMessages([...(this.customerMessages ?? []), ...this._customerLocalMessages, ...added]);
    this._customerLocalMessages = [];
  },

  /** Finds the customer-service conversation (the list walked only as far as needed) and loads its messages. */
  async loadCustomerMessages(): Promise<void> {
    if (this.isCustomerMessagesLoading) return;
    const session = this.sessionGeneration;
    this._ensureRealtime().catch(() => undefined);
    this.isCustomerMessagesLoading = true;
    this.customerMessageError = null;
    this.notifyListeners();
    try {
      const collected: ChatConversation[] = [];
      let found: ChatConversation | null = null;
      let total = 0;
      for (let page = 1; ; page += 1) {
        const result = await this.api.conversations(page, conversationPageSize);
        if (session !== this.sessionGeneration) return;
        total = result.total;
        collected.push(...result.items);
        found = result.items.find(isCustomerServiceConversation) ?? null;
        if (found !== null || collected.length >= total || result.items.length === 0) break;
      }
      const partial = collected.length < total;
      // A list cut short once the service's conversation turned up is not the whole list: it fills an
      // empty list but never replaces a loaded one, nor marks the list as loaded.
      if (!partial || this.conversations === null) {
        this._applyConversationSnapshot(new PagedResult(Object.freeze(collected), 1, conversationPageSize, total));
        if (!partial) {
          this.conversationsLoaded = true;
          this.conversationsError = null;
        }
      }
      const messages = found === null ? [] : await this.api.conversationMessages(found.id);
      // The previous account's messages are not shown to the next one; its reset cleared the flag.
      if (session !== this.sessionGeneration) return;
      this.customerMessages = _mergeCustomerMessages(mergeThreadReRead(messages, [], this._customerLocalMessages));
      this._customerLocalMessages = [];
    } catch (error) {
      if (session !== this.sessionGeneration) return;
      this.customerMessageError = failureText(error, '客服消息加载失败');
      this.customerMessages = null;
    }
    this.isCustomerMessagesLoading = false;
    this.notifyListeners();
  },

  /**
   * A text or sticker shown at once as a local line and sent with its local id as the client message id: a
   * failed one stays, marked, and its retry is answered by the service with the first copy if it had it.
   */
  _sendCustomerLine(content: string, type: 'Text' | 'Emoji'): Promise<ChatMessage | null> {
    const user = this.user;
    if (user === null || this.isSendingCustomerMessage) return Promise.resolve(null);
    const generation = this.sessionGeneration;
    const holds = () => this._isAuthenticatedSession(user.id, generation);
    const { id, createdAt } = localLineStamp('customer', this.lineClock);
    const local = ChatMessage.local({
      id,
      clientMessageId: id,
      conversationId: 'customer-service',
      senderUserId: user.id,
      senderName: user.nickname,
      senderAvatar: user.avatarUrl,
      type,
      content,
      createdAt,
      senderIsVip: false,
    });
    return this._runCustomerImageSend(holds, () => deliverThreadLine(this._customerLocalLines(holds, false, customerLineFailureTexts[type]), local, () => this._postCustomerLine(local)));
  },

  _postCustomerLine(line: ChatMessage): Promise<ChatMessage> {
    return this.api.sendCustomerMessage(line.content, line.type, {}, line.clientMessageId);
  },

  sendCustomerText(text: string): Promise<ChatMessage | null> {
    if (text.trim() === '') return Promise.resolve(null);
    return this._sendCustomerLine(text.trim(), 'Text');
  },

  sendCustomerSticker(stickerId: string): Promise<ChatMessage | null> {
    const sticker = ChatStickerCatalog.byId(stickerId);
    if (sticker === null) return Promise.resolve(null);
    return this._sendCustomerLine(sticker.id, 'Emoji');
  },

  /** Sends a failed local line again as the same line: an image with its kept bytes, a text or sticker with its client id. */
  retryCustomerMessage(message: ChatMessage, generation: number, userId: string): Promise<ChatMessage | null> {
    if (this._customerImageUploads.has(message.id)) return this.retryCustomerImage(message, generation, userId);
    const holds = () => this._isAuthenticatedSession(userId, generation);
    const type = message.type === 'Emoji' ? 'Emoji' : 'Text';
    if (!message.isLocal || !message.isFailed || message.clientMessageId === null || this.isSendingCustomerMessage || !holds()) return Promise.resolve(null);
    const shown = this.customerMessages?.find((m) => m.id === message.id) ?? message;
    return this._runCustomerImageSend(holds, () => retryThreadLine(this._customerLocalLines(holds, true, customerLineFailureTexts[type]), shown, (again) => this._postCustomerLine(again)));
  },

  async sendCustomerVoice(wavBytes: Uint8Array, durationSeconds: number, generation: number, userId: string): Promise<ChatMessage | null> {
    const holds = () => this._isAuthenticatedSession(userId, generation);
    if (wavBytes.length === 0 || this.isSendingCustomerMessage || !holds()) return null;
    this.isSendingCustomerMessage = true;
    this.customerMessageError = null;
    this.notifyListeners();
    let result: ChatMessage | null = null;
    try {
      const mediaUrl = await this.api.uploadCustomerVoice(wavBytes);
      if (!holds()) return null;
      const sent = await this.api.sendCustomerMessage('[语音]', 'Voice', { mediaUrl, durationSeconds: clampVoiceSeconds(durationSeconds) });
      if (!holds()) return null;
      this._takeCustomerMessages(sent);
      result = sent;
    } catch (error) {
      if (holds()) this.customerMessageError = failureText(error, '语音上传或发送失败，请稍后重试');
    } finally {
      // After an account change the session reset has already cleared the flag.
      if (holds()) {
        this.isSendingCustomerMessage = false;
        this.notifyListeners();
      }
    }
    return result;
  },

  _createLocalCustomerImageMessage(bytes: Uint8Array): ChatMessage {
    const user = this.user;
    const { id, createdAt } = localLineStamp('customer-image', this.lineClock);
    return ChatMessage.local({
      id,
      conversationId: 'customer-service',
      senderUserId: user?.id ?? 'local-user',
      senderName: user?.nickname ?? '我',
      senderAvatar: user?.avatarUrl ?? '',
      type: 'Image',
      content: '[图片]',
      createdAt,
      senderIsVip: false,
      localImageBytes: bytes,
    });
  },

  /** Shows an image at once with its bytes; a failed one stays, marked, for a retry without picking it again. */
  async sendCustomerImage(bytes: Uint8Array, contentType: string, generation: number, userId: string, fileName: string): Promise<ChatMessage | null> {
    const holds = () => this._isAuthenticatedSession(userId, generation);
    if (bytes.length === 0 || this.isSendingCustomerMessage || !holds()) return null;
    const upload = { bytes, fileName, contentType };
    const local = this._createLocalCustomerImageMessage(bytes);
    return this._runCustomerImageSend(holds, () => deliverThreadLine(this._customerImageLines(holds, upload, false), local, () => this._postCustomerImage(holds, upload)));
  },

  retryCustomerImage(message: ChatMessage, generation: number, userId: string): Promise<ChatMessage | null> {
    const holds = () => this._isAuthenticatedSession(userId, generation);
    const upload = this._customerImageUploads.get(message.id);
    if (upload === undefined || !message.isLocal || !message.isFailed || this.isSendingCustomerMessage || !holds()) return Promise.resolve(null);
    const shown = this.customerMessages?.find((m) => m.id === message.id) ?? message;
    return this._runCustomerImageSend(holds, () => retryThreadLine(this._customerImageLines(holds, upload, true), shown, () => this._postCustomerImage(holds, upload)));
  },

  /** One send at a time: the flag is up while it runs. */
  async _runCustomerImageSend(holds: () => boolean, send: () => Promise<ChatMessage | null>): Promise<ChatMessage | null> {
    this.isSendingCustomerMessage = true;
    this.customerMessageError = null;
    try {
      return await send();
    } finally {
      // After an account change the session reset has already cleared the flag.
      if (holds()) {
        this.isSendingCustomerMessage = false;
        this.notifyListeners();
      }
    }
  },

  /** Uploads the image and sends it; null when the account changed meanwhile. */
  async _postCustomerImage(holds: () => boolean, upload: _CustomerImageUpload): Promise<ChatMessage | null> {
    const mediaUrl = await this.api.uploadFile(upload.bytes, upload.contentType, upload.fileName, 'customer-attachment');
    if (!holds()) return null;
    return this.api.sendCustomerMessage('[图片]', 'Image', { mediaUrl });
  },

  /** The steps of an image send in the customer-service fields; the service echoes images without client ids. */
  _customerImageLines(holds: () => boolean, upload: _CustomerImageUpload, retrying: boolean): ThreadLines {
    const lines = this._customerLocalLines(holds, retrying, '图片上传或发送失败，请稍后重试');
    return {
      ...lines,
      showLocal: (line) => {
        this._customerImageUploads = withEntry(this._customerImageUploads, line.id, upload);
        lines.showLocal(line);
      },
    };
  },

  /** The steps of a local line's send in the customer-service fields. */
  _customerLocalLines(holds: () => boolean, retrying: boolean, failureFallback: string): ThreadLines {
    return {
      showLocal: (line) => {
        if (retrying) {
          this._replaceCustomerLocalMessage(line);
        } else {
          this._customerLocalMessages = [...this._customerLocalMessages, line];
          this.customerMessages = _mergeCustomerMessages([...(this.customerMessages ?? []), ...this._customerLocalMessages]);
        }
        this.notifyListeners();
      },
      takeEcho: (localId) => this._customerEchoes.get(localId),
      confirm: (local, confirmed) => {
        this._discardCustomerImageLocals({ messageId: local.id });
        this._takeCustomerMessages(confirmed);
        this.customerMessageError = null;
      },
      fail: (local, error) => {
        this.customerMessageError = failureText(error, failureFallback);
        this._replaceCustomerLocalMessage(local.withDeliveryState(true));
        this.notifyListeners();
      },
      stillHolds: holds,
      abandon: (local) => this._discardCustomerImageLocals({ messageId: local.id }),
    };
  },

  _replaceCustomerLocalMessage(message: ChatMessage): void {
    const current = this.customerMessages;
    this.customerMessages = current === null ? Object.freeze([message]) : _mergeCustomerMessages(current.map((m) => (m.id === message.id ? message : m)));
    const position = this._customerLocalMessages.findIndex((m) => m.id === message.id);
    this._customerLocalMessages =
      position < 0 ? [...this._customerLocalMessages, message] : this._customerLocalMessages.map((m, index) => (index === position ? message : m));
  },

  /** Drops local lines (one, or every image) with their uploads and echoes. No notification. */
  _discardCustomerImageLocals(options: { messageId?: string | null } = {}): void {
    const ids = new Set(options.messageId != null ? [options.messageId] : this._customerImageUploads.keys());
    if (ids.size === 0) return;
    for (const id of ids) {
      this._customerImageUploads = withoutEntry(this._customerImageUploads, id);
      this._customerEchoes = withoutEntry(this._customerEchoes, id);
    }
    this._customerLocalMessages = this._customerLocalMessages.filter((m) => !ids.has(m.id));
    const current = this.customerMessages;
    if (current !== null) {
      const kept = current.filter((m) => !ids.has(m.id));
      this.customerMessages = kept.length === 0 && current.length > 0 ? null : Object.freeze(kept);
    }
  },

  /** A customer-service message for this user; an image echo waits for its running send. True when the list changed. */
  _handleRealtimeCustomerMessage(event: CustomerMessageRealtimeEvent): boolean {
    const user = this.user;
    if (user !== null && event.appUserId.toLowerCase() !== user.id.toLowerCase()) return false;
    void this.loadConversations({ force: true });
    const message = event.message;
    const clientKey = idKey(message.clientMessageId);
    // A text or sticker echo names its line by the client id; an image echo has none and is the oldest image sending.
    const echoes = (local: ChatMessage) =>
      clientKey !== '' ? idKey(local.clientMessageId) === clientKey : message.type.toLowerCase() === 'image' && local.type.toLowerCase() === 'image' && idKey(local.senderUserId) === idKey(message.senderUserId);
    const pending = echoedLocalLine(this._customerLocalMessages, message, echoes);
    if (pending !== undefined) {
      this._customerEchoes = withEntry(this._customerEchoes, pending.id, message);
      return false;
    }
    // A line marked failed that the server had after all takes its copy's place instead of staying beside it.
    const landed = landedFailedLine(this._customerLocalMessages, message);
    if (landed !== undefined) this._discardCustomerImageLocals({ messageId: landed.id });
    if (this.customerMessages === null) {
      this._customerLocalMessages = _mergeCustomerMessages([...this._customerLocalMessages, message]);
      return false;
    }
    this.customerMessages = _mergeCustomerMessages([...this.customerMessages, message]);
    return true;
  },

  _handleRealtimeSystemMessage(message: SystemMessageInfo): boolean {
    this.latestSystemMessage = message;
    return true;
  },

  async loadHelpTopics(options: { force?: boolean } = {}): Promise<void> {
    if (this.isHelpTopicsLoading || (this.helpTopics !== null && !(options.force ?? false))) return;
    this.isHelpTopicsLoading = true;
    this.helpTopicsError = null;
    this.notifyListeners();
    try {
      this.helpTopics = await this.api.helpTopics();
    } catch (error) {
      this.helpTopicsError = failureText(error, '帮助内容加载失败');
    }
    this.isHelpTopicsLoading = false;
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export const customerServiceSlice = {
  name: 'customer service',
  fields: (): CustomerServiceFields => ({
    customerMessages: null,
    _customerLocalMessages: [],
    _customerImageUploads: new Map(),
    _customerEchoes: new Map(),
    isCustomerMessagesLoading: false,
    isSendingCustomerMessage: false,
    customerMessageError: null,
    latestSystemMessage: null,
    helpTopics: null,
    isHelpTopicsLoading: false,
    helpTopicsError: null,
  }),
  methods: customerServiceMethods,
  onSessionAdvance: (store) => {
    store.isSendingCustomerMessage = false;
    store.isCustomerMessagesLoading = false;
    store._discardCustomerImageLocals();
  },
  onSignOut: (store) => {
    store.customerMessages = null;
    store.latestSystemMessage = null;
    store._customerLocalMessages = [];
    store.isCustomerMessagesLoading = false;
    store.isSendingCustomerMessage = false;
    store.customerMessageError = null;
    store.helpTopics = null;
    store.isHelpTopicsLoading = false;
    store.helpTopicsError = null;
  },
  realtime: {
    customerMessages: (store, event) => store._handleRealtimeCustomerMessage(event),
    systemMessages: (store, message) => store._handleRealtimeSystemMessage(message),
  },
} satisfies StoreSlice<AppRuntimeState, CustomerServiceFields, typeof customerServiceMethods>;

export type CustomerServiceSliceState = CustomerServiceFields & typeof customerServiceMethods;
