/*
 * Runs a small in-memory HTTP server on loopback; the caller gets back the origin to open and a
 * function that shuts it down.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StaticServer = {
  /** Origin on the namespace's loopback, e.g. http://127.0.0.1:41234 (a secure context for getUserMedia). */
  origin: string;
  close(): Promise<void>;
};

/** Serves fixed HTML pages by exact path on 127.0.0.1; anything else is a 404. */
export async function startStaticServer(pages: Readonly<Record<string, string>>): Promise<StaticServer> {
  const server = createServer((request, response) => {
    // Drops the query string, so "/?a=1" is served the page for "/".
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = request.method === 'GET' && Object.hasOwn(pages, path) ? pages[path] : undefined;
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, read back once listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Idle keep-alive connections from a browser could otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
