/**
 * One gateway session over one socket: transactions matched to replies, per-request time-outs,
 * keep-alives, and the classification of everything else onto `events`. Single use: once closed or
 * lost it is never reconnected; the engine makes a fresh transport for every connection attempt.
 */
import {
  JanusAudioBridgeMessages,
  JanusInboundMessage,
  janusProtocolErrorOf,
  isJsonMap,
  type JanusReplyPolicy,
  type JsonMap,
} from './janus_protocol';
import type { JanusSocket, JanusSocketMaker } from './janus_socket';
import { Completer } from '../api_client/async_signals';
import { RtcBroadcast, type RtcStream, type RtcSubscription } from './rtc_async';
import { RtcArgumentError, RtcFormatError, RtcStateError, RtcTimeoutError } from './rtc_errors';

export const janusTransactionTimeoutMs = 15_000;
/**
 * Longer than the default 15 s transaction time-out, so with the defaults one keep-alive has
 * settled before the next is sent. Janus expires a session that stays silent, so this must stay
 * below the gateway's limit.
 */
export const janusKeepAliveIntervalMs = 25_000;

export type JanusTransportClient = {
  /** Connects and creates the gateway session; completes with the session id. */
  connect(uri: string): Promise<number>;
  /** Sends a message that already carries its "transaction"; completes with the reply. */
  send(message: JsonMap, policy?: JanusReplyPolicy): Promise<JanusInboundMessage>;
  /** Every inbound message not consumed as a reply, and error events. */
  readonly events: RtcStream<JanusInboundMessage>;
  close(): Promise<void>;
  dispose(): void;
};

export type JanusTransportOptions = {
  socketFactory: JanusSocketMaker;
  messages?: JanusAudioBridgeMessages;
  transactionTimeoutMs?: number;
};

/**
 * One request waiting for its reply. It leaves _pending before it is settled, whichever of reply,
 * time-out, failed write or shutdown comes first, so later outcomes find nothing to settle.
 */
type PendingTransaction = {
  readonly waiter: Completer<JanusInboundMessage>;
  readonly policy: JanusReplyPolicy;
  timer: ReturnType<typeof setTimeout> | null;
};

const repliesByPolicy: Readonly<Record<JanusReplyPolicy, ReadonlySet<string>>> = {
  immediate: new Set(['ack', 'success', 'event']),
  // A plugin request is acknowledged by the gateway first; only the plugin's own event answers it.
  pluginEvent: new Set(['success', 'event']),
};

export class JanusTransport implements JanusTransportClient {
  readonly messages: JanusAudioBridgeMessages;
  readonly transactionTimeoutMs: number;
  private readonly _socketFactory: JanusSocketMaker;
  private readonly _events = new RtcBroadcast<JanusInboundMessage>();
  private readonly _pending = new Map<string, PendingTransaction>();
  private _socket: JanusSocket | null = null;
  private _subscription: RtcSubscription | null = null;
  /**
   * Rejected when the socket ends or close() runs, to release a connect that is still waiting for
   * the socket to open.
   */
  private _termination: Completer<void> | null = null;
  private _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private _connectOperation: Promise<number> | null = null;
  private _closeOperation: Promise<void> | null = null;
  private _sessionId: number | null = null;
  /**
   * True from the socket opening, before a session id exists, so that create can pass through
   * send().
   */
  private _connected = false;
  /**
   * Set as close() starts, while destroy may still go out; _closed follows once the wait for its
   * reply is over, or at once when the connection is lost.
   */
  private _closing = false;
  private _closed = false;
  private _disposed = false;

  constructor(options: JanusTransportOptions) {
    this._socketFactory = options.socketFactory;
    this.messages = options.messages ?? new JanusAudioBridgeMessages();
    this.transactionTimeoutMs = options.transactionTimeoutMs ?? janusTransactionTimeoutMs;
  }

  get events(): RtcStream<JanusInboundMessage> {
    return this._events;
  }

  get sessionId(): number | null {
    return this._sessionId;
  }

  /**
   * Overlapping calls share the running attempt, and a connected transport returns its existing
   * id; in both cases the new uri is ignored. After a failed attempt that did not close the
   * transport, connect() can run again.
   */
  connect(uri: string): Promise<number> {
    if (this._closing || this._closed || this._disposed) {
      return Promise.reject(new RtcStateError('Janus transport has already been closed.'));
    }
    if (this._sessionId !== null) return Promise.resolve(this._sessionId);
    if (this._connectOperation) return this._connectOperation;
    const operation = this._performConnect(uri);
    this._connectOperation = operation;
    const forget = () => {
      if (this._connectOperation === operation) this._connectOperation = null;
    };
    // Both outcomes use the same handler, so this side chain does not reject; the caller gets the
    // failure through operation itself.
    operation.then(forget, forget);
    return operation;
  }

