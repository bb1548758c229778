/*
 * Keeps the friends, the friend requests in both directions and the blacklist in the store, and
 * sends the user's changes to them. An action asks the server first and, when it succeeds, adjusts
 * local marks where needed and reloads the lists it touches. List loads take a generation number
 * and drop their reply if a newer load or a reset has raised it; blacklist loads also pass through
 * a queue, so they run one after another. Hub pushes and reconnects trigger the same loads. Ids
 * are compared through `idKey`, so case and surrounding blanks do not matter.
 */
import { OperationResult, PagedResult } from '../api_client/operation_result';
import type { BlacklistEntryInfo, ChatConversation, FriendInfo, FriendRequestInfo } from '../api_client/records/chat_records';
import type { AppRuntimeState } from './app_runtime_state';
import { sessionChangedFailure } from './session_slice';
import type { StoreSlice } from './store_slice';
import { failureText, idKey, ReloadQueue, withMember, withoutMember } from './store_support';

export type FriendRequestDirection = 'incoming' | 'outgoing';

export type UserReport = { description: string | null; reasonCode: string; source: string; targetUserId: string };

export type FriendsApi = {
  friends(page: number, pageSize: number): Promise<PagedResult<FriendInfo>>;
  friendRequests(direction: FriendRequestDirection, page: number, pageSize: number): Promise<PagedResult<FriendRequestInfo>>;
  sendFriendRequest(userId: string, reason: string): Promise<OperationResult>;
  reviewFriendRequest(requestId: string, approved: boolean): Promise<OperationResult>;
  removeFriend(userId: string): Promise<OperationResult>;
  updateFriendRemark(userId: string, remark: string | null): Promise<OperationResult>;
  blacklist(page: number, pageSize: number): Promise<PagedResult<BlacklistEntryInfo>>;
  addToBlacklist(userId: string): Promise<OperationResult>;
  removeFromBlacklist(userId: string): Promise<OperationResult>;
  createUserReport(report: UserReport): Promise<void>;
};

export type FriendsFields = {
  friends: PagedResult<FriendInfo> | null;
  isFriendsLoading: boolean;
  friendsLoaded: boolean;
  friendsError: string | null;
  /**
   * Number of the newest load. It is raised and not set back to zero, because a restarted count
   * could hand a new load the number of one still running.
   */
  _friendsGeneration: number;
  incomingFriendRequests: PagedResult<FriendRequestInfo> | null;
  isIncomingFriendRequestsLoading: boolean;
  incomingFriendRequestsLoaded: boolean;
  incomingFriendRequestsError: string | null;
  _incomingFriendRequestsGeneration: number;
  outgoingFriendRequests: PagedResult<FriendRequestInfo> | null;
  isOutgoingFriendRequestsLoading: boolean;
  outgoingFriendRequestsLoaded: boolean;
  outgoingFriendRequestsError: string | null;
  _outgoingFriendRequestsGeneration: number;
  /**
   * Normalised ids of users a request is being sent to, kept until the reloads after the send are
   * done.
   */
  _sendingFriendRequestKeys: ReadonlySet<string>;
  /**
   * Users a request was sent to that no later outgoing load has confirmed. They count as pending
   * even when the loaded list lacks them.
   */
  _sentFriendRequestKeys: ReadonlySet<string>;
  _reviewingFriendRequestIds: ReadonlySet<string>;
  blacklist: PagedResult<BlacklistEntryInfo> | null;
  isBlacklistLoading: boolean;
  blacklistLoaded: boolean;
  blacklistError: string | null;
  _blacklistGeneration: number;
  /**
   * Users just unblocked. They are hidden from blacklist replies until a reply stops listing them.
   */
  _unblockedUserKeys: ReadonlySet<string>;
  /**
   * The one field here that is a working object and not plain state: it decides whether a
   * blacklist load starts, joins or waits.
   */
  _blacklistReloads: ReloadQueue;
};

const failure = (message: string) => new OperationResult(message, false);

