/*
 * Runs the client's room, voice, management, chat and horn calls against a test backend and checks
 * replies, refusals and publications together. Each test starts a backend through `startBackend`
 * and signs in the seeded users it needs, so the expected numbers rest on the seed data and on the
 * steps of that test alone. Some tests also look into `backend.voice.policy` to compare what the
 * client was told with what the gateway would accept. The order of steps matters: a user enters
 * before taking a seat, and takes a seat before asking to publish.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { recordPublications, refusal, signedInClient } from '../../../tests/support/signed_in_client';
import { EnterRoomResult } from '../records/room_records';

const startBackend = useBackend();

/**
 * The digit is appended, so n has to stay between 1 and 9; 10 would make the number one digit too
 * long. `phone(5)` signs in the user whose id is `userId(5)`.
 */
const phone = (n: number) => `1380000000${n}`;
const userId = (n: number) => seedGuid(1, n);
const roomId = (n: number) => seedGuid(2, n);
/** Room 1: owner user 1, administrator user 2, user 3 on seat 2, seat 11 locked. Room 4: owner user 4, password "123456". */
const lockedRoom = roomId(4);

describe('room directory and detail', () => {
  it('lists rooms by category and keyword, and reads a room with its seats 1 to 11', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));

    // The padded category shows that `rooms` trims it. With shuffle on, the order of the rooms is
    // not fixed, so the checks on `dating` use sets and lookups instead of positions.
    const dating = await client.rooms({ category: ' 恋爱交友 ', shuffle: true });
    expect(dating.items.length).toBeGreaterThanOrEqual(3);
    expect(new Set(dating.items.map((room) => room.category))).toEqual(new Set(['恋爱交友']));
    for (const category of ['游戏陪玩', '游戏护航']) expect((await client.rooms({ category })).items.length).toBeGreaterThan(0);
    expect((await client.rooms({ keyword: '深夜' })).items.map((room) => room.name)).toEqual(['深夜电台']);
    expect(dating.items.find((room) => room.id === lockedRoom)?.requiresPassword).toBe(true);

    const room = await client.room(roomId(1));
    expect(room.seats.map((seat) => seat.seatNo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Seats are indexed from 0 but numbered from 1: `seats[1]` is seat 2 with user 3, and
    // `seats[10]` is the locked seat 11.
    expect([room.seats[1].userId, room.seats[10].locked, room.canManage, room.trtcRoomId]).toEqual([userId(3), true, true, '600001']);
    expect(room.administrators.map((admin) => admin.userId)).toEqual([userId(2)]);
    expect(room.gifts.length).toBeGreaterThan(0);
    // `canManage` depends on who asks: the same room gives true to its owner and false to user 5,
    // who has no role in it.
    expect((await (await signedInClient(backend, phone(5))).client.room(roomId(1))).canManage).toBe(false);
  });

  it('creates a room with a password, announces the list and guards the new room', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client, userId: ownerId } = await signedInClient(backend, phone(2));
    // Name and password are padded on purpose. The client trims both before sending, which is why
    // the plain '8888' opens the room further down.
    const room = await client.createRoomWithPassword({ capacity: 20, category: '游戏陪玩', coverUrl: '', name: ' 开黑 ', notice: '', password: ' 8888 ' });
    expect([room.name, room.ownerUserId, room.requiresPassword, room.capacity, room.canManage]).toEqual(['开黑', ownerId, true, 20, true]);
    // Searching the serialized payload for the id proves that the new room was announced without
    // fixing the payload's layout.
    expect(publications.some((p) => p.target === 'RoomListChanged' && JSON.stringify(p.payload).includes(room.id))).toBe(true);

    const { client: guest } = await signedInClient(backend, phone(3));
    // `enterRoom` carries no password, so a protected room refuses it. The `inRoom` check that
    // follows makes sure the refused attempt did not leave the guest inside.
    expect((await refusal(guest.enterRoom(room.id))).code).toBe(403);
    expect((await guest.room(room.id)).inRoom).toBe(false);
    expect((await guest.enterRoomWithAccess(room.id, null, '8888')).roomId).toBe(room.id);
    expect((await guest.room(room.id)).inRoom).toBe(true);
  });
});

