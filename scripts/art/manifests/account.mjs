// The account pages' own icons: account and safety, agreements, phone change, cancellation, cache, feedback.
const brand = '#0f5b49';
/**
 * Fill behind the brand-coloured glyphs; a row without a fourth value is drawn with no tile.
 */
const brandSoft = '#e2f1ea';
const grey = '#8a948f';
const red = '#b63827';
const white = '#ffffff';

/**
 * The first value becomes the file name, so it must be unique; glyphs may repeat, as sparkles does
 * for sweep and sweep_off.
 */
const icons = [
  ['shield', 'shield-check', brand, brandSoft],
  ['article', 'file-text', brand, brandSoft],
  ['chevron', 'chevron-right', grey],
  ['family', 'users', brand, brandSoft],
  ['link', 'link', white],
  ['save', 'save', white],
  ['clean', 'brush-cleaning', brand, brandSoft],
  ['sweep', 'sparkles', brand],
  ['sweep_off', 'sparkles', grey],
  ['image', 'image', brand, brandSoft],
  ['folder', 'folder', brand, brandSoft],
  ['footnote', 'shield', grey],
  ['error', 'circle-alert', red],
  ['success', 'circle-check', '#008f69'],
  ['retry', 'refresh-cw', red],
  ['delete', 'trash-2', white],
  ['send', 'send', white],
  ['add_photo', 'image-plus', grey],
  ['remove', 'x', white],
];

/**
 * 'chevron' has three values, so fill is undefined and the spread adds no background, shape or
 * padding keys; 'shield' gets all three.
 */
export default icons.map(([name, icon, color, fill]) => ({
  path: `assets/slices/account/${name}.png`,
  width: 48,
  height: 48,
  kind: 'icon',
  icon,
  color,
  ...(fill ? { background: fill, shape: 'rounded', padding: 0.22 } : {}),
}));
