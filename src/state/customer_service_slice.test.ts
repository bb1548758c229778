/*
 * Drives the customer-service chat of the store: finding its conversation through the conversation
 * list, merging messages, sending texts and images, retrying, and loading help topics. A send
 * shows a local line at once, which the server's message then replaces, whether it comes as the
 * API reply or as a hub echo. Deferred replies hold a send open so that the tests can put an echo,
 * a second send or a change of user in between. Most sending tests begin with one loaded message,
 * m0, so a leftover or doubled line shows up in the list of ids.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { PagedResult } from '../api_client/operation_result';
import type { ChatMessage } from '../api_client/records/chat_records';
import { _mergeCustomerMessages } from './customer_service_slice';
import { chatMessage, conversation } from './testing/chat_room_fixtures';
import { appUser, createTestStore, paged } from './testing/store_fixtures';

const service = conversation('cs', { type: 'customer_service' });
const ids = (messages: readonly ChatMessage[] | null) => (messages ?? []).map((m) => m.id);

/**
 * The handlers must be in place before the load, which looks up the service conversation and then
 * its messages. m0 is dated before the server messages used in the sending tests, so it stays
 * first in their expected lists.
 */
async function serviceStore() {
  const harness = createTestStore();
  harness.store._user = appUser({ id: 'user-a' });
  harness.fake
    .on('conversations', () => Promise.resolve(paged([service])))
    .on('conversationMessages', () => Promise.resolve([chatMessage({ id: 'm0', conversationId: 'cs', createdAt: '2026-01-01T00:00:00Z' })]));
  await harness.store.loadCustomerMessages();
  return harness;
}

describe('merging customer-service messages', () => {
  it('orders undated messages as the epoch, then by id', () => {
    // A missing date counts as 1970, so 'z' and 'a' come before the 2020 message although they
    // were passed after it. Their dates are equal, so the id decides and 'a' goes first.
    const merged = _mergeCustomerMessages([chatMessage({ id: 'b', createdAt: '2020-01-01T00:00:00Z' }), chatMessage({ id: 'z', createdAt: null }), chatMessage({ id: 'a', createdAt: null })]);
    expect(merged.map((m) => m.id)).toEqual(['a', 'z', 'b']);
  });
});

