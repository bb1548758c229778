import { settle } from '../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentConsoleLog } from './runtime_services';
import { appUser, createTestStore } from './testing/store_fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

const runtimeConfig = { login: { weChatEnabled: false, weChatAppId: null }, objectStorage: { publicBaseUrl: 'https://cdn.example.test' } } as never;

describe('the debug log where the platform registers none', () => {
  it.each([
    ['a development build writes to the console', true, 1],
    ['a production build stays silent', false, 0],
  ])('%s', (_label, isDevelopment, lines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    developmentConsoleLog(isDevelopment)('Realtime roomDetails event could not be merged');
    expect(debug).toHaveBeenCalledTimes(lines);
  });
});

describe('starting the store', () => {
  it('initializes the cache, loads the configuration, then syncs the catalogue; only once', async () => {
    const order: string[] = [];
    const { store, fake } = createTestStore({
      resourceCache: () => ({
        initialize: () => (order.push('cache'), Promise.resolve()),
        sync: (catalog) => (order.push(`sync ${String(catalog)}`), Promise.resolve()),
      }),
    });
    fake.on('runtimeConfig', () => (order.push('config'), Promise.resolve(runtimeConfig)));
    fake.on('resourceCatalog' as never, (() => Promise.resolve('catalogue')) as never);
    await store.initialize();
    await store.initialize();
    await settle();
    expect(order).toEqual(['cache', 'config', 'sync catalogue']);
    expect([store.runtimeConfigLoaded, store.runtimeConfig]).toEqual([true, runtimeConfig]);
  });

  it('logs every failure it gets over at start-up and still ends with the configuration settled', async () => {
    const { store, fake, debugLog } = createTestStore({
      resourceCache: () => ({ initialize: () => Promise.reject(new Error('no private files')), sync: () => Promise.reject(new Error('disk full')) }),
    });
    fake.on('runtimeConfig', () => Promise.reject(new Error('offline')));
    fake.on('resourceCatalog' as never, (() => Promise.resolve({})) as never);
    await store.initialize();
    await settle();
    expect(debugLog.map((line) => line.split(':')[0])).toEqual(['Resource cache initialization failed', 'Runtime configuration load failed', 'Resource catalogue sync failed']);
    expect([store.runtimeConfigLoaded, store.runtimeConfig]).toEqual([true, null]);
  });
});

describe('disposing the store', () => {
  it('cancels the subscriptions, closes the hub, and calls no listener afterwards', async () => {
    const { store, hub } = createTestStore();
    store._user = appUser();
    await store._ensureRealtime();
    const listener = vi.fn();
    store.addListener(listener);
    store.dispose();
    expect(hub.listening('roomLists')).toBe(false);
    expect(hub.count('close')).toBe(1);
    store.notifyListeners();
    store.addListener(listener);
    store.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});
