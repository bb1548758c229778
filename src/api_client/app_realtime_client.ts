import type { AppWebSocket, WebSocketFactory } from '../platform/websocket';
import { ApiException } from './api_exception';
import type { AppApiClient } from './app_api_client';
import { Completer, timedOut, within } from './async_signals';
import { BroadcastStream, type EventStream } from './broadcast_stream';
import { HubFrameReader, handshakeRequestFrame, invocationFrame, pingFrame, readHubMessage, roomListShownFrame, type HubInvocationTarget } from './hub_protocol';
import { RealtimeEventStreams, type RealtimeEvents } from './realtime_events';
import { RealtimeRoomGroups } from './realtime_room_groups';

/** The client's timing, in one table; tests shorten it. */
export type RealtimeTimings = {
  /** Delays before each reconnect attempt of one outage; the last one repeats. Each is shortened by up to a fifth at random. */
  readonly reconnectDelaysMs: readonly number[];
  readonly keepAliveIntervalMs: number;
  readonly socketReadyTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  readonly invocationTimeoutMs: number;
  /** A connection that has received nothing (no ping, no message) for this long counts as lost. */
  readonly livenessTimeoutMs: number;
  /** Retry delays of the room restore; the last one repeats. */
  readonly roomRestoreDelaysMs: readonly number[];
};

export const defaultRealtimeTimings: RealtimeTimings = Object.freeze({
  // Dense for the first ten seconds (a lift, a tunnel), then backing off to one attempt every 30 s.
  reconnectDelaysMs: Object.freeze([1_000, 2_000, 3_000, 3_000, 3_000, 5_000, 8_000, 13_000, 21_000, 30_000]),
  keepAliveIntervalMs: 10_000,
  socketReadyTimeoutMs: 10_000,
  handshakeTimeoutMs: 10_000,
  invocationTimeoutMs: 10_000,
  livenessTimeoutMs: 30_000,
  roomRestoreDelaysMs: Object.freeze([2_000, 4_000, 8_000, 16_000, 32_000]),
});

export type AppRealtimeClientOptions = {
  /** The REST interface's base URL; the hub lives beside it. */
  baseUrl: string;
  /** The stored session access token, read at every connection attempt. */
  accessTokenProvider: () => Promise<string | null>;
  /**
   * Called before reconnecting after the hub refused an attempt (an upgrade refused, a handshake or close
   * before the handshake completed): renews the token when it was refused, or ends the session. Never rejects.
   */
  renewRefusedAccessToken?: (refusedToken: string) => Promise<void>;
  webSocketFactory: WebSocketFactory;
  timings?: Partial<RealtimeTimings>;
  now?: () => number;
  /** A number in [0, 1), for the reconnect jitter. */
  random?: () => number;
  /** Signs that the network is back (the browser online again, the page shown, a REST reply): each skips a reconnect's wait. */
  reconnectTriggers?: readonly ReconnectTrigger[];
};

/** Calls its listener whenever the network may be back; returns the unsubscribe. */
export type ReconnectTrigger = (listener: () => void) => () => void;

/** The connection as the rest of the application follows it; `handshakes` counts completed handshakes since the start. */
export type RealtimeConnectionState = {
  readonly phase: 'stopped' | 'connecting' | 'connected' | 'reconnecting';
  readonly handshakes: number;
};

/** The reconnect delay of an attempt (0 is the first after a loss): the schedule's entry, less up to a fifth. */
export function reconnectDelayMs(delaysMs: readonly number[], attempt: number, random: number): number {
  const base = delaysMs[Math.min(attempt, delaysMs.length - 1)] ?? 0;
  // Jitter only shortens, so the schedule stays an upper bound on how long a recovered network waits.
  return Math.round(base * (1 - 0.2 * random));
}

/** The misuse of a client that has been closed for good. */
export class RealtimeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The hub's WebSocket address for a REST base URL: "/api/v1/app" becomes "/hubs/app", https becomes wss. */
export function defaultSignalRHubUrl(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  const path = url.pathname.replace(/\/api\/v1\/app\/?$/, '/hubs/app');
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // Assembled by hand: the URL class refuses to turn a special scheme such as http into ws.
  return `${scheme}//${url.host}${path}${url.hash}`;
}

type Timer = ReturnType<typeof setTimeout>;

/** One socket and what belongs to it alone. */
type HubConnection = {
  readonly socket: AppWebSocket;
  readonly handshake: Completer;
  readonly reader: HubFrameReader;
  /** The token this connection was opened with. */
  readonly accessToken: string;
  stopListening: () => void;
  lastReceivedAtMs: number;
  livenessTimer: Timer | null;
};

