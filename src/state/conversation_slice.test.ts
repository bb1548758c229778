/*
 * Drives the conversation list of the store against a fake API and a fake hub, and checks the
 * state left behind. The list tests start from a helper that serves fixed pages, then swap a
 * single API handler to hold, reject or change the next reply. A handler answers the calls made
 * after it is set, so the order of swapping and calling matters. A held reply lets a test act
 * while a request is still running. Lists pushed by the hub need the realtime connection set up
 * first.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { PagedResult } from '../api_client/operation_result';
import type { ChatConversation } from '../api_client/records/chat_records';
import { conversation } from './testing/chat_room_fixtures';
import { appUser, createTestStore, paged } from './testing/store_fixtures';

/**
 * Pages are numbered from 1, and one past the end comes back empty. The total counts every item
 * given, room chats included, as the store has to lower it itself.
 */
function conversationStore(pages: ChatConversation[][]) {
  const harness = createTestStore();
  harness.store._user = appUser();
  const total = pages.flat().length;
  harness.fake.on('conversations', (page) => Promise.resolve(new PagedResult(pages[page - 1] ?? [], page, 50, total)));
  return harness;
}

const ids = (result: PagedResult<ChatConversation> | null) => result?.items.map((item) => item.id);
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => conversation(`c${from + i}`));

describe('loading the conversation list', () => {
  it('loads every page and leaves room chats out, lowering the total', async () => {
    // Page one is 49 chats plus a room known by its type; page two adds one chat and a room known
    // by its category. The server total is 52, and dropping two rooms leaves 50.
    const { store, fake } = conversationStore([[...many(0, 49), conversation('r', { type: 'voice_room' })], [conversation('c49'), conversation('g', { category: 'Room' })]]);
    await store.loadConversations();
    expect(fake.callsTo('conversations')).toEqual([
      [1, 50],
      [2, 50],
    ]);
    expect([store.conversations?.items.length, store.conversations?.total, store.conversationsLoaded]).toEqual([50, 50, true]);
    await store.loadConversations();
    expect(fake.callsTo('conversations')).toHaveLength(2);
  });

  it('runs forced loads asked for while one runs once more, releasing every caller after it', async () => {
    const { store, fake } = conversationStore([[conversation('a')]]);
    const first = deferred<PagedResult<ChatConversation>>();
    fake.on('conversations', () => first.promise);
    const running = store.loadConversations();
    // The loading flag is set before the first await, so these three calls find it up and share
    // one completer.
    const forced = [store.loadConversations({ force: true }), store.loadConversations({ force: true }), store.loadConversations({ force: true })];
    // Set before the first reply is released, so only the rerun can see 'b'.
    fake.on('conversations', () => Promise.resolve(paged([conversation('b')])));
    first.resolve(paged([conversation('a')]));
    await Promise.all([running, ...forced]);
    expect(fake.callsTo('conversations')).toHaveLength(2);
    expect(ids(store.conversations)).toEqual(['b']);
  });

  // Only an API error with code 401 asks the user to sign in; other failures get the general text.
  it.each([
    [new ApiException('expired', { code: 401 }), '登录后查看消息'],
    [new TypeError('offline'), '消息加载失败'],
  ])('keeps the old list on a failure and says why', async (failure, text) => {
    const { store, fake } = conversationStore([[conversation('a')]]);
    await store.loadConversations();
    fake.on('conversations', () => Promise.reject(failure));
    await store.loadConversations({ force: true });
    // A failure leaves the list alone but clears the loaded flag, so a later unforced load asks
    // the server again.
    expect([ids(store.conversations), store.conversationsError, store.conversationsLoaded]).toEqual([['a'], text, false]);
  });

  it('answers a partial realtime list with a full load and takes a complete one', async () => {
    const { store, fake, hub } = conversationStore([many(0, 3)]);
    await store._ensureRealtime();
    // One item against a total of 35 marks the list as partial: 'x' is not applied and a forced
    // load runs.
    hub.emit('conversationLists', paged([conversation('x')], 35));
    await settle();
    expect(ids(store.conversations)).toEqual(['c0', 'c1', 'c2']);
    expect(fake.callsTo('conversations')).toHaveLength(1);
    hub.emit('conversationLists', paged([conversation('x')]));
    await settle();
    expect(ids(store.conversations)).toEqual(['x']);
  });
});

describe('unread counts after marking read', () => {
  const last = (id: string) => ({ id, conversationId: 'c', content: 'x' });

  // The caller saw m1 with 5 unread. If m1 is still last, 0 remain; 7 is more than 5, so 2 remain;
  // 3 is not more than 5, so it stays 3.
  it.each([
    ['nothing new arrived', 'm1', 5, 0],
    ['newer messages beyond those read', 'm2', 7, 2],
    ['newer messages and a smaller count', 'm2', 3, 3],
  ])('%s', async (_label, currentLast, currentCount, expected) => {
    const { store, fake } = conversationStore([[conversation('c', { lastMessage: last(currentLast), unreadCount: currentCount })]]);
    fake.on('markConversationRead', () => Promise.resolve());
    await store.loadConversations();
    expect(await store.markConversationRead(conversation('c', { lastMessage: last('m1'), unreadCount: 5 }))).toBe(true);
    expect(fake.callsTo('markConversationRead')).toEqual([['c', 'm1']]);
    expect(store.conversations?.items[0]?.unreadCount).toBe(expected);
  });

  it('sends nothing without a last message or unread messages', async () => {
    const { store, fake } = conversationStore([]);
    expect(await store.markConversationRead(conversation('c', { unreadCount: 3 }))).toBe(true);
    expect(await store.markConversationRead(conversation('c', { lastMessage: last('m'), unreadCount: 0 }))).toBe(true);
    expect(fake.callsTo('markConversationRead')).toHaveLength(0);
  });
});

describe('deleting a conversation', () => {
  it('puts a refused deletion back where it was and refuses a second delete meanwhile', async () => {
    const { store, fake } = conversationStore([[conversation('a'), conversation('b'), conversation('c')]]);
    await store.loadConversations();
    const reply = deferred<never>();
    fake.on('hideConversation', () => reply.promise);
    const deleting = store.hideConversation(conversation('b'));
    expect(ids(store.conversations)).toEqual(['a', 'c']);
    // Ids are compared in lower case, so 'B' is the deletion of 'b' already in flight.
    expect((await store.hideConversation(conversation('B'))).message).toBe('会话正在删除');
    reply.reject(new ApiException('删除会话失败'));
    const result = await deleting;
    expect([result.succeeded, store.conversationActionError, ids(store.conversations)]).toEqual([false, '删除会话失败', ['a', 'b', 'c']]);
  });
});

describe('the messages hub tab', () => {
  // Tabs run from 0 to 2, and 0 is already selected, so none of these may notify listeners.
  it.each([3, -1, 0])('ignores tab %i', (tab) => {
    const { store, notifications } = createTestStore();
    store.selectSocialTab(tab);
    expect([store.socialTab, notifications()]).toEqual([0, 0]);
  });
});
