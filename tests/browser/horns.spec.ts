/*
 * Follows one paid horn from the user who posts it to another user who reads it. The poster gets a
 * topped-up account and posts through the page, while the price and both balances are read over
 * the API. The reader then opens the same list in a separate browser context, so nothing stored
 * for the poster can help the text appear there.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, topUpBalance, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

async function balanceOf(request: APIRequestContext, account: TestAccount): Promise<number> {
  const reply = await request.get(`${apiPath}/wallet`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  return ((await reply.json()) as { data: { balance: number } }).data.balance;
}

test('a horn posted on the dating list shows on another user\'s dating list, the poster paying its price', async ({ browser, request }) => {
  const poster = await createAccount(request);
  await topUpBalance(request, poster, 500);
  const before = await balanceOf(request, poster);
  const plansReply = await request.get(`${apiPath}/horn-price-plans?placement=dating`, { headers: { Authorization: `Bearer ${poster.accessToken}` } });
  const plans = ((await plansReply.json()) as { data: { id: string; price: number; enabled?: boolean }[] }).data;
  // A plan without the enabled field counts as enabled. Free plans are passed over, because with a
  // price of 0 the balance check below would hold even if nothing was charged.
  const price = plans.find((plan) => plan.enabled !== false && plan.price >= 1)!.price;

  const posterPage = await (await browser.newContext()).newPage();
  await signInPage(posterPage, poster);
  await posterPage.goto('/?screen=p19');
  await byKey(posterPage, 'horn-compose-dating').click();
  // The brackets are full-width characters, so the pattern takes them literally and not as a
  // group.
  await expect(byKey(posterPage, 'horn-submit-button')).toHaveText(new RegExp(`发布喇叭（消耗${price}雾晶）`));
  // The clock's last five digits tell this horn from those of other runs.
  const content = `今晚一起开黑 ${Date.now() % 100000}`;
  await byKey(posterPage, 'horn-content').fill(content);
  await byKey(posterPage, 'horn-submit-button').click();
  await expect(byKey(posterPage, 'horn-composer-sheet')).toHaveCount(0);
  await expect(byKey(posterPage, 'horn-ticker-dating')).toContainText(content);
  // With 500 before and a price of 88, the backend must now report 412.
  expect(await balanceOf(request, poster)).toBe(before - price);

  const reader = await createAccount(request);
  const readerPage = await (await browser.newContext()).newPage();
  await signInPage(readerPage, reader);
  await readerPage.goto('/?screen=p19');
  await expect(byKey(readerPage, 'horn-ticker-dating')).toContainText(content);
});
