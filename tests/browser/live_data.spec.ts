import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { TcpProxy } from '../support/tcp_proxy';
import { apiPath, createAccount, createRoom, signInPage, type TestAccount } from '../support/test_accounts';

// Voice is off on the test backend: rooms open without a voice session, their chat works.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const backendPort = Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780');
// Each test of this file has its own proxy port, beside the backend's.
const proxyPort = (index: number) => backendPort + 1000 + index;

async function call<T>(request: APIRequestContext, account: TestAccount, path: string, data: unknown): Promise<T> {
  const reply = await request.post(`${apiPath}${path}`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

const sendText = (request: APIRequestContext, account: TestAccount, conversationId: string, content: string) =>
  call(request, account, '/messages', { conversationId, type: 'Text', content });

const chatLines = (page: Page, text: string) => page.locator('[data-key="chat-message-bubble"]', { hasText: text });
const roomLines = (page: Page, text: string) => page.locator('[data-key^="room-chat-message-bubble-"]').filter({ hasText: text });

test.describe('what is sent while the network is down reaches the open pages once it is back', () => {
  test.setTimeout(150_000);

  for (const [index, fault, outage] of [
    [0, 'every connection reset and new ones refused for 10 s', (proxy: TcpProxy) => proxy.cutFor(10_000)],
    [1, 'a half-open network (nothing forwarded, nothing closed) for 40 s', (proxy: TcpProxy) => proxy.stallFor(40_000)],
  ] as const) {
    test(`${fault}: the private message and the room message appear exactly once`, async ({ browser, request }) => {
      const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
      const room = await createRoom(request, b);
      await call(request, b, `/rooms/${encodeURIComponent(room.id)}/enter`, {}).catch(() => undefined);
      const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
      await sendText(request, b, chat.id, '在吗');

      const proxy = await TcpProxy.start(proxyPort(index), backendPort);
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await signInPage(page, a);
        await page.goto(`${proxy.origin}/?screen=p19`);
        await key(page, `dating-room-${room.id}`).click();
        await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
        await key(page, 'room-actions-button').click();
        await key(page, 'room-action-minimize').click();
        await expect(key(page, 'in-app-room-overlay')).toBeVisible();
        await key(page, 'dating-back').click();
        await key(page, 'bottom-tab-social').click();
        await key(page, `social-thread-${chat.id}-front`).click();
        await expect(key(page, 'chat-screen-private')).toBeVisible();
        await expect(chatLines(page, '在吗')).toHaveCount(1);

        const down = outage(proxy);
        await sendText(request, b, chat.id, '断线时的私信');
        await sendText(request, b, room.conversationId, '断线时的房间消息');
        await down;

        await expect(chatLines(page, '断线时的私信')).toHaveCount(1, { timeout: 5_000 });
        await key(page, 'in-app-room-overlay-return').click();
        await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
        await expect(roomLines(page, '断线时的房间消息')).toHaveCount(1);
      } finally {
        await context.close();
        await proxy.close();
      }
    });
  }
});
