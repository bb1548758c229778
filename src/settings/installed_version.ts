import { useEffect, useState } from 'react';
import { fallbackBuildNumber, fallbackVersion } from '../app_update/version_labels';
import { getInstalledAppInfo } from '../platform/app_info';

/** The installed version as the version check reads it; the built-in one until then or when the host cannot tell. */
export function useInstalledVersion(read: () => Promise<string> = readInstalledVersion): string {
  const [version, setVersion] = useState(fallbackVersion);
  useEffect(() => {
    let shown = true;
    read().then(
      (installed) => {
        if (shown && installed.trim() !== '') setVersion(installed.trim().replace(/^V/, ''));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [read]);
  return version;
}

async function readInstalledVersion(): Promise<string> {
  return (await getInstalledAppInfo(fallbackBuildNumber, fallbackVersion)).version;
}
