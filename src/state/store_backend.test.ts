import { describe, expect, it } from 'vitest';
import type { Backend } from '../../server/app';
import { useBackend } from '../../server/test/backend_fixture';
import { AppApiClient } from '../api_client/app_api_client';
import { createNodeHttpTransport } from '../platform/node_http';
import { MemoryKeyValueStore } from '../platform/preferences';
import { AppRuntimeState } from './app_runtime_state';
import { FakeHub } from './testing/fake_hub';

const startBackend = useBackend();

/** A store over a real REST client of the local backend; realtime is a fake hub. */
function storeOn(backend: Backend, preferences = new MemoryKeyValueStore()) {
  const api = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: createNodeHttpTransport(), preferences });
  const catalogued = Object.assign(api, { resourceCatalog: () => Promise.resolve({}) });
  const store = new AppRuntimeState({
    api: catalogued,
    realtime: new FakeHub().client,
    rtcEngineFactory: {
      create: () => {
        throw new Error('no voice here');
      },
    },
    weChatAuthGateway: { prepare: () => Promise.resolve(), authorize: () => Promise.reject(new Error('no WeChat here')) },
    installedAppInfoProvider: (buildNumber, version) => Promise.resolve({ version, buildNumber }),
    resourceCache: () => ({ initialize: () => Promise.resolve(), sync: () => Promise.resolve() }),
  });
  return { store, api, preferences };
}

async function signedInStore(backend: Backend, phoneNumber: string) {
  const harness = storeOn(backend);
  await harness.api.sendSmsCode(phoneNumber);
  expect(await harness.store.loginBySms(backend.sms.lastCode(phoneNumber)!, phoneNumber)).toBeNull();
  return harness;
}

describe('the store against the local backend', () => {
  it('signs in, loads the home directory, restores the session in a new store and signs out', async () => {
    const backend = await startBackend();
    const { store, preferences } = await signedInStore(backend, '13800000001');
    expect(store.user?.nickname).toBe('雾里听风');
    await store.refreshHome();
    expect(store.homeError).toBeNull();
    expect(store.homePayload?.recommendedRooms.length).toBe(store.roomDirectory.size);

    const restored = storeOn(backend, preferences).store;
    expect(await restored.bootstrapSession()).toBe(true);
    expect(restored.user?.id).toBe(store.user?.id);

    await store.signOut();
    expect(store.user).toBeNull();
    expect(await storeOn(backend, preferences).store.bootstrapSession()).toBe(false);
  });

  it('carries a friend request from one user to the other and its approval back', async () => {
    const backend = await startBackend();
    const alice = (await signedInStore(backend, '13800000003')).store;
    const bob = (await signedInStore(backend, '13800000005')).store;
    const sent = await alice.sendFriendRequest(bob.user!.id, '一起玩吗');
    expect(sent.succeeded).toBe(true);
    expect(alice.hasOutgoingFriendRequest(bob.user!.id)).toBe(true);

    await bob.loadIncomingFriendRequests();
    const request = bob.incomingFriendRequests?.items.find((item) => item.requester.id === alice.user!.id);
    expect(request).toBeDefined();
    expect((await bob.reviewFriendRequest(request!.id, true)).succeeded).toBe(true);
    expect(bob.friendFor(alice.user!.id)).not.toBeNull();

    await alice.loadFriends({ force: true });
    expect(alice.friendFor(bob.user!.id)).not.toBeNull();
    expect((await alice.sendFriendRequest(bob.user!.id, '再来')).message).toBe('你们已经是好友');
  });

  it('loads the guild and club lists and a guild\'s detail', async () => {
    const backend = await startBackend();
    const { store } = await signedInStore(backend, '13800000002');
    await Promise.all([store.loadGuilds('guild'), store.loadGuilds('club')]);
    expect(store.guildErrors.size).toBe(0);
    const first = store.guildResults.get('guild')?.items[0];
    expect(first).toBeDefined();
    store.selectGuild(first!);
    await store.loadSelectedGuildDetail();
    expect(store.selectedGuildError).toBeNull();
    expect(store.selectedGuildDetail?.guild.id).toBe(first!.id);
  });
});
