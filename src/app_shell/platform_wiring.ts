import { AppApiClient, configureApiBaseUrl, configureInstalledAppInfoProvider } from '../api_client/app_api_client';
import { AppRealtimeClient, type ReconnectTrigger } from '../api_client/app_realtime_client';
import { installAppPreferencesStore } from '../api_client/app_preferences';
import { AppUpdatePlatformBridge } from '../platform/app_info';
import { configuredApiBaseUrl } from '../platform/build_settings';
import { createBrowserConnectivityMonitor } from '../voice_platform/connectivity';
import { createBrowserLifecycle } from '../platform/lifecycle';
import { BrowserKeyValueStore } from '../platform/preferences';
import { earlySessionReadFetch, takeEarlySessionReads } from '../platform/early_session_reads';
import { createFetchTransport } from '../platform/http';
import { createBrowserWebSocketFactory } from '../platform/websocket';
import { AppRuntimeState } from '../state/app_runtime_state';
import { DeferredVoiceRoomRtcEngineFactory } from './deferred_voice_engine';
import { createBrowserWeChatAuthGateway } from '../wechat_auth/browser_wechat_auth_gateway';
import { appResourceCache } from '../resource_cache/app_resource_cache';
import { createFetchResourceFetcher } from '../resource_cache/resource_download';
import { createOriginPrivateFileStore } from '../platform/file_store';
import { webCryptoDigest } from '../platform/crypto';
import { packagedAssets } from 'virtual:packaged-assets';
import { createBrowserMemoryImageCache, installAppMemoryImageCache } from '../resource_cache_view/memory_image_cache';

/** Configures the process-wide services the REST client reads; runs once, before the shell makes its store. */
export function configureBrowserPlatform(): void {
  configureApiBaseUrl(configuredApiBaseUrl());
  installAppPreferencesStore(new BrowserKeyValueStore());
  configureInstalledAppInfoProvider(AppUpdatePlatformBridge.getInstalledAppInfo);
  configureBrowserResourceCache();
  installAppMemoryImageCache(createBrowserMemoryImageCache());
}

let resourceCacheConfigured = false;

/** The catalogue cache keeps its files in the Origin Private File System, where the browser has one. */
function configureBrowserResourceCache(): void {
  if (typeof navigator.storage?.getDirectory !== 'function') return;
  appResourceCache.configure({
    files: createOriginPrivateFileStore(navigator.storage),
    digest: webCryptoDigest,
    fetcher: createFetchResourceFetcher((url, init) => fetch(url, init)),
    loadPackagedAssets: () => Promise.resolve(packagedAssets),
    ownOrigins: () => [window.location.origin],
  });
  resourceCacheConfigured = true;
}


/** The browser's signs that the network is back: its "online" event and the page becoming visible. */
function browserReconnectTriggers(): readonly ReconnectTrigger[] {
  const lifecycle = createBrowserLifecycle(document);
  return [
    (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    (listener) => lifecycle.subscribe((state) => (state === 'resumed' ? listener() : undefined)),
  ];
}

/** The store with the browser's services, and the REST client it was made with. */
export function createBrowserRuntime(): { runtime: AppRuntimeState; api: AppApiClient } {
  // The session restore's first reads may already be on their way, begun by the start-up document.
  const reads = takeEarlySessionReads(window);
  const api = new AppApiClient({ httpClient: createFetchTransport(earlySessionReadFetch(reads, (input, init) => globalThis.fetch(input, init))) });
  const store = new AppRuntimeState({
    api,
    realtime: AppRealtimeClient.forApiClient(api, createBrowserWebSocketFactory(), { reconnectTriggers: browserReconnectTriggers() }),
    // The voice engine loads with the first room entry, not with the first page.
    rtcEngineFactory: new DeferredVoiceRoomRtcEngineFactory(async () => {
      const [{ VoiceRoomRtcEngineFactory, PlatformRtcConnectivitySource }, { createBrowserVoiceRtcPlatform }] = await Promise.all([import('../voice/voice_room_rtc'), import('../voice_platform/webrtc')]);
      return new VoiceRoomRtcEngineFactory({
        enterRoom: (roomId) => api.enterRoom(roomId),
        refreshRtcIce: (roomId, sessionId) => api.refreshRtcIce(roomId, sessionId),
        connectivity: () => new PlatformRtcConnectivitySource(createBrowserConnectivityMonitor()).changes,
        platform: createBrowserVoiceRtcPlatform(),
      });
    }),
    // The browser has no WeChat: a labelled development stand-in plays the authorization.
    weChatAuthGateway: createBrowserWeChatAuthGateway(),
    installedAppInfoProvider: AppUpdatePlatformBridge.getInstalledAppInfo,
    // Without a private file system the store loads every image from the network instead.
    resourceCache: () => {
      if (!resourceCacheConfigured) throw new Error('No resource cache on this platform.');
      return appResourceCache;
    },
  });
  return { runtime: store, api };
}
