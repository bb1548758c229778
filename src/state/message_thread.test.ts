/*
 * Drives the store's optimistic chat lines against a fake API and a fake hub, checking that a line
 * shown locally ends as one server copy, a marked failure or nothing. Three ThreadKind adapters
 * hide how room, private and customer-service chats open, send, echo and re-read, so one table of
 * tests runs over them. Tests that need a send in flight hold its reply in a deferred or a promise
 * that never settles, then call settle() to let pending work run before reading the shown lines.
 * Room gifts get their own group because their line is built from the gift and is removed on
 * failure. The last group pins local ids to the injected clock, first through localLineStamp and
 * then through real sends.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { ChatMessage } from '../api_client/records/chat_records';
import { GiftInfo, SendGiftResult } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { localLineStamp, type LineClock, type LocalLineKind } from './message_thread';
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
  /**
   * Id of the one server line the store opens on; the tests expect it to survive each send and
   * re-read.
   */
  readonly baseId: string;
  /** The store on the thread; its local lines read the given clock. */
  open(lineClock?: LineClock): Promise<Harness>;
  /** The API call that carries the line; the test answers it. */
  readonly replyCall: 'sendRoomMessage' | '_sendMessageRequest' | 'sendCustomerMessage';
  /**
   * The call whose count tells that a re-read took place; opening the thread has already used it,
   * so tests compare with the count before.
   */
  readonly readCall: 'room' | 'conversationMessages';
  /** Starts a send; settles with the thread's failure text, or null once sent. */
  send(store: AppRuntimeState): Promise<string | null>;
  /**
   * The outcome is unknown because the kinds return different things; tests judge a retry by the
   * shown lines.
   */
  retry(store: AppRuntimeState, failed: ChatMessage): Promise<unknown>;
  /** The server's copy of the line, as the reply and the hub carry it. */
  serverCopy(fake: FakeAppApi): ChatMessage;
  echo(hub: FakeHub, message: ChatMessage): void;
  shown(store: AppRuntimeState): readonly ChatMessage[];
  /**
   * Replaces what the next read returns, so it has to come before reRead.
   */
  answerRead(fake: FakeAppApi, messages: readonly ChatMessage[]): void;
  /**
   * Settles once the read is merged; room and private chat get there through hub handshakes,
   * customer service by loading again.
   */
  reRead(store: AppRuntimeState, hub: FakeHub): Promise<void>;
  readonly failureText: string;
  /** A retry sends the failed line again (true) or, as the room composer does, a new line beside it. */
  readonly retryReplacesFailedLine: boolean;
};

/**
 * Shared by the room's local lines and the server copies, so time alone does not order a room's
 * failed line, its retry and the server copy.
 */
const sentAt = '2026-02-01T00:00:00Z';
/**
 * Dated after the room's opening line (1 January) and before sentAt (1 February), so in a list
 * ordered by time it falls between them.
 */
const readLine = (conversationId: string) => chatMessage({ id: 'm9', conversationId, createdAt: '2026-01-02T00:00:00Z' });

const roomId = 'room-1';
const roomConversation = 'conv-room';
/**
 * Counts up across the room tests and is not reset. roomClock's time stands still, so this number
 * is the only thing that keeps a failed line's id apart from that of the new line its retry adds.
 */
let roomLineNumber = 0;
const roomClock = { now: () => new Date(sentAt), random: { nextInt: () => (roomLineNumber += 1) } };
/**
 * The room read carries its messages as plain JSON fields, not as ChatMessage records. Content and
 * sender are dropped here, which is enough because the re-read test compares ids only.
 */
const roomLineJson = (message: ChatMessage) => ({ id: message.id, type: message.type, conversationId: message.conversationId, createdAt: message.createdAt?.toISOString() ?? null });