describe('entering a room and its voice ticket', () => {
  it('issues a ticket for the backend\'s own voice address that the gateway can check', async () => {
    const backend = await startBackend();
    const { client, userId: me } = await signedInClient(backend, phone(5));
    const entry = await client.enterRoom(roomId(1));

    expect(entry).toBeInstanceOf(EnterRoomResult);
    expect([entry.roomId, entry.rtcRoomId, entry.rtc.provider, entry.rtc.iceServers]).toEqual([roomId(1), '600001', 'janus', []]);
    // `replace` changes the first match only, which is the scheme: "http:" becomes "ws:" and
    // "https:" becomes "wss:".
    expect(entry.rtc.signalingUrl).toBe(`${backend.url.replace('http', 'ws')}/voice/janus`);
    // The text form of the entry must leave the ticket out, so that printing an entry does not
    // reveal what admits its user to the voice service.
    expect(String(entry)).not.toContain(entry.rtc.ticket);
    // The ticket resolves to exactly one user, room and voice session, and that session id is the
    // one the client received in the same reply.
    expect(backend.voice.policy.resolveTicket(entry.rtc.ticket)).toEqual({ userId: me, roomId: roomId(1), rtcRoomId: '600001', voiceSessionId: entry.rtc.sessionId });

    // Leaving ends the voice session: its ticket no longer admits anyone.
    expect((await client.leaveRoom(roomId(1))).succeeded).toBe(true);
    expect(backend.voice.policy.resolveTicket(entry.rtc.ticket)).toBeUndefined();
  });

  it('answers RTC_NOT_CONFIGURED when no voice gateway is configured', async () => {
    const backend = await startBackend({ voice: { enabled: false } });
    const { client } = await signedInClient(backend, phone(5));
    const failure = await refusal(client.enterRoom(roomId(1)));
    expect([failure.code, failure.errorCode, failure.message]).toEqual([503, 'RTC_NOT_CONFIGURED', '语音服务暂不可用']);
    // Read after the refusal: an entry that failed for lack of a voice service must not add the
    // caller to the people online.
    expect((await client.room(roomId(1))).onlineCount).toBe(2);
  });

  it('refuses a wrong password and admits with the right one or an invitation', async () => {
    const backend = await startBackend();
    const { client: guest } = await signedInClient(backend, phone(5));
    const wrong = await refusal(guest.enterRoomWithAccess(lockedRoom, null, '000000'));
    expect([wrong.code, wrong.message]).toEqual([403, '房间密码错误']);
    // Both values are blank, so the client drops them and posts an empty body. The backend then
    // answers as it does to someone with neither password nor invitation.
    const none = await refusal(guest.enterRoomWithAccess(lockedRoom, ' ', ' '));
    expect(none.errorCode).toBe('RTC_ROOM_ACCESS_DENIED');
    expect((await guest.enterRoomWithAccess(lockedRoom, null, '123456')).roomId).toBe(lockedRoom);

    const { client: owner } = await signedInClient(backend, phone(4));
    const invitation = await owner.createRoomInvitation(lockedRoom);
    // The app's own web path with a six-digit code, which the management sheet turns into the link.
    expect(invitation.token).toMatch(/^\d{6}$/);
    expect(invitation.invitePath).toBe(`/rooms/${lockedRoom}?inviteToken=${invitation.token}`);
    // Each attempt from here on uses a user who has not been in the room, so the outcome depends
    // on the invitation and not on an earlier admission.
    const { client: invited } = await signedInClient(backend, phone(6));
    expect((await invited.enterRoomWithAccess(lockedRoom, invitation.token, null)).roomId).toBe(lockedRoom);
    // Revoking names the room and not a token. The same token that admitted user 6 is then refused
    // for user 3.
    await owner.revokeRoomInvitation(lockedRoom);
    const { client: late } = await signedInClient(backend, phone(3));
    expect((await refusal(late.enterRoomWithAccess(lockedRoom, invitation.token, null))).message).toBe('无权进入当前房间');
  });
});

