import { createServer, connect, type Server, type Socket } from 'node:net';

type Mode = 'forward' | 'refuse' | 'stall';

type Link = { readonly client: Socket; readonly upstream: Socket; stalled: boolean };

/**
 * A TCP proxy in front of the backend that a test cuts: `cutFor` resets every connection and refuses new
 * ones; `stallFor` stops forwarding without closing anything (a half-open network), and connections made or
 * stalled meanwhile are reset when it ends, as a network that comes back does with connections it lost.
 */
export class TcpProxy {
  private _mode: Mode = 'forward';
  private readonly _links = new Set<Link>();

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(listenPort: number, targetPort: number): Promise<TcpProxy> {
    const server = createServer();
    const proxy = new TcpProxy(server, listenPort);
    server.on('connection', (client) => proxy._accept(client, targetPort));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(listenPort, '127.0.0.1', () => resolve());
    });
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Resets every connection and refuses new ones for `ms`; resolves when it forwards again. */
  cutFor(ms: number): Promise<void> {
    this._mode = 'refuse';
    for (const link of [...this._links]) this._reset(link);
    return this._forwardAgainAfter(ms);
  }

  /** Forwards nothing, closes nothing, for `ms`; resolves when it forwards again. */
  stallFor(ms: number): Promise<void> {
    this._mode = 'stall';
    for (const link of this._links) link.stalled = true;
    return this._forwardAgainAfter(ms);
  }

  async close(): Promise<void> {
    for (const link of [...this._links]) this._reset(link);
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _forwardAgainAfter(ms: number): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this._mode = 'forward';
        for (const link of [...this._links]) if (link.stalled) this._reset(link);
        resolve();
      }, ms),
    );
  }

  private _accept(client: Socket, targetPort: number): void {
    client.on('error', () => undefined);
    if (this._mode === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    upstream.on('error', () => undefined);
    const link: Link = { client, upstream, stalled: this._mode === 'stall' };
    this._links.add(link);
    // Bytes that arrive while stalled are dropped: the link is reset before it forwards again.
    client.on('data', (bytes) => {
      if (!link.stalled) upstream.write(bytes);
    });
    upstream.on('data', (bytes) => {
      if (!link.stalled) client.write(bytes);
    });
    const end = () => this._reset(link);
    client.on('close', end);
    upstream.on('close', end);
  }

  private _reset(link: Link): void {
    if (!this._links.delete(link)) return;
    link.client.resetAndDestroy();
    link.upstream.destroy();
  }
}
