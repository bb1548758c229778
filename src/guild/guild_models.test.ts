/*
 * Checks the pure rules behind the guild pages: level arithmetic, number and tag formatting,
 * button labels, ranking filters, the viewer's own guild and the rights over members. Most cases
 * are table rows fed to one assertion, with guild records built from JSON by a small helper. No
 * page is rendered and no request is sent, so the expected Chinese labels pin down the texts the
 * functions return.
 */
import { describe, expect, it } from 'vitest';
import { GuildInfo } from '../api_client/records/guild_records';
import {
  guildDetailAction,
  guildDisplayNumber,
  guildLevelProgress,
  guildTagList,
  mayApplyToGuild,
  memberActionRows,
  ownGuildStatus,
  rankingVisibleGuilds,
  recruitCardLabel,
} from './guild_models';

/**
 * The defaults describe an approved guild with room and a viewer without standing, so a bare guild
 * can be applied to. The given fields are spread last and override them; a case names just what
 * matters to it.
 */
const guild = (id: string, fields: Record<string, unknown> = {}) =>
  GuildInfo.fromJson({ id, type: 'guild', name: `公会${id}`, description: '', memberCount: 3, memberLimit: 200, reviewStatus: 'Approved', currentUserStatus: 'none', ...fields });

describe('guild level', () => {
  // Columns are score, level, bar, points to go and label. A score of -200 stays at level 1 with
  // the bar clamped to 0, yet the distance counts from the real score: 1000 + 200 = 1200. At
  // 149,000 the level is 149 + 1 = 150, the cap, and nothing remains.
  it.each<[number, number, number, number, string]>([
    [0, 1, 0, 1000, '还差1000人气，升级LV2'],
    [-200, 1, 0, 1200, '还差1200人气，升级LV2'],
    [1500, 2, 0.5, 500, '还差500人气，升级LV3'],
    [148_999, 149, 0.999, 1, '还差1人气，升级LV150'],
    [149_000, 150, 1, 0, '已达最高等级'],
    [900_000, 150, 1, 0, '已达最高等级'],
  ])('score %i is level %i, bar %f, %i to go', (score, level, progress, remaining, label) => {
    const shown = guildLevelProgress(score);
    expect([shown.level, shown.remaining, shown.label]).toEqual([level, remaining, label]);
    // Compared apart from the exact values because it is a fraction; three digits allow a
    // difference below 0.0005, enough to tell 0.999 from a full bar.
    expect(shown.progress).toBeCloseTo(progress, 3);
  });
});

describe('ID pill and tags', () => {
  // Both ends of the eight-digit range are included, and the neighbours one below and one above
  // fall back to hyphens.
  it.each<[number, string]>([
    [9_999_999, '--------'],
    [10_000_000, '10000000'],
    [99_999_999, '99999999'],
    [100_000_000, '--------'],
  ])('%i shows %s', (displayId, shown) => {
    expect(guildDisplayNumber(displayId)).toBe(shown);
  });

  it('keeps the first two non-empty tags', () => {
    // Blanks are trimmed and the empty piece between the two commas is dropped before the cut to
    // two, so it does not use up a place.
    expect(guildTagList(' 交友 ,,休闲娱乐,唱歌')).toEqual(['交友', '休闲娱乐']);
  });
});

describe('the detail button', () => {
  // The third column is the applying flag, the last the label with its enabled state. Being full
  // matters only to those who could apply, so a member of a 200/200 guild still reads as joined.
  // An unknown standing gets the ordinary label but stays disabled.
  it.each<[string, Record<string, unknown>, boolean, [string, boolean]]>([
    ['a full guild to an outsider', { memberCount: 200, currentUserStatus: 'none' }, false, ['已满员', false]],
    ['a full guild to a refused applicant', { memberCount: 200, currentUserStatus: 'rejected' }, false, ['已满员', false]],
    ['a full guild to a member', { memberCount: 200, currentUserStatus: 'member' }, false, ['已加入', false]],
    ['an administrator', { currentUserStatus: 'admin' }, false, ['已加入', false]],
    ['the owner of a club', { type: 'club', currentUserStatus: 'owner' }, false, ['我的俱乐部', false]],
    ['a refused applicant with room', { currentUserStatus: 'rejected' }, false, ['重新申请', true]],
    ['a blacklisted viewer', { currentUserStatus: 'blacklisted' }, false, ['无法申请', false]],
    ['a blacklisted viewer of a full guild', { memberCount: 200, currentUserStatus: 'blacklisted' }, false, ['无法申请', false]],
    ['an application running', { currentUserStatus: 'none' }, true, ['提交中', false]],
    ['an unknown standing', { currentUserStatus: 'invited' }, false, ['申请加入', false]],
    ['an outsider', {}, false, ['申请加入', true]],
  ])('%s', (_, fields, applying, expected) => {
    const action = guildDetailAction(guild('g', fields), applying);
    expect([action.label, action.enabled]).toEqual(expected);
  });

  it('reads a member of a full guild as joined on a recruit card', () => {
    expect(recruitCardLabel(guild('g', { memberCount: 200, currentUserStatus: 'member' }))).toBe('已加入');
  });

  it('offers a blacklisted viewer nothing to apply for on a recruit card', () => {
    const barred = guild('g', { currentUserStatus: 'blacklisted' });
    expect([recruitCardLabel(barred), mayApplyToGuild(barred)]).toEqual(['无法申请', false]);
  });
});

