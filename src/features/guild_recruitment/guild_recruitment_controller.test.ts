import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { FakeHub } from '../../state/testing/fake_hub';
import { GuildRecruitmentController } from './guild_recruitment_controller';
import { ControlledRecruitmentApi, guid, recruitmentPost, refused, settle, succeeded } from './testing/recruitment_fixtures';

const viewer = guid(9);
const made: GuildRecruitmentController[] = [];

function controller(options: { signedIn?: boolean; type?: 'guild' | 'club'; mode?: 'latest' | 'recommended' } = {}) {
  const api = new ControlledRecruitmentApi();
  const hub = new FakeHub();
  const feed = new GuildRecruitmentController({
    api,
    viewerUserId: options.signedIn === false ? null : viewer,
    type: options.type ?? 'guild',
    mode: options.mode ?? 'latest',
    realtime: hub.client,
  });
  made.push(feed);
  return { api, hub, feed };
}

afterEach(() => {
  for (const feed of made.splice(0)) feed.dispose();
});

const ids = (feed: GuildRecruitmentController) => feed.items.map((post) => post.postId);
const posts = (...ns: number[]) => ns.map((n) => recruitmentPost({ n }));

describe('paging', () => {
  it.each<[string, { first: number[]; total: number; page?: number }, boolean]>([
    ['a full first page of 45', { first: [...Array(20).keys()].map((i) => i + 1), total: 45 }, false],
    ['a page whose number times size reaches the total', { first: [1, 2], total: 45, page: 3 }, true],
    ['a page that brings every post', { first: [1, 2, 3], total: 3 }, true],
    ['an empty page', { first: [], total: 45 }, true],
  ])('%s: reached end %s', async (_, { first, total, page = 1 }, reachedEnd) => {
    const { api, feed } = controller();
    const loading = feed.load();
    api.answerFeed(posts(...first), { total, page });
    await loading;
    expect(feed.hasMore).toBe(!reachedEnd);
  });

  it('stops when a next page adds nothing new, and drops repeats inside a page', async () => {
    const { api, feed } = controller();
    const first = feed.load();
    api.answerFeed(posts(1, 2), { total: 45, pageSize: 2 });
    await first;
    const second = feed.loadNextPage();
    expect(api.feedCalls[1].page).toBe(2);
    api.answerFeed([...posts(2, 1), recruitmentPost({ n: 1 })], { total: 45, page: 2, pageSize: 2 });
    await second;
    expect(ids(feed)).toEqual([guid(1001), guid(1002)]);
    expect(feed.hasMore).toBe(false);
  });

  it('keeps posts of its own type only, taking page and total from the reply', async () => {
    const { api, feed } = controller();
    const loading = feed.load();
    api.answerFeed([recruitmentPost({ n: 1, type: 'club' }), recruitmentPost({ n: 2 })], { total: 30 });
    await loading;
    expect([ids(feed), feed.page, feed.total, feed.hasMore]).toEqual([[guid(1002)], 1, 30, true]);
  });

  it('drops a page answered after setMode changed the mode, leaving the loading flags to the newer load', async () => {
    const { api, feed } = controller();
    const stale = feed.load();
    const fresh = feed.setMode('recommended');
    api.answerFeed(posts(1), { call: 0 });
    await stale;
    expect([feed.items.length, feed.loading]).toEqual([0, true]);
    api.answerFeed(posts(2), { call: 1 });
    await fresh;
    expect([ids(feed), feed.loading, api.feedCalls[1].mode]).toEqual([[guid(1002)], false, 'recommended']);
  });

  it('keeps the failure of a next page beside the posts it has', async () => {
    const { api, feed } = controller();
    const first = feed.load();
    api.answerFeed(posts(1), { total: 5, pageSize: 1 });
    await first;
    const next = feed.loadNextPage();
    api.feedCalls[1].reply.reject(new ApiException('网络错误'));
    await next;
    expect([ids(feed), (feed.error as Error).message, feed.hasMore, feed.loadingMore]).toEqual([[guid(1001)], '网络错误', true, false]);
  });

  it('refuses every operation after dispose', async () => {
    const { feed } = controller();
    feed.dispose();
    await expect(feed.load()).rejects.toThrow('GuildRecruitmentController has been disposed.');
    await expect(feed.applyToGuild(guid(1), '你好')).rejects.toThrow('GuildRecruitmentController has been disposed.');
  });
});

