/*
 * Drives one browser test in which a second account finds the first account's occupied room on
 * p19, taps its popularity medal and reads the guide that opens. The accounts and the room come
 * from the API, and the card is picked by the room's name. A request listener runs through the
 * whole visit, so the number of level loads is checked along with the rows.
 */
import { expect, test } from '@playwright/test';
import { createAccount, createRoom, signInPage, leaveTestRooms } from '../support/test_accounts';

test.afterEach(leaveTestRooms);

test('a popularity medal on a room card opens the guide, which lists the nine stages the backend configures', async ({ page, request }) => {
  const owner = await createAccount(request);
  const viewer = await createAccount(request);
  const room = await createRoom(request, owner, { name: `人气房${Date.now() % 100000}`, category: '恋爱交友', occupied: true });
  const levelRequests: string[] = [];
  // Attached before sign-in and navigation, so a load made ahead of the tap would be counted as
  // well.
  page.on('request', (outgoing) => {
    if (new URL(outgoing.url()).pathname.endsWith('/popularity-levels')) levelRequests.push(outgoing.method());
  });

  await signInPage(page, viewer);
  await page.goto('/?screen=p19');
  await expect(page.locator('[data-key="real-screen-p19"]')).toBeVisible();
  // The new owner's popularity is 0: level 1.
  const medal = page.locator('.room-card').filter({ hasText: room.name }).locator('[data-key="popularity-medal-1"]');
  await expect(medal).toBeVisible();
  await medal.click();

  const guide = page.locator('[data-key="popularity-guide"]');
  await expect(guide).toBeVisible();
  const rows = guide.locator('[data-key^="popularity-guide-tier-"]');
  await expect(rows).toHaveCount(9);
  // One GET for the whole visit: a preload followed by a second load on opening would give two
  // entries and fail here.
  expect(levelRequests).toEqual(['GET']);
  const texts = await rows.evaluateAll((elements) =>
    elements.map((row) => `${row.querySelector('[data-key="popularity-guide-range"]')?.textContent}|${row.querySelector('[data-key="popularity-guide-popularity"]')?.textContent}`),
  );
  expect(texts).toEqual([
    '1-10级|人气 1-1000',
    '11-20级|人气 1000-10000',
    '21-40级|人气 10000-20000',
    '41-60级|人气 20000-40000',
    '61-100级|人气 40000-100000',
    '101-150级|人气 100000-300000',
    '151-200级|人气 300000-500000',
    '201-300级|人气 500000-800000',
    '301-500级|人气 800000-1000000',
  ]);
  // Every stage icon is drawn: none fell back to a broken picture.
  const loaded = await rows.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0));
  // An image that failed to load also reports complete, so naturalWidth above 0 is what proves a
  // picture; the array length also requires nine images in total.
  expect(loaded).toEqual(Array(9).fill(true));

  // The tap opened the guide only, not the room under the medal.
  await expect(page).toHaveURL(/screen=p19/);
  await page.screenshot({ path: test.info().outputPath('popularity-guide.png') });

  await page.goBack();
  await expect(guide).toHaveCount(0);
  await expect(page.locator('[data-key="real-screen-p19"]')).toBeVisible();
});
