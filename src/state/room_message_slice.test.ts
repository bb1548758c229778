/*
 * Checks how a room's chat is merged and how the store keeps it right while texts, stickers and
 * gifts are sent. The merge is compared with a simple model over random message lists. The store
 * tests then enter a room through a fake client, whose answers each test registers, and push
 * realtime events through the hub or straight into the store's dispatcher. What they read back is
 * mostly the active room's message ids, because a line shown locally, the reply to it and its
 * realtime echo must end as one line in whichever order they arrive. The last groups check that a
 * long chat is extended without being listed whole, and that a pushed detail does not wipe what an
 * earlier read brought.
 */
import { deferred, settle } from '../../tests/support/deferred';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { ChatMessage } from '../api_client/records/chat_records';
import { RoomDetail, type RoomMessages } from '../api_client/records/room_records';
import { GiftInfo, SendGiftResult } from '../api_client/records/wallet_records';
import type { LineClock } from './message_thread';
import { _copyRoomWith, _mergeRoomMessages, RoomMessageTimeline } from './room_message_timeline';
import { chatMessage, enterResult, localMessage } from './testing/chat_room_fixtures';
import { walletInfo } from './testing/commerce_fixtures';
import { appUser, createTestStore, homeRoom, roomDetail } from './testing/store_fixtures';

const roomId = 'room-1';
const conversationId = 'conv-room';

/** The merge as a plain walk over the whole list: the model the incremental timeline must match. */
function referenceMerge(messages: readonly ChatMessage[]): ChatMessage[] {
  // One surviving message per merge key. Setting a key again keeps its first position in the Map,
  // so equal-ranked messages reach the sort in order of first arrival.
  const held = new Map<string, ChatMessage>();
  // A null, empty or blank bubble counts as none, so it can neither replace nor block a real one.
  const bubble = (m: ChatMessage) => (m.senderBubbleImageUrl ?? '').trim();
  // The client id wins over the message id, since a local line and its server copy share only the
  // former. The prefixes keep a client id "a" apart from a message id "a". For example " X " gives
  // "client:x", and a message with neither id gives null.
  const namedKey = (m: ChatMessage) => {
    const client = (m.clientMessageId ?? '').trim().toLowerCase();
    const id = m.id.trim().toLowerCase();
    return client !== '' ? `client:${client}` : id !== '' ? `id:${id}` : null;
  };
  // Each message without any id gets a fresh number, so two of them never fold into one.
  let anonymous = 0;
  for (const m of messages) {
    if (m.type.trim().toLowerCase() === 'emoji') continue;
    const key = namedKey(m) ?? `anonymous:${anonymous++}`;
    // On a shared key the server copy beats the local one in either order, and takes over the
    // local bubble if it has none itself. Between two copies of the same kind the first stays,
    // unless only the later one has a bubble.
    const old = held.get(key);
    if (old === undefined) held.set(key, m);
    else if (old.isLocal && !m.isLocal) held.set(key, bubble(m) === '' && bubble(old) !== '' ? m.withSenderBubbleImageUrl(old.senderBubbleImageUrl) : m);
    else if (!old.isLocal && m.isLocal) {
      // The held server copy stays, and the late local copy is used only for its bubble.
      if (bubble(old) === '' && bubble(m) !== '') held.set(key, old.withSenderBubbleImageUrl(m.senderBubbleImageUrl));
    } else if (bubble(old) === '' && bubble(m) !== '') held.set(key, m);
  }
  // The order is time, then lower-cased id, then merge key. A tie left open here would let the
  // result depend on how the chat was built.
  return [...held.values()].sort((a, b) => {
    if (a.createdAt && b.createdAt && a.createdAt.getTime() !== b.createdAt.getTime()) return a.createdAt.getTime() - b.createdAt.getTime();
    // Negating both sides turns "has a date" into booleans, so this runs when exactly one is
    // undated and puts that one last. Two undated messages fall through to the id.
    if (!a.createdAt !== !b.createdAt) return a.createdAt ? -1 : 1;
    const [x, y] = [a.id.toLowerCase(), b.id.toLowerCase()];
    if (x !== y) return x < y ? -1 : 1;
    // Same rank: by merge key, anonymous messages last and in arrival order (the sort is stable).
    const [p, q] = [namedKey(a), namedKey(b)];
    // Two anonymous messages compare as equal and keep their arrival order; a single anonymous one
    // goes after the named one.
    if (p === null || q === null) return p === q ? 0 : p === null ? 1 : -1;
    return p < q ? -1 : p > q ? 1 : 0;
  });
}