describe('realtime feed events', () => {
  async function loaded(items = posts(1, 2), options: Parameters<typeof controller>[0] = {}) {
    const context = controller(options);
    const loading = context.feed.load();
    context.api.answerFeed(items, { total: 40 });
    await loading;
    return context;
  }

  it('ignores an event of the other mode or type', async () => {
    const { hub, feed } = await loaded();
    hub.emit('guildRecruitmentFeeds', { mode: 'recommended', type: 'guild', items: posts(5) });
    hub.emit('guildRecruitmentFeeds', { mode: 'latest', type: 'club', items: [recruitmentPost({ n: 6, type: 'club' })] });
    await settle();
    expect(ids(feed)).toEqual([guid(1001), guid(1002)]);
  });

  it('replaces the feed, keeps the own posts the event lacks newest first, and stops paging', async () => {
    const own = [recruitmentPost({ n: 1, status: 'owner', publishedAt: '2026-11-01T00:00:00Z' }), recruitmentPost({ n: 2, status: 'owner', publishedAt: '2026-11-02T00:00:00Z' })];
    const { hub, feed } = await loaded([...own, recruitmentPost({ n: 3 })]);
    hub.emit('guildRecruitmentFeeds', { mode: 'latest', type: 'guild', items: posts(4, 1) });
    await settle();
    expect(ids(feed)).toEqual([guid(1002), guid(1004), guid(1001)]);
    expect([feed.hasMore, feed.total]).toEqual([false, 2]);
  });

  it.each<[string, boolean, number, string]>([
    ['keeps the known standing of a shown guild', true, 1, 'pending'],
    ['makes an unknown guild available', true, 7, 'available'],
    ['leaves a signed-out viewer unauthenticated', false, 1, 'unauthenticated'],
  ])('%s', async (_, signedIn, n, status) => {
    const { hub, feed } = await loaded([recruitmentPost({ n: 1, status: signedIn ? 'pending' : 'unauthenticated' })], { signedIn });
    hub.emit('guildRecruitmentFeeds', { mode: 'latest', type: 'guild', items: [recruitmentPost({ n, status: 'unauthenticated' })] });
    await settle();
    expect(feed.items.map((post) => post.applicationStatus)).toEqual([status]);
  });

  it('takes only the posts matching the query in name, author or text, not in tags', async () => {
    const { api, hub, feed } = await loaded();
    const searching = feed.submitQuery(' xing ');
    api.answerFeed([]);
    await searching;
    hub.emit('guildRecruitmentFeeds', {
      mode: 'latest',
      type: 'guild',
      items: [recruitmentPost({ n: 1, guildName: 'XINGHE' }), recruitmentPost({ n: 2, guildTags: 'xing' }), recruitmentPost({ n: 3, content: '来xing' })],
    });
    await settle();
    expect(ids(feed)).toEqual([guid(1001), guid(1003)]);
  });

  it('drops a page load that was running when the event came', async () => {
    const context = controller();
    const loading = context.feed.load();
    context.hub.emit('guildRecruitmentFeeds', { mode: 'latest', type: 'guild', items: posts(5) });
    await settle();
    context.api.answerFeed(posts(1));
    await loading;
    expect(ids(context.feed)).toEqual([guid(1005)]);
  });
});

describe('membership events', () => {
  async function loaded() {
    const context = controller();
    const loading = context.feed.load();
    context.api.answerFeed([recruitmentPost({ n: 1, guild: 1 }), recruitmentPost({ n: 2, guild: 1 })]);
    await loading;
    return context;
  }

  it('turns the first post of the guild to the mapped standing with the new count', async () => {
    const { hub, feed } = await loaded();
    hub.emit('guildMemberships', { guildId: guid(2001).toUpperCase(), userId: viewer, status: 'none', memberCount: 12 });
    await settle();
    expect(feed.items.map((post) => [post.applicationStatus, post.memberCount])).toEqual([
      ['available', 12],
      ['available', 10],
    ]);
  });

  it("ignores another user's event", async () => {
    const { hub, feed } = await loaded();
    hub.emit('guildMemberships', { guildId: guid(2001), userId: guid(77), status: 'member', memberCount: 11 });
    await settle();
    expect(feed.items[0].applicationStatus).toBe('available');
  });

  it('drops the stored application result of that guild', async () => {
    const { api, hub, feed } = await loaded();
    const applying = feed.applyToGuild(guid(2001), '你好');
    api.applyCalls[0].reply.resolve(succeeded('已加入'));
    await applying;
    expect(feed.applicationResultFor(guid(2001))?.message).toBe('已加入');
    hub.emit('guildMemberships', { guildId: guid(2001), userId: viewer, status: 'none', memberCount: 10 });
    await settle();
    expect(feed.applicationResultFor(guid(2001))).toBeNull();
  });
});

