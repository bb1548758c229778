/**
 * Voice join and publish times of the app's engine against a raw WebSocket-plus-RTCPeerConnection
 * client doing the same steps, both in Chromium through the local backend's voice gateway to the
 * namespace's real Janus. Join: from `enter` (ticket in hand) to listening (joined, answer applied, ICE
 * connected, WebRTC up, remote audio). Publish: from the microphone command (grant held) to Janus
 * reporting that it receives the audio. Medians of several runs, the two clients taking turns.
 * Outage recovery: from the moment Janus is killed (and started again at once) to the listener receiving
 * audio again, against a fresh join of the same engine in the same rounds plus the engine's own detection
 * budget (the wait before its first try after losing the connection).
 *
 * Run inside the voice namespace: `npm run bench:voice` (VOICE_BENCH_RUNS sets the number of runs,
 * VOICE_BENCH_RECOVER_RUNS the number of Janus restarts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import voiceConfig from '../playwright.voice.config';
import { startBackend, type Backend } from '../server/app';
import { seedGuid } from '../server/data/ids';
import { callApi, signIn } from '../server/test/backend_fixture';
import { buildVoicePage } from '../tests/voice/pages/build_voice_page';
import type { EngineJoinOptions } from '../tests/voice/pages/engine_page';
import { assertInsideVoiceNamespace, readVoiceEnv } from '../tests/voice/harness/voice_env';
import { killJanus, restartJanus } from '../tests/voice/engine_network_faults';
import { rtcRecoveryDelaysMs } from '../src/voice/janus_voice_room_rtc_engine';
import { median } from './bench_support';

const roomId = seedGuid(2, 8);
const speakerPhone = '13800000005';
const seat = 3;
const runs = Number(process.env.VOICE_BENCH_RUNS ?? 15);
const recoverRuns = Number(process.env.VOICE_BENCH_RECOVER_RUNS ?? 5);
const recoverTimeoutMs = 60_000;
const warmUpRuns = 1;
const stepTimeoutMs = 20_000;

type Sample = { joinMs: number; publishMs: number };
type Session = { accessToken: string; refreshToken: string };

async function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took longer than ${stepTimeoutMs} ms.`)), stepTimeoutMs)));
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.voiceEnginePage !== undefined && window.voiceRawClient !== undefined);
  return page;
}

async function ours(backend: Backend, page: Page, session: Session): Promise<Sample> {
  const options: EngineJoinOptions = { baseUrl: backend.apiUrl, accessToken: session.accessToken, refreshToken: session.refreshToken, roomId };
  const { enterAtMs } = await page.evaluate((joining) => window.voiceEnginePage.join(joining), options);
  await page.waitForFunction(() => window.voiceEnginePage.state() === 'listening', undefined, { timeout: stepTimeoutMs });
  const states = await page.evaluate(() => window.voiceEnginePage.states());
  const listeningAtMs = states.find((change) => change.state === 'listening')!.atMs;

  await page.evaluate((slot) => window.voiceEnginePage.acquireGrant(slot), seat);
  const command = await withTimeout(page.evaluate(() => window.voiceEnginePage.setMicrophoneEnabled(true)), 'Publishing');
  if (command.error !== null) throw new Error(`The engine could not publish: ${command.error}`);
  const publishingAtMs = (await page.evaluate(() => window.voiceEnginePage.states())).find((change) => change.state === 'publishing')!.atMs;
  await page.evaluate(() => window.voiceEnginePage.leave());
  return { joinMs: listeningAtMs - enterAtMs, publishMs: publishingAtMs - command.atMs };
}

/** When the page's engine listens and the gateway's audio arrives: packets received beyond `after`. */
async function audioArrivesAtMs(page: Page, after: number, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await page.evaluate(async () => ({ state: window.voiceEnginePage.state(), packets: (await window.voiceEnginePage.rtpTotals()).packetsReceived, atMs: performance.now() }));
    if (seen.state === 'listening' && seen.packets > after) return seen.atMs;
    if (Date.now() > deadline) throw new Error(`No audio arrived within ${timeoutMs} ms (state ${seen.state}).`);
    // Polled every 10 ms: the figure is at most this much late.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type Outage = { joinMs: number; outageMs: number; noticedMs: number; janusStartMs: number };

/** A fresh join until audio arrives, then Janus killed and started again at once under the listening engine. */
async function outage(backend: Backend, page: Page, session: Session): Promise<Outage> {
  const options: EngineJoinOptions = { baseUrl: backend.apiUrl, accessToken: session.accessToken, refreshToken: session.refreshToken, roomId };
  const { enterAtMs } = await page.evaluate((joining) => window.voiceEnginePage.join(joining), options);
  const audioAtMs = await audioArrivesAtMs(page, 0, stepTimeoutMs);

  const before = (await page.evaluate(() => window.voiceEnginePage.rtpTotals())).packetsReceived;
  const killedAtMs = await page.evaluate(() => performance.now());
  await killJanus();
  await restartJanus();
  const janusUpAtMs = await page.evaluate(() => performance.now());
  const againAtMs = await audioArrivesAtMs(page, before, recoverTimeoutMs);
  const noticedAtMs = (await page.evaluate(() => window.voiceEnginePage.states())).find((change) => change.atMs > killedAtMs && change.state !== 'listening')?.atMs ?? againAtMs;
  await page.evaluate(() => window.voiceEnginePage.leave());
  return { joinMs: audioAtMs - enterAtMs, outageMs: againAtMs - killedAtMs, noticedMs: noticedAtMs - killedAtMs, janusStartMs: janusUpAtMs - killedAtMs };
}

async function raw(backend: Backend, page: Page, session: Session): Promise<Sample> {
  const room = `/rooms/${encodeURIComponent(roomId)}`;
  const entered = await callApi(backend, 'POST', `${room}/enter`, { token: session.accessToken });
  const rtc = (entered.body.data as { rtc: { signalingUrl: string; ticket: string; sessionId: string } }).rtc;
  const url = new URL(rtc.signalingUrl);
  url.searchParams.set('ticket', rtc.ticket);
  const joined = await withTimeout(page.evaluate((address) => window.voiceRawClient.join(address), url.toString()), 'The raw join');

  await callApi(backend, 'POST', `${room}/seats/${seat}?leave=false`, { token: session.accessToken });
  const grant = await callApi(backend, 'POST', `${room}/publish-grants`, { token: session.accessToken, body: { slot: seat, sessionId: rtc.sessionId } });
  if (grant.status !== 200) throw new Error(`No publish grant for the raw client: ${JSON.stringify(grant.body)}`);
  const published = await withTimeout(page.evaluate(() => window.voiceRawClient.publish()), 'The raw publish');
  await page.evaluate(() => window.voiceRawClient.close());
  return { joinMs: joined.doneMs - joined.startMs, publishMs: published.doneMs - published.startMs };
}

async function main(): Promise<void> {
  const voiceEnv = readVoiceEnv();
  // Media flows between Chromium and Janus: only ever inside the voice namespace.
  assertInsideVoiceNamespace(voiceEnv);
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-voice-bench-'));
  const backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl: voiceEnv.janusWsUrl });
  const browser = await chromium.launch({ ...voiceConfig.use?.launchOptions, headless: true });
  try {
    const pageUrl = backend.url + (await buildVoicePage(path.join(import.meta.dirname, 'voice_bench_page.html'), staticRoot));
    const session = await signIn(backend, speakerPhone);
    const context = await browser.newContext();
    const samples = { ours: [] as Sample[], raw: [] as Sample[] };
    for (let run = 0; run < warmUpRuns + runs; run += 1) {
      // Turns alternate, so neither client always meets a Janus just warmed up by the other.
      const order = run % 2 === 0 ? (['ours', 'raw'] as const) : (['raw', 'ours'] as const);
      for (const client of order) {
        const page = await openPage(context, pageUrl);
        try {
          const sample = await (client === 'ours' ? ours(backend, page, session) : raw(backend, page, session));
          if (run >= warmUpRuns) samples[client].push(sample);
        } finally {
          await page.close();
        }
      }
    }
    const join = { ours: median(samples.ours.map((s) => s.joinMs)), raw: median(samples.raw.map((s) => s.joinMs)) };
    const publish = { ours: median(samples.ours.map((s) => s.publishMs)), raw: median(samples.raw.map((s) => s.publishMs)) };
    console.log(`voice join median over ${runs} runs: ours ${join.ours.toFixed(1)} ms, raw ${join.raw.toFixed(1)} ms`);
    console.log(`voice publish median over ${runs} runs: ours ${publish.ours.toFixed(1)} ms, raw ${publish.raw.toFixed(1)} ms`);
    console.log(`voice join ratio ${(join.ours / join.raw).toFixed(2)}`);
    console.log(`voice publish ratio ${(publish.ours / publish.raw).toFixed(2)}`);

    const outages: Outage[] = [];
    for (let run = 0; run < recoverRuns; run += 1) {
      const page = await openPage(context, pageUrl);
      try {
        outages.push(await outage(backend, page, session));
      } finally {
        await page.close();
      }
    }
    const of = (pick: (sample: Outage) => number) => median(outages.map(pick));
    const detectionBudgetMs = rtcRecoveryDelaysMs[0];
    const expectedMs = of((s) => s.joinMs) + detectionBudgetMs;
    console.log(
      `voice outage median over ${recoverRuns} Janus kills: kill to audio again ${of((s) => s.outageMs).toFixed(0)} ms (noticed after ${of((s) => s.noticedMs).toFixed(0)} ms, Janus up again after ${of((s) => s.janusStartMs).toFixed(0)} ms); fresh join to audio ${of((s) => s.joinMs).toFixed(0)} ms, detection budget ${detectionBudgetMs} ms`,
    );
    console.log(`voice outage recover ratio ${(of((s) => s.outageMs) / expectedMs).toFixed(2)}  (kill to audio again, over a fresh join to audio plus the engine's wait before its first try)`);
  } finally {
    await browser.close();
    await backend.close();
    await rm(staticRoot, { recursive: true, force: true });
  }
}

await main();
