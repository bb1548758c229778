/*
 * Checks the downloaded poster as a picture and then uses it as an invitee would. The poster on
 * the page and the saved file are both decoded to raw pixels and compared at four corner points,
 * after which the QR code is read from the saved file itself. The link found there is opened in a
 * separate signed-out browser context and followed through login to a completed binding.
 * freshPromoter supplies an approved account with its own code to both tests; the second one
 * checks the layout of the invitation list on a narrow screen.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { apiPath, createAccount, freshPhoneNumber, signInPage, testSmsCode, type TestAccount } from '../support/test_accounts';

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Raw pixels, four bytes each in the order red, green, blue, alpha, row after row from the top
 * left.
 */
type Picture = { width: number; height: number; data: Buffer };

/**
 * An alpha channel is added where the source has none, so the step of four bytes in colourAt holds
 * for both the screenshot and the saved file.
 */
async function rgbaOf(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The colour at a point given as fractions of the picture's width and height. */
function colourAt(picture: Picture, fx: number, fy: number): number[] {
  // Rounding at a fraction of 1 would land one past the last column, so the result is capped: for
  // a width of 1412 the largest x is 1411.
  const x = Math.min(picture.width - 1, Math.round(fx * picture.width));
  const y = Math.min(picture.height - 1, Math.round(fy * picture.height));
  // On the 1412 by 2144 poster, the point 0.06, 0.04 becomes x 85, y 86, and its bytes start at
  // (86 * 1412 + 85) * 4 = 486068.
  const offset = (y * picture.width + x) * 4;
  return [...picture.data.subarray(offset, offset + 4)];
}

/** A fresh account made a promoter through the review desk; its promotion code. */
async function freshPromoter(request: APIRequestContext): Promise<{ account: TestAccount; promotionCode: string }> {
  // The order matters: the approval needs an application to decide on, and the promotion code
  // exists in its reply. Both answers are checked with the response text as the message, so a
  // setup failure shows the backend's reason.
  const account = await createAccount(request);
  const applied = await request.post(`${apiPath}/promotion/apply`, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { fullName: '王五', contact: account.phoneNumber, identityNumber: '110101199003070070', region: '上海', applicationType: 'personal' },
  });
  expect(applied.ok(), await applied.text()).toBe(true);
  const review = await request.post(`${apiPath}/dev/review/promotion-applications/${encodeURIComponent(account.userId)}`, { data: { decision: 'approve' } });
  expect(review.ok(), await review.text()).toBe(true);
  const { promotionCode } = ((await review.json()) as { data: { promotionCode: string } }).data;
  return { account, promotionCode };
}

// Near each corner, inside the poster's rounded edge: a shifted or cut picture shows another part there,
// or nothing at all.
const cornerPoints: readonly [string, number, number][] = [
  ['top left', 0.06, 0.04],
  ['top right', 0.94, 0.04],
  ['bottom left', 0.06, 0.975],
  ['bottom right', 0.94, 0.975],
];
/**
 * Largest difference allowed in a single channel, out of 255. It leaves room for scaling and
 * smoothing differences between the screenshot and the export.
 */
const colourTolerance = 28;

