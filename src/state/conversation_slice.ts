import { ApiException } from '../api_client/api_exception';
import { Completer } from '../api_client/async_signals';
import { OperationResult, PagedResult } from '../api_client/operation_result';
import type { ChatConversation } from '../api_client/records/chat_records';
import { _isRoomConversation } from './room_conversation';
import type { AppRuntimeState } from './app_runtime_state';
import { socialUnreadCountsOf, type SocialUnreadCounts } from './social_unread_counts';
import { failureText, idKey, withEntry, withMember, withoutEntry, withoutMember } from './store_support';
import type { StoreSlice } from './store_slice';

/** The REST operations of the conversation list. */
export type ConversationApi = {
  conversations(page: number, pageSize: number): Promise<PagedResult<ChatConversation>>;
  createPrivateConversation(targetUserId: string): Promise<ChatConversation>;
  hideConversation(conversationId: string): Promise<OperationResult>;
  markConversationRead(conversationId: string, lastReadMessageId: string): Promise<void>;
};

export type ConversationFields = {
  /** Tab of the messages hub: 0 recent messages, 1 friends, 2 guilds and clubs. */
  socialTab: number;
  conversations: PagedResult<ChatConversation> | null;
  isConversationsLoading: boolean;
  conversationsLoaded: boolean;
  conversationsError: string | null;
  _conversationReloadQueued: boolean;
  _conversationLoadCompleter: Completer | null;
  selectedConversation: ChatConversation | null;
  conversationActionError: string | null;
  /** Lower-cased ids of the conversations whose deletion is in flight. */
  _deletingConversationIds: ReadonlySet<string>;
  /** The conversations being read from the list (exact ids), with the server's count when reading began. */
  _conversationReads: ReadonlyMap<string, number>;
};

const noConversations: readonly ChatConversation[] = Object.freeze([]);

const pageWith = (page: PagedResult<ChatConversation>, items: readonly ChatConversation[], total: number) =>
  new PagedResult(Object.freeze([...items]), page.page, page.pageSize, Math.max(0, total));

