/*
 * Drives the friends part of the store against a fake API and a fake hub. The first groups cover
 * the user's own actions: sending and reviewing requests, loading friends, blocking and reporting.
 * The later ones cover what the hub pushes and what a reconnect reads again. Overlaps are staged
 * by holding a reply in a `deferred`, changing the handler, and releasing the old reply
 * afterwards; the number of recorded calls then shows whether a load was joined, repeated or left
 * out.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult, PagedResult } from '../api_client/operation_result';
import { ChatConversation, SystemMessageInfo, type BlacklistEntryInfo, type FriendRequestInfo } from '../api_client/records/chat_records';
import { appUser, blacklistEntry, createTestStore, friendInfo, friendRequest, paged } from './testing/store_fixtures';

const ok = (message = 'ok') => Promise.resolve(new OperationResult(message, true));

/**
 * Sets the user directly instead of running a login. The friend's id is written `Friend-1` so that
 * lookups with `friend-1` prove that ids are compared without regard to case.
 */
function signedIn() {
  const harness = createTestStore();
  harness.store._user = appUser();
  harness.fake
    .on('friends', () => Promise.resolve(paged([friendInfo('Friend-1')])))
    .on('friendRequests', () => Promise.resolve(paged<FriendRequestInfo>([])))
    .on('blacklist', () => Promise.resolve(paged<BlacklistEntryInfo>([])));
  return harness;
}

describe('sending a friend request', () => {
  it('answers "好友申请已发送" without a request when one is pending', async () => {
    const { store, fake } = signedIn();
    fake.on('friendRequests', (direction) => Promise.resolve(paged(direction === 'outgoing' ? [friendRequest('r1', 'user-c')] : [])));
    await store.loadOutgoingFriendRequests();
    // The loaded request targets `user-c`, so `USER-C` has to match it after normalising. The
    // answer counts as a success because the wanted state already exists.
    const result = await store.sendFriendRequest('USER-C', '你好');
    expect([result.succeeded, result.message]).toEqual([true, '好友申请已发送']);
    expect(fake.callsTo('sendFriendRequest')).toHaveLength(0);
  });

  // Each row stops at a different check: a reason of blanks, the user's own id written with blanks
  // and capitals, and an id that differs from the loaded friend in case alone.
  it.each([
    ['user-c', '  ', '请填写好友申请理由'],
    [' User-A ', '你好', '不能添加自己为好友'],
    ['friend-1', '你好', '你们已经是好友'],
  ])('refuses %s with "%s" → %s', async (userId, reason, text) => {
    const { store } = signedIn();
    // The third row needs this, because the friend check looks in the loaded list and does not ask
    // the server.
    await store.loadFriends();
    expect((await store.sendFriendRequest(userId, reason)).message).toBe(text);
  });

  it('refuses a second send to the same user while the first runs', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<OperationResult>();
    fake.on('sendFriendRequest', () => reply.promise);
    const first = store.sendFriendRequest('user-c', '你好');
    // The mark is set before the request's first await, so it is visible without waiting for
    // anything.
    expect(store.isSendingFriendRequest('user-c')).toBe(true);
    expect((await store.sendFriendRequest('user-c', '你好')).message).toBe('好友申请正在提交');
    reply.resolve(new OperationResult('ok', true));
    // The first send resolves after its follow-up reloads, and the mark is taken away just before
    // that, which is why it is gone on the next line.
    expect((await first).succeeded).toBe(true);
    expect(store.isSendingFriendRequest('user-c')).toBe(false);
  });

  it('keeps a sent request marked while an older outgoing load runs, until a later load confirms it', async () => {
    const { store, fake } = signedIn();
    const olderLoad = deferred<PagedResult<FriendRequestInfo>>();
    fake.on('friendRequests', () => olderLoad.promise);
    // The load notes the sent keys when it starts, and at this point there are none, so its reply
    // cannot confirm `user-c`.
    const loading = store.loadOutgoingFriendRequests();
    fake.on('friendRequests', () => Promise.resolve(paged<FriendRequestInfo>([])));
    // Stands in for a request sent while the load is running. A new set is assigned because the
    // field's type is read-only.
    store._sentFriendRequestKeys = new Set([...store._sentFriendRequestKeys, 'user-c']);
    olderLoad.resolve(paged([]));
    await loading;
    expect(store.hasOutgoingFriendRequest('user-c')).toBe(true);
    // This load starts with `user-c` among the sent keys. Its reply therefore settles the matter,
    // and as it lists no such request the mark goes.
    await store.loadOutgoingFriendRequests();
    expect(store.hasOutgoingFriendRequest('user-c')).toBe(false);
  });
});

