/*
 * Checks minor mode from the outside, by calling the API as the minor, a friend and a stranger
 * against a backend whose clock the tests move by hand. minorWorld builds the common starting
 * point, and the tests then change settings through protect and compare the status and message of
 * the replies. They cover the feature switches, private chat, payments, quiet hours and the daily
 * limit, and finally the voice grant, where the events sent to the gateway and the room are
 * checked as well.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { seedGuid } from '../data/ids';
import type { VoiceGatewayEvent } from '../voice/gateway_policy';
import { callApi, signIn, uploadFile, useBackend, type ApiReply } from '../test/backend_fixture';
import { minorModeDailyLimitRefusal, minorModeQuietHoursRefusal, minorModeRefusal, type MinorModeAllowance, type MinorModeSwitch } from './minor_mode_rules';

const start = useBackend();
const pin = '2468';
/**
 * For five of these, true permits something. allowPrivateChat works the other way round: true
 * restricts private chat to friends, and false opens it to strangers.
 */
const allSwitchesOn: Record<MinorModeSwitch, boolean> = {
  allowPrivateChat: true,
  allowImageMessages: true,
  allowVoiceMessages: true,
  allowRoomMic: true,
  allowFriendRequests: true,
  allowSearch: true,
};

/**
 * A minor-mode account (every switch on), a friend it chats with, and a stranger who owns a room the
 * account is in. The clock stands at 16:00 in the service's zone, outside the default quiet hours.
 */
