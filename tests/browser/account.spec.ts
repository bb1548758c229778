/*
 * Drives the account screens in a real browser, end to end: minor protection, phone change,
 * feedback, image cache and account cancellation. Each test creates its own account through the
 * request fixture, signs the page in as it, opens a screen through the `screen` query parameter,
 * then acts and asserts through `data-key` locators, so no test relies on another's data. Where
 * the outcome is about identity, the check leaves the page and compares user ids obtained by
 * signing in again. Two tests also collect asset and page errors along the way and require that
 * none occurred.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiPath, createAccount, freshPhoneNumber, signInPage, testSmsCode } from '../support/test_accounts';

/**
 * The locator is looked up again at each use, so one held in a variable still works after a reload
 * or redraw. The key goes into the selector unescaped and must not contain a double quote.
 */
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Every packaged asset or page error seen from now on. */
function watchProblems(page: Page): string[] {
  // The caller gets this same array while the listeners go on filling it, so it has to be read at
  // the end of the test.
  const problems: string[] = [];
  page.on('response', (reply) => {
    // Only paths under /assets/ count: a 404 for /assets/a.png is recorded, while a 400 from an
    // API call is not, so refused requests don't fail a test through this list.
    if (reply.status() >= 400 && new URL(reply.url()).pathname.startsWith('/assets/')) problems.push(`${reply.status()} ${reply.url()}`);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test('minor mode on with a PIN, protection settings saved and kept, a guardian bound, minor mode off', async ({ page, request }) => {
  const account = await createAccount(request);
  // Listening starts before sign-in, because responses and errors that came earlier would not be
  // recorded.
  const problems = watchProblems(page);
  await signInPage(page, account);
  await page.goto('/?screen=p63');
  await expect(byKey(page, 'account-safety-minor-entry-status')).toHaveText('未开启');
  await byKey(page, 'account-safety-minor-entry').click();

  await byKey(page, 'account-safety-minor-mode-switch').click();
  const pin = byKey(page, 'account-safety-pin-input');
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await pin.fill('2468');
  await byKey(page, 'account-safety-pin-confirm').click();
  await expect(page.getByText('未成年模式已开启')).toBeVisible();

  await byKey(page, 'account-safety-daily-limit').fill('180');
  // The summary follows the field before anything is saved; the same check after the reload is
  // what shows that 180 was kept.
  await expect(byKey(page, 'account-safety-usage')).toContainText('每日使用 180 分钟');
  await byKey(page, 'account-safety-allowSearch').click();
  await byKey(page, 'account-safety-verification-pin').fill('2468');
  await byKey(page, 'account-safety-save').click();
  await expect(page.getByText('未成年人保护设置已保存')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('minor-protection.png'), fullPage: true });

  await page.reload();
  await byKey(page, 'account-safety-minor-entry').click();
  await expect(byKey(page, 'account-safety-usage')).toContainText('每日使用 180 分钟');
  // One click turned this on, so the test depends on the switch being off for a new account.
  await expect(byKey(page, 'account-safety-allowSearch')).toHaveAttribute('aria-checked', 'true');

  await byKey(page, 'account-safety-guardian-phone').fill(freshPhoneNumber());
  await byKey(page, 'account-safety-guardian-send-code').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await byKey(page, 'account-safety-guardian-code').fill(testSmsCode);
  await byKey(page, 'account-safety-guardian-pin').fill('2468');
  await byKey(page, 'account-safety-guardian-bind').click();
  await expect(byKey(page, 'account-safety-guardian-summary')).toContainText('监护手机号');
  await expect(byKey(page, 'account-safety-guardian-status')).toHaveText('已绑定');

  await byKey(page, 'account-safety-minor-mode-switch').click();
  await pin.fill('2468');
  await byKey(page, 'account-safety-pin-confirm').click();
  await expect(page.getByText('未成年模式已关闭')).toBeVisible();
  // A count of zero means the form has left the DOM; a merely hidden form would fail here.
  await expect(byKey(page, 'account-safety-protection-form')).toHaveCount(0);
  await byKey(page, 'header-back').click();
  await expect(byKey(page, 'account-safety-minor-entry-status')).toHaveText('未开启');
  expect(problems).toEqual([]);
});

test('the phone number changes with the SMS code, and the account then signs in with the new number', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p52');
  const next = freshPhoneNumber();
  // The account's own number goes first. Its refusal must leave the send button usable, since the
  // next click follows at once with no wait for a countdown.
  await byKey(page, 'change-phone-number').fill(account.phoneNumber);
  await byKey(page, 'change-phone-send-code').click();
  await expect(byKey(page, 'change-phone-message')).toHaveText('新手机号不能与当前手机号相同');
  await byKey(page, 'change-phone-number').fill(next);
  await byKey(page, 'change-phone-send-code').click();
  await expect(byKey(page, 'change-phone-message')).toHaveText('验证码已发送');
  // The button counts down, so the pattern takes any whole number of seconds, such as 59S.
  await expect(byKey(page, 'change-phone-send-code')).toHaveText(/^\d+S$/);
  await byKey(page, 'change-phone-code').fill(testSmsCode);
  await byKey(page, 'change-phone-submit').click();
  await expect(page.getByText('手机号修改成功')).toBeVisible();

  // Signing in with the new number must yield the old user id; a different id would mean the
  // number opened another account.
  const again = await createAccount(request, next);
  expect(again.userId).toBe(account.userId);
});

test('feedback goes out with a screenshot picked from the gallery', async ({ page, request }) => {
  const account = await createAccount(request);
  const problems = watchProblems(page);
  await signInPage(page, account);
  await page.goto('/?screen=p61');
  await byKey(page, 'feedback-category-experience').click();
  await byKey(page, 'feedback-content').fill('房间列表滑动时偶尔卡顿');
  // The wait starts before the click and is awaited only afterwards. Awaiting it here would hang,
  // as the click below is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await byKey(page, 'feedback-add-image').click();
  await (await chooser).setFiles('public/assets/slices/account/shield.png');
  await expect(byKey(page, 'feedback-image-0').locator('img').first()).toBeVisible();
  await byKey(page, 'feedback-submit').click();
  await expect(byKey(page, 'feedback-success')).toHaveText('反馈已提交，我们会尽快处理');
  // A successful submit drops the picture but keeps the chosen category pressed.
  await expect(byKey(page, 'feedback-image-0')).toHaveCount(0);
  await expect(byKey(page, 'feedback-category-experience')).toHaveAttribute('aria-pressed', 'true');
  expect(problems).toEqual([]);
});

test('the image cache holds the pictures shown so far and clearing empties it', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p16');
  // A backend picture has drawn; the cache reads drawn pictures once the page has been quiet a moment.
  await expect(page.locator('img[src*="/files/"], img[src^="blob:"]').first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  // Through the app's own pages, so the pictures stay in memory on the way.
  await byKey(page, 'bottom-tab-mine').click();
  await byKey(page, 'mine-menu-设置').click();
  await byKey(page, 'settings-cache-entry').click();
  const imageSize = byKey(page, 'cache-clear-images-size');
  await expect(imageSize).toHaveText(/^\d+(\.\d)? (B|KB|MB)/);
  // The pattern above also accepts "0 B", so this line is what proves the cache holds something
  // before it is cleared.
  await expect(imageSize).not.toHaveText(/^0 B/);
  await byKey(page, 'cache-clear-images').click();
  await expect(byKey(page, 'cache-confirm-modal')).toContainText('图片缓存');
  await byKey(page, 'cache-confirm').click();
  await expect(byKey(page, 'cache-success')).toHaveText(/^已清理 \d+(\.\d)? (B|KB|MB) 图片缓存$/);
  await expect(imageSize).toHaveText(/^0 B/);
  await page.screenshot({ path: test.info().outputPath('cache-cleared.png') });
});

test('a cancelled account leaves for the login page, and its number then signs in to a new account', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p53');
  await byKey(page, 'cancel-account-open').click();
  await expect(byKey(page, 'cancel-account-dialog')).toContainText('确认注销账号？');
  // What goes with the account is named before it goes: a new account's balance is 0 雾晶.
  await expect(byKey(page, 'cancel-account-losses')).toContainText('账户中的 0 雾晶余额将清零');
  await expect(byKey(page, 'cancel-account-losses')).toContainText('你创建的房间和公会将转交给其他成员');
  await byKey(page, 'cancel-account-confirm').click();
  await expect(byKey(page, 'real-screen-p01')).toBeVisible();
  await expect(byKey(page, 'real-screen-p53')).toHaveCount(0);

  // The number may have a new code once the sign-in code's resend interval (a minute) has passed.
  test.setTimeout(120_000);
  // Each poll sends a real request, at five-second intervals, and any status other than 200 just
  // leads to another try. The 90 seconds allowed here must stay below the 120-second limit, which
  // covers the whole test.
  await expect
    .poll(async () => (await request.post(`${apiPath}/auth/sms/send`, { data: { phoneNumber: account.phoneNumber, scene: 'login' } })).status(), { timeout: 90_000, intervals: [5_000] })
    .toBe(200);
  const login = await request.post(`${apiPath}/auth/sms/login`, { data: { phoneNumber: account.phoneNumber, code: testSmsCode, deviceId: 'browser-test-reborn', platform: 'android', appVersion: '1.0.60' } });
  // The cast checks nothing at run time: a reply without `data.user` fails on this line or the
  // next with a type error, not with a failed expectation.
  const reborn = ((await login.json()) as { data: { user: { id: string } } }).data.user;
  expect(reborn.id).not.toBe(account.userId);
});
