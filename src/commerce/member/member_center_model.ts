import type { AppUser } from '../../api_client/records/account_records';
import type { MemberPlan } from '../../api_client/records/decoration_records';

/** One plan as the page shows it. */
export type MemberPlanData = {
  /** Untrimmed: it is the plan id the order is made for. */
  readonly id: string;
  readonly name: string;
  readonly priceText: string;
  readonly benefits: string;
  readonly durationDays: number;
  /** The lowest price per day of all shown plans; ties all carry it. */
  readonly bestValue: boolean;
};

const pricePerDayTolerance = 0.0001;

/** Fen as yuan with at most two decimals and no trailing zeros: 3000 → "30", 1250 → "12.5". */
export function _formatMemberPrice(priceFen: number): string {
  return (priceFen / 100).toFixed(2).replace(/\.?0+$/, '');
}

function fromApi(plans: readonly MemberPlan[] | null | undefined): readonly MemberPlanData[] {
  const shown = (plans ?? []).filter((plan) => plan.id.trim() !== '' && plan.name.trim() !== '' && plan.durationDays > 0 && plan.price > 0);
  if (shown.length === 0) return [];
  const lowest = Math.min(...shown.map((plan) => plan.price / plan.durationDays));
  return shown.map((plan) => ({
    id: plan.id,
    name: plan.name.trim(),
    priceText: _formatMemberPrice(plan.price),
    benefits: plan.benefits.trim(),
    durationDays: plan.durationDays,
    bestValue: Math.abs(plan.price / plan.durationDays - lowest) < pricePerDayTolerance,
  }));
}

export const MemberPlanRow = { fromApi };

/** What every membership offer shows for a plan that lists no benefits of its own. */
export const defaultMemberBenefits = ['彩色昵称', '会员皇冠', '头像框', '每日开箱', '更多特权'] as const;
const benefitSeparators = /[,，;；|、\r\n]/;

/**
 * The plan's own names, each once and however many there are; the fixed five only for a plan that lists
 * none, so an offer never advertises what the plan does not include nor hides what it does.
 */
export function _memberBenefits(benefits: string | null | undefined): readonly string[] {
  const names: string[] = [];
  for (const piece of (benefits ?? '').split(benefitSeparators)) {
    const name = piece.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length === 0 ? defaultMemberBenefits : names;
}

export function _memberPlanSummary(plan: MemberPlanData, active: boolean): string {
  return `支付¥${plan.priceText}${active ? '续费' : '开通'}${plan.durationDays}天会员，可重复购买，会员时长自动顺延`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local calendar day: "2026.03.07". */
export function _formatVipExpiryDate(moment: Date): string {
  return `${moment.getFullYear()}.${twoDigits(moment.getMonth() + 1)}.${twoDigits(moment.getDate())}`;
}

export function _formatVipExpiry(moment: Date | null | undefined): string {
  return moment == null ? '会员已开通' : `${_formatVipExpiryDate(moment)}到期`;
}

/** Signed out, the page's own assumption; else a member whose membership has not run out. */
export function _isMemberActive(user: AppUser | null, assumeMember: boolean, now: number): boolean {
  if (user === null) return assumeMember;
  return user.isVip && (user.vipExpiresAt === null || user.vipExpiresAt.getTime() > now);
}

/** The stored selection used within the rows; none without rows. */
export function _clampPlanIndex(index: number, rows: number): number | null {
  if (rows < 1) return null;
  return Math.min(Math.max(index, 0), rows - 1);
}
