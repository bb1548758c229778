import { WebSocket, type RawData } from 'ws';

type Frame = Record<string, unknown>;

/** Why a gateway socket did not open: the HTTP status of the refused upgrade, or the socket error. */
export class GatewayRefused extends Error {
  constructor(readonly status: number | undefined) {
    super(`voice gateway refused the socket (${status ?? 'no status'})`);
  }
}

/** A raw Janus client over one WebSocket, as a test drives the gateway: requests by transaction, events by shape. */
export class JanusTestClient {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private readonly _waiters: Array<() => void> = [];
  private _count = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: RawData) => {
      this.frames.push(JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as Frame);
      this._wake();
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.once('close', () => this._wake());
  }

  static open(url: string, protocols: string[] = ['janus-protocol']): Promise<JanusTestClient> {
    const socket = new WebSocket(url, protocols);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new JanusTestClient(socket)));
      socket.once('unexpected-response', (_request, response) => {
        reject(new GatewayRefused(response.statusCode));
        socket.terminate();
      });
      socket.once('error', () => reject(new GatewayRefused(undefined)));
    });
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  /** Sends a request under a fresh transaction and waits for its reply; a plugin message waits past the ack. */
  async request(frame: Frame): Promise<Frame> {
    this._count += 1;
    const transaction = `test-${this._count}`;
    this.socket.send(JSON.stringify({ ...frame, transaction }));
    return this.next((reply) => reply.transaction === transaction && !(frame.janus === 'message' && reply.janus === 'ack'));
  }

  /** Resolves with the first received frame that matches, from the frame numbered `since` on (all by default). */
  async next(matches: (frame: Frame) => boolean, since = 0): Promise<Frame> {
    for (;;) {
      const found = this.frames.slice(since).find(matches);
      if (found) return found;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('gateway socket closed while waiting');
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Joins like the voice client does: session, AudioBridge handle, a join naming no room. */
  async joinAudioBridge(body: Frame = { request: 'join' }): Promise<{ sessionId: number; handleId: number; joined: Frame }> {
    const created = await this.request({ janus: 'create' });
    const sessionId = (created.data as { id: number }).id;
    const attached = await this.request({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.audiobridge' });
    const handleId = (attached.data as { id: number }).id;
    const joined = await this.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body });
    return { sessionId, handleId, joined };
  }

  close(): void {
    this.socket.close();
  }

  private _wake(): void {
    for (const waiter of this._waiters.splice(0)) waiter();
  }
}

/** The AudioBridge data of a frame, or undefined. */
export function pluginData(frame: Frame): Record<string, unknown> | undefined {
  return (frame.plugindata as { data?: Record<string, unknown> } | undefined)?.data;
}
