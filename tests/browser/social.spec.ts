/*
 * Plays two accounts against each other: A uses the app in the browser, while B acts only through
 * API calls, so whatever A sees of B has to arrive from the backend. The first test goes from a
 * friend request to an unread badge and on to a customer-service chat with a picture and a voice
 * clip. The second checks that the badge counts while only the home page is open. Both mark the
 * customer-service conversation read before they rely on the badge, because its greeting would be
 * counted as well.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, recordingBrowser, signInPage, type TestAccount } from '../support/test_accounts';

test.use(recordingBrowser);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Resolved from this module's own address, so the directory the tests are started in does not
 * matter.
 */
const picture = readFileSync(new URL('../../public/assets/slices/p43/002.png', import.meta.url));

/**
 * Sends one call as the given account and unwraps the reply's `data`. A failed call stops the test
 * with method, path and reply text in the message. `T` is the caller's word for the shape; nothing
 * checks it at run time.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  expect(reply.ok(), `${method} ${path}: ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

test('a friend request accepted on the hub, an unread message badged on the social tab, customer service with a retried image and a clip', async ({ page, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  await api(request, b, 'POST', `/friend-requests/${a.userId}`, { reason: '一起玩吧' });

  await signInPage(page, a);
  await page.goto('/');
  await key(page, 'bottom-tab-social').click();
  await expect(key(page, 'social-hub')).toBeVisible();
  await expect(key(page, 'social-entry-loading')).toHaveCount(0);
  await key(page, 'social-tab-1').click();
  // The accept button's key carries the request's id, so the id is looked up first. A is a new
  // account and B's request is the one sent to it here, hence the first item.
  const requests = await api<{ items: Array<{ id: string }> }>(request, a, 'GET', '/friend-requests?direction=incoming&status=pending&page=1&pageSize=20');
  await key(page, `friend-request-accept-${requests.items[0].id}`).click();
  await expect(key(page, `social-friend-${b.userId}`)).toBeVisible();

  // The customer-service greeting is read first, so the tab bar counts only what B writes.
  await key(page, 'social-tab-0').click();
  const list = await api<{ items: Array<{ id: string; type: string }> }>(request, a, 'GET', '/conversations?page=1&pageSize=50');
  const service = list.items.find((c) => c.type === 'customer_service')!;
  await api(request, a, 'PUT', `/conversations/${service.id}/read`, { lastReadMessageId: '' });
  // Sets the starting point: from no badge, the 1 expected further down can only be B's single
  // message.
  await expect(key(page, 'bottom-tab-social-badge')).toHaveCount(0);
  // B writes while A looks at the hub: the push reaches A, whose tab bar counts it.
  const conversation = await api<{ id: string }>(request, b, 'POST', '/conversations/private', { targetUserId: a.userId });
  await api(request, b, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: '在吗？' });
  await expect(key(page, 'bottom-tab-social-badge')).toHaveText('1');
  // Opening the thread is what marks it read; back on the hub, the badge must be gone.
  await key(page, `social-thread-${conversation.id}-front`).click();
  await expect(page.locator('[data-key="chat-message-bubble"]', { hasText: '在吗？' })).toBeVisible();
  await key(page, 'chat-back').click();
  await expect(key(page, 'social-hub')).toBeVisible();
  await expect(key(page, 'bottom-tab-social-badge')).toHaveCount(0);

  // Customer service: a text is answered by the stand-in through the hub.
  await key(page, `social-thread-${service.id}-front`).click();
  await expect(key(page, 'service-chat-screen')).toBeVisible();
  await key(page, 'service-message-input').fill('我想咨询充值');
  await key(page, 'service-message-input').press('Enter');
  await expect(page.locator('.service-chat__text', { hasText: '已收到您的消息' }).first()).toBeVisible();

  // Both upload attempts of the first send fail; the retry mark sends the same picture again.
  let aborted = 0;
  await page.route('**/storage/upload/**', async (route) => {
    // Only the uploads themselves are broken, and only twice: the count goes from 0 to 1 to 2, and
    // the third PUT, sent by the retry, passes. Other requests to the same path go through
    // untouched.
    if (route.request().method() === 'PUT' && aborted < 2) {
      aborted += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  // Listening starts before the tap, as the chooser event would otherwise be over before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'service-attachment-button').click();
  await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: picture });
  const retry = page.locator('[data-key^="service-message-retry-"]');
  await expect(retry).toHaveCount(1, { timeout: 15_000 });
  await retry.click();
  await expect(retry).toHaveCount(0, { timeout: 15_000 });
  // Counts image messages on the backend that have a media address. Exactly one must remain after
  // the retry, so a failed send may not leave a second stored picture.
  const storedImages = async () => (await api<Array<{ type: string; mediaUrl: string | null }>>(request, a, 'GET', `/conversations/${service.id}/messages`)).filter((m) => m.type === 'Image' && (m.mediaUrl ?? '') !== '').length;
  await expect.poll(storedImages, { timeout: 15_000 }).toBe(1);
  await expect(page.locator('[data-key^="service-image-"] img')).toHaveCount(1);
  expect(aborted).toBe(2);

  await key(page, 'service-voice-toggle').click();
  const button = key(page, 'service-hold-to-talk');
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate steps because the recording runs while the button is held; the
  // 1.6 seconds between them are the clip's length, roughly.
  await page.mouse.down();
  await expect(key(page, 'service-recording-overlay')).toBeVisible();
  await page.waitForTimeout(1600);
  await page.mouse.up();
  await expect(page.locator('[data-key="service-message-list"] [data-key="chat-voice-message"]')).toHaveCount(1, { timeout: 15_000 });
});

test('the social tab counts a message that arrives while the home page shows, the messages page never opened', async ({ page, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  // Fetches anew on each call: first to find the customer-service conversation, later for the
  // unread count after B has written.
  const listOf = () => api<{ items: Array<{ id: string; type: string; unreadCount: number }> }>(request, a, 'GET', '/conversations?page=1&pageSize=50');
  const service = (await listOf()).items.find((c) => c.type === 'customer_service')!;
  await api(request, a, 'PUT', `/conversations/${service.id}/read`, { lastReadMessageId: '' });
  // Opened without a message, so the badge still starts from nothing when the page loads.
  const conversation = await api<{ id: string }>(request, b, 'POST', '/conversations/private', { targetUserId: a.userId });

  await signInPage(page, a);
  await page.goto('/');
  await expect(key(page, 'screen-p16')).toBeVisible();
  const badge = key(page, 'bottom-tab-social-badge');
  await expect(badge).toHaveCount(0);
  // The page cannot tell when its hub connection is up: B writes again until a push has reached A.
  await expect(async () => {
    await api(request, b, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: '在吗？' });
    // Five seconds per round give a push time to arrive before B writes another message; the
    // twenty seconds around them bound the whole loop.
    await expect(badge).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 20_000 });
  // How many messages B needed varies, so the expected number comes from the backend: after three
  // rounds it reports 3, and the badge must say 3.
  const written = (await listOf()).items.find((c) => c.id === conversation.id)!.unreadCount;
  await expect(badge).toHaveText(String(written));
  // The hub was never in the page, so the count cannot have come from opening it.
  await expect(key(page, 'social-hub')).toHaveCount(0);
});