const roomThread: ThreadKind = {
  name: 'room chat',
  baseId: 'old-gift',
  // The user and the fake's answers are set before the room is loaded, and the realtime link
  // follows the load. The final settle lets work started by these steps finish, so a test begins
  // from a quiet store with one line.
  async open(lineClock = roomClock) {
    const harness = createTestStore({ lineClock });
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
  send: (store) => store.sendRoomText('hello'),
  retry: (store, failed) => store.sendRoomText(failed.content),
  // The client id is the first argument of the latest recorded send, so this must be called after
  // the send has reached the API. After a retry it yields the retry's id, not that of the failed
  // attempt; before a send it would be undefined.
  serverCopy: (fake) =>
    chatMessage({ id: 'srv-1', clientMessageId: fake.callsTo('sendRoomMessage').at(-1)?.[0], conversationId: roomConversation, senderUserId: 'user-a', content: 'hello', createdAt: sentAt }),
  echo: (hub, message) => hub.emit('roomMessages', { roomId, message }),
  shown: (store) => [...(store.activeRoom?.messages ?? [])],
  answerRead: (fake, messages) => fake.on('room', () => Promise.resolve(roomDetail(roomId, { conversationId: roomConversation, messages: messages.map(roomLineJson) }))),
  // The two handshakes together cause one re-read, as the merge test checks by counting calls.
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
  // Without a clock the option is left out altogether, so the fixture's own default applies.
  open: (lineClock) => openConversationStore(lineClock === undefined ? {} : { lineClock }),
  replyCall: '_sendMessageRequest',
  readCall: 'conversationMessages',
  // The store answers null for a failed send, so the text is then read from the thread's error
  // field; a message in the answer means success and becomes null here.
  send: async (store) => ((await store.sendConversationMessage('hello')) === null ? store.conversationMessagesError : null),
  retry: (store, failed) => store.retryConversationMessage(failed),
  // Here the client id is the fifth argument of the latest request, hence index 4; as in the room,
  // the send must have been recorded first.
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
  // The upload is answered here, so an image send passes that step and waits at
  // sendCustomerMessage, the one reply the tests control.
  async open(lineClock) {
    const harness = createTestStore(lineClock === undefined ? {} : { lineClock });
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
  // The session generation is read at the moment of the call, so the send belongs to the session
  // that is current then.
  send: async (store) => ((await store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png')) === null ? store.customerMessageError : null),
  retry: (store, failed) => store.retryCustomerImage(failed, store.sessionGeneration, 'user-a'),
  // The service's copy of an image carries no client id: its echo is known by type and sender.
  serverCopy: () => chatMessage({ id: 'srv-1', conversationId: 'cs', senderUserId: 'user-a', type: 'Image', content: '[图片]', mediaUrl: 'https://cdn.example.test/img.png', createdAt: sentAt }),
  echo: (hub, message) => hub.emit('customerMessages', { appUserId: 'user-a', message }),
  shown: (store) => store.customerMessages ?? [],
  answerRead: (fake, messages) => fake.on('conversationMessages', () => Promise.resolve(messages)),
  // Loads the thread directly and needs no handshake, unlike the other two kinds.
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
    // One inner array means one local line, and its false means that line is not marked failed.
    expect(locals(thread.shown(store)).map((line) => [line.isFailed])).toEqual([[false]]);
    // Built only after the settle above, because the room and private kinds take the client id
    // from the recorded call.
    const server = thread.serverCopy(fake);
    if (echoFirst) {
      thread.echo(hub, server);
      await settle();
      // Two lines are the opening one and the line being sent: an echo added beside the local line
      // would make three. Which copy stands there before the reply is left open.
      expect(thread.shown(store)).toHaveLength(2);
    }
    reply.resolve(server);
    expect(await sending).toBeNull();
    if (!echoFirst) {
      thread.echo(hub, server);
      await settle();
    }
    // A late echo with an id already shown must not add a line, and no local line may remain in
    // either order.
    expect(ids(thread.shown(store))).toEqual([thread.baseId, 'srv-1']);
  });

  it('keeps a failed line marked with the thread’s text, and a retry shows the server copy', async () => {
    const { store, fake } = await thread.open();
    // A TypeError carries no message from the backend, so the thread's own fallback text is
    // expected.
    fake.on(thread.replyCall, () => Promise.reject(new TypeError('connection reset')));
    expect(await thread.send(store)).toBe(thread.failureText);
    const [failed] = locals(thread.shown(store));
    expect([failed?.isFailed, thread.shown(store).length]).toEqual([true, 2]);

    const reply = deferred<ChatMessage>();
    // Replaces the rejecting answer before the retry starts; otherwise the retry would fail as
    // well.
    fake.on(thread.replyCall, () => reply.promise);
    const retrying = thread.retry(store, failed);
    await settle();
    // Failed lines are filtered out because the room keeps the old one beside the new line, while
    // the other kinds send the failed line itself again. Both ways leave one line in flight.
    expect(locals(thread.shown(store)).filter((line) => !line.isFailed)).toHaveLength(1);
    reply.resolve(thread.serverCopy(fake));
    await retrying;
    const after = thread.shown(store);
    // Only a line still in flight is ruled out here; a failed one may stay in the room.
    expect(after.filter((line) => line.isLocal && !line.isFailed)).toEqual([]);
    // The room orders a failed line and the new one by time, then id.
    expect([...ids(after)].sort()).toEqual((thread.retryReplacesFailedLine ? [thread.baseId, 'srv-1'] : [thread.baseId, 'srv-1', failed.id]).sort());
  });

  it('merges a re-read: the read’s lines, and the line still sending kept once at the end', async () => {
    const { store, fake, hub } = await thread.open();
    // A reply that never settles keeps the line in its sending state throughout the re-read.
    fake.on(thread.replyCall, () => new Promise<ChatMessage>(() => undefined));
    void thread.send(store);
    await settle();
    const [sending] = locals(thread.shown(store));
    const base = thread.shown(store)[0];
    const reads = fake.callsTo(thread.readCall).length;
    // The read repeats the opening line and adds m9 but knows nothing of the line in flight. A
    // merge that simply took over the read would lose that line, and one that appended would show
    // the opening line twice.
    thread.answerRead(fake, [base, readLine(base.conversationId)]);
    await thread.reRead(store, hub);
    expect(fake.callsTo(thread.readCall).length).toBe(reads + 1);
    expect(ids(thread.shown(store))).toEqual([thread.baseId, 'm9', sending.id]);
  });
});

describe('the room gift line of the thread', () => {
  const gift = GiftInfo.fromJson({ id: 'gift-1', name: '玫瑰', iconUrl: 'https://cdn.example.test/rose.png', price: 10 });
  const receiver = { userId: 'user-b', displayName: '小禾' };
  // The sender differs in case from the signed-in 'user-a', and the time is one second after the
  // local line's. The tests pass only if neither difference keeps this copy from replacing the
  // local line.
  const serverGift = chatMessage({ id: 'srv-gift', conversationId: roomConversation, type: 'Gift', senderUserId: 'USER-A', giftId: 'gift-1', giftReceiverUserId: 'user-b', content: '送给小禾「玫瑰」x1', createdAt: '2026-02-01T00:00:01Z' });

  async function giftRoom() {
    const harness = await roomThread.open({ now: () => new Date(sentAt), random: { nextInt: () => 77 } });
    // The wallet and gift wall reads stay open, so no answer from them can change the store during
    // a gift test.
    harness.fake.on('wallet', () => new Promise(() => undefined)).on('giftWall', () => new Promise(() => undefined));
    return harness;
  }

  /** Starts a gift whose reply the test holds; the line the store showed at once. */
  async function startGift() {
    const harness = await giftRoom();
    const reply = deferred<SendGiftResult>();
    harness.fake.on('sendGift', () => reply.promise);
    const sending = harness.store.sendRoomGift(gift, receiver, harness.store.activeRoom!);
    // Read with no await after the call, so the line has to be added synchronously by
    // sendRoomGift. The list is a snapshot and does not follow later changes.
    const shown = locals(roomThread.shown(harness.store));
    return { ...harness, reply, sending, shown };
  }

  it('is shown at once as the store builds it, and the reply’s copy takes its place', async () => {
    const { store, fake, reply, sending, shown } = await startGift();
    // The id's middle part is the clock's time in microseconds: 1769904000000 ms times 1000. The
    // 77 after it is the clock's random number.
    expect(shown.map((line) => [line.id, line.type, line.content, line.senderUserId, line.giftId, line.giftReceiverUserId, line.giftReceiverName, line.createdAt?.toISOString(), line.isFailed])).toEqual([
      ['local-room-gift-1769904000000000-77', 'Gift', '送给小禾「玫瑰」x1', 'user-a', 'gift-1', 'user-b', '小禾', '2026-02-01T00:00:00.000Z', false],
    ]);
    // The tap's idempotency key carries the same time and random number as its line.
    expect(fake.callsTo('sendGift')).toEqual([['gift-1', 'room-gift-room-1-gift-1-1769904000000000-77', 'user-b', 'room-1']]);
    reply.resolve(new SendGiftResult('赠送成功', true, serverGift));
    expect((await sending).succeeded).toBe(true);
    expect(ids(roomThread.shown(store))).toEqual(['old-gift', 'srv-gift']);
  });

  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s leaves the gift once', async (_label, echoFirst) => {
    const { store, hub, reply, sending } = await startGift();
    if (echoFirst) {
      roomThread.echo(hub, serverGift);
      await settle();
      // The echo alone replaces the local line while the reply is still held; the reply below then
      // brings the same id and must not add it again.
      expect(ids(roomThread.shown(store))).toEqual(['old-gift', 'srv-gift']);
    }
    reply.resolve(new SendGiftResult('赠送成功', true, serverGift));
    expect((await sending).succeeded).toBe(true);
    if (!echoFirst) {
      roomThread.echo(hub, serverGift);
      await settle();
    }
    expect(ids(roomThread.shown(store))).toEqual(['old-gift', 'srv-gift']);
  });

  it('is confirmed by the echo when the reply carries no copy of it', async () => {
    const { store, fake, hub, reply, sending } = await startGift();
    // A room read started from here on stays open, so only the echo can bring the gift back.
    fake.on('room', () => new Promise(() => undefined));
    reply.resolve(new SendGiftResult('赠送成功', true, null));
    expect((await sending).succeeded).toBe(true);
    // Success without a copy takes the local line away at once, leaving a gap until the echo
    // arrives.
    expect(ids(roomThread.shown(store))).toEqual(['old-gift']);
    roomThread.echo(hub, serverGift);
    await settle();
    expect(ids(roomThread.shown(store))).toEqual(['old-gift', 'srv-gift']);
  });

  // The answers are functions so that a rejection is created inside the running test, where it is
  // handled, and not while the table is built.
  it.each([
    ['a refusal', () => Promise.resolve(new SendGiftResult('余额不足', false, null)), '余额不足'],
    ['a backend failure', () => Promise.reject(new ApiException('服务繁忙', { code: 500 })), '服务繁忙'],
    ['a lost connection', () => Promise.reject(new TypeError('connection reset')), '礼物赠送失败，请稍后重试'],
  ])('is taken away after %s, and the send ends with its text', async (_label, answer, text) => {
    const { store, reply, sending, shown } = await startGift();
    expect(shown).toHaveLength(1);
    answer().then((value) => reply.resolve(value), (error: unknown) => reply.reject(error));
    const result = await sending;
    // The send resolves with a result even when the reply rejects. An ApiException passes on its
    // own message, a lost connection gets the fallback text, and the busy flag is down again in
    // each case.
    expect([result.succeeded, result.message, ids(roomThread.shown(store)), store.isSendingRoomGift]).toEqual([false, text, ['old-gift'], false]);
  });
});