/** True when the pushed list names a conversation whose last message or unread count differs from the held list's. */
function showsMessageOrRead(held: readonly ChatConversation[] | null, pushed: readonly ChatConversation[]): boolean {
  // With no held list there is nothing to compare, so the push is not explained by a message and
  // the caller reads the friends again.
  if (held === null) return false;
  // A mark joins the last message id and the unread count, so `m2|1` against a held `m1|0`
  // differs, while `|0` stands for a conversation without messages or unread ones.
  const heldMarks = new Map(held.map((item) => [idKey(item.id), `${item.lastMessage?.id ?? ''}|${item.unreadCount}`]));
  return pushed.some((item) => {
    const mark = heldMarks.get(idKey(item.id));
    // A conversation missing from the held list is passed over: being new does not prove that a
    // message or a read mark caused the push.
    return mark !== undefined && mark !== `${item.lastMessage?.id ?? ''}|${item.unreadCount}`;
  });
}

/** The conversation list lives in another slice; reloaded when it is part of the store. */
type ConversationReload = Partial<{ loadConversations(options: { force: boolean }): Promise<void> }>;

const friendsMethods = {
  // A forced call does not wait for a running load but overtakes it. The older one then returns
  // without touching the fields, including the loading flag, which belongs to the newer load.
  async loadFriends({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && (this.isFriendsLoading || this.friendsLoaded)) return;
    const generation = ++this._friendsGeneration;
    this.isFriendsLoading = true;
    this.friendsError = null;
    this.notifyListeners();
    try {
      const friends = await this._loadAllPages((page, size) => this.api.friends(page, size), (friend) => friend.user.id);
      if (generation !== this._friendsGeneration) return;
      this.friends = friends;
      this.friendsLoaded = true;
    } catch (error) {
      if (generation !== this._friendsGeneration) return;
      // The earlier list and `friendsLoaded` stay as they were, so a failed reload keeps showing
      // the friends already read.
      this.friendsError = failureText(error, '好友列表加载失败');
    }
    this.isFriendsLoading = false;
    this.notifyListeners();
  },

  // Has no `force` option: a call starts a new read and supersedes the one before it.
  async loadIncomingFriendRequests(): Promise<void> {
    const generation = ++this._incomingFriendRequestsGeneration;
    this.isIncomingFriendRequestsLoading = true;
    this.incomingFriendRequestsError = null;
    this.notifyListeners();
    try {
      const requests = await this._loadAllPages((page, size) => this.api.friendRequests('incoming', page, size), (request) => request.id);
      if (generation !== this._incomingFriendRequestsGeneration) return;
      this.incomingFriendRequests = requests;
      this.incomingFriendRequestsLoaded = true;
    } catch (error) {
      if (generation !== this._incomingFriendRequestsGeneration) return;
      this.incomingFriendRequestsError = failureText(error, '好友申请加载失败');
      // Together with the error text this records a failed read, which the reconnect handler takes
      // as a reason to try again.
      this.incomingFriendRequestsLoaded = false;
    }
    this.isIncomingFriendRequestsLoading = false;
    this.notifyListeners();
  },

  async loadOutgoingFriendRequests(): Promise<void> {
    const generation = ++this._outgoingFriendRequestsGeneration;
    // Requests sent after this load started may be missing from its reply; only these are confirmed by it.
    const confirmed = [...this._sentFriendRequestKeys];
    this.isOutgoingFriendRequestsLoading = true;
    this.outgoingFriendRequestsError = null;
    this.notifyListeners();
    try {
      const requests = await this._loadAllPages((page, size) => this.api.friendRequests('outgoing', page, size), (request) => request.id);
      if (generation !== this._outgoingFriendRequestsGeneration) return;
      this.outgoingFriendRequests = requests;
      this.outgoingFriendRequestsLoaded = true;
      // Filters the current set and not the noted one, so keys added meanwhile survive: with `a`
      // noted and `b` added during the load, `{a, b}` becomes `{b}`.
      this._sentFriendRequestKeys = new Set([...this._sentFriendRequestKeys].filter((key) => !confirmed.includes(key)));
    } catch (error) {
      if (generation !== this._outgoingFriendRequestsGeneration) return;
      this.outgoingFriendRequestsError = failureText(error, '好友申请状态加载失败');
      this.outgoingFriendRequestsLoaded = false;
    }
    this.isOutgoingFriendRequestsLoading = false;
    this.notifyListeners();
  },

  // Searches the loaded friends only, so null can also mean that the list has not been read yet.
  friendFor(userId: string): FriendInfo | null {
    const key = idKey(userId);
    return this.friends?.items.find((friend) => idKey(friend.user.id) === key) ?? null;
  },

  hasOutgoingFriendRequest(userId: string): boolean {
    const key = idKey(userId);
    // A blank id must not match a request whose target id is blank too.
    if (key === '') return false;
    if (this._sentFriendRequestKeys.has(key)) return true;
    // Requests that were answered may still be listed, so the status counts as well; it goes
    // through `idKey` to ignore its case.
    return this.outgoingFriendRequests?.items.some((request) => idKey(request.target.id) === key && idKey(request.status) === 'pending') ?? false;
  },

  isSendingFriendRequest(userId: string): boolean {
    return this._sendingFriendRequestKeys.has(idKey(userId));
  },

  isReviewingFriendRequest(requestId: string): boolean {
    return this._reviewingFriendRequestIds.has(idKey(requestId));
  },

  // The checks run from input errors to known relations to a send in progress, and the first that
  // applies gives the answer without a request. The key is marked before the first await, so a
  // second tap finds it there.
  async sendFriendRequest(userId: string, reason: string): Promise<OperationResult> {
    const key = idKey(userId);
    const trimmedReason = reason.trim();
    if (key === '' || trimmedReason === '') return failure('请填写好友申请理由');
    if (key === idKey(this.user?.id)) return failure('不能添加自己为好友');
    if (this.friendFor(userId) !== null) return failure('你们已经是好友');
    // Reported as a success, because the request the user wants is already waiting.
    if (this.hasOutgoingFriendRequest(userId)) return new OperationResult('好友申请已发送', true);
    if (this._sendingFriendRequestKeys.has(key)) return failure('好友申请正在提交');
    const generation = this.sessionGeneration;
    this._sendingFriendRequestKeys = withMember(this._sendingFriendRequestKeys, key);
    this.notifyListeners();
    const finish = (result: OperationResult): OperationResult => {
      // After a session change the sets belong to the next account, so the mark is left alone
      // there.
      if (generation !== this.sessionGeneration) return result;
      this._sendingFriendRequestKeys = withoutMember(this._sendingFriendRequestKeys, key);
      this.notifyListeners();
      return result;
    };
    let reply: OperationResult;
    try {
      reply = await this.api.sendFriendRequest(userId, trimmedReason);
    } catch (error) {
      return finish(failure(failureText(error, '好友申请发送失败')));
    }
    if (generation !== this.sessionGeneration) return failure(sessionChangedFailure);
    if (reply.succeeded) {
      // Recorded before the reload starts, so that the reload notes this key as one its reply may
      // confirm.
      this._sentFriendRequestKeys = withMember(this._sentFriendRequestKeys, key);
      this.notifyListeners();
      // The incoming requests and the friends are read as well as the outgoing ones. These loads
      // put their failures into their own error fields, so a failed reload does not turn a sent
      // request into a failure.
      await Promise.all([this.loadOutgoingFriendRequests(), this.loadIncomingFriendRequests(), this.loadFriends({ force: true })]);
      if (generation !== this.sessionGeneration) return failure(sessionChangedFailure);
    }
    // The mark is removed after the reloads and not with the reply, so the button stays blocked
    // until the new state is in the lists.
    return finish(reply);
  },

  // Works like sending: mark the id, ask the server, then hold the mark until the reloads are
  // done. A repeated review of the same request is refused in the meantime.
  async reviewFriendRequest(requestId: string, approve: boolean): Promise<OperationResult> {
    const key = idKey(requestId);
    if (key === '') return failure('好友申请无效');
    if (this._reviewingFriendRequestIds.has(key)) return failure('申请正在处理');
    const generation = this.sessionGeneration;
    this._reviewingFriendRequestIds = withMember(this._reviewingFriendRequestIds, key);
    this.notifyListeners();
    const finish = (result: OperationResult): OperationResult => {
      if (generation !== this.sessionGeneration) return result;
      this._reviewingFriendRequestIds = withoutMember(this._reviewingFriendRequestIds, key);
      this.notifyListeners();
      return result;
    };
    let reply: OperationResult;
    try {
      reply = await this.api.reviewFriendRequest(requestId, approve);
    } catch (error) {
      return finish(failure(failureText(error, '好友申请处理失败')));
    }
    if (generation !== this.sessionGeneration) return failure(sessionChangedFailure);
    if (reply.succeeded) {
      // Takes the row away at once instead of leaving an answered request on show until the reload
      // replies.
      this._removeIncomingFriendRequest(key);
      this.notifyListeners();
      // A refusal changes the incoming list alone. An approval makes a new friend and may settle a
      // request sent the other way, so those lists are read too.
      const reloads = [this.loadIncomingFriendRequests()];
      if (approve) reloads.push(this.loadFriends({ force: true }), this.loadOutgoingFriendRequests());
      await Promise.all(reloads);
      if (generation !== this.sessionGeneration) return failure(sessionChangedFailure);
    }
    return finish(reply);
  },

  // Does not notify; the caller does that afterwards.
  _removeIncomingFriendRequest(requestKey: string): void {
    const loaded = this.incomingFriendRequests;
    if (loaded === null) return;
    const kept = loaded.items.filter((request) => idKey(request.id) !== requestKey);
    const removed = loaded.items.length - kept.length;
    // The request is not in the loaded list, so its total must not be lowered either.
    if (removed === 0) return;
    // The page is rebuilt because its rows are frozen. Removing one row of a total of 2 leaves 1,
    // and the lower bound keeps a total smaller than the removed count from turning negative.
    this.incomingFriendRequests = new PagedResult(Object.freeze(kept), loaded.page, loaded.pageSize, Math.max(0, loaded.total - removed));
  },

  // Reads both request lists as well as the friends, because ending a friendship can change what
  // the server reports for requests between the two users.
  async removeFriend(userId: string): Promise<OperationResult> {
    try {
      const reply = await this.api.removeFriend(userId);
      if (reply.succeeded) await Promise.all([this.loadFriends({ force: true }), this.loadIncomingFriendRequests(), this.loadOutgoingFriendRequests()]);
      return reply;
    } catch (error) {
      return failure(failureText(error, '解除好友关系失败'));
    }
  },

  async updateFriendRemark(userId: string, remark: string | null): Promise<OperationResult> {
    try {
      const reply = await this.api.updateFriendRemark(userId, remark);
      if (reply.succeeded) await this.loadFriends({ force: true });
      return reply;
    } catch (error) {
      return failure(failureText(error, '好友备注修改失败'));
    }
  },

  /** Single flight; a forced reload asked for while one runs is run once more after it. */
  loadBlacklist({ force = false }: { force?: boolean } = {}): Promise<void> {
    // An unforced call during a load resolves at once without waiting for it, so a caller that
    // needs the rows must not rely on this promise.
    if (!force && (this._blacklistReloads.isRunning || this.blacklistLoaded)) return Promise.resolve();
    // Noted when the reload is asked for. A queued rerun may start much later, and then runs only
    // if the session is still the same.
    const generation = this.sessionGeneration;
    return this._blacklistReloads.request(() => this._runBlacklistLoad(), { force, stillWanted: () => generation === this.sessionGeneration });
  },

  // Meant to be started through the queue, which keeps two loads from overlapping. The generation
  // check remains necessary because a sign-out can happen during the load.
  async _runBlacklistLoad(): Promise<void> {
    const generation = ++this._blacklistGeneration;
    this.isBlacklistLoading = true;
    this.blacklistError = null;
    this.notifyListeners();
    try {
      const loaded = await this._loadAllPages((page, size) => this.api.blacklist(page, size), (entry) => entry.relationId);
      if (generation !== this._blacklistGeneration) return;
      const listed = new Set(loaded.items.map((entry) => idKey(entry.user.id)));
      // A key the reply no longer lists has been confirmed by the server and is dropped; the
      // others go on hiding their rows in the next step.
      this._unblockedUserKeys = new Set([...this._unblockedUserKeys].filter((key) => listed.has(key)));
      const kept = loaded.items.filter((entry) => !this._unblockedUserKeys.has(idKey(entry.user.id)));
      const hidden = loaded.items.length - kept.length;
      // Hidden rows are taken off the total: two rows with a total of 2 and one hidden give max(1,
      // 2 - 1) = 1. The lower bound keeps the total from falling below the rows shown.
      this.blacklist = new PagedResult(Object.freeze(kept), loaded.page, loaded.pageSize, Math.max(kept.length, loaded.total - hidden));
      this.blacklistLoaded = true;
    } catch (error) {
      if (generation !== this._blacklistGeneration) return;
      this.blacklistError = failureText(error, '黑名单加载失败');
    }
    this.isBlacklistLoading = false;
    this.notifyListeners();
  },

  blacklistFor(userId: string): BlacklistEntryInfo | null {
    const key = idKey(userId);
    return this.blacklist?.items.find((entry) => idKey(entry.user.id) === key) ?? null;
  },

  async addToBlacklist(userId: string): Promise<OperationResult> {
    try {
      const reply = await this.api.addToBlacklist(userId);
      if (reply.succeeded) {
        // Must come before the reload: a user unblocked a moment ago and blocked again would
        // otherwise be filtered out of the new list.
        this._unblockedUserKeys = withoutMember(this._unblockedUserKeys, idKey(userId));
        // Blocking affects friendship, conversations and requests in both directions, so the lists
        // showing them are read side by side.
        await Promise.all([
          this.loadBlacklist({ force: true }),
          this.loadFriends({ force: true }),
          this._reloadConversations(),
          this.loadIncomingFriendRequests(),
          this.loadOutgoingFriendRequests(),
        ]);
      }
      return reply;
    } catch (error) {
      return failure(failureText(error, '移入黑名单失败'));
    }
  },

  async removeFromBlacklist(userId: string): Promise<OperationResult> {
    try {
      const reply = await this.api.removeFromBlacklist(userId);
      if (reply.succeeded) {
        const key = idKey(userId);
        // Set before the reload, because the server may still list the user in its next reply and
        // the row would come back.
        this._unblockedUserKeys = withMember(this._unblockedUserKeys, key);
        const loaded = this.blacklist;
        if (loaded !== null) {
          const kept = loaded.items.filter((entry) => idKey(entry.user.id) !== key);
          const dropped = loaded.items.length - kept.length;
          // When the user is not among the loaded rows nothing visible changes, so the
          // notification is left out.
          if (dropped > 0) {
            this.blacklist = new PagedResult(Object.freeze(kept), loaded.page, loaded.pageSize, Math.max(0, loaded.total - dropped));
            this.blacklistLoaded = true;
            this.notifyListeners();
          }
        }
        await Promise.all([this.loadBlacklist({ force: true }), this._reloadConversations()]);
      }
      return reply;
    } catch (error) {
      return failure(failureText(error, '移出黑名单失败'));
    }
  },

  _reloadConversations(): Promise<void> {
    // The cast drops the store's type so that the method can be tested for. A store built without
    // the conversations slice then skips the reload instead of throwing.
    const conversations = this as unknown as ConversationReload;
    return typeof conversations.loadConversations === 'function' ? conversations.loadConversations({ force: true }) : Promise.resolve();
  },

  // The returned text is the error to show, so null means the report was accepted.
  async createUserReport(reasonCode: string, targetUserId: string): Promise<string | null> {
    try {
      await this.api.createUserReport({ description: null, reasonCode, source: 'profile', targetUserId });
      return null;
    } catch (error) {
      return failureText(error, '举报提交失败，请稍后重试');
    }
  },
} satisfies ThisType<AppRuntimeState>;