const ignore = () => undefined;

/**
 * The application's one push connection: a WebSocket to the backend's hub speaking the JSON hub protocol.
 * It reconnects on a backing-off schedule while started and a token is stored, keeps the hub rooms of the voice rooms the
 * user is in, and publishes the hub's events on fifteen broadcast streams.
 *
 * Every connection-scoped callback carries the connection it was made for and does nothing once that
 * connection is no longer `_channel`, so late callbacks of an old socket are harmless.
 */
export class AppRealtimeClient implements RealtimeEvents {
  private readonly _hubUrl: string;
  private readonly _accessTokenProvider: () => Promise<string | null>;
  private readonly _renewRefusedAccessToken: (refusedToken: string) => Promise<void>;
  private readonly _random: () => number;
  private readonly _webSocketFactory: WebSocketFactory;
  private readonly _timings: RealtimeTimings;
  private readonly _now: () => number;
  private readonly _events = new RealtimeEventStreams();
  private readonly _rooms: RealtimeRoomGroups;

  private _channel: HubConnection | null = null;
  private _handshake: Completer | null = null;
  private _handshakeError: ApiException | null = null;
  private _started = false;
  private _closed = false;
  private _connecting: Promise<void> | null = null;
  private _stopping: Promise<void> | null = null;
  private readonly _pendingInvocations = new Map<string, Completer>();
  private _nextInvocationId = 1;
  /** A page shows a room list: the hub sends the pushed lists only to connections that say so. */
  private _roomListShown = false;
  private _reconnectTimer: Timer | null = null;
  /** Reconnect attempts since the last completed handshake; indexes the delay schedule. */
  private _reconnectAttempt = 0;
  /** The token the hub last refused, renewed before the next attempt. */
  private _refusedToken: string | null = null;
  private _state: RealtimeConnectionState = Object.freeze({ phase: 'stopped', handshakes: 0 });
  private readonly _states = new BroadcastStream<RealtimeConnectionState>();
  private _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _stopFollowingTriggers: (() => void)[];
  private _earlyAttemptAtMs: number | null = null;

  constructor(options: AppRealtimeClientOptions) {
    this._hubUrl = defaultSignalRHubUrl(options.baseUrl);
    this._accessTokenProvider = options.accessTokenProvider;
    this._renewRefusedAccessToken = options.renewRefusedAccessToken ?? (() => Promise.resolve());
    this._random = options.random ?? Math.random;
    this._webSocketFactory = options.webSocketFactory;
    this._timings = { ...defaultRealtimeTimings, ...options.timings };
    this._now = options.now ?? (() => Date.now());
    this._rooms = new RealtimeRoomGroups(
      {
        isStarted: () => this._started,
        connection: () => this._channel,
        handshake: () => this._handshake,
        handshakeError: () => this._handshakeError,
        start: () => this.start(),
        invoke: (target, roomId, closeOnTimeout) => this._invokeRoomMethod(target, roomId, closeOnTimeout),
        endConnection: () => {
          if (this._channel) this._handleConnectionEnded(this._channel);
        },
      },
      {
        resetMediaSequence: (roomId) => this._events.forgetMediaSequence(roomId),
        roomClosed: (roomId, reason) => this._events.publishRoomClosed(roomId, reason),
      },
      this._timings,
    );
    this._stopFollowingTriggers = (options.reconnectTriggers ?? []).map((trigger) => trigger(() => this.reconnectNow()));
  }

  /** The client of a REST client: its base URL, its stored access token at every attempt, and its shared refresh. */
  static forApiClient(api: AppApiClient, webSocketFactory: WebSocketFactory, options: { timings?: Partial<RealtimeTimings>; reconnectTriggers?: readonly ReconnectTrigger[] } = {}): AppRealtimeClient {
    return new AppRealtimeClient({
      baseUrl: api.baseUrl,
      // Never the token of a session another tab has put in place of the one this page works for.
      accessTokenProvider: async () => ((await api._holdsStoredSession()) ? (await api._loadAccessTokenSnapshot()).token : null),
      renewRefusedAccessToken: (token) => api._renewRefusedAccessToken(token),
      webSocketFactory,
      // A REST reply that gets through says the network is back before the next reconnect's delay does.
      reconnectTriggers: [(listener) => api.onReplySucceeded(listener), ...(options.reconnectTriggers ?? [])],
      ...(options.timings ? { timings: options.timings } : {}),
    });
  }

  get hubUrl(): string {
    return this._hubUrl;
  }

  /** The connection's phase and handshake count, replayed to nobody: read `connectionState` first. */
  get connectionStates(): EventStream<RealtimeConnectionState> {
    return this._states.view();
  }