describe('seats and publish grants', () => {
  it('gives a seat to one user at a time', async () => {
    const backend = await startBackend();
    const { client: first } = await signedInClient(backend, phone(5));
    const { client: second } = await signedInClient(backend, phone(6));
    // Both users are in the room first, so the refusals below concern the seat and not a missing
    // entry.
    await first.enterRoom(roomId(1));
    await second.enterRoom(roomId(1));

    expect((await first.changeRoomSeat(roomId(1), 3)).succeeded).toBe(true);
    const taken = await refusal(second.changeRoomSeat(roomId(1), 3));
    expect([taken.code, taken.message]).toEqual([409, '该麦位已有人']);
    // A locked seat fails differently from a taken one: seat 11 gives a publish error code, seat 3
    // a 409 conflict.
    expect((await refusal(second.changeRoomSeat(roomId(1), 11))).errorCode).toBe('RTC_PUBLISH_NOT_ALLOWED');
    // Index 2 is seat 3. It still belongs to user 5, so the refused attempt did not displace its
    // holder.
    expect((await second.room(roomId(1))).seats[2].userId).toBe(userId(5));
  });

  it('grants publishing on the own seat, keeps it alive by heartbeat and releases it', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(5));
    const entry = await client.enterRoom(roomId(1));
    // The same request succeeds once seat 4 is taken, so the refusal here can only come from not
    // holding that seat.
    expect((await refusal(client.acquireRoomPublishGrant(roomId(1), entry.rtc.sessionId, 4))).errorCode).toBe('RTC_PUBLISH_NOT_ALLOWED');
    await client.changeRoomSeat(roomId(1), 4);

    const grant = await client.acquireRoomPublishGrant(roomId(1), entry.rtc.sessionId, 4);
    expect([grant.roomId, grant.slot, grant.sessionId]).toEqual([roomId(1), 4, entry.rtc.sessionId]);
    // The policy finds the live grant by room, user and voice session, and it must be the very
    // grant the client was given.
    expect(backend.voice.policy.livePublishGrant(roomId(1), grant.userId, entry.rtc.sessionId)?.grantId).toBe(grant.grantId);
    expect(await client.heartbeatRoomPublishGrant(roomId(1), grant.grantId, entry.rtc.sessionId)).toBe(true);
    // The grant id is right but the session is foreign, so the answer is "not owned". After the
    // release below, the right pair gets "not active" instead.
    expect((await refusal(client.heartbeatRoomPublishGrant(roomId(1), grant.grantId, seedGuid(9, 9)))).errorCode).toBe('RTC_PUBLISH_GRANT_NOT_OWNED');
    expect((await client.releaseRoomPublishGrant(roomId(1), grant.grantId, entry.rtc.sessionId)).succeeded).toBe(true);
    expect((await refusal(client.heartbeatRoomPublishGrant(roomId(1), grant.grantId, entry.rtc.sessionId))).errorCode).toBe('RTC_PUBLISH_GRANT_NOT_ACTIVE');

    // A release by the grant's own session announces no media state: the session knows, and a late
    // "released" state could overtake the next grant it acquires.
    const states = publications.filter((p) => p.target === 'RoomMediaStateChanged').map((p) => [p.payload.sequence, p.payload.publishAllowed]);
    // The single entry belongs to the acquisition: sequence 1, publishing allowed. A second entry
    // would mean that a refusal, heartbeat or release had announced a state too.
    expect(states).toEqual([[1, true]]);
    expect(backend.voice.policy.livePublishGrant(roomId(1), grant.userId, entry.rtc.sessionId)).toBeFalsy();
    // Giving up the grant does not end the voice session, so the refresh is still answered. The
    // list is empty, like the ICE servers in the entry reply of the ticket test.
    expect(await client.refreshRtcIce(roomId(1), entry.rtc.sessionId)).toEqual([]);
  });
});

