/*
 * Builds the part of the room API with which the owner and the administrators control a room, and
 * registers its routes. The routes that change something first resolve the caller and the room,
 * then check authority and, where there is one, the target, and only then touch the state, so a
 * refusal by those checks leaves the room as it was. Changes are written into the shared room view
 * and then published to clients; mutes and removals also go to the voice policy. setServerMute is
 * returned beside register so it can be called without a request, which is why it checks the actor
 * itself.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { toRoomAdministrators, type RoomView } from '../data/room_state';
import { BodyReader } from '../http/body';
import { badRequest, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import type { RoomAccess } from './room_access_routes';
import { idParam, moderationForbidden, noticeMaxLength, type RoomContext } from './room_context';

/**
 * The refusal text in the administrators route spells this number out, so the two have to change
 * together.
 */
const administratorLimit = 3;

/** The owner's and administrators' hand on the room: removals, server mutes, ownership, administrators, the notice. */
export type RoomModeration = ReturnType<typeof roomModeration>;

export function roomModeration(services: BackendServices, rooms: RoomContext, access: RoomAccess) {
  const { db, realtime, voice } = services;
  // mutedByOwner holds participant objects, not user ids. A member who leaves and comes back as a
  // new participant keeps the owner's mark only if it is set again on the new object.
  const { nowIso, mutedByOwner, publishMediaState, publishRoomDetail, publishRoomList, requireManager, seatOf } = rooms;

  // Parses the id from the path and insists that the user is present, so callers may read the
  // participant entry without a null check.
  const participantTarget = (view: RoomView, userIdParam: string) => {
    const targetId = idParam(userIdParam);
    if (!view.state.participants.has(targetId)) throw notFound('该用户不在房间内');
    return targetId;
  };

  /** A server mute set or lifted by `actorId`, a manager of the room, on a member who sits on a seat. */
  const setServerMute = (view: RoomView, actorId: string, targetUserId: string, muted: boolean) => {
    // The route has checked this already, but direct callers of setServerMute come through here
    // without it.
    requireManager(view, actorId);
    const targetId = participantTarget(view, targetUserId);
    // Nobody else mutes or unmutes the owner, while the owner may do both to themselves.
    if (targetId === view.room.ownerUserId && actorId !== targetId) throw moderationForbidden();
    // As with a removal, an administrator is the owner's to silence.
    if (view.state.administrators.has(targetId) && targetId !== actorId && view.room.ownerUserId !== actorId) throw moderationForbidden();
    // A seat is needed for lifting a mute too: a muted member who has left their seat gets "not
    // found" here until they sit down again.
    const slot = seatOf(view, targetId);
    if (slot === null) throw notFound('该用户不在麦位上');
    const participant = view.state.participants.get(targetId)!;
    // What the owner silenced only the owner lifts.
    if (!muted && participant.serverMuted && mutedByOwner.has(participant) && actorId !== view.room.ownerUserId) throw moderationForbidden();
    participant.serverMuted = muted;
    // An administrator muting someone the owner already muted reaches neither branch, so the
    // owner's mark stays and the administrator still can't lift the mute.
    if (muted && actorId === view.room.ownerUserId) mutedByOwner.add(participant);
    else if (!muted) mutedByOwner.delete(participant);
    // Muting ends the member's grants at once. Lifting the mute gives none back, so the member has
    // to ask for a new one. Deleting the current entry while looping over a Map doesn't make the
    // loop skip others.
    if (muted) {
      for (const [grantId, grant] of view.state.grants) if (grant.userId === targetId) view.state.grants.delete(grantId);
      voice.policy.emit({ kind: 'participantServerMuted', roomId: view.room.id, userId: targetId });
    }
    // Sent after the flag and the grants have changed, and also when the member held no grant, so
    // the room learns of the mute either way.
    publishMediaState(view, targetId, slot, !muted, muted, muted ? 'server-muted' : 'server-unmuted');
    publishRoomDetail(view);
    return { succeeded: true, message: muted ? '已禁麦' : '已解除禁麦' };
  };

  const register = (router: Router) => {
    router.post('/rooms/:roomId/participants/:userId/kick', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      requireManager(view, user.id);
      const targetId = participantTarget(view, context.params.userId);
      // Nobody removes the owner or themselves; only the owner removes an administrator.
      if (targetId === user.id || targetId === view.room.ownerUserId) throw moderationForbidden();
      // Checked before anything is announced, so a refused removal publishes nothing.
      if (view.state.administrators.has(targetId) && view.room.ownerUserId !== user.id) throw moderationForbidden();
      // Announced to the room before the removal: the moderator's client waits for it as the confirmation.
      publishMediaState(view, targetId, seatOf(view, targetId), false, true, 'kicked');
      rooms.removeParticipant(view, targetId);
      access.forgetAbsentReturn(view.room.id, targetId);
      voice.policy.emit({ kind: 'participantKicked', roomId: view.room.id, userId: targetId });
      // Addressed to the user directly, because by now they are no longer among the room's
      // participants.
      realtime.publish({ kind: 'users', userIds: [targetId] }, 'RoomClosed', { roomId: view.room.id, reason: 'kicked', occurredAt: nowIso() });
      publishRoomDetail(view);
      publishRoomList();
      return { succeeded: true, message: '已移出房间' };
    });

    router.put('/rooms/:roomId/participants/:userId/mute', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      // Checked before the body is read, so a caller without the right is refused for that and not
      // for a malformed body.
      requireManager(view, user.id);
      const muted = new BodyReader(context.body).bool('muted');
      return setServerMute(view, user.id, context.params.userId, muted);
    });

    router.post('/rooms/:roomId/participants/:userId/transfer-ownership', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      if (view.room.ownerUserId !== user.id) throw moderationForbidden();
      const targetId = participantTarget(view, context.params.userId);
      if (targetId === user.id) throw badRequest('你已是房主');
      // The new owner also leaves the administrator list, which frees one of its three places.
      view.room.ownerUserId = targetId;
      view.state.administrators.delete(targetId);
      // The old owner takes the seat the new owner leaves for the host position, as the confirmation promises.
      const targetSeat = seatOf(view, targetId);
      // Without a seat of the target's there is nothing to take over, and the old owner keeps
      // whatever seat they had.
      if (targetSeat !== null) {
        // The old owner's seat is cleared first; done after the next line, this loop would empty
        // the seat just given to them. Seat numbers start at 1, so seat 4 is index 3.
        for (const seat of view.state.seats) if (seat.userId === user.id) seat.userId = null;
        view.state.seats[targetSeat - 1].userId = user.id;
        rooms.endGrantsOf(view, targetId);
      }
      // The host's microphone (slot 0) changes hands with the room.
      if (rooms.dropGrants(view, user.id)) publishMediaState(view, user.id, 0, false, false, 'owner-transferred');
      publishRoomDetail(view, [user.id]);
      publishRoomList();
      return { succeeded: true, message: '房主已转让' };
    });

    router.get('/rooms/:roomId/administrators', (context) => {
      requireUser(services, context);
      return toRoomAdministrators(rooms.roomView(context.params.roomId), db.users);
    });

    router.put('/rooms/:roomId/administrators/:userId', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      if (view.room.ownerUserId !== user.id) throw moderationForbidden();
      const enabled = new BodyReader(context.body).bool('enabled');
      // Doesn't use participantTarget, because an administrator who has left the room can still be
      // struck off the list.
      const targetId = idParam(context.params.userId);
      if (!db.users.has(targetId)) throw notFound('用户不存在');
      if (targetId === view.room.ownerUserId) throw badRequest('房主无需设为管理员');
      // Naming a current administrator again skips this block: the time of appointment stays, and
      // a full list of three doesn't refuse it. With three on the list, a fourth person fails the
      // size check.
      if (enabled && !view.state.administrators.has(targetId)) {
        // The owner picks administrators from who is in the room with them.
        if (!view.state.participants.has(targetId)) throw badRequest('只能将房间内的成员设为房管');
        if (view.state.administrators.size >= administratorLimit) throw badRequest('最多设置 3 名房管');
        view.state.administrators.set(targetId, nowIso());
      }
      if (!enabled) view.state.administrators.delete(targetId);
      publishRoomDetail(view);
      return toRoomAdministrators(view, db.users);
    });

    router.put('/rooms/:roomId/notice', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      requireManager(view, user.id);
      const reader = new BodyReader(context.body);
      // The text is kept on the room and the pin in the room's state.
      view.room.notice = reader.string('notice', { maxLength: noticeMaxLength, label: '公告' }).trim();
      view.state.noticePinned = reader.bool('pinned');
      publishRoomDetail(view);
      return rooms.detailFor(view, user.id);
    });
  };

  return { setServerMute, register };
}
