/*
 * Plays one user's way through the ranking page on a phone-sized screen, after filling the ranking
 * over the API. A fan account tops up and sends castles to a star account, which puts the star
 * first on the all-time list, and the browser then signs in as the fan. The later steps build on
 * one another: the all-time period is chosen first, and the guide, the profile and the share sheet
 * are each opened and left from that state.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, topUpBalance, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
// The seeded castle, 1314 雾晶 each.
const castleGiftId = '00000003-0000-4000-8000-000000000004';

/**
 * The idempotency key is built from the receiver alone, so a second call for the same receiver
 * would carry the same key, whatever its quantity. The test sends once to a freshly made account,
 * which gives each run a new key.
 */
async function sendGifts(request: APIRequestContext, sender: TestAccount, receiver: TestAccount, quantity: number) {
  const reply = await request.post(`${apiPath}/gifts/send`, {
    headers: { Authorization: `Bearer ${sender.accessToken}` },
    data: { giftId: castleGiftId, receiverUserId: receiver.userId, quantity, idempotencyKey: `ranking-test-${receiver.userId}` },
  });
  // The reply's text is the assertion message, so a refused gift fails with the server's reason.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** New accounts have no nickname; the ranking shows the one given here. */
async function nameAccount(request: APIRequestContext, account: TestAccount, nickname: string): Promise<string> {
  const reply = await request.put(`${apiPath}/me`, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { nickname, gender: '女', age: 22, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return nickname;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number; signature: string } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows with
  // 4 bytes of length and 4 of type, which puts the big-endian width at offset 16 and the height
  // at 20.
  return { signature: bytes.subarray(1, 4).toString('ascii'), width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('gifts put a user on the all-time podium; its medal opens the guide, a tap the profile, and the share downloads the page as a PNG', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const star = await createAccount(request);
  const fan = await createAccount(request);
  // Five castles outrank every seeded user.
  await topUpBalance(request, fan, 5 * 1314);
  // The top-up above is exactly the price of this gift, so it has to come first.
  await sendGifts(request, fan, star, 5);
  const starName = await nameAccount(request, star, `榜首${star.displayId.slice(-4)}`);

  await signInPage(page, fan);
  await page.goto('/?screen=p05');
  await expect(byKey(page, 'ranking-title')).toHaveText('排行榜');
  // Today's castles are not in yesterday's ranking, which shows the seeded gifts.
  await expect(byKey(page, 'ranking-top-card-1')).toBeVisible();
  await expect(byKey(page, 'ranking-top-card-1')).not.toContainText(starName);

  await byKey(page, 'ranking-period-total').click();
  await expect(byKey(page, 'ranking-period-total')).toHaveAttribute('aria-pressed', 'true');
  const first = byKey(page, 'ranking-top-card-1');
  await expect(first).toContainText(starName);
  await expect(first).toContainText('TOP1');
  // Five castles at 1314 each make 6570, shown without a thousands separator.
  await expect(byKey(page, 'ranking-score-icon-1-value')).toHaveText('6570');
  await expect(byKey(page, 'ranking-top-card-3')).toBeVisible();
  await expect(byKey(page, 'ranking-list-row-4')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('p05-total.png') });

  await byKey(page, 'ranking-level-medal-1').click();
  await expect(byKey(page, 'popularity-guide')).toBeVisible();
  // The medal opened the guide only, not the profile under it.
  await expect(page).toHaveURL(/screen=p05/);
  await page.goBack();
  await expect(byKey(page, 'popularity-guide')).toHaveCount(0);

  await byKey(page, 'ranking-profile-1').click();
  await expect(page).toHaveURL(/screen=p37/);
  await expect(byKey(page, 'real-screen-p37')).toContainText(starName);
  await page.screenshot({ path: test.info().outputPath('p37-from-ranking.png') });
  await page.goBack();
  await expect(byKey(page, 'real-screen-p05')).toBeVisible();

  await byKey(page, 'ranking-share-button').click();
  await expect(page).toHaveURL(/screen=p04/);
  await expect(byKey(page, 'ranking-share-sheet')).toContainText('分享到');
  // The page under the sheet shows the same period.
  await expect(byKey(page, 'ranking-share-capture').locator('[data-key="ranking-top-card-1"]')).toContainText(starName);
  await page.screenshot({ path: test.info().outputPath('p04.png') });
  // The wait starts before the tap, because a download that began ahead of it would be missed.
  const download = page.waitForEvent('download');
  await byKey(page, 'ranking-share-option-wechat').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ranking.png');
  const saved = test.info().outputPath('ranking.png');
  await file.saveAs(saved);
  // The picture has nearly the shape of the viewport: 844 × 750 / 390 is about 1623.
  expect(pngSize(await readFile(saved))).toEqual({ signature: 'PNG', width: 750, height: 1624 });
  await expect(byKey(page, 'real-screen-p04')).toHaveCount(0);
  await expect(byKey(page, 'real-screen-p05')).toBeVisible();
  expect(errors).toEqual([]);
});