async function minorWorld() {
  // Time stands still until a test advances it, which makes quiet hours and minutes of use exact.
  const clock = new ManualClock();
  const backend = await start({ clock });
  // Promise.all keeps the order of its input, so each session matches its phone number even though
  // the sign-ins run side by side.
  const [minor, friend, stranger] = await Promise.all(['13912360001', '13912360002', '13912360003'].map((phone) => signIn(backend, phone)));
  const call = (token: string, method: string, path: string, body?: unknown) => callApi(backend, method, path, { token, body });
  // Use ok for steps that must succeed, since it fails the test at once and names the request;
  // call hands back the raw reply for steps whose refusal is under test.
  const ok = async (token: string, method: string, path: string, body?: unknown) => {
    const reply = await call(token, method, path, body);
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  // The friendship, the chat and the room visit are set up before minor mode goes on, so none of
  // its rules can affect them.
  await ok(minor.accessToken, 'POST', `/friend-requests/${friend.user.id as string}`, { reason: '你好' });
  const request = ((await ok(friend.accessToken, 'GET', '/friend-requests?direction=incoming')) as { items: { id: string }[] }).items[0];
  await ok(friend.accessToken, 'POST', `/friend-requests/${request.id}/review`, { approved: true });
  const chat = await ok(minor.accessToken, 'POST', '/conversations/private', { targetUserId: friend.user.id });
  const room = await ok(stranger.accessToken, 'POST', '/rooms', { name: '陌生人的房间', category: '恋爱交友', capacity: 20 });
  await ok(minor.accessToken, 'POST', `/rooms/${room.id as string}/enter`);
  await ok(minor.accessToken, 'PUT', '/account/minor-mode', { enabled: true, pin });
  // Each call sends the complete settings, with the changes spread last over the defaults. It
  // therefore also undoes earlier changes: protect({ allowSearch: false }) after protect({
  // allowImageMessages: false }) turns image messages back on.
  const protect = (changes: Partial<Record<MinorModeSwitch, boolean>> & { dailyLimitMinutes?: number; quietHoursStart?: string; quietHoursEnd?: string } = {}) =>
    ok(minor.accessToken, 'PUT', '/account/minor-protection', { pin, dailyLimitMinutes: 120, quietHoursStart: '22:00', quietHoursEnd: '06:00', ...allSwitchesOn, ...changes });
  await protect();
  return { backend, clock, minor, friend, stranger, call, ok, protect, chatId: chat.id as string, roomId: room.id as string };
}
type World = Awaited<ReturnType<typeof minorWorld>>;
type Session = World['minor'];

/**
 * Only text messages carry content; the others send an empty string and put their media into
 * extra, which is spread last and can override the fields before it.
 */
const message = (world: World, type: string, extra: Record<string, unknown> = {}) =>
  world.call(world.minor.accessToken, 'POST', '/messages', { conversationId: world.chatId, type, content: type === 'Text' ? '你好' : '', ...extra });

/** The public address of a file the account uploaded in `scope`, as a message may carry it. */
async function ownUpload(world: World, scope: string, fileName: string, contentType: string): Promise<string> {
  return uploadFile(world.backend, world.minor.accessToken, { fileName, contentType, scope });
}

/** Takes seat 3 and leaves it again, so the next try starts from the same place. */
async function takeSeat(world: World): Promise<ApiReply> {
  const reply = await world.call(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/seats/3`);
  // The reply to leaving is ignored on purpose: when taking the seat was refused, there is no seat
  // to leave.
  await world.call(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/seats/3?leave=true`);
  return reply;
}

/**
 * Status and message are compared together, because a 403 alone would not tell which rule refused
 * the call.
 */
const refusal = (reply: ApiReply) => [reply.status, reply.body.message];

describe('minor mode switches are enforced by the backend', () => {
  it.each<[string, MinorModeAllowance, (world: World) => Promise<ApiReply>]>([
    ['an image message', 'allowImageMessages', async (w) => message(w, 'Image', { mediaUrl: await ownUpload(w, 'chat-image', 'a.png', 'image/png') })],
    ['a voice message', 'allowVoiceMessages', async (w) => message(w, 'Voice', { mediaUrl: await ownUpload(w, 'conversation-voice', 'a.wav', 'audio/wav'), durationSeconds: 3 })],
    ['a friend request from the account', 'allowFriendRequests', (w) => w.call(w.minor.accessToken, 'POST', `/friend-requests/${w.stranger.user.id as string}`, { reason: '你好' })],
    ['a friend request to the account', 'allowFriendRequests', (w) => w.call(w.stranger.accessToken, 'POST', `/friend-requests/${w.minor.user.id as string}`, { reason: '你好' })],
    ['a seat on the room microphone', 'allowRoomMic', takeSeat],
  ])('%s follows %s', async (_what, key, act) => {
    const world = await minorWorld();
    // The same action must first succeed with the switch on; otherwise a refusal later could have
    // some other cause.
    expect((await act(world)).status).toBe(200);
    await world.protect({ [key]: false });
    // The action runs a second time in the same world, so a friend request, for example, now
    // repeats one already sent. Expecting this exact message shows that the minor mode rule
    // answers before any rule about duplicates.
    expect(refusal(await act(world))).toEqual([403, minorModeRefusal]);
  });

  it.each([true, false])('keeps a private chat with a friend, both ways, with "仅允许好友私聊" %s', async (friendsOnly) => {
    const world = await minorWorld();
    // Both values must leave a friend's chat alone, since the switch is about strangers only.
    await world.protect({ allowPrivateChat: friendsOnly });
    expect((await message(world, 'Text')).status).toBe(200);
    expect((await world.call(world.friend.accessToken, 'POST', '/messages', { conversationId: world.chatId, type: 'Text', content: '你好' })).status).toBe(200);
    expect((await world.call(world.friend.accessToken, 'POST', '/conversations/private', { targetUserId: world.minor.user.id })).status).toBe(200);
  });

  it('leaves the account out of other users’ searches unless allowSearch is on', async () => {
    const world = await minorWorld();
    const displayId = world.minor.user.displayId as string;
    // The two searches answer in different shapes, a list of users and a list of items that may
    // hold a user, so both are reduced to ids before they are compared.
    const found = async () => {
      const users = (await world.ok(world.stranger.accessToken, 'GET', `/users/search?keyword=${displayId}`)) as unknown as { id: string }[];
      const social = (await world.ok(world.stranger.accessToken, 'GET', `/social/search?keyword=${displayId}`)) as unknown as { user?: { id: string } }[];
      return [users.map((user) => user.id), social.flatMap((item) => (item.user ? [item.user.id] : []))];
    };
    // Finding the account first gives the empty lists below their meaning.
    expect(await found()).toEqual([[world.minor.user.id], [world.minor.user.id]]);
    await world.protect({ allowSearch: false });
    expect(await found()).toEqual([[], []]);
  });
});

describe('"仅允许好友私聊" keeps private chat with the minor to friends while it is on', () => {
  it.each<[string, (world: World) => [Session, Session]]>([
    ['the minor writing to a stranger', (w) => [w.minor, w.stranger]],
    ['a stranger writing to the minor', (w) => [w.stranger, w.minor]],
  ])('%s: opening the chat and sending in it are allowed while off and refused while on', async (_what, sides) => {
    const world = await minorWorld();
    const [from, to] = sides(world);
    const open = () => world.call(from.accessToken, 'POST', '/conversations/private', { targetUserId: to.user.id });
    // The chat has to be opened while the switch is off, since opening it is refused afterwards
    // and the sending test needs its id.
    await world.protect({ allowPrivateChat: false });
    const opened = await open();
    expect(opened.status).toBe(200);
    const conversationId = (opened.body.data as { id: string }).id;
    const send = () => world.call(from.accessToken, 'POST', '/messages', { conversationId, type: 'Text', content: '你好' });
    expect((await send()).status).toBe(200);

    await world.protect({ allowPrivateChat: true });
    expect(refusal(await open())).toEqual([403, minorModeRefusal]);
    // The chat opened while the switch was off is no way around it.
    expect(refusal(await send())).toEqual([403, minorModeRefusal]);

    // Turning the switch on only blocked the chat and did not remove it: the same conversation id
    // works again.
    await world.protect({ allowPrivateChat: false });
    expect((await send()).status).toBe(200);
  });
});

describe('minor mode refuses recharges and paid purchases', () => {
  // The rows can share one idempotency key because each runs in a world of its own.
  it.each<[string, string, Record<string, unknown>]>([
    ['a recharge', '/wallet/recharges/simulate', { amount: 10, provider: 'wechat', idempotencyKey: 'k-1' }],
    ['a gift', '/gifts/send', { giftId: seedGuid(3, 2), receiverUserId: seedGuid(1, 2), quantity: 1, idempotencyKey: 'k-1' }],
    ['a decoration', `/dress/${seedGuid(31, 7)}/purchase`, { idempotencyKey: 'k-1' }],
    ['a decoration gift', `/dress/${seedGuid(31, 5)}/gift`, { receiverUserId: seedGuid(1, 2), idempotencyKey: 'k-1' }],
    ['a premium number', `/pretty-numbers/${seedGuid(32, 4)}/purchase`, { idempotencyKey: 'k-1' }],
    ['a membership order', `/member/orders/${seedGuid(34, 1)}`, { idempotencyKey: 'k-1' }],
    ['a membership offer order', '/promotion/h5/orders', { memberPlanId: seedGuid(33, 1), provider: 'alipay', idempotencyKey: 'k-1' }],
    ['an escort deposit', '/escort/deposit', { provider: 'alipay', idempotencyKey: 'k-1' }],
  ])('%s', async (_what, path, body) => {
    const world = await minorWorld();
    expect(refusal(await world.call(world.minor.accessToken, 'POST', path, body))).toEqual([403, minorModeRefusal]);
    await world.ok(world.minor.accessToken, 'PUT', '/account/minor-mode', { enabled: false, pin });
    // With minor mode off the same call meets the ordinary rules (a balance, for most of them) instead.
    expect((await world.call(world.minor.accessToken, 'POST', path, { ...body, idempotencyKey: 'k-2' })).body.message).not.toBe(minorModeRefusal);
  });
});

describe('minor mode refuses to pay an order taken before it was turned on', () => {
  it('a membership offer order', async () => {
    const world = await minorWorld();
    // The order has to be placed with minor mode off, because placing one is itself refused while
    // it is on.
    await world.ok(world.minor.accessToken, 'PUT', '/account/minor-mode', { enabled: false, pin });
    const order = await world.ok(world.minor.accessToken, 'POST', '/promotion/h5/orders', { memberPlanId: seedGuid(33, 1), provider: 'alipay', idempotencyKey: 'k-1' });
    await world.ok(world.minor.accessToken, 'PUT', '/account/minor-mode', { enabled: true, pin });
    const complete = () => world.call(world.minor.accessToken, 'POST', `/promotion/h5/orders/${encodeURIComponent(String(order.id))}/simulate-complete`);
    expect(refusal(await complete())).toEqual([403, minorModeRefusal]);
    await world.ok(world.minor.accessToken, 'PUT', '/account/minor-mode', { enabled: false, pin });
    // The refused attempt did not use the order up, so the same order can be completed once minor
    // mode is off.
    expect((await complete()).status).toBe(200);
  });
});

describe('minor mode rests the microphone, chat sends, moments and comments', () => {
  // Both tests below run this list, one for quiet hours and one for the daily limit, and each act
  // must be able to run twice in the same world.
  const sends: [string, (world: World) => Promise<ApiReply>][] = [
    ['a chat message', (w) => message(w, 'Text')],
    ['a seat on the room microphone', takeSeat],
    ['a moment', (w) => w.call(w.minor.accessToken, 'POST', '/moments', { content: '今天天气很好' })],
    [
      'a comment',
      async (w) => {
        // The friend writes the moment, as the friend is not in minor mode; only the comment on it
        // is subject to the rules.
        const moment = await w.ok(w.friend.accessToken, 'POST', '/moments', { content: '来评论吧' });
        return w.call(w.minor.accessToken, 'POST', `/moments/${encodeURIComponent(String(moment.id))}/comments`, { content: '好' });
      },
    ],
  ];

  it.each(sends)('refuses %s in quiet hours', async (_what, act) => {
    const world = await minorWorld();
    // The clock stands at 16:00, inside 15:30 to 16:30.
    await world.protect({ quietHoursStart: '15:30', quietHoursEnd: '16:30' });
    expect(refusal(await act(world))).toEqual([403, minorModeQuietHoursRefusal]);
    // An end before the start runs past midnight: 16:30 to 15:30 covers the evening, the night and
    // the morning and leaves only 15:30 to 16:30 free, so 16:00 is allowed.
    await world.protect({ quietHoursStart: '16:30', quietHoursEnd: '15:30' });
    expect((await act(world)).status).toBe(200);
  });

  it.each(sends)('refuses %s from the limit\'s last minute on', async (_what, act) => {
    const world = await minorWorld();
    await world.protect({ dailyLimitMinutes: 10 });
    // The set-up used the first minute; eight more make nine.
    for (let minute = 1; minute < 9; minute += 1) {
      world.clock.advance(60_000);
      await world.ok(world.minor.accessToken, 'GET', '/account/safety');
    }
    expect((await world.ok(world.minor.accessToken, 'GET', '/account/safety')).minorModeUsageMinutes).toBe(9);
    expect((await act(world)).status).toBe(200);
    // This starts the tenth minute. With a limit of 10 it is already refused, so nine minutes are
    // usable in full.
    world.clock.advance(60_000);
    expect(refusal(await act(world))).toEqual([403, minorModeDailyLimitRefusal]);
    // Reading the safety settings still answers 200 after the limit, while the sends are refused.
    expect((await world.ok(world.minor.accessToken, 'GET', '/account/safety')).minorModeUsageMinutes).toBe(10);
  });
});

describe('minor mode holds the microphone for the whole stay on it', () => {
  /** The minor on seat 3 with a live publish grant, and what the gateway and the room hear from then on. */
  async function talkingMinor(world: World) {
    // Both lists fill through subscriptions made before the seat is taken, so nothing that happens
    // to the grant is missed. The functions returned below read them afresh on each call.
    const gatewayEvents: VoiceGatewayEvent[] = [];
    world.backend.voice.policy.subscribe((event) => gatewayEvents.push(event));
    const mediaStates: Record<string, unknown>[] = [];
    world.backend.realtime.subscribe((publication) => {
      if (publication.target === 'RoomMediaStateChanged') mediaStates.push(publication.payload);
    });
    // The account is already in the room; entering again supplies the session id that the grant
    // and each heartbeat must carry.
    const rtc = ((await world.ok(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/enter`)) as { rtc: { sessionId: string } }).rtc;
    await world.ok(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/seats/3`);
    // The seat is taken first, and the grant then names that same seat as its slot.
    const grant = await world.ok(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/publish-grants`, { slot: 3, sessionId: rtc.sessionId });
    // This returns the raw reply, because later tests expect some heartbeats to be refused.
    const heartbeat = () => world.call(world.minor.accessToken, 'POST', `/rooms/${world.roomId}/publish-grants/${String(grant.grantId)}/heartbeat?sessionId=${rtc.sessionId}`);
    const grantEnded = () => gatewayEvents.filter((event) => event.kind === 'publishGrantEnded' && event.userId === world.minor.user.id);
    // Only messages that withdraw the minor's right to publish are kept, reduced to their reasons,
    // so one comparison checks both how many there were and why.
    const revocations = () => mediaStates.filter((state) => state.userId === world.minor.user.id && state.publishAllowed === false).map((state) => state.reason);
    return { heartbeat, grantEnded, revocations };
  }

  /** `beats` heartbeats 20 s apart, all accepted. */
  async function talkFor(world: World, talk: Awaited<ReturnType<typeof talkingMinor>>, beats: number) {
    for (let beat = 0; beat < beats; beat += 1) {
      // The clock moves before each beat, so a number of beats covers exactly that many times 20
      // seconds.
      world.clock.advance(20_000);
      const reply = await talk.heartbeat();
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    }
  }

  it.each<[string, (world: World) => Promise<unknown>, number, string, string]>([
    // Talking from 16:00, the beats up to 16:04:40 are accepted, and the one at 16:05 is refused.
    ['quiet hours begin', (w) => w.protect({ quietHoursStart: '16:05', quietHoursEnd: '06:00' }), 5, minorModeQuietHoursRefusal, 'minor-mode-quiet-hours'],
    // The set-up used the first minute; the tenth begins at 16:09.
    ['the daily limit is reached', (w) => w.protect({ dailyLimitMinutes: 10 }), 9, minorModeDailyLimitRefusal, 'minor-mode-daily-limit'],
  ])('refuses the heartbeat once %s, and the grant ends there', async (_what, rules, minutes, message, reason) => {
    const world = await minorWorld();
    await rules(world);
    const talk = await talkingMinor(world);
    // Three beats make a minute, and one is held back for the refusal. For 5 minutes that is 14
    // beats, or 280 s, ending at 16:04:40; for 9 minutes it is 26 beats, or 520 s, ending at
    // 16:08:40. The next 20 seconds reach 16:05 and 16:09 exactly.
    await talkFor(world, talk, minutes * 3 - 1);
    // Nothing has ended up to here, so the single end found below comes from the refused
    // heartbeat.
    expect(talk.grantEnded()).toEqual([]);
    world.clock.advance(20_000);

    expect(refusal(await talk.heartbeat())).toEqual([403, message]);
    // A length of exactly one also shows that the gateway is not told twice about the same end.
    expect(talk.grantEnded()).toHaveLength(1);
    expect(talk.revocations()).toEqual([reason]);
    // The grant is gone: a later heartbeat no longer finds it.
    expect((await talk.heartbeat()).body.errorCode).toBe('RTC_PUBLISH_GRANT_NOT_ACTIVE');
  });

  it('ends a running grant as soon as "允许房间开麦" is turned off, without waiting for a heartbeat', async () => {
    const world = await minorWorld();
    const talk = await talkingMinor(world);
    await talkFor(world, talk, 3);
    // Neither the clock nor a heartbeat moves between this change and the checks, so saving the
    // settings must itself have ended the grant.
    await world.protect({ allowRoomMic: false });
    expect(talk.grantEnded()).toHaveLength(1);
    expect(talk.revocations()).toEqual(['minor-mode-microphone']);
    expect((await talk.heartbeat()).body.errorCode).toBe('RTC_PUBLISH_GRANT_NOT_ACTIVE');
  });

  it('leaves a grant alone when a change of the settings still allows it', async () => {
    const world = await minorWorld();
    const talk = await talkingMinor(world);
    // Neither change touches the microphone: images are a separate switch, and a limit of 60
    // minutes is far above the few used so far.
    await world.protect({ allowImageMessages: false, dailyLimitMinutes: 60 });
    // The accepted beats show that the grant still works, and the empty lists that it was not
    // ended and reissued on the way.
    await talkFor(world, talk, 3);
    expect([talk.grantEnded(), talk.revocations()]).toEqual([[], []]);
  });
});
