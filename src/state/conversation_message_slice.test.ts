/*
 * Drives a conversation store through sending, retrying, uploading, reconnecting and live updates
 * against a fake API and a fake hub, then checks the message list, the error text and the requests
 * made. Each test starts with chat c1 open and showing m0, and that opening has already cost one
 * history read, so later reads are counted from the second call on. Deferred replies hold a
 * request open so that a hub event can be placed before or after its answer, and `settle` lets
 * promise work run before the list is inspected.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { PagedResult } from '../api_client/operation_result';
import type { ChatMessage } from '../api_client/records/chat_records';
import { chatMessage, conversation, openConversationStore } from './testing/chat_room_fixtures';

/**
 * A null list reads as empty here, and order is kept, so the comparisons check where a line stands
 * as well as that it is there.
 */
const ids = (messages: readonly ChatMessage[] | null) => (messages ?? []).map((m) => m.id);

describe('a private or group text and its echo', () => {
  // Both orders must end in the same list by different routes. With the echo first, the hub
  // handler swaps out the local line and parks the server copy for the send to collect. With the
  // reply first, `confirm` does the swap, and the later echo is dropped because s1 is already
  // listed.
  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s leaves one server copy and returns it', async (_label, echoFirst) => {
    const { store, fake, hub } = await openConversationStore();
    const reply = deferred<ChatMessage>();
    fake.on('_sendMessageRequest', () => reply.promise);
    const sending = store.sendConversationMessage(' hello ');
    // Nothing is awaited between the send and this read, so the request has to go out in the same
    // step as the call. The skipped fourth slot is the media argument.
    const [[content, conversationId, type, , clientMessageId]] = fake.callsTo('_sendMessageRequest') as [string, string, string, unknown, string][];
    expect([content, conversationId, type]).toEqual(['hello', 'c1', 'Text']);
    // The local id goes out as the client message id, and the echo carries it back.
    expect(clientMessageId).toMatch(/^local-\d+-0$/);
    // The sender id has other case and spaces on purpose, as has the case of the event's
    // conversation id below. An exact comparison would miss the pending line and leave the local
    // and the server copy side by side.
    const server = chatMessage({ id: 's1', conversationId: 'c1', senderUserId: ' USER-A ', content: 'hello', clientMessageId });
    const echo = async () => {
      hub.emit('conversationMessages', { conversationId: 'C1', message: server });
      await settle();
    };
    if (echoFirst) await echo();
    reply.resolve(server);
    expect((await sending)?.id).toBe('s1');
    if (!echoFirst) await echo();
    expect(ids(store.conversationMessages)).toEqual(['m0', 's1']);
  });

  it('treats a send whose reply was lost after its echo as sent', async () => {
    const { store, fake, hub } = await openConversationStore();
    const reply = deferred<ChatMessage>();
    fake.on('_sendMessageRequest', () => reply.promise);
    const sending = store.sendConversationMessage('hello');
    // No client id is given on this echo, so it is matched by sender, type and text. That match is
    // possible because the local line is still pending, not failed.
    hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: 's1', conversationId: 'c1', senderUserId: 'user-a', content: 'hello' }) });
    await settle();
    // By now the server copy is parked under the local id. The rejected send picks it up and
    // returns s1 instead of marking a line failed.
    reply.reject(new TypeError('connection reset'));
    expect((await sending)?.id).toBe('s1');
    expect([ids(store.conversationMessages), store.conversationMessagesError]).toEqual([['m0', 's1'], null]);
  });

  it('lets an echo that comes after the line was marked failed take its place, matched by the client id only', async () => {
    const { store, fake, hub } = await openConversationStore();
    fake.on('_sendMessageRequest', () => Promise.reject(new TypeError('reply lost')));
    expect(await store.sendConversationMessage('hello')).toBeNull();
    const [[, , , , clientMessageId]] = fake.callsTo('_sendMessageRequest') as [string, string, string, unknown, string][];
    // The line is already marked failed here, so the client id is what ties the server copy to it.
    // The copy replaces the line, and the failed mark goes with it.
    hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: 's1', conversationId: 'c1', senderUserId: 'user-a', content: 'hello', clientMessageId }) });
    await settle();
    expect(ids(store.conversationMessages)).toEqual(['m0', 's1']);
    expect(store.conversationMessages!.some((m) => m.isFailed)).toBe(false);

    // The rejecting handler is still in place, so this leaves a second failed line with the same
    // text as s1.
    expect(await store.sendConversationMessage('hello')).toBeNull();
    // Equal text without a client id must not claim a failed line: it could be another message
    // that happens to say the same. The failed line therefore stays and can still be retried.
    hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: 's2', conversationId: 'c1', senderUserId: 'user-a', content: 'hello' }) });
    await settle();
    expect(store.conversationMessages!.filter((m) => m.isFailed)).toHaveLength(1);
  });

  it('marks a failed send, retries it under the same client id, and removes a failed line', async () => {
    const { store, fake } = await openConversationStore();
    // An `ApiException` carries text meant for the user, which becomes the chat's error as it
    // stands. The plain `TypeError` further down gives the general send-failed text instead.
    fake.on('_sendMessageRequest', () => Promise.reject(new ApiException('对方已将你拉黑，无法发送消息', { code: 403 })));
    expect(await store.sendConversationMessage('hello')).toBeNull();
    const failed = store.conversationMessages!.at(-1)!;
    expect([failed.isLocal, failed.isFailed, store.conversationMessagesError]).toEqual([true, true, '对方已将你拉黑，无法发送消息']);
    fake.on('_sendMessageRequest', (content, conversationId) => Promise.resolve(chatMessage({ id: 's2', conversationId, content })));
    expect((await store.retryConversationMessage(failed))?.id).toBe('s2');
    const clientIds = fake.callsTo('_sendMessageRequest').map((args) => args[4]);
    // The local id doubles as the client message id and the retry reuses the stored line, so both
    // requests carry the same one. A fresh id would keep a server from recognising a message it
    // already has.
    expect(clientIds[0]).toBe(clientIds[1]);
    expect(ids(store.conversationMessages)).toEqual(['m0', 's2']);

    fake.on('_sendMessageRequest', () => Promise.reject(new TypeError('offline')));
    await store.sendConversationMessage('again');
    const again = store.conversationMessages!.at(-1)!;
    expect(store.conversationMessagesError).toBe('消息发送失败，请稍后重试');
    // The line has to leave the map of local messages as well as the list. If it stayed in the
    // map, the next merge of pending lines would put it back.
    store.removeLocalConversationMessage(again.id);
    expect(ids(store.conversationMessages)).toEqual(['m0', 's2']);
  });

  it('sends no unknown sticker', async () => {
    const { store, fake } = await openConversationStore();
    // The catalogue ends at `dynamic_sticker_09`, so this is the first id past it. The check comes
    // before a local line is made, so no failed line appears either.
    expect(await store.sendConversationSticker('dynamic_sticker_10')).toBeNull();
    expect(fake.callsTo('_sendMessageRequest')).toHaveLength(0);
  });
});

