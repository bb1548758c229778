/**
 * Publishing the microphone on the Janus engine's current generation: the permission the controller
 * grants and revokes (an epoch that any change bumps, so a publish started under an older permission is
 * refused), switching the microphone on and off, and preempting a publish whose permission was revoked.
 */
import { JanusProtocolException, type JanusInboundMessage } from './janus_protocol';
import { Completer } from '../api_client/async_signals';
import { ignoreOutcome } from './rtc_async';
import { RtcPublishNotAllowedException, RtcStateError, RtcTimeoutError } from './rtc_errors';
import type { RtcConnectionState } from './voice_rtc_engine_base';
import type { RtcGeneration, RtcTimerScheduler } from './voice_rtc_generation';

/**
 * The gateway's error is matched against this exact text in isPublishGrantDenied. If the two ever
 * differ, a denial after the configure counts as an ordinary failure and costs the whole
 * generation instead of just the microphone.
 */
export const publishGrantRequiredErrorCode = 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED';

/** What the publisher needs of the engine that runs the generations. */
export type JanusVoicePublisherHost = {
  current(): RtcGeneration | null;
  state(): RtcConnectionState;
  /** Leaving or disposed. */
  closing(): boolean;
  readonly scheduleTimer: RtcTimerScheduler;
  /** Bounds the wait for the gateway to report that it receives the published microphone. */
  readonly publishConfirmationTimeoutMs: number;
  isCurrent(generation: RtcGeneration): boolean;
  /**
   * Called as a bare statement after awaited steps, so it has to throw when the generation is no
   * longer the one in use; a returned value would go unnoticed.
   */
  staleCheck(generation: RtcGeneration): void;
  emitState(state: RtcConnectionState): void;
  handleGenerationFailure(generation: RtcGeneration, error: unknown): void;
  handleConfigureResponse(generation: RtcGeneration, reply: JanusInboundMessage, answerRequired: boolean): Promise<void>;
  checkReadiness(generation: RtcGeneration): void;
  enqueueControl<T>(operation: () => Promise<T>): Promise<T>;
};

export class JanusVoicePublisher {
  /** The published microphone is on; the engine turns it off for every new generation, failure, ICE restart and leave. */
  microphoneEnabled = false;
  private _publishAllowed = false;
  /**
   * Guards against a permission that was withdrawn and granted again during a publish. Grant gives
   * 1, withdrawal 2, the next grant 3: a publish that began at 1 is refused although the flag is
   * true again.
   */
  private _publishAuthorizationEpoch = 0;

  constructor(private readonly _host: JanusVoicePublisherHost) {}

  /** Back to no permission and no microphone: a new entry, a failed or ended generation, leaving. */
  reset(): void {
    // The epoch can stay as it is: while the flag is off the check fails on the flag, and the next
    // grant raises the epoch, so a publish from before the reset fails either way.
    this._publishAllowed = false;
    this.microphoneEnabled = false;
  }

  setPublishAllowed(allowed: boolean): Promise<void> {
    if (this._host.closing()) {
      return allowed ? Promise.reject(new RtcStateError('Voice RTC engine is closing.')) : Promise.resolve();
    }
    if (allowed) {
      // Repeating a grant leaves the epoch alone; a bump here would make a publish already running
      // under that same permission fail.
      if (!this._publishAllowed) {
        this._publishAllowed = true;
        this._publishAuthorizationEpoch += 1;
      }
      return Promise.resolve();
    }
    // The flag falls before any waiting, so a publish still in the queue or between two steps is
    // refused at its next check, even if the peer work below comes later.
    if (this._publishAllowed) {
      this._publishAllowed = false;
      this._publishAuthorizationEpoch += 1;
    }
    const generation = this._host.current();
    // A running publish holds the control queue; waiting behind it would let it finish unauthorised.
    if (generation && !generation.closed && generation.publishInProgress) return this._preemptPublishing(generation);
    return this._host.enqueueControl(() => this._revokePublishing());
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // Refused before queueing, so the caller learns it at once. _enableMicrophone checks again
    // because the permission can go while the operation waits its turn. Muting needs no
    // permission.
    if (enabled && !this._publishAllowed) return Promise.reject(RtcPublishNotAllowedException.instance);
    return this._host.enqueueControl(() => (enabled ? this._enableMicrophone() : this._muteMicrophone()));
  }

  /**
   * Repeated after the awaited steps of a publish, since the generation, the flag or the epoch may
   * have changed during each wait.
   */
  private _ensurePublishAuthorized(generation: RtcGeneration, epoch: number): void {
    this._host.staleCheck(generation);
    if (!this._publishAllowed || epoch !== this._publishAuthorizationEpoch) throw RtcPublishNotAllowedException.instance;
  }

  private _denyPublishing(): void {
    if (!this._publishAllowed) return;
    this._publishAllowed = false;
    this._publishAuthorizationEpoch += 1;
  }

