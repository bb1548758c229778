/**
 * The Janus voice engine: joins one room's AudioBridge conference and keeps it joined. It works in
 * generations (one complete connection attempt each); a failed generation is never repaired but closed
 * and replaced, on a fresh entry ticket, by the recovery. After every wait, work checks that its
 * generation is still the current one.
 */
import type { EnterRoomResult, RtcIceServer } from '../api_client/records/room_records';
import { _asString } from '../api_client/json_readers';
import { ApiException } from '../api_client/api_exception';
import { JanusProtocolException, isJsonMap, type JanusInboundMessage, type JsonMap } from './janus_protocol';
import { JanusAudioBridgeSessionConfig, RtcTrickleCandidate, type JanusRtcSessionProvider } from './janus_signaling';
import { janusTransactionTimeoutMs } from './janus_transport';
import { JanusVoicePublisher } from './janus_voice_publisher';
import { SerialChain, ignoreOutcome, type RtcStream, type RtcSubscription } from './rtc_async';
import { Completer } from '../api_client/async_signals';
import type { RtcRemoteAudioSink } from './rtc_audio_output';
import { RtcFormatError, RtcStateError, RtcTimeoutError } from './rtc_errors';
import { BaseVoiceRoomRtcEngine, RtcAudioLevelEvent, RtcParticipantEvent, type RtcSessionEndReason } from './voice_rtc_engine_base';
import type { RtcConnectivityType } from './voice_rtc_connectivity';
import { RtcGeneration, defaultRtcDelay, defaultRtcTimerScheduler, type RtcTimerScheduler } from './voice_rtc_generation';
import type { VoiceMediaStream, VoiceRtcPeer } from './voice_rtc_peer';

/** Waits between recovery tries; the last one repeats for as long as the stay lasts. */
export const rtcRecoveryDelaysMs: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 8_000, 15_000, 30_000]);

/**
 * The longest wait after a try the gateway answered but whose media never came up. Signalling works then,
 * so only the media path is cut, and its return shows nowhere else (the page's network and hub are fine):
 * the next try must come soon, not after the long back-off of a network that is gone.
 */
export const rtcMediaPathRetryDelayMs = 4_000;

/**
 * A ticket the backend refused (not in the room any more, the room closed): no later try can succeed, so
 * the recovery ends there. Failures without an answer (time-out, network) are tried again.
 */
function isFinalTicketRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.code === null) return false;
  return error.code >= 400 && error.code < 500 && error.code !== 408 && error.code !== 429;
}

/** TURN credentials are renewed this long before they expire. */
export const turnRefreshLeadMs = 120_000;
/** The interval between refreshes when the ticket's credentials are already too close to expiry. */
export const turnRefreshFallbackIntervalMs = 60_000;
/** Refreshes never come closer together than this, however short-lived the ticket's credentials are. */
export const turnRefreshMinimumIntervalMs = 30_000;

/** The gateway's codes for a session it ended on purpose; reconnecting would only repeat the fight. */
export const sessionEndErrorCodes: Readonly<Record<string, RtcSessionEndReason>> = Object.freeze({
  RTC_SESSION_ENDED: 'ended',
  RTC_SESSION_REPLACED: 'replaced',
});

/** A generation that connected ICE but never got WebRTC up (or its audio) is given up after this long. */
export const rtcReadinessTimeoutMs = 20_000;
/** A recovery waits at most this long for the old generation's hangup, detach and destroy. */
export const rtcTeardownBoundMs = 2_000;

export type JanusVoiceRoomRtcEngineOptions = {
  sessionProvider: JanusRtcSessionProvider;
  createPeer: () => VoiceRtcPeer;
  createSink: () => RtcRemoteAudioSink;
  connectivity: RtcStream<RtcConnectivityType>;
  /** A new room entry for the room of this visit. */
  ticketProvider: () => Promise<EnterRoomResult>;
  /** New ICE servers for the room and voice session of an entry result. */
  iceRefresher: (result: EnterRoomResult) => Promise<readonly RtcIceServer[]>;
  delay?: (delayMs: number) => Promise<void>;
  scheduleTimer?: RtcTimerScheduler;
  now?: () => number;
  recoveryDelaysMs?: readonly number[];
  readinessTimeoutMs?: number;
  teardownBoundMs?: number;
  /** Bounds the wait for the gateway to report that it receives the published microphone. */
  publishConfirmationTimeoutMs?: number;
  rtcHostOverride?: string;
};