  get connectionState(): RealtimeConnectionState {
    return this._state;
  }

  private _enterPhase(phase: RealtimeConnectionState['phase'], handshakes = this._state.handshakes): void {
    if (phase === this._state.phase && handshakes === this._state.handshakes) return;
    this._state = Object.freeze({ phase, handshakes });
    this._states.add(this._state);
  }

  get isConnected(): boolean {
    return this._channel !== null && (this._handshake?.isCompleted ?? false) && this._handshakeError === null;
  }

  // ---- Lifecycle ------------------------------------------------------------------------------------

  /** Makes sure a connection exists or is being opened; does not wait for the handshake. */
  async start(): Promise<void> {
    if (this._stopping) await this._stopping;
    if (this._closed) throw new RealtimeStateError('The realtime client has already been closed.');
    this._started = true;
    if (this._channel) return;
    if (this._connecting) {
      await this._connecting;
      return;
    }
    const connecting = this._connect();
    this._connecting = connecting;
    try {
      await connecting;
    } finally {
      if (this._connecting === connecting) this._connecting = null;
    }
  }

  /** Ends the connection and forgets every room; the client can be started again. */
  stop(): Promise<void> {
    if (this._stopping) return this._stopping;
    const stopping = this._stop();
    this._stopping = stopping;
    const clear = () => {
      if (this._stopping === stopping) this._stopping = null;
    };
    stopping.then(clear, clear);
    return stopping;
  }

  /** `stop`, then ends the fifteen event streams; final and idempotent. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const stopFollowing of this._stopFollowingTriggers) stopFollowing();
    await this.stop();
    this._events.close();
    this._states.close();
  }

  joinRoom(roomId: string): Promise<void> {
    return this._rooms.joinRoom(roomId);
  }

  /** Whether a room list is shown; told to the hub now when connected and again after every handshake. */
  showRoomList(shown: boolean): void {
    if (shown === this._roomListShown) return;
    this._roomListShown = shown;
    if (this.isConnected) this._sendFrame(roomListShownFrame(shown));
  }

  leaveRoom(roomId: string): Promise<void> {
    return this._rooms.leaveRoom(roomId);
  }

  /** Rooms the application wants to be in, in the order they were asked for. */
  get requestedRooms(): readonly string[] {
    return this._rooms.requestedRooms;
  }

  /** Rooms joined on the current connection. */
  get joinedRooms(): readonly string[] {
    return this._rooms.joinedRooms;
  }

  private async _connect(): Promise<void> {
    try {
      const refused = this._refusedToken;
      this._refusedToken = null;
      if (refused !== null) await this._renewRefusedAccessToken(refused);
      if (!this._started) return;
      const token = await this._accessTokenProvider();
      if (!this._started || !token) return;
      this._enterPhase(this._state.handshakes === 0 ? 'connecting' : 'reconnecting');
      const url = new URL(this._hubUrl);
      url.searchParams.set('access_token', token);
      const socket = this._webSocketFactory(url.toString());
      const connection: HubConnection = {
        socket,
        handshake: new Completer(),
        reader: new HubFrameReader(),
        accessToken: token,
        stopListening: ignore,
        lastReceivedAtMs: this._now(),
        livenessTimer: null,
      };
      this._handshake = connection.handshake;
      this._channel = connection;
      this._handshakeError = null;
      connection.stopListening = socket.listen({
        message: (data) => this._handleFrameData(connection, data),
        // An end before the handshake is a refusal or a network that is down; the renewal tells them apart.
        done: () => this._handleConnectionEnded(connection, { refused: !connection.handshake.isCompleted }),
      });
      this._armLiveness(connection, this._timings.livenessTimeoutMs);
      void this._completeConnection(connection);
    } catch {
      // Whatever failed (the token read, a refused address) is not repeated: its text may carry the token.
      this._handleConnectFailure();
    }
  }

  private async _completeConnection(connection: HubConnection): Promise<void> {
    try {
      const ready = await within(connection.socket.ready, this._timings.socketReadyTimeoutMs);
      if (!this._started || connection !== this._channel) return;
      if (ready === timedOut) {
        this._handleConnectionEnded(connection);
        return;
      }
      connection.socket.send(handshakeRequestFrame);
    } catch {
      // Closed before it opened: an upgrade refused (a browser shows no status) or a network that is down.
      this._handleConnectionEnded(connection, { refused: true });
    }
  }

  private _handleConnectFailure(): void {
    if (this._channel) {
      this._handleConnectionEnded(this._channel);
      return;
    }
    const failed = new ApiException('Realtime connection failed.');
    this._failHandshake(failed);
    this._failPendingInvocations(failed);
    this._scheduleReconnect();
  }

