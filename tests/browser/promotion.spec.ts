/*
 * Walks through the promotion centre on p60 from three sides: an existing promoter who shares, a
 * new user who binds to that promoter's code and buys a membership code, and a new user who
 * applies to become a promoter. The first uses a seeded account and only looks and downloads; the
 * other two create fresh accounts because binding and applying change them. Most steps go through
 * the page, but the approval is given through the API, after which the page has to be refreshed by
 * a pull. Both tests around the seeded promoter depend on the code CV10001 being present in the
 * backend's data.
 */
import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, testSmsCode, type TestAccount } from '../support/test_accounts';

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** The seeded promoter (the first demo user, code CV10001), signed in through the SMS API; read-only here. */
async function seededPromoter(request: APIRequestContext): Promise<TestAccount> {
  // Fixed because it has to be the seeded user's number. The code is requested first and then used
  // to log in, in the same order as a real sign-in.
  const phoneNumber = '13800000001';
  await request.post(`${apiPath}/auth/sms/send`, { data: { phoneNumber, scene: 'login' } });
  // A random device id makes every run sign in as a device of its own.
  const reply = await request.post(`${apiPath}/auth/sms/login`, { data: { phoneNumber, code: testSmsCode, deviceId: `browser-test-${randomUUID()}`, platform: 'android', appVersion: '1.0.60' } });
  const login = ((await reply.json()) as { data: { accessToken: string; refreshToken: string; user: { id: string; displayId: string } } }).data;
  // Ids are turned into strings so the result fits TestAccount whether the JSON carried numbers or
  // text.
  return { phoneNumber, userId: String(login.user.id), displayId: String(login.user.displayId), accessToken: login.accessToken, refreshToken: login.refreshToken };
}

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell the format's name, so any
  // other kind of file stops here with a clear failure.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come four bytes of chunk length and four of chunk type, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the seeded promoter saves the poster, lists a masked invitee and backs out of the page', async ({ page, request }) => {
  await signInPage(page, await seededPromoter(request));
  await page.goto('/?screen=p60');

  await expect(byKey(page, 'promotion-hero-subtitle')).toHaveText('推广码 CV10001');
  await page.screenshot({ path: test.info().outputPath('promotion-centre.png') });
  await byKey(page, 'promotion-share-entry').click();
  // The label carries the encoded link, so the address can be checked without decoding the
  // picture. The host is left open because it depends on where the app runs.
  await expect(byKey(page, 'promotion-share-qr')).toHaveAttribute('aria-label', /^邀请二维码 http:\/\/.+\/invite\?code=CV10001$/);
  await page.screenshot({ path: test.info().outputPath('promotion-share.png') });

  // The listener has to exist before the click, or a fast download could be missed.
  const download = page.waitForEvent('download');
  await byKey(page, 'promotion-share-poster').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('promotion-CV10001.png');
  // The saved picture has a fixed size of its own, independent of the viewport: twice a poster of
  // 706 by 1072 units.
  expect(pngSize(await readFile(await saved.path()))).toEqual({ width: 1412, height: 2144 });
  await expect(page.getByText('海报已保存到相册')).toBeVisible();

  await byKey(page, 'promotion-share-invitations').click();
  // The mask keeps the first three and last four digits, as in 138****0001; a full number in the
  // list would fail the pattern.
  await expect(byKey(page, 'promotion-invitation-0').locator('[data-key="promotion-invitation-contact"]')).toHaveText(/^联系方式:1\d{2}\*{4}\d{4}$/);
  await page.screenshot({ path: test.info().outputPath('promotion-invitations.png') });

  // Invitations → share → centre → off the page, by the browser back, Escape and the browser back again.
  await page.goBack();
  await expect(byKey(page, 'promotion-share-poster')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(byKey(page, 'promotion-hero-subtitle')).toHaveText('推广码 CV10001');
  await page.goBack();
  await expect(byKey(page, 'promotion-center')).toHaveCount(0);
  // Leaving has to take p60 out of the address as well as remove the centre from the document.
  await expect(page).not.toHaveURL(/screen=p60/);
});

