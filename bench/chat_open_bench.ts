/**
 * A private conversation of 2,000 messages in the built app, in Chromium against the local backend, against a
 * plain list of the same messages virtualised with the same library, in the same page (bench/chat_plain_list.ts,
 * bundled and added to the app's page as a script).
 *
 * - Open: from the tap on the conversation's row in the social hub until the frame after the newest bubble is
 *   in the page; the plain list from its read of the same endpoint with the same session until the frame after
 *   its last row is in. Prints "chat open ratio <ours / plain>".
 * - Scroll: a full scroll from the newest message to the oldest with the wheel, the same steps on both; the
 *   95th percentile of the frames in which the list moved (the median sits at the refresh rate on both sides).
 *   Prints "chat scroll frame ratio <ours / plain>".
 * - Live messages: with the chat open in the app, the peer sends `liveMessageCount` messages one at a time, each
 *   waited for as a bubble; the bytes of every HTTP reply the page downloads meanwhile (headers and bodies as
 *   they came over the wire), per message, beside the size of the history's one full read; and that read's
 *   size on the wire against its JSON ("history on the wire ratio").
 *
 * The two take turns; medians over the turns. `npm run bench:chat` (CHAT_BENCH_TURNS sets the open turns,
 * CHAT_BENCH_SCROLL_TURNS the scroll turns).
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startBackend, type Backend } from '../server/app';
import { callApi, signIn } from '../server/test/backend_fixture';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { freshPhoneNumber, signInPage } from '../tests/support/test_accounts';
import { median } from './bench_support';

const messageCount = 2_000;
const liveMessageCount = 5;
const turns = Number(process.env.CHAT_BENCH_TURNS ?? 9);
const scrollTurns = Number(process.env.CHAT_BENCH_SCROLL_TURNS ?? 3);
/** One wheel step, in CSS pixels, upwards. */
const wheelStepPx = -6_000;
const warmUpTurns = 1;
const stepTimeoutMs = 30_000;
const projectRoot = path.join(import.meta.dirname, '..');

type Session = Awaited<ReturnType<typeof signIn>>;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const messageText = (n: number) => `第 ${n + 1} 条消息，今晚一起去听歌吗`;

async function api<T>(backend: Backend, session: Session, method: string, apiPath: string, body?: unknown): Promise<T> {
  const reply = await callApi(backend, method, apiPath, { token: session.accessToken, ...(body === undefined ? {} : { body }) });
  if (reply.status !== 200) throw new Error(`${method} ${apiPath}: HTTP ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data as T;
}

/** Two fresh users and their private conversation of `messageCount` texts, sent in turn through the messages endpoint. */
async function seedConversation(backend: Backend) {
  const me = await signIn(backend, freshPhoneNumber());
  const peer = await signIn(backend, freshPhoneNumber());
  const conversation = await api<{ id: string }>(backend, me, 'POST', '/conversations/private', { targetUserId: String(peer.user.id) });
  const began = performance.now();
  let firstId = '';
  let lastId = '';
  for (let n = 0; n < messageCount; n += 1) {
    const sender = n % 2 === 0 ? peer : me;
    const sent = await api<{ id: string }>(backend, sender, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: messageText(n), clientMessageId: `bench-${n}` });
    if (n === 0) firstId = sent.id;
    lastId = sent.id;
  }
  console.log(`seeded ${messageCount} messages through the API in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  return { me, peer, conversationId: conversation.id, firstId, lastId };
}

type Marks = { tapAtMs: number; drawnAtMs: number };

/** Row tap to the frame after the newest bubble is in the page, timed in the page; then back to the hub. */
async function throughTheApp(page: Page, conversationId: string, lastId: string): Promise<number> {
  const row = page.locator(`[data-key="social-thread-${conversationId}-front"]`);
  await row.waitFor({ timeout: stepTimeoutMs });
  await page.evaluate((newest) => {
    const marks: Marks = { tapAtMs: 0, drawnAtMs: 0 };
    (window as unknown as { __chatOpen: Marks }).__chatOpen = marks;
    // The row opens on the finger's release.
    document.addEventListener('pointerup', () => (marks.tapAtMs ||= performance.now()), { capture: true, once: true });
    const selector = `[data-key="chat-line-${newest}"]`;
    new MutationObserver((_changes, observer) => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      // The frame that draws it, then the first task after that frame.
      requestAnimationFrame(() => setTimeout(() => (marks.drawnAtMs = performance.now()), 0));
    }).observe(document.body, { subtree: true, childList: true });
  }, lastId);
  await row.click();
  await page.waitForFunction(() => (window as unknown as { __chatOpen: Marks }).__chatOpen.drawnAtMs > 0, undefined, { timeout: stepTimeoutMs });
  const marks = await page.evaluate(() => (window as unknown as { __chatOpen: Marks }).__chatOpen);
  if (marks.tapAtMs === 0) throw new Error('the tap on the row was not seen');
  const newestText = await page.locator(`[data-key="chat-line-${lastId}"] [data-key="chat-message-bubble"]`).textContent();
  if (newestText?.trim() !== messageText(messageCount - 1)) throw new Error(`the newest bubble reads ${JSON.stringify(newestText)}`);
  await page.locator('[data-key="chat-back"]').click();
  await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });
  return marks.drawnAtMs - marks.tapAtMs;
}