export class JanusVoiceRoomRtcEngine extends BaseVoiceRoomRtcEngine {
  private readonly _sessionProvider: JanusRtcSessionProvider;
  private readonly _createPeer: () => VoiceRtcPeer;
  private readonly _createSink: () => RtcRemoteAudioSink;
  private readonly _connectivity: RtcStream<RtcConnectivityType>;
  private readonly _ticketProvider: () => Promise<EnterRoomResult>;
  private readonly _iceRefresher: (result: EnterRoomResult) => Promise<readonly RtcIceServer[]>;
  private readonly _delay: (delayMs: number) => Promise<void>;
  private readonly _scheduleTimer: RtcTimerScheduler;
  private readonly _now: () => number;
  private readonly _recoveryDelaysMs: readonly number[];
  private readonly _readinessTimeoutMs: number;
  private readonly _teardownBoundMs: number;
  private readonly _rtcHostOverride: string;
  private readonly _publisher: JanusVoicePublisher;

  private _current: RtcGeneration | null = null;
  private _connectivitySubscription: RtcSubscription | null = null;
  private _lastConnectivity: RtcConnectivityType | null = null;
  private _enterOperation: Promise<void> | null = null;
  private _leaveOperation: Promise<void> | null = null;
  private _recoveryOperation: Promise<void> | null = null;
  private _pendingRecoveryGeneration: RtcGeneration | null = null;
  private _pendingRecoveryRelay = false;
  private readonly _control = new SerialChain();
  private _recoveryEpoch = 0;
  private _recoveryAttempt = 0;
  /** Ends the wait before the next recovery try at once (the network is back). */
  private _wakeRecovery: (() => void) | null = null;
  private _finalRefusal: unknown = null;
  /** The last recovery try reached the gateway (its answer applied) and failed only for want of media. */
  private _lastTryLackedOnlyMedia = false;
  private _relayFallbackUsed = false;
  private _playbackMuted = false;
  private _leaving = false;
  private _disposed = false;
  private _voiceSessionId: string | null = null;
  private _sessionEndReason: RtcSessionEndReason | null = null;

  constructor(options: JanusVoiceRoomRtcEngineOptions) {
    super();
    this._sessionProvider = options.sessionProvider;
    this._createPeer = options.createPeer;
    this._createSink = options.createSink;
    this._connectivity = options.connectivity;
    this._ticketProvider = options.ticketProvider;
    this._iceRefresher = options.iceRefresher;
    this._delay = options.delay ?? defaultRtcDelay;
    this._scheduleTimer = options.scheduleTimer ?? defaultRtcTimerScheduler;
    this._now = options.now ?? Date.now;
    this._recoveryDelaysMs = options.recoveryDelaysMs ?? rtcRecoveryDelaysMs;
    this._readinessTimeoutMs = options.readinessTimeoutMs ?? rtcReadinessTimeoutMs;
    this._teardownBoundMs = options.teardownBoundMs ?? rtcTeardownBoundMs;
    this._rtcHostOverride = options.rtcHostOverride ?? '';
    this._publisher = new JanusVoicePublisher({
      current: () => this._current,
      state: () => this.state,
      closing: () => this._leaving || this._disposed,
      scheduleTimer: this._scheduleTimer,
      publishConfirmationTimeoutMs: options.publishConfirmationTimeoutMs ?? janusTransactionTimeoutMs,
      isCurrent: (generation) => this._isCurrent(generation),
      staleCheck: (generation) => this._staleCheck(generation),
      emitState: (state) => this.emitState(state),
      handleGenerationFailure: (generation, error) => this._handleGenerationFailure(generation, error),
      handleConfigureResponse: (generation, reply, answerRequired) => this._handleConfigureResponse(generation, reply, answerRequired),
      checkReadiness: (generation) => this._checkReadiness(generation),
      enqueueControl: (operation) => this._enqueueControl(operation),
    });
  }

