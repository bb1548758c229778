/*
 * Checks the moments feed without a network: paging, refreshes that overtake an older page,
 * repeated posts and like replies, and then the text of a post's meta line. Replies are scripted
 * per requested page and go through the same JSON reader as real ones, so absent fields get the
 * reader's defaults. Tests that depend on timing hold a reply back with a deferred promise and
 * settle it after a later step.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api_client/json_readers';
import { MomentLikeResult, MomentPage } from '../../api_client/records/moments_records';
import { deferred } from '../../../tests/support/deferred';
import { MomentsFeed } from './moments_feed';
import { formatMomentMeta, formatMomentTime } from './moments_models';

/**
 * Consecutive ids from a start number: posts(20, 3) gives m20, m21 and m22.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${from + i}` }));
const page = (json: JsonObject) => MomentPage.fromJson(json);

/** A feed over scripted pages; every request's page number is recorded. */
function scriptedFeed(replies: (requested: number) => Promise<MomentPage>) {
  // Filled at the moment of the call, before the reply settles, so a request still under way is
  // counted too.
  const asked: number[] = [];
  // What the feed passes to its error callback; an empty list means that no failure was reported.
  const errors: unknown[] = [];
  const feed = new MomentsFeed(
    {
      listMoments: (requested) => {
        asked.push(requested);
        return replies(requested);
      },
    },
    (error) => errors.push(error),
  );
  return { feed, asked, errors };
}

