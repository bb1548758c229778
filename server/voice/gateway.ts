import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Clock } from '../clock';
import type { BackendServices } from '../context';
import type { RealtimePublisher } from '../realtime_publisher';
import { GatewayConnection, realGatewayTimers, type GatewayRoomSettings, type GatewayTimers } from './gateway_connection';
import { InMemoryVoiceGatewayPolicy, type VoiceGatewayEvent, type VoiceGatewayPolicy } from './gateway_policy';
import { voiceSignalingPath } from './tickets';

export const janusSubprotocol = 'janus-protocol';
export const defaultJanusWsUrl = 'ws://127.0.0.1:8188';

/** Janus's signalling address: `CORVANE_JANUS_WS_URL` (the voice namespace sets it), else the local default. */
export function janusWsUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANE_JANUS_WS_URL?.trim() || defaultJanusWsUrl;
}

/** Close code for a socket whose participant joined again over a newer socket or a new entry. */
export const replacedCloseCode = 4409;
/** Close code for a socket whose member was kicked, left, or whose room closed. */
export const endedCloseCode = 4410;
const replaceWaitMs = 2_000;

export const defaultGatewayRoomSettings: GatewayRoomSettings = {
  // 15 packets (300 ms) so a speaking mark follows the voice closely; Janus's own default is 2 s.
  audioActivePackets: 15,
  audioLevelAverage: 45,
  samplingRate: 48000,
};

export type VoiceGatewayOptions = {
  readonly policy: VoiceGatewayPolicy;
  readonly janusWsUrl: string;
  readonly realtime: Pick<RealtimePublisher, 'publish'>;
  readonly clock: Clock;
  readonly timers?: GatewayTimers;
  readonly roomSettings?: Partial<GatewayRoomSettings>;
  readonly audioLevelRepeatMs?: number;
  readonly internalRequestTimeoutMs?: number;
  readonly upstreamConnectTimeoutMs?: number;
};

/**
 * The ticket-checking gateway in front of Janus: admits a client socket only with a ticket the backend
 * issued, gives it its own upstream socket, enforces publish grants and moderation at Janus, and turns
 * Janus's talking events into the hub's speaking changes and the client's audio levels.
 */
