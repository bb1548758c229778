// Per-account state beyond the user record: minor mode and guardian, device bindings, feedback, reports.

import { seedGuid } from './ids';
import { serviceDay } from './commerce_seed';

export type AccountSafetyRecord = {
  minorModeEnabled: boolean;
  /** Age rules hold minor mode on: it cannot be switched off. */
  minorModeForced: boolean;
  /** Set when minor mode is first switched on; needed to change or leave it. Never sent out. */
  pin: string | null;
  guardianPhone: string | null;
  guardianBoundAt: string | null;
  dailyLimitMinutes: number;
  quietHoursStart: string;
  quietHoursEnd: string;
  allowPrivateChat: boolean;
  allowImageMessages: boolean;
  allowVoiceMessages: boolean;
  allowRoomMic: boolean;
  allowFriendRequests: boolean;
  allowSearch: boolean;
  updatedAt: string | null;
};

export type DeviceBindingRecord = { userId: string; deviceId: string; platform: string; appVersion: string | null; jPushRegistrationId: string | null; pushEnabled: boolean; lastSeenAt: string };
export type FeedbackRecord = { id: string; userId: string; category: string; content: string; contact: string | null; imageUrls: string[]; createdAt: string };
export type ReportRecord = { id: string; reporterId: string; targetUserId: string; reasonCode: string; description: string | null; source: string; status: string; createdAt: string };

export function defaultAccountSafety(): AccountSafetyRecord {
  return {
    minorModeEnabled: false,
    minorModeForced: false,
    pin: null,
    guardianPhone: null,
    guardianBoundAt: null,
    dailyLimitMinutes: 120,
    quietHoursStart: '22:00',
    quietHoursEnd: '06:00',
    allowPrivateChat: true,
    allowImageMessages: false,
    allowVoiceMessages: false,
    allowRoomMic: false,
    allowFriendRequests: false,
    allowSearch: false,
    updatedAt: null,
  };
}

/** The seeded account whose minor mode age rules hold on (the demo number 13800000007). */
export const forcedMinorModeUserId = seedGuid(1, 7);

export class AccountData {
  readonly safety = new Map<string, AccountSafetyRecord>([[forcedMinorModeUserId, { ...defaultAccountSafety(), minorModeEnabled: true, minorModeForced: true }]]);
  /** Keyed by user id and device id. */
  readonly devices = new Map<string, DeviceBindingRecord>();
  readonly feedback: FeedbackRecord[] = [];
  readonly reports: ReportRecord[] = [];

  /** The minutes of the current service day in which each account made a signed-in call. */
  private readonly _activeMinutes = new Map<string, { day: string; minutes: Set<number> }>();

  noteActiveMinute(userId: string, nowMs: number): void {
    const day = serviceDay(nowMs);
    let usage = this._activeMinutes.get(userId);
    if (!usage || usage.day !== day) this._activeMinutes.set(userId, (usage = { day, minutes: new Set() }));
    usage.minutes.add(Math.floor(nowMs / 60_000));
  }

  /** How long the account has been used today, counted in minutes with any signed-in call. */
  usageMinutesToday(userId: string, nowMs: number): number {
    const usage = this._activeMinutes.get(userId);
    return usage && usage.day === serviceDay(nowMs) ? usage.minutes.size : 0;
  }

  safetyOf(userId: string): AccountSafetyRecord {
    let record = this.safety.get(userId);
    if (!record) {
      record = defaultAccountSafety();
      this.safety.set(userId, record);
    }
    return record;
  }
}
