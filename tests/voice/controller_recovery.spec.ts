/*
 * Puts joined participants through three disruptions and checks how each ends. A kick and a second
 * entry by the same account must stop the affected engine with no re-entry, while a Janus outage
 * must be recovered from on a new voice session. Participants are named entries in one browser
 * page, observed through their views and received-byte counts. The tests share one backend and one
 * Janus, so Janus is brought back after each test.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../server/app';
import { seedGuid } from '../../server/data/ids';
import { ensureJanusRunning, killJanus, restartJanus } from './engine_network_faults';
import { startControllerSession, joinAs as joinRoomAs, joinWith, signIn, listenerPayload, mediaTimeoutMs, openControllerPage, totalsOf, viewOf, type ControllerSession } from './harness/controller_session';
import { expect, test } from './harness/fixtures';

// The controller through the faults of a real network against the namespace's Janus: a Janus restart
// under a speaker holding the talk button, a kick, and the same account entering on a second page.

const roomId = seedGuid(2, 1);
/**
 * The outage test can wait this long twice, once for each participant, and its own 120 s limit has
 * to leave room for both.
 */
const recoveryTimeoutMs = 40_000;

let session: ControllerSession;
let backend: Backend;

test.beforeAll(async ({ voiceEnv }) => {
  session = await startControllerSession(voiceEnv.janusWsUrl);
  backend = session.backend;
});

test.afterAll(async () => {
  await session?.close();
});

test.afterEach(async () => {
  // A failure between killJanus and restartJanus would otherwise leave the following tests without
  // Janus.
  await ensureJanusRunning();
});

const joinAs = (page: Page, name: string, phoneNumber: string) => joinRoomAs(page, backend, roomId, name, phoneNumber);

/** Bytes received by a participant over `ms`. */
async function bytesOver(page: Page, name: string, ms: number): Promise<number> {
  // Totals of 1,000 and then 4,200 bytes give 3,200. The page leaves closed connections out of its
  // sums, so one that closes between the two readings can make the result negative.
  const from = await totalsOf(page, name);
  await page.waitForTimeout(ms);
  return (await totalsOf(page, name)).bytesReceived - from.bytesReceived;
}

test.describe('voice through faults, against the real Janus', () => {
  test('a kicked listener receives nothing within 2 s, and its engine stays down', async ({ page }) => {
    test.setTimeout(90_000);
    await openControllerPage(page, backend);
    await joinAs(page, 'owner', '13800000001');
    const listenerId = await joinAs(page, 'listener', '13800000004');
    await expect.poll(async () => (await totalsOf(page, 'listener')).packetsReceived, { timeout: mediaTimeoutMs }).toBeGreaterThan(50);
    // Shows that this measurement does see audio while the listener is joined, so the zero after
    // the kick is meaningful.
    expect(await bytesOver(page, 'listener', 500)).toBeGreaterThan(0);

    expect(await page.evaluate((target) => window.voiceControllerPage.kick('owner', target), listenerId)).toEqual({ userId: listenerId, reason: 'kicked' });
    await page.waitForTimeout(2_000);
    // Must be exactly zero over 1.5 s, measured only after the 2 s allowed for the kick to take
    // effect.
    expect(await bytesOver(page, 'listener', 1_500)).toBe(0);
    expect(await viewOf(page, 'listener')).toMatchObject({ engineState: 'failed', sessionEndReason: 'ended', reentries: 0 });
    // The owner still hears the room.
    expect((await viewOf(page, 'owner')).rtcState).toBe('listening');
  });

  test('the same account entering on another page: the older page stops with a clear notice, the newer one listens', async ({ page }) => {
    test.setTimeout(90_000);
    await openControllerPage(page, backend);
    // One sign-in serves both joins, so the two participants carry the same user and the second
    // entry replaces the first.
    const account = await signIn(backend, '13800000006');
    await joinWith(page, backend, roomId, 'older', account);
    await joinWith(page, backend, roomId, 'newer', account);
    await expect.poll(() => viewOf(page, 'older'), { timeout: mediaTimeoutMs }).toMatchObject({ engineState: 'failed', sessionEndReason: 'replaced', notice: '你已在其他页面进入该房间' });
    // Neither takes the room back from the other.
    await page.waitForTimeout(4_000);
    expect((await viewOf(page, 'older')).reentries).toBe(0);
    expect(await viewOf(page, 'newer')).toMatchObject({ rtcState: 'listening', reentries: 0 });
    await page.evaluate((room) => window.voiceControllerPage.leave('newer', room), roomId);
  });

  test('Janus killed and restarted under a speaker holding the talk button: both listen again and the speaker is heard again', async ({ page }) => {
    test.setTimeout(120_000);
    await openControllerPage(page, backend);
    await joinAs(page, 'listener', '13800000002');
    await joinAs(page, 'speaker', '13800000005');
    await expect.poll(async () => (await totalsOf(page, 'listener')).packetsReceived, { timeout: mediaTimeoutMs }).toBeGreaterThan(50);
    const silence = await listenerPayload(page, 'listener');

    expect(await page.evaluate(() => window.voiceControllerPage.takeSeat('speaker', 5))).toBeNull();
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 5))).toBeNull();
    await expect.poll(() => viewOf(page, 'speaker'), { timeout: mediaTimeoutMs }).toMatchObject({ rtcState: 'publishing', microphoneEnabled: true });
    await expect.poll(() => listenerPayload(page, 'listener'), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * silence);
    const firstSession = (await viewOf(page, 'speaker')).sessionId;

    await killJanus();
    // Waiting for the listener to drop out of 'listening' first keeps the recovery check below
    // from passing on the state left from before the kill.
    await expect.poll(async () => (await viewOf(page, 'listener')).rtcState, { timeout: mediaTimeoutMs }).not.toBe('listening');
    await restartJanus();

    await expect.poll(async () => (await viewOf(page, 'listener')).rtcState, { timeout: recoveryTimeoutMs }).toBe('listening');
    // Still holding the button: the controller speaks again on a grant of the new voice session.
    await expect.poll(() => viewOf(page, 'speaker'), { timeout: recoveryTimeoutMs }).toMatchObject({ rtcState: 'publishing', microphoneEnabled: true });
    const speaker = await viewOf(page, 'speaker');
    expect(speaker.sessionId).not.toBe(firstSession);
    // A grant still carrying the session id from before the outage would fail here.
    expect(speaker.grantSessionId).toBe(speaker.sessionId);
    // Each try takes at least half a second, and a zero or negative difference just leads to
    // another try.
    await expect.poll(() => bytesOver(page, 'listener', 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
    await expect.poll(() => listenerPayload(page, 'listener'), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * silence);

    // The name and room travel as one tuple because evaluate passes a single argument to the
    // browser.
    for (const name of ['speaker', 'listener']) await page.evaluate(([who, room]) => window.voiceControllerPage.leave(who, room), [name, roomId] as const);
  });
});
