import { describe, expect, it } from 'vitest';
import { maskImageUrl } from './mask_image';

describe('mask glyphs come with the code, so one first drawn offline still shows', () => {
  it.each(['assets/chat/icons/send.png', 'assets/chat/icons/circle-alert.png', 'assets/slices/p01/004.png', 'assets/slices/p01/005.png'])('%s is a PNG data address', (asset) => {
    expect(maskImageUrl(asset)).toMatch(/^url\("data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/=]+"\)$/);
  });

  it('an asset outside the inlined glyphs keeps its packaged address, encoded', () => {
    expect(maskImageUrl('assets/slices/p04/0 1.png')).toBe('url("/assets/slices/p04/0%201.png")');
  });
});
