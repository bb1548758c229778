/*
 * Exercises the chat and friend calls in two ways. Most tests sign seeded users in to a started
 * backend, often two at once, and compare what each side sees; some also record the backend's
 * publications to check who is notified. The last group uses `recordingClient`, which answers with
 * a fixed reply, to test how unusual replies are read and which URL is requested. User numbers tie
 * the helpers together: `phone(2)` signs in the user whose id is `userId(2)`.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { recordingClient, recordPublications, refusal, signedInClient } from '../../../tests/support/signed_in_client';

const startBackend = useBackend();
const userId = (n: number) => seedGuid(1, n);
/**
 * Works for one-digit user numbers only: 3 gives the eleven digits 13800000003, while 10 would
 * give twelve.
 */
const phone = (n: number) => `1380000000${n}`;
/** The seeded private chat of users 1 and 2. */
const privateChat = seedGuid(20, 1);

describe('conversations and messages', () => {
  it('lists conversations with the customer-service one and reads, sends and marks read', async () => {
    const backend = await startBackend();
    // Recording starts before anything is sent, so the publication for the message below is
    // caught.
    const publications = recordPublications(backend);
    const { client: me } = await signedInClient(backend, phone(1));

    const list = await me.conversations(1, 50);
    // Besides the seeded group chat, one group chat for each guild user 1 belongs to.
    expect(new Set(list.items.map((c) => c.type))).toEqual(new Set(['customer_service', 'group', 'private']));
    const chat = list.items.find((c) => c.id === privateChat)!;
    // A private chat has no title of its own here: user 1 sees the nickname of user 2.
    expect([chat.title, chat.peerUserId, chat.unreadCount, chat.lastMessage?.content]).toEqual(['星河漫步', userId(2), 2, '那我先去占个麦']);

    const messages = await me.conversationMessages(privateChat);
    expect(messages.map((m) => m.senderUserId)).toEqual([userId(2), userId(1), userId(2)]);
    const sent = await me.sendMessage('九点见', privateChat, 'Text');
    // No client message id was passed, and the reply says null instead of inventing one.
    expect([sent.content, sent.type, sent.mediaUrl, sent.clientMessageId]).toEqual(['九点见', 'Text', null, null]);
    // The audience includes the sender as well as the peer, so user 1's other devices can show the
    // message too.
    expect(publications.find((p) => p.target === 'ConversationMessageCreated')).toMatchObject({ audience: { kind: 'users', userIds: [userId(1), userId(2)] }, payload: { conversationId: privateChat } });

    const { client: peer } = await signedInClient(backend, phone(2));
    const peerChat = (await peer.conversations(1, 50)).items.find((c) => c.id === privateChat)!;
    // The last message is the one user 1 has just sent; marking up to it brings the peer's unread
    // count to 0.
    await peer.markConversationRead(privateChat, peerChat.lastMessage!.id);
    expect((await peer.conversations(1, 50)).items.find((c) => c.id === privateChat)!.unreadCount).toBe(0);
    // Hiding takes the chat off the list of the user who asked for it.
    await me.hideConversation(privateChat);
    expect((await me.conversations(1, 50)).items.some((c) => c.id === privateChat)).toBe(false);
  });

  it('opens a private chat, and a blocked sender cannot write', async () => {
    const backend = await startBackend();
    const { client: blocked } = await signedInClient(backend, phone(6));
    // User 4 has user 6 blocked in the seeded data, so the chat is refused before any message can
    // be written.
    expect((await refusal(blocked.createPrivateConversation(userId(4)))).code).toBe(403);
    const chat = await blocked.createPrivateConversation(userId(5));
    expect([chat.type, chat.peerUserId]).toEqual(['private', userId(5)]);
    // Opening a chat with the same person again returns the existing one, so callers need not look
    // for it first.
    expect((await blocked.createPrivateConversation(userId(5))).id).toBe(chat.id);
  });

  it('answers customer-service messages and pushes them to the user', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client, userId: me } = await signedInClient(backend, phone(3));
    // The upload comes first because the message carries the URL it returns.
    const mediaUrl = await client.uploadFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png', 'x.png', 'customer-attachment');
    const sent = await client.sendCustomerMessage('[图片]', 'Image', { mediaUrl });
    expect([sent.type, sent.mediaUrl]).toEqual(['Image', mediaUrl]);
    const pushed = publications.filter((p) => p.target === 'CustomerMessageReceived');
    // One message sent, two pushed: the user's own and the service's answer, both addressed to
    // this user.
    expect(pushed.map((p) => p.payload.appUserId)).toEqual([me, me]);
    const service = (await client.conversations(1, 50)).items.find((c) => c.type === 'customer_service')!;
    // The two messages just pushed and one that the conversation already held.
    expect((await client.conversationMessages(service.id)).length).toBe(3);
  });

  it('a customer-service text sent again with its client message id is stored and acknowledged once', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(3));
    // The spaces around the id are deliberate. It is trimmed before it is stored, so the second
    // send with the bare id counts as the same message.
    const first = await client.sendCustomerMessage('在吗', 'Text', {}, ' local-customer-1 ');
    const again = await client.sendCustomerMessage('在吗', 'Text', {}, 'local-customer-1');
    expect([again.id, first.clientMessageId]).toEqual([first.id, 'local-customer-1']);
    // Both publications stem from the first send, the text and its answer; the repeat adds none.
    expect(publications.filter((p) => p.target === 'CustomerMessageReceived')).toHaveLength(2);
    const service = (await client.conversations(1, 50)).items.find((c) => c.type === 'customer_service')!;
    const texts = (await client.conversationMessages(service.id)).filter((m) => m.content === '在吗');
    expect(texts).toHaveLength(1);
    // The same text under a new id is a new message: the client message id decides what a repeat
    // is, not the content.
    expect((await client.sendCustomerMessage('在吗', 'Text', {}, 'local-customer-2')).id).not.toBe(first.id);
  });

  it('reads system messages, newest first', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const page = await client.systemMessages(1);
    // Only the page number is passed, so the page size of 50 is the default.
    expect([page.pageSize, page.items[0].title]).toEqual([50, '充值活动']);
  });
});

