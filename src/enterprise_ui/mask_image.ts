import { maskIcons } from 'virtual:mask-icons';
import { assetUrl } from './design_slices';

/**
 * The CSS `url(…)` of a glyph painted through a mask. Glyphs packaged with the code come inline: a mask
 * image that failed once (offline) is not requested again, and a control drawn with it would stay invisible.
 */
export function maskImageUrl(assetPath: string): string {
  const inline = maskIcons[assetPath];
  return `url("${inline ?? encodeURI(assetUrl(assetPath))}")`;
}
