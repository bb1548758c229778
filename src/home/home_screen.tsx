import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeBanner, HomeEntry } from '../api_client/records/room_records';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { BannerPageController, easeOutCubic, type FrameScheduler } from '../features/banners/banner_page_controller';
import { _bannerIndexOf, _homeBannerItems } from '../features/banners/banner_selection';
import { HomeBannerCarousel } from '../features/banners/home_banner_carousel';
import { usePageActions, useSessionRestoreAnswered } from '../app_shell/page_actions';
import { prefetchRoomLists, prefetchWhenIdle } from '../app_shell/room_list_code';
import { parseScreenId, type ScreenId } from '../app_shell/screen_registry';
import { HomeHornTicker } from '../features/horns/home_horn_ticker';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { HomeCheckInBanner } from './home_check_in_banner';
import { HomeEntranceCard, _homeEntranceEntries } from './home_entrance_card';
import { HomeHeader } from './home_header';
import '../enterprise_ui/visually_hidden.css';
import './home_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import { useIsShown } from '../enterprise_ui/is_shown';

/** The picture behind home, its largest; fetched ahead while a stored session is restored. */
export const homeBackdropUrl = assetUrl(_slice('p16', 8, 'webp'));

const pageBackground = palette.pageBackground;
const retryColor = palette.brand;
const firstBannerPage = 400;
const bannerAutoAdvanceDelayMs = 3000;
const bannerAutoAdvanceDurationMs = 520;

export type HomeScreenProps = {
  /** Tests drive the carousel's animations on their own clock. */
  frames?: FrameScheduler;
};

/** Page "p16": balance, banners, the horn ticker, entrance cards and the check-in banner, all from the home data. */
export function HomeScreen({ frames }: HomeScreenProps) {
  const store = useMaybeAppRuntimeStore();
  const restoreAnswered = useSessionRestoreAnswered();
  const entering = useEntryLoading(store, restoreAnswered);
  if (store === null) {
    return (
      <HomePage loading={entering} brandedLoading>
        <HomeStatus state="empty" error={null} onRetry={null} />
      </HomePage>
    );
  }
  return <HomeOfStore store={store} entering={entering} restoring={!restoreAnswered} frames={frames} />;
}

/**
 * The entry overlay stays from the page's creation until the store is first seen not loading the home data;
 * the page asks for the home data only when the store has none and none is coming. Drawn ahead of the
 * start-up session restore, it never asks: the start-up loads the home data once signed in.
 */
function useEntryLoading(store: AppRuntimeState | null, restoreAnswered: boolean): boolean {
  const [mayAsk] = useState(restoreAnswered);
  // Without a store there is nothing to wait for. A store that holds home's data and loads nothing has the
  // page drawn without the overlay at once, rather than drawn with it and again without it before a frame.
  const [entering, setEntering] = useState(() => store !== null && (store.homeLoading || (mayAsk && store.homePayload === null)));
  useEffect(() => {
    if (store === null) return undefined;
    let waiting = true;
    const finish = () => {
      if (!waiting || store.homeLoading) return;
      waiting = false;
      store.removeListener(finish);
      setEntering(false);
    };
    store.addListener(finish);
    if (mayAsk && store.homePayload === null && !store.homeLoading) void store.refreshHome();
    finish();
    return () => {
      waiting = false;
      store.removeListener(finish);
    };
  }, [store, mayAsk]);
  return entering;
}

function HomeOfStore({ store, entering, restoring, frames }: { store: AppRuntimeState; entering: boolean; restoring: boolean; frames: FrameScheduler | undefined }) {
  const payload = useAppRuntime((s) => s.homePayload);
  // While the stored session is restored the home data is on its way, not missing.
  const loading = useAppRuntime((s) => s.homeLoading) || restoring;
  const error = useAppRuntime((s) => s.homeError);
  const retry = () => void store.refreshHome();
  // Once home's content is drawn, the code of the lists its cards lead to comes while the user reads: when
  // the page is idle after painting it (at once where a browser cannot say when it is idle).
  const hasContent = payload !== null;
  useEffect(() => (hasContent ? prefetchWhenIdle(prefetchRoomLists) : undefined), [hasContent]);
  if (payload === null) {
    const state = loading ? 'loading' : error !== null ? 'error' : 'empty';
    return (
      <HomePage loading={entering || loading} brandedLoading>
        <HomeStatus state={state} error={error} onRetry={retry} />
      </HomePage>
    );
  }
  return (
    <HomePage loading={entering}>
      <HomeContent balance={payload.user.balance} banners={payload.banners} entries={payload.entries} frames={frames} />
    </HomePage>
  );
}

/**
 * The page around home's content and its status alike, so that the backdrop stays one picture drawn once
 * when the home data arrives rather than being put up a second time.
 */
