import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

describe('a user without a nickname has one name on every page', () => {
  it('"用户" and the last five digits of the display id: seats, host line, room search, chat sender, friends, gift records', async () => {
    const backend = await start();
    const owner = await signIn(backend, '13900000091');
    const member = await signIn(backend, '13900000092');
    const ownerId = owner.user.id as string;
    const memberId = member.user.id as string;
    const nameOf = (user: Record<string, unknown>) => `用户${String(user.displayId).replace(/\D/g, '').slice(-5).padStart(5, '0')}`;
    const [ownerName, memberName] = [nameOf(owner.user), nameOf(member.user)];
    expect([owner.user.nickname, member.user.nickname]).toEqual(['', '']);
    const as = (session: { accessToken: string }, method: string, path: string, body?: unknown) => callApi(backend, method, path, { token: session.accessToken, body });

    const created = await as(owner, 'POST', '/rooms', { name: '无名房', category: '恋爱交友', capacity: 20 });
    const room = created.body.data as { id: string; conversationId: string };
    const roomPath = `/rooms/${encodeURIComponent(room.id)}`;
    await as(owner, 'POST', `${roomPath}/enter`);
    await as(member, 'POST', `${roomPath}/enter`);
    expect((await as(member, 'POST', `${roomPath}/seats/2`)).status).toBe(200);
    const detail = (await as(owner, 'GET', roomPath)).body.data as { ownerNickname: string; seats: { seatNo: number; nickname: string | null }[] };
    expect([detail.ownerNickname, detail.seats.find((seat) => seat.seatNo === 2)?.nickname]).toEqual([ownerName, memberName]);

    const search = (await as(member, 'GET', `/rooms?keyword=${encodeURIComponent('无名房')}`)).body.data as { items: { ownerNickname: string }[] };
    expect(search.items.map((item) => item.ownerNickname)).toEqual([ownerName]);

    await as(member, 'POST', '/messages', { conversationId: room.conversationId, type: 'Text', content: '你好' });
    const messages = (await as(owner, 'GET', `/conversations/${encodeURIComponent(room.conversationId)}/messages`)).body.data as { items?: { senderName: string }[] } | { senderName: string }[];
    const lines = Array.isArray(messages) ? messages : (messages.items ?? []);
    expect(lines.map((line) => line.senderName)).toContain(memberName);

    await as(member, 'POST', `/friend-requests/${encodeURIComponent(ownerId)}`, {});
    const requests = (await as(owner, 'GET', '/friend-requests')).body.data as { items: { id?: string; requestId?: string }[] };
    const request = requests.items[0];
    await as(owner, 'POST', `/friend-requests/${encodeURIComponent(String(request.id ?? request.requestId))}/review`, { approved: true });
    const friends = (await as(owner, 'GET', '/friends')).body.data as { items: { user: { nickname: string } }[] };
    expect(friends.items.map((friend) => friend.user.nickname)).toEqual([memberName]);

    backend.db.users.get(memberId)!.balance = 1000;
    const gifts = (await as(member, 'GET', '/gifts')).body.data as { id: string; price: number }[];
    const gift = gifts.find((candidate) => candidate.price <= 1000)!;
    const sent = await as(member, 'POST', '/gifts/send', { giftId: gift.id, receiverUserId: ownerId, roomId: room.id, quantity: 1, idempotencyKey: 'k-1' });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    expect(((sent.body.data as { roomMessage: { content: string } }).roomMessage.content)).toContain(`送给${ownerName}`);
    const records = (await as(member, 'GET', '/gifts/records?direction=sent')).body.data as { items: { counterparty: { nickname: string } }[] };
    expect(records.items.map((row) => row.counterparty.nickname)).toEqual([ownerName]);
  });
});
