/*
 * Drives a store built by createTestStore against a fake API and checks what decoration loads,
 * equips, purchases, gifts and account refreshes leave in its state. A test usually signs in,
 * loads a category, swaps the fake's answer for the same operation and then acts, so the second
 * answer plays the server's newer view. A later fake.on for an operation replaces the earlier one,
 * which makes the order of those calls part of each scenario. Follow-up reads may outlast the
 * action that started them, so settle runs before their effects or call counts are checked.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { PublicProfile } from '../api_client/records/account_records';
import { SystemMessageInfo } from '../api_client/records/chat_records';
import type { DressItemInfo } from '../api_client/records/decoration_records';
import { _orderDressCategories } from './dress_slice';
import { dressItem, walletInfo } from './testing/commerce_fixtures';
import { appUser, createTestStore, homePayload, roomDetail } from './testing/store_fixtures';

/**
 * The same string is the category argument, the key into dressItems and dressItemErrors, and the
 * value the fake records, so a load and its assertions must agree on it.
 */
const frames = '头像框';
/**
 * Derived from the helper, so the action table further down stays typed as whatever store the
 * harness returns.
 */
type Store = Awaited<ReturnType<typeof signedIn>>['store'];

/**
 * Signs in with both opening category reads already answered by empty lists, so a test starts with
 * no looks worn from a list and can install its own answers.
 */
async function signedIn() {
  const harness = createTestStore();
  // Must be registered before the session begins, because beginning one already reads two
  // categories.
  harness.fake.on('dressItems', () => Promise.resolve([]));
  harness.store._beginAuthenticatedSession(appUser());
  // Concurrent loads of one category collapse into one. Without this wait, a test's own load of
  // frames could join the opening read and receive its empty list instead of the test's items.
  await settle();
  // Gives the home payload the signed-in user, so the store holds that account in two places, as
  // it does with the home page loaded.
  harness.store.homePayload = homePayload([], harness.store.user!);
  return harness;
}

describe('decoration categories', () => {
  // In the first row 靓号 is dropped, 头像框 and 气泡 move ahead of 飘飘, and the padded ' 飘飘 ' folds into
  // the plain one, so five names become three. The other rows show that when nothing usable
  // remains, 头像框 is still offered.
  it.each([
    [['飘飘', '头像框', '靓号', '气泡', ' 飘飘 '], ['头像框', '气泡', '飘飘']],
    [[], ['头像框']],
    [['靓号'], ['头像框']],
  ])('%j become %j', (names, expected) => {
    expect(_orderDressCategories(names)).toEqual(expected);
  });

  it('a failed reload keeps the categories shown', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressCategories', () => Promise.resolve(['飘飘']));
    await store.loadDressCategories();
    // The load must absorb this rejection itself: the second call is awaited without a catch, so
    // an error passed on would fail the test before the assertions.
    fake.on('dressCategories', () => Promise.reject(new Error('offline')));
    await store.loadDressCategories();
    expect(store.dressCategories).toEqual(['飘飘']);
    // The loading flag has to come down on the failing path too, or the page would go on showing a
    // load that has ended.
    expect(store.isDressCategoriesLoading).toBe(false);
  });
});