/**
 * Compares plain values instead of message objects, with the time as a number, so a copy made to
 * carry a bubble equals one built another way.
 */
const summary = (m: ChatMessage) => [m.id, m.clientMessageId, m.isLocal, m.senderBubbleImageUrl, m.createdAt?.getTime() ?? null, m.type];

describe('merging room messages', () => {
  // The value sets are tiny on purpose: with four minutes and a handful of ids differing in case
  // or blanks, lists of up to 40 messages collide often and reach the replacement and tie rules.
  const arbitraryMessage = fc
    .record({
      id: fc.constantFrom('', 'a', 'A', 'b', ' c', 'd'),
      clientMessageId: fc.constantFrom(null, '', 'x', ' X ', 'y'),
      type: fc.constantFrom('Text', 'Gift', 'Emoji'),
      bubble: fc.constantFrom(null, '', 'bubble-1', 'bubble-2'),
      minute: fc.option(fc.integer({ min: 0, max: 3 })),
      local: fc.boolean(),
    })
    .map(({ id, clientMessageId, type, bubble, minute, local }) => {
      const fields = { id, clientMessageId, type, senderBubbleImageUrl: bubble, createdAt: minute === null ? null : new Date(Date.UTC(2026, 0, 1, 0, minute)) };
      // The two fixtures take the date differently: a Date for a local line, an ISO string for a
      // server one.
      return local ? localMessage(fields) : chatMessage({ ...fields, createdAt: fields.createdAt?.toISOString() ?? null });
    });

  it('gives the same chat one message at a time as one walk over the whole list', () => {
    // A split beyond the list's length is harmless: slice then gives the whole list to the first
    // part and an empty one to the second.
    fc.assert(
      fc.property(fc.array(arbitraryMessage, { maxLength: 40 }), fc.integer({ min: 0, max: 40 }), (messages, split) => {
        const expected = referenceMerge(messages).map(summary);
        // Built in two steps, the first version is left behind as an older snapshot would be.
        const first = RoomMessageTimeline.from(messages.slice(0, split));
        // Merging must return a new version and leave the first as it was, which the last
        // expectation checks after the newer one has been read.
        const whole = first.mergeAll(messages.slice(split));
        // An empty merge on the older version, made after a newer one was derived from it, must
        // disturb neither.
        first.mergeAll([]);
        expect(whole.toArray().map(summary)).toEqual(expected);
        expect(first.toArray().map(summary)).toEqual(referenceMerge(messages.slice(0, split)).map(summary));
      }),
    );
  });

  it('orders equal-ranked messages by merge key, however the chat was built', () => {
    // Same time and id: the copy held under "client:y" sorts before the one under "id:a", although the
    // latter was held before the former was replaced.
    const messages = [
      chatMessage({ id: '', clientMessageId: 'y', createdAt: null }),
      chatMessage({ id: 'A', clientMessageId: null, createdAt: '2026-01-01T00:02:00Z' }),
      chatMessage({ id: 'A', clientMessageId: 'y', createdAt: '2026-01-01T00:02:00Z', senderBubbleImageUrl: 'bubble-1' }),
    ];
    const expected = [
      ['A', 'y', 'bubble-1'],
      ['A', null, null],
    ];
    // Rebuilding from the listing before each merge changes the arrival order: after two steps the
    // dated "A" is listed before the undated "y". Breaking the tie by arrival would then put
    // "id:a" first and fail.
    const oneAtATime = messages.reduce((timeline, m) => RoomMessageTimeline.from(timeline.toArray()).merge(m), RoomMessageTimeline.empty);
    for (const merged of [_mergeRoomMessages(messages), RoomMessageTimeline.from(messages.slice(0, 2)).merge(messages[2]).toArray(), oneAtATime.toArray()]) {
      expect(merged.map((m) => [m.id, m.clientMessageId, m.senderBubbleImageUrl])).toEqual(expected);
    }
  });

  // The client ids "c1" and "C1 " name the same line, so these pairs also check that case and
  // blanks are ignored.
  it.each([
    ['the server copy wins and keeps the local bubble', [localMessage({ id: 'l', clientMessageId: 'c1', senderBubbleImageUrl: 'b' }), chatMessage({ id: 's', clientMessageId: 'C1 ' })], ['s', 'b']],
    ['a local copy lends its bubble to the server one', [chatMessage({ id: 's', clientMessageId: 'c1' }), localMessage({ id: 'l', clientMessageId: 'c1', senderBubbleImageUrl: 'b' })], ['s', 'b']],
  ])('%s', (_label, messages, [id, bubble]) => {
    const merged = _mergeRoomMessages(messages);
    expect(merged.map((m) => [m.id, m.senderBubbleImageUrl])).toEqual([[id, bubble]]);
  });

  it('keeps anonymous messages apart, folds ids that differ in case, drops reactions and lists undated ones last', () => {
    const merged = _mergeRoomMessages([
      chatMessage({ id: 'Z', createdAt: null }),
      chatMessage({ id: '', content: 'one' }),
      chatMessage({ id: '', content: 'two' }),
      chatMessage({ id: 'm', type: ' emoji ' }),
      chatMessage({ id: 'a', createdAt: null }),
      chatMessage({ id: 'z', createdAt: null }),
    ]);
    // "z" folds into the earlier "Z", whose spelling stays. The two undated messages then sort by
    // lower-cased id, "a" before "z", after the dated anonymous ones.
    expect(merged.map((m) => m.id || m.content)).toEqual(['one', 'two', 'a', 'Z']);
  });
});

