import type { Browser, BrowserContext, Page } from '@playwright/test';
import { callApi, signIn } from '../../server/test/backend_fixture';
import { TcpProxy } from '../support/tcp_proxy';
import { clearMediaBlackout, endMediaBlackout, ensureJanusRunning, killJanus, restartJanus, startMediaBlackout } from './engine_network_faults';
import { expect, test } from './harness/fixtures';
import { bytesPerPacket, enterFromHome, hold, inboundAudio, mediaTimeoutMs, newUserPage as newUserPageAt, roomPageSuite } from './harness/room_page_support';

// The room page of the built app through the faults of the namespace's real Janus: Janus killed and
// started again under a seated speaker, a seated speaker cut off for longer than the backend keeps an
// absent member, the speaking marks Janus's talking events drive, and the owner removing a member
// through the member card.

const recoveryTimeoutMs = 40_000;
const { backend, phones, freshPhone, newUserPage } = roomPageSuite('136');

test.afterEach(async () => {
  await clearMediaBlackout();
  await ensureJanusRunning();
});

/** Audio bytes the page received over `ms` (negative once a connection has closed in between). */
async function bytesOver(page: Page, ms: number): Promise<number> {
  const before = await inboundAudio(page);
  await page.waitForTimeout(ms);
  return (await inboundAudio(page)).bytes - before.bytes;
}

