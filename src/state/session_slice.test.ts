/*
 * Drives the session part of the store through sign-in, restore, reload, sign-out, cancellation
 * and endings that come from outside the page. Tests script replies on the fake API, call the
 * store, then read the user, the session generation, the hub's log and the recorded requests.
 * Several hold a reply back with a deferred promise and change the account meanwhile, to show that
 * a late answer is dropped. The store starts some work without awaiting it, so settle or advanced
 * fake timers must run before that work is checked. Setting _user directly gives a test an account
 * without the session-begin steps.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import type { AppUser } from '../api_client/records/account_records';
import { ChatConversation } from '../api_client/records/chat_records';
import type { AppRuntimeState } from './app_runtime_state';
import { appRuntimeSlices } from './app_runtime_state';
import type { AnyStoreSlice } from './store_slice';
import { appUser, createTestStore, friendInfo, homePayload, paged } from './testing/store_fixtures';

const loginReply = (user: AppUser) => Promise.resolve({ accessToken: 'a', refreshToken: 'r', expiresIn: undefined, user });

/**
 * Only scripts the replies: nobody is signed in until the test calls loginBySms. The home payload
 * carries the same user as the login, so the home load that follows does not bring in another
 * account.
 */
function signedInStore(user = appUser()) {
  const harness = createTestStore();
  harness.fake.on('loginBySms', () => loginReply(user)).on('home', () => Promise.resolve(homePayload([], user)));
  return harness;
}

// Some tests switch to fake timers; without this reset, setTimeout would stay frozen for the tests
// that run after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('the user setter and the session generation', () => {
  // The last column is the expected generation, starting from 0. ' USER-A ' and 'user-a' give the
  // same idKey, so nothing moves; user-a to user-b and user-a to null each add 1, because the old
  // key is not empty. From null to user-a the old key is empty and the new one is not, so the
  // setter leaves the generation at 0.
  it.each([
    ['a fresh record of the same account', 'user-a', ' USER-A ', 0],
    ['another account', 'user-a', 'user-b', 1],
    ['signing out', 'user-a', null, 1],
    ['a first account', null, 'user-a', 0],
  ])('%s moves the generation by the expected step', (_label, from, to, expected) => {
    const { store } = createTestStore();
    // Writes the backing field so that the setter runs just once, on the next line.
    if (from !== null) store._user = appUser({ id: from });
    store.user = to === null ? null : appUser({ id: to });
    expect(store.sessionGeneration).toBe(expected);
  });

  it('recognises the signed-in account whatever the case and blanks of the id', () => {
    const { store } = createTestStore();
    store._user = appUser({ id: 'User-A' });
    expect(store._isAuthenticatedSession(' user-a ', 0)).toBe(true);
    // The store's generation is still 0, so the right id with generation 1 is refused: both must
    // match.
    expect(store._isAuthenticatedSession('user-a', 1)).toBe(false);
    expect(store._isAuthenticatedUser('')).toBe(false);
  });
});

describe('signing in by SMS', () => {
  it('begins the session, binds the device, starts realtime and loads the home data', async () => {
    // Holds back the zero-delay timer that sign-in uses for the home load, so the test can look
    // both before and after it fires.
    vi.useFakeTimers();
    const { store, fake, hub } = signedInStore();
    await fake.preferences.setString('settings.pushEnabled', 'true');
    expect(await store.loginBySms('123456', '13800000001')).toBeNull();
    expect(store.user?.id).toBe('user-a');
    // Beginning a session advances the generation even from no account, unlike the user setter,
    // which leaves it at 0 for a first account.
    expect(store.sessionGeneration).toBe(1);
    expect(fake.callsTo('bindDevice')).toEqual([[{ appVersion: '1.0.56', deviceId: 'device-test', pushRegistrationId: null, platform: 'android', pushEnabled: true }]]);
    // The sign-in starts realtime without awaiting it, so pending promises must run before the hub
    // is checked.
    await settle();
    expect(hub.count('start')).toBe(1);
    expect(hub.listening('roomLists')).toBe(true);
    expect(fake.callsTo('home')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsTo('home')).toHaveLength(1);
  });

  // The number is how many debug lines are expected. An ApiException's message goes to the user as
  // it is and is not logged; another error is logged with its stack and replaced by a general
  // text.
  it.each([
    ['the server refuses', new ApiException('验证码错误'), '验证码错误', 0],
    ['anything else fails', new TypeError('network down'), '登录失败，请稍后重试', 1],
  ])('returns the text when %s and stays signed out', async (_label, error, text, logged) => {
    const { store, fake, debugLog } = createTestStore();
    fake.on('loginBySms', () => Promise.reject(error));
    expect(await store.loginBySms('1', '13800000001')).toBe(text);
    expect(store.user).toBeNull();
    expect(debugLog.filter((line) => line.startsWith('SMS login failed before authentication: '))).toHaveLength(logged);
  });

  it('refuses WeChat sign-in without a runtime configuration, sending nothing', async () => {
    const { store, fake } = createTestStore();
    expect(await store.loginByWeChat()).toBe('微信登录当前不可用');
    expect(fake.calls).toHaveLength(0);
  });
});

