/*
 * Renders the home page over a test store whose `home` call each test scripts, then checks what
 * the page draws and which page it asks the shell to open. Promises held open by a test expose the
 * loading states in between, and `settle` inside `act` lets an answer reach the screen. The clock
 * is fake throughout, so the carousel's waits and animations move only when a test advances them.
 * Two tests render nothing and compare files on disk with the backdrop address home uses.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBanner, HomeEntry, type HomePayload } from '../api_client/records/room_records';
import { PageActionsScope, SessionRestoreAnsweredScope, type PageActions } from '../app_shell/page_actions';
import { fakeTimerFrames } from '../features/banners/testing/manual_frames';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { appUser, createTestStore, homePayload } from '../state/testing/store_fixtures';
import { HomeScreen, homeBackdropUrl } from './home_screen';

/**
 * Gives null for an element that is not drawn, so absence can be asserted; where a test writes
 * `!`, a missing element makes the next access throw.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The raw page of the endless row, not a banner index: with three banners page 400 is index 1,
 * since 400 % 3 = 1.
 */
const shownPage = () => Number(byKey('home-banner-carousel')!.getAttribute('data-page'));
const markedDot = () => document.querySelector('[data-key^="home-banner-dot-"][data-marked="true"]')!.getAttribute('data-key');

// jsdom has no PointerEvent; a MouseEvent with the pointer fields is what the carousel reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // `??` replaces only null and undefined, so an explicit pointer id of 0 is kept.
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}
// Runs when the module loads, before a test renders, and leaves a PointerEvent the environment
// already has in place.
window.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;

/**
 * The overrides are spread last, so a test can change one field, such as `placement` or
 * `linkTarget`, and keep a banner that home would otherwise show.
 */
const banner = (n: number, overrides: Record<string, unknown> = {}) => HomeBanner.fromJson({ id: `banner-${n}`, title: `横幅${n}`, imageUrl: `/files/banner-${n}.png`, linkType: 'screen', linkTarget: 'p44', placement: 'home', ...overrides });
const entry = (id: string, target: string, code = 'dating') => HomeEntry.fromJson({ id, code, title: `入口${id}`, iconUrl: `/files/${id}.png`, target });

/**
 * Overrides replace whole top-level fields: passing `entries` drops the default entry, and passing
 * `user` drops the balance of 1288.
 */
function payload(overrides: Partial<HomePayload> = {}): HomePayload {
  return { ...homePayload([], appUser({ balance: 1288 })), banners: [banner(1), banner(2), banner(3)], entries: [entry('dating', 'p19')], ...overrides };
}

function renderHome(setup: (world: ReturnType<typeof createTestStore>) => void = () => undefined) {
  const world = createTestStore();
  // The script for `home` must be in place before rendering, because the page asks for its data in
  // an effect as soon as it mounts.
  setup(world);
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  render(
    <AppRuntimeScope store={world.store}>
      <PageActionsScope value={nav}>
        <HomeScreen frames={fakeTimerFrames} />
      </PageActionsScope>
    </AppRuntimeScope>,
  );
  return { ...world, nav };
}

/** A store that already holds `data`, loaded before the page opens. */
async function withPayload(data: HomePayload) {
  const world = createTestStore();
  world.fake.on('home', () => Promise.resolve(data));
  // This is the one `home` call that tests built on this helper find already counted when the page
  // opens.
  await world.store.refreshHome();
  return world;
}

