/*
 * Holds the social state in memory: conversations, messages, read marks, friendships, requests,
 * blocks and notices. The constructor fills it with demo data whose user numbers match the row
 * order of the seeded users. Records are handed out live rather than copied, so a change made by a
 * caller, such as recalling a message or refreshing a guild's members, is seen by every later
 * read. Lookups scan the collections, and messages are put in time order only when read.
 * toChatMessage then joins a stored message with its sender's current profile for the client.
 */
import { newGuid, seedGuid } from './ids';
import { toPublicProfile, type UserRecord } from './users';

// Conversations, messages, friends, friend requests, the blacklist and system messages.
// Seed id kinds: 20 conversations, 21 messages, 22 system messages, 26 friend requests, 29 relations.

export type ConversationType = 'private' | 'group' | 'customer_service' | 'voice_room';

export type ConversationRecord = {
  id: string;
  type: ConversationType;
  category: string;
  title: string;
  avatarUrl: string;
  /**
   * A customer-service conversation lists just the user here, not the agent; guild groups have the
   * whole array replaced when they are synced.
   */
  memberIds: string[];
  /** The room of a room chat, the guild of a group. */
  relatedId: string | null;
  /**
   * Null where no limit is set, as in private and customer-service conversations.
   */
  memberLimit: number | null;
  createdAt: string;
};

export type GiftMessageFields = {
  giftId: string;
  giftName: string;
  giftIconUrl: string;
  giftAnimationUrl: string | null;
  giftQuantity: number;
  giftReceiverUserId: string;
  giftReceiverName: string;
};

export type MessageRecord = {
  id: string;
  conversationId: string;
  senderUserId: string;
  type: string;
  content: string;
  mediaUrl: string | null;
  durationSeconds: number | null;
  clientMessageId: string | null;
  /**
   * Compared as text when messages are sorted, so all values must share one ISO UTC format for
   * text order to be time order.
   */
  createdAt: string;
  gift?: GiftMessageFields;
};

/**
 * The pair in userIds has no direction: friendshipOf finds it whichever user is named first.
 */
export type FriendshipRecord = { relationId: string; userIds: [string, string]; since: string; remarks: Record<string, string | null> };
export type FriendRequestRecord = {
  id: string;
  requesterId: string;
  targetId: string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: string;
  /**
   * Null in the seeded requests, which are all still pending.
   */
  reviewedAt: string | null;
};
/**
 * One-way: the entry records that ownerId blocked blockedId and says nothing about the reverse.
 */
export type BlacklistRecord = { relationId: string; ownerId: string; blockedId: string; createdAt: string };
/** A system message for one user, or for everyone when `userId` is null. */
export type SystemMessageRecord = { id: string; userId: string | null; title: string; content: string; createdAt: string };

/** The customer-service agent that answers in the customer-service conversations. */
export const customerServiceAgent = { id: seedGuid(1, 900), name: '青禾雾川客服', avatarUrl: '/files/avatars/customer-service.webp' };

/**
 * user(1) is the first row of seedUsers. The agent above takes number 900 of the same id kind, so
 * demo users must not reach that number.
 */
const user = (n: number) => seedGuid(1, n);

export class SocialData {
  readonly conversations = new Map<string, ConversationRecord>();
  /**
   * Kept in the order of pushing, which need not be time order: the seeded group lines of 29
   * November follow private ones of 30 November. Read a conversation through messagesOf to get it
   * sorted.
   */
  readonly messages: MessageRecord[] = [];
  /** Per member of a conversation: hidden from the list, and the time up to which it is read. */
  readonly memberStates = new Map<string, { hidden: boolean; lastReadAt: string | null }>();
  readonly friendships: FriendshipRecord[] = [];
  readonly friendRequests = new Map<string, FriendRequestRecord>();
  readonly blacklist: BlacklistRecord[] = [];
  readonly systemMessages: SystemMessageRecord[] = [];

