/*
 * Gives the app client its calls for conversations, messages, friends, the blacklist and user
 * search. Each method takes the client as `this`, sends its request through the client, checks
 * that the reply is an object or a list, and lets a record class read it. Ids placed in a path go
 * through `pathSegment` first. Refusals follow two routes: read, hide and delete calls use
 * `confirmed` and throw, while friend and blacklist changes return the `OperationResult`, whose
 * `succeeded` the caller must check. Room chat and `sendMessage` meet in `_sendMessageRequest`;
 * customer messages have their own route but share `messageBody`.
 */
import { ApiException, JsonTypeError } from '../api_exception';
import type { AppApiClient } from '../app_api_client';
import { _typedList, expectList, expectObject } from '../json_readers';
import { OperationResult, PagedResult } from '../operation_result';
import { PublicProfile } from '../records/account_records';
import { BlacklistEntryInfo, ChatConversation, ChatMessage, FriendInfo, FriendRequestInfo, SocialSearchResult, SystemMessageInfo } from '../records/chat_records';
import { pathSegment } from '../path_segment';

/**
 * Callers of `systemMessages` choose the page but not its size.
 */
const systemMessagePageSize = 50;

/**
 * These two words go into the `direction` query value unchanged, so renaming one changes the
 * request.
 */
export type FriendRequestDirection = 'incoming' | 'outgoing';

/** The optional parts of a message: a voice clip's length and the uploaded file. */
export type MessageMedia = { readonly durationSeconds?: number | null; readonly mediaUrl?: string | null };

/**
 * Missing media is sent as explicit nulls, so both send routes have the same four fields. `??`
 * replaces just null and undefined: a `durationSeconds` of 0 stays 0, and an empty `mediaUrl`
 * stays empty.
 */
function messageBody(content: string, type: string, media: MessageMedia) {
  return { type, content, mediaUrl: media.mediaUrl ?? null, durationSeconds: media.durationSeconds ?? null };
}

/** A mutation whose refusal is a failure of the call, not a result for the caller to judge. */
function confirmed(data: unknown, fallbackMessage: string): OperationResult {
  // A request can succeed and still carry a refusal in its data, so the result has to be read
  // before it counts as done.
  const result = OperationResult.fromJson(expectObject(data, 'operation result'));
  // The server's own message wins. One made of spaces counts as missing, so the error still has
  // text to show.
  if (!result.succeeded) throw new ApiException(result.message.trim() === '' ? fallbackMessage : result.message);
  return result;
}

/**
 * Undefined and null both mean that the reply has no flag. The caller picks what stands in: false
 * when reading, the value just sent when writing.
 */
function doNotDisturbOf(data: Record<string, unknown>, fallback: boolean): boolean {
  const value = data.doNotDisturb;
  if (value === undefined || value === null) return fallback;
  // No coercion: 1 or the text "true" throws here instead of passing as on.
  if (typeof value !== 'boolean') throw new JsonTypeError('conversation preference.doNotDisturb must be a boolean.');
  return value;
}

/**
 * The object holds no state. A method taken off the client and called bare has no `_request` to
 * reach.
 */
