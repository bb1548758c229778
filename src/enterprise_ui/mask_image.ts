import { assetUrl } from './design_slices';

/**
 * The CSS `url(…)` of a glyph painted through a mask. Glyphs of the caller's set (`virtual:mask-icons/…`,
 * packaged with the code that draws them) come inline: a mask image that failed once (offline) is not
 * requested again, and a control drawn with it would stay invisible.
 */
export function maskImageUrl(assetPath: string, inlineIcons: Readonly<Record<string, string>>): string {
  const inline = inlineIcons[assetPath];
  return `url("${inline ?? encodeURI(assetUrl(assetPath))}")`;
}