describe('room management', () => {
  it('refuses a participant who neither owns nor administers the room', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(5));
    // The user enters first, so the refusals are about missing rights and not about being absent.
    // One of the attempts below asks to make the caller himself an administrator.
    await client.enterRoom(roomId(1));
    for (const attempt of [
      client.kickParticipant(roomId(1), userId(3)),
      client.setParticipantMuted(roomId(1), userId(3), true),
      client.updateRoomNotice(roomId(1), 'x', false),
      client.updateRoomPassword(roomId(1), '1234'),
      client.setRoomAdministrator(roomId(1), userId(5), true),
      client.createRoomInvitation(roomId(1)),
    ]) {
      const failure = await refusal(attempt);
      expect([failure.code, failure.errorCode]).toEqual([403, 'RTC_MODERATION_FORBIDDEN']);
    }
  });

  it('lets an administrator mute and kick, and the owner appoint and hand over', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client: admin } = await signedInClient(backend, phone(2));
    const { client: owner } = await signedInClient(backend, phone(1));

    expect((await admin.setParticipantMuted(roomId(1), userId(3), true)).succeeded).toBe(true);
    expect((await admin.room(roomId(1))).seats[1].muted).toBe(true);
    expect((await admin.kickParticipant(roomId(1), userId(3))).succeeded).toBe(true);
    // The closing notice goes to the kicked user alone and not to the whole room, where the others
    // stay. `toMatchObject` allows further fields in the publication.
    expect(publications.find((p) => p.target === 'RoomClosed')).toMatchObject({ audience: { kind: 'users', userIds: [userId(3)] }, payload: { roomId: roomId(1), reason: 'kicked' } });

    const notice = await admin.updateRoomNotice(roomId(1), ' 今晚八点开唱 ', true);
    expect([notice.notice, notice.noticePinned]).toEqual(['今晚八点开唱', true]);
    // An administrator is picked among the members in the room.
    const { client: fifth } = await signedInClient(backend, phone(5));
    await fifth.enterRoom(roomId(1));
    // The reply is the full list after the change, with the earlier administrator still first, and
    // not just the user who was added.
    expect((await owner.setRoomAdministrator(roomId(1), userId(5), true)).map((a) => a.userId)).toEqual([userId(2), userId(5)]);
    expect((await owner.getRoomAdministrators(roomId(1))).length).toBe(2);

    // User 2 has moderated from outside the room until now and enters before the room is handed to
    // him.
    await admin.enterRoom(roomId(1));
    expect((await owner.transferRoomOwnership(roomId(1), userId(2))).succeeded).toBe(true);
    const after = await admin.room(roomId(1));
    // Becoming owner takes user 2 off the administrator list, while user 5 keeps the role. The
    // former owner is not put on the list in exchange.
    expect([after.ownerUserId, after.administrators.map((a) => a.userId)]).toEqual([userId(2), [userId(5)]]);
    // The former owner manages the room no more.
    expect((await refusal(owner.updateRoomPassword(roomId(1), '1234'))).errorCode).toBe('RTC_MODERATION_FORBIDDEN');
  });

  it('sends reactions and chat lines to the room group once per client message id', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client, userId: me } = await signedInClient(backend, phone(5));
    expect((await refusal(client.sendRoomReaction(roomId(1), 'dynamic_sticker_01'))).errorCode).toBe('RTC_PARTICIPANT_NOT_ACTIVE');
    await client.enterRoom(roomId(1));
    // The padded sticker id comes back trimmed; `sendRoomReaction` strips it before sending.
    const reaction = await client.sendRoomReaction(roomId(1), ' dynamic_sticker_01 ');
    expect([reaction.roomId, reaction.senderUserId, reaction.stickerId]).toEqual([roomId(1), me, 'dynamic_sticker_01']);

    const { conversationId } = await client.room(roomId(1));
    const first = await client.sendRoomMessage(' local-room-1-7 ', conversationId, '大家好');
    // The id is the same as before apart from the padding, so this counts as a repeat: it returns
    // the stored message and publishes nothing new.
    const again = await client.sendRoomMessage('local-room-1-7', conversationId, '大家好');
    expect([first.clientMessageId, again.id]).toEqual(['local-room-1-7', first.id]);
    expect(publications.filter((p) => p.target === 'RoomMessageCreated')).toHaveLength(1);
    expect(publications.find((p) => p.target === 'RoomReactionCreated')?.audience).toEqual({ kind: 'room', roomId: roomId(1) });
  });
});

