/*
 * Draws the small decorative pictures of the commerce pages: packaged PNG icons picked by name,
 * and a ring for waiting buttons. Both take their size through u, and both are hidden from
 * assistive technology, so a control that holds one needs its own label.
 */
import { assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import './dress_icon.css';
import * as palette from '../../enterprise_ui/design_tokens';

/**
 * Each name is also the file name of a PNG under assets/icons/commerce, so a new name needs a
 * picture to match.
 */
export type CommerceIconName =
  | 'gift'
  | 'wallet'
  | 'search'
  | 'search-white'
  | 'clear'
  | 'cloud-off'
  | 'filter-off'
  | 'refresh'
  | 'premium'
  | 'coin'
  | 'bag'
  | 'lock'
  | 'chevron-down'
  | 'dice'
  | 'sparkle'
  | 'success'
  | 'error'
  | 'check'
  | 'person'
  | 'close';

/** A packaged icon of the commerce pages, `size` canvas units square. */
export function CommerceIcon({ name, size }: { name: CommerceIconName; size: number }) {
  return <img className="commerce-icon" src={assetUrl(`assets/icons/commerce/${name}.png`)} alt="" aria-hidden="true" draggable={false} style={{ width: u(size), height: u(size), flex: 'none' }} />;
}

/** A small turning ring for buttons that wait. */
export function CommerceSpinner({ size, color = argb(palette.onAccent) }: { size: number; color?: string }) {
  // The appended 55 is a hex alpha, 85 of 255 or about a third, so color must stay valid with two
  // more digits, as #ffffff does.
  return <span className="commerce-spinner" aria-hidden="true" style={{ width: u(size), height: u(size), borderColor: `${color}55`, borderTopColor: color }} />;
}
