/** A swipe from the left edge that means "back". Distances in CSS pixels. */
export const edgeSwipeStartMaxX = 24;
export const edgeSwipeCancelLeftDx = -8;
export const edgeSwipeFireDx = 72;
export const edgeSwipeHorizontalRatio = 1.2;

export type Point = { readonly x: number; readonly y: number };
export type EdgeSwipe = { readonly start: Point | null; readonly fired: boolean };

export const idleEdgeSwipe: EdgeSwipe = { start: null, fired: false };

/** A new pointer always starts from idle; only one near the left edge, where swiping is allowed, arms it. */
export function edgeSwipeDown(point: Point, canSwipeBack: boolean): EdgeSwipe {
  return canSwipeBack && point.x <= edgeSwipeStartMaxX ? { start: point, fired: false } : idleEdgeSwipe;
}

/** Returns the new swipe and whether this movement goes back. */
export function edgeSwipeMove(swipe: EdgeSwipe, point: Point): { swipe: EdgeSwipe; goBack: boolean } {
  if (swipe.start === null || swipe.fired) return { swipe, goBack: false };
  const dx = point.x - swipe.start.x;
  const dy = point.y - swipe.start.y;
  if (dx < edgeSwipeCancelLeftDx) return { swipe: idleEdgeSwipe, goBack: false };
  if (dx >= edgeSwipeFireDx && dx > edgeSwipeHorizontalRatio * Math.abs(dy)) return { swipe: { start: null, fired: true }, goBack: true };
  return { swipe, goBack: false };
}