describe('local line ids', () => {
  // The 89 milliseconds show that the id keeps the fraction of the second: 1772600767089 ms
  // becomes 1772600767089000, ending in zeros because a Date holds whole milliseconds.
  const at = new Date('2026-03-04T05:06:07.089Z');
  const fixedClock: LineClock = { now: () => at, random: { nextInt: () => 4242 } };
  // A new kind must be added here by hand; the type does not demand that the list be complete.
  const kinds: readonly LocalLineKind[] = ['room', 'room-gift', 'conversation', 'customer', 'customer-image'];

  it('come from the clock alone: its time in microseconds, its random number, and the line’s time', () => {
    const stamps = kinds.map((kind) => localLineStamp(kind, fixedClock));
    expect(stamps.map((stamp) => stamp.id)).toEqual([
      'local-room-1772600767089000-4242',
      'local-room-gift-1772600767089000-4242',
      'local-1772600767089000-4242',
      'local-customer-1772600767089000-4242',
      'local-customer-image-1772600767089000-4242',
    ]);
    expect(stamps.map((stamp) => stamp.createdAt)).toEqual(kinds.map(() => at));
    // Two lines made in the same millisecond are told apart by the random number alone.
    expect(localLineStamp('room', { now: () => at, random: { nextInt: () => 4243 } }).id).not.toBe(stamps[0].id);
  });

  it('never meet across kinds: an id tells the one kind that made it', () => {
    const prefixes: Record<LocalLineKind, string> = { room: 'local-room-', 'room-gift': 'local-room-gift-', conversation: 'local-', customer: 'local-customer-', 'customer-image': 'local-customer-image-' };
    // Only digits may follow the prefix, which keeps the short 'local-' from matching
    // 'local-room-…' and 'local-room-' from matching 'local-room-gift-…'.
    const shape = (kind: LocalLineKind) => new RegExp(`^${prefixes[kind]}\\d+-\\d+$`);
    const made = kinds.map((kind) => localLineStamp(kind, fixedClock).id);
    expect(new Set(made).size).toBe(kinds.length);
    // Each id is tried against the patterns of the whole list and must match its own kind and no
    // other.
    expect(made.map((id) => kinds.filter((kind) => shape(kind).test(id)))).toEqual(kinds.map((kind) => [kind]));
  });

  const roomGift = GiftInfo.fromJson({ id: 'gift-1', name: '玫瑰', iconUrl: '', price: 10 });
  const image = new Uint8Array([1, 2, 3]);
  // Each row gives a label, the thread to open, the send and the expected id. Stickers expect the
  // same prefix as texts of their thread, while gifts and customer-service pictures have their
  // own.
  const sendsOfEveryKind: readonly [string, ThreadKind, (store: AppRuntimeState) => Promise<unknown>, string][] = [
    ['a room text', roomThread, (store) => store.sendRoomText('hello'), 'local-room-1772600767089000-4242'],
    ['a room gift', roomThread, (store) => store.sendRoomGift(roomGift, { userId: 'user-b', displayName: '小禾' }, store.activeRoom!), 'local-room-gift-1772600767089000-4242'],
    ['a private text', conversationThread, (store) => store.sendConversationMessage('hello'), 'local-1772600767089000-4242'],
    ['a private sticker', conversationThread, (store) => store.sendConversationSticker('dynamic_sticker_03'), 'local-1772600767089000-4242'],
    ['a customer-service text', customerThread, (store) => store.sendCustomerText('hello'), 'local-customer-1772600767089000-4242'],
    ['a customer-service sticker', customerThread, (store) => store.sendCustomerSticker('dynamic_sticker_03'), 'local-customer-1772600767089000-4242'],
    ['a customer-service picture', customerThread, (store) => store.sendCustomerImage(image, 'image/png', store.sessionGeneration, 'user-a', 'a.png'), 'local-customer-image-1772600767089000-4242'],
  ];

  it.each(sendsOfEveryKind)('of %s are made over the store’s injected clock', async (_label, thread, send, id) => {
    const { store, fake } = await thread.open(fixedClock);
    // Leaves the four sending calls unanswered, so whichever one a row uses, its local line stays
    // in place to be read.
    for (const call of ['sendRoomMessage', 'sendGift', '_sendMessageRequest', 'sendCustomerMessage'] as const) fake.on(call, () => new Promise<never>(() => undefined));
    void send(store);
    await settle();
    expect(locals(thread.shown(store)).map((line) => [line.id, line.createdAt])).toEqual([[id, at]]);
  });
});
