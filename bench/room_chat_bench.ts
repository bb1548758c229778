/**
 * One new message in the room chat of 1,000 messages against one of 20, in Chromium: the entries rebuilt
 * from the messages and the column rendered and laid out, as the room page does on each store change.
 * The two sizes take turns; medians of 30 updates each. Prints "room chat update ratio <1000 / 20>".
 *
 * `npm run bench:room-chat`
 */
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';

const rounds = 30;
const turns = 3;
const sizes = { large: 1000, small: 20 } as const;
const pageHtml = path.join(import.meta.dirname, 'room_chat_bench_page.html');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif' };

const outDir = await mkdtemp(path.join(tmpdir(), 'corvane-room-chat-bench-'));
try {
  await build({
    configFile: false,
    root: path.dirname(pageHtml),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'chrome120', rollupOptions: { input: pageHtml } },
  });
  const server = createServer((request, response) => {
    const name = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname)).replace(/^(\.\.[/\\])+/, '');
    readFile(path.join(outDir, name)).then(
      (body) => {
        response.writeHead(200, { 'content-type': types[path.extname(name)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/${path.basename(pageHtml)}`);
    await page.waitForFunction(() => typeof (window as unknown as { __roomChatBench?: unknown }).__roomChatBench === 'function');
    const run = (size: number) => page.evaluate(([n, r]) => (window as unknown as { __roomChatBench: (size: number, rounds: number) => Promise<number[]> }).__roomChatBench(n, r), [size, rounds] as const);
    // A warm-up of each, then the sizes take turns so that neither gets the warmer engine.
    await run(sizes.small);
    await run(sizes.large);
    const large: number[] = [];
    const small: number[] = [];
    for (let turn = 0; turn < turns; turn += 1) {
      small.push(median(await run(sizes.small)));
      large.push(median(await run(sizes.large)));
    }
    const largeMs = median(large);
    const smallMs = median(small);
    console.log(`room chat update ${sizes.large} messages median ${largeMs.toFixed(3)} ms`);
    console.log(`room chat update ${sizes.small} messages median ${smallMs.toFixed(3)} ms`);
    console.log(`room chat update ratio ${(largeMs / smallMs).toFixed(2)}`);
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
