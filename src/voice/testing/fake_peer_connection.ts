/** Fakes of the WebRTC engine under the peer: a peer connection adapter, its transceiver and microphone capture. */
import type { JsonMap } from '../janus_protocol';
import type { Completer } from '../../api_client/async_signals';
import type {
  VoiceAudioTransceiver,
  VoiceIceCandidate,
  VoiceMediaStream,
  VoiceMediaTrack,
  VoicePeerConfiguration,
  VoicePeerConnectionAdapter,
  VoicePeerConnectionFactory,
  VoiceRtcMediaDevices,
  VoiceSessionDescription,
  VoiceTrackEvent,
  VoiceTransceiverDirection,
} from '../voice_rtc_peer';
import { fakeStream, fakeTrack } from './fake_voice_peer';

/**
 * Stands in for a transceiver by keeping its last direction and track as plain fields. Every
 * method resolves at once, so a test can read the outcome straight from the object.
 */
export class FakeAudioTransceiver implements VoiceAudioTransceiver {
  direction: VoiceTransceiverDirection;
  track: VoiceMediaTrack | null = null;

  constructor(direction: VoiceTransceiverDirection) {
    this.direction = direction;
  }

  /**
   * Only swaps the reference. The previous track is not stopped, so ending a capture stays the
   * caller's job; null detaches the track and leaves the direction as it was.
   */
  replaceTrack(track: VoiceMediaTrack | null): Promise<void> {
    this.track = track;
    return Promise.resolve();
  }

  setDirection(direction: VoiceTransceiverDirection): Promise<void> {
    this.direction = direction;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.direction = 'stopped';
    return Promise.resolve();
  }
}

/**
 * Records what is asked of a connection and negotiates nothing. The `on...` callbacks start as
 * null and no method here fires them: a test plays the engine by calling the handler that was
 * assigned, for instance `onIceConnectionState` with a state string.
 */
export class FakePeerConnectionAdapter implements VoicePeerConnectionAdapter {
  onTrack: ((event: VoiceTrackEvent) => void) | null = null;
  onIceConnectionState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onIceGatheringState: ((state: string) => void) | null = null;
  onIceCandidate: ((candidate: VoiceIceCandidate | null) => void) | null = null;
  /**
   * Holds the negotiation steps in call order. `setConfiguration`, `addAudioTransceiver`, `close`
   * and `dispose` add nothing here; the first three leave their trace in `configurations`,
   * `transceivers` and `closed`.
   */
  readonly calls: string[] = [];
  /**
   * Later updates only. The configuration given at creation is in `configuration`, so the first
   * `setConfiguration` call lands at index 0.
   */
  readonly configurations: VoicePeerConfiguration[] = [];
  readonly transceivers: FakeAudioTransceiver[] = [];
  closed = false;

  constructor(
    readonly configuration: VoicePeerConfiguration,
    readonly constraints: JsonMap,
  ) {}

  createOffer(_constraints: JsonMap): Promise<VoiceSessionDescription> {
    this.calls.push('createOffer');
    // The text is the same for every offer, so repeated offers can be told apart only by their
    // entries in `calls`.
    return Promise.resolve({ type: 'offer', sdp: 'offer' });
  }

  setLocalDescription(_description: VoiceSessionDescription): Promise<void> {
    this.calls.push('setLocalDescription');
    return Promise.resolve();
  }

  setRemoteDescription(_description: VoiceSessionDescription): Promise<void> {
    this.calls.push('setRemoteDescription');
    return Promise.resolve();
  }

  addCandidate(_candidate: VoiceIceCandidate): Promise<void> {
    this.calls.push('addCandidate');
    return Promise.resolve();
  }

  restartIce(): Promise<void> {
    this.calls.push('restartIce');
    return Promise.resolve();
  }

  setConfiguration(configuration: VoicePeerConfiguration): Promise<void> {
    this.configurations.push(configuration);
    return Promise.resolve();
  }

  addAudioTransceiver(direction: VoiceTransceiverDirection): Promise<VoiceAudioTransceiver> {
    const transceiver = new FakeAudioTransceiver(direction);
    // The list keeps the very object the caller receives, so later track and direction changes
    // show up here.
    this.transceivers.push(transceiver);
    return Promise.resolve(transceiver);
  }

  close(): Promise<void> {
    // Sets the flag and nothing else: no state callback fires, and the other methods still resolve
    // afterwards.
    this.closed = true;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

export class FakePeerConnectionFactory implements VoicePeerConnectionFactory {
  readonly connections: FakePeerConnectionAdapter[] = [];

  create(configuration: VoicePeerConfiguration, constraints: JsonMap): Promise<VoicePeerConnectionAdapter> {
    const connection = new FakePeerConnectionAdapter(configuration, constraints);
    this.connections.push(connection);
    return Promise.resolve(connection);
  }

  /**
   * The newest connection, so after a reconnect this no longer names the first one; older ones
   * stay in `connections`. It throws when none was created, which fails a test early.
   */
  get connection(): FakePeerConnectionAdapter {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no peer connection was made');
    return connection;
  }
}

/** Microphone captures, each with one audio track; `gate` holds the next capture until settled. */
export class FakeMediaDevices implements VoiceRtcMediaDevices {
  readonly captures: { stream: VoiceMediaStream; track: ReturnType<typeof fakeTrack> }[] = [];
  readonly constraints: JsonMap[] = [];
  gate: Completer<void> | null = null;
  /**
   * Makes the one track a video track, so `getAudioTracks()` is empty while `getTracks()` still
   * has an entry.
   */
  withoutAudio = false;

  async getUserMedia(constraints: JsonMap): Promise<VoiceMediaStream> {
    this.constraints.push(constraints);
    const track = fakeTrack(this.withoutAudio ? 'video' : 'audio');
    const stream = fakeStream([track]);
    // Recorded before the gate is awaited, so a pending capture already counts in `live`. If the
    // gate rejects, the caller gets no stream, but the capture stays listed.
    this.captures.push({ stream, track });
    if (this.gate) await this.gate.promise;
    return stream;
  }

  /** Captures whose tracks were not stopped. */
  get live(): number {
    return this.captures.filter((capture) => !capture.track.stopped).length;
  }
}
