/*
 * Drives the version screen through its rendered text and its button, with mocked services in
 * place of host, backend and shell. A test builds its services, renders and flushes through one
 * helper, taps through another, then reads elements by their data-key. Where the text during a
 * wait matters, a deferred promise holds the reply back until the test releases it. Lock behaviour
 * is read from the recorded setForceUpdate calls.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import { AppUpdatePlatformException, type InstalledAppInfo } from '../platform/app_info';
import type { StagedStartupVersionCheck } from '../state/runtime_services';
import { VersionCheckScreen, type VersionCheckServices } from './version_check_screen';
import { deferred } from '../../tests/support/deferred';

/**
 * The defaults describe an optional update with a web address, so without overrides a tap gets as
 * far as openUrl. A test names just the fields its case depends on.
 */
function versionCheck(overrides: Partial<AppVersionCheck> = {}): AppVersionCheck {
  return { currentVersion: '1.0.56', latestVersion: '1.0.60', hasUpdate: true, forceUpdate: false, downloadUrl: 'https://corvane.example/download', releaseNotes: '', ...overrides };
}

/**
 * Without overrides each call succeeds and nothing is staged, so the page has to run its own check
 * on mount.
 */
function fakeServices(overrides: Partial<Record<'openUrl' | 'checkVersion', ReturnType<typeof vi.fn>>> & { staged?: StagedStartupVersionCheck | null } = {}) {
  let staged = overrides.staged ?? null;
  const installed: InstalledAppInfo = { platform: 'android', version: '1.0.56', buildNumber: 56 };
  const services = {
    getInstalledAppInfo: vi.fn((): Promise<InstalledAppInfo> => Promise.resolve(installed)),
    openUrl: vi.fn((): Promise<boolean> => Promise.resolve(true)),
    checkVersion: vi.fn((): Promise<AppVersionCheck> => Promise.resolve(versionCheck())),
    takeStagedStartupVersionCheck: vi.fn(() => {
      // Handing the staged check out clears it, so a second mount with the same services gets
      // null.
      const taken = staged;
      staged = null;
      return taken;
    }),
    setForceUpdate: vi.fn<(locked: boolean) => void>(),
  };
  if (overrides.openUrl) services.openUrl = overrides.openUrl as typeof services.openUrl;
  if (overrides.checkVersion) services.checkVersion = overrides.checkVersion as typeof services.checkVersion;
  return services satisfies VersionCheckServices;
}

/**
 * Null means the element is not drawn, which lets a test tell a missing error line from an empty
 * one.
 */
function text(key: string): string | null {
  return document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
}

/**
 * The async act lets the promises started by the mount effect settle. With resolved mocks the
 * finished check is on the page when this returns; with a deferred one the page is still waiting.
 */
async function show(services: VersionCheckServices) {
  const view = render(<VersionCheckScreen services={services} />);
  await act(() => Promise.resolve());
  return view;
}

/**
 * The click and the flush share one act, so state set after the handler's first await is also
 * applied before the test reads the page.
 */
async function tapAction() {
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="version-action"]')!);
    await Promise.resolve();
  });
}

