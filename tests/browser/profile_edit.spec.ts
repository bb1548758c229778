/*
 * Edits a new user's profile on p25 and follows the values from the form to the draft, the
 * backend, the mine page and back again after a reload. The form is driven through its rows and
 * dialogs, while me reads the stored profile straight from the API, so a value that is merely
 * displayed does not pass for a saved one. Screens are changed by hash to keep the app running,
 * and by reload or goto where the state has to come from the server. A second, short test checks
 * how p26 opens and closes its photo panel.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * A picture from the project's own assets, given relative to the working directory, so the tests
 * have to be started from the project root.
 */
const avatarPng = 'public/assets/slices/p42/003.png';

/**
 * Moves by hash without loading the document again; the draft check relies on this staying within
 * the running app.
 */
async function openScreen(page: Page, screenId: string) {
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
}

/**
 * Reads the profile as the backend holds it, using the account's token and not the page's own
 * session.
 */
async function me(page: Page, account: TestAccount) {
  const reply = await page.request.get(`${apiPath}/me`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  return ((await reply.json()) as { data: { nickname: string; hometown: string; avatarUrl: string } }).data;
}

/** The mine page shows the saved nickname and the uploaded avatar. */
async function expectMinePageShows(page: Page) {
  await expect(byKey(page, 'mine-nickname')).toContainText('雾川新人');
  // The uploaded picture, drawn from its address or from the in-memory image cache, not the default head.
  await expect
    .poll(() =>
      byKey(page, 'mine-avatar')
        .locator('img')
        .evaluateAll((images) => images.some((image) => image instanceof HTMLImageElement && image.naturalWidth > 0 && (image.src.includes('/files/profile-avatar/') || image.src.startsWith('blob:')))),
    )
    .toBe(true);
}

test('a new user edits nickname, home town and avatar, keeps the draft across leaving, and saves them', async ({ page, request }) => {
  // Page errors and missing assets are collected from before sign-in and compared with empty lists
  // at the very end, so the whole journey is covered, including the reload.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404 && response.url().includes('/assets/')) missing.push(response.url());
  });
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p25');
  await expect(byKey(page, 'profile-edit-value-ID')).toHaveText(account.displayId);

  await byKey(page, 'profile-edit-row-昵称').click();
  await byKey(page, 'profile-edit-input-昵称').fill('雾川新人');
  await byKey(page, 'profile-edit-confirm-昵称').click();
  await expect(byKey(page, 'profile-edit-value-昵称')).toHaveText('雾川新人');

  await byKey(page, 'profile-edit-row-家乡').click();
  await byKey(page, 'region-province-广东省').click();
  await byKey(page, 'region-city-深圳市').click();
  await expect(byKey(page, 'profile-edit-value-家乡')).toHaveText('广东省 深圳市');

  await byKey(page, 'profile-edit-row-头像').click();
  // The wait is set up before the click; started afterwards, it could miss the event and time out.
  const chooser = page.waitForEvent('filechooser');
  await byKey(page, 'edit-photo-选择相册（VIP）').click();
  await (await chooser).setFiles(avatarPng);
  // The layer closing and the stored avatar appearing mark the end of the upload, so the
  // screenshot and the later save do not run ahead of it.
  await expect(byKey(page, 'profile-edit-photo-layer')).toHaveCount(0);
  await expect(byKey(page, 'profile-edit-avatar-stored')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p25-edited.png') });

  // Leaving without saving keeps the form as this account's draft.
  await byKey(page, 'header-back').click();
  // Nothing has been saved yet, so the values checked here can only come from the draft.
  await openScreen(page, 'p25');
  await expect(byKey(page, 'profile-edit-value-昵称')).toHaveText('雾川新人');
  await expect(byKey(page, 'profile-edit-value-家乡')).toHaveText('广东省 深圳市');

  // An empty nickname is refused in the backend's words; the form stays as it was typed.
  await byKey(page, 'profile-edit-row-昵称').click();
  // The nickname dialog accepts the empty value; the refusal comes only when the whole form is
  // saved.
  await byKey(page, 'profile-edit-input-昵称').fill('');
  await byKey(page, 'profile-edit-confirm-昵称').click();
  await byKey(page, 'profile-edit-save').click();
  await expect(byKey(page, 'transient-notice')).toHaveText('昵称不能为空');
  // The home town was not saved either, so finding it here shows that the refused save did not
  // reset the other fields.
  await expect(byKey(page, 'profile-edit-value-家乡')).toHaveText('广东省 深圳市');
  // The nickname has to be typed again, because the form still holds the empty one that was
  // refused.
  await byKey(page, 'profile-edit-row-昵称').click();
  await byKey(page, 'profile-edit-input-昵称').fill('雾川新人');
  await byKey(page, 'profile-edit-confirm-昵称').click();

  await byKey(page, 'profile-edit-save').click();
  await expect(byKey(page, 'transient-notice')).toHaveText('资料已保存');
  await expect(byKey(page, 'real-screen-p24')).toBeVisible();
  await expectMinePageShows(page);
  await page.screenshot({ path: test.info().outputPath('p24-after-save.png') });

  const saved = await me(page, account);
  expect(saved).toMatchObject({ nickname: '雾川新人', hometown: '广东省 深圳市' });
  // The file chosen was a PNG, but the stored address ends in .jpg with a hexadecimal name, so the
  // address is not taken from the chosen file.
  expect(saved.avatarUrl).toMatch(/\/files\/profile-avatar\/[0-9a-f]+\.jpg$/);

  // After a reload the form comes from the server again.
  await page.reload();
  await openScreen(page, 'p25');
  await expect(byKey(page, 'profile-edit-value-昵称')).toHaveText('雾川新人');
  await expect(byKey(page, 'profile-edit-value-家乡')).toHaveText('广东省 深圳市');
  // A full navigation starts the app again, so the avatar on the mine page is checked a second
  // time without the state left by the save.
  await page.goto('/?screen=p24');
  await expectMinePageShows(page);
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});

test('"p26" opens on the background panel; back closes it first', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p26');
  await expect(byKey(page, 'edit-photo-默认背景图')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p26.png') });
  // Escape must close only the photo layer and leave p26 standing, with the layer removed from the
  // document and not just hidden.
  await page.keyboard.press('Escape');
  await expect(byKey(page, 'profile-edit-photo-layer')).toHaveCount(0);
  await expect(byKey(page, 'real-screen-p26')).toBeVisible();
});
