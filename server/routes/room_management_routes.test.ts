/*
 * Exercises room creation, owner and administrator rights, reactions and the two guess locks by
 * sending API calls to a test backend. Except for the reaction rate test, the cases begin with
 * `world`, directly or through `invited`; it signs the members in, creates a room as the owner and
 * sends everyone to `/enter` before handing back helpers bound to that room. Where a case depends
 * on elapsed time it passes a `ManualClock`, so a window ends by `advance` and not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();
/**
 * `world` signs in each key and sends it into the room, so a new entry also uses up one of the
 * default 10 places.
 */
const phones = { owner: '13800000011', admin: '13800000012', a: '13800000013', b: '13800000014', c: '13800000015', d: '13800000016' } as const;
type Member = keyof typeof phones;

/**
 * In a room without a password all members end up inside. With one, `/enter` carries no
 * credentials, so `checkAccess` refuses everyone but the owner: the lock and invitation cases rely
 * on `a` still being outside. That refusal comes before any guess is counted, so `a` starts with a
 * full allowance.
 */
async function world(room: Record<string, unknown> = {}, clock: ManualClock | null = null) {
  const backend = await start(clock === null ? {} : { clock });
  const sessions = new Map<Member, { token: string; userId: string }>();
  for (const member of Object.keys(phones) as Member[]) {
    const session = await signIn(backend, phones[member]);
    sessions.set(member, { token: session.accessToken, userId: session.user.id as string });
  }
  const as = (member: Member) => sessions.get(member)!;
  // The caller's fields are spread last, so they replace the defaults; a case names only what it
  // tests.
  const create = (body: Record<string, unknown>) => callApi(backend, 'POST', '/rooms', { token: as('owner').token, body: { name: '管理测试', category: '恋爱交友', capacity: 10, ...body } });
  const created = await create(room);
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const roomId = (created.body.data as { id: string }).id;
  const call = (member: Member, method: string, suffix: string, body?: unknown) => callApi(backend, method, `/rooms/${encodeURIComponent(roomId)}${suffix}`, { token: as(member).token, body });
  // Everyone is in the room (without a voice gateway an entry answers 503 but admits the member).
  for (const member of Object.keys(phones) as Member[]) await call(member, 'POST', '/enter');
  // Has to follow the entries, because only someone in the room can be appointed. In an open room
  // this takes one of the three administrator places before a case begins.
  await call('owner', 'PUT', `/administrators/${as('admin').userId}`, { enabled: true });
  return { backend, as, roomId, call, create };
}

describe('creating a room', () => {
  // The one accepted row is a plain relative path under `assets/slices/`. The refused ones cover
  // schemes, leading slashes, and parent steps written plainly, percent-encoded or with
  // backslashes.
  it.each([
    ['assets/slices/p01/001.png', 200],
    ['https://cdn.example.com/a.png', 400],
    ['/files/rooms/room-1.png', 400],
    ['//cdn.example.com/a.png', 400],
    ['data:image/png;base64,AAAA', 400],
    ['/api/v1/app/account/cancel', 400],
    ['assets/slices/%2e%2e/x.png', 400],
    ['assets/../server/secret.png', 400],
    ['assets/slices/..\\..\\x.png', 400],
    ['javascript:alert(1)', 400],
    ['slices/p01/001.png', 400],
  ])('takes the cover %s with status %i', async (coverUrl, status) => {
    const { create } = await world();
    expect((await create({ coverUrl })).status).toBe(status);
  });

  it.each(['游戏陪玩', '游戏护航'])('accepts the game-service category %s and lists the room under it', async (category) => {
    const { backend, as, create } = await world();
    const created = await create({ category, name: `${category}新房` });
    expect(created.status).toBe(200);
    // Read by another member with a page of 100, so the new room is looked for well beyond the top
    // of the list.
    const listed = await callApi(backend, 'GET', `/rooms?category=${encodeURIComponent(category)}&page=1&pageSize=100`, { token: as('a').token });
    const names = (listed.body.data as { items: { name: string; category: string }[] }).items.map((room) => room.name);
    expect(names).toContain(`${category}新房`);
  });

  // Both edges of the 2 to 20 range are tried from each side. Three blanks would satisfy the
  // length, yet they get the message for a missing name.
  it.each<[string, string, number, string | null]>([
    ['one character', '房', 400, '房间名称需要2-20个字'],
    ['two characters', '房间', 200, null],
    ['twenty characters', '房'.repeat(20), 200, null],
    ['twenty-one characters', '房'.repeat(21), 400, '房间名称过长，最多20字'],
    ['blanks only', '   ', 400, '请填写房间名称'],
    ['a NUL character', '房间\u0000名', 400, '房间名称不能包含特殊字符'],
    ['a right-to-left override', '房间\u202e名', 400, '房间名称不能包含特殊字符'],
  ])('takes a name of %s with status %i', async (_case, name, status, message) => {
    const { backend, as, create } = await world();
    const reply = await create({ name });
    expect([reply.status, status === 200 ? null : reply.body.message]).toEqual([status, message]);
    // Whether the name was taken or refused, the room list must still be readable afterwards.
    expect((await callApi(backend, 'GET', '/rooms?page=1&pageSize=100', { token: as('a').token })).status).toBe(200);
  });

  // Lengths 3 and 33 fall just outside the 4 to 32 range that `passwordFrom` also enforces. Four
  // Chinese characters count as four, and a space inside the password is allowed.
  it.each([
    ['abc', 400],
    ['abcd', 200],
    ['a'.repeat(32), 200],
    ['a'.repeat(33), 400],
    ['密码密码', 200],
    ['pass word!', 200],
  ])('takes the password %s with status %i', async (password, status) => {
    const { create } = await world();
    expect((await create({ password })).status).toBe(status);
  });
});

