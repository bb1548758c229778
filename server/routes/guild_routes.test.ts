/*
 * Runs the guild API end to end through callApi: creation and review, applications, roles,
 * recruitment posts, avatars, tags and realtime events. The helpers at the top build the common
 * state in the order the server demands: sign in, create a guild, approve it, apply, then decide
 * the application. Tests either use those helpers or repeat the steps when an intermediate reply
 * matters. Realtime tests subscribe just before the action under test, so earlier events stay out
 * of what they collect.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { callApi, signIn, uploadFile, useBackend, type ApiReply } from '../test/backend_fixture';

const start = useBackend();
type Backend = Awaited<ReturnType<typeof start>>;

/**
 * A seeded guild that already has a recruitment post with pictures. Tests that read or edit an
 * existing post depend on that, and on the guild being of type "guild".
 */
const reviewGuildId = seedGuid(40, 1);
/**
 * The cast is unchecked: T says what the test expects, not what the server sent. An error reply
 * passes through here too, so a wrong status may first show up as a missing property.
 */
const dataOf = <T>(reply: ApiReply) => reply.body.data as T;

/**
 * The tokens say who is calling, while otherId fills the paths that name a user as the target of a
 * decision, role change or removal. The second user has no tie to a guild the first one creates
 * until a test makes one.
 */
async function twoUsers() {
  const backend = await start();
  const owner = await signIn(backend, '13912340001');
  const other = await signIn(backend, '13912340002');
  return { backend, owner: owner.accessToken, other: other.accessToken, otherId: other.user.id as string };
}

/**
 * A body that passes creation with nothing but the name varying. The empty avatar is accepted, and
 * the single tag satisfies the rule of one to three offered tags.
 */
const createBody = (name: string) => ({ type: 'guild', name, avatarUrl: '', description: '一起玩', tags: '休闲娱乐' });
/**
 * Returns the reply unchecked, because some tests expect a second decision to fail with 409.
 */
const review = (backend: Backend, guildId: string, decision: string) => callApi(backend, 'POST', `/dev/review/guilds/${encodeURIComponent(guildId)}`, { body: { decision } });

/** A guild created and approved by the review desk. */
async function createGuild(backend: Backend, token: string, name = '测试公会') {
  const reply = await callApi(backend, 'POST', '/guilds', { token, body: createBody(name) });
  // The reply body is passed as the assertion message, so a refused creation shows the server's
  // reason and not just two differing numbers.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  const guild = dataOf<{ id: string; displayId: number }>(reply);
  // Approval has to happen here: applying to a guild that is still under review answers 409, which
  // would break the tests that build on this helper.
  expect((await review(backend, guild.id, 'approve')).status).toBe(200);
  return guild;
}

/**
 * The token belongs to the person deciding and userId to the applicant. The reply is returned
 * unchecked so that tests can also expect 403 for a plain user or 404 for an application already
 * settled.
 */
const decide = (backend: Backend, token: string, guildId: string, userId: string, decision: string) =>
  callApi(backend, 'POST', `/guilds/${guildId}/applications/${encodeURIComponent(userId)}/decision`, { token, body: { decision } });

/** An application the owner accepts. */
async function join(backend: Backend, owner: string, guildId: string, token: string, userId: string) {
  // Both steps are asserted inside the helper, so a failed setup stops here instead of surfacing
  // later as a puzzling role or status. The body carries the applicant's reason; the owner's token
  // is used for the second step alone.
  expect((await callApi(backend, 'POST', `/guilds/${guildId}/apply?type=guild`, { token, body: { reason: '你好' } })).status).toBe(200);
  expect((await decide(backend, owner, guildId, userId, 'approve')).status).toBe(200);
}

/**
 * File name and content type are fixed, leaving the uploader and the scope as the two things that
 * vary. Those two decide whether the returned URL may be used as a guild picture.
 */
async function signedUpload(backend: Backend, token: string, scope: string): Promise<string> {
  return uploadFile(backend, token, { fileName: 'a.jpg', contentType: 'image/jpeg', scope });
}

/**
 * republish is false, which matters only for an edit: the post then keeps its earlier publication
 * time. A first post is stamped with the current time either way.
 */
const publish = (backend: Backend, token: string, guildId: string, content: string, imageUrls: string[] = []) =>
  callApi(backend, 'PUT', `/guilds/${guildId}/recruitment?type=guild`, { token, body: { content, imageUrls, republish: false } });

