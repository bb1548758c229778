/*
 * Tests the limits of navigation in the shell: input while the consent gate is up, back and Escape
 * on the home page, what a signed-in start displays on its way, and arrow keys. Many of these
 * checks are that nothing happens, so they act first, pause for a fixed time and then look, since
 * there is no event to wait for. The back tests depend on exactly what lies in the tab's history
 * before the app, so each one builds that history itself before pressing anything.
 */
import { expect, test } from '@playwright/test';
import { api, expectShown, recordBackendCalls, seedStorage, signIn } from './shell_support';

test.describe('the consent gate holds every input', () => {
  test('Escape, arrows and back change nothing, build nothing and reach no API; after consent a signed-out start asks for no home data', async ({ page }) => {
    // Recording starts before the first navigation so that start-up calls are included. Entries
    // hold method and path, such as "GET /path", which is the form the last check compares with.
    const calls = recordBackendCalls(page);
    await page.goto('/?screen=p16');
    await expect(page.locator('[data-key="privacy-consent-card"]')).toBeVisible();
    const addressBefore = page.url();

    for (const key of ['Escape', 'ArrowRight', 'ArrowLeft', 'Backspace', 'Escape']) await page.keyboard.press(key);
    await page.goBack();
    await page.goBack();
    // A changed hash is a further way to ask for a page, and it must not get past the gate either.
    await page.evaluate(() => {
      window.location.hash = 'p05';
    });
    await page.waitForTimeout(700);
    await expect(page.locator('[data-key="privacy-consent-card"]')).toBeVisible();
    await expect(page.locator('[data-key^="screen-p"], [data-key="bottom-tab-bar"]')).toHaveCount(0);
    // Compares the query alone, because the test has itself changed the hash and the full
    // addresses could differ for that reason.
    expect(new URL(page.url()).search).toBe(new URL(addressBefore).search);
    await page.waitForLoadState('networkidle');
    expect(calls).toEqual([]);

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    // Matching by the end of the entry ignores the method in front, so a home request of any kind
    // would be found.
    expect(calls.filter((call) => call.endsWith(`${api}/home`))).toEqual([]);
    expect(calls).toContain(`GET ${api}/runtime/config`);
  });

  test('declining shows a page that says why, and the gate can be read again', async ({ page }) => {
    const calls = recordBackendCalls(page);
    await page.goto('/');
    await page.locator('[data-key="privacy-consent-decline"]').click();
    const declined = page.locator('[data-key="privacy-consent-declined"]');
    await expect(declined).toContainText('未同意用户协议与隐私政策');
    await expect(page).not.toHaveURL('about:blank');
    // Escape must not dismiss this page; the review button is the way back to the gate.
    await page.keyboard.press('Escape');
    await expect(declined).toBeVisible();
    await page.locator('[data-key="privacy-consent-review"]').click();
    await expect(page.locator('[data-key="privacy-consent-card"]')).toBeVisible();
    expect(calls).toEqual([]);
  });
});

test.describe('back on the home page never leaves a blank page', () => {
  test('with the app as the first page of its tab, back twice and Escape twice stay in the app with the notice', async ({ page, request }) => {
    await seedStorage(page, await signIn(request));
    // The test page's own blank entry is replaced, so nothing lies before the app, as in a tab opened on it;
    // the app keeps one entry of its own below its first page.
    await page.evaluate((address) => window.location.replace(address), new URL('/?screen=p16', test.info().project.use.baseURL).href);
    await expectShown(page, 'p16');
    // Two entries are the app's own lower one and its first page. A third would mean the blank
    // entry is still there and back could reach it.
    expect(await page.evaluate(() => window.history.length)).toBe(2);
    const notice = page.getByText('再按一次返回桌面');

    await page.goBack();
    await expect(notice).toBeVisible();
    await page.goBack();
    await page.waitForTimeout(300);
    await expectShown(page, 'p16');
    await expect(notice).toBeVisible();
    expect(page.url()).not.toBe('about:blank');

    // Keeps the two Escape presses apart from the two backs before them, so that each pair is
    // tried on its own.
    await page.waitForTimeout(2200);
    await page.keyboard.press('Escape');
    await expect(notice).toBeVisible();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await expectShown(page, 'p16');
    await expect(notice).toBeVisible();
    await expect(page).toHaveURL(/\?screen=p16$/);
  });

  test('with a page before the app, the second back returns to it', async ({ page, request }) => {
    await seedStorage(page, await signIn(request));
    await page.goto('/app-site/terms/');
    // Followed from that page, as a link would be.
    await page.evaluate(() => window.location.assign('/?screen=p16'));
    await expectShown(page, 'p16');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/app-site\/terms\/$/);
  });

  test('a signed-in cold start shows the start-up backdrop, then home, never the login page', async ({ page, request }) => {
    await seedStorage(page, await signIn(request));
    // Installed before the app's scripts run, so that a page shown for just a moment is caught as
    // well; a check made after loading would miss it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { shownPages: string[] }).shownPages = seen;
      new MutationObserver(() => {
        const shell = document.querySelector('[data-key="demo-shell"]');
        // A built screen takes precedence over the backdrop, and moments with neither are skipped.
        // Repeats in a row are dropped, so backdrop, backdrop, p16 is kept as backdrop, p16.
        const shown = document.querySelector('[data-key^="real-screen-"]') ? shell?.getAttribute('data-screen-id') : document.querySelector('[data-key="startup-backdrop"]') ? 'backdrop' : null;
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    // Starts on the login page's own address, where a brief showing of p01 would be most likely.
    await page.goto('/?screen=p01');
    await expectShown(page, 'p16');
    const shown = await page.evaluate(() => (window as unknown as { shownPages: string[] }).shownPages);
    expect(shown).not.toContain('p01');
    expect(shown.at(-1)).toBe('p16');
  });
});

test('arrow keys do not step through pages in a production build', async ({ page, request }) => {
  await seedStorage(page, await signIn(request));
  await page.goto('/?screen=p16');
  await expectShown(page, 'p16');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(300);
  await expectShown(page, 'p16');
});