/** The plain list from the same endpoint with the page's own session, until the frame after its last row is in. */
async function plainListOpen(page: Page, apiUrl: string, conversationId: string, font: string): Promise<number> {
  return page.evaluate(
    async ({ apiUrl, conversationId, font, expected }) => {
      const began = performance.now();
      const opened = await window.__plainChatList!.open({ apiUrl, conversationId, font });
      const drawnAt = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      const last = opened.lastText();
      opened.close();
      if (opened.count !== expected.count || last !== expected.lastText) throw new Error(`the plain list drew ${opened.count} messages ending ${JSON.stringify(last)}`);
      return drawnAt - began;
    },
    { apiUrl, conversationId, font, expected: { count: messageCount, lastText: messageText(messageCount - 1) } },
  );
}

type Recorder = { frames: number[]; stop: boolean };

/**
 * Scrolls the list under `selector` from its end to its top with the wheel, a step at a time once the last
 * has come to rest, and gives the 95th percentile length of the frames in which it moved.
 */
async function fullScrollFrameMs(page: Page, selector: string): Promise<number> {
  const list = page.locator(selector);
  await list.waitFor({ timeout: stepTimeoutMs });
  const box = await list.boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await list.evaluate((element) => {
    const recorder: Recorder = { frames: [], stop: false };
    (window as unknown as { __scrollFrames: Recorder }).__scrollFrames = recorder;
    let lastAt = performance.now();
    let lastTop = element.scrollTop;
    const frame = (now: number) => {
      if (element.scrollTop !== lastTop) recorder.frames.push(now - lastAt);
      lastAt = now;
      lastTop = element.scrollTop;
      if (!recorder.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  for (let top = await list.evaluate((element) => element.scrollTop); top > 0; ) {
    await page.mouse.wheel(0, wheelStepPx);
    // Until the list has stood still for a few frames.
    top = await list.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          let last = -1;
          let still = 0;
          const look = () => {
            still = element.scrollTop === last ? still + 1 : 0;
            last = element.scrollTop;
            if (still >= 3) resolve(element.scrollTop);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
  }
  const frames = await page.evaluate(() => {
    const recorder = (window as unknown as { __scrollFrames: Recorder }).__scrollFrames;
    recorder.stop = true;
    return recorder.frames;
  });
  if (frames.length === 0) throw new Error(`${selector} never moved`);
  return percentile(frames, 0.95);
}

/** Opens the conversation in the app and scrolls it to its first message. */
async function appScroll(page: Page, conversationId: string, firstId: string): Promise<number> {
  await page.locator(`[data-key="social-thread-${conversationId}-front"]`).click();
  const ms = await fullScrollFrameMs(page, '[data-key="chat-message-list"]');
  await page.locator(`[data-key="chat-line-${firstId}"]`).waitFor({ timeout: stepTimeoutMs });
  await page.locator('[data-key="chat-back"]').click();
  await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });
  return ms;
}

/** Opens the plain list, scrolls it to its first message, and takes it away. */
async function plainScroll(page: Page, apiUrl: string, conversationId: string, font: string): Promise<number> {
  await page.evaluate(
    async ({ apiUrl, conversationId, font }) => {
      const opened = await window.__plainChatList!.open({ apiUrl, conversationId, font });
      (window as unknown as { __plainOpened: { close(): void } }).__plainOpened = opened;
    },
    { apiUrl, conversationId, font },
  );
  const ms = await fullScrollFrameMs(page, '[data-key="plain-chat-list"]');
  const first = await page.evaluate(() => document.querySelector('[data-key="plain-chat-list"] [data-index="0"]')?.textContent ?? '');
  await page.evaluate(() => (window as unknown as { __plainOpened: { close(): void } }).__plainOpened.close());
  if (first !== messageText(0)) throw new Error(`the plain list's top reads ${JSON.stringify(first)}`);
  return ms;
}

/**
 * Opens the chat in the app, lets the peer send `liveMessageCount` texts one at a time through the API, each
 * waited for as its bubble, and counts what the page downloads over HTTP meanwhile (the wire size of each reply,
 * from the browser's network log); the history's full read is measured the same way at the end.
 */
async function liveMessages(page: Page, backend: Backend, peer: Session, conversationId: string) {
  await page.locator(`[data-key="social-thread-${conversationId}-front"]`).click();
  await page.locator('[data-key="chat-message-bubble"]').last().waitFor({ timeout: stepTimeoutMs });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const replies = { live: new Map<string, number>(), history: new Map<string, number>() };
  let phase: 'settling' | 'live' | 'history' = 'settling';
  cdp.on('Network.loadingFinished', (event) => {
    if (phase !== 'settling') replies[phase].set(event.requestId, event.encodedDataLength);
  });
  // Lets the replies of the opening settle first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  phase = 'live';
  for (let n = 0; n < liveMessageCount; n += 1) {
    const sent = await api<{ id: string }>(backend, peer, 'POST', '/messages', { conversationId, type: 'Text', content: `实时消息 ${n + 1}`, clientMessageId: `bench-live-${n}` });
    await page.locator(`[data-key="chat-line-${sent.id}"]`).waitFor({ timeout: stepTimeoutMs });
  }
  // What the last message set off (a read mark, a list) arrives within a moment.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
  phase = 'history';
  const { status, decodedBytes } = await page.evaluate(
    async ({ apiUrl, conversationId }) => {
      const token = localStorage.getItem('corvane.api.accessToken') ?? '';
      const reply = await fetch(`${apiUrl}/conversations/${encodeURIComponent(conversationId)}/messages`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
      return { status: reply.status, decodedBytes: (await reply.arrayBuffer()).byteLength };
    },
    { apiUrl: backend.apiUrl, conversationId },
  );
  if (status !== 200) throw new Error(`the history's read answered HTTP ${status}`);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const sum = (map: Map<string, number>) => [...map.values()].reduce((total, bytes) => total + bytes, 0);
  const httpBytes = sum(replies.live);
  const requests = replies.live.size;
  const history = sum(replies.history);
  await cdp.detach();
  await page.locator('[data-key="chat-back"]').click();
  await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });
  return { httpBytes, requests, historyBytes: history, historyPlainBytes: decodedBytes };
}

/** The plain list's script, bundled from its module with the library it virtualises with. */
async function plainListScript(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    // As the app's build: the library's development checks are left out.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir, emptyOutDir: true, target: 'chrome120', minify: true, lib: { entry: path.join(import.meta.dirname, 'chat_plain_list.ts'), formats: ['iife'], name: 'plainChatList', fileName: () => 'chat_plain_list.js' } },
  });
  return readFile(path.join(outDir, 'chat_plain_list.js'), 'utf8');
}

