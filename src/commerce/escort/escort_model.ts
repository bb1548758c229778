import { EscortConfiguration, defaultEscortLevels, type EscortApplication } from '../../api_client/records/promotion_records';
import { ChangeNotifier } from '../../state/change_notifier';
import * as palette from '../../enterprise_ui/design_tokens';

/** One escort level as the pages show it. */
export type EscortLevelData = {
  /** The level's value text, such as "机密护航（押金500）"; also what an application sends. */
  readonly name: string;
  /** The deposit in yuan, written as a decimal integer. */
  readonly depositText: string;
  /** 0xAARRGGBB */
  readonly color: number;
  /** A packaged asset or a server path. */
  readonly iconUrl: string;
  /** "待支付押金¥" + the deposit. */
  readonly button: string;
};

export const escortDefaultColor: number = palette.brand;

function hexValue(hex: string): number | null {
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  // Longer texts keep their low 32 bits, as a colour value would.
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/**
 * A colour text as 0xAARRGGBB: "#rrggbb" and "#rgb" are opaque, eight digits are read as AARRGGBB, and
 * anything that is not hexadecimal gives the default green.
 */
export function _escortColor(text: string): number {
  let hex = text.trim().replace('#', '');
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (hex.length === 6) hex = `ff${hex}`;
  return hexValue(hex) ?? escortDefaultColor;
}

/** The display data of the configured levels; a blank icon falls back to the default level at its position. */
export function _escortLevelData(configuration: EscortConfiguration): EscortLevelData[] {
  const levels = configuration.levels.length > 0 ? configuration.levels : defaultEscortLevels;
  return levels.map((level, index) => {
    const iconUrl = level.iconUrl.trim() !== '' ? level.iconUrl.trim() : (defaultEscortLevels[index]?.iconUrl ?? '');
    const depositText = String(Math.trunc(level.deposit));
    return { name: level.value, depositText, color: _escortColor(level.color), iconUrl, button: `待支付押金¥${depositText}` };
  });
}

/** Shown until the backend's configuration arrives. */
export const builtInEscortConfiguration: EscortConfiguration = EscortConfiguration.fromJson({
  heroDescription: '申请属于你的个人认证，带领兄弟们一起醒战雾川\n平台定期发放认证奖励，还能结识有趣的伙伴',
  qualificationTitle: '检验标准与考核项目',
  basicRequirements: '基础条件：可正常语音沟通且无严重违规记录',
  assessmentCriteria: '考核100分：游戏实战40、语音沟通20、团队协作20、服务规范20；单项须达到60%',
  levelThresholds: '等级总分线：一级70 / 二级75 / 三级80 / 四级85 / 五级90',
  processDescription: '流程：提交资料 → 平台联系考核 → 后台录分审核 → 提交后等待平台联系',
});

/** What the draft needs of the store: its identity and the signed-in session's generation. */
export type EscortDraftOwner = { readonly sessionGeneration: number };

/**
 * The chosen level and the typed entries, carried from one escort page to the next (the level list replaces
 * itself by the form, a submission replaces the form by a fresh one). They belong to one store and one
 * signed-in session: binding under another resets them, so a new account starts with a clean form.
 */
export class EscortDraft extends ChangeNotifier {
  boundStore: EscortDraftOwner | null = null;
  boundGeneration: number | null = null;
  level: EscortLevelData | null = null;
  levelValue = '';
  color = escortDefaultColor;
  name = '';
  phone = '';
  identityNumber = '';
  levelChosen = false;
  nameDirty = false;
  phoneDirty = false;
  identityNumberDirty = false;
  /** The page configuration last loaded; kept across resets. */
  configuration: EscortConfiguration = builtInEscortConfiguration;

  /** True when the values were just reset for this store and session, false when they already belonged to them. */
  bind(store: EscortDraftOwner | null): boolean {
    const generation = store?.sessionGeneration ?? null;
    if (store === this.boundStore && generation === this.boundGeneration) return false;
    this.boundStore = store;
    this.boundGeneration = generation;
    this.level = null;
    this.levelValue = '';
    this.color = escortDefaultColor;
    this.name = '';
    this.phone = '';
    this.identityNumber = '';
    this.levelChosen = false;
    this.nameDirty = false;
    this.phoneDirty = false;
    this.identityNumberDirty = false;
    // No notification: the page binds while it renders and draws the reset values itself.
    return true;
  }

  updateName(text: string, { markDirty = true }: { markDirty?: boolean } = {}): void {
    this.name = text.trim();
    if (markDirty) this.nameDirty = true;
  }

  updatePhone(text: string, { markDirty = true }: { markDirty?: boolean } = {}): void {
    this.phone = text.trim();
    if (markDirty) this.phoneDirty = true;
  }

  updateIdentityNumber(text: string, { markDirty = true }: { markDirty?: boolean } = {}): void {
    this.identityNumber = text.trim().toUpperCase();
    if (markDirty) this.identityNumberDirty = true;
  }

  updateApplicant(name: string, phone: string): void {
    this.updateName(name);
    this.updatePhone(phone);
  }

  /** The user's own choice, which a stored application's level never overrides. */
  chooseLevel(level: EscortLevelData): void {
    this.takeLevel(level);
    this.levelChosen = true;
    this.notifyListeners();
  }

  /** The level of a stored application. */
  takeApplicationLevel(level: EscortLevelData): void {
    this.takeLevel(level);
    this.notifyListeners();
  }

  setConfiguration(configuration: EscortConfiguration): void {
    this.configuration = configuration;
    this.notifyListeners();
  }

  private takeLevel(level: EscortLevelData): void {
    this.level = level;
    this.levelValue = level.name;
    this.color = level.color;
  }
}

/** The process-wide draft the escort pages share; tests give the page one of their own. */
export const escortDraft = new EscortDraft();

const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Rejected applications are edited and submitted again; every other one is read-only. */
export function escortFormEditable(application: EscortApplication | null): boolean {
  return application === null || sameText(application.status, 'rejected');
}

export function escortApproved(application: EscortApplication | null): boolean {
  return application !== null && sameText(application.status, 'approved');
}

/** The backend shows identity numbers masked; a masked one is never put into the form to be sent back. */
export function isMaskedIdentityNumber(value: string): boolean {
  return value.includes('*');
}

const scoreText = (score: number | null) => (score === null ? '-' : String(score));

/** The status line under the form. */
export function _escortAssessmentResult(application: EscortApplication): string {
  const status = application.status.toLowerCase();
  if (status === 'pending') return '考核状态：待平台联系并安排实际考核，请保持手机畅通';
  if (status === 'approved') {
    if (application.totalScore === null) return '考核结果：已通过';
    return (
      `考核结果：游戏${scoreText(application.gameSkillScore)}/40 · 沟通${scoreText(application.communicationScore)}/20` +
      ` · 协作${scoreText(application.teamworkScore)}/20 · 服务${scoreText(application.serviceScore)}/20 · 总分${application.totalScore}`
    );
  }
  if (status === 'rejected') return application.reviewReason !== '' ? `未通过：${application.reviewReason}` : '考核结果：未通过，请补充资料后重新申请';
  return `考核状态：${application.status}`;
}

export type EscortBottomActionKind = 'submit' | 'openDeposit' | 'refund';

export type EscortBottomAction = { readonly label: string; readonly action: EscortBottomActionKind | null };

export type EscortBottomActionInput = {
  application: EscortApplication | null;
  submitting: boolean;
  payingDeposit: boolean;
  refundingDeposit: boolean;
  /** The running payment's order exists at the store and waits for its completion. */
  paymentOrderPending: boolean;
};

/**
 * The bottom action of the page. A pending order only holds the action while a payment runs: the backend
 * completes one order per application, so after a failed completion the user may simply pay again.
 */
export function _escortBottomAction({ application, submitting, payingDeposit, refundingDeposit, paymentOrderPending }: EscortBottomActionInput): EscortBottomAction {
  if (application === null) return submitting ? { label: '提交中', action: null } : { label: '提交申请', action: 'submit' };
  const status = application.status.toLowerCase();
  if (status === 'rejected') return submitting ? { label: '重新提交中', action: null } : { label: '重新提交申请', action: 'submit' };
  if (status === 'pending') {
    if (application.workflowStage === 'Contacted') return { label: '已联系，待开始考核', action: null };
    if (application.workflowStage === 'Assessing') return { label: '考核进行中', action: null };
    return { label: '平台将联系你安排考核', action: null };
  }
  if (status === 'approved') {
    if (application.depositPaid) return refundingDeposit ? { label: '退款处理中', action: null } : { label: `申请退押金¥${application.depositAmount}`, action: 'refund' };
    if (payingDeposit) return { label: paymentOrderPending ? '支付订单待确认' : '支付订单创建中', action: null };
    return { label: `待支付押金¥${application.depositAmount}`, action: 'openDeposit' };
  }
  return { label: `申请状态：${application.status}`, action: null };
}

/** The bar is drawn in the level's colour once the application is approved. */
export function escortBarColor(application: EscortApplication | null, draftColor: number): number {
  return escortApproved(application) ? draftColor : escortDefaultColor;
}

/** The deposit note under the form. */
export function escortDepositNote(application: EscortApplication | null): string {
  return `申请通过后需支付押金${application === null ? 'X' : application.depositAmount}元，支付/退款都在此页面进行`;
}

/** The text cut to at most `maxCharacters` characters (code points): an emoji counts once, as the backend counts it. */
export function _cutToCharacters(text: string, maxCharacters: number): string {
  if (text.length <= maxCharacters) return text;
  return Array.from(text).slice(0, maxCharacters).join('');
}