describe('loading customer service', () => {
  it('never lets a list cut short replace the loaded conversation list or count as loaded', async () => {
    const harness = createTestStore();
    harness.store._user = appUser();
    const full = [conversation('a'), conversation('b'), conversation('c')];
    // The total claims 120 conversations, but only page one holds an item. The list that comes
    // back is therefore known to be incomplete.
    harness.fake.on('conversations', (page) => Promise.resolve(new PagedResult(page === 1 ? [service] : [], page, 50, 120)));
    harness.fake.on('conversationMessages', () => Promise.resolve([]));
    await harness.store.loadCustomerMessages();
    // With no list before it, the single conversation is shown, but the loaded flag stays false.
    // Otherwise a later unforced conversation load would return early and the rest would never be
    // fetched.
    expect([harness.store.conversations?.items.length, harness.store.conversationsLoaded, harness.store.customerMessages]).toEqual([1, false, []]);
    // A complete list now stands in the store, without the service conversation in it. The second
    // lookup meets the same cut-short reply and must leave these three untouched.
    harness.store.conversations = paged(full);
    harness.store.conversationsLoaded = true;
    await harness.store.loadCustomerMessages();
    expect(harness.store.conversations.items.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps a staff message that arrives before the first load and shows it after', async () => {
    const harness = createTestStore();
    harness.store._user = appUser({ id: 'user-a' });
    // Realtime comes up before any messages are loaded, so the events below reach a store that has
    // no customer messages yet.
    await harness.store._ensureRealtime();
    harness.fake.on('conversations', () => Promise.resolve(paged([service])));
    harness.fake.on('conversationMessages', () => Promise.resolve([chatMessage({ id: 'm0', createdAt: '2026-01-01T00:00:00Z' })]));
    // The user id matches whatever its case, so this message is kept until the load. It is dated a
    // day before m0 and must sort ahead of it, which shows that the two sources are merged by date
    // and not appended.
    harness.hub.emit('customerMessages', { appUserId: 'USER-A', message: chatMessage({ id: 'early', createdAt: '2025-12-31T00:00:00Z' }) });
    // Addressed to another user, so it must not turn up in the list.
    harness.hub.emit('customerMessages', { appUserId: 'user-b', message: chatMessage({ id: 'other' }) });
    await settle();
    await harness.store.loadCustomerMessages();
    expect(ids(harness.store.customerMessages)).toEqual(['early', 'm0']);
  });
});

describe('customer-service images', () => {
  const image = new Uint8Array([1, 2, 3]);
  const serverImage = chatMessage({ id: 'img-1', conversationId: 'cs', senderUserId: 'user-a', type: 'Image', createdAt: '2026-02-01T00:00:00Z' });

  // The API reply and the hub echo carry the same message and can arrive in either order. Both
  // orders must end with one row for it.
  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s leaves only the server image', async (_label, echoFirst) => {
    const { store, fake, hub } = await serviceStore();
    await store._ensureRealtime();
    const reply = deferred<ChatMessage>();
    fake.on('uploadFile', () => Promise.resolve('https://cdn.example.test/img.png')).on('sendCustomerMessage', () => reply.promise);
    fake.on('conversations', () => Promise.resolve(paged([service])));
    const sending = store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png');
    // Checked before anything is awaited: the local image appears in the same turn as the call,
    // and it holds the caller's own byte array, not a copy.
    expect(store.customerMessages?.some((m) => m.isLocal && m.localImageBytes === image)).toBe(true);
    const echo = async () => {
      hub.emit('customerMessages', { appUserId: 'user-a', message: serverImage });
      await settle();
    };
    if (echoFirst) await echo();
    await settle();
    reply.resolve(serverImage);
    expect((await sending)?.id).toBe('img-1');
    // By now the reply has put img-1 in the list, so the echo has to be recognised by its id and
    // add nothing.
    if (!echoFirst) await echo();
    expect(ids(store.customerMessages)).toEqual(['m0', 'img-1']);
    // The upload entry has to go once the image is confirmed, or its bytes would stay in memory.
    expect([store.isSendingCustomerMessage, store._customerImageUploads.size]).toEqual([false, 0]);
  });

  it('marks a failed image and retries it with the same id and bytes', async () => {
    const { store, fake } = await serviceStore();
    // The upload fails first, so no message is sent. The API error's own text becomes the error
    // shown.
    fake.on('uploadFile', () => Promise.reject(new ApiException('上传失败')));
    expect(await store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png')).toBeNull();
    const failed = store.customerMessages!.find((m) => m.isFailed)!;
    // The failed line keeps the same byte array, which the retry needs because no server copy
    // exists yet.
    expect([failed.localImageBytes, store.customerMessageError]).toEqual([image, '上传失败']);
    fake.on('uploadFile', (bytes) => Promise.resolve(bytes === image ? 'https://cdn.example.test/img.png' : 'wrong'));
    fake.on('sendCustomerMessage', () => Promise.resolve(serverImage));
    expect((await store.retryCustomerImage(failed, store.sessionGeneration, 'user-a'))?.id).toBe('img-1');
    expect(ids(store.customerMessages)).toEqual(['m0', 'img-1']);
  });

  it('leaves no local image behind when the user signs out during the send', async () => {
    const { store, fake } = await serviceStore();
    const upload = deferred<string>();
    fake.on('uploadFile', () => upload.promise);
    const sending = store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png');
    // The user changes while the upload is held. The send started for user-a must then end with
    // null and take its local image away, while m0 stays.
    store.user = appUser({ id: 'user-b' });
    upload.resolve('https://cdn.example.test/img.png');
    expect(await sending).toBeNull();
    expect([ids(store.customerMessages), store._customerImageUploads.size, store.isSendingCustomerMessage]).toEqual([['m0'], 0, false]);
  });

  it('refuses a second send while one runs', async () => {
    const { store, fake } = await serviceStore();
    const reply = deferred<ChatMessage>();
    fake.on('sendCustomerMessage', () => reply.promise);
    const first = store.sendCustomerText('hi');
    // The first send is still waiting for its reply, so this one returns null without calling the
    // API or queueing the text.
    expect(await store.sendCustomerText('again')).toBeNull();
    reply.resolve(chatMessage({ id: 't1', createdAt: '2026-03-01T00:00:00Z' }));
    await first;
    expect(fake.callsTo('sendCustomerMessage')).toHaveLength(1);
  });
});

