/**
 * Opening a private conversation of 2,000 messages in the built app, in Chromium against the local backend:
 * from the tap on its row in the social hub until the frame after the newest bubble is in the page. Beside it,
 * in the same page, a plain list: the same messages read from the same endpoint with the same session and
 * their 2,000 texts put into a list built by script, in the bubbles' font, until the frame after the last
 * line is in. The two take turns; medians of several turns. Prints "chat open ratio <ours / plain>".
 *
 * `npm run bench:chat` (CHAT_BENCH_TURNS sets the number of turns).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startBackend, type Backend } from '../server/app';
import { callApi, signIn } from '../server/test/backend_fixture';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { freshPhoneNumber, signInPage } from '../tests/support/test_accounts';

const messageCount = 2_000;
const turns = Number(process.env.CHAT_BENCH_TURNS ?? 9);
const warmUpTurns = 1;
const stepTimeoutMs = 30_000;
const projectRoot = path.join(import.meta.dirname, '..');

type Session = Awaited<ReturnType<typeof signIn>>;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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
  let lastId = '';
  for (let n = 0; n < messageCount; n += 1) {
    const sender = n % 2 === 0 ? peer : me;
    const sent = await api<{ id: string }>(backend, sender, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: messageText(n), clientMessageId: `bench-${n}` });
    lastId = sent.id;
  }
  console.log(`seeded ${messageCount} messages through the API in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  return { me, conversationId: conversation.id, lastId };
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

/**
 * The same messages from the same endpoint with the page's own session, their texts in a plain list built by
 * script over the page, scrolled to its end, until the frame after the last line is in; then the list goes.
 */
async function plainList(page: Page, apiUrl: string, conversationId: string, font: string): Promise<number> {
  return page.evaluate(
    async ({ apiUrl, conversationId, font, expected }) => {
      const began = performance.now();
      const token = localStorage.getItem('corvane.api.accessToken') ?? '';
      const reply = await fetch(`${apiUrl}/conversations/${encodeURIComponent(conversationId)}/messages`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
      const messages = ((await reply.json()) as { data: Array<{ content: string }> }).data;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:2147483647';
      const list = document.createElement('ul');
      list.style.cssText = `margin:0;padding:8px;list-style:none;font:${font}`;
      for (const message of messages) {
        const line = document.createElement('li');
        line.textContent = message.content;
        list.append(line);
      }
      host.append(list);
      document.body.append(host);
      host.scrollTop = host.scrollHeight;
      const drawnAt = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      const last = list.lastElementChild?.textContent ?? '';
      host.remove();
      if (messages.length !== expected.count || last !== expected.lastText) throw new Error(`the plain list drew ${messages.length} lines ending ${JSON.stringify(last)}`);
      return drawnAt - began;
    },
    { apiUrl, conversationId, font, expected: { count: messageCount, lastText: messageText(messageCount - 1) } },
  );
}

async function main(): Promise<void> {
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-chat-bench-'));
  let backend: Backend | null = null;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
  try {
    await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir: staticRoot, emptyOutDir: true } });
    backend = await startBackend({ staticRoot, smsDeliver: () => undefined, voice: { enabled: false } });
    const { me, conversationId, lastId } = await seedConversation(backend);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInPage(page, { phoneNumber: '', userId: String(me.user.id), displayId: String(me.user.displayId), accessToken: me.accessToken, refreshToken: me.refreshToken });
    await page.goto(`${backend.url}/`);
    await page.locator('[data-key="bottom-tab-social"]').click();
    await page.locator('[data-key="social-hub"]').waitFor({ timeout: stepTimeoutMs });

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
        const ms = side === 'ours' ? await throughTheApp(page, conversationId, lastId) : await plainList(page, backend.apiUrl, conversationId, font);
        if (turn >= warmUpTurns) samples[side].push(ms);
      }
    }
    if (pageErrors.length > 0) throw new Error(`the page reported errors: ${pageErrors.join('; ')}`);
    const oursMs = median(samples.ours);
    const plainMs = median(samples.plain);
    console.log(`chat open of ${messageCount} messages, median of ${turns} turns: the app's page ${oursMs.toFixed(1)} ms, a plain list ${plainMs.toFixed(1)} ms`);
    console.log(`chat open ratio ${(oursMs / plainMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend?.close();
    await rm(staticRoot, { recursive: true, force: true });
  }
}

await main();