  /**
   * A generation still connecting or recovering is refused: its state is neither listening nor
   * publishing. Callers run inside the control queue, so this judges the moment the operation
   * starts, not the moment it was requested.
   */
  private _requireReadyGeneration(): RtcGeneration {
    const generation = this._host.current();
    if (!generation || generation.closed || this._host.closing() || (this._host.state() !== 'listening' && this._host.state() !== 'publishing')) {
      throw new RtcStateError('Voice RTC listener is not ready.');
    }
    return generation;
  }

  /** Whether a failed publish lost its permission, and the failure to report for it. */
  private _judgePublishFailure(generation: RtcGeneration, error: unknown, epoch: number): { notAllowed: boolean; reported: unknown } {
    const denied = isPublishGrantDenied(error);
    if (denied) this._denyPublishing();
    // Evaluated after _denyPublishing, which has already changed flag and epoch. A gateway denial
    // keeps its own exception for the caller; other failures under a lost permission, such as an
    // error from a closed peer, are reported as RtcPublishNotAllowedException.
    const notAllowed = denied || generation.publishPreempted || !this._publishAllowed || epoch !== this._publishAuthorizationEpoch;
    return { notAllowed, reported: notAllowed && !denied ? RtcPublishNotAllowedException.instance : error };
  }

  /**
   * Adds the microphone to the peer, sends a new offer with an unmuted configure, then waits on a
   * Completer that maybeCompletePublishing resolves. A generation that already has the track takes
   * the shorter unmute path.
   */
  private async _enableMicrophone(): Promise<void> {
    if (!this._publishAllowed) throw RtcPublishNotAllowedException.instance;
    const generation = this._requireReadyGeneration();
    const epoch = this._publishAuthorizationEpoch;
    if (generation.publishingEnabled) return this._unmutePublisher(generation, epoch);

    const waiter = new Completer<void>();
    generation.publishWaiter = waiter;
    generation.publishInProgress = true;
    // Fixed before the configure goes out, so a report that overtakes the reply still counts while
    // older ones do not. With 1 report so far the target is 2.
    generation.publishReceivingTarget = generation.mediaReceivingCount + 1;
    generation.publishConfigured = false;
    generation.publishConfirmed = false;
    let configureSent = false;
    try {
      await generation.peer.enablePublishing();
      this._ensurePublishAuthorized(generation, epoch);
      generation.publishingEnabled = true;
      const offer = await generation.peer.createOffer();
      this._ensurePublishAuthorized(generation, epoch);
      // Set before the await, because a configure that fails may still have reached the gateway.
      // From here on an ordinary failure replaces the generation; before it, the peer can simply
      // go back to listening.
      configureSent = true;
      const reply = await generation.session.configure(false, offer);
      await this._host.handleConfigureResponse(generation, reply, true);
      this._ensurePublishAuthorized(generation, epoch);
      generation.publishConfigured = true;
      // The awaited report may have come before the reply, when publishConfigured was still false
      // and it could not complete anything; without this call the publish would wait for another
      // one.
      this.maybeCompletePublishing(generation);
      await this._awaitPublishConfirmation(waiter);
      this._ensurePublishAuthorized(generation, epoch);
      this.microphoneEnabled = true;
    } catch (error) {
      const { notAllowed, reported } = this._judgePublishFailure(generation, error, epoch);
      // Revoking releases the microphone capture; a preempted peer is being closed, which releases it too.
      if (!generation.publishPreempted) await generation.peer.revokePublishing().catch(() => undefined);
      generation.publishingEnabled = false;
      generation.publishConfirmed = false;
      this.microphoneEnabled = false;
      // A generation that was replaced meanwhile must not change the engine's state, which by now
      // describes its successor.
      if (this._host.isCurrent(generation)) {
        if (notAllowed || !configureSent) this._host.emitState('listening');
        else this._host.handleGenerationFailure(generation, error);
      }
      waiter.fail(reported);
      throw reported;
    } finally {
      generation.publishInProgress = false;
      if (generation.publishWaiter === waiter) generation.publishWaiter = null;
    }
  }

  // The gateway may never report the audio (a blocked uplink); the wait is bounded like any request.
  private async _awaitPublishConfirmation(waiter: Completer<void>): Promise<void> {
    if (waiter.isCompleted) return waiter.promise;
    const timer = this._host.scheduleTimer(this._host.publishConfirmationTimeoutMs, () =>
      waiter.fail(new RtcTimeoutError('Janus did not confirm the published microphone audio.')),
    );
    try {
      await waiter.promise;
    } finally {
      // Cancelled on success and failure alike, so no late timeout fires for a publish that has
      // ended.
      timer.cancel();
    }
  }

  /** The gateway reported audio it receives: a publish waiting for that confirmation completes. */
  maybeCompletePublishing(generation: RtcGeneration): void {
    const waiter = generation.publishWaiter;
    const target = generation.publishReceivingTarget;
    // Until publishConfigured is set, reports just raise the count. A completed waiter is skipped
    // so that further reports do not emit the state again.
    if (!this._host.isCurrent(generation) || !waiter || waiter.isCompleted || !generation.publishConfigured || target === null) return;
    if (generation.mediaReceivingCount < target) return;
    generation.publishConfirmed = true;
    this.microphoneEnabled = true;
    this._host.emitState('publishing');
    waiter.complete();
  }

