/*
 * Adapts app-wide objects to the one services prop the version screen takes, so the screen's own
 * code reads neither the store nor the page actions.
 */
import { useMemo } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { getInstalledAppInfo, openUrl } from '../platform/app_info';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import { VersionCheckScreen, type VersionCheckServices } from './version_check_screen';

/** Page "p56" in the shell: the host's update calls, the store's client and staged check, the shell's lock. */
export function VersionCheckPage() {
  const store = useAppRuntimeStore();
  const nav = usePageActions();
  // The memo keeps one services object across renders, because the screen's check callback and
  // start effect depend on its identity. When there are no page actions, a lock request simply
  // does nothing.
  const services = useMemo<VersionCheckServices>(
    () => ({
      getInstalledAppInfo: (fallbackBuild, fallbackVersion) => getInstalledAppInfo(fallbackBuild, fallbackVersion),
      openUrl: (address) => openUrl(address),
      checkVersion: (platform, version, buildNumber) => store.api.checkVersion(platform, version, buildNumber),
      takeStagedStartupVersionCheck: () => store.takeStagedStartupVersionCheck(),
      setForceUpdate: (locked) => nav?.setForceUpdate(locked),
    }),
    [store, nav],
  );
  return <VersionCheckScreen services={services} />;
}
