import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { deferred } from '../support/deferred';

export const api = '/api/v1/app';
export const consentKey = 'corvane.privacy_consent_version_2026_09_07';

export type Tokens = { accessToken: string; refreshToken: string; userId: string };

/** A fresh mainland number per test, so tests running side by side never share an account. */
export function uniquePhoneNumber(prefix = '136'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function data<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/** A new account signed in through the SMS sign-in API (the test backend's code is 123456). */
export async function signIn(request: APIRequestContext, phoneNumber = uniquePhoneNumber()): Promise<Tokens> {
  await data(await request.post(`${api}/auth/sms/send`, { data: { phoneNumber, scene: 'login' } }));
  const reply = await data<{ accessToken: string; refreshToken: string; user: { id: string } }>(
    await request.post(`${api}/auth/sms/login`, { data: { phoneNumber, code: '123456', deviceId: 'browser-test' } }),
  );
  return { accessToken: reply.accessToken, refreshToken: reply.refreshToken, userId: reply.user.id };
}

/** Consent already given (and a stored session, when tokens are passed) before the app first loads. */
export async function seedStorage(page: Page, tokens?: Tokens): Promise<void> {
  await page.addInitScript(
    ({ consentKey, tokens }) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(consentKey, 'true');
      if (tokens) {
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      }
    },
    { consentKey, tokens },
  );
}

/** Every request to the backend's API and hub, by path, from now on. */
export function recordBackendCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/hubs/')) calls.push(`${request.method()} ${path}`);
  });
  page.on('websocket', (socket) => calls.push(`WS ${socket.url()}`));
  return calls;
}

/** Every packaged asset that answered with an error, from now on. */
export function recordMissingAssets(page: Page): string[] {
  const missing: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/assets/') && response.status() >= 400) missing.push(`${response.status()} ${path}`);
  });
  page.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/')) missing.push(`failed ${path}`);
  });
  return missing;
}

export async function expectShown(page: Page, screenId: string): Promise<void> {
  await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', screenId);
  await expect(page.locator(`.demo-shell__page[data-key="screen-${screenId}"]`)).toBeVisible();
}

/** Resolves once the page's queued tasks have run and a frame has been drawn after them (a push taken in, say). */
export async function drawnAfterQueuedTasks(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((settled) => setTimeout(() => requestAnimationFrame(() => setTimeout(settled, 0)), 0)));
}

/** Resolves once the page's finite animations (a page sliding in, a sheet rising) are over; spinners run on. */
export async function animationsAtRest(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))));
}

/** Holds the page's requests of `address` until the returned release is called. */
export async function holdRequests(page: Page, address: string | RegExp): Promise<() => void> {
  const held = deferred();
  await page.route(address, async (route) => {
    await held.promise;
    await route.continue();
  });
  return () => held.resolve();
}