describe('reviewing a friend request', () => {
  it('removes the request from the loaded list at once and lowers the total', async () => {
    const { store, fake } = signedIn();
    fake.on('friendRequests', () => Promise.resolve(paged([friendRequest('R1', 'user-a'), friendRequest('r2', 'user-a')], 2)));
    await store.loadIncomingFriendRequests();
    // Holding the reload keeps the store between the server's answer and the new list, where the
    // local removal can be seen.
    const reload = deferred<PagedResult<FriendRequestInfo>>();
    fake.on('friendRequests', () => reload.promise).on('reviewFriendRequest', () => ok());
    // The list holds `R1` and the call names `r1`, so the removal has to compare normalised ids.
    // The total goes from 2 to 1 along with the row.
    const reviewing = store.reviewFriendRequest('r1', false);
    await settle();
    expect(store.incomingFriendRequests?.items.map((r) => r.id)).toEqual(['r2']);
    expect(store.incomingFriendRequests?.total).toBe(1);
    // The mark outlasts the server's answer: it stays until the reload ends, so a second tap in
    // between is refused.
    expect((await store.reviewFriendRequest('r1', false)).message).toBe('申请正在处理');
    reload.resolve(paged([friendRequest('r2', 'user-a')]));
    expect((await reviewing).succeeded).toBe(true);
  });
});

describe('the friend list', () => {
  it('finds a friend whatever the case and blanks of the id', async () => {
    const { store } = signedIn();
    await store.loadFriends();
    expect(store.friendFor('  friend-1 ')?.user.id).toBe('Friend-1');
  });

  // Unlike the blacklist, friends do not queue a forced load. It starts at once with a higher
  // generation, and the older reply is dropped on arrival.
  it('lets a forced load overtake a running one', async () => {
    const { store, fake } = signedIn();
    const older = deferred<PagedResult<ReturnType<typeof friendInfo>>>();
    fake.on('friends', () => older.promise);
    const first = store.loadFriends();
    fake.on('friends', () => Promise.resolve(paged([friendInfo('newer')])));
    await store.loadFriends({ force: true });
    older.resolve(paged([friendInfo('older')]));
    await first;
    expect(store.friends?.items.map((f) => f.user.id)).toEqual(['newer']);
  });

  it('shows the server\'s text or a fixed one when loading fails', async () => {
    const { store, fake } = signedIn();
    fake.on('friends', () => Promise.reject(new TypeError('offline')));
    await store.loadFriends();
    // `friendsLoaded` stays false after the failure, so the next unforced load tries again.
    expect([store.friendsError, store.friendsLoaded, store.isFriendsLoading]).toEqual(['好友列表加载失败', false, false]);
  });
});

