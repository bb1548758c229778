/**
 * A Janus engine wired to the scripted gateway (through the real transport and session), fake peers and
 * sinks, and a connectivity stream the test drives. Use with `vi.useFakeTimers()`.
 */
import { vi } from 'vitest';
import { EnterRoomResult, RtcEntryTicket, RtcIceServer } from '../../api_client/records/room_records';
import { JanusVoiceRoomRtcEngine } from '../janus_voice_room_rtc_engine';
import { DefaultJanusRtcSessionProvider } from '../janus_signaling';
import { WebSocketJanusSocket } from '../janus_socket';
import { RtcBroadcast } from '../rtc_async';
import type { RtcConnectivityType } from '../voice_rtc_connectivity';
import type { RtcAudioLevelEvent, RtcConnectionState } from '../voice_rtc_engine_base';
import { FakeJanusGateway } from './fake_janus_gateway';
import { FakeRemoteAudioSink, FakeVoicePeer, fakeStream } from './fake_voice_peer';

export const testRoomId = '5f0c1a52-7d1e-4a43-9a59-3c2f0f6b7a10';
export const testSessionId = '0b7a6c35-1a0e-4f3c-8d7e-2b1f3c4d5e6f';

/** The voice session of the n-th fresh entry: every entry gets a session of its own, as at the backend. */
export function recoverySessionId(n: number): string {
  return `0b7a6c35-1a0e-4f3c-8d7e-${String(n).padStart(12, '0')}`;
}

export function buildEnterResult(ticket: string, options: { provider?: string; turnExpiresInMs?: number; sessionId?: string } = {}): EnterRoomResult {
  return new EnterRoomResult(
    testRoomId,
    'rtc-room-1',
    new RtcEntryTicket({
      sessionId: options.sessionId ?? testSessionId,
      provider: options.provider ?? 'janus',
      signalingUrl: 'wss://gateway.test/janus?region=east',
      ticket,
      turnExpiresAt: new Date(Date.now() + (options.turnExpiresInMs ?? 600_000)),
      iceServers: [new RtcIceServer(['turn:turn.test:3478'], 'user', 'secret')],
    }),
  );
}

/** Lets every queued promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export class VoiceEngineWorld {
  readonly gateway = new FakeJanusGateway();
  readonly peers: FakeVoicePeer[] = [];
  readonly sinks: FakeRemoteAudioSink[] = [];
  readonly states: RtcConnectionState[] = [];
  readonly levels: RtcAudioLevelEvent[] = [];
  readonly connectivity = new RtcBroadcast<RtcConnectivityType>();
  /** Epoch milliseconds of every fresh ticket the engine asked for. */
  readonly ticketRequests: number[] = [];
  /** Failures the next ticket requests meet, in order, before tickets are given again. */
  readonly ticketFailures: Error[] = [];
  readonly iceRefreshes: number[] = [];
  turnExpiresInMs = 600_000;
  readonly engine: JanusVoiceRoomRtcEngine;

  constructor() {
    this.engine = new JanusVoiceRoomRtcEngine({
      sessionProvider: new DefaultJanusRtcSessionProvider(WebSocketJanusSocket.maker(this.gateway.factory)),
      createPeer: () => {
        const peer = new FakeVoicePeer();
        this.peers.push(peer);
        return peer;
      },
      createSink: () => {
        const sink = new FakeRemoteAudioSink();
        this.sinks.push(sink);
        return sink;
      },
      connectivity: this.connectivity,
      ticketProvider: () => {
        this.ticketRequests.push(Date.now());
        const failure = this.ticketFailures.shift();
        if (failure !== undefined) return Promise.reject(failure);
        const n = this.ticketRequests.length;
        return Promise.resolve(buildEnterResult(`ticket-${n}`, { turnExpiresInMs: this.turnExpiresInMs, sessionId: recoverySessionId(n) }));
      },
      iceRefresher: () => {
        this.iceRefreshes.push(Date.now());
        return Promise.resolve([new RtcIceServer(['turn:turn.test:3478'], 'user', `renewed-${this.iceRefreshes.length}`)]);
      },
    });
    this.engine.states.listen((state) => this.states.push(state));
    this.engine.audioLevels.listen((event) => this.levels.push(event));
  }

  get peer(): FakeVoicePeer {
    const peer = this.peers.at(-1);
    if (!peer) throw new Error('no peer was made');
    return peer;
  }

  async enter(): Promise<void> {
    await this.engine.enter(buildEnterResult('ticket-0', { turnExpiresInMs: this.turnExpiresInMs }));
    await settle();
  }

  /** ICE connects, the gateway reports WebRTC up and the room's audio arrives. */
  async connectMedia(): Promise<void> {
    this.peer.iceStates.add('connected');
    this.gateway.socket.push({ janus: 'webrtcup', session_id: 7001, sender: 8001 });
    this.peer.remoteStreams.add(fakeStream());
    await settle();
  }

  async enterAndListen(): Promise<void> {
    await this.enter();
    await this.connectMedia();
    if (this.engine.state !== 'listening') throw new Error(`expected listening, got ${this.engine.state}`);
  }

  mediaReport(receiving: boolean): void {
    this.gateway.socket.push({ janus: 'media', session_id: 7001, sender: 8001, type: 'audio', receiving });
  }
}
