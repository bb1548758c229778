/**
 * Room entry of the built app, from the tap on a room card of the dating list to the talk button being
 * enabled (room read, entry, page chunk, engine join, hub join), against the same REST entry and engine
 * join without any page around them, both in Chromium through the local backend's voice gateway to the
 * namespace's real Janus. Medians of several runs, the two taking turns.
 *
 * Run inside the voice namespace: `npm run bench:room-entry` (ROOM_ENTRY_BENCH_RUNS sets the number of runs).
 * ROOM_ENTRY_BENCH_NETWORK=fast3g puts both sides on DevTools' Fast 3G from the tap on, and prints when each
 * step of the page's entry arrived. Chromium delays every UDP packet by the whole latency on its way out and
 * again on its way in, so one media round trip costs twice the latency there, while frames on an open
 * WebSocket are not delayed at all; the last figure says how many such media round trips the ICE and DTLS
 * set-up took.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import voiceConfig from '../playwright.voice.config';
import { callApi, signIn, type SignInBackend } from '../server/test/backend_fixture';
import { buildVoicePage, enginePageHtml } from '../tests/voice/pages/build_voice_page';
import type { EngineJoinOptions } from '../tests/voice/pages/engine_page';
import { assertInsideVoiceNamespace, readVoiceEnv } from '../tests/voice/harness/voice_env';
import { median } from './bench_support';

const runs = Number(process.env.ROOM_ENTRY_BENCH_RUNS ?? 15);
const warmUpRuns = 1;
const stepTimeoutMs = 20_000;
const projectRoot = path.join(import.meta.dirname, '..');
const smsCode = '246810';
const onFast3g = process.env.ROOM_ENTRY_BENCH_NETWORK === 'fast3g';
/** DevTools' Fast 3G preset: latency in ms, throughput in bytes per second. */
const fast3g = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** Milliseconds after the tap at which each step of a page's entry was seen on the wire. */
type EntrySteps = { entryAnswered: number; voiceSocketOpened: number; answerReceived: number; webrtcUp: number; talkEnabled: number };
const stepNames: Readonly<Record<keyof EntrySteps, string>> = {
  entryAnswered: 'room read and entry answered',
  voiceSocketOpened: 'voice socket open',
  answerReceived: 'join answered',
  webrtcUp: 'webrtcup',
  talkEnabled: 'talk enabled',
};

/** The backend as the bench reaches it: over HTTP only, like any client; its SMS codes are fixed. */
type Backend = SignInBackend & { readonly url: string };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The local backend in a process of its own, as a real service would be: the browser driver's work in
 * this process would otherwise hold up the backend's answers, more for the page (more requests and hub
 * traffic) than for the bare join.
 */
