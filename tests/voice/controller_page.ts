/**
 * A small test page for the voice room controller: each named participant gets the real REST and hub
 * clients against the local backend, the real Janus engine over the browser's WebRTC, and a controller
 * over both, driven from the Playwright test through `window.voiceControllerPage`.
 */
import { AppApiClient } from '../../src/api_client/app_api_client';
import { AppRealtimeClient } from '../../src/api_client/app_realtime_client';
import { createDefaultHttpTransport } from '../../src/platform/http';
import { MemoryKeyValueStore } from '../../src/platform/preferences';
import { BrowserRtcHost } from '../../src/voice_platform/rtc_host_channels';
import { createBrowserVoiceRtcPlatform } from '../../src/voice_platform/webrtc';
import { createBrowserWebSocketFactory } from '../../src/platform/websocket';
import { MethodChannelRtcForegroundPlatform, RtcForegroundServiceCoordinator } from '../../src/voice/rtc_foreground_service';
import { rtcPlaybackGate, voicePlaybackBlockedActionText } from '../../src/voice/rtc_playback_gate';
import { VoiceRoomController } from '../../src/voice/voice_room_controller';
import { voiceRoomReplacedElsewhereText } from '../../src/voice/voice_room_controller_exceptions';
import { isPublishGrantDenied, VoiceRoomRtcEngineFactory } from '../../src/voice/voice_room_rtc';
import type { RtcParticipantEvent, VoiceRoomRtcEngine } from '../../src/voice/voice_rtc_engine_base';
import type { VoicePeerConnectionFactory } from '../../src/voice/voice_rtc_peer';

export type JoinOptions = { name: string; baseUrl: string; accessToken: string; refreshToken: string; userId: string; roomId: string };
export type ParticipantView = {
  rtcState: string;
  /** The engine's own state: the controller stops following it once leaving began. */
  engineState: string;
  microphoneEnabled: boolean;
  serverMuted: boolean;
  grantSlot: number | null;
  grantSessionId: string | null;
  sessionId: string;
  sessionEndReason: string | null;
  /** The line this page shows for the participant when its voice stopped for good. */
  notice: string | null;
  playbackBlocked: boolean;
  hostCalls: string[];
  leftParticipantIds: string[];
  /** Participants the gateway reported louder than the speaking threshold (55 dBov), by the engine's levels. */
  loudParticipantIds: string[];
  /** Users the hub reported as talking. */
  talkingUserIds: string[];
  /** Room entries the engine asked for after the first (one per recovery try). */
  reentries: number;
};
export type RtpTotals = { packetsReceived: number; bytesReceived: number; packetsSent: number };

type Participant = {
  controller: VoiceRoomController;
  engine: VoiceRoomRtcEngine;
  realtime: AppRealtimeClient;
  host: BrowserRtcHost;
  connections: RTCPeerConnection[];
  participantEvents: RtcParticipantEvent[];
  loudParticipantIds: Set<string>;
  talkingUserIds: Set<string>;
  reentries: number;
};

const participants = new Map<string, Participant>();
let creatingFor: RTCPeerConnection[] | null = null;

// Every peer connection the engine makes is kept for the participant being set up, for its statistics.
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    creatingFor?.push(this);
  }
};

function participant(name: string): Participant {
  const found = participants.get(name);
  if (!found) throw new Error(`no participant ${name}`);
  return found;
}

async function join(options: JoinOptions): Promise<void> {
  const api = new AppApiClient({ baseUrl: options.baseUrl, httpClient: createDefaultHttpTransport(), preferences: new MemoryKeyValueStore() });
  await api._replaceSession(options.accessToken, options.refreshToken);
  const realtime = AppRealtimeClient.forApiClient(api, createBrowserWebSocketFactory());
  await realtime.start();
  await realtime.joinRoom(options.roomId);
  const [room, entry] = await Promise.all([api.room(options.roomId), api.enterRoom(options.roomId)]);
  const platform = createBrowserVoiceRtcPlatform();
  const connections: RTCPeerConnection[] = [];
  const counters = { reentries: 0 };
  const factory = new VoiceRoomRtcEngineFactory({
    enterRoom: (roomId) => {
      counters.reentries += 1;
      const known = participants.get(options.name);
      if (known) known.reentries = counters.reentries;
      return api.enterRoom(roomId);
    },
    refreshRtcIce: (roomId, sessionId) => api.refreshRtcIce(roomId, sessionId),
    connectivity: () => ({ listen: () => ({ cancel: () => undefined }) }),
    platform: { ...platform, peerConnectionFactory: keptFor(connections, platform.peerConnectionFactory) },
  });
  const engine = factory.create(entry);
  const host = new BrowserRtcHost();
  const participantEvents: RtcParticipantEvent[] = [];
  engine.participantEvents.listen((event) => participantEvents.push(event));
  const loudParticipantIds = new Set<string>();
  const talkingUserIds = new Set<string>();
  // A smaller magnitude is louder; the room page marks a speaker below 55.
  engine.audioLevels.listen((event) => {
    if (Math.abs(event.level) < 55) loudParticipantIds.add(event.participantId);
  });
  realtime.roomSpeakingStates.listen((event) => {
    if (event.talking) talkingUserIds.add(event.userId);
  });
  const controller = new VoiceRoomController({
    apiClient: api,
    currentUserId: options.userId,
    foregroundService: new RtcForegroundServiceCoordinator(new MethodChannelRtcForegroundPlatform(host.rtc)),
    isRoomAdministrator: room.administrators.some((admin) => admin.userId === options.userId),
    requestMicrophonePermission: () => Promise.resolve(true),
    ownerUserId: room.ownerUserId,
    roomId: options.roomId,
    roomMediaStates: realtime.roomMediaStates,
    engine,
    sessionId: entry.rtc.sessionId,
  });
  participants.set(options.name, { controller, engine, realtime, host, connections, participantEvents, loudParticipantIds, talkingUserIds, reentries: 0 });
  controller.addListener(renderPlaybackControl);
  await engine.enter(entry);
}

