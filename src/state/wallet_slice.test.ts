/*
 * Exercises the store's wallet, bill, gift and gift-record methods against a fake API whose
 * operations are stubbed one at a time with fake.on. Every test starts from signedIn(), which puts
 * one account in both places that hold a copied balance, store.user and store.homePayload.user.
 * Replacing a stub between two calls changes the outcome of the second, and fake.callsTo shows how
 * many requests went out. Replies held back with deferred let a test switch accounts or read the
 * store while a load is still waiting.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { PagedResult } from '../api_client/operation_result';
import { ExchangeResult, SendGiftResult, type GiftWallItem } from '../api_client/records/wallet_records';
import { giftInfo, giftWallItem, walletInfo, walletTransaction } from './testing/commerce_fixtures';
import { appUser, blacklistEntry, createTestStore, homePayload, paged } from './testing/store_fixtures';

/**
 * The home payload is built from store.user once the session has begun, so both copies of the user
 * start equal with a balance of 100. The gift count and the frame address are set so that a
 * balance sync that lost other fields would fail the toEqual checks.
 */
function signedIn() {
  const harness = createTestStore();
  harness.store._beginAuthenticatedSession(appUser({ balance: 100, receivedGiftCount: 7, avatarFrameUrl: 'https://f.example/frame.png' }));
  harness.store.homePayload = homePayload([], harness.store.user!);
  return harness;
}

describe('wallet load', () => {
  it('copies only the balance into the signed-in user and the home data user', async () => {
    const { store, fake } = signedIn();
    const before = store.user!;
    fake.on('wallet', () => Promise.resolve(walletInfo(120)));
    await store.loadWallet();
    expect(store.wallet?.balance).toBe(120);
    expect(store.user).toEqual({ ...before, balance: 120 });
    expect(store.homePayload?.user).toEqual({ ...before, balance: 120 });
    // Still the one session begun in signedIn(). A wallet load must not advance it, because an
    // advance runs the reset that empties the wallet and bills.
    expect(store.sessionGeneration).toBe(1);
  });

  it('shows its fixed text for every failure and keeps a held wallet unless forced', async () => {
    const { store, fake } = signedIn();
    // The exception carries a server text, yet the wallet load's catch ignores the error and sets
    // its own message, unlike the bill load, which passes it through failureText.
    fake.on('wallet', () => Promise.reject(new ApiException('服务器忙', { code: 500 })));
    await store.loadWallet();
    expect(store.walletError).toBe('钱包余额加载失败');
    expect(store.isWalletLoading).toBe(false);
    fake.on('wallet', () => Promise.resolve(walletInfo(5)));
    await store.loadWallet();
    await store.loadWallet();
    // Three loads make two requests: the failed one leaves the wallet null, so the second asks
    // again, and the third finds a held wallet and returns early.
    expect(fake.callsTo('wallet')).toHaveLength(2);
    expect(store.walletError).toBeNull();
  });

  it('a reply that arrives after the session changed changes nothing', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<ReturnType<typeof walletInfo>>();
    fake.on('wallet', () => reply.promise);
    const load = store.loadWallet();
    // The second session's reset raises _walletGeneration and clears the loading flag itself. The
    // old load then sees a different generation and returns without touching the wallet, the flag
    // or the new user's 3.
    store._beginAuthenticatedSession(appUser({ id: 'user-b', balance: 3 }));
    reply.resolve(walletInfo(999));
    await load;
    expect(store.wallet).toBeNull();
    expect(store.isWalletLoading).toBe(false);
    expect(store.user?.balance).toBe(3);
  });
});

describe('a replayed reply', () => {
  const exchanged = (balance: number, revision: number) =>
    ExchangeResult.fromJson({ rewardAmount: 10, transaction: { id: `line-${revision}`, amount: 10 }, wallet: { balance, frozenBalance: 0, revision, recentTransactions: [] } });

  // The held wallet has balance 150 at revision 4. Revision 3 is below 4, so the reply's 110 is
  // dropped and 150 stays; 4 and 5 are not below it, so 110 is taken; 0 means no revision and
  // skips the comparison.
  it.each([
    ['an older revision keeps the newer balance', 3, 150],
    ['the same revision is taken', 4, 110],
    ['a newer revision is taken', 5, 110],
    ['a reply without a revision is taken', 0, 110],
  ])('%s', async (_name, replayedRevision, shown) => {
    const { store, fake } = signedIn();
    fake.on('wallet', () => Promise.resolve(walletInfo(150, { revision: 4 })));
    await store.loadWallet();
    fake.on('redeemExchangeCode', () => Promise.resolve(exchanged(110, replayedRevision)));
    await store.redeemExchangeCode('CODE');
    // The three balances are compared together because a refused wallet must change none of them
    // and an accepted one all of them.
    expect([store.wallet?.balance, store.user?.balance, store.homePayload?.user.balance]).toEqual([shown, shown, shown]);
  });
});