/**
 * Signs in "user-a" and answers the room read with a chat of one gift, which is why later
 * expectations start with "old-gift". A test that needs another answer registers it again under
 * the same name.
 */
function activeRoomStore(lineClock?: LineClock) {
  const harness = createTestStore(lineClock === undefined ? {} : { lineClock });
  harness.store._user = appUser({ id: 'user-a' });
  harness.fake
    .on('room', () => Promise.resolve(roomDetail(roomId, { conversationId, messages: [{ id: 'old-gift', type: 'Gift', conversationId, createdAt: '2026-01-01T00:00:00Z' }] })))
    .on('enterRoomWithAccess', (id) => Promise.resolve(enterResult(id)))
    .on('publicProfile', () => Promise.reject(new ApiException('none', { code: 404 })))
    .on('wallet', () => Promise.reject(new Error('not under test')))
    .on('giftWall', () => Promise.reject(new Error('not under test')));
  return harness;
}

/**
 * The room is entered first and realtime started after it, so tests that emit on the hub begin
 * with the room already active.
 */
async function enteredStore(lineClock?: LineClock) {
  const harness = activeRoomStore(lineClock);
  await harness.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
  await harness.store._ensureRealtime();
  return harness;
}

const ids = (messages: RoomMessages | undefined) => (messages ?? []).map((m) => m.id);

