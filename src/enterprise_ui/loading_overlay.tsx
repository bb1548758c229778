import type { CSSProperties } from 'react';
import { argb } from './design_units';
import './loading_overlay.css';
import * as palette from './design_tokens';

export type EnterpriseLoadingOverlayProps = {
  text: string;
  /** 0xAARRGGBB of the ring, or of the branded card. */
  color: number;
  branded: boolean;
  dataKey?: string;
};

/** Covers the area it is placed in and swallows every touch while a long action runs. */
export function EnterpriseLoadingOverlay({ text, color, branded, dataKey = 'enterprise-loading-overlay' }: EnterpriseLoadingOverlayProps) {
  return (
    <div className={branded ? 'loading-overlay loading-overlay--branded' : 'loading-overlay'} data-key={dataKey} role="status" aria-live="polite" aria-busy="true">
      {branded ? (
        <_BrandedLoadingCard color={color} label={text} />
      ) : (
        <div className="loading-card" data-key="enterprise-loading-dialog">
          <ProgressRing color={color} spinning={false} />
          <span className="loading-card__text">{text}</span>
        </div>
      )}
    </div>
  );
}

export function ProgressRing({ color, spinning }: { color: number; spinning: boolean }) {
  // A three-quarter arc: a still ring reads as "busy" without motion.
  return (
    <svg className={spinning ? 'progress-ring progress-ring--spinning' : 'progress-ring'} viewBox="0 0 42 42" aria-hidden="true">
      <circle cx="21" cy="21" r="19" fill="none" stroke={argb(color)} strokeWidth="4" strokeLinecap="round" strokeDasharray="89.5 119.4" />
    </svg>
  );
}

const gradientEndBase = { r: 0x5b, g: 0xc8, b: 0xa5 };

/** The colour taken 72 % of the way towards the light mint end of the gradient. */
function gradientEnd(color: number): string {
  const mix = (from: number, to: number) => Math.round(from + (to - from) * 0.72);
  const r = mix((color >>> 16) & 0xff, gradientEndBase.r);
  const g = mix((color >>> 8) & 0xff, gradientEndBase.g);
  const b = mix(color & 0xff, gradientEndBase.b);
  return `rgb(${r}, ${g}, ${b})`;
}

function withOpacity(color: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0);
}

/** The branded card: a pulsing equaliser disc over three dots with a brightness wave. No text. */
function _BrandedLoadingCard({ color, label }: { color: number; label: string }) {
  const style = {
    '--brand-color': argb(color),
    '--brand-gradient-end': gradientEnd(color),
    '--brand-border': withOpacity(color, 0.16),
    '--brand-shadow': withOpacity(color, 0.25),
  } as CSSProperties;
  return (
    <div className="branded-loading-card" data-key="enterprise-loading-dialog" style={style} aria-label={label}>
      <div className="branded-loading-card__disc">
        <svg className="branded-loading-card__glyph" viewBox="0 0 26 26" aria-hidden="true">
          {[5, 10, 15, 20].map((x, index) => (
            <rect key={x} x={x - 1.5} y={[9, 4, 7, 11][index]} width="3" height={[8, 18, 12, 4][index]} rx="1.5" fill={argb(palette.onAccent)} />
          ))}
        </svg>
      </div>
      <div className="branded-loading-card__dots" aria-hidden="true">
        {[0, 1, 2].map((index) => (
          <span key={index} className="branded-loading-card__dot" style={{ animationDelay: `${-270 * index}ms` }} />
        ))}
      </div>
    </div>
  );
}
