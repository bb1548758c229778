import { randomInt } from 'node:crypto';
import { GuessLimiter } from '../auth/guess_limits';
import { isAcceptableMediaAddress } from '../auth/media_addresses';
import { sameSecret } from '../auth/same_secret';
import type { BackendServices } from '../context';
import { bearerToken, requireUser } from '../context';
import { pageOf, toGiftJson } from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import { canManageRoom, newRoomState, seatCount, successorOwner, toHomeRoom, toRoomAdministrators, toRoomDetail, type ParticipantState, type PublishGrantRecord, type RoomView } from '../data/room_state';
import { roomCategories, type RoomRecord } from '../data/seed';
import { toChatMessage } from '../data/social_data';
import { isCatalogueSticker } from '../data/sticker_catalogue';
import { BodyReader } from '../http/body';
import { ApiRefusal, badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http/envelope';
import type { RequestContext, Router } from '../http/router';
import { roomPresence } from '../hub/room_presence';
import { onAccountCancelled } from '../data/account_cancellation';
import { minorModeRules, onMinorModeRulesChanged } from './minor_mode_rules';

export const publishGrantTtlMs = 30_000;
export const turnCredentialTtlMs = 60 * 60 * 1000;
const passwordAttemptLimit = 5;
/** Live invitations a room keeps at once, so a six-digit code always finds a free value quickly. */
const maxLiveInvitations = 100;
const passwordAttemptWindowMs = 10 * 60 * 1000;
/** How long a member the backend removed only for absence may come back without the room's password. */
export const absentReturnWindowMs = 10 * 60 * 1000;
const knownCategories = new Set<string>(Object.values(roomCategories));
const passwordMinLength = 4;
const passwordMaxLength = 32;
const noticeMaxLength = 500;
const administratorLimit = 3;
const roomNameMinLength = 2;
const roomNameMaxLength = 20;
/** Reactions one member may send within `reactionWindowMs`: a burst of taps, never a flood for the room. */
const reactionLimit = 5;
const reactionWindowMs = 1000;

const idParam = (value: string) => value.trim().toLowerCase();

function passwordFrom(reader: BodyReader): string | null {
  const password = reader.string('password', { optional: true, label: '房间密码' }).trim();
  if (password === '') return null;
  if (password.length < passwordMinLength || password.length > passwordMaxLength) throw badRequest('密码需要4-32位');
  return password;
}

const moderationForbidden = () => forbidden('无权执行当前房间管理操作', 'RTC_MODERATION_FORBIDDEN');

export function registerRoomRoutes(router: Router, services: BackendServices): void {
  const { db, clock, realtime, voice } = services;
  const nowIso = () => new Date(clock.now()).toISOString();
  const minorMode = minorModeRules(services);
  /** User and room → wrong password attempts in the current window. */
  const passwordFailures = new Map<string, { count: number; windowStartMs: number }>();
  const invitationGuesses = new GuessLimiter(clock, 'RTC_RATE_LIMITED');
  /**
   * "room|user" → until when a member removed for absence (a lost network, a phone in a pocket) enters again
   * without the password. Only an absence grants it; a kick or a leave never does.
   */
  const absentReturns = new Map<string, number>();
  const absentReturnKey = (roomId: string, userId: string) => `${roomId}|${userId}`;
  const takeAbsentReturn = (roomId: string, userId: string): boolean => {
    const key = absentReturnKey(roomId, userId);
    const untilMs = absentReturns.get(key);
    absentReturns.delete(key);
    return untilMs !== undefined && clock.now() < untilMs;
  };

  const roomView = (roomId: string): RoomView => {
    const room = db.rooms.get(idParam(roomId));
    const state = room ? db.roomStates.get(room.id) : undefined;
    if (!room || !state) throw notFound('房间不存在');
    return { room, state };
  };

  const openRoomView = (roomId: string): RoomView => {
    const view = roomView(roomId);
    if (view.room.status !== 'Open') throw forbidden('当前房间已关闭', 'RTC_ROOM_NOT_OPEN');
    return view;
  };

  // A room with a password shows its messages only to those who may be inside it; the room itself stays listed.
  const mayReadMessages = (view: RoomView, viewerId: string | null) =>
    view.room.password === null ||
    (viewerId !== null && (canManageRoom(view, viewerId) || view.state.admitted.has(viewerId) || view.state.participants.has(viewerId)));

  /** Server mutes the owner set; kept beside a member's absent mute when they leave. */
  const mutedByOwner = new WeakSet<ParticipantState>();
  /**
   * The sign-in sessions through which each participant entered: the stay ends with the last of them
   * (another tab of the same session shares it; a second device holds its own).
   */
  const staySessions = new WeakMap<ParticipantState, Set<string>>();
  /** When each participant's latest reactions were sent, for the reaction rate limit. */
  const reactionTimes = new WeakMap<ParticipantState, number[]>();

  const detailFor = (view: RoomView, viewerId: string | null) =>
    toRoomDetail(view, viewerId, {
      users: db.users,
      messages: mayReadMessages(view, viewerId) ? db.social.messagesOf(view.state.conversationId).slice(-50).map((m) => toChatMessage(m, db.users)) : [],
      gifts: [...db.gifts.values()].map((gift) => toGiftJson(db, gift)),
    });

  // Each participant gets the room as they see it: `canManage` differs between viewers. A push leaves out the
  // chat and the gift catalogue: the chat comes by its own events and the catalogue with the room's read, and
  // the client keeps both when a pushed detail lacks them.
  const publishRoomDetail = (view: RoomView, alsoTo: readonly string[] = []) => {
    const viewers = new Set([...view.state.participants.keys(), ...alsoTo]);
    for (const userId of viewers) {
      const { messages: _messages, gifts: _gifts, ...pushed } = toRoomDetail(view, userId, { users: db.users, messages: [], gifts: [] });
      realtime.publish({ kind: 'users', userIds: [userId] }, 'RoomDetailChanged', pushed);
    }
  };

  const openRooms = () =>
    [...db.rooms.values()]
      .filter((room) => room.status === 'Open')
      .map((room) => ({ room, state: db.roomStates.get(room.id)! }))
      .sort((a, b) => b.state.participants.size - a.state.participants.size || b.state.heat - a.state.heat);

  const publishRoomList = () => realtime.publish({ kind: 'roomListViewers' }, 'RoomListChanged', { rooms: openRooms().map((view) => toHomeRoom(view, db.users)) });

  const publishMediaState = (view: RoomView, userId: string, slot: number | null, publishAllowed: boolean, muted: boolean, reason: string) => {
    view.state.mediaSequence += 1;
    realtime.publish({ kind: 'room', roomId: view.room.id }, 'RoomMediaStateChanged', {
      roomId: view.room.id,
      sequence: view.state.mediaSequence,
      userId,
      slot,
      publishAllowed,
      muted,
      reason,
      occurredAt: nowIso(),
    });
  };

  const requireManager = (view: RoomView, userId: string) => {
    if (!canManageRoom(view, userId)) throw moderationForbidden();
  };

  // Access to the room (its password and invitations) stays with the owner; administrators keep the notice.
  const requireOwner = (view: RoomView, userId: string) => {
    if (view.room.ownerUserId !== userId) throw moderationForbidden();
  };

  const requireParticipant = (view: RoomView, userId: string) => {
    const participant = view.state.participants.get(userId);
    if (!participant) throw forbidden('请先进入房间', 'RTC_PARTICIPANT_NOT_ACTIVE');
    return participant;
  };

  const seatOf = (view: RoomView, userId: string): number | null => {
    const index = view.state.seats.findIndex((seat) => seat.userId === userId);
    return index < 0 ? null : index + 1;
  };

  /** Ends a user's voice session in the room: its tickets and publish grants go with it. */
  const endVoiceSession = (view: RoomView, userId: string) => {
    const participant = view.state.participants.get(userId);
    if (participant?.voiceSessionId) voice.tickets.revokeSession(participant.voiceSessionId);
    dropGrants(view, userId);
  };

  /** Removes a user's publish grants and tells the gateway, which stops their audio at Janus. */
  function dropGrants(view: RoomView, userId: string): boolean {
    let dropped = false;
    for (const [grantId, grant] of view.state.grants) {
      if (grant.userId !== userId) continue;
      view.state.grants.delete(grantId);
      dropped = true;
    }
    if (dropped) voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId, reason: 'released' });
    return dropped;
  }

  const removeParticipant = (view: RoomView, userId: string) => {
    endVoiceSession(view, userId);
    for (const seat of view.state.seats) if (seat.userId === userId) seat.userId = null;
    const participant = view.state.participants.get(userId);
    if (participant?.serverMuted) view.state.absentMutes.set(userId, { byOwner: mutedByOwner.has(participant) });
    view.state.participants.delete(userId);
    view.state.admitted.delete(userId);
  };

  /**
   * Dissolves a room: nobody enters it again, its tickets and grants stop working, and the gateway mutes
   * whoever is still connected to its conference at Janus.
   */
  const closeRoom = (view: RoomView, reason: string) => {
    const { room, state } = view;
    room.status = 'Closed';
    for (const userId of [...state.participants.keys()]) removeParticipant(view, userId);
    state.grants.clear();
    state.invitations.clear();
    state.absentMutes.clear();
    voice.tickets.revokeRoom(room.id);
    voice.policy.emit({ kind: 'roomClosed', roomId: room.id });
    realtime.publish({ kind: 'room', roomId: room.id }, 'RoomClosed', { roomId: room.id, reason, occurredAt: nowIso() });
    publishRoomList();
  };

  /** The owner's leave hands the room on (see `successorOwner`); it is dissolved only when nobody else is in it. */
  const ownerLeaves = (view: RoomView, ownerId: string) => {
    removeParticipant(view, ownerId);
    const successor = successorOwner(view.state, ownerId);
    if (successor === null) {
      closeRoom(view, 'room-owner-left');
      return;
    }
    view.room.ownerUserId = successor;
    view.state.administrators.delete(successor);
    publishRoomDetail(view);
    publishRoomList();
  };

  const countPasswordFailure = (key: string) => {
    const now = clock.now();
    const entry = passwordFailures.get(key);
    if (!entry || now - entry.windowStartMs >= passwordAttemptWindowMs) passwordFailures.set(key, { count: 1, windowStartMs: now });
    else entry.count += 1;
  };

  /** Owners, administrators and admitted users pass; others need the password or a live invitation. */
  const checkAccess = (view: RoomView, userId: string, access: { password: string | null; inviteToken: string | null } | null) => {
    const { room, state } = view;
    if (room.password === null || canManageRoom(view, userId) || state.admitted.has(userId)) return;
    if (takeAbsentReturn(room.id, userId)) {
      state.admitted.add(userId);
      return;
    }
    const attemptsKey = `${userId}|${room.id}`;
    const failures = passwordFailures.get(attemptsKey);
    const limited = failures !== undefined && failures.count >= passwordAttemptLimit && clock.now() - failures.windowStartMs < passwordAttemptWindowMs;
    if (access?.inviteToken) {
      invitationGuesses.requireUnlocked(userId);
      const expiresAtMs = state.invitations.get(access.inviteToken);
      if (expiresAtMs === undefined || expiresAtMs <= clock.now()) {
        invitationGuesses.wrongAnswer(userId);
        throw forbidden('邀请链接已失效', 'RTC_ROOM_ACCESS_DENIED');
      }
      invitationGuesses.rightAnswer(userId);
      state.admitted.add(userId);
      return;
    }
    if (!access?.password) throw forbidden('该房间需要密码', 'RTC_ROOM_ACCESS_DENIED');
    if (limited) {
      // Says how long, as the other locks do: the lock ends with the window of the first wrong password.
      const minutesLeft = Math.max(1, Math.ceil((failures.windowStartMs + passwordAttemptWindowMs - clock.now()) / 60_000));
      throw tooManyRequests(`密码错误次数过多，请${minutesLeft}分钟后再试`, 'RTC_RATE_LIMITED');
    }
    if (!sameSecret(access.password, room.password)) {
      countPasswordFailure(attemptsKey);
      throw forbidden('房间密码错误');
    }
    passwordFailures.delete(attemptsKey);
    state.admitted.add(userId);
  };

  /** `voiceAvailable` is asked before anything changes: the entry itself never waits in the middle. */
  const enter = (userId: string, authSessionId: string | undefined, roomId: string, access: { password: string | null; inviteToken: string | null } | null, voiceAvailable: boolean) => {
    const view = openRoomView(roomId);
    const { room, state } = view;
    checkAccess(view, userId, access);
    const existing = state.participants.get(userId);
    if (!existing && state.participants.size >= state.capacity) throw conflict('当前房间人数已满', 'RTC_ROOM_FULL');
    // A new entry replaces the user's earlier voice session: its ticket and grants stop working, and a
    // page still connected with it (another tab of the same account) is told so by the gateway.
    const replacedSessionId = existing?.voiceSessionId ?? null;
    endVoiceSession(view, userId);
    if (replacedSessionId) voice.policy.emit({ kind: 'voiceSessionReplaced', roomId: room.id, userId, voiceSessionId: replacedSessionId });
    const absentMute = existing ? undefined : state.absentMutes.get(userId);
    const participant = existing ?? { enteredAtMs: clock.now(), voiceSessionId: null, serverMuted: absentMute !== undefined };
    if (absentMute) {
      state.absentMutes.delete(userId);
      if (absentMute.byOwner) mutedByOwner.add(participant);
    }
    participant.voiceSessionId = null;
    state.participants.set(userId, participant);
    if (authSessionId !== undefined) staySessions.set(participant, new Set([...(staySessions.get(participant) ?? []), authSessionId]));
    roomPresence(db).noteEntry(room.id, userId, clock.now());
    if (!existing) {
      state.heat += 10;
      publishRoomDetail(view);
      publishRoomList();
    }
    // The user is in the room either way; without a gateway, or while Janus is away, the client opens it without voice.
    if (!voiceAvailable) throw new ApiRefusal(503, '语音服务暂不可用', 'RTC_NOT_CONFIGURED');
    const sessionId = newGuid();
    participant.voiceSessionId = sessionId;
    const issued = voice.tickets.issue({ userId, roomId: room.id, rtcRoomId: room.displayId, sessionId });
    return {
      roomId: room.id,
      rtcRoomId: room.displayId,
      // A member muted before (even before a leave) learns it at once, not from a refused talk.
      muted: participant.serverMuted,
      rtc: {
        sessionId,
        provider: 'janus',
        signalingUrl: voice.signalingUrl(),
        ticket: issued.ticket,
        ticketExpiresAt: new Date(issued.expiresAtMs).toISOString(),
        turnExpiresAt: new Date(clock.now() + turnCredentialTtlMs).toISOString(),
        iceServers: [],
      },
    };
  };

  router.get('/rooms', (context) => {
    requireUser(services, context);
    const { query } = context;
    const keyword = (query.get('keyword') ?? '').trim().toLowerCase();
    const category = (query.get('category') ?? '').trim();
    const paging = pageOf(query, 20, 100);
    let rooms = openRooms().filter(({ room }) => (category === '' || room.category === category) && (keyword === '' || room.title.toLowerCase().includes(keyword) || room.displayId.startsWith(keyword)));
    if (query.get('shuffle') === 'true') {
      rooms = [...rooms];
      for (let i = rooms.length - 1; i > 0; i -= 1) {
        const j = Math.floor(Math.random() * (i + 1));
        [rooms[i], rooms[j]] = [rooms[j], rooms[i]];
      }
    }
    const start = (paging.page - 1) * paging.pageSize;
    return { items: rooms.slice(start, start + paging.pageSize).map((view) => toHomeRoom(view, db.users)), total: rooms.length, page: paging.page, pageSize: paging.pageSize };
  });

  router.post('/rooms', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const name = reader.nameText('name', roomNameMaxLength, '房间名称');
    if (Array.from(name).length < roomNameMinLength) throw badRequest('房间名称需要2-20个字');
    const coverUrl = reader.string('coverUrl', { optional: true, maxLength: 1000 }).trim();
    const category = reader.requiredText('category', 20);
    const notice = reader.string('notice', { optional: true, maxLength: noticeMaxLength, label: '公告' }).trim();
    const capacity = reader.int('capacity', { min: 2, max: 500 });
    const password = passwordFrom(reader);
    if (!knownCategories.has(category)) throw badRequest('不支持的房间分类');
    // A new room shows its owner's avatar as its cover, or a packaged picture.
    const coverRule = { scopes: ['profile-avatar'], packagedUnder: 'assets/', held: user.avatarUrl };
    if (coverUrl !== '' && !isAcceptableMediaAddress(services, coverUrl, user.id, coverRule)) throw badRequest('房间封面只能使用本人头像或应用自带的图片');
    const displayId = String(Math.max(600000, ...[...db.rooms.values()].map((r) => Number(r.displayId) || 0)) + 1);
    const room: RoomRecord = { id: newGuid(), displayId, title: name, category, ownerUserId: user.id, coverUrl, notice, password, maxSeats: seatCount, status: 'Open' };
    const conversationId = newGuid();
    db.social.addConversation({ id: conversationId, type: 'voice_room', category: 'Room', title: name, avatarUrl: coverUrl, memberIds: [], relatedId: room.id, memberLimit: null, createdAt: nowIso() });
    db.rooms.set(room.id, room);
    db.roomStates.set(room.id, newRoomState(conversationId, capacity));
    publishRoomList();
    return detailFor(roomView(room.id), user.id);
  });

  router.get('/rooms/:roomId', (context) => {
    const user = requireUser(services, context);
    return detailFor(roomView(context.params.roomId), user.id);
  });

  const authSessionOf = (context: RequestContext) => services.sessions.sessionForAccessToken(bearerToken(context));

  router.post('/rooms/:roomId/enter', async (context) => {
    const user = requireUser(services, context);
    const authSessionId = authSessionOf(context);
    return enter(user.id, authSessionId, context.params.roomId, null, await voice.available());
  });

  router.post('/rooms/:roomId/enter-with-access', async (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const password = reader.string('password', { optional: true, maxLength: passwordMaxLength, label: '房间密码' }).trim() || null;
    // The access dialog takes 256 characters (a pasted link); the token taken from it is never longer.
    const inviteToken = reader.string('inviteToken', { optional: true, maxLength: 256, label: '邀请口令' }).trim() || null;
    const authSessionId = authSessionOf(context);
    return enter(user.id, authSessionId, context.params.roomId, { password, inviteToken }, await voice.available());
  });

  /** A member's leave: by their own request, or when the hub has not seen them in the room for a minute. */
  const leaveRoom = (view: RoomView, userId: string) => {
    if (!view.state.participants.has(userId)) return;
    // The gateway ends the member's conference connection: a member who left hears nothing more.
    voice.policy.emit({ kind: 'participantLeft', roomId: view.room.id, userId });
    if (view.room.ownerUserId === userId) ownerLeaves(view, userId);
    else {
      removeParticipant(view, userId);
      publishRoomDetail(view);
      publishRoomList();
    }
  };
  roomPresence(db).leave = (roomId, userId) => {
    const room = db.rooms.get(roomId);
    const state = room ? db.roomStates.get(room.id) : undefined;
    if (!room || !state || room.status !== 'Open' || !state.participants.has(userId)) return;
    for (const [key, untilMs] of absentReturns) if (untilMs <= clock.now()) absentReturns.delete(key);
    absentReturns.set(absentReturnKey(room.id, userId), clock.now() + absentReturnWindowMs);
    leaveRoom({ room, state }, userId);
  };

  // A cancelled account leaves every room it is in; a room it owns but is not in is handed on or dissolved the same way.
  onAccountCancelled(db, (userId) => {
    for (const room of db.rooms.values()) {
      const state = db.roomStates.get(room.id);
      // Its administrator roles end with it, also in rooms it is not in; before the leave, so its news has them gone.
      const wasAdministrator = state?.administrators.delete(userId) ?? false;
      if (!state || room.status !== 'Open') continue;
      if (state.participants.has(userId)) leaveRoom({ room, state }, userId);
      else if (room.ownerUserId === userId) ownerLeaves({ room, state }, userId);
      else if (wasAdministrator) publishRoomDetail({ room, state });
    }
  });

  // A session that ends (sign-out, a refused refresh, a cancellation) takes the stays entered through it
  // along, as a leave: a seat must not outlive the page that held it. Seeded stays have no session.
  services.sessions.onSessionEnded(({ userId, sessionId }) => {
    for (const room of db.rooms.values()) {
      const state = db.roomStates.get(room.id);
      const participant = state?.participants.get(userId);
      const sessions = participant ? staySessions.get(participant) : undefined;
      if (!state || room.status !== 'Open' || !participant || !sessions?.has(sessionId)) continue;
      const remaining = new Set([...sessions].filter((held) => held !== sessionId));
      staySessions.set(participant, remaining);
      if (remaining.size === 0) leaveRoom({ room, state }, userId);
    }
  });

  router.post('/rooms/:roomId/leave', (context) => {
    const user = requireUser(services, context);
    leaveRoom(roomView(context.params.roomId), user.id);
    return { succeeded: true, message: '已离开房间' };
  });

  /** Minor mode's microphone switch, quiet hours and daily limit: checked for a seat, every grant and its heartbeats. */
  const requireMicrophoneAllowed = (userId: string) => {
    const refusal = minorMode.microphoneRefusal(userId);
    if (refusal) throw forbidden(refusal.message);
  };

  /**
   * Ends the user's grants in the room once minor mode no longer allows the microphone: the gateway stops
   * the audio at once and the user's page learns the cause from the media state.
   */
  const endGrantsMinorModeRefuses = (view: RoomView, userId: string) => {
    const refusal = minorMode.microphoneRefusal(userId);
    if (!refusal) return null;
    for (const grant of [...view.state.grants.values()]) {
      if (grant.userId !== userId) continue;
      view.state.grants.delete(grant.grantId);
      voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId, reason: 'refused' });
      publishMediaState(view, userId, grant.slot, false, false, refusal.reason);
    }
    return refusal;
  };

  // A switch turned off, quiet hours moved onto now or a lower limit end a grant already running.
  onMinorModeRulesChanged(db, (userId) => {
    for (const room of db.rooms.values()) {
      const state = db.roomStates.get(room.id);
      if (state) endGrantsMinorModeRefuses({ room, state }, userId);
    }
  });

  const requireVoiceSession = (view: RoomView, userId: string, sessionId: string) => {
    const participant = requireParticipant(view, userId);
    if (!participant.voiceSessionId) throw forbidden('语音会话已失效，请重新进入房间', 'RTC_LEASE_NOT_ACTIVE');
    if (participant.voiceSessionId !== sessionId.trim().toLowerCase()) throw forbidden('语音会话已失效，请重新进入房间', 'RTC_LEASE_NOT_OWNED');
  };

  router.post('/rooms/:roomId/rtc/ice', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireVoiceSession(view, user.id, new BodyReader(context.body).requiredText('sessionId', 100));
    // The local gateway is reached directly; there are no TURN relays to hand out.
    return [];
  });

  router.post('/rooms/:roomId/publish-grants', (context) => {
    const user = requireUser(services, context);
    const view = openRoomView(context.params.roomId);
    const reader = new BodyReader(context.body);
    const slot = reader.int('slot', { min: -1, max: seatCount });
    const sessionId = reader.requiredText('sessionId', 100).toLowerCase();
    requireVoiceSession(view, user.id, sessionId);
    requireMicrophoneAllowed(user.id);
    // Slot -1 is a listener without a seat asking to talk: a refusal the client shows, not a malformed call.
    if (slot === -1) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
    // Slot 0 is the host's microphone; seats 1 to 11 belong to whoever sits on them.
    const allowed = slot === 0 ? view.room.ownerUserId === user.id : view.state.seats[slot - 1].userId === user.id;
    if (!allowed) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
    const muted = requireParticipant(view, user.id).serverMuted;
    if (muted) throw forbidden('当前麦位无法上麦', 'RTC_PUBLISH_NOT_ALLOWED');
    dropGrants(view, user.id);
    const grant = { grantId: newGuid(), roomId: view.room.id, userId: user.id, sessionId, slot, expiresAtMs: clock.now() + publishGrantTtlMs };
    view.state.grants.set(grant.grantId, grant);
    publishMediaState(view, user.id, slot, true, false, 'publish-granted');
    return { grantId: grant.grantId, roomId: grant.roomId, userId: grant.userId, sessionId, slot, expiresAt: new Date(grant.expiresAtMs).toISOString() };
  });

  const ownedGrant = (view: RoomView, userId: string, grantId: string, sessionId: string) => {
    const grant = view.state.grants.get(idParam(grantId));
    if (!grant || grant.expiresAtMs <= clock.now()) {
      if (grant) expireGrant(view, grant);
      throw conflict('上麦授权已失效，请重新上麦', 'RTC_PUBLISH_GRANT_NOT_ACTIVE');
    }
    if (grant.userId !== userId || grant.sessionId !== sessionId.trim().toLowerCase()) throw forbidden('上麦授权已失效，请重新上麦', 'RTC_PUBLISH_GRANT_NOT_OWNED');
    return grant;
  };

  /** A grant whose heartbeats stopped: the gateway stops its audio and the room learns it expired. */
  const expireGrant = (view: RoomView, grant: PublishGrantRecord) => {
    view.state.grants.delete(grant.grantId);
    voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId: grant.userId, reason: 'expired' });
    publishMediaState(view, grant.userId, grant.slot, false, false, 'grant-expired');
  };

  router.post('/rooms/:roomId/publish-grants/:grantId/heartbeat', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    const grant = ownedGrant(view, user.id, context.params.grantId, context.query.get('sessionId') ?? '');
    // Minor mode holds for the whole stay on the microphone, not only when it was granted.
    const refusal = endGrantsMinorModeRefuses(view, user.id);
    if (refusal) throw forbidden(refusal.message);
    grant.expiresAtMs = clock.now() + publishGrantTtlMs;
    return true;
  });

  router.delete('/rooms/:roomId/publish-grants/:grantId', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    const grant = ownedGrant(view, user.id, context.params.grantId, context.query.get('sessionId') ?? '');
    view.state.grants.delete(grant.grantId);
    voice.policy.emit({ kind: 'publishGrantEnded', roomId: view.room.id, userId: user.id, reason: 'released' });
    // No media state for a release: only the grant's own session can make it, and that session already knows.
    // Announced, it could reach the client after the grant it acquired next and revoke that one instead.
    return { succeeded: true, message: '已下麦' };
  });

  router.post('/rooms/:roomId/seats/:slot', (context) => {
    const user = requireUser(services, context);
    const view = openRoomView(context.params.roomId);
    const slot = Number(context.params.slot);
    if (!Number.isInteger(slot) || slot < 1 || slot > seatCount) throw badRequest('麦位不存在');
    requireParticipant(view, user.id);
    const seat = view.state.seats[slot - 1];
    const current = seatOf(view, user.id);
    if (context.query.get('leave') === 'true') {
      if (current === slot) {
        seat.userId = null;
        endGrantsOf(view, user.id);
        publishRoomDetail(view);
      }
      return { succeeded: true, message: '已下麦' };
    }
    if (seat.userId === user.id) return { succeeded: true, message: '已在该麦位' };
    requireMicrophoneAllowed(user.id);
    if (seat.locked) throw forbidden('该麦位已锁定', 'RTC_PUBLISH_NOT_ALLOWED');
    if (seat.userId !== null) throw conflict('该麦位已有人');
    if (current !== null) {
      view.state.seats[current - 1].userId = null;
      endGrantsOf(view, user.id);
    }
    seat.userId = user.id;
    publishRoomDetail(view);
    return { succeeded: true, message: '上麦成功' };
  });

  /** A seat change ends the user's publish grants: a grant is for one seat. */
  function endGrantsOf(view: RoomView, userId: string) {
    if (dropGrants(view, userId)) publishMediaState(view, userId, null, false, false, 'seat-changed');
  }

  const participantTarget = (view: RoomView, userIdParam: string) => {
    const targetId = idParam(userIdParam);
    if (!view.state.participants.has(targetId)) throw notFound('该用户不在房间内');
    return targetId;
  };

  router.post('/rooms/:roomId/participants/:userId/kick', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireManager(view, user.id);
    const targetId = participantTarget(view, context.params.userId);
    // Nobody removes the owner or themselves; only the owner removes an administrator.
    if (targetId === user.id || targetId === view.room.ownerUserId) throw moderationForbidden();
    if (view.state.administrators.has(targetId) && view.room.ownerUserId !== user.id) throw moderationForbidden();
    // Announced to the room before the removal: the moderator's client waits for it as the confirmation.
    publishMediaState(view, targetId, seatOf(view, targetId), false, true, 'kicked');
    removeParticipant(view, targetId);
    absentReturns.delete(absentReturnKey(view.room.id, targetId));
    voice.policy.emit({ kind: 'participantKicked', roomId: view.room.id, userId: targetId });
    realtime.publish({ kind: 'users', userIds: [targetId] }, 'RoomClosed', { roomId: view.room.id, reason: 'kicked', occurredAt: nowIso() });
    publishRoomDetail(view);
    publishRoomList();
    return { succeeded: true, message: '已移出房间' };
  });

  router.put('/rooms/:roomId/participants/:userId/mute', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireManager(view, user.id);
    const muted = new BodyReader(context.body).bool('muted');
    const targetId = participantTarget(view, context.params.userId);
    if (targetId === view.room.ownerUserId && user.id !== targetId) throw moderationForbidden();
    // As with a removal, an administrator is the owner's to silence.
    if (view.state.administrators.has(targetId) && targetId !== user.id && view.room.ownerUserId !== user.id) throw moderationForbidden();
    const slot = seatOf(view, targetId);
    if (slot === null) throw notFound('该用户不在麦位上');
    const participant = view.state.participants.get(targetId)!;
    // What the owner silenced only the owner lifts.
    if (!muted && participant.serverMuted && mutedByOwner.has(participant) && user.id !== view.room.ownerUserId) throw moderationForbidden();
    participant.serverMuted = muted;
    if (muted && user.id === view.room.ownerUserId) mutedByOwner.add(participant);
    else if (!muted) mutedByOwner.delete(participant);
    if (muted) {
      for (const [grantId, grant] of view.state.grants) if (grant.userId === targetId) view.state.grants.delete(grantId);
      voice.policy.emit({ kind: 'participantServerMuted', roomId: view.room.id, userId: targetId });
    }
    publishMediaState(view, targetId, slot, !muted, muted, muted ? 'server-muted' : 'server-unmuted');
    publishRoomDetail(view);
    return { succeeded: true, message: muted ? '已禁麦' : '已解除禁麦' };
  });

  router.post('/rooms/:roomId/participants/:userId/transfer-ownership', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    if (view.room.ownerUserId !== user.id) throw moderationForbidden();
    const targetId = participantTarget(view, context.params.userId);
    if (targetId === user.id) throw badRequest('你已是房主');
    view.room.ownerUserId = targetId;
    view.state.administrators.delete(targetId);
    // The old owner takes the seat the new owner leaves for the host position, as the confirmation promises.
    const targetSeat = seatOf(view, targetId);
    if (targetSeat !== null) {
      for (const seat of view.state.seats) if (seat.userId === user.id) seat.userId = null;
      view.state.seats[targetSeat - 1].userId = user.id;
      endGrantsOf(view, targetId);
    }
    // The host's microphone (slot 0) changes hands with the room.
    if (dropGrants(view, user.id)) publishMediaState(view, user.id, 0, false, false, 'owner-transferred');
    publishRoomDetail(view, [user.id]);
    publishRoomList();
    return { succeeded: true, message: '房主已转让' };
  });

  router.get('/rooms/:roomId/administrators', (context) => {
    requireUser(services, context);
    return toRoomAdministrators(roomView(context.params.roomId), db.users);
  });

  router.put('/rooms/:roomId/administrators/:userId', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    if (view.room.ownerUserId !== user.id) throw moderationForbidden();
    const enabled = new BodyReader(context.body).bool('enabled');
    const targetId = idParam(context.params.userId);
    if (!db.users.has(targetId)) throw notFound('用户不存在');
    if (targetId === view.room.ownerUserId) throw badRequest('房主无需设为管理员');
    if (enabled && !view.state.administrators.has(targetId)) {
      // The owner picks administrators from who is in the room with them.
      if (!view.state.participants.has(targetId)) throw badRequest('只能将房间内的成员设为房管');
      if (view.state.administrators.size >= administratorLimit) throw badRequest('最多设置 3 名房管');
      view.state.administrators.set(targetId, nowIso());
    }
    if (!enabled) view.state.administrators.delete(targetId);
    publishRoomDetail(view);
    return toRoomAdministrators(view, db.users);
  });

  router.put('/rooms/:roomId/notice', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireManager(view, user.id);
    const reader = new BodyReader(context.body);
    view.room.notice = reader.string('notice', { maxLength: noticeMaxLength, label: '公告' }).trim();
    view.state.noticePinned = reader.bool('pinned');
    publishRoomDetail(view);
    return detailFor(view, user.id);
  });

  router.put('/rooms/:roomId/password', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireOwner(view, user.id);
    const password = passwordFrom(new BodyReader(context.body));
    view.room.password = password;
    publishRoomDetail(view);
    publishRoomList();
    return { succeeded: true, message: password === null ? '已取消房间密码' : '房间密码已更新' };
  });

  router.post('/rooms/:roomId/invitations', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireOwner(view, user.id);
    const validForMinutes = new BodyReader(context.body).int('validForMinutes', { min: 1, max: 7 * 24 * 60 });
    const { invitations } = view.state;
    for (const [code, expiresAtMs] of invitations) if (expiresAtMs <= clock.now()) invitations.delete(code);
    if (invitations.size >= maxLiveInvitations) throw conflict('邀请口令过多，请先撤销', 'ROOM_INVITATIONS_FULL');
    let token: string;
    do token = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (invitations.has(token));
    const expiresAtMs = clock.now() + validForMinutes * 60_000;
    invitations.set(token, expiresAtMs);
    // The web path the app itself follows; the client resolves it against the service's web origin.
    return { token, invitePath: `/rooms/${encodeURIComponent(view.room.id)}?inviteToken=${token}`, expiresAt: new Date(expiresAtMs).toISOString() };
  });

  router.delete('/rooms/:roomId/invitations', (context) => {
    const user = requireUser(services, context);
    const view = roomView(context.params.roomId);
    requireOwner(view, user.id);
    view.state.invitations.clear();
    return { succeeded: true, message: '邀请链接已失效' };
  });

  router.post('/rooms/:roomId/reactions', (context) => {
    const user = requireUser(services, context);
    const view = openRoomView(context.params.roomId);
    const participant = requireParticipant(view, user.id);
    const stickerId = new BodyReader(context.body).requiredText('stickerId', 64);
    if (!isCatalogueSticker(stickerId)) throw badRequest('表情不存在');
    const recent = (reactionTimes.get(participant) ?? []).filter((atMs) => clock.now() - atMs < reactionWindowMs);
    if (recent.length >= reactionLimit) throw tooManyRequests('操作太频繁，请稍后再试');
    reactionTimes.set(participant, [...recent, clock.now()]);
    const reaction = { eventId: newGuid(), roomId: view.room.id, senderUserId: user.id, stickerId, occurredAt: nowIso() };
    realtime.publish({ kind: 'room', roomId: view.room.id }, 'RoomReactionCreated', reaction);
    return reaction;
  });
}
