import { usePageActions } from '../app_shell/page_actions';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { failureText } from '../state/store_support';
import { sameTarget } from './profile_actions';
import { mentionMinimumLength, mentionTarget } from './profile_mentions';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Follows a signature mention to the user it names. From another user's page the mentioned profile replaces
 * that page: both would show the store's one profile, so a stacked page would come back as the new user.
 */
export function useMentionOpener(store: AppRuntimeState | null, { fromOtherProfile }: { fromOtherProfile: boolean }): (handle: string) => Promise<void> {
  const nav = usePageActions();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  return async (rawHandle) => {
    const handle = rawHandle.trim();
    if ([...handle].length < mentionMinimumLength) {
      notices.show('该用户标识太短，无法搜索');
      return;
    }
    if (store === null) return;
    try {
      const results = await store.api.searchUsers(handle);
      if (!isShown()) return;
      const target = mentionTarget(results, handle);
      if (target === null) {
        notices.show('未找到该用户');
        return;
      }
      const loaded = await store.loadPublicProfile(target.id);
      if (!isShown()) return;
      if (loaded === null) {
        // A newer profile load took over: nothing of this one is shown.
        if (store.publicProfileError !== null) notices.show(store.publicProfileError);
        return;
      }
      if (sameTarget(store.publicProfile?.id, target.id)) nav?.go('p37', !fromOtherProfile);
    } catch (error) {
      if (isShown()) notices.show(failureText(error, '用户资料加载失败'));
    }
  };
}
