/*
 * Checks how a finished number purchase reaches the store's user, wallet and home data. One group
 * hands a result straight to applyPrettyNumberPurchase; the other goes through
 * purchasePrettyNumber with a reply the test holds back. Both turn on whose session is active when
 * the result lands: it is applied for the buyer and ignored for another account or after sign-out.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { PrettyNumberPurchaseResult } from '../api_client/records/decoration_records';
import { walletInfo } from '../state/testing/commerce_fixtures';
import { appUser, createTestStore, homePayload } from '../state/testing/store_fixtures';

/**
 * Builds the server's reply: the user and the wallet carry the same balance, so a test can tell
 * that both were replaced. The spread comes first, letting the bought number override the
 * fixture's displayId 20000001.
 */
const purchaseOf = (userId: string, balance: number) =>
  PrettyNumberPurchaseResult.fromJson({
    prettyNumber: { id: 'n-1', number: '666666', price: 8888, sold: true },
    user: { ...appUserJson(userId), balance, displayId: '666666', isPrettyNumber: true, prettyNumber: '666666' },
    wallet: { balance, frozenBalance: 0, recentTransactions: [] },
  });

function appUserJson(id: string) {
  return { age: 24, avatarUrl: '', backgroundUrl: '', balance: 0, displayId: '20000001', gender: '女', hometown: '', id, isVip: false, level: 1, nickname: '小雾', phoneNumber: '', popularity: 0, signature: '', zodiac: '' };
}

describe('a bought premium number reaching the store', () => {
  it('replaces the signed-in user, the wallet and the balance on the home data', () => {
    const { store, notifications } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 10000 }));
    store.homePayload = homePayload([], appUser({ id: 'user-a', balance: 10000 }));
    store.wallet = walletInfo(10000);
    const before = notifications();
    // The reply spells the id in capitals while the session has "user-a"; the result must still
    // count as the same account's.
    expect(store.applyPrettyNumberPurchase(purchaseOf('USER-A', 1112))).toBe(true);
    expect([store.user?.displayId, store.user?.isPrettyNumber, store.user?.balance, store.wallet?.balance]).toEqual(['666666', true, 1112, 1112]);
    expect([store.homePayload?.user.displayId, store.homePayload?.user.prettyNumber, store.homePayload?.user.balance]).toEqual(['666666', '666666', 1112]);
    expect(notifications()).toBeGreaterThan(before);
  });

  it.each([
    ['another account signed in meanwhile', 'user-b'],
    ['nobody signed in any more', null],
  ])('changes nothing when %s', (_name, signedIn) => {
    const { store } = createTestStore();
    if (signedIn !== null) store._beginAuthenticatedSession(appUser({ id: signedIn, balance: 3 }));
    // Kept by reference: the toBe below passes only if the store still holds this very wallet, not
    // an equal copy.
    const wallet = store.wallet;
    expect(store.applyPrettyNumberPurchase(purchaseOf('user-a', 1112))).toBe(false);
    // With nobody signed in there is no user, so undefined becomes null; with user-b the balance
    // must still be the 3 set above, not 1112.
    expect(store.user?.balance ?? null).toBe(signedIn === null ? null : 3);
    expect(store.user?.displayId ?? null).toBe(signedIn === null ? null : '10000001');
    expect(store.wallet).toBe(wallet);
  });
});

describe('a premium number bought through the store', () => {
  it('is applied when the reply comes after the page that asked is gone', async () => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 10000 }));
    store.homePayload = homePayload([], appUser({ id: 'user-a', balance: 10000 }));
    const reply = deferred<PrettyNumberPurchaseResult>();
    // The fake answers with a promise that stays pending until the test resolves it, so the test
    // decides what happens before the reply.
    fake.on('purchasePrettyNumber', () => reply.promise);
    // Nobody waits on the returned promise, as when the page has been left.
    void store.purchasePrettyNumber('n-1', 'pretty-number-n-1-1');
    reply.resolve(purchaseOf('user-a', 1112));
    // The result is applied in promise callbacks after resolve, so the assertions must wait for
    // them to run.
    await settle();
    expect([store.user?.displayId, store.user?.isPrettyNumber, store.wallet?.balance, store.homePayload?.user.displayId]).toEqual(['666666', true, 1112, '666666']);
    // The number's id and the request key must reach the API unchanged, and in a single call.
    expect(fake.callsTo('purchasePrettyNumber')).toEqual([['n-1', 'pretty-number-n-1-1']]);
  });

  it('leaves the next account alone when the reply comes after a sign-out and another sign-in', async () => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 10000 }));
    const reply = deferred<PrettyNumberPurchaseResult>();
    fake.on('purchasePrettyNumber', () => reply.promise);
    const bought = store.purchasePrettyNumber('n-1', 'pretty-number-n-1-1');
    // The account has to change while the request is still pending; resolving first would test an
    // ordinary purchase.
    store._beginAuthenticatedSession(appUser({ id: 'user-b', balance: 3 }));
    reply.resolve(purchaseOf('user-a', 1112));
    // The caller still receives the very result object the API returned, although nothing of it is
    // written to user-b's session.
    await expect(bought).resolves.toBe(await reply.promise);
    expect([store.user?.id, store.user?.displayId, store.user?.balance]).toEqual(['user-b', '10000001', 3]);
  });
});