async function startBackendProcess(staticRoot: string, janusWsUrl: string): Promise<{ backend: Backend; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANE_SMS_CODE: smsCode, CORVANE_STATIC_ROOT: staticRoot, CORVANE_JANUS_WS_URL: janusWsUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`the backend stopped at start-up (exit ${code})`));
    child.once('exit', failed);
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('listening on')) return;
      child.off('exit', failed);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${port}`;
  return { backend: { url, apiUrl: `${url}/api/v1/app`, sms: { lastCode: () => smsCode } }, child };
}

/** Throttles a page from now on when the bench runs on Fast 3G; returns the DevTools session that does it. */
async function throttle(page: Page): Promise<CDPSession | null> {
  if (!onFast3g) return null;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3g);
  return cdp;
}

/**
 * Watches the wire of a throttled page: the first request after the tap starts the clock (it leaves within
 * a millisecond of the click), then the entry's answer, the Janus socket's first frame, the join's answer and
 * Janus's webrtcup, all in the DevTools clock.
 */
function watchEntrySteps(cdp: CDPSession): { webrtcUpSeen: Promise<void>; steps: () => Omit<EntrySteps, 'talkEnabled'> } {
  const seen = { startedAt: NaN, entryAnswered: NaN, voiceSocketOpened: NaN, answerReceived: NaN, webrtcUp: NaN };
  const entryRequests = new Set<string>();
  let webrtcUpSeen = () => {};
  const webrtcUp = new Promise<void>((resolve) => (webrtcUpSeen = resolve));
  cdp.on('Network.requestWillBeSent', (event) => {
    if (Number.isNaN(seen.startedAt)) seen.startedAt = event.timestamp;
    if (event.request.url.includes('/enter')) entryRequests.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (entryRequests.has(event.requestId) && Number.isNaN(seen.entryAnswered)) seen.entryAnswered = event.timestamp;
  });
  cdp.on('Network.webSocketFrameSent', (event) => {
    if (Number.isNaN(seen.voiceSocketOpened) && event.response.payloadData.includes('"janus":"create"')) seen.voiceSocketOpened = event.timestamp;
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    const payload = event.response.payloadData;
    if (Number.isNaN(seen.answerReceived) && payload.includes('"joined"') && payload.includes('"answer"')) seen.answerReceived = event.timestamp;
    if (Number.isNaN(seen.webrtcUp) && payload.includes('"janus":"webrtcup"')) {
      seen.webrtcUp = event.timestamp;
      webrtcUpSeen();
    }
  });
  const since = (at: number) => (at - seen.startedAt) * 1000;
  return {
    webrtcUpSeen: webrtcUp,
    steps: () => ({
      entryAnswered: since(seen.entryAnswered),
      voiceSocketOpened: since(seen.voiceSocketOpened),
      answerReceived: since(seen.answerReceived),
      webrtcUp: since(seen.webrtcUp),
    }),
  };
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
  await page.locator('input').nth(1).fill(smsCode);
  await page.getByText('已阅读并同意').first().click();
  await page.getByText('确定', { exact: true }).click();
  await page.waitForURL(/screen=p16/);
}

/** Card tap to the talk button enabled, timed in the page itself. */
async function throughThePage(page: Page, backend: Backend, roomName: string): Promise<{ ms: number; steps: EntrySteps | null }> {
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
  // Playwright's own page script is put in place before the clock starts, not while the room connects.
  await page.waitForFunction(() => true);
  const cdp = await throttle(page);
  const watch = cdp ? watchEntrySteps(cdp) : null;
  await card.click();
  await page.waitForFunction(() => (window as unknown as { __entryMarks: { enabledAtMs: number } }).__entryMarks.enabledAtMs > 0, undefined, { timeout: stepTimeoutMs });
  const marks = await page.evaluate(() => (window as unknown as { __entryMarks: { tapAtMs: number; enabledAtMs: number } }).__entryMarks);
  const ms = marks.enabledAtMs - marks.tapAtMs;
  // The talk button may come before the gateway's notice; the notice is still timed on the same network.
  await watch?.webrtcUpSeen;
  if (cdp) {
    await cdp.send('Network.emulateNetworkConditions', unthrottled);
    await cdp.detach();
  }
  await page.locator('[data-key="room-back-button"]').click();
  await page.locator('[data-key="room-exit-confirm"]').click();
  await page.locator('[data-key="demo-shell"][data-screen-id="p19"]').waitFor();
  return { ms, steps: watch ? { ...watch.steps(), talkEnabled: ms } : null };
}

/** The REST entry and the engine's join to listening, nothing else. */
async function bare(context: BrowserContext, backend: Backend, pageUrl: string, roomId: string, tokens: { accessToken: string; refreshToken: string }): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.voiceEnginePage !== undefined);
    await throttle(page);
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
  const { backend, child } = await startBackendProcess(staticRoot, voiceEnv.janusWsUrl);
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  const browser = await chromium.launch({ ...voiceConfig.use?.launchOptions, headless: true }).catch(async (error: unknown) => {
    child.kill('SIGTERM');
    await stopped;
    throw error;
  });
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
    const pageSteps: EntrySteps[] = [];
    for (let run = 0; run < warmUpRuns + runs; run += 1) {
      // The owner keeps no hub connection: entering again keeps the backend's absence watch from
      // closing the room under a long series.
      await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter`, { token: owner.accessToken });
      // Turns alternate, so neither always meets a Janus just warmed up by the other.
      const order = run % 2 === 0 ? (['page', 'bare'] as const) : (['bare', 'page'] as const);
      for (const which of order) {
        if (which === 'page') {
          const { ms, steps } = await throughThePage(appPage, backend, roomName);
          if (run < warmUpRuns) continue;
          samples.page.push(ms);
          if (steps) pageSteps.push(steps);
        } else {
          const ms = await bare(bareContext, backend, backend.url + enginePage, roomId, bareUser);
          if (run >= warmUpRuns) samples.bare.push(ms);
        }
      }
    }
    const page = median(samples.page);
    const bareMs = median(samples.bare);
    const network = onFast3g ? ' on Fast 3G' : '';
    console.log(`room entry${network} median over ${runs} runs: card tap to talk enabled ${page.toFixed(1)} ms, REST entry and engine join ${bareMs.toFixed(1)} ms`);
    console.log(`room entry${network} ratio ${(page / bareMs).toFixed(2)}`);
    if (pageSteps.length > 0) {
      const steps = (Object.keys(stepNames) as (keyof EntrySteps)[]).map((step) => `${stepNames[step]} ${median(pageSteps.map((s) => s[step])).toFixed(0)}`);
      console.log(`room entry on Fast 3G, ms after the tap (medians): ${steps.join(', ')}`);
      const mediaRoundTripMs = 2 * fast3g.latency;
      for (const [what, step] of [['webrtcup', 'webrtcUp'], ['talk enabled', 'talkEnabled']] as const) {
        const afterAnswerMs = median(pageSteps.map((s) => s[step] - s.answerReceived));
        console.log(`join answer to ${what} ${afterAnswerMs.toFixed(0)} ms in throttled media round trips (${mediaRoundTripMs} ms each) ratio ${(afterAnswerMs / mediaRoundTripMs).toFixed(2)}`);
      }
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await stopped;
    await rm(staticRoot, { recursive: true, force: true });
  }
}

await main();
