/*
 * Turns calls about rooms, voice sessions, moderation, the home page and horns into backend
 * requests and their replies into typed records. The methods run with the client as `this` and
 * keep no state, so ids from one reply have to be carried into the next call by the caller.
 * Entering a room yields the voice session id, which the ICE refresh and the publish grants need;
 * acquiring a grant yields the grant id for its heartbeat and release. Chat lines take another
 * way, through the client's shared `_sendMessageRequest`.
 */
import { JsonTypeError } from '../api_exception';
import type { AppApiClient } from '../app_api_client';
import { _typedList, expectList, expectObject } from '../json_readers';
import { OperationResult, PagedResult } from '../operation_result';
import { RoomReaction } from '../realtime_events';
import type { ChatMessage } from '../records/chat_records';
import {
  EnterRoomResult,
  HomeAnnouncement,
  HomePayload,
  HomeRoom,
  HornCreateResult,
  HornPricePlan,
  RoomAdministrator,
  RoomDetail,
  RoomInvitation,
  RoomPublishGrant,
  RtcIceServer,
} from '../records/room_records';
import { pathSegment } from '../path_segment';

/**
 * Base of the paths that concern one room, so the id is put through `pathSegment` in one place.
 */
const roomPath = (roomId: string) => `/rooms/${pathSegment(roomId)}`;
const roomListPageSize = 20;
/**
 * 1440 minutes are 24 hours. Callers cannot choose another duration, because
 * `createRoomInvitation` takes none.
 */
const invitationValidForMinutes = 1440;

/** Keys whose trimmed value is blank are left out of the body. */
function nonBlank(entries: Record<string, string | null | undefined>): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) {
    // A missing value and a blank one both end up as the empty string and are skipped: a password
    // of ' 8888 ' with a null token gives a body holding just the password '8888'.
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') body[key] = trimmed;
  }
  return body;
}

/**
 * A filter that is missing, null or blank is treated alike, as no filter.
 */
export type RoomListQuery = { readonly shuffle?: boolean; readonly category?: string | null; readonly keyword?: string | null };

/**
 * Texts are trimmed when the room is sent. A null or blank password creates the room without one,
 * since the field is then left out.
 */
export type NewRoom = {
  readonly capacity: number;
  readonly category: string;
  readonly coverUrl: string;
  readonly name: string;
  readonly notice: string;
  readonly password?: string | null;
};

export type NewHorn = {
  readonly content: string;
  /** The price in 雾晶 the user confirmed; a changed plan is refused with "HORN_PRICE_PLAN_STALE". */
  readonly expectedPrice: number;
  /**
   * Stands for one purchase. Repeating the call with the same key returns the first result without
   * a second charge, so a retry has to reuse it and a new horn needs a new one.
   */
  readonly idempotencyKey: string;
  readonly placement: string;
  readonly planId?: string | null;
};

/**
 * Shared reader for calls that report an outcome and return no record of their own.
 */
const operationResult = (data: unknown) => OperationResult.fromJson(expectObject(data, 'operation result'));

