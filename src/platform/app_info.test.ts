/*
 * Checks how the installed version is read and addresses are opened through a host channel, and
 * how the browser's own host answers such calls. The first two groups script a fake channel and
 * look at what comes back or is thrown. The last group drives the browser host through a made-up
 * environment in which a test overrides just the abilities it is about.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdatePlatformException, getInstalledAppInfo, openUrl } from './app_info';
import { createBrowserSystemHost, type BrowserHostEnvironment } from './browser_system_host';
import { FakeHostChannel } from './testing/fake_host_channel';
import { HostChannelPlatformError, systemChannelName } from './host_channel';

/**
 * The answer is a function so that a test can also throw from it and play a failing host.
 */
const hostAnswering = (method: string, answer: (args: unknown) => unknown) => new FakeHostChannel(systemChannelName).answer(method, answer);

describe('the installed application information', () => {
  // Text is trimmed and the platform put in lower case; the build number '63' becomes 63 and 7.9
  // is cut to 7. Zero counts as a valid build number.
  it.each([
    ['a text build number', { platform: 'android', version: ' 1.0.63 ', buildNumber: '63' }, { platform: 'android', version: '1.0.63', buildNumber: 63 }],
    ['a platform in capitals with blanks', { platform: ' ANDROID ', version: '1.0.1', buildNumber: 7.9 }, { platform: 'android', version: '1.0.1', buildNumber: 7 }],
    ['harmony', { platform: 'harmony', version: '2', buildNumber: 0 }, { platform: 'harmony', version: '2', buildNumber: 0 }],
  ])('accepts %s', async (_name, answer, expected) => {
    // The first two arguments are the caller's fallback values. They differ from every expected
    // result, so a fallback taken by mistake would show.
    await expect(getInstalledAppInfo(1, '0.0.1', hostAnswering('getAppInfo', () => answer))).resolves.toEqual(expected);
  });

  // A host that answers badly is an error, unlike a missing host, which leads to the caller's
  // values. The text tells apart no map at all, unusable fields and an unknown platform.
  it.each([
    ['no map', null, '无法读取应用版本信息'],
    ['a negative build number', { platform: 'android', version: '1', buildNumber: -1 }, '应用版本信息不完整'],
    ['a build number that is no integer', { platform: 'android', version: '1', buildNumber: '6x' }, '应用版本信息不完整'],
    ['a blank version', { platform: 'android', version: '  ', buildNumber: 3 }, '应用版本信息不完整'],
    ['an unknown platform', { platform: 'symbian', version: '1', buildNumber: 3 }, '不支持的更新平台'],
  ])('refuses %s', async (_name, answer, message) => {
    await expect(getInstalledAppInfo(1, '0.0.1', hostAnswering('getAppInfo', () => answer))).rejects.toEqual(new AppUpdatePlatformException(message));
  });

  // A host message that is empty gives way to the same default text as an answer that is no map.
  it.each([
    ['with its message, trimmed', ' 主机忙 ', '主机忙'],
    ['without a message', '', '无法读取应用版本信息'],
  ])('passes a host error on %s', async (_name, hostText, message) => {
    const host = hostAnswering('getAppInfo', () => {
      throw new HostChannelPlatformError('E', hostText);
    });
    await expect(getInstalledAppInfo(1, '0.0.1', host)).rejects.toEqual(new AppUpdatePlatformException(message));
  });

  it('falls back to the caller’s values without a host', async () => {
    await expect(getInstalledAppInfo(63, '1.0.56', new FakeHostChannel(systemChannelName))).resolves.toEqual({ platform: 'android', version: '1.0.56', buildNumber: 63 });
  });
});