  get voiceSessionId(): string | null {
    return this._voiceSessionId;
  }

  get sessionEndReason(): RtcSessionEndReason | null {
    return this._sessionEndReason;
  }

  // --- Enter, generations ---

  enter(result: EnterRoomResult): Promise<void> {
    if (this._disposed || this._leaving || this.state !== 'idle') {
      return Promise.reject(new RtcStateError('Voice RTC engine cannot enter in its current state.'));
    }
    if (this._enterOperation) return this._enterOperation;
    const operation = this._performEnter(result);
    this._enterOperation = operation;
    const forget = () => {
      if (this._enterOperation === operation) this._enterOperation = null;
    };
    operation.then(forget, forget);
    return operation;
  }

  private async _performEnter(result: EnterRoomResult): Promise<void> {
    requireJanusTicket(result);
    this._publisher.reset();
    this._relayFallbackUsed = false;
    this._recoveryAttempt = 0;
    this._connectivitySubscription ??= this._connectivity.listen(
      (type) => this._handleConnectivity(type),
      () => undefined,
    );
    try {
      await this._startGeneration(result, false);
    } catch {
      if (!this._leaving && !this._disposed) ignoreOutcome(this._beginRecovery(null, false));
    }
  }

  private _isCurrent(generation: RtcGeneration): boolean {
    return generation === this._current && !generation.closed && !this._leaving && !this._disposed;
  }

  private _staleCheck(generation: RtcGeneration): void {
    if (!this._isCurrent(generation)) throw new RtcStateError('RTC generation is stale.');
  }

  private async _startGeneration(result: EnterRoomResult, forceRelay: boolean): Promise<RtcGeneration> {
    requireJanusTicket(result);
    const now = this._now();
    const turnRefreshAt = result.rtc.turnExpiresAt.getTime() - turnRefreshLeadMs;
    const untilRefresh = turnRefreshAt - now;
    const interval = untilRefresh < 0.001 ? turnRefreshFallbackIntervalMs : Math.max(untilRefresh, turnRefreshMinimumIntervalMs);
    const generation = new RtcGeneration(
      result,
      forceRelay,
      this._sessionProvider.create(),
      this._createPeer(),
      this._createSink(),
      turnRefreshAt,
      interval,
    );
    this._current = generation;
    // Grants and ICE refreshes name the session of the ticket in use from now on.
    this._voiceSessionId = result.rtc.sessionId;
    this._publisher.microphoneEnabled = false;
    this.emitState('signaling');
    this._bindGeneration(generation);
    try {
      if (this._playbackMuted) await generation.sink.setMuted(true);
      const config = JanusAudioBridgeSessionConfig.fromEnterRoom(result, this._rtcHostOverride);
      await generation.session.connect(config);
      this._staleCheck(generation);
      await generation.peer.open(result.rtc.iceServers, forceRelay);
      this._staleCheck(generation);
      await generation.peer.prepareRecvOnly();
      this._staleCheck(generation);
      const offer = await generation.peer.createOffer();
      this._staleCheck(generation);
      generation.session.join(offer).then(
        (reply) => this._handleJoinReply(generation, reply),
        (error: unknown) => this._handleGenerationFailure(generation, error),
      );
      this.emitState('iceConnecting');
      this._armReadinessTimer(generation);
      return generation;
    } catch (error) {
      if (this._current === generation) this._current = null;
      await generation.close().catch(() => undefined);
      throw error;
    }
  }

  private _bindGeneration(generation: RtcGeneration): void {
    const fail = (error: unknown) => this._handleGenerationFailure(generation, error);
    generation.subscriptions = [
      generation.session.events.listen((message) => this._handleSignalingEvent(generation, message), fail),
      generation.peer.localCandidates.listen((candidate) => {
        if (!this._isCurrent(generation)) return;
        generation.session.trickle(candidate).catch(fail);
      }),
      generation.peer.remoteStreams.listen((stream) => void this._handleRemoteStream(generation, stream)),
      generation.peer.iceStates.listen((state) => this._handleIceState(generation, state)),
      generation.peer.connectionStates.listen((state) => this._handlePeerConnectionState(generation, state)),
    ];
  }

