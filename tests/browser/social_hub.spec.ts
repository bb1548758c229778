import { expect, test } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

test.describe('the hub on narrow phones', () => {
  for (const width of [360, 390, 412, 430]) {
    test(`at ${width} px the search button lies whole inside the screen and takes a tap at its right side`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 800 });
      await signInPage(page, await createAccount(request));
      await page.goto('/');
      await page.locator('[data-key="bottom-tab-social"]').click();
      const button = page.locator('[data-key="social-message-search-entry"]');
      await expect(button).toBeVisible();
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width - 4);
      // The button's own right-hand part is what a finger there meets.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-key]')?.getAttribute('data-key') ?? null, { x: box.x + box.width - 6, y: box.y + box.height / 2 });
      expect(hit).toBe('social-message-search-entry');
      await button.click();
      await expect(page.locator('[data-key="social-search-dialog"]')).toBeVisible();
    });
  }
});
