/*
 * Walks from the home page through the tappable targets found on it and gathers the asset requests
 * that went missing on the way. Each round loads home afresh, taps one target, waits for another
 * screen to take over and lets its requests settle. The list of missing assets is shared by all
 * rounds and judged once at the end.
 */
import { expect, test } from '@playwright/test';
import { expectShown, recordMissingAssets, seedStorage, signIn } from './shell_support';

// Everything a user can tap on the home page that opens another page.
const targets = [
  '[data-key="home-balance"]',
  '[data-key="home-wallet"]',
  '[data-key="home-member"]',
  '[data-key="home-check-in-banner"]',
  '.home-entrance-card >> nth=0',
  '.home-entrance-card >> nth=1',
  '.home-entrance-card >> nth=2',
  '.home-entrance-card >> nth=3',
  '[data-key="bottom-tab-rank"]',
  '[data-key="bottom-tab-social"]',
  '[data-key="bottom-tab-mine"]',
];

test('the home page and every page it opens request no missing asset', async ({ page, request }) => {
  test.setTimeout(90_000);
  await seedStorage(page, await signIn(request));
  // Attached before the first load, so that home's own assets are covered too.
  const missing = recordMissingAssets(page);
  const opened: string[] = [];
  for (const target of targets) {
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.waitForLoadState('networkidle');
    const tappable = page.locator(`[data-key="screen-p16"] ${target}, [data-key="bottom-tab-bar"] ${target}`).first();
    // count() does not wait, so it comes after the page has settled. A target that is absent is
    // passed over.
    if ((await tappable.count()) === 0) continue;
    await tappable.click();
    // Reading the id straight after the click could still give p16.
    await expect(page.locator('[data-key="demo-shell"]')).not.toHaveAttribute('data-screen-id', 'p16');
    opened.push((await page.locator('[data-key="demo-shell"]').getAttribute('data-screen-id')) ?? '');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
  }
  // The walk reached the tab pages and the header's pages, not only home.
  expect(opened).toEqual(expect.arrayContaining(['p05', 'p06', 'p28']));
  expect(missing).toEqual([]);
});
