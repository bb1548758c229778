import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { newGuid } from '../data/ids';
import type { ParticipantState } from '../data/room_state';
import { isCatalogueSticker } from '../data/sticker_catalogue';
import { BodyReader } from '../http/body';
import { badRequest, tooManyRequests } from '../http/envelope';
import type { Router } from '../http/router';
import type { RoomContext } from './room_context';

/** Reactions one member may send within `reactionWindowMs`: a burst of taps, never a flood for the room. */
const reactionLimit = 5;
const reactionWindowMs = 1000;

/**
 * The room's own chat beside its message thread: the reactions floated over the room. Its text and sticker
 * lines are messages of the room's conversation, sent through the chat routes like every thread's.
 */
export function registerRoomChatRoutes(router: Router, services: BackendServices, rooms: RoomContext): void {
  const { clock, realtime } = services;
  /** When each participant's latest reactions were sent, for the reaction rate limit. */
  const reactionTimes = new WeakMap<ParticipantState, number[]>();

  router.post('/rooms/:roomId/reactions', (context) => {
    const user = requireUser(services, context);
    const view = rooms.openRoomView(context.params.roomId);
    const participant = rooms.requireParticipant(view, user.id);
    const stickerId = new BodyReader(context.body).requiredText('stickerId', 64);
    if (!isCatalogueSticker(stickerId)) throw badRequest('表情不存在');
    const recent = (reactionTimes.get(participant) ?? []).filter((atMs) => clock.now() - atMs < reactionWindowMs);
    if (recent.length >= reactionLimit) throw tooManyRequests('操作太频繁，请稍后再试');
    reactionTimes.set(participant, [...recent, clock.now()]);
    const reaction = { eventId: newGuid(), roomId: view.room.id, senderUserId: user.id, stickerId, occurredAt: rooms.nowIso() };
    realtime.publish({ kind: 'room', roomId: view.room.id }, 'RoomReactionCreated', reaction);
    return reaction;
  });
}
