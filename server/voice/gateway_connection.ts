import { WebSocket, type RawData } from 'ws';
import type { VoiceGatewayPolicy, VoiceTicketAdmission } from './gateway_policy';
import {
  audioBridgeData,
  audioBridgeError,
  audioBridgePlugin,
  audioLevelEvent,
  integerField,
  janusError,
  objectField,
  parseFrame,
  publishGrantRequiredCode,
  requestNotAllowedCode,
  sessionEndedError,
  textField,
  type JanusFrame,
  type VoiceSessionEnd,
} from './gateway_frames';

export type GatewayTimers = {
  after(delayMs: number, run: () => void): () => void;
  every(periodMs: number, run: () => void): () => void;
};

export const realGatewayTimers: GatewayTimers = {
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
  every(periodMs, run) {
    const timer = setInterval(run, periodMs);
    return () => clearInterval(timer);
  },
};

/** How the gateway makes AudioBridge rooms and how often it repeats a talker's level. */
export type GatewayRoomSettings = {
  /** Packets Janus averages before it decides that someone talks or stopped (20 ms each). */
  readonly audioActivePackets: number;
  /** Janus's talking threshold, as a magnitude in dBov: an average below it counts as talking. */
  readonly audioLevelAverage: number;
  readonly samplingRate: number;
};

export type ConnectionOptions = {
  readonly admission: VoiceTicketAdmission;
  readonly client: WebSocket;
  readonly janusWsUrl: string;
  readonly policy: VoiceGatewayPolicy;
  readonly clock: { now(): number };
  readonly timers: GatewayTimers;
  readonly roomSettings: GatewayRoomSettings;
  /** Shorter than the client's 720 ms speaking hold, so a mark stays lit while the user talks. */
  readonly audioLevelRepeatMs: number;
  readonly internalRequestTimeoutMs: number;
  /**
   * How long a new socket waits for Janus to accept its upstream socket, trying again every
   * `upstreamRetryMs`: a client reconnecting while Janus restarts is served once Janus is back, instead of
   * failing and waiting for its next back-off.
   */
  readonly upstreamConnectTimeoutMs: number;
  readonly upstreamRetryMs: number;
  /** Janus reported that a participant of this connection's room started (at a level) or stopped talking. */
  readonly onTalking: (connection: GatewayConnection, participantId: string, talking: boolean, levelDbov: number) => void;
  /** This connection's own microphone went live at Janus or ended. */
  readonly onMicrophoneChanged: (connection: GatewayConnection) => void;
  /** Janus confirmed this connection's join: it now hears the room. */
  readonly onJoined: (connection: GatewayConnection) => void;
  /** Janus let go of this connection's participant (hangup, detach): its talking state is gone with it. */
  readonly onParticipantGone: (connection: GatewayConnection) => void;
  /** Before a join goes to Janus: older sockets of the same participant are ended first. */
  readonly onJoining: (connection: GatewayConnection) => Promise<void>;
  readonly onClosed: (connection: GatewayConnection) => void;
};

// Requests the client may send; anything else (claim, info, admin calls) never reaches Janus.
const allowedJanusRequests = new Set(['create', 'attach', 'message', 'trickle', 'keepalive', 'hangup', 'detach', 'destroy']);

// Transactions of the gateway's own requests; client transactions may not use the prefix.
const internalPrefix = 'corvane-gateway-';

type InternalRequest = { resolve(frame: JanusFrame): void; reject(error: Error): void; cancelTimer: () => void };

type ConnectionState = 'opening' | 'open' | 'closed';

/**
 * One client socket and its own upstream socket to Janus. Client requests pass through after the checks
 * of the voice service: the join is completed with the ticket's room and identity, an unmute needs a live
 * publish grant, and only the requests an AudioBridge listener or speaker needs are let through.
 */
export class GatewayConnection {
  readonly admission: VoiceTicketAdmission;
  private _state: ConnectionState = 'opening';
  private readonly _client: WebSocket;
  private _upstream: WebSocket | null = null;
  private readonly _upstreamOpen: Promise<void>;
  private readonly _upstreamClosed: Promise<void>;
  private _settleUpstreamClosed: () => void = () => undefined;
  private _cancelUpstreamRetry: (() => void) | undefined;
  private _clientChain: Promise<void> = Promise.resolve();
  private _sessionId: number | undefined;
  private _sessionCreateTransaction: string | undefined;
  private readonly _handles = new Set<number>();
  private readonly _pendingAttach = new Set<string>();
  private readonly _pendingJoin = new Map<string, number>();
  private _joinedHandle: number | undefined;
  private readonly _internal = new Map<string, InternalRequest>();
  private _internalCount = 0;
  /** Participants the gateway holds as talking, with the level repeated to the client. */
  private readonly _talking = new Map<string, number>();
  private _microphoneLive = false;
  private _stopLevelRepeat: (() => void) | undefined;
  private _cancelGrantWatch: (() => void) | undefined;

