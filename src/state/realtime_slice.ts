import type { AppRuntimeState } from './app_runtime_state';
import { describeFailure, type EventStream, type StreamSubscription } from './runtime_services';
import { withEntry } from './store_support';
import { storeRealtimeStreams, type StoreRealtimeStream, type StoreSlice } from './store_slice';

// Events of these streams belong to one account; with nobody signed in they are dropped.
const signedInOnlyStreams: ReadonlySet<StoreRealtimeStream> = new Set<StoreRealtimeStream>(['customerMessages', 'guildMemberships']);

type AnyHandler = (store: AppRuntimeState, event: unknown) => boolean | void;

export type RealtimeFields = {
  /** One subscription per stream, in subscription order. */
  _realtimeSubscriptions: ReadonlyMap<StoreRealtimeStream, StreamSubscription>;
  _connectionStateSubscription: StreamSubscription | null;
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
    this._connectionStateSubscription ??= this.realtime.connectionStates.listen((state) => {
      // Events sent while the connection was down are gone for good: every slice re-reads what they would have changed.
      if (state.phase === 'connected' && state.handshakes > 1) this._catchUpAfterReconnect();
    });
    await this.realtime.start();
  },

  _catchUpAfterReconnect(): void {
    if (this.user === null) return;
    for (const slice of this._storeSlices()) {
      try {
        slice.onRealtimeReconnected?.(this);
      } catch (error) {
        this._debugLog(`Catch-up after a reconnect failed: ${describeFailure(error)}`);
      }
    }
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
  fields: (): RealtimeFields => ({ _realtimeSubscriptions: new Map(), _connectionStateSubscription: null }),
  methods: realtimeMethods,
} satisfies StoreSlice<AppRuntimeState, RealtimeFields, typeof realtimeMethods>;
