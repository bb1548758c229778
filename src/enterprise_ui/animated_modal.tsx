import type { ReactNode } from 'react';
import { argb } from './design_units';
import './animated_modal.css';

export type AnimatedModalBackdropProps = {
  /** 0xAARRGGBB */
  color: number;
  onDismiss?: () => void;
  dataKey?: string;
};

/**
 * A full-size scrim that fades in once. It takes every tap on its area from the first frame,
 * while it is still transparent, so a quick tap cannot reach the page beneath.
 */
export function AnimatedModalBackdrop({ color, onDismiss, dataKey = 'modal-backdrop' }: AnimatedModalBackdropProps) {
  return <div className="animated-modal-backdrop" data-key={dataKey} style={{ background: argb(color) }} onClick={onDismiss} aria-hidden="true" />;
}

/** Fades in while growing from 96 % and rising 28 units. */
export function AnimatedModalPopup({ children }: { children: ReactNode }) {
  return <div className="animated-modal-popup">{children}</div>;
}

/** Fades in while rising 88 units; pages anchor it to the bottom edge. */
export function AnimatedModalSheet({ children }: { children: ReactNode }) {
  return <div className="animated-modal-sheet">{children}</div>;
}
