import type { Browser, BrowserContext, Page } from '@playwright/test';
import { callApi, signIn } from '../../server/test/backend_fixture';
import { ensureJanusRunning, killJanus, restartJanus } from './engine_network_faults';
import { expect, test } from './harness/fixtures';
import { bytesPerPacket, enterFromHome, hold, inboundAudio, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// The room page of the built app through the faults of the namespace's real Janus: Janus killed and
// started again under a seated speaker, the speaking marks Janus's talking events drive, and the owner
// removing a member through the member card.

const recoveryTimeoutMs = 40_000;
const { backend, phones, freshPhone, newUserPage } = roomPageSuite('136');

test.afterEach(async () => {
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