beforeEach(() => {
  // The fake clock has to be installed before a page renders, or the carousel would start its wait
  // on the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entering the home page', () => {
  it('with home data already loaded: no request, and the overlay leaves after the first frame', async () => {
    const world = await withPayload(payload());
    const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
    render(
      <AppRuntimeScope store={world.store}>
        <PageActionsScope value={nav}>
          <HomeScreen frames={fakeTimerFrames} />
        </PageActionsScope>
      </AppRuntimeScope>,
    );
    // The single call was made by `withPayload`; a second would mean that the page asked again for
    // data the store already held.
    expect(world.fake.callsTo('home')).toHaveLength(1);
    expect(byKey('home-entry-loading')).toBeNull();
    expect(byKey('home-balance')!.textContent).toBe('1288');
  });

  it('with home data already loaded and nothing loading, the page is drawn once, never with the overlay', async () => {
    const world = await withPayload(payload());
    const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
    // By the time `render` returns, effects have run, so an overlay drawn first and removed at
    // once would go unnoticed in the final DOM. Recording each commit exposes it: a correction
    // would add an 'update' after 'mount'.
    const commits: string[] = [];
    const overlayAtCommit: boolean[] = [];
    render(
      <AppRuntimeScope store={world.store}>
        <PageActionsScope value={nav}>
          <Profiler
            id="home"
            onRender={(_id, phase) => {
              commits.push(phase);
              // The profiler calls back once the commit's DOM changes are made, so this sees what
              // that commit drew.
              overlayAtCommit.push(byKey('home-entry-loading') !== null);
            }}
          >
            <HomeScreen frames={fakeTimerFrames} />
          </Profiler>
        </PageActionsScope>
      </AppRuntimeScope>,
    );
    expect(commits).toEqual(['mount']);
    expect(overlayAtCommit).toEqual([false]);
    expect(byKey('home-balance')!.textContent).toBe('1288');
  });

  it('without home data: one load under the branded overlay, the error with a retry, and the overlay again while retrying', async () => {
    // Holding the answer back keeps the page in its loading state until the test rejects the
    // promise.
    const first = deferred<HomePayload>();
    const { fake } = renderHome(({ fake }) => fake.on('home', () => first.promise));
    expect(fake.callsTo('home')).toHaveLength(1);
    expect(byKey('home-entry-loading')!.querySelector('.branded-loading-card')).not.toBeNull();
    expect(byKey('home-loading')!.textContent).toBe('加载中');

    await act(async () => {
      first.reject(new Error('offline'));
      await settle();
    });
    expect(byKey('home-entry-loading')).toBeNull();
    expect(byKey('home-error')!.textContent).toBe('首页加载失败，请稍后重试');

    const second = deferred<HomePayload>();
    // The new script must be set before the click, since retry calls `home` at once and would
    // otherwise get the rejected promise again.
    fake.on('home', () => second.promise);
    fireEvent.click(byKey('home-retry')!);
    expect(fake.callsTo('home')).toHaveLength(2);
    // The entry overlay's own state ended with the first answer and does not start again; this
    // overlay comes from the store loading with no payload yet.
    expect(byKey('home-entry-loading')!.querySelector('.branded-loading-card')).not.toBeNull();

    await act(async () => {
      second.resolve(payload());
      await settle();
    });
    expect(byKey('home-entry-loading')).toBeNull();
    expect(byKey('home-balance')!.textContent).toBe('1288');
  });
  it('keeps the backdrop drawn while the home data arrives: the same picture, not a second one', async () => {
    const first = deferred<HomePayload>();
    renderHome(({ fake }) => fake.on('home', () => first.promise));
    const backdrop = document.querySelector('.home-screen__backdrop');
    expect(backdrop).not.toBeNull();

    await act(async () => {
      first.resolve(payload());
      await settle();
    });
    expect(byKey('home-balance')!.textContent).toBe('1288');
    // `toBe` compares the node itself. Status and content share the same page wrapper at the same
    // place in the tree, so React keeps the image; separate wrappers would mount a new one and
    // fail here.
    expect(document.querySelector('.home-screen__backdrop')).toBe(backdrop);
  });
});

describe('home drawn while a stored session is restored', () => {
  it('shows its loading status and backdrop, asks for nothing, and shows the data the start-up loads once signed in', async () => {
    const world = createTestStore();
    const load = deferred<HomePayload>();
    world.fake.on('home', () => load.promise);
    const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
    // The page keeps the first value of `answered` it is drawn with as its permission to ask.
    // Going from false to true therefore ends the restoring state without making the page send a
    // request.
    const page = (answered: boolean) => (
      <AppRuntimeScope store={world.store}>
        <PageActionsScope value={nav}>
          <SessionRestoreAnsweredScope value={answered}>
            <HomeScreen frames={fakeTimerFrames} />
          </SessionRestoreAnsweredScope>
        </PageActionsScope>
      </AppRuntimeScope>
    );
    const { rerender } = render(page(false));
    await act(settle);
    expect(world.fake.callsTo('home')).toHaveLength(0);
    expect(byKey('home-loading')!.textContent).toBe('加载中');
    // The store is not loading yet, so this overlay is owed to the unanswered restore alone.
    expect(byKey('home-entry-loading')).not.toBeNull();
    expect(document.querySelector('.home-screen__backdrop')).not.toBeNull();

    // The restore answers; the start-up asks for the home data, once.
    rerender(page(true));
    // Plays the start-up's part. It is not awaited, because the promise stays open until `load` is
    // resolved below.
    void world.store.refreshHome();
    await act(settle);
    expect(world.fake.callsTo('home')).toHaveLength(1);
    expect(byKey('home-loading')!.textContent).toBe('加载中');
    await act(async () => {
      load.resolve(payload());
      await settle();
    });
    expect(world.fake.callsTo('home')).toHaveLength(1);
    expect(byKey('home-balance')!.textContent).toBe('1288');
  });
});

