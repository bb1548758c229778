import { useCallback, type ReactNode } from 'react';
import type { HomeAnnouncement } from '../../api_client/records/room_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';

/** Opens the profile page of a horn's creator while the store loads it. */
export function useOpenHornPublisherProfile(): (horn: HomeAnnouncement) => Promise<void> {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  return useCallback(
    async (horn: HomeAnnouncement) => {
      const userId = horn.creatorUserId?.trim() ?? '';
      if (store === null || userId === '') return;
      const loading = store.loadPublicProfile(userId);
      nav?.go('p37');
      await loading;
    },
    [store, nav],
  );
}

/** The round picture of a horn's creator, 38 units. */
export function hornPublisherAvatar(imageUrl: string): ReactNode {
  return <AppDataImage source={imageUrl} width={38} height={38} fit="cover" alignment="center" />;
}
