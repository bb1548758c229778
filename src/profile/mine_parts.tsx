/*
 * Supplies the pieces of the signed-in user's page: count blocks, the id pill, the curved header
 * sheet and two cards of entries. The cards draw lists built by plain functions of the VIP flag,
 * which changes icons and, for one entry, the target too; a tap passes the entry's target to the
 * page actions. The count block works only with the values and callbacks it is given, while the
 * pill runs its own copy step and reports the outcome as a notice.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import { usePageActions } from '../app_shell/page_actions';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { writeClipboardText, type ClipboardWrite } from '../platform/clipboard';
import { CardAction } from '../enterprise_ui/tap_target';
import { PopularityMedal } from '../popularity/popularity_badge';
import './mine_screen.css';
import { useIsShown } from '../enterprise_ui/is_shown';
import * as palette from '../enterprise_ui/design_tokens';
import { cardClass } from '../enterprise_ui/card';

/**
 * Leaving out `onTap` makes the block inert, and a null `onInfoTap` removes the info button.
 * `popularity` is compared with null, so a value of 0 still shows the medal.
 */
export type MineCountProps = { value: string; label: string; onTap?: (() => void) | null; popularity?: number | null; onInfoTap?: (() => void) | null };

/** A count under the mine header: value over label; the whole block acts as one, around its own buttons. */
export function MineCount({ value, label, onTap, popularity = null, onInfoTap = null }: MineCountProps) {
  // The handler on the outer block catches taps on the value, the medal and the label alike. The
  // data key is built from the label, so two counts on one page need different labels to stay
  // distinguishable.
  return (
    <div className="mine-count" data-key={`mine-count-${label}`} onClick={onTap ?? undefined}>
      {onTap != null ? <CardAction label={`${value} ${label}`} onTap={onTap} /> : null}
      <div className="mine-count__value-line">
        {popularity !== null ? (
          <>
            <PopularityMedal popularity={popularity} size={28} dataKey="mine-popularity-value-icon" />
            <span style={{ width: u(6), flex: 'none' }} />
          </>
        ) : null}
        <span className="mine-count__value" {...(popularity !== null ? { 'data-key': 'mine-popularity-value-text' } : {})}>
          {value}
        </span>
      </div>
      <div className="mine-count__label-line">
        <span>{label}</span>
        {onInfoTap !== null ? (
          <button
            type="button"
            className="mine-count__info"
            data-key="mine-popularity-info"
            aria-label="人气说明"
            onClick={(event) => {
              // Without this the click would bubble to the outer block and run `onTap` too, so
              // asking for the explanation would also trigger the block's own action.
              event.stopPropagation();
              onInfoTap();
            }}
          >
            <span className="mine-count__info-ring" aria-hidden="true">
              i
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** "ID：" and the trimmed id with a copy icon; the notice follows what the clipboard answered. */
export function MineIdPill({ displayId, writeText = writeClipboardText }: { displayId: string; writeText?: ClipboardWrite }) {
  const notices = useTransientNotices();
  const isShown = useIsShown();
  const id = displayId.trim();
  // The return stands below the hooks because React needs the same hook calls on every render,
  // also when the id turns from blank to filled. An id of spaces only gives no pill.
  if (id === '') return null;
  const copy = async () => {
    let copied: boolean;
    try {
      // Only the trimmed id is written, without the "ID：" shown in front of it.
      copied = await writeText(id);
    } catch {
      // A rejected write is treated like an answer of false, so both end in the failure notice and
      // the click handler can drop the promise.
      copied = false;
    }
    // The page may have been left while the clipboard was still answering; a notice would then
    // appear over another page.
    if (!isShown()) return;
    notices.show(copied ? 'ID已复制' : 'ID复制失败');
  };
  return (
    <button type="button" className="mine-id-pill" data-key="mine-id-pill" aria-label={`ID：${id}，点击复制`} onClick={() => void copy()}>
      <span>ID：{id}</span>
      <img data-key="mine-id-copy" src={assetUrl('assets/profile/mine_copy.png')} alt="" draggable={false} />
    </button>
  );
}

/** The light sheet's outline for a box of w × h: tighter rounding on the left, the top edge rising to the right. */
export function mineHeaderSheetPath(w: number, h: number): string {
  // For 750 × 360 the left corner curves from (0, 36) to (44, 7), the top edge runs to (705, 0)
  // and the right corner ends at (750, 50). The corner measures are fixed and do not scale with
  // the box, so `w` must exceed 89 for the top edge to run rightwards, and `h` must exceed 50 for
  // the right side to run down.
  return `M 0 36 Q 4 8 44 7 L ${w - 45} 0 Q ${w} 0 ${w} 50 L ${w} ${h} L 0 ${h} Z`;
}

export function MineHeaderSheet({ width, height }: { width: number; height: number }) {
  // The view box holds the raw numbers and the style passes the same two through `u`, so the path
  // can be written in the caller's units.
  return (
    <svg className="mine-header-sheet" data-key="mine-profile-header-sheet" viewBox={`0 0 ${width} ${height}`} style={{ width: u(width), height: u(height) }} aria-hidden="true">
      <path d={mineHeaderSheetPath(width, height)} fill={argb(palette.surfaceMuted)} />
    </svg>
  );
}

/**
 * The label doubles as the React key in both cards, so labels must be unique within one list.
 */
export type MineEntry = { readonly label: string; readonly icon: string; readonly target: ScreenId };

/**
 * Here the flag picks the icon only; the three targets stay the same for VIP and other users.
 */
export const mineQuickEntries = (isVip: boolean): MineEntry[] => [
  { label: '装扮中心', icon: isVip ? _slice('p23', 10) : _slice('p24', 15), target: 'p27' },
  { label: '我的钱包', icon: isVip ? _slice('p23', 7) : _slice('p24', 9), target: 'p28' },
  { label: '兑换中心', icon: isVip ? _slice('p23', 5) : _slice('p24', 3), target: 'p30' },
];

export const minePromotionIcon = 'assets/profile/mine_promotion.png';

/**
 * The membership entry is the one whose target follows the flag: 'p44' for a VIP, 'p45' otherwise.
 * The first and the last entry ignore the flag altogether.
 */
export const mineMenuEntries = (isVip: boolean): MineEntry[] => [
  { label: '推广专区', icon: minePromotionIcon, target: 'p60' },
  { label: '我的成就', icon: isVip ? _slice('p23', 4) : _slice('p24', 8), target: 'p32' },
  { label: '我的会员', icon: _slice(isVip ? 'p23' : 'p24', 2), target: isVip ? 'p44' : 'p45' },
  { label: '申请护航打手', icon: isVip ? _slice('p23', 8) : _slice('p24', 10), target: 'p46' },
  { label: '黑名单', icon: isVip ? _slice('p23', 3) : _slice('p24', 18), target: 'p33' },
  { label: '帮助客服', icon: isVip ? _slice('p23', 11) : _slice('p24', 7), target: 'p42' },
  { label: '设置', icon: _slice('p24', 16), target: 'p41' },
];

export function MineQuickCard({ isVip }: { isVip: boolean }) {
  // The page actions may be absent; a tap then does nothing.
  const nav = usePageActions();
  return (
    <div className="mine-quick-card" data-key="mine-quick-card">
      {mineQuickEntries(isVip).map((entry) => (
        <button type="button" key={entry.label} className="mine-quick-entry" data-key={`mine-quick-${entry.target}`} onClick={() => nav?.go(entry.target)}>
          <img src={assetUrl(entry.icon)} alt="" draggable={false} />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}

export function MineMenuCard({ isVip }: { isVip: boolean }) {
  const nav = usePageActions();
  // The card's height and its dividers both follow the list's length: seven entries give 96 × 7 =
  // 672 units, and the rows with index 0 to 5 get a divider while the last has none.
  const entries = mineMenuEntries(isVip);
  return (
    <div className={cardClass} data-key="mine-menu-card" style={{ height: u(96 * entries.length) }}>
      {entries.map((entry, index) => (
        <button
          type="button"
          key={entry.label}
          className={index < entries.length - 1 ? 'mine-menu-row mine-menu-row--divider' : 'mine-menu-row'}
          data-key={`mine-menu-${entry.label}`}
          onClick={() => nav?.go(entry.target)}
        >
          <img className="mine-menu-row__icon" data-key={`mine-menu-${entry.label}-icon`} src={assetUrl(entry.icon)} alt="" draggable={false} />
          <span className="mine-menu-row__label">{entry.label}</span>
          <img className="mine-menu-row__chevron" src={assetUrl(_slice('p24', 14))} alt="" draggable={false} />
        </button>
      ))}
    </div>
  );
}
