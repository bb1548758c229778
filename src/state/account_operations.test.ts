/*
 * Runs the store's account operations (friends, an owned guild, the escort application, chest and
 * plans, customer-service messages, phone change and cancellation) against a scripted API and
 * checks both the requests sent and the state left behind. A test takes a signed-in harness,
 * scripts replies with `fake.on`, runs a store method, then reads store fields and `fake.callsTo`.
 * Scripting a method again replaces its reply for later calls, so a script must be in place before
 * the store call that needs it. Replies that must come late are held in a deferred, which lets a
 * test inspect the store or switch accounts while the request is open.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { ChatMessage } from '../api_client/records/chat_records';
import { MemberPlan, TreasureChestResult } from '../api_client/records/decoration_records';
import { escortApplication } from './testing/commerce_fixtures';
import { appUser, createTestStore, friendInfo, guildInfo, paged } from './testing/store_fixtures';

function signedIn() {
  const harness = createTestStore();
  // Answered before the session begins, so a request for decorations made while the session starts
  // already finds a reply.
  harness.fake.on('dressItems', () => Promise.resolve([]));
  // Later tests rely on these values: the phone number is what a failed change must leave in
  // place, and the id is the one voice clips are sent under.
  harness.store._beginAuthenticatedSession(appUser({ id: 'user-a', phoneNumber: '13800000001' }));
  return harness;
}

describe('friend changes', () => {
  it('removing a friend reloads the friends and both request lists, and shows the new friend list', async () => {
    const { store, fake } = signedIn();
    fake.on('friends', () => Promise.resolve(paged([friendInfo('user-b'), friendInfo('user-c')])));
    await store.loadFriends();
    // The second `friends` script stands for the list after the removal. It has to be set before
    // `removeFriend`, because the reload happens inside that call.
    fake
      .on('removeFriend', () => Promise.resolve(new OperationResult('已解除', true)))
      .on('friends', () => Promise.resolve(paged([friendInfo('user-c')])))
      .on('friendRequests', () => Promise.resolve(paged([])));
    expect((await store.removeFriend('user-b')).succeeded).toBe(true);
    expect(fake.callsTo('removeFriend')).toEqual([['user-b']]);
    expect(store.friends?.items.map((friend) => friend.user.id)).toEqual(['user-c']);
    // Sorted because only the set of directions matters: one request for each list, in whichever
    // order the store asks for them.
    expect(fake.callsTo('friendRequests').map(([direction]) => direction).sort()).toEqual(['incoming', 'outgoing']);
  });

  it('a changed remark is sent as given and the friend list reloaded; a blank one is sent as none', async () => {
    const { store, fake } = signedIn();
    fake.on('updateFriendRemark', () => Promise.resolve(new OperationResult('ok', true))).on('friends', () => Promise.resolve(paged([friendInfo('user-b')])));
    await store.updateFriendRemark('user-b', '老同学');
    await store.updateFriendRemark('user-b', null);
    // The null of the second call must arrive as null, not as an empty string or the text 'null'.
    expect(fake.callsTo('updateFriendRemark')).toEqual([
      ['user-b', '老同学'],
      ['user-b', null],
    ]);
    // Nothing in this test loads the friends directly, so the two calls are one reload for each
    // remark change.
    expect(fake.callsTo('friends')).toHaveLength(2);
  });

  // Each row gives the API method to script, the store call that uses it and the fixed fallback
  // text. `as const` keeps the method names as literal types, which `fake.on(method, …)` needs to
  // accept them.
  it.each([
    ['removeFriend', (store: ReturnType<typeof signedIn>['store']) => store.removeFriend('user-b'), '解除好友关系失败'],
    ['updateFriendRemark', (store: ReturnType<typeof signedIn>['store']) => store.updateFriendRemark('user-b', 'x'), '好友备注修改失败'],
  ] as const)('%s: a refusal shows its text, anything else the fixed one, and nothing reloads', async (method, run, fixed) => {
    const { store, fake } = signedIn();
    // An ApiException carries text meant for the user, so its message comes back unchanged in the
    // result.
    fake.on(method, () => Promise.reject(new ApiException('对方已不是好友')));
    expect((await run(store)).message).toBe('对方已不是好友');
    // A failed fetch surfaces as a TypeError. Its own message, 'offline', must not reach the user;
    // the row's fixed text takes its place. The store call still resolves with a failed result
    // instead of rejecting.
    fake.on(method, () => Promise.reject(new TypeError('offline')));
    const failed = await run(store);
    expect([failed.succeeded, failed.message]).toEqual([false, fixed]);
    // Checked after both failures, so it covers the refusal as well as the broken connection.
    expect(fake.callsTo('friends')).toHaveLength(0);
  });
});

describe('editing an owned guild', () => {
  it('shows the saved guild at once in the list and as the selection, then reloads both', async () => {
    const { store, fake } = signedIn();
    fake.on('guilds', () => Promise.resolve(paged([guildInfo('g1'), guildInfo('g2')])));
    await store.loadGuilds('guild');
    const saved = guildInfo('g1', { name: 'renamed', currentUserStatus: 'owner' });
    // Holds the list reload open, so that a new name seen before it resolves can only come from
    // the reply to the save itself.
    const listReload = deferred<ReturnType<typeof paged<ReturnType<typeof guildInfo>>>>();
    fake
      .on('updateOwnedGuild', () => Promise.resolve(saved))
      .on('guilds', () => listReload.promise)
      .on('guild', () => Promise.resolve({ guild: saved, createdAt: null, members: [] }));
    const saving = store.updateOwnedGuild('a.png', 'desc', guildInfo('g1'), 'renamed', 'tag');
    // Lets the microtask queue run once, enough for the already resolved save reply to be applied.
    // The held list reload is still pending at this point.
    await Promise.resolve();
    expect(store.guildResults.get('guild')?.items[0].name).toBe('renamed');
    expect(store.selectedGuild?.name).toBe('renamed');
    // Released before `saving` is awaited: the save may wait for its reload, and the test would
    // then hang.
    listReload.resolve(paged([saved, guildInfo('g2')]));
    expect(await saving).toEqual(saved);
    // The store method takes the whole guild as its third argument, but only its id goes into the
    // request, in the same position.
    expect(fake.callsTo('updateOwnedGuild')).toEqual([['a.png', 'desc', 'g1', 'renamed', 'tag']]);
    // The detail is a separate record from the list entry and the selection; its name comes from
    // the scripted `guild` reply.
    expect(store.selectedGuildDetail?.guild.name).toBe('renamed');
  });

  it('a refused save leaves the list as it was and keeps the text', async () => {
    const { store, fake } = signedIn();
    fake.on('guilds', () => Promise.resolve(paged([guildInfo('g1')])));
    await store.loadGuilds('guild');
    fake.on('updateOwnedGuild', () => Promise.reject(new ApiException('名称已被使用')));
    // Null is the only sign of failure in the return value; the reason is left in
    // `guildEditError`.
    expect(await store.updateOwnedGuild('', '', guildInfo('g1'), 'taken', '')).toBeNull();
    // 'guild g1' is the name the fixture gave the guild, so seeing it shows that 'taken' was not
    // written into the list ahead of the server's answer.
    expect([store.guildEditError, store.guildResults.get('guild')?.items[0].name]).toEqual(['名称已被使用', 'guild g1']);
  });
});

describe('escort application', () => {
  it('keeps the submitted application; a reply after an account change changes nothing', async () => {
    const { store, fake } = signedIn();
    fake.on('applyEscort', () => Promise.resolve(escortApplication('e1', 'pending')));
    expect((await store.submitEscort(true, 'wx', '110101199001011234', 'hi', 'gold'))?.id).toBe('e1');
    expect(store.escortApplication?.status).toBe('pending');
    expect(fake.callsTo('applyEscort')).toEqual([[true, 'wx', '110101199001011234', 'hi', 'gold']]);

    // The second submission is held open so that the account can change between its request and
    // its reply.
    const late = deferred<ReturnType<typeof escortApplication>>();
    fake.on('applyEscort', () => late.promise);
    const submitting = store.submitEscort(true, 'wx', '110101199001011234', 'hi', 'gold');
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    late.resolve(escortApplication('e2'));
    expect(await submitting).toBeNull();
    // This proves two things. The first application, 'e1', was in the store before the switch, so
    // null means the new session cleared it; and the late 'e2' was not put in its place.
    expect(store.escortApplication).toBeNull();
  });

  // The first row's text comes from the backend and is shown as it is; the second row's error has
  // no text for users, so a fixed one replaces it.
  it.each([
    [new ApiException('资料不完整'), '资料不完整'],
    [new TypeError('offline'), '申请提交失败，请稍后重试'],
  ])('a failure (%s) leaves its text', async (error, text) => {
    const { store, fake } = signedIn();
    fake.on('applyEscort', () => Promise.reject(error));
    expect(await store.submitEscort(true, 'wx', 'id', 'hi', 'gold')).toBeNull();
    expect(store.escortError).toBe(text);
  });
});

describe('check-in chest and member plans', () => {
  const chest = TreasureChestResult.fromJson({ status: { checkedInToday: true, streakDays: 3, chestAvailable: false }, rewardName: '20金币', transaction: { id: 't1', type: 'chest', amount: 20, description: '', createdAt: null } });

  it('an opened chest becomes the result and the check-in status; a failure leaves its text', async () => {
    const { store, fake } = signedIn();
    fake.on('openTreasureChest', () => Promise.resolve(chest));
    // `toBe` compares identity: the caller gets the very object the API call resolved with.
    expect(await store.openTreasureChest()).toBe(chest);
    expect([store.treasureChestResult?.rewardName, store.checkInStatus]).toEqual(['20雾晶', chest.status]);
    fake.on('openTreasureChest', () => Promise.reject(new TypeError('offline')));
    expect(await store.openTreasureChest()).toBeNull();
    expect(store.checkInError).toBe('宝箱开启失败，请稍后重试');
  });

  it('member plans load once unless forced, and a failed reload keeps the plans shown', async () => {
    const { store, fake } = signedIn();
    const plans = [MemberPlan.fromJson({ id: 'month', name: '月卡', durationDays: 30, price: 1800, benefits: '' })];
    fake.on('memberPlans', () => Promise.resolve(plans));
    await store.loadMemberPlans();
    // Awaited after the first load has finished, so this covers plans already held by the store,
    // not two loads running at the same time.
    await store.loadMemberPlans();
    expect(fake.callsTo('memberPlans')).toHaveLength(1);
    fake.on('memberPlans', () => Promise.reject(new ApiException('维护中')));
    // `force` skips the check for loaded plans. The request then fails, which must set the error
    // and end the loading state without emptying the list: stale plans are better than none.
    await store.loadMemberPlans({ force: true });
    expect([store.memberPlans, store.memberPlansError, store.isMemberPlansLoading]).toEqual([plans, '维护中', false]);
  });
});

describe('customer-service voice and stickers', () => {
  // Builds the message the backend answers with. The id follows from the type, so a 'Voice'
  // message gets the id 's-Voice', which the voice test looks for.
  const sent = (type: string, content: string) => ChatMessage.fromJson({ id: `s-${type}`, conversationId: 'cs', senderUserId: 'user-a', type, content, createdAt: '2026-01-01T00:00:00Z' });

  it('a voice clip is uploaded, sent with its duration held to 1..30 s, and shown', async () => {
    const { store, fake } = signedIn();
    fake.on('uploadCustomerVoice', () => Promise.resolve('https://cdn.example.test/v.wav')).on('sendCustomerMessage', (_content, type) => Promise.resolve(sent(type, '[语音]')));
    // The last two arguments name the session the clip belongs to, which gives the store something
    // to compare with once the upload returns.
    const message = await store.sendCustomerVoice(new Uint8Array([1, 2]), 95, store.sessionGeneration, 'user-a');
    expect(message?.type).toBe('Voice');
    // 95 seconds is above the upper bound, so 30 is sent. The content is only a fixed label; the
    // audio itself travels as the uploaded address in `mediaUrl`.
    expect(fake.callsTo('sendCustomerMessage')).toEqual([['[语音]', 'Voice', { mediaUrl: 'https://cdn.example.test/v.wav', durationSeconds: 30 }]]);
    expect([store.customerMessages?.map((line) => line.id), store.isSendingCustomerMessage]).toEqual([['s-Voice'], false]);
  });

  it('a voice clip whose upload returns after the account changed is not sent', async () => {
    const { store, fake } = signedIn();
    const upload = deferred<string>();
    fake.on('uploadCustomerVoice', () => upload.promise);
    const sending = store.sendCustomerVoice(new Uint8Array([1]), 3, store.sessionGeneration, 'user-a');
    // The switch falls between the two steps, after the upload started and before the message
    // could be sent, so the session has to be checked again after the upload.
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    upload.resolve('https://cdn.example.test/v.wav');
    expect(await sending).toBeNull();
    expect(fake.callsTo('sendCustomerMessage')).toHaveLength(0);
    // Dropping the clip must also end the sending state, or the next account would start with it
    // set.
    expect(store.isSendingCustomerMessage).toBe(false);
  });

  // The first id is trimmed and lower-cased to 'dynamic_sticker_03' and sent once. The second
  // matches no catalogue entry, so no request is made. `%j` prints the id as JSON, which keeps its
  // spaces visible in the test name.
  it.each([
    [' Dynamic_Sticker_03 ', 1],
    ['dynamic_sticker_99', 0],
  ])('the sticker %j is sent by its catalogue id (%i sends)', async (stickerId, sends) => {
    const { store, fake } = signedIn();
    fake.on('sendCustomerMessage', (content, type) => Promise.resolve(sent(type, content)));
    await store.sendCustomerSticker(stickerId);
    // The fourth argument is an id made on the client. Only its prefix is fixed, hence the pattern
    // instead of an exact value.
    expect(fake.callsTo('sendCustomerMessage')).toEqual(sends === 0 ? [] : [['dynamic_sticker_03', 'Emoji', {}, expect.stringMatching(/^local-customer-/)]]);
  });

  it('a failed sticker send leaves its fixed text', async () => {
    const { store, fake } = signedIn();
    fake.on('sendCustomerMessage', () => Promise.reject(new TypeError('offline')));
    expect(await store.sendCustomerSticker('dynamic_sticker_01')).toBeNull();
    expect([store.customerMessageError, store.isSendingCustomerMessage]).toEqual(['表情发送失败，请稍后重试', false]);
  });
});

describe('account changes', () => {
  it('a changed phone number replaces the user without starting a new session', async () => {
    const { store, fake, notifications } = signedIn();
    // The reply spells the id in capitals. It must still count as the same account; otherwise the
    // store would begin a new session and the generation would move past 1.
    fake.on('changePhone', () => Promise.resolve(appUser({ id: 'USER-A', phoneNumber: '13900000002' })));
    // Lets work left over from the session start finish, so that its notifications are not counted
    // as part of the phone change.
    await settle();
    const before = notifications();
    // Null means success here, while a string is the error text to show, as the failing cases
    // below expect.
    expect(await store.changePhone('123456', '13900000002')).toBeNull();
    expect(fake.callsTo('changePhone')).toEqual([['123456', '13900000002']]);
    // Generation 1 is the single session begun in `signedIn`. The difference of 1 means the new
    // user is published in one notification.
    expect([store.user?.phoneNumber, store.sessionGeneration, notifications() - before]).toEqual(['13900000002', 1, 1]);
  });

  it.each([
    [new ApiException('验证码错误'), '验证码错误'],
    [new TypeError('offline'), '手机号修改失败'],
  ])('a failed phone change (%s) keeps the number', async (error, text) => {
    const { store, fake } = signedIn();
    fake.on('changePhone', () => Promise.reject(error));
    expect(await store.changePhone('1', '13900000002')).toBe(text);
    expect(store.user?.phoneNumber).toBe('13800000001');
  });

  it('a successful cancellation stops realtime, clears the account and notifies once', async () => {
    const { store, fake, hub, notifications } = signedIn();
    // Realtime has to be running first, or there would be no connection whose stop could be
    // counted.
    await store._ensureRealtime();
    fake.on('cancelAccount', () => Promise.resolve(new OperationResult('账号已注销', true)));
    await settle();
    const before = notifications();
    expect(await store.cancelAccount()).toBeNull();
    // Comparing against `before` leaves out the notifications of sign-in and connection, so the 1
    // belongs to the cancellation alone: readers see the account cleared in one step.
    expect([store.user, store.homePayload, hub.listening('roomLists'), hub.count('stop'), notifications() - before]).toEqual([null, null, false, 1, 1]);
    // The local state is cleared without a separate logout request once the backend has confirmed
    // the cancellation.
    expect(fake.callsTo('logout')).toHaveLength(0);
  });
});
