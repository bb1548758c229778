/**
 * Room entry of the built app, from the tap on a room card of the dating list to the talk button being
 * enabled (room read, entry, page chunk, engine join, hub join), against the same REST entry and engine
 * join without any page around them, both in Chromium through the local backend's voice gateway to the
 * namespace's real Janus. Medians of several runs, the two taking turns.
 *
 * Run inside the voice namespace: `npm run bench:room-entry` (ROOM_ENTRY_BENCH_RUNS sets the number of runs).
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import voiceConfig from '../playwright.voice.config';
import { startBackend, type Backend } from '../server/app';
import { callApi, signIn } from '../server/test/backend_fixture';
import { buildVoicePage, enginePageHtml } from '../tests/voice/pages/build_voice_page';
import type { EngineJoinOptions } from '../tests/voice/pages/engine_page';
import { assertInsideVoiceNamespace, readVoiceEnv } from '../tests/voice/harness/voice_env';

const runs = Number(process.env.ROOM_ENTRY_BENCH_RUNS ?? 15);
const warmUpRuns = 1;
const stepTimeoutMs = 20_000;
const projectRoot = path.join(import.meta.dirname, '..');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The app and the bare engine page in one static root: the page's hashed assets join the app's. */
async function buildPages(staticRoot: string): Promise<string> {
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir: staticRoot, emptyOutDir: true } });
  const engineRoot = await mkdtemp(path.join(tmpdir(), 'corvane-room-entry-engine-'));
  try {
    const pagePath = await buildVoicePage(enginePageHtml, engineRoot);
    await cp(engineRoot, staticRoot, { recursive: true, force: false, errorOnExist: false });
    return pagePath;
  } finally {
    await rm(engineRoot, { recursive: true, force: true });
  }
}

async function signInThroughApp(page: Page, backend: Backend, phone: string): Promise<void> {
  await page.goto(`${backend.url}/?screen=p16`);
  await page.getByText('同意并继续').click();
  await page.getByText('手机号登录', { exact: true }).first().click();
  await page.locator('input').first().fill(phone);
  await page.getByText('获取验证码').click();
  for (let i = 0; i < 50 && backend.sms.lastCode(phone) === undefined; i += 1) await page.waitForTimeout(100);
  await page.locator('input').nth(1).fill(backend.sms.lastCode(phone)!);
  await page.getByText('已阅读并同意').first().click();
  await page.getByText('确定', { exact: true }).click();
  await page.waitForURL(/screen=p16/);
}

/** Card tap to the talk button enabled, timed in the page itself. */
async function throughThePage(page: Page, backend: Backend, roomName: string): Promise<number> {
  await page.goto(`${backend.url}/?screen=p19`);
  const card = page.getByText(roomName).first();
  await card.waitFor({ timeout: stepTimeoutMs });
  await page.evaluate(() => {
    const marks = { tapAtMs: 0, enabledAtMs: 0 };
    (window as unknown as { __entryMarks: typeof marks }).__entryMarks = marks;
    document.addEventListener('click', () => (marks.tapAtMs ||= performance.now()), { capture: true, once: true });
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('[data-key="room-tool-mic"][data-enabled="true"]') === null) return;
      marks.enabledAtMs = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-enabled'] });
  });
  await card.click();
  await page.waitForFunction(() => (window as unknown as { __entryMarks: { enabledAtMs: number } }).__entryMarks.enabledAtMs > 0, undefined, { timeout: stepTimeoutMs });
  const marks = await page.evaluate(() => (window as unknown as { __entryMarks: { tapAtMs: number; enabledAtMs: number } }).__entryMarks);
  await page.locator('[data-key="room-back-button"]').click();
  await page.locator('[data-key="room-exit-confirm"]').click();
  await page.locator('[data-key="demo-shell"][data-screen-id="p19"]').waitFor();
  return marks.enabledAtMs - marks.tapAtMs;
}

/** The REST entry and the engine's join to listening, nothing else. */
async function bare(context: BrowserContext, backend: Backend, pageUrl: string, roomId: string, tokens: { accessToken: string; refreshToken: string }): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.voiceEnginePage !== undefined);
    const options: EngineJoinOptions = { baseUrl: backend.apiUrl, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, roomId };
    const startMs = await page.evaluate(async (joining) => {
      const start = performance.now();
      await window.voiceEnginePage.join(joining);
      return start;
    }, options);
    await page.waitForFunction(() => window.voiceEnginePage.state() === 'listening', undefined, { timeout: stepTimeoutMs });
    const listeningAtMs = (await page.evaluate(() => window.voiceEnginePage.states())).find((change) => change.state === 'listening')!.atMs;
    await page.evaluate(() => window.voiceEnginePage.leave());
    await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/leave`, { token: tokens.accessToken });
    return listeningAtMs - startMs;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const voiceEnv = readVoiceEnv();
  // Media flows between Chromium and Janus: only ever inside the voice namespace.
  assertInsideVoiceNamespace(voiceEnv);
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-room-entry-bench-'));
  const enginePage = await buildPages(staticRoot);
  const backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl: voiceEnv.janusWsUrl });
  const browser = await chromium.launch({ ...voiceConfig.use?.launchOptions, headless: true });
  try {
    const owner = await signIn(backend, '13700000801');
    const roomName = '测速小屋';
    const created = await callApi(backend, 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 50 } });
    const roomId = (created.body.data as { id: string }).id;
    await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter`, { token: owner.accessToken });

    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const appPage = await appContext.newPage();
    await signInThroughApp(appPage, backend, '13700000802');
    const bareContext = await browser.newContext();
    const bareUser = await signIn(backend, '13700000803');

    const samples = { page: [] as number[], bare: [] as number[] };
    for (let run = 0; run < warmUpRuns + runs; run += 1) {
      // Turns alternate, so neither always meets a Janus just warmed up by the other.
      const order = run % 2 === 0 ? (['page', 'bare'] as const) : (['bare', 'page'] as const);
      for (const which of order) {
        const ms = which === 'page' ? await throughThePage(appPage, backend, roomName) : await bare(bareContext, backend, backend.url + enginePage, roomId, bareUser);
        if (run >= warmUpRuns) samples[which].push(ms);
      }
    }
    const page = median(samples.page);
    const bareMs = median(samples.bare);
    console.log(`room entry median over ${runs} runs: card tap to talk enabled ${page.toFixed(1)} ms, REST entry and engine join ${bareMs.toFixed(1)} ms`);
    console.log(`room entry ratio ${(page / bareMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend.close();
    await rm(staticRoot, { recursive: true, force: true });
  }
}

await main();
