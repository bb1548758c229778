import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { floatingKeepClearSelector } from '../enterprise_ui/floating_keep_clear';
import { _clearOfControls, _snapToEdge, _updateOffset, miniWindowRestingPosition, type AreaRect, type MiniWindowArea, type Offset } from './shell_layout';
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

function isWebImage(url: string): boolean {
  return /^(https?:\/\/|\/)/i.test(url.trim());
}

/** The boxes of the controls marked to keep clear of, in the layer's coordinates. */
function controlsUnder(layer: HTMLElement): AreaRect[] {
  const origin = layer.getBoundingClientRect();
  const boxes: AreaRect[] = [];
  for (const control of layer.ownerDocument.querySelectorAll(floatingKeepClearSelector)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    boxes.push({ left: box.left - origin.left, top: box.top - origin.top, right: box.right - origin.left, bottom: box.bottom - origin.top });
  }
  return boxes;
}

/**
 * The floating chip of the active room while another page is shown; dragged, it snaps to the nearer side.
 * It never rests over a control the page marks (a composer, the tab bar, a primary button): when the page
 * changes under it, it moves to the nearest free spot on a side edge.
 */
export function ActiveRoomMiniOverlay({ roomName, coverUrl, muted, area, screenId, onReturn, onToggleMute, onExit }: ActiveRoomMiniOverlayProps) {
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const drag = useRef<{ last: Offset; moved: number } | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const rest = miniWindowRestingPosition(area);
  const { width, height, bottomInset } = area;

  const moveClear = useCallback(() => {
    if (layer.current === null || drag.current !== null) return;
    const controls = controlsUnder(layer.current);
    setOffset((previous) => {
      const cleared = _clearOfControls({ width, height, bottomInset }, previous, controls);
      return cleared.x === previous.x && cleared.y === previous.y ? previous : cleared;
    });
  }, [width, height, bottomInset]);
  useLayoutEffect(moveClear, [screenId, moveClear]);
  // A page's composer or button may come after its data: the window looks again once the page has drawn.
  useEffect(() => {
    const shell = layer.current?.parentElement;
    if (!shell) return undefined;
    let frame: number | null = null;
    const observer = new MutationObserver(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        moveClear();
      });
    });
    observer.observe(shell, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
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
            {isWebImage(coverUrl) ? <img src={coverUrl} alt="" /> : <span aria-hidden="true">{roomName.slice(0, 1)}</span>}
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
