/*
 * Runs the store's escort operations against a fake API whose handlers each test sets by name,
 * then checks the recorded calls and the state left in the store. A test signs a user in first,
 * because several cases turn on what happens when a second account signs in before a reply
 * arrives. Deferred replies hold a request open so that the test decides what happens in between.
 * The cases cover loading the application, creating a deposit order, and simulated payment and
 * refund.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EscortApplication, EscortDepositResult } from '../api_client/records/promotion_records';
import { deferred } from '../../tests/support/deferred';
import { escortApplication, paymentOrder } from './testing/commerce_fixtures';
import { appUser, createTestStore } from './testing/store_fixtures';

function signedIn() {
  const harness = createTestStore();
  // Must be set before the session begins: the dress slice's session start at once reads the chat
  // bubble and avatar frame categories through this call.
  harness.fake.on('dressItems', () => Promise.resolve([]));
  harness.store._beginAuthenticatedSession(appUser());
  return harness;
}

// One test below freezes the date; without this the frozen clock would carry over into the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('escort application load', () => {
  it('two loads at once make one request and both complete after it', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<EscortApplication | null>();
    fake.on('escort', () => reply.promise);
    const first = store.loadEscort();
    // Even a forced load joins the one still waiting for its reply, hence one recorded call.
    const second = store.loadEscort({ force: true });
    reply.resolve(escortApplication('a1'));
    await Promise.all([first, second]);
    expect(fake.callsTo('escort')).toHaveLength(1);
    expect(store.escortApplication?.id).toBe('a1');
  });

  it('asks again when the last load found no application; a failure keeps the held one', async () => {
    const { store, fake } = signedIn();
    fake.on('escort', () => Promise.resolve(null));
    await store.loadEscort();
    await store.loadEscort();
    expect(fake.callsTo('escort')).toHaveLength(2);
    fake.on('escort', () => Promise.resolve(escortApplication('a1')));
    await store.loadEscort();
    fake.on('escort', () => Promise.reject(new Error('offline')));
    // The error text expected below proves that this load really reached the API, while a1 from
    // the load before it survives.
    await store.loadEscort({ force: true });
    expect(store.escortApplication?.id).toBe('a1');
    expect(store.escortError).toBe('护航申请加载失败');
  });

  it('a load overtaken by a session change completes its waiters and changes nothing', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<EscortApplication | null>();
    fake.on('escort', () => reply.promise);
    const load = store.loadEscort();
    // The session changes while the reply is pending, so the reply for "old" arrives under user-b.
    // The await below would hang if the overtaken load never settled.
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    reply.resolve(escortApplication('old'));
    await load;
    expect(store.escortApplication).toBeNull();
    expect(store._escortLoad).toBeNull();
  });
});

describe('escort deposit', () => {
  it('the key is escort- + the application id + the epoch milliseconds', async () => {
    // Only the date is frozen, which makes the key predictable: a1 at this instant gives
    // escort-a1-1790000000123. Timers stay real.
    vi.useFakeTimers({ now: 1_790_000_000_123, toFake: ['Date'] });
    const { store, fake } = signedIn();
    store.escortApplication = escortApplication('a1');
    fake.on('createEscortDepositOrder', () => Promise.resolve({ application: escortApplication('a1'), order: paymentOrder('o1') }));
    expect(await store.createEscortDepositOrder({ provider: 'alipay' })).toEqual(paymentOrder('o1'));
    expect(fake.callsTo('createEscortDepositOrder')[0]).toEqual(['escort-a1-1790000000123', 'alipay']);
    store.escortApplication = null;
    // With no application held, the id part of the key becomes the text "null"; with no provider
    // given, "wechat" is sent.
    await store.createEscortDepositOrder();
    expect(fake.callsTo('createEscortDepositOrder')[1]).toEqual(['escort-null-1790000000123', 'wechat']);
  });

  it('a deposit paid after another account signed in is ignored; a paid one reloads the user', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<EscortDepositResult>();
    fake.on('simulateCompleteEscortDepositOrder', () => reply.promise);
    const payment = store.simulateCompleteEscortDepositOrder('o1');
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    reply.resolve({ application: escortApplication('a1'), order: paymentOrder('o1', 'paid') });
    expect(await payment).toBeNull();
    expect(store.escortDepositOrder).toBeNull();

    fake.on('simulateCompleteEscortDepositOrder', () => Promise.resolve({ application: escortApplication('b1'), order: paymentOrder('o2', 'paid') }));
    // The deposit reply carries only an application and an order, so the gold level can reach the
    // store only through this reload.
    fake.on('me', () => Promise.resolve(appUser({ id: 'user-b', escortLevel: 'gold' })));
    await store.simulateCompleteEscortDepositOrder('o2');
    expect(store.escortDepositOrder?.status).toBe('paid');
    expect(store.user?.escortLevel).toBe('gold');
  });

  it('a failed refund keeps its text', async () => {
    const { store, fake } = signedIn();
    fake.on('simulateRefundEscortDepositOrder', () => Promise.reject(new Error('socket')));
    // The rejection does not reach the caller: the result is null, and the store holds a fixed
    // text instead of the raw "socket" message.
    expect(await store.simulateRefundEscortDepositOrder('o1')).toBeNull();
    expect(store.escortError).toBe('模拟押金退款失败，请稍后重试');
  });
});
