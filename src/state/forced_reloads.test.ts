/*
 * Checks that a forced load asked for during an older one still reaches the server and that its
 * reply is the one shown. The table cases share one test body: an endpoint's first request is
 * held, an action asks for the same data again, then the stale reply is released and the fresh one
 * must win. The second group drives the wallet flag and `ReloadQueue` directly, covering shared
 * reruns, reruns no longer wanted, and loads left behind by a previous account.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it, vi } from 'vitest';
import { OperationResult } from '../api_client/operation_result';
import { GiftRecordInfo, SendGiftResult } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { ReloadQueue } from './store_support';
import { dressItem, giftInfo, giftWallItem, walletInfo } from './testing/commerce_fixtures';
import { type FakeAppApi } from './testing/fake_app_api';
import { appUser, createTestStore, homePayload, homeRoom, paged } from './testing/store_fixtures';

/**
 * The first request of an endpoint is held until the test releases it with the stale reply; every later
 * one answers at once with the fresh reply. A forced load asked for meanwhile must still reach the server.
 */
function heldFirst<T>(fake: FakeAppApi, method: Parameters<FakeAppApi['on']>[0], stale: T, fresh: T) {
  // Created outside the handler, so `release` settles the very promise the first request received.
  // The counter also starts at zero here: requests answered by an earlier handler are not counted.
  const first = deferred<T>();
  let calls = 0;
  fake.on(method, (() => (++calls === 1 ? first.promise : Promise.resolve(fresh))) as never);
  return { release: () => first.resolve(stale), calls: () => calls };
}

/**
 * The empty dress list is registered before the session begins, so a read of it made from then on
 * has an answer. The balance of 100 is the stale value the gift case must replace.
 */
function signedIn() {
  const harness = createTestStore();
  harness.fake.on('dressItems', () => Promise.resolve([]));
  harness.store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 100 }));
  return harness;
}

/**
 * One row of the table. `start` leaves a load hanging and returns its handle, `act` must ask for
 * the same endpoint again, and `shows` picks the store values compared with `expected`.
 */
type Case = {
  name: string;
  /** Starts the load that is in flight when the forced one is asked for. */
  start: (store: AppRuntimeState, fake: FakeAppApi) => { release(): void; calls(): number };
  /** The action that asks for the forced load; resolves when that load is done. */
  act: (store: AppRuntimeState, fake: FakeAppApi) => Promise<unknown>;
  shows: (store: AppRuntimeState) => unknown;
  expected: unknown;
};

const cases: Case[] = [
  {
    name: 'a profile gift shows the balance after the gift',
    start(store, fake) {
      const held = heldFirst(fake, 'wallet', walletInfo(100), walletInfo(90));
      void store.loadWallet();
      return held;
    },
    // The stale wallet says 100 and the fresh one 90. Both the wallet and the user's own balance
    // must end at 90, so the rerun has to update the two places.
    act(store, fake) {
      fake.on('sendGift', () => Promise.resolve(new SendGiftResult('赠送成功', true, null)));
      fake.on('giftWall', () => Promise.resolve(paged([])));
      return store.sendProfileGift(giftInfo(), 'user-b');
    },
    shows: (store) => [store.wallet?.balance, store.user?.balance],
    expected: [90, 90],
  },
  {
    name: 'a forced gift-wall load shows the wall after it',
    // The two replies differ by the item `new`, which is missing if the forced call merely joins
    // the held load.
    start(store, fake) {
      const held = heldFirst(fake, 'giftWall', paged([giftWallItem('old')]), paged([giftWallItem('old'), giftWallItem('new')]));
      void store.loadGiftWall('user-b');
      return held;
    },
    act: (store) => store.loadGiftWall('user-b', { force: true }),
    shows: (store) => store.giftWall?.items.map((item) => item.id),
    expected: ['old', 'new'],
  },
  {
    name: 'a forced gift-record load shows the records after it',
    start(store, fake) {
      const held = heldFirst(fake, 'giftRecords', paged([]), paged([GiftRecordInfo.fromJson({ id: 'record-1' })]));
      void store.loadGiftRecords('sent');
      return held;
    },
    act: (store) => store.loadGiftRecords('sent', { force: true }),
    shows: (store) => store.giftRecords.get('sent')?.items.length,
    expected: 1,
  },
  {
    name: 'an equip shows the equipped frame on the user',
    // The equipped mark moves from `frame-1` to `frame-2` between the replies, so showing the
    // stale one would put the old frame back on the user.
    start(store, fake) {
      const before = [dressItem('frame-1', '头像框', { equipped: true }), dressItem('frame-2', '头像框')];
      const after = [dressItem('frame-1', '头像框'), dressItem('frame-2', '头像框', { equipped: true })];
      const held = heldFirst(fake, 'dressItems', before, after);
      void store.loadDressItems('头像框');
      return held;
    },
    act(store, fake) {
      fake.on('equipDressItem', () => Promise.resolve(new OperationResult('ok', true)));
      // `store.user` is read when the request arrives, not when the handler is registered, so the
      // home reply carries the user as it stands by then.
      fake.on('home', () => Promise.resolve(homePayload([], store.user!)));
      return store.equipDressItem('frame-2', '头像框');
    },
    shows: (store) => [store.equippedAvatarFrameId, store.user?.avatarFrameId],
    expected: ['frame-2', 'frame-2'],
  },
  {
    name: 'the home after sign-in is the signed-in account’s',
    start(store, fake) {
      // `signedIn` has already begun a session; it is cleared so that the held home is asked for
      // without one.
      store._clearAuthenticatedState();
      // Both replies name the same user, so the room id alone tells the guest reply from the
      // member reply.
      const held = heldFirst(fake, 'home', homePayload([homeRoom('guest-room')], appUser({ id: 'user-a' })), homePayload([homeRoom('member-room')], appUser({ id: 'user-a' })));
      void store.refreshHome();
      return held;
    },
    async act(store, fake) {
      vi.useFakeTimers();
      try {
        fake.on('loginBySms', () => Promise.resolve({ accessToken: 'a', refreshToken: 'r', expiresIn: undefined, user: appUser({ id: 'user-a' }) }));
        await store.loginBySms('123456', '13800000001');
        await vi.advanceTimersByTimeAsync(0);
      } finally {
        // Runs even when the login throws, so the fake clock does not leak into the tests that
        // follow.
        vi.useRealTimers();
      }
    },
    shows: (store) => [store.homePayload?.recommendedRooms.map((room) => room.id), store.user?.id],
    expected: [['member-room'], 'user-a'],
  },
];