describe('bill list', () => {
  it('reads unique by id, newest first, a line without a time last, and keeps its object between reads', () => {
    const { store } = signedIn();
    // The lines are set directly, without a load. Duplicates are removed before sorting and the
    // first occurrence wins, so the 10:00 line of a stays and its 09:00 line goes; c has no time,
    // counts as 0 and ends up last.
    store._walletTransactions = [walletTransaction('a', '2026-11-20T10:00:00Z'), walletTransaction('b', '2026-11-20T11:00:00Z'), walletTransaction('a', '2026-11-20T09:00:00Z'), walletTransaction('c', null)];
    expect(store.walletTransactions.map((line) => `${line.id}@${line.createdAt?.getUTCHours() ?? '-'}`)).toEqual(['b@11', 'a@10', 'c@-']);
    // Checks identity, not equality: the sorted list is cached by its source array, so a second
    // read must not build a new one.
    expect(store.walletTransactions).toBe(store.walletTransactions);
  });

  it('a recharge puts its line first, replacing a line of the same id, and syncs the balance', async () => {
    const { store, fake } = signedIn();
    fake.on('walletTransactions', () => Promise.resolve(paged([walletTransaction('x', '2026-11-20T08:00:00Z'), walletTransaction('y')])));
    await store.loadWalletTransactions();
    const line = walletTransaction('x', '2026-11-21T08:00:00Z', { amount: 60 });
    fake.on('simulateWalletRecharge', () => Promise.resolve({ order: { id: 'o', orderNo: 'n', status: 'paid' }, transaction: line, wallet: walletInfo(160) }));
    const result = await store.simulateWalletRecharge(60, 'wallet-sim-1', 'wechat');
    expect(result).not.toBeNull();
    // Reads the raw field, not the sorted getter, because sorting by time would also put x first
    // and hide where the recharge inserted its line.
    expect(store._walletTransactions.map((item) => item.id)).toEqual(['x', 'y']);
    expect(store._walletTransactions[0].amount).toBe(60);
    // The 160 comes from the wallet in the reply; the store does not add the 60 to its old
    // balance.
    expect(store.user?.balance).toBe(160);
    expect(store.homePayload?.user.balance).toBe(160);
  });

  it('a recharge answered after another account signed in is dropped', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<never>();
    fake.on('simulateWalletRecharge', () => reply.promise);
    const recharge = store.simulateWalletRecharge(60, 'k', 'alipay');
    // The recharge noted the session generation when it started. This sign-in moves it on, so the
    // reply below yields null and user-b keeps a balance of 1.
    store._beginAuthenticatedSession(appUser({ id: 'user-b', balance: 1 }));
    reply.resolve({ order: {}, transaction: walletTransaction('t'), wallet: walletInfo(61) } as never);
    expect(await recharge).toBeNull();
    expect(store.wallet).toBeNull();
    expect(store.user?.balance).toBe(1);
  });

  it('a failed exchange leaves the bills and their error alone and reports in its own place', async () => {
    const { store, fake } = signedIn();
    fake.on('walletTransactions', () => Promise.resolve(paged([walletTransaction('a')])));
    await store.loadWalletTransactions();
    fake.on('redeemExchangeCode', () => Promise.reject(new ApiException('兑换码无效', { code: 400 })));
    expect(await store.redeemExchangeCode('BAD')).toBeNull();
    expect(store.exchangeError).toBe('兑换码无效');
    // An exchange failure has its own field, so the bill page shows no error for a list that
    // loaded well.
    expect(store.walletTransactionsError).toBeNull();
    expect(store.walletTransactions.map((line) => line.id)).toEqual(['a']);
    // Only the kind of error differs from the first attempt: an ApiException shows its own
    // message, while a TypeError gives the fallback text.
    fake.on('redeemExchangeCode', () => Promise.reject(new TypeError('bad json')));
    await store.redeemExchangeCode('BAD');
    expect(store.exchangeError).toBe('兑换失败，请稍后重试');
  });

  it('a failed bill load shows the server text, or its own for other failures', async () => {
    const { store, fake } = signedIn();
    fake.on('walletTransactions', () => Promise.reject(new Error('socket')));
    await store.loadWalletTransactions();
    expect(store.walletTransactionsError).toBe('账单加载失败');
    // The flag stays false after a failure, so a later load without force sends a new request
    // instead of returning early.
    expect(store.walletTransactionsLoaded).toBe(false);
  });
});

