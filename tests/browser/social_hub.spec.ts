/*
 * Checks the social hub on phone screens: the message search button must fit and take taps at four
 * narrow widths, and a friend request notice must stay above whatever sits at the bottom. Accounts
 * and friend requests are made through the API, while the page is signed in before its first
 * navigation and reaches the hub by the bottom tab. The notice test uses one page for both its
 * halves, so the first notice has to be gone before the chat half starts.
 */
import { expect, test } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';
import { animationsAtRest } from './shell_support';

test.describe('the hub on narrow phones', () => {
  for (const width of [360, 390, 412, 430]) {
    test(`at ${width} px the search button lies whole inside the screen and takes a tap at its right side`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 800 });
      await signInPage(page, await createAccount(request));
      await page.goto('/');
      await page.locator('[data-key="bottom-tab-social"]').click();
      const button = page.locator('[data-key="social-message-search-entry"]');
      await expect(button).toBeVisible();
      // The box is null for an element that is not visible, so the wait above is what lets the `!`
      // hold.
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // At 360 px the right edge may reach 356 at most.
      expect(box.x + box.width).toBeLessThanOrEqual(width - 4);
      // The button's own right-hand part is what a finger there meets.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-key]')?.getAttribute('data-key') ?? null, { x: box.x + box.width - 6, y: box.y + box.height / 2 });
      expect(hit).toBe('social-message-search-entry');
      // A click lands on the centre of the button, which is why its right side needed the separate
      // probe above.
      await button.click();
      await expect(page.locator('[data-key="social-search-dialog"]')).toBeVisible();
    });
  }
});

test('a friend request notice sits clear of the tab bar and the composer, closes by its control, and its 查看 opens the requests', async ({ page, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const c = await createAccount(request);
  // Sent outside the page, so the notice has to reach the open page by itself. Checking the reply
  // here makes a refused request fail with the server's own text instead of as a missing notice
  // later.
  const askFriend = async (from: TestAccount) => {
    const reply = await request.post(`${apiPath}/friend-requests/${a.userId}`, { headers: { Authorization: `Bearer ${from.accessToken}` }, data: { reason: '一起玩吧' } });
    expect(reply.ok(), await reply.text()).toBe(true);
  };
  const conversation = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${a.accessToken}` }, data: { targetUserId: c.userId } });
  const conversationId = ((await conversation.json()) as { data: { id: string } }).data.id;

  await signInPage(page, a);
  await page.goto('/');
  await page.locator('[data-key="bottom-tab-social"]').click();
  await expect(page.locator('[data-key="social-tab-0"]')).toHaveAttribute('aria-selected', 'true');
  const notice = page.locator('[data-key="transient-notice"]');
  // Boxes are read once, without retrying, so callers let animations finish first. Touching edges
  // pass.
  const above = async (lower: string) => {
    const noticeBox = (await notice.boundingBox())!;
    const lowerBox = (await page.locator(`[data-key="${lower}"]`).boundingBox())!;
    expect(noticeBox.y + noticeBox.height, `the notice ends above ${lower}`).toBeLessThanOrEqual(lowerBox.y);
  };

  // On the hub, over the tab bar; its close control takes it away.
  await askFriend(b);
  await expect(notice).toContainText('新的好友申请');
  await expect(notice.locator('[data-key="transient-notice-close"]')).toBeVisible();
  await animationsAtRest(page);
  await above('bottom-tab-bar');
  await notice.locator('[data-key="transient-notice-close"]').click();
  // Both halves look for the same text in the same element; a notice left over here would satisfy
  // the chat half before the second request arrived.
  await expect(notice).toHaveCount(0);

  // In a chat, over the composer; its 查看 opens the friends tab, where both requests are.
  await page.locator(`[data-key="social-thread-${conversationId}-front"]`).click();
  await expect(page.locator('[data-key="chat-composer"]')).toBeVisible();
  await askFriend(c);
  await expect(notice).toContainText('新的好友申请');
  await animationsAtRest(page);
  await above('chat-composer');
  await notice.locator('[data-key="transient-notice-action"]').click();
  await expect(page.locator('[data-key="social-tab-1"]')).toHaveAttribute('aria-selected', 'true');
  // Neither request has been accepted, so both are still pending, and their ids give the keys of
  // the accept buttons to look for.
  const incoming = await request.get(`${apiPath}/friend-requests?direction=incoming&status=pending&page=1&pageSize=20`, { headers: { Authorization: `Bearer ${a.accessToken}` } });
  const ids = ((await incoming.json()) as { data: { items: Array<{ id: string }> } }).data.items.map((item) => item.id);
  expect(ids).toHaveLength(2);
  for (const id of ids) await expect(page.locator(`[data-key="friend-request-accept-${id}"]`)).toBeVisible();
});
