/*
 * Links pointer events and a scrolling element to the pull engine, and returns the current pull
 * for rendering. A pointer-down on the page starts a gesture, window listeners feed its moves and
 * its end to the engine, and the engine reports the pull through React state. Positions are
 * converted from CSS pixels to design units on the way in. The pending animation frame is kept in
 * one ref, so a running spring can be stopped from any of these paths.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { designCanvasUnits } from './profile_canvas';
import { easeOutCubic, ElasticPull, springBackDurationMs, type PullScrollPosition } from './elastic_pull';

/**
 * Returns null for a missing or zero-width element, where the scale would be 0 and the divisions
 * meaningless. At scale 2, a scrollTop of 100 reads as 50 units, and jumpTo(50) writes 100 back.
 */
function scrollPositionOf(element: HTMLElement | null): PullScrollPosition | null {
  if (element === null || element.clientWidth === 0) return null;
  const scale = element.clientWidth / designCanvasUnits;
  return {
    pixels: element.scrollTop / scale,
    minExtent: 0,
    maxExtent: Math.max(0, element.scrollHeight - element.clientHeight) / scale,
    jumpTo: (units) => {
      element.scrollTop = units * scale;
    },
  };
}

export type ElasticPullBinding = {
  pull: number;
  handlers: { onPointerDown(event: ReactPointerEvent): void };
};

/**
 * The elastic header over a scroller: pointer events are only observed (they all reach the page); while a
 * pull is claimed the scroller's touch scrolling is held by a non-passive touchmove, and the release springs
 * back frame by frame. A pointer that went down on the page is followed on the window, so a finger that
 * ends its pull over the tab bar still releases it.
 */
export function useElasticPull(scroller: RefObject<HTMLElement | null>): ElasticPullBinding {
  const [pull, setPull] = useState(0);
  const frame = useRef<number | null>(null);
  const stopSpring = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // The engine keeps the stopSpring of the render that created it. That stays valid because the
  // function touches only the ref, which is the same object in every render.
  const engine = useMemo(() => new ElasticPull(() => scrollPositionOf(scroller.current), setPull, stopSpring), [scroller]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const hold = (event: TouchEvent) => {
      // A touchmove that is no longer cancelable, as when the browser is already scrolling, cannot
      // be held back and is left alone.
      if (engine.tracking && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', hold, { passive: false });
    return () => {
      element.removeEventListener('touchmove', hold);
      // Without this, a spring still running at unmount would go on setting state.
      stopSpring();
    };
  }, [engine, scroller]);

  useEffect(() => {
    const unitsOf = (event: PointerEvent) => {
      const width = scroller.current?.clientWidth ?? 0;
      const scale = width > 0 ? width / designCanvasUnits : 1;
      return { x: event.clientX / scale, y: event.clientY / scale };
    };
    const move = (event: PointerEvent) => {
      const { x, y } = unitsOf(event);
      engine.move(event.pointerId, x, y);
    };
    const finish = (event: PointerEvent) => {
      const from = engine.finish(event.pointerId);
      // No pull is left to undo, so no animation starts.
      if (from <= 0) return;
      stopSpring();
      const duration = springBackDurationMs(from);
      let startedAt: number | null = null;
      const step = (time: number) => {
        // The clock starts at the first frame, not at the release. With a start of 1000 and a
        // duration of 300, a frame at 1150 gives t = 0.5.
        startedAt ??= time;
        // A duration of 0 jumps straight to the end; dividing would give 0 / 0 on the first frame.
        const t = duration <= 0 ? 1 : (time - startedAt) / duration;
        engine.setPull(from * (1 - easeOutCubic(t)));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    };
    window.addEventListener('pointermove', move, { passive: true });
    window.addEventListener('pointerup', finish, { passive: true });
    window.addEventListener('pointercancel', finish, { passive: true });
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
    };
  }, [engine, scroller]);

  return {
    pull,
    handlers: {
      onPointerDown: (event) => {
        const width = scroller.current?.clientWidth ?? 0;
        // Must match the scale used for moves, or the first move would look like a jump.
        const scale = width > 0 ? width / designCanvasUnits : 1;
        engine.down(event.pointerId, event.clientX / scale, event.clientY / scale);
      },
    },
  };
}