describe('friends, requests and the blacklist', () => {
  it('reviews a friend request, remarks the new friend and removes them again', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(1));
    const incoming = await client.friendRequests('incoming', 1, 20);
    // Sorted before comparing, so the test does not depend on the order of the requests.
    expect(incoming.items.map((r) => r.requester.id).sort()).toEqual([userId(5), userId(6)]);
    const request = incoming.items.find((r) => r.requester.id === userId(5))!;
    expect((await client.reviewFriendRequest(request.id, true)).succeeded).toBe(true);
    expect(publications.some((p) => p.target === 'SystemMessageReceived')).toBe(true);

    expect((await client.friends(1, 50)).items.map((f) => f.user.id)).toContain(userId(5));
    // The remark is trimmed on the way in, as the next check shows by expecting it without spaces.
    expect((await client.updateFriendRemark(userId(5), ' 清茶姐 ')).succeeded).toBe(true);
    expect((await client.friends(1, 50)).items.find((f) => f.user.id === userId(5))?.remark).toBe('清茶姐');
    expect((await client.removeFriend(userId(5))).succeeded).toBe(true);
    // A request can be decided once. Removing the friend afterwards does not reopen it, so a
    // second review gets 409.
    expect((await refusal(client.reviewFriendRequest(request.id, true))).code).toBe(409);
  });

  it('sends a request, refuses one to a friend, and blocks and unblocks', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(3));
    expect((await client.sendFriendRequest(userId(4), '你好')).succeeded).toBe(true);
    // For outgoing requests the other person is the `target`; for incoming ones it is the
    // `requester`.
    expect((await client.friendRequests('outgoing', 1, 20)).items.map((r) => r.target.id)).toEqual([userId(4)]);
    // Users 1 and 3 are friends in the seeded data, hence the conflict.
    expect((await refusal(client.sendFriendRequest(userId(1), ''))).code).toBe(409);

    await client.addToBlacklist(userId(1));
    expect((await client.blacklist(1, 20)).items.map((e) => e.user.id)).toEqual([userId(1)]);
    // Blocking user 1 also took them off the friend list, with no separate `removeFriend` call.
    expect((await client.friends(1, 50)).items.some((f) => f.user.id === userId(1))).toBe(false);
    expect((await client.removeFromBlacklist(userId(1))).succeeded).toBe(true);
  });

  it('searches users and guilds', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    // The search text is a user's number with spaces around it, which must not prevent the match.
    expect((await client.searchUsers(' 10000002 ')).map((u) => u.nickname)).toEqual(['星河漫步']);
    const results = await client.searchSocial('星');
    expect(results.some((r) => r.type === 'user' && r.user?.nickname === '星河漫步')).toBe(true);
    // The social search mixes users and guilds in one list, and a guild hit is recognised by its
    // non-null `guild`.
    expect(results.some((r) => r.guild !== null)).toBe(true);
  });
});

