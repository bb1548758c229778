/*
 * Follows one achievement from locked to earned on the badge page. The first visit shows the
 * locked state, a gift is then sent over the API, and a second visit has to greet the new
 * achievement. A third visit must stay silent. The order matters, because a greeting depends on
 * what an earlier visit has already seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, topUpBalance } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
// The seeded rose, 1 雾晶.
const roseGiftId = '00000003-0000-4000-8000-000000000001';

/**
 * Changes only the URL hash, so the document is not reloaded between visits. The id is passed as
 * an argument because the callback runs in the browser and cannot see variables of the test.
 */
async function openLink(page: Page, screenId: string) {
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
}

test('a first gift sent between two visits is greeted once with "成就已获得"', async ({ page, request }) => {
  const errors: string[] = [];
  // Attached before the first navigation so that errors during the initial load are collected too;
  // the list must still be empty at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  const giver = await createAccount(request);
  const receiver = await createAccount(request);
  await topUpBalance(request, giver, 10);
  await signInPage(page, giver);

  await page.goto('/?screen=p32');
  await expect(byKey(page, 'achievement-count')).toHaveText('0/6');
  await expect(byKey(page, 'achievement-badge-0')).toContainText('初次送礼');
  await expect(byKey(page, 'achievement-badge-0')).toHaveAttribute('data-acquired', 'false');
  // One picture per badge: grey while locked, in colour once earned.
  const badgeImage = byKey(page, 'achievement-badge-image-0');
  await expect(badgeImage).toHaveAttribute('data-grey', 'true');
  // The first visit takes the baseline: no greeting.
  await expect(byKey(page, 'achievement-unlock-notice-dialog')).toHaveCount(0);

  await byKey(page, 'achievement-badge-0').click();
  const details = byKey(page, 'achievement-acquisition-dialog');
  await expect(details).toContainText('达到 1 后获得');
  await expect(byKey(page, 'achievement-acquisition-progress')).toHaveText('当前进度 0/1');
  await page.screenshot({ path: test.info().outputPath('p32-details.png') });
  await details.locator('[data-key="achievement-dialog-ok"]').click();
  await expect(details).toHaveCount(0);

  // Sent outside the page, so the page can learn of it only by loading again. The giver's id makes
  // the idempotency key unique to this run.
  const sent = await request.post(`${apiPath}/gifts/send`, {
    headers: { Authorization: `Bearer ${giver.accessToken}` },
    data: { giftId: roseGiftId, receiverUserId: receiver.userId, quantity: 1, idempotencyKey: `achievement-test-${giver.userId}` },
  });
  expect(sent.ok(), await sent.text()).toBe(true);

  await openLink(page, 'p16');
  await openLink(page, 'p32');
  const notice = byKey(page, 'achievement-unlock-notice-dialog');
  await expect(notice).toContainText('成就已获得');
  await expect(byKey(page, 'achievement-unlock-name')).toHaveText('初次送礼');
  await expect(byKey(page, 'achievement-count')).toHaveText('1/6');
  await expect(byKey(page, 'achievement-badge-0')).toHaveAttribute('data-acquired', 'true');
  await expect(badgeImage).toHaveAttribute('data-grey', 'false');
  await expect(badgeImage.locator('img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p32-unlocked.png') });
  await notice.locator('[data-key="achievement-dialog-ok"]').click();
  await expect(notice).toHaveCount(0);

  // Another visit loads again and greets nothing: the achievement is known now.
  await openLink(page, 'p16');
  await openLink(page, 'p32');
  await expect(byKey(page, 'achievement-count')).toHaveText('1/6');
  await byKey(page, 'achievement-tab-activity').click();
  // Badge indexes start again on each tab, so badge 0 is a different achievement here.
  await expect(byKey(page, 'achievement-badge-0')).toContainText('签到达人');
  await expect(notice).toHaveCount(0);
  expect(errors).toEqual([]);
});