export const roomEndpoints = {
  async rooms(this: AppApiClient, query: RoomListQuery = {}): Promise<PagedResult<HomeRoom>> {
    // `||` is used because trimming a blank keyword leaves an empty string, which `??` would let
    // through as a filter.
    const keyword = query.keyword?.trim() || null;
    const category = query.category?.trim() || null;
    const path = this._query('/rooms', [
      ['keyword', keyword],
      ['category', category],
      ['page', 1],
      ['pageSize', roomListPageSize],
      ['shuffle', query.shuffle ? 'true' : null],
    ]);
    return PagedResult.fromJson(expectObject(await this._request('GET', path), 'room list'), HomeRoom.fromJson);
  },

  async createRoomWithPassword(this: AppApiClient, room: NewRoom): Promise<RoomDetail> {
    const body = {
      name: room.name.trim(),
      coverUrl: room.coverUrl.trim(),
      category: room.category.trim(),
      notice: room.notice.trim(),
      capacity: room.capacity,
      ...nonBlank({ password: room.password }),
    };
    return RoomDetail.fromJson(expectObject(await this._request('POST', '/rooms', { body }), 'room'));
  },

  async room(this: AppApiClient, roomId: string): Promise<RoomDetail> {
    return RoomDetail.fromJson(expectObject(await this._request('GET', roomPath(roomId)), 'room'));
  },

  // Sends neither password nor invitation, so a protected room refuses it; `enterRoomWithAccess`
  // is the way in there.
  async enterRoom(this: AppApiClient, roomId: string): Promise<EnterRoomResult> {
    return EnterRoomResult.fromJson(expectObject(await this._request('POST', `${roomPath(roomId)}/enter`), 'enter room'));
  },

  // The token comes before the password, and both are nullable strings, so a swap still compiles.
  // One of them is enough; the blank or null one is left out of the body.
  async enterRoomWithAccess(this: AppApiClient, roomId: string, inviteToken: string | null, password: string | null): Promise<EnterRoomResult> {
    const body = nonBlank({ password, inviteToken });
    return EnterRoomResult.fromJson(expectObject(await this._request('POST', `${roomPath(roomId)}/enter-with-access`, { body }), 'enter room'));
  },

  // Leaving also ends the voice session: the ticket from the entry stops being accepted, and
  // coming back needs a new entry.
  async leaveRoom(this: AppApiClient, roomId: string): Promise<OperationResult> {
    return operationResult(await this._request('POST', `${roomPath(roomId)}/leave`));
  },

  /** One malformed ICE server fails the whole refresh; no partial list is returned. */
  async refreshRtcIce(this: AppApiClient, roomId: string, sessionId: string): Promise<readonly RtcIceServer[]> {
    const data = await this._request('POST', `${roomPath(roomId)}/rtc/ice`, { body: { sessionId } });
    return RtcIceServer.listFromJson(expectList(data, 'RTC ICE servers'));
  },

  // The slot must be the seat the caller holds at that moment, so `changeRoomSeat` comes first.
  // The session id is the one from the entry reply.
  async acquireRoomPublishGrant(this: AppApiClient, roomId: string, sessionId: string, slot: number): Promise<RoomPublishGrant> {
    const data = await this._request('POST', `${roomPath(roomId)}/publish-grants`, { body: { slot, sessionId } });
    return RoomPublishGrant.fromJson(expectObject(data, 'room publish grant'));
  },

  // The grant id alone is not enough: the session that acquired it has to be named too, and
  // another session is refused. It travels in the query, as it does for the release.
  async heartbeatRoomPublishGrant(this: AppApiClient, roomId: string, grantId: string, sessionId: string): Promise<boolean> {
    const path = this._query(`${roomPath(roomId)}/publish-grants/${pathSegment(grantId)}/heartbeat`, [['sessionId', sessionId]]);
    const data = await this._request('POST', path);
    // Without this check a reply such as the text "false" would pass as truthy, and the caller
    // would take the grant for alive.
    if (typeof data !== 'boolean') throw new JsonTypeError('room publish grant heartbeat must be a boolean.');
    return data;
  },

  async releaseRoomPublishGrant(this: AppApiClient, roomId: string, grantId: string, sessionId: string): Promise<OperationResult> {
    const path = this._query(`${roomPath(roomId)}/publish-grants/${pathSegment(grantId)}`, [['sessionId', sessionId]]);
    return operationResult(await this._request('DELETE', path));
  },

  async changeRoomSeat(this: AppApiClient, roomId: string, slot: number): Promise<OperationResult> {
    // `leave` is fixed to false, so this method takes a seat and offers no way to give one up.
    const path = this._query(`${roomPath(roomId)}/seats/${pathSegment(String(slot))}`, [['leave', false]]);
    return operationResult(await this._request('POST', path));
  },

  async kickParticipant(this: AppApiClient, roomId: string, userId: string): Promise<OperationResult> {
    return operationResult(await this._request('POST', `${roomPath(roomId)}/participants/${pathSegment(userId)}/kick`));
  },

  async setParticipantMuted(this: AppApiClient, roomId: string, userId: string, muted: boolean): Promise<OperationResult> {
    return operationResult(await this._request('PUT', `${roomPath(roomId)}/participants/${pathSegment(userId)}/mute`, { body: { muted } }));
  },

  // The caller loses the right to manage the room once this succeeds, so anything that needs the
  // owner has to be done before.
  async transferRoomOwnership(this: AppApiClient, roomId: string, userId: string): Promise<OperationResult> {
    return operationResult(await this._request('POST', `${roomPath(roomId)}/participants/${pathSegment(userId)}/transfer-ownership`));
  },

  async getRoomAdministrators(this: AppApiClient, roomId: string): Promise<RoomAdministrator[]> {
    return _typedList(expectList(await this._request('GET', `${roomPath(roomId)}/administrators`), 'room administrators'), RoomAdministrator.fromJson);
  },

  // The same call appoints with true and dismisses with false. The reply is the whole list after
  // the change and can replace the one a caller holds.
  async setRoomAdministrator(this: AppApiClient, roomId: string, userId: string, enabled: boolean): Promise<RoomAdministrator[]> {
    const data = await this._request('PUT', `${roomPath(roomId)}/administrators/${pathSegment(userId)}`, { body: { enabled } });
    return _typedList(expectList(data, 'room administrators'), RoomAdministrator.fromJson);
  },

  async updateRoomNotice(this: AppApiClient, roomId: string, notice: string, pinned: boolean): Promise<RoomDetail> {
    // A blank notice is still sent, as an empty string, unlike the blank fields that `nonBlank`
    // drops.
    const data = await this._request('PUT', `${roomPath(roomId)}/notice`, { body: { notice: notice.trim(), pinned } });
    return RoomDetail.fromJson(expectObject(data, 'room'));
  },

  /** A blank password removes it. */
  async updateRoomPassword(this: AppApiClient, roomId: string, password: string | null): Promise<OperationResult> {
    const trimmed = password?.trim() ?? '';
    // Null is sent explicitly instead of leaving the field out as `nonBlank` would, so that
    // removing the password is stated in the request.
    return operationResult(await this._request('PUT', `${roomPath(roomId)}/password`, { body: { password: trimmed === '' ? null : trimmed } }));
  },

  async createRoomInvitation(this: AppApiClient, roomId: string): Promise<RoomInvitation> {
    const data = await this._request('POST', `${roomPath(roomId)}/invitations`, { body: { validForMinutes: invitationValidForMinutes } });
    return RoomInvitation.fromJson(expectObject(data, 'room invitation'));
  },

  // Works on the room and takes no token, so the caller need not have kept the invitation.
  async revokeRoomInvitation(this: AppApiClient, roomId: string): Promise<OperationResult> {
    return operationResult(await this._request('DELETE', `${roomPath(roomId)}/invitations`));
  },

  // The reply is read with the same `RoomReaction` class that `realtime_events` provides.
  async sendRoomReaction(this: AppApiClient, roomId: string, stickerId: string): Promise<RoomReaction> {
    const data = await this._request('POST', `${roomPath(roomId)}/reactions`, { body: { stickerId: stickerId.trim() } });
    return RoomReaction.fromJson(expectObject(data, 'room reaction'));
  },

  // The client message id comes first. Sending the same id again returns the message already
  // stored and does not post a second one, so a retry should keep it.
  sendRoomMessage(this: AppApiClient, clientMessageId: string | null, conversationId: string, text: string): Promise<ChatMessage> {
    return this._sendMessageRequest(text, conversationId, 'Text', {}, clientMessageId);
  },

  async home(this: AppApiClient): Promise<HomePayload> {
    return HomePayload.fromJson(expectObject(await this._request('GET', '/home'), 'home'));
  },

  async horns(this: AppApiClient, placement: string): Promise<HomeAnnouncement[]> {
    const data = await this._request('GET', this._query('/horns', [['placement', placement.trim()]]));
    return _typedList(expectList(data, 'horns'), HomeAnnouncement.fromJson);
  },

  async createHorn(this: AppApiClient, horn: NewHorn): Promise<HornCreateResult> {
    // A missing or blank plan id leaves the field out of the body entirely.
    const planId = horn.planId ?? '';
    const body = {
      placement: horn.placement.trim(),
      content: horn.content.trim(),
      ...(planId.trim() === '' ? {} : { planId }),
      expectedPrice: horn.expectedPrice,
      idempotencyKey: horn.idempotencyKey,
    };
    return HornCreateResult.fromJson(expectObject(await this._request('POST', '/horns', { body }), 'horn'));
  },

  // Comes before `createHorn`: the price and id of the chosen plan become its `expectedPrice` and
  // `planId`.
  async hornPricePlans(this: AppApiClient, placement: string): Promise<HornPricePlan[]> {
    const data = await this._request('GET', this._query('/horn-price-plans', [['placement', placement.trim()]]));
    return _typedList(expectList(data, 'horn price plans'), HornPricePlan.fromJson);
  },
};

/**
 * Follows the object above, and the narrower type below picks from it, so renaming
 * `createRoomInvitation` shows up there as a type error.
 */
export type RoomEndpoints = typeof roomEndpoints;

/** The management pages' entry to the invitation request: always valid for one day. */
export type VoiceRoomManagementAppApi = Pick<RoomEndpoints, 'createRoomInvitation'>;
