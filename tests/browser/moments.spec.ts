/*
 * Two accounts use the moments feed side by side, each in its own browser context, and the test
 * follows what one does until it shows up for the other. The author publishes, the reader likes,
 * comments and reports, and the author finally deletes. A feed that is already open is pulled down
 * to refresh before the other side's changes are checked on it. Random numbers in the texts tell
 * this run's moments from others in the same feed, because tiles are found by their text.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';
import { recordMissingAssets } from './shell_support';

// A real 1×1 PNG, so the uploaded pictures draw in the feed.
const pixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * A separate context gives each account its own storage, so two sign-ins in one browser don't
 * replace each other. The asset recorder is attached before the first navigation so that early
 * requests count too, and the feed is handed over only once its loading marker is gone.
 */
async function openFeed(browser: Browser, account: TestAccount): Promise<{ page: Page; missing: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const missing = recordMissingAssets(page);
  await signInPage(page, account);
  await page.goto('/?screen=p69');
  await expect(page.locator('[data-key="moments-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="moments-entry-loading"]')).toHaveCount(0);
  return { page, missing };
}

/**
 * Matches a substring of the content, so the text passed in must be distinctive. The locator is
 * looked up anew at each use and keeps working after the feed is redrawn.
 */
const tile = (page: Page, content: string): Locator => page.locator('article.moment-tile').filter({ has: page.locator('.moment-tile__content', { hasText: content }) });
const notice = (page: Page) => page.locator('[data-key="transient-notice-text"]');

/** Pulls the feed down far enough to refresh it, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('[data-key="moments-refresh-scroller"]').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ten moves of 30 px take the pointer 300 px down, from 20 px to 320 px below the scroller's
  // top; a single jump would not resemble a drag.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 30);
  await page.mouse.up();
  await expect(page.locator('[data-key="enterprise-refresh-overlay"]')).toHaveCount(0);
}

async function publish(page: Page, text: string, pictures: number): Promise<void> {
  await page.locator('[data-key="moments-add"]').click();
  const composer = page.locator('[data-key="moment-composer"]');
  await expect(composer).toBeVisible();
  await composer.locator('[data-key="moment-composer-text"]').fill(text);
  if (pictures > 0) {
    // The wait starts before the click; started afterwards, it could miss the chooser event and
    // hang.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('[data-key="moment-composer-images"]').click();
    await (await chooser).setFiles(Array.from({ length: pictures }, (_, i) => ({ name: `pic-${i + 1}.png`, mimeType: 'image/png', buffer: pixelPng })));
    await expect(composer.locator('[data-key="moment-composer-summary"]')).toHaveText(`已选择 ${pictures}/9 张图片`);
  }
  await composer.locator('[data-key="moment-composer-publish"]').click();
  // The composer must be gone before the tile is looked for, so the text found is the one in the
  // feed.
  await expect(composer).toHaveCount(0);
  await expect(tile(page, text)).toBeVisible();
}

test('two new users: publish, see, like, comment, report and delete moments', async ({ browser, request }) => {
  const [author, reader] = await Promise.all([createAccount(request), createAccount(request)]);
  const words = `晨跑${randomInt(1_000_000)}`;
  const pictured = `晚霞${randomInt(1_000_000)}`;

  const a = await openFeed(browser, author);
  await publish(a.page, words, 0);
  // The text-only moment goes first because the one with pictures raises a notice, which would
  // spoil this check for none.
  await expect(notice(a.page)).toHaveCount(0);
  await publish(a.page, pictured, 2);
  await expect(notice(a.page)).toHaveText('动态已提交，媒体内容审核通过后公开展示');
  const pictures = tile(a.page, pictured).locator('img[data-key*="-media-picture-"]');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete, so the natural width of 1 is what proves
  // that the 1×1 picture was decoded.
  expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  const b = await openFeed(browser, reader);
  const seen = tile(b.page, words);
  await expect(seen).toBeVisible();
  await expect(tile(b.page, pictured)).toBeVisible();
  await seen.locator('[data-key$="-like"]').click();
  await expect(seen.locator('[data-key$="-like"]')).toHaveText('1');
  await seen.locator('[data-key$="-comment"]').click();
  const sheet = b.page.locator('[data-key="moment-comments-sheet"]');
  await expect(sheet.locator('[data-key="moment-comments-title"]')).toHaveText('0 条评论');
  await sheet.locator('[data-key="moment-comment-input"]').fill('跑得真快');
  await sheet.locator('[data-key="moment-comment-send"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(seen.locator('[data-key$="-comment"]')).toHaveText('1');

  await pullToRefresh(a.page);
  const own = tile(a.page, words);
  await expect(own.locator('[data-key$="-like"]')).toHaveText('1');
  await expect(own.locator('[data-key$="-comment"]')).toHaveText('1');
  await own.locator('[data-key$="-comment"]').click();
  await expect(a.page.locator('[data-key="moment-comment-0"]')).toContainText('跑得真快');
  await a.page.locator('[data-key="moment-comments-close"]').click();

  await seen.locator('[data-key$="-more"]').click();
  // The menu is already open for the report, and for someone else's moment it must not offer
  // deletion.
  await expect(b.page.locator('[data-key="moment-menu-delete"]')).toHaveCount(0);
  await b.page.locator('[data-key="moment-menu-report"]').click();
  await b.page.locator('[data-key="moment-report-spam"]').click();
  await expect(notice(b.page)).toHaveText('举报已提交，我们会尽快审核');

  // The tile's data-key is "moment-" followed by the id, so cutting the prefix leaves the id for
  // the request.
  const momentId = (await seen.getAttribute('data-key'))!.slice('moment-'.length);
  // Sent straight to the backend with the reader's token: the missing menu entry alone would not
  // show that the backend refuses.
  const refused = await request.delete(`${apiPath}/moments/${encodeURIComponent(momentId)}`, { headers: { Authorization: `Bearer ${reader.accessToken}` } });
  expect(refused.status()).toBe(403);

  await own.locator('[data-key$="-more"]').click();
  await a.page.locator('[data-key="moment-menu-delete"]').click();
  await expect(own).toHaveCount(0);
  await pullToRefresh(b.page);
  // The other moment is awaited first, so the absence checked next isn't just a feed that is still
  // empty.
  await expect(tile(b.page, pictured)).toBeVisible();
  await expect(tile(b.page, words)).toHaveCount(0);

  expect([...a.missing, ...b.missing]).toEqual([]);
});
