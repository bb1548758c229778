import { randomInt } from 'node:crypto';
import { GuessLimiter } from '../auth/guess_limits';
import { sameSecret } from '../auth/same_secret';
import type { BackendServices } from '../context';
import { bearerToken, requireUser } from '../context';
import { newGuid } from '../data/ids';
import { canManageRoom, type ParticipantState, type RoomView } from '../data/room_state';
import { BodyReader } from '../http/body';
import { ApiRefusal, badRequest, conflict, forbidden, tooManyRequests } from '../http/envelope';
import type { RequestContext, Router } from '../http/router';
import { roomPresence } from '../hub/room_presence';
import { onAccountCancelled } from '../data/account_cancellation';
import type { RoomContext } from './room_context';

export const turnCredentialTtlMs = 60 * 60 * 1000;
const passwordAttemptLimit = 5;
/** Live invitations a room keeps at once, so a six-digit code always finds a free value quickly. */
const maxLiveInvitations = 100;
const passwordAttemptWindowMs = 10 * 60 * 1000;
/** How long a member the backend removed only for absence may come back without the room's password. */
export const absentReturnWindowMs = 10 * 60 * 1000;
const passwordMinLength = 4;
const passwordMaxLength = 32;

export type RoomAccessCredentials = { password: string | null; inviteToken: string | null };

export function passwordFrom(reader: BodyReader): string | null {
  const password = reader.string('password', { optional: true, label: '房间密码' }).trim();
  if (password === '') return null;
  if (password.length < passwordMinLength || password.length > passwordMaxLength) throw badRequest('密码需要4-32位');
  return password;
}

/**
 * Who may come into a room and how a stay ends: the password and its guesses, invitations, the return
 * after an absence, and the sign-in sessions a stay was entered through.
 */
export type RoomAccess = ReturnType<typeof roomAccess>;

export function roomAccess(services: BackendServices, rooms: RoomContext) {
  const { db, clock, voice } = services;
  const { mutedByOwner } = rooms;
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
  const forgetAbsentReturn = (roomId: string, userId: string) => absentReturns.delete(absentReturnKey(roomId, userId));

  /**
   * The sign-in sessions through which each participant entered: the stay ends with the last of them
   * (another tab of the same session shares it; a second device holds its own).
   */
  const staySessions = new WeakMap<ParticipantState, Set<string>>();

  const countPasswordFailure = (key: string) => {
    const now = clock.now();
    const entry = passwordFailures.get(key);
    if (!entry || now - entry.windowStartMs >= passwordAttemptWindowMs) passwordFailures.set(key, { count: 1, windowStartMs: now });
    else entry.count += 1;
  };

  /** Owners, administrators and admitted users pass; others need the password or a live invitation. */
  const checkAccess = (view: RoomView, userId: string, access: RoomAccessCredentials | null) => {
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
  const enter = (userId: string, authSessionId: string | undefined, roomId: string, access: RoomAccessCredentials | null, voiceAvailable: boolean) => {
    const view = rooms.openRoomView(roomId);
    const { room, state } = view;
    checkAccess(view, userId, access);
    const existing = state.participants.get(userId);
    if (!existing && state.participants.size >= state.capacity) throw conflict('当前房间人数已满', 'RTC_ROOM_FULL');
    // A new entry replaces the user's earlier voice session: its ticket and grants stop working, and a
    // page still connected with it (another tab of the same account) is told so by the gateway.
    const replacedSessionId = existing?.voiceSessionId ?? null;
    rooms.endVoiceSession(view, userId);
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
      rooms.publishRoomDetail(view);
      rooms.publishRoomList();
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

  const register = (router: Router) => {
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

    roomPresence(db).leave = (roomId, userId) => {
      const room = db.rooms.get(roomId);
      const state = room ? db.roomStates.get(room.id) : undefined;
      if (!room || !state || room.status !== 'Open' || !state.participants.has(userId)) return;
      for (const [key, untilMs] of absentReturns) if (untilMs <= clock.now()) absentReturns.delete(key);
      absentReturns.set(absentReturnKey(room.id, userId), clock.now() + absentReturnWindowMs);
      rooms.leaveRoom({ room, state }, userId);
    };

    // A cancelled account leaves every room it is in; a room it owns but is not in is handed on or dissolved the same way.
    onAccountCancelled(db, (userId) => {
      for (const room of db.rooms.values()) {
        const state = db.roomStates.get(room.id);
        // Its administrator roles end with it, also in rooms it is not in; before the leave, so its news has them gone.
        const wasAdministrator = state?.administrators.delete(userId) ?? false;
        if (!state || room.status !== 'Open') continue;
        if (state.participants.has(userId)) rooms.leaveRoom({ room, state }, userId);
        else if (room.ownerUserId === userId) rooms.ownerLeaves({ room, state }, userId);
        else if (wasAdministrator) rooms.publishRoomDetail({ room, state });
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
        if (remaining.size === 0) rooms.leaveRoom({ room, state }, userId);
      }
    });

    router.post('/rooms/:roomId/leave', (context) => {
      const user = requireUser(services, context);
      rooms.leaveRoom(rooms.roomView(context.params.roomId), user.id);
      return { succeeded: true, message: '已离开房间' };
    });

    router.put('/rooms/:roomId/password', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      rooms.requireOwner(view, user.id);
      const password = passwordFrom(new BodyReader(context.body));
      view.room.password = password;
      rooms.publishRoomDetail(view);
      rooms.publishRoomList();
      return { succeeded: true, message: password === null ? '已取消房间密码' : '房间密码已更新' };
    });

    router.post('/rooms/:roomId/invitations', (context) => {
      const user = requireUser(services, context);
      const view = rooms.roomView(context.params.roomId);
      rooms.requireOwner(view, user.id);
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
      const view = rooms.roomView(context.params.roomId);
      rooms.requireOwner(view, user.id);
      view.state.invitations.clear();
      return { succeeded: true, message: '邀请链接已失效' };
    });
  };

  return { checkAccess, enter, forgetAbsentReturn, register };
}
