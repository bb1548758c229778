/*
 * Checks that a load begun for one account neither writes into the next account's state nor ends
 * the next account's load. A table describes each load through small functions that start it,
 * build a reply and read its data, error and loading state, so the same two tests run for each
 * row. Requests of the endpoint under test are held in a queue, and the tests answer the older one
 * while the newer is still open. The requests a session start makes by itself land in the same
 * queue and have to be counted past.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ChatConversation } from '../api_client/records/chat_records';
import { GiftRecordInfo } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { achievement, dressItem } from './testing/commerce_fixtures';
import { type FakeAppApi } from './testing/fake_app_api';
import { appUser, createTestStore, paged } from './testing/store_fixtures';

/**
 * Only the settling half of a deferred, with unknown values, so that one type serves endpoints
 * with different replies.
 */
type Held = { resolve(value: unknown): void; reject(error: unknown): void };

/** Every request of the endpoint waits until the test answers it; answers go to the requests in order. */
function holdAll(fake: FakeAppApi, method: Parameters<FakeAppApi['on']>[0]): Held[] {
  const held: Held[] = [];
  fake.on(method, (() => {
    // A new deferred for each call lets two requests to the same endpoint be settled separately
    // and in either order.
    const reply = deferred<unknown>();
    held.push(reply);
    return reply.promise;
  }) as never);
  return held;
}

/**
 * `reply` has to work the owner's id into the data, since the test searches for it there. `data`
 * must give undefined while nothing is loaded, and `error` may give null or undefined.
 */
type Case = {
  name: string;
  method: Parameters<FakeAppApi['on']>[0];
  load: (store: AppRuntimeState) => Promise<void>;
  reply: (owner: string) => unknown;
  data: (store: AppRuntimeState) => unknown;
  error: (store: AppRuntimeState) => unknown;
  loading: (store: AppRuntimeState) => boolean;
};

/**
 * The conversation carries the customer-service type, so the load that looks for such a
 * conversation can find it in the list.
 */
const customerService = (owner: string) => paged([ChatConversation.fromJson({ id: `cs-${owner}`, title: owner, type: 'CustomerService', unreadCount: 0 })]);

const cases: Case[] = [
  {
    name: 'conversations',
    method: 'conversations',
    // Forced, so that a list already loaded or considered fresh cannot make the call return
    // without a request.
    load: (store) => store.loadConversations({ force: true }),
    reply: (owner) => paged([ChatConversation.fromJson({ id: `c-${owner}`, title: owner, type: 'private', unreadCount: 0 })]),
    data: (store) => store.conversations?.items.map((item) => item.id),
    error: (store) => store.conversationsError,
    loading: (store) => store.isConversationsLoading,
  },
  {
    name: 'gift records',
    method: 'giftRecords',
    load: (store) => store.loadGiftRecords('sent', { force: true }),
    reply: (owner) => paged([GiftRecordInfo.fromJson({ giftName: `r-${owner}` })]),
    data: (store) => store.giftRecords.get('sent')?.items.map((item) => item.giftName),
    error: (store) => store.giftRecordErrors.get('sent'),
    loading: (store) => store._loadingGiftRecordKeys.has('sent'),
  },
  {
    name: 'customer-service messages',
    method: 'conversations',
    // This load asks for the conversation list first, so that is the request held here, and the
    // conversations are the data compared.
    load: (store) => store.loadCustomerMessages(),
    reply: customerService,
    data: (store) => store.conversations?.items.map((item) => item.id),
    error: (store) => store.customerMessageError,
    loading: (store) => store.isCustomerMessagesLoading,
  },
  {
    name: 'decorations',
    method: 'dressItems',
    load: (store) => store.loadDressItems('飘飘', { force: true }),
    reply: (owner) => [dressItem(`d-${owner}`, '飘飘')],
    data: (store) => store.dressItems.get('飘飘')?.map((item) => item.id),
    error: (store) => store.dressItemErrors.get('飘飘'),
    loading: (store) => store._loadingDressCategories.has('飘飘'),
  },
  {
    name: 'achievements',
    method: 'achievements',
    load: (store) => store.loadAchievements(),
    reply: (owner) => [achievement(`a-${owner}`, 1, 2)],
    data: (store) => store.achievements?.map((item) => item.id),
    error: (store) => store.achievementsError,
    loading: (store) => store.isAchievementsLoading,
  },
];

function storeFor(method: Case['method']) {
  const harness = createTestStore();
  // Must come before `holdAll`. In the decorations case the holding handler replaces this one; the
  // other way round, requests would be answered at once and `held` would stay empty.
  harness.fake.on('dressItems', () => Promise.resolve([]));
  // Lets the customer-service load finish once its held conversation list has been answered.
  harness.fake.on('conversationMessages', () => Promise.resolve([]));
  const held = holdAll(harness.fake, method);
  harness.store._beginAuthenticatedSession(appUser({ id: 'user-a' }));
  return { ...harness, held };
}

describe('a load of the previous account', () => {
  it.each(cases)('$name: its data shows neither to the next account nor ends its load', async ({ method, load, reply, data, loading }) => {
    const { store, held } = storeFor(method);
    await settle();
    // Requests sent by the session start come first in the queue. If there was one, `skipped` is 1
    // and `held[1]` is the first request of the load below.
    const skipped = held.length;
    const older = load(store);
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    const newer = load(store);
    await settle();
    // The older request is answered while the newer one is open, the order in which a mix-up would
    // show.
    held[skipped].resolve(reply('user-a'));
    await older;
    expect(data(store)).toBeUndefined();
    // The older load has finished by now, but its cleanup must not switch off the loading state
    // that belongs to the newer one.
    expect(loading(store)).toBe(true);
    // Takes the last entry, not `skipped + 1`, because the second session start may have queued
    // requests of its own in between.
    held[held.length - 1].resolve(reply('user-b'));
    await newer;
    expect(loading(store)).toBe(false);
    expect(JSON.stringify(data(store))).toContain('user-b');
  });

  it.each(cases)('$name: its failure leaves no error text for the next account', async ({ method, load, error, loading }) => {
    const { store, held } = storeFor(method);
    await settle();
    const skipped = held.length;
    const older = load(store);
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    // Not awaited, because its request is never answered in this test.
    void load(store);
    await settle();
    held[skipped].reject(new Error('offline'));
    await older;
    await settle();
    // Errors kept in a Map read as undefined when absent, while plain fields hold null; both count
    // as no error.
    expect(error(store) ?? null).toBeNull();
    expect(loading(store)).toBe(true);
  });
});