describe('equipped avatar frame', () => {
  it('an equip shows the frame on the user, the home user, the own profile and the own seat, then reloads room and home', async () => {
    const { store, fake } = await signedIn();
    // The profile and the seat spell the own id with different case and padding. The frame has to
    // reach both, so neither difference may stop the match with the signed-in user.
    store.publicProfile = PublicProfile.fromJson({ id: ' User-A ' });
    store.activeRoom = roomDetail('room-1', { seats: [{ slot: 1, userId: 'USER-A' }] });
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames), dressItem('f2', frames)]));
    await store.loadDressItems(frames);
    fake.on('equipDressItem', () => Promise.resolve(new OperationResult('ok', true)));
    // Swapped in after the first load, so the read that follows the equip is the one that reports
    // f2 as worn.
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames), dressItem('f2', frames, { equipped: true })]));
    fake.on('home', () => Promise.resolve(homePayload([])));

    const result = await store.equipDressItem('f2', frames);

    expect(result.succeeded).toBe(true);
    const url = 'https://cdn.example.test/f2.png';
    expect([store.user?.avatarFrameUrl, store.user?.avatarFrameId]).toEqual([url, 'f2']);
    expect(store.publicProfile?.avatarFrameUrl).toBe(url);
    expect(store.activeRoom?.seats[0].avatarFrameUrl).toBe(url);
    // The equip can resolve before the home read has been made, so pending work is drained before
    // its calls are counted.
    await settle();
    expect(fake.callsTo('home').length).toBeGreaterThan(0);
  });

  it('an accepted equip reports success although its confirming reload failed, and the list shows it equipped', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { equipped: true }), dressItem('f2', frames)]));
    await store.loadDressItems(frames);
    // The server's own message must come back unchanged, even though the list read after it is
    // rejected.
    fake.on('equipDressItem', () => Promise.resolve(new OperationResult('已使用', true)));
    fake.on('dressItems', () => Promise.reject(new Error('offline')));
    fake.on('home', () => Promise.resolve(homePayload([])));
    const result = await store.equipDressItem('f2', frames);
    expect(result).toEqual(new OperationResult('已使用', true));
    // With no fresh list to rely on, the flags are changed locally: f2 goes on and f1, worn until
    // now, comes off, giving [false, true].
    expect(store.dressItems.get(frames)?.map((item) => item.equipped)).toEqual([false, true]);
    // The failed read is still recorded under its category, apart from the successful result of
    // the equip.
    expect(store.dressItemErrors.get(frames)).toBe('装扮加载失败');
  });

  it('unequipping the last frame leaves an empty frame URL and no id; a blank-image frame is skipped', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('blank', frames, { equipped: true, imageUrl: ' ' }), dressItem('f1', frames, { equipped: true })]));
    await store.loadDressItems(frames);
    // The two getters choose differently. The URL passes over the blank image and comes from f1,
    // while the id is that of the first worn frame, 'blank', whatever its image.
    expect(store.equippedAvatarFrameImageUrl).toBe('https://cdn.example.test/f1.png');
    expect(store.equippedAvatarFrameId).toBe('blank');
    fake.on('unequipDressItem', () => Promise.resolve(new OperationResult('ok', true)));
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames)]));
    fake.on('home', () => Promise.resolve(homePayload([])));
    await store.unequipDressItem('f1', frames);
    // No frame is worn after the reload, and the two fields express that differently: an empty
    // string for the URL, null for the id.
    expect(store.user?.avatarFrameUrl).toBe('');
    expect(store.user?.avatarFrameId).toBeNull();
  });
});

describe('a reloaded account and the loaded looks disagree', () => {
  // Each row gives the item's kind, whether a new read would show it worn, the expected account
  // URL, account id and seat URL, and the number of list reads, 1 unless stated. In the last row a
  // new read would also answer "not worn", so the frame stays only because that read is never
  // made.
  it.each([
    // The membership ended since the list was read: the list is read again and the frame comes off.
    ['a members-only frame whose membership ended', { membershipPerk: true }, false, ['', null, '']],
    // A timed frame's term ended: the same.
    ['a timed frame whose term ended', { ownedUntil: '2026-12-31T08:00:00Z' }, false, ['', null, '']],
    // A frame kept for good is only taken off by the user: the reload raced with the equip, the list stands.
    ['a frame kept for good', { ownedUntil: null }, false, ['https://cdn.example.test/f1.png', 'f1', 'https://cdn.example.test/f1.png'], 0],
  ])('%s, worn in the list but not on the account', async (_case, kind, stillWorn, shown, listReads = 1) => {
    const { store, fake } = await signedIn();
    store.activeRoom = roomDetail('room-1', { seats: [{ slot: 1, userId: 'USER-A' }] });
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { equipped: true, ...kind })]));
    await store.loadDressItems(frames);
    expect(store.activeRoom?.seats[0].avatarFrameUrl).toBe('https://cdn.example.test/f1.png');
    // Signing in and the load above have already read lists, so only the reads beyond this
    // baseline count as caused by the refresh.
    const readsBefore = fake.callsTo('dressItems').length;
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { equipped: stillWorn, owned: stillWorn, ...kind })]));
    // Creates the disagreement: the account now reports no frame while the loaded list still marks
    // f1 as worn.
    fake.on('me', () => Promise.resolve(appUser({ avatarFrameId: null, avatarFrameUrl: '' })));

    await store.refreshCurrentUser();
    await settle();

    // The account, and the own seat of the open room.
    expect([store.user?.avatarFrameUrl, store.user?.avatarFrameId, store.activeRoom?.seats[0].avatarFrameUrl]).toEqual(shown);
    expect(fake.callsTo('dressItems').length - readsBefore).toBe(listReads);
  });

  it('a float whose term ended comes off the account and out of the open list', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('p1', '飘飘', { equipped: true, owned: true, ownedUntil: '2026-12-08T08:00:00Z' })]));
    await store.loadDressItems('飘飘');
    // Loading a list with a worn float already puts its image on the user, so the refresh below
    // has something to take off.
    expect(store.user?.floatingEffectImageUrl).toBe('https://cdn.example.test/p1.png');
    fake.on('dressItems', () => Promise.resolve([dressItem('p1', '飘飘', { equipped: false, owned: false })]));
    fake.on('me', () => Promise.resolve(appUser({ floatingEffectImageUrl: '' })));

    await store.refreshCurrentUser();
    await settle();

    expect(store.user?.floatingEffectImageUrl).toBe('');
    expect(store.dressItems.get('飘飘')?.map((item) => [item.owned, item.equipped])).toEqual([[false, false]]);
  });

  it('an open list drops "已使用" and ownership from a members-only item once the account is no member', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('m1', '气泡', { equipped: true, owned: true, membershipPerk: true })]));
    await store.loadDressItems('气泡');
    fake.on('dressItems', () => Promise.resolve([dressItem('m1', '气泡', { equipped: false, owned: false, membershipPerk: true })]));
    fake.on('me', () => Promise.resolve(appUser({ isVip: false })));

    await store.refreshCurrentUser();
    await settle();

    expect(store.dressItems.get('气泡')?.map((item) => [item.owned, item.equipped])).toEqual([[false, false]]);
  });
});

