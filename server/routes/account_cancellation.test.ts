/*
 * Cancels an account through the HTTP API and reads back what remains of it for the people who
 * shared a chat, rooms, guilds and moments with it. Most cases build the same small world through
 * one setup function, which also collects what the realtime publisher sends from just before the
 * cancellation, and then compare B's later reads with those publications. Setup requests pass
 * through a wrapper that insists on status 200, so a broken precondition fails at its own call and
 * not in a later expectation. The last group covers the opposite outcome, a cancellation refused
 * while minor mode is on.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import type { HubPublication } from '../realtime_publisher';
import { callApi, signIn, useBackend, type ApiReply } from '../test/backend_fixture';

const start = useBackend();
/**
 * The cast checks nothing at run time, so a refused request shows up here only as missing or odd
 * data; cases that depend on success look at the status or at concrete values.
 */
const dataOf = <T>(reply: ApiReply) => reply.body.data as T;

/**
 * A and B are friends with a private chat, A is in B's room and owns a room B is in, A owns a guild with B
 * as its member, and A has a moment B sees. Then A cancels.
 */
async function cancelledFriend() {
  // The clock moves only when a case advances it, which lets the last case of the first group sign
  // A's phone in again later without waiting.
  const clock = new ManualClock();
  const backend = await start({ clock });
  const published: HubPublication[] = [];
  const a = await signIn(backend, '13912350001');
  const b = await signIn(backend, '13912350002');
  // C shares only the guild with A.
  const c = await signIn(backend, '13912350003');
  const ids = { a: a.user.id as string, b: b.user.id as string, c: c.user.id as string };
  // Binds a token once and gives back a caller that returns the reply's data. The failure text
  // names the request and prints the body, because many setup calls share this one expectation.
  const as = (token: string) => async (method: string, path: string, body?: unknown) => {
    const reply = await callApi(backend, method, path, { token, body });
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  const asA = as(a.accessToken);
  const asB = as(b.accessToken);
  // A gets a nickname and an avatar first; without them the later checks for "已注销用户" and an empty
  // avatar would not show that anything was replaced.
  await asA('PUT', '/me', { nickname: '阿甲', gender: '女', age: 20, zodiac: '', hometown: '', signature: '你好', avatarUrl: 'assets/slices/avatar.png', backgroundUrl: '' });
  await asA('POST', `/friend-requests/${ids.b}`, { reason: '你好' });
  // The request is made under A's target user id but reviewed under its own id, so B has to look
  // that id up in the incoming list.
  const incoming = (await asB('GET', '/friend-requests?direction=incoming')) as { items: { id: string }[] };
  await asB('POST', `/friend-requests/${incoming.items[0].id}/review`, { approved: true });
  const conversation = await asA('POST', '/conversations/private', { targetUserId: ids.b });
  await asA('POST', '/messages', { conversationId: conversation.id, type: 'Text', content: '在吗' });
  const roomOfB = await asB('POST', '/rooms', { name: '乙的房间', category: '恋爱交友', capacity: 20 });
  // B enters its own room too. With A and B both inside, A's departure has to bring the online
  // count from 2 to 1.
  await asB('POST', `/rooms/${roomOfB.id as string}/enter`);
  await asA('POST', `/rooms/${roomOfB.id as string}/enter`);
  // Gives A a role in a room it does not own, which the administrator case expects to be gone
  // afterwards.
  await asB('PUT', `/rooms/${roomOfB.id as string}/administrators/${ids.a}`, { enabled: true });
  const roomOfA = await asA('POST', '/rooms', { name: '甲的房间', category: '恋爱交友', capacity: 20 });
  // Nobody enters this room, not even A, so there is no one to hand it to when A cancels.
  const lonelyRoomOfA = await asA('POST', '/rooms', { name: '甲的空房间', category: '恋爱交友', capacity: 20 });
  await asA('POST', `/rooms/${roomOfA.id as string}/enter`);
  await asB('POST', `/rooms/${roomOfA.id as string}/enter`);
  const guild = await asA('POST', '/guilds', { type: 'guild', name: '甲的公会', avatarUrl: '', description: '一起玩', tags: '休闲娱乐' });
  // The guild passes the review desk, then its owner takes both applicants in.
  expect((await callApi(backend, 'POST', `/dev/review/guilds/${encodeURIComponent(guild.id as string)}`, { body: { decision: 'approve' } })).status).toBe(200);
  // B applies and is approved before C, and the guild case expects B, not C, to become the next
  // owner.
  await asB('POST', `/guilds/${guild.id as string}/apply?type=guild`, { reason: '想加入' });
  await as(c.accessToken)('POST', `/guilds/${guild.id as string}/apply?type=guild`, { reason: '想加入' });
  for (const applicant of [ids.b, ids.c]) await asA('POST', `/guilds/${guild.id as string}/applications/${applicant}/decision`, { decision: 'approve' });
  // No one applies to the club, so A stays its only member and the cancellation has to dissolve
  // it.
  const lonelyClub = await asA('POST', '/guilds', { type: 'club', name: '甲的俱乐部', avatarUrl: '', description: '一起玩', tags: '休闲娱乐' });
  await asA('POST', '/moments', { content: '今天天气真好' });
  // Subscribed only after the setup is complete. Were it earlier, the entering, approving and
  // messaging above would land in the list too, and the cases that expect an exact sequence of
  // publications would fail.
  backend.realtime.subscribe((publication) => published.push(publication));
  // The cancellation closes all of A's sessions, so from here on the world is read with B's token.
  expect(await asA('POST', '/account/cancel')).toEqual({ succeeded: true, message: '账号已注销' });
  return { backend, clock, published, a, b, ids, asB, conversationId: conversation.id as string, roomOfB: roomOfB.id as string, roomOfA: roomOfA.id as string, lonelyRoomOfA: lonelyRoomOfA.id as string, guildId: guild.id as string, lonelyClubId: lonelyClub.id as string };
}

/**
 * Keeps the publications that name the user or go to everyone. Those for a room group or for room
 * list viewers are left out, since the publication alone does not tell who is in that audience. It
 * works for any user id; the guild case passes C's.
 */
const toB = (published: HubPublication[], bId: string, target: HubPublication['target']) =>
  published.filter((p) => p.target === target && (p.audience.kind === 'all' || (p.audience.kind === 'users' && p.audience.userIds.includes(bId))));

describe('a cancelled account is anonymised everywhere', () => {
  it('leaves the other user’s friends and requests, and its chat stays readable as "已注销用户" without new messages', async () => {
    const { asB, ids, conversationId, published } = await cancelledFriend();
    expect(((await asB('GET', '/friends')) as { items: unknown[] }).items).toEqual([]);
    expect(((await asB('GET', '/friend-requests?direction=outgoing')) as { items: unknown[] }).items).toEqual([]);
    expect(((await asB('GET', '/friend-requests?direction=incoming')) as { items: unknown[] }).items).toEqual([]);
    const conversations = (await asB('GET', '/conversations')) as { items: { id: string; title: string; avatarUrl: string; peerCancelled: boolean }[] };
    // A conversation that had vanished would make find return undefined and fail the match, so
    // this also proves that the chat is still listed.
    expect(conversations.items.find((item) => item.id === conversationId)).toMatchObject({ title: '已注销用户', avatarUrl: '', peerCancelled: true });
    // The message was sent while A was still called "阿甲", so its sender name has to follow the
    // account instead of staying as it was at sending. The exact list also shows that the
    // cancellation added no message to the chat.
    expect(((await asB('GET', `/conversations/${conversationId}/messages`)) as unknown as { content: string; senderName: string }[]).map((m) => [m.content, m.senderName])).toEqual([['在吗', '已注销用户']]);
    // B's open conversation list hears of it at once, with the new name.
    const lists = toB(published, ids.b, 'ConversationListChanged').map((p) => (p.payload.items as { id: string; title: string }[]).find((item) => item.id === conversationId)?.title);
    // One publication with the new name is enough; a list that lacks this conversation merely
    // contributes undefined.
    expect(lists).toContain('已注销用户');
  });

  // Paths and bodies are functions because the ids they need exist only once the setup has run.
  it.each([
    ['a message', 'POST', () => '/messages', (c: { conversationId: string }) => ({ conversationId: c.conversationId, type: 'Text', content: '还在吗' })],
    ['a new private chat', 'POST', () => '/conversations/private', (c: { ids: { a: string } }) => ({ targetUserId: c.ids.a })],
    ['a friend request', 'POST', (c: { ids: { a: string } }) => `/friend-requests/${c.ids.a}`, () => ({ reason: '你好' })],
    ['a remark', 'PUT', (c: { ids: { a: string } }) => `/friends/${c.ids.a}/remark`, () => ({ remark: '老朋友' })],
    ['a gift', 'POST', () => '/gifts/send', (c: { ids: { a: string } }) => ({ giftId: '', receiverUserId: c.ids.a, quantity: 1, idempotencyKey: 'gift-1' })],
  ])('refuses %s addressed to it', async (_what, method, path, body) => {
    const context = await cancelledFriend();
    const gifts = dataOf<{ id: string; price: number }[]>(await callApi(context.backend, 'GET', '/gifts'));
    const payload = body(context) as Record<string, unknown>;
    // The gift case gets a real id from the running catalogue, so its refusal is about the
    // receiver and not about an unknown gift.
    if ('giftId' in payload) payload.giftId = gifts[0].id;
    const balanceBefore = dataOf<{ balance: number }>(await callApi(context.backend, 'GET', '/wallet', { token: context.b.accessToken })).balance;
    const reply = await callApi(context.backend, method, path(context), { token: context.b.accessToken, body: payload });
    // All five requests must give the same status and wording, whichever route answers them.
    expect([reply.status, reply.body.message]).toEqual([403, '该账号已注销']);
    // No money ever moves towards a cancelled account.
    expect(dataOf<{ balance: number }>(await callApi(context.backend, 'GET', '/wallet', { token: context.b.accessToken })).balance).toBe(balanceBefore);
  });

  it('leaves the rooms it is in, hands on the room it owns and dissolves the one nobody else is in', async () => {
    const { backend, b, ids, roomOfB, roomOfA, lonelyRoomOfA, published } = await cancelledFriend();
    const detail = async (roomId: string) => dataOf<{ ownerUserId: string; status: string; onlineCount: number }>(await callApi(backend, 'GET', `/rooms/${roomId}`, { token: b.accessToken }));
    const rooms = dataOf<{ items: { id: string }[] }>(await callApi(backend, 'GET', '/rooms?page=1&pageSize=100', { token: b.accessToken }));
    expect(rooms.items.map((room) => room.id)).not.toContain(lonelyRoomOfA);
    // A was the owner and B the only other person inside, so B takes the room over and it stays
    // open with one person online.
    expect(await detail(roomOfA)).toMatchObject({ ownerUserId: ids.b, status: 'Open', onlineCount: 1 });
    expect(await detail(roomOfB)).toMatchObject({ ownerUserId: ids.b, onlineCount: 1 });
    // The exact list rules out a closing message for the room that was handed on.
    expect(published.filter((p) => p.target === 'RoomClosed').map((p) => p.payload.roomId)).toEqual([lonelyRoomOfA]);
    // B's open room page follows at once.
    expect(toB(published, ids.b, 'RoomDetailChanged').filter((p) => p.payload.id === roomOfB).map((p) => p.payload.onlineCount)).toEqual([1]);
  });

  it('leaves no room administrator role behind', async () => {
    const { asB, ids, roomOfB, published } = await cancelledFriend();
    expect(await asB('GET', `/rooms/${roomOfB}/administrators`)).toEqual([]);
    // Takes the first detail published for the room, so the role must already be gone in that one,
    // not just in a later correction. If nothing was published, undefined does not equal the empty
    // list and the case fails.
    const detail = toB(published, ids.b, 'RoomDetailChanged').find((p) => p.payload.id === roomOfB);
    expect(detail?.payload.administrators).toEqual([]);
  });

  it('hands its guild to the remaining member and dissolves the club it was alone in', async () => {
    const { backend, b, ids, guildId, lonelyClubId, published } = await cancelledFriend();
    const guild = dataOf<{ guild: { memberCount: number; currentUserStatus: string } }>(await callApi(backend, 'GET', `/guilds/${guildId}`, { token: b.accessToken }));
    // Three members, A, B and C, less A leaves two.
    expect([guild.guild.memberCount, guild.guild.currentUserStatus]).toEqual([2, 'owner']);
    expect((await callApi(backend, 'GET', `/guilds/${lonelyClubId}`, { token: b.accessToken })).status).toBe(404);
    // B's open guild page hears that A left, then that B owns the guild now and C stays a member.
    expect(toB(published, ids.b, 'GuildMembershipChanged').filter((p) => p.payload.guildId === guildId).map((p) => [p.payload.userId, p.payload.status, p.payload.memberCount])).toEqual([
      [ids.a, 'none', 2],
      [ids.b, 'owner', 2],
      [ids.c, 'member', 2],
    ]);
    // The guild's group chat on C's open conversation list counts one member less, though C was never A's friend.
    const groups = toB(published, ids.c, 'ConversationListChanged').map((p) => (p.payload.items as { relatedId: string | null; memberCount: number | null }[]).find((item) => item.relatedId === guildId));
    // The exact list means that C is sent one conversation list, already with the count of 2; an
    // extra one still showing 3 would fail here.
    expect(groups.map((group) => group?.memberCount)).toEqual([2]);
  });

  it('hides its moments and signs the same phone in afterwards as a new account', async () => {
    const { backend, clock, a, b } = await cancelledFriend();
    const feed = dataOf<{ items: { content: string }[] }>(await callApi(backend, 'GET', '/moments', { token: b.accessToken }));
    expect(feed.items.map((item) => item.content)).not.toContain('今天天气真好');
    clock.advance(61_000);
    const again = await signIn(backend, '13912350001');
    // A new id shows that the phone number no longer leads to the cancelled account, and the empty
    // nickname that nothing of its profile was carried over.
    expect(again.user.id).not.toBe(a.user.id);
    expect(again.user.nickname).toBe('');
  });
});

describe('minor mode is not left by cancelling the account', () => {
  it('refuses the cancellation while minor mode is on, and takes it once minor mode is off', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const minor = await signIn(backend, '13912350009');
    const call = (method: string, path: string, body?: unknown) => callApi(backend, method, path, { token: minor.accessToken, body });
    // The first change sets the pin, so the later switch-off has to send the same "2468".
    expect((await call('PUT', '/account/minor-mode', { enabled: true, pin: '2468' })).status).toBe(200);
    const refused = await call('POST', '/account/cancel');
    expect([refused.status, refused.body.message]).toEqual([403, '请先关闭未成年人模式']);
    // Nothing was cancelled: the same account still signs in, still in minor mode.
    clock.advance(61_000);
    const again = await signIn(backend, '13912350009');
    expect(again.user.id).toBe(minor.user.id);
    // This call still carries the token of the first sign-in, so it also shows that the refused
    // cancellation closed no session.
    expect(dataOf<{ minorModeEnabled: boolean }>(await call('GET', '/account/safety')).minorModeEnabled).toBe(true);

    // Same account and same request as the refused one; only the switch differs, so minor mode
    // alone was the obstacle.
    expect((await call('PUT', '/account/minor-mode', { enabled: false, pin: '2468' })).status).toBe(200);
    expect((await call('POST', '/account/cancel')).status).toBe(200);
  });
});
