import { _slice } from '../../enterprise_ui/design_slices';
import type { CheckInStatus } from '../../api_client/records/decoration_records';

export const checkInCycleLength = 7;

export type CheckInTileView = {
  readonly position: number;
  readonly reward: number;
  readonly current: boolean;
  readonly claimed: boolean;
  readonly label: string;
  readonly icon: string;
};

/**
 * The seven tiles of the cycle, or none unless the status lists exactly seven rewards. Today's tile is the
 * one at `cycleDay`; the days before it were claimed by the running streak, today's once signed.
 */
export function checkInTiles(status: CheckInStatus | null): readonly CheckInTileView[] | null {
  if (status === null || status.dailyRewards.length !== checkInCycleLength) return null;
  const { cycleDay, signedToday } = status;
  return status.dailyRewards.map((reward, index) => {
    const position = index + 1;
    const current = position === cycleDay;
    return {
      position,
      reward,
      current,
      claimed: position < cycleDay || (current && signedToday),
      label: current ? '今天' : `第${position}天`,
      icon: _slice('p17', position === checkInCycleLength ? 4 : 2),
    };
  });
}

export type ClaimButtonView = { readonly label: string; readonly enabled: boolean };

export function claimButtonView(status: CheckInStatus | null, claiming: boolean): ClaimButtonView {
  if (status?.signedToday === true) return { label: '已签到', enabled: false };
  return { label: claiming ? '签到中' : '签到', enabled: status !== null && !claiming };
}

/** Why a chest tap sends nothing, or null when it opens one. */
export function chestRefusal(status: CheckInStatus | null): string | null {
  if (status === null) return '签到数据正在加载，请稍后再试';
  if (status.availableChestCount <= 0) return '连续签到7天可获得1次宝箱开启机会';
  return null;
}

export function claimSuccessText(amount: number): string {
  return `签到成功，获得${amount}雾晶`;
}
