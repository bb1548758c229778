/*
 * Checks the home page in a phone-sized browser against what the backend replies for the same
 * account. The first test fetches the home data over the API, opens the page with that account's
 * tokens already stored, and compares banners and cards before dragging the carousel and following
 * a card. The second pages the carousel with touch events, and the last pair photographs two pages
 * opened without a session. Storage has to be prepared before the first navigation, because the
 * init script acts only on documents loaded after it was added.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount } from '../support/test_accounts';

// The phone size the look is reviewed at; the screenshots are kept as artefacts, not compared.
test.use({ viewport: { width: 390, height: 844 } });

const apiBase = '/api/v1/app';
const consentKey = 'corvane.privacy_consent_version_2026_09_07';

type HomeData = {
  banners: Array<{ id: string; imageUrl: string; placement: string }>;
  entries: Array<{ id: string; code: string; title: string; target: string }>;
};

/** Consent given and, when tokens are passed, a stored session, before the app's first script runs. */
async function prepareStorage(page: Page, tokens: { accessToken: string; refreshToken: string } | null) {
  await page.addInitScript(
    ({ consent, session }) => {
      // An init script runs again on every load. The marker in sessionStorage outlives a reload of
      // the tab, so tokens the app has since replaced or removed are not overwritten with the
      // first ones.
      if (sessionStorage.getItem('prepared') === 'yes') return;
      sessionStorage.setItem('prepared', 'yes');
      localStorage.setItem(consent, 'true');
      if (session !== null) {
        localStorage.setItem('corvane.api.accessToken', session.accessToken);
        localStorage.setItem('corvane.api.refreshToken', session.refreshToken);
      }
    },
    { consent: consentKey, session: tokens },
  );
}

function screenshot(page: Page, screenId: string) {
  return page.screenshot({ path: test.info().outputPath(`${screenId}-390x844.png`), fullPage: false });
}

test('after sign-in the home page shows the backend banners and entrance cards, and the dating card opens p19', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A fresh account: the demo numbers are signed in by other tests of the same run.
  const tokens = await createAccount(request);
  const homeReply = await request.get(`${apiBase}/home`, { headers: { Authorization: `Bearer ${tokens.accessToken}` } });
  const home = ((await homeReply.json()) as { data: HomeData }).data;
  const homeBanners = home.banners.filter((banner) => banner.placement.trim().toLowerCase() === 'home' && banner.imageUrl.trim() !== '');
  const shownEntries = home.entries.filter((entry) => ['p19', 'p46', 'p58', 'p59'].includes(entry.target.trim()));
  // The drag below needs a second banner to move to, so fewer than two fails here rather than as a
  // carousel fault.
  expect(homeBanners.length).toBeGreaterThan(1);

  await prepareStorage(page, tokens);
  await page.goto('/?screen=p16');
  await expect(page.locator('[data-key="home-header"]')).toBeVisible();
  // A count of zero would also hold before anything was drawn, which is why the header is awaited
  // first.
  await expect(page.locator('[data-key="home-entry-loading"]')).toHaveCount(0);

  await expect(page.locator('[data-key^="home-banner-dot-"]')).toHaveCount(homeBanners.length);
  for (const entry of shownEntries) await expect(page.locator(`[data-key="home-entry-${entry.id}"]`)).toContainText(entry.title);
  await expect(page.locator('[data-key="home-check-in-banner"]')).toBeVisible();
  await screenshot(page, 'p16');

  // A mouse drag to the left pages the carousel on by one.
  const row = page.locator('[data-key="home-banner-carousel"]');
  const before = Number(await row.getAttribute('data-page'));
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 6% of the width take the pointer from 80% to 32%, a gradual drag of 48% rather
  // than one jump.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), box.y + box.height / 2);
  await page.mouse.up();
  await expect(row).toHaveAttribute('data-page', String(before + 1));

  const dating = home.entries.find((entry) => entry.code === 'dating' && entry.target.trim() === 'p19')!;
  await page.locator(`[data-key="home-entry-${dating.id}"]`).click();
  await expect(page.locator('[data-key="real-screen-p19"]')).toBeVisible();
  await expect(page).toHaveURL(/screen=p19/);
  // The listener was attached before the first navigation, so errors thrown while loading count as
  // well as those after the clicks.
  expect(errors).toEqual([]);
});

test('a touch drag pages the home carousel too', async ({ page, request }) => {
  await prepareStorage(page, await createAccount(request));
  await page.goto('/?screen=p16');
  const row = page.locator('[data-key="home-banner-carousel"]');
  await expect(row).toBeVisible();
  const before = Number(await row.getAttribute('data-page'));
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of touch points when the finger lifts, so the x given with
  // touchEnd is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.2);
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', box.x + box.width * (0.2 + step * 0.06));
  await touch('touchEnd', box.x + box.width * 0.68);
  // The finger went right, from 20% to 68% of the width, so the page number falls by one: a start
  // on 2 must end on 1.
  await expect(row).toHaveAttribute('data-page', String(before - 1));
});

test.describe('sign-in pages at 390 × 844', () => {
  for (const screenId of ['p01', 'p02']) {
    test(`${screenId} is captured for review`, async ({ page }) => {
      // Without tokens only the consent is stored, so the page opens signed out.
      await prepareStorage(page, null);
      await page.goto(`/?screen=${screenId}`);
      await expect(page.locator(`[data-key="real-screen-${screenId}"]`)).toBeVisible();
      await screenshot(page, screenId);
    });
  }
});
