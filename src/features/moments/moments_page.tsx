/*
 * Connects the feed screen to the app store, passing down its client, an author tap that loads a
 * profile before navigating, and a session check.
 */
import { useCallback } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { useAppRuntimeStore } from '../../state/app_runtime_scope';
import { MomentsScreen } from './moments_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** The shell's "p69": the feed over the store's client; an author's name opens their profile page. */
export function MomentsPage() {
  const store = useAppRuntimeStore();
  const nav = usePageActions();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  const openAuthor = useCallback(
    async (userId: string) => {
      const profile = await store.loadPublicProfile(userId);
      // The load may outlast the page; without this check a late reply would navigate or show a
      // notice from a page no longer shown.
      if (!isShown()) return;
      if (profile !== null) nav?.go('p37');
      else notices.show(store.publicProfileError ?? '用户资料加载失败');
    },
    [store, nav, notices, isShown],
  );
  const captureSession = useCallback(() => {
    // Both values are read at capture time, so the returned check compares against the session the
    // work began under.
    const userId = store.user?.id ?? '';
    const generation = store.sessionGeneration;
    return () => store._isAuthenticatedSession(userId, generation);
  }, [store]);
  return <MomentsScreen api={store.api} onAuthorTap={openAuthor} captureSession={captureSession} />;
}
