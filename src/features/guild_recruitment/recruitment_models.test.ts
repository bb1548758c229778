/*
 * Checks the pure functions behind the recruitment feed, without rendering anything. Each group is
 * a table of inputs and expected results, and the rows concentrate on borders between cases and on
 * which rule wins when several apply. Posts and answers come from the fixtures, so a row states
 * only the values that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import type { GuildRecruitmentApplicationStatus } from '../../api_client/records/guild_records';
import { _actionFor, _cardLayout, _errorMessage, _publishedAtLabel, _supportedTags } from './recruitment_models';
import { recruitmentPost, refused, succeeded } from './testing/recruitment_fixtures';

describe('published-at label', () => {
  // A fixed moment keeps the rows independent of the machine's clock.
  const now = new Date('2026-03-10T12:00:00Z');
  // A negative span gives a time after now, which the future row uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  // The rows sit next to the unit borders: 59 minutes 59 seconds is still below an hour and rounds
  // down to 59. The last two pin the date to UTC: 23:30 UTC on 2 March is already 3 March in
  // UTC+8, yet the label must say 03/02.
  it.each<[string, Date, string]>([
    ['59 s ago', ago(59_000), '刚刚'],
    ['in the future', ago(-5 * minute), '刚刚'],
    ['one minute ago', ago(minute), '1分钟前'],
    ['59 minutes ago', ago(59 * minute + 59_000), '59分钟前'],
    ['61 minutes ago', ago(61 * minute), '1小时前'],
    ['6 days 23 hours ago', ago((6 * 24 + 23) * 60 * minute), '6天前'],
    ['8 days ago', new Date('2026-03-02T23:30:00Z'), '2026/03/02'],
    ['8 days ago late in a UTC+8 evening', new Date('2026-03-02T17:00:00+08:00'), '2026/03/02'],
  ])('%s reads %s', (_, publishedAt, label) => {
    expect(_publishedAtLabel(publishedAt, now)).toBe(label);
  });
});

describe('supported tags', () => {
  // The first row mixes the full-width and the ASCII comma, repeats a tag and adds an unsupported
  // one. The second shows that the post's order is kept and that spaces and empty pieces are
  // dropped.
  it.each<[string, string[]]>([
    ['交友，休闲娱乐,交友,唱歌', ['交友', '休闲娱乐']],
    [' 休闲娱乐 ,,交友', ['休闲娱乐', '交友']],
    ['唱歌,聊天', []],
    ['', []],
  ])('%j shows %j', (tags, shown) => {
    expect(_supportedTags(tags)).toEqual(shown);
  });
});

describe('the application button', () => {
  const post = (status: GuildRecruitmentApplicationStatus) => recruitmentPost({ status });
  // Each expected triple is label, enabled, icon. Several rows fix the precedence: an own post
  // stays editable even while applying is true, a refused answer leaves the status in charge, and
  // a successful answer changes the button only for available or rejected, so a member keeps 已加入.
  it.each<[string, GuildRecruitmentApplicationStatus, ReturnType<typeof succeeded> | null, boolean, [string, boolean, boolean]]>([
    ['an own post', 'owner', null, true, ['编辑', true, false]],
    ['an application running', 'available', null, true, ['提交中', false, false]],
    ['an application under review', 'available', succeeded('申请已提交，请等待审核'), false, ['审核中', false, false]],
    ['an application answered as joined', 'available', succeeded('已加入'), false, ['已加入', false, false]],
    ['a refused application', 'available', refused('已满员'), false, ['申请', true, true]],
    ['a rejected viewer re-applying under review', 'rejected', succeeded('申请已提交'), false, ['审核中', false, false]],
    ['a member whose result is stale', 'member', succeeded('申请已提交'), false, ['已加入', false, false]],
    ['signed out', 'unauthenticated', null, false, ['申请', true, true]],
    ['available', 'available', null, false, ['申请', true, true]],
    ['pending', 'pending', null, false, ['审核中', false, false]],
    ['member', 'member', null, false, ['已加入', false, false]],
    ['rejected', 'rejected', null, false, ['重新申请', true, true]],
    ['full', 'full', null, false, ['已满员', false, false]],
    ['blacklisted', 'blacklisted', null, false, ['无法申请', false, false]],
  ])('%s', (_, status, result, applying, [label, enabled, icon]) => {
    const shown = _actionFor(post(status), result, applying);
    expect([shown.label, shown.enabled, shown.showIcon]).toEqual([label, enabled, icon]);
  });
});

describe('card layout', () => {
  // Three images fill one row at 335, a fourth adds a row of 107 for 442, and twelve are cut to
  // nine, three rows, for 335 + 214 = 549.
  it.each<[number, number, number]>([
    [0, 170, 0],
    [3, 335, 3],
    [4, 442, 4],
    [12, 549, 9],
  ])('%i images: %i high with %i tiles', (count, height, tiles) => {
    const layout = _cardLayout(Array.from({ length: count }, (_, i) => `https://x/${i}.jpg`));
    expect([layout.height, layout.images.length]).toEqual([height, tiles]);
  });
});

describe('feed error text', () => {
  // Only an ApiException with a non-blank message is shown as it is; a plain Error gets the
  // general text, so "socket closed" does not reach the reader.
  it.each<[unknown, string]>([
    [new ApiException('服务繁忙'), '服务繁忙'],
    [new ApiException('  '), '招募信息加载失败，请稍后重试'],
    [new Error('socket closed'), '招募信息加载失败，请稍后重试'],
  ])('%s', (error, text) => {
    expect(_errorMessage(error)).toBe(text);
  });
});
