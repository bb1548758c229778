/*
 * Manages friendships, friend requests and blacklist entries, and searches people and guilds.
 * Relations live in db.social: a friendship is one record shared by both users, while a blacklist
 * entry belongs to the user who made it. A friendship starts when the target of a request approves
 * it, and ends by deletion, by blocking or when one account is cancelled. Each of those endings
 * also publishes the conversation list to the users it affects, after the data has changed.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf, paged } from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import { guildStanding, postSystemMessage } from '../data/social_extras';
import { toPublicProfile, type UserRecord } from '../data/users';
import { cancelledAccountRefusal, isCancelledAccount, onAccountCancelled } from '../data/account_cancellation';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { conversationLists } from './chat_routes';
import { minorModeRules } from './minor_mode_rules';

/**
 * Path ids are trimmed and lowercased to match the keys of the user and request maps.
 */
const idParam = (value: string) => value.trim().toLowerCase();

/** Friends, friend requests, the blacklist and the people and guild search: who a user chats with. */
export function registerFriendRoutes(router: Router, services: BackendServices): void {
  const { db } = services;
  const social = db.social;
  const { publish: publishConversationList, nameOf, nowIso } = conversationLists(services);
  const minorMode = minorModeRules(services);

  // Cancelled accounts are accepted here on purpose of the callers: ending a friendship, blocking
  // and unblocking all work on them, while the stricter helper below serves new relations.
  const otherUser = (param: string, self: UserRecord): UserRecord => {
    const target = db.users.get(idParam(param));
    if (!target) throw notFound('用户不存在');
    if (target.id === self.id) throw badRequest('不能对自己进行该操作');
    return target;
  };

  /** The other user of a new relation (a request, a remark): a cancelled account takes none. */
  const activeOtherUser = (param: string, self: UserRecord): UserRecord => {
    const target = otherUser(param, self);
    if (isCancelledAccount(target)) throw forbidden(cancelledAccountRefusal);
    return target;
  };

  /**
   * A cancelled account leaves every friend list and request; the users who shared a friendship or a
   * conversation with it get their list again, which now names it "已注销用户" (or counts one member less).
   */
  onAccountCancelled(db, (userId) => {
    // A set, because one user may share both a friendship and several conversations with the
    // account but needs only one publish. Publishing waits until all removals are done, so no list
    // is built from a half-cleaned state.
    const touched = new Set<string>();
    // The filter returns a new array, so removing entries from the original inside the loop does
    // not skip any.
    for (const friendship of social.friendships.filter((f) => f.userIds.includes(userId))) {
      social.friendships.splice(social.friendships.indexOf(friendship), 1);
      for (const id of friendship.userIds) touched.add(id);
    }
    for (const request of [...social.friendRequests.values()]) {
      // Requests go whatever their status, reviewed ones included, since listing them would look
      // up both users.
      if (request.requesterId === userId || request.targetId === userId) social.friendRequests.delete(request.id);
    }
    // Group members too: their group chats lose a member (the lists re-read the guilds when they are built).
    for (const conversation of social.conversations.values()) {
      if ((conversation.type === 'private' || conversation.type === 'group') && conversation.memberIds.includes(userId)) for (const id of conversation.memberIds) touched.add(id);
    }
    // The cancelled account is itself a member of each relation collected above, and needs no list
    // of its own.
    touched.delete(userId);
    for (const id of touched) publishConversationList(id);
  });

  router.get('/friends', (context) => {
    const user = requireUser(services, context);
    // Newest first: since is an ISO time string, so comparing text compares time. The filter's
    // copy is sorted, not the stored array.
    const friends = social.friendships.filter((f) => f.userIds.includes(user.id)).sort((a, b) => b.since.localeCompare(a.since));
    return paged(friends, pageOf(context.query, 20, 100), (f) => {
      // Which side comes first depends on who sent the request, so the friend is whichever id is
      // not the caller's.
      const friend = db.users.get(f.userIds[0] === user.id ? f.userIds[1] : f.userIds[0])!;
      // Remarks are kept per author inside the shared record, so a user sees only their own remark
      // and not the one the friend wrote about them.
      return { relationId: f.relationId, since: f.since, remark: f.remarks[user.id] ?? null, user: toPublicProfile(friend) };
    });
  });

  router.delete('/friends/:userId', (context) => {
    const user = requireUser(services, context);
    const target = otherUser(context.params.userId, user);
    const friendship = social.friendshipOf(user.id, target.id);
    if (!friendship) throw notFound('对方不是你的好友');
    // This relies on friendshipOf returning the stored object. For a copy, indexOf would give -1
    // and splice would then remove the last friendship in the list.
    social.friendships.splice(social.friendships.indexOf(friendship), 1);
    // The other side's open pages (friends, profile buttons, the friend count) read their friends again on it.
    for (const memberId of [user.id, target.id]) publishConversationList(memberId);
    return { succeeded: true, message: '已删除好友' };
  });

  router.put('/friends/:userId/remark', (context) => {
    const user = requireUser(services, context);
    const target = activeOtherUser(context.params.userId, user);
    const reader = new BodyReader(context.body);
    const raw = reader.raw('remark');
    // A missing, null or empty remark is stored as null, which clears it. Other text is limited to
    // 20 characters.
    const remark = raw === null || raw === undefined ? null : reader.nameText('remark', 20, '备注', { optional: true }) || null;
    const friendship = social.friendshipOf(user.id, target.id);
    if (!friendship) throw notFound('对方不是你的好友');
    friendship.remarks[user.id] = remark;
    return { succeeded: true, message: '备注已更新' };
  });

  router.get('/friend-requests', (context) => {
    const user = requireUser(services, context);
    const direction = context.query.get('direction') ?? 'incoming';
    // A missing direction means incoming; any other word is a malformed request. The status below
    // is not checked that way, so an unknown one simply gives an empty list.
    if (direction !== 'incoming' && direction !== 'outgoing') throw requestFault('malformed');
    const status = context.query.get('status');
    const requests = [...social.friendRequests.values()]
      .filter((r) => (direction === 'incoming' ? r.targetId === user.id : r.requesterId === user.id) && (!status || r.status === status))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return paged(requests, pageOf(context.query, 20, 100), (r) => ({
      id: r.id,
      reason: r.reason,
      status: r.status,
      createdAt: r.createdAt,
      reviewedAt: r.reviewedAt,
      requester: toPublicProfile(db.users.get(r.requesterId)!),
      target: toPublicProfile(db.users.get(r.targetId)!),
    }));
  });

  router.post('/friend-requests/:userId', (context) => {
    const user = requireUser(services, context);
    const target = activeOtherUser(context.params.userId, user);
    const reason = new BodyReader(context.body).string('reason', { optional: true, maxLength: 100, label: '验证消息' }).trim();
    if (social.hasBlocked(target.id, user.id)) throw forbidden('对方已将你拉黑，无法添加好友');
    if (social.friendshipOf(user.id, target.id)) throw conflict('你们已经是好友了');
    // Minor mode's switch covers requests both to and from the account.
    minorMode.require(user.id, 'allowFriendRequests');
    minorMode.require(target.id, 'allowFriendRequests');
    // Only a pending request in the same direction counts as a repeat. It is answered like a new
    // one but adds no record and sends no second notice; after a rejection a new request can be
    // made.
    const pending = [...social.friendRequests.values()].find((r) => r.requesterId === user.id && r.targetId === target.id && r.status === 'pending');
    if (pending) return { succeeded: true, message: '好友申请已发送' };
    const id = newGuid();
    social.friendRequests.set(id, { id, requesterId: user.id, targetId: target.id, reason, status: 'pending', createdAt: nowIso(), reviewedAt: null });
    postSystemMessage(services, target.id, '新的好友申请', `${nameOf(user)} 请求添加你为好友`);
    return { succeeded: true, message: '好友申请已发送' };
  });

  router.post('/friend-requests/:requestId/review', (context) => {
    const user = requireUser(services, context);
    const approved = new BodyReader(context.body).bool('approved');
    const request = social.friendRequests.get(idParam(context.params.requestId));
    // A request addressed to someone else is answered like one that does not exist, so only its
    // target can review it, not even its sender.
    if (!request || request.targetId !== user.id) throw notFound('好友申请不存在');
    // A review is final: approving or rejecting a second time is a conflict.
    if (request.status !== 'pending') throw conflict('该申请已处理');
    request.status = approved ? 'approved' : 'rejected';
    request.reviewedAt = nowIso();
    // Two users can have asked each other. Approving the first request makes them friends, and
    // approving the second finds that friendship and adds no duplicate.
    if (approved && !social.friendshipOf(request.requesterId, user.id)) {
      social.friendships.push({ relationId: newGuid(), userIds: [request.requesterId, user.id], since: request.reviewedAt, remarks: {} });
    }
    // The requester is told the outcome in both cases, also when the friendship already existed.
    postSystemMessage(services, request.requesterId, '好友申请结果', `${nameOf(user)} ${approved ? '通过' : '拒绝'}了你的好友申请`);
    return { succeeded: true, message: approved ? '已添加好友' : '已拒绝' };
  });

  router.get('/blacklist', (context) => {
    const user = requireUser(services, context);
    const entries = social.blacklist.filter((e) => e.ownerId === user.id).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return paged(entries, pageOf(context.query, 20, 100), (e) => ({ relationId: e.relationId, createdAt: e.createdAt, user: toPublicProfile(db.users.get(e.blockedId)!) }));
  });

  router.post('/blacklist/:userId', (context) => {
    const user = requireUser(services, context);
    const target = otherUser(context.params.userId, user);
    // Blocking again is a success that returns before anything is added, so this route keeps one
    // entry per pair.
    if (social.hasBlocked(user.id, target.id)) return { succeeded: true, message: '已加入黑名单' };
    social.blacklist.push({ relationId: newGuid(), ownerId: user.id, blockedId: target.id, createdAt: nowIso() });
    // Blocking ends the friendship and any pending requests between the two.
    const friendship = social.friendshipOf(user.id, target.id);
    if (friendship) social.friendships.splice(social.friendships.indexOf(friendship), 1);
    // Pending requests in both directions are closed, so neither side can later approve one and
    // restore the friendship. They are marked rejected, not deleted, and requests already reviewed
    // keep their status.
    for (const request of social.friendRequests.values()) {
      const between = (request.requesterId === target.id && request.targetId === user.id) || (request.requesterId === user.id && request.targetId === target.id);
      if (between && request.status === 'pending') request.status = 'rejected';
    }
    for (const memberId of [user.id, target.id]) publishConversationList(memberId);
    return { succeeded: true, message: '已加入黑名单' };
  });

  router.delete('/blacklist/:userId', (context) => {
    const user = requireUser(services, context);
    const target = otherUser(context.params.userId, user);
    // Only the caller's own entry is looked up. If the other user has blocked the caller too, that
    // entry stays.
    const index = social.blacklist.findIndex((e) => e.ownerId === user.id && e.blockedId === target.id);
    if (index < 0) throw notFound('对方不在黑名单中');
    // Lifting a block does not bring back the friendship it ended; that takes a new request.
    social.blacklist.splice(index, 1);
    return { succeeded: true, message: '已移出黑名单' };
  });

  router.get('/social/search', (context) => {
    const user = requireUser(services, context);
    const keyword = (context.query.get('keyword') ?? '').trim().toLowerCase();
    // Without this return an empty keyword would match everyone, because each string includes the
    // empty one.
    if (keyword === '') return [];
    // Leaves out the caller, cancelled accounts, users who blocked the caller and accounts whose
    // minor mode disallows search. Display ids and pretty numbers must match in full, nicknames in
    // part and without regard to case. The limit of 20 comes after the filters, so hidden accounts
    // do not use up places.
    const users = [...db.users.values()]
      .filter((u) => u.id !== user.id && !isCancelledAccount(u) && !social.hasBlocked(u.id, user.id) && minorMode.allows(u.id, 'allowSearch'))
      .filter((u) => u.displayId === keyword || u.prettyNumber === keyword || u.nickname.toLowerCase().includes(keyword))
      .slice(0, 20)
      .map((u) => ({ type: 'user', user: toPublicProfile(u) }));
    // Only approved guilds can be found. The display id is turned into text so that it can be
    // compared with the keyword, again as a full match, while the name matches in part.
    const guilds = [...db.guilds.guilds.values()]
      .filter((g) => g.reviewStatus === 'approved' && (String(g.displayId) === keyword || g.name.toLowerCase().includes(keyword)))
      .slice(0, 20)
      .map((g) => {
        // The member count comes from the current membership list and not from a stored number.
        const members = db.guilds.membersOf(g.id);
        return {
          type: g.type,
          guild: {
            id: g.id,
            displayId: g.displayId,
            type: g.type,
            name: g.name,
            avatarUrl: g.avatarUrl,
            description: g.description,
            tags: g.tags,
            memberCount: members.length,
            memberLimit: g.memberLimit,
            score: g.score,
            reviewStatus: g.reviewStatus,
            currentUserStatus: guildStanding(db, g, user.id),
          },
        };
      });
    // Users come before guilds, each group with its own limit, so an answer holds at most 40
    // entries; the type field tells them apart.
    return [...users, ...guilds];
  });
}
