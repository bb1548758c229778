/*
 * Tests the room API through requests to a started backend with voice switched on. `world` signs
 * in four members, lets the first create a room, and collects what the backend publishes and what
 * it tells the voice gateway. The tests then act as those members and judge the result by replies,
 * by the collected messages or by the room state in the database. Several of them empty
 * `published` right before the step under test, so that messages from the set-up don't count.
 */
import { describe, expect, it } from 'vitest';
import type { HubPublication } from '../realtime_publisher';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type { VoiceGatewayEvent } from '../voice/gateway_policy';

const start = useBackend();
/**
 * The keys are the names the tests use for the members. Only `owner` has a role from the start, by
 * creating the room in `world`.
 */
const phones = { owner: '13800000001', a: '13800000002', b: '13800000003', c: '13800000004' } as const;
type Member = keyof typeof phones;

/** A backend with voice on, everything it publishes and every event the gateway is told. */
async function world() {
  const backend = await start({ voice: { enabled: true } });
  const published: HubPublication[] = [];
  const gatewayEvents: VoiceGatewayEvent[] = [];
  // Subscribed before the sign-ins and the room's creation, so the arrays also hold messages from
  // the set-up.
  backend.realtime.subscribe((publication) => published.push(publication));
  backend.voice.policy.subscribe((event) => gatewayEvents.push(event));
  const sessions = new Map<Member, { token: string; userId: string }>();
  for (const member of Object.keys(phones) as Member[]) {
    const session = await signIn(backend, phones[member]);
    sessions.set(member, { token: session.accessToken, userId: session.user.id as string });
  }
  // The assertion holds because the loop above signs in each key of `phones`, and Member allows no
  // other name.
  const as = (member: Member) => sessions.get(member)!;
  const created = await callApi(backend, 'POST', '/rooms', { token: as('owner').token, body: { name: '测试房间', category: '恋爱交友', capacity: 20 } });
  expect(created.status).toBe(200);
  const roomId = (created.body.data as { id: string }).id;
  const path = `/rooms/${encodeURIComponent(roomId)}`;
  // For steps that have to succeed: it fails the test on any status but 200 and puts the reply
  // into the failure message. Steps expected to be refused use callApi directly.
  const call = async (member: Member, method: string, suffix: string, body?: unknown) => {
    const reply = await callApi(backend, method, path + suffix, { token: as(member).token, body });
    expect(reply.status, `${method} ${suffix}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  // Enters first and takes the seat in a second request, since the two are separate calls. The
  // returned session id is needed to ask for or release a publish grant.
  const enter = async (member: Member, seat?: number) => {
    const entry = (await call(member, 'POST', '/enter')) as { rtc: { sessionId: string; ticket: string } };
    if (seat !== undefined) await call(member, 'POST', `/seats/${seat}`);
    return entry.rtc;
  };
  // Asks as the member who created the room, even after they have left it or handed it on, so the
  // room must stay readable to them.
  const detail = async () => (await call('owner', 'GET', '')) as { ownerUserId: string; status: string; canManage: boolean };
  return { backend, published, gatewayEvents, as, roomId, call, enter, detail };
}

/**
 * Keeps the order of publication, so the last match is the newest and positions can be compared.
 */
const ofTarget = (published: HubPublication[], target: HubPublication['target']) => published.filter((p) => p.target === target);

describe('the owner leaving a room hands it on', () => {
  it('makes the member on seat 1 the owner and keeps the room open', async () => {
    const { published, as, roomId, call, enter, detail } = await world();
    await enter('owner');
    await enter('a'); // present longest, but not seated
    await enter('b', 3);
    await enter('c', 1);
    // From here on the array holds only what the owner's leaving causes.
    published.length = 0;

    await call('owner', 'POST', '/leave');

    const room = await detail();
    expect([room.ownerUserId, room.status]).toEqual([as('c').userId, 'Open']);
    // The detail goes out per user, so this looks for the copy addressed to the new owner;
    // `canManage` has to be true in that one.
    const changed = ofTarget(published, 'RoomDetailChanged').find((p) => p.audience.kind === 'users' && p.audience.userIds[0] === as('c').userId);
    // Four members entered and the owner left, which gives 3.
    expect(changed?.payload).toMatchObject({ ownerUserId: as('c').userId, canManage: true, onlineCount: 3 });
    // Several list messages may have gone out, and only the last must show the new owner.
    const listed = ofTarget(published, 'RoomListChanged').at(-1)?.payload.rooms as { id: string; ownerUserId: string }[];
    expect(listed.find((r) => r.id === roomId)?.ownerUserId).toBe(as('c').userId);
    // A handover must not tell anyone that the room has closed.
    expect(ofTarget(published, 'RoomClosed')).toEqual([]);
  });

  // The owner's seat, who else is present and where they sit (in entry order), and who takes over.
  it.each<[string, number | undefined, [Member, number?][], Member]>([
    ['the next seated member when seat 1 is empty', undefined, [['a'], ['c', 5], ['b', 2]], 'b'],
    ['the member present longest when nobody sits', undefined, [['b'], ['a'], ['c']], 'b'],
    ['a seated member when the owner sits on seat 1', 1, [['a'], ['b', 4]], 'b'],
  ])('passes to %s', async (_case, ownerSeat, members, heir) => {
    const { as, call, enter, detail } = await world();
    // An undefined seat means the owner enters without sitting down.
    await enter('owner', ownerSeat);
    // Entered one after another, because the order of entry decides when nobody sits. In the first
    // case c sits down on seat 5 before b takes seat 2, and b still wins by the lower number. In
    // the second, b came first. In the third, the leaving owner's own seat 1 doesn't count, so b
    // on seat 4 goes before the unseated a.
    for (const [member, seat] of members) await enter(member, seat);

    await call('owner', 'POST', '/leave');

    expect((await detail()).ownerUserId).toBe(as(heir).userId);
  });

  it('gives the new owner the host microphone and the room management, and takes both from the old one', async () => {
    const { backend, roomId, call, enter, as } = await world();
    await enter('owner');
    // The session id from entering as a plain member goes on working after the handover; a doesn't
    // enter again.
    const rtc = await enter('a', 1);
    await call('owner', 'POST', '/leave');

    // Slot 0 is the host's microphone. Member a sits on seat 1, so this grant succeeds only
    // through the ownership just received.
    await call('a', 'POST', '/publish-grants', { slot: 0, sessionId: rtc.sessionId });
    await call('a', 'PUT', '/notice', { notice: '新房主', pinned: false });
    // Sent with callApi because a refusal is expected, which `call` would treat as a failure.
    const oldOwner = await callApi(backend, 'PUT', `/rooms/${roomId}/notice`, { token: as('owner').token, body: { notice: '旧房主', pinned: false } });
    expect([oldOwner.status, oldOwner.body.errorCode]).toEqual([403, 'RTC_MODERATION_FORBIDDEN']);
  });
});

describe('the owner leaving an empty room dissolves it', () => {
  it('closes the room, announces it, and ends its voice at the gateway', async () => {
    const { backend, published, gatewayEvents, as, roomId, call, enter, detail } = await world();
    const rtc = await enter('owner');
    // Takes a live grant first; without one, the later check that no grant is left would prove
    // nothing.
    await call('owner', 'POST', '/publish-grants', { slot: 0, sessionId: rtc.sessionId });
    published.length = 0;

    await call('owner', 'POST', '/leave');

    expect((await detail()).status).toBe('Closed');
    const closed = ofTarget(published, 'RoomClosed');
    // Exactly one closing message goes out, to the room as a whole and not to single users.
    expect(closed.map((p) => [p.audience, p.payload.roomId, p.payload.reason])).toEqual([[{ kind: 'room', roomId }, roomId, 'room-owner-left']]);
    expect(gatewayEvents).toContainEqual({ kind: 'roomClosed', roomId });
    // Neither the ticket from entering nor the grant may outlive the room.
    expect(backend.voice.policy.resolveTicket(rtc.ticket)).toBeUndefined();
    expect(backend.voice.policy.livePublishGrant(roomId, as('owner').userId, rtc.sessionId)).toBeUndefined();
    const rooms = ofTarget(published, 'RoomListChanged').at(-1)?.payload.rooms as { id: string }[];
    // The closed room must also be gone from the last list that was published.
    expect(rooms.map((r) => r.id)).not.toContain(roomId);

    // A closed room can still be read, as the detail request above shows, but no longer entered.
    const again = await callApi(backend, 'POST', `/rooms/${roomId}/enter`, { token: as('a').token });
    expect([again.status, again.body.errorCode]).toEqual([403, 'RTC_ROOM_NOT_OPEN']);
  });

  it('keeps the room when another member leaves it last', async () => {
    const { call, enter, detail } = await world();
    await enter('owner');
    await enter('a');
    // The owner is still inside, and only the owner's leaving hands the room on or closes it.
    await call('a', 'POST', '/leave');
    expect((await detail()).status).toBe('Open');
  });
});

describe('releasing a grant and acquiring the next one', () => {
  /** One user's media states in publication order. */
  const ownStates = (published: HubPublication[], userId: string) =>
    ofTarget(published, 'RoomMediaStateChanged')
      .map((p) => p.payload as { sequence: number; userId: string; publishAllowed: boolean; reason: string })
      .filter((state) => state.userId === userId);

  it('announces no revocation for the release, so the state after the new grant allows publishing', async () => {
    const { backend, published, gatewayEvents, as, roomId, call, enter } = await world();
    const rtc = await enter('owner');
    const first = (await call('owner', 'POST', '/publish-grants', { slot: 0, sessionId: rtc.sessionId })) as { grantId: string };
    // The release names the session as well as the grant, and it is this step that must add no
    // media state of its own.
    await call('owner', 'DELETE', `/publish-grants/${first.grantId}?sessionId=${encodeURIComponent(rtc.sessionId)}`);
    const second = (await call('owner', 'POST', '/publish-grants', { slot: 0, sessionId: rtc.sessionId })) as { grantId: string };

    const states = ownStates(published, as('owner').userId);
    // Two grants and one release leave exactly two states. A third, with publishing denied, would
    // mean the release had been announced.
    expect(states.map((s) => [s.publishAllowed, s.reason])).toEqual([
      [true, 'publish-granted'],
      [true, 'publish-granted'],
    ]);
    // The numbers only have to grow; the test doesn't ask for them to be consecutive.
    expect(states[1].sequence).toBeGreaterThan(states[0].sequence);
    // The gateway still stops the released grant's audio at once.
    expect(gatewayEvents).toContainEqual({ kind: 'publishGrantEnded', roomId, userId: as('owner').userId, reason: 'released' });
    // The live grant has to be the second one, so the release must not have taken the new grant
    // with it.
    expect(backend.voice.policy.livePublishGrant(roomId, as('owner').userId, rtc.sessionId)?.grantId).toBe(second.grantId);
  });

  it('still announces a revocation made by someone else after a release', async () => {
    const { published, as, call, enter } = await world();
    await enter('owner');
    const rtc = await enter('a', 2);
    // The slot is the number of the seat the member sits on, here 2.
    const grant = (await call('a', 'POST', '/publish-grants', { slot: 2, sessionId: rtc.sessionId })) as { grantId: string };
    await call('a', 'DELETE', `/publish-grants/${grant.grantId}?sessionId=${encodeURIComponent(rtc.sessionId)}`);
    // The member holds no grant any more, yet the mute must be announced: setServerMute publishes
    // the state whether or not it found grants to delete.
    await call('owner', 'PUT', `/participants/${as('a').userId}/mute`, { muted: true });

    const states = ownStates(published, as('a').userId);
    expect(states.map((s) => [s.publishAllowed, s.reason])).toEqual([
      [true, 'publish-granted'],
      [false, 'server-muted'],
    ]);
    expect(states[1].sequence).toBeGreaterThan(states[0].sequence);
  });
});

describe('a grant asked for without a seat', () => {
  it.each<[string, number, number, string | undefined]>([
    ['a seatless listener (slot -1) is refused as not allowed', -1, 403, 'RTC_PUBLISH_NOT_ALLOWED'],
    ['a slot below -1 stays a malformed call', -2, 400, undefined],
  ])('%s', async (_case, slot, status, errorCode) => {
    const { backend, as, roomId, enter } = await world();
    // Enters without a seat, so the member has a valid session and only the slot can be the reason
    // for the refusal.
    const rtc = await enter('a');
    const reply = await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/publish-grants`, { token: as('a').token, body: { slot, sessionId: rtc.sessionId } });
    // A missing error code may arrive as null; it becomes undefined here to match the table.
    expect([reply.status, reply.body.errorCode ?? undefined]).toEqual([status, errorCode]);
    // Neither refusal may leave a grant behind.
    expect(backend.voice.policy.livePublishGrant(roomId, as('a').userId, rtc.sessionId)).toBeUndefined();
  });
});

