/*
 * Times how fast a member's page leaves the room after the owner removes them while the talk
 * button is down. One test body runs for two orders of events, chosen by `pressFirst`: the press
 * comes before the owner opens the profile dialog and has visibly begun, or it comes between the
 * kick button and its confirmation. In both, the member's mouse stays down through the removal and
 * is released after the page has changed and shown the notice.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { callApi } from '../../server/test/backend_fixture';
import { expect, test } from './harness/fixtures';
import { enterFromHome, hold, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// A member removed by the owner while holding the talk button, against the namespace's real Janus.

const { backend, phones, newUserPage } = roomPageSuite('138');
const micTool = '[data-key="room-tool-mic"]';

async function createRoom(accessToken: string): Promise<string> {
  const roomName = `夜谈${process.pid % 1000}${phones.count}`;
  const created = await callApi(backend(), 'POST', '/rooms', { token: accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
  expect(created.status).toBe(200);
  return roomName;
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

/**
 * `watcher` is another participant's page, where the seat must lose its vacant label. Waiting for
 * the notice to go keeps it from covering the talk button that is pressed next.
 */
async function takeSeat(page: Page, seatNo: number, watcher: Page): Promise<void> {
  await page.locator(`[data-key="room-seat-${seatNo}"]`).click();
  await page.locator('[data-key="room-seat-change-confirm"]').click();
  await expect(watcher.locator(`[data-key="room-seat-name-${seatNo}"]`)).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
  await expect(page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });
}

test.describe('a member removed while holding the talk button', () => {
  for (const [when, pressFirst] of [
    ['talking', true],
    ['just pressing (the grant still on its way)', false],
  ] as const)
  test(`${when}: leaves the room page at once, with its notice`, async ({ browser }) => {
    test.setTimeout(120_000);
    const ownerContext = await newContext(browser);
    const memberContext = await newContext(browser);
    try {
      const owner = await newUserPage(ownerContext);
      // Opens a session for the owner straight in the backend, so the token need not be read out
      // of the page.
      const roomName = await createRoom(backend().sessions.open(backend().db.userByPhone(owner.phone)!.id).accessToken);
      await enterFromHome(owner.page, roomName);
      const member = await newUserPage(memberContext);
      await enterFromHome(member.page, roomName);
      await takeSeat(member.page, 3, owner.page);
      if (pressFirst) {
        await hold(member.page, micTool);
        await expect(member.page.locator('[data-key="room-microphone-wave"]')).toBeVisible({ timeout: mediaTimeoutMs });
      }

      await owner.page.locator('[data-key="room-seat-3"]').click();
      await expect(owner.page.locator('[data-key="room-profile-dialog"]')).toBeVisible({ timeout: mediaTimeoutMs });
      await owner.page.locator('[data-key="room-profile-kick"]').click();
      // Pressed after the kick button, so a single confirming click separates the press from the
      // removal.
      if (!pressFirst) await hold(member.page, micTool);
      await owner.page.locator('[data-key="room-kick-confirm-submit"]').click();
      const kickedAt = Date.now();
      // This wait is looser than the 1 s limit below: a page that leaves after 3 s still gets past
      // here, then fails on the measured time of about 3,000.
      await expect(member.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible({ timeout: 5_000 });
      const leftAfterMs = Date.now() - kickedAt;
      await expect(member.page.getByText('你已被移出房间')).toBeVisible();
      await member.page.mouse.up();
      // "At once": the member's page leaves with the hub's news, not after the talk button's own wind-down.
      expect(leftAfterMs).toBeLessThan(1_000);
    } finally {
      await ownerContext.close();
      await memberContext.close();
    }
  });
});
