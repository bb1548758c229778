/**
 * The publish grant one room visit holds for its microphone: kept alive by heartbeats that never overlap,
 * replaced near its expiry after refused heartbeats while publishing, and let go when the backend no
 * longer knows it. The controller decides when a grant is taken and given back.
 */
import type { OperationResult } from '../api_client/operation_result';
import type { RoomPublishGrant } from '../api_client/records/room_records';

/** The backend's grant operations (`AppApiClient` has them). */
export type VoiceRoomPublishGrantApi = {
  acquireRoomPublishGrant(roomId: string, sessionId: string, slot: number): Promise<RoomPublishGrant>;
  heartbeatRoomPublishGrant(roomId: string, grantId: string, sessionId: string): Promise<boolean>;
  releaseRoomPublishGrant(roomId: string, grantId: string, sessionId: string): Promise<OperationResult>;
};

export type VoiceRoomControllerTimer = { readonly isActive: boolean; cancel(): void };
export type VoiceRoomControllerTimerFactory = (periodMs: number, tick: () => unknown) => VoiceRoomControllerTimer;

class PeriodicVoiceRoomControllerTimer implements VoiceRoomControllerTimer {
  private _handle: ReturnType<typeof setInterval> | null;

  constructor(periodMs: number, tick: () => unknown) {
    this._handle = setInterval(() => {
      try {
        const outcome = tick();
        if (outcome instanceof Promise) outcome.catch(() => undefined);
      } catch {
        // A failing tick is dropped; the next one runs as planned.
      }
    }, periodMs);
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle === null) return;
    clearInterval(this._handle);
    this._handle = null;
  }
}

export const _defaultVoiceRoomControllerTimerFactory: VoiceRoomControllerTimerFactory = (periodMs, tick) => new PeriodicVoiceRoomControllerTimer(periodMs, tick);

export const publishGrantHeartbeatIntervalMs = 10_000;
/** A grant this close to its expiry (or past it) is replaced after three refused heartbeats while publishing. */
export const publishGrantRecoveryWindowMs = 120_000;
const refusedHeartbeatLimit = 3;

export type VoiceRoomPublishGrantLeaseOptions = {
  api: VoiceRoomPublishGrantApi;
  roomId: string;
  /** The voice session a replacement grant is asked for. */
  sessionId: () => string;
  timerFactory: VoiceRoomControllerTimerFactory;
  /** Epoch milliseconds. */
  now: () => number;
  heartbeatIntervalMs: number;
  isLeaving: () => boolean;
  isDisposed: () => boolean;
  isPublishing: () => boolean;
  /** Something the page shows changed (the count of refused heartbeats, a replaced grant). */
  notify: () => void;
  /** The grant is gone at the backend: the microphone goes off and publishing is no longer allowed. */
  revokeLocally: () => Promise<void>;
};

export class VoiceRoomPublishGrantLease {
  private readonly _options: VoiceRoomPublishGrantLeaseOptions;
  private _grant: RoomPublishGrant | null = null;
  private _heartbeatTimer: VoiceRoomControllerTimer | null = null;
  private _heartbeatInFlight: Promise<void> | null = null;
  private _heartbeatFailures = 0;
  private _heartbeatSuspended = false;

  constructor(options: VoiceRoomPublishGrantLeaseOptions) {
    this._options = options;
  }

  get grant(): RoomPublishGrant | null {
    return this._grant;
  }

  /** The heartbeat request running now, if any: whoever releases the grant waits for it first. */
  get heartbeatInFlight(): Promise<void> | null {
    return this._heartbeatInFlight;
  }

  /** Holds a grant just acquired and starts its heartbeat. */
  hold(grant: RoomPublishGrant): void {
    this._grant = grant;
    this._startHeartbeat();
  }

  /** Starts the heartbeat again when it was stopped meanwhile. */
  ensureHeartbeat(): void {
    if (this._heartbeatTimer === null || !this._heartbeatTimer.isActive) this._startHeartbeat();
  }

  /** Stops holding the grant without giving it back: the backend already ended it, or it is released apart. */
  forget(): void {
    this._cancelHeartbeatTimer();
    this._grant = null;
    this._heartbeatFailures = 0;
  }

