import type { RealtimeEvents } from '../api_client/realtime_events';

/** The realtime streams the store subscribes to, in the order they are subscribed and cancelled. */
export const storeRealtimeStreams = [
  'customerMessages',
  'systemMessages',
  'conversationLists',
  'conversationMessages',
  'roomMessages',
  'roomLists',
  'roomDetails',
  'roomClosed',
  'hornFeeds',
  'guildCollections',
  'guildMemberships',
] as const satisfies readonly (keyof RealtimeEvents)[];
export type StoreRealtimeStream = (typeof storeRealtimeStreams)[number];

type EventOf<K extends keyof RealtimeEvents> = RealtimeEvents[K] extends { listen(onEvent: (event: infer E) => void): unknown } ? E : never;

/**
 * A slice's handlers of realtime events, by stream. A handler may return true instead of notifying itself:
 * the store then notifies once for the event, however many slices merged it.
 */
export type StoreRealtimeHandlers<Store> = { readonly [K in StoreRealtimeStream]?: (store: Store, event: EventOf<K>) => boolean | void };

/**
 * One domain's part of the application store: its fields with their defaults, its operations, and what it
 * resets when the signed-in account changes or is signed out. The store assembles every slice into one
 * object, so pages read `store.user` or `store.wallet` directly.
 *
 * Operations are written with `this` typed as the whole store, so a slice can use another's fields.
 */
export type StoreSlice<Store, Fields extends object, Methods extends object> = {
  readonly name: string;
  /** Fresh defaults for one store instance. */
  readonly fields: () => Fields;
  /** Operations and getters, installed on the store's prototype. */
  readonly methods: Methods & ThisType<Store>;
  /** Resets of a send or load of the old account, run whenever the session generation advances. */
  readonly onSessionAdvance?: (store: Store) => void;
  /** The account-scoped state this slice clears at sign-out and account cancellation (no notification). */
  readonly onSignOut?: (store: Store) => void;
  /** Work started (not waited for) when a session begins: sign-in and session restore. */
  readonly onSessionBegin?: (store: Store) => void;
  /** Runs after the signed-in user's record was reloaded ("/me" or the home data), before the notification. */
  readonly onUserReloaded?: (store: Store) => void;
  /**
   * Backend work that must happen while the session still exists, before a sign-out or account
   * cancellation ends it (leaving the active room, say). The caller bounds it in time and ignores failures.
   */
  readonly beforeSessionEnd?: (store: Store) => Promise<void>;
  /** Lets go of what the slice holds outside the store (listeners on other objects) when the store is disposed. */
  readonly onDispose?: (store: Store) => void;
  /**
   * Work started (not waited for) when the hub connects again after a lost connection: a forced re-read of
   * what this slice shows from events, which the hub does not replay. The promise it may return ends with
   * that read: until every slice's has, pages say their live data may be stale.
   */
  readonly onRealtimeReconnected?: (store: Store) => void | Promise<unknown>;
  /** Realtime events this slice merges; the store subscribes to each stream once. */
  readonly realtime?: StoreRealtimeHandlers<Store>;
};

/** A slice of any store, as the store's assembly sees it. */
export type AnyStoreSlice<Store> = StoreSlice<Store, object, object>;

/** Installs the slices' operations (getters included) on a store class's prototype. */
export function installSliceMethods(prototype: object, slices: readonly StoreSlice<never, object, object>[]): void {
  for (const slice of slices) {
    const descriptors = Object.getOwnPropertyDescriptors(slice.methods);
    for (const key of Object.keys(descriptors)) {
      if (key in prototype) throw new Error(`Store slice ${slice.name} redefines ${key}.`);
    }
    Object.defineProperties(prototype, descriptors);
  }
}