describe('seeded guilds', () => {
  it('carry eight-digit numbers and the leisure tag', async () => {
    const backend = await start();
    for (const type of ['guild', 'club']) {
      const page = dataOf<{ items: { displayId: number; tags: string }[] }>(await callApi(backend, 'GET', `/guilds?type=${type}&page=1&pageSize=50`));
      // Without this check an empty page would let the loop below pass while testing nothing.
      expect(page.items.length).toBeGreaterThan(0);
      for (const guild of page.items) {
        // displayId is a number, so leading zeros cannot survive the conversion. Eight digits
        // therefore means a value from 10000000 to 99999999.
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

describe('creating a guild', () => {
  type Listed = { id: string; reviewStatus: string; currentUserStatus: string };
  // Reads the guild list as the given user, since currentUserStatus depends on who asks. The page
  // size of 100 makes room for the new guild beside the seeded ones, so its absence points to
  // visibility and not to paging.
  const listed = async (backend: Backend, token?: string) =>
    dataOf<{ items: Listed[] }>(await callApi(backend, 'GET', '/guilds?type=guild&page=1&pageSize=100', token === undefined ? {} : { token })).items;

  it('waits for the review desk: its owner sees it under review, others only once approved', async () => {
    const { backend, owner, other } = await twoUsers();
    const created = dataOf<Listed>(await callApi(backend, 'POST', '/guilds', { token: owner, body: createBody('待审公会') }));
    // The two fields answer different questions: reviewStatus is the state of the guild,
    // currentUserStatus the caller's standing in it. While the guild waits, its creator reads
    // "pending" in both and not yet "owner".
    expect([created.reviewStatus, created.currentUserStatus]).toEqual(['pending', 'pending']);
    expect((await listed(backend, other)).map((guild) => guild.id)).not.toContain(created.id);
    expect((await listed(backend, owner)).find((guild) => guild.id === created.id)?.currentUserStatus).toBe('pending');
    expect((await callApi(backend, 'POST', `/guilds/${created.id}/apply?type=guild`, { token: other, body: { reason: '你好' } })).status).toBe(409);

    expect(dataOf(await review(backend, created.id, 'approve'))).toEqual({ guildId: created.id, reviewStatus: 'approved' });
    // The first approval settled the review, so repeating it conflicts: 409, and the guild stays
    // approved as the next lines confirm.
    expect((await review(backend, created.id, 'approve')).status).toBe(409);
    expect((await listed(backend, other)).find((guild) => guild.id === created.id)?.reviewStatus).toBe('approved');
    expect((await listed(backend, owner)).find((guild) => guild.id === created.id)?.currentUserStatus).toBe('owner');
  });

  it('refused, may be applied for again with new details, and waits again', async () => {
    const { backend, owner } = await twoUsers();
    const created = dataOf<Listed>(await callApi(backend, 'POST', '/guilds', { token: owner, body: createBody('被拒公会') }));
    // One waiting guild blocks another creation by the same owner. This 409 is what makes the
    // later success meaningful, as the same call goes through once the first guild has been
    // rejected.
    expect((await callApi(backend, 'POST', '/guilds', { token: owner, body: createBody('第二个公会') })).status).toBe(409);
    await review(backend, created.id, 'reject');
    expect((await listed(backend, owner)).find((guild) => guild.id === created.id)?.currentUserStatus).toBe('rejected');
    // Applying again goes through the same creation route but reuses the rejected record: the id
    // equals the first one, while the name is new and both statuses return to "pending".
    const again = dataOf<Listed & { name: string }>(await callApi(backend, 'POST', '/guilds', { token: owner, body: createBody('改过的公会') }));
    expect([again.id, again.name, again.reviewStatus, again.currentUserStatus]).toEqual([created.id, '改过的公会', 'pending', 'pending']);
  });
});

describe('applying to a guild', () => {
  it('leaves the applicant of a new guild waiting for the owner, who accepts or refuses', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const third = await signIn(backend, '13912340003');
    const guild = await createGuild(backend, owner);
    // Two applicants are needed because one will be accepted and the other refused. Applying in
    // this order also fixes the order expected in the owner's list below.
    for (const token of [other, third.accessToken]) {
      const applied = await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token, body: { reason: '你好' } });
      expect(dataOf(applied)).toEqual({ succeeded: true, message: '申请已提交，请等待审核' });
    }
    // Reads the guild detail with the applicant's own token, so the same guild gives a different
    // status for each caller.
    const standing = async (token: string) => dataOf<{ guild: { currentUserStatus: string } }>(await callApi(backend, 'GET', `/guilds/${guild.id}`, { token })).guild.currentUserStatus;
    expect(await standing(other)).toBe('pending');

    // Only a manager reads and decides the applications.
    expect((await callApi(backend, 'GET', `/guilds/${guild.id}/applications`, { token: other })).status).toBe(403);
    expect((await decide(backend, other, guild.id, otherId, 'approve')).status).toBe(403);
    const waiting = dataOf<{ user: { id: string }; reason: string }[]>(await callApi(backend, 'GET', `/guilds/${guild.id}/applications`, { token: owner }));
    // The exact comparison covers order as well as content: the earlier applicant comes first.
    expect(waiting.map((entry) => [entry.user.id, entry.reason])).toEqual([
      [otherId, '你好'],
      [third.user.id, '你好'],
    ]);

    expect(dataOf(await decide(backend, owner, guild.id, otherId, 'approve'))).toEqual({ succeeded: true, message: '已同意' });
    expect(dataOf(await decide(backend, owner, guild.id, third.user.id as string, 'reject'))).toEqual({ succeeded: true, message: '已拒绝' });
    expect([await standing(other), await standing(third.accessToken)]).toEqual(['member', 'rejected']);
    // A decided application is no longer there to decide, so a repeat answers 404, unlike a
    // repeated guild review, which answers 409. The rejected application is gone as well, which
    // the empty list below shows.
    expect((await decide(backend, owner, guild.id, otherId, 'approve')).status).toBe(404);
    expect(dataOf<unknown[]>(await callApi(backend, 'GET', `/guilds/${guild.id}/applications`, { token: owner }))).toEqual([]);
  });

  it('tells a blacklisted user everywhere that no application is taken', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    // The post must exist before the blacklisting, because its applicationStatus is one of the
    // four places compared below.
    await publish(backend, owner, guild.id, '招人');
    await join(backend, owner, guild.id, other, otherId);
    const published: { target: string; payload: unknown }[] = [];
    // Subscribed after the join, since accepting a member may announce a membership change of its
    // own. The search below takes the first matching event, which has to be the one caused by the
    // blacklisting.
    backend.realtime.subscribe((publication) => published.push({ target: publication.target, payload: publication.payload }));
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/members/${otherId}/blacklist`, { token: owner })).status).toBe(200);

    const detail = dataOf<{ guild: { currentUserStatus: string } }>(await callApi(backend, 'GET', `/guilds/${guild.id}`, { token: other }));
    const listed = dataOf<{ items: { id: string; currentUserStatus: string }[] }>(await callApi(backend, 'GET', '/guilds?type=guild&page=1&pageSize=100', { token: other }));
    const post = dataOf<{ applicationStatus: string }>(await callApi(backend, 'GET', `/guild-recruitments/${guild.id}?type=guild`, { token: other }));
    const event = published.find((publication) => publication.target === 'GuildMembershipChanged')?.payload as { status: string } | undefined;
    // Detail, list, recruitment post and realtime event must agree on one word. Comparing them as
    // a single array shows in one failure which of the four differs.
    expect([detail.guild.currentUserStatus, listed.items.find((item) => item.id === guild.id)?.currentUserStatus, post.applicationStatus, event?.status]).toEqual(['blacklisted', 'blacklisted', 'blacklisted', 'blacklisted']);
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '再来' } })).status).toBe(403);
  });

  it('joins an open seeded guild at once', async () => {
    const { backend, other } = await twoUsers();
    // Taken straight from the store because the test needs a guild by its joinMode. Guilds made by
    // createGuild leave an applicant waiting, so the immediate "已加入" needs a seeded open one. If
    // the seed held none, the test would fail at open.id.
    const open = [...backend.db.guilds.guilds.values()].find((entry) => entry.type === 'guild' && entry.joinMode === 'open')!;
    expect(dataOf(await callApi(backend, 'POST', `/guilds/${open.id}/apply?type=guild`, { token: other, body: { reason: '你好' } }))).toEqual({ succeeded: true, message: '已加入' });
  });
});

describe('publishing a recruitment post', () => {
  // The two rows sit on either side of the limit, so shifting it by one in either direction breaks
  // a row. The character used takes three bytes in UTF-8: 1000 of them make 3000 bytes, so a limit
  // counted in bytes would refuse the first row.
  it.each<[string, number, number]>([
    ['1000 characters', 1000, 200],
    ['1001 characters', 1001, 400],
  ])('takes a text of %s', async (_, length, status) => {
    const { backend, owner } = await twoUsers();
    const guild = await createGuild(backend, owner);
    expect((await publish(backend, owner, guild.id, '招'.repeat(length))).status).toBe(status);
  });

  // The pictures are given as functions because an upload URL exists only after a user has signed
  // in and uploaded to the running backend. The table is built before that.
  it.each<[string, (context: { backend: Backend; owner: string; other: string }) => Promise<string>, number]>([
    ['its own guild picture', ({ backend, owner }) => signedUpload(backend, owner, 'guild-image'), 200],
    ['its own chat picture', ({ backend, owner }) => signedUpload(backend, owner, 'chat-image'), 400],
    ["another user's guild picture", ({ backend, other }) => signedUpload(backend, other, 'guild-image'), 400],
    ['a picture of another site', () => Promise.resolve('https://example.com/guild-image/a.jpg'), 400],
  ])('with %s answers %s', async (_, imageOf, status) => {
    const context = await twoUsers();
    // The guild is new and has no post yet, so the allowance for pictures already on a post cannot
    // apply. The uploader and the scope alone decide the result.
    const guild = await createGuild(context.backend, context.owner);
    const url = await imageOf(context);
    expect((await publish(context.backend, context.owner, guild.id, '招人', [url])).status).toBe(status);
  });

  it('keeps the pictures a post already has when it is edited', async () => {
    const backend = await start();
    const seededOwner = await signIn(backend, '13800000001');
    const existing = dataOf<{ imageUrls: string[] }>(await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=guild`));
    // With an empty list the edit below would succeed without showing anything about kept
    // pictures.
    expect(existing.imageUrls.length).toBeGreaterThan(0);
    // Sends back the very URLs that were read, with new text. The route accepts them because the
    // stored post already contains them, whoever uploaded them and in whatever scope.
    expect((await publish(backend, seededOwner.accessToken, reviewGuildId, '新的招募', existing.imageUrls)).status).toBe(200);
  });
});