describe('a forced load asked for while an older load runs', () => {
  it.each(cases)('runs after it: $name', async ({ start, act, shows, expected }) => {
    const { store, fake } = signedIn();
    // Lets work begun by signing in finish before `start` replaces a handler and its count begins.
    await settle();
    const held = start(store, fake);
    // Not awaited yet: the action has to overlap the held load, and awaiting a forced load queued
    // behind it would hang before `release`.
    const acted = act(store, fake);
    await settle();
    held.release();
    await acted;
    await settle();
    // One held request plus one rerun. A forced load that joined the running one would give 1, and
    // an extra reload would give 3.
    expect(held.calls()).toBe(2);
    expect(shows(store)).toEqual(expected);
  });
});

describe('the reload queue', () => {
  it('starts one load for a forced request when nothing is in flight, whatever a loading flag says', async () => {
    const { store, fake } = signedIn();
    // Sets the flag with no request behind it. A forced load that trusted the flag would send
    // nothing, and the count below would be 0.
    store.isWalletLoading = true;
    fake.on('wallet', () => Promise.resolve(walletInfo(7)));
    await store.loadWallet({ force: true });
    expect(fake.callsTo('wallet')).toHaveLength(1);
    expect(store.wallet?.balance).toBe(7);
  });

  it('shares one rerun among every forced request made while a load runs', async () => {
    const queue = new ReloadQueue();
    const first = deferred<void>();
    let started = 0;
    const load = () => (++started === 1 ? first.promise : Promise.resolve());
    void queue.request(load);
    const reruns = [queue.request(load, { force: true }), queue.request(load, { force: true })];
    // Same promise, not just equal results: the second forced request joins the rerun already
    // queued, so two requests add one start and the total is 2 instead of 3.
    expect(reruns[0]).toBe(reruns[1]);
    first.resolve();
    await Promise.all(reruns);
    expect(started).toBe(2);
  });

  it('drops the rerun when it is no longer wanted, and forgets a load of a previous account', async () => {
    const queue = new ReloadQueue();
    const first = deferred<void>();
    let started = 0;
    const load = () => (++started === 1 ? first.promise : Promise.resolve());
    void queue.request(load);
    // The rerun's promise still resolves although its load is skipped; otherwise a caller waiting
    // on it would hang.
    const rerun = queue.request(load, { force: true, stillWanted: () => false });
    first.resolve();
    await rerun;
    expect(started).toBe(1);
    const held = deferred<void>();
    void queue.request(() => held.promise);
    // The held load is never released, yet the queue counts as idle after `forget`, so the next
    // request starts at once and `started` goes from 1 to 2.
    queue.forget();
    expect(queue.isRunning).toBe(false);
    await queue.request(load);
    expect(started).toBe(2);
  });

  it('runs no rerun of the previous account after a forget, and keeps the new account\'s queued rerun', async () => {
    const queue = new ReloadQueue();
    const oldLoad = deferred<void>();
    const newLoad = deferred<void>();
    const starts: string[] = [];
    // The comma expression records the label at the moment the queue starts the load, so `starts`
    // is the true order of starts.
    void queue.request(() => (starts.push('old'), oldLoad.promise));
    const oldRerun = queue.request(() => (starts.push('old rerun'), Promise.resolve()), { force: true });
    queue.forget();
    void queue.request(() => (starts.push('new'), newLoad.promise));
    const newRerun = queue.request(() => (starts.push('new rerun'), Promise.resolve()), { force: true });
    // The old load ends while the new one still runs. Its completion must neither start `old
    // rerun` nor disturb the rerun queued for the new account.
    oldLoad.resolve();
    await oldRerun;
    // The new account's forced request still shares its own queued rerun.
    expect(queue.request(() => (starts.push('extra'), Promise.resolve()), { force: true })).toBe(newRerun);
    newLoad.resolve();
    await newRerun;
    // `old rerun` was dropped by `forget`, and `extra` joined a rerun that already had its own
    // load function, so neither label appears.
    expect(starts).toEqual(['old', 'new', 'new rerun']);
  });
});