function HomePage({ loading, brandedLoading = false, children }: { loading: boolean; brandedLoading?: boolean; children: ReactNode }) {
  return (
    <AppScaffold background={pageBackground} loading={loading} brandedLoading={brandedLoading} loadingKey="home-entry-loading" dataKey="home-screen">
      <img className="home-screen__backdrop" src={homeBackdropUrl} alt="" />
      {/* The page draws no title; a screen reader's reading of headings and the page's name start here. */}
      <h1 className="visually-hidden" data-key="home-heading">
        首页
      </h1>
      {children}
    </AppScaffold>
  );
}

type StatusProps = {
  state: 'loading' | 'error' | 'empty';
  error: string | null;
  onRetry: (() => void) | null;
};

function HomeStatus({ state, error, onRetry }: StatusProps) {
  const texts = { loading: ['home-loading', '加载中'], error: ['home-error', error ?? ''], empty: ['home-empty', '暂无首页数据'] } as const;
  const [key, text] = texts[state];
  return (
    <div className="home-screen__status">
      <AppEmptyState text={text} topGap={0} dataKey={key} />
      {state === 'error' && onRetry !== null ? (
        <div className="home-screen__retry">
          <PrimaryButton label="重新加载" color={retryColor} width={260} height={72} radius={36} fontSize={28} onPress={onRetry} dataKey="home-retry" />
        </div>
      ) : null}
    </div>
  );
}

type ContentProps = {
  balance: number;
  banners: readonly HomeBanner[];
  entries: readonly HomeEntry[];
  frames: FrameScheduler | undefined;
};

function HomeContent({ balance, banners, entries, frames }: ContentProps) {
  const nav = usePageActions();
  const open = (screenId: ScreenId) => nav?.go(screenId);
  // Banners and entrances name their page in the home data: only a page of the table is opened.
  const openTarget = (target: string) => {
    const page = parseScreenId(target);
    if (page !== null) open(page);
  };
  const items = _homeBannerItems(banners);
  const paging = useHomeBannerPaging(items.length, frames);
  const shownEntries = _homeEntranceEntries(entries);

  return (
    <div className="home-screen__content">
      <HomeHeader balance={balance} onOpenScreen={open} />
      <div style={{ height: u(22) }} />
      <HomeBannerCarousel controller={paging.controller} items={items} index={paging.index} onPageChanged={paging.onPageChanged} onScrollStart={paging.onScrollStart} onOpenScreen={openTarget} />
      <div style={{ height: u(24) }} />
      <HomeHornTicker />
      <div style={{ height: u(24) }} />
      {shownEntries.length === 0 ? (
        <div className="home-screen__entries-empty" data-key="home-empty">
          <AppEmptyState text="暂无首页入口配置" topGap={0} />
        </div>
      ) : (
        shownEntries.map((entry, position) => (
          <div key={entry.id} style={position === 0 ? undefined : { marginTop: u(18) }}>
            <HomeEntranceCard entry={entry} onOpenScreen={openTarget} />
          </div>
        ))
      )}
      <div style={{ height: u(30) }} />
      <HomeCheckInBanner onOpenScreen={open} />
    </div>
  );
}

export type HomeBannerPaging = {
  controller: BannerPageController;
  /** The banner shown: the page modulo the banner count. */
  index: number;
  onPageChanged: (page: number) => void;
  onScrollStart: () => void;
};

/**
 * The carousel's page and its auto-advance: 3 s after the last page change or touch, one page on,
 * unless the row is being dragged or animated, in which case it tries again 3 s later.
 */
export function useHomeBannerPaging(itemCount: number, frames?: FrameScheduler): HomeBannerPaging {
  const [controller] = useState(() => new BannerPageController(firstBannerPage, frames));
  const [page, setPage] = useState(firstBannerPage);
  const count = Math.max(itemCount, 1);
  const latest = useRef({ page, count });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isShown = useIsShown();

  useEffect(() => {
    latest.current = { page, count };
  });

  const schedule = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (latest.current.count <= 1) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!isShown() || !controller.hasClients || controller.isMoving) {
        schedule();
        return;
      }
      void controller.animateToPage(latest.current.page + 1, bannerAutoAdvanceDurationMs, easeOutCubic);
    }, bannerAutoAdvanceDelayMs);
  };
  const scheduleRef = useRef(schedule);
  useEffect(() => {
    scheduleRef.current = schedule;
  });

  // A new banner count restarts the timer; an unchanged one starts it only when none is pending.
  const shownCount = useRef<number | null>(null);
  useEffect(() => {
    if (shownCount.current !== count) {
      shownCount.current = count;
      scheduleRef.current();
    } else if (count > 1 && timer.current === null) {
      scheduleRef.current();
    }
  });

  useEffect(() => {
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  return {
    controller,
    index: count > 1 ? _bannerIndexOf(page, count) : 0,
    onPageChanged: (next) => {
      latest.current = { ...latest.current, page: next };
      setPage(next);
      if (latest.current.count > 1) schedule();
    },
    onScrollStart: schedule,
  };
}