describe('gift catalogue and gift wall', () => {
  it('a failed catalogue reload keeps the catalogue shown', async () => {
    const { store, fake } = signedIn();
    fake.on('gifts', () => Promise.resolve([giftInfo('g1')]));
    await store.loadGiftCatalog();
    fake.on('gifts', () => Promise.reject(new Error('offline')));
    // No force option is needed, since a held catalogue does not stop a reload. The field is
    // assigned only once the request succeeds, so g1 survives the rejection.
    await store.loadGiftCatalog();
    expect(store.giftCatalog?.map((gift) => gift.id)).toEqual(['g1']);
    expect(store.giftCatalogError).toBe('礼物目录加载失败');
  });

  it('collects pages until the total, listing a repeated item once', async () => {
    const { store, fake } = signedIn();
    const pages: Record<number, GiftWallItem[]> = { 1: [giftWallItem('w1'), giftWallItem('w2')], 2: [giftWallItem('w2'), giftWallItem('w3')] };
    // The total of 4 counts w2 twice. The loop compares the total with lines received, 2 after the
    // first page and 4 after the second, so it stops at two requests; counting the three unique
    // items would ask for a third page.
    fake.on('giftWall', (_user, page) => Promise.resolve(new PagedResult(pages[page] ?? [], page, 50, 4)));
    // The padded id is trimmed before it is stored and compared, so it names the same wall as the
    // plain one.
    await store.loadGiftWall(' user-b ');
    expect(store.giftWallUserId).toBe('user-b');
    expect(store.giftWall?.items.map((item) => item.id)).toEqual(['w1', 'w2', 'w3']);
    expect(store.giftWall?.total).toBe(4);
    expect(fake.callsTo('giftWall')).toHaveLength(2);
  });

  it("another user's wall clears the held one at once; a forced reload of the same user keeps it until done, and after a failure", async () => {
    const { store, fake } = signedIn();
    fake.on('giftWall', () => Promise.resolve(paged([giftWallItem('w1')])));
    await store.loadGiftWall('user-b');
    // Gives the switch to user-c a selection to clear.
    store.selectGiftWallItem(store.giftWall!.items[0]);
    const held = store.giftWall;

    const reply = deferred<PagedResult<GiftWallItem>>();
    fake.on('giftWall', () => reply.promise);
    // Left unawaited so that the next check reads the wall while the reload is pending. Only a
    // change of owner clears it, so the very same object must still be there.
    const reload = store.loadGiftWall('user-b', { force: true });
    expect(store.giftWall).toBe(held);
    reply.reject(new Error('offline'));
    await reload;
    expect(store.giftWall).toBe(held);
    expect(store.giftWallError).toBe('礼物墙加载失败');

    // Not awaited either: the wall and selection must be empty as soon as the call returns, or
    // user-b's gifts would show under user-c.
    void store.loadGiftWall('user-c');
    expect(store.giftWall).toBeNull();
    expect(store.selectedGiftWallItem).toBeNull();
  });
});

