import type { BackendServices } from '../context';
import type { BackendDatabase as Database } from './database';
import type { GuildRecord } from './guild_seed';
import { newGuid } from './ids';
import type { ConversationRecord, MessageRecord, SocialData } from './social_data';

/** What a recalled message reads for everybody. */
export const recalledMessageText = '[消息已撤回]';
/** How long after sending its sender may recall a message. */
export const recallWindowMs = 2 * 60 * 1000;

/**
 * Per-user views of the social data that the base records do not carry: messages a user deleted for
 * themselves, and each member's do-not-disturb choice per conversation.
 */
export class SocialExtras {
  private readonly hiddenMessageIds = new Map<string, Set<string>>();
  private readonly doNotDisturb = new Set<string>();

  hideMessage(userId: string, messageId: string): void {
    let hidden = this.hiddenMessageIds.get(userId);
    if (!hidden) {
      hidden = new Set();
      this.hiddenMessageIds.set(userId, hidden);
    }
    hidden.add(messageId);
  }

  isHidden(userId: string, messageId: string): boolean {
    return this.hiddenMessageIds.get(userId)?.has(messageId) ?? false;
  }

  /** The conversation's messages as one member sees them. */
  visibleMessages(social: SocialData, conversationId: string, userId: string): MessageRecord[] {
    return social.messagesOf(conversationId).filter((message) => !this.isHidden(userId, message.id));
  }

  doNotDisturbOf(conversationId: string, userId: string): boolean {
    return this.doNotDisturb.has(`${conversationId}|${userId}`);
  }

  setDoNotDisturb(conversationId: string, userId: string, value: boolean): void {
    const key = `${conversationId}|${userId}`;
    if (value) this.doNotDisturb.add(key);
    else this.doNotDisturb.delete(key);
  }
}

const extrasByData = new WeakMap<SocialData, SocialExtras>();

export function socialExtrasOf(social: SocialData): SocialExtras {
  let extras = extrasByData.get(social);
  if (!extras) {
    extras = new SocialExtras();
    extrasByData.set(social, extras);
  }
  return extras;
}

/** The message as it reads once recalled: its text replaced, its media gone. */
export function recallMessage(message: MessageRecord): void {
  message.type = 'Text';
  message.content = recalledMessageText;
  message.mediaUrl = null;
  message.durationSeconds = null;
}

/**
 * Every guild and club keeps one group conversation (type "group", category the guild's type, related to
 * the guild) whose members are the guild's members; kept in step whenever conversations are read.
 */
export function syncGuildConversations(db: Database, nowIso: string): void {
  const social = db.social;
  const byGuild = new Map<string, ConversationRecord>();
  for (const conversation of social.conversations.values()) {
    if (conversation.type === 'group' && conversation.relatedId !== null) byGuild.set(conversation.relatedId, conversation);
  }
  for (const guild of db.guilds.guilds.values()) {
    const memberIds = db.guilds.membersOf(guild.id).map((member) => member.userId);
    const existing = byGuild.get(guild.id);
    if (existing) {
      existing.memberIds = memberIds;
      existing.title = guild.name;
      existing.avatarUrl = guild.avatarUrl;
      existing.category = guild.type;
      existing.memberLimit = guild.memberLimit;
      continue;
    }
    if (memberIds.length === 0) continue;
    social.addConversation({
      id: guildConversationId(guild),
      type: 'group',
      category: guild.type,
      title: guild.name,
      avatarUrl: guild.avatarUrl,
      memberIds,
      relatedId: guild.id,
      memberLimit: guild.memberLimit,
      createdAt: guild.createdAt || nowIso,
    });
  }
}

/** A stable id per guild, so the conversation survives being recreated between reads. */
function guildConversationId(guild: GuildRecord): string {
  const hex = guild.id.replace(/[^0-9a-f]/gi, '').toLowerCase().padEnd(32, '0').slice(0, 32);
  const flipped = ((parseInt(hex[0] ?? '0', 16) ^ 0xc) & 0xf).toString(16);
  const id = flipped + hex.slice(1);
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20, 32)}`;
}

/** The viewer's standing in a guild, as the guild lists report it. */
export function guildStanding(db: Database, guild: GuildRecord, viewerId: string): string {
  const member = db.guilds.member(guild.id, viewerId);
  if (member?.role === 'owner') return guild.reviewStatus === 'approved' ? 'owner' : guild.reviewStatus;
  if (member) return member.role;
  return db.guilds.application(guild.id, viewerId)?.status ?? 'none';
}

/** Files a system message for one user and tells their open pages at once. */
export function postSystemMessage(services: Pick<BackendServices, 'db' | 'realtime' | 'clock'>, userId: string, title: string, content: string): void {
  const record = { id: newGuid(), userId, title, content, createdAt: new Date(services.clock.now()).toISOString() };
  services.db.social.systemMessages.push(record);
  services.realtime.publish({ kind: 'users', userIds: [userId] }, 'SystemMessageReceived', { id: record.id, title, content, createdAt: record.createdAt });
}
