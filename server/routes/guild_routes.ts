import { isAcceptableMediaAddress, ownUploadKey } from '../auth/media_addresses';
import type { BackendServices } from '../context';
import { bearerToken, requireUser } from '../context';
import { pageOf, paged } from '../data/commerce_ops';
import type { GuildMemberRecord, GuildRecord, GuildType, RecruitmentPostRecord } from '../data/guild_seed';
import { newGuid } from '../data/ids';
import { onAccountCancelled } from '../data/account_cancellation';
import { displayName, toPublicProfile, type UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, requestFault } from '../http/envelope';
import { conversationLists } from './chat_routes';
import type { RequestContext, Router } from '../http/router';

const entityWord: Record<GuildType, string> = { guild: '公会', club: '俱乐部' };
const feedModes = ['latest', 'recommended'] as const;
type FeedMode = (typeof feedModes)[number];
const feedBroadcastSize = 20;
const maxRecruitmentLength = 1000;

function typeFrom(value: string | null): GuildType {
  const type = (value ?? '').trim().toLowerCase();
  if (type !== 'guild' && type !== 'club') throw requestFault('malformed');
  return type;
}

/** What other routes (the review desk) tell the guild pages through the hub. */
export type GuildPublishers = {
  /** A new guild's review was decided: every list shows it as listed now, its owner's pages its outcome. */
  reviewDecided(guild: GuildRecord): void;
};

