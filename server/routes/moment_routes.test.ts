/*
 * Exercises the moments endpoints through signed-in clients: what may be published, who sees a
 * post, how comments and likes answer, and how the feed pages on while posts change. Each test
 * starts its own backend and signs its users in before acting on it. Most calls go through the
 * app's client, with refusals read as their status code. The comment and session tests call the
 * API directly, and the paging tests put the real feed class on top of the client.
 */
import { describe, expect, it } from 'vitest';
import { refusal, signedInClient } from '../../tests/support/signed_in_client';
import { MomentsFeed } from '../../src/features/moments/moments_feed';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const startBackend = useBackend();
const phone = (n: number) => `1380000000${n}`;
/**
 * The same few bytes are uploaded as pictures and as videos, so these tests turn on the declared
 * content type and file name, not on real media content.
 */
const png = new Uint8Array([137, 80, 78, 71, 1]);

type Client = Awaited<ReturnType<typeof signedInClient>>['client'];

/**
 * Uploads one after another, so the addresses come back in upload order. The defaults give an
 * acceptable moment picture, and a test changes only the argument its case is about.
 */
async function uploaded(client: Client, count: number, contentType = 'image/png', fileName = 'a.png', scope: 'moment-media' | 'chat-image' = 'moment-media') {
  const urls: string[] = [];
  for (let i = 0; i < count; i += 1) urls.push(await client.uploadFile(png, contentType, fileName, scope));
  return urls;
}

type Media = { type: string; url: string };
const images = (urls: string[]): Media[] => urls.map((url) => ({ type: 'image', url }));

/**
 * Two users on one backend: posts go out as the author, while the other user supplies foreign
 * uploads and reads the feed as an outsider.
 */
async function publishingWorld() {
  const backend = await startBackend();
  const { client: author } = await signedInClient(backend, phone(1));
  const { client: other } = await signedInClient(backend, phone(2));
  // The cast lets a test send media the client's types would reject, such as an "audio" item, so
  // that the server's own check is reached.
  const publish = (content: string, media: Media[]) => author.createMoment(content, media as never);
  return { backend, author, other, publish };
}

describe('publishing a moment', () => {
  it("takes text, or up to nine of the author's own pictures, or one video", async () => {
    const { author, publish } = await publishingWorld();
    await publish('', images(await uploaded(author, 9)));
    await publish('只有字', []);
    // Each of these emoji takes two UTF-16 units, so this text has a string length of 2000 and is
    // accepted only because the limit counts code points.
    await publish('😀'.repeat(1000), []);
    await publish('', [{ type: 'video', url: (await uploaded(author, 1, 'video/mp4', 'v.mp4'))[0] }]);
    // The feed is newest first: the video, the two texts without media, then the nine pictures
    // posted at the start.
    expect((await author.listMoments(1)).items.map((item) => item.media.length)).toEqual([1, 0, 0, 9]);
  });

  type World = Awaited<ReturnType<typeof publishingWorld>>;
  // Each row is a function of the world because uploads have to be made on the backend of the test
  // that uses them. Apart from the fault it names, a row's body is meant to be acceptable.
  it.each([
    ['blank text without media', () => Promise.resolve({ content: '   ', media: [] })],
    ['text over 1000 characters', () => Promise.resolve({ content: '字'.repeat(1001), media: [] })],
    ['ten pictures', async ({ author }: World) => ({ content: '', media: images(await uploaded(author, 10)) })],
    ['a video beside a picture', async ({ author }: World) => ({ content: '', media: [{ type: 'video', url: (await uploaded(author, 1, 'video/mp4', 'v.mp4'))[0] }, ...images(await uploaded(author, 1))] })],
    ['a picture posted as a video', async ({ author }: World) => ({ content: '', media: [{ type: 'video', url: (await uploaded(author, 1))[0] }] })],
    ["another user's upload", async ({ other }: World) => ({ content: '', media: images(await uploaded(other, 1)) })],
    ['an upload for another purpose', async ({ author }: World) => ({ content: '', media: images(await uploaded(author, 1, 'image/png', 'a.png', 'chat-image')) })],
    ['a foreign address', () => Promise.resolve({ content: '', media: images(['https://elsewhere.test/files/moment-media/a.png']) })],
    ['an unknown media type', async ({ author }: World) => ({ content: '', media: [{ type: 'audio', url: (await uploaded(author, 1))[0] }] })],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const world = await publishingWorld();
    const { content, media } = await body(world);
    expect((await refusal(world.publish(content, media))).code).toBe(400);
    // A total of zero shows that the refusal came before the post was stored, not after.
    expect((await world.author.listMoments(1)).total).toBe(0);
  });
});

