/**
 * The packaged path of a page's design slice: "assets/slices/p01/005.png".
 * Numbers are padded to three digits; longer numbers are written in full.
 */
export function _slice(pageId: string, index: number, format: 'png' | 'webp' = 'png'): string {
  return `assets/slices/${pageId}/${String(index).padStart(3, '0')}.${format}`;
}

/** A packaged asset path ("assets/…") as the address the client is served from. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath}`;
}
