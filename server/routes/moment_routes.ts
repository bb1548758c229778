/*
 * Serves the moments feed from an in-memory list: reading, publishing, deleting, commenting and
 * liking. Registration fetches the list of its database once, and the handlers then read and
 * change that same array in place. A request first passes the user check, then, for posts and
 * comments, the minor-mode time check, and only then is its body read. Posts are appended on
 * publishing and reversed on reading, so array order stands for age. What a viewer gets is
 * filtered by author on each read, so a block or a cancelled account takes effect without touching
 * stored posts.
 */
import { ownUploadKey } from '../auth/media_addresses';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf } from '../data/commerce_ops';
import type { BackendDatabase } from '../data/database';
import { newGuid } from '../data/ids';
import { displayName, type UserRecord } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, forbidden, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { isCancelledAccount } from '../data/account_cancellation';
import { minorModeRules } from './minor_mode_rules';

/**
 * Both text limits apply after trimming and count code points, not UTF-16 units.
 */
export const momentContentMaxLength = 1000;
export const momentCommentMaxLength = 500;
export const momentImageLimit = 9;
/** How many of a post's newest comments the feed carries with it. */
export const embeddedCommentLimit = 20;

type MomentMediaRecord = { id: string; type: 'image' | 'video'; url: string; sortOrder: number };
/**
 * There is no parent field: replies are refused, and the JSON reports a null parent for each
 * comment.
 */
type MomentCommentRecord = { id: string; momentPostId: string; authorUserId: string; content: string; createdAt: string };
type MomentRecord = {
  id: string;
  authorUserId: string;
  content: string;
  media: MomentMediaRecord[];
  publishedAt: string;
  likedBy: Set<string>;
  comments: MomentCommentRecord[];
};

/** The posts of one backend, newest last; one store per database, so backends never share it. */
const momentStores = new WeakMap<BackendDatabase, MomentRecord[]>();

/**
 * Creates the list on first use and returns the live array, not a copy, so callers that push or
 * splice change the shared store. The weak key does not keep a discarded database in memory.
 */
function momentsOf(db: BackendDatabase): MomentRecord[] {
  let moments = momentStores.get(db);
  if (!moments) momentStores.set(db, (moments = []));
  return moments;
}

/** Counted in characters as the user sees them, so an emoji is one. */
function textWithin(text: string, maxCharacters: number, what: string): string {
  // Array.from splits by code point, where text.length would count most emoji twice: 500 of them
  // measure 1000 units but pass a limit of 500.
  if (Array.from(text).length > maxCharacters) throw badRequest(`${what}不能超过 ${maxCharacters} 个字`);
  return text;
}

/**
 * Both patterns are tested against the stored upload's key, so the file's own ending decides its
 * kind, not the type named in the request.
 */
const videoExtensions = /\.(mp4|webm|mov)$/i;
const imageExtensions = /\.(jpe?g|png|webp|gif)$/i;

/**
 * The moments feed. Media must be files the author uploaded under "moment-media" on this backend, of the
 * kind they are posted as; authors who blocked the viewer are left out of the viewer's feed, comments too.
 */