describe('applications', () => {
  it.each<[string, string]>([
    ['', '请填写申请理由'],
    ['字'.repeat(101), '申请理由不能超过100个字符'],
  ])('refuses the reason %j without a request', async (reason, message) => {
    const { api, feed } = controller();
    expect(await feed.applyToGuild(guid(1), reason)).toMatchObject({ succeeded: false, message });
    expect(api.applyCalls).toHaveLength(0);
  });

  it('sends one application per guild at a time and keeps its answer', async () => {
    const { api, feed } = controller();
    const first = feed.applyToGuild(` ${guid(1).toUpperCase()} `, ' 你好 ');
    const second = feed.applyToGuild(guid(1), '另一个理由');
    expect(second).toBe(first);
    expect(api.applyCalls.map((call) => [call.guildId, call.reason, call.type])).toEqual([[guid(1), '你好', 'guild']]);
    expect(feed.isApplying(guid(1))).toBe(true);
    api.applyCalls[0].reply.resolve(refused('已满员'));
    expect((await first).message).toBe('已满员');
    expect([feed.isApplying(guid(1)), feed.applicationResultFor(guid(1))?.message]).toEqual([false, '已满员']);
  });

  it('passes a failure on and forgets the previous result', async () => {
    const { api, feed } = controller();
    const first = feed.applyToGuild(guid(1), '你好');
    api.applyCalls[0].reply.resolve(succeeded('申请已提交'));
    await first;
    const second = feed.applyToGuild(guid(1), '再来');
    api.applyCalls[1].reply.reject(new ApiException('登录已过期', { code: 401 }));
    await expect(second).rejects.toThrow('登录已过期');
    expect([feed.applicationResultFor(guid(1)), feed.isApplying(guid(1))]).toEqual([null, false]);
  });

  it('sends a reason of 100 characters', () => {
    const { api, feed } = controller();
    void feed.applyToGuild(guid(1), '字'.repeat(100));
    expect(api.applyCalls).toHaveLength(1);
  });
});

describe('after a publication', () => {
  it('switches to the latest feed without a query and keeps the post first during and after the reload', async () => {
    const { api, feed } = controller({ mode: 'recommended' });
    const first = feed.submitQuery('星');
    api.answerFeed(posts(1));
    await first;
    const published = recruitmentPost({ n: 9, status: 'owner' });
    const refreshing = feed.refreshAfterPublication(published);
    expect([ids(feed)[0], feed.mode, feed.query]).toEqual([guid(1009), 'latest', '']);
    expect(api.feedCalls[1]).toMatchObject({ mode: 'latest', query: '', page: 1 });
    api.answerFeed(posts(1, 2));
    await refreshing;
    expect(ids(feed)).toEqual([guid(1009), guid(1001), guid(1002)]);
  });

  it('keeps the pinned post first when the reload fails', async () => {
    const { api, feed } = controller();
    const refreshing = feed.refreshAfterPublication(recruitmentPost({ n: 9, status: 'owner' }));
    api.feedCalls[0].reply.reject(new Error('offline'));
    await refreshing;
    expect([ids(feed), feed.loading, feed.error instanceof Error]).toEqual([[guid(1009)], false, true]);
  });

  it('does not pin a post of the other type', async () => {
    const { api, feed } = controller();
    const refreshing = feed.refreshAfterPublication(recruitmentPost({ n: 9, type: 'club' }));
    api.answerFeed(posts(1));
    await refreshing;
    expect(ids(feed)).toEqual([guid(1001)]);
  });
});
