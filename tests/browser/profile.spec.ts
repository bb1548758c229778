/*
 * Covers what two accounts can do to each other's profiles: mentions, gifts, blacklisting, friend
 * requests, and the gift wall with its records. Accounts, names and balances are prepared through
 * the backend API, while the behaviour under test is driven in browser pages, one context per
 * user. The signatures written during setup contain the mentions that followMention later clicks,
 * so nameAndSign has to run before the pages open. In the first test the steps build on each
 * other: the refusals need the blacklist entry, and the last request needs its removal.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, topUpBalance, type TestAccount } from '../support/test_accounts';

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Calls the backend as the given account and unwraps the data field of the reply envelope. A
 * failed status fails the test at once, with the method, path and backend message in the report. T
 * is only a cast; the shape of the data is not checked.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown): Promise<T> {
  // The data key is left out altogether when there is no payload, so a GET is sent without a body.
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  const body = (await reply.json()) as { code?: number; message?: string; data: T };
  expect(reply.ok(), `${method} ${path}: ${body.message ?? ''}`).toBe(true);
  return body.data;
}

/**
 * Sends a whole set of profile fields, of which only the nickname and signature vary between
 * callers; the two picture addresses are sent empty.
 */
async function nameAndSign(request: APIRequestContext, account: TestAccount, nickname: string, signature: string) {
  await api(request, account, 'PUT', '/me', { nickname, gender: '女', age: 22, zodiac: '天秤座', hometown: '杭州', signature, avatarUrl: '', backgroundUrl: '' });
}

/**
 * Gives the account a browser context of its own, so two users can be signed in side by side
 * without sharing cookies or storage. It returns once the requested screen is visible. The
 * viewport is repeated here because the context is created by hand.
 */
async function openAs(browser: Browser, account: TestAccount, screenId: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInPage(page, account);
  await page.goto(`/?screen=${screenId}`);
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
  return page;
}

/**
 * Changes only the hash, so the document is not reloaded and the app keeps its in-memory state,
 * unlike page.goto in openAs.
 */
async function go(page: Page, screenId: string) {
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
  await expect(byKey(page, `real-screen-${screenId}`)).toBeVisible();
}

/** Follows the mention of `handle` on the own profile to that user's page. */
async function followMention(page: Page, handle: string) {
  // Goes to p34 first because the mention link is part of the own profile. The landing screen is
  // left to the caller, since the jump can also be refused.
  await go(page, 'p34');
  await byKey(page, `profile-mention-${handle}`).click();
}

