import { describe, expect, it } from 'vitest';
import { appUser, createTestStore } from './testing/store_fixtures';
import { resetUnreadOnAccountChange, SocialUnreadState } from './social_unread_state';

const list = (...counts: [string, number][]) => counts.map(([id, unreadCount]) => ({ id, unreadCount }));

function counted() {
  const unread = new SocialUnreadState();
  let notifications = 0;
  unread.addListener(() => (notifications += 1));
  return { unread, notifications: () => notifications };
}

describe('unread counts while a conversation is read', () => {
  it('shows only messages that arrived after reading began', () => {
    const { unread } = counted();
    unread.syncServerCounts(list(['c1', 5], ['c2', 1]));
    unread.clearThread('c1');
    expect(unread.countFor('c1', 5)).toBe(0);
    unread.syncServerCounts(list(['c1', 5], ['c2', 1]));
    expect([unread.countFor('c1', 5), unread.totalUnread]).toEqual([0, 1]);
    unread.syncServerCounts(list(['c1', 7], ['c2', 1]));
    expect([unread.countFor('c1', 7), unread.totalUnread]).toEqual([2, 3]);
    unread._finishThreadRead('c1');
    expect(unread.countFor('c1', 7)).toBe(7);
  });

  it('uses the baseline 0 for a conversation never seen, and keeps it when the conversation disappears', () => {
    const { unread } = counted();
    unread.clearThread('new');
    unread.syncServerCounts(list(['new', 2]));
    expect(unread.countFor('new', 2)).toBe(2);
    unread.syncServerCounts(list(['other', 1]));
    expect([unread.totalUnread, unread.readBaselines.has('new')]).toEqual([1, true]);
  });

  it('sends no notification for an unchanged list or a reset of an empty state', () => {
    const { unread, notifications } = counted();
    unread.reset();
    unread.syncServerCounts(list(['c1', 2]));
    const before = notifications();
    unread.syncServerCounts(list(['c1', 2]));
    expect(notifications()).toBe(before);
  });
});

describe('unread counts and the signed-in account', () => {
  it('resets when the user signs in, changes or signs out', async () => {
    const { store } = createTestStore();
    const unread = new SocialUnreadState();
    resetUnreadOnAccountChange(store, unread);
    unread.syncServerCounts(list(['c1', 3]));
    store._user = appUser();
    store.notifyListeners();
    expect(unread.totalUnread).toBe(0);
    unread.syncServerCounts(list(['c1', 3]));
    store.notifyListeners();
    expect(unread.totalUnread).toBe(3);
    await store.signOut();
    expect(unread.totalUnread).toBe(0);
  });
});
