/*
 * Renders the achievement page over a test store with a faked achievements reply and reads the
 * result from the DOM through data-key attributes. Each test signs a store in, mounts the page,
 * lets replies and frames settle, and only then looks at counts, badges and dialogs. The notice
 * tests mount the page several times over one store, because what has already been greeted must
 * outlast a single visit.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AchievementInfo } from '../../api_client/records/decoration_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { RootOverlayProvider } from '../../enterprise_ui/root_overlay';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { achievement } from '../../state/testing/commerce_fixtures';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { AchievementScreen } from './achievement_screen';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Lets settled replies reach the page and the frame after them run. */
async function settleFrames() {
  // The unlock notice opens from a requestAnimationFrame callback, so waiting on promises alone
  // would not reach it. The turns before the frame let the reply arrive, and those after it let
  // the opened dialog render.
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
  });
}

type World = ReturnType<typeof createTestStore>;

/**
 * Mounting again over the same world stands for a later visit: the store keeps its state, while
 * the page's refs and selected tab start anew.
 */
function mount(world: World) {
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  return render(
    <RootOverlayProvider>
      <AppRuntimeScope store={world.store}>
        <PageActionsScope value={nav}>
          <AchievementScreen />
        </PageActionsScope>
      </AppRuntimeScope>
    </RootOverlayProvider>,
  );
}

function signedIn(list: () => Promise<readonly AchievementInfo[]>): World {
  const world = createTestStore();
  world.store._beginAuthenticatedSession(appUser());
  // The handler is a function, so a test can hand out a different list on the next load.
  world.fake.on('achievements', list);
  return world;
}

/**
 * The target is 1, so progress 1 means acquired and 0 means locked. Overrides are spread last and
 * win over the defaults.
 */
const resident = (id: string, progress: number, overrides: Record<string, unknown> = {}) => achievement(id, progress, 1, { name: `成就${id}`, category: 'resident', description: `说明${id}`, ...overrides });

describe('the unlock notice', () => {
  it('the first visit greets nothing; a later visit after a new achievement greets it once', async () => {
    let list = [resident('a', 1), resident('b', 0)];
    const world = signedIn(() => Promise.resolve(list));
    const first = mount(world);
    await settleFrames();
    expect(byKey('achievement-count')!.textContent).toBe('1/2');
    // Achievement a is already acquired here, yet the first load must not announce it as new.
    expect(byKey('achievement-unlock-notice-dialog')).toBeNull();
    first.unmount();

    // The handler reads this variable when it is called, so the next visit receives b as acquired.
    list = [resident('a', 1), resident('b', 1)];
    const second = mount(world);
    await settleFrames();
    // Counting the matches catches a notice shown twice, which byKey would hide by returning the
    // first one.
    expect(document.querySelectorAll('[data-key="achievement-unlock-notice-dialog"]')).toHaveLength(1);
    expect(byKey('achievement-unlock-name')!.textContent).toBe('成就b');
    fireEvent.click(byKey('achievement-dialog-ok')!);
    await settleFrames();
    expect(byKey('achievement-unlock-notice-dialog')).toBeNull();
    // Rebuilding the page (a tab change) does not bring it back.
    fireEvent.click(byKey('achievement-tab-activity')!);
    await settleFrames();
    expect(byKey('achievement-unlock-notice-dialog')).toBeNull();
    second.unmount();

    // The third visit loads the same list, with b still acquired, and must stay silent because its
    // notice was already consumed.
    mount(world);
    await settleFrames();
    expect(byKey('achievement-unlock-notice-dialog')).toBeNull();
  });
});

describe('the page', () => {
  it('counts both tabs on either tab and opens the details of a badge', async () => {
    const world = signedIn(() =>
      Promise.resolve([
        resident('r1', 1),
        resident('r2', 0),
        resident('r3', 0, { category: '常驻成就' }),
        achievement('a1', 7, 5, { name: '活动一', category: 'Activity' }),
        achievement('a2', -3, 10, { name: '活动二', category: 'activity', description: '  ' }),
        achievement('x', 1, 1, { category: 'limited' }),
      ]),
    );
    mount(world);
    await settleFrames();
    // r1 and a1 are acquired, a1 with 7 of 5. The limited achievement x would make it 3/6 if it
    // were counted.
    expect(byKey('achievement-count')!.textContent).toBe('2/5');
    // The data-acquired condition keeps out the image spans, whose data-key begins with the same
    // prefix. It tests presence only, so locked badges match too.
    expect(document.querySelectorAll('[data-key^="achievement-badge-"][data-acquired]')).toHaveLength(3);
    fireEvent.click(byKey('achievement-tab-activity')!);
    expect(byKey('achievement-count')!.textContent).toBe('2/5');
    expect(byKey('achievement-badge-0')!.getAttribute('aria-label')).toBe('活动一，查看获取说明');

    fireEvent.click(byKey('achievement-badge-1')!);
    await settleFrames();
    expect(byKey('achievement-acquisition-state')!.textContent).toBe('达到 10 后获得');
    expect(byKey('achievement-acquisition-description')!.textContent).toBe('暂无获取说明');
    expect(byKey('achievement-acquisition-progress')!.textContent).toBe('当前进度 0/10');
  });

  it('a badge without a locked picture is drawn through the grey filter; one with its own is not', async () => {
    const world = signedIn(() => Promise.resolve([resident('a', 0, { iconUrl: 'https://cdn.test/a.png' }), resident('b', 0, { lockedIconUrl: 'https://cdn.test/b-locked.png' })]));
    mount(world);
    await settleFrames();
    expect(byKey('achievement-badge-image-0')!.style.filter).toBe('url(#achievement-badge-grey)');
    expect(byKey('achievement-badge-image-1')!.style.filter).toBe('');
    // The 20 numbers form four rows of five: the first slice is the red output row, the last one
    // the alpha row.
    const matrix = document.querySelector('#achievement-badge-grey feColorMatrix')!.getAttribute('values')!.split(/\s+/).map(Number);
    expect(matrix.slice(0, 5)).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    expect(matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it('an empty tab reads "加载中" while the store loads and "暂无成就" after an empty load', async () => {
    // The reply stays open until the test resolves it, which holds the page in its loading state.
    const reply = deferred<readonly AchievementInfo[]>();
    const world = signedIn(() => reply.promise);
    mount(world);
    await act(async () => {
      await Promise.resolve();
    });
    expect(byKey('achievement-empty')!.textContent).toBe('加载中');
    await act(async () => {
      reply.resolve([]);
      await reply.promise;
    });
    await settleFrames();
    expect(byKey('achievement-empty')!.textContent).toBe('暂无成就');
  });
});
