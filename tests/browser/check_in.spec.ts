/*
 * Drives the check-in page at phone size through two accounts: a fresh one that claims day 1, and
 * a seeded demo user who opens a waiting chest. Each test signs in over the API, hands the session
 * to the page, then judges the page by its `data-key` elements and their attributes. The chest
 * test moves between screens by hash so that one loaded store is followed throughout. It also
 * needs the demo account in its seeded state, since it expects one chest and leaves none.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, testSmsCode, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Opens a page the way a link into the app does, without reloading it (the store keeps what it holds). */
async function openLink(page: Page, screenId: string) {
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
  // The hash change returns at once; waiting for the target screen keeps callers from reading the
  // one they came from.
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
}

// The demo user whose seeded streak has run six days into yesterday, with the chest of an earlier streak's day 7 unopened.
const streakPhone = '13800000005';

async function signInDemoUser(request: APIRequestContext, phoneNumber: string): Promise<TestAccount> {
  // The code is requested for the same number and before the login, which then presents
  // `testSmsCode`.
  await request.post(`${apiPath}/auth/sms/send`, { data: { phoneNumber, scene: 'login' } });
  const reply = await request.post(`${apiPath}/auth/sms/login`, { data: { phoneNumber, code: testSmsCode, deviceId: 'browser-test-streak', platform: 'android', appVersion: '1.0.60' } });
  // The reply's body is passed as the message, so a refused login prints the server's answer.
  expect(reply.ok(), await reply.text()).toBe(true);
  const login = ((await reply.json()) as { data: { accessToken: string; refreshToken: string; user: { id: string; displayId: string } } }).data;
  return { phoneNumber, userId: login.user.id, displayId: login.user.displayId, accessToken: login.accessToken, refreshToken: login.refreshToken };
}

test('a new user claims the first day; without a chest the open button explains why', async ({ page, request }) => {
  const errors: string[] = [];
  // Attached before the first load, so errors thrown while the page starts are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p17');
  const claim = byKey(page, 'check-in-claim');
  await expect(claim).toHaveText('签到');
  await expect(byKey(page, 'check-in-day-1')).toHaveAttribute('data-current', 'true');
  await expect(byKey(page, 'check-in-day-1')).toHaveAttribute('data-claimed', 'false');
  await expect(byKey(page, 'check-in-day-1')).toContainText('今天');
  await expect(byKey(page, 'check-in-day-2')).toContainText('第2天');

  await claim.click();
  await expect(byKey(page, 'transient-notice-text')).toHaveText('签到成功，获得5雾晶');
  await expect(claim).toHaveText('已签到');
  await expect(claim).toBeDisabled();
  // Claiming flips `data-claimed` but does not move the current mark: day 1 is still today, and
  // day 2 stays unclaimed.
  await expect(byKey(page, 'check-in-day-1')).toHaveAttribute('data-current', 'true');
  await expect(byKey(page, 'check-in-day-1')).toHaveAttribute('data-claimed', 'true');
  await expect(byKey(page, 'check-in-day-2')).toHaveAttribute('data-claimed', 'false');
  await expect(byKey(page, 'check-in-days')).toHaveText('当前已签到天数：1');
  await page.screenshot({ path: test.info().outputPath('p17-claimed.png') });

  await byKey(page, 'check-in-open-chest').click();
  // The hint replaces the claim's notice at once.
  await expect(byKey(page, 'transient-notice-text')).toHaveText('连续签到7天可获得1次宝箱开启机会');
  // An absent dialog passes at once, so this comes after the hint, which shows that the click has
  // been handled.
  await expect(byKey(page, 'treasure-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the streak account opens its chest: the reward dialog, the wallet\'s new balance, and "p18" shows it again', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const account = await signInDemoUser(request, streakPhone);
  const walletReply = await request.get(`${apiPath}/wallet`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  // The starting balance is read rather than assumed: with 100 here, the wallet must show 120
  // after the 20 from the chest.
  const before = ((await walletReply.json()) as { data: { balance: number } }).data.balance;
  await signInPage(page, account);

  // The wallet is loaded first, so the page shows the balance the store holds.
  await page.goto('/?screen=p28');
  await expect(byKey(page, 'wallet-balance')).toHaveText(String(before));

  await openLink(page, 'p17');
  await expect(byKey(page, 'check-in-chests')).toHaveText('拥有开箱次数：1');
  await expect(byKey(page, 'check-in-day-7')).toHaveAttribute('data-current', 'true');
  await expect(byKey(page, 'check-in-day-7')).toContainText('今天');
  // Days 1 to 6 are claimed and day 7 is today's open one. The chest belongs to the earlier
  // streak, so it opens without claiming today.
  for (const day of [1, 2, 3, 4, 5, 6]) await expect(byKey(page, `check-in-day-${day}`)).toHaveAttribute('data-claimed', 'true');
  await expect(byKey(page, 'check-in-day-7')).toHaveAttribute('data-claimed', 'false');
  await page.screenshot({ path: test.info().outputPath('p17-streak.png') });

  await byKey(page, 'check-in-open-chest').click();
  await expect(byKey(page, 'treasure-dialog-reward')).toHaveText('20雾晶');
  await page.screenshot({ path: test.info().outputPath('p17-chest-reward.png') });
  await byKey(page, 'treasure-dialog-confirm').click();
  await expect(byKey(page, 'treasure-dialog')).toHaveCount(0);
  await expect(byKey(page, 'check-in-chests')).toHaveText('拥有开箱次数：0');

  await openLink(page, 'p28');
  // Reached by hash, not by a load, so the new total shows that the running page took in the
  // reward.
  await expect(byKey(page, 'wallet-balance')).toHaveText(String(before + 20));

  await openLink(page, 'p18');
  await expect(byKey(page, 'treasure-dialog-reward')).toHaveText('20雾晶');
  await byKey(page, 'treasure-dialog-close').click();
  await expect(byKey(page, 'treasure-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
