/*
 * Renders the ranking page against a test store and a fake API, then checks what stands on the
 * podium, in the list and in the empty panel. Further groups cover opening a profile, switching
 * periods and leaving the page open past midnight. Elements are found by their data-key, and the
 * recorded "rankings" and "publicProfile" calls show whether a tap caused a request or reused what
 * the store holds.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PagedResult } from '../../api_client/operation_result';
import { RankingItem } from '../../api_client/records/decoration_records';
import { PublicProfile } from '../../api_client/records/account_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { RankingScreen, rankingPodiumOnlyText } from './ranking_screen';

/**
 * Queries the document afresh on each call, so it sees the latest render; it gives null when no
 * such element exists.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Rank 1 becomes user-1 with score 999, rank 2 user-2 with 998, so scores fall as ranks rise.
 */
function entry(rank: number, overrides: Record<string, unknown> = {}): RankingItem {
  return RankingItem.fromJson({ rank, targetId: `user-${rank}`, displayName: `用户${rank}`, avatarUrl: '', level: 1, score: 1000 - rank, ...overrides });
}

/**
 * The session and the fake reply must be in place before render, because the page asks for its
 * ranking in an effect on mount.
 */
async function renderRanking(entries: readonly RankingItem[]) {
  const world = createTestStore();
  world.store._beginAuthenticatedSession(appUser());
  world.fake.on('rankings', () => Promise.resolve(new PagedResult(entries, 1, 99, entries.length)));
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  render(
    <AppRuntimeScope store={world.store}>
      <PageActionsScope value={nav}>
        <RankingScreen />
      </PageActionsScope>
    </AppRuntimeScope>,
  );
  // Lets a few rounds of promise callbacks run, so the reply passes through the store and is drawn
  // before a test looks; act applies the resulting React updates.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  return { ...world, nav };
}

describe('the podium and the list', () => {
  it.each([
    [1, ['ranking-top-card-1'], 0, rankingPodiumOnlyText],
    [2, ['ranking-top-card-1', 'ranking-top-card-2'], 0, rankingPodiumOnlyText],
    [3, ['ranking-top-card-1', 'ranking-top-card-2', 'ranking-top-card-3'], 0, rankingPodiumOnlyText],
    [4, ['ranking-top-card-1', 'ranking-top-card-2', 'ranking-top-card-3'], 1, null],
  ])('%i entries fill %j and leave %i list rows; a panel without rows says so in words', async (count, cards, rows, emptyText) => {
    // Four entries are the first count to give a row: three go to the cards and the remaining one
    // to the list.
    await renderRanking(Array.from({ length: count }, (_, index) => entry(index + 1)));
    const shownCards = [...document.querySelectorAll('[data-key^="ranking-top-card-"]')].map((element) => element.getAttribute('data-key'));
    expect(shownCards).toEqual(cards);
    expect(document.querySelectorAll('[data-key^="ranking-list-row-"]')).toHaveLength(rows);
    expect(byKey('ranking-empty-text')?.textContent ?? null).toBe(emptyText);
  });

  it('the first entry stands in the raised centre, the second left, the third right', async () => {
    await renderRanking([entry(1), entry(2), entry(3)]);
    // Positions are design units multiplied by the CSS variable --u, so the test compares the
    // calc() text rather than pixels.
    expect([byKey('ranking-top-card-1')!.style.left, byKey('ranking-top-card-1')!.style.top]).toEqual(['calc(268 * var(--u))', 'calc(0 * var(--u))']);
    expect(byKey('ranking-top-card-2')!.style.left).toBe('calc(26 * var(--u))');
    expect(byKey('ranking-top-card-3')!.style.right).toBe('calc(24 * var(--u))');
    expect(byKey('ranking-top-card-1')!.textContent).toContain('用户1');
  });

  it('the last row has no gap below it; a rank-5 row shows its number, the row placeholder and its VIP slice', async () => {
    await renderRanking([entry(1), entry(2), entry(3), entry(4, { isVip: false }), entry(5, { isVip: true })]);
    // The gap is padding on the row's parent: row 4 has another row below and gets 20, row 5 is
    // last and gets 0.
    expect(byKey('ranking-list-row-4')!.parentElement!.style.paddingBottom).toBe('calc(20 * var(--u))');
    expect(byKey('ranking-list-row-5')!.parentElement!.style.paddingBottom).toBe('calc(0 * var(--u))');
    expect(byKey('ranking-rank-5')!.textContent).toBe('5');
    expect(byKey('ranking-list-row-5')!.querySelector('img.ranking-avatar__placeholder')!.getAttribute('src')).toContain('assets/slices/p05/content/row.png');
    expect([byKey('ranking-vip-4'), byKey('ranking-vip-5')?.getAttribute('src')]).toEqual([null, expect.stringContaining('assets/slices/p21/001.png')]);
    // The crown is the place's: the podium's first card carries the first crown.
    expect(byKey('ranking-crown-1')!.getAttribute('src')).toContain('assets/slices/p05/001.png');
  });

  it('an empty ranking shows its icon and "暂无排行数据"', async () => {
    await renderRanking([]);
    expect(byKey('ranking-empty-text')!.textContent).toBe('暂无排行数据');
    expect(byKey('ranking-empty-icon')).not.toBeNull();
  });
});

