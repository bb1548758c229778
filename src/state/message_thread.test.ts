import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../api_client/records/chat_records';
import type { AppRuntimeState } from './app_runtime_state';
import { chatMessage, conversation, enterResult, openConversationStore } from './testing/chat_room_fixtures';
import { type FakeAppApi } from './testing/fake_app_api';
import type { FakeHub } from './testing/fake_hub';
import { appUser, createTestStore, homeRoom, paged, roomDetail } from './testing/store_fixtures';

type Harness = ReturnType<typeof createTestStore>;

/**
 * One kind of thread as the table drives it: the store opened on one server line, a send of one line whose
 * reply the test holds, the hub's echo of it, a retry of a failed line and a re-read of the thread.
 */
type ThreadKind = {
  readonly name: string;
  readonly baseId: string;
  open(): Promise<Harness>;
  /** The API call that carries the line; the test answers it. */
  readonly replyCall: 'sendRoomMessage' | '_sendMessageRequest' | 'sendCustomerMessage';
  readonly readCall: 'room' | 'conversationMessages';
  /** Starts a send; settles with the thread's failure text, or null once sent. */
  send(store: AppRuntimeState): Promise<string | null>;
  retry(store: AppRuntimeState, failed: ChatMessage): Promise<unknown>;
  /** The server's copy of the line, as the reply and the hub carry it. */
  serverCopy(fake: FakeAppApi): ChatMessage;
  echo(hub: FakeHub, message: ChatMessage): void;
  shown(store: AppRuntimeState): readonly ChatMessage[];
  answerRead(fake: FakeAppApi, messages: readonly ChatMessage[]): void;
  reRead(store: AppRuntimeState, hub: FakeHub): Promise<void>;
  readonly failureText: string;
  /** A retry sends the failed line again (true) or, as the room composer does, a new line beside it. */
  readonly retryReplacesFailedLine: boolean;
};

const sentAt = '2026-02-01T00:00:00Z';
const readLine = (conversationId: string) => chatMessage({ id: 'm9', conversationId, createdAt: '2026-01-02T00:00:00Z' });

const roomId = 'room-1';
const roomConversation = 'conv-room';
let roomLineNumber = 0;
const roomClock = { now: () => new Date(sentAt), random: { nextInt: () => (roomLineNumber += 1) } };
const roomLineJson = (message: ChatMessage) => ({ id: message.id, type: message.type, conversationId: message.conversationId, createdAt: message.createdAt?.toISOString() ?? null });

const roomThread: ThreadKind = {
  name: 'room chat',
  baseId: 'old-gift',
  async open() {
    const harness = createTestStore();
    harness.store._user = appUser({ id: 'user-a' });
    harness.fake
      .on('room', () => Promise.resolve(roomDetail(roomId, { conversationId: roomConversation, messages: [{ id: 'old-gift', type: 'Gift', conversationId: roomConversation, createdAt: '2026-01-01T00:00:00Z' }] })))
      .on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)))
      .on('publicProfile', () => Promise.reject(new Error('not under test')));
    await harness.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await harness.store._ensureRealtime();
    await settle();
    return harness;
  },
  replyCall: 'sendRoomMessage',
  readCall: 'room',
  send: (store) => store.sendRoomText('hello', roomClock),
  retry: (store, failed) => store.sendRoomText(failed.content, roomClock),
  serverCopy: (fake) =>
    chatMessage({ id: 'srv-1', clientMessageId: fake.callsTo('sendRoomMessage').at(-1)?.[0], conversationId: roomConversation, senderUserId: 'user-a', content: 'hello', createdAt: sentAt }),
  echo: (hub, message) => hub.emit('roomMessages', { roomId, message }),
  shown: (store) => [...(store.activeRoom?.messages ?? [])],
  answerRead: (fake, messages) => fake.on('room', () => Promise.resolve(roomDetail(roomId, { conversationId: roomConversation, messages: messages.map(roomLineJson) }))),
  async reRead(_store, hub) {
    hub.handshake();
    hub.handshake();
    await settle();
  },
  failureText: '消息发送失败',
  retryReplacesFailedLine: false,
};

const conversationThread: ThreadKind = {
  name: 'private chat',
  baseId: 'm0',
  open: openConversationStore,
  replyCall: '_sendMessageRequest',
  readCall: 'conversationMessages',
  send: async (store) => ((await store.sendConversationMessage('hello')) === null ? store.conversationMessagesError : null),
  retry: (store, failed) => store.retryConversationMessage(failed),
  serverCopy: (fake) =>
    chatMessage({ id: 'srv-1', clientMessageId: fake.callsTo('_sendMessageRequest').at(-1)?.[4], conversationId: 'c1', senderUserId: 'user-a', content: 'hello', createdAt: sentAt }),
  echo: (hub, message) => hub.emit('conversationMessages', { conversationId: 'c1', message }),
  shown: (store) => store.conversationMessages ?? [],
  answerRead: (fake, messages) => fake.on('conversationMessages', () => Promise.resolve(messages)),
  async reRead(_store, hub) {
    hub.handshake();
    hub.handshake();
    await settle();
  },
  failureText: '消息发送失败，请稍后重试',
  retryReplacesFailedLine: true,
};

