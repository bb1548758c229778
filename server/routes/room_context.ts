import type { BackendServices } from '../context';
import { toGiftJson } from '../data/commerce_ops';
import { canManageRoom, successorOwner, toHomeRoom, toRoomDetail, type ParticipantState, type RoomView } from '../data/room_state';
import { toChatMessage } from '../data/social_data';
import { forbidden, notFound } from '../http/envelope';

export const noticeMaxLength = 500;

export const idParam = (value: string) => value.trim().toLowerCase();

export const moderationForbidden = () => forbidden('无权执行当前房间管理操作', 'RTC_MODERATION_FORBIDDEN');

/**
 * What the room's route parts share: finding a room, what its members are told, and the removal of a
 * member, which every way out of a room (a leave, a kick, an absence, a dissolved room) goes through.
 */
export type RoomContext = ReturnType<typeof roomContext>;

export function roomContext(services: BackendServices) {
  const { db, clock, realtime, voice } = services;
  const nowIso = () => new Date(clock.now()).toISOString();

  const roomView = (roomId: string): RoomView => {
    const room = db.rooms.get(idParam(roomId));
    const state = room ? db.roomStates.get(room.id) : undefined;
    if (!room || !state) throw notFound('房间不存在');
    return { room, state };
  };

  const openRoomView = (roomId: string): RoomView => {
    const view = roomView(roomId);
    if (view.room.status !== 'Open') throw forbidden('当前房间已关闭', 'RTC_ROOM_NOT_OPEN');
    return view;
  };

  // A room with a password shows its messages only to those who may be inside it; the room itself stays listed.
  const mayReadMessages = (view: RoomView, viewerId: string | null) =>
    view.room.password === null ||
    (viewerId !== null && (canManageRoom(view, viewerId) || view.state.admitted.has(viewerId) || view.state.participants.has(viewerId)));

  /** Server mutes the owner set; kept beside a member's absent mute when they leave. */
  const mutedByOwner = new WeakSet<ParticipantState>();

  const detailFor = (view: RoomView, viewerId: string | null) =>
    toRoomDetail(view, viewerId, {
      users: db.users,
      messages: mayReadMessages(view, viewerId) ? db.social.messagesOf(view.state.conversationId).slice(-50).map((m) => toChatMessage(m, db.users)) : [],
      gifts: [...db.gifts.values()].map((gift) => toGiftJson(db, gift)),
    });

  // Each participant gets the room as they see it: `canManage` differs between viewers. A push leaves out the
  // chat and the gift catalogue: the chat comes by its own events and the catalogue with the room's read, and
  // the client keeps both when a pushed detail lacks them.
  const publishRoomDetail = (view: RoomView, alsoTo: readonly string[] = []) => {
    const viewers = new Set([...view.state.participants.keys(), ...alsoTo]);
    for (const userId of viewers) {
      const { messages: _messages, gifts: _gifts, ...pushed } = toRoomDetail(view, userId, { users: db.users, messages: [], gifts: [] });
      realtime.publish({ kind: 'users', userIds: [userId] }, 'RoomDetailChanged', pushed);
    }
  };

  const openRooms = () =>
    [...db.rooms.values()]
      .filter((room) => room.status === 'Open')
      .map((room) => ({ room, state: db.roomStates.get(room.id)! }))
      .sort((a, b) => b.state.participants.size - a.state.participants.size || b.state.heat - a.state.heat);

  const publishRoomList = () => realtime.publish({ kind: 'roomListViewers' }, 'RoomListChanged', { rooms: openRooms().map((view) => toHomeRoom(view, db.users)) });

  const publishMediaState = (view: RoomView, userId: string, slot: number | null, publishAllowed: boolean, muted: boolean, reason: string) => {
    view.state.mediaSequence += 1;
    realtime.publish({ kind: 'room', roomId: view.room.id }, 'RoomMediaStateChanged', {
      roomId: view.room.id,
      sequence: view.state.mediaSequence,
      userId,
      slot,
      publishAllowed,
      muted,
      reason,
      occurredAt: nowIso(),
    });
  };

  const requireManager = (view: RoomView, userId: string) => {
    if (!canManageRoom(view, userId)) throw moderationForbidden();
  };

  // Access to the room (its password and invitations) stays with the owner; administrators keep the notice.
  const requireOwner = (view: RoomView, userId: string) => {
    if (view.room.ownerUserId !== userId) throw moderationForbidden();
  };

  const requireParticipant = (view: RoomView, userId: string) => {
    const participant = view.state.participants.get(userId);
    if (!participant) throw forbidden('请先进入房间', 'RTC_PARTICIPANT_NOT_ACTIVE');
    return participant;
  };

  const seatOf = (view: RoomView, userId: string): number | null => {
    const index = view.state.seats.findIndex((seat) => seat.userId === userId);
    return index < 0 ? null : index + 1;
  };

  /** Ends a user's voice session in the room: its tickets and publish grants go with it. */
  const endVoiceSession = (view: RoomView, userId: string) => {
    const participant = view.state.participants.get(userId);
    if (participant?.voiceSessionId) voice.tickets.revokeSession(participant.voiceSessionId);
    dropGrants(view, userId);
  };

  /** Removes a user's publish grants and tells the gateway, which stops their audio at Janus. */
  function dropGrants(view: RoomView, userId: string): boolean {
    let dropped = false;
    for (const [grantId, grant] of view.state.grants) {
      if (grant.userId !== userId) continue;
      view.state.grants.delete(grantId);
      dropped = true;
    }
    if (dropped) voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId, reason: 'released' });
    return dropped;
  }

  /** A seat change ends the user's publish grants: a grant is for one seat. */
  function endGrantsOf(view: RoomView, userId: string) {
    if (dropGrants(view, userId)) publishMediaState(view, userId, null, false, false, 'seat-changed');
  }

  const removeParticipant = (view: RoomView, userId: string) => {
    endVoiceSession(view, userId);
    for (const seat of view.state.seats) if (seat.userId === userId) seat.userId = null;
    const participant = view.state.participants.get(userId);
    if (participant?.serverMuted) view.state.absentMutes.set(userId, { byOwner: mutedByOwner.has(participant) });
    view.state.participants.delete(userId);
    view.state.admitted.delete(userId);
  };

  /**
   * Dissolves a room: nobody enters it again, its tickets and grants stop working, and the gateway mutes
   * whoever is still connected to its conference at Janus.
   */
  const closeRoom = (view: RoomView, reason: string) => {
    const { room, state } = view;
    room.status = 'Closed';
    for (const userId of [...state.participants.keys()]) removeParticipant(view, userId);
    state.grants.clear();
    state.invitations.clear();
    state.absentMutes.clear();
    voice.tickets.revokeRoom(room.id);
    voice.policy.emit({ kind: 'roomClosed', roomId: room.id });
    realtime.publish({ kind: 'room', roomId: room.id }, 'RoomClosed', { roomId: room.id, reason, occurredAt: nowIso() });
    publishRoomList();
  };

  /** The owner's leave hands the room on (see `successorOwner`); it is dissolved only when nobody else is in it. */
  const ownerLeaves = (view: RoomView, ownerId: string) => {
    removeParticipant(view, ownerId);
    const successor = successorOwner(view.state, ownerId);
    if (successor === null) {
      closeRoom(view, 'room-owner-left');
      return;
    }
    view.room.ownerUserId = successor;
    view.state.administrators.delete(successor);
    publishRoomDetail(view);
    publishRoomList();
  };

  /** A member's leave: by their own request, or when the hub has not seen them in the room for a minute. */
  const leaveRoom = (view: RoomView, userId: string) => {
    if (!view.state.participants.has(userId)) return;
    // The gateway ends the member's conference connection: a member who left hears nothing more.
    voice.policy.emit({ kind: 'participantLeft', roomId: view.room.id, userId });
    if (view.room.ownerUserId === userId) ownerLeaves(view, userId);
    else {
      removeParticipant(view, userId);
      publishRoomDetail(view);
      publishRoomList();
    }
  };

  return {
    nowIso,
    roomView,
    openRoomView,
    mutedByOwner,
    detailFor,
    publishRoomDetail,
    openRooms,
    publishRoomList,
    publishMediaState,
    requireManager,
    requireOwner,
    requireParticipant,
    seatOf,
    endVoiceSession,
    dropGrants,
    endGrantsOf,
    removeParticipant,
    ownerLeaves,
    leaveRoom,
  };
}
