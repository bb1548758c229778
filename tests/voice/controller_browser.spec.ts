import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { startBackend, type Backend } from '../../server/app';
import { seedGuid } from '../../server/data/ids';
import { signIn } from '../../server/test/backend_fixture';
import type { JoinOptions, RtpTotals } from './controller_page';
import { expect, test } from './harness/fixtures';

// The voice room controller in Chromium against the local backend and its voice gateway in front of the
// namespace's real Janus: the owner listens and moderates, a member takes a seat and speaks.

const roomId = seedGuid(2, 1);
const mediaTimeoutMs = 20_000;

let staticRoot: string;
let backend: Backend;

test.beforeAll(async ({ voiceEnv }) => {
  staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-controller-page-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, 'controller_page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: path.join(staticRoot, 'controller_page.js'),
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  await writeFile(
    path.join(staticRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Corvane voice controller</title><script type="module" src="/controller_page.js"></script></head><body></body></html>',
  );
  backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl: voiceEnv.janusWsUrl });
});

test.afterAll(async () => {
  await backend?.close();
  if (staticRoot) await rm(staticRoot, { recursive: true, force: true });
});

async function joinAs(page: Page, name: string, phoneNumber: string): Promise<string> {
  const tokens = await signIn(backend, phoneNumber);
  const userId = String(tokens.user.id);
  const options: JoinOptions = { name, baseUrl: backend.apiUrl, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, userId, roomId };
  await page.evaluate((joining) => window.voiceControllerPage.join(joining), options);
  await expect.poll(() => viewOf(page, name).then((view) => view.rtcState), { timeout: mediaTimeoutMs }).toBe('listening');
  return userId;
}

const viewOf = (page: Page, name: string) => page.evaluate((who) => window.voiceControllerPage.view(who), name);
const totalsOf = (page: Page, name: string) => page.evaluate((who) => window.voiceControllerPage.rtpTotals(who), name);
const bytesPerPacket = (from: RtpTotals, to: RtpTotals) => (to.bytesReceived - from.bytesReceived) / Math.max(1, to.packetsReceived - from.packetsReceived);

/** The listener's received audio over about a second: bytes per packet (the tone is larger than silence). */
async function listenerPayload(page: Page): Promise<number> {
  const from = await totalsOf(page, 'owner');
  await page.waitForTimeout(1_000);
  return bytesPerPacket(from, await totalsOf(page, 'owner'));
}

const grantsOf = (userId: string) => [...backend.db.roomStates.get(roomId)!.grants.values()].filter((grant) => grant.userId === userId);

test.describe('voice room controller over the real Janus', () => {
  test('a seated member is heard, a server mute silences them at the gateway, and leaving leaves nothing behind', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    await page.waitForFunction(() => window.voiceControllerPage !== undefined);
    const ownerId = await joinAs(page, 'owner', '13800000001');
    const speakerId = await joinAs(page, 'speaker', '13800000005');

    await expect.poll(async () => (await totalsOf(page, 'owner')).packetsReceived, { timeout: mediaTimeoutMs }).toBeGreaterThan(50);
    const silence = await listenerPayload(page);

    expect(await page.evaluate(() => window.voiceControllerPage.takeSeat('speaker', 4))).toBeNull();
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 4))).toBeNull();
    await expect.poll(() => viewOf(page, 'speaker'), { timeout: mediaTimeoutMs }).toMatchObject({ rtcState: 'publishing', microphoneEnabled: true, grantSlot: 4 });
    expect((await viewOf(page, 'speaker')).hostCalls).toContain('updateVoiceRoomAudio{"microphone":true}');
    expect(grantsOf(speakerId).map((grant) => grant.slot)).toEqual([4]);
    await expect.poll(() => listenerPayload(page), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * silence);

    const confirmation = await page.evaluate((target) => window.voiceControllerPage.setParticipantMuted('owner', target, true), speakerId);
    expect(confirmation).toEqual({ userId: speakerId, muted: true, reason: 'server-muted' });
    await expect.poll(() => viewOf(page, 'speaker')).toMatchObject({ serverMuted: true, microphoneEnabled: false, grantSlot: null });
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 4))).toBe('VoiceRoomServerMutedException');
    // Past the controller the gateway still refuses: there is no grant for the muted member.
    expect(await page.evaluate(() => window.voiceControllerPage.publishPastController('speaker'))).toBe(true);
    expect(grantsOf(speakerId)).toEqual([]);
    await expect.poll(() => listenerPayload(page), { timeout: mediaTimeoutMs }).toBeLessThan(1.05 * silence);

    await page.evaluate((room) => window.voiceControllerPage.leave('speaker', room), roomId);
    const speakerView = await viewOf(page, 'speaker');
    expect(speakerView.engineState).toBe('closed');
    expect(speakerView.hostCalls.at(-1)).toBe('stopVoiceRoomAudio');
    expect(grantsOf(speakerId)).toEqual([]);
    await expect.poll(async () => (await viewOf(page, 'owner')).leftParticipantIds, { timeout: mediaTimeoutMs }).toContain(speakerId);

    await page.evaluate((room) => window.voiceControllerPage.leave('owner', room), roomId);
    expect(grantsOf(ownerId)).toEqual([]);
  });
});
