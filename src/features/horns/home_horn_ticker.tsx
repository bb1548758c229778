import type { HornCreateResult } from '../../api_client/records/room_records';
import { useRootOverlay } from '../../enterprise_ui/root_overlay';
import { useAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { hornPublisherAvatar, useOpenHornPublisherProfile } from './horn_publisher';
import { HornTicker } from './horn_ticker';

/** The home page's horn bar: the "home" placement over the store's global feed. */
export function HomeHornTicker() {
  const store = useMaybeAppRuntimeStore();
  const horns = useAppRuntime((s) => s.hornFeedForPlacement());
  const version = useAppRuntime((s) => s.hornFeedRevision);
  const openPublisher = useOpenHornPublisherProfile();
  // The composer opens above every page; a home page shown outside the app's frame has no ticker.
  const overlay = useRootOverlay();
  if (store === null || overlay === null) return null;
  const published = async (result: HornCreateResult) => {
    store.applyHornCreateResult(result);
    await store.refreshHome();
  };
  return <HornTicker client={store.api} placement="home" horns={horns} version={version} onPublished={published} onOpenPublisher={openPublisher} avatar={hornPublisherAvatar} height={80} />;
}
