/*
 * Checks that open pages keep up with the backend through outages, an expired token, offline use
 * and other users' actions. Account A usually sits in a browser page while B acts over the API,
 * and the bubbles or rows on A's page are then counted. In the outage and token tests the page is
 * loaded through a TCP proxy that can break its connection, while the API calls go around it.
 * Contexts, proxies and the extra backend are closed in finally blocks, so a failed test does not
 * keep its ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { TcpProxy } from '../support/tcp_proxy';
import { apiPath, createAccount, createRoom, signInPage, type TestAccount, leaveTestRooms } from '../support/test_accounts';

test.afterEach(leaveTestRooms);

// Voice is off on the test backend: rooms open without a voice session, their chat works.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const backendPort = Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780');
// Each test of this file has its own block of ports beside the backend's, one block per repeat so that
// repeats running at once on several workers never meet.
const portBlock = () => backendPort + 1000 + test.info().repeatEachIndex * 20;
/**
 * Within a block, 0 to 2 are proxies and 10 is the second backend. With the backend on 4780,
 * repeat 2 starts at 4780 + 1000 + 40 = 5820. These are functions because test.info() works only
 * while a test is running.
 */
const proxyPort = (index: number) => portBlock() + index;

async function call<T>(request: APIRequestContext, account: TestAccount, path: string, data: unknown): Promise<T> {
  const reply = await request.post(`${apiPath}${path}`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data });
  // The reply's body is the failure message, so a refused call shows the backend's reason.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/**
 * No result type is given, so the reply comes back as unknown and a caller that needs the message
 * id has to cast it.
 */
const sendText = (request: APIRequestContext, account: TestAccount, conversationId: string, content: string) =>
  call(request, account, '/messages', { conversationId, type: 'Text', content });

/**
 * hasText matches part of a bubble's text, so the texts within one test must not contain each
 * other.
 */
const chatLines = (page: Page, text: string) => page.locator('[data-key="chat-message-bubble"]', { hasText: text });
const roomLines = (page: Page, text: string) => page.locator('[data-key^="room-chat-message-bubble-"]').filter({ hasText: text });

