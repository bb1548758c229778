/*
 * Mounts a page inside the providers it expects and returns the usual render result together with
 * mocked navigation and a log of notice texts. The providers are built by one wrapper used for the
 * first render and for rerenders, so both give the same tree around the page. The navigation
 * mocks, notice queue and back handlers are created once per `renderPage` call and shared by its
 * rerenders.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageActionsScope, type PageActions } from '../../../app_shell/page_actions';
import { SystemBackProvider } from '../../../enterprise_ui/modal_host';
import { RootOverlayProvider } from '../../../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../../../enterprise_ui/system_back';
import { TransientNoticeQueue } from '../../../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../../state/app_runtime_state';
import { settleRendered } from '../../../../tests/support/settle_rendered';

export function byKey(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

/** Renders a page as the shell shows it: store, navigation, root overlay, notices and system back. */
export function renderPage(page: ReactNode, store: AppRuntimeState | null) {
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const notices = new TransientNoticeQueue();
  // Collects texts as they appear, so a test can still check a notice after the queue has moved
  // on. The null snapshot, with no notice showing, is skipped.
  const shownNotices: string[] = [];
  notices.subscribe(() => {
    const notice = notices.getSnapshot();
    if (notice !== null) shownNotices.push(notice.text);
  });
  const back = new SystemBackHandlers();
  const wrap = (content: ReactNode) => {
    const tree = (
      <SystemBackProvider value={back}>
        <RootOverlayProvider>
          <TransientNoticeHost queue={notices}>
            <PageActionsScope value={nav}>{content}</PageActionsScope>
          </TransientNoticeHost>
        </RootOverlayProvider>
      </SystemBackProvider>
    );
    // With a null store the page is rendered without the runtime scope, for pages that do not need
    // one.
    return store === null ? tree : <AppRuntimeScope store={store}>{tree}</AppRuntimeScope>;
  };
  const view = render(wrap(page));
  /** Renders the page again with new inputs, inside the same providers. */
  const rerender = (next: ReactNode) => view.rerender(wrap(next));
  return { ...view, rerender, nav, notices: shownNotices };
}

/** Lets queued promises and the next animation frames run. */
export const settle = () => settleRendered({ waitMs: 20 });
