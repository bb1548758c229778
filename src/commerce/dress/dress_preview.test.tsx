/*
 * Renders the decoration preview with fixture items and checks, by category, which pictures
 * appear, how large they are and what remains when no item is selected. Sizes are compared as
 * inline style text, so no layout is needed. Where the empty state matters, the same tree is
 * rendered again with a null item, which also covers the change from a chosen item to none.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dressItem } from '../../state/testing/commerce_fixtures';
import { DressPreview } from './dress_preview';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The img part matters for the avatar frame: there the key dress-preview-decoration sits on a
 * layer around the image, so that test uses byKey and looks for the img inside.
 */
const pictureOf = (key: string) => document.querySelector<HTMLImageElement>(`img[data-key="${key}"]`);
const boxOf = (key: string) => {
  const image = pictureOf(key)!;
  return [image.style.width, image.style.height];
};
/**
 * Has to equal the text that u writes into a style; sized(250) gives calc(250 * var(--u)).
 */
const sized = (units: number) => `calc(${units} * var(--u))`;

describe('decoration preview', () => {
  // The component compares the category without trimming, so ' 头像框' and '气泡 ' match no case and
  // get the default 280 units, just as 座驾 does.
  it.each([
    ['麦克风', 250],
    ['飘飘', 250],
    [' 头像框', 280],
    ['气泡 ', 280],
    ['座驾', 280],
  ])('"%s" shows the picture alone at %d units', (category, size) => {
    render(<DressPreview category={category} item={dressItem('x', category, { imageUrl: 'assets/commerce/dress/mic-1.png' })} avatarUrl="" />);
    expect(byKey(`dress-preview-${category}`)).not.toBeNull();
    expect(boxOf('dress-preview-decoration')).toEqual([sized(size), sized(size)]);
    expect(pictureOf('dress-preview-avatar')).toBeNull();
  });

  it('a chat bubble carries the sample text over its picture; without an item nothing', () => {
    const { rerender } = render(<DressPreview category="气泡" item={dressItem('b', '气泡', { imageUrl: 'assets/commerce/dress/bubble-1.png' })} avatarUrl="" />);
    expect(boxOf('dress-preview-decoration')).toEqual([sized(292), sized(180)]);
    expect(byKey('dress-preview-气泡')!.textContent).toBe('聊天气泡预览');
    rerender(<DressPreview category="气泡" item={null} avatarUrl="" />);
    // The outer keyed box stays when the item goes; only its content disappears, so this lookup
    // still finds an element.
    expect(byKey('dress-preview-气泡')!.textContent).toBe('');
    expect(pictureOf('dress-preview-decoration')).toBeNull();
  });

  it('an avatar frame goes around the own avatar; without an item the avatar stays in the plain ring', () => {
    const { rerender } = render(<DressPreview category="头像框" item={dressItem('f', '头像框', { imageUrl: 'assets/commerce/dress/frame-1.png' })} avatarUrl="https://cdn.example.test/me.png" />);
    expect(pictureOf('dress-preview-avatar')!.getAttribute('src')).toBe('https://cdn.example.test/me.png');
    expect(byKey('dress-preview-decoration')!.querySelector('img')!.getAttribute('src')).toContain('assets/commerce/dress/frame-1.png');
    rerender(<DressPreview category="头像框" item={null} avatarUrl="https://cdn.example.test/me.png" />);
    // The frame layer is kept, empty, and the avatar sits in the white ring.
    expect(byKey('dress-preview-decoration')!.querySelector('img')).toBeNull();
    expect(byKey('avatar-frame-avatar')!.style.border).toContain('solid');
    expect(pictureOf('dress-preview-avatar')).not.toBeNull();
  });

  it('a profile frame lies over the circular avatar; an empty avatar shows the default picture', () => {
    const { rerender } = render(<DressPreview category="资料框" item={dressItem('p', '资料框', { imageUrl: 'assets/commerce/dress/profile-1.png' })} avatarUrl="  " />);
    // Two spaces count as an empty avatar because the component trims the text before testing it.
    expect(pictureOf('dress-preview-avatar')!.getAttribute('src')).toContain('assets/slices/p01/001.png');
    expect(boxOf('dress-preview-avatar')).toEqual([sized(170), sized(170)]);
    expect(boxOf('dress-preview-decoration')).toEqual([sized(314), sized(314)]);
    rerender(<DressPreview category="资料框" item={null} avatarUrl="" />);
    expect(pictureOf('dress-preview-avatar')).not.toBeNull();
    expect(pictureOf('dress-preview-decoration')).toBeNull();
  });
});
