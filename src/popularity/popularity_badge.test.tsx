/*
 * Checks how a popularity number becomes a level, an icon and a label, and how a tapped medal
 * leads to the level guide. Components are rendered for real and found through their `data-key`
 * attributes; the level loader is replaced by promises that the tests settle by hand. That makes
 * the loading, failed and loaded states visible one after another. The store loader is shared by
 * the module, so a test that depends on it sets it before the tap.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultApiBaseUrl } from '../api_client/app_api_client';
import type { PopularityLevelInfo } from '../api_client/records/decoration_records';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { systemBackHandlers } from '../enterprise_ui/system_back';
import { setPopularityLevelsLoader } from '../state/popularity_levels_loader';
import { popularityIconSource } from './popularity_artwork';
import { PopularityBadge, PopularityInline, PopularityMedal } from './popularity_badge';
import { PopularityGuideSheet, guideLevelRange } from './popularity_guide_sheet';
import { deferred } from '../../tests/support/deferred';

/**
 * A path with a leading slash replaces any path in the base URL, so the expected value keeps only
 * the base's origin.
 */
const apiOrigin = (path: string) => new URL(path, defaultApiBaseUrl()).toString();
/**
 * Searches the whole document, so it also finds a sheet mounted outside the tapped component. Null
 * means absent, which the closing checks rely on.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Matches by prefix in document order. The order lets tests compare rows as shown; the prefix can
 * also catch sibling keys, so some callers filter further.
 */
const allByKey = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
/**
 * Reads the attribute as written; the `src` property would turn "/assets/…" into an absolute
 * address.
 */
const srcOf = (element: Element | null) => element?.getAttribute('src') ?? '';

/**
 * The defaults give a first row of "1-10级|人气 1-1000"; overrides are spread last and win.
 */
const level = (overrides: Partial<PopularityLevelInfo>): PopularityLevelInfo => ({ level: 10, minimumPopularity: 1, nextMinimumPopularity: 1000, iconUrl: '', sort: 10, ...overrides });

/** "1-10级|人气 1-1000" per row, in the order shown. */
const guideRows = () =>
  allByKey('popularity-guide-tier-').map((row) => `${row.querySelector('[data-key="popularity-guide-range"]')?.textContent}|${row.querySelector('[data-key="popularity-guide-popularity"]')?.textContent}`);

