/*
 * Contrasts two ways of reading guild data: recruitment posts are strict and fail with a message
 * naming the field, while guilds and guild details fall back to defaults. The post cases start
 * from one valid JSON object and alter or remove a single field, or two where the order of the
 * checks matters. Copies made with copyWith are tested for both kinds of record.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../api_exception';
import { GuildDetailInfo, GuildInfo, GuildRecruitmentEntityType, GuildRecruitmentPost } from './guild_records';

/**
 * Pads the number to the twelve digits of the last group, so guid(1) ends in 000000000001 and
 * different small numbers give different valid ids.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function post(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // A fresh object on each call, with overrides spread last so that they win. The baseline itself
  // covers some accepted edges: a negative guildScore, empty avatar texts and an empty image list.
  return {
    postId: guid(1),
    guildId: guid(2),
    guildName: '星河公会',
    guildAvatarUrl: '',
    guildTags: '唱歌,聊天',
    memberCount: 12,
    memberLimit: 200,
    guildScore: -5,
    authorUserId: guid(3),
    authorNickname: '雾里听风',
    authorAvatarUrl: '',
    authorLevel: 7,
    authorIsVip: false,
    content: '招新啦',
    publishedAt: '2026-11-25T12:00:00Z',
    imageUrls: [],
    applicationStatus: 'available',
    ...overrides,
  };
}

/**
 * Really removes the key, which an override of undefined would not do. post() has just built the
 * object, so deleting from it cannot disturb another case.
 */
const without = (key: string) => {
  const json = post();
  delete json[key];
  return json;
};

describe('recruitment post reader refuses a broken post naming the field', () => {
  // The second and third rows fix the order of the checks: a bad image list is reported before
  // memberLimit 0, and memberLimit 0 before a malformed postId. Moving a check in the reader
  // changes which message comes out. The last row shows that an unknown type is quoted as sent,
  // with its spaces and capitals, while a status must match in case too.
  it.each<[string, Record<string, unknown>, string]>([
    ['memberLimit 0', post({ memberLimit: 0 }), 'guild recruitment numeric fields are out of range.'],
    ['the range before a broken postId', post({ memberLimit: 0, postId: 'x' }), 'guild recruitment numeric fields are out of range.'],
    ['a broken image list before the range', post({ memberLimit: 0, imageUrls: 'a' }), 'guild recruitment post.imageUrls must be a list.'],
    ['memberCount 12.5', post({ memberCount: 12.5 }), 'guild recruitment post.memberCount must be an integer.'],
    ['memberCount as text', post({ memberCount: '12' }), 'guild recruitment post.memberCount must be an integer.'],
    ['a blank second image', post({ imageUrls: ['a', ' '] }), 'guild recruitment post.imageUrls[1] must be a non-empty string.'],
    ['a postId missing a group', post({ postId: '00000000-0000-4000-000000000001' }), 'guild recruitment post.postId must be a GUID.'],
    ['a postId that is no text', post({ postId: 5 }), 'guild recruitment post.postId must be a string.'],
    ['a blank guild name', post({ guildName: '  ' }), 'guild recruitment post.guildName must be a non-empty string.'],
    ['missing guildTags', without('guildTags'), 'guild recruitment post.guildTags must be a string.'],
    ['authorIsVip as text', post({ authorIsVip: 'true' }), 'guild recruitment post.authorIsVip must be a boolean.'],
    ['no publishedAt', without('publishedAt'), 'guild recruitment post.publishedAt must be an ISO-8601 timestamp.'],
    ['no applicationStatus', without('applicationStatus'), 'guild recruitment post.applicationStatus must be a string.'],
    ['a capitalised status', post({ applicationStatus: 'Pending' }), 'Unknown guild recruitment application status: Pending.'],
    ['a type that is no text', post({ type: 1 }), 'guild recruitment post.type must be a string.'],
    ['an unknown type', post({ type: ' Family ' }), 'Unknown guild recruitment entity type:  Family .'],
  ])('%s', (_case, json, message) => {
    // The whole message is compared, so the field path counts as well, including the index in
    // imageUrls[1].
    expect(() => GuildRecruitmentPost.fromJson(json)).toThrow(new JsonFormatError(message));
  });
});