export function registerGuildRoutes(router: Router, services: BackendServices): GuildPublishers {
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

  /**
   * A cancelled account leaves every guild and club and withdraws its applications; one it owns passes to
   * its successor, or is dissolved with its recruitment post when nobody else is in it.
   */
  onAccountCancelled(db, (userId) => {
    data.applications.splice(0, data.applications.length, ...data.applications.filter((entry) => entry.userId !== userId));
    for (const guild of [...data.guilds.values()]) {
      const member = data.member(guild.id, userId);
      if (!member) continue;
      data.removeMember(guild.id, userId);
      if (member.role === 'owner') {
        const successor = successorMember(guild, userId);
        if (successor) {
          successor.role = 'owner';
          guild.ownerUserId = successor.userId;
        } else {
          data.guilds.delete(guild.id);
          data.posts.delete(guild.id);
        }
      }
      // The remaining members' open guild pages drop its tile first, then follow the count and the successor's role.
      publishMembership(guild, userId);
      for (const remaining of data.membersOf(guild.id)) publishMembership(guild, remaining.userId);
      publishGuildChange(guild);
    }
  });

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

  router.get('/guilds', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    return paged(listedGuilds(type, viewer), pageOf(context.query, 20, 100), (guild) => guildJson(guild, viewer));
  });

  router.get('/guilds/:guildId', (context) => {
    const viewer = optionalViewer(context);
    const guild = guildOr404(context.params.guildId);
    const roleOrder = { owner: 0, admin: 1, member: 2 };
    const members = data
      .membersOf(guild.id)
      .sort((a, b) => roleOrder[a.role] - roleOrder[b.role] || a.joinedAt.localeCompare(b.joinedAt))
      .flatMap((member) => {
        const user = db.users.get(member.userId);
        return user ? [{ user: toPublicProfile(user), role: member.role, contribution: member.contribution, joinedAt: member.joinedAt }] : [];
      });
    return { guild: guildJson(guild, viewer), createdAt: guild.createdAt, members };
  });

  router.post('/guilds', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const type = typeFrom(reader.string('type'));
    const own = [...data.guilds.values()].find((guild) => guild.type === type && guild.ownerUserId === user.id);
    if (own && own.reviewStatus !== 'rejected') throw conflict(`你已经创建过${entityWord[type]}`);
    const fields = guildFields(reader, type, user.id);
    requireUniqueName(type, fields.name, own?.id);
    // Every new guild waits for the review desk; one refused there is applied for again with new details.
    if (own) {
      Object.assign(own, fields, { reviewStatus: 'pending' });
      return guildJson(own, user);
    }
    const now = nowIso();
    // The owner decides who joins.
    const guild: GuildRecord = {
      id: newGuid(),
      displayId: data.nextDisplayId(),
      type,
      ...fields,
      memberLimit: 200,
      score: 0,
      reviewStatus: 'pending',
      joinMode: 'review',
      ownerUserId: user.id,
      createdAt: now,
    };
    data.guilds.set(guild.id, guild);
    data.members.push({ guildId: guild.id, userId: user.id, role: 'owner', contribution: 0, joinedAt: now });
    return guildJson(guild, user);
  });

  router.put('/guilds/:guildId', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    requireOwner(guild, user);
    const fields = guildFields(new BodyReader(context.body), guild.type, user.id, guild.avatarUrl);
    requireUniqueName(guild.type, fields.name, guild.id);
    Object.assign(guild, fields);
    publishGuildChange(guild);
    return guildJson(guild, user);
  });

  router.post('/guilds/:guildId/apply', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const type = typeFrom(context.query.get('type'));
    if (guild.type !== type) throw notFound(`${entityWord[type]}不存在`);
    const reason = new BodyReader(context.body).requiredText('reason', 100, { label: '申请理由' });
    if (guild.reviewStatus !== 'approved') throw conflict(`该${entityWord[guild.type]}正在审核中`);
    if (data.member(guild.id, user.id)) throw conflict(`你已经是该${entityWord[guild.type]}的成员`);
    if (data.isBlacklisted(guild.id, user.id)) throw forbidden(`你无法申请加入该${entityWord[guild.type]}`);
    const previous = data.application(guild.id, user.id);
    if (previous?.status === 'pending') throw conflict('申请正在审核中，请耐心等待');
    if (memberCount(guild) >= guild.memberLimit) throw conflict(`该${entityWord[guild.type]}人数已满`);
    if (previous) data.applications.splice(data.applications.indexOf(previous), 1);
    if (guild.joinMode === 'open') {
      data.members.push({ guildId: guild.id, userId: user.id, role: 'member', contribution: 0, joinedAt: nowIso() });
      publishMembership(guild, user.id);
      publishGuildChange(guild);
      return { succeeded: true, message: '已加入' };
    }
    data.applications.push({ guildId: guild.id, userId: user.id, reason, status: 'pending', createdAt: nowIso() });
    publishMembership(guild, user.id);
    return { succeeded: true, message: '申请已提交，请等待审核' };
  });

  // The owner and administrators decide who joins a guild whose join mode asks for it.
  router.get('/guilds/:guildId/applications', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    requireManager(guild, user);
    return data.applications
      .filter((application) => application.guildId === guild.id && application.status === 'pending')
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
      .flatMap((application) => {
        const applicant = db.users.get(application.userId);
        return applicant ? [{ user: toPublicProfile(applicant), reason: application.reason, createdAt: application.createdAt }] : [];
      });
  });

  router.post('/guilds/:guildId/applications/:userId/decision', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    requireManager(guild, user);
    const decision = new BodyReader(context.body).requiredText('decision', 16);
    if (decision !== 'approve' && decision !== 'reject') throw requestFault('malformed');
    const application = data.application(guild.id, context.params.userId.toLowerCase());
    if (!application) throw notFound('申请不存在');
    if (application.status !== 'pending') throw conflict('申请已处理');
    const status = data.decideApplication(guild, application, decision === 'approve', nowIso());
    if (status === 'full') throw conflict(`该${entityWord[guild.type]}人数已满`);
    publishMembership(guild, application.userId);
    if (status === 'member') publishGuildChange(guild);
    return { succeeded: true, message: status === 'member' ? '已同意' : '已拒绝' };
  });

  router.put('/guilds/:guildId/recruitment', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const type = typeFrom(context.query.get('type'));
    if (guild.type !== type) throw notFound(`${entityWord[type]}不存在`);
    requireOwner(guild, user);
    const reader = new BodyReader(context.body);
    const content = reader.requiredText('content', maxRecruitmentLength, { label: '招募内容' });
    const images = reader.raw('imageUrls') ?? [];
    if (!Array.isArray(images) || images.some((url) => typeof url !== 'string' || url.trim() === '')) {
      throw requestFault('malformed');
    }
    if (images.length > 9) throw badRequest('最多上传9张图片');
    const republish = reader.bool('republish', { optional: true });
    const existing = data.posts.get(guild.id);
    for (const url of images as string[]) {
      if (!existing?.imageUrls.includes(url) && !isOwnGuildImage(url, user.id)) throw badRequest('招募图片只能使用本人上传的公会图片');
    }
    const post: RecruitmentPostRecord = existing
      ? { ...existing, content, imageUrls: images as string[], authorUserId: user.id, publishedAt: republish ? nowIso() : existing.publishedAt }
      : { id: newGuid(), guildId: guild.id, authorUserId: user.id, content, imageUrls: images as string[], publishedAt: nowIso() };
    data.posts.set(guild.id, post);
    publishFeeds(guild.type);
    return postJson(post, user);
  });

  router.post('/guilds/:guildId/members/:userId/kick', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const target = managedMember(guild, requireManager(guild, user), context.params.userId);
    data.removeMember(guild.id, target.userId);
    publishMembership(guild, target.userId);
    publishGuildChange(guild);
    return { succeeded: true, message: '已移出' };
  });

  router.post('/guilds/:guildId/members/:userId/blacklist', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const target = managedMember(guild, requireManager(guild, user), context.params.userId);
    data.removeMember(guild.id, target.userId);
    let barred = data.blacklist.get(guild.id);
    if (!barred) data.blacklist.set(guild.id, (barred = new Set()));
    barred.add(target.userId);
    publishMembership(guild, target.userId);
    publishGuildChange(guild);
    return { succeeded: true, message: '已拉黑' };
  });

  router.put('/guilds/:guildId/members/:userId/role', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const manager = requireManager(guild, user);
    if (manager.role !== 'owner') throw forbidden('只有会长可以设置管理员');
    const role = new BodyReader(context.body).string('role').trim().toLowerCase();
    if (role !== 'admin' && role !== 'member') throw requestFault('malformed');
    const target = managedMember(guild, manager, context.params.userId);
    target.role = role;
    return { succeeded: true, message: role === 'admin' ? '已设为管理员' : '已取消管理员' };
  });

  router.get('/guild-tags', ({ query }) => {
    const type = typeFrom(query.get('type'));
    return data.tags
      .filter((tag) => tag.applicableType === type)
      .sort((a, b) => a.sort - b.sort)
      .map((tag) => ({ ...tag }));
  });

  router.get('/guild-recruitments', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    const mode = (context.query.get('mode') ?? '').trim() as FeedMode;
    if (!feedModes.includes(mode)) throw requestFault('malformed');
    const query = (context.query.get('query') ?? '').trim();
    return paged(feed(type, mode, query), pageOf(context.query, 20, 50), (post) => postJson(post, viewer));
  });

  // A post id or the id of the guild whose post it is: the detail page re-reads a guild's current post.
  router.get('/guild-recruitments/:postId', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    const id = context.params.postId.trim().toLowerCase();
    const post = data.postById(id) ?? data.posts.get(id);
    const guild = post ? data.guilds.get(post.guildId) : undefined;
    if (!post || !guild || guild.type !== type) throw notFound('招募信息不存在');
    return postJson(post, viewer);
  });

  return { reviewDecided: publishReviewDecision };
}
