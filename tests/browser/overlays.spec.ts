/*
 * Opens a sheet on the home page twice and closes it once with browser back and once with Escape,
 * checking after each that home is still shown. A last back with no sheet open must bring up the
 * leave notice. The order matters, as every step builds on the history left by the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

/**
 * Shell, visible page and address are checked together, so a back step that changed only the
 * address is noticed.
 */
async function expectHomeShown(page: Page): Promise<void> {
  await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p16');
  await expect(page.locator('[data-key="screen-p16"]')).toBeVisible();
  expect(new URL(page.url()).searchParams.get('screen')).toBe('p16');
}

test.describe('a sheet opened on the home page', () => {
  test('closes on browser back and on Escape, and home stays', async ({ page, request }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p16');
    await expectHomeShown(page);
    const sheet = page.locator('[data-key="horn-composer"]');
    const open = page.locator('[data-key="horn-compose-home"]');

    await open.click();
    await expect(sheet).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-sheet-open.png'), animations: 'disabled' });
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectHomeShown(page);
    // Back closed the sheet and nothing else: no "press again to leave" notice.
    await expect(page.getByText('再按一次返回桌面')).toHaveCount(0);

    await open.click();
    await expect(sheet).toBeVisible();
    // The back step further down expects the leave notice, so closing with Escape must leave no
    // history entry that would swallow it.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expectHomeShown(page);

    // With no overlay left, back reaches the page again.
    await page.goBack();
    await expect(page.getByText('再按一次返回桌面')).toBeVisible();
    await expectHomeShown(page);
    expect(errors).toEqual([]);
  });
});