describe('an open page at the instant a term ends', () => {
  // Runs even when an assertion throws midway, so the fake clock is not carried into the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The end of the term comes from the item in the first row and from the account's membership in
  // the second. Both fall at 09:00, an hour after the fake clock starts.
  it.each([
    ['a timed frame', { ownedUntil: '2026-12-01T09:00:00Z' }, {}],
    ['a members-only frame', { membershipPerk: true }, { isVip: true, vipExpiresAt: '2026-12-01T09:00:00Z' }],
  ])('%s: the account and the lists are read again then, and the look is gone', async (_case, kind, account) => {
    // Installed before the store exists, so every timer the store sets runs on the fake clock. The
    // session is begun by hand here because the worn frame and the term must be there from its
    // start.
    vi.useFakeTimers({ now: Date.parse('2026-12-01T08:00:00Z') });
    const harness = createTestStore();
    const { store, fake } = harness;
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { equipped: true, owned: true, ...kind })]));
    store._beginAuthenticatedSession(appUser({ avatarFrameId: 'f1', avatarFrameUrl: 'https://cdn.example.test/f1.png', ...account }));
    // Moves the clock by nothing but lets the opening reads complete, so the term's end is known
    // before time advances.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.user?.avatarFrameId).toBe('f1');
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { ...kind, equipped: false, owned: false })]));
    fake.on('me', () => Promise.resolve(appUser({ avatarFrameId: null, avatarFrameUrl: '', isVip: false })));

    // Read a second after the end, as the backend's clock may lag behind.
    await vi.advanceTimersByTimeAsync(3_600_000 + 1_000 - 1);
    // The clock stands at 09:00:00.999, past the end of the term but one millisecond short of the
    // delayed read, so the account must not have been read yet.
    expect(fake.callsTo('me')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    expect(fake.callsTo('me')).toHaveLength(1);
    expect([store.user?.avatarFrameId, store.user?.avatarFrameUrl]).toEqual([null, '']);
    expect(store.dressItems.get(frames)?.map((item) => [item.owned, item.equipped])).toEqual([[false, false]]);
    store.dispose();
  });
});

describe('purchases and gifts of decorations', () => {
  it('a purchase replaces a listed item in place, appends a new one, and carries the new balance to the user', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('a', '座驾'), dressItem('b', '座驾')]));
    await store.loadDressItems('座驾');
    // Builds a purchase answer holding both the bought item and the wallet after payment, the two
    // things the store has to merge.
    const bought = (item: DressItemInfo, balance: number) => () => Promise.resolve({ item, wallet: walletInfo(balance) });
    fake.on('purchaseDressItem', bought(dressItem('a', '座驾', { owned: true }), 80));
    expect((await store.purchaseDressItem(dressItem('a', '座驾'), '座驾')).message).toBe('购买成功');
    fake.on('purchaseDressItem', bought(dressItem('c', '座驾', { owned: true }), 60));
    await store.purchaseDressItem(dressItem('c', '座驾'), '座驾');
    // Item a keeps its position with ownership changed, b is untouched, and c, which was not
    // listed, goes to the end.
    expect(store.dressItems.get('座驾')?.map((item) => `${item.id}:${item.owned}`)).toEqual(['a:true', 'b:false', 'c:true']);
    expect(store.wallet?.balance).toBe(60);
    expect(store.user?.balance).toBe(60);
    // Each recorded call is its argument list, so [0][1] is the second argument of the first
    // purchase: a key made of the item's id and some digits.
    expect(String(fake.callsTo('purchaseDressItem')[0][1])).toMatch(/^dress-buy-a-\d+$/);
  });

  // An ApiException's message is meant for the user and passes through, while a plain Error's
  // text, 'socket' here, is replaced by the fixed one.
  it.each([
    ['a server refusal shows its message', new ApiException('余额不足', { code: 400 }), '余额不足'],
    ['any other failure its fixed text', new Error('socket'), '装扮赠送失败'],
  ])('a gift failing with %s', async (_case, failure, text) => {
    const { store, fake } = await signedIn();
    fake.on('giftDressItem', () => Promise.reject(failure));
    expect((await store.giftDressItem(dressItem('a', '座驾'), 'user-b')).message).toBe(text);
  });
});

