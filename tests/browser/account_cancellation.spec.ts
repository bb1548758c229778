/*
 * Checks what the other user still sees and can do after an account is cancelled. Both tests build
 * the shared state over the API, open the other user's pages in the browser, and only then cancel
 * the first account with an API call. The pages must already show that account before the call,
 * because the assertions after it look for changes that arrive without a reload. Server state is
 * read over the API at the end; `call` hands back a reply of whatever status, while `api` insists
 * on 200.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, enterRoomByApi, signInPage, topUpBalance, type TestAccount, leaveTestRooms } from '../support/test_accounts';

// Registered as a hook instead of called at the end of a test, so it also runs when an assertion
// throws halfway through.
test.afterEach(leaveTestRooms);

test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

type Reply<T> = { status: number; message: string; data: T };

/**
 * Returns the status and message without judging them, so a test can compare refusals. The body is
 * parsed as JSON whatever the status, so a reply that is not JSON throws here. A missing message
 * becomes an empty string.
 */
async function call<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<Reply<T>> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  const body = (await reply.json()) as { message?: string; data: T };
  return { status: reply.status(), message: body.message ?? '', data: body.data };
}

/** Another open page of the same account, in its own browser context. */
async function anotherPageOf(browser: Browser, account: TestAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInPage(page, account);
  await page.goto('/?screen=p06');
  return page;
}