describe('customer-service texts, like the private chat', () => {
  // The client message id is what ties a server text to the local line it came from; the id is the
  // server's own.
  const serverText = (id: string, clientMessageId: string | null, content = '你好') =>
    chatMessage({ id, conversationId: 'cs', senderUserId: 'user-a', content, clientMessageId, createdAt: '2026-02-01T00:00:00Z' });

  it('shows the text at once and sends it with its local id as the client message id', async () => {
    const { store, fake } = await serviceStore();
    const reply = deferred<ChatMessage>();
    fake.on('sendCustomerMessage', () => reply.promise);
    const sending = store.sendCustomerText(' 你好 ');
    const local = store.customerMessages!.find((m) => m.isLocal)!;
    // The spaces around the text are trimmed before the line is shown, and the line's own id
    // doubles as its client message id.
    expect([local.content, local.isFailed, local.clientMessageId]).toEqual(['你好', false, local.id]);
    expect(fake.callsTo('sendCustomerMessage')).toEqual([['你好', 'Text', {}, local.id]]);
    reply.resolve(serverText('t1', local.id));
    await sending;
    expect(ids(store.customerMessages)).toEqual(['m0', 't1']);
  });

  it('a failed text keeps its retry mark, and the retry sends the same line once more: one copy', async () => {
    const { store, fake } = await serviceStore();
    // A plain TypeError has no text meant for the user, so the general failure message is
    // expected, unlike the API error in the image test.
    fake.on('sendCustomerMessage', () => Promise.reject(new TypeError('offline')));
    expect(await store.sendCustomerText('你好')).toBeNull();
    const failed = store.customerMessages!.find((m) => m.isFailed)!;
    expect([failed.isLocal, store.customerMessageError]).toEqual([true, '消息发送失败，请稍后重试']);
    fake.on('sendCustomerMessage', (_content, _type, _media, clientMessageId) => Promise.resolve(serverText('t1', clientMessageId ?? null)));
    expect((await store.retryCustomerMessage(failed, store.sessionGeneration, 'user-a'))?.id).toBe('t1');
    // The fourth argument is the client message id. Both tries must carry the same one, so that
    // the server's answer to either can be matched to the single local line.
    expect(fake.callsTo('sendCustomerMessage').map((call) => call[3])).toEqual([failed.clientMessageId, failed.clientMessageId]);
    expect(ids(store.customerMessages)).toEqual(['m0', 't1']);
    expect(store.customerMessageError).toBeNull();
  });

  it('an echo that names the line confirms it when the reply is lost', async () => {
    const { store, fake, hub } = await serviceStore();
    await store._ensureRealtime();
    const reply = deferred<ChatMessage>();
    fake.on('sendCustomerMessage', () => reply.promise);
    fake.on('conversations', () => Promise.resolve(paged([service])));
    const sending = store.sendCustomerText('你好');
    const local = store.customerMessages!.find((m) => m.isLocal)!;
    // The echo names the local id, so it confirms the line while the API call is still open.
    hub.emit('customerMessages', { appUserId: 'user-a', message: serverText('t1', local.id) });
    await settle();
    // The rejection comes after the echo, so it must not mark the line as failed: the send
    // resolves with the echoed message instead.
    reply.reject(new TypeError('reply lost'));
    expect((await sending)?.id).toBe('t1');
    expect(ids(store.customerMessages)).toEqual(['m0', 't1']);
    expect(store.customerMessages!.some((m) => m.isFailed)).toBe(false);
  });

  it('an echo that comes after the line was marked failed takes its place', async () => {
    const { store, fake, hub } = await serviceStore();
    await store._ensureRealtime();
    fake.on('sendCustomerMessage', () => Promise.reject(new TypeError('reply lost')));
    fake.on('conversations', () => Promise.resolve(paged([service])));
    expect(await store.sendCustomerText('你好')).toBeNull();
    const failed = store.customerMessages!.find((m) => m.isFailed)!;
    // The send is already over and its line marked failed, yet the client message id still
    // matches, so t1 replaces that line instead of standing beside it.
    hub.emit('customerMessages', { appUserId: 'user-a', message: serverText('t1', failed.clientMessageId) });
    await settle();
    expect(ids(store.customerMessages)).toEqual(['m0', 't1']);
    // Another failed line with the same words but not its client id stays, to be retried.
    expect(await store.sendCustomerText('你好')).toBeNull();
    // Same words, different client message id: matching by content would wrongly remove a line
    // that was never delivered.
    hub.emit('customerMessages', { appUserId: 'user-a', message: serverText('t2', 'someone-else') });
    await settle();
    expect(store.customerMessages!.filter((m) => m.isFailed)).toHaveLength(1);
  });
});

describe('help topics', () => {
  it('loads once unless forced', async () => {
    const { store, fake } = createTestStore();
    // The reply is an empty list, which must still count as loaded. Of the three loads, the first
    // and the forced one reach the API, which makes two calls.
    fake.on('helpTopics', () => Promise.resolve([]));
    await store.loadHelpTopics();
    await store.loadHelpTopics();
    await store.loadHelpTopics({ force: true });
    expect(fake.callsTo('helpTopics')).toHaveLength(2);
  });
});