describe('the blacklist', () => {
  it('hides a user just unblocked while the server still lists them, and forgets the key once it does not', async () => {
    const { store, fake } = signedIn();
    fake.on('blacklist', () => Promise.resolve(paged([blacklistEntry('b1', 'user-x'), blacklistEntry('b2', 'user-y')])));
    await store.loadBlacklist();
    fake.on('removeFromBlacklist', () => ok());
    // The fake still lists both users during the reload this call makes. `user-x` must stay
    // hidden, and the total becomes 2 - 1 = 1.
    await store.removeFromBlacklist('USER-X');
    expect(store.blacklist?.items.map((e) => e.user.id)).toEqual(['user-y']);
    expect(store.blacklist?.total).toBe(1);
    fake.on('blacklist', () => Promise.resolve(paged([blacklistEntry('b2', 'user-y')])));
    await store.loadBlacklist({ force: true });
    // The reply no longer names `user-x`, so the key has done its work. Keeping it would hide the
    // user if the server listed them again.
    expect(store._unblockedUserKeys.has('user-x')).toBe(false);
  });

  it('runs a forced reload asked for during a load once more after it', async () => {
    const { store, fake } = signedIn();
    const first = deferred<PagedResult<BlacklistEntryInfo>>();
    fake.on('blacklist', () => first.promise);
    const loading = store.loadBlacklist();
    fake.on('blacklist', () => Promise.resolve(paged([blacklistEntry('b9', 'user-z')])));
    const forcedA = store.loadBlacklist({ force: true });
    const forcedB = store.loadBlacklist({ force: true });
    // An unforced call during a load resolves at once. If it waited for the held reply, this await
    // would hang, as the release comes later.
    await store.loadBlacklist();
    expect(fake.callsTo('blacklist')).toHaveLength(1);
    first.resolve(paged([]));
    await Promise.all([loading, forcedA, forcedB]);
    // One call for the first load and one shared by both forced requests.
    expect(fake.callsTo('blacklist')).toHaveLength(2);
    expect(store.blacklistFor('user-z')?.relationId).toBe('b9');
  });

  it('drops the queued reload when the account changed meanwhile', async () => {
    const { store, fake } = signedIn();
    const first = deferred<PagedResult<BlacklistEntryInfo>>();
    fake.on('blacklist', () => first.promise);
    void store.loadBlacklist();
    const forced = store.loadBlacklist({ force: true });
    await store.signOut();
    first.resolve(paged([]));
    // The dropped reload still resolves its promise, so waiting here ends even though no second
    // request is made.
    await forced;
    expect(fake.callsTo('blacklist')).toHaveLength(1);
    expect(store.blacklist).toBeNull();
  });
});

describe('reporting a user', () => {
  it('sends the report from the profile and returns no text', async () => {
    const { store, fake } = signedIn();
    fake.on('createUserReport', () => Promise.resolve());
    expect(await store.createUserReport('spam', 'user-x')).toBeNull();
    // The outer array lists the calls and the inner one the arguments of a call; the profile
    // source and the null description are filled in by the store.
    expect(fake.callsTo('createUserReport')).toEqual([[{ description: null, reasonCode: 'spam', source: 'profile', targetUserId: 'user-x' }]]);
  });
});

describe('friend requests follow the hub', () => {
  // The last column counts the load made by the test itself, so 2 means one read after the push
  // and 1 means none.
  it.each([
    ['a new request', '新的好友申请', 'friendRequests', 2],
    ['a reply to one of ours', '好友申请结果', 'friendRequests', 2],
    ['any other system message', '系统通知', 'friendRequests', 1],
  ] as const)('%s read again while the lists are loaded (%s)', async (_case, title, method, reads) => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    fake.on('friendRequests', () => Promise.resolve(paged([])));
    fake.on('friends', () => Promise.resolve(paged([])));
    // An answer concerns requests the user sent, so the outgoing list must be the loaded one for
    // this title; the other titles are tried with the incoming list.
    if (title === '好友申请结果') await store.loadOutgoingFriendRequests();
    else await store.loadIncomingFriendRequests();
    await store._ensureRealtime();
    hub.emit('systemMessages', SystemMessageInfo.fromJson({ id: 's1', title, content: '某人请求添加你为好友', createdAt: '2026-01-01T00:00:00Z' }));
    await settle();
    expect(fake.callsTo(method)).toHaveLength(reads);
  });

  it('after a reconnect the incoming requests are read again only when they were loaded', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    fake.on('friendRequests', () => Promise.resolve(paged([])));
    await store._ensureRealtime();
    // The first handshake is the initial connection and the second a reconnect. Neither reads
    // anything, because the requests were not loaded.
    hub.handshake();
    hub.handshake();
    await settle();
    expect(fake.callsTo('friendRequests')).toHaveLength(0);
    await store.loadIncomingFriendRequests();
    hub.handshake();
    await settle();
    // One call from the load above and one from the reconnect after it.
    expect(fake.callsTo('friendRequests')).toHaveLength(2);
  });
});