export function registerMomentRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;
  // Held for the life of the routes, so the list must be changed in place. Assigning a new array
  // elsewhere would leave these handlers on the old one.
  const moments = momentsOf(db);
  const nowIso = () => new Date(clock.now()).toISOString();
  const minorMode = minorModeRules(services);

  const authorJson = (userId: string) => {
    const user = db.users.get(userId);
    // An account that cannot be found still yields a complete author object, with empty name and
    // avatar. A missing or non-numeric display id becomes 0, never NaN.
    return { id: userId, displayId: Number(user?.displayId ?? 0) || 0, nickname: user ? displayName(user) : '', avatarUrl: user?.avatarUrl ?? '' };
  };

  // A cancelled author's posts and comments are hidden from everybody.
  const hiddenFrom = (viewer: UserRecord, authorUserId: string) => {
    const author = db.users.get(authorUserId);
    // Only the author's block counts here; a viewer's own block on the author does not hide
    // anything. An author without a user record is not treated as cancelled.
    return db.social.hasBlocked(authorUserId, viewer.id) || (author !== undefined && isCancelledAccount(author));
  };

  const commentJson = (comment: MomentCommentRecord) => ({
    id: comment.id,
    momentPostId: comment.momentPostId,
    authorUserId: comment.authorUserId,
    author: authorJson(comment.authorUserId),
    parentCommentId: null,
    content: comment.content,
    createdAt: comment.createdAt,
  });

  // Comments are filtered before they are counted and cut, so count and list agree. With 25
  // visible comments the count is 25 and the newest 20 are embedded, oldest of them first. The
  // like count is not filtered by viewer.
  const momentJson = (moment: MomentRecord, viewer: UserRecord) => {
    const visibleComments = moment.comments.filter((comment) => !hiddenFrom(viewer, comment.authorUserId));
    return {
      id: moment.id,
      authorUserId: moment.authorUserId,
      author: authorJson(moment.authorUserId),
      content: moment.content,
      media: moment.media.map((media) => ({ ...media })),
      publishedAt: moment.publishedAt,
      likeCount: moment.likedBy.size,
      commentCount: visibleComments.length,
      likedByCurrentUser: moment.likedBy.has(viewer.id),
      canDelete: moment.authorUserId === viewer.id,
      comments: visibleComments.slice(-embeddedCommentLimit).map(commentJson),
    };
  };

  // A hidden post and an unknown id give the same 404, so the answer does not reveal that a hidden
  // post exists. Handlers that act on a single post go through here before any other check on it.
  const visibleMomentOr404 = (momentId: string, viewer: UserRecord): MomentRecord => {
    const moment = moments.find((candidate) => candidate.id === momentId.toLowerCase());
    if (!moment || hiddenFrom(viewer, moment.authorUserId)) throw notFound('动态不存在');
    return moment;
  };

  // Checks each item by itself first, then the list as a whole, so a bad item is reported before a
  // wrong mix or number. Absent media counts as an empty list.
  const mediaFrom = (raw: unknown, userId: string): MomentMediaRecord[] => {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw requestFault('malformed');
    const media = raw.map((item, index): MomentMediaRecord => {
      const reader = new BodyReader(item);
      const type = reader.requiredText('type', 20);
      const url = reader.requiredText('url', 1000);
      if (type !== 'image' && type !== 'video') throw badRequest('不支持的媒体类型');
      // A null key means the address is not one of this user's uploads under "moment-media", which
      // covers other users' files, other upload purposes and foreign addresses.
      const key = ownUploadKey(services, url, userId, ['moment-media']);
      if (key === null) throw badRequest('媒体文件无效，请重新上传');
      if (!(type === 'video' ? videoExtensions : imageExtensions).test(key)) throw badRequest('媒体类型与文件不符');
      return { id: newGuid(), type, url, sortOrder: index };
    });
    const videos = media.filter((item) => item.type === 'video').length;
    // A video has to stand alone: two videos fail the first test, and a video beside a picture
    // fails the second.
    if (videos > 1 || (videos === 1 && media.length > 1)) throw badRequest('一条动态只能包含一个视频');
    if (media.length > momentImageLimit) throw badRequest(`一条动态最多包含 ${momentImageLimit} 张图片`);
    return media;
  };

  router.get('/moments', (context) => {
    const viewer = requireUser(services, context);
    const paging = pageOf(context.query, 20, 50);
    // filter makes a new array, so reversing it leaves the stored order alone.
    const visible = moments.filter((moment) => !hiddenFrom(viewer, moment.authorUserId)).reverse();
    // A feed that scrolls on asks for what comes after its last post (its id, and its time for a post deleted
    // since; the posts of that same time come again and the feed keeps one copy of each): a post made
    // meanwhile neither repeats one nor pushes one out, as an offset would.
    const afterId = (context.query.get('beforeId') ?? '').trim().toLowerCase();
    // A missing or unreadable time parses to NaN, which below means that no time was given.
    const beforeTime = Date.parse(context.query.get('before') ?? '');
    let start = (paging.page - 1) * paging.pageSize;
    if (afterId !== '' || !Number.isNaN(beforeTime)) {
      const position = visible.findIndex((moment) => moment.id === afterId);
      // A known id starts the page just after that post. If it is gone, the page starts at the
      // first post no newer than the given time: with posts 12, 11, 10 and 11 deleted, its time
      // leads to 10. Without a time to fall back on, the page is empty.
      start = position >= 0 ? position + 1 : Number.isNaN(beforeTime) ? visible.length : visible.findIndex((moment) => Date.parse(moment.publishedAt) <= beforeTime);
      if (start < 0) start = visible.length;
    }
    // The total covers all posts visible to the viewer, not just those after the cursor.
    return { items: visible.slice(start, start + paging.pageSize).map((moment) => momentJson(moment, viewer)), total: visible.length, page: paging.page, pageSize: paging.pageSize };
  });

  router.post('/moments', (context) => {
    const author = requireUser(services, context);
    // Posting rests in minor mode's quiet hours and past its daily limit, as chat sends do.
    minorMode.requireUsageTime(author.id);
    const reader = new BodyReader(context.body);
    // Text may be left out here because media alone makes a post; the check for an entirely empty
    // one has to wait until the media is read.
    const content = textWithin(reader.string('content', { optional: true }).trim(), momentContentMaxLength, '动态内容');
    const media = mediaFrom(reader.raw('media'), author.id);
    if (content === '' && media.length === 0) throw badRequest('请输入动态内容或选择图片、视频');
    const moment: MomentRecord = { id: newGuid(), authorUserId: author.id, content, media, publishedAt: nowIso(), likedBy: new Set(), comments: [] };
    // Appending keeps the list newest last, which the feed's reversal depends on.
    moments.push(moment);
    return momentJson(moment, author);
  });

  router.delete('/moments/:momentId', (context) => {
    const user = requireUser(services, context);
    const moment = visibleMomentOr404(context.params.momentId, user);
    // Visibility is checked first, so a user who cannot see the post gets 404 and only one who can
    // gets this 403.
    if (moment.authorUserId !== user.id) throw forbidden('只能删除自己的动态');
    // The post was just found in this same array and nothing is awaited in between, so indexOf
    // cannot return -1, which would make splice remove the last post.
    moments.splice(moments.indexOf(moment), 1);
    return { succeeded: true, message: '动态已删除' };
  });

  router.post('/moments/:momentId/comments', (context) => {
    const user = requireUser(services, context);
    minorMode.requireUsageTime(user.id);
    const moment = visibleMomentOr404(context.params.momentId, user);
    const reader = new BodyReader(context.body);
    const content = textWithin(reader.string('content', { label: '评论内容' }).trim(), momentCommentMaxLength, '评论内容');
    if (content === '') throw badRequest('请填写评论内容');
    const parent = reader.raw('parentCommentId');
    // An explicit null is accepted like a missing field, since clients send it for a plain
    // comment.
    if (parent !== undefined && parent !== null) throw badRequest('暂不支持回复评论');
    const comment: MomentCommentRecord = { id: newGuid(), momentPostId: moment.id, authorUserId: user.id, content, createdAt: nowIso() };
    // Appended last, so the newest comments are at the end, where the feed's cut takes them from.
    moment.comments.push(comment);
    return commentJson(comment);
  });

  router.post('/moments/:momentId/like', (context) => {
    const user = requireUser(services, context);
    const moment = visibleMomentOr404(context.params.momentId, user);
    // The outcome depends on the current state, so sending the same request twice undoes the like.
    // The set keeps a user from counting more than once.
    if (moment.likedBy.has(user.id)) moment.likedBy.delete(user.id);
    else moment.likedBy.add(user.id);
    return { liked: moment.likedBy.has(user.id), likeCount: moment.likedBy.size };
  });
}
