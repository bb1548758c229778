/*
 * Builds one HTML page with Vite and serves the output folder over HTTP on a loopback port. The
 * build finishes before the server listens, and the caller gets an origin and page path to join,
 * plus a close function that must be called to free the port.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';

export const clipRecorderHarnessHtml = path.join(import.meta.dirname, 'clip_recorder_harness', 'clip_recorder_harness.html');

const contentTypes: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

export type HarnessServer = { readonly origin: string; readonly pagePath: string; close(): Promise<void> };

/**
 * Bundles a test harness page (an HTML file and the app modules it loads) with Vite into `outDir` and serves
 * that folder on 127.0.0.1, a secure context for getUserMedia. Only files inside the folder are served.
 */
export async function serveHarnessPage(htmlFile: string, outDir: string): Promise<HarnessServer> {
  // The root is the page's own folder, so the built HTML lands at the top of outDir, where
  // pagePath expects it. Whatever outDir held before is deleted.
  await build({
    configFile: false,
    root: path.dirname(htmlFile),
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: false, target: 'chrome120', rollupOptions: { input: htmlFile } },
  });
  const root = path.resolve(outDir);
  const server = createServer((request, response) => {
    // Decoding comes before the folder check: "/..%2fx" becomes "./../x", resolves outside root
    // and gets 404. The trailing separator keeps a sibling such as "out-2" from matching "out".
    const wanted = path.resolve(root, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)}`);
    if (request.method !== 'GET' || !wanted.startsWith(root + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(wanted).then(
      (body) => response.writeHead(200, { 'content-type': contentTypes[path.extname(wanted)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 makes the system pick a free port, readable only once listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    pagePath: `/${path.basename(htmlFile)}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close calls back only after open connections end, so kept-alive ones are dropped here.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
