/*
 * Renders the room picture from three kinds of reference and checks the address on the image
 * element: a server path gains the API origin, while an absolute address and a packaged path keep
 * their own ending.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { defaultApiBaseUrl } from '../../api_client/app_api_client';
import { RoomCover } from './room_search_dialog';

describe('a room search result’s picture', () => {
  const origin = new URL(defaultApiBaseUrl()).origin;

  it.each([
    ['a server path of the owner’s avatar', '/files/avatars/user-2.png', `${origin}/files/avatars/user-2.png`],
    ['an absolute address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a packaged picture', 'assets/slices/p01/001.png', 'assets/slices/p01/001.png'],
  ])('loads %s from where the room lists load it', (_case, reference, expected) => {
    const { container } = render(<RoomCover reference={reference} size={38} />);
    // With no matching image the source becomes an empty string, which fails the suffix check
    // below.
    const source = container.querySelector('img:not(.room-icon)')?.getAttribute('src') ?? '';
    expect(source.endsWith(expected)).toBe(true);
    expect(source.startsWith('//')).toBe(false);
  });
});
