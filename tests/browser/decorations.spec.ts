import { expect, test } from '@playwright/test';
import { createAccount, signInPage, topUpBalance } from '../support/test_accounts';

test('a new user buys and wears an avatar frame, then buys a premium number that becomes the account number', async ({ page, request }) => {
  const account = await createAccount(request);
  expect(await topUpBalance(request, account, 10_000)).toBe(10_000);
  const missing: string[] = [];
  page.on('response', (reply) => {
    if (reply.status() === 404 && !reply.url().includes('/api/')) missing.push(reply.url());
  });

  await signInPage(page, account);
  await page.goto('/?screen=p27');
  const frame = page.locator('[data-key^="dress-item-"]').filter({ hasText: '星河之环' });
  await expect(frame).toBeVisible();
  await frame.click();
  await expect(page.locator('[data-key="dress-selected-info"]')).toHaveText('300 雾晶 · 30天有效');
  const action = page.locator('[data-key="dress-equip-action"]');
  await expect(action).toHaveText('购买装扮');
  await action.click();
  await expect(action).toHaveText('立即使用');
  await expect(frame).not.toContainText('未拥有');
  await action.click();
  await expect(action).toHaveText('已使用');
  // The preview puts the bought frame around the own avatar.
  await expect(page.locator('[data-key="dress-preview-头像框"] [data-key="dress-preview-decoration"] img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dress-centre.png') });

  await page.locator('[data-key="dress-tab-靓号"]').click();
  await expect(page.locator('[data-key="pretty-number-balance"]')).toHaveText('9,700 雾晶');
  await expect(page.locator('[data-key="pretty-number-current-label"]')).toHaveText('当前账号');
  await expect(page.locator('[data-key="pretty-number-current"]')).toHaveText(account.displayId);
  await expect(page.locator('[data-key="pretty-number-filter-repeated"]')).toBeVisible();
  const card = page.locator('[data-key^="pretty-number-card-"]').filter({ hasText: '666666' });
  await card.locator('[data-key^="pretty-number-buy-"]').click();
  const dialog = page.locator('[data-key="pretty-number-confirm"]');
  await expect(dialog).toContainText('8,888 雾晶');
  await page.screenshot({ path: test.info().outputPath('pretty-number-confirm.png') });
  await dialog.locator('[data-key="pretty-number-confirm-purchase"]').click();
  await expect(page.locator('[data-key="transient-notice"]')).toContainText('购买成功，账号已更新为 666666');
  await expect(page.locator('[data-key="pretty-number-current-label"]')).toHaveText('当前靓号');
  await expect(page.locator('[data-key="pretty-number-current"]')).toHaveText('666666');
  await expect(page.locator('[data-key="pretty-number-balance"]')).toHaveText('812 雾晶');
  // The bought number is sold now and no longer offered.
  await expect(page.locator('[data-key^="pretty-number-card-"]').filter({ hasText: '666666' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pretty-numbers.png') });
  expect(missing).toEqual([]);
});