test('a new user binds with a lower-case code, buys an activation code and redeems it into membership', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p23');
  await byKey(page, 'mine-menu-推广专区').click();

  // A fresh user sees the identity form; a refused contact keeps every entry.
  await byKey(page, 'promotion-bind-tab').click();
  await byKey(page, 'promotion-full-name').fill('李四');
  // Too short for a phone number, while the other fields are filled, so the error shown can be
  // tied to the contact.
  await byKey(page, 'promotion-contact').fill('12345');
  await byKey(page, 'promotion-identity').fill('11010519491231002X');
  await byKey(page, 'promotion-region').click();
  // The spaces around the region are typed on purpose; the form must accept the value with them.
  await byKey(page, 'promotion-region-input').fill('  浙江杭州  ');
  await byKey(page, 'promotion-region-confirm').click();
  await byKey(page, 'promotion-code').fill('cv10001');
  await page.screenshot({ path: test.info().outputPath('promotion-form.png') });
  await byKey(page, 'promotion-form-submit').click();
  await expect(byKey(page, 'promotion-form-error')).toHaveText('请输入正确的手机号');
  await expect(byKey(page, 'promotion-full-name')).toHaveValue('李四');
  // The code field still shows lower case after the refusal. The same text is submitted next and
  // must match CV10001, so letter case does not matter for binding.
  await expect(byKey(page, 'promotion-code')).toHaveValue('cv10001');

  // Only the contact is corrected; the second submit depends on the other entries having survived
  // the first.
  await byKey(page, 'promotion-contact').fill(account.phoneNumber);
  await byKey(page, 'promotion-form-submit').click();
  await expect(page.getByText(/^已绑定 .+$/)).toBeVisible();
  await expect(page.getByText('推广码 CV10001')).toBeVisible();

  await byKey(page, 'promotion-member-entry').click();
  await expect(page.locator('[data-key^="promotion-plan-"]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('promotion-member.png') });
  await byKey(page, 'promotion-provider-alipay').click();
  await byKey(page, 'promotion-member-pay').click();
  const code = byKey(page, 'promotion-activation-code');
  // Waiting for the full pattern also waits for the purchase to be delivered, so the text read
  // next is the finished code.
  await expect(code).toHaveText(/^VIP\d{10}$/);
  const bought = (await code.textContent()) ?? '';
  await page.screenshot({ path: test.info().outputPath('promotion-delivery.png') });

  await page.keyboard.press('Escape');
  await byKey(page, 'promotion-redeem-entry').click();
  // Lower case and surrounding spaces imitate a pasted or retyped code; redeeming must cope with
  // both.
  await byKey(page, 'promotion-redeem-code').fill(` ${bought.toLowerCase()} `);
  await byKey(page, 'promotion-redeem-submit').click();
  await expect(byKey(page, 'promotion-redeem-success')).toHaveText('会员激活成功');
  // After success the button is disabled, so the same code cannot be submitted a second time from
  // this dialog.
  await expect(byKey(page, 'promotion-redeem-submit')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('promotion-redeem.png') });

  // Back on the mine page without a reload, "我的会员" leads to the membership, now active.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await byKey(page, 'mine-menu-我的会员').click();
  await expect(page).toHaveURL(/screen=p44/);
  await expect(page.locator('[data-key="member-status-active"]')).toContainText('到期');
});

test('a new user applies, waits for the review, and after approval shares a code of their own', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p60');

  await byKey(page, 'promotion-full-name').fill('王五');
  await byKey(page, 'promotion-contact').fill(account.phoneNumber);
  await byKey(page, 'promotion-identity').fill('110101199003070070');
  await byKey(page, 'promotion-region').click();
  await byKey(page, 'promotion-region-input').fill('上海');
  await byKey(page, 'promotion-region-confirm').click();
  // The type is chosen from a list, and the field must show the choice before the form is sent.
  await byKey(page, 'promotion-application-type').click();
  await byKey(page, 'promotion-type-personal').click();
  await expect(byKey(page, 'promotion-application-type')).toContainText('个人推广官');
  await byKey(page, 'promotion-form-submit').click();

  const apply = byKey(page, 'promotion-apply-entry');
  // While the application is pending, the entry stays visible but cannot be pressed, and binding
  // to another promoter is still offered.
  await expect(apply).toContainText('推广官申请审核中');
  await expect(apply).toBeDisabled();
  await expect(byKey(page, 'promotion-bind-entry')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('promotion-pending.png') });

  // Approves the application by user id from outside the page. The reply carries the new promotion
  // code, which the page does not know until it loads the profile again.
  const review = await request.post(`${apiPath}/dev/review/promotion-applications/${encodeURIComponent(account.userId)}`, { data: { decision: 'approve' } });
  expect(review.ok()).toBe(true);
  const { promotionCode } = ((await review.json()) as { data: { promotionCode: string } }).data;

  // A pull on the centre loads the profile again.
  const scroller = byKey(page, 'promotion-center-refresh-scroller');
  // The box is null for an element that is not visible, so the scroller has to be on screen before
  // the drag.
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pointer travels 400 pixels down, from 40 to 440 below the top, in two moves of eight
  // steps. The intermediate events let the page see a drag rather than a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2, box.y + 440, { steps: 8 });
  await page.mouse.up();
  await expect(byKey(page, 'promotion-hero-subtitle')).toHaveText(`推广码 ${promotionCode}`);
  await expect(byKey(page, 'promotion-apply-entry')).toHaveCount(0);
  await byKey(page, 'promotion-share-entry').click();
  // The backslash is doubled because the pattern is built from a string; it keeps the question
  // mark literal, and the closing $ rejects any text after the code.
  await expect(byKey(page, 'promotion-share-qr')).toHaveAttribute('aria-label', new RegExp(`invite\\?code=${promotionCode}$`));
});
