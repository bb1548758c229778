import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend, type ApiReply } from '../test/backend_fixture';

const start = useBackend();
type Backend = Awaited<ReturnType<typeof start>>;

const reviewGuildId = seedGuid(40, 1);
const dataOf = <T>(reply: ApiReply) => reply.body.data as T;

async function twoUsers() {
  const backend = await start();
  const owner = await signIn(backend, '13912340001');
  const other = await signIn(backend, '13912340002');
  return { backend, owner: owner.accessToken, other: other.accessToken, otherId: other.user.id as string };
}

async function createGuild(backend: Backend, token: string, name = '测试公会') {
  const reply = await callApi(backend, 'POST', '/guilds', { token, body: { type: 'guild', name, avatarUrl: '', description: '一起玩', tags: '休闲娱乐' } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return dataOf<{ id: string; displayId: number }>(reply);
}

async function signedUpload(backend: Backend, token: string, scope: string): Promise<string> {
  const reply = await callApi(backend, 'POST', '/uploads/sign', { token, body: { fileName: 'a.jpg', contentType: 'image/jpeg', scope, sizeBytes: 10 } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return dataOf<{ publicUrl: string }>(reply).publicUrl;
}

const publish = (backend: Backend, token: string, guildId: string, content: string, imageUrls: string[] = []) =>
  callApi(backend, 'PUT', `/guilds/${guildId}/recruitment?type=guild`, { token, body: { content, imageUrls, republish: false } });

describe('seeded guilds', () => {
  it('carry eight-digit numbers and the leisure tag', async () => {
    const backend = await start();
    for (const type of ['guild', 'club']) {
      const page = dataOf<{ items: { displayId: number; tags: string }[] }>(await callApi(backend, 'GET', `/guilds?type=${type}&page=1&pageSize=50`));
      expect(page.items.length).toBeGreaterThan(0);
      for (const guild of page.items) {
        expect(String(guild.displayId)).toMatch(/^\d{8}$/);
        expect(guild.tags.split(',')).toContain('休闲娱乐');
      }
    }
  });

  it('give a new guild an eight-digit number too', async () => {
    const { backend, owner } = await twoUsers();
    expect(String((await createGuild(backend, owner)).displayId)).toMatch(/^\d{8}$/);
  });
});

describe('applying to a guild', () => {
  it('joins a new guild at once and leaves a reviewed guild pending', async () => {
    const { backend, owner, other } = await twoUsers();
    const guild = await createGuild(backend, owner);
    const joined = await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    expect(dataOf(joined)).toEqual({ succeeded: true, message: '已加入' });
    const pending = await callApi(backend, 'POST', `/guilds/${reviewGuildId}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    expect(dataOf<{ message: string }>(pending).message).not.toBe('已加入');
    const detail = dataOf<{ guild: { currentUserStatus: string } }>(await callApi(backend, 'GET', `/guilds/${reviewGuildId}`, { token: other }));
    expect(detail.guild.currentUserStatus).toBe('pending');
  });
});

describe('publishing a recruitment post', () => {
  it.each<[string, number, number]>([
    ['1000 characters', 1000, 200],
    ['1001 characters', 1001, 400],
  ])('takes a text of %s', async (_, length, status) => {
    const { backend, owner } = await twoUsers();
    const guild = await createGuild(backend, owner);
    expect((await publish(backend, owner, guild.id, '招'.repeat(length))).status).toBe(status);
  });

  it.each<[string, (context: { backend: Backend; owner: string; other: string }) => Promise<string>, number]>([
    ['its own guild picture', ({ backend, owner }) => signedUpload(backend, owner, 'guild-image'), 200],
    ['its own chat picture', ({ backend, owner }) => signedUpload(backend, owner, 'chat-image'), 400],
    ["another user's guild picture", ({ backend, other }) => signedUpload(backend, other, 'guild-image'), 400],
    ['a picture of another site', () => Promise.resolve('https://example.com/guild-image/a.jpg'), 400],
  ])('with %s answers %s', async (_, imageOf, status) => {
    const context = await twoUsers();
    const guild = await createGuild(context.backend, context.owner);
    const url = await imageOf(context);
    expect((await publish(context.backend, context.owner, guild.id, '招人', [url])).status).toBe(status);
  });

  it('keeps the pictures a post already has when it is edited', async () => {
    const backend = await start();
    const seededOwner = await signIn(backend, '13800000001');
    const existing = dataOf<{ imageUrls: string[] }>(await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=guild`));
    expect(existing.imageUrls.length).toBeGreaterThan(0);
    expect((await publish(backend, seededOwner.accessToken, reviewGuildId, '新的招募', existing.imageUrls)).status).toBe(200);
  });
});

describe('reading recruitment posts', () => {
  it('finds a post by words of its text as well as by guild name', async () => {
    const { backend, owner } = await twoUsers();
    const guild = await createGuild(backend, owner, '无名小队');
    await publish(backend, owner, guild.id, '每晚九点一起看星星');
    const found = dataOf<{ items: { guildId: string }[] }>(await callApi(backend, 'GET', `/guild-recruitments?type=guild&mode=latest&query=${encodeURIComponent('看星星')}&page=1&pageSize=20`));
    expect(found.items.map((item) => item.guildId)).toEqual([guild.id]);
  });

  it('answers one post by its own id and by its guild id', async () => {
    const backend = await start();
    const byGuild = dataOf<{ postId: string; guildId: string }>(await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=guild`));
    expect(byGuild.guildId).toBe(reviewGuildId);
    const byPost = dataOf<{ guildId: string }>(await callApi(backend, 'GET', `/guild-recruitments/${byGuild.postId}?type=guild`));
    expect(byPost.guildId).toBe(reviewGuildId);
    expect((await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=club`)).status).toBe(404);
  });
});

describe('the guild profile and its post', () => {
  it('are changed by the owner only, not by an administrator', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    await callApi(backend, 'PUT', `/guilds/${guild.id}/members/${otherId}/role`, { token: owner, body: { role: 'admin' } });
    const edit = (token: string) => callApi(backend, 'PUT', `/guilds/${guild.id}`, { token, body: { name: '改名公会', avatarUrl: '', description: '新的简介', tags: '交友' } });
    expect([(await edit(other)).status, (await publish(backend, other, guild.id, '冒充')).status]).toEqual([403, 403]);
    expect([(await edit(owner)).status, (await publish(backend, owner, guild.id, '招人')).status]).toEqual([200, 200]);
  });
});