  private async _handleJoinReply(generation: RtcGeneration, reply: JanusInboundMessage): Promise<void> {
    try {
      this._staleCheck(generation);
      const data = reply.audioBridgeData;
      if (reply.kind !== 'event' || data?.audiobridge !== 'joined') {
        throw new RtcFormatError('Janus AudioBridge join did not return a joined event.');
      }
      generation.joined = true;
      await this._applyAnswer(generation, reply, true);
      this._checkReadiness(generation);
      this._handleAudioBridgeData(data);
    } catch (error) {
      this._handleGenerationFailure(generation, error);
    }
  }

  private _applyAnswer(generation: RtcGeneration, message: JanusInboundMessage, required: boolean): Promise<void> {
    return generation.answerChain.run(async () => {
      this._staleCheck(generation);
      const jsep = message.body.jsep;
      if ((jsep === undefined || jsep === null) && !required) return;
      if (!isJsonMap(jsep)) throw new RtcFormatError('Janus RTC answer is missing.');
      if (typeof jsep.sdp !== 'string' || jsep.sdp === '' || jsep.type !== 'answer') {
        throw new RtcFormatError('Janus RTC answer is invalid.');
      }
      await generation.peer.applyAnswer({ type: 'answer', sdp: jsep.sdp });
      this._staleCheck(generation);
      generation.answerApplied = true;
      this.emitAnswerApplied();
      await this._flushRemoteCandidates(generation);
      this._checkReadiness(generation);
    });
  }

  private _handleRemoteCandidate(generation: RtcGeneration, message: JanusInboundMessage): Promise<void> {
    return generation.answerChain.run(async () => {
      this._staleCheck(generation);
      const candidate = remoteCandidateOf(message.body.candidate);
      if (generation.answerApplied) {
        await generation.peer.addRemoteCandidate(candidate);
        this._staleCheck(generation);
      } else {
        generation.pendingRemoteCandidates.push(candidate);
      }
    });
  }

  private async _flushRemoteCandidates(generation: RtcGeneration): Promise<void> {
    for (let next = generation.pendingRemoteCandidates.shift(); next; next = generation.pendingRemoteCandidates.shift()) {
      await generation.peer.addRemoteCandidate(next);
      this._staleCheck(generation);
    }
  }

  private async _handleRemoteStream(generation: RtcGeneration, stream: VoiceMediaStream): Promise<void> {
    if (!this._isCurrent(generation)) return;
    try {
      await generation.sink.attach(stream);
      this._staleCheck(generation);
      generation.remoteAudioAttached = true;
      this._checkReadiness(generation);
    } catch (error) {
      this._handleGenerationFailure(generation, error);
    }
  }

  private _handleIceState(generation: RtcGeneration, state: string): void {
    if (!this._isCurrent(generation)) return;
    switch (state) {
      case 'connected':
      case 'completed':
        generation.iceConnected = true;
        this._checkReadiness(generation);
        return;
      case 'failed':
        this._handleGenerationFailure(generation, new RtcStateError('WebRTC ICE failed.'), { allowRelayFallback: true });
        return;
      case 'disconnected':
        // Judged at once: waiting for ICE to come back would leave the room silent for an unknown time.
        this._handleGenerationFailure(generation, new RtcStateError('WebRTC ICE disconnected.'));
        return;
      default:
        return;
    }
  }

  /**
   * The gateway is the DTLS client: the peer's handshake ends when the gateway's last flight arrives, and the
   * gateway's "webrtcup" comes only after the peer's answer to it has made the trip back and the notice the
   * trip down the signalling socket, a round trip later. Either one says the media path is keyed.
   */
  private _handlePeerConnectionState(generation: RtcGeneration, state: string): void {
    if (!this._isCurrent(generation) || state !== 'connected') return;
    generation.peerTransportConnected = true;
    this._checkReadiness(generation);
  }

