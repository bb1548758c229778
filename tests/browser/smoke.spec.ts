import { expect, test } from '@playwright/test';

test('the built client loads and lays its first screen out on the 750-unit canvas', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

  const canvas = await page.locator('[data-key="design-canvas"]').boundingBox();
  const fullBar = await page.locator('[data-key="canvas-bar-750"]').boundingBox();
  const halfBar = await page.locator('[data-key="canvas-bar-375"]').boundingBox();
  expect(canvas && fullBar && halfBar).toBeTruthy();
  expect(fullBar!.width).toBeCloseTo(canvas!.width, 0);
  expect(halfBar!.width).toBeCloseTo(canvas!.width / 2, 0);
  expect(errors).toEqual([]);
});

test('on a desktop the page is a phone-sized column in the middle', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
  const page = await context.newPage();
  await page.goto('/');
  const canvas = (await page.locator('[data-key="design-canvas"]').boundingBox())!;
  expect(canvas.width).toBeLessThanOrEqual(480);
  expect(canvas.x + canvas.width / 2).toBeCloseTo(640, 0);
  await context.close();
});
