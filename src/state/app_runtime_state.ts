/**
 * The application's one observable store, assembled from domain slices.
 *
 * Adding a slice (one file per domain, e.g. `wallet_slice.ts`):
 *   1. Write `export const walletSlice = { name, fields, methods, onSessionAdvance?, onSignOut?, ... }
 *      satisfies StoreSlice<AppRuntimeState, WalletFields, typeof walletMethods>` (see store_slice.ts for the
 *      hooks). Write `methods` as an object literal `satisfies ThisType<AppRuntimeState>` with explicit return
 *      types; `this` is the whole store. Export `type WalletSliceState = WalletFields & typeof walletMethods`.
 *   2. Export the REST operations the slice calls as a structural `type WalletApi = { wallet(): Promise<...> }`
 *      (not `Pick<AppApiClient>`: its methods demand `this: AppApiClient`) and add it to `AppRuntimeApi`;
 *      app_runtime_api_fit.ts checks at compile time that `AppApiClient` provides it.
 *   3. Register it: one line in `appRuntimeSlices`, and its state type in the `AppRuntimeState` interface.
 * Every operation notifies (`this.notifyListeners()`) in the same synchronous step as its change. Overlapping
 * loads keep a request generation; sends check `_isAuthenticatedSession` after every wait.
 * `selectedRoom` is declared by the home slice (the directory keeps it in step); the room slice uses it.
 * Fields are values: a change replaces a Map, a Set, a list or a record, never changes it in place (their types
 * are read-only for that reason). The directory rooms live in `roomDirectory`; `homePayload.recommendedRooms` is
 * that directory itself, a read-only list. Change `homePayload` through `_replaceHomePayloadUser` or `_removePromotedDirectoryRoom`.
 */
