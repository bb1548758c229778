/**
 * A test page for the voice engine: one room participant per page, made of the app's real REST client,
 * engine factory, browser WebRTC platform and connectivity monitor, talking to the local backend and
 * its voice gateway. Driven from Playwright (and the voice benchmark) through `window.voiceEnginePage`.
 */
import { AppApiClient } from '../../../src/api_client/app_api_client';
import type { EnterRoomResult } from '../../../src/api_client/records/room_records';
import { createBrowserConnectivityMonitor } from '../../../src/voice_platform/connectivity';
import { createDefaultHttpTransport } from '../../../src/platform/http';
import { MemoryKeyValueStore } from '../../../src/platform/preferences';
import { createBrowserVoiceRtcPlatform } from '../../../src/voice_platform/webrtc';
import {
  isPublishGrantDenied,
  PlatformRtcConnectivitySource,
  VoiceRoomRtcEngineFactory,
  type RtcConnectionState,
  type VoiceRoomRtcEngine,
} from '../../../src/voice/voice_room_rtc';

export type EngineJoinOptions = { baseUrl: string; accessToken: string; refreshToken: string; roomId: string };
/** A state the engine entered, at `performance.now()` milliseconds. */
export type EngineStateChange = { state: RtcConnectionState; atMs: number };
export type RtpTotals = { packetsReceived: number; bytesReceived: number; packetsSent: number; connections: number };
/** null on success, else the failure's name, with `grantDenied` when the gateway refused for want of a grant. */
export type CommandOutcome = { error: string | null; grantDenied: boolean; atMs: number; doneMs: number };

type Participant = { api: AppApiClient; engine: VoiceRoomRtcEngine; entry: EnterRoomResult; roomId: string };

type Counted = { packetsReceived: number; bytesReceived: number; packetsSent: number };

// Every peer connection the engine makes on this page, with its last counts: a closed connection keeps
// what it had, so the totals only grow across reconnections.
const connections = new Map<RTCPeerConnection, Counted>();
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    connections.set(this, { packetsReceived: 0, bytesReceived: 0, packetsSent: 0 });
  }
};

const stateChanges: EngineStateChange[] = [];
let participant: Participant | null = null;

function current(): Participant {
  if (!participant) throw new Error('No participant has joined on this page.');
  return participant;
}

/** Signs the page's client in, enters the room and starts the engine; resolves with the time `enter` was called. */
async function join(options: EngineJoinOptions): Promise<{ enterAtMs: number; sessionId: string }> {
  if (participant) throw new Error('This page has a participant already.');
  const api = new AppApiClient({ baseUrl: options.baseUrl, httpClient: createDefaultHttpTransport(), preferences: new MemoryKeyValueStore() });
  await api._replaceSession(options.accessToken, options.refreshToken);
  const monitor = createBrowserConnectivityMonitor();
  const factory = new VoiceRoomRtcEngineFactory({
    enterRoom: (roomId) => api.enterRoom(roomId),
    refreshRtcIce: (roomId, sessionId) => api.refreshRtcIce(roomId, sessionId),
    connectivity: () => new PlatformRtcConnectivitySource(monitor).changes,
    platform: createBrowserVoiceRtcPlatform(),
  });
  const entry = await api.enterRoom(options.roomId);
  const engine = factory.create(entry);
  engine.states.listen((state) => stateChanges.push({ state, atMs: performance.now() }));
  participant = { api, engine, entry, roomId: options.roomId };
  const enterAtMs = performance.now();
  // Resolves once the join is under way; readiness shows as the "listening" state.
  await engine.enter(entry);
  return { enterAtMs, sessionId: entry.rtc.sessionId };
}

function states(): EngineStateChange[] {
  return [...stateChanges];
}

async function rtpTotals(): Promise<RtpTotals> {
  for (const [connection, counted] of connections) {
    if (connection.connectionState === 'closed') continue;
    const fresh = { packetsReceived: 0, bytesReceived: 0, packetsSent: 0 };
    const report = await connection.getStats();
    report.forEach((entry: { type: string; kind?: string; packetsReceived?: number; bytesReceived?: number; packetsSent?: number }) => {
      if (entry.kind !== 'audio') return;
      if (entry.type === 'inbound-rtp') {
        fresh.packetsReceived += entry.packetsReceived ?? 0;
        fresh.bytesReceived += entry.bytesReceived ?? 0;
      } else if (entry.type === 'outbound-rtp') fresh.packetsSent += entry.packetsSent ?? 0;
    });
    // A connection closed between the check and the report reads empty: keep what it had.
    counted.packetsReceived = Math.max(counted.packetsReceived, fresh.packetsReceived);
    counted.bytesReceived = Math.max(counted.bytesReceived, fresh.bytesReceived);
    counted.packetsSent = Math.max(counted.packetsSent, fresh.packetsSent);
  }
  const totals: RtpTotals = { packetsReceived: 0, bytesReceived: 0, packetsSent: 0, connections: connections.size };
  for (const counted of connections.values()) {
    totals.packetsReceived += counted.packetsReceived;
    totals.bytesReceived += counted.bytesReceived;
    totals.packetsSent += counted.packetsSent;
  }
  return totals;
}

async function outcome(work: () => Promise<unknown>): Promise<CommandOutcome> {
  const atMs = performance.now();
  try {
    await work();
    return { error: null, grantDenied: false, atMs, doneMs: performance.now() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error), grantDenied: isPublishGrantDenied(error), atMs, doneMs: performance.now() };
  }
}

/** Takes the seat and the backend's publish grant for it, then permits the engine to publish. */
async function acquireGrant(slot: number): Promise<string> {
  const { api, engine, entry, roomId } = current();
  const changed = await api.changeRoomSeat(roomId, slot);
  if (!changed.succeeded) throw new Error(`Taking seat ${slot} failed: ${changed.message}`);
  const grant = await api.acquireRoomPublishGrant(roomId, entry.rtc.sessionId, slot);
  await engine.setPublishAllowed(true);
  return grant.grantId;
}

const page = {
  join,
  states,
  rtpTotals,
  acquireGrant,
  state: () => current().engine.state,
  /** The microphone command; `atMs` is when it was given. */
  setMicrophoneEnabled: (enabled: boolean) => outcome(() => current().engine.setMicrophoneEnabled(enabled)),
  /** Publishing permitted on the engine's side only, as a client ignoring its missing grant would. */
  publishWithoutGrant: () =>
    outcome(async () => {
      await current().engine.setPublishAllowed(true);
      await current().engine.setMicrophoneEnabled(true);
    }),
  leave: async () => {
    const { api, engine, roomId } = current();
    await engine.leave();
    engine.dispose();
    await api.leaveRoom(roomId).catch(() => undefined);
  },
};

export type VoiceEnginePage = typeof page;

declare global {
  interface Window {
    voiceEnginePage: VoiceEnginePage;
  }
}

window.voiceEnginePage = page;
