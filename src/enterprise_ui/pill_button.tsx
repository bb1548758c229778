import type { ReactNode } from 'react';
import * as palette from './design_tokens';
import { argb } from './design_units';
import './pill_button.css';

export type PillButtonProps = {
  /** The outline's colour, and the fill's when `filled`. */
  accent: number;
  /** The main choice: filled with the accent, white label. */
  filled?: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  dataKey?: string;
  children: ReactNode;
};

/** The round-ended button of a search bar's actions ("清空", "查找"): outlined in the page's accent, or filled. */
export function PillButton({ accent, filled = false, type = 'button', onClick, dataKey, children }: PillButtonProps) {
  const style = filled ? { background: argb(accent), borderColor: argb(accent), color: argb(palette.onAccent) } : { color: argb(accent), borderColor: argb(accent) };
  return (
    <button type={type} className="pill-button" data-key={dataKey} style={style} onClick={onClick}>
      {children}
    </button>
  );
}
