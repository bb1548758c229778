/*
 * Checks three small helpers of the chat without a page: which media references may be loaded, how
 * an emoji is put into the text and found in the panel, and how far a previewed picture zooms and
 * drags. The only state shared between tests is the image reference resolver, which one test sets
 * and the hook clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppImageReferenceResolver } from '../../api_client/image_url';
import { chatMediaSource } from './chat_media';
import { clampZoom, panLimit } from './chat_zoom';
import { insertAtCaret, panelEmojis, searchEmojis } from './emoji_catalogue';

describe('a bubble loads only web addresses and packaged assets', () => {
  afterEach(() => configureAppImageReferenceResolver(null));

  // The path with `..` starts with assets/ yet is refused, because one of its segments is exactly
  // `..`.
  it.each([
    ['https://cdn.example.com/a.png', 'network'],
    ['  http://cdn.example.com/a.png  ', 'network'],
    ['assets/slices/p08/002.png', 'asset'],
    ['assets/../secret.png', 'none'],
    ['javascript:alert(1)', 'none'],
    ['data:image/png;base64,AAAA', 'none'],
    ['files/relative.png', 'none'],
    ['', 'none'],
    ['   ', 'none'],
  ])('%j → %s', (reference, kind) => {
    expect(chatMediaSource(reference).kind).toBe(kind);
  });

  it('a server path resolves against the API origin before it is judged', () => {
    configureAppImageReferenceResolver({ resolve: (reference) => (reference.startsWith('/files/') ? `http://127.0.0.1:9/api${reference}` : reference) });
    expect(chatMediaSource('/files/uploads/x.png')).toEqual({ kind: 'network', url: 'http://127.0.0.1:9/api/files/uploads/x.png' });
  });
});

describe('emoji go in at the caret', () => {
  // Carets count UTF-16 units, and 😀 takes two: inserted at 1 it leaves the caret at 3. A missing
  // selection, or one past the end such as 9, appends.
  it.each([
    ['ab', 1, 1, 'a😀b', 3],
    ['ab', 0, 2, '😀', 2],
    ['ab', null, null, 'ab😀', 4],
    ['ab', 9, 9, 'ab😀', 4],
  ])('%j with selection %s..%s', (text, start, end, expected, caret) => {
    expect(insertAtCaret(text, start, end, '😀')).toEqual({ text: expected, caret });
  });

  it('components are never offered and search matches the Chinese names and tags', () => {
    const emojis = panelEmojis([
      { unicode: '😀', label: '嘿嘿', group: 0, order: 2, tags: ['笑脸'] },
      { unicode: '🏻', label: '较浅肤色', group: 2, order: 1 },
      { unicode: '🐶', label: '狗脸', group: 3, order: 3 },
    ]);
    expect(emojis.map((e) => e.unicode)).toEqual(['😀', '🐶']);
    expect(searchEmojis(emojis, '笑').map((e) => e.unicode)).toEqual(['😀']);
    expect(searchEmojis(emojis, ' ')).toHaveLength(2);
  });
});

describe('the preview zoom', () => {
  it.each([
    [0.5, 1],
    [3, 3],
    [9, 5],
    [Number.NaN, 1],
  ])('zoom %s is held to %s', (scale, expected) => expect(clampZoom(scale)).toBe(expected));

  // At scale 2 a 400 px side grows by 400, 200 past each edge, and 200 + 80 gives 280.
  it('an enlarged picture may be dragged 80 px past its edge, a fitted one not at all', () => {
    expect(panLimit(400, 1)).toBe(0);
    expect(panLimit(400, 2)).toBe(280);
  });
});
