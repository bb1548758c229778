/*
 * Supplies the demo guilds with their members, posts and tags, and the in-memory store that holds
 * guild state while the backend runs. The seed arrays are short tuples expanded through seedGuid,
 * so rows refer to each other by small numbers: guild 1 gets the same id in all of them. GuildData
 * copies guilds, members and posts when constructed, and callers then work on its public maps and
 * arrays directly or through its methods. Records are linked by guild id and user id alone, and
 * the store doesn't check that either exists.
 */
import { seedGuid } from './ids';

// Guilds and clubs (one table, told apart by type), their members, applications and recruitment posts.
// Seed GUID kinds: 40 guilds, 41 recruitment posts.

export type GuildType = 'guild' | 'club';
export type GuildRole = 'owner' | 'admin' | 'member';

export type GuildRecord = {
  id: string;
  displayId: number;
  type: GuildType;
  name: string;
  avatarUrl: string;
  description: string;
  /**
   * Tag names joined by commas in one string, as in "休闲娱乐,交友,唱歌"; these are names, not
   * GuildTagRecord ids.
   */
  tags: string;
  memberLimit: number;
  score: number;
  reviewStatus: 'pending' | 'approved' | 'rejected';
  /** Open guilds take applicants at once; the others keep the application pending for review. */
  joinMode: 'open' | 'review';
  /**
   * The owner is recorded twice, here and as the member row with role 'owner'. The seeds keep the
   * two in agreement, and a change of owner has to touch both.
   */
  ownerUserId: string;
  createdAt: string;
};

export type GuildMemberRecord = { guildId: string; userId: string; role: GuildRole; contribution: number; joinedAt: string };

/**
 * There is no approved status: approval removes the record and adds a member row instead, while a
 * rejected application stays in the list.
 */
export type GuildApplicationRecord = { guildId: string; userId: string; reason: string; status: 'pending' | 'rejected'; createdAt: string };

export type RecruitmentPostRecord = { id: string; guildId: string; authorUserId: string; content: string; imageUrls: string[]; publishedAt: string };

export type GuildTagRecord = { id: string; name: string; applicableType: GuildType; sort: number };

const user = (n: number) => seedGuid(1, n);

/**
 * The last number of each tuple is the owner's user index and must match that guild's 'owner' row
 * in seedGuildMembers. Position sets the rest: the third guild gets display number 10000003,
 * picture guild-3.webp and a creation time two days after the first. Reordering rows therefore
 * reassigns ids that members and posts refer to.
 */
export const seedGuilds: readonly GuildRecord[] = (
  [
    ['guild', '星河公会', '一起唱歌聊天，温暖每一个夜晚', '休闲娱乐,交友,唱歌', 9600, 'review', 1],
    ['guild', '夜猫子联盟', '夜里不睡觉的人都在这里', '休闲娱乐,聊天,夜猫子', 7200, 'open', 4],
    ['guild', '王者开黑团', '上分带飞，开黑不孤单', '休闲娱乐,游戏,开黑', 5100, 'open', 2],
    ['club', '晚风俱乐部', '听歌、读诗、慢生活', '休闲娱乐,音乐,读书', 3300, 'open', 3],
    ['club', '电竞俱乐部', '职业陪练，技术交流', '休闲娱乐,游戏,电竞', 2800, 'review', 4],
  ] as const
).map(([type, name, description, tags, score, joinMode, owner], index) => ({
  id: seedGuid(40, index + 1),
  // Guild numbers are eight digits, like the ones the service hands out.
  displayId: 10000001 + index,
  type,
  name,
  avatarUrl: `/files/guilds/guild-${index + 1}.webp`,
  description,
  tags,
  memberLimit: 200,
  score,
  reviewStatus: 'approved' as const,
  joinMode,
  ownerUserId: user(owner),
  createdAt: new Date(Date.parse('2026-09-10T08:00:00Z') + index * 86_400_000).toISOString(),
}));

export const seedGuildMembers: readonly GuildMemberRecord[] = (
  [
    [1, 1, 'owner'],
    [1, 2, 'admin'],
    [1, 5, 'member'],
    [2, 4, 'owner'],
    [2, 6, 'member'],
    [3, 2, 'owner'],
    [4, 3, 'owner'],
    [4, 1, 'member'],
    [5, 4, 'owner'],
  ] as const
).map(([guild, member, role]) => ({
  guildId: seedGuid(40, guild),
  userId: user(member),
  role,
  contribution: role === 'owner' ? 1000 : 100,
  joinedAt: '2026-09-15T08:00:00Z',
}));

/**
 * The first number is the guild and the second the author, who is that guild's owner in each row.
 * Posts are an hour apart, so the fourth is published at 15:00Z. The tuples aren't `as const`,
 * which leaves their elements typed as number or string and makes the casts necessary.
 */