describe('a room text and its echo', () => {
  const local = localMessage({ id: 'local-room-1', clientMessageId: 'local-room-1', conversationId, content: 'hello', createdAt: new Date('2026-02-01T00:00:00Z') });
  // The server gives its own id, so only the client id, here in upper case, ties this copy to the
  // local line.
  const server = chatMessage({ id: 'srv-1', clientMessageId: 'LOCAL-ROOM-1', conversationId, senderUserId: 'user-a', content: 'hello', createdAt: '2026-02-01T00:00:01Z' });

  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s leaves exactly the server copy', async (_label, echoFirst) => {
    const { store, hub } = await enteredStore();
    // The padded, upper-case conversation id must still match the active room's, or the line would
    // not be shown.
    store.appendSentRoomMessage(` ${conversationId.toUpperCase()} `, local, roomId);
    expect(ids(store.activeRoom?.messages)).toContain('local-room-1');
    const echo = async () => {
      hub.emit('roomMessages', { roomId, message: server });
      await settle();
    };
    if (echoFirst) await echo();
    // The reply and the echo carry the same server message, so whichever comes second must find it
    // already held and add nothing.
    store.reconcileRoomMessage(conversationId, 'local-room-1', server, roomId);
    if (!echoFirst) await echo();
    expect(ids(store.activeRoom?.messages)).toEqual(['old-gift', 'srv-1']);
    expect(store.activeRoom?.messages.some((m) => m.isLocal)).toBe(false);
  });

  it('marks a failed send and ignores messages of another conversation', async () => {
    const { store, hub, notifications } = await enteredStore();
    store.appendSentRoomMessage(conversationId, local, roomId);
    store.markRoomMessageFailed(' LOCAL-ROOM-1 ');
    expect(store.activeRoom?.messages.find((m) => m.id === 'local-room-1')?.isFailed).toBe(true);
    // Counted after the failure mark, so the comparison below proves that a foreign message and
    // the removal of an unknown id notify no listener.
    const before = notifications();
    hub.emit('roomMessages', { roomId, message: chatMessage({ id: 'elsewhere', conversationId: 'conv-other' }) });
    await settle();
    store.removeRoomMessage('no-such-id');
    expect([notifications(), ids(store.activeRoom?.messages)]).toEqual([before, ['old-gift', 'local-room-1']]);
  });

  it("gives the user's own text the equipped bubble", async () => {
    const { store } = await enteredStore();
    // Only the equipped item's image may be used, and it is trimmed. The cast allows items with
    // just these two fields.
    store.dressItems = new Map([['气泡', [{ equipped: false, imageUrl: 'x' }, { equipped: true, imageUrl: ' bubble.png ' }] as never]]);
    store.appendSentRoomMessage(conversationId, local, roomId);
    expect(store.activeRoom?.messages.find((m) => m.id === 'local-room-1')?.senderBubbleImageUrl).toBe('bubble.png');
  });
});

describe("the room page's text and sticker sends", () => {
  // A fixed time and random number make the client message id predictable, so it can be asserted
  // literally.
  const clock = { now: () => new Date('2026-02-01T00:00:00Z'), random: { nextInt: () => 1 } };
  const reaction = { eventId: 'e1', roomId, senderUserId: 'user-a', stickerId: 'dynamic_sticker_03' };

  // Status 429 has a room sentence of its own, so the server's "x" is not shown. A TypeError is
  // not an API failure and gets the sticker's own fallback.
  it.each([
    ['is shown', () => Promise.resolve(reaction), { reaction, failureText: null }],
    ['refused by the server, says why in the room’s words', () => Promise.reject(new ApiException('x', { code: 429 })), { reaction: null, failureText: '操作过于频繁，请稍后重试' }],
    ['lost on the way, says it failed', () => Promise.reject(new TypeError('connection reset')), { reaction: null, failureText: '表情发送失败' }],
  ])('a sticker that %s', async (_label, answer, outcome) => {
    const { store, fake } = await enteredStore(clock);
    fake.on('sendRoomReaction', answer);
    expect(await store.sendRoomSticker('dynamic_sticker_03')).toEqual(outcome);
    expect(fake.callsTo('sendRoomReaction')).toEqual([[roomId, 'dynamic_sticker_03']]);
  });

  it('sends no sticker for a signed-out user', async () => {
    const { store, fake } = await enteredStore(clock);
    store._user = null;
    expect(await store.sendRoomSticker('dynamic_sticker_03')).toEqual({ reaction: null, failureText: '登录状态已失效，请重新登录' });
    expect(fake.callsTo('sendRoomReaction')).toHaveLength(0);
  });

  it('reads a room without its chat yet before a text, and sends nothing while it still has none', async () => {
    const { store, fake } = await enteredStore(clock);
    store.activeRoom = roomDetail(roomId, { conversationId: '' });
    fake.on('room', () => Promise.resolve(roomDetail(roomId, { conversationId: '' })));
    // Room reads made while entering are subtracted, leaving just those the send causes.
    const reads = fake.callsTo('room').length;
    expect(await store.sendRoomText('hello')).toBe('房间聊天正在初始化，请稍后重试');
    expect([fake.callsTo('room').length - reads, fake.callsTo('sendRoomMessage').length]).toEqual([1, 0]);

    fake.on('room', () => Promise.resolve(roomDetail(roomId, { conversationId })));
    fake.on('sendRoomMessage', (clientMessageId, conversation, text) => Promise.resolve(chatMessage({ id: 'srv-1', clientMessageId, conversationId: conversation, content: text, senderUserId: 'user-a' })));
    expect(await store.sendRoomText('hello')).toBeNull();
    // The id is built from the clock and the random number: 2026-02-01T00:00:00Z is 1769904000000
    // milliseconds, written in microseconds as 1769904000000000, followed by the 1 from nextInt.
    expect(fake.callsTo('sendRoomMessage')).toEqual([['local-room-1769904000000000-1', conversationId, 'hello']]);
    expect(ids(store.activeRoom?.messages)).toContain('srv-1');
  });
});