describe('paging', () => {
  it('with 45 posts asks pages 1, 2 and 3, then stops', async () => {
    // Page n starts at (n - 1) * 20, so the three pages hold m0 to m19, m20 to m39 and m40 to m44.
    const { feed, asked } = scriptedFeed((n) => Promise.resolve(page({ items: posts((n - 1) * 20, n === 3 ? 5 : 20), total: 45, page: n })));
    await feed.load({ refresh: true });
    // The snapshot's page is the next one to ask for, not the last one loaded: after page 1 it is
    // 2.
    expect([feed.getSnapshot().page, feed.getSnapshot().hasMore]).toEqual([2, true]);
    await feed.load();
    expect([feed.getSnapshot().page, feed.getSnapshot().hasMore]).toEqual([3, true]);
    await feed.load();
    // 20 + 20 + 5 reaches the total of 45, which ends the paging.
    expect([feed.getSnapshot().posts.length, feed.getSnapshot().hasMore]).toEqual([45, false]);
    // With hasMore false this makes no request, so the recorded pages stay at three.
    feed.loadMoreIfIdle();
    expect(asked).toEqual([1, 2, 3]);
  });

  // A full first page alone does not mean there is more: without a positive total the feed treats
  // the list as complete.
  it.each([
    ['absent', { items: posts(0, 20) }],
    ['0', { items: posts(0, 20), total: 0 }],
  ])('stops after the first page when total is %s', async (_label, reply) => {
    const { feed, asked } = scriptedFeed(() => Promise.resolve(page(reply)));
    await feed.load({ refresh: true });
    feed.loadMoreIfIdle();
    expect([feed.getSnapshot().hasMore, asked]).toEqual([false, [1]]);
  });

  it('stops on an empty page even when the total promises more', async () => {
    // Page 2 comes back empty with 20 of 45 posts shown. Going by the total alone, the feed would
    // go on asking for ever.
    const { feed } = scriptedFeed((n) => Promise.resolve(page({ items: n === 1 ? posts(0, 20) : [], total: 45, page: n })));
    await feed.load({ refresh: true });
    await feed.load();
    expect([feed.getSnapshot().posts.length, feed.getSnapshot().hasMore]).toEqual([20, false]);
  });

  it('asks for page 2 after a reply without page, whatever was asked', async () => {
    // Each reply lacks its page number and is taken as page 1, so the next page is 2 every time,
    // even after page 2 itself was asked.
    const { feed, asked } = scriptedFeed(() => Promise.resolve(page({ items: posts(0, 20), total: 100 })));
    await feed.load({ refresh: true });
    await feed.load();
    await feed.load();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('keeps list, page and hasMore after a failed page, so the next try asks the same page', async () => {
    // Read at each request, so the same feed can fail once and then recover.
    let fail = false;
    const { feed, asked, errors } = scriptedFeed((n) => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(page({ items: posts(0, 20), total: 45, page: n }))));
    await feed.load({ refresh: true });
    fail = true;
    await feed.load();
    // The failed load resolves instead of rejecting. The error goes to the callback once, and
    // loadingMore is false again, without which the retry below could not start.
    expect([feed.getSnapshot().posts.length, feed.getSnapshot().page, feed.getSnapshot().hasMore, feed.getSnapshot().loadingMore, errors.length]).toEqual([20, 2, true, false, 1]);
    fail = false;
    await feed.load();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('starts no second page while one loads', async () => {
    // Never settled, so page 2 stays under way until the test ends.
    const gate = deferred<MomentPage>();
    const { feed, asked } = scriptedFeed((n) => (n === 1 ? Promise.resolve(page({ items: posts(0, 20), total: 45, page: 1 })) : gate.promise));
    await feed.load({ refresh: true });
    // The first call sends its request before it returns, and the second finds the feed busy. That
    // is why the check needs no wait.
    feed.loadMoreIfIdle();
    feed.loadMoreIfIdle();
    expect(asked).toEqual([1, 2]);
  });
});

describe('a refresh while an older page loads', () => {
  it('drops the older page, so the refreshed list holds page 1 only', async () => {
    const older = deferred<MomentPage>();
    let refreshed = false;
    // The refreshed page starts at m100, so its posts cannot be mistaken for those of the first
    // load.
    const { feed, errors } = scriptedFeed((n) => (n === 2 ? older.promise : Promise.resolve(page({ items: posts(refreshed ? 100 : 0, 20), total: 45, page: 1 }))));
    await feed.load({ refresh: true });
    // Not awaited: page 2 has to be still open when the refresh begins.
    const more = feed.load();
    refreshed = true;
    await feed.load({ refresh: true });
    older.resolve(page({ items: posts(20, 20), total: 45, page: 2 }));
    // Waits for the outdated load to finish, so the check runs after its reply has been handled.
    await more;
    const state = feed.getSnapshot();
    // Had the late page been added, there would be 40 posts; instead the 20 refreshed ones stay
    // and page 2 is next again. Both loading flags are down, so the dropped load leaves nothing
    // blocked.
    expect([state.posts.map((p) => p.id).slice(0, 2), state.posts.length, state.page, state.loading, state.loadingMore]).toEqual([['m100', 'm101'], 20, 2, false, false]);
    expect(errors).toEqual([]);
  });

  it('drops a failure of the older page without a notice', async () => {
    const older = deferred<MomentPage>();
    const { feed, errors } = scriptedFeed((n) => (n === 2 ? older.promise : Promise.resolve(page({ items: posts(0, 20), total: 45, page: 1 }))));
    await feed.load({ refresh: true });
    const more = feed.load();
    await feed.load({ refresh: true });
    // This load was replaced by the refresh, so its failure no longer concerns the list shown.
    older.reject(new Error('late'));
    await more;
    expect(errors).toEqual([]);
  });
});

describe('a next page that repeats a shown post', () => {
  // Page 1 holds m0 to m2 and page 2 holds m2 to m5: seven entries, six different posts.
  it('keeps one copy of it, asks after the last post shown, and a like changes that one copy', async () => {
    const afters: (string | undefined)[] = [];
    const feed = new MomentsFeed(
      {
        listMoments: (requested, after) => {
          afters.push(after?.id);
          return Promise.resolve(page(requested === 1 ? { items: posts(0, 3), total: 6, page: 1 } : { items: posts(2, 4), total: 6, page: 2 }));
        },
      },
      (error) => {
        // No failure is expected here, so one is thrown rather than collected.
        throw error;
      },
    );
    await feed.load({ refresh: true });
    await feed.load();
    // A refresh passes no post to continue from; the next page gets the last one shown, m2.
    expect(afters).toEqual([undefined, 'm2']);
    feed.applyLike('m2', MomentLikeResult.fromJson({ liked: true, likeCount: 1 }));
    expect(feed.getSnapshot().posts.map((p) => [p.id, p.likeCount])).toEqual([
      ['m0', 0],
      ['m1', 0],
      ['m2', 1],
      ['m3', 0],
      ['m4', 0],
      ['m5', 0],
    ]);
  });
});

describe('like replies', () => {
  // The refresh puts a new post in front, moving b from index 1 to 2. A reply applied by its old
  // position would change a instead.
  it('land on the post with the id wherever it moved, and are dropped once it is gone', async () => {
    let listed = [{ id: 'a' }, { id: 'b', likeCount: 1 }];
    const { feed } = scriptedFeed(() => Promise.resolve(page({ items: listed, total: listed.length })));
    await feed.load({ refresh: true });
    listed = [{ id: 'new' }, { id: 'a' }, { id: 'b', likeCount: 1 }];
    await feed.load({ refresh: true });
    feed.applyLike('b', MomentLikeResult.fromJson({ liked: true, likeCount: 2 }));
    expect(feed.getSnapshot().posts.map((p) => [p.id, p.likeCount, p.likedByCurrentUser])).toEqual([
      ['new', 0, false],
      ['a', 0, false],
      ['b', 2, true],
    ]);
    const before = feed.getSnapshot();
    feed.applyLike('gone', MomentLikeResult.fromJson({ liked: true, likeCount: 9 }));
    // Compared by identity: an unknown id leaves the very same snapshot object, so subscribers
    // that compare snapshots see no change.
    expect(feed.getSnapshot()).toBe(before);
  });

  it('are dropped after the page went away', async () => {
    const { feed } = scriptedFeed(() => Promise.resolve(page({ items: [{ id: 'a' }], total: 1 })));
    await feed.load({ refresh: true });
    // After dispose the last snapshot can still be read, but a like no longer changes it.
    feed.dispose();
    feed.applyLike('a', MomentLikeResult.fromJson({ liked: true, likeCount: 1 }));
    expect(feed.getSnapshot().posts[0].likeCount).toBe(0);
  });
});

describe('the meta line', () => {
  // Months count from 0, so 2 is March. The single digits in 5, 9 and 7 show the padding to two
  // places.
  const at = new Date(2024, 2, 5, 9, 7);
  // Only a display id above zero is written, so 0 and -3 both leave it out. The dot with two
  // spaces on each side appears only when both parts are there.
  it.each([
    [0, null, ''],
    [0, at, '2024-03-05 09:07'],
    [7, null, 'ID 7'],
    [7, at, 'ID 7  ·  2024-03-05 09:07'],
    [-3, at, '2024-03-05 09:07'],
  ])('display id %d and time %s give %j', (displayId, publishedAt, expected) => {
    expect(formatMomentMeta({ author: { id: '', displayId, nickname: '', avatarUrl: '' }, publishedAt })).toBe(expected);
  });

  it('writes the hour from 0 to 23 and the year in full', () => {
    // The Date constructor maps the years 0 to 99 to 1900 and later, but keeps 987 as it is; the
    // text does not pad it to four digits.
    expect(formatMomentTime(new Date(987, 11, 31, 23, 59))).toBe('987-12-31 23:59');
    // Midnight has to read 00:00 and not 24:00.
    expect(formatMomentTime(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01 00:00');
  });
});
