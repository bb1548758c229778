import type { RealtimeConnectionState } from '../api_client/app_realtime_client';
import type { AppRuntimeState } from './app_runtime_state';
import { describeFailure, type EventStream, type StreamSubscription } from './runtime_services';
import { withEntry } from './store_support';
import { storeRealtimeStreams, type StoreRealtimeStream, type StoreSlice } from './store_slice';

// Events of these streams belong to one account; with nobody signed in they are dropped.
const signedInOnlyStreams: ReadonlySet<StoreRealtimeStream> = new Set<StoreRealtimeStream>(['customerMessages', 'guildMemberships']);

type AnyHandler = (store: AppRuntimeState, event: unknown) => boolean | void;

/** How long the hub may be reconnecting before pages say their live data may be stale: a blip says nothing. */
export const liveDataStaleAfterMs = 2_000;

export type RealtimeFields = {
  /** One subscription per stream, in subscription order. */
  _realtimeSubscriptions: ReadonlyMap<StoreRealtimeStream, StreamSubscription>;
  _connectionStateSubscription: StreamSubscription | null;
  /**
   * The hub has been reconnecting for more than 2 s, or has connected again and the catch-up reads are
   * still running: what live pages show may be out of date.
   */
  liveDataMayBeStale: boolean;
  _liveDataStaleTimer: ReturnType<typeof setTimeout> | null;
  /** Raised by every reconnect and stop: a catch-up that ends after a newer one clears nothing. */
  _catchUpGeneration: number;
};

const realtimeMethods = {
  /** Subscribes every stream a slice handles (once each), then starts the hub, which connects only while a session is stored. */
  async _ensureRealtime(): Promise<void> {
    for (const stream of storeRealtimeStreams) {
      if (this._realtimeSubscriptions.has(stream) || this._realtimeHandlersOf(stream).length === 0) continue;
      const events = this.realtime[stream] as EventStream<unknown>;
      this._realtimeSubscriptions = withEntry(
        this._realtimeSubscriptions,
        stream,
        events.listen((event) => this._dispatchRealtimeEvent(stream, event)),
      );
    }
    this._connectionStateSubscription ??= this.realtime.connectionStates.listen((state) => this._followConnectionState(state));
    await this.realtime.start();
  },

  _followConnectionState(state: RealtimeConnectionState): void {
    if (state.phase === 'reconnecting') {
      if (this._liveDataStaleTimer === null && !this.liveDataMayBeStale) {
        this._liveDataStaleTimer = setTimeout(() => {
          this._liveDataStaleTimer = null;
          this._setLiveDataMayBeStale(true);
        }, liveDataStaleAfterMs);
      }
      return;
    }
    this._cancelLiveDataStaleTimer();
    // Events sent while the connection was down are gone for good: every slice re-reads what they would have changed.
    if (state.phase === 'connected' && state.handshakes > 1) {
      void this._catchUpAfterReconnect();
      return;
    }
    this._catchUpGeneration += 1;
    this._setLiveDataMayBeStale(false);
  },

  /** Every slice's catch-up at once; live data counts as fresh again when all of them have ended. */
  async _catchUpAfterReconnect(): Promise<void> {
    const generation = ++this._catchUpGeneration;
    const catchUps: Promise<unknown>[] = [];
    if (this.user !== null) {
      for (const slice of this._storeSlices()) {
        try {
          const catchUp = slice.onRealtimeReconnected?.(this);
          if (catchUp) catchUps.push(catchUp);
        } catch (error) {
          this._debugLog(`Catch-up after a reconnect failed: ${describeFailure(error)}`);
        }
      }
    }
    await Promise.allSettled(catchUps);
    if (generation === this._catchUpGeneration) this._setLiveDataMayBeStale(false);
  },

  _setLiveDataMayBeStale(stale: boolean): void {
    if (this.liveDataMayBeStale === stale) return;
    this.liveDataMayBeStale = stale;
    this.notifyListeners();
  },

  _cancelLiveDataStaleTimer(): void {
    if (this._liveDataStaleTimer !== null) clearTimeout(this._liveDataStaleTimer);
    this._liveDataStaleTimer = null;
  },

  _realtimeHandlersOf(stream: StoreRealtimeStream): AnyHandler[] {
    const handlers: AnyHandler[] = [];
    for (const slice of this._storeSlices()) {
      const handler = slice.realtime?.[stream] as AnyHandler | undefined;
      if (handler) handlers.push(handler);
    }
    return handlers;
  },

  /**
   * Hands one event to every slice that merges it, in slice order; one notification when any of them
   * changed something. A handler's fault is logged and never reaches the stream.
   */
  _dispatchRealtimeEvent(stream: StoreRealtimeStream, event: unknown): void {
    if (signedInOnlyStreams.has(stream) && this.user === null) return;
    let changed = false;
    for (const handler of this._realtimeHandlersOf(stream)) {
      try {
        if (handler(this, event) === true) changed = true;
      } catch (error) {
        this._debugLog(`Realtime ${stream} event could not be merged: ${describeFailure(error)}`);
      }
    }
    if (changed) this.notifyListeners();
  },

  /** Cancels the subscriptions in subscription order, then stops the hub; never fails. */
  async _stopAuthenticatedRealtime(): Promise<void> {
    this._cancelLiveDataStaleTimer();
    this._catchUpGeneration += 1;
    this._setLiveDataMayBeStale(false);
    const subscriptions = [...this._realtimeSubscriptions.values(), ...(this._connectionStateSubscription ? [this._connectionStateSubscription] : [])];
    this._realtimeSubscriptions = new Map();
    this._connectionStateSubscription = null;
    for (const subscription of subscriptions) {
      try {
        subscription.cancel();
      } catch {
        // Nothing more can be done for a subscription that failed to cancel.
      }
    }
    try {
      await this.realtime.stop();
    } catch {
      // A hub that fails to stop is closed for good by dispose.
    }
  },

  _cancelRealtimeSubscriptions(): void {
    const subscriptions = [...this._realtimeSubscriptions.values(), ...(this._connectionStateSubscription ? [this._connectionStateSubscription] : [])];
    this._realtimeSubscriptions = new Map();
    this._connectionStateSubscription = null;
    for (const subscription of subscriptions) subscription.cancel();
  },
} satisfies ThisType<AppRuntimeState>;

export type RealtimeSliceState = RealtimeFields & typeof realtimeMethods;

export const realtimeSlice = {
  name: 'realtime',
  fields: (): RealtimeFields => ({ _realtimeSubscriptions: new Map(), _connectionStateSubscription: null, liveDataMayBeStale: false, _liveDataStaleTimer: null, _catchUpGeneration: 0 }),
  methods: realtimeMethods,
  onDispose: (store) => store._cancelLiveDataStaleTimer(),
} satisfies StoreSlice<AppRuntimeState, RealtimeFields, typeof realtimeMethods>;