describe('a room with a password keeps its messages to those who may be inside', () => {
  it('shows the messages to the owner, an administrator and an admitted member, and to nobody else', async () => {
    const { backend, as, roomId, call, enter } = await world();
    await enter('owner');
    // The conversation id is taken from the stored state, since the message is posted through the
    // general messages route.
    const conversationId = backend.db.roomStates.get(roomId)!.conversationId;
    const posted = await callApi(backend, 'POST', '/messages', { token: as('owner').token, body: { conversationId, type: 'Text', content: '只给房里的人看' } });
    expect(posted.status).toBe(200);
    // An administrator is chosen in the room, and still reads its messages after leaving it.
    await enter('c');
    // Must come before c leaves, because the route refuses to appoint someone who isn't in the
    // room.
    await call('owner', 'PUT', `/administrators/${as('c').userId}`, { enabled: true });
    await call('c', 'POST', '/leave');
    // Set only now, so c came in without a password and reads the messages later by being an
    // administrator, while b has to give it.
    await call('owner', 'PUT', '/password', { password: '2468' });
    await call('b', 'POST', '/enter-with-access', { password: '2468' });

    // `call` insists on 200, so a member kept out still gets the room's detail, only with an empty
    // list of messages.
    const contents = async (member: Member) => ((await call(member, 'GET', '')).messages as Array<{ content: string }>).map((m) => m.content);
    expect(await contents('owner')).toEqual(['只给房里的人看']);
    expect(await contents('c')).toEqual(['只给房里的人看']);
    expect(await contents('b')).toEqual(['只给房里的人看']);
    // Member a has never entered and holds no role in the room.
    expect(await contents('a')).toEqual([]);
  });
});