test('the saved poster is the poster, and its QR code leads a second user to the filled binding form', async ({ page, browser, request }) => {
  const { account, promotionCode } = await freshPromoter(request);
  await signInPage(page, account);
  await page.goto('/?screen=p60');
  await byKey(page, 'promotion-share-entry').click();
  await expect(byKey(page, 'promotion-share-qr')).toBeVisible();
  await expect(byKey(page, 'promotion-share-poster-code')).toHaveText(`推广码 ${promotionCode}`);
  await page.screenshot({ path: test.info().outputPath('promotion-share.png') });
  // Taken before the download as the reference. Its pixel size differs from the saved file's,
  // which is why the points are given as fractions and not as pixels.
  const shown = await rgbaOf(await byKey(page, 'promotion-share-poster-boundary').screenshot());

  const download = page.waitForEvent('download');
  await byKey(page, 'promotion-share-poster').click();
  const savedBytes = await readFile(await (await download).path());
  await expect(page.getByText('海报已保存到相册')).toBeVisible();
  await writeFile(test.info().outputPath('saved-poster.png'), savedBytes);
  const saved = await rgbaOf(savedBytes);
  // The exact size comes first, because a comparison by fractions alone would also accept a poster
  // exported at another scale.
  expect([saved.width, saved.height]).toEqual([1412, 2144]);

  for (const [corner, fx, fy] of cornerPoints) {
    const expected = colourAt(shown, fx, fy);
    const actual = colourAt(saved, fx, fy);
    // The worst channel decides. Shown 200,180,90,255 against saved 190,200,95,255 gives
    // differences of 10, 20, 5 and 0, so 20, which passes.
    const apart = Math.max(...expected.map((channel, index) => Math.abs(channel - actual[index])));
    expect(apart, `${corner}: saved ${actual.join(',')} against shown ${expected.join(',')}`).toBeLessThanOrEqual(colourTolerance);
  }

  // jsQR wants a clamped array, so this makes a view on the same memory. The offset and length are
  // needed because a Buffer may be a slice of a larger block.
  const qr = jsQR(new Uint8ClampedArray(saved.data.buffer, saved.data.byteOffset, saved.data.length), saved.width, saved.height);
  expect(qr, 'a QR code in the saved poster').not.toBeNull();
  const link = new URL(qr!.data);
  // The origin is compared with that of the open page, so the code must lead back to the app under
  // test, with this promoter's code in the query.
  expect([link.origin, link.pathname, link.searchParams.get('code')]).toEqual([new URL(page.url()).origin, '/invite', promotionCode]);
  // Where the page draws it: the white box 264 units in and 512 down on a poster 706 units wide.
  expect(qr!.location.topLeftCorner.x / saved.width).toBeCloseTo(271 / 706, 1);
  // A precision of 1 accepts differences below 0.05. 519 / 1072 is about 0.484, so the corner may
  // lie between roughly 0.434 and 0.534 of the height.
  expect(qr!.location.topLeftCorner.y / saved.height).toBeCloseTo(519 / 1072, 1);

  // The invitee opens the link signed out, signs in, and lands on the binding form with the code filled.
  const inviteeContext = await browser.newContext({ ...devices['Pixel 7'] });
  const inviteePhone = freshPhoneNumber();
  // The context is closed in the finally block, so it does not stay open when a step of the
  // invitee's journey fails.
  try {
    const invitee = await inviteeContext.newPage();
    await signInPage(invitee, null);
    // Opens the address decoded from the picture, not one put together by the test, so a wrong
    // link in the poster would show up here.
    await invitee.goto(link.href);
    await byKey(invitee, 'login-phone-button').click();
    await byKey(invitee, 'login-phone-input').fill(inviteePhone);
    await byKey(invitee, 'login-code-input-surface-action').click();
    await byKey(invitee, 'login-code-input').fill(testSmsCode);
    await byKey(invitee, 'login-agreement-toggle').click();
    await byKey(invitee, 'login-submit-button').click();
    await expect(byKey(invitee, 'promotion-binding-form')).toBeVisible();
    await expect(byKey(invitee, 'promotion-bind-tab')).toHaveAttribute('aria-selected', 'true');
    // The code has to survive the login in between: it was in the address before sign-in and must
    // be in the form afterwards.
    await expect(byKey(invitee, 'promotion-code')).toHaveValue(promotionCode);
    await invitee.screenshot({ path: test.info().outputPath('promotion-bind-from-link.png') });

    await byKey(invitee, 'promotion-full-name').fill('赵六');
    await byKey(invitee, 'promotion-contact').fill(inviteePhone);
    await byKey(invitee, 'promotion-identity').fill('11010519491231002X');
    await byKey(invitee, 'promotion-region').click();
    await byKey(invitee, 'promotion-region-input').fill('浙江杭州');
    await byKey(invitee, 'promotion-region-confirm').click();
    await byKey(invitee, 'promotion-form-submit').click();
    // Seeing the promoter's code after the submit confirms that the binding went to the account
    // whose poster was saved.
    await expect(invitee.getByText(`推广码 ${promotionCode}`)).toBeVisible();
  } finally {
    await inviteeContext.close();
  }
});

test.describe('on a 412-px-wide screen', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the masked invitee contact and the binding time are shown whole', async ({ page, request }) => {
    const { account, promotionCode } = await freshPromoter(request);
    const invitee = await createAccount(request);
    // The binding is made through the API, since only the promoter's view of it matters here. It
    // has to exist before the promoter's page loads the list.
    const bound = await request.post(`${apiPath}/promotion/bind`, {
      headers: { Authorization: `Bearer ${invitee.accessToken}` },
      data: { fullName: '赵六', contact: invitee.phoneNumber, identityNumber: '11010519491231002X', region: '浙江杭州', promotionCode },
    });
    expect(bound.ok(), await bound.text()).toBe(true);
    await signInPage(page, account);
    await page.goto('/?screen=p60');
    await byKey(page, 'promotion-share-entry').click();
    await byKey(page, 'promotion-share-invitations').click();
    const invitation = byKey(page, 'promotion-invitation-0');
    // The expected mask is built from the invitee's own number: the first three digits, four stars
    // and the last four digits, so 13800000001 would read 138****0001.
    await expect(invitation.locator('[data-key="promotion-invitation-contact"]')).toHaveText(`联系方式:${invitee.phoneNumber.slice(0, 3)}****${invitee.phoneNumber.slice(-4)}`);
    await page.screenshot({ path: test.info().outputPath('promotion-invitations-412.png') });
    for (const key of ['promotion-invitation-contact', 'promotion-invitation-time']) {
      // Text can be lost in two ways: the element clips its own content, which makes scrollWidth
      // larger than clientWidth, or the whole element reaches past the right edge of its card.
      // Either one counts as cut.
      const cut = await invitation.locator(`[data-key="${key}"]`).evaluate((element) => element.scrollWidth > element.clientWidth || element.getBoundingClientRect().right > element.closest('.promo-invitation')!.getBoundingClientRect().right);
      expect(cut, key).toBe(false);
    }
    // The time's row, wrapped under the contact's, lines up with it: icon under icon, text under text.
    const box = async (selector: string) => (await invitation.locator(selector).boundingBox())!;
    // Promise.all keeps the order of the selectors, so the four names match the list: phone icon,
    // clock icon, contact text, time text.
    const [phone, clock, contact, time] = await Promise.all(['.promo-invitation__phone', '.promo-invitation__clock', '[data-key="promotion-invitation-contact"]', '[data-key="promotion-invitation-time"]'].map(box));
    // The time must start below the middle of the contact line, which proves it wrapped. With the
    // contact at y 100 and 20 high, it has to start beyond 110.
    expect(time.y).toBeGreaterThan(contact.y + contact.height / 2);
    // Icons are compared by their centres, so two icons of different widths still count as
    // aligned; the texts below are compared by their left edges. Less than one pixel is allowed
    // for fractional layout.
    expect(Math.abs(phone.x + phone.width / 2 - (clock.x + clock.width / 2))).toBeLessThan(1);
    expect(Math.abs(contact.x - time.x)).toBeLessThan(1);
  });
});
