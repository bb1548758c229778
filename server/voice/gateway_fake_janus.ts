/*
 * Runs a WebSocket server on loopback that records each frame a client sends and answers it at
 * once with canned Janus replies, and supplies timers that move only when told to. Each connection
 * gets a state object holding its ids and received frames; an incoming message is stored, logged,
 * answered through a pure function of state and frame, and then wakes tests waiting for a frame.
 * Callers start the server before reading its address and close it at the end. The manual timers
 * share no state with the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { GatewayTimers } from './gateway_connection';

type Frame = Record<string, unknown>;

/** One upstream socket as the fake gateway sees it: every frame received, and a way to push events. */
export type FakeJanusSocket = {
  readonly protocol: string;
  readonly received: Frame[];
  readonly sessionId: number;
  readonly handleId: number;
  closed: boolean;
  push(frame: Frame): void;
};

/**
 * A tiny Janus stand-in for the gateway's tests, answering the way Janus's AudioBridge does: create and
 * attach with "success", plugin create and listparticipants synchronously, join and configure with an
 * "ack" followed by their event.
 */
export class FakeJanus {
  readonly sockets: FakeJanusSocket[] = [];
  /** What happened, in order: "frame <socket> <janus>[/<plugin request>]" and "close <socket>". */
  readonly log: string[] = [];
  private readonly _server: Server;
  private readonly _wss: WebSocketServer;
  private readonly _frameWaiters: Array<() => void> = [];
  /**
   * Session and handle ids come from this one counter, so no two are equal: the first socket gets
   * 1000 and 1001, the second 1002 and 1003.
   */
  private _nextId = 1000;

  private constructor(server: Server) {
    this._server = server;
    // Returning false leaves the subprotocol unselected rather than refusing the connection, so
    // the recorded protocol shows what was negotiated.
    this._wss = new WebSocketServer({ server, handleProtocols: (protocols) => (protocols.has('janus-protocol') ? 'janus-protocol' : false) });
    this._wss.on('connection', (socket) => this._accept(socket));
  }

  /** Listens on `port`, or on a free one. */
  static async start(port = 0): Promise<FakeJanus> {
    const server = createServer();
    const janus = new FakeJanus(server);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    return janus;
  }

  get url(): string {
    // The port is known only once the server listens, which start() awaits; with port 0 the system
    // picks it.
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Resolves once some socket has received a frame that matches. */
  async received(matches: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      // Searches frames already received too, socket by socket in connection order, so a match on
      // an earlier socket wins even if it arrived later. Without a match it sleeps until the next
      // wake and searches again, with no timeout.
      const found = this.sockets.flatMap((socket) => socket.received).find(matches);
      if (found) return found;
      await new Promise<void>((resolve) => this._frameWaiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    // Clients are cut first because both closes below wait for open connections to end. The
    // WebSocket server does not close an HTTP server it was handed, hence the separate last step.
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: WebSocket): void {
    const state: FakeJanusSocket = {
      protocol: socket.protocol,
      received: [],
      sessionId: this._nextId++,
      handleId: this._nextId++,
      closed: false,
      push: (frame) => socket.send(JSON.stringify(frame)),
    };
    this.sockets.push(state);
    // Sockets are never removed from the list, so this index stays valid in the log after a close.
    const index = this.sockets.length - 1;
    socket.on('close', () => {
      state.closed = true;
      this.log.push(`close ${index}`);
      this._wake();
    });
    socket.on('message', (data: RawData) => {
      const frame = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as Frame;
      state.received.push(frame);
      const request = (frame.body as { request?: string } | undefined)?.request;
      this.log.push(`frame ${index} ${String(frame.janus)}${request ? `/${request}` : ''}`);
      // Replies go out in array order before waiters wake, so a test resumed by received() knows
      // the answers were already sent.
      for (const reply of answer(state, frame)) state.push(reply);
      this._wake();
    });
  }

  private _wake(): void {
    // splice(0) empties the list first; a waiter that finds no match queues itself for the next
    // wake instead of this one.
    for (const waiter of this._frameWaiters.splice(0)) waiter();
  }
}

function answer(state: FakeJanusSocket, frame: Frame): Frame[] {
  const transaction = frame.transaction;
  const plugin = (data: Frame) => ({
    janus: 'event',
    session_id: state.sessionId,
    sender: state.handleId,
    transaction,
    plugindata: { plugin: 'janus.plugin.audiobridge', data },
  });
  switch (frame.janus) {
    case 'create':
      return [{ janus: 'success', transaction, data: { id: state.sessionId } }];
    case 'attach':
      return [{ janus: 'success', session_id: state.sessionId, transaction, data: { id: state.handleId } }];
    case 'keepalive':
    case 'trickle':
    case 'hangup':
    case 'detach':
    case 'destroy':
      return [{ janus: 'ack', session_id: state.sessionId, transaction }];
    case 'message': {
      const body = frame.body as Frame;
      // The spread comes first so that 'success' overrides the helper's 'event', making this a
      // single synchronous reply without an ack.
      if (body.request === 'create') return [{ ...plugin({ audiobridge: 'created', room: body.room, permanent: false }), janus: 'success' }];
      if (body.request === 'listparticipants') return [{ ...plugin({ audiobridge: 'participants', room: body.room, participants: [] }), janus: 'success' }];
      const ack = { janus: 'ack', session_id: state.sessionId, transaction };
      if (body.request === 'join') {
        return [ack, { ...plugin({ audiobridge: 'joined', room: body.room, id: body.id, participants: [] }), jsep: { type: 'answer', sdp: 'v=0 fake answer' } }];
      }
      // Every other plugin request, configure included, lands here and gets an ack followed by an
      // event with the same transaction.
      return [ack, plugin({ audiobridge: 'event', room: 'whatever', result: 'ok' })];
    }
    default:
      return [{ janus: 'error', transaction, error: { code: 453, reason: 'Unknown request' } }];
  }
}

/** Timers a test fires by hand: intervals all at once, one-shot timers by their delay. */
export class ManualGatewayTimers implements GatewayTimers {
  private readonly _afters = new Set<{ delayMs: number; run: () => void }>();
  private readonly _everies = new Set<() => void>();

  after(delayMs: number, run: () => void): () => void {
    // A fresh object per call keeps two timers with equal delay and callback distinct, so
    // cancelling one leaves the other.
    const entry = { delayMs, run };
    this._afters.add(entry);
    return () => this._afters.delete(entry);
  }

  every(_periodMs: number, run: () => void): () => void {
    this._everies.add(run);
    return () => this._everies.delete(run);
  }

  get repeating(): number {
    return this._everies.size;
  }

  tick(): void {
    // Iterates over a copy, so an interval added by a callback first runs on the next tick.
    for (const run of [...this._everies]) run();
  }

  /** Runs the one-shot timers set for exactly this delay. */
  fire(delayMs: number): number {
    // The due list is fixed before anything runs: with timers at 50, 50 and 200, fire(50) runs two
    // and returns 2. A callback that re-arms itself at 50 waits for the next call.
    const due = [...this._afters].filter((entry) => entry.delayMs === delayMs);
    for (const entry of due) {
      this._afters.delete(entry);
      entry.run();
    }
    return due.length;
  }
}
