/*
 * Drives the guess lockout through the backend's HTTP API rather than calling the limiter
 * directly. A shared setup builds a backend on a hand-moved clock and wraps three different
 * endpoints in one common shape, so the same test bodies run against each of them. The tests count
 * wrong answers up to the limit, then use right answers to tell a locked account from an unlocked
 * one. Time moves only when a test advances the clock, which lets the end of a lock be checked to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { guessLockedMessage, guessLockoutMs } from './guess_limits';

const start = useBackend();

/**
 * One guessable endpoint reduced to what the tests need: a way to answer, a supply of right
 * answers, and the status of a wrong one.
 */
type Guessing = {
  /** Answers a guess with `answer`, as the account of `token`. */
  guess(token: string, answer: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A right answer, usable once. */
  right(): Promise<string>;
  /**
   * Status of an unknown answer while the account is not locked: 400 for the two code checks, 403
   * for the room. A code that was already redeemed gets 409 instead.
   */
  wrongStatus: number;
  /** Undoes what a right answer gave, so the account has to answer again (a room is left). */
  reset?(token: string): Promise<unknown>;
};

/** A backend on a manual clock, a guesser, a second account, and each guessable check set up on it. */
async function world() {
  const clock = new ManualClock();
  const backend = await start({ clock, voice: { enabled: true } });
  const guesser = (await signIn(backend, '13900000021')).accessToken;
  const other = (await signIn(backend, '13900000022')).accessToken;
  const owner = (await signIn(backend, '13900000023')).accessToken;
  const room = await callApi(backend, 'POST', '/rooms', { token: owner, body: { name: '邀请测试', category: '恋爱交友', capacity: 10, password: '2468' } });
  const roomPath = `/rooms/${encodeURIComponent((room.body.data as { id: string }).id)}`;
  let rightCodes = 0;
  // Both code checks draw on this counter, so each call gives a new code: RIGHT1, RIGHT2 and so
  // on. The records are stored by code, and a repeated one would overwrite an earlier record along
  // with its `redeemedBy`.
  const nextCode = () => `RIGHT${(rightCodes += 1)}`;
  const checks: Record<string, Guessing> = {
    'exchange codes': {
      guess: (token, code) => callApi(backend, 'POST', '/exchange/redeem', { token, body: { code } }),
      right: () => {
        const code = nextCode();
        // `rightCodes` has already been raised by `nextCode()` here, so the first code of a world
        // gets `seedGuid(35, 91)`, not 90.
        backend.db.commerce.exchangeCodes.set(code, { id: seedGuid(35, 90 + rightCodes), code, rewardAmount: 10, redeemedBy: null });
        return Promise.resolve(code);
      },
      wrongStatus: 400,
    },
    'activation codes': {
      guess: (token, code) => callApi(backend, 'POST', '/promotion/activation-codes/redeem', { token, body: { code } }),
      right: () => {
        const code = nextCode();
        backend.db.commerce.activationCodes.set(code, { code, memberPlanId: seedGuid(33, 1), ownerUserId: 'someone', redeemedBy: null });
        return Promise.resolve(code);
      },
      wrongStatus: 400,
    },
    'room invitation tokens': {
      guess: (token, inviteToken) => callApi(backend, 'POST', `${roomPath}/enter-with-access`, { token, body: { inviteToken } }),
      // The room's owner issues the token, while the account under test only presents it. Entry
      // sends no password, so the token is the sole answer being judged.
      right: async () => ((await callApi(backend, 'POST', `${roomPath}/invitations`, { token: owner, body: { validForMinutes: 60 } })).body.data as { token: string }).token,
      wrongStatus: 403,
      reset: (token) => callApi(backend, 'POST', `${roomPath}/leave`, { token }),
    },
  };
  return { backend, clock, guesser, other, checks };
}

describe('a guessable check locks after five wrong answers in a row', () => {
  it.each(['exchange codes', 'activation codes', 'room invitation tokens'])('%s: the sixth try is refused with 429, even a right one, for 15 minutes and for that account only', async (name) => {
    const { clock, guesser, other, checks } = await world();
    const check = checks[name];
    // The fifth wrong answer still gets the ordinary refusal: it sets the lock, which is first
    // felt by the sixth try.
    for (let attempt = 1; attempt <= 5; attempt += 1) expect((await check.guess(guesser, `WRONG${attempt}`)).status, `wrong answer ${attempt}`).toBe(check.wrongStatus);

    const locked = await check.guess(guesser, await check.right());
    expect([locked.status, locked.body.message]).toEqual([429, guessLockedMessage]);
    // Failures are counted by account id, so the second account still gets through.
    expect((await check.guess(other, await check.right())).status).toBe(200);

    // The clock has stood still since the fifth wrong answer, so this is the last locked
    // millisecond. The lock holds while its end is later than now, and one more millisecond makes
    // the two equal and opens it. The refused tries in between do not extend it.
    clock.advance(guessLockoutMs - 1);
    expect((await check.guess(guesser, await check.right())).status).toBe(429);
    clock.advance(1);
    expect((await check.guess(guesser, await check.right())).status).toBe(200);
  });

  it.each(['exchange codes', 'activation codes', 'room invitation tokens'])('%s: a right answer starts the count again', async (name) => {
    const { guesser, checks } = await world();
    const check = checks[name];
    // Four wrong answers are one short of the limit, so the right one that follows is still
    // accepted.
    for (let attempt = 1; attempt <= 4; attempt += 1) await check.guess(guesser, `WRONG${attempt}`);
    expect((await check.guess(guesser, await check.right())).status).toBe(200);
    // Only the room check defines `reset`; for the code checks this does nothing.
    await check.reset?.(guesser);
    // Had the count stayed at 4, AGAIN1 would be the fifth failure and AGAIN2 would get 429.
    // Getting the ordinary status four more times shows that it went back to zero.
    for (let attempt = 1; attempt <= 4; attempt += 1) expect((await check.guess(guesser, `AGAIN${attempt}`)).status).toBe(check.wrongStatus);
    expect((await check.guess(guesser, await check.right())).status).toBe(200);
  });
});

describe('a used code is a wrong answer', () => {
  it.each<[string, string]>([
    ['exchange codes', '兑换码已被使用'],
    ['activation codes', '激活码已被使用'],
  ])('%s: a code already redeemed, between wrong guesses, keeps its words and counts towards the lock', async (name, usedMessage) => {
    const { guesser, other, checks } = await world();
    const check = checks[name];
    const used = await check.right();
    // The other account spends the code, so the guesser's own count is still zero when the loop
    // starts.
    expect((await check.guess(other, used)).status).toBe(200);
    // Counts 1 to 4 alternate unknown and used codes: if a used code cleared the count or was left
    // out of it, the lock checked below would not be reached.
    for (const answer of ['WRONG1', used, 'WRONG2', used]) {
      const reply = await check.guess(guesser, answer);
      // Only the used code's message is pinned; for an unknown code the reply's message is
      // compared with itself, so just the status matters.
      expect([reply.status, reply.body.message], answer).toEqual(answer === used ? [409, usedMessage] : [check.wrongStatus, reply.body.message]);
    }
    expect((await check.guess(guesser, used)).status).toBe(409);
    // That was the fifth wrong answer in a row: even a right code now waits out the lock.
    const locked = await check.guess(guesser, await check.right());
    expect([locked.status, locked.body.message]).toEqual([429, guessLockedMessage]);
  });
});
