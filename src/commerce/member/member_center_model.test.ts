/*
 * Checks the member page's pure functions: turning plans into rows, prices, benefit names and
 * membership status. Nothing is rendered, and the current time is passed in where it matters.
 */
import { describe, expect, it } from 'vitest';
import { MemberPlan } from '../../api_client/records/decoration_records';
import { appUser } from '../../state/testing/store_fixtures';
import { _clampPlanIndex, _formatMemberPrice, _formatVipExpiry, _isMemberActive, _memberBenefits, _memberPlanSummary, MemberPlanRow } from './member_center_model';

const plan = (id: string, durationDays: number, price: number, overrides: Record<string, unknown> = {}) => MemberPlan.fromJson({ id, name: `plan ${id}`, durationDays, price, benefits: '', ...overrides });

describe('plan rows', () => {
  it('drops plans without id, name, days or price', () => {
    // Each of the first four plans breaks one condition. The last shows that the name is trimmed
    // while the id keeps its spaces.
    const rows = MemberPlanRow.fromApi([plan(' ', 30, 3000), plan('b', 30, 3000, { name: '  ' }), plan('c', 0, 3000), plan('d', 30, 0), plan(' e ', 30, 3000, { name: ' 月卡 ' })]);
    expect(rows.map((row) => [row.id, row.name])).toEqual([[' e ', '月卡']]);
  });

  it('nothing held or everything dropped gives no rows', () => {
    expect(MemberPlanRow.fromApi(null)).toEqual([]);
    expect(MemberPlanRow.fromApi([plan('a', 0, 0)])).toEqual([]);
  });

  // In fen per day the first case gives 100, about 88.9 and about 73.4, so the last plan wins. In
  // the second, 3000 / 30 and 6000 / 60 are both 100 and tie.
  it.each<[string, MemberPlan[], boolean[]]>([
    ['the lowest price per day', [plan('a', 30, 3000), plan('b', 90, 8000), plan('c', 365, 26800)], [false, false, true]],
    ['ties all carry it', [plan('a', 30, 3000), plan('b', 60, 6000), plan('c', 7, 1000)], [true, true, false]],
    ['one plan alone always carries it', [plan('a', 30, 99999)], [true]],
  ])('best value: %s', (_name, plans, expected) => {
    expect(MemberPlanRow.fromApi(plans).map((row) => row.bestValue)).toEqual(expected);
  });

  // Stripping zeros stops at the decimal point: "30.00" loses ".00" but keeps the zero of 30, and
  // "12.50" becomes "12.5".
  it.each([
    [3000, '30'],
    [1250, '12.5'],
    [1999, '19.99'],
    [1005, '10.05'],
    [100, '1'],
    [5, '0.05'],
  ])('%d fen reads ¥%s', (fen, text) => {
    expect(_formatMemberPrice(fen)).toBe(text);
  });

  it('the summary names price, renewal or opening and days', () => {
    const [row] = MemberPlanRow.fromApi([plan('a', 30, 1250)]);
    expect(_memberPlanSummary(row, true)).toBe('支付¥12.5续费30天会员，可重复购买，会员时长自动顺延');
    expect(_memberPlanSummary(row, false)).toBe('支付¥12.5开通30天会员，可重复购买，会员时长自动顺延');
  });

  // Without rows the answer is null, which keeps “nothing to select” apart from index 0.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, null],
  ])('selection %d within %d rows is %s', (index, rows, expected) => {
    expect(_clampPlanIndex(index, rows)).toBe(expected);
  });
});

describe('benefit names', () => {
  // Text made only of separators and spaces counts as no benefits, just like null. Repeated names
  // keep the place of their first appearance.
  it.each<[string | null, string[]]>([
    ['彩色昵称、专属客服', ['彩色昵称', '专属客服']],
    ['专属头像框,每日抽奖,身份标识,进房特效', ['专属头像框', '每日抽奖', '身份标识', '进房特效']],
    [null, ['彩色昵称', '会员皇冠', '头像框', '每日开箱', '更多特权']],
    [' ,，、 \n', ['彩色昵称', '会员皇冠', '头像框', '每日开箱', '更多特权']],
    ['a,b，c;d；e|f、g', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    [' 进房特效 \n进房特效\r\n ,, 头像框 ', ['进房特效', '头像框']],
  ])('%j gives %j', (text, expected) => {
    expect(_memberBenefits(text)).toEqual(expected);
  });
});

describe('membership status', () => {
  const now = Date.parse('2026-12-26T12:00:00Z');
  // For signed-in users the assumption is set opposite to the expected answer, so a result that
  // followed it would fail. The non-member has a future end date, which shows that the date alone
  // does not make a member.
  it.each<[string, ReturnType<typeof appUser> | null, boolean, boolean]>([
    ['signed out on the member page', null, true, true],
    ['signed out on the opening page', null, false, false],
    ['a member without an end', appUser({ isVip: true, vipExpiresAt: null }), false, true],
    ['a member whose time runs on', appUser({ isVip: true, vipExpiresAt: '2026-12-27T00:00:00Z' }), false, true],
    ['a member whose time ran out', appUser({ isVip: true, vipExpiresAt: '2026-12-26T11:59:59Z' }), true, false],
    ['not a member', appUser({ isVip: false, vipExpiresAt: '2027-01-01T00:00:00Z' }), true, false],
  ])('%s', (_name, user, assumeMember, expected) => {
    expect(_isMemberActive(user, assumeMember, now)).toBe(expected);
  });

  it('without an end date the card says the membership is open', () => {
    expect(_formatVipExpiry(null)).toBe('会员已开通');
  });
});