describe('opening an address', () => {
  it('hands http(s) addresses to the host and reports its answer', async () => {
    const host = hostAnswering('openUrl', () => true);
    await expect(openUrl(' https://corvane.test/a ', host)).resolves.toBe(true);
    // The blank in front of the address is gone by the time the host sees it.
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://corvane.test/a' }]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'corvane://rooms/x', 'intent://x', 'not an address'])('never opens %s', async (address) => {
    // The host would answer true, so a false result together with an empty call list shows that
    // the address was refused before the host was asked.
    const host = hostAnswering('openUrl', () => true);
    await expect(openUrl(address, host)).resolves.toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('answers false without a host, and null as false', async () => {
    await expect(openUrl('https://a.test', new FakeHostChannel(systemChannelName))).resolves.toBe(false);
    // Here a host does answer, but only a null, which must not be passed on in place of a boolean.
    await expect(openUrl('https://a.test', hostAnswering('openUrl', () => null))).resolves.toBe(false);
  });

  it('raises a host error with its text or the default one', async () => {
    // The empty text brings out the default for this call, which is not the one used for reading
    // the version.
    const host = hostAnswering('openUrl', () => {
      throw new HostChannelPlatformError('E', '');
    });
    await expect(openUrl('https://a.test', host)).rejects.toEqual(new AppUpdatePlatformException('系统更新能力调用失败'));
  });
});

describe('the browser host', () => {
  // By default everything works except sharing, which is null as in a browser without Web Share.
  // The overrides are spread last so that they win; a test that replaces open must keep its own
  // record, because opened is filled only by the default one.
  function environment(overrides: Partial<BrowserHostEnvironment> = {}): BrowserHostEnvironment & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      open: (url) => void opened.push(url),
      hasNotifications: true,
      notificationPermission: () => 'granted',
      requestNotificationPermission: () => Promise.resolve('granted'),
      cacheStorageBytes: () => Promise.resolve(2048),
      clearCaches: () => Promise.resolve(true),
      share: null,
      canShare: null,
      download: () => undefined,
      ...overrides,
    };
  }

  it('opens web addresses only', async () => {
    const env = environment();
    const host = createBrowserSystemHost(env);
    await expect(host.invoke('openUrl', { url: 'https://a.test/x' })).resolves.toBe(true);
    // A refused address resolves to false and does not reject; the list below shows that it never
    // reached the environment's open.
    await expect(host.invoke('openUrl', { url: 'javascript:alert(1)' })).resolves.toBe(false);
    expect(env.opened).toEqual(['https://a.test/x']);
  });

  // The name toString is among these because a plain object inherits a method of that name; a bare
  // property lookup would take it for a handler.
  it.each(['moveTaskToBack', 'getAppInfo', 'getInitialRoomInvite', 'canDrawOverlays', 'setVoiceRoomOverlayEnabled', 'toString'])('answers "no handler" to %s', async (method) => {
    await expect(createBrowserSystemHost(environment()).invoke(method)).rejects.toMatchObject({ name: 'HostChannelNoHandler' });
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('reads a %s notification permission only when asked, and answers %s', async (permission, enabled) => {
    let reads = 0;
    // The comma expression counts the read and then returns the permission. The count has to be 0
    // once the host is made and 1 after one question, so the permission is not read ahead of time.
    const host = createBrowserSystemHost(environment({ notificationPermission: () => (reads++, permission) }));
    expect(reads).toBe(0);
    await expect(host.invoke('areNotificationsEnabled')).resolves.toBe(enabled);
    expect(reads).toBe(1);
  });

  it('answers "no handler" for notifications a browser lacks, without asking it for a permission', async () => {
    let reads = 0;
    // With hasNotifications false the host has to stop there: the count stays 0 even though a
    // reader is supplied.
    const host = createBrowserSystemHost(environment({ hasNotifications: false, notificationPermission: () => (reads++, null) }));
    await expect(host.invoke('areNotificationsEnabled')).rejects.toMatchObject({ name: 'HostChannelNoHandler' });
    await expect(host.invoke('requestNotificationPermission')).rejects.toMatchObject({ name: 'HostChannelNoHandler' });
    expect(reads).toBe(0);
  });

  it('answers "no handler" for sharing and storage the browser lacks', async () => {
    // Only storage needs an override, since share is already null in the default environment. A
    // null size means the browser cannot tell, which is reported as "no handler" and not as a
    // size.
    const host = createBrowserSystemHost(environment({ cacheStorageBytes: () => Promise.resolve(null) }));
    await expect(host.invoke('shareText', { title: 't', text: 'x' })).rejects.toMatchObject({ name: 'HostChannelNoHandler' });
    await expect(host.invoke('getCacheSize')).rejects.toMatchObject({ name: 'HostChannelNoHandler' });
  });

  it('shares text through Web Share and treats a closed sheet as not shared', async () => {
    const shared: ShareData[] = [];
    const host = createBrowserSystemHost(environment({ share: (data) => (shared.push(data), Promise.resolve()) }));
    await expect(host.invoke('shareText', { title: '分享房间', text: '房间号：1' })).resolves.toBe(true);
    expect(shared).toEqual([{ title: '分享房间', text: '房间号：1' }]);
    // Web Share rejects with an AbortError when the user closes the sheet. That is an ordinary
    // outcome, so it becomes false and not an error.
    const cancelling = createBrowserSystemHost(environment({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) }));
    await expect(cancelling.invoke('shareText', { title: 't', text: 'x' })).resolves.toBe(false);
  });

  // The last two columns set up share and canShare, with null for a missing function. Having share
  // is not enough: when canShare answers false, the image is downloaded instead.
  it.each([
    ['no Web Share', 'downloaded', null, null],
    ['a share sheet that takes no files', 'downloaded', true, false],
    ['a share sheet that takes files', 'shared', true, true],
  ] as const)('an image share with %s is %s and answers true', async (_name, outcome, hasShare, takesFiles) => {
    const shared: ShareData[] = [];
    // Holds the length of the bytes and not the bytes themselves, so the four bytes passed below
    // appear as 4.
    const downloads: [string, number, string][] = [];
    const host = createBrowserSystemHost(
      environment({
        share: hasShare === null ? null : (data) => (shared.push(data), Promise.resolve()),
        canShare: takesFiles === null ? null : () => takesFiles,
        download: (fileName, bytes, type) => void downloads.push([fileName, bytes.length, type]),
      }),
    );
    await expect(host.invoke('shareImage', { title: '分享排行榜', fileName: 'ranking.png', pngBytes: new Uint8Array([137, 80, 78, 71]), packageName: 'com.tencent.mm' })).resolves.toBe(true);
    // Both records are compared together, so an image that was shared and also downloaded would
    // fail.
    expect([shared.length, downloads]).toEqual(outcome === 'shared' ? [1, []] : [0, [['ranking.png', 4, 'image/png']]]);
  });
});