  constructor(private readonly _options: ConnectionOptions) {
    this.admission = _options.admission;
    this._client = _options.client;
    this._upstreamClosed = new Promise<void>((resolve) => (this._settleUpstreamClosed = resolve));
    this._upstreamOpen = this._openUpstream(_options.clock.now() + _options.upstreamConnectTimeoutMs);
    // Waiters see the failure through the chain; this keeps an unobserved rejection quiet.
    this._upstreamOpen.catch(() => this.close(1011, 'voice gateway upstream unavailable'));

    this._client.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = rawText(data);
      this._clientChain = this._clientChain.then(() => this._handleClientFrame(text)).catch(() => this.close(1011, 'voice gateway failed'));
    });
    this._client.on('error', () => this.close(1011, 'client socket failed'));
    // Closing the upstream socket makes Janus destroy the session and its handles.
    this._client.on('close', () => this.close(1000, 'client closed'));
  }

  /** Opens the upstream socket, trying again until the deadline while Janus refuses (a restart). */
  private _openUpstream(deadlineMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const attempt = () => {
        this._cancelUpstreamRetry = undefined;
        if (this._state === 'closed') {
          reject(new Error('Voice gateway connection closed.'));
          return;
        }
        const upstream = new WebSocket(this._options.janusWsUrl, 'janus-protocol');
        this._upstream = upstream;
        let opened = false;
        upstream.on('error', () => {
          if (opened) this.close(1011, 'voice gateway upstream failed');
        });
        upstream.once('close', () => {
          if (opened) {
            this._settleUpstreamClosed();
            this.close(1011, 'voice gateway upstream closed');
            return;
          }
          if (this._upstream === upstream) this._upstream = null;
          if (this._state === 'closed' || this._options.clock.now() >= deadlineMs) {
            this._settleUpstreamClosed();
            reject(new Error('Janus did not accept the gateway.'));
            return;
          }
          this._cancelUpstreamRetry = this._options.timers.after(this._options.upstreamRetryMs, attempt);
        });
        upstream.on('message', (data: RawData, isBinary: boolean) => {
          if (!isBinary && this._upstream === upstream) this._handleUpstreamFrame(rawText(data));
        });
        upstream.once('open', () => {
          opened = true;
          if (this._state === 'closed') {
            closeSocket(upstream, 1000, 'client gone');
            return;
          }
          if (this._state === 'opening') this._state = 'open';
          resolve();
        });
      };
      attempt();
    });
  }

  /** Settles once Janus has closed this connection's upstream socket, which frees its session. */
  get upstreamClosed(): Promise<void> {
    return this._upstreamClosed;
  }

  /** Whether this participant's unmute passed the grant check and no mute, hangup or close has ended it. */
  get microphoneLive(): boolean {
    return this._microphoneLive;
  }

  /** Mutes the participant at Janus, whatever the client asks next; the grant check refuses its unmute. */
  async muteAtJanus(): Promise<void> {
    this._stopGrantWatch();
    const handleId = this._joinedHandle;
    this._setMicrophoneLive(false);
    if (handleId === undefined || this._state !== 'open') return;
    try {
      await this._internalRequest(handleId, { request: 'configure', muted: true });
    } catch {
      // The session is going away (socket closed, handle gone): nothing left to mute.
    }
  }

  /** The user's live grant is checked again; without one the participant is muted. */
  async enforcePublishGrant(): Promise<void> {
    const grant = this._livePublishGrant();
    if (grant) this._watchGrant(grant.expiresAt);
    else await this.muteAtJanus();
  }

  /** A participant of the room talks as far as the gateway knows: its level is repeated to this client. */
  noteTalker(participantId: string, levelDbov: number): void {
    if (this._state === 'closed') return;
    this._talking.set(participantId, levelDbov);
    this._sendLevels();
    this._stopLevelRepeat ??= this._options.timers.every(this._options.audioLevelRepeatMs, () => this._sendLevels());
  }

  /** A participant stopped talking as far as the gateway knows (stopped, muted, gone). */
  forgetTalker(participantId: string): void {
    if (this._talking.delete(participantId) && this._talking.size === 0) this._stopRepeating();
  }

  /**
   * Ends the member's voice session: the client is told why (so it does not reconnect), Janus lets go of
   * the handle at once, and both sockets close. Janus handles the detach before it sees the socket close.
   */
  endSession(end: VoiceSessionEnd, closeCode: number): void {
    if (this._state === 'closed') return;
    this._stopGrantWatch();
    this._setMicrophoneLive(false);
    this._reply(sessionEndedError(end, this._sessionId));
    const sessionId = this._sessionId;
    if (sessionId !== undefined) {
      for (const handleId of this._handles) {
        this._internalCount += 1;
        this._sendUpstream({ janus: 'detach', session_id: sessionId, handle_id: handleId, transaction: `${internalPrefix}${this._internalCount}` });
      }
    }
    this.close(closeCode, end === 'replaced' ? 'replaced by a newer voice connection' : 'voice session ended');
  }

  close(code: number, reason: string): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._stopGrantWatch();
    this._microphoneLive = false;
    this._stopRepeating();
    this._talking.clear();
    for (const [transaction, request] of this._internal) {
      this._internal.delete(transaction);
      request.cancelTimer();
      request.reject(new Error('Voice gateway connection closed.'));
    }
    this._cancelUpstreamRetry?.();
    this._cancelUpstreamRetry = undefined;
    if (this._upstream) closeSocket(this._upstream, 1000, 'client gone');
    else this._settleUpstreamClosed();
    closeSocket(this._client, code, reason);
    this._options.onClosed(this);
  }

  private async _handleClientFrame(text: string): Promise<void> {
    await this._upstreamOpen;
    if (this._state !== 'open') return;
    const frame = parseFrame(text);
    if (!frame) {
      this._reply(janusError(undefined, 454, 'Request is not a JSON object.'));
      return;
    }
    const kind = textField(frame, 'janus');
    const transaction = textField(frame, 'transaction');
    if (!transaction || transaction.startsWith(internalPrefix)) {
      this._reply(janusError(transaction, 456, 'Request needs its own transaction.'));
      return;
    }
    if (!kind || !allowedJanusRequests.has(kind)) {
      this._reply(janusError(transaction, 403, 'Request not allowed by the voice gateway.'));
      return;
    }
    if (kind === 'create') {
      // One gateway session per socket: a ticket admits exactly one participant.
      if (this._sessionId !== undefined || this._sessionCreateTransaction !== undefined) {
        this._reply(janusError(transaction, 403, 'This connection already has a session.'));
        return;
      }
      this._sessionCreateTransaction = transaction;
      this._sendUpstream(frame);
      return;
    }
    const sessionId = this._sessionId;
    if (sessionId === undefined || integerField(frame, 'session_id') !== sessionId) {
      this._reply(janusError(transaction, 458, 'No such session.'));
      return;
    }
    if (kind === 'keepalive' || kind === 'destroy') {
      this._sendUpstream(frame);
      return;
    }
    if (kind === 'attach') {
      if (textField(frame, 'plugin') !== audioBridgePlugin) {
        this._reply(janusError(transaction, 460, 'Only the AudioBridge plugin is available.', sessionId));
        return;
      }
      // One participant per ticket: a second handle would be a second, unchecked listener.
      if (this._handles.size > 0 || this._pendingAttach.size > 0) {
        this._reply(janusError(transaction, 403, 'This connection already has an AudioBridge handle.', sessionId));
        return;
      }
      this._pendingAttach.add(transaction);
      this._sendUpstream(frame);
      return;
    }
    const handleId = integerField(frame, 'handle_id');
    if (handleId === undefined || !this._handles.has(handleId)) {
      this._reply(janusError(transaction, 459, 'No such handle.', sessionId));
      return;
    }
    if (kind !== 'message') {
      if (kind === 'hangup' || kind === 'detach') this._handleGone(handleId);
      this._sendUpstream(frame);
      return;
    }
    await this._handlePluginMessage(frame, transaction, sessionId, handleId);
  }

  private async _handlePluginMessage(frame: JanusFrame, transaction: string, sessionId: number, handleId: number): Promise<void> {
    const body = objectField(frame, 'body');
    const request = textField(body, 'request');
    const jsep = objectField(frame, 'jsep');
    const forward = (rewritten: Record<string, unknown>) =>
      this._sendUpstream({ janus: 'message', session_id: sessionId, handle_id: handleId, transaction, body: rewritten, ...(jsep ? { jsep } : {}) });

    switch (request) {
      case 'join': {
        // Janus refuses a second participant with the same id, and a socket the client abandoned may linger.
        await this._options.onJoining(this);
        await this._ensureRoom(handleId);
        if (this._state !== 'open') return;
        this._pendingJoin.set(transaction, handleId);
        // The client names no room and no identity: the ticket decides both, and everyone joins muted.
        forward({ request: 'join', room: this.admission.rtcRoomId, id: this.admission.userId, muted: true });
        return;
      }
      case 'configure': {
        const muted = body?.muted;
        if (muted === false) {
          const grant = this._livePublishGrant();
          if (!grant) {
            this._reply(audioBridgeError(transaction, sessionId, handleId, publishGrantRequiredCode, 'A live publish grant is required to unmute.'));
            return;
          }
          this._watchGrant(grant.expiresAt);
        } else if (muted === true) {
          this._stopGrantWatch();
          this._setMicrophoneLive(false);
        }
        forward({ request: 'configure', ...(typeof muted === 'boolean' ? { muted } : {}) });
        if (muted === false) this._setMicrophoneLive(true);
        return;
      }
      case 'listparticipants':
        forward({ request: 'listparticipants', room: this.admission.rtcRoomId });
        return;
      case 'leave':
        forward({ request: 'leave' });
        return;
      default:
        this._reply(audioBridgeError(transaction, sessionId, handleId, requestNotAllowedCode, 'Request not allowed by the voice gateway.'));
    }
  }

  /** Creates the ticket's AudioBridge room unless it exists; a Janus restart forgets rooms, so no cache. */
  private async _ensureRoom(handleId: number): Promise<void> {
    const settings = this._options.roomSettings;
    try {
      await this._internalRequest(handleId, {
        request: 'create',
        room: this.admission.rtcRoomId,
        permanent: false,
        is_private: true,
        sampling_rate: settings.samplingRate,
        audiolevel_event: true,
        audio_active_packets: settings.audioActivePackets,
        audio_level_average: settings.audioLevelAverage,
      });
    } catch {
      // "Room exists" (a restart-free Janus, or a racing join) is the usual answer. On any other failure
      // the join goes on and Janus answers it with its own error, which the client reads.
    }
  }

  private _handleUpstreamFrame(text: string): void {
    if (this._state === 'closed') return;
    const frame = parseFrame(text);
    if (!frame) {
      this._replyRaw(text);
      return;
    }
    const kind = textField(frame, 'janus');
    const transaction = textField(frame, 'transaction');
    if (transaction?.startsWith(internalPrefix)) {
      this._settleInternal(transaction, kind, frame);
      return;
    }
    if (transaction !== undefined) this._noteReply(transaction, kind, frame);

    const data = kind === 'event' ? audioBridgeData(frame) : undefined;
    if (data) {
      const event = textField(data, 'audiobridge');
      if (event === 'talking' || event === 'stopped-talking') {
        this._handleTalking(data, event === 'talking');
        return;
      }
      this._noteParticipants(data);
    }
    if ((kind === 'hangup' || kind === 'detached') && integerField(frame, 'sender') !== undefined) {
      this._handleGone(integerField(frame, 'sender')!);
    }
    this._replyRaw(text);
  }

  private _noteReply(transaction: string, kind: string | undefined, frame: JanusFrame): void {
    if (transaction === this._sessionCreateTransaction && kind !== 'ack') {
      this._sessionCreateTransaction = undefined;
      if (kind === 'success') this._sessionId = integerField(objectField(frame, 'data'), 'id');
    } else if (this._pendingAttach.has(transaction) && kind !== 'ack') {
      this._pendingAttach.delete(transaction);
      const handleId = kind === 'success' ? integerField(objectField(frame, 'data'), 'id') : undefined;
      if (handleId !== undefined) this._handles.add(handleId);
    } else if (this._pendingJoin.has(transaction) && kind !== 'ack') {
      const handleId = this._pendingJoin.get(transaction)!;
      this._pendingJoin.delete(transaction);
      if (kind === 'event' && textField(audioBridgeData(frame), 'audiobridge') === 'joined') {
        this._joinedHandle = handleId;
        this._options.onJoined(this);
      }
    }
  }

  private _noteParticipants(data: Record<string, unknown>): void {
    const leaving = data.leaving;
    if (typeof leaving === 'string') this._handleTalking({ id: leaving }, false);
    const participants = data.participants;
    if (!Array.isArray(participants)) return;
    for (const participant of participants) {
      const id = textField(participant as Record<string, unknown>, 'id');
      const talking = (participant as Record<string, unknown> | null)?.talking;
      // Only what Janus holds; whether the microphone is live is the gateway's own knowledge.
      if (id !== undefined && typeof talking === 'boolean') this._handleTalking({ id }, talking);
    }
  }

  private _handleTalking(data: Record<string, unknown>, talking: boolean): void {
    const participantId = textField(data, 'id');
    if (!participantId) return;
    const room = data.room;
    if (room !== undefined && room !== this.admission.rtcRoomId) return;
    // Janus reports only the change; the level is its own when it sends one, else the threshold it crossed.
    const reported = data['audio-level-dBov-avg'] ?? data['audio-level-dBov'];
    const levelDbov = typeof reported === 'number' && Number.isFinite(reported) ? reported : this._options.roomSettings.audioLevelAverage;
    this._options.onTalking(this, participantId, talking, levelDbov);
  }

  private _setMicrophoneLive(live: boolean): void {
    if (this._microphoneLive === live) return;
    this._microphoneLive = live;
    this._options.onMicrophoneChanged(this);
  }

  private _sendLevels(): void {
    const handleId = this._joinedHandle;
    if (this._state !== 'open' || this._sessionId === undefined || handleId === undefined || this._talking.size === 0) return;
    this._reply(audioLevelEvent(this._sessionId, handleId, this.admission.rtcRoomId, this._talking));
  }

  private _stopRepeating(): void {
    this._stopLevelRepeat?.();
    this._stopLevelRepeat = undefined;
  }

  private _handleGone(handleId: number): void {
    if (this._joinedHandle !== handleId) return;
    this._joinedHandle = undefined;
    this._stopGrantWatch();
    this._setMicrophoneLive(false);
    this._talking.clear();
    this._stopRepeating();
    this._options.onParticipantGone(this);
  }

  private _livePublishGrant() {
    const { roomId, userId, voiceSessionId } = this.admission;
    return this._options.policy.livePublishGrant(roomId, userId, voiceSessionId);
  }

  /** Mutes when the grant runs out unless a heartbeat has moved its expiry by then. */
  private _watchGrant(expiresAt: number): void {
    this._stopGrantWatch();
    const delayMs = Math.max(0, expiresAt - this._options.clock.now());
    this._cancelGrantWatch = this._options.timers.after(delayMs, () => {
      this._cancelGrantWatch = undefined;
      void this.enforcePublishGrant();
    });
  }

  private _stopGrantWatch(): void {
    this._cancelGrantWatch?.();
    this._cancelGrantWatch = undefined;
  }

  private _internalRequest(handleId: number, body: Record<string, unknown>): Promise<JanusFrame> {
    const sessionId = this._sessionId;
    if (sessionId === undefined || this._state !== 'open') return Promise.reject(new Error('Voice gateway connection has no session.'));
    this._internalCount += 1;
    const transaction = `${internalPrefix}${this._internalCount}`;
    return new Promise<JanusFrame>((resolve, reject) => {
      const cancelTimer = this._options.timers.after(this._options.internalRequestTimeoutMs, () => {
        if (this._internal.delete(transaction)) reject(new Error('Janus did not answer the gateway in time.'));
      });
      this._internal.set(transaction, { resolve, reject, cancelTimer });
      this._sendUpstream({ janus: 'message', session_id: sessionId, handle_id: handleId, transaction, body });
    });
  }

  private _settleInternal(transaction: string, kind: string | undefined, frame: JanusFrame): void {
    const request = this._internal.get(transaction);
    // Asynchronous plugin requests are acknowledged before their event arrives under the same transaction.
    if (!request || kind === 'ack') return;
    this._internal.delete(transaction);
    request.cancelTimer();
    const error = objectField(frame, 'error');
    const data = audioBridgeData(frame);
    if (kind === 'error') request.reject(new JanusPluginError(integerField(error, 'code'), textField(error, 'reason')));
    else if (data && ('error_code' in data || 'error' in data)) request.reject(new JanusPluginError(integerField(data, 'error_code'), textField(data, 'error')));
    else request.resolve(frame);
  }

  private _sendUpstream(frame: JanusFrame): void {
    if (this._upstream?.readyState === WebSocket.OPEN) this._upstream.send(JSON.stringify(frame));
  }

  private _reply(frame: JanusFrame): void {
    this._replyRaw(JSON.stringify(frame));
  }

  private _replyRaw(text: string): void {
    if (this._client.readyState === WebSocket.OPEN) this._client.send(text);
  }
}

class JanusPluginError extends Error {
  constructor(
    readonly code: number | undefined,
    reason: string | undefined,
  ) {
    super(reason ?? 'Janus request failed.');
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
  else if (socket.readyState === WebSocket.OPEN) socket.close(code, reason);
}
