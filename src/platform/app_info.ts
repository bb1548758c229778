import { JsonFormatError } from '../api_client/api_exception';
import { isHttpAddress } from './browser_system_host';
import { HostChannelNoHandler, HostChannelPlatformError, type HostChannel } from './host_channel';
import { systemChannel } from './system_channel';

export type AppUpdatePlatform = 'android' | 'ios' | 'harmony';

export const AppUpdatePlatform = {
  values: ['android', 'ios', 'harmony'] as const satisfies readonly AppUpdatePlatform[],
  /** Trimmed and lower-cased; any other name is a format failure "不支持的更新平台". */
  parse(text: string): AppUpdatePlatform {
    const name = text.trim().toLowerCase();
    const found = AppUpdatePlatform.values.find((value) => value === name);
    if (found === undefined) throw new JsonFormatError('不支持的更新平台');
    return found;
  },
} as const;

export type InstalledAppInfo = { readonly platform: AppUpdatePlatform; readonly version: string; readonly buildNumber: number };

/** A failure of the host's update calls; the message is ready to show. */
export class AppUpdatePlatformException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdatePlatformException';
  }
}

const noAppInfoText = '无法读取应用版本信息';
const incompleteAppInfoText = '应用版本信息不完整';
const hostCallFailedText = '系统更新能力调用失败';

function hostMessage(error: HostChannelPlatformError, fallback: string): string {
  const message = error.message.trim();
  return message === '' ? fallback : message;
}

function buildNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The installed application's platform, version and build; a host without the channel gives the fallbacks. */
export async function getInstalledAppInfo(fallbackBuildNumber: number, fallbackVersion: string, channel: HostChannel = systemChannel()): Promise<InstalledAppInfo> {
  let answer: unknown;
  try {
    answer = await channel.invoke('getAppInfo');
  } catch (error) {
    if (error instanceof HostChannelNoHandler) return { platform: 'android', version: fallbackVersion, buildNumber: fallbackBuildNumber };
    if (error instanceof HostChannelPlatformError) throw new AppUpdatePlatformException(hostMessage(error, noAppInfoText));
    throw error;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new AppUpdatePlatformException(noAppInfoText);
  const map = answer as Record<string, unknown>;
  const version = textFormOf(map.version).trim();
  const buildNumber = buildNumberOf(map.buildNumber);
  if (version === '' || buildNumber === null || buildNumber < 0) throw new AppUpdatePlatformException(incompleteAppInfoText);
  try {
    return { platform: AppUpdatePlatform.parse(textFormOf(map.platform)), version, buildNumber };
  } catch (error) {
    if (error instanceof JsonFormatError) throw new AppUpdatePlatformException(error.message);
    throw error;
  }
}

/**
 * Asks the host to open an address outside the client; true when it did. Only http and https addresses
 * are handed over, whatever a banner or a server reply asks for.
 */
export async function openUrl(address: string, channel: HostChannel = systemChannel()): Promise<boolean> {
  if (!isHttpAddress(address.trim())) return false;
  try {
    return (await channel.invoke('openUrl', { url: address.trim() })) === true;
  } catch (error) {
    if (error instanceof HostChannelNoHandler) return false;
    if (error instanceof HostChannelPlatformError) throw new AppUpdatePlatformException(hostMessage(error, hostCallFailedText));
    throw error;
  }
}

/** The installed-app reader the store and the REST client are given. */
export const AppUpdatePlatformBridge = {
  getInstalledAppInfo: (fallbackBuildNumber: number, fallbackVersion: string): Promise<InstalledAppInfo> => getInstalledAppInfo(fallbackBuildNumber, fallbackVersion),
} as const;