export type FriendsSliceState = FriendsFields & typeof friendsMethods;

/**
 * Runs when the session advances. The counters are raised along with the clearing, since a load
 * started for the previous account would otherwise write its reply into the emptied fields.
 */
function resetFriendsAndRequests(store: AppRuntimeState): void {
  store.incomingFriendRequests = null;
  store.isIncomingFriendRequestsLoading = false;
  store.incomingFriendRequestsLoaded = false;
  store.incomingFriendRequestsError = null;
  store._incomingFriendRequestsGeneration += 1;
  store.friends = null;
  store.isFriendsLoading = false;
  store.friendsLoaded = false;
  store.friendsError = null;
  store._friendsGeneration += 1;
  store.outgoingFriendRequests = null;
  store.isOutgoingFriendRequestsLoading = false;
  store.outgoingFriendRequestsLoaded = false;
  store.outgoingFriendRequestsError = null;
  store._outgoingFriendRequestsGeneration += 1;
  // Replaced and not emptied in place, as the sets are read-only by type. Sends and reviews still
  // running see the changed session and do not touch the new ones.
  store._sendingFriendRequestKeys = new Set();
  store._sentFriendRequestKeys = new Set();
  store._reviewingFriendRequestIds = new Set();
}

export const friendsSlice = {
  name: 'friends',
  // Builds the sets and the queue anew for every call, so two stores do not share marks or a
  // running load.
  fields: (): FriendsFields => ({
    friends: null,
    isFriendsLoading: false,
    friendsLoaded: false,
    friendsError: null,
    _friendsGeneration: 0,
    incomingFriendRequests: null,
    isIncomingFriendRequestsLoading: false,
    incomingFriendRequestsLoaded: false,
    incomingFriendRequestsError: null,
    _incomingFriendRequestsGeneration: 0,
    outgoingFriendRequests: null,
    isOutgoingFriendRequestsLoading: false,
    outgoingFriendRequestsLoaded: false,
    outgoingFriendRequestsError: null,
    _outgoingFriendRequestsGeneration: 0,
    _sendingFriendRequestKeys: new Set(),
    _sentFriendRequestKeys: new Set(),
    _reviewingFriendRequestIds: new Set(),
    blacklist: null,
    isBlacklistLoading: false,
    blacklistLoaded: false,
    blacklistError: null,
    _blacklistGeneration: 0,
    _unblockedUserKeys: new Set(),
    _blacklistReloads: new ReloadQueue(),
  }),
  methods: friendsMethods,
  // A catch-up that failed left the list unloaded with its error: the next reconnect tries it again.
  onRealtimeReconnected: (store) => (store.incomingFriendRequestsLoaded || store.incomingFriendRequestsError !== null ? store.loadIncomingFriendRequests() : undefined),
  realtime: {
    // A friendship ended by the other side (unfriended, blacklisted, cancelled) arrives as a pushed conversation
    // list. A load already under way may have been answered before the change: the forced one supersedes it.
    // A list that only brings a new message or a read mark (it names a conversation with another last
    // message or unread count than the one held) leaves the friends alone.
    conversationLists: (store, page) => {
      if ((store.friendsLoaded || store.isFriendsLoading) && !showsMessageOrRead(store.conversations?.items ?? null, page.items)) void store.loadFriends({ force: true });
    },
    // The backend tells of a friend request, and of its answer, only by a system message with these titles.
    systemMessages: (store, message) => {
      // A list that was not loaded is left alone; its first load will bring the new request
      // anyway.
      if (message.title === '新的好友申请' && store.incomingFriendRequestsLoaded) void store.loadIncomingFriendRequests();
      if (message.title === '好友申请结果') {
        // The title does not tell whether the answer was yes, so the friends are read in either
        // case, provided they were loaded.
        if (store.friendsLoaded) void store.loadFriends({ force: true });
        if (store.outgoingFriendRequestsLoaded) void store.loadOutgoingFriendRequests();
      }
    },
  },
  onSessionAdvance: resetFriendsAndRequests,
  // Clears the blacklist, which the session reset leaves alone.
  onSignOut(store) {
    store.friends = null;
    store.isFriendsLoading = false;
    store.friendsLoaded = false;
    store.friendsError = null;
    store.blacklist = null;
    store.isBlacklistLoading = false;
    store.blacklistLoaded = false;
    store.blacklistError = null;
    // Outdates a blacklist load that is still waiting for a reply, so the rows of the account that
    // left are not stored.
    store._blacklistGeneration += 1;
    store._unblockedUserKeys = new Set();
    // Lets the queue count as idle at once. The next account's first load then starts straight
    // away, and a rerun queued for the old one is dropped.
    store._blacklistReloads.forget();
  },
} satisfies StoreSlice<AppRuntimeState, FriendsFields, typeof friendsMethods>;
