import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const historyLength = 2_000;
/** About a phone's height of rows and the rows drawn beyond it, with room to spare; never the history. */
const mostRowsInPage = 150;

async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  expect(reply.ok(), `${method} ${path}: ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/** Two fresh accounts and their private conversation of `historyLength` texts, sent in turn through the API. */
async function longConversation(request: APIRequestContext) {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const { id } = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });
  const ids: string[] = [];
  for (let n = 0; n < historyLength; n += 1) {
    const sender = n % 2 === 0 ? b : a;
    const sent = await api<{ id: string }>(request, sender, 'POST', '/messages', { conversationId: id, type: 'Text', content: `第 ${n + 1} 条` });
    ids.push(sent.id);
  }
  return { a, b, conversationId: id, ids };
}

/** The scroll position once the list has stood still for a few frames (wheel scrolls are animated). */
function settledScroll(list: Locator): Promise<{ top: number; height: number; client: number }> {
  return list.evaluate(
    (element) =>
      new Promise((resolve) => {
        let last = -1;
        let still = 0;
        const look = () => {
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (still >= 5) resolve({ top: element.scrollTop, height: element.scrollHeight, client: element.clientHeight });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** The row under the list's top edge and how far its top sits from that edge, in CSS pixels. */
function rowAtTop(list: Locator): Promise<{ key: string; offset: number }> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll<HTMLElement>('[data-key^="chat-line-"]')];
    const row = rows.find((line) => line.getBoundingClientRect().bottom > box.top + 1);
    if (row === undefined) throw new Error('no row under the top edge');
    return { key: row.dataset.key ?? '', offset: row.getBoundingClientRect().top - box.top };
  });
}

/** Where a row sits against the list's top edge once two more frames have been drawn. */
function offsetAfterFrames(list: Locator, rowKey: string): Promise<number | null> {
  return list.evaluate(
    (element, wanted) =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const row = element.querySelector<HTMLElement>(`[data-key="${wanted}"]`);
            resolve(row === null ? null : row.getBoundingClientRect().top - element.getBoundingClientRect().top);
          }),
        ),
      ),
    rowKey,
  );
}

const rowsInPage = (page: Page) => page.locator('[data-key^="chat-line-"]').count();

test('a 2,000-message chat keeps a bounded page from the newest message to the oldest, and keeps its place as rows come in', async ({ page, request }) => {
  test.setTimeout(240_000);
  const { a, b, conversationId, ids } = await longConversation(request);
  await signInPage(page, a);
  await page.goto('/');
  await key(page, 'bottom-tab-social').click();
  await key(page, `social-thread-${conversationId}-front`).click();

  // Opened at the newest message, at the end of the list.
  const list = key(page, 'chat-message-list');
  await expect(key(page, `chat-line-${ids.at(-1)}`)).toBeInViewport();
  const opened = await settledScroll(list);
  expect(opened.height - opened.client - opened.top).toBeLessThanOrEqual(2);
  expect(await rowsInPage(page)).toBeLessThanOrEqual(mostRowsInPage);

  // Up to the oldest with the wheel: at every step a bounded page, and the row at the top stays where it is
  // while the rows above it are drawn and measured.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let arrival: string | null = null;
  let steps = 0;
  for (let top = opened.top; top > 0; steps += 1) {
    expect(steps, 'the wheel reaches the oldest message').toBeLessThan(400);
    await page.mouse.wheel(0, -4_000);
    const after = await settledScroll(list);
    expect(after.top, 'each wheel step moves the list up').toBeLessThan(top);
    top = after.top;
    expect(await rowsInPage(page)).toBeLessThanOrEqual(mostRowsInPage);
    const anchor = await rowAtTop(list);
    expect(await offsetAfterFrames(list, anchor.key)).toBeCloseTo(anchor.offset, 0);

    // Halfway up, B writes: the view does not move for it.
    if (arrival === null && steps === 10) {
      const heightBefore = after.height;
      arrival = (await api<{ id: string }>(request, b, 'POST', '/messages', { conversationId, type: 'Text', content: '你还在看以前的消息吗' })).id;
      await expect.poll(async () => (await settledScroll(list)).height, { message: 'the new message joins the list' }).toBeGreaterThan(heightBefore);
      expect((await settledScroll(list)).top).toBe(top);
      expect(await offsetAfterFrames(list, anchor.key)).toBeCloseTo(anchor.offset, 0);
    }
  }
  expect(arrival).not.toBeNull();
  await expect(key(page, `chat-line-${ids[0]}`)).toBeInViewport();
  expect(await rowsInPage(page)).toBeLessThanOrEqual(mostRowsInPage);

  // Back at the end, the message that came meanwhile is the last row; a new one is followed into view.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(key(page, `chat-line-${arrival}`)).toBeInViewport();
  const rows = page.locator('[data-key^="chat-line-"]');
  await expect(rows.last()).toHaveAttribute('data-key', `chat-line-${arrival}`);
  await settledScroll(list);
  const followed = await api<{ id: string }>(request, b, 'POST', '/messages', { conversationId, type: 'Text', content: '我又发了一条' });
  await expect(key(page, `chat-line-${followed.id}`)).toBeInViewport();
  // The emoji panel takes the lower part of the page; the newest message stays in view above it.
  await key(page, 'chat-emoji-toggle').click();
  await expect(key(page, 'chat-emoji-search')).toHaveAttribute('placeholder', '搜索表情');
  await expect(key(page, `chat-line-${followed.id}`)).toBeInViewport({ ratio: 1 });
});

test('the conversation settings sheet has an opaque face, and emoji in a bubble are drawn with the colour emoji font', async ({ page, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const { id } = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });
  await api(request, b, 'POST', '/messages', { conversationId: id, type: 'Text', content: '晚上好😀' });
  await signInPage(page, a);
  await page.goto('/');
  await key(page, 'bottom-tab-social').click();
  await key(page, `social-thread-${id}-front`).click();

  const bubble = page.locator('[data-key="chat-message-bubble"]', { hasText: '晚上好' });
  await expect(bubble).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-key="chat-message-bubble"]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // The emoji from the colour font, the Chinese still from the text font.
  expect(fonts.map((font) => font.familyName)).toEqual(expect.arrayContaining(['Noto Color Emoji', 'Noto Sans CJK SC']));

  await key(page, 'chat-conversation-settings').click();
  const sheet = key(page, 'chat-settings-sheet');
  await expect(key(page, 'conversation-dnd-toggle')).toBeEnabled();
  const background = await sheet.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');

  // The row's title switches it, as the switch does.
  await sheet.locator('.chat-dnd-row__title').click();
  await expect(key(page, 'conversation-dnd-toggle')).toHaveAttribute('aria-checked', 'true');
});