  private _handleSignalingEvent(generation: RtcGeneration, message: JanusInboundMessage): void {
    if (!this._isCurrent(generation)) return;
    const fail = (error: unknown) => this._handleGenerationFailure(generation, error);
    try {
      switch (message.kind) {
        case 'event': {
          const data = message.audioBridgeData;
          if (!data) return;
          this._handleAudioBridgeData(data);
          const jsep = message.body.jsep;
          if (jsep !== undefined && jsep !== null) this._applyAnswer(generation, message, false).catch(fail);
          return;
        }
        case 'error':
          fail(new RtcStateError('Janus RTC signaling failed.'));
          return;
        case 'trickle':
          this._handleRemoteCandidate(generation, message).catch(fail);
          return;
        case 'webrtcUp':
          generation.webrtcUpSeen = true;
          this._checkReadiness(generation);
          return;
        case 'media':
          this._handleMediaReport(generation, message.body);
          return;
        case 'hangup':
        case 'detached':
        case 'timeout':
          fail(new RtcStateError('Janus RTC session ended.'));
          return;
        default:
          return;
      }
    } catch (error) {
      fail(error);
    }
  }

  private _handleMediaReport(generation: RtcGeneration, body: Readonly<JsonMap>): void {
    if (body.type !== 'audio') return;
    if (body.receiving === true) {
      generation.mediaReceivingCount += 1;
      this._publisher.maybeCompletePublishing(generation);
    } else if (body.receiving === false && generation.publishingEnabled && this._publisher.microphoneEnabled) {
      generation.publishConfirmed = false;
      this._handleGenerationFailure(generation, new RtcStateError('Janus stopped receiving microphone audio.'));
    }
  }

  private _handleAudioBridgeData(data: JsonMap): void {
    const participants = data.participants;
    if (Array.isArray(participants)) {
      for (const participant of participants) {
        if (!isJsonMap(participant)) continue;
        const id = _asString(participant.id);
        if (id === '') continue;
        const muted = participant.muted;
        if (muted !== undefined && typeof muted !== 'boolean') throw new RtcFormatError('Janus participant muted flag is invalid.');
        this.emitParticipant(new RtcParticipantEvent(id, muted ?? null));
      }
    }
    if (data.leaving !== undefined) {
      const id = _asString(data.leaving);
      if (id !== '') this.emitParticipant(new RtcParticipantEvent(id, null, true));
    }
    const levels = data['audio-level-dBov-avg'];
    if (isJsonMap(levels)) {
      for (const [participantId, value] of Object.entries(levels)) {
        const level = typeof value === 'number' ? value : parseDecimal(_asString(value));
        if (level !== null) this.emitAudioLevel(new RtcAudioLevelEvent(participantId, level));
      }
    }
  }

  /** ICE may connect while WebRTC never comes up; the wait for readiness is bounded, then recovery. */
  private _armReadinessTimer(generation: RtcGeneration): void {
    generation.readinessTimer?.cancel();
    generation.readinessTimer = this._scheduleTimer(this._readinessTimeoutMs, () => {
      generation.readinessTimer = null;
      if (this._isCurrent(generation) && !generation.readyToPlay) {
        this._handleGenerationFailure(generation, new RtcTimeoutError('Voice RTC connection did not become ready in time.'));
      }
    });
  }

  private _checkReadiness(generation: RtcGeneration): void {
    if (!this._isCurrent(generation) || !generation.readyToPlay) return;
    generation.readinessTimer?.cancel();
    generation.readinessTimer = null;
    if (!generation.publishingEnabled) this.emitState('listening');
    else if (generation.publishConfirmed) this.emitState('publishing');
    generation.ready = true;
    generation.readyWaiter.complete();
    this._recoveryAttempt = 0;
    this._relayFallbackUsed = false;
    this._scheduleTurnRefresh(generation);
  }

  // --- Recovery ---

