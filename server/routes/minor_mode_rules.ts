import type { BackendServices } from '../context';
import type { AccountSafetyRecord } from '../data/account_data';
import { forbidden } from '../http/envelope';

/** The refusals of what minor mode does not allow; sent without an error code, so the page shows them as they are. */
export const minorModeRefusal = '未成年人模式下暂不支持该操作';
export const minorModeQuietHoursRefusal = '未成年人模式下，休息时段暂不支持该操作';
export const minorModeDailyLimitRefusal = '未成年人模式下，今日使用时长已达上限';

export type MinorModeSwitch = 'allowPrivateChat' | 'allowImageMessages' | 'allowVoiceMessages' | 'allowRoomMic' | 'allowFriendRequests' | 'allowSearch';
/**
 * The switches that allow what they name when on. "allowPrivateChat" is the one exception: its page
 * labels it "仅允许好友私聊", so on it keeps private chat to friends (`privateChatFriendsOnly`).
 */
export type MinorModeAllowance = Exclude<MinorModeSwitch, 'allowPrivateChat'>;

const minuteOfDay = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Quiet hours are clock times of the service's zone (UTC+8); a span like 22:00–06:00 runs over midnight. */
export function inQuietHours(record: Pick<AccountSafetyRecord, 'quietHoursStart' | 'quietHoursEnd'>, nowMs: number): boolean {
  const now = Math.floor((nowMs + 8 * 3_600_000) / 60_000) % 1440;
  const start = minuteOfDay(record.quietHoursStart);
  const end = minuteOfDay(record.quietHoursEnd);
  if (start === end) return false;
  return start < end ? now >= start && now < end : now >= start || now < end;
}

/**
 * What minor mode holds an account to, checked where the action is taken, as the service does. Every
 * check passes for an account whose minor mode is off.
 */
export function minorModeRules({ db, clock }: Pick<BackendServices, 'db' | 'clock'>) {
  const activeRecord = (userId: string): AccountSafetyRecord | null => {
    const record = db.accounts.safety.get(userId);
    return record && (record.minorModeEnabled || record.minorModeForced) ? record : null;
  };
  return {
    isOn: (userId: string) => activeRecord(userId) !== null,
    allows: (userId: string, key: MinorModeAllowance) => activeRecord(userId)?.[key] ?? true,
    require(userId: string, key: MinorModeAllowance): void {
      if (!this.allows(userId, key)) throw forbidden(minorModeRefusal);
    },
    /** Whether only the account's friends may chat privately with it, in either direction. */
    privateChatFriendsOnly: (userId: string) => activeRecord(userId)?.allowPrivateChat ?? false,
    /** Recharges and every paid purchase. */
    requireNoPayment(userId: string): void {
      if (activeRecord(userId)) throw forbidden(minorModeRefusal);
    },
    /** The room microphone, chat sends, moments and comments rest in quiet hours and past the daily limit. */
    requireUsageTime(userId: string): void {
      const record = activeRecord(userId);
      if (!record) return;
      const now = clock.now();
      if (inQuietHours(record, now)) throw forbidden(minorModeQuietHoursRefusal);
      // The minute under way counts as used: a 10-minute limit ends as its tenth minute starts.
      if (db.accounts.usageMinutesToday(userId, now) >= record.dailyLimitMinutes) throw forbidden(minorModeDailyLimitRefusal);
    },
    usageMinutes: (userId: string) => db.accounts.usageMinutesToday(userId, clock.now()),
  };
}