describe('the ranking', () => {
  // Guilds a and d tie on score so that member count has to decide, 9 before 5. Guild c carries
  // the searched character in its name but was refused, which shows that approval is tested as
  // well as the text.
  const list = [
    guild('a', { name: '星河', description: '唱歌', score: 10, memberCount: 5 }),
    guild('b', { name: '夜猫', reviewStatus: 'pending', currentUserStatus: 'pending' }),
    guild('c', { name: '星辰', reviewStatus: 'rejected', currentUserStatus: 'rejected' }),
    guild('d', { name: 'Star', description: '星空', score: 10, memberCount: 9 }),
  ];
  it.each<[string, string, boolean, string[]]>([
    ['lists approved guilds only', '', false, ['a', 'd']],
    ['matches name or introduction', '星', false, ['a', 'd']],
    ['matches case-sensitively', 'star', false, []],
    ['matches only a guild under review: nothing', '夜猫', false, []],
    ['sorts the club recommendations by score, then members', '', true, ['d', 'a']],
  ])('%s', (_, query, byScore, ids) => {
    expect(rankingVisibleGuilds(list, query, byScore).map((shown) => shown.id)).toEqual(ids);
  });

  // In the last but one row the two results come from different records: membership in m sets the
  // status, while the returned guild is still the owned o.
  it.each<[string, GuildInfo[], string, string | null]>([
    ['nothing of the viewer', [guild('a')], 'none', null],
    ['a creation under review', [guild('p', { reviewStatus: 'pending', currentUserStatus: 'pending' })], 'pending', 'p'],
    ['a refused creation', [guild('r', { reviewStatus: 'rejected', currentUserStatus: 'rejected' })], 'rejected', 'r'],
    [
      'an approved guild before a refused one',
      [guild('r', { reviewStatus: 'rejected', currentUserStatus: 'rejected' }), guild('o', { currentUserStatus: 'owner' })],
      'owner',
      'o',
    ],
    ['membership elsewhere wins over ownership', [guild('o', { currentUserStatus: 'owner' }), guild('m', { currentUserStatus: 'admin' })], 'member', 'o'],
    ['a club owned does not count for guilds', [guild('c', { type: 'club', currentUserStatus: 'owner' })], 'none', null],
  ])('own status: %s', (_, guilds, status, ownId) => {
    // The type argument is compared as it is with the normalised type of the guilds, so it has to
    // be given in lower case.
    const own = ownGuildStatus(guilds, 'guild');
    expect([own.status, own.guild?.id ?? null]).toEqual([status, ownId]);
  });
});

describe('who may do what to a member', () => {
  const me = 'me';
  // Columns are viewer role, target role, target id and the labels in order. ' Admin ' and ' ME '
  // show that case and outer blanks are ignored. The owner's own row uses the role 'member' so
  // that the id comparison, not the owner check, is what empties the list.
  it.each<[string, string, string, string, string[]]>([
    ['owner on an administrator', 'owner', 'admin', 't', ['取消管理员', '踢出公会', '拉黑用户']],
    ['owner on a member', 'owner', 'member', 't', ['设为管理员', '踢出公会', '拉黑用户']],
    ['owner on an unknown role', 'owner', 'guest', 't', ['设为管理员', '踢出公会', '拉黑用户']],
    ['administrator on an administrator', 'admin', 'admin', 't', ['踢出公会', '拉黑用户']],
    ['administrator on a member', ' Admin ', 'member', 't', ['踢出公会', '拉黑用户']],
    ['anyone on the owner', 'owner', 'owner', 't', []],
    ['the owner on themself', 'owner', 'member', ' ME ', []],
    ['a member', 'member', 'member', 't', []],
    ['a pending applicant', 'pending', 'member', 't', []],
    ['an outsider', 'none', 'member', 't', []],
  ])('%s', (_, viewer, target, targetId, labels) => {
    expect(memberActionRows(viewer, target, me, targetId, 'guild').map((row) => row.label)).toEqual(labels);
  });

  it('names the club in the kick row of a club', () => {
    // Index 0 is the kick row because an administrator gets no role row; for an owner the role
    // change would come first.
    expect(memberActionRows('admin', 'member', me, 't', 'club')[0].label).toBe('踢出俱乐部');
  });
});
