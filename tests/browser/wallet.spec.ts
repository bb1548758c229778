/*
 * Walks through the wallet as a user would: recharging, reading the bills, redeeming a gift code
 * and paying for a free amount. Every test begins with a fresh account at balance 0, so exact
 * balances can be expected afterwards. The first test is one long chain in a single page load,
 * where each step relies on the state left by those before it: 310 from the recharge and 100 from
 * the code end as 410.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Opens a page the way a link into the app does, without reloading it (the store keeps what it holds). */
async function openLink(page: Page, screenId: string) {
  // Changing only the hash keeps the document alive, whereas a fresh load would drop the store.
  // The id is handed over as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
}

test('a new user recharges a package with Alipay, sees the order and the bill, then redeems a gift code once', async ({ page, request }) => {
  const errors: string[] = [];
  // Listens from before the first load; the last line of the test expects that no uncaught error
  // came up on any page along the way.
  page.on('pageerror', (error) => errors.push(error.message));
  const account = await createAccount(request);
  await signInPage(page, account);

  await page.goto('/?screen=p28');
  await expect(byKey(page, 'wallet-balance')).toHaveText('0');
  await byKey(page, 'wallet-package-1').click();
  await expect(byKey(page, 'wallet-package-1')).toContainText('300雾晶');
  await expect(byKey(page, 'wallet-package-1')).toHaveAttribute('data-selected', 'true');
  // Exact, so that a longer text containing these words does not match as well.
  await page.getByText('确认支付购买', { exact: true }).click();

  const sheet = byKey(page, 'wallet-payment-sheet');
  await expect(sheet).toContainText('选择支付方式');
  await expect(sheet).toContainText('300雾晶');
  await byKey(page, 'wallet-pay-alipay').click();
  await expect(byKey(page, 'wallet-pay-alipay')).toHaveAttribute('data-selected', 'true');
  await expect(byKey(page, 'wallet-pay-wechat')).toHaveAttribute('data-selected', 'false');
  await page.screenshot({ path: test.info().outputPath('p28-sheet-select.png') });
  await byKey(page, 'wallet-pay-confirm').click();

  // This state passes by itself, so it is looked for straight after the confirmation, before the
  // longer wait for success.
  await expect(byKey(page, 'wallet-payment-processing')).toContainText('支付宝支付');
  await expect(byKey(page, 'wallet-payment-success')).toBeVisible({ timeout: 10_000 });
  // Read once, which is sound only after the success view is visible. The number is kept to show
  // later that going back finds the same order and not a new one.
  const orderNo = (await byKey(page, 'wallet-simulated-order-number').innerText()).trim();
  expect(orderNo).not.toBe('--');
  expect(orderNo).not.toBe('');
  // The package is labelled 300 but credits 310. The bill carries both figures: 300 in its text,
  // 310 as its amount.
  await expect(byKey(page, 'wallet-balance')).toHaveText('310');
  await page.screenshot({ path: test.info().outputPath('p28-sheet-success.png') });

  await byKey(page, 'wallet-view-bill').click();
  await expect(byKey(page, 'real-screen-p29')).toBeVisible();
  const firstBill = byKey(page, 'bill-list').locator('[data-key="transaction-row"]').first();
  await expect(firstBill).toContainText('充值300雾晶');
  await expect(firstBill).toContainText('+310');
  await page.screenshot({ path: test.info().outputPath('p29.png') });

  // Back on the wallet, the sheet is still open on the same order, over the package that was bought.
  await page.goBack();
  await expect(byKey(page, 'real-screen-p28')).toBeVisible();
  await expect(byKey(page, 'wallet-payment-success')).toBeVisible();
  await expect(byKey(page, 'wallet-simulated-order-number')).toHaveText(orderNo);
  await expect(sheet).toContainText('300雾晶');
  await expect(sheet).toContainText('支付宝支付');
  await expect(byKey(page, 'wallet-package-1')).toHaveAttribute('data-selected', 'true');
  await page.screenshot({ path: test.info().outputPath('p28-sheet-after-bill.png') });
  // The sheet survives a page change, as the step back has just shown, so it is closed here; the
  // last visit to this page expects none.
  await byKey(page, 'wallet-continue-recharge').click();
  await expect(byKey(page, 'wallet-payment-sheet')).toHaveCount(0);

  await openLink(page, 'p30');
  const codeField = byKey(page, 'exchange-code-input');
  await expect(codeField).toHaveAttribute('autocapitalize', 'characters');
  await expect(codeField).toHaveAttribute('enterkeyhint', 'done');
  await codeField.fill('WELCOME2026');
  // Submits with the keyboard; the second attempt uses the button, so both ways are covered.
  await codeField.press('Enter');
  await expect(byKey(page, 'transient-notice')).toHaveText('兑换成功，获得100雾晶');
  // Success empties the field, while the refusal further down leaves the code in place.
  await expect(codeField).toHaveValue('');

  await byKey(page, 'exchange-records-link').click();
  await expect(byKey(page, 'real-screen-p31')).toBeVisible();
  const firstRecord = byKey(page, 'exchange-record-list').locator('[data-key="transaction-row"]').first();
  await expect(firstRecord).toContainText('兑换成功');
  await expect(firstRecord.locator('[data-key="exchange-reward-summary"]')).toHaveText('获得：100雾晶');
  await page.screenshot({ path: test.info().outputPath('p31.png') });

  await page.goBack();
  await expect(byKey(page, 'real-screen-p30')).toBeVisible();
  await byKey(page, 'exchange-code-input').fill('WELCOME2026');
  await byKey(page, 'exchange-submit').click();
  // Both notices share one key, so it is the different text that tells this answer from the
  // earlier success.
  await expect(byKey(page, 'transient-notice')).toHaveText('兑换码已被使用');
  await expect(byKey(page, 'exchange-code-input')).toHaveValue('WELCOME2026');

  // The refused code is the exchange centre's to show; the bills stay, the exchange first.
  await openLink(page, 'p29');
  await expect(byKey(page, 'bill-error')).toHaveCount(0);
  const bills = byKey(page, 'bill-list').locator('[data-key="transaction-row"]');
  // One recharge and one exchange: the refused second attempt must not add a row.
  await expect(bills).toHaveCount(2);
  await expect(bills.first()).toContainText('+100');
  await expect(bills.nth(1)).toContainText('+310');

  await openLink(page, 'p28');
  // 0 + 310 + 100. Had the code counted twice, this would read 510.
  await expect(byKey(page, 'wallet-balance')).toHaveText('410');
  await expect(byKey(page, 'wallet-payment-sheet')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a free amount outside the offered range is refused on the page and nothing is charged', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p28');
  await expect(byKey(page, 'wallet-balance')).toHaveText('0');
  const field = byKey(page, 'wallet-custom-amount-input');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  // Twenty digits, more than a JavaScript number can hold exactly, so this also covers input too
  // long to parse precisely.
  await field.fill('12345678901234567890');
  await expect(byKey(page, 'wallet-package-0')).toHaveAttribute('data-selected', 'false');
  await page.getByText('确认支付购买', { exact: true }).click();
  await expect(byKey(page, 'wallet-custom-amount-empty-tip')).toHaveText('请输入配置范围内的充值数量');
  await expect(byKey(page, 'wallet-payment-sheet')).toHaveCount(0);

  // The surrounding spaces must not count: the sheet has to offer exactly 25.
  await field.fill(' 25 ');
  await page.getByText('确认支付购买', { exact: true }).click();
  await expect(byKey(page, 'wallet-payment-sheet')).toContainText('自定义充值25雾晶');
  // The system back closes the sheet before it leaves the page.
  await page.goBack();
  await expect(byKey(page, 'wallet-payment-sheet')).toHaveCount(0);
  await expect(byKey(page, 'real-screen-p28')).toBeVisible();
  // The field is not filled again, so the amount has to outlast the closed sheet.
  await page.getByText('确认支付购买', { exact: true }).click();
  // No payment method is chosen here, unlike in the first test, so the sheet must open with one
  // that can be confirmed.
  await byKey(page, 'wallet-pay-confirm').click();
  await expect(byKey(page, 'wallet-payment-success')).toBeVisible({ timeout: 10_000 });
  // Exactly 25 shows that neither the refused amount nor the sheet closed by going back was
  // charged.
  await expect(byKey(page, 'wallet-balance')).toHaveText('25');
  await byKey(page, 'wallet-continue-recharge').click();
  await expect(byKey(page, 'wallet-payment-sheet')).toHaveCount(0);
});