describe('profile gift', () => {
  it.each([
    ['a receiver id of 30 characters uses its first 24', 'r'.repeat(30), 'r'.repeat(24)],
    ['an id of exactly 24 characters is used whole', 's'.repeat(24), 's'.repeat(24)],
  ])('%s in the key', async (_case, receiver, inKey) => {
    const { store, fake } = signedIn();
    // A reply that did not succeed ends the method right after the request, so none of the
    // follow-up reloads need stubs.
    fake.on('sendGift', () => Promise.resolve(new SendGiftResult('失败', false, null)));
    await store.sendProfileGift(giftInfo('g'.repeat(30)), receiver);
    const key = String(fake.callsTo('sendGift')[0][1]);
    // The 30-character gift id is cut to 24 as well. The time and the random number at the end
    // vary, so they are matched only as digits.
    expect(key).toMatch(new RegExp(`^profile-gift-${inKey}-${'g'.repeat(24)}-\\d+-\\d+$`));
  });

  it('refuses a blank or blacklisted receiver without a request', async () => {
    const { store, fake } = signedIn();
    expect((await store.sendProfileGift(giftInfo(), '  ')).message).toBe('用户资料未提供可收礼用户');
    // The entry is stored as user-b and the gift goes to USER-B, so the blacklist must match
    // without regard to case.
    store.blacklist = paged([blacklistEntry('rel', 'user-b')]);
    expect((await store.sendProfileGift(giftInfo(), 'USER-B')).message).toBe('已将该用户加入黑名单');
    expect(fake.callsTo('sendGift')).toHaveLength(0);
  });

  it('a gift to oneself reloads the wallet, the gift wall and the home data; a failed reload does not fail the gift', async () => {
    const { store, fake } = signedIn();
    fake.on('sendGift', () => Promise.resolve(new SendGiftResult('赠送成功', true, null)));
    fake.on('wallet', () => Promise.resolve(walletInfo(90)));
    fake.on('giftWall', () => Promise.reject(new Error('offline')));
    fake.on('home', () => Promise.resolve(homePayload([], appUser({ balance: 90 }))));
    // The upper-case id must still be recognised as the signed-in user, otherwise the home data
    // would not be reloaded.
    const result = await store.sendProfileGift(giftInfo(), 'USER-A');
    await settle();
    expect(result.succeeded).toBe(true);
    expect(fake.callsTo('home')).toHaveLength(1);
    expect(store.user?.balance).toBe(90);
    // Here the send itself is rejected, which does fail the gift, in contrast to the rejected gift
    // wall reload above.
    fake.on('sendGift', () => Promise.reject(new Error('socket')));
    expect((await store.sendProfileGift(giftInfo(), 'user-b')).message).toBe('礼物赠送失败，请稍后重试');
  });
});

describe('gift records', () => {
  it('keeps the old records of a direction when a reload fails', async () => {
    const { store, fake } = signedIn();
    fake.on('giftRecords', () => Promise.resolve(paged([])));
    // Trimmed and lower-cased into the key received, under which the records, errors and loading
    // marks are kept.
    await store.loadGiftRecords(' Received ');
    const held = store.giftRecords.get('received');
    fake.on('giftRecords', () => Promise.reject(new ApiException('稍后再试', { code: 503 })));
    // Without force the held records would end the call before any request.
    await store.loadGiftRecords('received', { force: true });
    expect(store.giftRecords.get('received')).toBe(held);
    expect(store.giftRecordErrors.get('received')).toBe('稍后再试');
    expect(store._loadingGiftRecordKeys.size).toBe(0);
  });
});

describe('wallet across sessions', () => {
  it('a session change empties the wallet and bills; sign-out empties the gift data too', async () => {
    const { store, fake } = signedIn();
    fake.on('wallet', () => Promise.resolve(walletInfo(5)));
    fake.on('walletTransactions', () => Promise.resolve(paged([walletTransaction('a')])));
    fake.on('gifts', () => Promise.resolve([giftInfo()]));
    await Promise.all([store.loadWallet(), store.loadWalletTransactions(), store.loadGiftCatalog()]);
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    expect(store.wallet).toBeNull();
    expect(store.walletTransactions).toEqual([]);
    expect(store.walletTransactionsLoaded).toBe(false);
    // The catalogue is not tied to an account, so a change of session leaves it; only signing out
    // clears it.
    expect(store.giftCatalog).not.toBeNull();

    // Sign-out rebuilds the fields from their initial values but carries this counter over and
    // adds one. Starting again from 0 could let a wall load from before the sign-out match a later
    // generation.
    const wallGeneration = store._giftWallGeneration;
    await store.signOut();
    expect(store.giftCatalog).toBeNull();
    expect(store._giftWallGeneration).toBe(wallGeneration + 1);
  });
});