describe('a mute the owner set', () => {
  it('is lifted by the owner only; an administrator lifts a mute of their own', async () => {
    const { backend, as, roomId, call, enter } = await world();
    await enter('owner');
    // The member needs a seat, or the mute route answers "not found".
    await enter('a', 2);
    await enter('c');
    await call('owner', 'PUT', `/administrators/${as('c').userId}`, { enabled: true });
    const mutePath = `/participants/${as('a').userId}/mute`;
    // Looks the participant up anew at each call, so it reports the current flag.
    const serverMuted = () => backend.db.roomStates.get(roomId)!.participants.get(as('a').userId)!.serverMuted;

    await call('owner', 'PUT', mutePath, { muted: true });
    const refused = await callApi(backend, 'PUT', `/rooms/${encodeURIComponent(roomId)}${mutePath}`, { token: as('c').token, body: { muted: false } });
    expect(refused.status).toBe(403);
    // Muting again does not take the owner's mute over.
    await call('c', 'PUT', mutePath, { muted: true });
    expect((await callApi(backend, 'PUT', `/rooms/${encodeURIComponent(roomId)}${mutePath}`, { token: as('c').token, body: { muted: false } })).status).toBe(403);
    expect(serverMuted()).toBe(true);

    await call('owner', 'PUT', mutePath, { muted: false });
    // The owner's lift also removes the mark, so the mute c sets next is c's own and c may lift
    // it.
    expect(serverMuted()).toBe(false);
    await call('c', 'PUT', mutePath, { muted: true });
    await call('c', 'PUT', mutePath, { muted: false });
    expect(serverMuted()).toBe(false);
  });
});