const conversationMethods = {
  /** Loads every page; a forced load asked for while one runs reruns once after it, for all who asked. */
  async loadConversations(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (this.isConversationsLoading) {
      if (!force) return;
      this._conversationReloadQueued = true;
      this._conversationLoadCompleter ??= new Completer();
      return this._conversationLoadCompleter.promise;
    }
    if (this.conversationsLoaded && !force) return;
    this.isConversationsLoading = true;
    this.conversationsError = null;
    const generation = this.sessionGeneration;
    try {
      try {
        const result = await this._loadAllPages((page, pageSize) => this.api.conversations(page, pageSize), (conversation) => conversation.id);
        // A list of the previous account is not shown to the next one.
        if (generation === this.sessionGeneration) {
          this._applyConversationSnapshot(result);
          this.conversationsLoaded = true;
        }
      } catch (error) {
        if (generation === this.sessionGeneration) {
          this.conversationsError = error instanceof ApiException && error.code === 401 ? '登录后查看消息' : '消息加载失败';
          this.conversationsLoaded = false;
        }
      }
    } finally {
      // A load of the previous account leaves the flag to the next account's loads (its reset cleared it).
      if (generation === this.sessionGeneration) {
        this.isConversationsLoading = false;
        this.notifyListeners();
      }
    }
    if (generation !== this.sessionGeneration) return;
    if (this._conversationReloadQueued) {
      this._conversationReloadQueued = false;
      const completer = this._conversationLoadCompleter;
      this._conversationLoadCompleter = null;
      try {
        await this.loadConversations({ force: true });
      } finally {
        completer?.complete();
      }
    }
  },

  /** A full list as it is shown: room chats and conversations being deleted left out. No notification. */
  _applyConversationSnapshot(page: PagedResult<ChatConversation>): void {
    const kept = page.items.filter((item) => !_isRoomConversation(item) && !this._deletingConversationIds.has(idKey(item.id)));
    const removed = page.items.length - kept.length;
    this.conversations = removed > 0 ? pageWith(page, kept, page.total - removed) : page;
    const selectedKey = idKey(this.selectedConversation?.id);
    if (selectedKey !== '' && !this._deletingConversationIds.has(selectedKey) && !kept.some((item) => idKey(item.id) === selectedKey)) {
      this._dropConversationSelection();
    }
  },

  _dropConversationSelection(): void {
    this.selectedConversation = null;
    this.conversationMessages = null;
    this.isConversationMessagesLoading = false;
    this.conversationMessagesError = null;
  },

  /** A list pushed by the hub; a partial one (fewer items than its total) asks for a full load instead. */
  _handleRealtimeConversationList(page: PagedResult<ChatConversation>): boolean {
    // The list names the open chat when something in it changed; its messages come by their own events, so
    // the chat reads only what the list shows it lacks.
    const open = this.selectedConversation;
    const listedOpen = open === null ? undefined : page.items.find((item) => idKey(item.id) === idKey(open.id));
    const chatChanged = open !== null && listedOpen !== undefined && this._followListedConversation(open.id, listedOpen.lastMessage);
    if (page.items.length < page.total) {
      void this.loadConversations({ force: true });
      return chatChanged;
    }
    this._applyConversationSnapshot(page);
    this.conversationsLoaded = true;
    this.conversationsError = null;
    return true;
  },

  selectConversation(conversation: ChatConversation): void {
    this.selectedConversation = conversation;
    this.conversationMessages = null;
    this.conversationMessagesError = null;
    this.notifyListeners();
  },

  /** Creates (or reopens) the private conversation with a user; none on failure, with the error kept. */
  async createPrivateConversation(targetUserId: string): Promise<ChatConversation | null> {
    this.conversationActionError = null;
    try {
      const conversation = await this.api.createPrivateConversation(targetUserId);
      const current = this.conversations;
      if (current !== null) {
        const key = conversation.id.toLowerCase();
        const position = current.items.findIndex((item) => item.id.toLowerCase() === key);
        const items = [...current.items];
        if (position < 0) items.unshift(conversation);
        else items[position] = conversation;
        this.conversations = pageWith(current, items, position < 0 ? current.total + 1 : current.total);
        this.notifyListeners();
      }
      return conversation;
    } catch (error) {
      this.conversationActionError = failureText(error, '私聊创建失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
  },

  isDeletingConversation(conversationId: string): boolean {
    return this._deletingConversationIds.has(conversationId.toLowerCase());
  },

  /** Deletes a conversation for the user: hidden at once, put back where it was when the deletion fails. */
  async hideConversation(conversation: ChatConversation): Promise<OperationResult> {
    const key = conversation.id.toLowerCase();
    if (this._deletingConversationIds.has(key)) return new OperationResult('会话正在删除', false);
    this._deletingConversationIds = withMember(this._deletingConversationIds, key);
    this.conversationActionError = null;
    const before = this.conversations;
    const position = before?.items.findIndex((item) => item.id.toLowerCase() === key) ?? -1;
    if (before !== null && position >= 0) {
      this.conversations = pageWith(
        before,
        before.items.filter((_, index) => index !== position),
        before.total - 1,
      );
    }
    this.notifyListeners();
    let result: OperationResult;
    try {
      result = await this.api.hideConversation(conversation.id);
      this._removeConversationFromCurrent(key);
      if (idKey(this.selectedConversation?.id) === key) this._dropConversationSelection();
      await this.loadConversations({ force: true });
    } catch (error) {
      const message = failureText(error, '删除会话失败，请稍后重试');
      this.conversationActionError = message;
      this._restoreHiddenConversation(before, conversation, position >= 0 ? position : null);
      this._deletingConversationIds = withoutMember(this._deletingConversationIds, key);
      await this.loadConversations({ force: true });
      result = new OperationResult(message, false);
    }
    this._deletingConversationIds = withoutMember(this._deletingConversationIds, key);
    this.notifyListeners();
    return result;
  },

  _removeConversationFromCurrent(key: string): void {
    const current = this.conversations;
    if (current === null) return;
    const items = current.items.filter((item) => item.id.toLowerCase() !== key);
    if (items.length !== current.items.length) this.conversations = pageWith(current, items, current.total - (current.items.length - items.length));
  },

  _restoreHiddenConversation(before: PagedResult<ChatConversation> | null, conversation: ChatConversation, position: number | null): void {
    const current = this.conversations;
    if (current === null) return;
    const key = conversation.id.toLowerCase();
    if (current.items.some((item) => item.id.toLowerCase() === key)) return;
    const at = Math.min(Math.max(position ?? 0, 0), current.items.length);
    const items = [...current.items];
    items.splice(at, 0, conversation);
    this.conversations = pageWith(current, items, Math.max(current.total + 1, before?.total ?? 0));
  },

  /**
   * Marks a conversation read up to the last message the caller saw; the count left is worked out on the
   * list as it is when the reply arrives (the hub may have replaced it meanwhile).
   */
  async markConversationRead(conversation: ChatConversation): Promise<boolean> {
    const readPoint = conversation.lastMessage?.id;
    const readCount = conversation.unreadCount;
    if (readPoint === undefined || readCount <= 0) return true;
    try {
      await this.api.markConversationRead(conversation.id, readPoint);
    } catch (error) {
      this.conversationsError = failureText(error, '会话已读状态更新失败');
      this.notifyListeners();
      return false;
    }
    const current = this.conversations;
    if (current !== null) {
      const key = conversation.id.toLowerCase();
      const items = current.items.map((item) => {
        if (item.id.toLowerCase() !== key) return item;
        const unreadCount = item.lastMessage?.id === readPoint ? 0 : item.unreadCount > readCount ? item.unreadCount - readCount : item.unreadCount;
        return unreadCount === item.unreadCount ? item : Object.freeze({ ...item, unreadCount });
      });
      this.conversations = pageWith(current, items, current.total);
    }
    this.notifyListeners();
    return true;
  },

  /**
   * Reads a conversation opened from the list: until its read mark is answered, its row and the tab badge
   * count only the messages that arrived after reading began; then the list's own count again.
   */
  async readConversationFromList(conversation: ChatConversation): Promise<boolean> {
    if (conversation.unreadCount <= 0 || conversation.lastMessage === null) return true;
    const id = conversation.id;
    if (!this._conversationReads.has(id)) {
      const listed = this.conversations?.items.find((item) => item.id === id);
      this._conversationReads = withEntry(this._conversationReads, id, listed?.unreadCount ?? 0);
      this.notifyListeners();
    }
    try {
      return await this.markConversationRead(conversation);
    } finally {
      if (this._conversationReads.has(id)) {
        this._conversationReads = withoutEntry(this._conversationReads, id);
        this.notifyListeners();
      }
    }
  },

  /** What the conversation rows and the social tab's badge show: the list's server counts and the reads in progress. */
  get socialUnread(): SocialUnreadCounts {
    return socialUnreadCountsOf(this.conversations?.items ?? noConversations, this._conversationReads);
  },

  selectSocialTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 2 || index === this.socialTab) return;
    this.socialTab = index;
    this.notifyListeners();
  },
} satisfies ThisType<AppRuntimeState>;