test.describe('what is sent while the network is down reaches the open pages once it is back', () => {
  // The longer outage alone takes 40 s, on top of the walk through the app.
  test.setTimeout(150_000);

  for (const [index, fault, outage] of [
    [0, 'every connection reset and new ones refused for 10 s', (proxy: TcpProxy) => proxy.cutFor(10_000)],
    [1, 'a half-open network (nothing forwarded, nothing closed) for 40 s', (proxy: TcpProxy) => proxy.stallFor(40_000)],
  ] as const) {
    test(`${fault}: the private message and the room message appear exactly once`, async ({ browser, request }) => {
      const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
      const room = await createRoom(request, b, { occupied: true });
      // The result is not needed, and a refusal must not end the test. The catch also takes the
      // failed expectation inside call.
      await call(request, b, `/rooms/${encodeURIComponent(room.id)}/enter`, {}).catch(() => undefined);
      const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
      // This first message gives the test a known bubble to wait for before the network is broken.
      await sendText(request, b, chat.id, '在吗');

      // Only the page uses the proxy's origin, so B can still reach the backend during the outage.
      const proxy = await TcpProxy.start(proxyPort(index), backendPort);
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await signInPage(page, a);
        await page.goto(`${proxy.origin}/?screen=p19`);
        await key(page, `dating-room-${room.id}`).click();
        await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
        // Minimising keeps the room open as an overlay while the private chat is shown, so both
        // conversations are open when the connection breaks.
        await key(page, 'room-actions-button').click();
        await key(page, 'room-action-minimize').click();
        await expect(key(page, 'in-app-room-overlay')).toBeVisible();
        await key(page, 'dating-back').click();
        await key(page, 'bottom-tab-social').click();
        await key(page, `social-thread-${chat.id}-front`).click();
        await expect(key(page, 'chat-screen-private')).toBeVisible();
        await expect(chatLines(page, '在吗')).toHaveCount(1);

        // Not awaited yet: both messages have to be sent while the outage lasts. Waiting here
        // would send them over a working network and test nothing.
        const down = outage(proxy);
        await sendText(request, b, chat.id, '断线时的私信');
        await sendText(request, b, room.conversationId, '断线时的房间消息');
        await down;

        // The 5 s start once the outage is over. Exactly one bubble is asked for, since none means
        // the message was lost and two that it was shown twice.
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

/** A second backend of this checkout whose access tokens live `seconds`, on its own port; ended by the caller. */
async function startShortLivedTokenBackend(request: APIRequestContext, port: number, seconds: number): Promise<{ origin: string; process: ChildProcess }> {
  // Runs the server with the same Node binary as the tests. The settings after the spread override
  // inherited ones, and ignoring the output means no unread pipe can fill up and block the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), CORVANE_SMS_CODE: '123456', CORVANE_DEV_REVIEW: '1', CORVANE_ACCESS_TOKEN_TTL_SECONDS: String(seconds) },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Until the server listens, a request is refused and throws. The catch turns that into null and
  // so false, and polling goes on for up to 30 s.
  await expect
    .poll(async () => (await request.get(`${origin}${apiPath}/runtime/config`).catch(() => null))?.ok() ?? false, { timeout: 30_000 })
    .toBe(true);
  return { origin, process: child };
}

test.describe('the hub after its access token expired', () => {
  test.setTimeout(120_000);

  test('a drop after the token expired: one refresh, and live messages arrive again within 10 s of the drop ending', async ({ browser, playwright }) => {
    const port = portBlock() + 10;
    // This context replaces the usual request fixture, so relative API paths, including those in
    // the helpers, go to the second backend.
    const request = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${port}` });
    const backend = await startShortLivedTokenBackend(request, port, 20);
    const proxy = await TcpProxy.start(proxyPort(2), port);
    const context = await browser.newContext();
    try {
      const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
      const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
      await sendText(request, b, chat.id, '在吗');
      const page = await context.newPage();
      const refreshes: string[] = [];
      // Registered before the page is loaded so that no refresh is missed. Only the path is
      // compared, because the page reaches the backend under the proxy's origin.
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname === `${apiPath}/auth/refresh`) refreshes.push(sent.method());
      });
      await signInPage(page, a);
      await page.goto(`${proxy.origin}/`);
      await key(page, 'bottom-tab-social').click();
      await key(page, `social-thread-${chat.id}-front`).click();
      await expect(chatLines(page, '在吗')).toHaveCount(1);

      // The page's token runs out while the page is open and idle.
      await expect.poll(async () => (await request.get(`${apiPath}/me`, { headers: { Authorization: `Bearer ${a.accessToken}` } })).status(), { timeout: 40_000 }).toBe(401);
      // The cut starts only after A's token was answered with 401, so the page has to reconnect
      // with an expired one. Unlike in the outage tests it is awaited, so the message below is
      // sent once the network is back.
      await proxy.cutFor(5_000);
      // B's token has the same short life and was issued at about the same time, so B needs a new
      // one to send. This call does not come from the page and is not counted in refreshes.
      const tokens = await call<{ accessToken: string; refreshToken: string }>(request, b, '/auth/refresh', { refreshToken: b.refreshToken });
      // The new tokens are spread last so that they replace the expired ones in B's account.
      await sendText(request, { ...b, ...tokens }, chat.id, '过期之后的私信');
      await expect(chatLines(page, '过期之后的私信')).toHaveCount(1, { timeout: 10_000 });
      // One entry means a single refresh served the whole page; a second would show that two parts
      // of it refreshed separately.
      expect(refreshes).toEqual(['POST']);
    } finally {
      await context.close();
      await proxy.close();
      backend.process.kill();
      await request.dispose();
    }
  });
});

/** How many pixels of the element differ from its top-left one: zero for a glyph whose mask never loaded. */
async function paintedPixels(locator: Locator): Promise<number> {
  // The raw buffer holds the pixels one after another, with info.channels bytes for each.
  const { data, info } = await sharp(await locator.screenshot()).raw().toBuffer({ resolveWithObject: true });
  let painted = 0;
  // Steps from pixel to pixel: a 24 × 24 picture with 3 channels has 1728 bytes and gives 576
  // rounds.
  for (let offset = 0; offset < data.length; offset += info.channels) {
    // One differing colour channel is enough, and a fourth channel is ignored. The corner has to
    // be background: if the glyph covered it, the count would be of the pixels around the glyph.
    if (data[offset] !== data[0] || data[offset + 1] !== data[1] || data[offset + 2] !== data[2]) painted += 1;
  }
  return painted;
}

test.describe('controls drawn through a mask stay visible when they are first drawn offline', () => {
  test('a text sent offline: its retry mark and the send button are painted, and a tap on the mark sends it once back online', async ({ browser, request }) => {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
    await sendText(request, b, chat.id, '在吗');
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signInPage(page, a);
      await page.goto('/');
      await key(page, 'bottom-tab-social').click();
      await key(page, `social-thread-${chat.id}-front`).click();
      await expect(chatLines(page, '在吗')).toHaveCount(1);

      // Goes offline before any text is typed, so the controls that typing and sending bring up
      // are first drawn without a network.
      await context.setOffline(true);
      await key(page, 'chat-message-input').fill('离线时发的');
      await expect(key(page, 'chat-message-send')).toBeVisible();
      // Asking for more than 20 pixels, not just one, keeps a few stray ones from passing as a
      // glyph.
      expect(await paintedPixels(key(page, 'chat-message-send').locator('.chat-icon'))).toBeGreaterThan(20);
      await key(page, 'chat-message-send').click();
      const retry = page.locator('[data-key^="chat-message-retry-local-"]');
      await expect(retry).toBeVisible();
      expect(await paintedPixels(retry.locator('.chat-icon'))).toBeGreaterThan(20);

      await context.setOffline(false);
      // This text is never sent. It is typed to check the send button again after the return
      // online, then cleared before the retry mark is tapped.
      await key(page, 'chat-message-input').fill('回来了');
      expect(await paintedPixels(key(page, 'chat-message-send').locator('.chat-icon'))).toBeGreaterThan(20);
      await key(page, 'chat-message-input').fill('');
      await retry.click();
      await expect(retry).toHaveCount(0);
      await expect(chatLines(page, '离线时发的')).toHaveCount(1);
      // The page could show one bubble while the backend stored none or two, so the messages are
      // also counted as B receives them.
      await expect
        .poll(async () => {
          const reply = await request.get(`${apiPath}/conversations/${encodeURIComponent(chat.id)}/messages`, { headers: { Authorization: `Bearer ${b.accessToken}` } });
          return ((await reply.json()) as { data: { content: string }[] }).data.filter((message) => message.content === '离线时发的').length;
        })
        .toBe(1);
    } finally {
      await context.close();
    }
  });
});

test.describe("another user's action reaches the open page at once", () => {
  // Each call opens its own context and hands it back, and the caller has to close it.
  async function openSocial(browser: Browser, account: TestAccount) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInPage(page, account);
    await page.goto('/');
    await key(page, 'bottom-tab-social').click();
    await expect(key(page, 'social-hub')).toBeVisible();
    return { context, page };
  }

  test('a recall shows in the open private chat', async ({ browser, request }) => {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const chat = await call<{ id: string }>(request, b, '/conversations/private', { targetUserId: a.userId });
    // Sent before A's page is opened, so the chat already holds the bubble that the recall must
    // change.
    const message = await sendText(request, b, chat.id, '说错了');
    const { context, page } = await openSocial(browser, a);
    try {
      await key(page, `social-thread-${chat.id}-front`).click();
      await expect(chatLines(page, '说错了')).toHaveCount(1);
      await call(request, b, `/messages/${encodeURIComponent((message as { id: string }).id)}/recall`, {});
      // Both checks are needed: the notice has to appear and the recalled text has to go, since
      // either alone could hold with the other wrong.
      await expect(chatLines(page, '[消息已撤回]')).toHaveCount(1);
      await expect(chatLines(page, '说错了')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('a friend request shows in the open "我的好友" list', async ({ browser, request }) => {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const { context, page } = await openSocial(browser, a);
    try {
      await key(page, 'social-tab-1').click();
      await expect(key(page, 'friend-requests-section')).toBeVisible();
      // Sent only once the section is visible, and the page is not touched afterwards, so the
      // entry has to arrive by itself.
      await call(request, b, `/friend-requests/${encodeURIComponent(a.userId)}`, { reason: '一起玩吧' });
      await expect(page.locator('[data-key^="friend-request-accept-"]')).toHaveCount(1);
    } finally {
      await context.close();
    }
  });

  test("a kick takes the guild's group chat off the kicked member's open list", async ({ browser, request }) => {
    const [a, owner] = await Promise.all([createAccount(request), createAccount(request)]);
    const guild = await call<{ id: string }>(request, owner, '/guilds', { type: 'guild', name: `踢人测试${Date.now() % 10000}`, avatarUrl: '', description: '一起玩', tags: '休闲娱乐' });
    // The guild passes the review desk, and its owner takes A in.
    expect((await request.post(`${apiPath}/dev/review/guilds/${encodeURIComponent(guild.id)}`, { data: { decision: 'approve' } })).ok()).toBe(true);
    // The order matters: the guild is approved, A applies, the owner accepts, and only then is A's
    // conversation list read for the group chat.
    await call(request, a, `/guilds/${encodeURIComponent(guild.id)}/apply?type=guild`, { reason: '你好' });
    await call(request, owner, `/guilds/${encodeURIComponent(guild.id)}/applications/${encodeURIComponent(a.userId)}/decision`, { decision: 'approve' });
    const listed = await request.get(`${apiPath}/conversations?page=1&pageSize=50`, { headers: { Authorization: `Bearer ${a.accessToken}` } });
    // The group chat is recognised by its relatedId, which holds the guild's id.
    const groupChat = ((await listed.json()) as { data: { items: { id: string; relatedId: string | null }[] } }).data.items.find((item) => item.relatedId === guild.id)!;
    const { context, page } = await openSocial(browser, a);
    try {
      await key(page, 'social-tab-2').click();
      // Matches by prefix because a thread's key can carry a suffix such as "-front". Several
      // elements may therefore match, so the first is checked for visibility and after the kick
      // none may be left.
      const row = page.locator(`[data-key^="social-thread-${groupChat.id}"]`);
      await expect(row.first()).toBeVisible();
      await call(request, owner, `/guilds/${encodeURIComponent(guild.id)}/members/${encodeURIComponent(a.userId)}/kick`, {});
      await expect(row).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
