/*
 * Tests the recruitment feed, its link with the ranking screen, and how image references are
 * classified. Feed tests mount the screen alone with a controlled API whose answers are released
 * by hand, so the loading states between answers can be checked. Ranking tests mount whole screens
 * in the app's providers around a test store and record navigation instead of performing it.
 * Settling inside act lets pending promises and effects finish before the assertions.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PagedResult } from '../../api_client/operation_result';
import { PageActionsScope } from '../../app_shell/page_actions';
import { createModalHost } from '../../enterprise_ui/modal_host';
import { RootOverlayProvider, useRootOverlay } from '../../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../../enterprise_ui/system_back';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { GuildRankingScreen } from '../../guild/guild_ranking_screen';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { appUser, createTestStore, guildInfo } from '../../state/testing/store_fixtures';
import { GuildRecruitmentPage } from './guild_recruitment_pages';
import { GuildRecruitmentScreen } from './guild_recruitment_screen';
import { _exactImageSource } from './recruitment_images';
import { ControlledRecruitmentApi, guid, recruitmentPost, settle } from './testing/recruitment_fixtures';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Mounts the screen with inert callbacks and returns the API, through which a test answers feed
 * calls and reads the ones made.
 */
function renderScreen() {
  const api = new ControlledRecruitmentApi();
  // The overlay hook needs the provider above it, so the modal host is built in a component
  // rendered inside that provider.
  function WithHost() {
    const overlay = useRootOverlay();
    const host = createModalHost(overlay!, new SystemBackHandlers());
    return (
      <GuildRecruitmentScreen
        api={api}
        realtime={null}
        viewerUserId={guid(9)}
        type="guild"
        mode="latest"
        host={host}
        showMessage={() => undefined}
        onSignInRequired={() => undefined}
        onBack={() => undefined}
        openAuthor={() => Promise.resolve(false)}
        compose={() => Promise.resolve(null)}
        onOpenRanking={() => undefined}
        askReason={() => Promise.resolve(null)}
      />
    );
  }
  render(
    <RootOverlayProvider>
      <WithHost />
    </RootOverlayProvider>,
  );
  return api;
}

describe('the feed screen', () => {
  it('keeps paging past a page that brought only posts of the other type', async () => {
    const api = renderScreen();
    await act(settle);
    // Page 1 holds one club post out of 30, so the guild feed has nothing to show although more
    // pages remain.
    act(() => api.answerFeed([recruitmentPost({ n: 1, type: 'club' })], { total: 30, pageSize: 1 }));
    await act(settle);
    // The feed must say it is loading rather than empty, and page 2 must have been requested
    // without any scrolling.
    expect(byKey('p09-feed-state')?.textContent).toBe('加载中');
    expect(api.feedCalls.map((call) => call.page)).toEqual([1, 2]);
    // Page 2 of size 1 with a total of 2 is the last page, so paging ends with this guild post.
    act(() => api.answerFeed([recruitmentPost({ n: 2 })], { total: 2, page: 2, pageSize: 1 }));
    await act(settle);
    expect(byKey(`p09-recruitment-card-${guid(1002)}`)).not.toBeNull();
  });

  it('says there are no posts once nothing more is to come', async () => {
    const api = renderScreen();
    await act(settle);
    act(() => api.answerFeed([]));
    await act(settle);
    expect(byKey('p09-feed-state')?.textContent).toBe('暂无招募信息');
  });
});

/**
 * Renders children in the app's providers and returns the live array of page changes, each as the
 * page id and its push flag.
 */
function renderInShell(children: React.ReactNode, store = createTestStore().store) {
  const went: [string, boolean | undefined][] = [];
  render(
    <RootOverlayProvider>
      <TransientNoticeHost>
        <AppRuntimeScope store={store}>
          <PageActionsScope value={{ go: (id, push) => went.push([id, push]), back: () => undefined, setForceUpdate: () => undefined }}>{children}</PageActionsScope>
        </AppRuntimeScope>
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  return went;
}

describe('the guild ranking', () => {
  it('opens the guild feed on its recommended posts from "推荐"', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('guilds', () => Promise.resolve(new PagedResult([], 1, 50, 0)));
    const went = renderInShell(<GuildRankingScreen rankGuilds />, store);
    fireEvent.click(byKey('ranking-tab-推荐')!);
    expect(went).toEqual([['p09', false]]);
    // The handler is set after the tap, so the array collects just the modes requested once the
    // feed page is mounted.
    const feedCalls: string[] = [];
    fake.on('guildRecruitmentsByType', (mode) => {
      feedCalls.push(mode);
      return Promise.resolve(new PagedResult([], 1, 20, 0));
    });
    // Both renders share one store, which is how the mode chosen on the ranking reaches the feed
    // page.
    renderInShell(<GuildRecruitmentPage />, store);
    await act(settle);
    // A single entry shows that the feed did not load the latest posts first and then switch.
    expect(feedCalls).toEqual(['recommended']);
    // Null here proves that the page used up the requested mode, so a later visit isn't affected
    // by it.
    expect(store.takeGuildFeedMode()).toBeNull();
  });

  it('asks for one reason only when a club recruit card is tapped twice', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    // The club is seeded in the store because the request below never settles; the card has to
    // come from this result.
    store.guildResults = new Map([['club', new PagedResult([guildInfo('c1', { type: 'club', reviewStatus: 'approved', currentUserStatus: 'none' })], 1, 50, 1)]]);
    fake.on('guilds', () => new Promise(() => undefined));
    renderInShell(<GuildRankingScreen rankGuilds={false} />, store);
    fireEvent.click(byKey('ranking-tab-招募')!);
    fireEvent.click(byKey('guild-apply-c1')!);
    // The second tap comes before any settling, while the first dialog is still being opened.
    fireEvent.click(byKey('guild-apply-c1')!);
    await act(settle);
    expect(document.querySelectorAll('[data-key="profile-edit-text-modal"]')).toHaveLength(1);
  });
});

describe('post images', () => {
  // Root-relative and https references load from the network, even with spaces around them. Other
  // schemes and blank text give no image at all.
  it.each<[string, string]>([
    ['/files/guild-image/a.jpg', 'network'],
    [' https://cdn.test/a.jpg ', 'network'],
    ['assets/slices/p09/001.png', 'asset'],
    ['javascript:alert(1)', 'none'],
    ['ftp://host/a.jpg', 'none'],
    ['   ', 'none'],
  ])('%j loads as %s', (reference, kind) => {
    expect(_exactImageSource(reference).kind).toBe(kind);
  });
});
