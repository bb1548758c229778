/*
 * Pins down how the moments readers treat loose and broken JSON. Unreadable numbers and times fall
 * back to a default or null, while wrong container types and flags that are not booleans throw
 * JsonTypeError. The cases feed raw objects to the fromJson functions and compare the results,
 * sharing no state.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../api_exception';
import type { JsonObject } from '../json_readers';
import { MomentComment, MomentLikeResult, MomentMedia, MomentPage, MomentPost } from './moments_records';

/**
 * The given fields are spread last, so a case can override the two ids as well as add keys.
 */
const post = (fields: JsonObject = {}) => MomentPost.fromJson({ id: 'm1', authorUserId: 'u1', ...fields });

describe('numbers in moment replies', () => {
  // -3.9 giving -3 tells truncation from flooring, which would give -4. The value true is neither
  // number nor text, so it takes the fallback.
  it.each([
    ['12', 12],
    [3.9, 3],
    [-3.9, -3],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('likeCount %j reads as %d', (likeCount, expected) => {
    // The undefined row leaves the key out altogether, while the null row covers a key that is
    // present.
    expect(post(likeCount === undefined ? {} : { likeCount }).likeCount).toBe(expected);
  });

  // Each field has its own fallback: 1, 0 and 20. Unreadable text takes it, but 10.5 is cut to 10.
  it.each([
    [{}, 1, 0, 20],
    [{ page: null, total: null, pageSize: null }, 1, 0, 20],
    [{ page: 'x', total: '45', pageSize: 10.5 }, 1, 45, 10],
    [{ page: 3, total: 45 }, 3, 45, 20],
  ])('page fields of %j read as page %d, total %d, size %d', (json, page, total, pageSize) => {
    const read = MomentPage.fromJson(json);
    expect([read.page, read.total, read.pageSize]).toEqual([page, total, pageSize]);
  });

  it('an id given as a number reads as its text', () => {
    expect(MomentPost.fromJson({ id: 42 }).id).toBe('42');
  });
});

describe('container types', () => {
  it.each([
    ['likedByCurrentUser 1', { likedByCurrentUser: 1 }],
    ['canDelete "yes"', { canDelete: 'yes' }],
    ['author "x"', { author: 'x' }],
    ['media as an object', { media: { url: 'a' } }],
    ['comments as text', { comments: 'none' }],
  ])('%s fails the post', (_label, fields) => {
    // The call is wrapped in a function so that the throw happens inside expect, which can then
    // check its class.
    expect(() => post(fields)).toThrow(JsonTypeError);
  });

  it('a refused post fails the whole page', () => {
    // The first item is sound, so the throw shows that no partial page is returned.
    expect(() => MomentPage.fromJson({ items: [{ id: 'a' }, { id: 'b', author: 'x' }] })).toThrow(JsonTypeError);
  });

  it('items holding numbers and texts yield only the post objects, in order', () => {
    // The nested list is neither unpacked nor taken as an object, so "d" does not appear.
    const page = MomentPage.fromJson({ items: [1, { id: 'a' }, 'b', null, { id: 'c' }, [{ id: 'd' }]], total: 2 });
    expect(page.items.map((item) => item.id)).toEqual(['a', 'c']);
  });

  it('null items give no posts, total 0 and page 1', () => {
    const page = MomentPage.fromJson({ items: null });
    expect([page.items.length, page.total, page.page]).toEqual([0, 0, 1]);
  });

  it('an absent or null author reads as an author of defaults', () => {
    expect(post({ author: null }).author).toEqual({ id: '', displayId: 0, nickname: '', avatarUrl: '' });
    expect(post().author.displayId).toBe(0);
  });
});

describe('media kinds', () => {
  it.each([
    [{ url: 'a' }, 'image', false],
    [{ type: 'video', url: 'a' }, 'video', true],
    [{ type: 'VIDEO', url: 'a' }, 'VIDEO', false],
    [{ type: ' video', url: 'a' }, ' video', false],
    [{ type: 'gif', url: 'a' }, 'gif', false],
  ])('%j has type %j and is a video: %s', (json, type, isVideo) => {
    const media = MomentMedia.fromJson(json);
    expect([media.type, MomentMedia.isVideo(media)]).toEqual([type, isVideo]);
  });
});

describe('times, comments and likes', () => {
  it('a publishedAt that is no ISO date-time reads as no time', () => {
    expect(post({ publishedAt: 'yesterday' }).publishedAt).toBeNull();
    expect(post({ publishedAt: '2024-03-05T01:07:00Z' }).publishedAt?.toISOString()).toBe('2024-03-05T01:07:00.000Z');
  });

  it('a comment keeps a non-null parent as text and reads its author', () => {
    const comment = MomentComment.fromJson({ id: 'c1', parentCommentId: 7, author: { nickname: '小雨', displayId: '9' }, content: '好看' });
    expect([comment.parentCommentId, comment.author.nickname, comment.author.displayId, comment.createdAt]).toEqual(['7', '小雨', 9, null]);
    expect(MomentComment.fromJson({}).parentCommentId).toBeNull();
  });

  it('a like reply replaces only the like state of a copy', () => {
    const before = post({ likeCount: 2, commentCount: 5, content: '早', comments: [{ id: 'c' }] });
    const after = before.withLike(MomentLikeResult.fromJson({ liked: true, likeCount: '3' }));
    expect([after.likedByCurrentUser, after.likeCount, after.commentCount, after.content, after.comments]).toEqual([true, 3, 5, '早', before.comments]);
    expect([before.likedByCurrentUser, before.likeCount]).toEqual([false, 2]);
    // A bare spread could pass the value checks above but would lose the class, and with it
    // withLike.
    expect(after).toBeInstanceOf(MomentPost);
    expect(Object.isFrozen(after)).toBe(true);
  });
});
