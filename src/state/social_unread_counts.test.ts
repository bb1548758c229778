import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { ChatConversation } from '../api_client/records/chat_records';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore, paged } from './testing/store_fixtures';

const conversation = (id: string, unreadCount: number, lastMessageId = `${id}-m${unreadCount}`, fields: Record<string, unknown> = {}) =>
  ChatConversation.fromJson({ id, title: id, type: 'private', category: 'private', unreadCount, lastMessage: { id: lastMessageId, conversationId: id, content: 'x' }, ...fields });

type World = ReturnType<typeof unreadWorld>;

function unreadWorld() {
  const harness = createTestStore();
  harness.store.user = appUser({ id: 'me' });
  const mark = deferred<void>();
  harness.fake.on('markConversationRead', () => mark.promise);
  // What the hub pushes whenever a conversation of the user changes.
  const list = (...counts: [string, number][]) => harness.store._handleRealtimeConversationList(paged(counts.map(([id, count]) => conversation(id, count))));
  const listed = (id: string) => harness.store.conversations!.items.find((item) => item.id === id)!;
  const read = (id: string) => harness.store.readConversationFromList(listed(id));
  const shown = () => ({ rows: Object.fromEntries(harness.store.socialUnread.byConversation), total: harness.store.socialUnread.total });
  return { ...harness, mark, list, read, shown };
}

describe('the unread counts of the rows and the social tab', () => {
  it.each<[string, (w: World) => Promise<void> | void, Record<string, number>, number]>([
    ['server counts', (w) => void w.list(['c1', 3], ['c2', 1]), { c1: 3, c2: 1 }, 4],
    [
      'a local read shows 0 at once',
      (w) => {
        w.list(['c1', 3], ['c2', 1]);
        void w.read('c1');
      },
      { c1: 0, c2: 1 },
      1,
    ],
    [
      'a new message after a read counts as the growth since reading began',
      (w) => {
        w.list(['c1', 3], ['c2', 1]);
        void w.read('c1');
        w.list(['c1', 5], ['c2', 1]);
      },
      { c1: 2, c2: 1 },
      3,
    ],
    [
      'a second open while the first read runs keeps the first baseline',
      (w) => {
        w.list(['c1', 3]);
        void w.read('c1');
        w.list(['c1', 5]);
        void w.read('c1');
      },
      { c1: 2 },
      2,
    ],
    [
      'after the answered read mark the list counts on its own',
      async (w) => {
        w.list(['c1', 3], ['c2', 1]);
        const reading = w.read('c1');
        w.mark.resolve();
        await reading;
        w.list(['c1', 4], ['c2', 1]);
      },
      { c1: 4, c2: 1 },
      5,
    ],
    [
      'a refused read mark shows the server count again',
      async (w) => {
        w.fake.on('markConversationRead', () => Promise.reject(new ApiException('offline')));
        w.list(['c1', 3], ['c2', 1]);
        await w.read('c1');
      },
      { c1: 3, c2: 1 },
      4,
    ],
    [
      'the list of a reply-answered read counts what is left',
      async (w) => {
        w.fake.on('markConversationRead', () => Promise.resolve());
        w.list(['c1', 3], ['c2', 1]);
        await w.read('c1');
      },
      { c1: 0, c2: 1 },
      1,
    ],
    [
      'a room chat is neither a row nor counted',
      (w) => {
        w.store.conversations = paged([conversation('c1', 2), conversation('r1', 5, 'r1-m', { type: 'room', category: 'room' })]);
      },
      { c1: 2 },
      2,
    ],
  ])('%s', async (_case, run, rows, total) => {
    const w = unreadWorld();
    await run(w);
    expect(w.shown()).toEqual({ rows, total });
  });

  it('sign-out forgets the counts and a read begun before it', async () => {
    const w = unreadWorld();
    w.list(['c1', 3], ['c2', 1]);
    void w.read('c1');
    await w.store.signOut();
    expect(w.shown()).toEqual({ rows: {}, total: 0 });
    w.store.user = appUser({ id: 'me' });
    w.list(['c1', 3], ['c2', 1]);
    expect(w.shown()).toEqual({ rows: { c1: 3, c2: 1 }, total: 4 });
  });

  it('a read of a conversation not listed yet counts from 0, and keeps that baseline while it is away from the list', () => {
    const w = unreadWorld();
    void w.store.readConversationFromList(conversation('new', 2));
    w.list(['new', 2]);
    expect(w.shown()).toEqual({ rows: { new: 2 }, total: 2 });
    w.list(['other', 1]);
    expect(w.shown()).toEqual({ rows: { other: 1 }, total: 1 });
    w.list(['new', 2], ['other', 1]);
    expect(w.shown()).toEqual({ rows: { new: 2, other: 1 }, total: 3 });
  });

  it('a read notifies once as it begins and once as it ends; a conversation without unread messages sends no mark', async () => {
    const w = unreadWorld();
    w.list(['c1', 3], ['c2', 0]);
    const before = w.notifications();
    const reading = w.read('c1');
    expect(w.notifications()).toBe(before + 1);
    w.mark.resolve();
    await reading;
    // The mark's own list change and the end of the read.
    expect(w.notifications()).toBe(before + 3);
    expect(await w.read('c2')).toBe(true);
    expect(w.fake.callsTo('markConversationRead')).toEqual([['c1', 'c1-m3']]);
  });

  it('is the same object while neither the list nor the reads changed', () => {
    const w = unreadWorld();
    w.list(['c1', 3]);
    const counts = w.store.socialUnread;
    w.store.selectSocialTab(2);
    expect(w.store.socialUnread).toBe(counts);
    void w.read('c1');
    expect(w.store.socialUnread).not.toBe(counts);
  });
});