describe('the version check page', () => {
  it('checks with the installed platform, version and build, and follows the reply', async () => {
    // The blank latestVersion makes that row fall back to currentVersion and read 1.0.58, while
    // the installed row keeps the host's 1.0.56. The notes are padded to show that they are
    // trimmed.
    const services = fakeServices({ checkVersion: vi.fn(() => Promise.resolve(versionCheck({ latestVersion: ' ', currentVersion: '1.0.58', releaseNotes: ' 修复了若干问题 ' }))) });
    await show(services);
    // 63 and 1.0.56 are the fallbacks offered to the host. The check must then use what the host
    // answered, build 56.
    expect(services.getInstalledAppInfo).toHaveBeenCalledWith(63, '1.0.56');
    expect(services.checkVersion).toHaveBeenCalledWith('android', '1.0.56', 56);
    expect(services.setForceUpdate).toHaveBeenCalledWith(false);
    expect(text('version-current-value')).toBe('V1.0.56');
    expect(text('version-latest-value')).toBe('1.0.58');
    expect(text('version-status-value')).toBe('发现新版本');
    expect(text('version-release-notes')).toBe('修复了若干问题');
    expect(text('version-action')).toBe('立即更新');
  });

  it('reads "检查中" while the check runs', async () => {
    const check = deferred<AppVersionCheck>();
    const services = fakeServices({ checkVersion: vi.fn(() => check.promise) });
    await show(services);
    // The mocked host has already answered here; only the backend's reply is outstanding, and that
    // alone keeps all three texts on the checking label.
    expect([text('version-latest-value'), text('version-status-value'), text('version-action')]).toEqual(['检查中', '检查中', '检查中']);
    await act(() => Promise.resolve(check.resolve(versionCheck({ hasUpdate: false }))));
    expect(text('version-status-value')).toBe('已是最新版本');
    expect(text('version-action')).toBe('重新检查');
  });

  it('shows a staged start-up check at once without asking again; a later visit checks anew', async () => {
    // The fake host would answer 1.0.56, so V1.0.50 on the page can only come from the staged
    // data. Its leading V must not be doubled.
    const installed = { version: 'V1.0.50', buildNumber: 50 };
    const services = fakeServices({ staged: { installed, check: versionCheck({ forceUpdate: true }) } });
    const first = await show(services);
    expect(services.checkVersion).not.toHaveBeenCalled();
    expect(services.setForceUpdate).not.toHaveBeenCalled();
    expect(text('version-current-value')).toBe('V1.0.50');
    expect(text('version-status-value')).toBe('发现强制更新');
    first.unmount();

    // This mount reuses the services whose staged check is spent, so it accounts for the single
    // backend call.
    await show(services);
    expect(services.checkVersion).toHaveBeenCalledTimes(1);
  });

  it('under a forced update the chevron does nothing and the page stays after the address was opened', async () => {
    const services = fakeServices({ checkVersion: vi.fn(() => Promise.resolve(versionCheck({ forceUpdate: true }))) });
    await show(services);
    expect(services.setForceUpdate).toHaveBeenCalledWith(true);
    // The selector names the button tag because the chevron is still drawn under a forced update,
    // just not as something to press.
    expect(document.querySelector('button[data-key="header-back"]')).toBeNull();
    await tapAction();
    expect(services.openUrl).toHaveBeenCalledWith('https://corvane.example/download');
    expect(text('version-notice')).toBe('更新页面已打开');
    expect(text('version-action')).toBe('立即更新');
    // Opening the address does not lift the lock.
    expect(services.setForceUpdate.mock.calls).toEqual([[true]]);
  });

  // The last column says whether the host is asked at all: the first two addresses are turned down
  // on the page, the other three fail in the host call.
  it.each([
    ['a blank address', { downloadUrl: '  ' }, undefined, '后台未配置更新地址', false],
    ['an address that is not http(s)', { downloadUrl: 'market://details?id=corvane' }, undefined, '无法打开更新地址，请稍后重试', false],
    ['a host that does not open it', {}, () => Promise.resolve(false), '无法打开更新地址，请稍后重试', true],
    ['a host error with a message', {}, () => Promise.reject(new AppUpdatePlatformException('系统拒绝打开')), '系统拒绝打开', true],
    ['another failure', {}, () => Promise.reject(new TypeError('boom')), '无法打开更新地址，请稍后重试', true],
  ])('%s fails the update with its text and offers "重试更新"', async (_case, reply, openUrl, message, asked) => {
    // openUrl is replaced only when the row brings one. The first two rows keep the succeeding
    // default, so their error text cannot come from the host.
    const services = fakeServices({ checkVersion: vi.fn(() => Promise.resolve(versionCheck(reply))), ...(openUrl ? { openUrl: vi.fn(openUrl) } : {}) });
    await show(services);
    await tapAction();
    expect(text('version-error')).toBe(message);
    expect(text('version-action')).toBe('重试更新');
    expect(services.openUrl).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('ignores a second tap while the address is being opened', async () => {
    const opened = deferred<boolean>();
    const services = fakeServices({ openUrl: vi.fn(() => opened.promise) });
    await show(services);
    await tapAction();
    expect(text('version-action')).toBe('正在打开更新页面');
    // By now the page has re-rendered in the opening stage, so the busy check in the button's
    // handler stops this tap.
    await tapAction();
    expect(services.openUrl).toHaveBeenCalledTimes(1);
    await act(() => Promise.resolve(opened.resolve(true)));
    expect(text('version-notice')).toBe('更新页面已打开');
  });

  // The first two error types carry a message meant for display and keep it; the SyntaxError's own
  // text, "bad reply", must not reach the page.
  it.each([
    ['a backend refusal', () => Promise.reject(new ApiException('服务维护中', { code: 503 })), '服务维护中'],
    ['a host error', () => Promise.reject(new AppUpdatePlatformException('应用版本信息不完整')), '应用版本信息不完整'],
    ['anything else', () => Promise.reject(new SyntaxError('bad reply')), '版本检查失败'],
  ])('%s ends the check with "%s"; the button checks again', async (_case, failure, message) => {
    const services = fakeServices({ checkVersion: vi.fn(failure) });
    await show(services);
    expect(text('version-error')).toBe(message);
    expect(text('version-status-value')).toBe('未获取');
    expect(text('version-action')).toBe('重新检查');
    // The same mock now succeeds, so the tap shows that a failed check leaves the button usable
    // and that its error text is cleared.
    services.checkVersion.mockImplementation(() => Promise.resolve(versionCheck({ hasUpdate: false, forceUpdate: false })));
    await tapAction();
    // A check awaits the host and then the backend, so one more flush follows the one inside the
    // tap helper.
    await act(() => Promise.resolve());
    expect(services.checkVersion).toHaveBeenCalledTimes(2);
    expect(text('version-error')).toBeNull();
    expect(text('version-status-value')).toBe('已是最新版本');
  });

  it('a later check reporting no forced update lifts the lock', async () => {
    const services = fakeServices({ checkVersion: vi.fn(() => Promise.resolve(versionCheck({ hasUpdate: false }))) });
    await show(services);
    await tapAction();
    await act(() => Promise.resolve());
    // Each finished check reports its own forceUpdate value, even an unchanged one: one call from
    // the mount, one from the tap.
    expect(services.setForceUpdate.mock.calls).toEqual([[false], [false]]);
  });
});