describe('reading recruitment posts', () => {
  it('finds a post by words of its text as well as by guild name', async () => {
    const { backend, owner } = await twoUsers();
    // The guild name shares no text with the search words used below, so a hit can come only from
    // the post's content.
    const guild = await createGuild(backend, owner, '无名小队');
    await publish(backend, owner, guild.id, '每晚九点一起看星星');
    // The words must be percent-encoded to travel in the URL. Expecting exactly one id also proves
    // that the filter drops posts without the words.
    const found = dataOf<{ items: { guildId: string }[] }>(await callApi(backend, 'GET', `/guild-recruitments?type=guild&mode=latest&query=${encodeURIComponent('看星星')}&page=1&pageSize=20`));
    expect(found.items.map((item) => item.guildId)).toEqual([guild.id]);
  });

  it('answers one post by its own id and by its guild id', async () => {
    const backend = await start();
    const byGuild = dataOf<{ postId: string; guildId: string }>(await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=guild`));
    expect(byGuild.guildId).toBe(reviewGuildId);
    // The post's own id is not known in advance, so it is taken from the first read. The route
    // tries the post id first and falls back to the guild id; both paths must lead to the same
    // guild.
    const byPost = dataOf<{ guildId: string }>(await callApi(backend, 'GET', `/guild-recruitments/${byGuild.postId}?type=guild`));
    expect(byPost.guildId).toBe(reviewGuildId);
    // The id is valid, but the guild behind it is not a club. The route treats a type mismatch
    // like an unknown post and answers 404.
    expect((await callApi(backend, 'GET', `/guild-recruitments/${reviewGuildId}?type=club`)).status).toBe(404);
  });
});

describe('the guild profile and its post', () => {
  it('are changed by the owner only, not by an administrator', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    // The second user must be a member before the role change, so that the refusal below is about
    // the administrator role and not about being a stranger to the guild.
    await join(backend, owner, guild.id, other, otherId);
    await callApi(backend, 'PUT', `/guilds/${guild.id}/members/${otherId}/role`, { token: owner, body: { role: 'admin' } });
    const edit = (token: string) => callApi(backend, 'PUT', `/guilds/${guild.id}`, { token, body: { name: '改名公会', avatarUrl: '', description: '新的简介', tags: '交友' } });
    expect([(await edit(other)).status, (await publish(backend, other, guild.id, '冒充')).status]).toEqual([403, 403]);
    // The owner sends the same kind of requests and succeeds, which shows that the bodies are
    // valid and the 403 answers above came from the caller's role.
    expect([(await edit(owner)).status, (await publish(backend, owner, guild.id, '招人')).status]).toEqual([200, 200]);
  });
});

describe('member roles', () => {
  it('lets only the owner change roles, and an administrator manage plain members', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const third = await signIn(backend, '13912340003');
    const guild = await createGuild(backend, owner);
    await join(backend, owner, guild.id, other, otherId);
    await join(backend, owner, guild.id, third.accessToken, third.user.id as string);
    // The caller's token comes first, then the user whose role is to change, so the same helper
    // serves the allowed and the refused attempt.
    const role = (token: string, userId: string, value: string) => callApi(backend, 'PUT', `/guilds/${guild.id}/members/${userId}/role`, { token, body: { role: value } });

    expect((await role(owner, otherId, 'admin')).status).toBe(200);
    // Promoting fails although the caller is an administrator, while the kick on the next line
    // succeeds against the same plain member. Together they mark where the administrator's powers
    // end.
    expect((await role(other, third.user.id as string, 'admin')).status).toBe(403);
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/members/${third.user.id as string}/kick`, { token: other })).status).toBe(200);
    const members = dataOf<{ members: { user: { id: string }; role: string }[] }>(await callApi(backend, 'GET', `/guilds/${guild.id}`)).members;
    // The kicked third user is missing from the list, and the owner comes before the
    // administrator. The comparison is exact, so a change of the member order would fail here too.
    expect(members.map((member) => member.role)).toEqual(['owner', 'admin']);
  });
});

