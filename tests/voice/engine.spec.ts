import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startBackend, type Backend } from '../../server/app';
import { seedGuid } from '../../server/data/ids';
import { signIn } from '../../server/test/backend_fixture';
import { clearMediaBlackout, endMediaBlackout, ensureJanusRunning, killJanus, restartJanus, startMediaBlackout } from './engine_network_faults';
import { expect, test } from './harness/fixtures';
import { buildVoicePage, enginePageHtml } from './pages/build_voice_page';
import type { EngineJoinOptions, RtpTotals } from './pages/engine_page';

// The app's voice engine in Chromium, against the namespace's real Janus through the local backend's
// voice gateway: each page is one participant (tests/voice/pages/engine_page.ts).

const roomId = seedGuid(2, 5);
const mediaTimeoutMs = 20_000;
// The mixer sends a 20 ms frame every 20 ms: 50 packets are about a second of audio.
const aboutOneSecondOfPackets = 50;
// 1 + 2 + 4 + 8 s of recovery waits, each try with its own signalling and ICE.
const recoveryTimeoutMs = 30_000;

let staticRoot: string;
let pagePath: string;
let backend: Backend;

test.beforeAll(async ({ voiceEnv }) => {
  staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-engine-page-'));
  pagePath = await buildVoicePage(enginePageHtml, staticRoot);
  backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl: voiceEnv.janusWsUrl });
});

test.afterAll(async () => {
  await backend?.close();
  if (staticRoot) await rm(staticRoot, { recursive: true, force: true });
});

// A test that failed half-way must not leave the next one without Janus or behind a firewall.
test.afterEach(async () => {
  await clearMediaBlackout();
  await ensureJanusRunning();
});

// One sign-in per user for the whole file: the backend limits how often a number is sent a code.
const signedIn = new Map<string, ReturnType<typeof signIn>>();

async function participant(context: BrowserContext, phoneNumber: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${backend.url}${pagePath}`);
  await page.waitForFunction(() => window.voiceEnginePage !== undefined);
  if (!signedIn.has(phoneNumber)) signedIn.set(phoneNumber, signIn(backend, phoneNumber));
  const tokens = await signedIn.get(phoneNumber)!;
  const options: EngineJoinOptions = { baseUrl: backend.apiUrl, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, roomId };
  await page.evaluate((joining) => window.voiceEnginePage.join(joining), options);
  await expect.poll(() => stateOf(page), { timeout: mediaTimeoutMs }).toBe('listening');
  return page;
}

const stateOf = (page: Page) => page.evaluate(() => window.voiceEnginePage.state());
const statesOf = async (page: Page) => (await page.evaluate(() => window.voiceEnginePage.states())).map((change) => change.state);
const totalsOf = (page: Page) => page.evaluate(() => window.voiceEnginePage.rtpTotals());
const bytesPerPacket = (from: RtpTotals, to: RtpTotals) => (to.bytesReceived - from.bytesReceived) / Math.max(1, to.packetsReceived - from.packetsReceived);

/** Resolves once the page has received about a second of audio more than it had. */
async function audioFlows(page: Page, timeout = mediaTimeoutMs): Promise<void> {
  const from = await totalsOf(page);
  await expect.poll(async () => (await totalsOf(page)).packetsReceived - from.packetsReceived, { timeout }).toBeGreaterThan(aboutOneSecondOfPackets);
}

/** Bytes per received packet over about a second: the fake microphone's tone is larger than silence. */
async function receivedPayload(page: Page): Promise<number> {
  const from = await totalsOf(page);
  await page.waitForTimeout(1_000);
  return bytesPerPacket(from, await totalsOf(page));
}

/** Whether the engine is joined and audio arrives right now, over a quarter of a second. */
async function hearingNow(page: Page): Promise<boolean> {
  const from = await totalsOf(page);
  await page.waitForTimeout(250);
  const to = await totalsOf(page);
  const state = await stateOf(page);
  return (state === 'listening' || state === 'publishing') && to.packetsReceived - from.packetsReceived >= 5;
}

async function leave(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.evaluate(() => window.voiceEnginePage.leave()).catch(() => undefined);
}

test.describe('the voice engine over the real Janus, through the backend voice gateway', () => {
  test('the listener receives the seated speaker\'s microphone and is refused publishing without a grant', async ({ context }) => {
    const listener = await participant(context, '13800000003');
    const speaker = await participant(context, '13800000004');
    try {
      await audioFlows(listener);
      const silence = await receivedPayload(listener);

      await speaker.evaluate(() => window.voiceEnginePage.acquireGrant(4));
      expect(await speaker.evaluate(() => window.voiceEnginePage.setMicrophoneEnabled(true))).toMatchObject({ error: null });
      expect(await stateOf(speaker)).toBe('publishing');
      await expect.poll(async () => (await totalsOf(speaker)).packetsSent, { timeout: mediaTimeoutMs }).toBeGreaterThan(aboutOneSecondOfPackets);

      const before = await totalsOf(listener);
      await expect.poll(() => receivedPayload(listener), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * silence);
      const after = await totalsOf(listener);
      expect(after.packetsReceived).toBeGreaterThan(before.packetsReceived);
      expect(after.bytesReceived).toBeGreaterThan(before.bytesReceived);

      // Past the engine's own check the gateway still refuses: the listener holds no grant.
      expect(await listener.evaluate(() => window.voiceEnginePage.publishWithoutGrant())).toMatchObject({ error: 'JanusProtocolException', grantDenied: true });
      expect(await stateOf(listener)).toBe('listening');
      expect(await statesOf(listener)).not.toContain('reconnecting');
      await audioFlows(listener);
      expect(await stateOf(speaker)).toBe('publishing');
    } finally {
      await leave(speaker, listener);
    }
  });

  test('killing Janus while joined: the engine reconnects and listens again once Janus is back', async ({ context }) => {
    const listener = await participant(context, '13800000006');
    try {
      await audioFlows(listener);
      const seenBefore = (await statesOf(listener)).length;

      await killJanus();
      await expect.poll(async () => (await statesOf(listener)).slice(seenBefore), { timeout: mediaTimeoutMs }).toContain('reconnecting');
      await restartJanus();

      await expect.poll(() => stateOf(listener), { timeout: recoveryTimeoutMs }).toBe('listening');
      const recovery = (await statesOf(listener)).slice(seenBefore);
      expect(recovery[0]).toBe('reconnecting');
      expect(recovery).not.toContain('failed');
      expect(recovery.slice(-3)).toEqual(['signaling', 'iceConnecting', 'listening']);
      await audioFlows(listener);
    } finally {
      await leave(listener);
    }
  });

  test('a 5 s media blackout ends with audio flowing again within 3 s of its end', async ({ context }) => {
    const listener = await participant(context, '13800000006');
    try {
      await audioFlows(listener);

      await startMediaBlackout();
      await listener.waitForTimeout(1_000);
      const early = await totalsOf(listener);
      await listener.waitForTimeout(3_500);
      // The rule holds: nothing arrives while it is in place.
      expect((await totalsOf(listener)).packetsReceived - early.packetsReceived).toBeLessThan(5);
      await listener.waitForTimeout(500);
      await endMediaBlackout();
      const endedAt = Date.now();

      await expect.poll(() => hearingNow(listener), { timeout: 3_000, intervals: [0] }).toBe(true);
      // The old connection may carry a moment of audio before the engine replaces it: what counts is
      // that audio flows when the 3 s are over.
      await listener.waitForTimeout(Math.max(0, endedAt + 3_000 - Date.now()));
      expect(await hearingNow(listener)).toBe(true);
    } finally {
      await leave(listener);
    }
  });
});
