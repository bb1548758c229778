import { expect, test, type Page } from '@playwright/test';
import { expectShown } from './shell_support';
import { apiPath, createAccount, signInPage } from '../support/test_accounts';

const endedNotice = '登录状态已失效，请重新登录';

async function shownScreen(page: Page): Promise<string | null> {
  return page.locator('[data-key="demo-shell"]').getAttribute('data-screen-id');
}

test.describe('a session ended at the backend while a page is open', () => {
  test('a sign-out through "/auth/logout" elsewhere: the login landing page alone, with the notice', async ({ page, request }) => {
    const account = await createAccount(request);
    await signInPage(page, account);
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.goto('/?screen=p28');
    await expectShown(page, 'p28');

    const reply = await request.post(`${apiPath}/auth/logout`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data: { refreshToken: account.refreshToken } });
    expect(reply.ok()).toBe(true);

    await expectShown(page, 'p01');
    await expect(page.getByText(endedNotice)).toBeVisible();
    await expect(page.locator('[data-key="login-agreement-row"]')).toBeVisible();
    await expect(page).toHaveURL(/[?&]screen=p01\b/);
    // Nothing of the account lies below the landing page.
    await page.keyboard.press('Escape');
    expect(await shownScreen(page)).toBe('p01');
    expect(await page.evaluate(() => [localStorage.getItem('corvane.api.accessToken'), localStorage.getItem('corvane.api.refreshToken')])).toEqual([null, null]);
  });
});
