/*
 * Checks the room's access and moderation code by calling it directly, with no HTTP request. Each
 * test builds fresh parts around one room context, so what one part records the other sees. The
 * first suite drives the lock after wrong passwords with the backend's own clock; the second
 * follows an owner's mute through leaving, returning and lifting. Steps build on the state left by
 * earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { ApiRefusal } from '../http/envelope';
import { backendServices } from '../test/backend_services';
import { roomAccess } from './room_access_routes';
import { roomContext } from './room_context';
import { roomModeration } from './room_moderation_routes';

/** The room's route parts over plain services: their state is driven by calls, with no server in between. */
function roomParts() {
  const services = backendServices();
  const rooms = roomContext(services);
  // Both parts must get the same `rooms`: a second context would keep its own record of the
  // owner's mutes.
  const access = roomAccess(services, rooms);
  const moderation = roomModeration(services, rooms, access);
  return { services, rooms, access, moderation };
}

/**
 * Turns a refusal into a plain object to compare. Any other error passes through, and an action
 * that succeeds fails the test instead of going unnoticed.
 */
const refusalOf = (action: () => unknown) => {
  try {
    action();
  } catch (error) {
    if (error instanceof ApiRefusal) return { status: error.status, message: error.message, code: error.errorCode };
    throw error;
  }
  throw new Error('expected a refusal');
};

describe('room access keeps count of wrong passwords per user and room', () => {
  // Seeded room 4 has the password "123456"; user 1 is a stranger to it.
  const lockedRoom = seedGuid(2, 4);
  const guest = seedGuid(1, 1);

  it('locks a guesser out for the window after five wrong passwords, even with the right one, then lets them in', () => {
    const { services, rooms, access } = roomParts();
    const view = rooms.roomView(lockedRoom);
    // All five guesses, the fifth included, get the ordinary answer; the lock shows only on the
    // sixth call.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(refusalOf(() => access.checkAccess(view, guest, { password: '000000', inviteToken: null }))).toEqual({ status: 403, message: '房间密码错误', code: undefined });
    }
    // The right password is sent here, so the refusal can come only from the lock.
    expect(refusalOf(() => access.checkAccess(view, guest, { password: '123456', inviteToken: null }))).toEqual({ status: 429, message: '密码错误次数过多，请10分钟后再试', code: 'RTC_RATE_LIMITED' });
    expect(view.state.admitted.has(guest)).toBe(false);
    // Another user's guesses are their own.
    access.checkAccess(view, seedGuid(1, 2), { password: '123456', inviteToken: null });
    expect(view.state.admitted.has(seedGuid(1, 2))).toBe(true);

    // Moves the clock by 600,000 ms, the ten minutes named in the refusal, without waiting.
    services.clock.advance(10 * 60 * 1000);
    access.checkAccess(view, guest, { password: '123456', inviteToken: null });
    expect(view.state.admitted.has(guest)).toBe(true);
  });
});

describe('a server mute the owner set is the owner\'s to lift', () => {
  // Seeded room 1: user 1 owns it, user 2 administers it, user 3 sits on seat 2.
  const room = seedGuid(2, 1);
  const [owner, administrator, member] = [seedGuid(1, 1), seedGuid(1, 2), seedGuid(1, 3)];

  it('refuses the administrator, also after the member left and came back, and lets the owner lift it', () => {
    const { rooms, access, moderation } = roomParts();
    const view = rooms.roomView(room);
    expect(moderation.setServerMute(view, owner, member, true)).toEqual({ succeeded: true, message: '已禁麦' });
    expect(refusalOf(() => moderation.setServerMute(view, administrator, member, false))).toMatchObject({ status: 403, code: 'RTC_MODERATION_FORBIDDEN' });

    // Leaving ends the participant entry, so the mute and who set it are kept under the user id
    // until the member returns.
    rooms.leaveRoom(view, member);
    expect(view.state.absentMutes.get(member)).toEqual({ byOwner: true });
    // Without a voice gateway the entry is refused for voice only: the member is inside again, still muted.
    expect(refusalOf(() => access.enter(member, undefined, room, null, false))).toMatchObject({ status: 503, code: 'RTC_NOT_CONFIGURED' });
    expect(view.state.participants.get(member)?.serverMuted).toBe(true);
    // Seat 2 is index 1. Without a seat setServerMute would answer "not found" before it looks at
    // who set the mute, and the next check would fail with the wrong status.
    view.state.seats[1].userId = member;
    expect(refusalOf(() => moderation.setServerMute(view, administrator, member, false))).toMatchObject({ status: 403, code: 'RTC_MODERATION_FORBIDDEN' });

    expect(moderation.setServerMute(view, owner, member, false)).toEqual({ succeeded: true, message: '已解除禁麦' });
    expect(view.state.participants.get(member)?.serverMuted).toBe(false);
  });
});
