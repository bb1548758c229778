/** Fakes of the peer and the audio sink as the engine sees them, recording what the engine asked. */
import type { RtcIceServer } from '../../api_client/records/room_records';
import type { RtcTrickleCandidate } from '../janus_signaling';
import type { Completer } from '../../api_client/async_signals';
import { RtcBroadcast } from '../rtc_async';
import type { RtcRemoteAudioSink } from '../rtc_audio_output';
import type { VoiceMediaStream, VoiceMediaTrack, VoiceRtcPeer, VoiceSessionDescription } from '../voice_rtc_peer';

/**
 * `stop` writes through `this`, so it has to be called on the track itself; a detached reference
 * to the function would not mark this track.
 */
export function fakeTrack(kind = 'audio'): VoiceMediaTrack & { stopped: boolean } {
  return {
    kind,
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/**
 * The default argument is evaluated per call, so streams made without arguments do not share a
 * track. Audio tracks are filtered at each call from the same array that `getTracks` returns.
 */
export function fakeStream(tracks: VoiceMediaTrack[] = [fakeTrack()]): VoiceMediaStream {
  return { getTracks: () => tracks, getAudioTracks: () => tracks.filter((track) => track.kind === 'audio') };
}

/**
 * Keeps every method call in `calls` and the arguments in separate lists. The four broadcasts
 * carry events the other way: a test adds states, streams or candidates to them, and the peer
 * itself emits none.
 */
export class FakeVoicePeer implements VoiceRtcPeer {
  readonly iceStates = new RtcBroadcast<string>();
  readonly connectionStates = new RtcBroadcast<string>();
  readonly remoteStreams = new RtcBroadcast<VoiceMediaStream>();
  readonly localCandidates = new RtcBroadcast<RtcTrickleCandidate>();
  readonly calls: string[] = [];
  readonly answers: string[] = [];
  readonly remoteCandidates: RtcTrickleCandidate[] = [];
  readonly iceServerUpdates: (readonly RtcIceServer[])[] = [];
  openedWith: { iceServers: readonly RtcIceServer[]; forceRelay: boolean } | null = null;
  /** Holds `enablePublishing` until the test settles it. */
  publishGate: Completer<void> | null = null;
  publishing = false;
  microphoneOn = false;
  closed = false;
  private _offers = 0;

  open(iceServers: readonly RtcIceServer[], forceRelay: boolean): Promise<void> {
    this.calls.push('open');
    this.openedWith = { iceServers, forceRelay };
    return Promise.resolve();
  }

  prepareRecvOnly(): Promise<void> {
    this.calls.push('prepareRecvOnly');
    return Promise.resolve();
  }

  /**
   * The counter covers plain and restart offers alike. A first `createOffer()` gives `offer-1`; a
   * following one with `iceRestart: true` gives `offer-2` and is logged as
   * `createOffer(iceRestart)`, so `count('createOffer')` is then 1.
   */
  createOffer(options: { iceRestart?: boolean } = {}): Promise<VoiceSessionDescription> {
    this._offers += 1;
    this.calls.push(options.iceRestart ? 'createOffer(iceRestart)' : 'createOffer');
    return Promise.resolve({ type: 'offer', sdp: `offer-${this._offers}` });
  }

  applyAnswer(description: VoiceSessionDescription): Promise<void> {
    this.calls.push('applyAnswer');
    this.answers.push(description.sdp);
    return Promise.resolve();
  }

  addRemoteCandidate(candidate: RtcTrickleCandidate): Promise<void> {
    this.calls.push('addRemoteCandidate');
    this.remoteCandidates.push(candidate);
    return Promise.resolve();
  }

  updateIceServers(iceServers: readonly RtcIceServer[]): Promise<void> {
    this.calls.push('updateIceServers');
    this.iceServerUpdates.push(iceServers);
    return Promise.resolve();
  }

  async enablePublishing(): Promise<void> {
    this.calls.push('enablePublishing');
    // The call is logged before this wait, so a test can see that publishing was requested, then
    // close the peer or settle the gate.
    if (this.publishGate) await this.publishGate.promise;
    // Checked after the wait because `close` may run meanwhile. Without it the flags would be
    // raised again on a closed peer.
    if (this.closed) throw new Error('Voice RTC peer closed while capturing audio.');
    this.publishing = true;
    this.microphoneOn = true;
  }

  revokePublishing(): Promise<void> {
    this.calls.push('revokePublishing');
    this.publishing = false;
    this.microphoneOn = false;
    return Promise.resolve();
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setMicrophoneEnabled(${enabled})`);
    // Changes only the microphone flag. `publishing` stays as it was, so muting and revoking
    // remain distinguishable.
    this.microphoneOn = enabled;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
    this.publishing = false;
    this.microphoneOn = false;
    // The flags are already down when the streams close, so code that reacts to the end of a
    // stream finds a closed peer.
    this.iceStates.close();
    this.connectionStates.close();
    this.remoteStreams.close();
    this.localCandidates.close();
    return Promise.resolve();
  }

  /** The number of times `call` was made. */
  count(call: string): number {
    // Entries match as whole strings, arguments included: `setMicrophoneEnabled(true)` can be
    // counted, while the bare method name gives 0.
    return this.calls.filter((entry) => entry === call).length;
  }
}

/**
 * Records attached streams and mute changes in order. `activate` resolves without a trace, so a
 * test cannot tell from this sink whether it was called.
 */
export class FakeRemoteAudioSink implements RtcRemoteAudioSink {
  readonly attached: VoiceMediaStream[] = [];
  readonly muteChanges: boolean[] = [];
  disposed = false;

  attach(stream: VoiceMediaStream): Promise<void> {
    this.attached.push(stream);
    return Promise.resolve();
  }

  activate(): Promise<void> {
    return Promise.resolve();
  }

  setMuted(muted: boolean): Promise<void> {
    this.muteChanges.push(muted);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}
