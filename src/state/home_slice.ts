import type { RoomClosedRealtimeEvent, HornFeedRealtimeEvent } from '../api_client/realtime_events';
import type { AppUser } from '../api_client/records/account_records';
import type { HomeAnnouncement, HomePayload, HomeRoom, HornCreateResult, RoomDetail } from '../api_client/records/room_records';
import type { WalletInfo } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from './app_runtime_state';
import { homeRoomWithDetail, RoomDirectory } from './room_directory';
import type { StoreSlice } from './store_slice';
import { failureText, idKey, ReloadQueue, withEntry, withoutEntry } from './store_support';

export type HomeApi = {
  home(): Promise<HomePayload>;
};

/** The parts of the home data other than its room list, which the directory holds. */
type HomeParts = Omit<HomePayload, 'recommendedRooms'>;

export type HomeFields = {
  homePayload: HomePayload | null;
  /** Pages showing a room list now; while there are none the hub sends no lists. */
  _roomListWatchers: number;
  selectedAnnouncement: HomeAnnouncement | null;
  hornFeeds: ReadonlyMap<string, readonly HomeAnnouncement[]>;
  hornFeedRevision: number;
  homeLoading: boolean;
  homeError: string | null;
  _homeRequestGeneration: number;
  /** Rooms pinned to the front of the directory, most recently pinned first, by room key. */
  promotedDirectoryRooms: ReadonlyMap<string, HomeRoom>;
  /** The summary of the room being entered or active; the room slice sets it, the directory keeps it in step. */
  selectedRoom: HomeRoom | null;
  /** The recommended rooms of `homePayload` with their index by room key; replaced by every change. */
  roomDirectory: RoomDirectory;
  _homeReloads: ReloadQueue;
};

/** A home payload whose `recommendedRooms` is the directory itself; a new payload for every change. */
function homePayloadOver(parts: HomeParts, directory: RoomDirectory): HomePayload {
  return Object.freeze({
    user: parts.user,
    banners: parts.banners,
    announcements: parts.announcements,
    entries: parts.entries,
    recommendedRooms: directory,
    sectionBanners: parts.sectionBanners,
  });
}

const globalPlacement = 'global';