  /**
   * The connection is lost, for whatever reason: everything waiting on it fails and a reconnect follows.
   * A refusal by the hub has the next attempt renew the token first.
   */
  private _handleConnectionEnded(connection: HubConnection, { refused = false }: { refused?: boolean } = {}): void {
    if (connection !== this._channel) return;
    this._channel = null;
    if (refused) this._refusedToken = connection.accessToken;
    this._cancelKeepAlive();
    this._rooms.connectionEnded();
    this._discardConnection(connection);
    const interrupted = new ApiException('Realtime connection was interrupted.');
    this._failHandshake(interrupted);
    this._failPendingInvocations(interrupted);
    this._scheduleReconnect();
    // Told last, as the connected state is: listeners find the old connection already let go.
    if (this._started) this._enterPhase('reconnecting');
  }

  private _discardConnection(connection: HubConnection): void {
    if (connection.livenessTimer) clearTimeout(connection.livenessTimer);
    connection.livenessTimer = null;
    connection.stopListening();
    connection.reader.reset();
    try {
      connection.socket.close();
    } catch {
      // Already closed or never opened.
    }
  }

  private _failHandshake(error: ApiException): void {
    this._handshakeError ??= error;
    this._handshake?.complete();
  }

  private _failPendingInvocations(error: ApiException): void {
    const pending = [...this._pendingInvocations.values()];
    this._pendingInvocations.clear();
    for (const invocation of pending) invocation.fail(error);
  }

  /**
   * The network may be back: a reconnect waiting for its delay is made now. The attempt count is kept, so
   * while the hub stays out of reach the schedule goes on backing off as before.
   */
  reconnectNow(): void {
    if (!this._started || this._reconnectTimer === null) return;
    // A burst of signs (a page's REST reads while the hub still refuses) costs one early attempt per first delay, not one each.
    const nowMs = this._now();
    if (this._earlyAttemptAtMs !== null && nowMs - this._earlyAttemptAtMs < (this._timings.reconnectDelaysMs[0] ?? 0)) return;
    this._earlyAttemptAtMs = nowMs;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this.start().catch(ignore);
  }