describe('restoring a stored session', () => {
  it('returns false without a request when no session is stored', async () => {
    const { store, fake } = createTestStore();
    expect(await store.bootstrapSession()).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });

  it('restores the account, asks for home\'s data while the push binding is on its way, and starts realtime', async () => {
    const { store, fake, hub } = createTestStore();
    await fake.storeSession();
    fake.on('me', () => Promise.resolve(appUser()));
    const binding = deferred<{ pushEnabled: boolean }>();
    fake.on('bindDevice', () => binding.promise);
    fake.on('home', () => Promise.resolve(homePayload([])));
    const restoring = store.bootstrapSession();
    await settle();
    // Both requests are out while the binding is still unanswered. Awaiting the binding before
    // asking for home would give 1 and 0 here.
    expect([fake.callsTo('bindDevice').length, fake.callsTo('home').length]).toEqual([1, 1]);
    binding.resolve({ pushEnabled: false });
    expect(await restoring).toBe(true);
    expect(store.user?.id).toBe('user-a');
    await settle();
    expect(hub.count('start')).toBeGreaterThan(0);
    // The start-up's own ask finds the home data there and reads nothing again.
    await store.loadHomeOnce();
    expect(fake.callsTo('home')).toHaveLength(1);
  });

  it('reads the conversation list with it, so a cold start shows the unread badge without a visit to the chats', async () => {
    const { store, fake } = createTestStore();
    await fake.storeSession();
    fake.on('me', () => Promise.resolve(appUser()));
    fake.on('conversations', () => Promise.resolve(paged([ChatConversation.fromJson({ id: 'c1', title: 'c1', type: 'private', category: 'private', unreadCount: 3, lastMessage: { id: 'm1', conversationId: 'c1', content: 'x' } })])));
    expect(await store.bootstrapSession()).toBe(true);
    await settle();
    expect(store.socialUnread.total).toBe(3);
  });

  it('stays signed out when "/me" fails, and logs why', async () => {
    const { store, fake, debugLog } = createTestStore();
    await fake.storeSession();
    // Fails before the session is begun, so there is nothing to undo: no user was set and the
    // generation is still 0.
    fake.on('me', () => Promise.reject(new ApiException('登录状态已失效，请重新登录', { code: 401 })));
    expect(await store.bootstrapSession()).toBe(false);
    expect(store.user).toBeNull();
    expect(store.sessionGeneration).toBe(0);
    expect(debugLog.map((line) => line.split(':')[0])).toEqual(['Session restore failed']);
  });

  it('leaves no half sign-in when beginning the restored session fails', async () => {
    const { store, fake, hub, notifications, debugLog } = createTestStore();
    await fake.storeSession();
    fake.on('me', () => Promise.resolve(appUser()));
    // The hooks run after the user has been set, so a throw here leaves a user whose session never
    // fully began. The restore's catch must then stop the hub, clear the account and notify.
    vi.spyOn(store, '_runSessionBeginHooks').mockImplementation(() => {
      throw new Error('dress load could not start');
    });
    expect(await store.bootstrapSession()).toBe(false);
    expect(store.user).toBeNull();
    expect(hub.count('stop')).toBe(1);
    expect(notifications()).toBeGreaterThan(0);
    expect(debugLog[0]).toMatch(/^Session restore failed after authentication: Error: dress load could not start/);
  });

  it('keeps a sign-in that finished while "/me" was on its way', async () => {
    const { store, fake } = signedInStore(appUser({ id: 'user-b' }));
    await fake.storeSession();
    const me = deferred<AppUser>();
    fake.on('me', () => me.promise);
    const restoring = store.bootstrapSession();
    // Lets the restore get past its stored-session check and note generation 0 before the login
    // moves it to 1. That difference is what makes the restore give way when "/me" answers.
    await settle();
    await store.loginBySms('1', '13800000001');
    me.resolve(appUser({ id: 'user-a' }));
    expect(await restoring).toBe(false);
    expect(store.user?.id).toBe('user-b');
    expect(store.sessionGeneration).toBe(1);
  });

  it('does not take the home data\'s user while signed out', async () => {
    const { store, fake } = createTestStore();
    fake.on('home', () => Promise.resolve(homePayload([], appUser())));
    await store.refreshHome();
    expect(store.homePayload).not.toBeNull();
    expect(store.user).toBeNull();
  });
});