describe('what a guild or club may show', () => {
  // A complete valid body into which a case puts its one deviation. The overrides are spread last
  // so that they replace the defaults.
  const fields = (overrides: Record<string, unknown>) => ({ type: 'guild', name: '新公会', avatarUrl: '', description: '一起玩', tags: '休闲娱乐', ...overrides });

  // Each case picks or builds its avatar from the uploads prepared in the test. The fixed strings
  // ignore that argument; the two upload cases need real URLs that are wrong only in their owner
  // or their scope.
  it.each<[string, (own: { guildImage: string; profileImage: string; othersImage: string }) => string]>([
    ['another site', () => 'https://tracker.example/pixel.png'],
    ['a protocol-relative address', () => '//tracker.example/pixel.png'],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', () => 'javascript:alert(1)'],
    ['an API path', () => '/api/v1/app/account/cancel'],
    ['another user’s guild picture', (own) => own.othersImage],
    ['an own upload of another scope', (own) => own.profileImage],
    ['a packaged path that climbs out', () => 'assets/../server/secret.png'],
    ['an encoded climb', () => 'assets/%2e%2e/server/secret.png'],
    ['a backslash climb', () => 'assets\\..\\server\\secret.png'],
  ])('refuses %s as the avatar and keeps answering', async (_case, avatarOf) => {
    const { backend, owner, other } = await twoUsers();
    const own = { guildImage: await signedUpload(backend, owner, 'guild-image'), profileImage: await signedUpload(backend, owner, 'profile-avatar'), othersImage: await signedUpload(backend, other, 'guild-image') };
    const reply = await callApi(backend, 'POST', '/guilds', { token: owner, body: fields({ avatarUrl: avatarOf(own) }) });
    // The message is compared as well as the status, because a 400 for another field, such as the
    // tags, would otherwise pass as an avatar refusal.
    expect([reply.status, reply.body.message]).toEqual([400, '公会头像只能使用本人上传的图片']);
    // The list is read afterwards to show that the refused avatar left nothing behind that makes
    // the listing fail.
    expect((await callApi(backend, 'GET', '/guilds?type=guild&page=1&pageSize=50')).status).toBe(200);
  });

  it('takes an own guild picture or a packaged one, and keeps the avatar a guild already has', async () => {
    const { backend, owner } = await twoUsers();
    const picture = await signedUpload(backend, owner, 'guild-image');
    const guild = dataOf<{ id: string }>(await callApi(backend, 'POST', '/guilds', { token: owner, body: fields({ avatarUrl: picture }) }));
    // The edit moves from an uploaded picture to a packaged path, so it is accepted as a new value
    // and not because it was already stored.
    expect((await callApi(backend, 'PUT', `/guilds/${guild.id}`, { token: owner, body: fields({ avatarUrl: 'assets/guild/default.png' }) })).status).toBe(200);
    // A picture stored before these rules is kept on an edit that does not change it.
    backend.db.guilds.guilds.get(guild.id)!.avatarUrl = 'https://cdn.example/old.png';
    // An address on another site is refused when a guild is created. It passes here because it
    // equals the avatar placed in the store just above, so an unchanged picture never blocks an
    // edit of the other fields.
    expect((await callApi(backend, 'PUT', `/guilds/${guild.id}`, { token: owner, body: fields({ avatarUrl: 'https://cdn.example/old.png' }) })).status).toBe(200);
  });

  // The rows test both ends of the range of one to three, and whether a tag is offered for this
  // type of guild. In the last row the space after the comma does not turn the second tag into an
  // unknown one.
  it.each<[string, string, number]>([
    ['no tag', '', 400],
    ['four tags', '休闲娱乐,交友,唱歌,聊天', 400],
    ['a club tag on a guild', '读书', 400],
    ['a tag nobody offers', '赌博', 400],
    ['three offered tags', '休闲娱乐,交友,唱歌', 200],
    ['one tag twice', '交友, 交友', 200],
  ])('with %s answers %i', async (_case, tags, status) => {
    const { backend, owner } = await twoUsers();
    const reply = await callApi(backend, 'POST', '/guilds', { token: owner, body: fields({ tags }) });
    // The message is compared only for refusals; on success both sides hold null, so one assertion
    // serves both outcomes.
    expect([reply.status, status === 200 ? null : reply.body.message]).toEqual([status, status === 200 ? null : '请选择1-3个提供的标签']);
  });
});

