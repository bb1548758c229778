/*
 * Draws a left-pointing chevron as an inline SVG stroke in the caller's colour; the svg is hidden
 * from assistive technology, so an accessible name has to come from elsewhere.
 */
import { argb } from './design_units';
import './back_chevron.css';

export type BackChevronProps = {
  /** 0xAARRGGBB */
  color: number;
};

/** A rounded left chevron, 56 units, centred in a 64 × 64 box. */
export function BackChevron({ color }: BackChevronProps) {
  return (
    <span className="back-chevron" data-key="back-chevron">
      <svg className="back-chevron__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" fill="none" stroke={argb(color)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </span>
  );
}