describe('the start-up document', () => {
  it('asks for home\'s backdrop beside the script, at the address home draws it from', () => {
    const document = readFileSync(path.resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
    // The pattern needs `rel`, `as` and `href` in this order with the priority after them.
    // Collecting all matches also makes a second high-priority image preload fail the comparison.
    const preloads = [...document.matchAll(/<link rel="preload" as="image" href="([^"]+)"[^>]*fetchpriority="high"/g)].map((match) => match[1]);
    expect(preloads).toEqual([homeBackdropUrl]);
  });

  it('draws home\'s ground with that backdrop while a stored session\'s code is on its way', () => {
    const sheet = readFileSync(path.resolve(import.meta.dirname, '..', 'app_shell', 'start_frame.css'), 'utf8');
    // `[^}]*` keeps the search inside this one rule. If the rule or its picture is gone, `frame`
    // is null and the comparison fails on undefined instead of throwing.
    const frame = /\[data-start-frame='home'\] #root:empty \{[^}]*url\('([^']+)'\)/.exec(sheet);
    expect(frame?.[1]).toBe(homeBackdropUrl);
  });
});

describe('entrance cards on the home page', () => {
  it('shows the room-list and escort entries only, and a card opens its trimmed target', async () => {
    // Entry a has spaces around its target and still has to pass the filter; b leads to a page
    // that home leaves out; c shows that a second target is kept, here with another code.
    const { nav } = renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload({ entries: [entry('a', ' p19 '), entry('b', 'p20'), entry('c', 'p46', 'vip')] }))));
    await act(settle);
    expect(byKey('home-entry-a')).not.toBeNull();
    expect(byKey('home-entry-b')).toBeNull();
    expect(byKey('home-entry-c')).not.toBeNull();
    fireEvent.click(byKey('home-entry-a')!);
    expect(nav.go).toHaveBeenCalledWith('p19');
  });

  it('with no entry it keeps, shows the empty box', async () => {
    // The payload does hold an entry, but the filter drops it, so emptiness is judged on what is
    // left to show.
    renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload({ entries: [entry('b', 'p20')] }))));
    await act(settle);
    // The text matters as well as the key: the status shown when there is no home data at all uses
    // the same key with other words.
    expect(byKey('home-empty')!.textContent).toBe('暂无首页入口配置');
  });

  // The first row shows that a code is matched without regard to case or surrounding spaces; the
  // last has no subtitle, which changes the title's class.
  it.each([
    [' Dating ', '智能匹配恋爱交友的房间', false],
    ['play', '智能匹配游戏陪玩的房间', false],
    ['vip', null, true],
  ])('an entry of code %j has the subtitle %j (title alone: %s)', async (code, subtitle, alone) => {
    renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload({ entries: [entry('x', 'p19', code)] }))));
    await act(settle);
    const card = byKey('home-entry-x')!;
    // A missing subtitle element becomes null here, so the `vip` row asserts that none is drawn,
    // not that it is empty.
    expect(card.querySelector('[data-key="home-entry-subtitle"]')?.textContent ?? null).toBe(subtitle);
    expect(card.querySelector('[data-key="home-entry-title"]')!.classList.contains('home-entrance-card__title--alone')).toBe(alone);
  });
});

