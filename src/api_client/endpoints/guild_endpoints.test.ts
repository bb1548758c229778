/*
 * Checks the guild calls from both ends: first against a local backend with seeded users, guilds
 * and posts, then against a scripted transport that records what is sent. The backend group covers
 * standing, roles, applications and recruitment posts, and also feeds the server's realtime
 * broadcasts through the client's own event readers, so a payload that the two sides read
 * differently shows up here. Several tests sign in more than one user against the same backend,
 * and their steps depend on the state left by the step before. The second group covers type
 * checks, path encoding and lenient tag reading.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { popularityTier } from '../../../server/data/users';
import { failureOf, recordPublications, recordingClient, signedInClient } from '../../../tests/support/signed_in_client';
import { ApiException } from '../api_exception';
import { readGuildCollectionEvent, readGuildMembershipEvent, readGuildRecruitmentFeedEvent } from '../realtime_events';
import { GuildRecruitmentPost } from '../records/guild_records';

/**
 * Each backend test starts its own, so kicks and applications in one must not affect the member
 * counts expected in another.
 */
const startBackend = useBackend();

const phone = (n: number) => `1380000000${n}`;
/**
 * User n is the one who signs in with `phone(n)`.
 */
const userId = (n: number) => seedGuid(1, n);
const guildId = (n: number) => seedGuid(40, n);
/**
 * Post n belongs to guild n in these tests, which is why `postId(3)` comes back after editing
 * guild 3.
 */
const postId = (n: number) => seedGuid(41, n);