  private _handleGenerationFailure(generation: RtcGeneration, error: unknown, options: { allowRelayFallback?: boolean } = {}): void {
    if (!this._isCurrent(generation)) return;
    const endReason = sessionEndReasonOf(error);
    if (endReason !== null) {
      this._endSession(generation, endReason, error);
      return;
    }
    generation.readyWaiter.fail(error);
    const relayWanted = (options.allowRelayFallback ?? false) && !generation.forceRelay && !this._relayFallbackUsed;
    if (relayWanted) this._relayFallbackUsed = true;
    // After any failure publishing must be permitted again before the next generation may publish.
    this._publisher.reset();
    if (!this._recoveryOperation) {
      ignoreOutcome(this._beginRecovery(generation, relayWanted));
      return;
    }
    // A generation that never became ready is the running recovery's own try: it sees the failure itself.
    if (!generation.ready) return;
    this._pendingRecoveryGeneration = generation;
    if (relayWanted) this._pendingRecoveryRelay = true;
  }

  /** The gateway ended the session on purpose: no recovery, the engine stays failed until it is left. */
  private _endSession(generation: RtcGeneration, reason: RtcSessionEndReason, error: unknown): void {
    this._sessionEndReason = reason;
    this._publisher.reset();
    // Ends a recovery in flight at its next check.
    this._recoveryEpoch += 1;
    this._pendingRecoveryGeneration = null;
    this._pendingRecoveryRelay = false;
    generation.readyWaiter.fail(error);
    if (this._current === generation) this._current = null;
    this.emitState('failed');
    ignoreOutcome(this._closeBounded(generation));
  }

