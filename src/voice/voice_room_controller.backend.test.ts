/*
 * Runs voice room controllers against a local backend and compares what each controller believes
 * with the grants the backend stores. Every participant signs in, enters the same room and gets a
 * controller with a fake engine and hand-driven timers. Requests go through the client to the
 * backend; media states come back through a subscription to its publications. Since nothing ticks
 * by itself, the tests decide when heartbeats run and let pending work settle before reading the
 * result.
 */
import { settle } from '../../tests/support/deferred';
import { describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/app';
import { ManualClock } from '../../server/clock';
import { seedGuid } from '../../server/data/ids';
import { useBackend } from '../../server/test/backend_fixture';
import { signedInClient } from '../../tests/support/signed_in_client';
import { BroadcastStream } from '../api_client/broadcast_stream';
import { readRoomMediaStateEvent, type RoomMediaStateChanged } from '../api_client/realtime_events';
import { FakeRtcHost } from '../platform/testing/fake_rtc_host';
import { MethodChannelRtcForegroundPlatform, RtcForegroundServiceCoordinator } from './rtc_foreground_service';
import { FakeControllerEngine, ManualTimers } from './testing/fake_controller_world';
import { VoiceRoomController } from './voice_room_controller';
import { VoiceRoomServerMutedException } from './voice_room_controller_exceptions';

// The controller against the local backend: real grants, seats and moderation, and the media states the
// backend publishes to the room, decoded as the hub client decodes them. The engine is a fake.

const startBackend = useBackend();
const roomId = seedGuid(2, 1);

/** The room's media states as the hub would deliver them. */
function roomMediaStates(backend: Backend) {
  const stream = new BroadcastStream<RoomMediaStateChanged>();
  backend.realtime.subscribe((publication) => {
    // Only publications addressed to a room pass, decoded from their payload. The room id is not
    // compared, as these tests use a single room.
    if (publication.target === 'RoomMediaStateChanged' && publication.audience.kind === 'room') stream.add(readRoomMediaStateEvent(publication.payload));
  });
  return stream.view();
}

/**
 * Enters the room before building the controller, because the controller needs the session id from
 * that entry. The `administrator` option is passed only to the controller; it does not change the
 * account at the backend.
 */
async function participant(backend: Backend, phoneNumber: string, options: { administrator?: boolean } = {}) {
  const { client, userId } = await signedInClient(backend, phoneNumber);
  const entry = await client.enterRoom(roomId);
  const engine = new FakeControllerEngine();
  // The engine is never entered here, so its state is set by hand to that of a live room.
  engine.state = 'listening';
  const timers = new ManualTimers();
  const host = new FakeRtcHost();
  const room = await client.room(roomId);
  const controller = new VoiceRoomController({
    apiClient: client,
    currentUserId: userId,
    foregroundService: new RtcForegroundServiceCoordinator(new MethodChannelRtcForegroundPlatform(host.rtc)),
    isRoomAdministrator: options.administrator ?? false,
    requestMicrophonePermission: () => Promise.resolve(true),
    ownerUserId: room.ownerUserId,
    roomId,
    roomMediaStates: roomMediaStates(backend),
    engine,
    sessionId: entry.rtc.sessionId,
    timerFactory: timers.factory,
  });
  return { client, userId, controller, engine, timers };
}

/**
 * Reads the backend's own store, so a controller that merely forgot its grant would not pass. The
 * room's state must already exist, or the lookup throws.
 */
const grantsOf = (backend: Backend, userId: string) => [...backend.db.roomStates.get(roomId)!.grants.values()].filter((grant) => grant.userId === userId);

describe('voice room controller against the local backend', () => {
  it('takes a seat and speaks on a grant; a server mute revokes it and refuses the microphone; leaving gives the grant back', async () => {
    const backend = await startBackend();
    const speaker = await participant(backend, '13800000005');
    const admin = await participant(backend, '13800000002', { administrator: true });

    await speaker.controller.joinVisibleSeat(4);
    await speaker.controller.setMicrophoneEnabled(true, { visibleSlot: 4 });
    expect(speaker.controller.microphoneEnabled).toBe(true);
    expect(grantsOf(backend, speaker.userId).map((grant) => grant.slot)).toEqual([4]);
    // Runs the timers by hand. The grant still being there afterwards shows that a heartbeat did
    // not cost the speaker the grant.
    await speaker.timers.tick();
    expect(speaker.controller.publishGrant).not.toBeNull();

    const muted = await admin.controller.setParticipantMuted(speaker.userId, true);
    expect([muted.userId, muted.muted, muted.reason]).toEqual([speaker.userId, true, 'server-muted']);
    // The administrator's call resolves on its own; the speaker's controller learns of the mute
    // from the published media state, which needs a turn to arrive.
    await settle();
    expect([speaker.controller.serverMuted, speaker.controller.microphoneEnabled, speaker.controller.publishGrant]).toEqual([true, false, null]);
    // `toBe` compares identity, so the rejection has to be the shared `instance`, not an equal
    // copy.
    await expect(speaker.controller.setMicrophoneEnabled(true, { visibleSlot: 4 })).rejects.toBe(VoiceRoomServerMutedException.instance);
    expect(grantsOf(backend, speaker.userId)).toEqual([]);

    await admin.controller.setParticipantMuted(speaker.userId, false);
    await settle();
    // The same request as the refused one, without joining the seat again: once the mute is
    // lifted, it yields one grant.
    await speaker.controller.setMicrophoneEnabled(true, { visibleSlot: 4 });
    expect(grantsOf(backend, speaker.userId)).toHaveLength(1);

    await speaker.controller.leave();
    expect(grantsOf(backend, speaker.userId)).toEqual([]);
    // Only the last two engine calls matter: the engine is left first and disposed of after that.
    expect(speaker.engine.calls.slice(-2)).toEqual(['leave', 'dispose']);
    // Leaving the voice controller and leaving the room are separate calls; the participant list
    // is checked only after the second.
    await speaker.client.leaveRoom(roomId);
    expect(backend.db.roomStates.get(roomId)!.participants.has(speaker.userId)).toBe(false);
  });

  it('a kick is confirmed by the room\'s "kicked" media state', async () => {
    const backend = await startBackend();
    const admin = await participant(backend, '13800000002', { administrator: true });
    // The kicked user has no controller in this test, so the confirmation rests on the media state
    // that reaches the administrator's own controller.
    const confirmation = await admin.controller.kickParticipant(seedGuid(1, 3));
    expect([confirmation.userId, confirmation.muted, confirmation.publishAllowed, confirmation.reason]).toEqual([seedGuid(1, 3), true, false, 'kicked']);
  });

  it('a grant whose heartbeats stopped expires: the refused heartbeat ends the microphone at once', async () => {
    // The backend must be started with this clock, or advancing it would not age the grant.
    const clock = new ManualClock(Date.now());
    const backend = await startBackend({ clock });
    const owner = await participant(backend, '13800000001');
    await owner.controller.setMicrophoneEnabled(true);
    // No `visibleSlot` was passed, and the owner's grant lands on slot 0.
    expect(grantsOf(backend, owner.userId).map((grant) => grant.slot)).toEqual([0]);

    // Moves the backend's time only. The controller's timers are separate, so 31 seconds go by
    // without a heartbeat, and the `tick` below sends the late one that is refused.
    clock.advance(31_000);
    await owner.timers.tick();
    await settle();
    expect([owner.controller.publishGrant, owner.controller.microphoneEnabled]).toEqual([null, false]);
    expect(grantsOf(backend, owner.userId)).toEqual([]);
  });

  it('speaks again after a recovery: the new entry\'s session gets the grant and its heartbeats are accepted', async () => {
    const backend = await startBackend();
    const speaker = await participant(backend, '13800000005');
    await speaker.controller.joinVisibleSeat(4);
    // The callback keeps answering that the microphone is wanted, which is what lets it come back
    // after the recovery.
    await speaker.controller.setMicrophoneEnabled(true, { visibleSlot: 4, activationStillRequested: () => true });

    // What the engine's recovery does: a new room entry, a new voice session, live again.
    const renewed = await speaker.client.enterRoom(roomId);
    // Must follow the new entry, since the fake engine is handed the session id that entry
    // returned.
    speaker.engine.recover(renewed.rtc.sessionId);

    // The controller reacts to the recovery in the background, with no promise to await here, so
    // the test polls.
    await vi.waitFor(() => expect(speaker.controller.microphoneEnabled).toBe(true));
    // Exactly one pair is expected: the same seat 4 under the new session. A grant left over from
    // the old session would add a second pair and fail.
    expect(grantsOf(backend, speaker.userId).map((grant) => [grant.slot, grant.sessionId])).toEqual([[4, renewed.rtc.sessionId]]);
    await speaker.timers.tick();
    expect([speaker.controller.publishGrant?.sessionId, speaker.controller.microphoneEnabled]).toEqual([renewed.rtc.sessionId, true]);
  });
});
