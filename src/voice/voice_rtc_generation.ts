/** One connection attempt of the Janus engine, with everything it owns and the flags of its progress. */
import type { EnterRoomResult } from '../api_client/records/room_records';
import type { JanusRtcSession, RtcTrickleCandidate } from './janus_signaling';
import { Completer } from '../api_client/async_signals';
import { SerialChain, runAllSteps, type RtcSubscription } from './rtc_async';
import type { RtcRemoteAudioSink } from './rtc_audio_output';
import { RtcStateError } from './rtc_errors';
import type { VoiceRtcPeer } from './voice_rtc_peer';

export type RtcScheduledTimer = { cancel(): void };

/** Starts a one-shot timer. */
export type RtcTimerScheduler = (delayMs: number, callback: () => void) => RtcScheduledTimer;

export const defaultRtcTimerScheduler: RtcTimerScheduler = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

export const defaultRtcDelay = (delayMs: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, delayMs));

export class RtcGeneration {
  readonly pendingRemoteCandidates: RtcTrickleCandidate[] = [];
  readonly readyWaiter = new Completer<void>();
  /** Session events, local candidates, remote streams, ICE states, connection states: cancelled in this order. */
  subscriptions: RtcSubscription[] = [];
  closeOperation: Promise<void> | null = null;
  /** Answers and remote candidates, so that candidates are applied only after the answer and in order. */
  readonly answerChain = new SerialChain();

  publishWaiter: Completer<void> | null = null;
  preemptionOperation: Promise<void> | null = null;
  mediaReceivingCount = 0;
  publishReceivingTarget: number | null = null;
  turnRefreshTimer: RtcScheduledTimer | null = null;
  readinessTimer: RtcScheduledTimer | null = null;

  joined = false;
  answerApplied = false;
  iceConnected = false;
  webrtcUpSeen = false;
  /** The peer's own DTLS handshake is done: its media is keyed, whatever the gateway's notice says yet. */
  peerTransportConnected = false;
  remoteAudioAttached = false;
  publishingEnabled = false;
  publishConfigured = false;
  publishConfirmed = false;
  publishInProgress = false;
  publishPreempted = false;
  ready = false;
  turnRefreshInProgress = false;
  closed = false;

  constructor(
    readonly enterResult: EnterRoomResult,
    readonly forceRelay: boolean,
    readonly session: JanusRtcSession,
    readonly peer: VoiceRtcPeer,
    readonly sink: RtcRemoteAudioSink,
    /** Epoch milliseconds. */
    public turnRefreshAt: number,
    readonly turnRefreshIntervalMs: number,
  ) {}

  get readyToPlay(): boolean {
    return this.joined && this.answerApplied && this.iceConnected && (this.webrtcUpSeen || this.peerTransportConnected) && this.remoteAudioAttached;
  }

  close(): Promise<void> {
    this.closeOperation ??= this._performClose();
    return this.closeOperation;
  }

  private async _performClose(): Promise<void> {
    this.closed = true;
    this.turnRefreshTimer?.cancel();
    this.turnRefreshTimer = null;
    this.readinessTimer?.cancel();
    this.readinessTimer = null;
    this.readyWaiter.fail(new RtcStateError('RTC generation closed.'));
    if (this.publishWaiter && !this.publishWaiter.isCompleted) this.publishWaiter.fail(new RtcStateError('RTC generation closed.'));
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await runAllSteps([
      ...subscriptions.map((subscription) => () => subscription.cancel()),
      () => this.peer.close(),
      () => this.sink.dispose(),
      () => this.session.close(),
    ]);
  }
}