describe('handing the room over', () => {
  it('seats the old owner where the new owner sat', async () => {
    const { backend, as, roomId, call, enter, detail } = await world();
    await enter('owner');
    // Seat 4 is index 3 in the stored seats, which is where the old owner must turn up.
    await enter('a', 4);
    await call('owner', 'POST', `/participants/${as('a').userId}/transfer-ownership`);
    expect((await detail()).ownerUserId).toBe(as('a').userId);
    const seats = backend.db.roomStates.get(roomId)!.seats.map((seat) => seat.userId);
    expect(seats[3]).toBe(as('owner').userId);
    // The new owner moves to the host position and must hold no numbered seat as well.
    expect(seats.filter((id) => id === as('a').userId)).toEqual([]);
  });

  it('leaves the seats alone when the new owner held none', async () => {
    const { backend, as, roomId, call, enter } = await world();
    await enter('owner');
    await enter('a');
    await enter('b', 2);
    // Member a has no seat to pass on, so the old owner gets none either.
    await call('owner', 'POST', `/participants/${as('a').userId}/transfer-ownership`);
    const seats = backend.db.roomStates.get(roomId)!.seats.map((seat) => seat.userId);
    expect(seats[1]).toBe(as('b').userId);
    // Seat 2 with b must be the only one taken, which also rules out a seat given to the old or
    // the new owner.
    expect(seats.filter((id) => id !== null)).toEqual([as('b').userId]);
  });
});

