/**
 * The browser's WebRTC behind the voice engine's interfaces: peer connections, audio transceivers,
 * microphone capture, a hidden audio element for the room's sound, and the Janus WebSocket.
 */
import type { JsonMap } from '../voice/janus_protocol';
import type { JanusWebSocketFactory } from '../voice/janus_socket';
import type { RtcAudioPlayer } from '../voice/rtc_audio_output';
import { rtcPlaybackGate, type RtcPlaybackGate } from '../voice/rtc_playback_gate';
import type { VoiceRtcPlatform } from '../voice/voice_room_rtc';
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
} from '../voice/voice_rtc_peer';
import { whatwgWebSocketFactory, type WhatwgWebSocketConstructor } from '../platform/websocket';

/** Finds the engine transceiver again: the remembered one while it is listed, else the first audio one. */
class BrowserVoiceAudioTransceiver implements VoiceAudioTransceiver {
  /**
   * The direction last set through this wrapper, or 'stopped' after stop(). It is kept here and
   * not read back from the browser's transceiver.
   */
  private _direction: VoiceTransceiverDirection;
  /**
   * Once true, setDirection rejects and a further stop() does nothing.
   */
  private _stopped = false;

  constructor(
    private readonly _connection: RTCPeerConnection,
    private _transceiver: RTCRtpTransceiver,
    direction: VoiceTransceiverDirection,
  ) {
    this._direction = direction;
  }

  get direction(): VoiceTransceiverDirection {
    return this._direction;
  }

  /**
   * replaceTrack, setDirection and stop act on what this returns. A transceiver found by the audio
   * fallback replaces the remembered one, so the next lookup matches it by identity.
   */
  private _resolve(): RTCRtpTransceiver {
    const transceivers = this._connection.getTransceivers();
    const found =
      transceivers.find((candidate) => candidate === this._transceiver) ??
      transceivers.find((candidate) => candidate.receiver.track?.kind === 'audio' || candidate.sender.track?.kind === 'audio');
    if (!found) throw new Error('Voice RTC audio transceiver is unavailable.');
    this._transceiver = found;
    return found;
  }

  /**
   * Null keeps the sender but leaves it with nothing to send, so a later track can be put back on
   * the same transceiver.
   */
  async replaceTrack(track: VoiceMediaTrack | null): Promise<void> {
    await this._resolve().sender.replaceTrack(track as MediaStreamTrack | null);
  }

  setDirection(direction: VoiceTransceiverDirection): Promise<void> {
    if (this._stopped) return Promise.reject(new Error('Audio transceiver is stopped.'));
    // The browser's setter runs first: if it throws, `_direction` keeps its old value. The new
    // direction takes effect on the wire only with the next offer and answer.
    this._resolve().direction = direction;
    this._direction = direction;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    this._stopped = true;
    this._resolve().stop();
    this._direction = 'stopped';
    return Promise.resolve();
  }
}

/**
 * Turns the browser's connection events into the callback fields and forwards calls to the
 * connection. The handlers read each field when the event fires, so callbacks may be assigned or
 * replaced after construction; while a field is null its events are dropped.
 */
class BrowserVoicePeerConnectionAdapter implements VoicePeerConnectionAdapter {
  onTrack: ((event: VoiceTrackEvent) => void) | null = null;
  onIceConnectionState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onIceGatheringState: ((state: string) => void) | null = null;
  onIceCandidate: ((candidate: VoiceIceCandidate | null) => void) | null = null;

  constructor(private readonly _connection: RTCPeerConnection) {
    _connection.ontrack = (event) => this.onTrack?.({ track: event.track, streams: event.streams });
    _connection.oniceconnectionstatechange = () => this.onIceConnectionState?.(_connection.iceConnectionState);
    _connection.onconnectionstatechange = () => this.onConnectionState?.(_connection.connectionState);
    _connection.onicegatheringstatechange = () => this.onIceGatheringState?.(_connection.iceGatheringState);
    _connection.onicecandidate = (event) => {
      // Gathering can end with a null candidate or with one whose candidate line is empty. Both
      // are passed on as null, so listeners have one end signal to handle.
      const candidate = event.candidate;
      this.onIceCandidate?.(
        candidate && candidate.candidate !== ''
          ? { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }
          : null,
      );
    };
  }