import type { PagedResult } from '../api_client/operation_result';
import { configureAppObjectStoragePublicBaseUrl } from '../api_client/image_url';
import type { AppRuntimeConfig, AppVersionCheck } from '../api_client/records/app_config_records';
import type { PopularityLevelInfo } from '../api_client/records/decoration_records';
import type { KeyValueStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { friendsSlice, type FriendsApi, type FriendsSliceState } from './friends_slice';
import { guildSlice, type GuildApi, type GuildSliceState } from './guild_slice';
import { homeSlice, type HomeApi, type HomeSliceState } from './home_slice';
import { _loadAllPages as loadAllPages } from './load_all_pages';
import { setPopularityLevelsLoader } from './popularity_levels_loader';
import { profileSlice, type ProfileApi, type ProfileSliceState } from './profile_slice';
import { realtimeSlice, type RealtimeSliceState } from './realtime_slice';
import type {
  AppRuntimeRealtime,
  AppRuntimeResourceCache,
  AppRuntimeRtcEngineFactory,
  AppRuntimeWeChatAuthGateway,
  DebugLog,
  InstalledAppInfoProvider,
  StagedStartupVersionCheck,
} from './runtime_services';
import { describeFailure, developmentConsoleLog } from './runtime_services';
import { sessionSlice, type SessionApi, type SessionSliceState } from './session_slice';
import { walletSlice, type WalletApi, type WalletSliceState } from './wallet_slice';
import { dressSlice, type DressApi, type DressSliceState } from './dress_slice';
import { membershipSlice, type MembershipApi, type MembershipSliceState } from './membership_slice';
import { escortSlice, type EscortApi, type EscortSliceState } from './escort_slice';
import { roomSlice, type RoomApi, type RoomSliceState } from './room_slice';
import { roomMessageSlice, type RoomMessageApi, type RoomMessageSliceState } from './room_message_slice';
import { avatarFrameSlice, type AvatarFrameApi, type AvatarFrameSliceState } from './avatar_frame_slice';
import { conversationSlice, type ConversationApi, type ConversationSliceState } from './conversation_slice';
import { customerServiceSlice, type CustomerServiceApi, type CustomerServiceSliceState } from './customer_service_slice';
import { conversationMessageSlice, type ConversationMessageApi, type ConversationMessageSliceState } from './conversation_message_slice';
import type { PageApi } from './app_runtime_api';
import { installSliceMethods, type AnyStoreSlice } from './store_slice';
import { systemLineClock, type LineClock } from './message_thread';
import { boundedIgnoringFailure } from './store_support';

/** The REST operations of the store core; each slice adds its own. */
export type CoreApi = {
  readonly preferences: KeyValueStore;
  runtimeConfig(): Promise<AppRuntimeConfig>;
  popularityLevels(): Promise<readonly PopularityLevelInfo[]>;
  /** The version check page asks through the store's client. */
  checkVersion(platform: string, currentVersion: string, buildNumber: number): Promise<AppVersionCheck>;
};

/** The catalogue read of the resource cache's sync. */
type ResourceCatalogSource = { resourceCatalog(): Promise<unknown> };

/** Everything the store asks of the REST client (`AppApiClient` provides it all), and the calls pages make through `store.api` (`PageApi`). */
export interface AppRuntimeApi extends CoreApi, SessionApi, HomeApi, ProfileApi, FriendsApi, GuildApi, WalletApi, DressApi, MembershipApi, EscortApi, RoomApi, RoomMessageApi, AvatarFrameApi, ConversationApi, CustomerServiceApi, ConversationMessageApi, PageApi {}

export type AppApiFactory = () => AppRuntimeApi;

/** The services of a store; a test passes fakes, and whatever is left out comes from the registered defaults. */
export type AppRuntimeDependencies = {
  api?: AppRuntimeApi;
  realtime?: AppRuntimeRealtime;
  rtcEngineFactory?: AppRuntimeRtcEngineFactory;
  weChatAuthGateway?: AppRuntimeWeChatAuthGateway;
  installedAppInfoProvider?: InstalledAppInfoProvider;
  /** Obtains the process-wide resource cache; may fail. */
  resourceCache?: () => AppRuntimeResourceCache;
  debugLog?: DebugLog;
  /** The time and random source of every local line (and its id) the store shows before the server answers. */
  lineClock?: LineClock;
};

/** How the platform builds the real services; each one from the REST client the store was made with. */
export type AppRuntimeDefaults = {
  createApi: AppApiFactory;
  createRealtime(api: AppRuntimeApi): AppRuntimeRealtime;
  createRtcEngineFactory(api: AppRuntimeApi): AppRuntimeRtcEngineFactory;
  createWeChatAuthGateway(): AppRuntimeWeChatAuthGateway;
  installedAppInfoProvider: InstalledAppInfoProvider;
  resourceCache(): AppRuntimeResourceCache;
  debugLog: DebugLog;
};

let registeredDefaults: AppRuntimeDefaults | null = null;

/** Platform code registers the real services once at start-up, before the shell makes its store. */
export function registerAppRuntimeDefaults(defaults: AppRuntimeDefaults | null): void {
  registeredDefaults = defaults;
}

function requireDefaults(service: string): AppRuntimeDefaults {
  if (registeredDefaults === null) throw new Error(`AppRuntimeState needs a ${service}: pass it or register the platform defaults first.`);
  return registeredDefaults;
}

/** The slices of the store, in the order their resets run. */
export const appRuntimeSlices: readonly AnyStoreSlice<AppRuntimeState>[] = [
  sessionSlice,
  realtimeSlice,
  homeSlice,
  profileSlice,
  friendsSlice,
  guildSlice,
  walletSlice,
  dressSlice,
  membershipSlice,
  escortSlice,
  roomSlice,
  roomMessageSlice,
  avatarFrameSlice,
  conversationSlice,
  customerServiceSlice,
  conversationMessageSlice,
];

/** Each slice's fields and operations, merged into the store's type. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- slice operations are installed on the prototype below
export interface AppRuntimeState extends SessionSliceState, RealtimeSliceState, HomeSliceState, ProfileSliceState, FriendsSliceState, GuildSliceState, WalletSliceState, DressSliceState, MembershipSliceState, EscortSliceState, RoomSliceState, RoomMessageSliceState, AvatarFrameSliceState, ConversationSliceState, CustomerServiceSliceState, ConversationMessageSliceState {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface above declares the slice operations installed on this class's prototype below
export class AppRuntimeState extends ChangeNotifier {
  readonly api: AppRuntimeApi;
  readonly realtime: AppRuntimeRealtime;
  readonly rtcEngineFactory: AppRuntimeRtcEngineFactory;
  readonly weChatAuthGateway: AppRuntimeWeChatAuthGateway;
  readonly installedAppInfoProvider: InstalledAppInfoProvider;
  readonly _resourceCache: () => AppRuntimeResourceCache;
  readonly _debugLog: DebugLog;
  readonly lineClock: LineClock;
  private readonly _stopFollowingSessionEnd: () => void;
  private readonly _stopFollowingOtherTabs: () => void;

  stagedStartupVersionCheck: StagedStartupVersionCheck | null = null;
  runtimeConfig: AppRuntimeConfig | null = null;
  runtimeConfigLoaded = false;
  _initialized = false;

  /** Builds the services in their order; sends no request, opens no connection, touches no stored data. */
  constructor(dependencies: AppRuntimeDependencies = {}) {
    super();
    const api = dependencies.api ?? requireDefaults('REST client').createApi();
    this.api = api;
    setPopularityLevelsLoader(() => api.popularityLevels());
    this.realtime = dependencies.realtime ?? requireDefaults('realtime client').createRealtime(api);
    this.rtcEngineFactory = dependencies.rtcEngineFactory ?? requireDefaults('voice-engine factory').createRtcEngineFactory(api);
    this.weChatAuthGateway = dependencies.weChatAuthGateway ?? requireDefaults('WeChat gateway').createWeChatAuthGateway();
    this.installedAppInfoProvider = dependencies.installedAppInfoProvider ?? requireDefaults('installed-app provider').installedAppInfoProvider;
    this._resourceCache = dependencies.resourceCache ?? (() => requireDefaults('resource cache').resourceCache());
    // Outside a Vite build (a Node script, say) there is no build mode: the log stays silent there too.
    this._debugLog = dependencies.debugLog ?? registeredDefaults?.debugLog ?? developmentConsoleLog((import.meta.env as ImportMetaEnv | undefined)?.DEV === true);
    this.lineClock = dependencies.lineClock ?? systemLineClock;
    for (const slice of appRuntimeSlices) Object.assign(this, slice.fields());
    this._stopFollowingSessionEnd = api.onSessionEnded(() => void this._endSessionFromOutside('refused'));
    // One change of another tab after the other: a sign-in there arrives as "signed out", then "signed in".
    let following = Promise.resolve();
    this._stopFollowingOtherTabs = api.onSessionReplacedElsewhere((signedIn) => {
      following = following.then(() => this._followSessionReplacedElsewhere(signedIn)).catch((error: unknown) => this._debugLog(`Following another tab failed: ${describeFailure(error)}`));
    });
  }

  /** Once per store: the resource cache, the runtime configuration, then the catalogue sync in the background. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      await this._resourceCache().initialize();
    } catch (error) {
      // The cache is an optimisation; images then load from the network.
      this._debugLog(`Resource cache initialization failed: ${describeFailure(error)}`);
    }
    await this.reloadRuntimeConfig();
    // The catalogue read is the resource cache's addition to the REST client; without it the sync fails quietly.
    void this._syncResourceCatalog(this.api as unknown as ResourceCatalogSource);
  }

  async reloadRuntimeConfig(): Promise<void> {
    this.runtimeConfigLoaded = false;
    this.notifyListeners();
    try {
      const config = await this.api.runtimeConfig();
      const appId = config.login.weChatAppId?.trim() ?? '';
      if (config.login.weChatEnabled && appId !== '') {
        try {
          await this.weChatAuthGateway.prepare(appId);
        } catch (error) {
          this._debugLog(`WeChat SDK preparation failed during startup: ${describeFailure(error)}`);
        }
      }
      this.runtimeConfig = config;
      configureAppObjectStoragePublicBaseUrl(config.objectStorage?.publicBaseUrl ?? '');
    } catch (error) {
      this._debugLog(`Runtime configuration load failed: ${describeFailure(error)}`);
      this.runtimeConfig = null;
      configureAppObjectStoragePublicBaseUrl('');
    }
    this.runtimeConfigLoaded = true;
    this.notifyListeners();
  }

  async _syncResourceCatalog(api: ResourceCatalogSource): Promise<void> {
    try {
      const catalog = await api.resourceCatalog();
      await this._resourceCache().sync(catalog);
      this.notifyListeners();
    } catch (error) {
      // A later start-up syncs again; the cached files stay usable.
      this._debugLog(`Resource catalogue sync failed: ${describeFailure(error)}`);
    }
  }

  _storeSlices(): readonly AnyStoreSlice<AppRuntimeState>[] {
    return appRuntimeSlices;
  }

  _loadAllPages<T>(fetchPage: (page: number, pageSize: number) => Promise<PagedResult<T>>, keyOf: (item: T) => string): Promise<PagedResult<T>> {
    return loadAllPages(fetchPage, keyOf);
  }

  /** A new account (or none): the generation moves and every slice drops what belongs to a load or send of the old one. */
  _advanceAuthenticatedSession(): void {
    this.sessionGeneration += 1;
    for (const slice of this._storeSlices()) slice.onSessionAdvance?.(this);
  }

  /** Clears every account-scoped field; the callers notify. */
  _clearAuthenticatedState(): void {
    this.user = null;
    for (const slice of this._storeSlices()) slice.onSignOut?.(this);
  }

  _runSessionBeginHooks(): void {
    for (const slice of this._storeSlices()) slice.onSessionBegin?.(this);
  }

  _runUserReloadedHooks(): void {
    for (const slice of this._storeSlices()) slice.onUserReloaded?.(this);
  }

  /** Each slice's backend work before the session ends, run together, each bounded by `timeoutMs`; failures are ignored. */
  async _finishBeforeSessionEnd(timeoutMs: number): Promise<void> {
    const work = this._storeSlices().flatMap((slice) => (slice.beforeSessionEnd ? [slice.beforeSessionEnd(this)] : []));
    await Promise.all(work.map((task) => boundedIgnoringFailure(task, timeoutMs)));
  }

  dispose(): void {
    this._stopFollowingSessionEnd();
    this._stopFollowingOtherTabs();
    for (const slice of this._storeSlices()) slice.onDispose?.(this);
    this._cancelRealtimeSubscriptions();
    void this.realtime.close().catch(() => undefined);
    this.disposeNotifier();
  }
}

installSliceMethods(AppRuntimeState.prototype, appRuntimeSlices);