describe('a gift sent inside a room', () => {
  // The gift id is filled in by the test once the gift list has been read.
  const gift = (roomId: string, receiverUserId: string, key: string) => ({ giftId: '', receiverUserId, roomId, quantity: 1, idempotencyKey: key });

  it.each([
    ['to oneself', 400, 'owner', '不能给自己送礼物'],
    ['to someone outside the room', 403, 'c', '收礼用户不在房间内'],
    ['to someone inside the room', 200, 'a', 'success'],
  ] as const)('%s answers %i', async (_, status, receiver, message) => {
    const { backend, as, roomId, enter } = await world();
    // Member c never enters, which makes them the receiver outside the room.
    await enter('owner');
    await enter('a', 1);
    const gifts = (await callApi(backend, 'GET', '/gifts', { token: as('owner').token })).body.data as Array<{ id: string; price: number }>;
    const cheapest = gifts[0];
    const user = backend.db.users.get(as('owner').userId)!;
    // Lifts the balance to at least ten times the price, so a refusal can't come from a lack of
    // money. The object is the stored user itself, and its balance can be read again after the
    // request.
    user.balance = Math.max(user.balance, cheapest.price * 10);
    const before = user.balance;
    const receivedBefore = backend.db.users.get(as(receiver).userId)!.receivedGiftCount;
    const body = { ...gift(roomId, as(receiver).userId, `room-gift-test-${receiver}`), giftId: cheapest.id };
    const reply = await callApi(backend, 'POST', '/gifts/send', { token: as('owner').token, body });
    // The text of a successful reply isn't checked: "success" stands in for it so that both
    // outcomes fit one table.
    expect([reply.status, status === 200 ? 'success' : reply.body.message]).toEqual([status, message]);
    // With a price of 10 and a balance of 100, success leaves 90 and a refusal leaves 100. The
    // receiver's count must likewise rise by one or stay the same.
    expect(user.balance).toBe(status === 200 ? before - cheapest.price : before);
    expect(backend.db.users.get(as(receiver).userId)!.receivedGiftCount - receivedBefore).toBe(status === 200 ? 1 : 0);
  });
});

