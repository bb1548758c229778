/*
 * Walks through the settings pages at a phone-sized viewport with a newly made account. The long
 * test is one continuous session: it goes from settings to the about page, the switches and the
 * help page, then signs out, so each step relies on the page where the step before it ended. The
 * short test taps the same notification switch without the permission granted and expects an
 * explanation instead of a change.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

test('settings: about shows the backend text, help opens an answer, notifications switch on, sign-out lands on the login page', async ({ page, request, context }) => {
  const errors: string[] = [];
  // Attached before the first navigation so that uncaught errors from start-up are collected too;
  // the list is compared at the very end.
  page.on('pageerror', (error) => errors.push(error.message));
  const account = await createAccount(request);
  // Has to come before the switch is tapped. This grant is what separates this test from the one
  // below, where the same tap leaves the switch off.
  await context.grantPermissions(['notifications']);
  await signInPage(page, account);
  await page.goto('/?screen=p41');
  await expect(byKey(page, 'settings-row-value-检查更新')).toHaveText('V1.0.56');
  await page.screenshot({ path: test.info().outputPath('p41.png') });

  await byKey(page, 'settings-row-关于我们').click();
  await expect(byKey(page, 'about-us-content')).toContainText('青禾雾川是一款语音社交应用');
  await expect(byKey(page, 'about-us-version-当前版本')).toContainText('V1.0.56');
  await page.screenshot({ path: test.info().outputPath('p54.png') });
  await byKey(page, 'header-back').click();

  await byKey(page, 'settings-row-高级设置').click();
  const push = byKey(page, 'settings-switch-消息通知');
  await expect(push).toHaveAttribute('aria-checked', 'false');
  await expect(push).toHaveAttribute('aria-disabled', 'false');
  await push.click();
  await expect(push).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('p55.png') });
  // localStorage holds strings, so the expected value is the text 'true' and not a boolean.
  expect(await page.evaluate(() => localStorage.getItem('corvane.settings.pushEnabled'))).toBe('true');
  // The browser has no floating window and no privacy mode: those switches say why once and take no taps.
  for (const [title, reason] of [
    ['隐私保护', '浏览器中无法使用隐私保护'],
    ['语音房悬浮窗', '浏览器中无法使用悬浮窗'],
  ]) {
    await expect(byKey(page, `settings-switch-note-${title}`)).toHaveText(reason);
    await expect(byKey(page, `settings-switch-${title}`)).toHaveAttribute('aria-disabled', 'true');
    // A plain click would wait for the switch to become enabled, which it does not; force sends
    // the tap anyway, to show that it changes nothing.
    await byKey(page, `settings-switch-${title}`).click({ force: true });
    await expect(byKey(page, `settings-switch-${title}`)).toHaveAttribute('aria-checked', 'false');
  }
  await byKey(page, 'header-back').click();

  // Changing the hash moves to another screen inside the loaded app, without the full page load
  // that goto would cause.
  await page.evaluate(() => {
    window.location.hash = 'p42';
  });
  // Matched by the start of the key, and the answer by its end, so the test does not depend on
  // which questions the backend delivers.
  const firstQuestion = page.locator('[data-key^="help-question-"]').first();
  await firstQuestion.click();
  await expect(page.locator('[data-key$="-answer"]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p42.png') });
  await page.evaluate(() => {
    window.location.hash = 'p41';
  });
  await expect(byKey(page, 'real-screen-p41')).toBeVisible();
  await byKey(page, 'settings-sign-out').click();
  await expect(byKey(page, 'real-screen-p01')).toBeVisible();
  // Comparing with an empty list, not a length, makes a failure print the collected messages.
  expect(errors).toEqual([]);
});

test('settings: with notifications not allowed, 消息通知 explains how to allow them in the browser', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p55');
  const push = byKey(page, 'settings-switch-消息通知');
  // Unlike the two switches the browser cannot support, this one stays open to taps while
  // permission is missing, since the tap is what brings up the explanation.
  await expect(push).toHaveAttribute('aria-disabled', 'false');
  await push.click();
  await expect(byKey(page, 'transient-notice')).toHaveText('通知已被浏览器阻止，请在浏览器地址栏的网站设置中允许本站发送通知后重试');
  await expect(push).toHaveAttribute('aria-checked', 'false');
});