test('two users find each other by mention, a gift, a blacklist that stops the other side, and its removal', async ({ browser, request }) => {
  // Six random digits, 100000 to 999998, keep the two nicknames apart from those of other runs,
  // which matters because a mention is looked up by nickname.
  const tag = String(randomInt(100_000, 999_999));
  const nameA = `甲${tag}`;
  const nameB = `乙${tag}`;
  const a = await createAccount(request);
  const b = await createAccount(request);
  // Each signature names the other user, which gives both sides a mention link to follow.
  await nameAndSign(request, a, nameA, `我的好友 @${nameB} 一起玩`);
  await nameAndSign(request, b, nameB, `常和 @${nameA} 开黑`);
  await topUpBalance(request, a, 500);

  const pageA = await openAs(browser, a, 'p34');
  const pageB = await openAs(browser, b, 'p34');
  await followMention(pageA, nameB);
  await expect(byKey(pageA, 'real-screen-p37')).toBeVisible();
  await expect(byKey(pageA, 'profile-name')).toHaveText(nameB);
  await followMention(pageB, nameA);
  await expect(byKey(pageB, 'profile-name')).toHaveText(nameA);

  // A sends B the first gift of the catalogue; the dialog's balance drops and B's wall lists it.
  await byKey(pageA, 'profile-gift').click();
  await expect(byKey(pageA, 'room-gift-balance')).toContainText('500');
  await byKey(pageA, 'room-gift-send').click();
  // Checks only that 500 is gone, so the test does not depend on the price of the first gift. The
  // assertion retries until the send has been answered.
  await expect(byKey(pageA, 'room-gift-balance')).not.toContainText('500');
  await pageA.screenshot({ path: test.info().outputPath('p37-gift-dialog.png') });
  await byKey(pageA, 'room-gift-close').click();
  await go(pageB, 'p35');
  await expect(pageB.locator('[data-key^="gift-wall-item-"]', { hasText: 'x1' })).toHaveCount(1);
  await followMention(pageB, nameA);
  await expect(byKey(pageB, 'profile-name')).toHaveText(nameA);

  // A blacklists B through the more sheet.
  await byKey(pageA, 'profile-more').click();
  await expect(byKey(pageA, 'real-screen-p38')).toBeVisible();
  await byKey(pageA, 'profile-more-actions').locator('[data-key="sheet-box-row-2"]').click();
  await expect(byKey(pageA, 'real-screen-p40')).toBeVisible();
  await expect(byKey(pageA, 'move-blacklist-dialog')).toContainText('移入黑名单会同时解除你们的好友关系');
  // The confirmation is p40, yet the other user's profile must still be present beneath it.
  await expect(byKey(pageA, 'other-profile-screen')).toBeVisible();
  await pageA.screenshot({ path: test.info().outputPath('p40-confirm.png') });
  await byKey(pageA, 'move-blacklist-confirm').click();
  await expect(byKey(pageA, 'real-screen-p37')).toBeVisible();
  // Both buttons on A's side change their wording after the confirmation, without A reloading the
  // page.
  await expect(byKey(pageA, 'profile-add-friend')).toContainText('已拉黑');
  await expect(byKey(pageA, 'profile-message')).toContainText('不可私信');
  await pageA.screenshot({ path: test.info().outputPath('p37-blacklisted.png') });

  // B's page, still open, is refused a friend request and a gift in the backend's words.
  await byKey(pageB, 'profile-add-friend').click();
  await byKey(pageB, 'profile-edit-confirm-申请理由').click();
  await expect(pageB.getByText('对方已将你拉黑，无法添加好友')).toBeVisible();
  await byKey(pageB, 'profile-gift').click();
  // B has had no top-up until now. The dialog is closed and opened again after the balance changes
  // behind the page, so that the send is refused for the blacklist and not for want of money.
  await topUpBalance(request, b, 100);
  await byKey(pageB, 'room-gift-close').click();
  await byKey(pageB, 'profile-gift').click();
  await byKey(pageB, 'room-gift-send').click();
  await expect(byKey(pageB, 'room-gift-error')).toContainText('对方已将你加入黑名单，无法赠送礼物');
  await byKey(pageB, 'room-gift-close').click();
  // Following the mention afresh now fails too: B gets a notice and stays on p34 instead of
  // reaching A's page.
  await followMention(pageB, nameA);
  await expect(pageB.getByText('未找到该用户')).toBeVisible();
  await expect(byKey(pageB, 'real-screen-p34')).toBeVisible();

  // A takes B off the blacklist; B's request then goes through.
  await go(pageA, 'p33');
  await byKey(pageA, `blacklist-remove-${b.userId}`).click();
  await byKey(pageA, 'blacklist-remove-confirm').click();
  await expect(byKey(pageA, `blacklist-row-${b.userId}`)).toHaveCount(0);
  await expect(byKey(pageA, 'blacklist-screen')).toContainText('暂无黑名单用户');
  // B follows the mention again to load A's page anew; the button must be back to its normal
  // wording before the request is sent.
  await followMention(pageB, nameA);
  await expect(byKey(pageB, 'profile-add-friend')).toContainText('加好友');
  await byKey(pageB, 'profile-add-friend').click();
  await byKey(pageB, 'profile-edit-confirm-申请理由').click();
  await expect(pageB.getByText('好友申请已发送')).toBeVisible();
  await expect(byKey(pageB, 'profile-add-friend')).toContainText('已申请');
  // Asks the backend as A for pending incoming requests. The exact list proves that the earlier
  // refused attempt left no entry behind and that the accepted one was stored once.
  const requests = await api<{ items: Array<{ requester: { id: string } }> }>(request, a, 'GET', '/friend-requests?direction=incoming&status=pending&page=1&pageSize=20');
  expect(requests.items.map((item) => item.requester.id)).toEqual([b.userId]);
});

test('a gift received through the backend lights the wall, lists in the records and names its sender on the detail page', async ({ browser, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const senderName = `送礼人${randomInt(1000, 9999)}`;
  await nameAndSign(request, b, senderName, '');
  // The balance has to cover the price of the gift taken from the catalogue below.
  await topUpBalance(request, b, 100);
  const gifts = await api<Array<{ id: string; name: string; price: number }>>(request, b, 'GET', '/gifts');
  const cheapest = gifts[0];
  // The gift is sent outside a room, hence the null roomId. The random idempotency key keeps this
  // send distinct from those of other runs.
  await api(request, b, 'POST', '/gifts/send', { giftId: cheapest.id, receiverUserId: a.userId, roomId: null, quantity: 1, idempotencyKey: `profile-test-${randomInt(1_000_000)}` });

  const page = await openAs(browser, a, 'p35');
  const lit = page.locator('[data-key^="gift-wall-item-"]', { hasText: 'x1' });
  await expect(lit).toHaveCount(1);
  await expect(lit).toContainText(cheapest.name);
  await page.screenshot({ path: test.info().outputPath('p35-wall.png') });

  // Counting starts before the records are first opened. That opening makes two record requests,
  // and reopening must leave the count at two, which shows that the loaded records are reused.
  let recordLoads = 0;
  page.on('request', (sent) => {
    if (sent.url().includes('/gifts/records')) recordLoads += 1;
  });
  await byKey(page, 'gift-records-entry').click();
  await expect(byKey(page, 'gift-record-received-0')).toContainText(`收到${senderName} ${cheapest.name} ×1`);
  await page.screenshot({ path: test.info().outputPath('gift-records.png') });
  expect(recordLoads).toBe(2);
  await byKey(page, 'gift-records-close').click();
  await byKey(page, 'gift-records-entry').click();
  await expect(byKey(page, 'gift-record-received-0')).toBeVisible();
  expect(recordLoads).toBe(2);
  await byKey(page, 'gift-records-close').click();

  await byKey(page, 'gift-wall-detail-entry').click();
  await expect(byKey(page, 'real-screen-p36')).toBeVisible();
  // The locator has to resolve to a single element for this assertion, so a second record on the
  // detail page would fail it.
  await expect(page.locator('[data-key^="gift-detail-record-"]')).toContainText(`${senderName}赠送“${cheapest.name}” ×1`);
  await page.screenshot({ path: test.info().outputPath('p36-detail.png') });
});
