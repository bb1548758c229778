/** The preview enlarges a picture up to five times and never shrinks it below its fitted size. */
export const maxPreviewZoom = 5;
/** How far past each edge the enlarged picture may be dragged, in CSS pixels. */
export const previewOverscroll = 80;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(maxPreviewZoom, Math.max(1, scale));
}

/** The largest shift from the centre along one side of the viewer at a zoom. */
export function panLimit(side: number, scale: number): number {
  return Math.max(0, (side * (clampZoom(scale) - 1)) / 2) + (scale > 1 ? previewOverscroll : 0);
}