  /** Closes a generation, waiting at most the teardown bound: a silent gateway must not hold up the next try. */
  private async _closeBounded(generation: RtcGeneration): Promise<void> {
    const closing = generation.close().catch(() => undefined);
    let timer: { cancel(): void } | null = null;
    const bound = new Promise<void>((resolve) => (timer = this._scheduleTimer(this._teardownBoundMs, resolve)));
    try {
      await Promise.race([closing, bound]);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  private _beginRecovery(failed: RtcGeneration | null, relayWanted: boolean): Promise<void> {
    if (this._recoveryOperation) return this._recoveryOperation;
    this._recoveryEpoch += 1;
    const epoch = this._recoveryEpoch;
    const done = new Completer<void>();
    const operation = done.promise;
    this._recoveryOperation = operation;
    this._recover(failed, relayWanted, epoch).then(
      () => done.complete(),
      (error: unknown) => done.fail(error),
    );
    const settle = () => {
      if (this._recoveryOperation !== operation) return;
      this._recoveryOperation = null;
      const pending = this._pendingRecoveryGeneration;
      const pendingRelay = this._pendingRecoveryRelay;
      this._pendingRecoveryGeneration = null;
      this._pendingRecoveryRelay = false;
      if (pending && this._isCurrent(pending)) ignoreOutcome(this._beginRecovery(pending, pendingRelay));
    };
    operation.then(settle, settle);
    return operation;
  }

  private _recoveryLive(epoch: number): boolean {
    return !this._leaving && !this._disposed && epoch === this._recoveryEpoch;
  }

  private async _recover(failed: RtcGeneration | null, relayWanted: boolean, epoch: number): Promise<void> {
    this.emitState('reconnecting');
    if (failed && failed === this._current) {
      this._current = null;
      await this._closeBounded(failed);
    }
    if (!this._recoveryLive(epoch)) return;
    if (relayWanted && (await this._tryFreshGeneration(epoch, true))) return;
    // Tries go on while the stay lasts; only a refused ticket ends them.
    for (;;) {
      if (!this._recoveryLive(epoch)) return;
      const scheduledMs = this._recoveryDelaysMs[Math.min(this._recoveryAttempt, this._recoveryDelaysMs.length - 1)] ?? 0;
      const delayMs = this._lastTryLackedOnlyMedia ? Math.min(scheduledMs, rtcMediaPathRetryDelayMs) : scheduledMs;
      this._recoveryAttempt += 1;
      await this._waitForNextTry(delayMs);
      if (!this._recoveryLive(epoch)) return;
      if (await this._tryFreshGeneration(epoch, false)) return;
      if (this._finalRefusal !== null) {
        if (this._recoveryLive(epoch)) this.emitState('failed');
        return;
      }
    }
  }

  /** The wait before a recovery try, cut short by `retryNow`. */
  private _waitForNextTry(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        if (this._wakeRecovery === finish) this._wakeRecovery = null;
        resolve();
      };
      this._wakeRecovery = finish;
      this._delay(delayMs).then(finish, finish);
    });
  }

  /** A sign that the network is back (online again, the hub reconnected): a waiting recovery tries now. */
  retryNow(): void {
    this._wakeRecovery?.();
  }

  /** What the backend answered when it refused the recovery's ticket for good; null otherwise. */
  get finalRefusal(): unknown {
    return this._finalRefusal;
  }

  private async _tryFreshGeneration(epoch: number, forceRelay: boolean): Promise<boolean> {
    let generation: RtcGeneration | null = null;
    this._lastTryLackedOnlyMedia = false;
    try {
      this.emitState('obtainingTicket');
      let result: EnterRoomResult;
      try {
        result = await this._ticketProvider();
      } catch (error) {
        if (isFinalTicketRefusal(error)) this._finalRefusal = error;
        throw error;
      }
      if (!this._recoveryLive(epoch)) return false;
      generation = await this._startGeneration(result, forceRelay);
      await generation.readyWaiter.promise;
      return !this._leaving && !this._disposed && generation === this._current && !generation.closed && generation.ready;
    } catch {
      if (generation) {
        this._lastTryLackedOnlyMedia = generation.answerApplied;
        if (this._current === generation) this._current = null;
        await this._closeBounded(generation);
      }
      return false;
    }
  }

  // --- TURN refresh and network changes ---

  private _scheduleTurnRefresh(generation: RtcGeneration): void {
    if (generation.turnRefreshInProgress || generation.turnRefreshTimer) return;
    const waitMs = Math.max(0, generation.turnRefreshAt - this._now());
    generation.turnRefreshTimer = this._scheduleTimer(waitMs, () => {
      generation.turnRefreshTimer = null;
      generation.turnRefreshInProgress = true;
      void this._refreshTurn(generation);
    });
  }

  private async _refreshTurn(generation: RtcGeneration): Promise<void> {
    if (!this._isCurrent(generation)) {
      generation.turnRefreshInProgress = false;
      return;
    }
    try {
      const iceServers = await this._iceRefresher(generation.enterResult);
      this._staleCheck(generation);
      await this._enqueueControl(async () => {
        this._staleCheck(generation);
        await generation.peer.updateIceServers(iceServers);
        this._staleCheck(generation);
        await this._restartIceGeneration(generation);
      });
      this._staleCheck(generation);
      generation.turnRefreshInProgress = false;
      generation.turnRefreshAt = this._now() + generation.turnRefreshIntervalMs;
      this._scheduleTurnRefresh(generation);
    } catch (error) {
      generation.turnRefreshInProgress = false;
      this._handleGenerationFailure(generation, error);
    }
  }

  private async _restartIceGeneration(generation: RtcGeneration): Promise<void> {
    this._staleCheck(generation);
    generation.answerApplied = false;
    generation.iceConnected = false;
    // The microphone goes off for the restart, so the engine, the peer, the gateway and the controller
    // (which sees a state that is not live) agree; the controller switches it on again once live.
    if (generation.publishingEnabled && this._publisher.microphoneEnabled) {
      this._publisher.microphoneEnabled = false;
      await generation.peer.setMicrophoneEnabled(false);
      this._staleCheck(generation);
    }
    this.emitState('iceConnecting');
    this._armReadinessTimer(generation);
    const offer = await generation.peer.createOffer({ iceRestart: true });
    this._staleCheck(generation);
    const reply = await generation.session.configure(!this._publisher.microphoneEnabled, offer);
    await this._handleConfigureResponse(generation, reply, true);
  }

  private async _handleConfigureResponse(generation: RtcGeneration, reply: JanusInboundMessage, answerRequired: boolean): Promise<void> {
    this._staleCheck(generation);
    const data = reply.audioBridgeData;
    if (reply.kind !== 'event' || data?.audiobridge !== 'event' || data.result !== 'ok') {
      throw new RtcFormatError('Janus AudioBridge configure did not return an ok event.');
    }
    await this._applyAnswer(generation, reply, answerRequired);
    this._handleAudioBridgeData(data);
  }

  private _handleConnectivity(type: RtcConnectivityType): void {
    if (type === this._lastConnectivity) return;
    const previous = this._lastConnectivity;
    this._lastConnectivity = type;
    // Back on a network: a recovery waiting out its delay tries at once.
    if (previous !== null && type !== 'none') this.retryNow();
    // Losing the network entirely restarts nothing: the generation's own failure brings the recovery.
    if (previous === null || type === 'other' || type === 'none') return;
    const generation = this._current;
    if ((this.state === 'listening' || this.state === 'publishing') && generation && this._isCurrent(generation)) {
      this._enqueueControl(() => this._restartIceGeneration(generation)).catch((error: unknown) =>
        this._handleGenerationFailure(generation, error),
      );
    }
  }

  // --- Control queue, playback, leave ---

  private _enqueueControl<T>(operation: () => Promise<T>): Promise<T> {
    return this._control.run(async () => {
      if (this._leaving || this._disposed) throw new RtcStateError('Voice RTC engine is closing.');
      return await operation();
    });
  }

  async setPlaybackMuted(muted: boolean): Promise<void> {
    if (this._leaving || this._disposed) throw new RtcStateError('Voice RTC engine is closing.');
    if (muted === this._playbackMuted) return;
    const previous = this._playbackMuted;
    this._playbackMuted = muted;
    const generation = this._current;
    if (!generation || generation.closed) return;
    try {
      await generation.sink.setMuted(muted);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._playbackMuted = previous;
      throw error;
    }
  }

  leave(): Promise<void> {
    this._leaveOperation ??= this._performLeave();
    return this._leaveOperation;
  }

  private async _performLeave(): Promise<void> {
    this._leaving = true;
    this._publisher.reset();
    // Ends any recovery at its next check.
    this._recoveryEpoch += 1;
    let firstFailure: { error: unknown } | null = null;
    const generation = this._current;
    this._current = null;
    if (generation) {
      try {
        await generation.close();
      } catch (error) {
        firstFailure = { error };
      }
    }
    try {
      this._connectivitySubscription?.cancel();
    } catch (error) {
      firstFailure ??= { error };
    }
    this._connectivitySubscription = null;
    this.emitState('closed');
    if (firstFailure) throw firstFailure.error;
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this.leave()
      .catch(() => undefined)
      .finally(() => this.closeStreams());
  }

  // --- Publishing ---

  setPublishAllowed(allowed: boolean): Promise<void> {
    return this._publisher.setPublishAllowed(allowed);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this._publisher.setMicrophoneEnabled(enabled);
  }
}

function sessionEndReasonOf(error: unknown): RtcSessionEndReason | null {
  if (!(error instanceof JanusProtocolException) || error.errorCode === null) return null;
  return sessionEndErrorCodes[error.errorCode] ?? null;
}

function requireJanusTicket(result: EnterRoomResult): void {
  if (result.rtc.provider.trim().toLowerCase() !== 'janus') throw new RtcStateError('Janus RTC ticket is required.');
}

function remoteCandidateOf(value: unknown): RtcTrickleCandidate {
  const invalid = () => new RtcFormatError('Janus remote candidate is invalid.');
  if (!isJsonMap(value)) throw invalid();
  if (value.completed === true) return RtcTrickleCandidate.completedMarker;
  const line = value.candidate;
  if (typeof line !== 'string' || line === '') throw invalid();
  const index = typeof value.sdpMLineIndex === 'number' ? Math.trunc(value.sdpMLineIndex) : null;
  const mid = value.sdpMid;
  if (mid !== undefined && mid !== null && typeof mid !== 'string') throw invalid();
  return RtcTrickleCandidate.of(line, typeof mid === 'string' ? mid : null, index);
}

const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}
