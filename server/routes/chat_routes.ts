/*
 * Serves private, group, customer-service and voice-room chat: listing, reading, sending,
 * recalling and deleting, plus read marks and do-not-disturb. A handler identifies the user, finds
 * the conversation or message, checks access, and then changes the shared records in db.social.
 * readMessageInput checks the body for both posting routes before anything is stored.
 * conversationLists builds each viewer's list and is exported for other routes that alter one. A
 * list is computed afresh when it is pushed, so handlers must update the state first and publish
 * afterwards.
 */
import { ownUploadKey } from '../auth/media_addresses';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf, paged } from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import { isCatalogueSticker } from '../data/sticker_catalogue';
import { recallMessage, recallWindowMs, socialExtrasOf, syncGuildConversations } from '../data/social_extras';
import { customerServiceAgent, toChatMessage, type ConversationRecord, type MessageRecord } from '../data/social_data';
import { displayName, type UserRecord } from '../data/users';
import { cancelledAccountRefusal, isCancelledAccount } from '../data/account_cancellation';
import { BodyReader } from '../http/body';
import { badRequest, forbidden, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { minorModeRefusal, minorModeRules } from './minor_mode_rules';

/**
 * Maps the lower-case spelling to the stored one: "IMAGE" from a client becomes "Image", and an
 * unknown kind finds nothing.
 */
const messageKinds = new Map(['Text', 'Image', 'Voice', 'Emoji'].map((kind) => [kind.toLowerCase(), kind]));
const conversationListPageSize = 50;

/**
 * Lookups compare ids exactly, so ids from a client are first trimmed and put in lower case.
 */
const idParam = (value: string) => value.trim().toLowerCase();

type MessageInput = { type: string; content: string; mediaUrl: string | null; durationSeconds: number | null; clientMessageId: string | null };

export const messageContentMaxLength = 2000;
export const voiceMessageMaxSeconds = 30;

/** Where a thread's pictures and voice clips are uploaded; a message names only its sender's own file of that kind. */
export type MessageUploadScopes = { readonly image: string; readonly voice: string };
const conversationUploads: MessageUploadScopes = { image: 'chat-image', voice: 'conversation-voice' };
/**
 * Separate scopes keep the threads apart: a file uploaded as chat-image cannot be sent to customer
 * service.
 */
const customerUploads: MessageUploadScopes = { image: 'customer-attachment', voice: 'customer-voice' };

/**
 * Checks a whole message and throws a 400 with text for the user at the first broken rule. In the
 * result, mediaUrl is set only for Image and Voice, and a Voice has a duration of 1 to 30 seconds.
 */
function readMessageInput(services: BackendServices, reader: BodyReader, senderUserId: string, uploads: MessageUploadScopes): MessageInput {
  const kind = messageKinds.get(reader.string('type').trim().toLowerCase());
  if (!kind) throw badRequest('不支持的消息类型');
  const content = reader.string('content', { maxLength: messageContentMaxLength, label: '内容' }).trim();
  // A blank address becomes null, so the checks below have a single form of "absent" to test.
  const mediaUrl = reader.string('mediaUrl', { optional: true, maxLength: 2000 }).trim() || null;
  // Null and missing both mean no duration. Anything else must lie between 1 and 30 whatever the
  // message type, so 31 is refused here, before the checks for each kind.
  const durationSeconds = reader.raw('durationSeconds') === null || reader.raw('durationSeconds') === undefined ? null : reader.int('durationSeconds', { min: 1, max: voiceMessageMaxSeconds, label: '语音时长' });
  const clientMessageId = reader.string('clientMessageId', { optional: true, maxLength: 100 }).trim() || null;
  if (kind === 'Text' && content === '') throw badRequest('消息内容不能为空');
  if ((kind === 'Image' || kind === 'Voice') && mediaUrl === null) throw badRequest(kind === 'Image' ? '缺少图片' : '缺少语音');
  if (kind === 'Voice' && durationSeconds === null) throw badRequest('缺少语音时长');
  if (kind === 'Emoji' && !isCatalogueSticker(content)) throw badRequest('表情不存在');
  if (mediaUrl !== null) {
    // Only an image or voice message carries a file, and only one its sender uploaded for that kind of message.
    const scope = kind === 'Image' ? uploads.image : kind === 'Voice' ? uploads.voice : null;
    // scope is null for Text and Emoji, so an address sent with them is refused without a lookup.
    // A Voice message naming the sender's own chat-image file fails too, because only
    // conversation-voice is accepted for it.
    if (scope === null || ownUploadKey(services, mediaUrl, senderUserId, [scope]) === null) throw badRequest(kind === 'Voice' ? '语音文件无效，请重新录制' : '图片无效，请重新选择');
  }
  return { type: kind, content, mediaUrl, durationSeconds, clientMessageId };
}

/**
 * Each user's conversation list as the hub pushes it ("ConversationListChanged"), for every route that
 * changes what a user's list holds (a message, a recall, a guild or club membership).
 */
export function conversationLists(services: BackendServices) {
  const { db, clock, realtime } = services;
  const social = db.social;
  const extras = socialExtrasOf(social);
  const nowIso = () => new Date(clock.now()).toISOString();
  const messageJson = (message: MessageRecord) => toChatMessage(message, db.users);

  const nameOf = (user: UserRecord | undefined) => (user ? displayName(user) : '');

  // Counts the visible messages of others that are newer than the read mark; a null mark means
  // nothing was read, so all of them count. createdAt holds ISO strings in UTC, whose text order
  // is their time order. With the mark at 10:00 and messages at 09:59, 10:00 and 10:01, the count
  // is 1.
  const unreadCount = (conversation: ConversationRecord, userId: string) => {
    const lastReadAt = social.memberState(conversation.id, userId).lastReadAt;
    return extras.visibleMessages(social, conversation.id, userId).filter((m) => m.senderUserId !== userId && (lastReadAt === null || m.createdAt > lastReadAt)).length;
  };

  // The result depends on the viewer: title, avatar, last message and unread count can differ
  // between two members, so one member's JSON must not be sent to another.
  const conversationJson = (conversation: ConversationRecord, viewerId: string) => {
    const visible = extras.visibleMessages(social, conversation.id, viewerId);
    const last = visible[visible.length - 1];
    // Only a private chat has a peer. The other types get null and fall back to the conversation's
    // own title and avatar.
    const peerId = conversation.type === 'private' ? (conversation.memberIds.find((id) => id !== viewerId) ?? null) : null;
    const peer = peerId ? db.users.get(peerId) : undefined;
    // Remarks are stored by the id of the user who reads them. An empty remark counts as none, and
    // the title is then the peer's display name.
    const remark = peerId ? social.friendshipOf(viewerId, peerId)?.remarks[viewerId] : null;
    return {
      id: conversation.id,
      type: conversation.type,
      category: conversation.category,
      title: peer ? remark || nameOf(peer) : conversation.title,
      avatarUrl: peer ? peer.avatarUrl : conversation.avatarUrl,
      peerUserId: peerId,
      // The conversation stays readable; the page closes its composer.
      peerCancelled: peer ? isCancelledAccount(peer) : false,
      relatedId: conversation.relatedId,
      memberCount: conversation.type === 'group' ? conversation.memberIds.length : null,
      memberLimit: conversation.memberLimit,
      lastMessage: last ? messageJson(last) : null,
      lastMessageAt: last?.createdAt ?? conversation.createdAt,
      unreadCount: unreadCount(conversation, viewerId),
    };
  };

  const listedConversations = (userId: string) => {
    // These two calls matter for what they do to social.conversations, as their results are
    // dropped. They must run before the map is read below, or the service thread or a newly joined
    // guild's group could be left out.
    social.customerConversationOf(userId, nowIso());
    syncGuildConversations(db, nowIso());
    // Voice rooms and rows the user has deleted are left out. The newest activity comes first; a
    // conversation with no visible message is placed by its creation time.
    return [...social.conversations.values()]
      .filter((c) => c.type !== 'voice_room' && c.memberIds.includes(userId) && !social.memberState(c.id, userId).hidden)
      .map((c) => conversationJson(c, userId))
      .sort((a, b) => b.lastMessageAt.localeCompare(a.lastMessageAt));
  };

  // Rebuilds the user's list and sends its first page with the full total: of 63 conversations,
  // items holds 50 and total says 63.
  const publishConversationList = (userId: string) => {
    const items = listedConversations(userId);
    realtime.publish({ kind: 'users', userIds: [userId] }, 'ConversationListChanged', { items: items.slice(0, conversationListPageSize), total: items.length, page: 1, pageSize: conversationListPageSize });
  };

  return { conversationJson, listedConversations, publish: publishConversationList, nameOf, messageJson, nowIso, unreadCount };
}

export function registerChatRoutes(router: Router, services: BackendServices): void {
  const { db, clock, realtime } = services;
  const social = db.social;
  const extras = socialExtrasOf(social);
  const { conversationJson, listedConversations, publish: publishConversationList, messageJson, nowIso } = conversationLists(services);
  const minorMode = minorModeRules(services);

  /** Minor mode's "仅允许好友私聊" keeps private chat to friends, on whichever side the minor is. */
  const requirePrivateChatAllowed = (userId: string, peerId: string) => {
    // Friends pass at once, so the setting is consulted only for strangers, and then for both
    // sides.
    if (social.friendshipOf(userId, peerId)) return;
    if (minorMode.privateChatFriendsOnly(userId) || minorMode.privateChatFriendsOnly(peerId)) throw forbidden(minorModeRefusal);
  };

  // The time limit applies to every kind of message, while pictures and voice clips each have a
  // switch of their own. Any refusal is thrown.
  const requireSendAllowed = (userId: string, input: MessageInput) => {
    minorMode.requireUsageTime(userId);
    if (input.type === 'Image') minorMode.require(userId, 'allowImageMessages');
    if (input.type === 'Voice') minorMode.require(userId, 'allowVoiceMessages');
  };

  // The access check shared by the member routes: 404 for an unknown id or a voice room, 403 for a
  // non-member. Guild groups are synced first so that someone who has just joined is found among
  // the members.
  const memberConversation = (conversationId: string, userId: string): ConversationRecord => {
    syncGuildConversations(db, nowIso());
    const conversation = social.conversations.get(idParam(conversationId));
    if (!conversation || conversation.type === 'voice_room') throw notFound('会话不存在');
    if (!conversation.memberIds.includes(userId)) throw forbidden('无权访问该会话');
    return conversation;
  };

  /** A repeated client message id of the same sender in the same conversation answers the first message. */
  const existingByClientId = (conversationId: string, senderUserId: string, clientMessageId: string | null) =>
    clientMessageId === null ? undefined : social.messages.find((m) => m.conversationId === conversationId && m.senderUserId === senderUserId && m.clientMessageId === clientMessageId);

  // Appends without checking or publishing anything. Callers must already have settled permission,
  // validity and repeats.
  const storeMessage = (conversationId: string, senderUserId: string, input: MessageInput): MessageRecord => {
    const message: MessageRecord = { id: newGuid(), conversationId, senderUserId, ...input, createdAt: nowIso() };
    social.messages.push(message);
    return message;
  };

  // Access to a room depends on who is in it at the moment and not on memberIds. The message is
  // published to the room audience, and no conversation list is pushed because lists leave voice
  // rooms out.
  const postRoomMessage = (user: UserRecord, conversation: ConversationRecord, input: MessageInput) => {
    const roomId = conversation.relatedId ?? '';
    const state = db.roomStates.get(roomId);
    if (!state || !state.participants.has(user.id)) throw forbidden('请先进入房间', 'RTC_PARTICIPANT_NOT_ACTIVE');
    if (input.type !== 'Text' && input.type !== 'Emoji') throw badRequest('房间内仅支持文字消息');
    const existing = existingByClientId(conversation.id, user.id, input.clientMessageId);
    // A repeat returns the stored message before the publish, so the room does not see it twice.
    if (existing) return messageJson(existing);
    const message = messageJson(storeMessage(conversation.id, user.id, input));
    realtime.publish({ kind: 'room', roomId }, 'RoomMessageCreated', { roomId, message });
    return message;
  };

  router.get('/conversations', (context) => {
    const user = requireUser(services, context);
    return paged(listedConversations(user.id), pageOf(context.query, 20, 100), (item) => item);
  });

  router.post('/conversations/private', (context) => {
    const user = requireUser(services, context);
    const targetId = idParam(new BodyReader(context.body).requiredText('targetUserId', 100));
    const target = db.users.get(targetId);
    if (!target) throw notFound('用户不存在');
    if (target.id === user.id) throw badRequest('不能和自己聊天');
    if (isCancelledAccount(target)) throw forbidden(cancelledAccountRefusal);
    requirePrivateChatAllowed(user.id, target.id);
    if (social.hasBlocked(target.id, user.id)) throw forbidden('对方已将你拉黑，无法发起聊天');
    // An existing chat between the two is reused, whichever of them opened it, so their history
    // stays in one place.
    const conversation =
      social.privateConversationBetween(user.id, target.id) ??
      social.addConversation({ id: newGuid(), type: 'private', category: 'private', title: '', avatarUrl: '', memberIds: [user.id, target.id], relatedId: null, memberLimit: null, createdAt: nowIso() });
    // Brings the row back if the caller had deleted it. The other member's flag is left alone.
    social.memberState(conversation.id, user.id).hidden = false;
    return conversationJson(conversation, user.id);
  });

  router.get('/conversations/:conversationId/messages', (context) => {
    const user = requireUser(services, context);
    const conversationId = idParam(context.params.conversationId);
    // Rooms are recognised by their state entry and handled first, because memberConversation
    // answers 404 for a voice room. Current participants get the last 100 messages.
    const room = [...db.roomStates.entries()].find(([, state]) => state.conversationId === conversationId);
    if (room) {
      if (!room[1].participants.has(user.id)) throw forbidden('请先进入房间', 'RTC_PARTICIPANT_NOT_ACTIVE');
      return social.messagesOf(conversationId).slice(-100).map(messageJson);
    }
    const visible = extras.visibleMessages(social, memberConversation(conversationId, user.id).id, user.id);
    // A chat that holds the history asks only for what came after its newest message.
    const after = idParam(context.query.get('afterMessageId') ?? '');
    if (after === '') return visible.map(messageJson);
    // With visible ids m1, m2, m3 and after = m1, the position is 0 and the reply is m2, m3; with
    // m3 it is empty. The search covers only what the caller can see, so the id of a message the
    // caller deleted gets the 404 as well.
    const position = visible.findIndex((message) => message.id === after);
    if (position < 0) throw notFound('消息不存在');
    return visible.slice(position + 1).map(messageJson);
  });

  router.get('/messages/:messageId', (context) => {
    const user = requireUser(services, context);
    // memberMessage is declared further down, which works because this handler first runs on a
    // request, after registration has finished.
    return messageJson(memberMessage(context.params.messageId, user.id).message);
  });

  /** The message and its conversation, for a member of that conversation. */
  const memberMessage = (messageId: string, userId: string) => {
    const message = social.messages.find((m) => m.id === idParam(messageId));
    if (!message) throw notFound('消息不存在');
    const conversation = memberConversation(message.conversationId, userId);
    // Comes after the membership check: an outsider gets 403, while a member who deleted the
    // message is told it does not exist.
    if (extras.isHidden(userId, message.id)) throw notFound('消息不存在');
    return { message, conversation };
  };

  router.post('/messages/:messageId/recall', (context) => {
    const user = requireUser(services, context);
    const { message, conversation } = memberMessage(context.params.messageId, user.id);
    if (message.senderUserId !== user.id) throw forbidden('只能撤回自己发送的消息');
    if (clock.now() - Date.parse(message.createdAt) > recallWindowMs) throw badRequest('消息发送已超过2分钟，无法撤回');
    // Changes the stored record in place, so it must come before the publications below, which
    // serialise the same object.
    recallMessage(message);
    // An open chat takes the recalled copy in place of its line instead of reading its history again.
    realtime.publish({ kind: 'users', userIds: conversation.memberIds }, 'ConversationMessageRecalled', { conversationId: conversation.id, message: messageJson(message) });
    // Built once for each member, because title, unread count and hidden messages depend on the
    // viewer.
    for (const memberId of conversation.memberIds) publishConversationList(memberId);
    return { succeeded: true, message: '消息已撤回' };
  });

  router.delete('/messages/:messageId', (context) => {
    const user = requireUser(services, context);
    const { message } = memberMessage(context.params.messageId, user.id);
    // Marks the message as hidden for this user and keeps the record, so the other members still
    // read it and only the caller's list needs a push.
    extras.hideMessage(user.id, message.id);
    publishConversationList(user.id);
    return { succeeded: true, message: '消息已删除' };
  });

  router.get('/conversations/:conversationId/preference', (context) => {
    const user = requireUser(services, context);
    const conversation = memberConversation(context.params.conversationId, user.id);
    return { doNotDisturb: extras.doNotDisturbOf(conversation.id, user.id) };
  });

  router.put('/conversations/:conversationId/preference', (context) => {
    const user = requireUser(services, context);
    const conversation = memberConversation(context.params.conversationId, user.id);
    // A value that is not a boolean, such as "yes", is refused with 400 before anything is stored.
    extras.setDoNotDisturb(conversation.id, user.id, new BodyReader(context.body).bool('doNotDisturb'));
    publishConversationList(user.id);
    return { doNotDisturb: extras.doNotDisturbOf(conversation.id, user.id) };
  });

  router.put('/conversations/:conversationId/read', (context) => {
    const user = requireUser(services, context);
    const conversation = memberConversation(context.params.conversationId, user.id);
    const lastReadMessageId = new BodyReader(context.body).string('lastReadMessageId', { optional: true, maxLength: 100 }).trim().toLowerCase();
    const messages = extras.visibleMessages(social, conversation.id, user.id);
    // No id means "read everything", up to the newest visible message. In an empty conversation
    // upTo stays undefined and the mark does not move.
    const upTo = lastReadMessageId === '' ? messages[messages.length - 1] : messages.find((m) => m.id === lastReadMessageId);
    if (lastReadMessageId !== '' && !upTo) throw notFound('消息不存在');
    const state = social.memberState(conversation.id, user.id);
    // The mark only moves forward. If it stands at 10:05 and a late request names a message from
    // 10:01, it stays at 10:05 and nothing turns unread again.
    if (upTo && (state.lastReadAt === null || upTo.createdAt > state.lastReadAt)) state.lastReadAt = upTo.createdAt;
    publishConversationList(user.id);
    return { succeeded: true, message: '已读' };
  });

  router.delete('/conversations/:conversationId', (context) => {
    const user = requireUser(services, context);
    const conversation = memberConversation(context.params.conversationId, user.id);
    // Hides the row for the caller alone and removes no messages. The next message stored through
    // the send route clears the flag, and the row returns.
    social.memberState(conversation.id, user.id).hidden = true;
    publishConversationList(user.id);
    return { succeeded: true, message: '会话已删除' };
  });

  router.post('/messages', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const conversationId = idParam(reader.requiredText('conversationId', 100));
    const input = readMessageInput(services, reader, user.id, conversationUploads);
    syncGuildConversations(db, nowIso());
    const conversation = social.conversations.get(conversationId);
    if (!conversation) throw notFound('会话不存在');
    // A non-member skips these limits and gets the 403 below in place of a minor-mode refusal.
    // Voice rooms pass here because postRoomMessage checks who is in the room.
    if (conversation.type === 'voice_room' || conversation.memberIds.includes(user.id)) requireSendAllowed(user.id, input);
    if (conversation.type === 'voice_room') return postRoomMessage(user, conversation, input);
    if (!conversation.memberIds.includes(user.id)) throw forbidden('无权访问该会话');
    if (conversation.type === 'customer_service') throw badRequest('请通过客服入口发送消息');
    const peerId = conversation.type === 'private' ? conversation.memberIds.find((id) => id !== user.id) : undefined;
    // Asks whether the peer has blocked the sender, not the reverse.
    if (peerId && social.hasBlocked(peerId, user.id)) throw forbidden('对方已将你拉黑，无法发送消息');
    const peer = peerId ? db.users.get(peerId) : undefined;
    if (peer && isCancelledAccount(peer)) throw forbidden(cancelledAccountRefusal);
    if (peer) requirePrivateChatAllowed(user.id, peer.id);
    // A retry must pass the permission checks again, but it is neither stored nor published twice.
    // Messages without a client id never match, so each one is stored.
    const existing = existingByClientId(conversation.id, user.id, input.clientMessageId);
    if (existing) return messageJson(existing);
    const message = messageJson(storeMessage(conversation.id, user.id, input));
    // A new message returns the conversation to the list of every member who had deleted it. This
    // has to happen before the lists are pushed.
    for (const memberId of conversation.memberIds) social.memberState(conversation.id, memberId).hidden = false;
    // The sender has read everything up to its own message.
    social.memberState(conversation.id, user.id).lastReadAt = message.createdAt;
    realtime.publish({ kind: 'users', userIds: conversation.memberIds }, 'ConversationMessageCreated', { conversationId: conversation.id, message });
    for (const memberId of conversation.memberIds) publishConversationList(memberId);
    return message;
  });

  router.post('/customer/messages', (context) => {
    const user = requireUser(services, context);
    const input = readMessageInput(services, new BodyReader(context.body), user.id, customerUploads);
    const conversation = social.customerConversationOf(user.id, nowIso());
    // A retry after a lost reply answers the first copy, with no second acknowledgement.
    const existing = existingByClientId(conversation.id, user.id, input.clientMessageId);
    if (existing) return messageJson(existing);
    const message = messageJson(storeMessage(conversation.id, user.id, input));
    // Taken from the user's own message before the reply is stored, so a reply with a later
    // timestamp counts as unread.
    social.memberState(conversation.id, user.id).lastReadAt = message.createdAt;
    realtime.publish({ kind: 'users', userIds: [user.id] }, 'CustomerMessageReceived', { appUserId: user.id, message });
    // The stand-in agent acknowledges every message, as the service's first-line reply does.
    const reply = messageJson(
      storeMessage(conversation.id, customerServiceAgent.id, { type: 'Text', content: '已收到您的消息，客服将尽快回复您。', mediaUrl: null, durationSeconds: null, clientMessageId: null }),
    );
    realtime.publish({ kind: 'users', userIds: [user.id] }, 'CustomerMessageReceived', { appUserId: user.id, message: reply });
    publishConversationList(user.id);
    // The caller gets its own message back; the acknowledgement arrives through the push or the
    // next history read.
    return message;
  });

  router.get('/system-messages', (context) => {
    const user = requireUser(services, context);
    // A null userId addresses everyone. filter returns a new array, so sorting newest first leaves
    // the stored order alone.
    const messages = social.systemMessages.filter((m) => m.userId === null || m.userId === user.id).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    // Picks the fields to send, which keeps userId out of the reply.
    return paged(messages, pageOf(context.query, 50, 100), ({ id, title, content, createdAt }) => ({ id, title, content, createdAt }));
  });
}
