/**
 * The voice controller of one room visit: it follows the engine's connection state, turns push-to-talk
 * into microphone commands backed by the backend's publish grants, applies the room's media states from
 * the hub, runs moderation that waits for the hub's confirmation, and leaves the room's voice in order.
 */
import { ApiException } from '../api_client/api_exception';
import type { EventStream, StreamSubscription } from '../api_client/broadcast_stream';
import type { OperationResult } from '../api_client/operation_result';
import type { RoomMediaStateChanged } from '../api_client/realtime_events';
import type { RoomPublishGrant } from '../api_client/records/room_records';
import { Completer } from '../api_client/async_signals';
import { ignoreOutcome, SerialChain, type RtcSubscription } from './rtc_async';
import { RtcPublishNotAllowedException, RtcTimeoutError } from './rtc_errors';
import type { RtcForegroundServiceCoordinator } from './rtc_foreground_service';
import { rtcPlaybackGate, type RtcPlaybackGate } from './rtc_playback_gate';
import {
  VoiceRoomCommandUnavailableException,
  VoiceRoomMicrophonePermissionDeniedException,
  VoiceRoomModerationForbiddenException,
  VoiceRoomOperationInProgressException,
  VoiceRoomSeatRequiredException,
  VoiceRoomServerMutedException,
} from './voice_room_controller_exceptions';
import {
  _defaultVoiceRoomControllerTimerFactory,
  publishGrantHeartbeatIntervalMs,
  VoiceRoomPublishGrantLease,
  type VoiceRoomControllerTimerFactory,
  type VoiceRoomPublishGrantApi,
} from './voice_room_publish_grant_lease';
import type { RtcConnectionState, RtcSessionEndReason, VoiceRoomRtcEngine } from './voice_rtc_engine_base';

/** The backend operations the controller calls (`AppApiClient` has them all). */
export type VoiceRoomControllerApi = VoiceRoomPublishGrantApi & {
  changeRoomSeat(roomId: string, slot: number): Promise<OperationResult>;
  kickParticipant(roomId: string, userId: string): Promise<OperationResult>;
  setParticipantMuted(roomId: string, userId: string, muted: boolean): Promise<OperationResult>;
  transferRoomOwnership(roomId: string, userId: string): Promise<OperationResult>;
};

export const moderationConfirmationTimeoutMs = 10_000;

function visibleSlotRangeError(slot: number): RangeError {
  return new RangeError(`Invalid value: slot must be in the range 1 to 11, got ${slot}.`);
}

function isVisibleSlot(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 1 && slot <= 11;
}