describe('guild operations against the local backend', () => {
  it('lists guilds by type with the viewer standing and reads a detail with its members', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));

    const guilds = await client.guilds(1, 50, 'guild');
    // A club exists in the seed data too, as the recruitment test shows, so exactly three names
    // also proves the type filter.
    expect(guilds.items.map((guild) => guild.name)).toEqual(['星河公会', '夜猫子联盟', '王者开黑团']);
    expect(guilds.items.map((guild) => guild.currentUserStatus)).toEqual(['owner', 'none', 'none']);
    expect(guilds.total).toBe(3);

    const detail = await client.guild(guildId(1));
    expect(detail.guild.memberCount).toBe(3);
    // The order counts as well: the owner first, then the administrator, then the plain member.
    expect(detail.members.map((member) => [member.user.nickname, member.role])).toEqual([
      ['雾里听风', 'owner'],
      ['星河漫步', 'admin'],
      ['清茶', 'member'],
    ]);
    // The reply's time text must arrive as a real `Date`.
    expect(detail.createdAt).toBeInstanceOf(Date);
  });

  it('creates and edits an own guild, and refuses a second guild of the same type', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(3));
    const avatar = await client.uploadFile(new Uint8Array([1, 2, 3]), 'image/jpeg', 'a.jpg', 'guild-image');
    // The arguments run avatar, description, name, tags, type. All are strings, so a swapped pair
    // compiles and is caught only by the values below.
    const created = await client.createGuild(avatar, '一起读书', '书香公会', '唱歌, 聊天', 'guild');
    // A new guild waits for the review desk; its owner sees it as under review.
    expect([created.name, created.type, created.tags, created.reviewStatus, created.currentUserStatus, created.memberCount]).toEqual(['书香公会', 'guild', '唱歌,聊天', 'pending', 'pending', 1]);

    // The order differs from creation: the guild id sits between description and name.
    const edited = await client.updateOwnedGuild(avatar, '读书会', created.id, '书香阁', '聊天');
    expect([edited.id, edited.name, edited.description]).toEqual([created.id, '书香阁', '读书会']);

    // The first guild has not been approved at any step here, yet it already counts against the
    // one allowed per type.
    const second = await failureOf(client.createGuild('', '', '另一个公会', '', 'guild'));
    expect(second).toBeInstanceOf(ApiException);
    expect(second).toMatchObject({ code: 409, message: '你已经创建过公会' });
  });

  it('joins an open guild at once, leaves a reviewed one pending, and tells the applicant by realtime', async () => {
    const backend = await startBackend();
    // Recording has to start before the applications, or their broadcasts would be missed.
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(3));

    // The padded, capitalised type is deliberate: the client must normalise it before sending.
    const joined = await client.applyGuildByType(guildId(2), '想加入', ' Guild ');
    expect([joined.succeeded, joined.message]).toEqual([true, '已加入']);
    const pending = await client.applyGuildByType(guildId(1), '想加入', 'guild');
    // `succeeded` means that the application was taken, not that the user is now a member; the
    // message and later status tell the two apart.
    expect([pending.succeeded, pending.message]).toEqual([true, '申请已提交，请等待审核']);
    const again = await failureOf(client.applyGuildByType(guildId(1), '再申请', 'guild'));
    // An application still waiting blocks a second one to the same guild.
    expect(again).toMatchObject({ code: 409 });

    // Payloads as the client's realtime readers take them.
    const memberships = publications.filter((p) => p.target === 'GuildMembershipChanged');
    // The applicant first, then the guild's members, whose open guild page follows its members.
    expect(memberships.map((p) => (p.audience.kind === 'users' ? p.audience.userIds[0] : null))).toEqual([userId(3), userId(3)]);
    // The conditional above turns other audiences into null; this states outright that each change
    // goes to named users.
    expect(memberships.every((p) => p.audience.kind === 'users')).toBe(true);
    // Joining guild 2 brings its count to 3. Guild 1 stays at its 3 seeded members, because a
    // pending applicant is not counted.
    expect(memberships.map((p) => readGuildMembershipEvent(p.payload))).toEqual([
      { guildId: guildId(2), userId: userId(3), status: 'member', memberCount: 3 },
      { guildId: guildId(1), userId: userId(3), status: 'pending', memberCount: 3 },
    ]);
    const collection = publications.find((p) => p.target === 'GuildCollectionChanged');
    const event = readGuildCollectionEvent(collection?.payload ?? {});
    expect(event.type).toBe('guild');
    // The list broadcast must already show the count after the join.
    expect(event.items.find((guild) => guild.id === guildId(2))?.memberCount).toBe(3);
  });

  it('lets owners and administrators manage members and refuses everyone else', async () => {
    const backend = await startBackend();
    // Users 1, 2 and 5 are the owner, an administrator and a plain member of guild 1 in the seed
    // data.
    const owner = (await signedInClient(backend, phone(1))).client;
    const admin = (await signedInClient(backend, phone(2))).client;
    const member = (await signedInClient(backend, phone(5))).client;

    const refused = await failureOf(member.kickGuildMember(guildId(1), userId(2)));
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ code: 403, message: '只有公会会长或管理员可以执行此操作' });
    // The role comes before the user id in this call. An administrator may remove members but not
    // hand out roles.
    expect(await failureOf(admin.setGuildMemberRole(guildId(1), 'member', userId(5)))).toMatchObject({ code: 403, message: '只有会长可以设置管理员' });
    // The administrator's right to kick stops at the owner.
    expect(await failureOf(admin.kickGuildMember(guildId(1), userId(1)))).toMatchObject({ code: 403 });

    expect((await owner.setGuildMemberRole(guildId(1), 'admin', userId(5))).succeeded).toBe(true);
    // The call's own result holds no role, so the change is confirmed by reading the guild again.
    expect((await owner.guild(guildId(1))).members.find((m) => m.user.id === userId(5))?.role).toBe('admin');
    // Back to plain member first, so that the administrator's kick in the next step is aimed at
    // someone below that role.
    expect((await owner.setGuildMemberRole(guildId(1), 'member', userId(5))).succeeded).toBe(true);
    expect((await admin.kickGuildMember(guildId(1), userId(5))).succeeded).toBe(true);
    expect((await owner.blacklistGuildMember(guildId(1), userId(2))).succeeded).toBe(true);
    // User 5 was kicked and user 2 blacklisted, which leaves the owner alone.
    expect((await owner.guild(guildId(1))).members.map((m) => m.user.id)).toEqual([userId(1)]);

    // User 2 is still signed in, and others may apply to guild 1, so the 403 comes from the
    // blacklist.
    const barred = await failureOf(admin.applyGuildByType(guildId(1), '回来', 'guild'));
    expect(barred).toMatchObject({ code: 403 });
  });

  it('publishes and edits the recruitment post and reads the feeds in both modes', async () => {
    const backend = await startBackend();
    const publications = recordPublications(backend);
    const { client } = await signedInClient(backend, phone(2));

    // A post names only the author's own guild pictures; blanks around the address are kept as sent.
    const picture = ` ${await client.uploadFile(new Uint8Array([1, 2, 3]), 'image/jpeg', 'p.jpg', 'guild-image')} `;
    // User 2 owns guild 3, hence the owner status expected in the returned post.
    const post = await client.updateGuildRecruitmentByType('王者开黑团招人啦', guildId(3), [picture], true, 'guild');
    expect(post).toBeInstanceOf(GuildRecruitmentPost);
    expect([post.postId, post.guildId, post.content, post.applicationStatus, post.type, post.imageUrls]).toEqual([
      postId(3),
      guildId(3),
      '王者开黑团招人啦',
      'owner',
      'guild',
      [picture],
    ]);

    const latest = await client.guildRecruitmentsByType('latest', 1, '', 'guild');
    // Editing a post moves it to the front of the latest feed.
    expect(latest.items[0].postId).toBe(postId(3));
    const recommended = await client.guildRecruitmentsByType('recommended', 1, '', 'guild');
    // The recommended feed still lists guild 3 last right after its edit, so the two modes really
    // order differently.
    expect(recommended.items.map((item) => item.guildName)).toEqual(['星河公会', '夜猫子联盟', '王者开黑团']);
    // The padded query checks the trimming, and "夜猫" finds "夜猫子联盟" by part of its name.
    expect((await client.guildRecruitmentsByType('latest', 1, ' 夜猫 ', 'guild')).items.map((item) => item.guildId)).toEqual([guildId(2)]);
    const clubs = await client.guildRecruitmentsByType('latest', 1, '', 'club');
    expect(clubs.items.map((item) => [item.type, item.applicationStatus])).toEqual([['club', 'available']]);

    const one = await client.guildRecruitmentByType(postId(1), 'guild');
    // The expected level comes from the server's own tier function, so moving a tier boundary does
    // not break this line.
    expect([one.guildName, one.applicationStatus, one.authorPopularity, one.authorPopularityLevel]).toEqual(['星河公会', 'member', 1880, popularityTier(1880).popularityLevel]);
    // The post exists, but asking for it under the other type must look as if it did not.
    expect(await failureOf(client.guildRecruitmentByType(postId(1), 'club'))).toMatchObject({ code: 404 });

    // Each feed broadcast decodes with the strict reader and carries no viewer.
    const feeds = publications.filter((p) => p.target === 'GuildRecruitmentFeedChanged');
    const events = feeds.map((p) => readGuildRecruitmentFeedEvent(p.payload));
    // One edit sends two broadcasts, latest before recommended, each with all three guild posts.
    expect(events.map((event) => [event.mode, event.type, event.items.length])).toEqual([
      ['latest', 'guild', 3],
      ['recommended', 'guild', 3],
    ]);
    // The six statuses collapse into one value. Even the author's own post reads as
    // unauthenticated, since a broadcast reaches many viewers and cannot state the standing of
    // one.
    expect(new Set(events.flatMap((event) => event.items.map((item) => item.applicationStatus)))).toEqual(new Set(['unauthenticated']));
  });

  it('refuses a non-manager publishing a post', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(5));
    // User 5 does belong to guild 1, so the refusal is about the role, not about being an
    // outsider.
    expect(await failureOf(client.updateGuildRecruitmentByType('冒充', guildId(1), [], true, 'guild'))).toMatchObject({ code: 403 });
  });

  it('reads the tag options of a type without the session', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    // Capitals in the type are accepted, and the names must keep the server's order.
    expect((await client.guildTagOptions('CLUB')).map((option) => option.name)).toEqual(['休闲娱乐', '交友', '音乐', '读书', '电竞', '游戏']);
  });
});