const homeMethods = {
  /**
   * Single flight: a plain call while a load runs returns at once; a forced one (after a sign-in or a
   * gift, whose reply must show in the home data) is run once more after the running load.
   */
  refreshHome({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.homeLoading) return Promise.resolve();
    return this._homeReloads.request(() => this._runHomeLoad(), { force });
  },

  /** Shares the home load in flight, or starts one when there is no home data yet; never a second read. */
  loadHomeOnce(): Promise<void> {
    if (this.homeLoading) return this._homeReloads.running ?? Promise.resolve();
    return this.homePayload === null ? this.refreshHome() : Promise.resolve();
  },

  async _runHomeLoad(): Promise<void> {
    const generation = ++this._homeRequestGeneration;
    this.homeLoading = true;
    this.homeError = null;
    this.notifyListeners();
    this._ensureRealtime().catch(() => undefined);
    try {
      const payload = await this.api.home();
      if (generation !== this._homeRequestGeneration) return;
      this.roomDirectory = RoomDirectory.of(this._prioritizeDirectoryRooms(payload.recommendedRooms));
      this.homePayload = homePayloadOver(payload, this.roomDirectory);
      this.hornFeedRevision += 1;
      // Only a begun session takes the home data's user: a signed-out store (a failed restore whose
      // tokens still work, say) must not end up with a user and no session.
      if (this.user !== null) {
        this.user = payload.user;
        this._runUserReloadedHooks();
      }
    } catch (error) {
      if (generation !== this._homeRequestGeneration) return;
      this.homeError = failureText(error, '首页加载失败，请稍后重试');
    }
    this.homeLoading = false;
    this.notifyListeners();
  },

  /** Makes a running home load change nothing when it returns. */
  _invalidateHomeRequest(): void {
    const wasLoading = this.homeLoading;
    this._homeRequestGeneration += 1;
    this.homeLoading = false;
    this._homeReloads.forget();
    if (wasLoading) this.notifyListeners();
  },

  /** Pinned rooms first, in pin order (refreshed from the list where it has them), then the others; no room twice. */
  _prioritizeDirectoryRooms(rooms: Iterable<HomeRoom>): HomeRoom[] {
    const incoming = new Map<string, HomeRoom>();
    for (const room of rooms) {
      const key = idKey(room.id);
      if (key !== '') incoming.set(key, room);
    }
    const ordered: HomeRoom[] = [];
    for (const [key, pinned] of this.promotedDirectoryRooms) {
      const fresh = incoming.get(key);
      if (fresh !== undefined) this.promotedDirectoryRooms = withEntry(this.promotedDirectoryRooms, key, fresh);
      ordered.push(fresh ?? pinned);
    }
    for (const [key, room] of incoming) if (!this.promotedDirectoryRooms.has(key)) ordered.push(room);
    return ordered;
  },

  promoteRoomInDirectory(room: HomeRoom): void {
    const key = idKey(room.id);
    if (key === '') return;
    const pinned = new Map<string, HomeRoom>([[key, room]]);
    for (const [otherKey, other] of this.promotedDirectoryRooms) if (otherKey !== key) pinned.set(otherKey, other);
    this.promotedDirectoryRooms = pinned;
    if (this.homePayload === null) return;
    this.roomDirectory = RoomDirectory.of(this._prioritizeDirectoryRooms(this.roomDirectory.rooms()));
    this.homePayload = homePayloadOver(this.homePayload, this.roomDirectory);
    if (this.selectedRoom !== null && idKey(this.selectedRoom.id) === key) this.selectedRoom = room;
    this.notifyListeners();
  },

  /** A realtime room list replaces the directory (ignored before any home data); true when applied. */
  /** A page shows a room list until the returned release; the hub pushes lists only meanwhile. */
  watchRoomList(): () => void {
    this._roomListWatchers += 1;
    if (this._roomListWatchers === 1) this.realtime.showRoomList(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._roomListWatchers -= 1;
      if (this._roomListWatchers === 0) this.realtime.showRoomList(false);
    };
  },

  _handleRealtimeRoomList(rooms: readonly HomeRoom[]): boolean {
    if (this.homePayload === null) return false;
    this.roomDirectory = RoomDirectory.of(this._prioritizeDirectoryRooms(rooms));
    this.homePayload = homePayloadOver(this.homePayload, this.roomDirectory);
    if (this.selectedRoom !== null) {
      const selectedKey = this.selectedRoom.id.toLowerCase();
      this.selectedRoom = this.roomDirectory.rooms().find((room) => room.id.toLowerCase() === selectedKey) ?? null;
    }
    return true;
  },

  /** A live room detail refreshes that room's directory card; true when something shown changed. */
  _mergeRoomDetailIntoDirectory(detail: RoomDetail): boolean {
    const key = idKey(detail.id);
    if (key === '') return false;
    let changed = false;
    const pinned = this.promotedDirectoryRooms.get(key);
    if (pinned !== undefined) {
      const fresh = homeRoomWithDetail(pinned, detail);
      if (fresh !== pinned) this.promotedDirectoryRooms = withEntry(this.promotedDirectoryRooms, key, fresh);
    }
    const listed = this.roomDirectory.get(key);
    const directory = listed === undefined ? this.roomDirectory : this.roomDirectory.withRoom(homeRoomWithDetail(listed, detail));
    if (this.homePayload !== null && directory !== this.roomDirectory) {
      this.roomDirectory = directory;
      this.homePayload = homePayloadOver(this.homePayload, this.roomDirectory);
      changed = true;
    }
    if (this.selectedRoom !== null && idKey(this.selectedRoom.id) === key) {
      const fresh = homeRoomWithDetail(this.selectedRoom, detail);
      if (fresh !== this.selectedRoom) {
        this.selectedRoom = fresh;
        changed = true;
      }
    }
    return changed;
  },

  /** A closed room leaves the pinned rooms and the directory (the room slice clears the selection). */
  _removeClosedRoomFromDirectory(event: RoomClosedRealtimeEvent): boolean {
    return this._removePromotedDirectoryRoom(event.roomId);
  },

  /** Removes a room from the pinned rooms and the directory; true when either held it. No notification. */
  _removePromotedDirectoryRoom(roomId: string): boolean {
    const key = idKey(roomId);
    if (key === '') return false;
    const pinned = this.promotedDirectoryRooms;
    this.promotedDirectoryRooms = withoutEntry(pinned, key);
    let changed = this.promotedDirectoryRooms !== pinned;
    const directory = this.roomDirectory.without(key);
    if (this.homePayload !== null && directory !== this.roomDirectory) {
      this.roomDirectory = directory;
      this.homePayload = homePayloadOver(this.homePayload, this.roomDirectory);
      changed = true;
    }
    return changed;
  },

  /** The home payload with another user (a balance or profile change); the directory stays linked. */
  _replaceHomePayloadUser(user: AppUser): void {
    if (this.homePayload !== null) this.homePayload = homePayloadOver({ ...homeParts(this.homePayload), user }, this.roomDirectory);
  },

  hornFeedForPlacement(placement = globalPlacement): readonly HomeAnnouncement[] {
    const key = placement.trim().toLowerCase();
    if (key !== globalPlacement) {
      const feed = this.hornFeeds.get(key);
      if (feed !== undefined) return feed;
    }
    return this.hornFeeds.get(globalPlacement) ?? noHorns;
  },

  applyHornFeedSnapshot(event: HornFeedRealtimeEvent): void {
    this._applyHornFeed(event);
    this.notifyListeners();
  },

  _applyHornFeed(event: HornFeedRealtimeEvent): void {
    const items = Object.freeze([...event.items]);
    this.hornFeeds = new Map([
      [globalPlacement, items],
      [event.placement, items],
    ]);
    this._refreshHomePayloadObject();
  },

  applyHornCreateResult(result: HornCreateResult): void {
    // The wallet belongs to the wallet slice; it takes the paid horn's wallet when it is part of the store.
    const wallet = this as unknown as Partial<{ _takeWallet(wallet: WalletInfo): void }>;
    if (typeof wallet._takeWallet === 'function') wallet._takeWallet(result.wallet);
    const items = Object.freeze([result.announcement]);
    const feeds = new Map(this.hornFeeds);
    feeds.set(globalPlacement, items);
    feeds.set(result.announcement.placement.trim().toLowerCase(), items);
    this.hornFeeds = feeds;
    this._refreshHomePayloadObject();
    this.notifyListeners();
  },

  selectAnnouncement(announcement: HomeAnnouncement): void {
    this.selectedAnnouncement = announcement;
    this.notifyListeners();
  },

  _refreshHomePayloadObject(): void {
    if (this.homePayload !== null) this.homePayload = homePayloadOver(this.homePayload, this.roomDirectory);
  },
} satisfies ThisType<AppRuntimeState>;

