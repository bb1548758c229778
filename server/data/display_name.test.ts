/*
 * Checks that an account with an empty nickname shows the same fallback name wherever the backend
 * names it. Each test starts its own backend, signs in new phone numbers and works out the
 * expected name from the display id given at sign-in, then compares it with what later calls
 * return. The calls within a test build on each other, so their order matters. Balances and one
 * friendship are written straight into the backend's database, because they are only the setting
 * for the calls under test.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from './ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

describe('a user without a nickname has one name on every page', () => {
  it('"用户" and the last five digits of the display id: seats, host line, room search, chat sender, friends, gift records', async () => {
    const backend = await start();
    const owner = await signIn(backend, '13900000091');
    const member = await signIn(backend, '13900000092');
    const ownerId = owner.user.id as string;
    const memberId = member.user.id as string;
    // Drops non-digits, keeps the last five digits and pads short ones with zeros: "10000123"
    // gives "用户00123", and "42" would give "用户00042".
    const nameOf = (user: Record<string, unknown>) => `用户${String(user.displayId).replace(/\D/g, '').slice(-5).padStart(5, '0')}`;
    const [ownerName, memberName] = [nameOf(owner.user), nameOf(member.user)];
    // The rest of the test means nothing unless both nicknames are really empty, so that is
    // settled first.
    expect([owner.user.nickname, member.user.nickname]).toEqual(['', '']);
    const as = (session: { accessToken: string }, method: string, path: string, body?: unknown) => callApi(backend, method, path, { token: session.accessToken, body });

    const created = await as(owner, 'POST', '/rooms', { name: '无名房', category: '恋爱交友', capacity: 20 });
    const room = created.body.data as { id: string; conversationId: string };
    const roomPath = `/rooms/${encodeURIComponent(room.id)}`;
    await as(owner, 'POST', `${roomPath}/enter`);
    await as(member, 'POST', `${roomPath}/enter`);
    // The status is checked here because an empty seat has a null nickname, and a failed sit would
    // otherwise show up below as a naming error.
    expect((await as(member, 'POST', `${roomPath}/seats/2`)).status).toBe(200);
    const detail = (await as(owner, 'GET', roomPath)).body.data as { ownerNickname: string; seats: { seatNo: number; nickname: string | null }[] };
    expect([detail.ownerNickname, detail.seats.find((seat) => seat.seatNo === 2)?.nickname]).toEqual([ownerName, memberName]);

    const search = (await as(member, 'GET', `/rooms?keyword=${encodeURIComponent('无名房')}`)).body.data as { items: { ownerNickname: string }[] };
    // The whole list is compared, so the search must return exactly one room; the name given at
    // creation must therefore match no seeded room.
    expect(search.items.map((item) => item.ownerNickname)).toEqual([ownerName]);

    await as(member, 'POST', '/messages', { conversationId: room.conversationId, type: 'Text', content: '你好' });
    const messages = (await as(owner, 'GET', `/conversations/${encodeURIComponent(room.conversationId)}/messages`)).body.data as { items?: { senderName: string }[] } | { senderName: string }[];
    // Takes the messages either as a bare array or as a page with `items`. The check that follows
    // uses toContain, so other lines may stand in the chat beside the member's.
    const lines = Array.isArray(messages) ? messages : (messages.items ?? []);
    expect(lines.map((line) => line.senderName)).toContain(memberName);

    await as(member, 'POST', `/friend-requests/${encodeURIComponent(ownerId)}`, {});
    const requests = (await as(owner, 'GET', '/friend-requests')).body.data as { items: { id?: string; requestId?: string }[] };
    const request = requests.items[0];
    // The approval has to come before the friend list is read. Its status isn't checked, so a
    // refused review appears as an empty list in the next expectation.
    await as(owner, 'POST', `/friend-requests/${encodeURIComponent(String(request.id ?? request.requestId))}/review`, { approved: true });
    const friends = (await as(owner, 'GET', '/friends')).body.data as { items: { user: { nickname: string } }[] };
    expect(friends.items.map((friend) => friend.user.nickname)).toEqual([memberName]);

    backend.db.users.get(memberId)!.balance = 1000;
    const gifts = (await as(member, 'GET', '/gifts')).body.data as { id: string; price: number }[];
    // The limit equals the balance set above, so one piece of the gift found is affordable. The
    // `!` checks nothing at run time: if no gift costs 1000 or less, reading `gift.id` throws.
    const gift = gifts.find((candidate) => candidate.price <= 1000)!;
    const sent = await as(member, 'POST', '/gifts/send', { giftId: gift.id, receiverUserId: ownerId, roomId: room.id, quantity: 1, idempotencyKey: 'k-1' });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    expect(((sent.body.data as { roomMessage: { content: string } }).roomMessage.content)).toContain(`送给${ownerName}`);
    const records = (await as(member, 'GET', '/gifts/records?direction=sent')).body.data as { items: { counterparty: { nickname: string } }[] };
    // The member is the sender, so the counterparty in the sent records is the receiver, here the
    // room's owner.
    expect(records.items.map((row) => row.counterparty.nickname)).toEqual([ownerName]);
  });
});

describe('the fallback name stays the account\'s own', () => {
  it('a premium number bought does not rename an account without a nickname, on its own record or anyone else\'s', async () => {
    const backend = await start();
    const buyer = await signIn(backend, '13900000093');
    const viewer = await signIn(backend, '13900000094');
    const buyerId = buyer.user.id as string;
    // Worked out before the purchase, since buying replaces the display id the digits come from;
    // computed afterwards, it would follow the new number and the test would prove nothing.
    const name = `用户${String(buyer.user.displayId).replace(/\D/g, '').slice(-5).padStart(5, '0')}`;
    expect(buyer.user.displayName).toBe(name);
    backend.db.users.get(buyerId)!.balance = 100_000;
    const numbers = (await callApi(backend, 'GET', '/pretty-numbers', { token: buyer.accessToken })).body.data as { items: { id: string; number: string; price: number; sold: boolean; enabled: boolean }[] };
    const number = numbers.items.find((candidate) => !candidate.sold && candidate.enabled && candidate.price <= 100_000)!;
    const bought = await callApi(backend, 'POST', `/pretty-numbers/${encodeURIComponent(number.id)}/purchase`, { token: buyer.accessToken, body: { idempotencyKey: 'pretty' } });
    expect(bought.status, JSON.stringify(bought.body)).toBe(200);
    const reply = bought.body.data as { user: { displayId: string; nickname: string; displayName: string } };
    // The display id becomes the bought number and the nickname stays empty, while the display
    // name still carries the digits of the first id.
    expect([reply.user.displayId, reply.user.nickname, reply.user.displayName]).toEqual([number.number, '', name]);

    const me = (await callApi(backend, 'GET', '/me', { token: buyer.accessToken })).body.data as { displayName: string };
    const seen = (await callApi(backend, 'GET', `/users/${encodeURIComponent(buyerId)}`, { token: viewer.accessToken })).body.data as { nickname: string };
    // The two replies carry the name in different fields: the account's own record has it in
    // `displayName` beside an empty nickname, while another viewer gets it as `nickname`.
    expect([me.displayName, seen.nickname]).toEqual([name, name]);
  });

  it('a decoration given by a user without a nickname is announced under that name, never "好友"', async () => {
    const backend = await start();
    const giver = await signIn(backend, '13900000095');
    const friend = await signIn(backend, '13900000096');
    const [giverId, friendId] = [giver.user.id as string, friend.user.id as string];
    // Makes the two accounts friends directly, without the request and review calls the first test
    // goes through.
    backend.db.social.friendships.push({ relationId: seedGuid(29, 92), userIds: [giverId, friendId], since: '2026-11-01T00:00:00Z', remarks: {} });
    backend.db.users.get(giverId)!.balance = 10_000;
    const given = await callApi(backend, 'POST', `/dress/${seedGuid(31, 1)}/gift`, { token: giver.accessToken, body: { receiverUserId: friendId, idempotencyKey: 'give' } });
    expect(given.status).toBe(200);
    const notices = (await callApi(backend, 'GET', '/system-messages', { token: friend.accessToken })).body.data as { items: { content: string }[] };
    // Reads the first item only, so the gift's notice must head the friend's list. The prefix
    // includes the space after the name, so a longer name that merely begins the same way fails.
    expect(notices.items[0].content.startsWith(`${giver.user.displayName as string} 赠送了你装扮`)).toBe(true);
  });
});
