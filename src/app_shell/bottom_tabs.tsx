/*
 * Draws the main tab bar from a fixed table, with the caller holding which tab is active. A tap
 * only reports a key through onSelect; the highlight moves when the caller passes a new active key
 * back. Colours stay numbers here and become CSS values where they are used.
 */
import { useState } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { floatingKeepClear } from '../enterprise_ui/floating_keep_clear';
import { UnreadBadge } from '../features/chat/unread_badge';
import type { BottomTabKey } from './screen_registry';
import './bottom_tabs.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_shell/bottom_tabs';

/**
 * The icon numbers name image files, not positions in a list; each tab has one picture for either
 * state.
 */
type TabSpec = { key: BottomTabKey; label: string; inactiveIcon: number; activeIcon: number };

/**
 * The order here is the order on screen.
 */
const tabs: readonly TabSpec[] = [
  { key: 'home', label: '首页', inactiveIcon: 8, activeIcon: 5 },
  { key: 'rank', label: '排行榜', inactiveIcon: 17, activeIcon: 20 },
  { key: 'social', label: '社交', inactiveIcon: 2, activeIcon: 23 },
  { key: 'mine', label: '我的', inactiveIcon: 14, activeIcon: 11 },
];

const activeColor = palette.brand;
const inactiveColor = palette.textCaption;
const badgeColor = roles.bottomTabsBadgeFill;

export type BottomTabsProps = {
  active: BottomTabKey;
  unreadCount: number;
  onSelect: (tab: BottomTabKey) => void;
};

/**
 * Shows a tab's picture, or a plain mark in the tab's colour once the picture fails to load, so
 * the tab keeps a visible icon.
 */
function TabIcon({ number, color }: { number: number; color: number }) {
  const [missing, setMissing] = useState(false);
  if (missing) return <span className="bottom-tabs__icon-fallback" style={{ background: argb(color) }} aria-hidden="true" />;
  // File names have three digits, so 8 becomes 008.png. The alt text is empty because the label
  // beside the icon already names the tab.
  return <img className="bottom-tabs__icon" src={assetUrl(`assets/slices/tabbar/${String(number).padStart(3, '0')}.png`)} alt="" onError={() => setMissing(true)} />;
}

/** The four main tabs, 108 design units high; tapping the active one does nothing. */
export function BottomTabs({ active, unreadCount, onSelect }: BottomTabsProps) {
  return (
    <nav className="bottom-tabs" data-key="bottom-tab-bar" {...floatingKeepClear}>
      {tabs.map((tab) => {
        const isActive = tab.key === active;
        // One colour serves both the label and the icon's fallback mark, so they agree in either
        // state.
        const color = isActive ? activeColor : inactiveColor;
        return (
          <button
            key={tab.key}
            type="button"
            className="bottom-tabs__tab"
            data-key={`bottom-tab-${tab.key}`}
            aria-current={isActive ? 'page' : undefined}
            onClick={() => {
              if (!isActive) onSelect(tab.key);
            }}
          >
            <span className="bottom-tabs__icon-box">
              <TabIcon number={isActive ? tab.activeIcon : tab.inactiveIcon} color={color} />
              {tab.key === 'social' && unreadCount > 0 ? (
                <span className="bottom-tabs__badge" style={{ padding: 0, minWidth: 0, lineHeight: 'normal' }}>
                  <UnreadBadge count={unreadCount} compact color={badgeColor} dataKey="bottom-tab-social-badge" />
                </span>
              ) : null}
            </span>
            <span className="bottom-tabs__label" style={{ color: argb(color), fontWeight: isActive ? 700 : 400, fontSize: u(20) }}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
