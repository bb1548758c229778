/**
 * The WebRTC peer of one connection generation: one peer connection with a single audio transceiver
 * that starts receive-only and, on demand, publishes the microphone. The WebRTC engine is reached only
 * through the small interfaces below; src/platform/webrtc.ts implements them over the browser's.
 */
import type { RtcIceServer } from '../api_client/records/room_records';
import type { JsonMap } from './janus_protocol';
import { RtcTrickleCandidate } from './janus_signaling';
import { Completer } from '../api_client/async_signals';
import { RtcBroadcast, runAllSteps, type RtcStream } from './rtc_async';
import { RtcFormatError, RtcStateError } from './rtc_errors';
import { noRtcAudioPlatform, type RtcAudioPlatform } from './rtc_audio_output';

// --- What the peer needs of the WebRTC engine ---------------------------------------------------------

export type VoiceMediaTrack = { readonly kind: string; enabled: boolean; stop(): void };

/** A local capture or a remote stream. A stream holds nothing beyond its tracks, so releasing it is stopping them. */
export type VoiceMediaStream = {
  /**
   * Releasing a capture and muting go through this full list; publishing takes its track from the
   * audio list alone.
   */
  getTracks(): readonly VoiceMediaTrack[];
  getAudioTracks(): readonly VoiceMediaTrack[];
};

export type VoiceSessionDescription = { readonly type: string; readonly sdp: string };

export type VoiceIceCandidate = { readonly candidate: string; readonly sdpMid: string | null; readonly sdpMLineIndex: number | null };

/**
 * One event can name several streams or none. The peer emits one remote stream for each entry, so
 * an empty list emits nothing.
 */
export type VoiceTrackEvent = { readonly track: { readonly kind: string }; readonly streams: readonly VoiceMediaStream[] };

export type VoiceTransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

export type VoiceIceServerConfig = { urls: string[]; username?: string; credential?: string };

export type VoicePeerConfiguration = {
  sdpSemantics: 'unified-plan';
  /**
   * Left out unless relay-only is wanted; WebRTC then applies its default and may use candidates
   * of all kinds.
   */
  iceTransportPolicy?: 'relay';
  iceServers: VoiceIceServerConfig[];
};

export type VoiceAudioTransceiver = {
  /** As created, then as last set; "stopped" after `stop`. */
  readonly direction: VoiceTransceiverDirection;
  /**
   * Passing null detaches the current track, which is how revocation and a failed publish take the
   * microphone off the connection.
   */
  replaceTrack(track: VoiceMediaTrack | null): Promise<void>;
  setDirection(direction: VoiceTransceiverDirection): Promise<void>;
  stop(): Promise<void>;
};

export type VoicePeerConnectionAdapter = {
  /**
   * Each handler is a single slot, not a list of listeners. The peer fills the slots while opening
   * and sets them back to null while closing.
   */
  onTrack: ((event: VoiceTrackEvent) => void) | null;
  onIceConnectionState: ((state: string) => void) | null;
  /** The whole transport's state, ICE and DTLS together ("connected" once DTLS is done too). */
  onConnectionState: ((state: string) => void) | null;
  onIceGatheringState: ((state: string) => void) | null;
  /** `null` (or an empty line) is the end of candidates. */
  onIceCandidate: ((candidate: VoiceIceCandidate | null) => void) | null;
  createOffer(constraints: JsonMap): Promise<VoiceSessionDescription>;
  setLocalDescription(description: VoiceSessionDescription): Promise<void>;
  setRemoteDescription(description: VoiceSessionDescription): Promise<void>;
  addCandidate(candidate: VoiceIceCandidate): Promise<void>;
  restartIce(): Promise<void>;
  setConfiguration(configuration: VoicePeerConfiguration): Promise<void>;
  addAudioTransceiver(direction: VoiceTransceiverDirection): Promise<VoiceAudioTransceiver>;
  close(): Promise<void>;
  dispose(): Promise<void>;
};

export type VoicePeerConnectionFactory = {
  create(configuration: VoicePeerConfiguration, constraints: JsonMap): Promise<VoicePeerConnectionAdapter>;
};