describe('conversation controls', () => {
  it('recalls and deletes a message and reads and sets do-not-disturb', async () => {
    const backend = await startBackend();
    const { client: me } = await signedInClient(backend, phone(1));
    const { client: peer } = await signedInClient(backend, phone(2));
    const sent = await me.sendMessage('撤回这条', privateChat, 'Text');
    // The peer can read the message but not recall it; only the attempt of its sender goes
    // through.
    await expect(peer.recallMessage(sent.id)).rejects.toMatchObject({ code: 403 });
    await me.recallMessage(sent.id);
    // A recalled message stays in the peer's list under the same id, with its content replaced by
    // a notice.
    expect((await peer.conversationMessages(privateChat)).find((m) => m.id === sent.id)?.content).toBe('[消息已撤回]');
    await peer.deleteMessage(sent.id);
    // Deleting, unlike recalling, takes the message out of the list of the user who deletes it.
    expect((await peer.conversationMessages(privateChat)).some((m) => m.id === sent.id)).toBe(false);
    expect(await me.getDoNotDisturb(privateChat)).toBe(false);
    expect(await me.setDoNotDisturb(privateChat, true)).toBe(true);
    expect(await me.getDoNotDisturb(privateChat)).toBe(true);
    // The setting belongs to one user's view of the chat: user 1 muting it leaves user 2
    // unaffected.
    expect(await peer.getDoNotDisturb(privateChat)).toBe(false);
  });
});

describe('conversation control replies', () => {
  // An absent flag and a null flag both mean that do-not-disturb is off.
  it.each([
    [{}, false],
    [{ doNotDisturb: null }, false],
    [{ doNotDisturb: true }, true],
  ])('a preference reply %j reads as %s', async (data, expected) => {
    const { client } = recordingClient(data);
    expect(await client.getDoNotDisturb('c/1')).toBe(expected);
  });

  it('a save reply without the flag keeps the one sent; a flag of another type fails; ids are path segments', async () => {
    const { client, transport } = recordingClient({});
    // The empty reply does not confirm the flag, so the result is the value that was sent.
    expect(await client.setDoNotDisturb('c/1', true)).toBe(true);
    expect(transport.requests.at(-1)?.url).toContain('/conversations/c%2F1/preference');
    // The text 'yes' would be truthy in a plain condition; the reader has to reject it instead of
    // treating it as on.
    await expect(recordingClient({ doNotDisturb: 'yes' }).client.getDoNotDisturb('c')).rejects.toThrow('must be a boolean');
  });

  // Success needs an explicit `succeeded: true`. An empty reply therefore fails with the client's
  // own message, while a refusal that brings a message fails with that one.
  it.each([
    [{ succeeded: true }, null],
    [{}, '删除消息失败'],
    [{ succeeded: false, message: '消息不存在' }, '消息不存在'],
  ])('a delete reply %j fails with %j', async (data, failure) => {
    const attempt = recordingClient(data).client.deleteMessage('m1');
    if (failure === null) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toMatchObject({ message: failure });
  });
});
