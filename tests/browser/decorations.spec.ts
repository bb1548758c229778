/*
 * Drives the dress centre and the premium number shop through a real page, with accounts, balances
 * and memberships prepared over the HTTP API first. A test signs the page in, buys or wears
 * something by clicking, and reads the outcome from labels located by their data-key attributes.
 * The sold-out race starts a backend process of its own, while the other tests use the configured
 * one. One helper compares a drawn avatar frame with the shop's art pixel by pixel, for the test
 * that follows an equipped frame across screens.
 */
import { spawn } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, signInPage, topUpBalance, leaveTestRooms } from '../support/test_accounts';
import { deferred } from '../support/deferred';

// Playwright runs this hook after a failed test too, so a test that stops halfway still gets its
// cleanup.
test.afterEach(leaveTestRooms);

/**
 * Serves as the base for the sold-out test's own port; the other tests do not read it.
 */
const backendPort = Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780');

test('a new user buys and wears an avatar frame, then buys a premium number that becomes the account number', async ({ page, request }) => {
  const account = await createAccount(request);
  expect(await topUpBalance(request, account, 10_000)).toBe(10_000);
  const missing: string[] = [];
  // Registered before sign-in so that responses from the first page load onwards are watched. A
  // 404 from a path with /api/ in it is left out, as the list is meant for files such as pictures
  // that fail to load.
  page.on('response', (reply) => {
    if (reply.status() === 404 && !reply.url().includes('/api/')) missing.push(reply.url());
  });

  await signInPage(page, account);
  await page.goto('/?screen=p27');
  // The item's id is not known here, so the tile is found by its key prefix and then by the name
  // it shows.
  const frame = page.locator('[data-key^="dress-item-"]').filter({ hasText: '星河之环' });
  await expect(frame).toBeVisible();
  await frame.click();
  await expect(page.locator('[data-key="dress-selected-info"]')).toHaveText('300 雾晶 · 30天有效');
  const action = page.locator('[data-key="dress-equip-action"]');
  await expect(action).toHaveText('购买装扮');
  // The same button first buys and then equips. Waiting for its label to change between the two
  // clicks is what makes the second click mean "wear" and not a second press of "buy".
  await action.click();
  await expect(action).toHaveText('立即使用');
  await expect(frame).not.toContainText('未拥有');
  await action.click();
  await expect(action).toHaveText('已使用');
  // The preview puts the bought frame around the own avatar.
  await expect(page.locator('[data-key="dress-preview-头像框"] [data-key="dress-preview-decoration"] img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dress-centre.png') });

  await page.locator('[data-key="dress-tab-靓号"]').click();
  // 10,000 topped up less 300 for the frame leaves 9,700.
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
  // 9,700 less the 8,888 shown in the dialog leaves 812, so the price was charged exactly once.
  await expect(page.locator('[data-key="pretty-number-balance"]')).toHaveText('812 雾晶');
  // The bought number is sold now and no longer offered.
  await expect(page.locator('[data-key^="pretty-number-card-"]').filter({ hasText: '666666' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pretty-numbers.png') });
  // Checked last, so that it covers the art of both tabs and of the dialog.
  expect(missing).toEqual([]);
});

test('a premium number bought while going back is the account number on the mine page and in the centre', async ({ page, request }) => {
  const account = await createAccount(request);
  await topUpBalance(request, account, 5_000);
  await signInPage(page, account);
  await page.goto('/?screen=p23');
  await page.locator('[data-key="mine-quick-p27"]').click();
  await page.locator('[data-key="dress-tab-靓号"]').click();
  await expect(page.locator('[data-key="pretty-number-current"]')).toHaveText(account.displayId);

  // The purchase is held before it reaches the backend until the page has been left and the mine page has
  // read the account again, so only the purchase's own reply can bring the new number.
  const purchaseHeld = deferred();
  // Resolves as soon as the purchase is intercepted, while the handler itself stays parked on
  // purchaseHeld. The test can thus tell "the request has been sent" apart from "the backend has
  // received it".
  const purchaseAsked = new Promise<void>((resolve) => {
    void page.route('**/pretty-numbers/*/purchase', async (route) => {
      resolve();
      await purchaseHeld.promise;
      await route.continue();
    });
  });
  await page.locator('[data-key^="pretty-number-card-"]').filter({ hasText: '168168' }).locator('[data-key^="pretty-number-buy-"]').click();
  // A new account has no premium number to give up, so the warning must be absent; the end of this
  // test checks the opposite case.
  await expect(page.locator('[data-key="pretty-number-confirm-replaces"]')).toHaveCount(0);
  await page.locator('[data-key="pretty-number-confirm-purchase"]').click();
  // Going back before the request has left the page could mean that no purchase is under way at
  // all.
  await purchaseAsked;
  // The wait is set up before going back and awaited later, because a reply that arrives before
  // the wait exists would be missed.
  const mineRead = page.waitForResponse((reply) => new URL(reply.url()).pathname.endsWith('/app/me') && reply.request().method() === 'GET');
  await page.goBack();
  await expect(page.locator('[data-key="mine-id-pill"]')).toHaveText(`ID：${account.displayId}`);
  // The account read has to be over before the purchase is released. Otherwise that read could
  // return the new number itself, and the test would pass even if the purchase's reply were
  // ignored.
  await mineRead;
  purchaseHeld.resolve();
  await expect(page.locator('[data-key="mine-id-pretty"]')).toHaveAttribute('aria-label', '复制靓号 168168');
  await expect(page.locator('[data-key="mine-id-pill"]')).toHaveCount(0);
  await page.unroute('**/pretty-numbers/*/purchase');

  await page.locator('[data-key="mine-quick-p27"]').click();
  await page.locator('[data-key="dress-tab-靓号"]').click();
  await expect(page.locator('[data-key="pretty-number-current-label"]')).toHaveText('当前靓号');
  await expect(page.locator('[data-key="pretty-number-current"]')).toHaveText('168168');
  // The balance falls from 5,000 to 3,320, which puts the price of 168168 at 1,680.
  await expect(page.locator('[data-key="pretty-number-balance"]')).toHaveText('3,320 雾晶');

  // A second number says that the current one is given up.
  await page.locator('[data-key^="pretty-number-card-"]').filter({ hasText: '200002' }).locator('[data-key^="pretty-number-buy-"]').click();
  await expect(page.locator('[data-key="pretty-number-confirm-replaces"]')).toHaveText('购买后当前靓号 168168 将被放弃，不可恢复');
  await page.screenshot({ path: test.info().outputPath('pretty-number-replaces.png') });
  await page.locator('[data-key="pretty-number-cancel-purchase"]').click();
});

test('a member wears the members-only frame', async ({ page, request }) => {
  const account = await createAccount(request);
  const headers = { Authorization: `Bearer ${account.accessToken}` };
  const plans = ((await (await request.get(`${apiPath}/member/plans`, { headers })).json()) as { data: { id: string; name: string }[] }).data;
  // The plan is matched by its exact name; if none has it, reading its id on the next line throws
  // and the test fails there.
  const monthly = plans.find((plan) => plan.name === '月度会员')!;
  // The key is built from the user id, so accounts of different tests never share an order key.
  const order = ((await (await request.post(`${apiPath}/member/orders/${encodeURIComponent(monthly.id)}`, { headers, data: { idempotencyKey: `member-${account.userId}` } })).json()) as { data: { id: string } }).data;
  // Completes the order without a payment step. Checking the reply here makes a refused completion
  // fail at its cause, not later at the frame's button.
  expect((await request.post(`${apiPath}/member/orders/${encodeURIComponent(order.id)}/simulate-complete`, { headers })).ok()).toBe(true);

  await signInPage(page, account);
  await page.goto('/?screen=p27');
  const frame = page.locator('[data-key^="dress-item-"]').filter({ hasText: '会员尊享框' });
  await frame.click();
  const action = page.locator('[data-key="dress-equip-action"]');
  // Unlike the frame bought in the first test, this one starts at the "use" label: membership
  // takes the place of the purchase.
  await expect(action).toHaveText('立即使用');
  await action.click();
  await expect(action).toHaveText('已使用');
  await expect(page.locator('[data-key="dress-preview-头像框"] [data-key="dress-preview-decoration"] img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('member-frame.png') });
});

test.describe('a decoration sold out to another buyer first', () => {
  // Starting the backend may use up to 30 seconds of this by itself.
  test.setTimeout(90_000);

  // The limited bubble's stock is shared by every test of a backend: this one runs on a backend of its own,
  // one per repeat, so that it starts from the seeded stock.
  test('the loser of the race sees "已售罄" on the card and in the preview, with no buy button', async ({ page, playwright }) => {
    // With the default base, the first run listens on 4780 + 700 + 0 = 5480 and the next repeat on
    // 5481, so repeats running side by side do not collide.
    const port = backendPort + 700 + test.info().repeatEachIndex;
    const origin = `http://127.0.0.1:${port}`;
    // Runs the TypeScript entry point with the same Node binary as the tests, through the tsx
    // loader. PORT comes after the spread of process.env so that it overrides an inherited value.
    // The child's output is discarded, so a failed start shows up as the poll below timing out.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), CORVANE_SMS_CODE: '123456' }, stdio: 'ignore' });
    // A separate API context is needed because apiPath carries no port: calls made through the
    // usual request fixture would not go to this backend.
    const request = await playwright.request.newContext({ baseURL: origin });
    try {
      // Until the server listens, the request rejects; catch turns that into null and the chain
      // into false, so polling goes on instead of failing at the first refused connection.
      await expect.poll(async () => (await request.get(`${apiPath}/runtime/config`).catch(() => null))?.ok() ?? false, { timeout: 30_000 }).toBe(true);
      // Both accounts are made through the new context, so they exist on this test's backend.
      const [loser, winner] = await Promise.all([createAccount(request), createAccount(request)]);
      await topUpBalance(request, loser, 1_000);
      await topUpBalance(request, winner, 3_000);

      await signInPage(page, loser);
      // The full origin is given because a relative path would resolve against the run's base URL,
      // which is a different server.
      await page.goto(`${origin}/?screen=p27`);
      await page.locator('[data-key="dress-tab-气泡"]').click();
      const card = page.locator('[data-key^="dress-item-"]').filter({ hasText: '限定金色气泡' });
      await card.click();
      const buy = page.locator('[data-key="dress-equip-action"]');
      await expect(buy).toHaveText('购买装扮');
      await expect(card.locator('[data-key="dress-item-tag"]')).toHaveText('未拥有');
      // Strips the prefix from the card's key to get the item id that the purchase endpoint takes,
      // so that the winner buys exactly the item the loser has open.
      const itemId = ((await card.getAttribute('data-key')) ?? '').replace('dress-item-', '');

      // The other buyer takes every one left while the page is open.
      const headers = { Authorization: `Bearer ${winner.accessToken}` };
      // Three purchases use up the seeded stock. The keys take-0 to take-2 differ so that they
      // count as three purchases and not as retries of one. The reply's text is passed as the
      // message, so a refusal explains itself.
      for (let index = 0; index < 3; index += 1) {
        const bought = await request.post(`${apiPath}/dress/${encodeURIComponent(itemId)}/purchase`, { headers, data: { idempotencyKey: `take-${index}` } });
        expect(bought.ok(), await bought.text()).toBe(true);
      }

      // Nothing has reloaded the page, so it still offers the item; this click is what brings the
      // refusal and turns the card and the preview to sold out.
      await buy.click();
      await expect(page.locator('[data-key="transient-notice"]')).toContainText('该装扮已售罄');
      await expect(card.locator('[data-key="dress-item-tag"]')).toHaveText('已售罄');
      await expect(page.locator('[data-key="dress-sold-out"]')).toHaveText('已售罄');
      // The locator is looked up again here, so this checks that the button has left the page, not
      // merely that it is disabled.
      await expect(buy).toHaveCount(0);
      await expect(page.locator('[data-key="dress-gift-action"]')).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath('sold-out.png') });
    } finally {
      // Runs on failure as well; a server left running would keep the port and block a later run
      // with the same number.
      child.kill();
      await request.dispose();
    }
  });
});

/**
 * Whether the frame picture drawn in `scope` is the shop tile's art: both drawn at 32 × 32, the picture has
 * visible pixels and differs from the art by little on average (a variant decoded at its size is not byte-equal).
 */
async function framePictureMatchesTile(page: Page, scope: string, tileArt: string): Promise<boolean> {
  // The scope may draw several framed avatars, so the first one stands for it.
  const picture = page.locator(`${scope} img[data-key="avatar-frame-picture"]`).first();
  await expect(picture).toBeVisible();
  // This callback runs inside the browser and cannot see variables of the test process, so the
  // art's path is handed over as an argument.
  return picture.evaluate(async (image: HTMLImageElement, tile) => {
    const art = new Image();
    art.src = tile;
    // Both images must be decoded before they are drawn: an image that is not ready leaves the
    // canvas transparent.
    await art.decode();
    await image.decode();
    // Drawing both at one size gives arrays of equal length, 32 × 32 × 4 = 4,096 bytes, whatever
    // the files' own dimensions. Reading pixels back requires images that do not taint the canvas,
    // such as ones from the page's own origin.
    const pixels = (source: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const context = canvas.getContext('2d')!;
      context.drawImage(source, 0, 0, 32, 32);
      return context.getImageData(0, 0, 32, 32).data;
    };
    const [shown, expected] = [pixels(image), pixels(art)];
    let visible = 0;
    let difference = 0;
    for (let index = 0; index < shown.length; index += 1) {
      difference += Math.abs(shown[index] - expected[index]);
      // Every fourth byte is a pixel's alpha, so this counts the pixels that are not fully
      // transparent.
      if (index % 4 === 3 && shown[index] > 0) visible += 1;
    }
    // The limit is a mean of 12 out of 255 per byte, a total below 49,152 over 4,096 bytes. The
    // visible count is needed too, since an empty picture could come close to art that is largely
    // transparent.
    return visible > 0 && difference / shown.length < 12;
  }, tileArt);
}

test('an equipped avatar frame draws its own art on the room page, the room list card and the mine page', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await createAccount(request);
  await topUpBalance(request, account, 1_000);
  // The time suffix, at most four digits, keeps room names of different runs apart while staying
  // short.
  const room = await createRoom(request, account, { name: `框房${Date.now() % 10000}`, occupied: true });
  await signInPage(page, account);
  await page.goto('/?screen=p27');
  const frame = page.locator('[data-key^="dress-item-"]').filter({ hasText: '星河之环' });
  await frame.click();
  const action = page.locator('[data-key="dress-equip-action"]');
  await action.click();
  // The purchase must have finished before the second click, or that click would not equip the
  // frame.
  await expect(action).toHaveText('立即使用');
  await action.click();
  await expect(action).toHaveText('已使用');
  const tileArt = '/assets/commerce/dress/frame-1.png';

  // Each goto loads the page anew, so the frame has to come from what was saved and not from the
  // dress centre's state in memory.
  await page.goto('/?screen=p24');
  expect(await framePictureMatchesTile(page, '[data-key="real-screen-p24"]', tileArt)).toBe(true);

  await page.goto('/?screen=p19');
  const card = page.locator(`[data-key="dating-room-${room.id}"]`);
  expect(await framePictureMatchesTile(page, `[data-key="dating-room-${room.id}"]`, tileArt)).toBe(true);
  await card.click();
  // Waits for the right room to open, so that the comparison below does not run against the screen
  // being left.
  await expect(page.locator('[data-key="room-screen"]')).toHaveAttribute('data-room-id', room.id);
  expect(await framePictureMatchesTile(page, '[data-key="room-screen"]', tileArt)).toBe(true);
});
