import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb } from '../enterprise_ui/design_units';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { promotionCanvasWidth, promotionScale } from './promotion_model';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';

export const promotionGreen = palette.brandDeep;

/** The width of an element in canvas units: its pixels over the pixels of one unit of the canvas it sits in. */
function widthInUnits(element: HTMLElement, widthPx: number): number {
  const canvas = element.closest('.design-canvas');
  const canvasPx = canvas instanceof HTMLElement ? canvas.getBoundingClientRect().width : 0;
  if (canvasPx <= 0) return promotionCanvasWidth;
  return (widthPx * promotionCanvasWidth) / canvasPx;
}

/**
 * The width of a view in canvas units, followed with a `ResizeObserver`; 750 where nothing measures (no
 * observer, no layout), so the view is drawn at full size.
 */
export function useViewWidthUnits(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(promotionCanvasWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const px = element.getBoundingClientRect().width;
      if (px > 0) setWidth(widthInUnits(element, px));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A promotion view's root: it measures itself and hands its scale to the CSS below as `--ps`. */
export function PromotionView({ className, dataKey, background, children, onWidth }: { className?: string; dataKey: string; background?: number; children: (scale: number) => ReactNode; onWidth?: (widthUnits: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useViewWidthUnits(ref);
  const scale = promotionScale(width);
  const latestOnWidth = useRef(onWidth);
  useLayoutEffect(() => {
    latestOnWidth.current = onWidth;
  });
  useLayoutEffect(() => {
    latestOnWidth.current?.(width);
  }, [width]);
  const style = { '--ps': String(scale), ...(background === undefined ? {} : { background: argb(background) }) } as CSSProperties;
  return (
    <div ref={ref} className={`promo-view${className ? ` ${className}` : ''}`} data-key={dataKey} data-scale={scale} style={style}>
      {children(scale)}
    </div>
  );
}

export function PromotionChevron({ color, className, direction = 'right' }: { color: number; className: string; direction?: 'left' | 'right' }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d={direction === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} fill="none" stroke={argb(color)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function PromotionSpinner({ color = promotionGreen, className = 'promo-spinner', dataKey }: { color?: number; className?: string; dataKey?: string }) {
  return (
    <span className={className} data-key={dataKey} role="progressbar" aria-label="加载中">
      <ProgressRing color={color} spinning />
    </span>
  );
}

/** The back control of the promotion headers: a chevron in a 72-unit square. */
export function PromotionBackButton({ onBack, color, className }: { onBack: () => void; color: number; className: string }) {
  return (
    <button type="button" className={className} title="返回" aria-label="返回" data-key="promotion-back" onClick={onBack}>
      <PromotionChevron color={color} className="promo-back__icon" direction="left" />
    </button>
  );
}

/** The header band: 176 × scale high, the title centred at 108, the back chevron at the left. */
export function PromotionHeader({ title, onBack, backgroundColor }: { title: string; onBack: () => void; backgroundColor: number }) {
  return (
    <div className="promo-header" data-key="promotion-header" style={{ background: argb(backgroundColor) }}>
      <PromotionBackButton onBack={onBack} color={roles.promoHeaderBackIcon} className="promo-header__back" />
      <div className="promo-header__title">{title}</div>
    </div>
  );
}

export function PromotionScaledHeading({ text }: { text: string }) {
  return <div className="promo-heading">{text}</div>;
}

function AvatarPlaceholder() {
  return (
    <span className="promo-avatar__placeholder" data-key="promotion-avatar-placeholder">
      <img src={assetUrl('assets/promotion/person.png')} alt="" draggable={false} />
    </span>
  );
}

/** A round avatar; an empty reference, or a picture that fails, shows the green person placeholder. */
export function PromotionAvatar({ url, sizeUnits }: { url: string; sizeUnits: number }) {
  return (
    <span className="promo-avatar" data-key="promotion-avatar">
      {url.trim() === '' ? <AvatarPlaceholder /> : <AppDataImage source={url} width={sizeUnits} height={sizeUnits} fit="cover" alignment="center" placeholder={<AvatarPlaceholder />} />}
    </span>
  );
}

/** A packaged picture of the programme. */
export function PromotionImage({ path, className, dataKey, fit = 'contain' }: { path: string; className: string; dataKey?: string; fit?: 'contain' | 'cover' }) {
  return <img className={className} data-key={dataKey} src={assetUrl(path)} alt="" draggable={false} style={{ objectFit: fit }} />;
}

/** Starts a view's load once, after the frame that inserted it, and only while it is still shown. */
export function useLoadOnInsert(load: () => Promise<void>): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => void latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
