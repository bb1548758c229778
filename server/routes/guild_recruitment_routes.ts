/*
 * Registers three routes over one stored post per guild: a PUT that creates or edits the post, a
 * paged feed, and a single-post read. The store, the access checks and the reply shape come from
 * the shared guild context. The PUT checks the guild, its type and its owner before it reads the
 * body, then stores the post and calls publishFeeds. Both reads accept requests without a required
 * sign-in and shape posts for the optional viewer.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf, paged } from '../data/commerce_ops';
import type { RecruitmentPostRecord } from '../data/guild_seed';
import { newGuid } from '../data/ids';
import { BodyReader } from '../http/body';
import { badRequest, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { entityWord, feedModes, maxRecruitmentLength, typeFrom, type FeedMode, type GuildContext } from './guild_context';

/** A guild's recruitment post, written by its owner, and the recruitment feed that lists the posts. */
export function registerGuildRecruitmentRoutes(router: Router, services: BackendServices, guilds: GuildContext): void {
  const { data, nowIso, optionalViewer, isOwnGuildImage, guildOr404, postJson, feed, publishFeeds, requireOwner } = guilds;

  router.put('/guilds/:guildId/recruitment', (context) => {
    const user = requireUser(services, context);
    const guild = guildOr404(context.params.guildId);
    const type = typeFrom(context.query.get('type'));
    // Checked before ownership, so a non-owner who names the wrong type gets "not found" and not a
    // refusal.
    if (guild.type !== type) throw notFound(`${entityWord[type]}不存在`);
    requireOwner(guild, user);
    const reader = new BodyReader(context.body);
    const content = reader.requiredText('content', maxRecruitmentLength, { label: '招募内容' });
    const images = reader.raw('imageUrls') ?? [];
    if (!Array.isArray(images) || images.some((url) => typeof url !== 'string' || url.trim() === '')) {
      throw requestFault('malformed');
    }
    if (images.length > 9) throw badRequest('最多上传9张图片');
    const republish = reader.bool('republish', { optional: true });
    const existing = data.posts.get(guild.id);
    for (const url of images as string[]) {
      // Pictures already on the post skip the ownership check, so a text edit can send the old
      // list back unchanged.
      if (!existing?.imageUrls.includes(url) && !isOwnGuildImage(url, user.id)) throw badRequest('招募图片只能使用本人上传的公会图片');
    }
    // An edit keeps the post id, and keeps publishedAt unless republish is set. The spread comes
    // first so that the new fields win.
    const post: RecruitmentPostRecord = existing
      ? { ...existing, content, imageUrls: images as string[], authorUserId: user.id, publishedAt: republish ? nowIso() : existing.publishedAt }
      : { id: newGuid(), guildId: guild.id, authorUserId: user.id, content, imageUrls: images as string[], publishedAt: nowIso() };
    data.posts.set(guild.id, post);
    publishFeeds(guild.type);
    return postJson(post, user);
  });

  router.get('/guild-recruitments', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    const mode = (context.query.get('mode') ?? '').trim() as FeedMode;
    // The cast above checks nothing at run time; this test is what rejects an unknown mode.
    if (!feedModes.includes(mode)) throw requestFault('malformed');
    const query = (context.query.get('query') ?? '').trim();
    return paged(feed(type, mode, query), pageOf(context.query, 20, 50), (post) => postJson(post, viewer));
  });

  // A post id or the id of the guild whose post it is: the detail page re-reads a guild's current post.
  router.get('/guild-recruitments/:postId', (context) => {
    const viewer = optionalViewer(context);
    const type = typeFrom(context.query.get('type'));
    const id = context.params.postId.trim().toLowerCase();
    const post = data.postById(id) ?? data.posts.get(id);
    const guild = post ? data.guilds.get(post.guildId) : undefined;
    if (!post || !guild || guild.type !== type) throw notFound('招募信息不存在');
    return postJson(post, viewer);
  });
}
