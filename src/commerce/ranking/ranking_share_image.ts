import { renderElementPng } from '../../enterprise_ui/element_picture';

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
  const bytes = await renderElementPng(boundary, rankingShareImageSize.width, rankingShareImageSize.height);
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