export class VoiceGateway {
  private readonly _server = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(janusSubprotocol) ? janusSubprotocol : false),
  });
  private readonly _connections = new Set<GatewayConnection>();
  /** Janus's last word, by room id and participant id, on who talks, with the level it reported. */
  private readonly _reported = new Map<string, number>();
  /** Room id and participant id of everyone the hub was last told is talking. */
  private readonly _talking = new Set<string>();
  private readonly _unsubscribe: () => void;
  private readonly _roomSettings: GatewayRoomSettings;
  private _closed = false;

  constructor(private readonly _options: VoiceGatewayOptions) {
    this._roomSettings = { ...defaultGatewayRoomSettings, ..._options.roomSettings };
    this._unsubscribe = _options.policy.subscribe((event) => this._handlePolicyEvent(event));
  }

  /** Upgrade handler for the gateway's path. The ticket is read from the query and never logged. */
  handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void => {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((protocol) => protocol.trim());
    if (this._closed || !offered.includes(janusSubprotocol)) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    const ticket = url.searchParams.get('ticket') ?? '';
    const admission = ticket ? this._options.policy.resolveTicket(ticket) : undefined;
    if (!admission) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    this._server.handleUpgrade(request, socket, head, (client) => {
      if (this._closed) {
        client.close(1001, 'voice gateway closing');
        return;
      }
      const connection = new GatewayConnection({
        admission,
        client,
        janusWsUrl: this._options.janusWsUrl,
        policy: this._options.policy,
        clock: this._options.clock,
        timers: this._options.timers ?? realGatewayTimers,
        roomSettings: this._roomSettings,
        audioLevelRepeatMs: this._options.audioLevelRepeatMs ?? 250,
        internalRequestTimeoutMs: this._options.internalRequestTimeoutMs ?? 10_000,
        // Below the client's 15 s transaction time-out, so a session create waiting here still gets its answer.
        upstreamConnectTimeoutMs: this._options.upstreamConnectTimeoutMs ?? 10_000,
        upstreamRetryMs: 100,
        onTalking: (from, participantId, talking, levelDbov) => this._handleReport(from, participantId, talking, levelDbov),
        onMicrophoneChanged: (changed) => this._publishTalking(changed.admission.roomId, changed.admission.rtcRoomId, changed.admission.userId),
        onJoined: (joined) => this._tellCurrentTalkers(joined),
        onParticipantGone: (gone) => this._forgetParticipant(gone),
        onJoining: (joining) => this._replaceOlderConnections(joining),
        onClosed: (closed) => this._handleClosed(closed),
      });
      this._connections.add(connection);
    });
  };

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._unsubscribe();
    for (const connection of [...this._connections]) connection.close(1001, 'voice gateway closing');
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handlePolicyEvent(event: VoiceGatewayEvent): void {
    for (const connection of [...this._connections]) {
      const { roomId, userId, voiceSessionId } = connection.admission;
      if (roomId !== event.roomId) continue;
      if (event.kind === 'roomClosed') connection.endSession('ended', endedCloseCode);
      else if (userId !== event.userId) continue;
      else if (event.kind === 'publishGrantEnded') void connection.enforcePublishGrant();
      else if (event.kind === 'participantServerMuted') void connection.muteAtJanus();
      else if (event.kind === 'voiceSessionReplaced') {
        if (voiceSessionId === event.voiceSessionId) connection.endSession('replaced', replacedCloseCode);
      } else connection.endSession('ended', endedCloseCode);
    }
  }

  private _handleReport(from: GatewayConnection, participantId: string, talking: boolean, levelDbov: number): void {
    const { roomId, rtcRoomId } = from.admission;
    const key = talkerKey(roomId, participantId);
    if (talking) this._reported.set(key, levelDbov);
    else this._reported.delete(key);
    this._publishTalking(roomId, rtcRoomId, participantId);
  }

  /**
   * A participant talks when Janus says so and the gateway holds their microphone live. Janus keeps its
   * talking flag through a mute and sends no "stopped-talking" then, so its word alone would keep a silent
   * member marked; kept, it marks a member whose microphone comes back on while they already talk.
   */
  private _publishTalking(roomId: string, rtcRoomId: string, participantId: string): void {
    const key = talkerKey(roomId, participantId);
    const levelDbov = this._reported.get(key);
    const microphoneLive = [...this._connections].some(
      (connection) => connection.admission.roomId === roomId && connection.admission.userId === participantId && connection.microphoneLive,
    );
    const talking = levelDbov !== undefined && microphoneLive;
    for (const connection of this._connections) {
      if (connection.admission.rtcRoomId !== rtcRoomId) continue;
      if (talking) connection.noteTalker(participantId, levelDbov);
      else connection.forgetTalker(participantId);
    }
    if (talking === this._talking.has(key)) return;
    if (talking) this._talking.add(key);
    else this._talking.delete(key);
    this._options.realtime.publish({ kind: 'room', roomId }, 'RoomSpeakingChanged', {
      roomId,
      userId: participantId,
      talking,
      occurredAt: new Date(this._options.clock.now()).toISOString(),
    });
  }

  /** A newcomer hears the room's current talkers at once, not from their next change. */
  private _tellCurrentTalkers(joined: GatewayConnection): void {
    const { roomId } = joined.admission;
    const prefix = talkerKey(roomId, '');
    for (const key of this._talking) {
      if (key.startsWith(prefix)) joined.noteTalker(key.slice(prefix.length), this._reported.get(key) ?? this._roomSettings.audioLevelAverage);
    }
  }

  /** Janus made a fresh participant of this user: what it said of the old one no longer holds. */
  private _forgetParticipant(gone: GatewayConnection): void {
    const { roomId, rtcRoomId, userId } = gone.admission;
    this._reported.delete(talkerKey(roomId, userId));
    this._publishTalking(roomId, rtcRoomId, userId);
  }

  /** The newest socket of a participant wins: older ones are closed and Janus has let go of them. */
  private async _replaceOlderConnections(joining: GatewayConnection): Promise<void> {
    const { roomId, userId } = joining.admission;
    const older = [...this._connections].filter((other) => other !== joining && other.admission.roomId === roomId && other.admission.userId === userId);
    for (const connection of older) connection.endSession('replaced', replacedCloseCode);
    let cancelTimer: (() => void) | undefined;
    // Bounded: a Janus that never confirms the close leaves the join to fail on its own.
    const bound = new Promise<void>((resolve) => (cancelTimer = (this._options.timers ?? realGatewayTimers).after(replaceWaitMs, resolve)));
    await Promise.race([Promise.all(older.map((connection) => connection.upstreamClosed)), bound]);
    cancelTimer?.();
  }

  private _handleClosed(connection: GatewayConnection): void {
    this._connections.delete(connection);
    // A newer socket of the same user joins Janus as a new, muted participant.
    this._forgetParticipant(connection);
  }
}

export type AttachVoiceGatewayOptions = {
  /** The room data's tickets and grants; plain in-memory ones when the backend gives none. */
  readonly policy?: VoiceGatewayPolicy | undefined;
  /** Janus's signalling address; `CORVANE_JANUS_WS_URL` or the local default when not given. */
  readonly janusWsUrl?: string | undefined;
};

/** Serves the voice gateway at the signalling path that entry tickets name. */
export function attachVoiceGateway(
  backend: { onUpgrade(path: string, handler: VoiceGateway['handleUpgrade']): void; onClose(task: () => Promise<void>): void },
  services: BackendServices,
  options: AttachVoiceGatewayOptions = {},
): VoiceGateway {
  const gateway = new VoiceGateway({
    policy: options.policy ?? new InMemoryVoiceGatewayPolicy(services.clock),
    janusWsUrl: options.janusWsUrl ?? janusWsUrlFromEnv(),
    realtime: services.realtime,
    clock: services.clock,
  });
  backend.onUpgrade(voiceSignalingPath, gateway.handleUpgrade);
  backend.onClose(() => gateway.close());
  return gateway;
}

function talkerKey(roomId: string, participantId: string): string {
  return `${roomId}\n${participantId}`;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  // A peer that resets while the refusal is written must not become an unhandled error.
  socket.on('error', () => undefined);
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