describe('recruitment post reader keeps what it accepts', () => {
  it('canonicalises ids, keeps image texts as sent and defaults the optional fields', () => {
    // guid(1) holds digits only, so upper-casing it would change nothing; swapping in "-4ABC-"
    // gives letters whose case can be seen to change. The spaces around the id test the trimming.
    const read = GuildRecruitmentPost.fromJson(post({ postId: ` ${guid(1).toUpperCase().replace('-4000-', '-4ABC-')} `, memberCount: 12.0, imageUrls: [' a.png '] }));
    expect(read.postId).toBe(guid(1).replace('-4000-', '-4abc-'));
    // " a.png " keeps its spaces although a blank image is refused: the text is trimmed for the
    // test, not for the result. The absent type becomes "guild".
    expect([read.memberCount, read.imageUrls, read.type]).toEqual([12, [' a.png '], 'guild']);
    // authorPopularityLevel is not in the JSON and comes out as 7, the authorLevel of the
    // baseline, while the popularity itself falls back to 0.
    expect([read.authorPopularity, read.authorPopularityLevel, read.authorPopularityLevelName, read.authorPopularityIconUrl]).toEqual([0, 7, '', '']);
    expect(Object.isFrozen(read.imageUrls)).toBe(true);
  });

  it.each<[unknown, string]>([
    [' CLUB ', 'club'],
    [null, 'guild'],
  ])('reads type %j as %s', (type, expected) => {
    // Unlike the application status, the type is trimmed and lower-cased before it is matched, and
    // null counts as absent.
    expect(GuildRecruitmentPost.fromJson(post({ type })).type).toBe(expected);
  });

  it('reads admin as member and the optional popularity leniently', () => {
    // "admin" is folded into "member". The popularity sent as the text "9" gives 0 rather than 9,
    // yet a level name sent as the number 3 becomes the text "3"; the level 3 takes precedence
    // over authorLevel 7.
    const read = GuildRecruitmentPost.fromJson(post({ applicationStatus: 'admin', authorPopularity: '9', authorPopularityLevel: 3, authorPopularityLevelName: 3 }));
    expect([read.applicationStatus, read.authorPopularity, read.authorPopularityLevel, read.authorPopularityLevelName]).toEqual(['member', 0, 3, '3']);
  });

  it('copies with another status and, when given, another member count', () => {
    const read = GuildRecruitmentPost.fromJson(post());
    // With no count given, the copy keeps 12; the second copy is also taken from read, not from
    // pending.
    const pending = read.copyWith('pending');
    expect([pending.applicationStatus, pending.memberCount, pending.content]).toEqual(['pending', 12, '招新啦']);
    const joined = read.copyWith('member', { memberCount: 30 });
    expect([joined.applicationStatus, joined.memberCount]).toEqual(['member', 30]);
    // The copy must be a real instance, not a spread object, or it would lose copyWith and the
    // other class members.
    expect(joined).toBeInstanceOf(GuildRecruitmentPost);
  });

  it('reads the entity type of any wire value', () => {
    expect(GuildRecruitmentEntityType.fromWire(undefined)).toBe('guild');
    // Here toThrow gets a text, which needs only to occur within the message. An array is refused
    // even though its single entry would be a valid type.
    expect(() => GuildRecruitmentEntityType.fromWire(['club'])).toThrow('guild recruitment post.type must be a string.');
  });
});

describe('guild records are lenient', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no memberLimit', {}, 200, 'none'],
    ['a null memberLimit', { memberLimit: null }, 200, 'none'],
    ['a memberLimit that is no number', { memberLimit: 'abc' }, 0, 'none'],
    ['a capitalised status', { currentUserStatus: 'Member' }, 200, 'member'],
    ['an empty status', { currentUserStatus: '' }, 200, 'none'],
  ])('%s', (_case, json, memberLimit, status) => {
    // The default limit of 200 stands in for an absent or null value only; "abc" is present but
    // unreadable and gives 0.
    const guild = GuildInfo.fromJson(json);
    expect([guild.memberLimit, guild.currentUserStatus]).toEqual([memberLimit, status]);
  });

  it('copies a guild with another standing and member count', () => {
    const guild = GuildInfo.fromJson({ id: 'g1', name: '星河', memberCount: 3 });
    const copy = guild.copyWith('pending');
    expect([copy.id, copy.name, copy.memberCount, copy.currentUserStatus]).toEqual(['g1', '星河', 3, 'pending']);
    // A guild takes the new member count as a plain second argument, whereas a recruitment post
    // takes it inside an options object.
    expect(guild.copyWith('member', 4).memberCount).toBe(4);
  });

  it('reads a detail whose guild is a list as a guild of defaults', () => {
    // A list is not accepted as the guild object, so the guild is read from defaults instead of
    // failing the detail. The member "x" is dropped, and the one without a user keeps its role and
    // gets an empty profile.
    const detail = GuildDetailInfo.fromJson({ guild: [], members: [{ role: 'admin' }, 'x'] });
    expect([detail.guild.id, detail.guild.memberLimit, detail.guild.currentUserStatus, detail.createdAt]).toEqual(['', 200, 'none', null]);
    expect(detail.members.map((member) => [member.role, member.user.id])).toEqual([['admin', '']]);
  });
});