export const conversationSlice = {
  name: 'conversations',
  fields: (): ConversationFields => ({
    socialTab: 0,
    conversations: null,
    isConversationsLoading: false,
    conversationsLoaded: false,
    conversationsError: null,
    _conversationReloadQueued: false,
    _conversationLoadCompleter: null,
    selectedConversation: null,
    conversationActionError: null,
    _deletingConversationIds: new Set(),
    _conversationReads: new Map(),
  }),
  methods: conversationMethods,
  // The list carries the unread counts: one forced read brings both back.
  onRealtimeReconnected: (store) => (store.conversationsLoaded || store.conversations !== null ? store.loadConversations({ force: true }) : undefined),
  onSessionAdvance: (store) => {
    store.isConversationsLoading = false;
    store._conversationReloadQueued = false;
    store._conversationLoadCompleter?.complete();
    store._conversationLoadCompleter = null;
    store._deletingConversationIds = new Set();
    store._conversationReads = new Map();
  },
  onSignOut: (store) => {
    store.socialTab = 0;
    store.conversations = null;
    store.selectedConversation = null;
    store.conversationActionError = null;
    store.isConversationsLoading = false;
    store.conversationsLoaded = false;
    store.conversationsError = null;
  },
  realtime: {
    conversationLists: (store, page) => store._handleRealtimeConversationList(page),
  },
} satisfies StoreSlice<AppRuntimeState, ConversationFields, typeof conversationMethods>;

export type ConversationSliceState = ConversationFields & typeof conversationMethods;
