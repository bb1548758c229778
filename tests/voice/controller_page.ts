/**
 * A small test page for the voice room controller: each named participant gets the real REST and hub
 * clients against the local backend, the real Janus engine over the browser's WebRTC, and a controller
 * over both, driven from the Playwright test through `window.voiceControllerPage`.
 */
import { AppApiClient } from '../../src/api_client/app_api_client';
import { AppRealtimeClient } from '../../src/api_client/app_realtime_client';
import { createDefaultHttpTransport } from '../../src/platform/http';
import { MemoryKeyValueStore } from '../../src/platform/preferences';
import { BrowserRtcHost } from '../../src/platform/rtc_host_channels';
import { createBrowserVoiceRtcPlatform } from '../../src/platform/webrtc';
import { createBrowserWebSocketFactory } from '../../src/platform/websocket';
import { MethodChannelRtcForegroundPlatform, RtcForegroundServiceCoordinator } from '../../src/voice/rtc_foreground_service';
import { VoiceRoomController } from '../../src/voice/voice_room_controller';
import { isPublishGrantDenied, VoiceRoomRtcEngineFactory } from '../../src/voice/voice_room_rtc';
import type { RtcParticipantEvent, VoiceRoomRtcEngine } from '../../src/voice/voice_rtc_engine_base';

export type JoinOptions = { name: string; baseUrl: string; accessToken: string; refreshToken: string; userId: string; roomId: string };
export type ParticipantView = {
  rtcState: string;
  /** The engine's own state: the controller stops following it once leaving began. */
  engineState: string;
  microphoneEnabled: boolean;
  serverMuted: boolean;
  grantSlot: number | null;
  hostCalls: string[];
  leftParticipantIds: string[];
};
export type RtpTotals = { packetsReceived: number; bytesReceived: number; packetsSent: number };

type Participant = {
  controller: VoiceRoomController;
  engine: VoiceRoomRtcEngine;
  realtime: AppRealtimeClient;
  host: BrowserRtcHost;
  connections: RTCPeerConnection[];
  participantEvents: RtcParticipantEvent[];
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
  const factory = new VoiceRoomRtcEngineFactory({
    enterRoom: (roomId) => api.enterRoom(roomId),
    refreshRtcIce: (roomId, sessionId) => api.refreshRtcIce(roomId, sessionId),
    connectivity: () => ({ listen: () => ({ cancel: () => undefined }) }),
    platform: createBrowserVoiceRtcPlatform(),
  });
  const engine = factory.create(entry);
  const host = new BrowserRtcHost();
  const connections: RTCPeerConnection[] = [];
  const participantEvents: RtcParticipantEvent[] = [];
  engine.participantEvents.listen((event) => participantEvents.push(event));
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
  participants.set(options.name, { controller, engine, realtime, host, connections, participantEvents });
  creatingFor = connections;
  try {
    await engine.enter(entry);
  } finally {
    creatingFor = null;
  }
}

function view(name: string): ParticipantView {
  const { controller, engine, host, participantEvents } = participant(name);
  return {
    rtcState: controller.rtcState,
    engineState: engine.state,
    microphoneEnabled: controller.microphoneEnabled,
    serverMuted: controller.serverMuted,
    grantSlot: controller.publishGrant?.slot ?? null,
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
