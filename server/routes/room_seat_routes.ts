import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { newGuid } from '../data/ids';
import { seatCount, type PublishGrantRecord, type RoomView } from '../data/room_state';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden } from '../http/envelope';
import type { Router } from '../http/router';
import { minorModeRules, onMinorModeRulesChanged } from './minor_mode_rules';
import { idParam, type RoomContext } from './room_context';

export const publishGrantTtlMs = 30_000;

/** The seats and the microphone: taking and leaving a seat, the voice session's publish grants and their heartbeats. */
export type RoomSeats = ReturnType<typeof roomSeats>;

export function roomSeats(services: BackendServices, rooms: RoomContext) {
  const { db, clock, voice } = services;
  const { publishMediaState, requireParticipant, dropGrants, endGrantsOf } = rooms;
  const minorMode = minorModeRules(services);

  /** Minor mode's microphone switch, quiet hours and daily limit: checked for a seat, every grant and its heartbeats. */
  const requireMicrophoneAllowed = (userId: string) => {
    const refusal = minorMode.microphoneRefusal(userId);
    if (refusal) throw forbidden(refusal.message);
  };

  /**
   * Ends the user's grants in the room once minor mode no longer allows the microphone: the gateway stops
   * the audio at once and the user's page learns the cause from the media state.
   */
  const endGrantsMinorModeRefuses = (view: RoomView, userId: string) => {
    const refusal = minorMode.microphoneRefusal(userId);
    if (!refusal) return null;
    for (const grant of [...view.state.grants.values()]) {
      if (grant.userId !== userId) continue;
      view.state.grants.delete(grant.grantId);
      voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId, reason: 'refused' });
      publishMediaState(view, userId, grant.slot, false, false, refusal.reason);
    }
    return refusal;
  };

  const requireVoiceSession = (view: RoomView, userId: string, sessionId: string) => {
    const participant = requireParticipant(view, userId);
    if (!participant.voiceSessionId) throw forbidden('语音会话已失效，请重新进入房间', 'RTC_LEASE_NOT_ACTIVE');
    if (participant.voiceSessionId !== sessionId.trim().toLowerCase()) throw forbidden('语音会话已失效，请重新进入房间', 'RTC_LEASE_NOT_OWNED');
  };

  const ownedGrant = (view: RoomView, userId: string, grantId: string, sessionId: string) => {
    const grant = view.state.grants.get(idParam(grantId));
    if (!grant || grant.expiresAtMs <= clock.now()) {
      if (grant) expireGrant(view, grant);
      throw conflict('上麦授权已失效，请重新上麦', 'RTC_PUBLISH_GRANT_NOT_ACTIVE');
    }
    if (grant.userId !== userId || grant.sessionId !== sessionId.trim().toLowerCase()) throw forbidden('上麦授权已失效，请重新上麦', 'RTC_PUBLISH_GRANT_NOT_OWNED');
    return grant;
  };

  /** A grant whose heartbeats stopped: the gateway stops its audio and the room learns it expired. */
  const expireGrant = (view: RoomView, grant: PublishGrantRecord) => {
    view.state.grants.delete(grant.grantId);
    voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId: grant.userId, reason: 'expired' });
    publishMediaState(view, grant.userId, grant.slot, false, false, 'grant-expired');
  };

  const register = (router: Router) => {
    // A switch turned off, quiet hours moved onto now or a lower limit end a grant already running.
    onMinorModeRulesChanged(db, (userId) => {
      for (const room of db.rooms.values()) {
        const state = db.roomStates.get(room.id);
        if (state) endGrantsMinorModeRefuses({ room, state }, userId);
      }
    });

    router.post('/rooms/:roomId/rtc/ice', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      requireVoiceSession(view, user.id, new BodyReader(context.body).requiredText('sessionId', 100));
      // The local gateway is reached directly; there are no TURN relays to hand out.
      return [];
    });

    router.post('/rooms/:roomId/publish-grants', (context) => {
      const user = requireUser(services, context);
      const view = rooms.openRoomView(context.params.roomId);
      const reader = new BodyReader(context.body);
      const slot = reader.int('slot', { min: -1, max: seatCount });
      const sessionId = reader.requiredText('sessionId', 100).toLowerCase();
      requireVoiceSession(view, user.id, sessionId);
      requireMicrophoneAllowed(user.id);
      // Slot -1 is a listener without a seat asking to talk: a refusal the client shows, not a malformed call.
      if (slot === -1) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
      // Slot 0 is the host's microphone; seats 1 to 11 belong to whoever sits on them.
      const allowed = slot === 0 ? view.room.ownerUserId === user.id : view.state.seats[slot - 1].userId === user.id;
      if (!allowed) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
      const muted = requireParticipant(view, user.id).serverMuted;
      if (muted) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
      dropGrants(view, user.id);
      const grant = { grantId: newGuid(), roomId: view.room.id, userId: user.id, sessionId, slot, expiresAtMs: clock.now() + publishGrantTtlMs };
      view.state.grants.set(grant.grantId, grant);
      publishMediaState(view, user.id, slot, true, false, 'publish-granted');
      return { grantId: grant.grantId, roomId: grant.roomId, userId: grant.userId, sessionId, slot, expiresAt: new Date(grant.expiresAtMs).toISOString() };
    });

    router.post('/rooms/:roomId/publish-grants/:grantId/heartbeat', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      const grant = ownedGrant(view, user.id, context.params.grantId, context.query.get('sessionId') ?? '');
      // Minor mode holds for the whole stay on the microphone, not only when it was granted.
      const refusal = endGrantsMinorModeRefuses(view, user.id);
      if (refusal) throw forbidden(refusal.message);
      grant.expiresAtMs = clock.now() + publishGrantTtlMs;
      return true;
    });

    router.delete('/rooms/:roomId/publish-grants/:grantId', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      const grant = ownedGrant(view, user.id, context.params.grantId, context.query.get('sessionId') ?? '');
      view.state.grants.delete(grant.grantId);
      voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId: user.id, reason: 'released' });
      // No media state for a release: only the grant's own session can make it, and that session already knows.
      // Announced, it could reach the client after the grant it acquired next and revoke that one instead.
      return { succeeded: true, message: '已下麦' };
    });

    router.post('/rooms/:roomId/seats/:slot', (context) => {
      const user = requireUser(services, context);
      const view = rooms.openRoomView(context.params.roomId);
      const slot = Number(context.params.slot);
      if (!Number.isInteger(slot) || slot < 1 || slot > seatCount) throw badRequest('麦位不存在');
      requireParticipant(view, user.id);
      const seat = view.state.seats[slot - 1];
      const current = rooms.seatOf(view, user.id);
      if (context.query.get('leave') === 'true') {
        if (current === slot) {
          seat.userId = null;
          endGrantsOf(view, user.id);
          rooms.publishRoomDetail(view);
        }
        return { succeeded: true, message: '已下麦' };
      }
      if (seat.userId === user.id) return { succeeded: true, message: '已在该麦位' };
      requireMicrophoneAllowed(user.id);
      if (seat.locked) throw forbidden('该麦位已锁定', 'RTC_PUBLISH_NOT_ALLOWED');
      if (seat.userId !== null) throw conflict('该麦位已有人');
      if (current !== null) {
        view.state.seats[current - 1].userId = null;
        endGrantsOf(view, user.id);
      }
      seat.userId = user.id;
      rooms.publishRoomDetail(view);
      return { succeeded: true, message: '上麦成功' };
    });
  };

  return { register };
}