  constructor() {
    const privateChat = this.addConversation({ id: seedGuid(20, 1), type: 'private', category: 'private', title: '', avatarUrl: '', memberIds: [user(1), user(2)], relatedId: null, memberLimit: null, createdAt: '2026-11-20T10:00:00Z' });
    // With relatedId null, syncGuildConversations passes over this group, so its members stay as
    // listed here.
    const group = this.addConversation({ id: seedGuid(20, 2), type: 'group', category: 'guild', title: '雾里公会群', avatarUrl: '/files/guilds/guild-1.webp', memberIds: [user(1), user(2), user(3), user(4)], relatedId: null, memberLimit: 200, createdAt: '2026-11-18T09:00:00Z' });
    const lines: Array<[string, number, string, string]> = [
      [privateChat.id, 2, '今晚一起去深夜电台听歌吗？', '2026-11-30T12:00:00Z'],
      [privateChat.id, 1, '好呀，九点见', '2026-11-30T12:01:00Z'],
      [privateChat.id, 2, '那我先去占个麦', '2026-11-30T12:02:00Z'],
      [group.id, 4, '欢迎新成员，今晚公会活动八点开始', '2026-11-29T11:00:00Z'],
      [group.id, 3, '收到！', '2026-11-29T11:05:00Z'],
    ];
    // Message ids run on across both conversations: the first group line is the fourth entry and
    // gets seedGuid(21, 4).
    lines.forEach(([conversationId, sender, content, createdAt], index) =>
      this.messages.push({ id: seedGuid(21, index + 1), conversationId, senderUserId: user(sender), type: 'Text', content, mediaUrl: null, durationSeconds: null, clientMessageId: null, createdAt }),
    );
    this.friendships.push(
      { relationId: seedGuid(29, 1), userIds: [user(1), user(2)], since: '2026-11-01T00:00:00Z', remarks: {} },
      { relationId: seedGuid(29, 2), userIds: [user(1), user(3)], since: '2026-11-02T00:00:00Z', remarks: {} },
      { relationId: seedGuid(29, 3), userIds: [user(2), user(4)], since: '2026-11-03T00:00:00Z', remarks: {} },
    );
    // entries() supplies the index for the id: user 5's request is seedGuid(26, 1) and user 6's is
    // seedGuid(26, 2), both addressed to user 1.
    for (const [index, requester] of [5, 6].entries()) {
      const id = seedGuid(26, index + 1);
      this.friendRequests.set(id, { id, requesterId: user(requester), targetId: user(1), reason: '你好，想认识一下', status: 'pending', createdAt: '2026-11-28T08:00:00Z', reviewedAt: null });
    }
    // Blocks share id kind 29 with friendships, so this one is numbered 10 to stay clear of 1 to
    // 3.
    this.blacklist.push({ relationId: seedGuid(29, 10), ownerId: user(4), blockedId: user(6), createdAt: '2026-11-10T00:00:00Z' });
    const notices: Array<[string, string, string]> = [
      ['欢迎来到青禾雾川', '在这里找到聊得来的人，文明发言，共建良好社区。', '2026-11-01T00:00:00Z'],
      ['系统维护通知', '12 月 5 日凌晨 2:00-4:00 进行系统维护，期间部分功能不可用。', '2026-11-25T00:00:00Z'],
      ['充值活动', '首充即送限定头像框，活动截至 12 月 31 日。', '2026-11-28T00:00:00Z'],
    ];
    notices.forEach(([title, content, createdAt], index) => this.systemMessages.push({ id: seedGuid(22, index + 1), userId: null, title, content, createdAt }));
  }

  /**
   * Stores the record itself under its id, replacing any earlier one with that id, and returns the
   * same object so callers can go on using it.
   */
  addConversation(record: ConversationRecord): ConversationRecord {
    this.conversations.set(record.id, record);
    return record;
  }

  /**
   * Creates the state on first request, as visible and never read, and stores it before returning.
   * Callers change the returned object directly; a fresh unstored default would lose those
   * changes.
   */
  memberState(conversationId: string, userId: string): { hidden: boolean; lastReadAt: string | null } {
    const key = `${conversationId}|${userId}`;
    let state = this.memberStates.get(key);
    if (!state) {
      state = { hidden: false, lastReadAt: null };
      this.memberStates.set(key, state);
    }
    return state;
  }

  messagesOf(conversationId: string): MessageRecord[] {
    // filter makes a new array, so the sort leaves the shared list untouched. Equal timestamps
    // fall back to the id, which keeps the order the same on every read.
    return this.messages.filter((message) => message.conversationId === conversationId).sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
  }