  /**
   * Reuses the published track: the configure carries no offer, and the gateway's reply is enough
   * without waiting for a new receiving report.
   */
  private async _unmutePublisher(generation: RtcGeneration, epoch: number): Promise<void> {
    generation.publishInProgress = true;
    let configureSent = false;
    try {
      await generation.peer.setMicrophoneEnabled(true);
      this._ensurePublishAuthorized(generation, epoch);
      configureSent = true;
      const reply = await generation.session.configure(false, null);
      await this._host.handleConfigureResponse(generation, reply, false);
      this._ensurePublishAuthorized(generation, epoch);
      this.microphoneEnabled = true;
      generation.publishConfirmed = true;
      this._host.emitState('publishing');
    } catch (error) {
      const { notAllowed, reported } = this._judgePublishFailure(generation, error, epoch);
      // Three outcomes: a lost permission removes the track and returns to listening; an ordinary
      // failure after the configure fails the generation; one before it is passed to the caller
      // and leaves the generation running.
      if (notAllowed) {
        if (!generation.publishPreempted) await generation.peer.revokePublishing().catch(() => undefined);
        generation.publishingEnabled = false;
        generation.publishConfirmed = false;
        this.microphoneEnabled = false;
        if (this._host.isCurrent(generation)) this._host.emitState('listening');
      } else if (configureSent) {
        await generation.peer.setMicrophoneEnabled(false).catch(() => undefined);
        this.microphoneEnabled = false;
        this._host.handleGenerationFailure(generation, error);
      }
      throw reported;
    } finally {
      generation.publishInProgress = false;
    }
  }

  private async _muteMicrophone(): Promise<void> {
    const generation = this._requireReadyGeneration();
    if (!generation.publishingEnabled) {
      this.microphoneEnabled = false;
      return;
    }
    // The peer is silenced before the gateway is told, so no sound leaves even if the configure
    // fails or takes long.
    await generation.peer.setMicrophoneEnabled(false);
    this._host.staleCheck(generation);
    this.microphoneEnabled = false;
    try {
      const reply = await generation.session.configure(true, null);
      await this._host.handleConfigureResponse(generation, reply, false);
      // The track stays published, so the state stays publishing while muted.
      this._host.emitState('publishing');
    } catch (error) {
      this._host.handleGenerationFailure(generation, error);
      throw error;
    }
  }

  /**
   * Takes the track off the peer first and then renegotiates with a muted configure, so the new
   * offer is made from the receive-only peer. Having no usable generation counts as success, since
   * there is nothing to withdraw.
   */
  private async _revokePublishing(): Promise<void> {
    const generation = this._host.current();
    if (!generation || generation.closed || this._host.closing()) return;
    if (!generation.publishingEnabled) {
      this.microphoneEnabled = false;
      this._host.checkReadiness(generation);
      return;
    }
    const clear = () => {
      generation.publishingEnabled = false;
      generation.publishConfirmed = false;
      this.microphoneEnabled = false;
    };
    try {
      await generation.peer.revokePublishing();
      this._host.staleCheck(generation);
      clear();
      const offer = await generation.peer.createOffer();
      this._host.staleCheck(generation);
      const reply = await generation.session.configure(true, offer);
      await this._host.handleConfigureResponse(generation, reply, true);
      this._host.checkReadiness(generation);
    } catch (error) {
      // Needed again because revokePublishing itself may have thrown before the first clear ran.
      clear();
      this._host.handleGenerationFailure(generation, error);
      throw error;
    }
  }

  /**
   * Runs outside the control queue and without awaiting, so the generation is given up within the
   * same call. A second withdrawal during the same publish gets the stored promise and does not
   * report another failure.
   */
  private _preemptPublishing(generation: RtcGeneration): Promise<void> {
    if (generation.preemptionOperation) return generation.preemptionOperation;
    // Set before the close, so that the publish's own catch block sees it, skips revokePublishing
    // on the closing peer and reports the lost permission.
    generation.publishPreempted = true;
    let closeFailure: { error: unknown } | null = null;
    try {
      // Closing the peer aborts the running publish at its next step.
      ignoreOutcome(generation.peer.close());
    } catch (error) {
      closeFailure = { error };
    }
    this._host.handleGenerationFailure(generation, closeFailure ? closeFailure.error : RtcPublishNotAllowedException.instance);
    generation.publishingEnabled = false;
    generation.publishConfirmed = false;
    this.microphoneEnabled = false;
    generation.preemptionOperation = closeFailure ? Promise.reject(toError(closeFailure.error)) : Promise.resolve();
    return generation.preemptionOperation;
  }
}

export function isPublishGrantDenied(error: unknown): boolean {
  return error instanceof JanusProtocolException && error.errorCode === publishGrantRequiredErrorCode;
}

/**
 * Keeps an Error as it is and wraps any other thrown value, so the stored promise rejects with a
 * real Error.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new RtcStateError(String(error));
}