/**
 * Wraps `call` for steps that have to succeed: any status but exactly 200 fails the test, with the
 * method, path and server message in the failure text.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const reply = await call<T>(request, account, method, path, data);
  expect(reply.status, `${method} ${path}: ${reply.message}`).toBe(200);
  return reply.data;
}

test('a cancelled friend leaves the other user’s open pages: friends, guild and chat ("已注销用户" without a composer), and nothing more reaches it', async ({ browser, page, request }) => {
  // The upper bound of randomInt is exclusive, so the tag always has six digits. It goes into
  // nicknames, names and texts to keep them distinct from those of other runs.
  const tag = String(randomInt(100_000, 999_999));
  const a = await createAccount(request);
  const b = await createAccount(request);
  await api(request, a, 'PUT', '/me', { nickname: `甲${tag}`, gender: '女', age: 20, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' });
  await api(request, a, 'POST', `/friend-requests/${b.userId}`, { reason: '你好' });
  // The id needed for the approval is read from B's own incoming list. B is a new account, so the
  // first pending item is A's request.
  const incoming = await api<{ items: { id: string }[] }>(request, b, 'GET', '/friend-requests?direction=incoming&status=pending&page=1&pageSize=20');
  await api(request, b, 'POST', `/friend-requests/${incoming.items[0].id}/review`, { approved: true });
  const conversation = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });
  await api(request, a, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: `你好${tag}` });
  const room = await createRoom(request, b, { name: `乙${tag}的房间` });
  await enterRoomByApi(request, b, room.id);
  await enterRoomByApi(request, a, room.id);
  const guild = await api<{ id: string }>(request, a, 'POST', '/guilds', { type: 'guild', name: `甲${tag}公会`, avatarUrl: '', description: '一起玩', tags: '休闲娱乐' });
  // The guild passes the review desk, and its owner takes B in.
  expect((await request.post(`${apiPath}/dev/review/guilds/${encodeURIComponent(guild.id)}`, { data: { decision: 'approve' } })).ok()).toBe(true);
  await api(request, b, 'POST', `/guilds/${guild.id}/apply?type=guild`, { reason: '想加入' });
  await api(request, a, 'POST', `/guilds/${guild.id}/applications/${b.userId}/decision`, { decision: 'approve' });

  await signInPage(page, b);
  await page.goto('/?screen=p06');
  const thread = byKey(page, `social-thread-${conversation.id}-front`);
  // Seeing the nickname now proves that the later change to the row is an update of this open
  // page.
  await expect(thread).toContainText(`甲${tag}`);
  // B's friends list is open on a second page, A's guild on a third.
  const friendsPage = await anotherPageOf(browser, b);
  await byKey(friendsPage, 'social-tab-1').click();
  const friendRow = byKey(friendsPage, `social-friend-${a.userId}`);
  await expect(friendRow).toBeVisible();
  const guildPage = await anotherPageOf(browser, b);
  await byKey(guildPage, 'social-message-search-entry').click();
  await byKey(guildPage, 'social-search-input').fill(`甲${tag}公会`);
  await byKey(guildPage, 'social-search-submit').click();
  await byKey(guildPage, `social-search-result-guild-${guild.id}`).click();
  await expect(byKey(guildPage, 'guild-detail-name')).toHaveText(`甲${tag}公会`);
  await expect(byKey(guildPage, `guild-member-${a.userId}`)).toBeVisible();
  // B starts as a plain member with no edit entry. Both are checked again after the cancellation,
  // when B has become the owner.
  await expect(byKey(guildPage, 'guild-detail-action')).toHaveText('已加入');
  await expect(byKey(guildPage, 'guild-edit-entry')).toHaveCount(0);

  await api(request, a, 'POST', '/account/cancel');

  // B's open friends list and guild page follow without a tap: A is gone, and the guild is B's.
  await expect(friendRow).toHaveCount(0);
  // A missing row alone would also pass on a blank page, so the list itself must still be showing.
  await expect(byKey(friendsPage, 'social-friends-content')).toBeVisible();
  await expect(byKey(guildPage, `guild-member-${a.userId}`)).toHaveCount(0);
  await expect(byKey(guildPage, `guild-member-${b.userId}`)).toBeVisible();
  await expect(byKey(guildPage, 'guild-detail-action')).toHaveText('我的公会');
  await expect(byKey(guildPage, 'guild-edit-entry')).toBeVisible();
  await guildPage.screenshot({ path: test.info().outputPath('p12-after-cancel.png') });
  await friendsPage.screenshot({ path: test.info().outputPath('p06-friends-after-cancel.png') });

  // B's open conversation list follows at once.
  await expect(thread).toContainText('已注销用户');
  // Checked after the replacement text has appeared, so it judges the updated row.
  await expect(thread).not.toContainText(`甲${tag}`);
  await thread.click();
  await expect(page.locator('[data-key="chat-message-bubble"]', { hasText: `你好${tag}` })).toBeVisible();
  await expect(byKey(page, 'chat-composer-closed')).toHaveText('对方账号已注销，无法发送消息');
  await expect(byKey(page, 'chat-message-input')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('p08-cancelled-peer.png') });
  await byKey(page, 'chat-back').click();
  // This page opens its friends tab for the first time after the cancellation, so it covers a
  // newly opened list, where `friendsPage` covered one already open.
  await byKey(page, 'social-tab-1').click();
  await expect(byKey(page, 'social-friends-content')).toBeVisible();
  await expect(byKey(page, `social-friend-${a.userId}`)).toHaveCount(0);

  // The room and the guild go on without it; the guild is B's now.
  const detail = await api<{ onlineCount: number; ownerUserId: string }>(request, b, 'GET', `/rooms/${room.id}`);
  // A and B had both entered, so the count drops from 2 to 1 and B remains as owner.
  expect(detail).toMatchObject({ onlineCount: 1, ownerUserId: b.userId });
  const guildDetail = await api<{ guild: { memberCount: number; currentUserStatus: string } }>(request, b, 'GET', `/guilds/${guild.id}`);
  expect([guildDetail.guild.memberCount, guildDetail.guild.currentUserStatus]).toEqual([1, 'owner']);

  // A gift, a message and a friend request to it are refused, and no money moves.
  await topUpBalance(request, b, 100);
  const gifts = await api<{ id: string }[]>(request, b, 'GET', '/gifts');
  // Uses `call`, because `api` would fail on the expected 403. The awaits in the array run one
  // after another, so the replies keep the order gift, message, friend request.
  const refusals = [
    await call(request, b, 'POST', '/gifts/send', { giftId: gifts[0].id, receiverUserId: a.userId, quantity: 1, idempotencyKey: `gift-${tag}` }),
    await call(request, b, 'POST', '/messages', { conversationId: conversation.id, type: 'Text', content: '还在吗' }),
    await call(request, b, 'POST', `/friend-requests/${a.userId}`, { reason: '你好' }),
  ];
  expect(refusals.map((reply) => [reply.status, reply.message])).toEqual([
    [403, '该账号已注销'],
    [403, '该账号已注销'],
    [403, '该账号已注销'],
  ]);
  expect((await api<{ balance: number }>(request, b, 'GET', '/wallet')).balance).toBe(100);
});

test('a cancelled member leaves the seat it held on the other user’s open room page', async ({ page, request }) => {
  const tag = String(randomInt(100_000, 999_999));
  const a = await createAccount(request);
  const b = await createAccount(request);
  await api(request, a, 'PUT', '/me', { nickname: `甲${tag}`, gender: '女', age: 20, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' });
  const room = await createRoom(request, b, { name: `乙${tag}的房间`, occupied: true });
  await signInPage(page, b);
  await page.goto('/?screen=p19');
  await byKey(page, `dating-room-${room.id}`).click();
  await expect(page).toHaveURL(/[?&]screen=p20\b/);
  await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
  // A enters only once B's room page is open, and has to be in the room before taking a seat.
  await enterRoomByApi(request, a, room.id);
  await api(request, a, 'POST', `/rooms/${room.id}/seats/2`);
  // Waiting for the name shows that seat changes reach this page. Without it, the check for an
  // empty seat below could pass on a seat that was never drawn as taken.
  await expect(byKey(page, 'room-seat-name-2')).toHaveText(`甲${tag}`);

  await api(request, a, 'POST', '/account/cancel');

  await expect(byKey(page, 'room-seat-name-2')).toHaveText('待入席');
  await page.screenshot({ path: test.info().outputPath('p20-after-cancel.png') });
  expect((await api<{ onlineCount: number }>(request, b, 'GET', `/rooms/${room.id}`)).onlineCount).toBe(1);
});