describe('icon references load from where they live', () => {
  it.each<[string, string, string | null]>([
    ['a web address', 'https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['a packaged image', 'assets/popularity/crown.png', '/assets/popularity/crown.png'],
    ['a server path', '/files/popularity/lv9.png', apiOrigin('/files/popularity/lv9.png')],
    ['a packaged path climbing out', 'assets/../secret.png', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['blank', '  ', null],
  ])('%s', (_name, reference, expected) => {
    expect(popularityIconSource(reference)).toBe(expected);
  });
});

describe('popularity badges', () => {
  // -8 is clamped to 0 in both the label and the score. The number in an icon's file name is not
  // the level: level 1 belongs to the 1-10 stage, whose image is lv2.png.
  it('announces the resolved name and a negative popularity as 0, with level 1 and its icon', () => {
    render(<PopularityBadge popularity={-8} iconSize={34} height={28} showScore showLevelName flat />);
    const badge = byKey('popularity-badge-1')!;
    expect(badge.getAttribute('aria-label')).toBe('人气等级Lv1，累计人气0');
    expect(byKey('popularity-badge-score')!.textContent).toBe('0');
    expect(byKey('popularity-badge-level')!.textContent).toBe('Lv1');
    expect(srcOf(badge.querySelector('img'))).toBe('/assets/popularity/lv2.png');
  });

  // 1900 falls in the stage that starts at 1000 and covers levels 11 to 20.
  it('a popularity of 1900 reads Lv12 in the label', () => {
    render(<PopularityMedal popularity={1900} size={30} />);
    expect(byKey('popularity-medal-12')!.getAttribute('aria-label')).toBe('人气等级Lv12，累计人气1900');
  });

  // One flag switches both texts, so each shape is checked with none and with both. The expected
  // keys are in document order, which is where flat and pill differ.
  it.each<[string, boolean, boolean, string[]]>([
    ['flat, icon only', true, false, []],
    ['flat, both texts: number first', true, true, ['popularity-badge-score', 'popularity-badge-level']],
    ['pill, no texts', false, false, []],
    ['pill, both texts: name first', false, true, ['popularity-badge-level', 'popularity-badge-score']],
  ])('%s', (_name, flat, texts, expectedKeys) => {
    render(<PopularityBadge popularity={1900} iconSize={30} height={24} showScore={texts} showLevelName={texts} flat={flat} />);
    // The prefix also matches the badge's own key, "popularity-badge-12", and the pill's, so only
    // the two text keys are kept.
    const keys = allByKey('popularity-badge-').map((element) => element.getAttribute('data-key')).filter((key) => key === 'popularity-badge-score' || key === 'popularity-badge-level');
    expect(keys).toEqual(expectedKeys);
    if (!flat) expect(byKey('popularity-badge-pill')).not.toBeNull();
  });

  // The explicit level 20 wins over popularity 5, which alone would lie in the first stage. The
  // icon then follows that level, not the packaged image passed in.
  it('a packaged icon of another stage draws the resolved stage icon', () => {
    render(<PopularityBadge popularity={5} level={20} iconUrl="assets/popularity/badge_lv150.png" iconSize={30} height={24} showScore={false} showLevelName flat />);
    expect(srcOf(byKey('popularity-badge-20')!.querySelector('img'))).toBe('/assets/popularity/lv4.png');
  });

  it('a server icon that fails to load shows the stage icon instead', () => {
    render(<PopularityMedal popularity={1000} size={30} iconUrl="https://cdn.example.com/broken.png" />);
    const image = byKey('popularity-medal-11')!.querySelector('img')!;
    expect(srcOf(image)).toBe('https://cdn.example.com/broken.png');
    // The error event is fired by hand. It marks this source as failed, and the next render draws
    // the stage's packaged image.
    fireEvent.error(image);
    expect(srcOf(byKey('popularity-medal-11')!.querySelector('img'))).toBe('/assets/popularity/lv4.png');
  });

  // 1234567 is above the last stage's upper bound of 1000000, so the medal stays at level 500
  // while the text keeps the full number, without grouping.
  it('the inline line shows the medal and 人气 with the plain number', () => {
    render(<PopularityInline popularity={1234567} />);
    expect(byKey('popularity-inline-text')!.textContent).toBe('人气 1234567');
    expect(byKey('popularity-medal-500')).not.toBeNull();
  });

  it('tapping a medal opens the guide with the store loader and does not reach the tap target around it', async () => {
    // An unsettled promise holds the sheet in its loading state until the test resolves it.
    const levels = deferred<readonly PopularityLevelInfo[]>();
    const loader = vi.fn(() => levels.promise);
    // Must come before the tap: the loader is read when the sheet is opened.
    setPopularityLevelsLoader(loader);
    const seatTap = vi.fn();
    try {
      render(
        <RootOverlayProvider>
          <div onClick={seatTap}>
            <PopularityBadge popularity={1900} iconSize={34} height={28} showScore={false} showLevelName flat />
          </div>
        </RootOverlayProvider>,
      );
      fireEvent.click(byKey('popularity-medal-12')!);
      expect(seatTap).not.toHaveBeenCalled();
      // The sheet comes with its own code.
      await waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
      expect(byKey('popularity-guide-loading')).not.toBeNull();
      // Returning a promise makes `act` wait, so the sheet's `then` handlers have set their state
      // before the rows are read.
      await act(() => {
      // Given in reverse on purpose: `sort` puts level 10 first, and the null upper bound turns
      // the last range into "1000+".
      levels.resolve([level({ level: 20, minimumPopularity: 1000, nextMinimumPopularity: null, sort: 2 }), level({ sort: 1 })]);
      return Promise.resolve();
    });
      expect(guideRows()).toEqual(['1-10级|人气 1-1000', '11-20级|人气 1000+']);
      fireEvent.click(byKey('popularity-guide-close')!);
      expect(byKey('popularity-guide')).toBeNull();
      expect(byKey('popularity-guide-modal')).toBeNull();

      // Opened again, the system back closes it first.
      fireEvent.click(byKey('popularity-medal-12')!);
      // The sheet's code is imported dynamically at each tap, so even a second opening appears
      // only after a promise has settled.
      await waitFor(() => expect(byKey('popularity-guide')).not.toBeNull());
      // `void` drops the handler's result, so `act` sees a synchronous callback.
      act(() => void systemBackHandlers.closeTopOverlay());
      expect(byKey('popularity-guide')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave this loader in place for the
      // tests that follow.
      setPopularityLevelsLoader(null);
    }
  });
});

describe('the popularity guide', () => {
  it('opened from a medal before any store exists lists the nine stages', async () => {
    setPopularityLevelsLoader(null);
    // The provider is needed: without an overlay the opener returns without doing anything.
    render(
      <RootOverlayProvider>
        <PopularityMedal popularity={0} size={28} />
      </RootOverlayProvider>,
    );
    fireEvent.click(byKey('popularity-medal-1')!);
    await waitFor(() => expect(guideRows()).toHaveLength(9));
    // Having no loader is not a failed load, so no retry is offered.
    expect(byKey('popularity-guide-retry')).toBeNull();
    // The guide stays open until it is closed, so the test ends by closing it.
    act(() => void systemBackHandlers.closeTopOverlay());
  });


  // With a null loader the state starts as done, so the rows are there on the first render and
  // nothing is awaited.
  it('without a loader lists the nine stages with their icons', () => {
    render(<PopularityGuideSheet loadLevels={null} onClose={() => undefined} />);
    expect(guideRows()).toEqual([
      '1-10级|人气 1-1000',
      '11-20级|人气 1000-10000',
      '21-40级|人气 10000-20000',
      '41-60级|人气 20000-40000',
      '61-100级|人气 40000-100000',
      '101-150级|人气 100000-300000',
      '151-200级|人气 300000-500000',
      '201-300级|人气 500000-800000',
      '301-500级|人气 800000-1000000',
    ]);
    // The fallback rows carry an empty icon reference, so each image comes from the stage's
    // packaged asset.
    const icons = allByKey('popularity-guide-tier-').map((row) => srcOf(row.querySelector('img')));
    expect(icons).toEqual(['lv2', 'lv4', 'lv8', 'lv20', 'lv40', 'lv60', 'lv80', 'lv100', 'lv150'].map((name) => `/assets/popularity/${name}.png`));
  });

  it('a failing loader offers only a retry, and the retry loads again', async () => {
    const first = deferred<readonly PopularityLevelInfo[]>();
    const second = deferred<readonly PopularityLevelInfo[]>();
    // The first call gets the promise that fails, the retry the one that succeeds.
    const loader = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<PopularityGuideSheet loadLevels={loader} onClose={() => undefined} />);
    await act(() => {
      first.reject(new Error('offline'));
      return Promise.resolve();
    });
    // `toContain`, because the button's text also includes the ↻ sign.
    expect(byKey('popularity-guide-retry')!.textContent).toContain('加载人气等级失败，点击重试');
    expect(guideRows()).toEqual([]);
    fireEvent.click(byKey('popularity-guide-retry')!);
    // The retry switches back to loading at once, before the second promise settles.
    expect(byKey('popularity-guide-loading')).not.toBeNull();
    await act(() => {
      second.resolve([level({ level: 5, sort: 1 })]);
      return Promise.resolve();
    });
    // The first row always starts at 1, whatever its level: level 5 reads 1-5级.
    expect(guideRows()).toEqual(['1-5级|人气 1-1000']);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('an empty list says no levels are configured', async () => {
    render(<PopularityGuideSheet loadLevels={() => Promise.resolve([])} onClose={() => undefined} />);
    // `findByText` waits, since even a resolved loader answers after the first render.
    expect(await screen.findByText('暂未配置人气等级')).toBeTruthy();
  });

  it('sorts by sort, then minimum popularity, before computing ranges', async () => {
    // Levels 20 and 10 tie on `sort` and are ordered by minimum popularity, 1 before 1000. Taken
    // in the given order, the first row would read 1-40级.
    const levels = [level({ level: 40, sort: 3, minimumPopularity: 10000 }), level({ level: 20, sort: 1, minimumPopularity: 1000 }), level({ level: 10, sort: 1, minimumPopularity: 1 })];
    render(<PopularityGuideSheet loadLevels={() => Promise.resolve(levels)} onClose={() => undefined} />);
    // Lets the answer of the already resolved loader reach the state.
    await act(() => Promise.resolve());
    expect(guideRows().map((row) => row.split('|')[0])).toEqual(['1-10级', '11-20级', '21-40级']);
  });

  // Level 15 lies in the 11-20 stage, so an empty reference draws lv4.png; a server path is kept
  // and made absolute instead.
  it.each<[string, string, string]>([
    ['an empty icon takes the stage of its level', '', '/assets/popularity/lv4.png'],
    ['a server path resolves against the API origin', '/files/p/x.png', apiOrigin('/files/p/x.png')],
  ])('%s', async (_name, iconUrl, expected) => {
    render(<PopularityGuideSheet loadLevels={() => Promise.resolve([level({ level: 15, iconUrl })])} onClose={() => undefined} />);
    await act(() => Promise.resolve());
    expect(srcOf(byKey('popularity-guide-tier-15')!.querySelector('img'))).toBe(expected);
  });

  it('a level outside 1 to 500 takes the stage at its row, the ninth from the tenth row on', async () => {
    // Levels 600 to 610 fit no stage, so the row index picks the image.
    const levels = Array.from({ length: 11 }, (_, index) => level({ level: 600 + index, sort: index }));
    render(<PopularityGuideSheet loadLevels={() => Promise.resolve(levels)} onClose={() => undefined} />);
    await act(() => Promise.resolve());
    const icons = allByKey('popularity-guide-tier-').map((row) => srcOf(row.querySelector('img')).replace('/assets/popularity/', ''));
    expect(icons.slice(0, 2)).toEqual(['lv2.png', 'lv4.png']);
    // Indexes 8, 9 and 10: the ninth stage is reached at index 8 and repeated for the rows after
    // it.
    expect(icons.slice(8)).toEqual(['lv150.png', 'lv150.png', 'lv150.png']);
  });

  // A null previous level marks the first row; otherwise the range starts one above it, so 10
  // before 20 gives 11-20级.
  it.each<[number, number | null, string]>([
    [10, null, '1-10级'],
    [20, 10, '11-20级'],
  ])('level %d after %s reads %s', (value, previous, text) => {
    expect(guideLevelRange(value, previous)).toBe(text);
  });
});