const serviceConversation = conversation('cs', { type: 'customer_service' });
const image = new Uint8Array([1, 2, 3]);

const customerThread: ThreadKind = {
  name: 'customer service',
  baseId: 'm0',
  async open() {
    const harness = createTestStore();
    harness.store._user = appUser({ id: 'user-a' });
    harness.fake
      .on('conversations', () => Promise.resolve(paged([serviceConversation])))
      .on('conversationMessages', () => Promise.resolve([chatMessage({ id: 'm0', conversationId: 'cs' })]))
      .on('uploadFile', () => Promise.resolve('https://cdn.example.test/img.png'));
    await harness.store.loadCustomerMessages();
    await harness.store._ensureRealtime();
    return harness;
  },
  replyCall: 'sendCustomerMessage',
  readCall: 'conversationMessages',
  send: async (store) => ((await store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png')) === null ? store.customerMessageError : null),
  retry: (store, failed) => store.retryCustomerImage(failed, store.sessionGeneration, 'user-a'),
  // The service's copy of an image carries no client id: its echo is known by type and sender.
  serverCopy: () => chatMessage({ id: 'srv-1', conversationId: 'cs', senderUserId: 'user-a', type: 'Image', content: '[图片]', mediaUrl: 'https://cdn.example.test/img.png', createdAt: sentAt }),
  echo: (hub, message) => hub.emit('customerMessages', { appUserId: 'user-a', message }),
  shown: (store) => store.customerMessages ?? [],
  answerRead: (fake, messages) => fake.on('conversationMessages', () => Promise.resolve(messages)),
  reRead: (store) => store.loadCustomerMessages(),
  failureText: '图片上传或发送失败，请稍后重试',
  retryReplacesFailedLine: true,
};

const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);
const locals = (messages: readonly ChatMessage[]) => messages.filter((message) => message.isLocal);

describe.each([roomThread, conversationThread, customerThread])('the optimistic thread of $name', (thread) => {
  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s leaves the server copy once, in the local line’s place', async (_label, echoFirst) => {
    const { store, fake, hub } = await thread.open();
    const reply = deferred<ChatMessage>();
    fake.on(thread.replyCall, () => reply.promise);
    const sending = thread.send(store);
    await settle();
    expect(locals(thread.shown(store)).map((line) => [line.isFailed])).toEqual([[false]]);
    const server = thread.serverCopy(fake);
    if (echoFirst) {
      thread.echo(hub, server);
      await settle();
      expect(thread.shown(store)).toHaveLength(2);
    }
    reply.resolve(server);
    expect(await sending).toBeNull();
    if (!echoFirst) {
      thread.echo(hub, server);
      await settle();
    }
    expect(ids(thread.shown(store))).toEqual([thread.baseId, 'srv-1']);
  });

  it('keeps a failed line marked with the thread’s text, and a retry shows the server copy', async () => {
    const { store, fake } = await thread.open();
    fake.on(thread.replyCall, () => Promise.reject(new TypeError('connection reset')));
    expect(await thread.send(store)).toBe(thread.failureText);
    const [failed] = locals(thread.shown(store));
    expect([failed?.isFailed, thread.shown(store).length]).toEqual([true, 2]);

    const reply = deferred<ChatMessage>();
    fake.on(thread.replyCall, () => reply.promise);
    const retrying = thread.retry(store, failed);
    await settle();
    expect(locals(thread.shown(store)).filter((line) => !line.isFailed)).toHaveLength(1);
    reply.resolve(thread.serverCopy(fake));
    await retrying;
    const after = thread.shown(store);
    expect(after.filter((line) => line.isLocal && !line.isFailed)).toEqual([]);
    // The room orders a failed line and the new one by time, then id.
    expect([...ids(after)].sort()).toEqual((thread.retryReplacesFailedLine ? [thread.baseId, 'srv-1'] : [thread.baseId, 'srv-1', failed.id]).sort());
  });

  it('merges a re-read: the read’s lines, and the line still sending kept once at the end', async () => {
    const { store, fake, hub } = await thread.open();
    fake.on(thread.replyCall, () => new Promise<ChatMessage>(() => undefined));
    void thread.send(store);
    await settle();
    const [sending] = locals(thread.shown(store));
    const base = thread.shown(store)[0];
    const reads = fake.callsTo(thread.readCall).length;
    thread.answerRead(fake, [base, readLine(base.conversationId)]);
    await thread.reRead(store, hub);
    expect(fake.callsTo(thread.readCall).length).toBe(reads + 1);
    expect(ids(thread.shown(store))).toEqual([thread.baseId, 'm9', sending.id]);
  });
});