describe('a catch-up read that fails is tried again, never dropped', () => {
  it('a failed re-read of the incoming requests after one reconnect is made again after the next', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    fake.on('friendRequests', () => Promise.resolve(paged([])));
    await store.loadIncomingFriendRequests();
    await store._ensureRealtime();
    hub.handshake();
    fake.on('friendRequests', () => Promise.reject(new ApiException('请求超时，请检查网络后重试')));
    hub.handshake();
    await settle();
    expect(store.incomingFriendRequestsLoaded).toBe(false);
    fake.on('friendRequests', () => Promise.resolve(paged([])));
    hub.handshake();
    await settle();
    // The load, the failed read after the second handshake and the repeat after the third make 3.
    // The first handshake adds none, as it is no reconnect.
    expect(fake.callsTo('friendRequests')).toHaveLength(3);
    expect(store.incomingFriendRequestsLoaded).toBe(true);
  });
});

describe('a friendship the other side ends reaches the loaded friends list', () => {
  it('a pushed conversation list reads the friends again while they are loaded, and not before', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    fake.on('friends', () => Promise.resolve(paged([friendInfo('user-b')])));
    await store._ensureRealtime();
    // An empty list with no conversations held shows neither a new message nor a read mark, so it
    // counts as a possible change of friendship.
    const list = new PagedResult(Object.freeze([]), 1, 20, 0);
    hub.emit('conversationLists', list);
    await settle();
    expect(fake.callsTo('friends')).toHaveLength(0);
    await store.loadFriends();
    fake.on('friends', () => Promise.resolve(paged([])));
    hub.emit('conversationLists', list);
    await settle();
    expect(fake.callsTo('friends')).toHaveLength(2);
    expect(store.friends?.total).toBe(0);
  });

  it('a pushed list that only brings a message or a read mark leaves the friends alone; one that changes neither reads them', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    fake.on('friends', () => Promise.resolve(paged([friendInfo('user-b')])));
    await store._ensureRealtime();
    await store.loadFriends();
    const message = (id: string) => ({ id, conversationId: 'c1', senderUserId: 'user-b', type: 'Text', content: 'hi', createdAt: '2026-01-01T00:00:00Z' });
    const list = (lastMessageId: string, unreadCount: number) =>
      new PagedResult(Object.freeze([ChatConversation.fromJson({ id: 'c1', title: 'b', type: 'private', category: 'private', unreadCount, lastMessage: message(lastMessageId) })]), 1, 20, 1);
    fake.on('conversations', () => Promise.resolve(list('m1', 0)));
    await store.loadConversations();
    // Starting from m1 with 0 unread, the pushes change the message and the count, then both
    // again, then the count alone. The comparison relies on a pushed list having become the held
    // one before the next arrives.
    for (const [lastMessageId, unreadCount] of [['m2', 1], ['m3', 2], ['m3', 0]] as const) {
      hub.emit('conversationLists', list(lastMessageId, unreadCount));
      await settle();
    }
    expect(fake.callsTo('friends')).toHaveLength(1);
    // Identical to the list pushed last, so neither mark explains the push and the friends are
    // read: 1 call becomes 2.
    hub.emit('conversationLists', list('m3', 0));
    await settle();
    expect(fake.callsTo('friends')).toHaveLength(2);
  });

  it('a pushed list during a load reads the friends again, and the older reply is not shown', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    const older = deferred<PagedResult<ReturnType<typeof friendInfo>>>();
    fake.on('friends', () => older.promise);
    await store._ensureRealtime();
    const loading = store.loadFriends();
    fake.on('friends', () => Promise.resolve(paged([])));
    // Arrives while `friendsLoaded` is still false; the running load alone is reason enough to
    // read again.
    hub.emit('conversationLists', new PagedResult(Object.freeze([]), 1, 20, 0));
    await settle();
    older.resolve(paged([friendInfo('user-b')]));
    await loading;
    await settle();
    // Two calls, the newer empty list, and a loading flag lowered by the newer load, since the
    // overtaken one leaves the flag alone.
    expect([fake.callsTo('friends').length, store.friends?.total, store.isFriendsLoading]).toEqual([2, 0, false]);
  });
});