describe("a member's conversation list follows its guild memberships", () => {
  it.each(['kick', 'blacklist'])('joining pushes a list with the guild chat, a %s one without it, to that member only', async (removal) => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    const pushed: { userIds: readonly string[]; ids: string[] }[] = [];
    // Subscribed once the guild exists, so pushes caused by its creation are not recorded.
    // Broadcasts to other kinds of audience are skipped, and a conversation without a related id
    // becomes an empty string, which cannot match the guild.
    backend.realtime.subscribe((publication) => {
      if (publication.target !== 'ConversationListChanged' || publication.audience.kind !== 'users') return;
      const items = (publication.payload as { items: { relatedId: string | null }[] }).items;
      pushed.push({ userIds: publication.audience.userIds, ids: items.map((item) => item.relatedId ?? '') });
    });
    await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    // The guild reviews its applicants: the member joins when the owner takes them in.
    expect((await decide(backend, owner, guild.id, otherId, 'approve')).status).toBe(200);
    // The audience must be exactly the new member, while the ids need only contain the guild,
    // since the pushed list may hold other conversations. The last push is the one examined, as
    // earlier steps may have sent their own.
    expect(pushed.at(-1)).toEqual({ userIds: [otherId], ids: expect.arrayContaining([guild.id]) as string[] });
    expect((await callApi(backend, 'POST', `/guilds/${guild.id}/members/${otherId}/${removal}`, { token: owner })).status).toBe(200);
    // Checked next to the missing id: if the removal pushed nothing, the last entry would still be
    // the one from joining, which contains the guild, and the line below would fail.
    expect(pushed.at(-1)?.userIds).toEqual([otherId]);
    expect(pushed.at(-1)?.ids).not.toContain(guild.id);
  });
});