export const seedRecruitmentPosts: readonly RecruitmentPostRecord[] = [
  [1, 1, '星河公会招新啦！喜欢唱歌的小伙伴快来加入，每周都有主题活动。'],
  [2, 4, '夜猫子联盟欢迎你，深夜陪聊、一起听歌。'],
  [3, 2, '王者开黑团招募队友，钻石以上优先。'],
  [4, 3, '晚风俱乐部招新：读诗、听歌、分享生活。'],
].map(([guild, author, content], index) => ({
  id: seedGuid(41, index + 1),
  guildId: seedGuid(40, guild as number),
  authorUserId: user(author as number),
  content: content as string,
  imageUrls: index === 0 ? ['/files/guilds/recruit-1.webp'] : [],
  publishedAt: new Date(Date.parse('2026-11-25T12:00:00Z') + index * 3_600_000).toISOString(),
}));

/**
 * A name used by both types has a row for each: "休闲娱乐" is tag-1 for guilds and tag-7 for clubs.
 * Ids follow position, so a row inserted in the middle renumbers those after it.
 */
export const seedGuildTags: readonly GuildTagRecord[] = (
  [
    ['休闲娱乐', 'guild'],
    ['交友', 'guild'],
    ['唱歌', 'guild'],
    ['聊天', 'guild'],
    ['游戏', 'guild'],
    ['夜猫子', 'guild'],
    ['休闲娱乐', 'club'],
    ['交友', 'club'],
    ['音乐', 'club'],
    ['读书', 'club'],
    ['电竞', 'club'],
    ['游戏', 'club'],
  ] as const
).map(([name, applicableType], index) => ({ id: `tag-${index + 1}`, name, applicableType, sort: index + 1 }));

export class GuildData {
  readonly guilds = new Map<string, GuildRecord>();
  readonly members: GuildMemberRecord[] = [];
  readonly applications: GuildApplicationRecord[] = [];
  /** Guild id → user ids barred from applying again. */
  readonly blacklist = new Map<string, Set<string>>();
  /** One post per guild, by guild id. */
  readonly posts = new Map<string, RecruitmentPostRecord>();
  readonly tags: readonly GuildTagRecord[] = seedGuildTags;
  /**
   * Starts above the seeded numbers 10000001 to 10000005, so a number handed out can't collide
   * with a seeded one.
   */
  private _nextDisplayId = 10000101;

  /**
   * The seed arrays live as long as the module and are shared by every instance, so records are
   * copied; otherwise one store's edits would appear in the next. Guild and member records hold
   * only plain values, so a spread is enough, but a post's `imageUrls` needs a copy of its own.
   */
  constructor() {
    for (const guild of seedGuilds) this.guilds.set(guild.id, { ...guild });
    for (const member of seedGuildMembers) this.members.push({ ...member });
    for (const post of seedRecruitmentPosts) this.posts.set(post.guildId, { ...post, imageUrls: [...post.imageUrls] });
  }

  nextDisplayId(): number {
    return this._nextDisplayId++;
  }

  /**
   * Returns a new array of the live records: changing a record changes the store, while adding to
   * or removing from the array doesn't.
   */
  membersOf(guildId: string): GuildMemberRecord[] {
    return this.members.filter((member) => member.guildId === guildId);
  }

  member(guildId: string, userId: string): GuildMemberRecord | undefined {
    return this.members.find((member) => member.guildId === guildId && member.userId === userId);
  }

  application(guildId: string, userId: string): GuildApplicationRecord | undefined {
    return this.applications.find((entry) => entry.guildId === guildId && entry.userId === userId);
  }

  /**
   * Does nothing for a user who isn't a member. It leaves the guild's `ownerUserId` as it is, even
   * when the row removed is the owner's.
   */
  removeMember(guildId: string, userId: string): void {
    const index = this.members.findIndex((member) => member.guildId === guildId && member.userId === userId);
    if (index >= 0) this.members.splice(index, 1);
  }

  /**
   * Decides a pending application: an approved applicant becomes a plain member (while there is room), a
   * rejected one may apply again. The answer is the applicant's standing afterwards, or why nothing changed.
   */
  decideApplication(guild: GuildRecord, application: GuildApplicationRecord, approve: boolean, nowIso: string): 'member' | 'rejected' | 'full' {
    if (approve) {
      // Checked before anything changes, so 'full' leaves the application pending for a later
      // decision. With a limit of 200, the 200th member still gets in and the 201st doesn't.
      if (this.membersOf(guild.id).length >= guild.memberLimit) return 'full';
      // `application` must be the very object held in the list, as application() returns it,
      // because indexOf compares by identity and not by content.
      this.applications.splice(this.applications.indexOf(application), 1);
      this.members.push({ guildId: guild.id, userId: application.userId, role: 'member', contribution: 0, joinedAt: nowIso });
      return 'member';
    }
    application.status = 'rejected';
    return 'rejected';
  }

  isBlacklisted(guildId: string, userId: string): boolean {
    return this.blacklist.get(guildId)?.has(userId) ?? false;
  }

  /**
   * Posts are keyed by guild id, so finding one by its own id means scanning them all.
   */
  postById(postId: string): RecruitmentPostRecord | undefined {
    for (const post of this.posts.values()) if (post.id === postId) return post;
    return undefined;
  }
}