export const chatEndpoints = {
  async conversations(this: AppApiClient, page: number, pageSize: number): Promise<PagedResult<ChatConversation>> {
    const data = await this._request('GET', this._query('/conversations', [['page', page], ['pageSize', pageSize]]));
    return PagedResult.fromJson(expectObject(data, 'conversation list'), ChatConversation.fromJson);
  },

  // The user id travels in the body here, so it needs no path encoding.
  async createPrivateConversation(this: AppApiClient, targetUserId: string): Promise<ChatConversation> {
    const data = await this._request('POST', '/conversations/private', { body: { targetUserId } });
    return ChatConversation.fromJson(expectObject(data, 'conversation'));
  },

  /** The whole history in order; with a message id only the messages after that one (404 when it is not there). */
  async conversationMessages(this: AppApiClient, conversationId: string, afterMessageId?: string): Promise<ChatMessage[]> {
    // A missing or blank id ends up as null, which `_query` leaves out of the address; "  "
    // therefore asks for the whole history, and " m1 " asks for what follows m1.
    const after = afterMessageId?.trim() ?? '';
    const data = await this._request('GET', this._query(`/conversations/${pathSegment(conversationId)}/messages`, [['afterMessageId', after === '' ? null : after]]));
    return _typedList(expectList(data, 'conversation messages'), (json) => ChatMessage.fromJson(json));
  },

  /** One message as it is now (a recalled one reads "[消息已撤回]"). */
  async conversationMessage(this: AppApiClient, messageId: string): Promise<ChatMessage> {
    return ChatMessage.fromJson(expectObject(await this._request('GET', `/messages/${pathSegment(messageId)}`), 'message'));
  },

  // Nothing is returned: the promise resolving is the sign of success, and a refusal rejects it.
  async markConversationRead(this: AppApiClient, conversationId: string, lastReadMessageId: string): Promise<void> {
    const data = await this._request('PUT', `/conversations/${pathSegment(conversationId)}/read`, { body: { lastReadMessageId } });
    confirmed(data, '更新会话已读状态失败');
  },

  async hideConversation(this: AppApiClient, conversationId: string): Promise<OperationResult> {
    const data = await this._request('DELETE', `/conversations/${pathSegment(conversationId)}`);
    // The result handed back has already succeeded, since `confirmed` throws on any other.
    return confirmed(data, '删除会话失败');
  },

  // Passes no client message id, so the body has no such key. A caller that has one must use
  // `_sendMessageRequest`.
  sendMessage(this: AppApiClient, content: string, conversationId: string, type: string, media: MessageMedia = {}): Promise<ChatMessage> {
    return this._sendMessageRequest(content, conversationId, type, media);
  },

  /** Every chat message goes this way, room chat too; a blank client message id is left out. */
  async _sendMessageRequest(this: AppApiClient, content: string, conversationId: string, type: string, media: MessageMedia = {}, clientMessageId?: string | null): Promise<ChatMessage> {
    const trimmedClientId = clientMessageId?.trim() ?? '';
    // Spreading an empty object adds no key, so a blank id is absent rather than null, unlike the
    // media fields. " a1 " is sent as "a1".
    const body = { conversationId, ...messageBody(content, type, media), ...(trimmedClientId === '' ? {} : { clientMessageId: trimmedClientId }) };
    return ChatMessage.fromJson(expectObject(await this._request('POST', '/messages', { body }), 'message'));
  },

  // The body has no conversation id, because this route is not addressed to one the caller names.
  // Media and client message id follow the same rules as in `_sendMessageRequest`.
  async sendCustomerMessage(this: AppApiClient, content: string, type: string, media: MessageMedia = {}, clientMessageId?: string | null): Promise<ChatMessage> {
    const trimmedClientId = clientMessageId?.trim() ?? '';
    const body = { ...messageBody(content, type, media), ...(trimmedClientId === '' ? {} : { clientMessageId: trimmedClientId }) };
    const data = await this._request('POST', '/customer/messages', { body });
    return ChatMessage.fromJson(expectObject(data, 'customer message'));
  },

  // The media type and extension are fixed and the bytes are not inspected, so the caller must
  // pass WAV data. The default time is taken afresh at each call; passing 1000 gives the file name
  // voice-1000.wav.
  uploadCustomerVoice(this: AppApiClient, wavBytes: Uint8Array, nowMs: number = Date.now()): Promise<string> {
    return this.uploadFile(wavBytes, 'audio/wav', `voice-${nowMs}.wav`, 'customer-voice');
  },

  /** The reply's data must be an object; nothing of it is read. */
  async recallMessage(this: AppApiClient, messageId: string): Promise<void> {
    expectObject(await this._request('POST', `/messages/${pathSegment(messageId)}/recall`), 'recall result');
  },

  async deleteMessage(this: AppApiClient, messageId: string): Promise<void> {
    // The result is dropped after the check, so a refused deletion reaches the caller as an
    // `ApiException`.
    confirmed(await this._request('DELETE', `/messages/${pathSegment(messageId)}`), '删除消息失败');
  },

  /** Off when the reply has no flag; a flag that is not a boolean fails the read. */
  async getDoNotDisturb(this: AppApiClient, conversationId: string): Promise<boolean> {
    const data = expectObject(await this._request('GET', `/conversations/${pathSegment(conversationId)}/preference`), 'conversation preference');
    return doNotDisturbOf(data, false);
  },

  /** The flag the server kept, or the one sent when its reply has none. */
  async setDoNotDisturb(this: AppApiClient, conversationId: string, doNotDisturb: boolean): Promise<boolean> {
    const data = expectObject(await this._request('PUT', `/conversations/${pathSegment(conversationId)}/preference`, { body: { doNotDisturb } }), 'conversation preference');
    // With true sent, a reply without the flag gives true, while a reply holding false gives
    // false: the server has the last word.
    return doNotDisturbOf(data, doNotDisturb);
  },

  async systemMessages(this: AppApiClient, page: number): Promise<PagedResult<SystemMessageInfo>> {
    const data = await this._request('GET', this._query('/system-messages', [['page', page], ['pageSize', systemMessagePageSize]]));
    return PagedResult.fromJson(expectObject(data, 'system messages'), SystemMessageInfo.fromJson);
  },

  async friends(this: AppApiClient, page: number, pageSize: number): Promise<PagedResult<FriendInfo>> {
    const data = await this._request('GET', this._query('/friends', [['page', page], ['pageSize', pageSize]]));
    return PagedResult.fromJson(expectObject(data, 'friend list'), FriendInfo.fromJson);
  },

  // A refusal with `succeeded` false does not throw here; it comes back for the caller to judge.
  // The other friend and blacklist changes work the same way.
  async removeFriend(this: AppApiClient, userId: string): Promise<OperationResult> {
    return OperationResult.fromJson(expectObject(await this._request('DELETE', `/friends/${pathSegment(userId)}`), 'operation result'));
  },

  async updateFriendRemark(this: AppApiClient, userId: string, remark: string | null): Promise<OperationResult> {
    // A null remark is put in the body as null, and text goes as typed, without trimming.
    const data = await this._request('PUT', `/friends/${pathSegment(userId)}/remark`, { body: { remark } });
    return OperationResult.fromJson(expectObject(data, 'operation result'));
  },

  async friendRequests(this: AppApiClient, direction: FriendRequestDirection, page: number, pageSize: number): Promise<PagedResult<FriendRequestInfo>> {
    // The status is fixed to pending, so requests already answered are not asked for in either
    // direction.
    const path = this._query('/friend-requests', [['direction', direction], ['status', 'pending'], ['page', page], ['pageSize', pageSize]]);
    return PagedResult.fromJson(expectObject(await this._request('GET', path), 'friend requests'), FriendRequestInfo.fromJson);
  },

  async sendFriendRequest(this: AppApiClient, userId: string, reason: string): Promise<OperationResult> {
    const data = await this._request('POST', `/friend-requests/${pathSegment(userId)}`, { body: { reason } });
    return OperationResult.fromJson(expectObject(data, 'operation result'));
  },

  // Accepting and declining share one route; the boolean alone tells them apart.
  async reviewFriendRequest(this: AppApiClient, requestId: string, approved: boolean): Promise<OperationResult> {
    const data = await this._request('POST', `/friend-requests/${pathSegment(requestId)}/review`, { body: { approved } });
    return OperationResult.fromJson(expectObject(data, 'operation result'));
  },

  async blacklist(this: AppApiClient, page: number, pageSize: number): Promise<PagedResult<BlacklistEntryInfo>> {
    const data = await this._request('GET', this._query('/blacklist', [['page', page], ['pageSize', pageSize]]));
    return PagedResult.fromJson(expectObject(data, 'blacklist'), BlacklistEntryInfo.fromJson);
  },

  async addToBlacklist(this: AppApiClient, userId: string): Promise<OperationResult> {
    // The user is named in the path, so the body is an empty object.
    return OperationResult.fromJson(expectObject(await this._request('POST', `/blacklist/${pathSegment(userId)}`, { body: {} }), 'operation result'));
  },

  async removeFromBlacklist(this: AppApiClient, userId: string): Promise<OperationResult> {
    return OperationResult.fromJson(expectObject(await this._request('DELETE', `/blacklist/${pathSegment(userId)}`), 'operation result'));
  },

  async searchUsers(this: AppApiClient, keyword: string): Promise<PublicProfile[]> {
    // A blank keyword stays an empty string instead of becoming null, so the search is still sent.
    // A caller that wants no search for blank input must stop before this call.
    const data = await this._request('GET', this._query('/users/search', [['keyword', keyword.trim()]]));
    return _typedList(expectList(data, 'user search'), PublicProfile.fromJson);
  },

  /** One malformed result fails the whole search. */
  async searchSocial(this: AppApiClient, keyword: string): Promise<SocialSearchResult[]> {
    const data = await this._request('GET', this._query('/social/search', [['keyword', keyword.trim()]]));
    return _typedList(expectList(data, 'social search'), (json) => SocialSearchResult.fromJson(json));
  },
};

/**
 * Derived from the object, so a new method or a changed signature needs no second declaration.
 */
export type ChatEndpoints = typeof chatEndpoints;
