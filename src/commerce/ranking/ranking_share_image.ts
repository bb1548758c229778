/** Renders the captured ranking page to PNG bytes. */
export type RankingShareImageEncoder = (boundary: HTMLElement) => Promise<Uint8Array>;

/** One image pixel per canvas unit: the ranking page's full canvas. */
export const rankingShareImageSize = { width: 750, height: 1624 } as const;

export class RankingShareImageError extends Error {
  constructor() {
    super('排行榜分享图生成失败');
    this.name = 'RankingShareImageError';
  }
}

export async function _encodeRankingShareImage(boundary: HTMLElement): Promise<Uint8Array> {
  const { toBlob } = await import('html-to-image');
  // An explicit canvas size: a pixel ratio alone rounds the page's fractional height and loses a row.
  const blob = await toBlob(boundary, { canvasWidth: rankingShareImageSize.width, canvasHeight: rankingShareImageSize.height, pixelRatio: 1, skipFonts: true });
  const bytes = blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  if (bytes === null || bytes.length === 0) throw new RankingShareImageError();
  return bytes;
}

let currentEncoder: RankingShareImageEncoder = _encodeRankingShareImage;

/** The encoder the share page uses at the moment of a share. */
export function rankingShareImageEncoder(): RankingShareImageEncoder {
  return currentEncoder;
}

/** Puts another encoder in place (a test's, another renderer's); answers the one it replaced. */
export function replaceRankingShareImageEncoder(next: RankingShareImageEncoder): RankingShareImageEncoder {
  const previous = currentEncoder;
  currentEncoder = next;
  return previous;
}
