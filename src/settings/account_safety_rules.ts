import type { MinorProtectionSettings } from '../api_client/endpoints/account_endpoints';
import type { AccountSafety } from '../api_client/records/account_records';

export const dailyLimitRange = { min: 30, max: 240, step: 15 } as const;

export function isGuardianBound(record: AccountSafety | null): boolean {
  return record?.guardianVerificationStatus === 'bound';
}

/**
 * A PIN the dialog may hand on: digits only, exactly 4 without a guardian, 4 to 6 with one. Parsing as an
 * integer is not enough: "-123" and "+123" parse too.
 */
export function isAcceptablePin(text: string, guardianBound: boolean): boolean {
  const pin = text.trim();
  return guardianBound ? /^\d{4,6}$/.test(pin) : /^\d{4}$/.test(pin);
}

/** What the PIN dialog says of a PIN it cannot hand on; null when the PIN fits. */
export function pinProblem(text: string, guardianBound: boolean): string | null {
  if (isAcceptablePin(text, guardianBound)) return null;
  return guardianBound ? '请输入4-6位数字PIN' : '请输入4位数字密码';
}

export function pinMaxLength(guardianBound: boolean): number {
  return guardianBound ? 6 : 4;
}

/** Where the slider sits for a limit: the backend may send one outside its range. */
export function sliderValueOf(limitMinutes: number): number {
  return Math.min(dailyLimitRange.max, Math.max(dailyLimitRange.min, limitMinutes));
}

/** A slider position as a limit: the nearest point of the 15-minute grid within the range. */
export function limitFromSlider(value: number): number {
  const steps = Math.round((sliderValueOf(value) - dailyLimitRange.min) / dailyLimitRange.step);
  return dailyLimitRange.min + steps * dailyLimitRange.step;
}

/** The editable copy of a record's settings: what a save sends, without the PIN that confirms it. */
export type MinorSettingsDraft = Omit<MinorProtectionSettings, 'pin'>;

export type AllowFlag = Extract<keyof MinorSettingsDraft, `allow${string}`>;

/** The six switches in their order, with the labels the form shows. */
export const allowSwitches: readonly { readonly flag: AllowFlag; readonly label: string }[] = [
  { flag: 'allowPrivateChat', label: '仅允许好友私聊' },
  { flag: 'allowImageMessages', label: '允许发送图片' },
  { flag: 'allowVoiceMessages', label: '允许发送语音' },
  { flag: 'allowRoomMic', label: '允许房间开麦' },
  { flag: 'allowFriendRequests', label: '允许添加好友' },
  { flag: 'allowSearch', label: '允许社交搜索' },
];

export const initialMinorSettings: MinorSettingsDraft = {
  dailyLimitMinutes: 120,
  quietHoursStart: '22:00',
  quietHoursEnd: '06:00',
  allowPrivateChat: true,
  allowImageMessages: false,
  allowVoiceMessages: false,
  allowRoomMic: false,
  allowFriendRequests: false,
  allowSearch: false,
};

export function minorSettingsOf(record: AccountSafety): MinorSettingsDraft {
  return {
    dailyLimitMinutes: record.minorModeDailyLimitMinutes,
    quietHoursStart: record.minorModeQuietHoursStart,
    quietHoursEnd: record.minorModeQuietHoursEnd,
    allowPrivateChat: record.minorModeAllowPrivateChat,
    allowImageMessages: record.minorModeAllowImageMessages,
    allowVoiceMessages: record.minorModeAllowVoiceMessages,
    allowRoomMic: record.minorModeAllowRoomMic,
    allowFriendRequests: record.minorModeAllowFriendRequests,
    allowSearch: record.minorModeAllowSearch,
  };
}

/** The save as it stands: texts trimmed, nothing else checked; the backend decides what it keeps. */
export function minorProtectionBody(draft: MinorSettingsDraft, verificationPin: string): MinorProtectionSettings {
  return {
    pin: verificationPin.trim(),
    dailyLimitMinutes: draft.dailyLimitMinutes,
    quietHoursStart: draft.quietHoursStart.trim(),
    quietHoursEnd: draft.quietHoursEnd.trim(),
    allowPrivateChat: draft.allowPrivateChat,
    allowImageMessages: draft.allowImageMessages,
    allowVoiceMessages: draft.allowVoiceMessages,
    allowRoomMic: draft.allowRoomMic,
    allowFriendRequests: draft.allowFriendRequests,
    allowSearch: draft.allowSearch,
  };
}

/**
 * Orders the replies that replace the page's record. A load takes a ticket when it starts; its reply
 * counts only while no newer load began and no switch, binding or save put a record in since. Without it a
 * slow load put an older record back over what a save had just answered.
 */
export class SafetyRecordOrder {
  private _loads = 0;
  private _applied = 0;

  beginLoad(): { readonly load: number; readonly applied: number } {
    this._loads += 1;
    return { load: this._loads, applied: this._applied };
  }

  /** Whether the load's reply may still be applied; applying it counts as a new record. */
  takeLoad(ticket: { readonly load: number; readonly applied: number }): boolean {
    if (ticket.load !== this._loads || ticket.applied !== this._applied) return false;
    this._applied += 1;
    return true;
  }

  /** Whether the ticket's load is still the latest one started (its loading state is its own to end). */
  isLatestLoad(ticket: { readonly load: number }): boolean {
    return ticket.load === this._loads;
  }

  /** A switch, binding or save answered with a record. */
  recordApplied(): void {
    this._applied += 1;
  }
}

export function subtitleOfMinorEntry(record: AccountSafety | null): string {
  if (record?.minorModeForced === true) return '已按年龄规则强制开启';
  if (record?.minorModeEnabled === true) return '消费、社交与语音受保护规则限制';
  return '可设置消费、社交和使用时段保护';
}

export function subtitleOfMinorModeCard(enabled: boolean, forced: boolean): string {
  if (forced) return '已强制开启，受年龄保护规则限制';
  return enabled ? '已开启：消费、社交和语音将受保护' : '开启后限制消费，并可设置监护保护';
}

export function pinDialogTitle(enabling: boolean, guardianBound: boolean): string {
  if (!enabling) return '关闭未成年模式';
  return guardianBound ? '开启未成年模式' : '设置监护密码';
}