/** Ids are the same when their lower-case forms are; an empty id is nobody's. */
export function _sameId(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/** Media-state reasons arrive in several spellings ("Server_Muted", " server-muted "). */
export function normalizeMediaStateReason(reason: string): string {
  return reason.trim().toLowerCase().replaceAll('_', '-');
}

const authorityRevocationMarks = ['grant-expir', 'kick', 'owner-transfer', 'room-close', 'session-revok', 'session-expir'];

export function _isAuthorityRevocationReason(reason: string): boolean {
  const normalized = normalizeMediaStateReason(reason);
  return authorityRevocationMarks.some((mark) => normalized.includes(mark));
}

function isLive(state: RtcConnectionState): boolean {
  return state === 'listening' || state === 'publishing';
}

function resultFailure(result: OperationResult): ApiException {
  return new ApiException(result.message);
}

type AuthoritativeMediaWaiter = {
  readonly targetUserId: string;
  readonly minimumSequence: number;
  readonly matches: (event: RoomMediaStateChanged) => boolean;
  readonly confirmation: Completer<RoomMediaStateChanged>;
};

export type VoiceRoomControllerOptions = {
  apiClient: VoiceRoomControllerApi;
  /** The signed-in user's id; empty when unknown. */
  currentUserId: string;
  foregroundService: RtcForegroundServiceCoordinator;
  isRoomAdministrator: boolean;
  /** Asks the user for the microphone; true when granted. */
  requestMicrophonePermission: () => Promise<boolean>;
  ownerUserId: string;
  roomId: string;
  /** The hub's media states; an empty stream when there is no hub. */
  roomMediaStates: EventStream<RoomMediaStateChanged>;
  engine: VoiceRoomRtcEngine;
  /** The voice session id of the room's entry ticket; the engine's own takes over once it reports one. */
  sessionId: string;
  /** The member's server mute as the entry reported it; the room's media states change it afterwards. */
  serverMuted?: boolean;
  timerFactory?: VoiceRoomControllerTimerFactory;
  /** Epoch milliseconds. */
  now?: () => number;
  heartbeatIntervalMs?: number;
  /** Where the browser's refused audio starts wait for the user's tap; the process-wide one by default. */
  playbackGate?: RtcPlaybackGate;
};

export type SetMicrophoneOptions = {
  /** Whether the user still wants the microphone (the talk button is still held); absent or null counts as yes. */
  activationStillRequested?: (() => boolean | null | undefined) | undefined;
  /** Allows asking for a grant without a seat (slot -1). */
  allowWithoutSeat?: boolean | undefined;
  /** The visible seat the user sits on, 1 to 11. */
  visibleSlot?: number | null | undefined;
};

export class VoiceRoomController {
  rtcState: RtcConnectionState;
  microphoneEnabled = false;
  playbackMuted = false;
  serverMuted = false;

  readonly roomId: string;
  readonly currentUserId: string;
  private readonly _enteredSessionId: string;

  private readonly _api: VoiceRoomControllerApi;
  private readonly _engine: VoiceRoomRtcEngine;
  private readonly _foregroundService: RtcForegroundServiceCoordinator;
  private readonly _requestMicrophonePermission: () => Promise<boolean>;
  private _ownerUserId: string;
  private _isRoomAdministrator: boolean;
  private readonly _listeners = new Set<() => void>();

  private readonly _lease: VoiceRoomPublishGrantLease;
  private _activeCommand: Completer<void> | null = null;
  private _commandInProgress = false;
  private _leaving = false;
  private _disposed = false;

  private _roomSequence = 0;
  private _ownSequence = 0;
  private _mediaStateTail: Promise<void> = Promise.resolve();
  private readonly _playbackChain = new SerialChain();
  private _authoritativeWaiters: AuthoritativeMediaWaiter[] = [];
  private _mediaStateSubscription: StreamSubscription | null;
  private _rtcStateSubscription: RtcSubscription | null;
  private _beginLeaveFuture: Promise<void> | null = null;
  private _leaveFuture: Promise<void> | null = null;
  private _engineDisposed = false;
  /**
   * The microphone the user still wants on (talk button held, or switched on while seated), kept while the
   * engine is not live, so that the microphone comes back once it is live again.
   */
  private _microphoneIntent: SetMicrophoneOptions | null = null;
  private _resumeWanted = false;
  private readonly _playbackGate: RtcPlaybackGate;
  private _stopWatchingPlaybackGate: (() => void) | null;

  constructor(options: VoiceRoomControllerOptions) {
    this._api = options.apiClient;
    this.currentUserId = options.currentUserId;
    this._foregroundService = options.foregroundService;
    this._isRoomAdministrator = options.isRoomAdministrator;
    this._requestMicrophonePermission = options.requestMicrophonePermission;
    this._ownerUserId = options.ownerUserId;
    this.roomId = options.roomId;
    this._engine = options.engine;
    this._enteredSessionId = options.sessionId;
    this.serverMuted = options.serverMuted ?? false;
    this._lease = new VoiceRoomPublishGrantLease({
      api: options.apiClient,
      roomId: options.roomId,
      sessionId: () => this.sessionId,
      timerFactory: options.timerFactory ?? _defaultVoiceRoomControllerTimerFactory,
      now: options.now ?? Date.now,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? publishGrantHeartbeatIntervalMs,
      isLeaving: () => this._leaving,
      isDisposed: () => this._disposed,
      isPublishing: () => this.rtcState === 'publishing',
      notify: () => this._notify(),
      revokeLocally: () => this._forceLocalRevocation(),
    });
    this.rtcState = options.engine.state;
    this._rtcStateSubscription = options.engine.states.listen(
      (state) => this._handleRtcState(state),
      () => undefined,
    );
    this._mediaStateSubscription = options.roomMediaStates.listen((event) => this._enqueueRoomMediaState(event));
    this._playbackGate = options.playbackGate ?? rtcPlaybackGate;
    this._stopWatchingPlaybackGate = this._playbackGate.listen(() => this._notify());
  }

  /** The browser refused to play the room's sound until the user taps: the page shows a control for it. */
  get playbackBlocked(): boolean {
    return this._playbackGate.blocked;
  }

  /** Call from the user's tap on that control: starts the refused sound again. */
  resumePlayback(): Promise<void> {
    return this._playbackGate.resume();
  }

  // --- Observation ---

  /** The voice session grants are asked for: each recovery enters again and gets a new one. */
  get sessionId(): string {
    const current = this._engine.voiceSessionId;
    return typeof current === 'string' && current !== '' ? current : this._enteredSessionId;
  }

  /** Set when the engine stopped because its session was ended (kicked, left, closed) or taken over elsewhere. */
  get sessionEndReason(): RtcSessionEndReason | null {
    return this._engine.sessionEndReason ?? null;
  }

  /** The same account entered the room on another page; this page's voice has stopped for good. */
  get replacedElsewhere(): boolean {
    return this.sessionEndReason === 'replaced';
  }

  get ownerUserId(): string {
    return this._ownerUserId;
  }

  get isRoomAdministrator(): boolean {
    return this._isRoomAdministrator;
  }

  /** A command (a seat change, a grant release, a switch) runs: the next one waits for it to end. */
  get commandInProgress(): boolean {
    return this._activeCommand !== null || this._commandInProgress;
  }

  get microphoneCommandEnabled(): boolean {
    return !this._disposed && !this._leaving && !this._commandInProgress && !this.serverMuted && isLive(this.rtcState);
  }

  get canModerateParticipants(): boolean {
    return this._isOwner() || this._isRoomAdministrator;
  }

  /** The grant held, for what the page shows; the controller alone changes it. */
  get publishGrant(): RoomPublishGrant | null {
    return this._lease.grant;
  }

  get isLeaving(): boolean {
    return this._leaving;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  private _isOwner(): boolean {
    return _sameId(this.currentUserId, this._ownerUserId);
  }

  // --- Commands ---

  setMicrophoneEnabled(enabled: boolean, options: SetMicrophoneOptions = {}): Promise<void> {
    return this._runCommand(() => this._microphoneCommand(enabled, options));
  }

  joinVisibleSeat(slot: number): Promise<void> {
    if (!isVisibleSlot(slot)) return Promise.reject(visibleSlotRangeError(slot));
    return this._runCommand(() => this._seatChange(slot));
  }

  kickParticipant(userId: string): Promise<RoomMediaStateChanged> {
    if (!this.canModerateParticipants) return this._refuseModeration();
    return this._runCommand(() =>
      this._runAuthoritativeModeration(
        userId,
        () => this._api.kickParticipant(this.roomId, userId),
        (event) => event.muted && !event.publishAllowed && normalizeMediaStateReason(event.reason).includes('kick'),
      ),
    );
  }

  setParticipantMuted(userId: string, muted: boolean): Promise<RoomMediaStateChanged> {
    if (!this.canModerateParticipants) return this._refuseModeration();
    const expectedReason = muted ? 'server-muted' : 'server-unmuted';
    return this._runCommand(() =>
      this._runAuthoritativeModeration(
        userId,
        () => this._api.setParticipantMuted(this.roomId, userId, muted),
        (event) => event.muted === muted && normalizeMediaStateReason(event.reason) === expectedReason,
      ),
    );
  }

  transferOwnership(userId: string): Promise<void> {
    if (!this._isOwner()) return this._refuseModeration();
    return this._runCommand(async () => {
      const result = await this._api.transferRoomOwnership(this.roomId, userId);
      if (!result.succeeded) throw resultFailure(result);
    });
  }

  private _refuseModeration(): Promise<never> {
    this._notify();
    return Promise.reject(VoiceRoomModerationForbiddenException.instance);
  }

  /** At most one command at a time: a second one is refused, never queued. */
  private async _runCommand<T>(body: () => Promise<T>): Promise<T> {
    if (this._disposed || this._leaving) {
      this._notify();
      throw VoiceRoomCommandUnavailableException.instance;
    }
    if (this._activeCommand !== null || this._commandInProgress) {
      this._notify();
      throw VoiceRoomOperationInProgressException.instance;
    }
    this._commandInProgress = true;
    this._notify();
    const active = new Completer<void>();
    this._activeCommand = active;
    try {
      return await body();
    } catch (error) {
      this._notify();
      throw error;
    } finally {
      active.complete();
      if (this._activeCommand === active) this._activeCommand = null;
      this._commandInProgress = false;
      this._notify();
      if (this._resumeWanted) this._resumeMicrophone();
    }
  }

  private _throwIfLeaving(): void {
    if (this._leaving || this._disposed) throw VoiceRoomCommandUnavailableException.instance;
  }

  private async _microphoneCommand(enabled: boolean, options: SetMicrophoneOptions): Promise<void> {
    const stillRequested = () => options.activationStillRequested?.() ?? true;
    // Switching off always drops the wish, even when refused below: nothing may switch it on again later.
    if (!enabled) this._microphoneIntent = null;
    if (!isLive(this.rtcState)) throw VoiceRoomCommandUnavailableException.instance;
    if (this.serverMuted) throw VoiceRoomServerMutedException.instance;

    if (!enabled) {
      // The grant stays, and its heartbeat runs on: the next press speaks at once.
      if (this.microphoneEnabled) {
        await this._engine.setMicrophoneEnabled(false);
        this.microphoneEnabled = false;
        this._notify();
      }
      return;
    }
    if (this.microphoneEnabled || !stillRequested()) return;
    if ((await this._requestMicrophonePermission()) !== true) throw VoiceRoomMicrophonePermissionDeniedException.instance;
    this._throwIfLeaving();
    if (!stillRequested()) return;

    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (!stillRequested()) return;
      this._throwIfLeaving();
      let grant = this._lease.grant;
      let isNew = false;
      if (grant === null) {
        const slot = this._grantSlot(options);
        grant = await this._api.acquireRoomPublishGrant(this.roomId, this.sessionId, slot);
        isNew = true;
        this._lease.hold(grant);
      }
      try {
        this._throwIfLeaving();
        if (!stillRequested()) {
          if (isNew) await this._rollbackGrant(grant);
          return;
        }
        if (isNew) await this._engine.setPublishAllowed(true);
        await this._engine.setMicrophoneEnabled(true);
        if (this._leaving || this._disposed) {
          // Leaving did not wait for this command; whatever capture came up goes down again.
          ignoreOutcome(this._engine.setMicrophoneEnabled(false));
          throw VoiceRoomCommandUnavailableException.instance;
        }
        if (!stillRequested()) {
          await this._engine.setMicrophoneEnabled(false);
          return;
        }
        this.microphoneEnabled = true;
        this._microphoneIntent = options;
        this._lease.ensureHeartbeat();
        this._notify();
        return;
      } catch (error) {
        if (this._leaving || this._disposed) {
          // Whatever the engine said, the room is being left: that is what the caller learns.
          if (isNew) await this._rollbackGrant(grant);
          throw VoiceRoomCommandUnavailableException.instance;
        }
        if (!(error instanceof RtcPublishNotAllowedException)) {
          if (isNew) await this._rollbackGrant(grant);
          throw error;
        }
        await this._rollbackGrant(grant);
        if (attempt === 0 && stillRequested()) continue;
        throw error;
      }
    }
  }

  private _grantSlot(options: SetMicrophoneOptions): number {
    const held = this._lease.grant;
    if (held !== null) return held.slot;
    // The owner speaks from the host's microphone, even when also sitting on a visible seat.
    if (this._isOwner()) return 0;
    const visibleSlot = options.visibleSlot;
    if (visibleSlot !== undefined && visibleSlot !== null) {
      if (!isVisibleSlot(visibleSlot)) throw visibleSlotRangeError(visibleSlot);
      return visibleSlot;
    }
    if (options.allowWithoutSeat === true) return -1;
    throw VoiceRoomSeatRequiredException.instance;
  }

  private async _rollbackGrant(grant: RoomPublishGrant): Promise<void> {
    if (this._lease.drop(grant)) await this._lease.releaseIgnoringFailure(grant);
    await this._forceLocalRevocation();
  }

  /** Microphone off, publishing no longer allowed; engine failures are ignored. */
  private async _forceLocalRevocation(options: { waitForEngine?: boolean } = {}): Promise<void> {
    this._microphoneIntent = null;
    const microphoneOff = this._engine.setMicrophoneEnabled(false).catch(() => undefined);
    if (options.waitForEngine ?? true) await microphoneOff;
    this.microphoneEnabled = false;
    const publishingOff = this._engine.setPublishAllowed(false).catch(() => undefined);
    if (options.waitForEngine ?? true) await publishingOff;
    this._notify();
  }

  private async _seatChange(slot: number): Promise<void> {
    this._lease.suspendHeartbeats();
    let released = false;
    try {
      const heartbeat = this._lease.heartbeatInFlight;
      if (heartbeat !== null) await heartbeat.catch(() => undefined);
      const grant = this._lease.grant;
      if (grant !== null) {
        const result = await this._api.releaseRoomPublishGrant(this.roomId, grant.grantId, grant.sessionId);
        if (!result.succeeded) throw resultFailure(result);
        released = true;
        if (this._lease.grant === grant) this._lease.forget();
        await this._forceLocalRevocation();
      }
      const result = await this._api.changeRoomSeat(this.roomId, slot);
      if (!result.succeeded) throw resultFailure(result);
      this._resumeHeartbeats();
    } catch (error) {
      if (released) await this._forceLocalRevocation();
      this._resumeHeartbeats();
      throw error;
    }
  }

  private _resumeHeartbeats(): void {
    // Leaving suspends heartbeats for good.
    if (!this._leaving) this._lease.resumeHeartbeats();
  }

  // --- Engine states ---

  private _handleRtcState(state: RtcConnectionState): void {
    if (this._leaving || this._disposed || state === this.rtcState) return;
    const wasLive = isLive(this.rtcState);
    this.rtcState = state;
    // Outside a live state the engine has the microphone off (an ICE restart mutes it, a reconnect drops
    // the track): the page must not show a microphone that sends nothing. The wish to speak is kept.
    if (!isLive(state)) this.microphoneEnabled = false;
    if (this.sessionEndReason !== null) {
      // The session's end ended its grants at the backend too: nothing to release, nothing to keep alive.
      this._microphoneIntent = null;
      this._lease.forget();
    }
    if (isLive(state)) this._forgetGrantOfEndedVoiceSession();
    this._notify();
    if (isLive(state) && !wasLive && this._microphoneIntent !== null) this._resumeMicrophone();
    this._foregroundService.onRtcState(state).catch(() => {
      if (!this._leaving && !this._disposed) this._notify();
    });
  }

  /**
   * After a recovery the held grant names the old voice session, which the new entry ended at the backend
   * together with its grants: it is forgotten here, and no heartbeat or release is sent for it (each would
   * be refused).
   */
  private _forgetGrantOfEndedVoiceSession(): void {
    const grant = this._lease.grant;
    if (grant === null || grant.sessionId.toLowerCase() === this.sessionId.toLowerCase()) return;
    this._lease.forget();
  }

  /**
   * Switches the microphone on again after the engine came back (ICE restart, recovery), while the user
   * still wants it, on a grant of the current voice session.
   */
  private _resumeMicrophone(): void {
    if (this._activeCommand !== null || this._commandInProgress) {
      // The running command may be the very press that wants the microphone; decide once it ends.
      this._resumeWanted = true;
      return;
    }
    this._resumeWanted = false;
    const intent = this._microphoneIntent;
    if (intent === null || this._leaving || this._disposed || !isLive(this.rtcState) || this.microphoneEnabled) return;
    if (intent.activationStillRequested?.() === false) {
      this._microphoneIntent = null;
      return;
    }
    ignoreOutcome(
      this._runCommand(async () => {
        this._forgetGrantOfEndedVoiceSession();
        await this._microphoneCommand(true, intent);
      }),
    );
  }

  // --- Media states ---

  private _enqueueRoomMediaState(event: RoomMediaStateChanged): void {
    this._mediaStateTail = this._mediaStateTail.then(() => this._handleRoomMediaState(event)).catch(() => undefined);
  }

  private async _handleRoomMediaState(event: RoomMediaStateChanged): Promise<void> {
    if (this._leaving || this._disposed || !_sameId(event.roomId, this.roomId)) return;
    if (event.sequence > this._roomSequence) this._roomSequence = event.sequence;
    this._resolveAuthoritativeMediaWaiters(event);
    if (!_sameId(event.userId, this.currentUserId) || event.sequence <= this._ownSequence) return;
    this._ownSequence = event.sequence;
    const reason = normalizeMediaStateReason(event.reason);
    if (reason === 'server-muted' || reason === 'server-unmuted') this.serverMuted = event.muted;
    this._notify();
    if (!event.publishAllowed || _isAuthorityRevocationReason(reason)) {
      // The backend already ended the grant: nothing to release.
      this._lease.forget();
      await this._forceLocalRevocation();
    } else if (event.muted) {
      this._microphoneIntent = null;
      await this._engine.setMicrophoneEnabled(false).catch(() => undefined);
      this.microphoneEnabled = false;
      this._notify();
    }
  }

  private _resolveAuthoritativeMediaWaiters(event: RoomMediaStateChanged): void {
    for (const waiter of [...this._authoritativeWaiters]) {
      if (waiter.minimumSequence >= event.sequence) continue;
      if (event.userId.toLowerCase() !== waiter.targetUserId.toLowerCase()) continue;
      if (!waiter.matches(event)) continue;
      this._authoritativeWaiters = this._authoritativeWaiters.filter((entry) => entry !== waiter);
      waiter.confirmation.complete(event);
    }
  }

  private async _runAuthoritativeModeration(
    targetUserId: string,
    request: () => Promise<OperationResult>,
    matches: (event: RoomMediaStateChanged) => boolean,
  ): Promise<RoomMediaStateChanged> {
    // Registered before the request, so a confirmation that beats the reply is not missed.
    const waiter: AuthoritativeMediaWaiter = { targetUserId, minimumSequence: this._roomSequence, matches, confirmation: new Completer() };
    this._authoritativeWaiters.push(waiter);
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const result = await request();
      if (!result.succeeded) throw resultFailure(result);
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new RtcTimeoutError('The room did not confirm the moderation in time.')), moderationConfirmationTimeoutMs);
      });
      return await Promise.race([waiter.confirmation.promise, timedOut]);
    } finally {
      if (timer !== null) clearTimeout(timer);
      this._authoritativeWaiters = this._authoritativeWaiters.filter((entry) => entry !== waiter);
    }
  }

  // --- Playback, owner and administrator ---

  /** Changes run one after another; the engine's failure is the caller's, the host's is ignored. */
  setPlaybackMuted(muted: boolean): Promise<void> {
    return this._playbackChain.run(async () => {
      if (this._disposed || this._leaving || muted === this.playbackMuted) return;
      await this._engine.setPlaybackMuted(muted);
      if (this._disposed || this._leaving) return;
      this.playbackMuted = muted;
      this._notify();
      this._foregroundService.onPlaybackMuted(muted).catch(() => undefined);
    });
  }

  /** The room's owner changed. Settles when the grant was given back; never fails. */
  async updateOwnerUserId(ownerUserId: string): Promise<void> {
    const next = ownerUserId.trim();
    if (next === '' || _sameId(next, this._ownerUserId)) return;
    const wasOwner = this._isOwner();
    this._ownerUserId = next;
    if (!wasOwner && !this._isOwner()) return;
    // The host's microphone (slot 0) changes hands: a grant taken as or for the owner no longer fits.
    const grant = this._lease.grant;
    this._lease.forget();
    if (grant !== null) await this._lease.releaseIgnoringFailure(grant);
    await this._forceLocalRevocation();
  }

  updateRoomAdministrator(isRoomAdministrator: boolean): void {
    if (isRoomAdministrator === this._isRoomAdministrator) return;
    this._isRoomAdministrator = isRoomAdministrator;
    this._notify();
  }

  // --- Leaving ---

  beginLeave(): Promise<void> {
    this._beginLeaveFuture ??= this._performBeginLeave();
    return this._beginLeaveFuture;
  }

  private async _performBeginLeave(): Promise<void> {
    this._leaving = true;
    this._lease.stopHeartbeats();
    this._notify();
    try {
      await this._foregroundService.stop();
    } catch {
      // The room is being left; a host that missed the stop ends its service with the process.
    }
  }

  leave(): Promise<void> {
    this._leaveFuture ??= this._performLeave();
    return this._leaveFuture;
  }

  private async _performLeave(): Promise<void> {
    try {
      await this.beginLeave();
      const waiters = this._authoritativeWaiters;
      this._authoritativeWaiters = [];
      for (const waiter of waiters) waiter.confirmation.fail(VoiceRoomCommandUnavailableException.instance);
      // A running microphone command is not waited for: the engine's leave below ends its capture, and
      // the command gives back a grant it acquired meanwhile when it sees the controller leaving.
      this._cancelSubscriptions();
      ignoreOutcome(this._mediaStateTail);
      const heartbeat = this._lease.heartbeatInFlight;
      if (heartbeat !== null) await heartbeat.catch(() => undefined);
      const grant = this._lease.surrender();
      if (grant !== null) await this._lease.releaseIgnoringFailure(grant);
      // Not waiting for the engine: a running publish holds its control queue until the leave ends it.
      await this._forceLocalRevocation({ waitForEngine: false });
      await this._engine.leave().catch(() => undefined);
    } finally {
      this._disposeEngineOnce();
    }
  }

  private _cancelSubscriptions(): void {
    for (const subscription of [this._mediaStateSubscription, this._rtcStateSubscription]) {
      try {
        subscription?.cancel();
      } catch {
        // Nothing more is taken from them either way.
      }
    }
    this._mediaStateSubscription = null;
    this._rtcStateSubscription = null;
    this._stopWatchingPlaybackGate?.();
    this._stopWatchingPlaybackGate = null;
  }

  private _disposeEngineOnce(): void {
    if (this._engineDisposed) return;
    this._engineDisposed = true;
    try {
      this._engine.dispose();
    } catch {
      // The engine's own streams and peer are gone with it; nothing is left to do here.
    }
  }

  /** Starts leaving without waiting and stops notifying anyone. */
  dispose(): void {
    if (this._disposed) return;
    ignoreOutcome(this.leave());
    this._disposed = true;
    this._listeners.clear();
  }
}