describe('managing a room', () => {
  it('lets only the owner change the password and the invitations', async () => {
    const { call } = await world();
    for (const [method, suffix, body] of [
      ['PUT', '/password', { password: 'abcd' }],
      ['POST', '/invitations', { validForMinutes: 1440 }],
      ['DELETE', '/invitations', undefined],
    ] as const) {
      // The administrator goes first, so a 403 cannot come from something the owner's call
      // changed. `requireOwner` compares the owner's id alone, which is why the administrator role
      // does not help here.
      expect((await call('admin', method, suffix, body)).status, `${method} ${suffix} as administrator`).toBe(403);
      expect((await call('owner', method, suffix, body)).status, `${method} ${suffix} as owner`).toBe(200);
    }
  });

  it('keeps the notice for administrators, up to 500 characters', async () => {
    const { call } = await world();
    expect((await call('admin', 'PUT', '/notice', { notice: '公'.repeat(500), pinned: true })).status).toBe(200);
    expect((await call('admin', 'PUT', '/notice', { notice: '公'.repeat(501), pinned: true })).status).toBe(400);
  });

  it('appoints administrators only among the members in the room', async () => {
    const { backend, as, call } = await world();
    const outsider = await signIn(backend, '13800000017');
    const refused = await call('owner', 'PUT', `/administrators/${outsider.user.id as string}`, { enabled: true });
    expect([refused.status, refused.body.message]).toEqual([400, '只能将房间内的成员设为房管']);
    // Having been a member is not enough: `a` entered in `world`, and is refused once gone.
    await call('a', 'POST', '/leave');
    expect((await call('owner', 'PUT', `/administrators/${as('a').userId}`, { enabled: true })).status).toBe(400);
    // Taking the role back needs no presence.
    await call('admin', 'POST', '/leave');
    // `removeParticipant` leaves the administrator set alone, so the role outlasts the leave and
    // there is still something to take back.
    expect((await call('owner', 'PUT', `/administrators/${as('admin').userId}`, { enabled: false })).status).toBe(200);
  });

  it('appoints at most three administrators, and a removal frees a place', async () => {
    const { as, call } = await world();
    // `world` has already appointed `admin`, so `a` and `b` fill the second and third places and
    // `c` is the fourth.
    const appoint = (member: Member, enabled = true) => call('owner', 'PUT', `/administrators/${as(member).userId}`, { enabled });
    expect((await appoint('a')).status).toBe(200);
    expect((await appoint('b')).status).toBe(200);
    const fourth = await appoint('c');
    expect([fourth.status, fourth.body.message]).toEqual([400, '最多设置 3 名房管']);
    // Appointing one already appointed is no new place.
    expect((await appoint('b')).status).toBe(200);
    expect((await appoint('a', false)).status).toBe(200);
    const listed = await appoint('c');
    // Both sides are sorted because only the membership matters, not the order of the list.
    expect((listed.body.data as { userId: string }[]).map((entry) => entry.userId).sort()).toEqual([as('admin').userId, as('b').userId, as('c').userId].sort());
  });
});

