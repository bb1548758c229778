import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';
import { expectShown } from './shell_support';
import { deferred } from '../support/deferred';

test.use({ viewport: { width: 390, height: 844 } });

const homeBackdrop = '/assets/slices/p16/008.webp';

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
    expect(pictures).toContain(homeBackdrop);
  });

  test('a signed-out start shows the sign-in background, as WebP', async ({ page }) => {
    await signInPage(page, null);
    const pictures = recordPictures(page);
    await page.goto('/');
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    expect(pictures).toContain('/assets/slices/p01/login_bg_current.webp');
    expect(pictures).not.toContain(homeBackdrop);
  });

  test('a signed-in start asks for the home backdrop while its session is still being restored', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const sessionHeld = deferred();
    await page.route('**/api/v1/app/me', async (route) => {
      await sessionHeld.promise;
      await route.continue();
    });
    const backdropAsked = page.waitForRequest((asked) => new URL(asked.url()).pathname === homeBackdrop);
    await page.goto('/?screen=p16');
    await backdropAsked;
    sessionHeld.resolve();
    await expectShown(page, 'p16');
  });
});

test.describe('scripts of a signed-in start', () => {
  test('home is drawn from the start-up bundle alone, with no chunk fetched after it', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const scripts: string[] = [];
    page.on('request', (asked) => {
      if (asked.resourceType() === 'script') scripts.push(new URL(asked.url()).pathname);
    });
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.locator('[data-key^="home-entry-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  });
});