export type VoiceRtcMediaDevices = {
  getUserMedia(constraints: JsonMap): Promise<VoiceMediaStream>;
};

export const voicePeerConstraints: JsonMap = { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] };

/**
 * Plain true values are wishes, not requirements, to getUserMedia, so a device without noise
 * suppression can still be captured. The names starting with goog are older Chromium spellings of
 * such settings.
 */
export const voiceCaptureConstraints: JsonMap = {
  audio: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    googEchoCancellation: true,
    googNoiseSuppression: true,
    googAutoGainControl: true,
    googHighpassFilter: true,
    googTypingNoiseDetection: true,
  },
  video: false,
};

/** The configuration map, keys in order; credentials only where the record has them. */
export function voicePeerConfiguration(iceServers: readonly RtcIceServer[], forceRelay: boolean): VoicePeerConfiguration {
  const configuration: VoicePeerConfiguration = { sdpSemantics: 'unified-plan', iceServers: [] };
  if (forceRelay) configuration.iceTransportPolicy = 'relay';
  configuration.iceServers = iceServers.map((server) => {
    // Copies the list, so later changes to the configuration do not reach back into the record.
    const entry: VoiceIceServerConfig = { urls: [...server.urls] };
    if (server.username !== null) entry.username = server.username;
    if (server.credential !== null) entry.credential = server.credential;
    return entry;
  });
  return configuration;
}

// --- The peer -------------------------------------------------------------------------------------------

