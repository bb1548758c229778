/*
 * Measures in the browser where pages, sheets and labels really end, instead of comparing
 * pictures. The first tests load several screens at two phone sizes and look at the window's last
 * pixel row; the next does the same for a sheet and for the room page beneath it. The last
 * compares each room card's popularity label with the column that holds it. Sizes are set before
 * the pages are opened, so the layout is made for them from the start.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, createRoom, signInPage, leaveTestRooms } from '../support/test_accounts';

test.afterEach(leaveTestRooms);

/** What lies on the last row of the window: the shell's own areas there, and the element a finger would hit. */
async function bottomEdge(page: Page) {
  // The function runs inside the page, so it can hand back only plain values such as numbers and
  // booleans, not elements.
  return page.evaluate(() => {
    // A missing element becomes null, which matches none of the expected numbers, so its absence
    // fails the comparison.
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    // Rows count from 0: in a window 915 high the last one is 914, and a point at 915 would lie
    // outside it.
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 1);
    return {
      windowHeight: window.innerHeight,
      viewportBottom: box('[data-key^="screen-viewport-background-"]')?.bottom ?? null,
      navigationStrip: box('[data-key="bottom-system-navigation-backdrop"]')?.height ?? null,
      hitInPage: hit?.closest('[data-key^="screen-p"], .demo-shell__tab-bar, [data-key="persistent-room-page"]') !== null,
    };
  });
}

const phones = [
  ['Pixel 7', 412, 915],
  ['a 390 × 844 phone', 390, 844],
] as const;

// Pages with a tab bar, that fill the viewport, fill it exactly, or grow to it.
const pages = ['p16', 'p19', 'p27', 'p32', 'p41'];

for (const [phone, width, height] of phones) {
  test(`every kind of page reaches the bottom edge of ${phone} with no strip below it`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    await signInPage(page, await createAccount(request));
    for (const screen of pages) {
      await page.goto(`/?screen=${screen}`);
      await expect(page.locator(`.demo-shell__page[data-key="screen-${screen}"]`)).toBeVisible();
      // The screen id is passed as the message, so a failure inside the loop names its page. The
      // strip must be present with a height of 0; an absent one gives null and fails.
      expect(await bottomEdge(page), screen).toEqual({ windowHeight: height, viewportBottom: height, navigationStrip: 0, hitInPage: true });
    }
  });
}

test('the room page runs to the bottom edge and a sheet over it sits on that edge', async ({ page, request }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const owner = await createAccount(request);
  const room = await createRoom(request, owner, { name: `底边房${Date.now() % 100000}`, category: '恋爱交友', occupied: true });
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p19');
  const card = page.locator('.room-card').filter({ hasText: room.name });
  await expect(card).toBeVisible();

  // The popularity guide is a sheet of the modal host: the guide itself ends on the window's last row, with
  // nothing of the host's between it and the edge.
  await card.locator('[data-key="popularity-medal-1"]').click();
  const guide = page.locator('[data-key="popularity-guide"]');
  await expect(guide).toBeVisible();
  // Polled because the sheet may still be moving when it first becomes visible. Rounding lets
  // 914.6 pass as 915.
  await expect
    .poll(async () => {
      const box = await guide.boundingBox();
      return box === null ? null : Math.round(box.y + box.height);
    })
    .toBeGreaterThanOrEqual(915);
  const underFinger = await page.evaluate(() => document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 1)?.closest('[data-key="popularity-guide"]') !== null);
  expect(underFinger).toBe(true);
  // The sheet must be gone before the card is tapped, or it would lie over the card.
  await page.goBack();
  await expect(page.locator('[data-key="popularity-guide"]')).toHaveCount(0);

  await card.click();
  await expect(page).toHaveURL(/screen=p20/);
  await expect(page.locator('[data-key="real-screen-p20"]')).toBeVisible();
  const room20 = await page.evaluate(() => {
    const shown = document.querySelector('[data-key="real-screen-p20"]')?.getBoundingClientRect();
    return { bottom: shown?.bottom ?? null, strip: document.querySelector('[data-key="bottom-system-navigation-backdrop"]')?.getBoundingClientRect().height ?? null };
  });
  expect(room20).toEqual({ bottom: 915, strip: 0 });
});

test("a room card shows its owner's popularity whole inside the owner column, made smaller where it is too wide", async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p19');
  const cards = page.locator('.room-card');
  await expect(cards.first()).toBeVisible();
  // evaluateAll takes whatever cards exist at that moment without waiting, hence the wait for the
  // first one above.
  const labels = await cards.evaluateAll((elements) =>
    elements.map((card) => {
      const column = card.querySelector('.room-card__owner')!.getBoundingClientRect();
      const text = card.querySelector<HTMLElement>('[data-key="popularity-inline-text"]')!;
      const label = card.querySelector('[data-key="popularity-inline"]')!.getBoundingClientRect();
      // Text wider than its box counts as cut. The rectangles include any scaling, so a shrunken
      // label is measured as drawn, with half a pixel of tolerance: a column from 10 to 90 accepts
      // a label from 9.5 to 90.5.
      return { text: text.textContent ?? '', cut: text.scrollWidth > text.clientWidth, inside: label.left >= column.left - 0.5 && label.right <= column.right + 0.5 };
    }),
  );
  // The seeded owners of the dating list include popularities of four digits, too wide at full size.
  expect(labels.some((label) => /\d{4}/.test(label.text))).toBe(true);
  // Comparing the filtered list with an empty one prints the offending labels when it fails.
  expect(labels.filter((label) => label.cut || !label.inside)).toEqual([]);
});