describe('home data and horns', () => {
  it('reads the home payload with banners, entrance cards, rooms and announcements', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const home = await client.home();
    expect(home.user.nickname).toBe('雾里听风');
    expect(home.banners.every((banner) => banner.placement === 'home')).toBe(true);
    // A set ignores how many banners each section has and demands only that these three
    // placements, and no others, occur.
    expect(new Set(home.sectionBanners.map((banner) => banner.placement))).toEqual(new Set(['dating', 'companion', 'escort']));
    // Compared as a list, so both the targets and the order of the entrance cards are fixed.
    expect(home.entries.map((entry) => entry.target)).toEqual(['p19', 'p58', 'p59', 'p46']);
    expect(home.recommendedRooms.length).toBe(8);
    expect(home.announcements.length).toBeGreaterThan(0);
  });

  it('posts a paid horn once per idempotency key and announces the feed', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(2));
    const [plan] = await client.hornPricePlans(' home ');
    // Both calls below send this same object, which keeps the idempotency key and the content
    // identical.
    const horn = { content: ' 今晚一起唱歌 ', expectedPrice: plan.price, idempotencyKey: 'horn-home-1', placement: 'home', planId: plan.id };

    const first = await client.createHorn(horn);
    // User 2 starts with 800, so the wallet in the reply has to show 800 less the price of the
    // plan.
    expect([first.announcement.content, first.announcement.placement, first.wallet.balance]).toEqual(['今晚一起唱歌', 'home', 800 - plan.price]);
    const repeated = await client.createHorn(horn);
    expect(repeated).toEqual(first);
    // A second charge would leave 800 less twice the price. Reading the balance afresh shows that
    // the repeat cost nothing, which the repeated reply alone could not prove.
    expect((await client.me()).balance).toBe(800 - plan.price);
    expect((await client.horns('home')).map((a) => a.id)).toEqual([first.announcement.id]);
    expect(publications.filter((p) => p.target === 'HornFeedChanged')).toHaveLength(1);
  });

  it('refuses a horn the balance does not cover, and one at a stale price', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(6));
    const [plan] = await client.hornPricePlans('global');
    const poor = await refusal(client.createHorn({ content: '喇叭', expectedPrice: plan.price, idempotencyKey: 'k1', placement: 'global', planId: plan.id }));
    expect([poor.code, poor.message]).toEqual([400, '雾晶余额不足，请先充值']);
    // User 6 cannot pay for this plan either, yet the answer is the price conflict, so a stale
    // price is reported ahead of a short balance. The new key keeps this from being a repeat of
    // the first attempt.
    const stale = await refusal(client.createHorn({ content: '喇叭', expectedPrice: plan.price + 1, idempotencyKey: 'k2', placement: 'global', planId: plan.id }));
    expect([stale.code, stale.message]).toEqual([409, '所选喇叭价格已更新，请确认后重新发布']);
  });
});
