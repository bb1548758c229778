import type { BackendServices } from '../context';
import type { AccountSafetyRecord } from '../data/account_data';
import type { BackendDatabase } from '../data/database';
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

/** Why minor mode holds the microphone: the cause a room's media state carries when it ends a grant. */
export type MinorModeMicrophoneRefusal = {
  readonly reason: 'minor-mode-microphone' | 'minor-mode-quiet-hours' | 'minor-mode-daily-limit';
  readonly message: string;
};

const ruleChangeListeners = new WeakMap<BackendDatabase, ((userId: string) => void)[]>();

/** Called whenever an account's minor mode or its protection settings change (the room routes end grants then). */
export function onMinorModeRulesChanged(db: BackendDatabase, listener: (userId: string) => void): void {
  let list = ruleChangeListeners.get(db);
  if (!list) ruleChangeListeners.set(db, (list = []));
  list.push(listener);
}

export function minorModeRulesChanged(db: BackendDatabase, userId: string): void {
  for (const listener of ruleChangeListeners.get(db) ?? []) listener(userId);
}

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
  const usageTimeRefusal = (userId: string): MinorModeMicrophoneRefusal | null => {
    const record = activeRecord(userId);
    if (!record) return null;
    const now = clock.now();
    if (inQuietHours(record, now)) return { reason: 'minor-mode-quiet-hours', message: minorModeQuietHoursRefusal };
    // The minute under way counts as used: a 10-minute limit ends as its tenth minute starts.
    if (db.accounts.usageMinutesToday(userId, now) >= record.dailyLimitMinutes) return { reason: 'minor-mode-daily-limit', message: minorModeDailyLimitRefusal };
    return null;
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
      const refusal = usageTimeRefusal(userId);
      if (refusal) throw forbidden(refusal.message);
    },
    /** What holds the microphone now, if anything: its switch, quiet hours or the daily limit, in that order. */
    microphoneRefusal(userId: string): MinorModeMicrophoneRefusal | null {
      const record = activeRecord(userId);
      if (!record) return null;
      if (!record.allowRoomMic) return { reason: 'minor-mode-microphone', message: minorModeRefusal };
      return usageTimeRefusal(userId);
    },
    usageMinutes: (userId: string) => db.accounts.usageMinutesToday(userId, clock.now()),
  };
}
