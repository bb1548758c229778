import { ApiException } from './api_exception';
import { timedOut, within } from './async_signals';
import type { HubInvocationTarget } from './hub_protocol';
import { _canonicalGuid } from './json_readers';

/** A one-shot signal completed once a connection's handshake has been answered or has failed. */
export type HandshakeSignal = { readonly promise: Promise<void>; readonly isCompleted: boolean };

/** What the room groups need of the connection below them. */
export type RoomGroupConnection = {
  isStarted(): boolean;
  /** Identity of the current connection; null while disconnected. */
  connection(): object | null;
  /** The signal of the latest connection attempt; null until one has been made. */
  handshake(): HandshakeSignal | null;
  handshakeError(): ApiException | null;
  start(): Promise<void>;
  invoke(target: HubInvocationTarget, roomId: string, closeOnTimeout?: boolean): Promise<void>;
  /** Ends the current connection as lost (a reconnect follows). */
  endConnection(): void;
};

/** What the room groups tell the event layer. */
export type RoomGroupEvents = {
  /** The room's media-state order starts afresh (joined anew, or no longer wanted). */
  resetMediaSequence(roomId: string): void;
  roomClosed(roomId: string, reason: string): void;
};

export type RoomGroupTimings = { handshakeTimeoutMs: number; roomRestoreDelaysMs: readonly number[] };

const joinCancelled = () => new ApiException('Realtime room join was cancelled.');

function messageContains(error: unknown, text: string): boolean {
  return error instanceof ApiException && error.message.toLowerCase().includes(text);
}

export function isPermanentRoomJoinFailure(error: unknown): boolean {
  return messageContains(error, 'room access is denied') || messageContains(error, 'room identifier is invalid');
}

function isHeartbeatRejection(error: unknown): boolean {
  return messageContains(error, 'room access is denied');
}

const ignore = () => undefined;

/**
 * Membership of the hub rooms of the voice rooms the user is in. Each room's joins and leaves run strictly
 * one after another in a queue of its own; a generation recorded at call time lets a queued operation see
 * that a newer call overtook it. Requested rooms are re-joined after every handshake, with back-off on
 * failure, and joined rooms are kept alive by a heartbeat on every keep-alive tick.
 */
export class RealtimeRoomGroups {
  private readonly _requestedRooms = new Set<string>();
  private readonly _joinedRooms = new Set<string>();
  private readonly _roomGenerations = new Map<string, number>();
  private _nextRoomGeneration = 1;
  private readonly _roomOperations = new Map<string, Promise<void>>();
  private _roomRestoreTimer: ReturnType<typeof setTimeout> | null = null;
  private _roomRestoreAttempts = 0;
  private _restoringRooms = false;
  private _heartbeatInFlight = false;

  constructor(
    private readonly _hub: RoomGroupConnection,
    private readonly _events: RoomGroupEvents,
    private readonly _timings: RoomGroupTimings,
  ) {}

  get requestedRooms(): readonly string[] {
    return [...this._requestedRooms];
  }

  get joinedRooms(): readonly string[] {
    return [...this._joinedRooms];
  }

  get restoreAttempts(): number {
    return this._roomRestoreAttempts;
  }

  joinRoom(roomId: string): Promise<void> {
    return this._withNewRoomGeneration(roomId, (room, generation) => {
      this._requestedRooms.add(room);
      return this._enqueueRoomOperation(room, () => this._joinRoom(room, generation));
    });
  }

  leaveRoom(roomId: string): Promise<void> {
    return this._withNewRoomGeneration(roomId, (room, generation) => {
      this._requestedRooms.delete(room);
      if (this._requestedRooms.size === 0) {
        this._cancelRestoreTimer();
        this._roomRestoreAttempts = 0;
      }
      return this._enqueueRoomOperation(room, () => this._leaveRoom(room, generation));
    });
  }

