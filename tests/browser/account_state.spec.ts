/*
 * Covers sign-out, profile mentions, the editing page's pictures, and what minor mode refuses. The
 * tests are independent: each creates its own accounts, puts them in the needed state over the API
 * where necessary, signs the page in and then opens the screen by its id. The two minor mode tests
 * finish by asking the server, so a correct message on the page is not enough to pass them.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';
import { holdRequests } from './shell_support';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Accepts any 2xx status. The body is parsed before the check so that the failure text can carry
 * the server's message; a reply that is not JSON therefore throws at the parsing step.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  const body = (await reply.json()) as { message?: string; data: T };
  expect(reply.ok(), `${method} ${path}: ${body.message ?? ''}`).toBe(true);
  return body.data;
}

const profileBody = (nickname: string, signature = '') => ({ nickname, gender: '女', age: 20, zodiac: '', hometown: '', signature, avatarUrl: '', backgroundUrl: '' });

test('a back press while "退出中" still ends on the login landing page, with no way back into the account', async ({ page, request }) => {
  const account = await createAccount(request);
  // The hold must be in place before the tap, or the logout request could finish before the back
  // press. It stays pending until `releaseLogout` is called.
  const releaseLogout = await holdRequests(page, '**/api/v1/app/auth/logout');
  await signInPage(page, account);
  await page.goto('/?screen=p24');
  await expect(byKey(page, 'real-screen-p24')).toBeVisible();
  await byKey(page, 'mine-menu-设置').click();
  await expect(byKey(page, 'real-screen-p41')).toBeVisible();
  await byKey(page, 'settings-sign-out').click();
  // The label shows that sign-out is under way, so the back press below really falls in the middle
  // of it.
  await expect(byKey(page, 'settings-sign-out')).toHaveText('退出中');
  await page.goBack();
  // While the request is held, back still leads to the previous account page. The landing page may
  // only replace it after the release.
  await expect(byKey(page, 'real-screen-p24')).toBeVisible();
  releaseLogout();
  await expect(byKey(page, 'real-screen-p01')).toBeVisible();
  await expect(byKey(page, 'real-screen-p24')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('p01-after-sign-out.png') });
  // The landing page is the only page: a back press never shows the signed-out account again.
  await page.goBack();
  await expect(byKey(page, 'real-screen-p24')).toHaveCount(0);
});

test('a mention opens the user it names exactly, not one registered earlier whose nickname contains it', async ({ page, request }) => {
  // Five digits, so the three mentions fit the 24 characters of a signature.
  const tag = String(randomInt(10_000, 99_999));
  const handle = `明${tag}`;
  // Created one after another on purpose: running these in parallel would lose the guarantee that
  // both lookalikes are registered before the named user.
  const nicknameLookalike = await createAccount(request);
  const idLookalike = await createAccount(request);
  const named = await createAccount(request);
  await api(request, named, 'PUT', '/me', profileBody(handle));
  // Registered first, their nicknames contain the other's nickname and its display id.
  await api(request, nicknameLookalike, 'PUT', '/me', profileBody(`${handle}明`));
  await api(request, idLookalike, 'PUT', '/me', profileBody(`号${named.displayId}`));
  const viewer = await createAccount(request);
  await api(request, viewer, 'PUT', '/me', profileBody(`看${tag}`, `@${handle} @${named.displayId} @${tag}`));
  await signInPage(page, viewer);
  await page.goto('/?screen=p34');
  // The nickname and the display id belong to the same user, so both rounds expect the same
  // profile name. Going back restores the page for the next tap.
  for (const mention of [handle, named.displayId]) {
    await byKey(page, `profile-mention-${mention}`).click();
    await expect(byKey(page, 'real-screen-p37')).toBeVisible();
    await expect(byKey(page, 'profile-name')).toHaveText(handle);
    await page.goBack();
    await expect(byKey(page, 'real-screen-p34')).toBeVisible();
  }
  // Contained in both nicknames above, the name of neither.
  await byKey(page, `profile-mention-${tag}`).click();
  await expect(page.getByText('未找到该用户')).toBeVisible();
  await expect(byKey(page, 'real-screen-p34')).toBeVisible();
});

test('the editing page draws the default avatar and the background filling their frames', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p25');
  await expect(byKey(page, 'real-screen-p25')).toBeVisible();
  const frame = byKey(page, 'profile-edit-avatar');
  const avatar = byKey(page, 'profile-edit-avatar-stored');
  await expect(avatar).toBeVisible();
  await expect(avatar).toHaveAttribute('src', /assets\/slices\/p01\/001\.png$/);
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero as well. Polling gives the picture time to arrive.
  await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  const frameBox = (await frame.boundingBox())!;
  const avatarBox = (await avatar.boundingBox())!;
  // 68 of 750 units on a 390 px wide canvas; the picture fills its round frame exactly.
  expect(frameBox.width).toBeCloseTo((68 * 390) / 750, 0);
  expect([avatarBox.width, avatarBox.height]).toEqual([frameBox.width, frameBox.height]);
  // With `cover`, a picture that is not square is cropped to the frame instead of being stretched.
  expect(await avatar.evaluate((image) => getComputedStyle(image).objectFit)).toBe('cover');
  expect(await frame.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('50%');
  const thumb = page.locator('.profile-edit-background__thumb');
  const background = byKey(page, 'profile-edit-background-stored');
  await expect(background).toBeVisible();
  const thumbBox = (await thumb.boundingBox())!;
  const backgroundBox = (await background.boundingBox())!;
  expect([backgroundBox.width, backgroundBox.height]).toEqual([thumbBox.width, thumbBox.height]);
  await page.screenshot({ path: test.info().outputPath('p25.png') });
});

test('in minor mode a recharge is refused with the reason on the wallet page, and the balance stays', async ({ page, request }) => {
  const account = await createAccount(request);
  // Switched on before the page signs in, so the wallet is opened with the mode already active.
  await api(request, account, 'PUT', '/account/minor-mode', { enabled: true, pin: '2468' });
  await signInPage(page, account);
  await page.goto('/?screen=p28');
  await expect(byKey(page, 'wallet-balance')).toHaveText('0');
  await byKey(page, 'wallet-package-1').click();
  await page.getByText('确认支付购买', { exact: true }).click();
  await byKey(page, 'wallet-pay-alipay').click();
  await byKey(page, 'wallet-pay-confirm').click();
  await expect(page.getByText('未成年人模式下暂不支持该操作')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p28-minor-mode.png') });
  // Checked only after the refusal is visible; earlier, the success view could be missing simply
  // because no answer had come yet.
  await expect(byKey(page, 'wallet-payment-success')).toHaveCount(0);
  expect((await api<{ balance: number }>(request, account, 'GET', '/wallet')).balance).toBe(0);
});

test('in minor mode the cancellation is refused with what to do first, and the account stays', async ({ page, request }) => {
  const account = await createAccount(request);
  await api(request, account, 'PUT', '/account/minor-mode', { enabled: true, pin: '2468' });
  await signInPage(page, account);
  await page.goto('/?screen=p53');
  await byKey(page, 'cancel-account-open').click();
  await byKey(page, 'cancel-account-confirm').click();
  await expect(byKey(page, 'cancel-account-error')).toHaveText('请先关闭未成年人模式');
  await expect(byKey(page, 'real-screen-p53')).toBeVisible();
  // The old access token still being accepted shows that the account was not cancelled, and the
  // flag shows that the refusal did not switch the mode off.
  expect((await api<{ minorModeEnabled: boolean }>(request, account, 'GET', '/account/safety')).minorModeEnabled).toBe(true);
});
