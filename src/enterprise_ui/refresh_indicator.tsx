/*
 * Wraps a list in a scroll container that turns a downward drag at its top into a refresh. Touch
 * and mouse listeners pass the pointer's height to a `PullGesture`, whose distance moves and fades
 * in a disc over the list. When the drag ends far enough down, `refresh` puts a blocking card on
 * the root overlay and awaits `onRefresh`. Success and failure both clear the card and the disc,
 * and a failure then goes to `onRefreshError`.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ProgressRing } from './loading_overlay';
import { PullGesture, defaultTriggerDistancePx } from './pull_gesture';
import type { RefreshTriggerMode } from './pull_gesture';
import { useRootOverlay } from './root_overlay';
import './refresh_indicator.css';
import * as palette from './design_tokens';

export type EnterpriseRefreshIndicatorProps = {
  /**
   * The refresh lasts until this promise settles, so one that never settles keeps the card up and
   * later pulls ignored.
   */
  onRefresh: () => Promise<void>;
  /** The list; the indicator is its scroll container. */
  children: ReactNode;
  /** 0xAARRGGBB */
  color?: number;
  triggerMode?: RefreshTriggerMode;
  /** Where a failed refresh goes; by default the debug log. */
  onRefreshError?: (error: unknown) => void;
  /**
   * Also the stem of the inner keys, `-scroller` and `-disc`.
   */
  dataKey?: string;
};

const defaultRefreshColor = palette.brand;

function logRefreshFailure(error: unknown): void {
  console.error('Pull-to-refresh failed: ', error);
}

/** Covers the whole application, swallowing every touch, while a pull-to-refresh runs. */
function _EnterpriseRefreshLoadingOverlay({ color }: { color: number }) {
  return (
    <div className="loading-overlay" data-key="enterprise-refresh-overlay" role="status" aria-live="polite" aria-busy="true">
      <div className="loading-card" data-key="enterprise-refresh-dialog">
        <ProgressRing color={color} spinning />
        <span className="loading-card__text">正在刷新...</span>
      </div>
    </div>
  );
}

/**
 * Pull-to-refresh around a list. One refresh at a time: a pull while one runs retracts without
 * calling `onRefresh`, and the blocking card lies over the whole application until it settles.
 */
export function EnterpriseRefreshIndicator({ onRefresh, children, color = defaultRefreshColor, triggerMode = 'onEdge', onRefreshError = logRefreshFailure, dataKey = 'refresh-indicator' }: EnterpriseRefreshIndicatorProps) {
  const rootOverlay = useRootOverlay();
  const scrollerRef = useRef<HTMLDivElement>(null);
  // A ref, not only state: two pulls can end before React re-renders.
  const refreshingRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [pullPx, setPullPx] = useState(0);
  const gestureRef = useRef<PullGesture | null>(null);

  // A rejection or a synchronous throw from `onRefresh` still passes through `finally`, then
  // rejects this promise for the caller to handle.
  const refresh = async (): Promise<void> => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    // Null when no overlay is provided; the refresh then runs with only the disc showing.
    const entry = rootOverlay?.insert(<_EnterpriseRefreshLoadingOverlay color={color} />);
    try {
      await onRefresh();
    } finally {
      entry?.remove();
      refreshingRef.current = false;
      setRefreshing(false);
    }
  };

  const scrollTop = () => scrollerRef.current?.scrollTop ?? 0;
  // Effect events read the latest props, so the listeners can be attached once and still use the
  // current `onRefresh` and `triggerMode`. A changed mode takes effect at the next drag, since
  // each start builds a new gesture.
  const startPull = useEffectEvent((clientY: number) => {
    gestureRef.current = new PullGesture(triggerMode);
    gestureRef.current.start(clientY, scrollTop());
  });
  // The distance is returned as well as stored because the touch handler must decide on cancelling
  // within the same event, before any re-render.
  const movePull = useEffectEvent((clientY: number) => {
    const distance = gestureRef.current?.move(clientY, scrollTop()) ?? 0;
    setPullPx(distance);
    return distance;
  });
  const endPull = useEffectEvent(() => {
    setPullPx(0);
    // `end` also disarms the gesture, so a second end event for the same drag starts nothing.
    if (gestureRef.current?.end()) refresh().catch(onRefreshError);
  });

  // Listeners are attached by hand: a touch pull must cancel the native overscroll, which a
  // passive React listener cannot do, and a mouse drag is followed on the whole window.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) startPull(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      // Cancelled only while the indicator is being pulled, so ordinary scrolling and upward drags
      // stay native. A scroll already under way can send moves that are not cancelable.
      if (event.touches.length === 1 && movePull(event.touches[0].clientY) > 0 && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => endPull();
    const onMouseMove = (event: MouseEvent) => movePull(event.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      endPull();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      startPull(event.clientY);
      // Listening on the window keeps the drag going when the pointer leaves the list; mouse-up
      // removes both listeners, so plain hovering never reaches the gesture.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must stay non-passive, or `preventDefault` in the handler would have no effect.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('mousedown', onMouseDown);
    return () => {
      scroller.removeEventListener('mousedown', onMouseDown);
      // Covers an unmount in the middle of a mouse drag, when mouse-up has not yet removed these.
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const shown = refreshing || pullPx > 0;
  // The disc follows the pull up to 64 design units and rests there while refreshing. Its opacity
  // follows the pull against 80 px: a finger travel of 80 px gives a pull of 40 and an opacity of
  // 0.5, and 160 px makes it fully opaque just as release would refresh.
  const discOffset = refreshing ? 'calc(64 * var(--u))' : `min(${pullPx}px, calc(64 * var(--u)))`;
  return (
    <div className={pullPx > 0 ? 'refresh-indicator refresh-indicator--pulling' : 'refresh-indicator'} data-key={dataKey}>
      <div ref={scrollerRef} className="refresh-indicator__scroller" data-key={`${dataKey}-scroller`}>
        {children}
      </div>
      {shown ? (
        <div
          className="refresh-indicator__disc"
          data-key={`${dataKey}-disc`}
          aria-hidden="true"
          style={{ transform: `translate(-50%, ${discOffset})`, opacity: refreshing ? 1 : Math.min(1, pullPx / defaultTriggerDistancePx) }}
        >
          <ProgressRing color={color} spinning={refreshing} />
        </div>
      ) : null}
    </div>
  );
}