const noHorns: readonly HomeAnnouncement[] = Object.freeze([]);

function homeParts(payload: HomePayload): HomeParts {
  return { user: payload.user, banners: payload.banners, announcements: payload.announcements, entries: payload.entries, sectionBanners: payload.sectionBanners };
}

export type HomeSliceState = HomeFields & typeof homeMethods;

export const homeSlice = {
  name: 'home',
  fields: (): HomeFields => ({
    homePayload: null,
    _roomListWatchers: 0,
    selectedAnnouncement: null,
    hornFeeds: new Map(),
    hornFeedRevision: 0,
    homeLoading: false,
    homeError: null,
    _homeRequestGeneration: 0,
    promotedDirectoryRooms: new Map(),
    selectedRoom: null,
    roomDirectory: RoomDirectory.empty,
    _homeReloads: new ReloadQueue(),
  }),
  methods: homeMethods,
  // A home reply asked for under the previous account would put that account's user back.
  onSessionAdvance(store) {
    store._homeRequestGeneration += 1;
    store.homeLoading = false;
    store._homeReloads.forget();
  },
  onSignOut(store) {
    store._homeReloads.forget();
    store._homeRequestGeneration += 1;
    store.homeLoading = false;
    store.homeError = null;
    store.homePayload = null;
    store.selectedAnnouncement = null;
    store.hornFeeds = new Map();
    store.hornFeedRevision = 0;
    store.selectedRoom = null;
    store.promotedDirectoryRooms = new Map();
    store.roomDirectory = RoomDirectory.empty;
  },
  realtime: {
    roomLists: (store, rooms) => store._handleRealtimeRoomList(rooms),
    roomDetails: (store, detail) => store._mergeRoomDetailIntoDirectory(detail),
    roomClosed: (store, event) => store._removeClosedRoomFromDirectory(event),
    hornFeeds: (store, event) => {
      store._applyHornFeed(event);
      return true;
    },
  },
} satisfies StoreSlice<AppRuntimeState, HomeFields, typeof homeMethods>;
