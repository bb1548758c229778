import type { PromotionProfile, PromotionShare } from '../api_client/records/promotion_records';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';
import { _memberBenefits, defaultMemberBenefits } from '../commerce/member/member_center_model';

// The promotion programme's rules, free of React and the DOM: scale, dates, the page's own back history,
// the identity form, the centre's rows, the poster, the member offer and the delivery notices.

/** The design canvas the promotion views were drawn on. */
export const promotionCanvasWidth = 750;

/** A view's scale: its width in canvas units over 750, kept within 0.45..1.0. */
export function promotionScale(widthUnits: number): number {
  if (!Number.isFinite(widthUnits) || widthUnits <= 0) return 0.45;
  return Math.min(1, Math.max(0.45, widthUnits / promotionCanvasWidth));
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Local date as 2026-03-07. */
export function formatPromotionDate(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** Local date as 2026.3.7; empty without a date. */
export function formatPromotionShortDate(moment: Date | null | undefined): string {
  if (moment === null || moment === undefined || Number.isNaN(moment.getTime())) return '';
  return `${moment.getFullYear()}.${moment.getMonth() + 1}.${moment.getDate()}`;
}

// ---- the page's views and back history ----------------------------------------------------------------

export const promotionViews = ['center', 'apply', 'bind', 'share', 'invitations', 'member', 'redeem'] as const;
export type PromotionView = (typeof promotionViews)[number];

export type PromotionNavigation = { readonly view: PromotionView; readonly history: readonly PromotionView[] };

export const initialPromotionNavigation: PromotionNavigation = { view: 'center', history: [] };

/** Goes to a view, remembering the one shown; asking for the shown view changes nothing. */
export function openPromotionView(state: PromotionNavigation, view: PromotionView): PromotionNavigation {
  if (state.view === view) return state;
  return { view, history: [...state.history, state.view] };
}

/** One step back inside the page; null when the step leaves the page (the centre with nothing behind it). */
export function backPromotionView(state: PromotionNavigation): PromotionNavigation | null {
  const previous = state.history.at(-1);
  if (previous !== undefined) return { view: previous, history: state.history.slice(0, -1) };
  if (state.view === 'center') return null;
  return initialPromotionNavigation;
}

/** A loaded profile of a user who has not applied, is not bound and is not a promoter. */
export function isFreshProfile(profile: PromotionProfile | null): boolean {
  return profile !== null && profile.application === null && profile.promoter === null && profile.binding === null;
}

export type PromotionContent = 'gate' | 'fresh-form' | PromotionView;

/** What the page shows for its view, its profile and the state of the last load. */
export function promotionContent(view: PromotionView, profile: PromotionProfile | null, error: string | null): PromotionContent {
  if (view === 'center' && (profile === null || (error !== null && isFreshProfile(profile)))) return 'gate';
  if (view === 'center' && error === null && isFreshProfile(profile)) return 'fresh-form';
  return view;
}

// ---- the identity form ---------------------------------------------------------------------------------

export type PromotionIdentityMode = 'apply' | 'bind';

export type PromotionIdentityDraft = {
  readonly fullName: string;
  readonly contact: string;
  readonly identityNumber: string;
  readonly region: string;
  readonly applicationType: string;
  readonly promotionCode: string;
};

export type PromotionIdentitySubmission = PromotionIdentityDraft;

export const emptyIdentityDraft: PromotionIdentityDraft = { fullName: '', contact: '', identityNumber: '', region: '', applicationType: '', promotionCode: '' };

export const incompleteFormText = '请完整填写申请资料';

/** What the form sends, or null when it is not complete in its mode. */
export function identitySubmission(mode: PromotionIdentityMode, draft: PromotionIdentityDraft): PromotionIdentitySubmission | null {
  const fullName = draft.fullName.trim();
  const contact = draft.contact.trim();
  const identityNumber = draft.identityNumber.trim();
  const region = draft.region.trim();
  const code = draft.promotionCode.trim();
  if (fullName === '' || contact === '' || identityNumber === '' || region === '') return null;
  if (mode === 'bind' && code === '') return null;
  if (mode === 'apply' && draft.applicationType === '') return null;
  return { fullName, contact, identityNumber, region, applicationType: draft.applicationType, promotionCode: mode === 'bind' ? code.toUpperCase() : '' };
}

export const applicationTypeLabels: Readonly<Record<string, string>> = { personal: '个人推广官', organization: '机构推广官' };

export const regionMaxLength = 40;

// ---- the centre ----------------------------------------------------------------------------------------

/** The promoter status line of the hero band. */
export function promoterStatusText(profile: PromotionProfile | null): string {
  if (profile?.promoter) return '已开通';
  if (!profile?.application) return '尚未申请';
  const status = profile.application.status.toLowerCase();
  if (status === 'approved') return '已通过';
  if (status === 'rejected') return '未通过';
  return '审核中';
}

export type PromotionIconName = 'premium' | 'link' | 'verified' | 'share' | 'group' | 'card' | 'password';

export type PromotionCentreRow =
  | { readonly kind: 'band'; readonly title: string }
  | {
      readonly kind: 'action';
      readonly title: string;
      readonly subtitle: string;
      readonly icon: PromotionIconName;
      readonly color: number;
      /** The view a tap opens; null for a row that does nothing. */
      readonly opens: PromotionView | null;
      readonly key: string | null;
    };

/** The services list of the centre, in order, for a loaded profile (or none). */
export function promotionCentreRows(profile: PromotionProfile | null): PromotionCentreRow[] {
  const promoter = profile?.promoter ?? null;
  const binding = profile?.binding ?? null;
  const application = profile?.application ?? null;
  const pending = application !== null && application.status.toLowerCase() === 'pending';
  const count = profile?.invitationCount ?? 0;
  const rows: PromotionCentreRow[] = [{ kind: 'band', title: '推广服务' }];
  if (promoter === null) {
    rows.push({
      kind: 'action',
      title: pending ? '推广官申请审核中' : '申请推广官',
      subtitle: application === null ? '提交身份与联系资料' : promoterStatusText(profile),
      icon: 'premium',
      color: roles.promoActionApplyIcon,
      opens: pending ? null : 'apply',
      key: 'promotion-apply-entry',
    });
    if (binding === null) rows.push({ kind: 'action', title: '绑定推广官', subtitle: '填写推广码建立邀请关系', icon: 'link', color: roles.promoActionBindIcon, opens: 'bind', key: 'promotion-bind-entry' });
  }
  if (binding !== null) {
    rows.push({ kind: 'action', title: `已绑定 ${binding.promoterNickname}`, subtitle: `推广码 ${binding.promotionCode}`, icon: 'verified', color: roles.promoActionBoundIcon, opens: null, key: null });
  }
  if (promoter !== null) {
    rows.push({ kind: 'action', title: '分享邀请', subtitle: '生成专属海报与邀请链接', icon: 'share', color: palette.brandDeep, opens: 'share', key: 'promotion-share-entry' });
    rows.push({ kind: 'action', title: '我的邀请', subtitle: `${count} 位用户`, icon: 'group', color: roles.promoActionInvitationsIcon, opens: 'invitations', key: 'promotion-invitations-entry' });
  }
  rows.push({ kind: 'band', title: '会员服务' });
  rows.push({ kind: 'action', title: '会员激活中心', subtitle: '购买会员并领取激活码', icon: 'card', color: roles.promoActionMemberIcon, opens: 'member', key: 'promotion-member-entry' });
  rows.push({ kind: 'action', title: '兑换激活码', subtitle: '激活会员权益', icon: 'password', color: roles.promoActionRedeemIcon, opens: 'redeem', key: 'promotion-redeem-entry' });
  return rows;
}

/** The hero band's subtitle. */
export function heroSubtitle(profile: PromotionProfile | null): string {
  return profile?.promoter ? `推广码 ${profile.promoter.promotionCode}` : '申请推广官，建立你的专属邀请关系';
}

// ---- the share poster ----------------------------------------------------------------------------------

/** What the poster's QR code encodes: the payload when there is one, else the invitation link. */
export function promotionQrData(share: PromotionShare | null): string {
  if (share === null) return '';
  return share.qrCodePayload !== '' ? share.qrCodePayload : share.inviteUrl;
}

/** The saved poster's file name; only letters, digits, "_" and "-" of the server's code are kept, so it cannot carry a path. */
export function posterFileName(promotionCode: string): string {
  return `promotion-${promotionCode.replace(/[^A-Za-z0-9_-]/g, '')}.png`;
}

/** The poster image's pixels: two per canvas unit of the poster (1412 × 2144 on a view 750 units wide). */
export function posterImageSize(viewWidthUnits: number): { readonly width: number; readonly height: number } {
  const scale = promotionScale(viewWidthUnits);
  return { width: Math.round(2 * (viewWidthUnits - 44 * scale)), height: Math.round(2 * 1072 * scale) };
}

// ---- the member offer ----------------------------------------------------------------------------------

/** A price in fen as yuan: one decimal when that is exact, else two (1990 → 19.9, 1999 → 19.99, 0 → 0.0). */
export function formatPlanPrice(priceFen: number): string {
  const fen = Math.round(priceFen);
  const sign = fen < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(fen) / 100);
  const cents = Math.abs(fen) % 100;
  return cents % 10 === 0 ? `${sign}${whole}.${cents / 10}` : `${sign}${whole}.${String(cents).padStart(2, '0')}`;
}

/** The validity line under a plan's price. */
export function planValidityText(durationDays: number): string {
  return durationDays <= 30 ? `会员有效期${durationDays}天` : 'APP同价位仅30天';
}

export const fixedBenefitLabels = defaultMemberBenefits;

/** The offer's benefit labels: read as the member centre reads them, the plan's own whatever their number. */
export function benefitLabels(benefits: string): readonly string[] {
  return _memberBenefits(benefits);
}

/** The order's idempotency key: the plan and the moment, in microseconds since the epoch. */
export function promotionOrderKey(planId: string, nowMicros: number): string {
  return `promotion-${planId}-${Math.trunc(nowMicros)}`;
}

// ---- activation code delivery --------------------------------------------------------------------------

const maxDownloadUrlLength = 2048;

/** An official download link the view may show and open: https, a host, no user information, at most 2048 characters. */
export function isValidOfficialDownloadUrl(url: string): boolean {
  const trimmed = url.trim();
  if (trimmed === '' || trimmed.length > maxDownloadUrlLength) return false;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return false;
  }
  if (parsed.protocol.toLowerCase() !== 'https:' || parsed.hostname === '') return false;
  // URL drops an empty user part ("https://@host"), so the text is checked as well.
  const authority = trimmed.slice(trimmed.indexOf('//') + 2).split(/[/?#]/)[0] ?? '';
  return parsed.username === '' && parsed.password === '' && !authority.includes('@');
}

/** The one notice after copying and opening the download link. */
export function downloadNotice(copied: boolean, opened: boolean): string {
  if (copied && opened) return '下载链接已复制并打开';
  if (copied) return '下载链接已复制，请在浏览器中打开';
  if (opened) return '下载页面已打开，链接复制失败';
  return '复制和打开均失败，请稍后重试';
}

/** The delivery card's sizes below a width of 560 units, and otherwise. */
export function deliveryCardSize(widthUnits: number) {
  return widthUnits < 560
    ? { minHeight: 190, inset: [20, 20, 20, 20], image: 78, imageRadius: 10, afterImage: 16, aboveTitle: 0, title: 22, value: 18, aboveButton: 24, button: [112, 52, 18] }
    : { minHeight: 256, inset: [26, 40, 30, 30], image: 128, imageRadius: 12, afterImage: 30, aboveTitle: 16, title: 32, value: 28, aboveButton: 34, button: [148, 64, 28] };
}
