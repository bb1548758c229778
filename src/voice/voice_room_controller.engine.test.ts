/*
 * Checks that the controller, the peer's track and the gateway agree on the microphone while an
 * ICE restart interrupts speech. Each test opens a room that is already publishing, forces the
 * restart through a network change and, where recovery matters, reports the peer as connected
 * again. One helper then reads all three sides into a single object, so one comparison catches any
 * side that disagrees. The talk button is a callback handed over with the press, so a test lets go
 * by changing the variable behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../api_client/broadcast_stream';
import type { RoomMediaStateChanged } from '../api_client/realtime_events';
import { FakeRtcHost } from '../platform/testing/fake_rtc_host';
import { MethodChannelRtcForegroundPlatform, RtcForegroundServiceCoordinator } from './rtc_foreground_service';
import { RtcPlaybackGate } from './rtc_playback_gate';
import { FakeControllerApi, ManualTimers, meId, ownerId } from './testing/fake_controller_world';
import { VoiceEngineWorld, settle, testRoomId, testSessionId } from './testing/voice_engine_world';
import { VoiceRoomController } from './voice_room_controller';

// The controller over the real Janus engine (scripted gateway, fake peer): what the page shows, what the
// controller believes, what the peer sends and what the gateway was last told must agree.

beforeEach(() => {
  // The fake clock comes first, so the `Date.now()` handed to the fake API starts from this fixed
  // instant in each test.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function speakingRoom(held: () => boolean) {
  const world = new VoiceEngineWorld();
  await world.enterAndListen();
  const api = new FakeControllerApi(() => Date.now());
  const controller = new VoiceRoomController({
    apiClient: api,
    currentUserId: meId,
    foregroundService: new RtcForegroundServiceCoordinator(new MethodChannelRtcForegroundPlatform(new FakeRtcHost().rtc)),
    isRoomAdministrator: false,
    requestMicrophonePermission: () => Promise.resolve(true),
    ownerUserId: ownerId,
    roomId: testRoomId,
    roomMediaStates: new BroadcastStream<RoomMediaStateChanged>().view(),
    engine: world.engine,
    sessionId: testSessionId,
    timerFactory: new ManualTimers().factory,
    playbackGate: new RtcPlaybackGate(),
  });
  const pressing = controller.setMicrophoneEnabled(true, { visibleSlot: 3, activationStillRequested: held });
  await settle();
  // The report goes in while the press is still pending. Awaiting the press first would deadlock a
  // switch-on that waits for this report.
  world.mediaReport(true);
  await pressing;
  expect([controller.microphoneEnabled, world.peer.microphoneOn, world.engine.state]).toEqual([true, true, 'publishing']);
  return { world, controller, api };
}

/** What each side believes about the microphone: controller, peer track, the gateway's last mute flag. */
function microphone(room: Awaited<ReturnType<typeof speakingRoom>>) {
  // The gateway is told `muted`, the opposite sense of the other two fields, so the flag is
  // inverted to let all three read alike.
  const lastMuted = (room.world.gateway.socket.lastRequest('configure').body as { muted: boolean }).muted;
  return { controller: room.controller.microphoneEnabled, peer: room.world.peer.microphoneOn, gatewayUnmuted: !lastMuted };
}

async function iceRestart(world: VoiceEngineWorld): Promise<void> {
  // Two different networks in a row make up the change that sends the engine into its restart.
  world.connectivity.add('wifi');
  world.connectivity.add('mobile');
  await settle();
  expect(world.engine.state).toBe('iceConnecting');
}

describe('an ICE restart under the talk button, with the real engine', () => {
  it('everyone has the microphone off during the restart', async () => {
    const room = await speakingRoom(() => true);
    await iceRestart(room.world);
    expect(microphone(room)).toEqual({ controller: false, peer: false, gatewayUnmuted: false });
  });

  it('the button still held: everyone has it on again once ICE is back, on the same grant', async () => {
    const room = await speakingRoom(() => true);
    await iceRestart(room.world);
    room.world.peer.iceStates.add('connected');
    await settle();
    await settle();
    expect(microphone(room)).toEqual({ controller: true, peer: true, gatewayUnmuted: true });
    expect(room.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
  });

  it('the button let go during the restart: everyone has it off once ICE is back', async () => {
    let held = true;
    const room = await speakingRoom(() => held);
    await iceRestart(room.world);
    held = false;
    // The switch-off may be refused while ICE is down. That error is swallowed because only the
    // state after recovery is under test.
    await room.controller.setMicrophoneEnabled(false).catch(() => undefined);
    room.world.peer.iceStates.add('connected');
    await settle();
    await settle();
    // The engine is publishing again, so the microphone is off because of the released button and
    // not because the connection is still down.
    expect(room.world.engine.state).toBe('publishing');
    expect(microphone(room)).toEqual({ controller: false, peer: false, gatewayUnmuted: false });
  });
});