/** The participant's peer connections, recoveries' included: the browser makes each inside `create`. */
function keptFor(connections: RTCPeerConnection[], factory: VoicePeerConnectionFactory): VoicePeerConnectionFactory {
  return {
    create: (configuration, constraints) => {
      creatingFor = connections;
      try {
        return factory.create(configuration, constraints);
      } finally {
        creatingFor = null;
      }
    },
  };
}

/** The room page's sound control: shown while the browser refuses to play, its tap resumes the sound. */
function renderPlaybackControl(): void {
  let control = document.querySelector<HTMLButtonElement>('[data-key="room-playback-resume"]');
  if (!rtcPlaybackGate.blocked) {
    control?.remove();
    return;
  }
  if (control) return;
  control = document.createElement('button');
  control.dataset.key = 'room-playback-resume';
  control.textContent = voicePlaybackBlockedActionText;
  control.addEventListener('click', () => void rtcPlaybackGate.resume());
  document.body.appendChild(control);
}
rtcPlaybackGate.listen(renderPlaybackControl);

function view(name: string): ParticipantView {
  const { controller, engine, host, participantEvents } = participant(name);
  const found = participant(name);
  return {
    rtcState: controller.rtcState,
    engineState: engine.state,
    microphoneEnabled: controller.microphoneEnabled,
    serverMuted: controller.serverMuted,
    grantSlot: controller.publishGrant?.slot ?? null,
    grantSessionId: controller.publishGrant?.sessionId ?? null,
    sessionId: controller.sessionId,
    sessionEndReason: controller.sessionEndReason,
    notice: controller.replacedElsewhere ? voiceRoomReplacedElsewhereText : null,
    playbackBlocked: controller.playbackBlocked,
    loudParticipantIds: [...found.loudParticipantIds],
    talkingUserIds: [...found.talkingUserIds],
    reentries: found.reentries,
    hostCalls: host.calls.map((call) => `${call.method}${call.args === undefined ? '' : JSON.stringify(call.args)}`),
    leftParticipantIds: participantEvents.filter((event) => event.leaving).map((event) => event.participantId),
  };
}

/** The failure's kind, for the test to compare; null on success. */
async function outcome(work: () => Promise<unknown>): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

async function rtpTotals(name: string): Promise<RtpTotals> {
  const totals: RtpTotals = { packetsReceived: 0, bytesReceived: 0, packetsSent: 0 };
  for (const connection of participant(name).connections) {
    if (connection.connectionState === 'closed') continue;
    const report = await connection.getStats();
    report.forEach((entry: { type: string; kind?: string; packetsReceived?: number; bytesReceived?: number; packetsSent?: number }) => {
      if (entry.kind !== 'audio') return;
      if (entry.type === 'inbound-rtp') {
        totals.packetsReceived += entry.packetsReceived ?? 0;
        totals.bytesReceived += entry.bytesReceived ?? 0;
      } else if (entry.type === 'outbound-rtp') totals.packetsSent += entry.packetsSent ?? 0;
    });
  }
  return totals;
}

const page = {
  join,
  view,
  rtpTotals,
  takeSeat: (name: string, slot: number) => outcome(() => participant(name).controller.joinVisibleSeat(slot)),
  /** Holds the talk button down: the microphone command runs with the button still held. */
  pressMicrophone: (name: string, slot: number) => outcome(() => participant(name).controller.setMicrophoneEnabled(true, { visibleSlot: slot, activationStillRequested: () => true })),
  releaseMicrophone: (name: string) => outcome(() => participant(name).controller.setMicrophoneEnabled(false)),
  kick: async (name: string, userId: string) => {
    const confirmation = await participant(name).controller.kickParticipant(userId);
    return { userId: confirmation.userId, reason: confirmation.reason };
  },
  setParticipantMuted: async (name: string, userId: string, muted: boolean) => {
    const confirmation = await participant(name).controller.setParticipantMuted(userId, muted);
    return { userId: confirmation.userId, muted: confirmation.muted, reason: confirmation.reason };
  },
  /** Asks the engine to publish past the controller, as a client ignoring the server mute would; true when the gateway refused for want of a grant. */
  publishPastController: async (name: string) => {
    const { engine } = participant(name);
    try {
      await engine.setPublishAllowed(true);
      await engine.setMicrophoneEnabled(true);
      return false;
    } catch (error) {
      return isPublishGrantDenied(error);
    }
  },
  leave: async (name: string, roomId: string) => {
    const { controller, realtime } = participant(name);
    await controller.leave();
    await realtime.leaveRoom(roomId).catch(() => undefined);
    await realtime.close();
  },
};

declare global {
  interface Window {
    voiceControllerPage: typeof page;
  }
}

window.voiceControllerPage = page;
