/*
 * Checks the configuration, content, device, feedback and report calls against a started backend.
 * The first test drops its session before reading, since those calls have to work for a signed-out
 * app. The second stays signed in and looks into the backend's stored data to see what the
 * requests left there.
 */
import { describe, expect, it } from 'vitest';
import { latestRelease } from '../../../server/data/content_seed';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { signedInClient } from '../../../tests/support/signed_in_client';
import { ApiException } from '../api_exception';

const startBackend = useBackend();

describe('app configuration and service operations', () => {
  it('reads the public configuration, version, about page and help', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend);
    // Without a session the reads below can succeed only if they need no token.
    await client.clearSession();

    const config = await client.runtimeConfig();
    expect(config.login).toEqual({ smsEnabled: true, weChatEnabled: true, weChatAppId: 'wx0corvanedev00001' });
    expect(config.objectStorage?.publicBaseUrl).toBe(`${backend.url}/files`);

    const version = await client.checkVersion('android', '1.0.40', 40);
    // Build 40 is old enough that the update is not just offered but forced.
    expect([version.hasUpdate, version.forceUpdate, version.latestVersion]).toEqual([true, true, latestRelease.version]);
    // The boundary case: an app already on the latest release is offered nothing.
    expect((await client.checkVersion('android', latestRelease.version, latestRelease.buildNumber)).hasUpdate).toBe(false);
    expect((await client.aboutUsContent()).html).toContain('青禾雾川是一款语音社交应用');
    const help = await client.helpTopics();
    expect(help.map((topic) => topic.name)).toEqual(['账号与登录', '雾晶与充值', '语音房间']);
    expect(help[0].questions[0].question).toBe('收不到验证码怎么办？');

    const catalog = await client.resourceCatalog();
    expect(catalog.version).not.toBe('');
    // `every` is true for an empty list, so the check below means something only once the list is
    // known to have items.
    expect(catalog.items.length).toBeGreaterThan(0);
    expect(catalog.items.every((item) => item.key !== '' && item.url !== '')).toBe(true);
  });

  it('binds the device, takes feedback and reports a user', async () => {
    const backend = await startBackend();
    const { client, userId } = await signedInClient(backend);
    const binding = await client.bindDevice({ appVersion: '1.0.56', deviceId: 'device-1', pushRegistrationId: null, platform: 'android', pushEnabled: true });
    expect(binding).toEqual({ pushEnabled: true });
    // The device is stored under user id and device id together. A missing entry would give
    // undefined and fail, so this also proves that the binding was stored with an explicit null.
    expect(backend.db.accounts.devices.get(`${userId}|device-1`)?.jPushRegistrationId).toBeNull();

    expect((await client.submitFeedback({ category: 'bug', contact: null, content: '房间偶尔卡顿', imageUrls: [] })).succeeded).toBe(true);
    await client.createUserReport({ description: null, reasonCode: 'spam', source: 'profile', targetUserId: seedGuid(1, 2) });
    expect(backend.db.accounts.reports.map((r) => [r.targetUserId, r.reasonCode])).toEqual([[seedGuid(1, 2), 'spam']]);
    // The target is the caller's own id: users cannot report themselves.
    await expect(client.createUserReport({ description: null, reasonCode: 'spam', source: 'profile', targetUserId: userId })).rejects.toBeInstanceOf(ApiException);
  });
});