describe('image and voice sends', () => {
  it('drops an image whose user signed out during the upload, without an error', async () => {
    const { store, fake } = await openConversationStore();
    const upload = deferred<string>();
    fake.on('uploadFile', () => upload.promise);
    const sending = store.sendConversationImage(new Uint8Array([1]), 'image/png', 'c1', store.sessionGeneration, 'user-a', 'a.png');
    // The session is checked again after the upload and after the send. Clearing the user between
    // the two stops the image before `sendMessage`, and the same check keeps an error from being
    // set for a user who has left.
    store.user = null;
    upload.resolve('https://cdn.example.test/a.png');
    expect(await sending).toBeNull();
    expect([fake.callsTo('sendMessage').length, store.conversationMessagesError]).toEqual([0, null]);
  });

  // The length is rounded and then held to 1 to 30 seconds: 0.9 rounds to 1, and 45 is cut to 30.
  it.each([
    [0.9, 1],
    [45, 30],
  ])('sends a %s s clip as %i s', async (seconds, expected) => {
    const { store, fake } = await openConversationStore();
    fake.on('uploadFile', () => Promise.resolve('https://cdn.example.test/v.wav'));
    fake.on('sendMessage', (content, conversationId, type, media) => Promise.resolve(chatMessage({ id: 'v1', conversationId, type, content, durationSeconds: media?.durationSeconds })));
    await store.sendConversationVoice(new Uint8Array([1]), seconds, 'c1', store.sessionGeneration, 'user-a');
    expect(fake.callsTo('sendMessage')[0]?.[3]).toMatchObject({ durationSeconds: expected });
    expect(fake.callsTo('uploadFile')[0]?.[3]).toBe('conversation-voice');
  });
});