async function main(): Promise<void> {
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-chat-bench-'));
  const scriptRoot = await mkdtemp(path.join(tmpdir(), 'corvane-chat-bench-plain-'));
  let backend: Backend | null = null;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
  try {
    await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir: staticRoot, emptyOutDir: true } });
    backend = await startBackend({ staticRoot, smsDeliver: () => undefined, voice: { enabled: false } });
    const plainScript = await plainListScript(scriptRoot);
    const { me, peer, conversationId, firstId, lastId } = await seedConversation(backend);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // tsx names the functions it compiles with a helper of its own, which the page lacks; the functions
    // handed to the page carry such names.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInPage(page, { phoneNumber: '', userId: String(me.user.id), displayId: String(me.user.displayId), accessToken: me.accessToken, refreshToken: me.refreshToken });
    await page.goto(`${backend.url}/`);
    await page.locator('[data-key="bottom-tab-social"]').click();
    await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });
    await page.addScriptTag({ content: plainScript });

    // A first open loads the page's chunk and gives the bubbles' font, which the plain list then uses.
    await throughTheApp(page, conversationId, lastId);
    await page.locator(`[data-key="social-thread-${conversationId}-front"]`).click();
    const bubble = page.locator('[data-key="chat-message-bubble"]').last();
    await bubble.waitFor({ timeout: stepTimeoutMs });
    const font = await bubble.evaluate((element) => getComputedStyle(element).font);
    await page.locator('[data-key="chat-back"]').click();
    await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });

    const samples = { ours: [] as number[], plain: [] as number[] };
    for (let turn = 0; turn < warmUpTurns + turns; turn += 1) {
      // The order flips every turn, so neither side always meets the engine warmed up by the other.
      const order = turn % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
      for (const side of order) {
        const ms = side === 'ours' ? await throughTheApp(page, conversationId, lastId) : await plainListOpen(page, backend.apiUrl, conversationId, font);
        if (turn >= warmUpTurns) samples[side].push(ms);
      }
    }
    const frames = { ours: [] as number[], plain: [] as number[] };
    for (let turn = 0; turn < scrollTurns; turn += 1) {
      const order = turn % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
      for (const side of order) frames[side].push(side === 'ours' ? await appScroll(page, conversationId, firstId) : await plainScroll(page, backend.apiUrl, conversationId, font));
    }
    const live = await liveMessages(page, backend, peer, conversationId);
    if (pageErrors.length > 0) throw new Error(`the page reported errors: ${pageErrors.join('; ')}`);
    const oursMs = median(samples.ours);
    const plainMs = median(samples.plain);
    const oursFrameMs = median(frames.ours);
    const plainFrameMs = median(frames.plain);
    console.log(`chat open of ${messageCount} messages, median of ${turns} turns: the app's page ${oursMs.toFixed(1)} ms, the plain virtualised list ${plainMs.toFixed(1)} ms`);
    console.log(`full scroll, 95th percentile frame: the app's page ${oursFrameMs.toFixed(2)} ms, the plain virtualised list ${plainFrameMs.toFixed(2)} ms`);
    console.log(
      `${liveMessageCount} live messages into the open chat of ${messageCount}: ${live.httpBytes} B over HTTP in ${live.requests} replies, ${Math.round(live.httpBytes / liveMessageCount)} B per message; one full read of the history ${live.historyBytes} B`,
    );
    console.log(`history on the wire ratio ${(live.historyBytes / live.historyPlainBytes).toFixed(2)} (one full read of ${messageCount} messages as sent, ${live.historyBytes} B, against its JSON, ${live.historyPlainBytes} B)`);
    console.log(`live message download per message ${Math.round(live.httpBytes / liveMessageCount)} B`);
    console.log(`live message download ratio ${(live.httpBytes / live.historyBytes).toFixed(4)} (${liveMessageCount} messages against one full read of the history)`);
    console.log(`chat open ratio ${(oursMs / plainMs).toFixed(2)}`);
    console.log(`chat scroll frame ratio ${(oursFrameMs / plainFrameMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend?.close();
    await rm(staticRoot, { recursive: true, force: true });
    await rm(scriptRoot, { recursive: true, force: true });
  }
}

await main();
