/*
 * Lets a test delay or fail the calls of a browser RTC host and push events into it. Failures and
 * holds are queued per method and used up one per call in `_answer`, while subscription and
 * cancellation failures stay set once given. Events go straight to the listeners the base class
 * holds.
 */
import { Completer } from '../../api_client/async_signals';
import type { HostEventSubscription } from '../../voice/voice_room_audio_events';
import { BrowserRtcHost, type RtcHostEventListener } from '../../voice_platform/rtc_host_channels';

export type HeldRtcHostCall = { release(): void; fail(error: Error): void };

/** The browser host with the test's levers. */
export class FakeRtcHost extends BrowserRtcHost {
  private readonly _failures = new Map<string, Error[]>();
  private readonly _holds = new Map<string, Completer[]>();
  private _subscribeFailure: Error | null = null;
  private _cancelFailure: Error | null = null;
  cancelledSubscriptions = 0;

  /** The next call of `method` fails with `error`. */
  failNext(method: string, error: Error = new Error(`${method} failed`)): this {
    this._failures.set(method, [...(this._failures.get(method) ?? []), error]);
    return this;
  }

  /** The next call of `method` waits until the test releases or fails it. */
  holdNext(method: string): HeldRtcHostCall {
    const gate = new Completer();
    this._holds.set(method, [...(this._holds.get(method) ?? []), gate]);
    return { release: () => gate.complete(), fail: (error) => gate.fail(error) };
  }

  failSubscriptions(error: Error = new Error('event channel unavailable')): this {
    this._subscribeFailure = error;
    return this;
  }

  failCancellations(error: Error = new Error('cancel failed')): this {
    this._cancelFailure = error;
    return this;
  }

  pushEvent(event: unknown): void {
    for (const listener of [...this._eventListeners]) listener.onEvent(event);
  }

  pushError(error: unknown): void {
    for (const listener of [...this._eventListeners]) listener.onError(error);
  }

  protected override async _answer(method: string, _args: unknown): Promise<void> {
    // The hold is awaited before the failure queue is read, so a failure queued while the call is
    // held still hits that call. If the gate itself fails, the throw comes first and a queued
    // failure stays for the next call.
    const hold = this._holds.get(method)?.shift();
    if (hold) await hold.promise;
    const failure = this._failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
  }

  protected override _listen(listener: RtcHostEventListener): HostEventSubscription {
    if (this._subscribeFailure !== null) throw this._subscribeFailure;
    const subscription = super._listen(listener);
    return {
      cancel: () => {
        this.cancelledSubscriptions += 1;
        // The underlying subscription is cancelled even when a failure is scripted, so the caller
        // sees a rejection although the base class was asked to cancel.
        void subscription.cancel();
        return this._cancelFailure === null ? Promise.resolve() : Promise.reject(this._cancelFailure);
      },
    };
  }
}
