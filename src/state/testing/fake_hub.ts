/*
 * Stands in for the realtime connection with in-memory streams. The store listens through the
 * views in `client`, while the test pushes into the streams behind them with `emit`, `handshake`
 * and `lose`. Calls in the other direction become text entries in `log`, which `count` reads back.
 */
import { BroadcastStream } from '../../api_client/broadcast_stream';
import type { RealtimeConnectionState } from '../../api_client/app_realtime_client';
import type { RealtimeEvents } from '../../api_client/realtime_events';
import type { AppRuntimeRealtime } from '../runtime_services';

/**
 * Infers each event type from the callback that the stream's `listen` accepts, so `emit` rejects a
 * payload of the wrong type.
 */
type Streams = { [K in keyof RealtimeEvents]: BroadcastStream<RealtimeEvents[K] extends { listen(onEvent: (event: infer E) => void): unknown } ? E : never> };

/**
 * A stream added to `RealtimeEvents` must be added here too: `satisfies` rejects unknown names but
 * does not demand a complete list, and the casts below hide a missing one.
 */
const streamNames = [
  'customerMessages',
  'systemMessages',
  'conversationLists',
  'conversationMessages',
  'roomMessages',
  'roomMediaStates',
  'roomSpeakingStates',
  'roomReactions',
  'hornFeeds',
  'roomLists',
  'roomDetails',
  'roomClosed',
  'guildCollections',
  'guildRecruitmentFeeds',
  'guildMemberships',
] as const satisfies readonly (keyof RealtimeEvents)[];

/** A realtime client for store tests: the test pushes events; starts, stops and room calls are counted. */
export class FakeHub {
  readonly streams = Object.fromEntries(streamNames.map((name) => [name, new BroadcastStream()])) as unknown as Streams;
  readonly log: string[] = [];
  readonly connectionStates = new BroadcastStream<RealtimeConnectionState>();
  private _handshakes = 0;

  /**
   * Built at once during construction, so `streams` and `connectionStates` must be declared above
   * it.
   */
  readonly client: AppRuntimeRealtime = (() => {
    const views = Object.fromEntries(streamNames.map((name) => [name, this.streams[name].view()])) as unknown as RealtimeEvents;
    return {
      ...views,
      connectionStates: this.connectionStates.view(),
      start: () => this._record('start'),
      stop: () => this._record('stop'),
      close: () => this._record('close'),
      joinRoom: (roomId: string) => this._record(`join ${roomId}`),
      leaveRoom: (roomId: string) => this._record(`leave ${roomId}`),
      showRoomList: (shown: boolean) => void this._record(shown ? 'show room list' : 'hide room list'),
    };
  })();

  emit<K extends keyof RealtimeEvents>(stream: K, event: Parameters<Streams[K]['add']>[0]): void {
    (this.streams[stream] as BroadcastStream<unknown>).add(event);
  }

  /** The hub completes another handshake: the first one connects, every later one is a reconnect. */
  handshake(): void {
    this._handshakes += 1;
    this.connectionStates.add({ phase: 'connected', handshakes: this._handshakes });
  }

  /** The connection is lost: the hub reconnects from now on. */
  lose(): void {
    // Losing the connection leaves the count alone: handshake, lose, handshake reports 1, 1, 2.
    this.connectionStates.add({ phase: 'reconnecting', handshakes: this._handshakes });
  }

  listening(stream: keyof RealtimeEvents): boolean {
    return this.streams[stream].hasListeners;
  }

  /**
   * Matches whole entries, so `join r1` does not count `join r10`.
   */
  count(entry: string): number {
    return this.log.filter((line) => line === entry).length;
  }

  private _record(entry: string): Promise<void> {
    // Logged before the promise is returned, so entries stand in call order even when the caller
    // does not await.
    this.log.push(entry);
    return Promise.resolve();
  }
}
