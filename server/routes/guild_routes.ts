/*
 * Serves the endpoints through which guilds and clubs are listed, created, edited, joined and
 * managed, using the shared store and helpers that guildContext hands out. A handler that changes
 * something first settles who is calling, which guild is meant and whether the caller may act, and
 * only then touches the records and tells open pages about it. Joining either adds a member at
 * once or leaves a pending application that a manager decides later. A cancellation hook keeps
 * ownership consistent when an account goes away, and the returned callback lets other routes
 * announce a review outcome.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf, paged } from '../data/commerce_ops';
import type { GuildRecord } from '../data/guild_seed';
import { newGuid } from '../data/ids';
import { onAccountCancelled } from '../data/account_cancellation';
import { toPublicProfile } from '../data/users';
import { BodyReader } from '../http/body';
import { conflict, forbidden, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { entityWord, guildContext, typeFrom } from './guild_context';
import { registerGuildRecruitmentRoutes } from './guild_recruitment_routes';

/** What other routes (the review desk) tell the guild pages through the hub. */
export type GuildPublishers = {
  /** A new guild's review was decided: every list shows it as listed now, its owner's pages its outcome. */
  reviewDecided(guild: GuildRecord): void;
};

export function registerGuildRoutes(router: Router, services: BackendServices): GuildPublishers {
  const { db } = services;
  const guilds = guildContext(services);
  const { data, nowIso, optionalViewer, guildOr404, memberCount, guildJson, listedGuilds, publishMembership, publishGuildChange, publishReviewDecision, successorMember } = guilds;
  const { requireManager, requireOwner, managedMember, guildFields, requireUniqueName } = guilds;

  /**
   * A cancelled account leaves every guild and club and withdraws its applications; one it owns passes to
   * its successor, or is dissolved with its recruitment post when nobody else is in it.
   */
  onAccountCancelled(db, (userId) => {
    // The array is emptied and refilled in place instead of being replaced, so whoever else holds
    // data.applications keeps seeing the current list. Decided applications of the user go too,
    // not just pending ones.
    data.applications.splice(0, data.applications.length, ...data.applications.filter((entry) => entry.userId !== userId));
    // The loop walks a copy of the values because dissolving a guild deletes from the map on the
    // way.
    for (const guild of [...data.guilds.values()]) {
      const member = data.member(guild.id, userId);
      if (!member) continue;
      // The member record fetched above stays in hand after the removal, which is why its role can
      // still be tested below. The successor is looked for once the leaver is out of the store.
      data.removeMember(guild.id, userId);
      if (member.role === 'owner') {
        const successor = successorMember(guild, userId);
        if (successor) {
          // Ownership is kept twice, as the member's role and as the guild's ownerUserId, and the
          // two must change together: setting roles checks the first, while the one-per-owner rule
          // of POST /guilds checks the second.
          successor.role = 'owner';
          guild.ownerUserId = successor.userId;
        } else {
          // Only the map entry goes; the local guild object remains for the publishing calls
          // below.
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

  router.get('/guilds', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    // The viewer goes into both the selection and the JSON, so the answer may depend on who asks,
    // yet this route does not insist on a signed-in user.
    return paged(listedGuilds(type, viewer), pageOf(context.query, 20, 100), (guild) => guildJson(guild, viewer));
  });

  router.get('/guilds/:guildId', (context) => {
    const viewer = optionalViewer(context);
    const guild = guildOr404(context.params.guildId);
    // The lower number sorts first, and equal roles fall through to the joining time. An admin who
    // joined in March still precedes a member who joined in January, because 1 - 2 is negative;
    // two admins give 0, so the earlier joinedAt wins.
    const roleOrder = { owner: 0, admin: 1, member: 2 };
    const members = data
      .membersOf(guild.id)
      .sort((a, b) => roleOrder[a.role] - roleOrder[b.role] || a.joinedAt.localeCompare(b.joinedAt))
      .flatMap((member) => {
        // A member whose user record no longer exists adds an empty array and so drops out of the
        // list.
        const user = db.users.get(member.userId);
        return user ? [{ user: toPublicProfile(user), role: member.role, contribution: member.contribution, joinedAt: member.joinedAt }] : [];
      });
    return { guild: guildJson(guild, viewer), createdAt: guild.createdAt, members };
  });

  router.post('/guilds', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const type = typeFrom(reader.string('type'));
    // The limit counts ownership within one type: belonging to someone else's guild does not
    // matter, nor does owning one of the other type. A rejected one passes the check and is reused
    // below.
    const own = [...data.guilds.values()].find((guild) => guild.type === type && guild.ownerUserId === user.id);
    if (own && own.reviewStatus !== 'rejected') throw conflict(`你已经创建过${entityWord[type]}`);
    const fields = guildFields(reader, type, user.id);
    requireUniqueName(type, fields.name, own?.id);
    // Every new guild waits for the review desk; one refused there is applied for again with new details.
    if (own) {
      // The rejected record is updated in place and put back to pending, so applying again creates
      // neither a second guild nor a second owner membership.
      Object.assign(own, fields, { reviewStatus: 'pending' });
      return guildJson(own, user);
    }
    // One reading of the time serves both the guild's createdAt and the owner's joinedAt, so the
    // two are equal.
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
    // The owner needs a member row as well as ownerUserId: the cancellation hook, for one, skips a
    // guild in which it finds no member row for the user.
    data.members.push({ guildId: guild.id, userId: user.id, role: 'owner', contribution: 0, joinedAt: now });
    return guildJson(guild, user);
  });

  router.put('/guilds/:guildId', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    requireOwner(guild, user);
    const fields = guildFields(new BodyReader(context.body), guild.type, user.id, guild.avatarUrl);
    requireUniqueName(guild.type, fields.name, guild.id);
    // The fields are read and the name is checked before this assignment, so a refused edit leaves
    // the guild as it was.
    Object.assign(guild, fields);
    publishGuildChange(guild);
    return guildJson(guild, user);
  });

  router.post('/guilds/:guildId/apply', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const type = typeFrom(context.query.get('type'));
    // The type in the query must match the guild found by id; a club's id sent with the guild type
    // is answered as not found.
    if (guild.type !== type) throw notFound(`${entityWord[type]}不存在`);
    const reason = new BodyReader(context.body).requiredText('reason', 100, { label: '申请理由' });
    if (guild.reviewStatus !== 'approved') throw conflict(`该${entityWord[guild.type]}正在审核中`);
    if (data.member(guild.id, user.id)) throw conflict(`你已经是该${entityWord[guild.type]}的成员`);
    if (data.isBlacklisted(guild.id, user.id)) throw forbidden(`你无法申请加入该${entityWord[guild.type]}`);
    const previous = data.application(guild.id, user.id);
    // Only a pending application stands in the way; one with another status is replaced further
    // down.
    if (previous?.status === 'pending') throw conflict('申请正在审核中，请耐心等待');
    // With a limit of 200, a guild of 199 still takes the request and one of 200 refuses it. This
    // holds for both join modes, so a full guild collects no applications either.
    if (memberCount(guild) >= guild.memberLimit) throw conflict(`该${entityWord[guild.type]}人数已满`);
    // The old application is removed only after the last refusal, so a failed attempt leaves it in
    // place. A new one never sits beside it.
    if (previous) data.applications.splice(data.applications.indexOf(previous), 1);
    if (guild.joinMode === 'open') {
      data.members.push({ guildId: guild.id, userId: user.id, role: 'member', contribution: 0, joinedAt: nowIso() });
      publishMembership(guild, user.id);
      publishGuildChange(guild);
      return { succeeded: true, message: '已加入' };
    }
    data.applications.push({ guildId: guild.id, userId: user.id, reason, status: 'pending', createdAt: nowIso() });
    // The member count has not changed, so only the applicant's own relation to the guild is
    // published.
    publishMembership(guild, user.id);
    return { succeeded: true, message: '申请已提交，请等待审核' };
  });

  // The owner and administrators decide who joins a guild whose join mode asks for it.
  router.get('/guilds/:guildId/applications', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    requireManager(guild, user);
    // The filter yields a new array, so sorting oldest first does not reorder the stored
    // applications.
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
    // The id from the path is lower-cased before the lookup, so one sent in capitals finds the
    // same application.
    const application = data.application(guild.id, context.params.userId.toLowerCase());
    if (!application) throw notFound('申请不存在');
    // The handler runs without awaiting anything, so of two managers deciding at the same time the
    // second meets this refusal.
    if (application.status !== 'pending') throw conflict('申请已处理');
    // Places may have been filled since the application was made, so an approval can still come
    // back as 'full'. Only 'member' means that somebody joined, and only then is the guild change
    // published.
    const status = data.decideApplication(guild, application, decision === 'approve', nowIso());
    if (status === 'full') throw conflict(`该${entityWord[guild.type]}人数已满`);
    publishMembership(guild, application.userId);
    if (status === 'member') publishGuildChange(guild);
    return { succeeded: true, message: status === 'member' ? '已同意' : '已拒绝' };
  });
  router.post('/guilds/:guildId/members/:userId/kick', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    // requireManager is evaluated first, so a caller without the right is refused before the
    // target is looked up. Its result tells managedMember who is acting.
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
    // A kick adds no such entry; this is what bars the user from applying again. The set is
    // created on a guild's first use, and adding the same user twice changes nothing.
    barred.add(target.userId);
    publishMembership(guild, target.userId);
    publishGuildChange(guild);
    return { succeeded: true, message: '已拉黑' };
  });

  router.put('/guilds/:guildId/members/:userId/role', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const manager = requireManager(guild, user);
    // Administrators can manage members too, so this extra check keeps the choice of
    // administrators with the owner.
    if (manager.role !== 'owner') throw forbidden('只有会长可以设置管理员');
    const role = new BodyReader(context.body).string('role').trim().toLowerCase();
    // Asking for 'owner' is refused here as malformed, so this route cannot produce a second
    // owner.
    if (role !== 'admin' && role !== 'member') throw requestFault('malformed');
    const target = managedMember(guild, manager, context.params.userId);
    target.role = role;
    return { succeeded: true, message: role === 'admin' ? '已设为管理员' : '已取消管理员' };
  });

  router.get('/guild-tags', ({ query }) => {
    const type = typeFrom(query.get('type'));
    // Sorting works on the filtered array and each tag is copied, so neither the order nor the
    // objects in data.tags are exposed to changes.
    return data.tags
      .filter((tag) => tag.applicableType === type)
      .sort((a, b) => a.sort - b.sort)
      .map((tag) => ({ ...tag }));
  });

  registerGuildRecruitmentRoutes(router, services, guilds);

  return { reviewDecided: publishReviewDecision };
}
