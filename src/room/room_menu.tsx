/*
 * Draws three overlays of the room page: the menu bubble, the sheet of share targets and the body
 * of the notice sheet. None of them keeps state or closes itself; a press calls a callback and the
 * caller decides what stays on screen. The menu's items share one button component, which takes
 * its drawing from an icon table by name.
 */
import type { ReactNode } from 'react';
import { ShareOption } from '../commerce/share_option';
import { _slice } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { SheetCloseButton } from '../enterprise_ui/sheet_close_button';
import './room_menu.css';
import { useDialogFocus } from '../enterprise_ui/dialog_focus';
import * as palette from '../enterprise_ui/design_tokens';

/**
 * Shapes for a 24 by 24 viewBox, the one RoomActionMenuItem sets, so new ones must use the same
 * coordinate range. The elements are built once when the module loads, colours included. In the
 * management path, M20 18h0 has no length and shows as a dot only thanks to the round line cap.
 */
const icons: Record<string, ReactNode> = {
  minimize: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" />
      <rect x="12" y="12" width="7" height="5" rx="1" fill={argb(palette.onAccent)} />
    </>
  ),
  notice: <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1zM15 8a5 5 0 0 1 0 8M18 5a9 9 0 0 1 0 14" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" strokeLinecap="round" />,
  share: (
    <>
      <circle cx="18" cy="5" r="3" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" />
      <circle cx="6" cy="12" r="3" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" />
      <circle cx="18" cy="19" r="3" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" />
      <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" stroke={argb(palette.onAccent)} strokeWidth="2" />
    </>
  ),
  management: <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M16 4v4M10 10v4M18 16v4" fill="none" stroke={argb(palette.onAccent)} strokeWidth="2" strokeLinecap="round" />,
};

/**
 * Since icons is a Record over string, the icon type accepts any name; one that is not in the
 * table compiles and leaves an empty disc. The drawing is hidden from assistive technology, so the
 * label alone names the button.
 */
export function RoomActionMenuItem({ icon, label, dataKey, onTap }: { icon: keyof typeof icons; label: string; dataKey: string; onTap: () => void }) {
  return (
    <button type="button" className="room-screen__menu-item" data-key={dataKey} role="menuitem" onClick={onTap}>
      <span className="room-screen__menu-disc">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          {icons[icon]}
        </svg>
      </span>
      <span className="room-screen__menu-label">{label}</span>
    </button>
  );
}

export type RoomActionBubbleProps = {
  onMinimize: () => void;
  onNotice: () => void;
  onShare: () => void;
  /** Absent for members who may not manage the room. */
  onManagement: (() => void) | null;
};

/** The menu under the three-dot button. */
export function RoomActionBubble({ onMinimize, onNotice, onShare, onManagement }: RoomActionBubbleProps) {
  const menuRef = useDialogFocus<HTMLDivElement>();
  // The bubble's place is given in fixed design units and does not follow the button, so a moved
  // button needs new values for 236 and 18. With onManagement null the menu has three items
  // instead of four.
  return (
    <div ref={menuRef} className="room-screen__menu" data-key="room-action-bubble" role="menu" aria-label="更多操作" style={{ top: u(236), right: u(18) }}>
      <RoomActionMenuItem icon="minimize" label="悬浮" dataKey="room-action-minimize" onTap={onMinimize} />
      <RoomActionMenuItem icon="notice" label="公告" dataKey="room-action-notice" onTap={onNotice} />
      <RoomActionMenuItem icon="share" label="分享" dataKey="room-action-share" onTap={onShare} />
      {onManagement !== null ? <RoomActionMenuItem icon="management" label="管理" dataKey="room-action-management" onTap={onManagement} /> : null}
    </div>
  );
}

/** The share targets when the system cannot share: the user picks one and the share is tried with it. */
export function RoomShareSheet({ onClose, onChoose }: { onClose: () => void; onChoose: (target: string) => void }) {
  const sheetRef = useDialogFocus<HTMLDivElement>();
  // Backdrop, close button and cancel button all lead to onClose. The inner sheet stops
  // propagation; without that, picking a target would also bubble to the backdrop and call
  // onClose. The argument of onChoose is the visible name, such as 朋友圈, and not a separate code,
  // so rewording it changes what the caller receives.
  return (
    <div className="room-share-sheet__backdrop" data-key="room-share-backdrop" onClick={onClose}>
      <div ref={sheetRef} className="room-share-sheet" data-key="room-share-sheet" role="dialog" aria-label="分享房间" onClick={(event) => event.stopPropagation()}>
        <div className="room-share-sheet__header">
          <span className="room-share-sheet__title">分享房间</span>
          <SheetCloseButton className="room-share-sheet__close" dataKey="room-share-close" onClose={onClose} />
        </div>
        <div className="room-share-sheet__targets">
          <ShareOption iconAsset={_slice('p01', 4)} label="微信" gap={14} discColor={palette.brand} iconSize={54} iconTint={palette.onAccent} onTap={() => onChoose('微信')} dataKey="room-share-wechat" />
          <ShareOption iconAsset={_slice('p04', 3)} label="朋友圈" gap={14} discColor={palette.warmSurface} iconSize={100} onTap={() => onChoose('朋友圈')} dataKey="room-share-moments" />
          <ShareOption iconAsset={_slice('p04', 1)} label="QQ" gap={14} discColor={palette.warmSurface} iconSize={100} onTap={() => onChoose('QQ')} dataKey="room-share-qq" />
        </div>
        <button type="button" className="room-share-sheet__cancel" data-key="room-share-cancel" onClick={onClose}>
          取消分享
        </button>
      </div>
    </div>
  );
}

/** The notice sheet's body; its text is never markup. */
export function RoomNoticeSheet({ notice, onClose }: { notice: string; onClose: () => void }) {
  // Only the exactly empty string gives the placeholder; a notice of a single space is drawn as it
  // is. React inserts the string as text, so angle brackets in a notice appear as characters. The
  // sheet has neither a backdrop nor a dialog role of its own.
  return (
    <div className="room-notice-sheet" data-key="room-notice-bottom-sheet">
      <span className="room-notice-sheet__handle" aria-hidden="true" />
      <div className="room-notice-sheet__header">
        <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: u(34), height: u(34) }}>
          <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1zM15 8a5 5 0 0 1 0 8" fill="none" stroke={argb(palette.brand)} strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span className="room-notice-sheet__title">房间公告</span>
        <SheetCloseButton dataKey="room-notice-bottom-sheet-close" label="关闭公告" title="关闭公告" onClose={onClose} />
      </div>
      <div className="room-notice-sheet__divider" />
      <div className="room-notice-sheet__content" data-key="room-notice-bottom-sheet-content">
        {notice === '' ? '暂无房间公告' : notice}
      </div>
    </div>
  );
}
