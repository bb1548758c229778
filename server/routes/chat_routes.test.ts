/*
 * Exercises chat through the API: history reads, recall, deletion, preferences, group rows, media
 * checks and the pushes that follow. pair() gives a test a started backend with two signed-in
 * members, their private conversation, a manual clock and a growing list of hub publications.
 * Tests act as one member through send, call or data, then read back as either side or count
 * publications. call returns the raw reply and suits refusals, while data first insists on status
 * 200. session signs in further phone numbers, which serve as outsiders.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import type { HubPublication } from '../realtime_publisher';
import { callApi, putUpload, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

type Session = { token: string; userId: string };

/** Two fresh accounts with a private conversation between them, and what the backend publishes. */
async function pair() {
  // Time stands still unless a test advances it, so two messages sent with no advance in between
  // get the same createdAt.
  const clock = new ManualClock(Date.now());
  const backend = await start({ clock });
  const published: HubPublication[] = [];
  // Subscribed before the sign-ins, so the list also holds whatever the set-up publishes. Tests
  // that look for a push therefore take a count first and compare with it afterwards.
  backend.realtime.subscribe((publication) => published.push(publication));
  const session = async (phone: string): Promise<Session> => {
    const login = await signIn(backend, phone);
    return { token: login.accessToken, userId: String(login.user.id) };
  };
  const a = await session('13912340001');
  const b = await session('13912340002');
  const call = async (who: Session, method: string, path: string, body?: unknown) => callApi(backend, method, path, { token: who.token, body });
  const data = async (who: Session, method: string, path: string, body?: unknown) => {
    const reply = await call(who, method, path, body);
    // Method, path and reply body go into the assertion message, so a set-up step that fails shows
    // its reason.
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  // a opens the conversation and so stands first in its member list, an order the recall test
  // relies on.
  const conversation = await data(a, 'POST', '/conversations/private', { targetUserId: b.userId });
  const conversationId = String(conversation.id);
  const send = async (who: Session, content: string) => data(who, 'POST', '/messages', { conversationId, type: 'Text', content });
  const messages = async (who: Session) => (await call(who, 'GET', `/conversations/${conversationId}/messages`)).body.data as Array<{ id: string; content: string; type: string }>;
  const listFor = async (who: Session) => ((await data(who, 'GET', '/conversations?page=1&pageSize=50')).items as Array<Record<string, unknown>>);
  return { backend, clock, published, a, b, call, data, conversationId, send, messages, listFor, session };
}

/**
 * Counts the list pushes addressed to one user. The kind is tested before userIds because a room
 * audience has no such list.
 */
const listChangesFor = (published: HubPublication[], userId: string) =>
  published.filter((p) => p.target === 'ConversationListChanged' && p.audience.kind === 'users' && p.audience.userIds.includes(userId)).length;

describe('a chat that holds its history reads only what changed', () => {
  it('after a message id the reply is only the later messages; a message it does not hold is refused, another member sees nothing', async () => {
    const { a, b, call, send, conversationId, session, clock } = await pair();
    const sent = [];
    for (const text of ['一', '二', '三', '四']) {
      // One second between messages gives each its own createdAt.
      clock.advance(1_000);
      sent.push(await send(text === '二' ? b : a, text));
    }
    const after = async (who: Session, id: string) => call(who, 'GET', `/conversations/${conversationId}/messages?afterMessageId=${encodeURIComponent(id)}`);
    // The id goes out in upper case to show that its case does not matter. sent[1] is 二, so 三 and
    // 四 remain, while 二 itself is left out.
    expect(((await after(b, String(sent[1].id).toUpperCase())).body.data as Array<{ content: string }>).map((m) => m.content)).toEqual(['三', '四']);
    // Nothing follows the newest message, which is an empty success and not an error.
    expect((await after(b, String(sent[3].id))).body.data).toEqual([]);
    // A well-formed id that no message has gets 404, so a client can tell an unknown position from
    // having nothing new.
    expect((await after(b, '00000000-0000-0000-0000-000000000000')).status).toBe(404);
    const outsider = await session('13912340003');
    // The id is real, but membership is checked before the position, so the outsider gets 403.
    expect((await after(outsider, String(sent[1].id))).status).toBe(403);
  });

  it('a recall goes to both members as the recalled copy, which the one-message read also gives', async () => {
    const { a, b, data, call, send, published, session } = await pair();
    const sent = await send(a, '撤回我');
    await data(a, 'POST', `/messages/${String(sent.id)}/recall`);
    const recalled = published.filter((p) => p.target === 'ConversationMessageRecalled');
    // One publication names both members; there is not one for each of them.
    expect(recalled).toHaveLength(1);
    expect(recalled[0].audience).toEqual({ kind: 'users', userIds: [a.userId, b.userId] });
    expect(recalled[0].payload.message).toMatchObject({ id: sent.id, content: '[消息已撤回]' });
    expect(await data(b, 'GET', `/messages/${String(sent.id)}`)).toMatchObject({ id: sent.id, content: '[消息已撤回]', type: 'Text' });
    const outsider = await session('13912340003');
    // Knowing a message id gives no access: the one-message read checks membership of its
    // conversation.
    expect((await call(outsider, 'GET', `/messages/${String(sent.id)}`)).status).toBe(403);
  });
});

describe('recalling a message', () => {
  it('the sender recalls within two minutes and both sides read the recall mark', async () => {
    const { a, b, data, send, messages, published, clock } = await pair();
    const sent = await send(a, '撤回我');
    // One second short of the two minutes.
    clock.advance(119_000);
    // Sending the message already pushed a list to b, so only growth from here on can come from
    // the recall.
    const before = listChangesFor(published, b.userId);
    const reply = await data(a, 'POST', `/messages/${String(sent.id)}/recall`);
    expect(reply.succeeded).toBe(true);
    for (const who of [a, b]) expect((await messages(who)).find((m) => m.id === sent.id)).toMatchObject({ content: '[消息已撤回]', type: 'Text' });
    expect(listChangesFor(published, b.userId)).toBeGreaterThan(before);
  });

  // The rows give who recalls, how many milliseconds later, and the expected status. The other
  // member waits 0 ms, so ownership and not age must cause the 403; 120_001 is one millisecond
  // past the two minutes.
  it.each([
    ['another member', 'b', 0, 403],
    ['the sender after two minutes', 'a', 120_001, 400],
  ] as const)('%s is refused and the message stays', async (_name, who, wait, status) => {
    const world = await pair();
    const sent = await world.send(world.a, '不许撤回');
    world.clock.advance(wait);
    const reply = await world.call(world[who], 'POST', `/messages/${String(sent.id)}/recall`);
    expect(reply.status).toBe(status);
    expect((await world.messages(world.b)).find((m) => m.id === sent.id)?.content).toBe('不许撤回');
  });

  it('an outsider cannot reach the message', async () => {
    const world = await pair();
    const sent = await world.send(world.a, 'hi');
    const outsider = await world.session('13912340003');
    // The message exists, so the lookup succeeds and it is the membership check that refuses, with
    // 403 and not 404.
    expect((await world.call(outsider, 'POST', `/messages/${String(sent.id)}/recall`)).status).toBe(403);
    expect((await world.call(outsider, 'DELETE', `/messages/${String(sent.id)}`)).status).toBe(403);
  });
});

describe('deleting a message', () => {
  it('hides it for the caller only, also as the list row\'s last message', async () => {
    const { a, b, data, send, messages, listFor, conversationId, clock } = await pair();
    await send(a, '第一条');
    clock.advance(1000);
    const second = await send(b, '第二条');
    expect((await data(a, 'DELETE', `/messages/${String(second.id)}`)).succeeded).toBe(true);
    // The second message was written by b: deleting needs no authorship, because it alters only
    // the caller's own view.
    expect((await messages(a)).map((m) => m.content)).toEqual(['第一条']);
    expect((await messages(b)).map((m) => m.content)).toEqual(['第一条', '第二条']);
    const rowOf = async (who: Session) => (await listFor(who)).find((c) => c.id === conversationId) as { lastMessage: { content: string } };
    // With the second message hidden, the first becomes the last one a can see, while b's row is
    // unchanged.
    expect((await rowOf(a)).lastMessage.content).toBe('第一条');
    expect((await rowOf(b)).lastMessage.content).toBe('第二条');
  });
});

describe('the do-not-disturb preference', () => {
  it('is off at first, kept per member, and refused to outsiders', async () => {
    const world = await pair();
    const path = `/conversations/${world.conversationId}/preference`;
    expect(await world.data(world.a, 'GET', path)).toEqual({ doNotDisturb: false });
    // Counted for a, the member who changes the setting, since that is whose list is pushed.
    const before = listChangesFor(world.published, world.a.userId);
    expect(await world.data(world.a, 'PUT', path, { doNotDisturb: true })).toEqual({ doNotDisturb: true });
    expect(listChangesFor(world.published, world.a.userId)).toBeGreaterThan(before);
    expect(await world.data(world.a, 'GET', path)).toEqual({ doNotDisturb: true });
    expect(await world.data(world.b, 'GET', path)).toEqual({ doNotDisturb: false });
    // A string is refused outright and not taken as true.
    expect((await world.call(world.a, 'PUT', path, { doNotDisturb: 'yes' })).status).toBe(400);
    const outsider = await world.session('13912340004');
    expect((await world.call(outsider, 'GET', path)).status).toBe(403);
    expect((await world.call(outsider, 'PUT', path, { doNotDisturb: true })).status).toBe(403);
  });
});

describe('friend request reasons', () => {
  // 100 characters is the last accepted length. The limit counts characters and not bytes: 好 takes
  // three bytes in UTF-8, so a byte limit of 100 would refuse the first row at 300.
  it.each([
    [100, 200],
    [101, 400],
  ])('a reason of %d characters answers %d', async (length, status) => {
    const { a, b, call } = await pair();
    expect((await call(a, 'POST', `/friend-requests/${b.userId}`, { reason: '好'.repeat(length) })).status).toBe(status);
  });
});

describe('guild and club group conversations', () => {
  it('a new member gets the group row of the guild, and the search reports the viewer standing', async () => {
    const { a, data, call, listFor } = await pair();
    const guilds = (await data(a, 'GET', '/guilds?type=club&page=1&pageSize=20')).items as Array<{ id: string; name: string }>;
    const club = guilds.find((g) => g.name === '晚风俱乐部')!;
    // Taken before joining, so the row found further down can only come from the membership.
    expect((await listFor(a)).some((c) => c.relatedId === club.id)).toBe(false);
    // This club admits the applicant at once, without a review, so its row can be read straight
    // away.
    expect((await data(a, 'POST', `/guilds/${club.id}/apply?type=club`, { reason: '想加入' })).succeeded).toBe(true);
    const row = (await listFor(a)).find((c) => c.relatedId === club.id);
    expect(row).toMatchObject({ type: 'group', category: 'club', title: '晚风俱乐部' });
    const messages = await call(a, 'GET', `/conversations/${String(row!.id)}/messages`);
    expect(messages.status).toBe(200);
    const search = (await call(a, 'GET', `/social/search?keyword=${encodeURIComponent('星河')}`)).body.data as Array<{ type: string; guild?: { currentUserStatus: string } }>;
    // Joining the club leaves the standing in this other guild untouched: a has not applied to it
    // yet.
    expect(search.find((hit) => hit.type === 'guild')?.guild?.currentUserStatus).toBe('none');
    const review = ((await data(a, 'GET', '/guilds?type=guild&page=1&pageSize=20')).items as Array<{ id: string; name: string }>).find((g) => g.name === '星河公会')!;
    // This guild holds applications for review, so the standing becomes pending and not that of a
    // member.
    await data(a, 'POST', `/guilds/${review.id}/apply?type=guild`, { reason: '想加入' });
    const again = (await call(a, 'GET', `/social/search?keyword=${encodeURIComponent('星河')}`)).body.data as Array<{ type: string; guild?: { currentUserStatus: string } }>;
    expect(again.find((hit) => hit.type === 'guild')?.guild?.currentUserStatus).toBe('pending');
  });
});

describe('what a chat message may carry', () => {
  /** A file of `scope` uploaded by `who`, and its public address. */
  async function uploaded(world: Awaited<ReturnType<typeof pair>>, who: Session, scope: string, fileName: string, contentType: string) {
    const signed = await world.data(who, 'POST', '/uploads/sign', { fileName, contentType, scope, sizeBytes: 4 });
    // Signing only hands out an address; the file arrives with this call. The signedOnly case
    // below skips it on purpose.
    await putUpload(signed);
    return String(signed.publicUrl);
  }

  // A row supplies a function and not a finished address, because upload addresses exist only once
  // the test's backend is running. The last column is the message type the address is tried with.
  it.each<[string, (own: { image: string; voice: string; othersImage: string; customerImage: string; signedOnly: string }) => string, 'Image' | 'Voice']>([
    ['another site (a tracking pixel)', () => 'https://tracker.example/pixel.png', 'Image'],
    ['a protocol-relative address', () => '//tracker.example/pixel.png', 'Image'],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', 'Image'],
    ['a script address', () => 'javascript:alert(1)', 'Image'],
    ['an API path', () => '/api/v1/app/account/cancel', 'Voice'],
    ['a file nobody uploaded', () => '/files/chat-image/0000.png', 'Image'],
    ['another user’s upload', (own) => own.othersImage, 'Image'],
    ['an upload of another scope', (own) => own.customerImage, 'Image'],
    ['a picture as a voice clip', (own) => own.image, 'Voice'],
    ['an encoded climb out of the upload folder', (own) => own.image.replace('/files/chat-image/', '/files/chat-image/%2e%2e/'), 'Image'],
    ['a backslash climb', (own) => own.image.replace('/files/chat-image/', '/files/chat-image/..\\'), 'Image'],
    ['a packaged asset', () => 'assets/slices/p01/001.png', 'Image'],
    ['the own upload’s path on another host', (own) => own.image.replace(/^https?:\/\/[^/]+/, 'https://tracker.example'), 'Image'],
    ['the own upload as a relative path', (own) => own.image.replace(/^https?:\/\/[^/]+\//, ''), 'Image'],
    ['the own upload with a query', (own) => `${own.image}?v=1`, 'Image'],
    ['the own upload with a fragment', (own) => `${own.image}#top`, 'Image'],
    ['an own signed address whose upload never came', (own) => own.signedOnly, 'Image'],
  ])('refuses %s as a media address, stores nothing and keeps answering', async (_case, addressOf, type) => {
    const world = await pair();
    // The whole set is prepared for each row. customerImage belongs to the sender but has the
    // scope profile-avatar, which neither the chat nor the customer thread accepts.
    const own = {
      image: await uploaded(world, world.a, 'chat-image', 'a.png', 'image/png'),
      voice: await uploaded(world, world.a, 'conversation-voice', 'a.wav', 'audio/wav'),
      othersImage: await uploaded(world, world.b, 'chat-image', 'b.png', 'image/png'),
      customerImage: await uploaded(world, world.a, 'profile-avatar', 'c.png', 'image/png'),
      signedOnly: String((await world.data(world.a, 'POST', '/uploads/sign', { fileName: 'd.png', contentType: 'image/png', scope: 'chat-image', sizeBytes: 4 })).publicUrl),
    };
    // Everything except the address is valid, including a duration for voice, so the refusal can
    // only come from mediaUrl.
    const body = { conversationId: world.conversationId, type, content: type === 'Image' ? '[图片]' : '[语音]', mediaUrl: addressOf(own), durationSeconds: type === 'Voice' ? 3 : null };

    const refused = await world.call(world.a, 'POST', '/messages', body);
    expect([refused.status, refused.body.message]).toEqual([400, type === 'Voice' ? '语音文件无效，请重新录制' : '图片无效，请重新选择']);
    // undefined drops conversationId from the JSON body, since this route finds the caller's
    // thread by itself. It accepts other upload scopes than the chat does, so a's own chat files
    // are refused here too.
    const customer = await world.call(world.a, 'POST', '/customer/messages', { ...body, conversationId: undefined });
    expect(customer.status).toBe(400);
    expect(await world.messages(world.b)).toEqual([]);
    // An odd address must not bring the backend down: an unrelated request still gets its answer.
    expect((await world.call(world.a, 'GET', '/me')).status).toBe(200);
  });

  it('takes the sender’s own upload of the matching kind, in each thread', async () => {
    const world = await pair();
    const image = await uploaded(world, world.a, 'chat-image', 'a.png', 'image/png');
    const voice = await uploaded(world, world.a, 'conversation-voice', 'a.wav', 'audio/wav');
    // The customer thread takes voice clips from a scope of its own, so the conversation clip
    // could not be reused here.
    const customerVoice = await uploaded(world, world.a, 'customer-voice', 'c.wav', 'audio/wav');
    await world.data(world.a, 'POST', '/messages', { conversationId: world.conversationId, type: 'Image', content: '[图片]', mediaUrl: image });
    world.clock.advance(1000);
    // 30 seconds is the longest clip allowed; the next table refuses 31.
    await world.data(world.a, 'POST', '/messages', { conversationId: world.conversationId, type: 'Voice', content: '[语音]', mediaUrl: voice, durationSeconds: 30 });
    await world.data(world.a, 'POST', '/customer/messages', { type: 'Voice', content: '[语音]', mediaUrl: customerVoice, durationSeconds: 5 });
    // The customer clip is absent because it went to a's own service thread, which b does not
    // belong to.
    expect((await world.messages(world.b)).map((m) => m.type)).toEqual(['Image', 'Voice']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a voice clip over 30 s', { type: 'Voice', content: '[语音]', durationSeconds: 31 }, '语音时长超出范围'],
    ['a sticker outside the catalogue', { type: 'Emoji', content: 'dynamic_sticker_10' }, '表情不存在'],
    ['text over the limit', { type: 'Text', content: '字'.repeat(2001) }, '内容过长，最多2000字'],
  ])('refuses %s in the user’s words', async (_case, message, text) => {
    const world = await pair();
    const voice = await uploaded(world, world.a, 'conversation-voice', 'a.wav', 'audio/wav');
    // The voice row gets a real upload so that its duration is the only fault. The other rows send
    // null, because stickers and text may not carry a file. The row's fields are spread in last
    // and supply type and content.
    const refused = await world.call(world.a, 'POST', '/messages', { conversationId: world.conversationId, mediaUrl: message.type === 'Voice' ? voice : null, ...message });
    expect([refused.status, refused.body.message]).toEqual([400, text]);
    expect(await world.messages(world.b)).toEqual([]);
  });

  it('takes a catalogue sticker and text at the limit', async () => {
    const world = await pair();
    await world.data(world.a, 'POST', '/messages', { conversationId: world.conversationId, type: 'Emoji', content: 'dynamic_sticker_09' });
    world.clock.advance(1000);
    // 2000 characters is the last accepted length, one below the 2001 refused above.
    await world.send(world.a, '字'.repeat(2000));
    expect((await world.messages(world.b)).map((m) => m.type)).toEqual(['Emoji', 'Text']);
  });
});

describe('a friendship ended by one side is pushed to the other', () => {
  // The path is built by a function because b's id is known only after pair() has run.
  it.each([
    ['unfriending', 'DELETE', (b: Session) => `/friends/${b.userId}`],
    ['blacklisting', 'POST', (b: Session) => `/blacklist/${b.userId}`],
  ])('%s pushes a conversation list to the other user', async (_name, method, path) => {
    const { published, a, b, data } = await pair();
    // b asks and a approves, so a real friendship exists before a ends it. The new accounts have
    // no other request, so the first pending one is b's.
    await data(b, 'POST', `/friend-requests/${a.userId}`, { reason: '你好' });
    const incoming = (await data(a, 'GET', '/friend-requests?direction=incoming&status=pending&page=1&pageSize=20')).items as Array<{ id: string }>;
    await data(a, 'POST', `/friend-requests/${incoming[0].id}/review`, { approved: true });
    // Counted after the approval, so pushes caused by making the friendship are left out. The
    // check asks for exactly one more, which also catches a duplicate push.
    const before = listChangesFor(published, b.userId);
    await data(a, method, path(b));
    expect(listChangesFor(published, b.userId)).toBe(before + 1);
  });
});