describe('guild requests as sent', () => {
  it('normalises the type and refuses any other before a request is made', async () => {
    const { client, transport } = recordingClient();
    await client.applyGuildByType('g 1', '理由', ' Club ');
    // The type travels as a query value in its normalised form, and the space in the id becomes
    // %20.
    expect(transport.requests[0].path).toBe('/api/v1/app/guilds/g%201/apply?type=club');
    // "family" is turned down on the client's side with a `RangeError`, not an `ApiException`.
    const error = await failureOf(client.applyGuildByType('g1', '理由', 'family'));
    expect(error).toBeInstanceOf(RangeError);
    expect((error as Error).message).toBe('Invalid argument (type): must be guild or club: family');
    // Still the one request from the valid call: the refused type sent nothing.
    expect(transport.requests).toHaveLength(1);
  });

  it('percent-encodes every id placed in a path', async () => {
    const { client, transport } = recordingClient();
    await client.kickGuildMember('a/b', 'c?d');
    await client.setGuildMemberRole('a/b', 'admin', 'c d');
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query. The role is absent from the path.
    expect(transport.paths()).toEqual(['POST /api/v1/app/guilds/a%2Fb/members/c%3Fd/kick', 'PUT /api/v1/app/guilds/a%2Fb/members/c%20d/role']);
  });

  it('sends the recruitment query even when empty, with 20 a page', async () => {
    const { client, transport } = recordingClient({ items: [], total: 0, page: 1, pageSize: 20 });
    await client.guildRecruitmentsByType('recommended', 2, '   ', 'guild');
    // Spaces trim down to an empty `query=` that stays in the address, whereas a blank premium
    // number keyword is left out altogether.
    expect(transport.requests[0].path).toBe('/api/v1/app/guild-recruitments?type=guild&mode=recommended&query=&page=2&pageSize=20');
  });

  it('reads a tag option that is not an object as an option with an empty name, in place', async () => {
    const { client, transport } = recordingClient([{ name: '唱歌' }, '聊天', { name: '游戏' }]);
    // Three entries in, three out: the bare text keeps its place with an empty name, so the
    // positions of its neighbours do not shift.
    expect((await client.guildTagOptions('guild')).map((option) => option.name)).toEqual(['唱歌', '', '游戏']);
    // Tag options are requested without the session, so the header must be absent.
    expect(transport.requests[0].headers.Authorization).toBeUndefined();
  });
});
