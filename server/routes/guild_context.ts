import { isAcceptableMediaAddress, ownUploadKey } from '../auth/media_addresses';
import type { BackendServices } from '../context';
import { bearerToken, requireUser } from '../context';
import type { GuildMemberRecord, GuildRecord, GuildType, RecruitmentPostRecord } from '../data/guild_seed';
import { displayName, toPublicProfile, type UserRecord } from '../data/users';
import type { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, requestFault } from '../http/envelope';
import { conversationLists } from './chat_routes';
import type { RequestContext } from '../http/router';

export const entityWord: Record<GuildType, string> = { guild: '公会', club: '俱乐部' };
export const feedModes = ['latest', 'recommended'] as const;
export type FeedMode = (typeof feedModes)[number];
const feedBroadcastSize = 20;
export const maxRecruitmentLength = 1000;

export function typeFrom(value: string | null): GuildType {
  const type = (value ?? '').trim().toLowerCase();
  if (type !== 'guild' && type !== 'club') throw requestFault('malformed');
  return type;
}

/**
 * What the guild route parts share: a guild and a recruitment post as the pages read them, what the hub
 * tells the pages when one changes, and who may manage a guild.
 */
export type GuildContext = ReturnType<typeof guildContext>;

export function guildContext(services: BackendServices) {
  const { db, clock, realtime } = services;
  const data = db.guilds;
  const nowIso = () => new Date(clock.now()).toISOString();


  /** The caller when a token is sent (an invalid one is a 401, so the client refreshes); none without one. */
  const optionalViewer = (context: RequestContext): UserRecord | undefined =>
    bearerToken(context) === undefined ? undefined : requireUser(services, context);

  /** An upload of this user under the "guild-image" scope on this backend. */
  const isOwnGuildImage = (value: string, userId: string): boolean => ownUploadKey(services, value, userId, ['guild-image']) !== null;

  const guildOr404 = (guildId: string): GuildRecord => {
    const guild = data.guilds.get(guildId.toLowerCase());
    if (!guild) throw notFound('公会不存在');
    return guild;
  };

  const memberCount = (guild: GuildRecord) => data.membersOf(guild.id).length;

  /** The viewer's standing as guild lists show it. */
  const viewerStatus = (guild: GuildRecord, viewer: UserRecord | undefined): string => {
    if (!viewer) return 'none';
    const member = data.member(guild.id, viewer.id);
    if (member?.role === 'owner') return guild.reviewStatus === 'approved' ? 'owner' : guild.reviewStatus;
    if (member) return member.role;
    // Barred by the managers: nothing may be offered to apply again.
    if (data.isBlacklisted(guild.id, viewer.id)) return 'blacklisted';
    return data.application(guild.id, viewer.id)?.status ?? 'none';
  };

  /** The viewer's standing as the recruitment feed and the membership event name it. */
  const applicationStatus = (guild: GuildRecord, viewer: UserRecord | undefined): string => {
    if (!viewer) return 'unauthenticated';
    const member = data.member(guild.id, viewer.id);
    if (member) return member.role === 'owner' ? 'owner' : 'member';
    if (data.isBlacklisted(guild.id, viewer.id)) return 'blacklisted';
    const application = data.application(guild.id, viewer.id);
    if (application) return application.status;
    return memberCount(guild) >= guild.memberLimit ? 'full' : 'available';
  };

  const guildJson = (guild: GuildRecord, viewer: UserRecord | undefined, withViewer = true) => ({
    id: guild.id,
    displayId: guild.displayId,
    type: guild.type,
    name: guild.name,
    avatarUrl: guild.avatarUrl,
    description: guild.description,
    tags: guild.tags,
    memberCount: memberCount(guild),
    memberLimit: guild.memberLimit,
    score: guild.score,
    reviewStatus: guild.reviewStatus,
    ...(withViewer ? { currentUserStatus: viewerStatus(guild, viewer) } : {}),
  });

  const postJson = (post: RecruitmentPostRecord, viewer: UserRecord | undefined) => {
    const guild = guildOr404(post.guildId);
    const author = db.users.get(post.authorUserId);
    const profile = author ? toPublicProfile(author) : undefined;
    return {
      postId: post.id,
      guildId: guild.id,
      guildName: guild.name,
      guildAvatarUrl: guild.avatarUrl,
      guildTags: guild.tags,
      memberCount: memberCount(guild),
      memberLimit: guild.memberLimit,
      guildScore: guild.score,
      authorUserId: post.authorUserId,
      authorNickname: author ? displayName(author) : '已注销用户',
      authorAvatarUrl: author?.avatarUrl ?? '',
      authorLevel: author?.level ?? 0,
      authorIsVip: author?.isVip ?? false,
      content: post.content,
      publishedAt: post.publishedAt,
      imageUrls: [...post.imageUrls],
      applicationStatus: applicationStatus(guild, viewer),
      type: guild.type,
      authorPopularity: profile?.popularity ?? 0,
      authorPopularityLevel: profile?.popularityLevel ?? 0,
      authorPopularityLevelName: profile?.popularityLevelName ?? '',
      authorPopularityIconUrl: profile?.popularityIconUrl ?? '',
    };
  };

  const listedGuilds = (type: GuildType, viewer: UserRecord | undefined) =>
    [...data.guilds.values()]
      .filter((guild) => guild.type === type && (guild.reviewStatus === 'approved' || (viewer !== undefined && guild.ownerUserId === viewer.id)))
      .sort((a, b) => b.score - a.score || a.displayId - b.displayId);

  const feed = (type: GuildType, mode: FeedMode, query: string) => {
    const needle = query.toLowerCase();
    return [...data.posts.values()]
      .filter((post) => {
        const guild = data.guilds.get(post.guildId);
        return (
          guild !== undefined &&
          guild.type === type &&
          guild.reviewStatus === 'approved' &&
          (guild.name.toLowerCase().includes(needle) || post.content.toLowerCase().includes(needle))
        );
      })
      .sort((a, b) =>
        mode === 'recommended'
          ? guildOr404(b.guildId).score - guildOr404(a.guildId).score || b.publishedAt.localeCompare(a.publishedAt)
          : b.publishedAt.localeCompare(a.publishedAt),
      );
  };

  // Broadcasts carry no viewer: clients keep their own standing for each guild.
  const publishCollection = (type: GuildType) =>
    realtime.publish({ kind: 'all' }, 'GuildCollectionChanged', {
      type,
      items: listedGuilds(type, undefined).map((guild) => guildJson(guild, undefined, false)),
    });

  const publishFeeds = (type: GuildType) => {
    for (const mode of feedModes) {
      realtime.publish({ kind: 'all' }, 'GuildRecruitmentFeedChanged', {
        mode,
        type,
        items: feed(type, mode, '')
          .slice(0, feedBroadcastSize)
          .map((post) => postJson(post, undefined)),
      });
    }
  };

  const lists = conversationLists(services);

  /** The user's standing, and the list whose guild group chat a joined or removed member gains or loses. */
  const publishMembership = (guild: GuildRecord, userId: string) => {
    lists.publish(userId);
    const user = db.users.get(userId);
    const status = applicationStatus(guild, user);
    // The guild's members hear of it too: their open guild page drops (or keeps) the member's tile.
    const audience = [...new Set([userId, ...data.membersOf(guild.id).map((member) => member.userId)])];
    realtime.publish({ kind: 'users', userIds: audience }, 'GuildMembershipChanged', {
      guildId: guild.id,
      userId,
      status: status === 'available' || status === 'full' ? 'none' : status,
      memberCount: memberCount(guild),
    });
  };

  const publishGuildChange = (guild: GuildRecord) => {
    publishCollection(guild.type);
    if (data.posts.has(guild.id)) publishFeeds(guild.type);
  };

  // The broadcast lists only approved guilds; the owner's own list holds theirs under review too, so it is
  // sent to the owner after it, with the owner's standing.
  const publishReviewDecision = (guild: GuildRecord) => {
    publishGuildChange(guild);
    const owner = db.users.get(guild.ownerUserId);
    if (!owner) return;
    const audience = { kind: 'users' as const, userIds: [owner.id] };
    realtime.publish(audience, 'GuildCollectionChanged', { type: guild.type, items: listedGuilds(guild.type, owner).map((listed) => guildJson(listed, owner, false)) });
    realtime.publish(audience, 'GuildMembershipChanged', { guildId: guild.id, userId: owner.id, status: viewerStatus(guild, owner), memberCount: memberCount(guild) });
  };

  /** Who takes a guild over when its owner goes: the longest-serving administrator, else the longest-serving member. */
  const successorMember = (guild: GuildRecord, leavingOwnerId: string): GuildMemberRecord | undefined => {
    const others = data.membersOf(guild.id).filter((member) => member.userId !== leavingOwnerId).sort((a, b) => a.joinedAt.localeCompare(b.joinedAt));
    return others.find((member) => member.role === 'admin') ?? others[0];
  };

  /** Owners and administrators manage a guild; everyone else is refused. */
  const requireManager = (guild: GuildRecord, user: UserRecord): GuildMemberRecord => {
    const member = data.member(guild.id, user.id);
    if (!member || member.role === 'member') throw forbidden(`只有${entityWord[guild.type]}会长或管理员可以执行此操作`);
    return member;
  };

  /** The guild's own profile and its recruitment post are its owner's alone. */
  const requireOwner = (guild: GuildRecord, user: UserRecord): void => {
    if (data.member(guild.id, user.id)?.role !== 'owner') throw forbidden(`只有${entityWord[guild.type]}会长可以执行此操作`);
  };

  /** The member a manager acts on: never the owner, never oneself, and an administrator only by the owner. */
  const managedMember = (guild: GuildRecord, manager: GuildMemberRecord, userId: string): GuildMemberRecord => {
    const target = data.member(guild.id, userId.toLowerCase());
    if (!target) throw notFound('该用户不是成员');
    if (target.userId === manager.userId) throw badRequest('不能对自己执行此操作');
    if (target.role === 'owner') throw forbidden('不能对会长执行此操作');
    if (target.role === 'admin' && manager.role !== 'owner') throw forbidden('只有会长可以管理管理员');
    return target;
  };

  /**
   * A guild's or club's own fields. Its avatar is one of the owner's guild pictures, a packaged one or the one
   * it already has; its tags are one to three of the tags offered for its kind.
   */
  const guildFields = (reader: BodyReader, type: GuildType, userId: string, heldAvatarUrl?: string) => {
    const name = reader.nameText('name', 20, `${entityWord[type]}昵称`);
    const avatarUrl = reader.string('avatarUrl', { optional: true, maxLength: 500 }).trim();
    const description = reader.string('description', { optional: true, maxLength: 200, label: '简介' }).trim();
    const chosen = reader
      .string('tags', { optional: true, maxLength: 200 })
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== '');
    const offered = new Set(data.tags.filter((tag) => tag.applicableType === type).map((tag) => tag.name));
    const tags = [...new Set(chosen)];
    if (tags.length === 0 || tags.length > 3 || tags.some((tag) => !offered.has(tag))) throw badRequest('请选择1-3个提供的标签');
    const rule = { scopes: ['guild-image'], packagedUnder: 'assets/', ...(heldAvatarUrl === undefined ? {} : { held: heldAvatarUrl }) };
    if (avatarUrl !== '' && !isAcceptableMediaAddress(services, avatarUrl, userId, rule)) throw badRequest(`${entityWord[type]}头像只能使用本人上传的图片`);
    return { name, avatarUrl, description, tags: tags.join(',') };
  };

  const requireUniqueName = (type: GuildType, name: string, exceptId?: string) => {
    for (const guild of data.guilds.values()) {
      if (guild.type === type && guild.id !== exceptId && guild.name === name) throw conflict(`${entityWord[type]}名称已被使用`);
    }
  };

  return {
    data,
    nowIso,
    optionalViewer,
    isOwnGuildImage,
    guildOr404,
    memberCount,
    guildJson,
    postJson,
    listedGuilds,
    feed,
    publishFeeds,
    publishMembership,
    publishGuildChange,
    publishReviewDecision,
    successorMember,
    requireManager,
    requireOwner,
    managedMember,
    guildFields,
    requireUniqueName,
  };
}