  private async _performConnect(uri: string): Promise<number> {
    let socket: JanusSocket | null = null;
    try {
      socket = this._socketFactory(uri);
      const current = socket;
      this._socket = current;
      const termination = new Completer<void>();
      this._termination = termination;
      // Subscribed before waiting for ready, so a connection that dies while opening reaches
      // _handleEnd.
      this._subscription = current.stream.listen(
        (frame) => this._handleFrame(current, frame),
        (error) => this._handleEnd(current, error),
        () => this._handleEnd(current, null),
      );
      // close() may come while ready is still unsettled, perhaps for good; the termination promise
      // ends the wait then.
      await Promise.race([current.ready, termination.promise]);
      if (this._closing || this._closed) throw new RtcStateError('Janus transport closed while connecting.');
      this._connected = true;
      const reply = await this.send(this.messages.createSession());
      // The reply and this continuation run in separate microtasks, so a close or a socket loss
      // can fall between them; the id must not be stored then.
      if (this._closing || this._closed || this._socket !== current) {
        throw new RtcStateError('Janus transport closed while creating a session.');
      }
      const data = reply.body.data;
      const id = isJsonMap(data) ? data.id : undefined;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new RtcFormatError('Janus create session did not return a session id.');
      }
      this._sessionId = id;
      this._startKeepAlive();
      return id;
    } catch (error) {
      this._connected = false;
      this._sessionId = null;
      this._stopKeepAlive();
      this._failAllPending(error);
      // A close under way tears the socket down itself.
      if (!this._closing) {
        try {
          // Cancelled before the socket closes, so that closing does not come back through
          // _handleEnd and mark the transport closed.
          this._subscription?.cancel();
        } catch {
          // The connect's own failure is the one reported.
        }
        this._subscription = null;
        if (socket) {
          try {
            socket.close().catch(() => undefined);
          } catch {
            // As above.
          }
          if (this._socket === socket) this._socket = null;
        }
        this._termination = null;
      }
      throw error;
    }
  }

  /**
   * The reply is matched by transaction, which must be a non-empty string not already pending.
   * Refusals and write errors come back as rejections, not throws.
   */
  send(message: JsonMap, policy: JanusReplyPolicy = 'immediate'): Promise<JanusInboundMessage> {
    const socket = this._socket;
    if (!socket || !this._connected || this._closed) {
      return Promise.reject(new RtcStateError('Janus transport is not connected.'));
    }
    // destroy is let through because _performClose sends it after setting _closing.
    if (this._closing && message.janus !== 'destroy') {
      return Promise.reject(new RtcStateError('Janus transport is not connected.'));
    }
    const transaction = message.transaction;
    if (typeof transaction !== 'string' || transaction === '') {
      return Promise.reject(new RtcArgumentError('Janus message is missing transaction.'));
    }
    if (this._pending.has(transaction)) {
      return Promise.reject(new RtcStateError('Janus transaction is already pending.'));
    }
    const entry: PendingTransaction = { waiter: new Completer<JanusInboundMessage>(), policy, timer: null };
    // Registered before the write, so a reply arriving during add() still finds its entry.
    this._pending.set(transaction, entry);
    entry.timer = setTimeout(() => {
      if (this._pending.get(transaction) !== entry) return;
      this._pending.delete(transaction);
      failEntry(entry, new RtcTimeoutError('Janus transaction timed out.'));
    }, this.transactionTimeoutMs);
    try {
      socket.add(JSON.stringify(message));
    } catch (error) {
      if (this._pending.get(transaction) === entry) this._pending.delete(transaction);
      failEntry(entry, error);
    }
    return entry.waiter.promise;
  }

  close(): Promise<void> {
    this._closeOperation ??= this._performClose();
    return this._closeOperation;
  }

  /**
   * Waits for the destroy reply up to the transaction time-out, 15 s by default, unless the socket
   * ends sooner. With no session id, as when connect is still running, no destroy is sent.
   */
  private async _performClose(): Promise<void> {
    this._closing = true;
    this._stopKeepAlive();
    const connecting = this._connectOperation;
    if (this._socket && this._connected && this._sessionId !== null) {
      try {
        await this.send(this.messages.destroySession(this._sessionId));
      } catch {
        // The gateway frees the session with the socket anyway.
      }
    }
    this._connected = false;
    this._sessionId = null;
    this._closed = true;
    // Must precede the wait for connecting below: a connect stuck on an unopened socket is
    // released by this, and close() would otherwise hang on it.
    this._termination?.fail(new RtcStateError('Janus transport closed.'));
    this._failAllPending(new RtcStateError('Janus transport closed.'));
    // Wrapped in an object so that a thrown null or undefined still counts as a failure. Teardown
    // goes on after a failure, and the first one is thrown at the end.
    let firstFailure: { error: unknown } | null = null;
    try {
      this._subscription?.cancel();
    } catch (error) {
      firstFailure ??= { error };
    }
    this._subscription = null;
    const socket = this._socket;
    try {
      await socket?.close();
    } catch (error) {
      firstFailure ??= { error };
    }
    if (this._socket === socket) this._socket = null;
    this._termination = null;
    if (connecting) await connecting.catch(() => undefined);
    if (firstFailure) throw firstFailure.error;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // The event stream ends only after close() settles, so events that arrive during the destroy
    // exchange still reach listeners. A close failure is dropped here; callers who need it await
    // close().
    void this.close()
      .catch(() => undefined)
      .finally(() => this._events.close());
  }

  /**
   * Frames are still handled while _closing is set, as the destroy reply has to come in. Protocol
   * errors are sorted out first, then replies, and the rest goes to events. A malformed frame is
   * reported and the connection stays up.
   */
  private _handleFrame(socket: JanusSocket, frame: unknown): void {
    if (socket !== this._socket || this._closed) return;
    let message: JanusInboundMessage;
    try {
      message = JanusInboundMessage.fromJson(parseFrame(frame));
    } catch (error) {
      this._emitError(error);
      return;
    }
    const protocolError = janusProtocolErrorOf(message);
    const entry = message.transaction === null ? undefined : this._pending.get(message.transaction);
    if (protocolError) {
      if (entry && message.transaction !== null) {
        this._pending.delete(message.transaction);
        failEntry(entry, protocolError);
      } else {
        this._emitError(protocolError);
      }
      return;
    }
    if (entry && message.transaction !== null) {
      if (repliesByPolicy[entry.policy].has(message.kind)) {
        this._pending.delete(message.transaction);
        completeEntry(entry, message);
        return;
      }
      // The entry stays pending and its timer is not restarted: with an ack after 2 s, the event
      // has 13 s left of the default 15.
      if (entry.policy === 'pluginEvent' && message.kind === 'ack') return;
    }
    this._events.add(message);
  }

  /**
   * A failing connection delivers an error and then the end. Outside a close, the first call sets
   * _closed, so the second returns at once and listeners get one error event.
   */
  private _handleEnd(socket: JanusSocket, error: unknown): void {
    if (socket !== this._socket || this._closed) return;
    this._connected = false;
    this._sessionId = null;
    // A loss during close() releases the destroy wait but is not put on events; _performClose
    // finishes the teardown.
    if (this._closing) {
      const reason = error ?? new RtcStateError('Janus transport closed while awaiting a reply.');
      this._termination?.fail(reason);
      this._failAllPending(reason);
      return;
    }
    const reason = error ?? new RtcStateError('Janus transport disconnected.');
    this._closed = true;
    this._stopKeepAlive();
    this._termination?.fail(reason);
    this._failAllPending(reason);
    this._emitError(reason);
  }

  private _emitError(error: unknown): void {
    if (this._events.hasListener && !this._events.isClosed) this._events.addError(error);
  }

  private _failAllPending(error: unknown): void {
    const entries = [...this._pending.values()];
    this._pending.clear();
    for (const entry of entries) failEntry(entry, error);
  }

  private _startKeepAlive(): void {
    this._stopKeepAlive();
    this._keepAliveTimer = setInterval(() => {
      const sessionId = this._sessionId;
      if (sessionId === null || !this._connected || this._closing || this._closed) return;
      // A failed keep-alive is ignored: a lost connection is reported through _handleEnd, and a
      // time-out alone does not end the session.
      this.send(this.messages.keepAlive(sessionId)).catch(() => undefined);
    }, janusKeepAliveIntervalMs);
  }

  private _stopKeepAlive(): void {
    if (this._keepAliveTimer !== null) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }
}

/**
 * Non-text frames, text that does not parse and JSON that is not a map all end in the same error.
 */
function parseFrame(frame: unknown): JsonMap {
  let json: unknown = undefined;
  if (typeof frame === 'string') {
    try {
      json = JSON.parse(frame);
    } catch {
      json = undefined;
    }
  }
  if (!isJsonMap(json)) throw new RtcFormatError('Janus frame must be a JSON object.');
  return json;
}

function completeEntry(entry: PendingTransaction, message: JanusInboundMessage): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.waiter.complete(message);
}

function failEntry(entry: PendingTransaction, error: unknown): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.waiter.fail(error);
}
