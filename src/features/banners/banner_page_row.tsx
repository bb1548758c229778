/*
 * Draws a sliding row of pages and turns pointer travel into drags on a controller that holds the
 * real position. Pointer handlers call the controller, which reports each move back through the
 * attached view; that sets the local position and redraws the pages with new offsets. Pointer
 * tracking lives in refs, since it has to survive renders without causing any.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { BannerPageController, BannerPageViewListener } from './banner_page_controller';
import './banner_page_row.css';

export type BannerPageRowProps = {
  controller: BannerPageController;
  /** Pages 0 … count − 1; none for an endless row. */
  pageCount: number | null;
  renderPage: (page: number) => ReactNode;
  dataKey: string;
  onPageChanged: (page: number) => void;
  onScrollStart?: () => void;
  onScrollEnd?: () => void;
};

// A pointer has to travel this far (CSS pixels), mostly sideways, before it drags instead of tapping.
const dragSlopPx = 8;

type PointerTrack = { pointerId: number; startX: number; startY: number; widthPx: number; dragging: boolean };

/**
 * A row of whole-width pages on a page controller, dragged by mouse, pen or touch (Pointer Events).
 * Only the pages next to the position are in the document.
 */
export function BannerPageRow({ controller, pageCount, renderPage, dataKey, onPageChanged, onScrollStart, onScrollEnd }: BannerPageRowProps) {
  const [position, setPosition] = useState(controller.position);
  // Holds the newest callbacks so the attached view can stay the same across renders. Attaching
  // again for each new callback would first detach, and that stops a running drag or animation.
  const callbacks = useRef({ onPageChanged, onScrollStart, onScrollEnd });
  const track = useRef<PointerTrack | null>(null);
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    callbacks.current = { onPageChanged, onScrollStart, onScrollEnd };
  });

  useEffect(() => {
    // A smaller count can move the row: at page 4, a count of 3 makes the controller jump to page
    // 2.
    controller.setPageCount(pageCount);
  }, [controller, pageCount]);

  useEffect(() => {
    const view: BannerPageViewListener = {
      onPosition: setPosition,
      onScrollStart: () => callbacks.current.onScrollStart?.(),
      onScrollEnd: () => callbacks.current.onScrollEnd?.(),
      onPageChanged: (page) => callbacks.current.onPageChanged(page),
    };
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    track.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, widthPx: event.currentTarget.clientWidth, dragging: false };
    swallowClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.dragging) {
      // Short or mainly vertical travel stays a possible tap or page scroll. A move of 10 px
      // across and 12 px down does not start a drag; 12 across and 10 down does.
      if (Math.abs(dx) < dragSlopPx || Math.abs(dx) < Math.abs(event.clientY - current.startY)) return;
      current.dragging = true;
      // Measuring restarts here, so the row does not leap by the distance already travelled.
      current.startX = event.clientX;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.dragStart();
      return;
    }
    // Converts pixels to page widths: 80 px to the left on a 400 px row is -0.2, which moves the
    // position up by 0.2.
    controller.dragUpdate(current.widthPx > 0 ? dx / current.widthPx : 0);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    track.current = null;
    if (!current.dragging) return;
    // A click may follow the release. The flag holds it back once, and the next press clears it if
    // no click came.
    swallowClick.current = true;
    controller.dragEnd();
  };

  const shown = Math.round(position);
  const pages: number[] = [];
  // At rest on 5 this gives pages 4 to 6; at 5.4 it gives 4 to 7, so both visible pages have a
  // neighbour ready. A bounded row drops indexes outside its count.
  for (let page = Math.floor(position) - 1; page <= Math.ceil(position) + 1; page += 1) {
    if (pageCount === null || (page >= 0 && page < pageCount)) pages.push(page);
  }

  return (
    <div
      className="banner-page-row"
      data-key={dataKey}
      data-page={shown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The click that ends a drag is not a tap on the page under it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
    >
      {pages.map((page) => (
        <div key={page} className="banner-page-row__page" data-page={page} aria-hidden={page !== shown} style={{ transform: `translateX(${(page - position) * 100}%)` }}>
          {renderPage(page)}
        </div>
      ))}
    </div>
  );
}
