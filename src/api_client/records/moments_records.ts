import { JsonTypeError } from '../api_exception';
import { _asInt, _typedList, type JsonObject } from '../json_readers';
import { field, recordClass, recordReader, type FieldReader } from './record_reader';

// The moments wire format. Readers are lenient about absent values and strict about wrong container types:
// an `author` that is text, or a `media` that is a number, fails the whole reply.

/** Objects of a JSON array in order, other elements skipped; absent or null gives []; another type fails. */
const strictList =
  <T>(decode: (json: JsonObject) => T): FieldReader<readonly T[]> =>
  (o, k, r) => {
    const value = o[k];
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value)) throw new JsonTypeError(`${r}.${k} must be a list.`);
    return Object.freeze(_typedList(value, decode));
  };

/** `_asInt`, with the fallback for an absent, null or unreadable value. */
const intOr =
  (fallback: number): FieldReader<number> =>
  (o, k) => {
    const value = o[k];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
    return typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? _asInt(value) : fallback;
  };

const readMomentAuthor = recordReader('MomentAuthor', {
  id: field.string,
  displayId: intOr(0),
  nickname: field.string,
  avatarUrl: field.string,
});
export type MomentAuthor = ReturnType<typeof readMomentAuthor>;
export const MomentAuthor = { fromJson: readMomentAuthor };

const readMomentMedia = recordReader('MomentMedia', {
  id: field.string,
  type: field.map(field.textFormOrNone, (type) => type ?? 'image'),
  url: field.string,
  sortOrder: intOr(0),
});
export type MomentMedia = ReturnType<typeof readMomentMedia>;
export const MomentMedia = {
  fromJson: readMomentMedia,
  /** Only exactly "video" is a video; "VIDEO" and everything else show as images. */
  isVideo: (media: MomentMedia): boolean => media.type === 'video',
};

const readMomentComment = recordReader('MomentComment', {
  id: field.string,
  momentPostId: field.string,
  authorUserId: field.string,
  author: field.objectOrEmpty(readMomentAuthor),
  parentCommentId: field.textFormOrNone,
  content: field.string,
  createdAt: field.dateTime,
});
export type MomentComment = ReturnType<typeof readMomentComment>;
export const MomentComment = { fromJson: readMomentComment };

const momentPostFields = {
  id: field.string,
  authorUserId: field.string,
  author: field.objectOrEmpty(readMomentAuthor),
  content: field.string,
  media: strictList(readMomentMedia),
  publishedAt: field.dateTime,
  likeCount: intOr(0),
  commentCount: intOr(0),
  likedByCurrentUser: field.optionalBool(false),
  canDelete: field.optionalBool(false),
  comments: strictList(readMomentComment),
};
const readMomentPost = recordReader('MomentPost', momentPostFields);

export class MomentPost extends recordClass<ReturnType<typeof readMomentPost>>() {
  static fromJson(this: void, json: JsonObject): MomentPost {
    return new MomentPost(readMomentPost(json));
  }

  /** The same post with the like state of a like reply; every other field unchanged. */
  withLike(like: MomentLikeResult): MomentPost {
    return new MomentPost({ ...this, likedByCurrentUser: like.liked, likeCount: like.likeCount });
  }
}

const readMomentPage = recordReader('MomentPage', {
  items: strictList(MomentPost.fromJson),
  total: intOr(0),
  page: intOr(1),
  pageSize: intOr(20),
});
export type MomentPage = ReturnType<typeof readMomentPage>;
export const MomentPage = { fromJson: readMomentPage };

const readMomentLikeResult = recordReader('MomentLikeResult', {
  liked: field.optionalBool(false),
  likeCount: intOr(0),
});
export type MomentLikeResult = ReturnType<typeof readMomentLikeResult>;
export const MomentLikeResult = { fromJson: readMomentLikeResult };

export type MomentMediaKind = 'image' | 'video';

/** One uploaded file of a new post, as sent: {"type", "url"}. */
export type MomentMediaInput = { readonly type: MomentMediaKind; readonly url: string };

export function momentMediaInputJson(input: MomentMediaInput): JsonObject {
  return { type: input.type, url: input.url };
}