describe('a removed member is announced to the members left', () => {
  it('a kick sends "GuildMembershipChanged" to the kicked member and to the guild\'s members', async () => {
    const { backend, owner, other, otherId } = await twoUsers();
    const guild = await createGuild(backend, owner);
    await callApi(backend, 'POST', `/guilds/${guild.id}/apply?type=guild`, { token: other, body: { reason: '你好' } });
    expect((await decide(backend, owner, guild.id, otherId, 'approve')).status).toBe(200);
    // twoUsers returns no id for the owner, so it is asked from the server with the owner's token.
    const ownerId = dataOf<{ id: string }>(await callApi(backend, 'GET', '/me', { token: owner })).id;
    const heard: string[][] = [];
    backend.realtime.subscribe((publication) => {
      // The ids are copied before sorting, because sort works in place and the audience list is
      // readonly and belongs to the publication. Sorting here and in the expectation leaves the
      // order of recipients out of the comparison.
      if (publication.target === 'GuildMembershipChanged' && publication.audience.kind === 'users') heard.push([...publication.audience.userIds].sort());
    });
    await callApi(backend, 'POST', `/guilds/${guild.id}/members/${otherId}/kick`, { token: owner });
    // One inner array means one event: the kicked member and the remaining owner are reached by a
    // single publication. Two separate events, one for each of them, would fail.
    expect(heard).toEqual([[otherId, ownerId].sort()]);
  });
});
