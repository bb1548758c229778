import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { TcpProxy } from '../support/tcp_proxy';
import { apiPath, createAccount, createRoom, signInPage, type TestAccount, leaveTestRooms } from '../support/test_accounts';

test.afterEach(leaveTestRooms);

// Voice is off on the test backend: rooms open without a voice session; the backend still counts the
// member as inside and removes one whose hub connection has been gone for a minute.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const backendPort = Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780');
// Beside the blocks of live_data.spec.ts (backend + 1000 + 20 per repeat).
const proxyPort = () => backendPort + 1500 + test.info().repeatEachIndex * 5;

async function call<T>(request: APIRequestContext, account: TestAccount, path: string, data: unknown): Promise<T> {
  const reply = await request.post(`${apiPath}${path}`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/** Whether the backend holds the account inside the room, asked straight at the backend (not through the proxy). */
async function insideRoom(request: APIRequestContext, account: TestAccount, roomId: string): Promise<boolean> {
  const reply = await request.get(`${apiPath}/rooms/${encodeURIComponent(roomId)}`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  return ((await reply.json()) as { data: { inRoom: boolean } }).data.inRoom;
}

const chatLines = (page: Page, text: string) => page.locator('[data-key="chat-message-bubble"]', { hasText: text });

test.describe('a room and its chats come back by themselves after a minute without network', () => {
  test.setTimeout(240_000);

  test('65 s offline with a room minimised and a private chat open: 连接中… meanwhile, the message within 5 s of the return, back in the room within 10 s', async ({ browser, request }) => {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, b, { occupied: true });
    const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
    await call(request, b, '/messages', { conversationId: chat.id, type: 'Text', content: '在吗' });

    const proxy = await TcpProxy.start(proxyPort(), backendPort);
    // The owner stays in the room on a page of its own, on a network that holds: the room lives on.
    const ownerContext = await browser.newContext();
    const context = await browser.newContext();
    try {
      const ownerPage = await ownerContext.newPage();
      await signInPage(ownerPage, b);
      await ownerPage.goto('/?screen=p19');
      await key(ownerPage, `dating-room-${room.id}`).click();
      await expect(key(ownerPage, 'room-screen')).toHaveAttribute('data-room-id', room.id);
      const page = await context.newPage();
      await signInPage(page, a);
      await page.goto(`${proxy.origin}/?screen=p19`);
      await key(page, `dating-room-${room.id}`).click();
      await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
      await expect.poll(() => insideRoom(request, a, room.id)).toBe(true);
      await key(page, 'room-actions-button').click();
      await key(page, 'room-action-minimize').click();
      await expect(key(page, 'in-app-room-overlay')).toBeVisible();
      await key(page, 'dating-back').click();
      await key(page, 'bottom-tab-social').click();
      await key(page, `social-thread-${chat.id}-front`).click();
      await expect(chatLines(page, '在吗')).toHaveCount(1);

      // The phone goes into a tunnel: the browser says it is offline and nothing reaches the backend.
      await context.setOffline(true);
      const cut = proxy.cutFor(65_000);
      await expect(key(page, 'live-data-stale-line')).toHaveText('连接中…', { timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath('stale-line.png') });
      await call(request, b, '/messages', { conversationId: chat.id, type: 'Text', content: '隧道里收到的私信' });
      // The backend lets the absent member go after a minute; the loss lasts until it has.
      await expect.poll(() => insideRoom(request, a, room.id), { timeout: 90_000, intervals: [2_000] }).toBe(false);
      await cut;
      await context.setOffline(false);
      const backAt = Date.now();

      await expect(chatLines(page, '隧道里收到的私信')).toHaveCount(1, { timeout: 5_000 });
      await expect.poll(() => insideRoom(request, a, room.id), { timeout: 10_000 - (Date.now() - backAt), intervals: [250] }).toBe(true);
      await expect(page.getByText('网络已恢复，已重新进入房间')).toBeVisible({ timeout: 10_000 - (Date.now() - backAt) });
      await expect(key(page, 'live-data-stale-line')).toHaveText('');
      await key(page, 'in-app-room-overlay-return').click();
      await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
      await page.screenshot({ path: test.info().outputPath('back-in-room.png') });
    } finally {
      await context.close();
      await ownerContext.close();
      await proxy.close();
    }
  });
});