describe('room lines sent while earlier ones are in flight', () => {
  // Each line a second after the one before, as a user types them.
  let tick = 0;
  // Every call of now moves one second on. Since nextInt always gives 1, the time alone keeps the
  // ids of successive lines apart. The counter runs on between the tests of this group, so they
  // assert no exact times.
  const clock = { now: () => new Date(Date.UTC(2026, 1, 1, 0, 0, (tick += 1))), random: { nextInt: () => 1 } };
  const serverCopy = (clientMessageId: string, text: string) => chatMessage({ id: `srv-${text}`, clientMessageId, conversationId, content: text, senderUserId: 'user-a', createdAt: '2026-02-01T00:01:00Z' });

  it('queue in order: each is shown at once, posted after the one before, and ends as one line', async () => {
    const { store, fake } = await enteredStore(clock);
    // The replies stay open until the test settles them, which makes it visible what is posted
    // while an earlier send is in flight.
    const replies: ReturnType<typeof deferred<ChatMessage>>[] = [];
    fake.on('sendRoomMessage', () => {
      const reply = deferred<ChatMessage>();
      replies.push(reply);
      return reply.promise;
    });
    fake.on('sendRoomReaction', () => Promise.resolve({ eventId: 'e1', roomId, senderUserId: 'user-a', stickerId: 'dynamic_sticker_03' }));
    // None of the three sends is awaited here, so they overlap as quick typing would.
    const first = store.sendRoomText('一');
    const second = store.sendRoomText('二');
    const sticker = store.sendRoomSticker('dynamic_sticker_03');
    await settle();
    const texts = () => (store.activeRoom?.messages.map((m) => m.content) ?? []).filter((text) => text === '一' || text === '二');
    expect(texts()).toEqual(['一', '二']);
    expect(fake.callsTo('sendRoomMessage').map((call) => call[2])).toEqual(['一']);
    // The sticker waits in the same queue as the texts, so it must not overtake them.
    expect(fake.callsTo('sendRoomReaction')).toHaveLength(0);
    // A failure of the first holds back nothing after it.
    replies[0].reject(new TypeError('connection reset'));
    await settle();
    expect(fake.callsTo('sendRoomMessage').map((call) => call[2])).toEqual(['一', '二']);
    // The server copy has to carry the client id that was really posted, or it would stand beside
    // the local line instead of replacing it.
    const [secondId] = fake.callsTo('sendRoomMessage')[1] as [string];
    replies[1].resolve(serverCopy(secondId, '二'));
    expect([await first, await second]).toEqual(['消息发送失败', null]);
    expect((await sticker).failureText).toBeNull();
    expect(fake.callsTo('sendRoomReaction')).toHaveLength(1);
    // The failed first line stays visible, and the second appears once although both a local and a
    // server copy existed.
    expect(texts()).toEqual(['一', '二']);
  });

  it('a failed line is sent again as the same line, under its local id, and ends as one copy', async () => {
    const { store, fake } = await enteredStore(clock);
    fake.on('sendRoomMessage', () => Promise.reject(new TypeError('connection reset')));
    await store.sendRoomText('再来');
    const failed = store.activeRoom!.messages.find((m) => m.content === '再来')!;
    expect(failed.isFailed).toBe(true);
    fake.on('sendRoomMessage', (clientMessageId, _conversation, text) => Promise.resolve(serverCopy(clientMessageId ?? '', text)));
    expect(await store.retryRoomText(failed.id)).toBeNull();
    // Reusing the local id as the client id lets the server copy fold into the failed line, so the
    // retry leaves no second line.
    expect(fake.callsTo('sendRoomMessage')[1]).toEqual([failed.id, conversationId, '再来']);
    const copies = store.activeRoom!.messages.filter((m) => m.content === '再来');
    expect(copies.map((m) => [m.id, m.isFailed])).toEqual([['srv-再来', false]]);
    // A line that is not a failed local one is not sent again.
    expect(await store.retryRoomText('srv-再来')).toBeNull();
    expect(fake.callsTo('sendRoomMessage')).toHaveLength(2);
  });
});