  /** A join or leave under a new generation of the room, which outdates its earlier requests; a bad id rejects. */
  private _withNewRoomGeneration(roomId: string, request: (room: string, generation: number) => Promise<void>): Promise<void> {
    let room: string;
    try {
      room = _canonicalGuid(roomId, 'roomId');
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const generation = this._nextRoomGeneration++;
    this._roomGenerations.set(room, generation);
    return request(room, generation);
  }

  /** A handshake succeeded on a new connection. */
  handshakeCompleted(): void {
    this._roomRestoreAttempts = 0;
    if (this._requestedRooms.size > 0) void this._restoreJoinedRooms();
  }

  /** The connection ended: nothing is joined on the next one yet. */
  connectionEnded(): void {
    this._joinedRooms.clear();
    this._cancelRestoreTimer();
  }

  /** A keep-alive tick of a connection. */
  keepAliveTick(connection: object): void {
    if (this._joinedRooms.size > 0 && !this._heartbeatInFlight) void this._heartbeatActiveRooms(connection);
  }

  /** `stop`: every room is forgotten; queued operations run to their end and find no connection. */
  forgetAll(): void {
    this._requestedRooms.clear();
    this._joinedRooms.clear();
    this._roomGenerations.clear();
    this._cancelRestoreTimer();
  }

  resetRestoreAttempts(): void {
    this._roomRestoreAttempts = 0;
  }

  private _enqueueRoomOperation(room: string, run: () => Promise<void>): Promise<void> {
    const tail = this._roomOperations.get(room);
    // Always at least one turn later, so the operation is the room's tail before it starts.
    const operation = (async () => {
      await tail?.catch(ignore);
      await run();
    })();
    this._roomOperations.set(room, operation);
    const prune = () => {
      if (this._roomOperations.get(room) === operation) this._roomOperations.delete(room);
    };
    operation.then(prune, prune);
    return operation;
  }

  private get _connected(): boolean {
    return this._hub.connection() !== null;
  }

  private async _joinRoom(room: string, generation: number): Promise<void> {
    try {
      if (!this._requestedRooms.has(room)) throw joinCancelled();
      if (this._joinedRooms.has(room) && this._connected) return;
      await this._hub.start();
      if (!this._requestedRooms.has(room)) throw joinCancelled();
      const handshake = this._hub.handshake();
      if (!handshake) throw new ApiException('Realtime authentication is unavailable.');
      if ((await within(handshake.promise, this._timings.handshakeTimeoutMs)) === timedOut) {
        this._hub.endConnection();
        throw new ApiException('Realtime handshake timed out.');
      }
      const handshakeError = this._hub.handshakeError();
      if (handshakeError) throw handshakeError;
      if (this._hub.handshake() !== handshake || !this._connected) throw new ApiException('Realtime connection was interrupted.');
      if (!this._requestedRooms.has(room)) throw joinCancelled();
      const connection = this._hub.connection();
      await this._hub.invoke('JoinRoom', room);
      this._joinedRooms.add(room);
      if (this._requestedRooms.has(room)) {
        // A backend that restarted numbers its media states from 1 again; this stay starts a new order.
        this._events.resetMediaSequence(room);
        return;
      }
      await this._compensateCancelledJoin(room, connection);
      throw joinCancelled();
    } catch (error) {
      if (this._roomGenerations.get(room) === generation) this._requestedRooms.delete(room);
      this._joinedRooms.delete(room);
      throw error;
    }
  }

  private async _leaveRoom(room: string, generation: number): Promise<void> {
    // A later join of the same room won; this leave must not undo it.
    if (this._requestedRooms.has(room) && this._roomGenerations.get(room) !== generation) return;
    try {
      const handshake = this._hub.handshake();
      const connection = this._hub.connection();
      if (this._joinedRooms.has(room) && connection && handshake?.isCompleted && !this._hub.handshakeError()) {
        try {
          await this._hub.invoke('LeaveRoom', room);
        } catch (error) {
          this._endConnectionIfStill(connection);
          throw error;
        }
      }
    } finally {
      this._joinedRooms.delete(room);
      if (!this._requestedRooms.has(room)) this._events.resetMediaSequence(room);
    }
  }

  // Undone only on the connection the join reached: a newer connection (after a stop and start, say) never
  // had the room, and a failed undo must not end it.
  private async _compensateCancelledJoin(room: string, joinedOn: object | null): Promise<void> {
    try {
      if (joinedOn && this._hub.connection() === joinedOn) {
        await this._hub.invoke('LeaveRoom', room).catch(() => this._endConnectionIfStill(joinedOn));
      }
    } finally {
      this._joinedRooms.delete(room);
    }
  }

  private _endConnectionIfStill(connection: object): void {
    if (this._hub.connection() === connection) this._hub.endConnection();
  }

  private async _restoreJoinedRooms(): Promise<void> {
    if (this._restoringRooms) return;
    this._restoringRooms = true;
    let retry = false;
    try {
      for (const room of [...this._requestedRooms]) {
        if (!this._hub.isStarted() || !this._connected) break;
        // A queued operation of the room decides its membership itself.
        if (this._joinedRooms.has(room) || this._roomOperations.has(room)) continue;
        const generation = this._roomGenerations.get(room) ?? 0;
        try {
          await this._enqueueRoomOperation(room, () => this._restoreRoom(room, generation));
        } catch (error) {
          if ((this._roomGenerations.get(room) ?? 0) !== generation) continue;
          this._joinedRooms.delete(room);
          if (isPermanentRoomJoinFailure(error)) {
            this._requestedRooms.delete(room);
            this._events.resetMediaSequence(room);
          } else if (this._hub.isStarted() && this._connected && this._requestedRooms.has(room)) {
            retry = true;
          }
        }
      }
    } finally {
      this._restoringRooms = false;
      if (retry) this._scheduleRoomRestoreRetry();
      else this._roomRestoreAttempts = 0;
    }
  }

  private async _restoreRoom(room: string, generation: number): Promise<void> {
    const stillWanted =
      this._hub.isStarted() &&
      this._connected &&
      this._requestedRooms.has(room) &&
      (this._roomGenerations.get(room) ?? 0) === generation &&
      !this._joinedRooms.has(room);
    if (!stillWanted) return;
    const connection = this._hub.connection();
    await this._hub.invoke('JoinRoom', room);
    this._joinedRooms.add(room);
    if (this._requestedRooms.has(room)) this._events.resetMediaSequence(room);
    else await this._compensateCancelledJoin(room, connection);
  }

  private _scheduleRoomRestoreRetry(): void {
    if (!this._hub.isStarted() || !this._connected || this._requestedRooms.size === 0 || this._roomRestoreTimer) return;
    const delays = this._timings.roomRestoreDelaysMs;
    const delay = delays[Math.min(this._roomRestoreAttempts, delays.length - 1)];
    this._roomRestoreAttempts += 1;
    this._roomRestoreTimer = setTimeout(() => {
      this._roomRestoreTimer = null;
      void this._restoreJoinedRooms();
    }, delay);
  }

  private _cancelRestoreTimer(): void {
    if (this._roomRestoreTimer) clearTimeout(this._roomRestoreTimer);
    this._roomRestoreTimer = null;
  }

  private async _heartbeatActiveRooms(connection: object): Promise<void> {
    this._heartbeatInFlight = true;
    try {
      for (const room of [...this._joinedRooms]) {
        if (this._hub.connection() !== connection) break;
        if (!this._joinedRooms.has(room)) continue;
        try {
          await this._hub.invoke('HeartbeatRoom', room, false);
        } catch (error) {
          // Only the hub's refusal closes the room; a slow or failed heartbeat leaves it as it is.
          if (isHeartbeatRejection(error) && this._hub.connection() === connection) {
            this._joinedRooms.delete(room);
            this._requestedRooms.delete(room);
            this._events.resetMediaSequence(room);
            this._events.roomClosed(room, 'room-heartbeat-rejected');
          }
        }
      }
    } finally {
      this._heartbeatInFlight = false;
    }
  }
}