  private _scheduleReconnect(): void {
    if (!this._started || this._reconnectTimer) return;
    const delayMs = reconnectDelayMs(this._timings.reconnectDelaysMs, this._reconnectAttempt, this._random());
    this._reconnectAttempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.start().catch(ignore);
    }, delayMs);
  }

  private async _stop(): Promise<void> {
    try {
      this._started = false;
      this._forgetRooms();
      if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
      this._cancelKeepAlive();
      // A connect that reads the token after this point sees `_started` cleared and opens nothing.
      if (this._connecting) await this._connecting.catch(ignore);
      const connection = this._channel;
      this._channel = null;
      const stopped = new ApiException('Realtime connection stopped.');
      this._failHandshake(stopped);
      this._failPendingInvocations(stopped);
      if (connection) this._discardConnection(connection);
    } finally {
      this._forgetRooms();
      this._rooms.resetRestoreAttempts();
      this._started = false;
      this._reconnectAttempt = 0;
      this._refusedToken = null;
      // A start after a stop is a new session's first connection, not a reconnect.
      this._enterPhase('stopped', 0);
    }
  }

  private _forgetRooms(): void {
    this._rooms.forgetAll();
    this._events.forgetAllMediaSequences();
  }

  // ---- Liveness and keep-alive ----------------------------------------------------------------------

  // One timer per connection, re-armed for the remainder instead of on every message: a busy stream costs
  // a timestamp per message, not a timer.
  private _armLiveness(connection: HubConnection, delayMs: number): void {
    connection.livenessTimer = setTimeout(() => {
      connection.livenessTimer = null;
      if (connection !== this._channel) return;
      const silentMs = this._now() - connection.lastReceivedAtMs;
      const limitMs = this._timings.livenessTimeoutMs;
      // A half-open socket delivers nothing and reports nothing; only silence reveals it.
      if (silentMs >= limitMs) this._handleConnectionEnded(connection);
      else this._armLiveness(connection, limitMs - silentMs);
    }, delayMs);
  }

  private _startKeepAlive(): void {
    this._cancelKeepAlive();
    this._keepAliveTimer = setInterval(() => {
      const current = this._channel;
      if (!current) {
        this._cancelKeepAlive();
        return;
      }
      try {
        current.socket.send(pingFrame);
      } catch {
        this._handleConnectionEnded(current);
        return;
      }
      this._rooms.keepAliveTick(current);
    }, this._timings.keepAliveIntervalMs);
  }

  private _cancelKeepAlive(): void {
    if (this._keepAliveTimer) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }

  // ---- Receiving ------------------------------------------------------------------------------------

  private _handleFrameData(connection: HubConnection, data: string | Uint8Array): void {
    if (connection !== this._channel) return;
    connection.lastReceivedAtMs = this._now();
    connection.reader.pushData(data, (text) => this._handleFrame(connection, text));
  }

  private _handleFrame(connection: HubConnection, text: string): void {
    // Later messages of a chunk whose connection has just ended belong to no one.
    if (connection !== this._channel) return;
    try {
      const message = readHubMessage(text);
      if (!message) return;
      switch (message.kind) {
        case 'handshake':
          this._handleHandshake(connection, message.error);
          break;
        case 'invocation':
          this._events.dispatch(message.target, message.argument);
          break;
        case 'completion':
          this._handleInvocationCompletion(message.invocationId, message.error);
          break;
        case 'close':
          // The hub closes a connection whose token stopped working (a rotation, a sign-out elsewhere) this way.
          this._handleConnectionEnded(connection, { refused: true });
          break;
      }
    } catch {
      // One message that fails to decode is dropped; the connection and the rest of the stream go on.
    }
  }

  private _handleHandshake(connection: HubConnection, error: string | null): void {
    const handshake = connection.handshake;
    if (handshake !== this._handshake || handshake.isCompleted) return;
    if (error !== null) {
      this._handshakeError = new ApiException(error);
      handshake.complete();
      this._handleConnectionEnded(connection, { refused: true });
      return;
    }
    handshake.complete();
    this._reconnectAttempt = 0;
    this._startKeepAlive();
    // A new connection starts without lists; the hub answers this with the latest one.
    if (this._roomListShown) this._sendFrame(roomListShownFrame(true));
    this._rooms.handshakeCompleted();
    // Told last: state listeners hear it synchronously and find the connection already set up.
    this._enterPhase('connected', this._state.handshakes + 1);
  }

  private _handleInvocationCompletion(invocationId: string, error: string | null): void {
    const pending = this._pendingInvocations.get(invocationId);
    if (!pending) return;
    this._pendingInvocations.delete(invocationId);
    if (error !== null) pending.fail(new ApiException(error));
    else pending.complete();
  }

  // ---- Sending --------------------------------------------------------------------------------------

  private async _invokeRoomMethod(target: HubInvocationTarget, roomId: string, closeOnTimeout = true): Promise<void> {
    const invocationId = String(this._nextInvocationId++);
    const pending = new Completer();
    this._pendingInvocations.set(invocationId, pending);
    try {
      this._sendFrame(invocationFrame(invocationId, target, roomId));
    } catch {
      this._pendingInvocations.delete(invocationId);
      throw new ApiException('Realtime connection is unavailable.');
    }
    const outcome = await within(pending.promise, this._timings.invocationTimeoutMs);
    if (outcome !== timedOut) return;
    if (this._pendingInvocations.get(invocationId) === pending) this._pendingInvocations.delete(invocationId);
    if (closeOnTimeout && this._channel) this._handleConnectionEnded(this._channel);
    throw new ApiException(`Realtime ${target} timed out.`);
  }

  private _sendFrame(frame: string): void {
    if (!this._channel) throw new RealtimeStateError('Realtime connection is unavailable.');
    this._channel.socket.send(frame);
  }

  // ---- Event streams --------------------------------------------------------------------------------

  get customerMessages() {
    return this._events.customerMessages;
  }
  get systemMessages() {
    return this._events.systemMessages;
  }
  get conversationLists() {
    return this._events.conversationLists;
  }
  get conversationMessages() {
    return this._events.conversationMessages;
  }
  get roomMessages() {
    return this._events.roomMessages;
  }
  get roomMediaStates() {
    return this._events.roomMediaStates;
  }
  get roomSpeakingStates() {
    return this._events.roomSpeakingStates;
  }
  get roomReactions() {
    return this._events.roomReactions;
  }
  get hornFeeds() {
    return this._events.hornFeeds;
  }
  get roomLists() {
    return this._events.roomLists;
  }
  get roomDetails() {
    return this._events.roomDetails;
  }
  get roomClosed() {
    return this._events.roomClosed;
  }
  get guildCollections() {
    return this._events.guildCollections;
  }
  get guildRecruitmentFeeds() {
    return this._events.guildRecruitmentFeeds;
  }
  get guildMemberships() {
    return this._events.guildMemberships;
  }
}

export type { EventStream };