/** A room owned by `accessToken`'s account, listed under the dating category. */
async function createRoom(accessToken: string): Promise<string> {
  const roomName = `夜航${process.pid % 1000}${phones.count}`;
  const created = await callApi(backend(), 'POST', '/rooms', { token: accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
  expect(created.status).toBe(200);
  return roomName;
}

async function takeSeat(page: Page, seatNo: number, watcher: Page): Promise<void> {
  await page.locator(`[data-key="room-seat-${seatNo}"]`).click();
  await page.locator('[data-key="room-seat-change-confirm"]').click();
  await expect(watcher.locator(`[data-key="room-seat-name-${seatNo}"]`)).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
  await expect(page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });
}

const micTool = '[data-key="room-tool-mic"]';
const speakingMark = (seatNo: number) => `[data-key="room-seat-${seatNo}"] [data-key="room-speaking-microphone"]`;

/** Holds the talk button until the listener hears more than the mix's silence and sees the speaking mark. */
async function talkAndBeHeard(speaker: Page, listener: Page, quiet: number): Promise<void> {
  await hold(speaker, micTool);
  await expect(speaker.locator('[data-key="room-microphone-wave"]')).toBeVisible({ timeout: mediaTimeoutMs });
  await expect.poll(() => bytesPerPacket(listener, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
  await expect(listener.locator(speakingMark(3))).toBeVisible({ timeout: mediaTimeoutMs });
  await speaker.mouse.up();
  await expect(speaker.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
  await expect(listener.locator(speakingMark(3))).toHaveCount(0, { timeout: mediaTimeoutMs });
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

test.describe('the room page through voice faults, against the real Janus', () => {
  test('Janus killed and restarted: both pages listen again, and the seated speaker is heard and marked speaking again', async ({ browser }) => {
    test.setTimeout(150_000);
    const roomName = await createRoom((await signIn(backend(), freshPhone())).accessToken);
    const speakerContext = await newContext(browser);
    const listenerContext = await newContext(browser);
    try {
      const speaker = await newUserPage(speakerContext);
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);
      await takeSeat(speaker.page, 3, listener.page);

      const quiet = await bytesPerPacket(listener.page, 2500);
      await talkAndBeHeard(speaker.page, listener.page, quiet);

      await killJanus();
      for (const page of [speaker.page, listener.page]) await expect(page.locator(micTool)).toHaveAttribute('data-enabled', 'false', { timeout: mediaTimeoutMs });
      await restartJanus();
      for (const page of [speaker.page, listener.page]) await expect(page.locator(micTool)).toHaveAttribute('data-enabled', 'true', { timeout: recoveryTimeoutMs });
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席');

      await expect.poll(() => bytesOver(listener.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
      const quietAgain = await bytesPerPacket(listener.page, 2500);
      await talkAndBeHeard(speaker.page, listener.page, quietAgain);
    } finally {
      await speakerContext.close();
      await listenerContext.close();
    }
  });

  test('a seated speaker cut off for 65 s (its network and all media) is heard again on the same seat within 15 s of the return, after one press', async ({ browser }) => {
    test.setTimeout(240_000);
    const roomName = await createRoom((await signIn(backend(), freshPhone())).accessToken);
    // The speaker reaches the backend (REST, hub and its Janus socket) only through a proxy the test cuts.
    const proxy = await TcpProxy.start(Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780') + 1600, Number(new URL(backend().url).port));
    const speakerContext = await newContext(browser);
    const listenerContext = await newContext(browser);
    try {
      const speaker = await newUserPageAt(speakerContext, { url: proxy.origin, sms: backend().sms }, freshPhone());
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);
      await takeSeat(speaker.page, 3, listener.page);
      const quiet = await bytesPerPacket(listener.page, 2500);
      await talkAndBeHeard(speaker.page, listener.page, quiet);
      const speakerName = (await listener.page.locator('[data-key="room-seat-name-3"]').textContent()) ?? '';

      // The speaker's phone goes into a tunnel: offline, its connections reset, and no media anywhere.
      await speakerContext.setOffline(true);
      const cut = proxy.cutFor(65_000);
      await startMediaBlackout();
      // The backend lets the absent speaker go within the loss: its seat is free on the listener's page.
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).toHaveText('待入席', { timeout: 75_000 });
      await cut;
      await endMediaBlackout();
      await speakerContext.setOffline(false);
      const backAt = Date.now();
      const left = () => Math.max(1, 15_000 - (Date.now() - backAt));

      // The same seat, taken again by the speaker itself.
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).toHaveText(speakerName, { timeout: left() });
      await expect(speaker.page.locator(micTool)).toHaveAttribute('data-enabled', 'true', { timeout: left() });
      await hold(speaker.page, micTool);
      await expect.poll(() => bytesPerPacket(listener.page, 1000), { timeout: left() }).toBeGreaterThan(1.1 * quiet);
      await expect(listener.page.locator(speakingMark(3))).toBeVisible({ timeout: left() });
      await speaker.page.mouse.up();
      await speaker.page.screenshot({ path: test.info().outputPath('speaker-back.png') });
      await listener.page.screenshot({ path: test.info().outputPath('listener-hears.png') });
    } finally {
      await speakerContext.close();
      await listenerContext.close();
      await proxy.close();
    }
  });

  test('the owner removes a seated member through the member card: it receives nothing within 2 s and is back on the list', async ({ browser }) => {
    test.setTimeout(120_000);
    const ownerContext = await newContext(browser);
    const memberContext = await newContext(browser);
    try {
      const owner = await newUserPage(ownerContext);
      // The owner's account is the one signed in on its page; a second session of it creates the room.
      const roomName = await createRoom(backend().sessions.open(backend().db.userByPhone(owner.phone)!.id).accessToken);
      await enterFromHome(owner.page, roomName);
      const member = await newUserPage(memberContext);
      await enterFromHome(member.page, roomName);
      await takeSeat(member.page, 3, owner.page);
      await expect.poll(() => bytesOver(member.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);

      await owner.page.locator('[data-key="room-seat-3"]').click();
      await expect(owner.page.locator('[data-key="room-profile-dialog"]')).toBeVisible({ timeout: mediaTimeoutMs });
      await owner.page.locator('[data-key="room-profile-kick"]').click();
      await owner.page.locator('[data-key="room-kick-confirm-submit"]').click();
      await expect(owner.page.locator('[data-key="room-kick-confirm"]')).toHaveCount(0, { timeout: mediaTimeoutMs });

      await member.page.waitForTimeout(2_000);
      expect(await bytesOver(member.page, 1_500)).toBeLessThanOrEqual(0);
      await expect(member.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      await expect(member.page.getByText('你已被移出房间')).toBeVisible();
      await expect(member.page.locator('[data-key="persistent-room-page"]')).toHaveCount(0);
      await expect(owner.page.locator('[data-key="room-seat-name-3"]')).toHaveText('待入席', { timeout: mediaTimeoutMs });
      // The owner still hears the room.
      await expect(owner.page.locator(micTool)).toHaveAttribute('data-enabled', 'true');
      await expect.poll(() => bytesOver(owner.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
    } finally {
      await ownerContext.close();
      await memberContext.close();
    }
  });
});
