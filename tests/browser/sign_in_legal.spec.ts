/*
 * Covers the legal documents reached around sign-in: what the phone form keeps while one is read,
 * and how a document shown in the sandboxed frame gets its addresses and links handled. The first
 * test reads the agreement as served; the second answers for the terms page and its image with
 * route handlers, registered before the app opens. A deferred holds the image back, which keeps
 * the document in mid-load until the link has been followed and checked.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectShown, seedStorage, uniquePhoneNumber } from './shell_support';
import { deferred } from '../support/deferred';

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * Looked up again at each use, so the same locator still works after the app has put another
 * document into the frame.
 */
const documentFrame = (page: Page) => page.locator('iframe.sandboxed-frame').contentFrame();

test('the phone login form keeps its number, ticked box and running countdown across the user agreement', async ({ page }) => {
  await seedStorage(page);
  await page.goto('/?screen=p01');
  await byKey(page, 'login-phone-button').click();
  await expectShown(page, 'p02');
  const number = uniquePhoneNumber('135');
  await byKey(page, 'login-phone-input').fill(number);
  await byKey(page, 'login-agreement-toggle').click();
  await byKey(page, 'login-code-input-surface-action').click();
  await expect(byKey(page, 'login-code-input-surface-action')).toHaveText(/^(60|59)S$/);

  await byKey(page, 'login-user-agreement-link').click();
  await expectShown(page, 'p50');
  await expect(documentFrame(page).locator('body')).toContainText('一、协议的范围');
  // Takes the countdown below 58: from 59, two and a half seconds leave about 57 or 56, and the
  // page changes take off a little more. The range accepted below, 50 to 57, leaves some seconds
  // for a slow machine.
  await page.waitForTimeout(2500);
  await page.goBack();

  await expectShown(page, 'p02');
  await expect(byKey(page, 'login-phone-input')).toHaveValue(number);
  await expect(byKey(page, 'login-agreement-toggle')).toHaveAttribute('aria-checked', 'true');
  // The countdown went on while the agreement was read.
  await expect(byKey(page, 'login-code-input-surface-action')).toHaveText(/^5[0-7]S$/);
});

test('a legal document resolves its own addresses and hands a link tapped before its load to the app', async ({ page }) => {
  const imageHeld = deferred();
  const imageRequests: string[] = [];
  await page.route('**/app-site/terms/', (route: Route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><title>用户协议</title></head><body><h1>测试协议</h1><a id="next" href="../privacy/">查看隐私政策</a><img src="seal.png" alt="印章"></body></html>',
    }),
  );
  await page.route('**/app-site/terms/seal.png', async (route: Route) => {
    // Noted before the wait, so the test can see that the image was asked for while its answer is
    // still held.
    imageRequests.push(new URL(route.request().url()).pathname);
    // Held so that the document has not finished loading when its link is tapped.
    await imageHeld.promise;
    await route.fulfill({ contentType: 'image/png', body: Buffer.alloc(0) });
  });

  // No consent is seeded here, since the terms link to be tapped belongs to the consent gate.
  await page.goto('/');
  await byKey(page, 'privacy-consent-terms').click();
  const frame = documentFrame(page);
  await expect(frame.locator('h1')).toHaveText('测试协议');
  // `seal.png` has to resolve against the document's own folder; against the app's address `/` it
  // would be `/seal.png`.
  await expect.poll(() => imageRequests).toEqual(['/app-site/terms/seal.png']);
  // The attribute is compared as it stands in the frame, so `../privacy/` must have been rewritten
  // to the full path, not merely resolved on a click.
  await expect(frame.locator('#next')).toHaveAttribute('href', /\/app-site\/privacy\/$/);

  await frame.locator('#next').click();
  await expect(frame.locator('body')).toContainText('一、我们收集的信息');
  // Loaded by the app through its own checks and written into the frame; the frame never navigated itself.
  expect(page.frames().map((each) => each.url()).filter((url) => url.includes('/app-site/'))).toEqual([]);
  imageHeld.resolve();
  // The app stays where it was: under the gate, with the document page open.
  await expect(page).not.toHaveURL(/app-site/);
  await expect(byKey(page, 'privacy-consent-gate')).toBeAttached();
});
