import { argb, u } from '../../enterprise_ui/design_units';
import { unreadBadgeText } from './unread_badge_text';
import './unread_badge.css';

export type UnreadBadgeProps = { count: number; compact?: boolean; color: number; dataKey?: string };

/** The count, "99+" from 100 on; callers show it only above 0. */
export function UnreadBadge({ count, compact = false, color, dataKey = 'unread-badge' }: UnreadBadgeProps) {
  const size = compact ? 26 : 28;
  return (
    <span
      className={compact ? 'unread-badge unread-badge--compact' : 'unread-badge'}
      data-key={dataKey}
      style={{ background: argb(color), height: u(size), minWidth: u(size), borderRadius: u(size / 2), padding: `0 ${u(compact ? 7 : 8)}`, fontSize: u(compact ? 16 : 18) }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
