/*
 * Walks a browser through the ways into the app: sign-in by SMS code, sign-in through the
 * development WeChat dialog, a legal document opened from the landing page, and a deep link that
 * has to wait for sign-in. Each test stores consent through an init script before its first
 * navigation, then works the pages by their `data-key` and follows progress by the `screen` value
 * in the address. The tests share only constants and helpers, and those that sign in by phone draw
 * their own number. Within a test the order counts: the agreement has to be ticked before either
 * sign-in goes through.
 */
import { expect, test, type Page } from '@playwright/test';

const consentKey = 'corvane.privacy_consent_version_2026_09_07';
// The Playwright config starts the local backend with CORVANE_SMS_CODE=123456: every code it sends is this.
const backendSmsCode = '123456';

// Each test signs in with its own number, so tests running side by side never share an account.
function uniquePhoneNumber(): string {
  // The padding keeps the number at eleven digits when the random part is small: 4213 becomes
  // 13700004213.
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Consent given before the app loads, so the login landing page is the first page. */
async function openLanding(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts. It is sent to the
  // browser as text and cannot see this module's variables, so the storage key travels as an
  // argument.
  await page.addInitScript((key) => {
    // The mark lasts as long as the tab's session, reloads included, so consent is written once
    // and later loads keep whatever the app has stored since.
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem(key, 'true');
  }, consentKey);
  await page.goto('/?screen=p01');
  await expect(byKey(page, 'login-phone-button')).toBeVisible();
}

test.describe('signing in', () => {
  test('by SMS code against the local backend lands on the home page with the login pages gone', async ({ page }) => {
    const phoneNumber = uniquePhoneNumber();
    // The wait starts before the click that sends the code; started afterwards, it could miss a
    // quick reply.
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/v1/app/auth/sms/send'));
    await openLanding(page);

    await byKey(page, 'login-phone-button').click();
    await expect(page).toHaveURL(/\?screen=p02$/);
    await expect(page.getByText('未注册的手机号验证码通过后将自动注册')).toBeVisible();

    await byKey(page, 'login-phone-input').fill(phoneNumber);
    await byKey(page, 'login-code-input-surface-action').click();
    const reply = await sent;
    expect(((await reply.json()) as { data: { succeeded: boolean } }).data.succeeded).toBe(true);
    // Both values pass because the first second may be over before the label is read.
    await expect(byKey(page, 'login-code-input-surface-action')).toHaveText(/^(60|59)S$/);

    await byKey(page, 'login-code-input').fill(backendSmsCode);
    // The first submit comes with the agreement unticked and has to stop at the error. The second
    // sends the same number and code without refilling them, so the refusal must leave both fields
    // as they were.
    await byKey(page, 'login-submit-button').click();
    await expect(byKey(page, 'login-error')).toHaveText('请先阅读并同意用户协议和隐私协议');
    await byKey(page, 'login-agreement-toggle').click();
    await byKey(page, 'login-submit-button').click();

    await expect(page).toHaveURL(/\?screen=p16$/);
    await expect(byKey(page, 'real-screen-p16')).toBeVisible();
    // The home page replaced the login page: a back from here does not return to it.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\?screen=p16$/);
    // A count of zero asks that the element is gone from the document; a login page kept but
    // hidden would fail here.
    await expect(byKey(page, 'login-phone-input')).toHaveCount(0);
    await expect(byKey(page, 'login-frame')).toHaveCount(0);
  });

  test('through the development WeChat stand-in', async ({ page }) => {
    await openLanding(page);
    // Tapped once before the agreement is ticked, to see the notice in place of the dialog.
    await byKey(page, 'login-wechat-button').click();
    await expect(byKey(page, 'transient-notice-text')).toHaveText('请先阅读并同意用户协议和隐私政策');

    await byKey(page, 'login-agreement-toggle').click();
    await byKey(page, 'login-wechat-button').click();
    await expect(byKey(page, 'login-wechat-button')).toHaveText('微信登录中');
    const dialog = byKey(page, 'dev-wechat-dialog');
    await expect(dialog).toContainText('开发替身');
    // The current milliseconds in base 36 give a new account name from run to run: 1700000000000
    // becomes wx-loyw3v28.
    await byKey(page, 'dev-wechat-account').fill(`wx-${Date.now().toString(36)}`);
    await byKey(page, 'dev-wechat-approve').click();

    await expect(page).toHaveURL(/\?screen=p16$/);
    await expect(byKey(page, 'real-screen-p16')).toBeVisible();
  });
});

test.describe('legal documents', () => {
  test('the user agreement link shows the local backend\'s terms in a frame without scripts', async ({ page }) => {
    await openLanding(page);
    await byKey(page, 'login-user-agreement-link').click();
    await expect(page).toHaveURL(/\?screen=p50$/);
    await expect(byKey(page, 'legal-title-用户协议')).toContainText('用户协议');

    const frameElement = page.locator('iframe[data-key^="legal-webview-"]');
    // The whole attribute is compared, so one more token fails the test. Without `allow-scripts`
    // the document runs no scripts, while `allow-same-origin` keeps it in the app's origin, where
    // the app can reach its content.
    await expect(frameElement).toHaveAttribute('sandbox', 'allow-same-origin');
    const frame = page.frameLocator('iframe[data-key^="legal-webview-"]');
    await expect(frame.locator('h1')).toHaveText('用户协议');
    await expect(frame.getByText('一、协议的范围')).toBeVisible();
    await expect(byKey(page, 'legal-webview-progress')).toHaveCount(0);

    // A link to another document of the service loads in place.
    await frame.getByRole('link', { name: '隐私政策' }).click();
    await expect(frame.locator('h1')).toHaveText('隐私政策');

    // Two documents were read, yet one back reaches the landing page: the link followed inside the
    // frame must not add a page of its own.
    await byKey(page, 'header-back').click();
    await expect(page).toHaveURL(/\?screen=p01$/);
    await expect(byKey(page, 'login-phone-button')).toBeVisible();
  });
});

test.describe('a deep link named while signed out', () => {
  test('survives a reload of the sign-in page and opens once signed in', async ({ page }) => {
    const phoneNumber = uniquePhoneNumber();
    // Seeded here and not through `openLanding`, because the first address this test opens must be
    // the deep link.
    await page.addInitScript((key) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(key, 'true');
    }, consentKey);
    await page.goto('/?screen=p28');
    await byKey(page, 'login-phone-button').click();
    await expect(page).toHaveURL(/\?screen=p02$/);
    await byKey(page, 'login-phone-input').fill(phoneNumber);

    // A reload drops all that scripts hold in memory, so the typed number and the wanted page p28
    // both have to come back from storage that outlasts the document.
    await page.reload();
    await expect(byKey(page, 'login-phone-input')).toHaveValue(phoneNumber);
    await byKey(page, 'login-code-input-surface-action').click();
    await expect(byKey(page, 'login-code-input-surface-action')).toHaveText(/^\d+S$/);
    await byKey(page, 'login-code-input').fill(backendSmsCode);
    await byKey(page, 'login-agreement-toggle').click();
    await byKey(page, 'login-submit-button').click();

    // An ordinary sign-in ends on p16; p28 here shows that the address asked for at the start was
    // kept through landing page, phone form and reload.
    await expect(page).toHaveURL(/\?screen=p28$/);
    // Used once: signed out and in again in this tab, the sign-in ends on home.
    expect(await page.evaluate(() => sessionStorage.getItem('corvane.phone-login-draft'))).toBeNull();
  });
});
