/*
 * Turns the page's check state into its displayed texts, using pure functions that take the reply
 * or null. The same module holds the fallbacks for an unknown installed version.
 */
import type { AppVersionCheck } from '../api_client/records/app_config_records';

/**
 * Tracks only the opening of the update address; whether a check is running is passed separately.
 */
export type VersionUpdateStage = 'idle' | 'openingExternal' | 'failed';

export const fallbackBuildNumber = 63;
export const fallbackVersion = '1.0.56';

/** "当前版本": the installed version with a "V" in front. */
export function currentVersionLabel(installedVersion: string | null): string {
  const version = installedVersion?.trim() ?? '';
  // Null, empty and blank all end here and read "V1.0.56".
  if (version === '') return `V${fallbackVersion}`;
  return version.startsWith('V') ? version : `V${version}`;
}

/** "最新版本". */
export function latestVersionLabel(checking: boolean, check: AppVersionCheck | null): string {
  if (checking) return '检查中';
  const latest = check?.latestVersion.trim() ?? '';
  if (latest !== '') return latest;
  // A reply without a latest version shows its current one instead, and "-" if both are blank.
  const current = check?.currentVersion.trim() ?? '';
  return current === '' ? '-' : current;
}

/** "更新状态". */
export function updateStatusLabel(checking: boolean, check: AppVersionCheck | null): string {
  if (checking) return '检查中';
  if (check === null) return '未获取';
  if (check.hasUpdate && check.forceUpdate) return '发现强制更新';
  if (check.hasUpdate) return '发现新版本';
  return '已是最新版本';
}

/**
 * The order of the tests decides: the stage counts only once a finished reply reports an update.
 */
export function actionButtonLabel(checking: boolean, check: AppVersionCheck | null, stage: VersionUpdateStage): string {
  if (checking) return '检查中';
  if (check === null || !check.hasUpdate) return '重新检查';
  if (stage === 'openingExternal') return '正在打开更新页面';
  if (stage === 'failed') return '重试更新';
  return '立即更新';
}