describe('the open chat after a reconnect', () => {
  it('is read again, merged by id: no line twice, a line the hub delivered meanwhile kept, a failed local line kept at the end', async () => {
    const { store, fake, hub } = await openConversationStore();
    fake.on('_sendMessageRequest', () => Promise.reject(new ApiException('网络不可用')));
    await store.sendConversationMessage('没发出去');
    // m0 stands at index 0, so the failed local line is at index 1.
    const failedId = ids(store.conversationMessages)[1];
    const reply = deferred<readonly ChatMessage[]>();
    fake.on('conversationMessages', () => reply.promise);
    // The first handshake counts as the initial connection and reads nothing; the second is the
    // reconnect that starts the catch-up.
    hub.handshake();
    hub.handshake();
    await settle();
    hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: 'm3', conversationId: 'c1' }) });
    await settle();
    // Only what is newer than the newest server line shown is asked for, not the whole history.
    expect(fake.callsTo('conversationMessages').slice(1)).toEqual([['c1', 'm0']]);
    // The read was asked from m0, so its lines go right after m0, then those the hub delivered
    // meanwhile, then pending local lines. Here m0 is followed by m2, then m3, then the failed
    // line, although m3 arrived before m2.
    reply.resolve([chatMessage({ id: 'm2', conversationId: 'c1', content: 'missed' })]);
    await settle();
    expect(ids(store.conversationMessages)).toEqual(['m0', 'm2', 'm3', failedId]);
    expect(store.conversationMessages![3].isFailed).toBe(true);
    expect(fake.callsTo('conversationMessages')).toHaveLength(2);
  });

  it('a chat that holds no server line yet reads the whole history, and the catch-up ends only with the read', async () => {
    const { store, fake } = await openConversationStore();
    // Empty, not null: with null the reconnect step would read nothing. An empty list has no
    // server line to start from, so the request goes out without a second argument.
    store.conversationMessages = [];
    const reply = deferred<readonly ChatMessage[]>();
    fake.on('conversationMessages', () => reply.promise);
    let caughtUp = false;
    void store._catchUpAfterReconnect().then(() => (caughtUp = true));
    await settle();
    expect([fake.callsTo('conversationMessages').slice(1), caughtUp]).toEqual([[['c1']], false]);
    reply.resolve([chatMessage({ id: 'm0', conversationId: 'c1' })]);
    await settle();
    expect([ids(store.conversationMessages), caughtUp]).toEqual([['m0'], true]);
  });

  it('the first handshake reads nothing; a reconnect with no chat open reads no messages', async () => {
    const { store, fake, hub } = await openConversationStore();
    hub.handshake();
    await settle();
    expect(fake.callsTo('conversationMessages')).toHaveLength(1);
    // With no conversation selected the reconnect step returns without a read, so the count stays
    // at the one from opening.
    store._dropConversationSelection();
    hub.handshake();
    await settle();
    expect(fake.callsTo('conversationMessages')).toHaveLength(1);
  });
  it('a reconnect while a newer read is under way joins it and counts as caught up only when it ends', async () => {
    const { store, fake, hub } = await openConversationStore();
    const reply = deferred<readonly ChatMessage[]>();
    fake.on('conversationMessages', () => reply.promise);
    // The list names m1, which the chat lacks, so a read from m0 starts and stays open on the
    // deferred reply.
    hub.emit('conversationLists', new PagedResult(Object.freeze([conversation('C1', { lastMessage: { id: 'm1', conversationId: 'c1', senderUserId: 'user-b', type: 'Text', content: 'hi', createdAt: '2026-01-01T00:00:00Z' } })]), 1, 20, 1));
    await settle();
    let caughtUp = false;
    void store._catchUpAfterReconnect().then(() => (caughtUp = true));
    await settle();
    expect(caughtUp).toBe(false);
    // Joining the running read asks for one more pass, which starts from m1. This answers that
    // pass with nothing new; the joined promise resolves after it, not after the first reply.
    fake.on('conversationMessages', () => Promise.resolve([]));
    reply.resolve([chatMessage({ id: 'm1', conversationId: 'c1' })]);
    await settle();
    expect([ids(store.conversationMessages), caughtUp]).toEqual([['m0', 'm1'], true]);
  });
});

