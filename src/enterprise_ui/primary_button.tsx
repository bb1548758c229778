import type { ReactNode } from 'react';
import { argb, u } from './design_units';
import { floatingKeepClear } from './floating_keep_clear';
import './primary_button.css';

export type PrimaryButtonProps = {
  label: string;
  /** 0xAARRGGBB; callers pass a muted colour themselves when the button is inert. */
  color: number;
  /** Canvas units, as are height, radius and font size. */
  width: number;
  height: number;
  radius: number;
  fontSize: number;
  onPress?: () => void;
  /** Replaces the label. */
  content?: ReactNode;
  dataKey?: string;
};

/** A filled button; without `onPress` it looks the same and does not respond. */
export function PrimaryButton({ label, color, width, height, radius, fontSize, onPress, content, dataKey = 'primary-button' }: PrimaryButtonProps) {
  return (
    <button
      type="button"
      className="primary-button"
      data-key={dataKey}
      {...floatingKeepClear}
      disabled={onPress === undefined}
      aria-label={content === undefined ? undefined : label}
      onClick={onPress}
      style={{ width: u(width), height: u(height), borderRadius: u(radius), background: argb(color), fontSize: u(fontSize) }}
    >
      {content ?? label}
    </button>
  );
}
