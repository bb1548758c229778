/*
 * Drives the pull-to-refresh indicator with synthetic mouse drags on its scroller and checks when
 * `onRefresh` runs and when the loading card shows. A promise that the test settles itself holds a
 * refresh open, so the state during and after it can be inspected. A table of drags then covers
 * both trigger modes and the scroll offsets that decide whether a drag counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EnterpriseRefreshIndicator } from './refresh_indicator';
import type { RefreshTriggerMode } from './pull_gesture';
import { RootOverlayProvider } from './root_overlay';
import { deferred } from '../../tests/support/deferred';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Without `options` the component's own defaults apply, so the trigger mode is `onEdge`. The
 * returned scroller is found by the key built from the default `dataKey`.
 */
function renderIndicator(onRefresh: () => Promise<void>, options: { triggerMode?: RefreshTriggerMode; onRefreshError?: (error: unknown) => void } = {}) {
  render(
    <RootOverlayProvider>
      <EnterpriseRefreshIndicator onRefresh={onRefresh} {...options}>
        <ul>
          <li>房间</li>
        </ul>
      </EnterpriseRefreshIndicator>
    </RootOverlayProvider>,
  );
  return document.querySelector<HTMLElement>('[data-key="refresh-indicator-scroller"]')!;
}

/** A mouse drag of `distancePx` down the list, with the list scrolled to `scrollTop` at each step. */
function pull(scroller: HTMLElement, distancePx: number, scrollTops: { atStart: number; during: number } = { atStart: 0, during: 0 }) {
  scroller.scrollTop = scrollTops.atStart;
  fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
  scroller.scrollTop = scrollTops.during;
  // Moves and release go to `window`, where the component listens once the button is down. Two
  // moves matter: a drag that starts mid-list takes its origin from the first move made at the
  // top, so only the second yields a distance. With 400 that is (500 - 300) * 0.5 = 100, past the
  // threshold of 80.
  fireEvent.mouseMove(window, { clientY: 100 + distancePx / 2 });
  fireEvent.mouseMove(window, { clientY: 100 + distancePx });
  fireEvent.mouseUp(window, { clientY: 100 + distancePx });
}

/** Lets a started refresh finish inside act. */

const refreshCard = () => screen.queryByText('正在刷新...');

describe('one refresh at a time, under a card that covers the application', () => {
  it('ignores a second pull while the first refresh runs, then accepts one after it settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const scroller = renderIndicator(onRefresh);

    pull(scroller, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshCard()).not.toBeNull();

    // The first promise is still pending, so this drag is long enough but is dropped by the guard
    // in the component's `refresh`.
    pull(scroller, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-key="enterprise-refresh-overlay"]')).toHaveLength(1);

    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(refreshCard()).toBeNull();

    onRefresh.mockResolvedValueOnce(undefined);
    pull(scroller, 400);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    await settleRendered();
  });

  it('removes the card when the refresh fails and hands the failure on', async () => {
    const pending = deferred();
    const onRefreshError = vi.fn();
    const scroller = renderIndicator(() => pending.promise, { onRefreshError });

    pull(scroller, 400);
    expect(refreshCard()).not.toBeNull();
    const failure = new Error('房间列表加载失败');
    await act(async () => {
      pending.reject(failure);
      // Swallowed here only so that the `act` callback does not reject; the component gets the
      // failure through its own await.
      await pending.promise.catch(() => undefined);
    });

    expect(refreshCard()).toBeNull();
    expect(onRefreshError).toHaveBeenCalledWith(failure);
  });

  it('refreshes without a card when there is no root overlay', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    // With no provider around it, `useRootOverlay` gives null: the card is skipped while
    // `onRefresh` still runs.
    render(
      <EnterpriseRefreshIndicator onRefresh={onRefresh}>
        <p>空</p>
      </EnterpriseRefreshIndicator>,
    );
    pull(document.querySelector<HTMLElement>('[data-key="refresh-indicator-scroller"]')!, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshCard()).toBeNull();
    await settleRendered();
  });
});

describe('which drags count as a pull', () => {
  // The pull is half the finger's travel: from the top, 400 gives 200 and 60 gives 30, against a
  // threshold of 80.
  it.each<[string, RefreshTriggerMode, number, { atStart: number; during: number }, boolean]>([
    ['a long pull from the top', 'onEdge', 400, { atStart: 0, during: 0 }, true],
    ['a short pull from the top', 'onEdge', 60, { atStart: 0, during: 0 }, false],
    ['a drag that starts mid-list', 'onEdge', 400, { atStart: 300, during: 0 }, false],
    ['a drag that starts mid-list, anywhere mode', 'anywhere', 400, { atStart: 300, during: 0 }, true],
    ['a drag that scrolls the list down', 'onEdge', 400, { atStart: 0, during: 120 }, false],
  ])('%s (%s) refreshes: %s', async (_name, triggerMode, distancePx, scrollTops, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const scroller = renderIndicator(onRefresh, { triggerMode });
    pull(scroller, distancePx, scrollTops);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    await settleRendered();
  });
});