describe('the home banner carousel', () => {
  async function homeWithBanners(banners: readonly HomeBanner[]) {
    const world = renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload({ banners }))));
    await act(settle);
    return world;
  }
  // Timer callbacks run inside `act`, so the page changes they cause are drawn before the next
  // assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('advances one page 3 s after the last page change, and the marked dot is the banner shown', async () => {
    await homeWithBanners([banner(1), banner(2), banner(3)]);
    // Page 400 of three banners is the second one.
    expect(shownPage()).toBe(400);
    expect(markedDot()).toBe('home-banner-dot-1');
    await advance(2900);
    expect(shownPage()).toBe(400);
    // Now 3600 ms have passed: the wait ends at 3000 and the 520 ms animation at 3520. The next
    // wait starts with the page change, so a second advance cannot have begun.
    await advance(700);
    expect(shownPage()).toBe(401);
    expect(markedDot()).toBe('home-banner-dot-2');
    // 401 % 3 = 2 marked the last dot; 402 % 3 = 0 wraps to the first while the page number keeps
    // growing.
    await advance(3600);
    expect(shownPage()).toBe(402);
    expect(markedDot()).toBe('home-banner-dot-0');
  });

  it('a drag restarts the wait, and a drag still held when it ends makes it wait again', async () => {
    await homeWithBanners([banner(1), banner(2), banner(3)]);
    const row = byKey('home-banner-carousel')!;
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX: number) => fireEvent[type](row, { clientX, clientY: 10, pointerId: 7, pointerType: 'touch' });
    await advance(2000);
    pointer('pointerDown', 200);
    // The drag starts 2000 ms in and restarts the wait, which now ends at 5000. The row is still
    // held then, so another 3000 ms wait follows, ending at 8000.
    pointer('pointerMove', 180);
    // The wait began again with the drag: nothing at 3 s after the page opened, nor while held at 5 s.
    await advance(3500);
    expect(shownPage()).toBe(400);
    pointer('pointerUp', 180);
    // The release came at 5500 and the 20 px drag turned no page. This reaches 7900, just short of
    // the wait's end at 8000; the 700 ms after it cover the animation up to 8520.
    await advance(2400);
    expect(shownPage()).toBe(400);
    await advance(700);
    expect(shownPage()).toBe(401);
  });

  it('a tapped dot goes the shorter way round', async () => {
    // With five banners page 400 is index 0. Dot 2 goes on to 402; dot 0 then goes back two to
    // 400, not on three to 405; dot 4 goes back one to 399, not on four to 404.
    await homeWithBanners([1, 2, 3, 4, 5].map((n) => banner(n)));
    fireEvent.click(byKey('home-banner-dot-2')!);
    // Long enough for a tap's animation to finish, while all three together stay at 1200 ms, under
    // the 3000 ms auto-advance.
    await advance(400);
    expect(shownPage()).toBe(402);
    fireEvent.click(byKey('home-banner-dot-0')!);
    await advance(400);
    expect(shownPage()).toBe(400);
    fireEvent.click(byKey('home-banner-dot-4')!);
    await advance(400);
    expect(shownPage()).toBe(399);
  });

  it('one banner has no row, no timer and a dot that cannot be tapped', async () => {
    // The second banner belongs to another placement and is filtered out, so the page counts one
    // banner although the payload holds two.
    const { nav } = await homeWithBanners([banner(1, { linkTarget: 'p17' }), banner(2, { placement: 'dating' })]);
    expect(byKey('home-banner-carousel')).toBeNull();
    expect(byKey('home-banner-dot-0')!.tagName).toBe('SPAN');
    // This counts every pending fake timer of the page, not just the carousel's; with two banners
    // shown the auto-advance would be waiting here.
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(byKey('home-banner-tile')!);
    expect(nav.go).toHaveBeenCalledWith('p17');
  });

  // 'Screen' differs from the accepted 'screen' only in its capital, so the link type is matched
  // exactly. The target is a page that does open in the test above, which leaves the type as the
  // sole reason nothing happens.
  it.each(['Screen', 'url'])('a banner linked by %j is shown but opens nothing', async (linkType) => {
    const { nav } = await homeWithBanners([banner(1, { linkType, linkTarget: 'p17' })]);
    fireEvent.click(byKey('home-banner-tile')!);
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('the header and the check-in banner', () => {
  // Each row pairs the key of a tappable element with the page it must open; the balance and the
  // wallet share one.
  it.each([
    ['home-balance', 'p28'],
    ['home-wallet', 'p28'],
    ['home-member', 'p45'],
    ['home-check-in-banner', 'p17'],
  ])('%s pushes %s', async (key, target) => {
    const { nav } = renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload())));
    await act(settle);
    fireEvent.click(byKey(key)!);
    expect(nav.go).toHaveBeenCalledWith(target);
  });

  it('the balance follows a reloaded home payload', async () => {
    const { store, fake } = renderHome(({ fake }) => fake.on('home', () => Promise.resolve(payload())));
    await act(settle);
    // Changing the script alone does not touch the page; the new balance arrives with the reload
    // that follows.
    fake.on('home', () => Promise.resolve(payload({ user: appUser({ balance: 88 }) })));
    await act(() => store.refreshHome());
    // `getByText` throws unless exactly one element has this whole text, so the lookup itself is
    // the check.
    expect(screen.getByText('88')).toBeTruthy();
  });
});