  /** Stops holding `grant` when it is still the one held; true when it was, and so is to be given back. */
  drop(grant: RoomPublishGrant): boolean {
    const held = this._grant === grant;
    // A grant taken over meanwhile (leaving, a seat change, a revoking media state) was already settled there.
    if (held || this._grant === null) this._cancelHeartbeatTimer();
    if (held) this._grant = null;
    this._heartbeatFailures = 0;
    return held;
  }

  /** Leaving, after the heartbeat was stopped: hands the held grant over to be given back. */
  surrender(): RoomPublishGrant | null {
    const grant = this._grant;
    this._grant = null;
    this._heartbeatFailures = 0;
    return grant;
  }

  suspendHeartbeats(): void {
    this._heartbeatSuspended = true;
  }

  resumeHeartbeats(): void {
    this._heartbeatSuspended = false;
  }

  /** For good: leaving. */
  stopHeartbeats(): void {
    this._heartbeatSuspended = true;
    this._cancelHeartbeatTimer();
  }

  async releaseIgnoringFailure(grant: RoomPublishGrant): Promise<void> {
    try {
      await this._options.api.releaseRoomPublishGrant(this._options.roomId, grant.grantId, grant.sessionId);
    } catch {
      // The grant expires at the backend by itself; locally it is gone either way.
    }
  }

  private _cancelHeartbeatTimer(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = null;
  }

  private _startHeartbeat(): void {
    this._cancelHeartbeatTimer();
    this._heartbeatFailures = 0;
    this._heartbeatSuspended = false;
    this._heartbeatTimer = this._options.timerFactory(this._options.heartbeatIntervalMs, () => this._heartbeatTick());
  }

  private _heartbeatTick(): Promise<void> {
    // Heartbeats never overlap: the running one stands for this tick.
    if (this._heartbeatInFlight !== null) return this._heartbeatInFlight;
    const grant = this._grant;
    if (this._heartbeatSuspended || this._options.isLeaving() || this._options.isDisposed() || grant === null) return Promise.resolve();
    const inFlight = this._performHeartbeat(grant).finally(() => {
      if (this._heartbeatInFlight === inFlight) this._heartbeatInFlight = null;
    });
    this._heartbeatInFlight = inFlight;
    return inFlight;
  }

  private async _performHeartbeat(grant: RoomPublishGrant): Promise<void> {
    const { api, roomId, isLeaving, notify } = this._options;
    let accepted: boolean;
    try {
      accepted = (await api.heartbeatRoomPublishGrant(roomId, grant.grantId, grant.sessionId)) === true;
    } catch {
      accepted = false;
    }
    if (isLeaving() || this._grant !== grant) return;
    if (accepted) {
      if (this._heartbeatFailures !== 0) {
        this._heartbeatFailures = 0;
        notify();
      }
      return;
    }
    this._heartbeatFailures += 1;
    if (this._heartbeatFailures < refusedHeartbeatLimit) {
      notify();
      return;
    }
    if (this._options.isPublishing() && (await this._tryRecoverPublishGrant(grant))) return;
    if (isLeaving() || this._grant !== grant) return;
    // The backend no longer knows the grant: nothing to release.
    this.forget();
    await this._options.revokeLocally();
  }

  private async _tryRecoverPublishGrant(grant: RoomPublishGrant): Promise<boolean> {
    const { api, roomId, isLeaving, isDisposed } = this._options;
    if (isLeaving() || this._grant !== grant) return false;
    if (grant.expiresAt.getTime() - this._options.now() > publishGrantRecoveryWindowMs) return false;
    let fresh: RoomPublishGrant;
    try {
      fresh = await api.acquireRoomPublishGrant(roomId, this._options.sessionId(), grant.slot);
    } catch {
      return false;
    }
    if (isLeaving() || isDisposed() || this._grant !== grant) {
      // Nobody will keep this one alive; give it back rather than let it sit until it expires.
      await this.releaseIgnoringFailure(fresh);
      return false;
    }
    this._grant = fresh;
    this._heartbeatFailures = 0;
    this._startHeartbeat();
    this._options.notify();
    return true;
  }
}