describe('sending a room gift', () => {
  const gift = GiftInfo.fromJson({ id: 'gift-1', name: '玫瑰', iconUrl: 'https://cdn.example.test/rose.png' });
  const receiverB = { userId: 'user-b', displayName: '小B' };
  // The echo has a different id from the local line, and its sender differs in case from the
  // signed-in "user-a", yet it must take that line's place.
  const serverGift = chatMessage({ id: 'srv-gift', conversationId, type: 'Gift', senderUserId: 'USER-A', giftId: 'gift-1', giftReceiverUserId: 'user-b', createdAt: '2026-02-01T00:00:01Z' });

  it.each([
    ['echo before reply', true],
    ['reply before echo', false],
  ])('%s ends with one gift message, sent under one idempotency key', async (_label, echoFirst) => {
    const { store, fake, hub } = await enteredStore();
    // An open reply keeps the first gift in flight, so the second send and the early echo both
    // happen during it.
    const reply = deferred<SendGiftResult>();
    fake.on('sendGift', () => reply.promise);
    const sending = store.sendRoomGift(gift, receiverB, store.activeRoom!);
    expect(store.isSendingRoomGift).toBe(true);
    expect((await store.sendRoomGift(gift, receiverB, store.activeRoom!)).message).toBe('礼物正在送出，请稍候');
    if (echoFirst) {
      hub.emit('roomMessages', { roomId, message: serverGift });
      await settle();
      // The echo alone already displaces the local line, before the reply confirms the gift.
      expect(ids(store.activeRoom?.messages)).toEqual(['old-gift', 'srv-gift']);
    }
    reply.resolve(new SendGiftResult('赠送成功', true, serverGift));
    expect((await sending).succeeded).toBe(true);
    if (!echoFirst) {
      hub.emit('roomMessages', { roomId, message: serverGift });
      await settle();
    }
    expect(ids(store.activeRoom?.messages)).toEqual(['old-gift', 'srv-gift']);
    expect(store.isSendingRoomGift).toBe(false);
    const [[giftId, key, receiver, room]] = fake.callsTo('sendGift') as [string, string, string, string][];
    expect([giftId, receiver, room]).toEqual(['gift-1', 'user-b', roomId]);
    // No fixed clock is given here, so only the key's shape is checked: the room id, the gift id
    // and two numbers.
    expect(key).toMatch(/^room-gift-room-1-gift-1-\d+-\d+$/);
  });

  // A gift failure shows the ApiException's own message even for status 500, whereas the room
  // error texts replace it with a general sentence.
  it.each([
    ['a refusal', () => Promise.resolve(new SendGiftResult('余额不足', false, null)), '余额不足'],
    ['a backend failure', () => Promise.reject(new ApiException('服务繁忙', { code: 500 })), '服务繁忙'],
    ['another failure', () => Promise.reject(new TypeError('socket')), '礼物赠送失败，请稍后重试'],
  ])('takes the local gift away after %s', async (_label, answer, message) => {
    const { store, fake } = await enteredStore();
    fake.on('sendGift', answer);
    const result = await store.sendRoomGift(gift, receiverB, store.activeRoom!);
    // Unlike a failed text, which stays and is marked, a failed gift line disappears. The sending
    // flag must drop too, or the next gift would be refused as still in progress.
    expect([result.succeeded, result.message, ids(store.activeRoom?.messages), store.isSendingRoomGift]).toEqual([false, message, ['old-gift'], false]);
  });

  it.each([
    // A read of the wallet that would answer with the balance from before the gift.
    ['a stale read', () => Promise.resolve(walletInfo(5000, { revision: 3 }))],
    ['a read that never answers', () => new Promise<never>(() => undefined)],
  ])('shows the balance the reply carries, whatever %s of the wallet would say', async (_label, read) => {
    const { store, fake } = await enteredStore();
    // The held wallet has revision 3, as has the stale read, while the reply carries revision 4
    // with 4321. The older answer must not bring back 5000.
    store.wallet = walletInfo(5000, { revision: 3 });
    fake.on('wallet', read);
    fake.on('sendGift', () => Promise.resolve(new SendGiftResult('赠送成功', true, serverGift, walletInfo(4321, { revision: 4 }))));
    await store.sendRoomGift(gift, receiverB, store.activeRoom!);
    await settle();
    expect(store.wallet?.balance).toBe(4321);
    // The balance on the user record has to follow the wallet's, as both are read from the store.
    expect(store.user?.balance).toBe(4321);
  });

  it('refuses a blank receiver without a request', async () => {
    const { store, fake } = await enteredStore();
    expect((await store.sendRoomGift(gift, { userId: '  ', displayName: '' }, store.activeRoom!)).message).toBe('房间未提供可收礼用户');
    expect(fake.callsTo('sendGift')).toHaveLength(0);
  });

  it('keeps the gifts of each room snapshot as the baseline', async () => {
    const { store } = await enteredStore();
    // The baseline holds de-duplication keys; for a gift with an id that is the trimmed,
    // lower-cased id.
    expect([...store._roomGiftBaselineKeys]).toEqual(['old-gift']);
  });
});