describe('reloading the current user', () => {
  it('shares one "/me" between two calls for the same account', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('me', () => Promise.resolve(appUser({ nickname: '新名字' })));
    // The second call comes before the first has finished and finds its pending promise under the
    // same account key, so it returns that promise instead of asking again.
    await Promise.all([store.refreshCurrentUser(), store.refreshCurrentUser()]);
    expect(fake.callsTo('me')).toHaveLength(1);
    expect(store.user?.nickname).toBe('新名字');
  });

  it('drops the reply when the user signs out meanwhile', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    const me = deferred<AppUser>();
    fake.on('me', () => me.promise);
    const refreshing = store.refreshCurrentUser();
    await store.signOut();
    me.resolve(appUser());
    await refreshing;
    expect(store.user).toBeNull();
  });
});

describe('signing out', () => {
  // Adds one slice behind the real ones, for this store alone, so that its beforeSessionEnd takes
  // part in the sign-out.
  function withSlice(store: AppRuntimeState, slice: AnyStoreSlice<AppRuntimeState>) {
    vi.spyOn(store, '_storeSlices').mockReturnValue([...appRuntimeSlices, slice]);
  }

  it('leaves the active room first, then stops realtime, then ends the session', async () => {
    const { store, fake, hub } = signedInStore();
    await store.loginBySms('1', '13800000001');
    const order: string[] = [];
    withSlice(store, {
      name: 'active room',
      fields: () => ({}),
      methods: {},
      beforeSessionEnd: async () => {
        // Records who is signed in at this moment: user-a shows that the hook runs before the
        // account is cleared.
        order.push(`leave while signed in as ${store.user?.id ?? 'nobody'}`);
        await Promise.resolve();
      },
    });
    fake.on('logout', () => {
      order.push(`logout after ${hub.log.at(-1) ?? ''}`);
      return Promise.resolve();
    });
    await store.signOut();
    expect(order).toEqual(['leave while signed in as user-a', 'logout after stop']);
  });

  it('does not wait more than 4 s for a leave that never answers', async () => {
    vi.useFakeTimers();
    const { store, fake } = createTestStore();
    store._user = appUser();
    withSlice(store, { name: 'stuck room', fields: () => ({}), methods: {}, beforeSessionEnd: () => new Promise<void>(() => undefined) });
    const signingOut = store.signOut();
    await vi.advanceTimersByTimeAsync(3_999);
    // One millisecond short of leaveBeforeSignOutTimeoutMs (4000) the sign-out is still waiting;
    // the next millisecond releases it and the logout goes out.
    expect(fake.callsTo('logout')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(fake.callsTo('logout')).toHaveLength(1);
    expect(store.user).toBeNull();
  });

  it('clears the local session when the logout request fails and notifies once', async () => {
    const { store, fake, notifications } = createTestStore();
    store._user = appUser();
    store.publicProfileTheme = 'club';
    fake.on('logout', () => Promise.reject(new ApiException('退出登录失败，请稍后重试')));
    const before = notifications();
    await store.signOut();
    // clearSession is called from the catch around the logout request, so a failing backend does
    // not keep the user signed in.
    expect(fake.callsTo('clearSession')).toHaveLength(1);
    expect(notifications() - before).toBe(1);
    expect([store.user, store.publicProfileTheme, store.homePayload]).toEqual([null, '', null]);
  });

  it('cancels every realtime subscription', async () => {
    const { store, hub } = createTestStore();
    store._user = appUser();
    await store._ensureRealtime();
    expect(hub.listening('guildMemberships')).toBe(true);
    await store.signOut();
    expect(hub.listening('guildMemberships')).toBe(false);
    expect(hub.listening('roomLists')).toBe(false);
  });
});

describe('an account switch in the middle of a request', () => {
  it('drops the old account\'s friend list', async () => {
    const { store, fake } = signedInStore(appUser({ id: 'user-b' }));
    store._user = appUser({ id: 'user-a' });
    const oldFriends = deferred<ReturnType<typeof paged<ReturnType<typeof friendInfo>>>>();
    fake.on('friends', () => oldFriends.promise);
    const loading = store.loadFriends();
    await settle();
    await store.signOut();
    await store.loginBySms('1', '13800000001');
    // The old answer arrives when user-b is signed in; if stored, it would show user-a's friends
    // to user-b. The loading flag must still end as false.
    oldFriends.resolve(paged([friendInfo('friend-of-a')]));
    await loading;
    expect(store.friends).toBeNull();
    expect(store.isFriendsLoading).toBe(false);
  });

  it('answers a friend request send that returns after sign-out with "登录状态已变更"', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    const reply = deferred<OperationResult>();
    fake.on('sendFriendRequest', () => reply.promise);
    const sending = store.sendFriendRequest('user-c', '你好');
    await store.signOut();
    reply.resolve(new OperationResult('ok', true));
    // The backend accepted the request, but the account that sent it is gone, so the caller gets
    // the session-changed text and the store notes no outgoing request.
    expect((await sending).message).toBe('登录状态已变更');
    expect(store.hasOutgoingFriendRequest('user-c')).toBe(false);
  });
});