describe('who sees and may change a moment', () => {
  it('only the author deletes; a stranger is refused and the post stays', async () => {
    const backend = await startBackend();
    const { client: author } = await signedInClient(backend, phone(1));
    const { client: other } = await signedInClient(backend, phone(2));
    const moment = await author.createMoment('我的', []);
    // The stranger can see this post, so the answer is 403. A post hidden from the caller would
    // give 404 instead.
    expect((await refusal(other.deleteMoment(moment.id))).code).toBe(403);
    expect((await other.listMoments(1)).total).toBe(1);
    expect((await refusal(author.deleteMoment('no-such-moment'))).code).toBe(404);
  });

  it('leaves out posts and comments of users who blocked the viewer', async () => {
    const backend = await startBackend();
    // In the seed, user 4 has blocked user 6.
    const { client: blocker } = await signedInClient(backend, phone(4));
    const { client: blocked } = await signedInClient(backend, phone(6));
    // User 1 stands outside the block and shows what an unaffected viewer gets.
    const { client: third } = await signedInClient(backend, phone(1));
    const own = await blocker.createMoment('拉黑者的动态', []);
    const open = await third.createMoment('公开', []);
    await blocker.addMomentComment(open.id, '拉黑者的评论');
    await third.addMomentComment(open.id, '路人评论');

    const seen = await blocked.listMoments(1);
    expect(seen.items.map((item) => item.content)).toEqual(['公开']);
    // The open post holds two comments, but the count and the embedded list both show one: the
    // blocker's comment is taken out before counting.
    expect([seen.items[0].commentCount, seen.items[0].comments.map((c) => c.content)]).toEqual([1, ['路人评论']]);
    // Liking and commenting answer 404 as for an unknown id, so the blocked viewer does not learn
    // from them that the post exists.
    expect((await refusal(blocked.toggleMomentLike(own.id))).code).toBe(404);
    expect((await refusal(blocked.addMomentComment(own.id, '看不到'))).code).toBe(404);
    // The block hides the post from the blocked viewer alone. It stands at index 1 here because
    // the open post was made after it.
    expect((await third.listMoments(1)).items[1].content).toBe('拉黑者的动态');
  });
});

describe('comments and likes', () => {
  // The 500 and 501 rows sit on both sides of the limit, once with one-unit characters and once
  // with two-unit emoji. A non-text value gets a message of its own, apart from the one for blank
  // text.
  it.each<[string, unknown, number, string]>([
    ['nothing', '', 400, '请填写评论内容'],
    ['spaces', '   ', 400, '请填写评论内容'],
    ['a number', 5, 400, '评论内容格式不正确'],
    ['501 characters', '评'.repeat(501), 400, '评论内容不能超过 500 个字'],
    ['501 emoji', '🙂'.repeat(501), 400, '评论内容不能超过 500 个字'],
    ['500 characters', '评'.repeat(500), 200, 'ok'],
    ['500 emoji', '🙂'.repeat(500), 200, 'ok'],
  ])('answers a comment of %s in the composer\'s words', async (_name, content, status, message) => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, phone(1));
    const { accessToken } = await signIn(backend, phone(2));
    const moment = await client.createMoment('评论我', []);
    // Posted directly so that a number can go out as content and the exact message can be read
    // from the reply.
    const reply = await callApi(backend, 'POST', `/moments/${moment.id}/comments`, { token: accessToken, body: { content, parentCommentId: null } });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  it('flips each caller\'s own like and counts everyone\'s', async () => {
    const backend = await startBackend();
    const { client: a } = await signedInClient(backend, phone(1));
    const { client: b } = await signedInClient(backend, phone(2));
    const moment = await a.createMoment('赞我', []);
    expect(await a.toggleMomentLike(moment.id)).toEqual({ liked: true, likeCount: 1 });
    expect(await b.toggleMomentLike(moment.id)).toEqual({ liked: true, likeCount: 2 });
    // The second call from the same user takes back only that user's like: the count goes 1, 2,
    // then back to 1.
    expect(await a.toggleMomentLike(moment.id)).toEqual({ liked: false, likeCount: 1 });
    expect((await b.listMoments(1)).items[0].likedByCurrentUser).toBe(true);
  });

  it('answers 401 without a session', async () => {
    const backend = await startBackend();
    expect((await callApi(backend, 'GET', '/moments?page=1&pageSize=20')).status).toBe(401);
  });
});

describe('the feed scrolls on from its last post', () => {
  // With thirty posts read newest first, index 3 is post 27, inside the first page, and index 19
  // is post 11, its last. Deleting post 11 removes the very post the next page is asked to follow.
  it.each([
    ['a post made', (world: Awaited<ReturnType<typeof publishingWorld>>) => world.publish('新的一条', [])],
    ['a shown post deleted', async (world: Awaited<ReturnType<typeof publishingWorld>>) => world.author.deleteMoment((await world.author.listMoments(1)).items[3].id)],
    ['the last shown post deleted', async (world: Awaited<ReturnType<typeof publishingWorld>>) => world.author.deleteMoment((await world.author.listMoments(1)).items[19].id)],
  ])('%s while the first page is read: the next page neither repeats a post nor leaves one out', async (_label, meanwhile) => {
    const world = await publishingWorld();
    for (let n = 1; n <= 30; n += 1) await world.publish(`第 ${n} 条`, []);
    // Errors are rethrown so that a failed load breaks the test instead of only leaving the feed
    // short.
    const feed = new MomentsFeed(world.other, (error) => {
      throw error;
    });
    await feed.load({ refresh: true });
    const first = feed.getSnapshot().posts.map((post) => post.content);
    await meanwhile(world);
    await feed.load();
    const shown = feed.getSnapshot().posts.map((post) => post.content);
    expect(shown.slice(0, 20)).toEqual(first);
    // Posts 10 down to 1 must follow. A plain offset of 20 would repeat post 11 after a new post,
    // and skip post 10 after a deletion.
    expect(shown.slice(20)).toEqual(Array.from({ length: 10 }, (_, n) => `第 ${10 - n} 条`));
  });
});
