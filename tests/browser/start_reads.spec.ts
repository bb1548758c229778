import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';
import { expectShown } from './shell_support';
import { deferred } from '../support/deferred';

const sessionReads = new Set(['/api/v1/app/me', '/api/v1/app/home']);

/** The session restore's reads the page sends, by path, in order. */
function recordSessionReads(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (sessionReads.has(path)) asked.push(path);
  });
  return asked;
}

/** Holds the start-up script until the returned release is called. */
async function holdStartupScript(page: Page): Promise<() => void> {
  const held = deferred();
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held.promise;
    await route.continue();
  });
  return () => held.resolve();
}

test.describe('a stored session\'s first reads', () => {
  test('"/me", then "/home", are asked for while the start-up script is still on its way, and each only once', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const release = await holdStartupScript(page);
    const asked = recordSessionReads(page);
    const homeAsked = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/v1/app/home');
    await page.goto('/', { waitUntil: 'commit' });
    await homeAsked;
    expect(asked).toEqual(['/api/v1/app/me', '/api/v1/app/home']);
    release();
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="home-entry-title"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['/api/v1/app/me', '/api/v1/app/home']);
  });

  test('a session the service refuses asks for no home data, and goes to the login page', async ({ page, request }) => {
    const account = await createAccount(request);
    await signInPage(page, { ...account, accessToken: 'refused-access-token', refreshToken: 'refused-refresh-token' });
    const release = await holdStartupScript(page);
    const asked = recordSessionReads(page);
    const meAnswered = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/v1/app/me');
    await page.goto('/', { waitUntil: 'commit' });
    expect((await meAnswered).status()).toBe(401);
    release();
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['/api/v1/app/me']);
  });

  test('stored tokens without the privacy consent ask for nothing of the backend', async ({ page, request }) => {
    const { accessToken, refreshToken } = await createAccount(request);
    await page.addInitScript(
      (tokens) => {
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      },
      { accessToken, refreshToken },
    );
    const asked = recordSessionReads(page);
    await page.goto('/');
    await expect(page.locator('[data-key="privacy-consent-gate"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
  });
});