export type VoiceRtcPeer = {
  readonly iceStates: RtcStream<string>;
  readonly connectionStates: RtcStream<string>;
  readonly remoteStreams: RtcStream<VoiceMediaStream>;
  readonly localCandidates: RtcStream<RtcTrickleCandidate>;
  /**
   * The expected order is open, prepareRecvOnly, then offers, answers and publishing, and close
   * last. Remote candidates and ICE server updates need an open peer but not a prepared one.
   */
  open(iceServers: readonly RtcIceServer[], forceRelay: boolean): Promise<void>;
  prepareRecvOnly(): Promise<void>;
  createOffer(options?: { iceRestart?: boolean }): Promise<VoiceSessionDescription>;
  applyAnswer(description: VoiceSessionDescription): Promise<void>;
  addRemoteCandidate(candidate: RtcTrickleCandidate): Promise<void>;
  updateIceServers(iceServers: readonly RtcIceServer[]): Promise<void>;
  enablePublishing(): Promise<void>;
  revokePublishing(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  close(): Promise<void>;
};

/**
 * A queued request to start or stop publishing. The connection is the one held when the request
 * was made and is compared again when the command runs; done settles with the outcome and is
 * shared by callers who joined the command.
 */
type MediaCommand = {
  readonly kind: 'publish' | 'revoke';
  readonly connection: VoicePeerConnectionAdapter | null;
  readonly done: Completer<void>;
};

export type DefaultVoiceRtcPeerOptions = {
  mediaDevices: VoiceRtcMediaDevices;
  peerConnectionFactory: VoicePeerConnectionFactory;
  audioPlatform?: RtcAudioPlatform;
};

/**
 * Guards one connection through three stages: opened, prepared, closed. Public methods check the
 * stage synchronously and return a rejected promise instead of throwing. Offers, answers,
 * candidates and configuration changes run directly and are tracked in a set, while publishing and
 * revoking go through a queue that runs one command at a time. Closing raises a flag that makes
 * the guards refuse new work, waits for everything under way, and then tears down. A closed peer
 * cannot be opened again.
 */
export class DefaultVoiceRtcPeer implements VoiceRtcPeer {
  private readonly _mediaDevices: VoiceRtcMediaDevices;
  private readonly _peerConnectionFactory: VoicePeerConnectionFactory;
  private readonly _audioPlatform: RtcAudioPlatform;
  private readonly _iceStates = new RtcBroadcast<string>();
  private readonly _connectionStates = new RtcBroadcast<string>();
  private readonly _remoteStreams = new RtcBroadcast<VoiceMediaStream>();
  private readonly _localCandidates = new RtcBroadcast<RtcTrickleCandidate>();
  /**
   * Set as soon as the engine delivers the connection and cleared by close. It can be set while
   * opening is still about to fail because of a racing close.
   */
  private _connection: VoicePeerConnectionAdapter | null = null;
  private _audioTransceiver: VoiceAudioTransceiver | null = null;
  /**
   * Set as the last step of a successful publish and cleared as the first step of a revocation.
   * While it is null, setMicrophoneEnabled refuses.
   */
  private _publishedStream: VoiceMediaStream | null = null;
  /**
   * Remembered from open so that updateIceServers builds its configuration with the same relay
   * policy.
   */
  private _forceRelay = false;
  private _opening = false;
  private _prepared = false;
  /**
   * Reset by createOffer, so an ICE restart gets an end marker of its own.
   */
  private _localCompletionEmitted = false;
  private _closing = false;
  private _closed = false;
  private _openFuture: Promise<void> | null = null;
  private _prepareFuture: Promise<void> | null = null;
  private _closeFuture: Promise<void> | null = null;
  /**
   * Holds one promise per running connection operation. They resolve even when the operation
   * fails, so close can wait for them all without catching errors.
   */
  private readonly _pendingConnectionOperations = new Set<Promise<void>>();
  /**
   * Captures obtained and not yet released, whether published or not. A capture enters before
   * anything else is done with it, so a later failure still finds it here.
   */
  private readonly _captures = new Set<VoiceMediaStream>();
  private readonly _mediaCommands: MediaCommand[] = [];
  /**
   * The command taken off the queue and now running. It is kept apart from the queue so that a new
   * request of the same kind can still join it.
   */
  private _currentMediaCommand: MediaCommand | null = null;
  /**
   * Resolves when the newest queued command has settled, whatever its outcome. Commands run in
   * order, so waiting for it waits for the whole queue.
   */
  private _mediaTail: Promise<void> = Promise.resolve();
  private _drainingMediaCommands = false;
  /**
   * Whether gathering has begun since the latest offer. While false, end signals are ignored;
   * ordinary candidates pass regardless.
   */
  private _gatheringSeen = true;

  constructor(options: DefaultVoiceRtcPeerOptions) {
    this._mediaDevices = options.mediaDevices;
    this._peerConnectionFactory = options.peerConnectionFactory;
    this._audioPlatform = options.audioPlatform ?? noRtcAudioPlatform;
  }

  get iceStates(): RtcStream<string> {
    return this._iceStates;
  }

  get connectionStates(): RtcStream<string> {
    return this._connectionStates;
  }

  get remoteStreams(): RtcStream<VoiceMediaStream> {
    return this._remoteStreams;
  }

  get localCandidates(): RtcStream<RtcTrickleCandidate> {
    return this._localCandidates;
  }

  /**
   * Succeeds once per peer. If the attempt fails before a connection exists, the flag is cleared
   * and open may be called again; once a connection is held, a further call is refused.
   */
  open(iceServers: readonly RtcIceServer[], forceRelay: boolean): Promise<void> {
    if (this._closed || this._closing || this._opening || this._connection) {
      return Promise.reject(new RtcStateError('Voice RTC peer cannot be opened in its current state.'));
    }
    // Set before the asynchronous work starts, so a second call made at once is refused.
    this._opening = true;
    const operation = this._performOpen(iceServers, forceRelay);
    this._openFuture = operation;
    const forget = () => {
      if (this._openFuture === operation) this._openFuture = null;
    };
    // The same handler serves both outcomes, so this side chain does not raise an unhandled
    // rejection; the error reaches the caller through the returned promise.
    operation.then(forget, forget);
    return operation;
  }

  private async _performOpen(iceServers: readonly RtcIceServer[], forceRelay: boolean): Promise<void> {
    try {
      // Awaited before the connection is created. If it fails, no connection exists and there is
      // nothing to close.
      await this._audioPlatform.useCommunicationAudio();
      const connection = await this._peerConnectionFactory.create(voicePeerConfiguration(iceServers, forceRelay), voicePeerConstraints);
      // Kept at once so that a close racing the opening still closes it.
      this._connection = connection;
      // close waits for this promise and then finds the stored connection, so throwing here does
      // not leak it. The handlers below are not installed in that case.
      if (this._closing || this._closed) throw new RtcStateError('Voice RTC peer closed while opening.');
      this._forceRelay = forceRelay;
      connection.onIceCandidate = (candidate) => this._handleLocalCandidate(candidate);
      connection.onIceGatheringState = (state) => this._handleIceGatheringState(state);
      connection.onIceConnectionState = (state) => this._handleIceConnectionState(state);
      connection.onConnectionState = (state) => this._handleConnectionState(state);
      connection.onTrack = (event) => this._handleRemoteTrack(event);
    } finally {
      this._opening = false;
    }
  }

  /**
   * A call made while preparation is running shares its promise; a call after success is refused,
   * so a peer does not gain a second transceiver. A failed attempt clears the shared promise.
   */
  prepareRecvOnly(): Promise<void> {
    const connection = this._openConnection();
    if (!connection.ok) return connection.failure;
    if (this._prepared) return Promise.reject(new RtcStateError('Voice RTC peer is already prepared.'));
    if (this._prepareFuture) return this._prepareFuture;
    const operation = this._performPrepare(connection.value);
    this._prepareFuture = operation;
    const forget = () => {
      if (this._prepareFuture === operation) this._prepareFuture = null;
    };
    operation.then(forget, forget);
    return operation;
  }

  private async _performPrepare(connection: VoicePeerConnectionAdapter): Promise<void> {
    const transceiver = await connection.addAudioTransceiver('recvonly');
    // Stored before the check below, so that a close waiting for the preparation can still stop
    // the transceiver.
    this._audioTransceiver = transceiver;
    if (this._closing || this._closed || this._connection !== connection) {
      throw new RtcStateError('Voice RTC peer closed while preparing.');
    }
    this._prepared = true;
  }

  createOffer(options: { iceRestart?: boolean } = {}): Promise<VoiceSessionDescription> {
    const connection = this._preparedConnection();
    if (!connection.ok) return connection.failure;
    const peer = connection.value;
    return this._trackConnectionOperation(async () => {
      // Both flags are reset before the first await, because setLocalDescription can start
      // gathering and a late reset would wipe out its signals. A null candidate that arrives
      // before the "gathering" state is then ignored, the first end signal after it emits the
      // marker, and the next one is dropped.
      this._localCompletionEmitted = false;
      this._gatheringSeen = false;
      if (options.iceRestart) await peer.restartIce();
      const offer = await peer.createOffer({});
      await peer.setLocalDescription(offer);
      // Returned without waiting for gathering to finish; candidates follow separately through
      // localCandidates.
      return offer;
    });
  }

  applyAnswer(description: VoiceSessionDescription): Promise<void> {
    const connection = this._preparedConnection();
    if (!connection.ok) return connection.failure;
    // Checked before the engine is touched, so a malformed answer is reported as a format error
    // and leaves the connection as it was.
    if (description.type !== 'answer' || description.sdp === '') {
      return Promise.reject(new RtcFormatError('RTC answer is invalid.'));
    }
    return this._trackConnectionOperation(() => connection.value.setRemoteDescription({ type: 'answer', sdp: description.sdp }));
  }

  addRemoteCandidate(candidate: RtcTrickleCandidate): Promise<void> {
    const connection = this._openConnection();
    if (!connection.ok) return connection.failure;
    // The end marker is accepted and goes no further: nothing is passed to the connection.
    // Candidates are not held back here until the answer is applied, so that order is up to the
    // caller.
    if (candidate.completed) return Promise.resolve();
    const line = candidate.candidate;
    if (line === null || line === '') return Promise.reject(new RtcFormatError('RTC candidate is invalid.'));
    return this._trackConnectionOperation(() =>
      connection.value.addCandidate({ candidate: line, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }),
    );
  }

  updateIceServers(iceServers: readonly RtcIceServer[]): Promise<void> {
    const connection = this._openConnection();
    if (!connection.ok) return connection.failure;
    const configuration = voicePeerConfiguration(iceServers, this._forceRelay);
    return this._trackConnectionOperation(() => connection.value.setConfiguration(configuration));
  }

  /**
   * Changes the track and direction but makes no offer. In WebRTC a new direction takes effect
   * with the next offer and answer, so the caller has to run createOffer and applyAnswer
   * afterwards.
   */
  enablePublishing(): Promise<void> {
    const connection = this._preparedConnection();
    if (!connection.ok) return connection.failure;
    return this._enqueueMediaCommand('publish');
  }

  revokePublishing(): Promise<void> {
    const connection = this._preparedConnection();
    if (!connection.ok) return connection.failure;
    return this._enqueueMediaCommand('revoke');
  }

  /**
   * Mutes or unmutes without the queue and without giving up the capture. A mute does not outlast
   * a new publish command, which switches disabled tracks back on.
   */
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const connection = this._preparedConnection();
    if (!connection.ok) return connection.failure;
    const stream = this._publishedStream;
    if (!stream) return Promise.reject(new RtcStateError('Microphone publishing has not been enabled.'));
    for (const track of stream.getTracks()) if (track.enabled !== enabled) track.enabled = enabled;
    return Promise.resolve();
  }

  close(): Promise<void> {
    // Repeated calls share one teardown and its result.
    if (this._closeFuture) return this._closeFuture;
    // Raised before any waiting, so that the guards refuse new work and a running publish notices
    // it at its next check.
    this._closing = true;
    this._closeFuture = this._performClose();
    return this._closeFuture;
  }

  private async _performClose(): Promise<void> {
    // The waits come first because an opening or preparation may still store a connection or
    // transceiver that the steps below must find. Their errors are dropped here, having gone to
    // their own callers.
    await this._openFuture?.catch(() => undefined);
    await this._prepareFuture?.catch(() => undefined);
    await Promise.all([...this._pendingConnectionOperations]);
    // A publish still capturing sees the closing flag, releases its capture and fails; the
    // teardown starts after that.
    await this._mediaTail;
    // Revocation is listed before the transceiver is stopped because it reads the transceiver
    // field, which the next step clears.
    await runAllSteps([
      () => this._performRevokePublishing(),
      async () => {
        const transceiver = this._audioTransceiver;
        this._audioTransceiver = null;
        await transceiver?.stop();
      },
      async () => {
        const connection = this._connection;
        this._connection = null;
        if (!connection) return;
        // The handlers are removed before closing, so the engine's events about its own shutdown
        // do not reach listeners.
        connection.onIceCandidate = null;
        connection.onIceGatheringState = null;
        connection.onIceConnectionState = null;
        connection.onConnectionState = null;
        connection.onTrack = null;
        await runAllSteps([() => connection.close(), () => connection.dispose()]);
      },
      () => {
        this._prepared = false;
        // Set before the closing flag is dropped, so at least one of the two is set from the start
        // of the close onwards.
        this._closed = true;
        this._closing = false;
      },
      () => {
        this._localCandidates.close();
        this._remoteStreams.close();
        this._iceStates.close();
        this._connectionStates.close();
      },
    ]);
  }

  // --- Media commands ---

  private _enqueueMediaCommand(kind: MediaCommand['kind']): Promise<void> {
    // Only the newest request counts. With publish running and revoke waiting, another revoke
    // joins the waiting one, while another publish is queued, since joining the running publish
    // would leave the microphone revoked.
    const last = this._mediaCommands.at(-1) ?? this._currentMediaCommand;
    // Asking again for what is already waiting or running joins it.
    if (last && last.kind === kind) return last.done.promise;
    const command: MediaCommand = { kind, connection: this._connection, done: new Completer<void>() };
    this._mediaCommands.push(command);
    this._mediaTail = command.done.promise.then(
      () => undefined,
      () => undefined,
    );
    // One loop serves the queue. It runs synchronously up to its first await, so on an idle queue
    // the command has already started when this method returns.
    if (!this._drainingMediaCommands) void this._drainMediaCommands();
    return command.done.promise;
  }

  /**
   * Takes commands one by one until none is left. A failure rejects that command's promise and the
   * loop goes on, so a refused publish does not block the revoke behind it.
   */
  private async _drainMediaCommands(): Promise<void> {
    this._drainingMediaCommands = true;
    for (let command = this._mediaCommands.shift(); command; command = this._mediaCommands.shift()) {
      this._currentMediaCommand = command;
      try {
        if (command.kind === 'publish') {
          this._ensureCanPublish(command);
          await this._performEnablePublishing(command);
        } else {
          // Closing is not checked here, unlike for publishing: a revoke already queued when close
          // is called still runs.
          if (command.connection !== this._connection) throw new RtcStateError('Voice RTC peer changed before revocation.');
          await this._performRevokePublishing();
        }
        command.done.complete();
      } catch (error) {
        command.done.fail(error);
      }
      // Cleared in the same synchronous stretch in which the command settled, so a later request
      // cannot join a finished command.
      this._currentMediaCommand = null;
    }
    // No await lies between finding the queue empty and this line, so a command cannot slip in and
    // be left without a loop.
    this._drainingMediaCommands = false;
  }

  /**
   * Called again after awaits in the publish, because a close can begin during any of them.
   */
  private _ensureCanPublish(command: MediaCommand): void {
    if (this._closing || this._closed || !this._prepared || command.connection !== this._connection) {
      throw new RtcStateError('Voice RTC peer closed before publishing.');
    }
  }

  private async _performEnablePublishing(command: MediaCommand): Promise<void> {
    const transceiver = this._requireTransceiver();
    const published = this._publishedStream;
    // A stream already published is reused: its tracks are switched on and the direction is
    // restored if needed, with no new capture.
    if (published) {
      for (const track of published.getTracks()) if (!track.enabled) track.enabled = true;
      if (transceiver.direction !== 'sendrecv') await transceiver.setDirection('sendrecv');
      this._ensureCanPublish(command);
      return;
    }
    // Clears captures left by earlier attempts, so that the microphone is not held twice.
    await this._releaseAllCaptures();
    this._ensureCanPublish(command);
    const capture = await this._mediaDevices.getUserMedia(voiceCaptureConstraints);
    this._captures.add(capture);
    // getUserMedia may stay pending for long, for example during a permission prompt, and the peer
    // can close meanwhile. The fresh capture must then be stopped here; errors from the release
    // are dropped in favour of the reason thrown below.
    if (this._closing || this._closed || command.connection !== this._connection) {
      await this._releaseCapture(capture).catch(() => undefined);
      throw new RtcStateError('Voice RTC peer closed while capturing audio.');
    }
    const track = capture.getAudioTracks()[0];
    if (!track) {
      await this._releaseCapture(capture).catch(() => undefined);
      throw new RtcStateError('Microphone capture returned no audio track.');
    }
    // Records whether the track was attached, so that the cleanup detaches it only if there is
    // something to detach.
    let bound = false;
    try {
      await transceiver.replaceTrack(track);
      bound = true;
      this._ensureCanPublish(command);
      await transceiver.setDirection('sendrecv');
      this._ensureCanPublish(command);
      // Comes last, so a published stream means that its track was attached and the direction set.
      // An earlier failure leaves the field null and releases the capture.
      this._publishedStream = capture;
    } catch (error) {
      if (bound) await transceiver.replaceTrack(null).catch(() => undefined);
      await this._releaseCapture(capture).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Serves both the revoke command and close. The direction is checked apart from the stream, so a
   * transceiver left at "sendrecv" by a failed publish is still set back. With nothing published
   * or captured and the direction at "recvonly", it changes nothing.
   */
  private async _performRevokePublishing(): Promise<void> {
    const transceiver = this._audioTransceiver;
    const stream = this._publishedStream;
    // Cleared before the first await, so setMicrophoneEnabled refuses while the tracks are being
    // taken down.
    this._publishedStream = null;
    await runAllSteps([
      () => (stream && transceiver ? transceiver.replaceTrack(null) : undefined),
      () => (transceiver && transceiver.direction !== 'recvonly' && transceiver.direction !== 'stopped' ? transceiver.setDirection('recvonly') : undefined),
      () => (stream ? this._releaseCapture(stream) : undefined),
      () => this._releaseAllCaptures(),
    ]);
  }

  private async _releaseAllCaptures(): Promise<void> {
    // The set is copied first, because each release removes its stream from it.
    await runAllSteps([...this._captures].map((capture) => () => this._releaseCapture(capture)));
  }

  private async _releaseCapture(stream: VoiceMediaStream): Promise<void> {
    await runAllSteps(
      stream.getTracks().flatMap((track) => [
        () => {
          track.enabled = false;
        },
        () => track.stop(),
      ]),
    );
    // Reached only if the steps above did not reject; otherwise the stream stays in the set and a
    // later release tries again.
    this._captures.delete(stream);
  }

  // --- Engine callbacks ---

  private _handleLocalCandidate(candidate: VoiceIceCandidate | null): void {
    if (this._closing || this._closed || this._localCandidates.isClosed) return;
    // A null candidate and an empty line both mean the end. Real candidates are passed on even
    // before the "gathering" state has been seen.
    if (candidate && candidate.candidate !== '') {
      this._localCandidates.add(RtcTrickleCandidate.of(candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex));
    } else if (this._gatheringSeen) {
      this._emitLocalCompletion();
    }
  }

  private _handleIceGatheringState(state: string): void {
    // Has to be seen after each offer before an end signal counts, which keeps the end of an
    // earlier gathering from closing the new one.
    if (state === 'gathering') this._gatheringSeen = true;
    else if (state === 'complete' && this._gatheringSeen) this._emitLocalCompletion();
  }

  // The end marker goes out once per offer, whichever of the two end signals comes first.
  private _emitLocalCompletion(): void {
    if (this._localCompletionEmitted || this._closing || this._closed || this._localCandidates.isClosed) return;
    // Marked before the marker is sent, so a listener that triggers another end signal cannot
    // cause a second one.
    this._localCompletionEmitted = true;
    this._localCandidates.add(RtcTrickleCandidate.completedMarker);
  }

  private _handleRemoteTrack(event: VoiceTrackEvent): void {
    // The kind of the track decides, so a stream that carries both audio and video is passed on
    // for its audio event and not for its video event.
    if (this._closing || this._closed || this._remoteStreams.isClosed || event.track.kind !== 'audio') return;
    for (const stream of event.streams) this._remoteStreams.add(stream);
  }

  private _handleIceConnectionState(state: string): void {
    if (this._closing || this._closed || this._iceStates.isClosed) return;
    this._iceStates.add(state);
  }

  private _handleConnectionState(state: string): void {
    if (this._closing || this._closed || this._connectionStates.isClosed) return;
    this._connectionStates.add(state);
  }

  // --- Guards ---

  private _trackConnectionOperation<T>(operation: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    try {
      result = operation();
    } catch (error) {
      // Turns a synchronous throw into a rejection, so callers see failures in one form; a thrown
      // value that is not an Error is wrapped.
      result = Promise.reject(error instanceof Error ? error : new RtcStateError(String(error)));
    }
    const companion: Promise<void> = result.then(
      () => undefined,
      () => undefined,
    );
    this._pendingConnectionOperations.add(companion);
    void companion.then(() => this._pendingConnectionOperations.delete(companion));
    return result;
  }

  /**
   * Returns the outcome instead of throwing, so that methods which are not async can return the
   * rejected promise directly. Callers must return the failure or hand it on, or it becomes an
   * unhandled rejection.
   */
  private _openConnection(): { ok: true; value: VoicePeerConnectionAdapter } | { ok: false; failure: Promise<never> } {
    const connection = this._connection;
    if (!connection || this._closing || this._closed) {
      return { ok: false, failure: Promise.reject(new RtcStateError('Voice RTC peer is not open.')) };
    }
    return { ok: true, value: connection };
  }

  /**
   * Adds to the open check that the transceiver exists. A peer that is not open is reported as
   * such first.
   */
  private _preparedConnection(): { ok: true; value: VoicePeerConnectionAdapter } | { ok: false; failure: Promise<never> } {
    const connection = this._openConnection();
    if (!connection.ok) return connection;
    if (!this._prepared || !this._audioTransceiver) {
      return { ok: false, failure: Promise.reject(new RtcStateError('Voice RTC peer is not prepared.')) };
    }
    return connection;
  }

  private _requireTransceiver(): VoiceAudioTransceiver {
    const transceiver = this._audioTransceiver;
    // Thrown inside the async publish, so it rejects that command and not the code that queued it.
    if (!transceiver) throw new RtcStateError('Voice RTC peer closed before publishing.');
    return transceiver;
  }
}
