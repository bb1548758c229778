/*
 * Checks that maskImageUrl answers with an inline PNG for an asset in the icon set it is handed,
 * and with an encoded packaged address for one outside it. Both sets come from virtual modules,
 * one for chat and one for sign-in.
 */
import { describe, expect, it } from 'vitest';
import { maskIcons as chatMaskIcons } from 'virtual:mask-icons/chat';
import { maskIcons as signInMaskIcons } from 'virtual:mask-icons/sign-in';
import { maskImageUrl } from './mask_image';

describe('mask glyphs come with the code that draws them, so one first drawn offline still shows', () => {
  it.each([
    ['chat', 'assets/chat/icons/send.png', chatMaskIcons],
    ['chat', 'assets/chat/icons/circle-alert.png', chatMaskIcons],
    ['sign-in', 'assets/slices/p01/004.png', signInMaskIcons],
    ['sign-in', 'assets/slices/p01/005.png', signInMaskIcons],
  ])('the %s set draws %s from a PNG data address', (_set, asset, icons) => {
    expect(maskImageUrl(asset, icons)).toMatch(/^url\("data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/=]+"\)$/);
  });

  it('the sign-in set carries only the sign-in glyphs, not the chat icons', () => {
    expect(Object.keys(signInMaskIcons).sort()).toEqual(['assets/slices/p01/004.png', 'assets/slices/p01/005.png']);
    expect(Object.keys(chatMaskIcons).length).toBeGreaterThan(20);
    expect(Object.keys(chatMaskIcons).every((asset) => asset.startsWith('assets/chat/icons/'))).toBe(true);
  });

  it('an asset outside the caller\'s set keeps its packaged address, encoded', () => {
    expect(maskImageUrl('assets/slices/p04/0 1.png', signInMaskIcons)).toBe('url("/assets/slices/p04/0%201.png")');
    // The chat set has this glyph inline, but the sign-in set has no entry for it, so the address
    // is used: the result depends on the set passed, not on the asset alone.
    expect(maskImageUrl('assets/chat/icons/send.png', signInMaskIcons)).toBe('url("/assets/chat/icons/send.png")');
  });
});
