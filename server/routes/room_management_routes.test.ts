import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();
const phones = { owner: '13800000011', admin: '13800000012', a: '13800000013', b: '13800000014', c: '13800000015', d: '13800000016' } as const;
type Member = keyof typeof phones;

async function world(room: Record<string, unknown> = {}) {
  const backend = await start();
  const sessions = new Map<Member, { token: string; userId: string }>();
  for (const member of Object.keys(phones) as Member[]) {
    const session = await signIn(backend, phones[member]);
    sessions.set(member, { token: session.accessToken, userId: session.user.id as string });
  }
  const as = (member: Member) => sessions.get(member)!;
  const create = (body: Record<string, unknown>) => callApi(backend, 'POST', '/rooms', { token: as('owner').token, body: { name: '管理测试', category: '恋爱交友', capacity: 10, ...body } });
  const created = await create(room);
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const roomId = (created.body.data as { id: string }).id;
  const call = (member: Member, method: string, suffix: string, body?: unknown) => callApi(backend, method, `/rooms/${encodeURIComponent(roomId)}${suffix}`, { token: as(member).token, body });
  await call('owner', 'PUT', `/administrators/${as('admin').userId}`, { enabled: true });
  return { backend, as, roomId, call, create };
}

describe('creating a room', () => {
  it.each([
    ['assets/slices/p01/001.png', 200],
    ['https://cdn.example.com/a.png', 200],
    ['/files/rooms/room-1.png', 200],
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
    const listed = await callApi(backend, 'GET', `/rooms?category=${encodeURIComponent(category)}&page=1&pageSize=100`, { token: as('a').token });
    const names = (listed.body.data as { items: { name: string; category: string }[] }).items.map((room) => room.name);
    expect(names).toContain(`${category}新房`);
  });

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
      expect((await call('admin', method, suffix, body)).status, `${method} ${suffix} as administrator`).toBe(403);
      expect((await call('owner', method, suffix, body)).status, `${method} ${suffix} as owner`).toBe(200);
    }
  });

  it('keeps the notice for administrators, up to 500 characters', async () => {
    const { call } = await world();
    expect((await call('admin', 'PUT', '/notice', { notice: '公'.repeat(500), pinned: true })).status).toBe(200);
    expect((await call('admin', 'PUT', '/notice', { notice: '公'.repeat(501), pinned: true })).status).toBe(400);
  });

  it('appoints at most three administrators, and a removal frees a place', async () => {
    const { as, call } = await world();
    const appoint = (member: Member, enabled = true) => call('owner', 'PUT', `/administrators/${as(member).userId}`, { enabled });
    expect((await appoint('a')).status).toBe(200);
    expect((await appoint('b')).status).toBe(200);
    const fourth = await appoint('c');
    expect([fourth.status, fourth.body.message]).toEqual([400, '最多设置 3 名房管']);
    // Appointing one already appointed is no new place.
    expect((await appoint('b')).status).toBe(200);
    expect((await appoint('a', false)).status).toBe(200);
    const listed = await appoint('c');
    expect((listed.body.data as { userId: string }[]).map((entry) => entry.userId).sort()).toEqual([as('admin').userId, as('b').userId, as('c').userId].sort());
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
    expect(invitation.token).toMatch(/^\d{6}$/);
    expect(invitation.invitePath).toBe(`/rooms/${encodeURIComponent(roomId)}?inviteToken=${invitation.token}`);
    const second = (await call('owner', 'POST', '/invitations', { validForMinutes: 60 })).body.data as { token: string };
    expect(second.token).not.toBe(invitation.token);

    const inviteToken = new URL(invitation.invitePath, 'https://web.test').searchParams.get('inviteToken');
    expect((await call('a', 'POST', '/enter-with-access', { inviteToken })).status).toBe(200);
  });

  it('counts wrong codes against the guess limit: after five, even the right one waits', async () => {
    const { call, invitation } = await invited();
    const wrong = invitation.token === '000000' ? '000001' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await call('a', 'POST', '/enter-with-access', { inviteToken: wrong })).status).toBe(403);
    const limited = await call('a', 'POST', '/enter-with-access', { inviteToken: invitation.token });
    expect([limited.status, limited.body.errorCode]).toEqual([429, 'RTC_RATE_LIMITED']);
  });
});
