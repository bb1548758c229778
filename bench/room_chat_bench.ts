/**
 * One new message in a room chat of 10,000 messages, in Chromium: the room page's column (the message
 * merged into the timeline, the lines drawn through the entry cache, rendered and laid out) against a
 * plain virtualised list of the same messages (the list copied with the message appended, rendered and
 * laid out). Prints "room chat update ratio <column / plain>", and the column's growth from 100 messages.
 * The drawings take turns; medians of 30 updates each.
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
import { maskIconsPlugin } from '../build/mask_icons_plugin';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { median } from './bench_support';

const rounds = 30;
const turns = 3;
const sizes = { large: 10_000, small: 100 } as const;
const ratioLimit = 1.2;
const pageHtml = path.join(import.meta.dirname, 'room_chat_bench_page.html');

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif' };

const outDir = await mkdtemp(path.join(tmpdir(), 'corvane-room-chat-bench-'));
try {
  await build({
    configFile: false,
    root: path.dirname(pageHtml),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), maskIconsPlugin()],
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
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: [...quietChromiumArgs, '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/${path.basename(pageHtml)}`);
    await page.waitForFunction(() => typeof (window as unknown as { __roomChatBench?: unknown }).__roomChatBench === 'function');
    type Kind = 'column' | 'plain';
    const run = (kind: Kind, size: number) =>
      page.evaluate(([k, n, r]) => (window as unknown as { __roomChatBench: (kind: Kind, size: number, rounds: number) => Promise<number[]> }).__roomChatBench(k, n, r), [kind, size, rounds] as const);
    const drawings = [
      ['column', sizes.large],
      ['plain', sizes.large],
      ['column', sizes.small],
    ] as const;
    // A warm-up of each, then they take turns so that none gets the warmer engine.
    for (const [kind, size] of drawings) await run(kind, size);
    const results = new Map<string, number[]>(drawings.map(([kind, size]) => [`${kind} ${size}`, []]));
    for (let turn = 0; turn < turns; turn += 1) {
      for (const [kind, size] of drawings) results.get(`${kind} ${size}`)!.push(median(await run(kind, size)));
    }
    const ms = (kind: Kind, size: number) => median(results.get(`${kind} ${size}`)!);
    for (const [kind, size] of drawings) console.log(`room chat update, ${kind === 'column' ? 'room chat column' : 'plain virtualised list'}, ${size} messages: median ${ms(kind, size).toFixed(3)} ms`);
    console.log(`room chat growth ratio ${(ms('column', sizes.large) / ms('column', sizes.small)).toFixed(2)}  (the column at ${sizes.large} messages over the column at ${sizes.small})`);
    const ratio = ms('column', sizes.large) / ms('plain', sizes.large);
    console.log(`room chat update ratio ${ratio.toFixed(2)}  (the room chat column over a plain virtualised list of the same ${sizes.large} messages)`);
    if (ratio > ratioLimit) {
      console.error(`the room chat column costs more than ${ratioLimit} times a plain virtualised list`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