describe('room reactions', () => {
  it('takes a few per second from one member, refuses the rest with 429, and takes more a second later', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const [sender, other] = [await signIn(backend, '13800000021'), await signIn(backend, '13800000022')];
    const created = await callApi(backend, 'POST', '/rooms', { token: sender.accessToken, body: { name: '表情测试', category: '恋爱交友', capacity: 10 } });
    const path = `/rooms/${encodeURIComponent((created.body.data as { id: string }).id)}`;
    for (const member of [sender, other]) await callApi(backend, 'POST', `${path}/enter`, { token: member.accessToken });
    const react = (token: string) => callApi(backend, 'POST', `${path}/reactions`, { token, body: { stickerId: 'dynamic_sticker_01' } });

    // The clock stands still here, so all five fall within one window and the sixth finds five
    // recent entries.
    for (let sent = 1; sent <= 5; sent += 1) expect((await react(sender.accessToken)).status, `reaction ${sent}`).toBe(200);
    const flooded = await react(sender.accessToken);
    expect([flooded.status, flooded.body.message]).toEqual([429, '操作太频繁，请稍后再试']);
    // Times are kept per participant, so one member's flood does not silence another.
    expect((await react(other.accessToken)).status).toBe(200);
    // A reaction counts while it is less than 1000 ms old; at exactly 1000 all five drop out. The
    // refused sixth was never recorded, so it does not prolong the wait.
    clock.advance(1000);
    expect((await react(sender.accessToken)).status).toBe(200);
  });

  it.each(['dynamic_sticker_10', 'heart', '../dynamic_sticker_01'])('refuses the sticker %s that is not in the catalogue', async (stickerId) => {
    const { call } = await world();
    // `a` is already in the room, so the request passes the participant check and is refused by
    // the catalogue lookup.
    const reply = await call('a', 'POST', '/reactions', { stickerId });
    expect([reply.status, reply.body.message]).toEqual([400, '表情不存在']);
  });
});

describe('the password lock of a protected room', () => {
  it('says how long it lasts, and lets the right password in once that time has passed', async () => {
    const clock = new ManualClock();
    const { call } = await world({ password: '2468' }, clock);
    // The fifth wrong password still answers 403, since the lock is judged on the four failures
    // counted before it.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await call('a', 'POST', '/enter-with-access', { password: '1111' })).status).toBe(403);
    // The lock is checked before the password is compared, so even the right one gets 429.
    const locked = await call('a', 'POST', '/enter-with-access', { password: '2468' });
    expect([locked.status, locked.body.message, locked.body.errorCode]).toEqual([429, '密码错误次数过多，请10分钟后再试', 'RTC_RATE_LIMITED']);
    // 240,001 ms have passed, leaving 359,999 of the 600,000; rounded up to whole minutes that is
    // 6.
    clock.advance(4 * 60_000 + 1);
    expect((await call('a', 'POST', '/enter-with-access', { password: '2468' })).body.message).toBe('密码错误次数过多，请6分钟后再试');
    clock.advance(6 * 60_000);
    // Now 600,001 ms after the first wrong password, the window is over. Only 429 is ruled out,
    // because an admitted member can still get 503 when voice is unavailable.
    expect((await call('a', 'POST', '/enter-with-access', { password: '2468' })).status).not.toBe(429);
  });
});

describe('invitations of a protected room', () => {
  async function invited() {
    const arranged = await world({ password: '2468' });
    const created = await arranged.call('owner', 'POST', '/invitations', { validForMinutes: 60 });
    expect(created.status).toBe(200);
    return { ...arranged, invitation: created.body.data as { token: string; invitePath: string } };
  }

  it('is a six-digit code whose path is the web address the app follows', async () => {
    const { roomId, call, invitation } = await invited();
    // Codes are padded with zeros, so a drawn 42 becomes `000042` and the pattern holds for small
    // numbers too.
    expect(invitation.token).toMatch(/^\d{6}$/);
    expect(invitation.invitePath).toBe(`/rooms/${encodeURIComponent(roomId)}?inviteToken=${invitation.token}`);
    const second = (await call('owner', 'POST', '/invitations', { validForMinutes: 60 })).body.data as { token: string };
    // Not left to chance: the route draws again while a code is among the room's live invitations.
    expect(second.token).not.toBe(invitation.token);

    // The path is relative and `URL` needs a base to parse it; the host plays no part in the
    // result.
    const inviteToken = new URL(invitation.invitePath, 'https://web.test').searchParams.get('inviteToken');
    expect((await call('a', 'POST', '/enter-with-access', { inviteToken })).status).toBe(200);
  });

  it('counts wrong codes against the guess limit: after five, even the right one waits', async () => {
    const { call, invitation } = await invited();
    // Only one invitation exists, so any other value is certain to be wrong, even if the random
    // code happens to be `000000`.
    const wrong = invitation.token === '000000' ? '000001' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await call('a', 'POST', '/enter-with-access', { inviteToken: wrong })).status).toBe(403);
    // `requireUnlocked` runs before the code is looked up, so a valid code is refused as well.
    // These guesses are counted per user, while wrong passwords are counted per user and room.
    const limited = await call('a', 'POST', '/enter-with-access', { inviteToken: invitation.token });
    expect([limited.status, limited.body.errorCode]).toEqual([429, 'RTC_RATE_LIMITED']);
  });
});