describe('opening a profile', () => {
  it('two quick taps open only the first profile; once its load ends, taps work again', async () => {
    // The fourth entry's target id is only spaces, which the page trims to an empty id.
    const { fake, nav } = await renderRanking([entry(1), entry(2), entry(3), entry(4, { targetId: '  ' })]);
    const reply = deferred<PublicProfile>();
    fake.on('publicProfile', () => reply.promise);
    // Both taps land while the first profile's load is pending, so the second must neither request
    // user-2 nor navigate again.
    fireEvent.click(byKey('ranking-profile-1')!);
    fireEvent.click(byKey('ranking-profile-2')!);
    expect(fake.callsTo('publicProfile')).toEqual([['user-1']]);
    expect(nav.go).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('p37');

    // The page allows another profile once the load has settled; act covers the state update that
    // comes with it.
    await act(async () => {
      reply.resolve(PublicProfile.fromJson({ id: 'user-1', nickname: '用户1' }));
      await reply.promise;
    });
    fake.on('publicProfile', () => Promise.resolve(PublicProfile.fromJson({ id: 'user-2' })));
    fireEvent.click(byKey('ranking-profile-2')!);
    expect(fake.callsTo('publicProfile')).toEqual([['user-1'], ['user-2']]);
    // A blank id does nothing.
    fireEvent.click(byKey('ranking-profile-4')!);
    expect(fake.callsTo('publicProfile')).toHaveLength(2);
  });
});

describe('the period switch on the page', () => {
  it('switching reuses a held result; tapping the shown period reloads only after a failure', async () => {
    const { store, fake } = await renderRanking([entry(1)]);
    expect(fake.callsTo('rankings')).toEqual([['day']]);
    // Day is the shown period and loaded without error, so the tap asks unforced and the store
    // answers from what it holds: still one call.
    fireEvent.click(byKey('ranking-period-day')!);
    expect(fake.callsTo('rankings')).toHaveLength(1);

    // Replaces the reply for later calls only; the day ranking loaded earlier stays in the store.
    fake.on('rankings', () => Promise.reject(new Error('offline')));
    await act(async () => {
      fireEvent.click(byKey('ranking-period-total')!);
      await Promise.resolve();
    });
    expect(store.rankingPeriod).toBe('total');
    expect(byKey('ranking-empty-text')!.textContent).toBe('排行榜加载失败');
    await act(async () => {
      // The shown period now has an error, so this tap forces a load and gives the second "total"
      // call.
      fireEvent.click(byKey('ranking-period-total')!);
      await Promise.resolve();
    });
    expect(fake.callsTo('rankings')).toEqual([['day'], ['total'], ['total']]);
    // Back to day: its result is still held, so the count stays at three and the earlier first
    // entry shows again although the API is now failing.
    fireEvent.click(byKey('ranking-period-day')!);
    expect(fake.callsTo('rankings')).toHaveLength(3);
    expect(byKey('ranking-top-card-1')!.textContent).toContain('用户1');
  });
});

describe('a ranking page left open across the service day\'s midnight', () => {
  // 23:59 and 00:01 in the service's time zone (UTC+8).
  const beforeMidnight = new Date('2026-12-27T15:59:00Z');
  // This is already the next day at UTC+8 while the UTC date is unchanged, so a day worked out
  // from UTC would miss the change.
  const afterMidnight = new Date('2026-12-27T16:01:00Z');

  it.each([
    ['its "昨日榜" half is tapped', () => fireEvent.click(byKey('ranking-period-day')!)],
    ['it is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('asks for the new day\'s "昨日榜" when %s, and shows it', async (_case, showAgain) => {
    // Only Date is faked. Promises and timers stay real, so awaiting inside act still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Set before rendering, because the page reads the clock for its first ranking key when it
      // mounts.
      vi.setSystemTime(beforeMidnight);
      const { fake } = await renderRanking([entry(1, { displayName: '昨天的榜首' })]);
      expect(byKey('ranking-top-card-1')!.textContent).toContain('昨天的榜首');

      // Moving the clock does not render anything by itself; the page notices the new day only
      // when showAgain makes it read the time again.
      vi.setSystemTime(afterMidnight);
      fake.on('rankings', () => Promise.resolve(new PagedResult([entry(1, { displayName: '今天的榜首' })], 1, 99, 1)));
      await act(async () => {
        showAgain();
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      });

      // Both requests carry the same argument "day"; it is the store's key for the result that
      // differs between the two days.
      expect(fake.callsTo('rankings')).toEqual([['day'], ['day']]);
      expect(byKey('ranking-top-card-1')!.textContent).toContain('今天的榜首');
    } finally {
      // In finally, so a failed expectation cannot leave the faked clock in place for later tests.
      vi.useRealTimers();
    }
  });

  it('before midnight, a tap or showing it again asks for nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(beforeMidnight);
      const { fake } = await renderRanking([entry(1)]);
      // Both actions make the page read the time again, but it is still the same service day, so
      // the key is unchanged and the held result serves.
      await act(async () => {
        fireEvent.click(byKey('ranking-period-day')!);
        document.dispatchEvent(new Event('visibilitychange'));
        await Promise.resolve();
      });
      expect(fake.callsTo('rankings')).toEqual([['day']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