describe('a decoration sold out to another buyer first', () => {
  // Both actions share one body, which is why it sets the refusal for purchase and gift alike
  // although a row calls just one of them.
  it.each([
    ['a purchase', (store: Store, item: DressItemInfo) => store.purchaseDressItem(item, '座驾')],
    ['a gift', (store: Store, item: DressItemInfo) => store.giftDressItem(item, 'user-b')],
  ])('%s refused as sold out reads its category again, which then shows the item sold out', async (_case, act) => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('a', '座驾', { stock: 1 })]));
    await store.loadDressItems('座驾');
    fake.on('dressItems', () => Promise.resolve([dressItem('a', '座驾', { stock: 0 })]));
    const soldOut = () => Promise.reject(new ApiException('该装扮已售罄', { code: 409 }));
    fake.on('purchaseDressItem', soldOut);
    fake.on('giftDressItem', soldOut);
    expect((await act(store, store.dressItems.get('座驾')![0])).message).toBe('该装扮已售罄');
    await settle();
    // Filtered by category because signing in read others. The two reads are the test's own load
    // and the one after the refusal.
    expect(fake.callsTo('dressItems').filter(([category]) => category === '座驾')).toHaveLength(2);
    expect(store.dressItems.get('座驾')?.[0].stock).toBe(0);
  });

  it('a refusal for another reason reads nothing again', async () => {
    const { store, fake } = await signedIn();
    fake.on('dressItems', () => Promise.resolve([dressItem('a', '座驾')]));
    await store.loadDressItems('座驾');
    fake.on('purchaseDressItem', () => Promise.reject(new ApiException('雾晶余额不足', { code: 400 })));
    await store.purchaseDressItem(dressItem('a', '座驾'), '座驾');
    await settle();
    // The single read is the load above. Settling first gives an unwanted second read the chance
    // to show up in the count.
    expect(fake.callsTo('dressItems').filter(([category]) => category === '座驾')).toHaveLength(1);
  });
});

describe('decorations across sessions', () => {
  it('a session begins by loading bubbles and frames; concurrent loads of one category collapse; sign-out empties everything', async () => {
    const harness = createTestStore();
    // Held open so the opening reads are still in flight when the third load is requested; the
    // helper above would have let them finish.
    const reply = deferred<DressItemInfo[]>();
    harness.fake.on('dressItems', () => reply.promise);
    harness.store._beginAuthenticatedSession(appUser());
    void harness.store.loadDressItems(frames);
    // Three loads were asked for but two calls were made: the explicit one for frames joined the
    // read the session had already started.
    expect(harness.fake.callsTo('dressItems')).toEqual([['气泡'], [frames]]);
    reply.resolve([dressItem('f1', frames, { equipped: true })]);
    await settle();
    expect(harness.store.user?.avatarFrameId).toBe('f1');
    await harness.store.signOut();
    expect(harness.store.dressItems.size).toBe(0);
    expect(harness.store.dressCategories).toBeNull();
  });
});

describe('a decoration given by a friend', () => {
  it('reloads the shown categories when its system message arrives, so the open decoration centre lists it as owned', async () => {
    const { store, fake, hub } = await signedIn();
    // Awaited so the realtime connection is set up before the hub emits, as the message is sent
    // just once.
    await store._ensureRealtime();
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames)]));
    await store.loadDressItems(frames);
    expect(store.dressItems.get(frames)?.[0].owned).toBe(false);
    fake.on('dressItems', () => Promise.resolve([dressItem('f1', frames, { owned: true })]));

    // The message carries a title and text but no item id or category, so the new ownership can
    // reach the list only through another read.
    hub.emit('systemMessages', SystemMessageInfo.fromJson({ id: 'm1', title: '收到装扮', content: '好友 赠送了你装扮「星光」', createdAt: '2026-12-01T08:00:00Z' }));
    await settle();

    expect(store.dressItems.get(frames)?.[0].owned).toBe(true);
  });
});