describe('a live message costs a message', () => {
  const listWith = (items: ReturnType<typeof conversation>[], total = items.length) => new PagedResult(Object.freeze(items), 1, 20, total);
  // The given fields are spread last, so a test names just what differs from m0, such as a new id
  // or a recalled text.
  const listed = (lastMessage: Record<string, unknown> | null) => conversation('C1', { lastMessage: lastMessage === null ? null : { id: 'm0', conversationId: 'c1', senderUserId: 'user-b', type: 'Text', content: 'hi', createdAt: '2026-01-01T00:00:00Z', ...lastMessage } });

  it('five message events and the lists that name them read nothing', async () => {
    const { store, fake, hub } = await openConversationStore();
    for (let n = 1; n <= 5; n += 1) {
      hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: `m${n}`, conversationId: 'c1' }) });
      // Each message event comes before the list that names it, so the chat already holds that
      // last message and the list has nothing to fetch.
      hub.emit('conversationLists', listWith([conversation('c2'), listed({ id: `m${n}` })]));
    }
    await settle();
    expect(ids(store.conversationMessages)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    expect(fake.callsTo('conversationMessages')).toHaveLength(1);
  });

  it('a list whose last message the chat lacks reads only what came after its newest server line, once for lists that come meanwhile', async () => {
    const { store, fake, hub } = await openConversationStore();
    fake.on('_sendMessageRequest', () => Promise.reject(new ApiException('网络不可用')));
    await store.sendConversationMessage('没发出去');
    const failedId = ids(store.conversationMessages)[1];
    const reply = deferred<readonly ChatMessage[]>();
    fake.on('conversationMessages', () => reply.promise);
    hub.emit('conversationLists', listWith([listed({ id: 'm2' })]));
    // A read is already running, so this list just marks it to go round again. The first pass asks
    // after m0 and brings m1 and m2; the second asks after m2 and brings m3. The failed line is
    // local and is never used as the starting point.
    hub.emit('conversationLists', listWith([listed({ id: 'm3' })]));
    await settle();
    expect(fake.callsTo('conversationMessages').slice(1)).toEqual([['c1', 'm0']]);
    fake.on('conversationMessages', () => Promise.resolve([chatMessage({ id: 'm3', conversationId: 'c1' })]));
    reply.resolve([chatMessage({ id: 'm1', conversationId: 'c1' }), chatMessage({ id: 'm2', conversationId: 'c1' })]);
    await settle();
    expect(fake.callsTo('conversationMessages').slice(1)).toEqual([['c1', 'm0'], ['c1', 'm2']]);
    expect(ids(store.conversationMessages)).toEqual(['m0', 'm1', 'm2', 'm3', failedId]);
  });

  it('when the server no longer has the newest line the chat holds, the whole history is read', async () => {
    const { store, fake, hub } = await openConversationStore();
    // The fake answers a full read and rejects one that names a starting message. Code 404 is what
    // triggers the fall-back to the whole history; after another error the shown lines would
    // simply stay.
    fake.on('conversationMessages', (_id, after) => (after === undefined ? Promise.resolve([chatMessage({ id: 'm0', conversationId: 'c1' }), chatMessage({ id: 'm5', conversationId: 'c1' })]) : Promise.reject(new ApiException('消息不存在', { code: 404 }))));
    hub.emit('conversationLists', listWith([listed({ id: 'm5' })]));
    await settle();
    expect(fake.callsTo('conversationMessages').slice(1)).toEqual([['c1', 'm0'], ['c1']]);
    expect(ids(store.conversationMessages)).toEqual(['m0', 'm5']);
  });

  it.each([
    ['the pushed list', 'list'],
    ['the recall event', 'event'],
  ])('a recall through %s replaces its one line and reads nothing', async (_label, how) => {
    const { store, fake, hub } = await openConversationStore();
    const recalled = chatMessage({ id: 'm0', conversationId: 'c1', content: '[消息已撤回]' });
    // Both routes end in the same replacement by id. The list route notices the recall because the
    // content differs from the m0 held.
    if (how === 'list') hub.emit('conversationLists', listWith([listed({ content: '[消息已撤回]' })]));
    else hub.emit('conversationMessages', { conversationId: 'c1', message: recalled, recalled: true });
    await settle();
    expect(store.conversationMessages!.map((m) => [m.id, m.content])).toEqual([['m0', '[消息已撤回]']]);
    expect(fake.callsTo('conversationMessages')).toHaveLength(1);
  });

  it('a recall event of a message the chat does not hold adds nothing', async () => {
    const { store, hub } = await openConversationStore();
    // The recall flag is handled before the step that appends unknown messages. Without that
    // order, an old message the chat never loaded would show up as its newest line.
    hub.emit('conversationMessages', { conversationId: 'c1', message: chatMessage({ id: 'old', conversationId: 'c1', content: '[消息已撤回]' }), recalled: true });
    await settle();
    expect(ids(store.conversationMessages)).toEqual(['m0']);
  });

  it('the user\'s own recall reads the one message, a deletion reads nothing and drops the line', async () => {
    const { store, fake } = await openConversationStore();
    fake
      .on('recallMessage', () => Promise.resolve())
      .on('deleteMessage', () => Promise.resolve())
      .on('conversationMessage', () => Promise.resolve(chatMessage({ id: 'm0', conversationId: 'c1', content: '[消息已撤回]' })));
    await store.recallConversationMessage(store.conversationMessages![0]);
    expect(store.conversationMessages!.map((m) => m.content)).toEqual(['[消息已撤回]']);
    await store.deleteConversationMessage(store.conversationMessages![0]);
    expect(store.conversationMessages).toEqual([]);
    // The single-message read happened once, for the recall, and the deletion added none. The one
    // history read is still the one from opening.
    expect([fake.callsTo('conversationMessage'), fake.callsTo('conversationMessages').length]).toEqual([[['m0']], 1]);
  });
});
