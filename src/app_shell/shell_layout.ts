import { _bottomTabForScreen, designHeightOf, type BottomTabKey, type ScreenId } from './screen_registry';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_shell/shell_layout';

export const designCanvasWidth = 750;
export const tabBarDesignHeight = 108;
const wideFrameWidth = 375;
const walletFrameWidth = 382;
const wideWindowMinWidth = 600;
const walletScreenId = 'p28' satisfies ScreenId;

const fillViewport: ReadonlySet<ScreenId> = new Set(['p08', 'p09', 'p10', 'p11', 'p12', 'p13', 'p14', 'p15', 'p19', 'p20', 'p23', 'p24', 'p33', 'p34', 'p35', 'p36', 'p37', 'p38', 'p39', 'p40', 'p42', 'p43', 'p58', 'p59', 'p60', 'p66', 'p69']);
const fillExactlyWithoutTabBar: ReadonlySet<string> = new Set(['p27', 'p46', 'p48', 'p49', 'p52', 'p53']);
const noOuterScrolling: ReadonlySet<string> = new Set(['p09', 'p10', 'p11', 'p12', 'p19', 'p23', 'p24', 'p33', 'p34', 'p35', 'p36', 'p37', 'p38', 'p39', 'p40', 'p50', 'p51', 'p57', 'p58', 'p59', 'p66', 'p67', 'p68', 'p69']);

export type LegalDocument = { readonly title: string; readonly path: string };

/** The service's agreements, pages of its web site; the shell shows them unscaled. */
export const legalDocuments: Readonly<Record<string, LegalDocument>> = {
  p50: { title: '用户协议', path: '/app-site/terms/' },
  p51: { title: '隐私政策', path: '/app-site/privacy/' },
  p57: { title: '雾晶购买协议', path: '/app-site/coin-purchase-agreement/' },
  p67: { title: '会员服务协议', path: '/app-site/member-service-agreement/' },
  p68: { title: '会员自动续费条款', path: '/app-site/member-auto-renewal/' },
};

export type ShellLayoutInput = {
  /** Space available to the shell, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The system navigation inset as reported (env(safe-area-inset-bottom)); 0 when none is. */
  readonly reportedNavigationInset: number;
  readonly screenId: ScreenId;
};

export type ShellLayout = {
  readonly navigationInset: number;
  readonly wide: boolean;
  readonly walletFrame: boolean;
  readonly frameWidth: number;
  readonly scale: number;
  readonly tab: BottomTabKey | null;
  readonly tabBarHeight: number;
  readonly viewportHeight: number;
  readonly pageHeight: number;
  /** 0xAARRGGBB */
  readonly background: number;
  /** Horizontal alignment of the frame, -1 (left) to 1 (right). */
  readonly frameAlignment: number;
  readonly scrolls: boolean;
  readonly legalDocument: LegalDocument | null;
};

/** Every layout quantity of the shell, from the space it has and the page it shows. */
export function computeShellLayout({ width, height, reportedNavigationInset, screenId }: ShellLayoutInput): ShellLayout {
  // A browser shows its own navigation controls outside the page; only an inset it reports is kept free.
  const navigationInset = Math.max(0, reportedNavigationInset);
  const wide = width > wideWindowMinWidth;
  const walletFrame = !wide && screenId === walletScreenId && width > walletFrameWidth;
  const frameWidth = wide ? wideFrameWidth : walletFrame ? walletFrameWidth : width;
  const scale = frameWidth / designCanvasWidth;
  const tab = _bottomTabForScreen(screenId);
  const tabBarHeight = tab === null ? 0 : tabBarDesignHeight * scale;
  const viewportHeight = height > navigationInset ? height - navigationInset : 0;
  let pageHeight: number;
  if (fillViewport.has(screenId)) {
    pageHeight = viewportHeight;
  } else {
    pageHeight = designHeightOf(screenId) * scale;
    // A page shorter than the phone is stretched to its bottom edge (to the tab bar where it has one), so
    // its own background runs on below its design; a taller one scrolls.
    if (tab !== null) pageHeight = Math.max(pageHeight, viewportHeight - tabBarHeight);
    else if (fillExactlyWithoutTabBar.has(screenId)) pageHeight = viewportHeight;
    else pageHeight = Math.max(pageHeight, viewportHeight);
  }
  const background = screenId === walletScreenId ? palette.pageBackground : wide ? roles.shellWideSurroundFill : palette.card;
  return {
    navigationInset,
    wide,
    walletFrame,
    frameWidth,
    scale,
    tab,
    tabBarHeight,
    viewportHeight,
    pageHeight,
    background,
    frameAlignment: walletFrame ? 0.31 : 0,
    scrolls: !noOuterScrolling.has(screenId),
    legalDocument: legalDocuments[screenId] ?? null,
  };
}