describe('a long room chat is not copied for each change', () => {
  const longChat = 2_000;
  const line = (n: number) => chatMessage({ id: `line-${n}`, clientMessageId: `client-${n}`, conversationId, content: `line ${n}`, createdAt: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString() });

  async function storeWithLongChat() {
    const harness = await enteredStore();
    const { store } = harness;
    store._dispatchRealtimeEvent('roomDetails', _copyRoomWith(store.activeRoom!, {}, Array.from({ length: longChat }, (_, n) => line(n))));
    return harness;
  }

  it.each([
    ['a realtime message', (n: number) => ({ event: 'roomMessages' as const, payload: { roomId, message: line(n) } })],
    ['a room detail carrying the latest lines', (n: number) => ({ event: 'roomDetails' as const, payload: roomDetail(roomId, { conversationId, onlineCount: 9, messages: [line(n - 1), line(n)].map((m) => ({ ...m, createdAt: m.createdAt!.toISOString() })) }) })],
  ])('%s merges into the held timeline; the chat is never listed whole, an older snapshot keeps its lines', async (_label, make) => {
    const { store } = await storeWithLongChat();
    const before = store.activeRoom!;
    // Spying on the prototype catches a listing by any timeline instance. It starts after the
    // setup, so building the long chat does not count.
    const listed = vi.spyOn(RoomMessageTimeline.prototype, 'toArray');
    // The chat column's reading: the count and the last lines.
    store.addListener(() => void store.activeRoom?.messages.at(-1));
    const { event, payload } = make(longChat);
    store._dispatchRealtimeEvent(event, payload);
    expect(listed).not.toHaveBeenCalled();
    listed.mockRestore();
    const after = store.activeRoom!;
    expect(after.messages).toBeInstanceOf(RoomMessageTimeline);
    expect(after.messages.length).toBe(before.messages.length + 1);
    expect(after.messages.at(-1)?.id).toBe(`line-${longChat}`);
    expect(before.messages.at(-1)?.id).toBe(`line-${longChat - 1}`);
  });
});

describe('a pushed room detail without its chat and gift catalogue', () => {
  it('takes the room state from the push and keeps the chat and the catalogue the room read brought', async () => {
    const harness = activeRoomStore();
    const { store, fake } = harness;
    // Replaces the default room answer before entering, because the catalogue has to come from the
    // read for the later push to be able to lose it.
    fake.on('room', () =>
      Promise.resolve(roomDetail(roomId, { conversationId, messages: [{ id: 'old-gift', type: 'Gift', conversationId, createdAt: '2026-01-01T00:00:00Z' }], gifts: [{ id: 'rose', name: '玫瑰', iconUrl: '', price: 10 }] })),
    );
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    await store._ensureRealtime();
    // This payload names neither messages nor gifts. Their absence must mean "unchanged" rather
    // than "empty", while the online count of 9 is taken over.
    store._dispatchRealtimeEvent('roomDetails', RoomDetail.fromJson({ id: roomId, name: `room ${roomId}`, conversationId, onlineCount: 9, capacity: 12, seats: [], administrators: [] }));
    expect([store.activeRoom?.onlineCount, ids(store.activeRoom?.messages), store.activeRoom?.gifts.map((g) => g.id)]).toEqual([9, ['old-gift'], ['rose']]);
  });
});