describe('member roles', () => {
  it('lets only the owner change roles, and an administrator manage plain members', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const third = await signIn(backend, '13912340003');
    const guild = await createGuild(backend, owner);
    for (const token of [other, third.accessToken]) await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token, body: { reason: '你好' } });
    const role = (token: string, userId: string, value: string) => callApi(backend, 'PUT', `/guilds/${guild.id}/members/${userId}/role`, { token, body: { role: value } });

    expect((await role(owner, otherId, 'admin')).status).toBe(200);
    expect((await role(other, third.user.id as string, 'admin')).status).toBe(403);
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/members/${third.user.id as string}/kick`, { token: other })).status).toBe(200);
    const members = dataOf<{ members: { user: { id: string }; role: string }[] }>(await callApi(backend, 'GET', `/guilds/${guild.id}`)).members;
    expect(members.map((member) => member.role)).toEqual(['owner', 'admin']);
  });
});

describe("a member's conversation list follows its guild memberships", () => {
  it.each(['kick', 'blacklist'])('joining pushes a list with the guild chat, a %s one without it, to that member only', async (removal) => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    const pushed: { userIds: readonly string[]; ids: string[] }[] = [];
    backend.realtime.subscribe((publication) => {
      if (publication.target !== 'ConversationListChanged' || publication.audience.kind !== 'users') return;
      const items = (publication.payload as { items: { relatedId: string | null }[] }).items;
      pushed.push({ userIds: publication.audience.userIds, ids: items.map((item) => item.relatedId ?? '') });
    });
    await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    expect(pushed.at(-1)).toEqual({ userIds: [otherId], ids: expect.arrayContaining([guild.id]) as string[] });
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/members/${otherId}/${removal}`, { token: owner })).status).toBe(200);
    expect(pushed.at(-1)?.userIds).toEqual([otherId]);
    expect(pushed.at(-1)?.ids).not.toContain(guild.id);
  });
});

describe('a removed member is announced to the members left', () => {
  it('a kick sends "GuildMembershipChanged" to the kicked member and to the guild\'s members', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    const ownerId = dataOf<{ id: string }>(await callApi(backend, 'GET', '/me', { token: owner })).id;
    const heard: string[][] = [];
    backend.realtime.subscribe((publication) => {
      if (publication.target === 'GuildMembershipChanged' && publication.audience.kind === 'users') heard.push([...publication.audience.userIds].sort());
    });
    await callApi(backend, 'POST', `/guilds/${guild.id}/members/${otherId}/kick`, { token: owner });
    expect(heard).toEqual([[otherId, ownerId].sort()]);
  });
});
