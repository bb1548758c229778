import type { GuildInfo } from '../api_client/records/guild_records';

const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

export const isClubType = (type: string | null | undefined): boolean => norm(type) === 'club';
export const guildEntityWord = (type: string | null | undefined): string => (isClubType(type) ? '俱乐部' : '公会');
export const guildStanding = (guild: GuildInfo): string => norm(guild.currentUserStatus);

const canApplyStandings = new Set(['none', 'rejected']);

/** Full only to someone who could apply: a member of a full guild is no more than a member. */
export function isGuildFull(guild: GuildInfo): boolean {
  return guild.memberCount >= guild.memberLimit && canApplyStandings.has(guildStanding(guild));
}

export function mayApplyToGuild(guild: GuildInfo): boolean {
  return !isGuildFull(guild) && canApplyStandings.has(guildStanding(guild));
}

export const maxGuildLevel = 150;

/** 1 up to 999 points, one level per 1000 points, at most 150. */
export function guildLevel(score: number): number {
  if (score <= 0) return 1;
  return Math.min(maxGuildLevel, Math.max(1, Math.floor(score / 1000) + 1));
}

export type GuildLevelProgress = { readonly level: number; readonly progress: number; readonly remaining: number; readonly label: string };

export function guildLevelProgress(score: number): GuildLevelProgress {
  const level = guildLevel(score);
  let upper = level * 1000;
  const lower = Math.max(0, upper - 1000);
  upper = Math.max(upper, lower + 1);
  const progress = level >= maxGuildLevel ? 1 : Math.min(1, Math.max(0, (score - lower) / (upper - lower)));
  const remaining = level < maxGuildLevel && upper - score > 0 ? upper - score : 0;
  const label = level < maxGuildLevel ? `还差${remaining}人气，升级LV${Math.min(level + 1, maxGuildLevel)}` : '已达最高等级';
  return { level, progress, remaining, label };
}

/** Guild numbers are eight digits; anything else shows as eight hyphens. */
export function guildDisplayNumber(displayId: number): string {
  return displayId >= 10_000_000 && displayId <= 99_999_999 ? String(displayId) : '--------';
}

/** The first two tags of a guild's comma-separated tag text. */
export function guildTagList(tags: string, limit = 2): string[] {
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, limit);
}

/** The detail page's action button; only "申请加入" and "重新申请" are enabled. */
export function guildDetailAction(guild: GuildInfo, applying: boolean): { label: string; enabled: boolean } {
  const enabled = mayApplyToGuild(guild) && !applying;
  if (applying) return { label: '提交中', enabled: false };
  if (isGuildFull(guild)) return { label: '已满员', enabled };
  switch (guildStanding(guild)) {
    case 'owner':
      return { label: isClubType(guild.type) ? '我的俱乐部' : '我的公会', enabled };
    case 'member':
    case 'admin':
      return { label: '已加入', enabled };
    case 'pending':
      return { label: '审核中', enabled };
    case 'rejected':
      return { label: '重新申请', enabled };
    case 'blacklisted':
      return { label: '无法申请', enabled };
    default:
      return { label: '申请加入', enabled };
  }
}

/** The label of a ranking recruit card's button. */
export function recruitCardLabel(guild: GuildInfo): string {
  if (isGuildFull(guild)) return '已满员';
  switch (guildStanding(guild)) {
    case 'owner':
      return isClubType(guild.type) ? '我的俱乐部' : '我的公会';
    case 'pending':
      return '审核中';
    case 'member':
    case 'admin':
      return '已加入';
    case 'rejected':
      return '重新申请';
    case 'blacklisted':
      return '无法申请';
    default:
      return '申请';
  }
}

/**
 * The guilds a ranking lists: approved ones only (a guild under review or refused by review is nobody's to
 * join), filtered by a case-sensitive substring of name or introduction; the club "推荐" tab by score.
 */
export function rankingVisibleGuilds(guilds: readonly GuildInfo[], query: string, byScore: boolean): GuildInfo[] {
  const listed = guilds.filter((guild) => norm(guild.reviewStatus) === 'approved').filter((guild) => query === '' || guild.name.includes(query) || guild.description.includes(query));
  return byScore ? [...listed].sort((a, b) => b.score - a.score || b.memberCount - a.memberCount) : listed;
}

export type OwnGuildStatus = 'none' | 'pending' | 'owner' | 'rejected' | 'member';

/** The viewer's own guild of a type and what the ranking's status button says about it. */
export function ownGuildStatus(guilds: readonly GuildInfo[], type: string): { status: OwnGuildStatus; guild: GuildInfo | null } {
  const ofType = guilds.filter((guild) => norm(guild.type) === type);
  const candidates = ofType.filter((guild) => {
    const review = norm(guild.reviewStatus);
    const standing = guildStanding(guild);
    return (review === 'pending' && standing === 'pending') || (review === 'approved' && standing === 'owner') || (review === 'rejected' && standing === 'rejected');
  });
  const own = candidates.find((guild) => norm(guild.reviewStatus) === 'approved') ?? candidates[0] ?? null;
  let status: OwnGuildStatus = 'none';
  if (own !== null) {
    const review = norm(own.reviewStatus);
    status = review === 'pending' ? 'pending' : review === 'approved' ? 'owner' : 'rejected';
  }
  if (ofType.some((guild) => ['member', 'admin'].includes(guildStanding(guild)))) status = 'member';
  return { status, guild: own };
}

export type MemberAction = 'set_admin' | 'remove_admin' | 'kick' | 'blacklist';
export type MemberActionRow = { readonly action: MemberAction; readonly label: string };

/** What a long press on a member offers; an empty list opens nothing. */
export function memberActionRows(viewerRole: string, targetRole: string, ownId: string | null, targetId: string, guildType: string): MemberActionRow[] {
  const viewer = norm(viewerRole);
  const target = norm(targetRole);
  if (viewer !== 'owner' && viewer !== 'admin') return [];
  if (target === 'owner' || norm(targetId) === norm(ownId)) return [];
  const rows: MemberActionRow[] = [];
  if (viewer === 'owner') rows.push(target === 'admin' ? { action: 'remove_admin', label: '取消管理员' } : { action: 'set_admin', label: '设为管理员' });
  rows.push({ action: 'kick', label: `踢出${guildEntityWord(guildType)}` }, { action: 'blacklist', label: '拉黑用户' });
  return rows;
}

/** The local date as 2026-03-07; nothing gives "". */
export function _formatGuildDate(time: Date | null | undefined): string {
  if (!time) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}
