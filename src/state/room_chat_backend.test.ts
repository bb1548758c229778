/*
 * Runs the store and its client against a locally started backend and checks that a message or
 * gift ends as exactly one server line, whichever way it arrives: as the reply to the send, as the
 * hub's echo, or through the reads after a reconnect. The `bridge` stands between hub and store,
 * so a test can hold echoes back or cut the connection. Each test acts, lets the pending work
 * settle, and then compares the ids or counts of the lines shown.
 */
import { eventually, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../server/data/ids';
import { useBackend } from '../../server/test/backend_fixture';
import { ApiException } from '../api_client/api_exception';
import { ChatMessage } from '../api_client/records/chat_records';
import { signedInClient } from '../../tests/support/signed_in_client';
import { backendStore } from './testing/chat_room_fixtures';
import { homeRoom } from './testing/store_fixtures';

const startBackend = useBackend();
const roomId = seedGuid(2, 1);
const guestPhone = '13800000005';

describe('room chat against the local backend', () => {
  // With `holdEchoes` false the echo may come in before the reply is reconciled; with true it is
  // kept back until `releaseEchoes`, after the reply has taken the local line's place.
  it.each([
    ['echo before reply', false],
    ['reply before echo', true],
  ])('a room text, %s, ends as one server line', async (_label, holdEchoes) => {
    const backend = await startBackend();
    const { store, client, userId, bridge, releaseEchoes } = await backendStore(backend, guestPhone, () => [roomId]);
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect(store.activeRoomEntry?.roomId).toBe(roomId);
    const room = store.activeRoom!;
    // Same form as a stamp from `localLineStamp`: the room prefix, the time in microseconds and a
    // number, here a fixed 7. It serves as line id and client message id alike, and the client id
    // is what ties an echo to its local line.
    const localId = `local-room-${Date.now() * 1000}-7`;
    store.appendSentRoomMessage(room.conversationId, ChatMessage.local({ id: localId, clientMessageId: localId, conversationId: room.conversationId, senderUserId: userId, type: 'Text', content: '大家好', createdAt: new Date() }), roomId);
    bridge.holdEchoes = holdEchoes;
    // Sent through the client and not the store, so that the test itself decides when the reply is
    // reconciled.
    const sent = await client._sendMessageRequest('大家好', room.conversationId, 'Text', {}, localId);
    await settle();
    store.reconcileRoomMessage(room.conversationId, localId, sent, roomId);
    releaseEchoes();
    await settle();
    const lines = store.activeRoom!.messages.filter((m) => m.content === '大家好');
    // Comparing the whole list catches a local line left behind as well as a server line added
    // twice.
    expect(lines.map((m) => [m.id, m.isLocal])).toEqual([[sent.id, false]]);
  });

  it('charges a room gift once per idempotency key and shows it once', async () => {
    const backend = await startBackend();
    const { store, client } = await backendStore(backend, guestPhone, () => [roomId]);
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // Copied first because `sort` reorders in place; the first entry is then the cheapest gift.
    const gift = [...(await client.gifts())].sort((a, b) => a.price - b.price)[0];
    const before = (await client.wallet()).balance;
    // A room gift goes to someone inside the room.
    const member = (await signedInClient(backend, '13800000002')).client;
    // Entering may reject with RTC_NOT_CONFIGURED, which is accepted here because the test needs
    // only the member's presence in the room; any other error fails the test.
    await member.enterRoom(roomId).catch((error: unknown) => {
      if (!(error instanceof ApiException && error.errorCode === 'RTC_NOT_CONFIGURED')) throw error;
    });
    const receiver = (await member.me()).id;
    const result = await store.sendRoomGift(gift, { userId: receiver, displayName: '收礼人' }, store.activeRoom!);
    // The balance shown once the send is done is the backend's, reward included, without another read.
    expect(store.wallet?.balance).toBe((await client.wallet()).balance);
    await settle();
    expect(result.succeeded).toBe(true);
    expect(store.activeRoom!.messages.filter((m) => m.type === 'Gift' && m.giftId === gift.id).map((m) => m.isLocal)).toEqual([false]);
    // Both calls carry the same idempotency key, so the second must answer with the first one's
    // room message and charge nothing.
    const again = await client.sendGift(gift.id, 'room-gift-repeat', receiver, roomId);
    const repeat = await client.sendGift(gift.id, 'room-gift-repeat', receiver, roomId);
    expect(repeat.roomMessage?.id).toBe(again.roomMessage?.id);
    // Three requests, two charges: one for the store's gift and one for the repeated pair. With a
    // balance of 1000 and a price of 10, 980 must be left, not 970.
    expect((await client.wallet()).balance).toBe(before - 2 * gift.price);
  });
});

describe('private chat against the local backend', () => {
  it.each([
    ['echo before reply', false],
    ['reply before echo', true],
  ])('a text, %s, ends as one server line', async (_label, holdEchoes) => {
    const backend = await startBackend();
    const { store, bridge, releaseEchoes } = await backendStore(backend, guestPhone);
    const chat = await store.createPrivateConversation(seedGuid(1, 2));
    store.selectConversation(chat!);
    await store.loadConversationMessages(chat!.id);
    // Set only once the chat is open and loaded. Here the store does the whole send, so with
    // echoes held the reply is already in place when they are released.
    bridge.holdEchoes = holdEchoes;
    const sent = await store.sendConversationMessage('你好');
    releaseEchoes();
    await settle();
    expect(store.conversationMessages!.filter((m) => m.content === '你好').map((m) => [m.id, m.isLocal])).toEqual([[sent!.id, false]]);
  });
});

describe('catch-up after a reconnect: what was sent while the connection was down appears once', () => {
  it('the open private chat, the active room chat and the conversation list are read again on the next handshake', async () => {
    const backend = await startBackend();
    const { store, userId, bridge, reconnect } = await backendStore(backend, guestPhone, () => [roomId]);
    // A second signed-in user writes all the messages, so the store has no local lines of its own
    // and can learn of them only from the hub or by reading.
    const friend = await signedInClient(backend, '13800000002');
    await friend.client.enterRoom(roomId).catch((error: unknown) => {
      if (!(error instanceof ApiException && error.errorCode === 'RTC_NOT_CONFIGURED')) throw error;
    });
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    const roomConversationId = store.activeRoom!.conversationId;
    const chat = await friend.client.createPrivateConversation(userId);
    await friend.client.sendMessage('在吗', chat.id, 'Text');
    await store.loadConversations();
    store.selectConversation(store.conversations!.items.find((item) => item.id === chat.id)!);
    await store.loadConversationMessages(chat.id);
    expect(store.conversationMessages!.map((m) => m.content)).toEqual(['在吗']);

    // From here the backend still accepts messages but their events no longer reach the store,
    // which the unchanged list after `settle` confirms.
    bridge.offline = true;
    await friend.client.sendMessage('断线时的私信', chat.id, 'Text');
    await friend.client.sendMessage('断线时的房间消息', roomConversationId, 'Text');
    await settle();
    expect(store.conversationMessages!.map((m) => m.content)).toEqual(['在吗']);

    // A handshake after the first one makes the store start every slice's catch-up, which is what
    // has to fetch the two missed messages.
    reconnect();
    // The test has no promise for the catch-up to await, so it waits for the visible result. The
    // conversation list gets its own wait because the reads run side by side and may end in any
    // order.
    await eventually(() => store.conversationMessages!.length === 2 && store.activeRoom!.messages.some((m) => m.content === '断线时的房间消息'), 'the catch-up');
    await eventually(() => store.conversations!.items.find((item) => item.id === chat.id)?.lastMessage?.content === '断线时的私信', 'the list read again');
    expect(store.conversationMessages!.map((m) => m.content)).toEqual(['在吗', '断线时的私信']);
    // The wait above asks only that the message is there; the count shows that it was not added
    // twice.
    expect(store.activeRoom!.messages.filter((m) => m.content === '断线时的房间消息')).toHaveLength(1);
  });
});
