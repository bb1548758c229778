/*
 * Checks that the client starts from `/` and lays out its first page, at the configured viewport
 * and on a wide desktop window. Neither test seeds consent, so both pass the consent gate by its
 * button before they measure anything.
 */
import { expect, test, type Page } from '@playwright/test';

async function acceptConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
}

test('the built client loads and lays its first screen out on the 750-unit canvas', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first navigation, so that errors thrown while the app loads are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('青禾雾川');
  await acceptConsent(page);
  await expect(page.locator('[data-key="real-screen-p01"]')).toBeVisible();

  // The first page is laid out 750 design units wide, and one unit is a 750th of the canvas.
  const canvas = await page.locator('[data-key="design-canvas"]').boundingBox();
  const screen = await page.locator('[data-key="real-screen-p01"]').boundingBox();
  expect(canvas && screen).toBeTruthy();
  expect(screen!.width).toBeCloseTo(canvas!.width, 0);
  // `parseFloat` drops the unit behind the number. On a canvas 390 px wide, `--u` should be 0.52,
  // and 0.52 × 750 gives 390 again.
  const unitPx = await page.locator('[data-key="real-screen-p01"]').evaluate((element) => Number.parseFloat(getComputedStyle(element).getPropertyValue('--u')));
  expect(unitPx * 750).toBeCloseTo(canvas!.width, 0);
  expect(errors).toEqual([]);
});

test('on a desktop the page is a phone-sized column in the middle', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
  const page = await context.newPage();
  await page.goto('/');
  await acceptConsent(page);
  await expect(page.locator('[data-key="real-screen-p01"]')).toBeVisible();
  const canvas = (await page.locator('[data-key="design-canvas"]').boundingBox())!;
  expect(canvas.width).toBeLessThanOrEqual(480);
  // Half of the 1280 px window is 640, where the column's centre must lie to within half a pixel.
  expect(canvas.x + canvas.width / 2).toBeCloseTo(640, 0);
  await context.close();
});