describe('cancelling the account', () => {
  it('keeps the user and realtime when the server does not succeed', async () => {
    const { store, fake, hub } = createTestStore();
    store._user = appUser();
    await store._ensureRealtime();
    // An answer without success makes cancelAccount return before it stops the hub and clears the
    // account.
    fake.on('cancelAccount', () => Promise.resolve(new OperationResult('请先处理未完成订单', false)));
    expect(await store.cancelAccount()).toBe('请先处理未完成订单');
    expect(store.user?.id).toBe('user-a');
    expect(hub.listening('roomLists')).toBe(true);
  });
});

describe('the staged start-up version check', () => {
  it('is taken once', () => {
    const { store } = createTestStore();
    const staged = { installed: { version: '1.0.0', buildNumber: 1 }, check: {} as never };
    store.stagedStartupVersionCheck = staged;
    expect(store.takeStagedStartupVersionCheck()).toBe(staged);
    expect(store.takeStagedStartupVersionCheck()).toBeNull();
  });
});

describe('a session the backend ended (its refresh refused)', () => {
  it('ends as a sign-out does, without asking the backend: hub stopped, account data gone, the cause kept for the shell', async () => {
    const { store, fake, hub } = signedInStore();
    await store.loginBySms('1', '13800000001');
    store.publicProfileTheme = 'club';
    const generation = store.sessionGeneration;
    fake.endSession();
    // The store ends the session asynchronously, stopping the hub before it clears the account, so
    // the checks have to wait for both.
    await settle();
    expect(hub.count('stop')).toBe(1);
    expect(hub.listening('conversationMessages')).toBe(false);
    expect([store.user, store.publicProfileTheme, store.homePayload]).toEqual([null, '', null]);
    expect(store.sessionGeneration).toBeGreaterThan(generation);
    expect(store.sessionEnd).toEqual({ reason: 'refused' });
    expect(fake.callsTo('logout')).toHaveLength(0);
  });

  it('with nobody signed in it changes nothing', async () => {
    const { store, fake, hub } = createTestStore();
    fake.endSession();
    await settle();
    // With no user the ending returns at once, before it stops the hub or records a reason, so the
    // shell has nothing to announce.
    expect(store.sessionEnd).toBeNull();
    expect(hub.count('stop')).toBe(0);
  });

  it('a store that was disposed no longer follows it', () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    store.dispose();
    fake.endSession();
    expect(store.sessionEnd).toBeNull();
  });
});

describe('another tab over the same stored session', () => {
  it('a sign-out there ends this account here as a sign-out does, and the shell is told why', async () => {
    const { store, fake, hub } = signedInStore();
    await store.loginBySms('1', '13800000001');
    fake.replaceSessionElsewhere(false);
    await settle();
    expect([store.user, hub.count('stop'), store.sessionEnd]).toEqual([null, 1, { reason: 'signedOutElsewhere' }]);
    expect(fake.callsTo('logout')).toHaveLength(0);
  });

  it('a sign-in there as another account: the old account is cleared before the stored session starts afresh here', async () => {
    const { store, fake, hub } = signedInStore(appUser({ id: 'user-a' }));
    await store.loginBySms('1', '13800000001');
    const seen: (string | null)[] = [];
    store.addListener(() => seen.push(store.user?.id ?? null));
    // The session must be stored before the switch is announced, because the store then goes
    // through bootstrapSession, which returns at once when it finds none.
    await fake.storeSession();
    fake.on('me', () => Promise.resolve(appUser({ id: 'user-b' })));
    fake.on('home', () => Promise.resolve(homePayload([], appUser({ id: 'user-b' }))));
    fake.replaceSessionElsewhere(true);
    // The clearing and the restore run one after the other in the background, so the test polls
    // until user-b appears.
    await vi.waitFor(() => expect(store.user?.id).toBe('user-b'));
    expect(store.sessionEnd).toEqual({ reason: 'replacedElsewhere' });
    // Nobody is shown between the two accounts, so no page of A's ever renders with B's data.
    expect(seen.indexOf(null)).toBeLessThan(seen.indexOf('user-b'));
    expect(hub.count('stop')).toBe(1);
    // Compares the last entries because the sign-in as user-a may already have logged a start of
    // its own.
    expect(hub.log.lastIndexOf('stop')).toBeLessThan(hub.log.lastIndexOf('start'));
  });
});