  lastMessageOf(conversationId: string): MessageRecord | undefined {
    const messages = this.messagesOf(conversationId);
    // An empty conversation reads index -1, which gives undefined. Messages a user has hidden
    // still count here, since hiding lives in SocialExtras.
    return messages[messages.length - 1];
  }

  privateConversationBetween(a: string, b: string): ConversationRecord | undefined {
    for (const conversation of this.conversations.values()) {
      if (conversation.type === 'private' && conversation.memberIds.includes(a) && conversation.memberIds.includes(b)) return conversation;
    }
    return undefined;
  }

  /** Every account has its customer-service conversation, opened with a greeting. */
  customerConversationOf(userId: string, nowIso: string): ConversationRecord {
    // The user is the sole member, so comparing the first entry is enough to find an existing
    // conversation; nowIso matters only when none is found.
    for (const conversation of this.conversations.values()) {
      if (conversation.type === 'customer_service' && conversation.memberIds[0] === userId) return conversation;
    }
    const conversation = this.addConversation({ id: newGuid(), type: 'customer_service', category: 'service', title: customerServiceAgent.name, avatarUrl: customerServiceAgent.avatarUrl, memberIds: [userId], relatedId: null, memberLimit: null, createdAt: nowIso });
    // The greeting is pushed only on creation, so asking again returns the same conversation
    // without a second greeting.
    this.messages.push({ id: newGuid(), conversationId: conversation.id, senderUserId: customerServiceAgent.id, type: 'Text', content: '您好，这里是青禾雾川客服，有什么可以帮您？', mediaUrl: null, durationSeconds: null, clientMessageId: null, createdAt: nowIso });
    return conversation;
  }

  friendshipOf(a: string, b: string): FriendshipRecord | undefined {
    // The a !== b test matters because both includes checks would otherwise pass for any
    // friendship of a user compared with themselves.
    return this.friendships.find((f) => f.userIds.includes(a) && f.userIds.includes(b) && a !== b);
  }

  /**
   * Checks one direction only. In the seeds user 4 has blocked user 6, so swapping the arguments
   * gives false; ask twice to cover both directions.
   */
  hasBlocked(ownerId: string, blockedId: string): boolean {
    return this.blacklist.some((entry) => entry.ownerId === ownerId && entry.blockedId === blockedId);
  }
}

/** The wire form of a message, with its sender's looks. */
export function toChatMessage(message: MessageRecord, users: ReadonlyMap<string, UserRecord>) {
  // An id absent from the map gives a null profile, and the sender fields fall back to blanks,
  // zeros and false. The agent's name and avatar come from customerServiceAgent instead, so they
  // need no user record.
  const sender = users.get(message.senderUserId);
  const profile = sender ? toPublicProfile(sender) : null;
  const isAgent = message.senderUserId === customerServiceAgent.id;
  return {
    id: message.id,
    conversationId: message.conversationId,
    senderUserId: message.senderUserId,
    senderName: isAgent ? customerServiceAgent.name : (profile?.nickname ?? ''),
    senderAvatar: isAgent ? customerServiceAgent.avatarUrl : (profile?.avatarUrl ?? ''),
    senderIsVip: profile?.isVip ?? false,
    senderPopularity: profile?.popularity ?? 0,
    senderPopularityLevel: profile?.popularityLevel ?? 0,
    senderPopularityLevelName: profile?.popularityLevelName ?? '',
    senderPopularityIconUrl: profile?.popularityIconUrl ?? '',
    senderBubbleImageUrl: null,
    type: message.type,
    content: message.content,
    mediaUrl: message.mediaUrl,
    durationSeconds: message.durationSeconds,
    clientMessageId: message.clientMessageId,
    createdAt: message.createdAt,
    giftId: message.gift?.giftId ?? null,
    giftName: message.gift?.giftName ?? null,
    giftIconUrl: message.gift?.giftIconUrl ?? null,
    giftAnimationUrl: message.gift?.giftAnimationUrl ?? null,
    giftQuantity: message.gift?.giftQuantity ?? null,
    giftReceiverUserId: message.gift?.giftReceiverUserId ?? null,
    giftReceiverName: message.gift?.giftReceiverName ?? null,
  };
}