  /**
   * The constraints are not used. A description without SDP text yields an empty string, since the
   * engine's type is given a string here.
   */
  async createOffer(_constraints: JsonMap): Promise<VoiceSessionDescription> {
    const offer = await this._connection.createOffer();
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  setLocalDescription(description: VoiceSessionDescription): Promise<void> {
    return this._connection.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  setRemoteDescription(description: VoiceSessionDescription): Promise<void> {
    return this._connection.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  addCandidate(candidate: VoiceIceCandidate): Promise<void> {
    return this._connection.addIceCandidate(candidate);
  }

  /**
   * This only marks the connection: the fresh ICE credentials come with the next createOffer, so
   * the caller has to negotiate again afterwards.
   */
  restartIce(): Promise<void> {
    this._connection.restartIce();
    return Promise.resolve();
  }

  setConfiguration(configuration: VoicePeerConfiguration): Promise<void> {
    this._connection.setConfiguration(browserConfiguration(configuration));
    return Promise.resolve();
  }

  addAudioTransceiver(direction: VoiceTransceiverDirection): Promise<VoiceAudioTransceiver> {
    const transceiver = this._connection.addTransceiver('audio', { direction: direction });
    return Promise.resolve(new BrowserVoiceAudioTransceiver(this._connection, transceiver, direction));
  }

  close(): Promise<void> {
    this._connection.close();
    return Promise.resolve();
  }

  /**
   * Detaches the browser handlers so that no callback fires any more. It does not end the
   * connection; that is the work of close().
   */
  dispose(): Promise<void> {
    this._connection.ontrack = null;
    this._connection.oniceconnectionstatechange = null;
    this._connection.onconnectionstatechange = null;
    this._connection.onicegatheringstatechange = null;
    this._connection.onicecandidate = null;
    return Promise.resolve();
  }
}

// "sdpSemantics" is the only behaviour browsers have; the key is left out of what they are given.
function browserConfiguration(configuration: VoicePeerConfiguration): RTCConfiguration {
  const result: RTCConfiguration = { iceServers: configuration.iceServers };
  // Set only when given, so that otherwise the browser's own default policy applies.
  if (configuration.iceTransportPolicy) result.iceTransportPolicy = configuration.iceTransportPolicy;
  return result;
}

export function createBrowserVoicePeerConnectionFactory(): VoicePeerConnectionFactory {
  return {
    // The legacy constraints map (DTLS-SRTP agreement) is what browsers always do; it has no API any more.
    create: (configuration) => Promise.resolve(new BrowserVoicePeerConnectionAdapter(new RTCPeerConnection(browserConfiguration(configuration)))),
  };
}

/**
 * Where the browser offers no `navigator.mediaDevices`, as on an insecure page, this still returns
 * an object; the failure appears as a rejected promise from getUserMedia, because the wrapper is
 * async.
 */
export function createBrowserVoiceMediaDevices(devices: MediaDevices = navigator.mediaDevices): VoiceRtcMediaDevices {
  return {
    getUserMedia: async (constraints): Promise<VoiceMediaStream> => devices.getUserMedia(constraints),
  };
}

/**
 * Plays the room's stream through an audio element kept out of sight. A start the browser refuses
 * (autoplay without a user gesture) is reported to the playback gate, whose control resumes it.
 */
export function createHiddenAudioPlayer(doc: Document = document, gate: RtcPlaybackGate = rtcPlaybackGate): RtcAudioPlayer {
  // Null before initialize and after dispose; setSource and setVolume then do nothing.
  let element: HTMLAudioElement | null = null;
  // The retry now held by the gate, or null. The same function object must be kept, because it is
  // what gets withdrawn later.
  let refusedStart: (() => Promise<void>) | null = null;
  const withdrawRefusedStart = () => {
    if (refusedStart) gate.withdraw(refusedStart);
    refusedStart = null;
  };
  const start = async (audio: HTMLAudioElement) => {
    try {
      await audio.play();
    } catch (error) {
      // Other failures end here silently, for example the AbortError of a play() interrupted by a
      // new source. The element check drops a refusal that arrives after dispose, which would
      // otherwise leave the gate with a retry for a removed element.
      if (!(error instanceof Error) || error.name !== 'NotAllowedError' || element !== audio) return;
      // Two setSource calls may overlap and both be refused; withdrawing the earlier retry first
      // leaves the gate with one for this player.
      withdrawRefusedStart();
      const retry = async () => {
        // Once the retry runs it is no longer the one to withdraw. The comparison protects a newer
        // retry that has taken its place.
        if (refusedStart === retry) refusedStart = null;
        if (element === audio && audio.srcObject) await audio.play();
      };
      refusedStart = retry;
      gate.report(retry);
    }
  };
  return {
    initialize() {
      element = doc.createElement('audio');
      element.autoplay = true;
      element.hidden = true;
      element.dataset.role = 'voice-room-audio';
      doc.body.appendChild(element);
      return Promise.resolve();
    },
    async setSource(stream) {
      if (!element) return;
      element.srcObject = stream as MediaStream | null;
      // A retry left from the previous source is taken back before the new start, which reports
      // its own if it is refused too. With a null stream nothing is started, so the gate is simply
      // released.
      withdrawRefusedStart();
      if (stream) await start(element);
    },
    setVolume(volume) {
      if (element) element.volume = volume;
      return Promise.resolve();
    },
    dispose() {
      // The withdrawal comes first so that a player that is gone cannot keep the gate blocked.
      // Clearing `element` below also makes a play() still under way ignore its refusal.
      withdrawRefusedStart();
      element?.remove();
      element = null;
      return Promise.resolve();
    },
  };
}

/** WebSockets offering the given subprotocols, on top of the app's WebSocket adapter. */
export function createBrowserJanusWebSocketFactory(Socket: typeof WebSocket = WebSocket): JanusWebSocketFactory {
  return (url, protocols) => {
    // The adapter's constructor type takes an address, so the subprotocols are bound in a subclass
    // made for each call. They are copied into a new array for every socket.
    const WithProtocols = class extends Socket {
      constructor(address: string) {
        super(address, [...protocols]);
      }
    };
    return whatwgWebSocketFactory(WithProtocols as unknown as WhatwgWebSocketConstructor)(url);
  };
}

/** The build-time gateway host override (`VITE_API_RTC_HOST`), empty when not set. */
export function configuredRtcHostOverride(): string {
  // After the trim, a value of only spaces counts as not set.
  return ((import.meta.env.VITE_API_RTC_HOST as string | undefined) ?? '').trim();
}

export function createBrowserVoiceRtcPlatform(): VoiceRtcPlatform {
  return {
    webSocketFactory: createBrowserJanusWebSocketFactory(),
    peerConnectionFactory: createBrowserVoicePeerConnectionFactory(),
    mediaDevices: createBrowserVoiceMediaDevices(),
    // Each call makes a player with its own element, but all of them report to the one shared
    // `rtcPlaybackGate`.
    createAudioPlayer: () => createHiddenAudioPlayer(),
    rtcHostOverride: configuredRtcHostOverride(),
  };
}
