/*
 * One long walk through screen p24 with a new account at a phone-sized viewport: profile and id,
 * the stretching header, then the entries and the way back. Listeners attached before the first
 * navigation collect page errors and missing assets along the whole walk, and the last two lines
 * demand that both lists stayed empty. The steps share one page and its history, so their order
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Gives 0 when the background has no box, so a hidden header fails the height comparisons instead
 * of throwing.
 */
async function backgroundHeight(page: Page): Promise<number> {
  return (await byKey(page, 'mine-header-background').boundingBox())?.height ?? 0;
}

test('the mine tab shows a new user, copies the id, stretches its header and leads into the entries', async ({ page, request, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404 && response.url().includes('/assets/')) missing.push(response.url());
  });
  // Reading the clipboard back inside the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await createAccount(request);
  await request.put(`${apiPath}/me`, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { nickname: '我的页测试', gender: '男', age: 20, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' },
  });
  await signInPage(page, account);
  await page.goto('/?screen=p24');
  await expect(byKey(page, 'mine-nickname')).toHaveText('我的页测试');
  await expect(byKey(page, 'mine-count-好友').getByRole('button')).toHaveAccessibleName('0 好友');
  await expect(byKey(page, 'mine-name-gender-badge')).toBeVisible();
  // A regular user gets the regular icon set and the opening page of the membership.
  await expect(byKey(page, 'mine-menu-黑名单-icon')).toHaveAttribute('src', /p24\/018\.png$/);
  await page.screenshot({ path: test.info().outputPath('p24-mine.png') });

  await byKey(page, 'mine-id-pill').click();
  await expect(page.getByText('ID已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.displayId);

  // Pulling down at the top stretches only the background, by at most 110 units, and it springs back.
  const rest = await backgroundHeight(page);
  // One layout unit is 390 / 750 = 0.52 px here, so 110 units are 57.2 px and the lower bound of
  // 20 units is 10.4 px.
  const unit = 390 / 750;
  await page.mouse.move(195, 420);
  await page.mouse.down();
  // The pointer ends 400 px below its start, far beyond the limit, so the upper bound is really
  // tested.
  for (let y = 430; y <= 820; y += 30) await page.mouse.move(195, y);
  const stretched = await backgroundHeight(page);
  expect(stretched).toBeGreaterThan(rest + 20 * unit);
  expect(stretched).toBeLessThanOrEqual(rest + 110 * unit + 1);
  await page.mouse.up();
  // Polled because the height returns over time; a precision of 0 accepts a difference under half
  // a pixel.
  await expect.poll(() => backgroundHeight(page)).toBeCloseTo(rest, 0);

  // A sideways drag never stretches it.
  await page.mouse.move(100, 420);
  await page.mouse.down();
  // The first move is 30 px across and 5 px down, which makes the drag sideways; the long downward
  // move after it must not turn it into a pull.
  await page.mouse.move(130, 425);
  await page.mouse.move(140, 600);
  expect(await backgroundHeight(page)).toBeCloseTo(rest, 0);
  await page.mouse.up();

  // Entries push their page over the mine page; back comes back to it.
  await byKey(page, 'mine-menu-黑名单').click();
  await expect(byKey(page, 'real-screen-p33')).toBeVisible();
  await expect(byKey(page, 'blacklist-screen')).toContainText('暂无黑名单用户');
  await page.goBack();
  await expect(byKey(page, 'real-screen-p24')).toBeVisible();
  await byKey(page, 'mine-menu-我的会员').click();
  await expect(byKey(page, 'real-screen-p45')).toBeVisible();
  // No check is needed here: the next click waits until the avatar of the mine page can be
  // pressed.
  await page.goBack();
  await byKey(page, 'mine-avatar').click();
  await expect(byKey(page, 'real-screen-p34')).toBeVisible();
  await expect(byKey(page, 'profile-name')).toHaveText('我的页测试');
  await expect(byKey(page, 'profile-gift-self')).toBeEnabled();
  await page.goBack();
  await byKey(page, 'mine-count-好友').click();
  await expect(byKey(page, 'real-screen-p06')).toBeVisible();

  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
