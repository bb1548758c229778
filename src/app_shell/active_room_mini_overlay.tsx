import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { floatingKeepClearSelector } from '../enterprise_ui/floating_keep_clear';
import { _clearOfControls, _snapToEdge, _updateOffset, miniWindowRestingPosition, type MiniWindowArea, type Offset, type PageControl } from './shell_layout';
import './active_room_mini_overlay.css';

export type ActiveRoomMiniOverlayProps = {
  roomName: string;
  coverUrl: string;
  muted: boolean;
  area: MiniWindowArea;
  /** The page shown under the window; when it changes the window moves clear of the new page's controls. */
  screenId: string;
  onReturn: () => void;
  onToggleMute: () => void;
  onExit: () => void;
};

const dragThresholdPx = 4;
/** How long after a change of the page the window looks at it again; changes meanwhile wait for that look. */
const mutationLookDelayMs = 150;

function isWebImage(url: string): boolean {
  return /^(https?:\/\/|\/)/i.test(url.trim());
}

/** Whatever on a page takes a press or text; the marked controls (composers, the tab bar) among them. */
const pageControlSelector = `${floatingKeepClearSelector}, button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])`;
const textEntrySelector = 'input:not([type="button"], [type="submit"]), textarea, select';
/** A control taller than this share of the area's width is a card or a row, not a button. */
const buttonHeightShare = 120 / 750;
/** Each other control the window covers weighs as much as this share of the area's height of travel. */
const otherControlTravelShare = 0.1;

type Box = { left: number; top: number; right: number; bottom: number };
const everywhere: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };

function intersection(a: Box, b: Box): Box {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

/** The part of the screen an element's ancestors let it show in: a scrolled list clips its rows. */
function shownWithin(element: Element | null, clips: Map<Element, Box>): Box {
  if (element === null) return everywhere;
  const known = clips.get(element);
  if (known !== undefined) return known;
  const outer = shownWithin(element.parentElement, clips);
  const style = getComputedStyle(element);
  const shown = style.overflowX === 'visible' && style.overflowY === 'visible' ? outer : intersection(outer, element.getBoundingClientRect());
  clips.set(element, shown);
  return shown;
}

/**
 * Whether a control reads as one of the page's own buttons, which the window never covers: button-sized and
 * drawn filled, with a colour, a gradient or a picture, whatever markup the page drew it with. Rows, links and
 * cards are drawn without a fill or are taller.
 */
function looksLikeButton(control: Element, box: Box, areaWidth: number): boolean {
  if (box.bottom - box.top > areaWidth * buttonHeightShare || control.matches(textEntrySelector)) return false;
  const style = getComputedStyle(control);
  if (style.backgroundImage !== 'none') return true;
  const [red = 0, green = 0, blue = 0, alpha = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
  // White is the page's own ground: a white row is not a filled button.
  if (alpha >= 0.5 && Math.min(red, green, blue) < 248) return true;
  const picture = control.querySelector('img, svg, canvas')?.getBoundingClientRect();
  return picture !== undefined && picture.width * picture.height >= 0.5 * (box.right - box.left) * (box.bottom - box.top);
}

/**
 * The page's controls in view, in the layer's coordinates: read in one pass after the page has drawn (a
 * change, a scroll's end), never per frame.
 */
function controlsUnder(layer: HTMLElement): PageControl[] {
  const origin = layer.getBoundingClientRect();
  const clips = new Map<Element, Box>();
  const controls: PageControl[] = [];
  for (const control of layer.ownerDocument.querySelectorAll(pageControlSelector)) {
    if (layer.contains(control)) continue;
    const box = intersection(intersection(control.getBoundingClientRect(), shownWithin(control.parentElement, clips)), origin);
    if (box.right <= box.left || box.bottom <= box.top) continue;
    const keptClear = control.matches(floatingKeepClearSelector) || looksLikeButton(control, box, origin.width);
    controls.push({ left: box.left - origin.left, top: box.top - origin.top, right: box.right - origin.left, bottom: box.bottom - origin.top, keptClear });
  }
  return controls;
}

/**
 * The floating chip of the active room while another page is shown; dragged, it snaps to the nearer side.
 * It never rests over a composer, the tab bar or a button the page draws filled, whatever its markup: when the
 * page changes under it, it moves to the nearest spot on a side edge clear of them, and of the page's other
 * controls where one is near.
 */
export function ActiveRoomMiniOverlay({ roomName, coverUrl, muted, area, screenId, onReturn, onToggleMute, onExit }: ActiveRoomMiniOverlayProps) {
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const drag = useRef<{ last: Offset; moved: number } | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const rest = miniWindowRestingPosition(area);
  const { width, height, bottomInset } = area;

  // A spot the user dropped it on is kept unless it covers a control kept clear, until the page changes.
  const placedByHand = useRef(false);
  const moveClear = useCallback(() => {
    if (layer.current === null || drag.current !== null) return;
    const controls = controlsUnder(layer.current);
    const otherControlPx = placedByHand.current ? 0 : height * otherControlTravelShare;
    setOffset((previous) => {
      const cleared = _clearOfControls({ width, height, bottomInset }, previous, controls, otherControlPx);
      return cleared.x === previous.x && cleared.y === previous.y ? previous : cleared;
    });
  }, [width, height, bottomInset]);
  useLayoutEffect(() => {
    placedByHand.current = false;
  }, [screenId]);
  useLayoutEffect(moveClear, [screenId, moveClear]);
  // A page's composer or button may come after its data, or scroll under the window: the window looks again
  // once a scroll has ended, and a moment after the page changed. A list that draws rows on every frame
  // of a scroll, or a burst of chat, costs one look per moment, not one per frame.
  useEffect(() => {
    const shell = layer.current?.parentElement;
    if (!shell) return undefined;
    const view = shell.ownerDocument.defaultView;
    if (view === null) return undefined;
    let pending: number | null = null;
    const look = () => {
      pending = null;
      moveClear();
    };
    const observer = new MutationObserver(() => {
      if (pending === null) pending = view.setTimeout(look, mutationLookDelayMs);
    });
    observer.observe(shell, { childList: true, subtree: true });
    view.addEventListener('scrollend', moveClear, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      view.removeEventListener('scrollend', moveClear, { capture: true });
      if (pending !== null) view.clearTimeout(pending);
    };
  }, [moveClear]);

  // The drag follows the pointer on the window: a quick flick leaves the chip before it could capture the
  // pointer, and a capture at the press would take the click from the chip's buttons.
  const endDrag = useRef<(() => void) | null>(null);
  const dragged = useRef(false);
  useEffect(() => () => endDrag.current?.(), []);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    endDrag.current?.();
    dragged.current = false;
    const pointerId = event.pointerId;
    const view = event.currentTarget.ownerDocument.defaultView;
    if (view === null) return;
    drag.current = { last: { x: event.clientX, y: event.clientY }, moved: 0 };
    const onMove = (move: PointerEvent) => {
      const current = drag.current;
      if (current === null || move.pointerId !== pointerId) return;
      const movement = { x: move.clientX - current.last.x, y: move.clientY - current.last.y };
      current.moved += Math.abs(movement.x) + Math.abs(movement.y);
      current.last = { x: move.clientX, y: move.clientY };
      if (current.moved < dragThresholdPx) return;
      dragged.current = true;
      setOffset((previous) => _updateOffset(area, previous, movement));
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      stop();
      if (!dragged.current) return;
      placedByHand.current = true;
      const controls = layer.current === null ? [] : controlsUnder(layer.current);
      setOffset((previous) => _clearOfControls(area, _snapToEdge(area, previous), controls));
    };
    const stop = () => {
      drag.current = null;
      endDrag.current = null;
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onEnd);
      view.removeEventListener('pointercancel', onEnd);
    };
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', onEnd);
    view.addEventListener('pointercancel', onEnd);
    endDrag.current = stop;
  };
  // Read by the click that follows the release: a drag that ends over a button does not press it.
  const wasDragged = () => dragged.current;

  return (
    <div ref={layer} className="active-room-mini-overlay__layer">
      <div
        className="active-room-mini-overlay"
        data-key="in-app-room-overlay"
        style={{ left: rest.x + offset.x, top: rest.y + offset.y }}
        onPointerDown={onPointerDown}
      >
        <div className="active-room-mini-overlay__drag" data-key="in-app-room-overlay-drag-handle">
          <button
            type="button"
            className="active-room-mini-overlay__cover"
            data-key="in-app-room-overlay-return"
            aria-label={`返回房间 ${roomName}`}
            onClick={() => {
              if (!wasDragged()) onReturn();
            }}
          >
            {isWebImage(coverUrl) ? <img src={coverUrl} alt="" draggable={false} /> : <span aria-hidden="true">{roomName.slice(0, 1)}</span>}
          </button>
          <button
            type="button"
            className={muted ? 'active-room-mini-overlay__mute active-room-mini-overlay__mute--muted' : 'active-room-mini-overlay__mute'}
            data-key="in-app-room-overlay-mute"
            title={muted ? '恢复声音' : '静音房间'}
            aria-label={muted ? '恢复声音' : '静音房间'}
            onClick={() => {
              if (!wasDragged()) onToggleMute();
            }}
          >
            <svg viewBox="0 0 24 24" width="21" height="21" aria-hidden="true">
              <path d="M4 9v6h4l5 4V5L8 9H4z" fill="currentColor" />
              {muted ? <path d="M16 9l5 6M21 9l-5 6" stroke="currentColor" strokeWidth="2" /> : <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" stroke="currentColor" strokeWidth="2" fill="none" />}
            </svg>
          </button>
          <button type="button" className="active-room-mini-overlay__exit" data-key="in-app-room-overlay-exit" aria-label="退出房间" title="退出房间" onClick={() => {
              if (!wasDragged()) onExit();
            }}>
            ×
          </button>
        </div>
      </div>
    </div>
  );
}
