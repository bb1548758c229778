import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';
import { expectShown } from './shell_support';

test.use({ viewport: { width: 390, height: 844 } });

/** The packaged pictures the page asks for, by path, from now on. */
function recordPictures(page: Page): string[] {
  const pictures: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(png|webp)$/.test(path)) pictures.push(path);
  });
  return pictures;
}

test.describe('pictures sized for the phone', () => {
  test('a signed-in start never fetches the sign-in background, and home draws its backdrop as WebP', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const pictures = recordPictures(page);
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.locator('[data-key^="home-entry-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(pictures.filter((path) => path.includes('login_bg'))).toEqual([]);
    expect(pictures).toContain('/assets/slices/p16/008.webp');
  });

  test('a signed-out start shows the sign-in background, as WebP', async ({ page }) => {
    await signInPage(page, null);
    const pictures = recordPictures(page);
    await page.goto('/');
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    expect(pictures).toContain('/assets/slices/p01/login_bg_current.webp');
  });
});