/** Where the floating room window rests above the bottom edge. */
export function miniWindowBottomInset(layout: ShellLayout): number {
  return layout.navigationInset + layout.tabBarHeight + (layout.tab === null ? 18 : 12);
}

export const miniWindowWidth = 88;
export const miniWindowHeight = 50;
const miniWindowMargin = 12;

export type Offset = { readonly x: number; readonly y: number };
export type MiniWindowArea = { readonly width: number; readonly height: number; readonly bottomInset: number };

export function miniWindowRestingPosition(area: MiniWindowArea): Offset {
  return { x: area.width - miniWindowMargin - miniWindowWidth, y: area.height - area.bottomInset - miniWindowHeight };
}

/** One drag movement: the window stays 12 from every edge it is pushed towards. Returns the new offset. */
export function _updateOffset(area: MiniWindowArea, offset: Offset, movement: Offset): Offset {
  const rest = miniWindowRestingPosition(area);
  const left = clamp(rest.x + offset.x + movement.x, miniWindowMargin, area.width - miniWindowWidth - miniWindowMargin);
  const top = clamp(rest.y + offset.y + movement.y, miniWindowMargin, area.height - miniWindowHeight - miniWindowMargin);
  return { x: left - rest.x, y: top - rest.y };
}

/** When a drag ends the window moves to the nearer side; its height stays. */
export function _snapToEdge(area: MiniWindowArea, offset: Offset): Offset {
  const rest = miniWindowRestingPosition(area);
  const left = rest.x + offset.x;
  const snapped = left < area.width / 2 ? miniWindowMargin : area.width - miniWindowWidth - miniWindowMargin;
  return { x: snapped - rest.x, y: offset.y };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** A box in the floating window's area, CSS pixels from its top left. */
export type AreaRect = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** Room left between the window and a control it moves away from. */
const miniWindowClearanceGap = 8;
/** The exit control overhangs the window's top right corner by this much. */
const miniWindowExitOverhang = 9;

function miniWindowBox(at: Offset): AreaRect {
  return { left: at.x, top: at.y - miniWindowExitOverhang, right: at.x + miniWindowWidth + miniWindowExitOverhang, bottom: at.y + miniWindowHeight };
}

function overlaps(a: AreaRect, b: AreaRect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/** A control of the page under the floating window, in the area's coordinates. */
export type PageControl = AreaRect & {
  /** Never covered while a spot on a side edge allows it: a composer, the tab bar, a page's filled button. */
  readonly keptClear: boolean;
};

/**
 * Where the window rests among the page's controls (`controls`, in the area's coordinates). It leaves its spot
 * when that covers a control kept clear, or when a spot covers fewer of the other controls and is nearer than
 * `otherControlPx` of travel for each one it no longer covers (0: the others do not count). Of the spots on
 * either side edge, never lower than its resting height, it takes the one that covers no control kept clear,
 * weighing the others covered and the way there. Kept where it is when every spot covers a control kept clear.
 */
export function _clearOfControls(area: MiniWindowArea, offset: Offset, controls: readonly PageControl[], otherControlPx = 0): Offset {
  const rest = miniWindowRestingPosition(area);
  const at = { x: rest.x + offset.x, y: rest.y + offset.y };
  const weight = (spot: Offset) => {
    const box = miniWindowBox(spot);
    let others = 0;
    for (const control of controls) {
      if (!overlaps(box, control)) continue;
      if (control.keptClear) return Infinity;
      others += 1;
    }
    return others * otherControlPx;
  };
  let bestCost = weight(at);
  if (bestCost === 0) return offset;
  const lowest = rest.y;
  const highest = Math.min(miniWindowMargin + miniWindowExitOverhang, lowest);
  const heights = [at.y, ...controls.flatMap((control) => [control.top - miniWindowClearanceGap - miniWindowHeight, control.bottom + miniWindowClearanceGap + miniWindowExitOverhang])];
  const sides = [miniWindowMargin, area.width - miniWindowWidth - miniWindowMargin];
  let best: Offset | null = null;
  for (const x of sides) {
    for (const height of heights) {
      const spot = { x, y: clamp(height, highest, lowest) };
      const cost = weight(spot) + Math.hypot(spot.x - at.x, spot.y - at.y);
      if (cost < bestCost) {
        best = spot;
        bestCost = cost;
      }
    }
  }
  return best === null ? offset : { x: best.x - rest.x, y: best.y - rest.y };
}
