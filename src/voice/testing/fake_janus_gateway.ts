/**
 * A scripted Janus gateway behind the `JanusWebSocketFactory` seam: it records every frame the client
 * sends and answers the way a Janus AudioBridge does, unless a test takes a request over itself.
 */
import type { AppWebSocket, WebSocketListener } from '../../platform/websocket';
import { audioBridgePlugin, type JsonMap } from '../janus_protocol';
import type { JanusWebSocketFactory } from '../janus_socket';
import { Completer } from '../../api_client/async_signals';

export const fakeSessionId = 7001;
export const fakeHandleId = 8001;

/** What a request is, by its "janus" and, for plugin messages, its body's "request". */
export type FakeRequestKind = 'create' | 'attach' | 'join' | 'configure' | 'trickle' | 'keepalive' | 'hangup' | 'detach' | 'destroy' | 'other';

export function requestKindOf(message: JsonMap): FakeRequestKind {
  const janus = message.janus;
  if (janus === 'message') {
    const body = message.body as JsonMap | undefined;
    if (body?.request === 'join') return 'join';
    if (body?.request === 'configure') return 'configure';
    return 'other';
  }
  const known: FakeRequestKind[] = ['create', 'attach', 'trickle', 'keepalive', 'hangup', 'detach', 'destroy'];
  return known.find((kind) => kind === janus) ?? 'other';
}

export function audioBridgeEvent(data: JsonMap, extra: JsonMap = {}): JsonMap {
  return { janus: 'event', plugindata: { plugin: audioBridgePlugin, data }, ...extra };
}

export function answerJsep(sdp = 'v=0 answer'): JsonMap {
  return { type: 'answer', sdp };
}

/** Replies of a real gateway; join and configure answer an offer with an answer. */
export function standardReply(message: JsonMap): JsonMap[] {
  const transaction = message.transaction;
  switch (requestKindOf(message)) {
    case 'create':
      return [{ janus: 'success', transaction, data: { id: fakeSessionId } }];
    case 'attach':
      return [{ janus: 'success', transaction, data: { id: fakeHandleId } }];
    case 'join':
      return [
        { janus: 'ack', transaction },
        audioBridgeEvent({ audiobridge: 'joined', room: 'room', participants: [] }, { transaction, jsep: answerJsep() }),
      ];
    case 'configure': {
      const reply = audioBridgeEvent({ audiobridge: 'event', result: 'ok' }, { transaction });
      if (message.jsep) reply.jsep = answerJsep('v=0 renegotiated');
      return [{ janus: 'ack', transaction }, reply];
    }
    case 'destroy':
      return [{ janus: 'success', transaction }];
    default:
      return [{ janus: 'ack', transaction }];
  }
}

export class FakeGatewaySocket implements AppWebSocket {
  readonly sent: JsonMap[] = [];
  closedByClient = false;
  private readonly _ready = new Completer<void>();
  private _listener: WebSocketListener | null = null;
  private _ended = false;

  constructor(
    private readonly _gateway: FakeJanusGateway,
    readonly url: string,
    readonly protocols: readonly string[],
  ) {}

  get ready(): Promise<void> {
    return this._ready.promise;
  }

  open(): void {
    this._ready.complete();
  }

  send(text: string): void {
    if (this._ended) throw new Error('WebSocket is not open.');
    const message = JSON.parse(text) as JsonMap;
    this.sent.push(message);
    // Replies come back on a later turn, as from a network.
    queueMicrotask(() => this._gateway.handle(this, message));
  }

  close(): void {
    this.closedByClient = true;
    this.end();
  }

  listen(listener: WebSocketListener): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  /** Delivers a frame from the gateway. */
  push(frame: JsonMap | string): void {
    if (this._ended) return;
    this._listener?.message(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The connection ends (from the gateway's side, or a network loss with `error`). */
  end(error?: unknown): void {
    if (this._ended) return;
    this._ended = true;
    this._ready.fail(error ?? new Error('closed before open'));
    const listener = this._listener;
    this._listener = null;
    listener?.done(error);
  }

  requests(kind: FakeRequestKind): JsonMap[] {
    return this.sent.filter((message) => requestKindOf(message) === kind);
  }

  lastRequest(kind: FakeRequestKind): JsonMap {
    const found = this.requests(kind).at(-1);
    if (!found) throw new Error(`no ${kind} request was sent`);
    return found;
  }

  /** Answers a request with a frame carrying its transaction. */
  reply(request: JsonMap, frame: JsonMap): void {
    this.push({ ...frame, transaction: request.transaction });
  }
}

export class FakeJanusGateway {
  readonly sockets: FakeGatewaySocket[] = [];
  /** Opens every new socket on the next turn. */
  autoOpen = true;
  /** Requests of these kinds are recorded and left for the test to answer. */
  readonly held = new Set<FakeRequestKind>();
  /** Replaces the standard replies for a kind. */
  readonly scripted = new Map<FakeRequestKind, (message: JsonMap, socket: FakeGatewaySocket) => JsonMap[]>();

  readonly factory: JanusWebSocketFactory = (url, protocols) => {
    const socket = new FakeGatewaySocket(this, url, protocols);
    this.sockets.push(socket);
    if (this.autoOpen) queueMicrotask(() => socket.open());
    return socket;
  };

  get socket(): FakeGatewaySocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  handle(socket: FakeGatewaySocket, message: JsonMap): void {
    const kind = requestKindOf(message);
    if (this.held.has(kind)) return;
    const script = this.scripted.get(kind);
    for (const frame of script ? script(message, socket) : standardReply(message)) socket.push(frame);
  }
}