describe('removing a member from the room', () => {
  it('announces the removal to the room first, tells the member and the gateway, and takes their admission', async () => {
    const { published, gatewayEvents, as, call, enter } = await world();
    await enter('owner');
    // With the password set, a can come in only by giving it, which grants the admission the
    // removal has to take away.
    await call('owner', 'PUT', '/password', { password: '2468' });
    await call('a', 'POST', '/enter-with-access', { password: '2468' });
    published.length = 0;

    await call('owner', 'POST', `/participants/${as('a').userId}/kick`);

    // Finds positions, not just matches, because the order is what matters: first the room hears
    // of it, then the member.
    const kicked = published.findIndex((p) => p.target === 'RoomMediaStateChanged' && p.payload.reason === 'kicked' && p.payload.userId === as('a').userId);
    const told = published.findIndex((p) => p.target === 'RoomClosed' && p.audience.kind === 'users' && p.audience.userIds[0] === as('a').userId);
    // findIndex gives -1 for no match. This line rules that out for the first message, and the
    // next does so for the second, which must come later still.
    expect(kicked).toBeGreaterThanOrEqual(0);
    expect(told).toBeGreaterThan(kicked);
    // The first message goes to the whole room, so the moderator's client receives it too.
    expect(published[kicked].audience).toMatchObject({ kind: 'room' });
    expect(published[told].payload).toMatchObject({ reason: 'kicked' });
    expect(gatewayEvents).toContainEqual(expect.objectContaining({ kind: 'participantKicked', userId: as('a').userId }));
    const detail = (await call('owner', 'GET', '')) as { onlineCount: number };
    // Only the owner is left inside.
    expect(detail.onlineCount).toBe(1);
  });

  it('lets a removed member back into a room with a password only with the password again', async () => {
    const { backend, as, roomId, call, enter } = await world();
    await enter('owner');
    await call('owner', 'PUT', '/password', { password: '2468' });
    await call('a', 'POST', '/enter-with-access', { password: '2468' });
    await call('owner', 'POST', `/participants/${as('a').userId}/kick`);

    // A plain entry without a password, which would succeed if the earlier admission still
    // counted.
    const again = await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter`, { token: as('a').token });
    expect([again.status, again.body.message]).toEqual([403, '该房间需要密码']);
    // A removal isn't a ban: with the password the member is let in again.
    expect((await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter-with-access`, { token: as('a').token, body: { password: '2468' } })).status).toBe(200);
  });
});

describe('an administrator moderates members, not other administrators', () => {
  it.each<[string, 'owner' | 'b', 'kick' | 'mute', number]>([
    ['an administrator removing another administrator', 'b', 'kick', 403],
    ['an administrator muting another administrator', 'b', 'mute', 403],
    ['the owner removing an administrator', 'owner', 'kick', 200],
    ['the owner muting an administrator', 'owner', 'mute', 200],
  ])('%s answers %i', async (_case, actor, action, status) => {
    const { backend, published, as, roomId, call, enter } = await world();
    await enter('owner');
    await enter('a', 1);
    await enter('b', 2);
    // Member a is the target in each case, so both are made administrators, and the cases differ
    // only in who acts and how.
    for (const admin of ['a', 'b'] as const) await call('owner', 'PUT', `/administrators/${as(admin).userId}`, { enabled: true });
    published.length = 0;

    const path = `/rooms/${encodeURIComponent(roomId)}/participants/${as('a').userId}/${action}`;
    // A removal is a POST without a body, a mute a PUT with the wanted state.
    const reply = await callApi(backend, action === 'kick' ? 'POST' : 'PUT', path, { token: as(actor).token, body: action === 'mute' ? { muted: true } : undefined });

    expect(reply.status).toBe(status);
    const state = backend.db.roomStates.get(roomId)!;
    // Reads the outcome from the stored state, so a refusal that had still changed something would
    // be caught.
    const done = action === 'kick' ? !state.participants.has(as('a').userId) : state.participants.get(as('a').userId)!.serverMuted;
    expect(done).toBe(status === 200);
    // The rights are checked before anything is sent, so a refused attempt must stay unseen by the
    // room.
    if (status !== 200) expect(published).toEqual([]);
  });

  it.each<['kick' | 'mute']>([['kick'], ['mute']])('an administrator may %s a plain member', async (action) => {
    const { backend, as, roomId, call, enter } = await world();
    await enter('owner');
    await enter('a', 1);
    await enter('b', 2);
    // Only b is appointed here. The same requests that fail between two administrators must now
    // succeed, since a holds no role.
    await call('owner', 'PUT', `/administrators/${as('b').userId}`, { enabled: true });
    const path = `/rooms/${encodeURIComponent(roomId)}/participants/${as('a').userId}/${action}`;
    expect((await callApi(backend, action === 'kick' ? 'POST' : 'PUT', path, { token: as('b').token, body: action === 'mute' ? { muted: true } : undefined })).status).toBe(200);
  });
});
