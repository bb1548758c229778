/*
 * Compares bounding boxes measured on the listener's page while the host, in a second browser
 * context, keeps the talk button pressed. The host's room is created through the API with the
 * token its own page stored, then both enter from home. The speaking mark is measured between
 * press and release, while it is showing; the bar and the host's management sheet are looked at
 * after the release.
 */
import type { Page } from '@playwright/test';
import { callApi } from '../../server/test/backend_fixture';
import { expect, test } from './harness/fixtures';
import { enterFromHome, hold, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// How the room page's header and bar are drawn while the host talks: the host's speaking mark leaves the
// room's subtitle readable, and the tools of the bar keep the same margin at both edges.

const { backend, phones, newUserPage } = roomPageSuite('135');

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: with one spanning x 0 to 10 and
 * the other starting at 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible; the expectation then fails with the
  // selector as its message.
  expect(box, selector).not.toBeNull();
  return box!;
}

test.describe('the room header while the host talks', () => {
  test('the host\'s speaking mark stays clear of the subtitle, and the gift tool keeps the bar\'s edge margin', async ({ browser }, testInfo) => {
    const hostContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const listenerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const host = await newUserPage(hostContext);
      const token = await host.page.evaluate(() => localStorage.getItem('corvane.api.accessToken'));
      const roomName = `夜话${process.pid % 1000}${phones.count}`;
      const created = await callApi(backend(), 'POST', '/rooms', { token: token!, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
      expect(created.status).toBe(200);
      // The room was created outside the page, so the page is loaded afresh before the host enters
      // by the room's name.
      await host.page.reload();
      await enterFromHome(host.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);

      await hold(host.page, '[data-key="room-tool-mic"]');
      const hostMark = '[data-key="room-host-frame"] [data-key="room-speaking-microphone"]';
      await expect(listener.page.locator(hostMark)).toBeVisible({ timeout: mediaTimeoutMs });
      await listener.page.screenshot({ path: testInfo.outputPath('room-header-host-talking.png') });
      const subtitle = await boxOf(listener.page, '[data-key="room-subtitle"]');
      // The pulse scales the mark up by a tenth at most.
      const mark = await boxOf(listener.page, hostMark);
      // Half of the tenth goes to each side: a mark 20 wide at x 100 becomes 22 wide at x 99,
      // still centred on 110.
      const grown = { x: mark.x - mark.width * 0.05, y: mark.y - mark.height * 0.05, width: mark.width * 1.1, height: mark.height * 1.1 };
      expect(overlaps(grown, subtitle), `mark ${JSON.stringify(grown)} over subtitle ${JSON.stringify(subtitle)}`).toBe(false);
      await host.page.mouse.up();

      const bar = await boxOf(listener.page, '[data-key="room-bottom-bar"]');
      const sound = await boxOf(listener.page, '[data-key="room-playback-mute"]');
      const gift = await boxOf(listener.page, '[data-key="room-tool-gift"]');
      // Right margin minus left margin: in a 390 wide bar at x 0, a gift tool ending at 374 leaves
      // 16, and a sound button starting at 16 makes the difference 0.
      expect(Math.abs(bar.x + bar.width - (gift.x + gift.width) - (sound.x - bar.x))).toBeLessThan(1);

      await host.page.locator('[data-key="room-actions-button"]').click();
      await host.page.locator('[data-key="room-action-management"]').click();
      const sheet = host.page.locator('[data-key="room-management-sheet"]');
      await expect(sheet.getByText('房间公告', { exact: true })).toHaveCount(1);
      await host.page.screenshot({ path: testInfo.outputPath('room-management-sheet.png') });
    } finally {
      await hostContext.close();
      await listenerContext.close();
    }
  });
});
