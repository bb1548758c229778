import type { RtcSubscription } from './rtc_async';
import type { RtcConnectionState, VoiceRoomRtcEngine } from './voice_rtc_engine_base';

/** States in which a connection attempt has come to an end, connected or not. */
const settledStates: ReadonlySet<RtcConnectionState> = new Set(['listening', 'publishing', 'failed', 'closed']);

/**
 * Resolves once the engine is connected, has failed or was closed, or after `maxWaitMs`, whichever comes
 * first; never rejects. Work that can wait (background reads, secondary panels) waits on it, so the
 * gateway's round trips are not held up behind it on a busy main thread. It resolves in a task after the
 * change, so what the change redraws (the talk button coming on) is drawn before the waiting work starts.
 */
export function whenRtcSettled(engine: Pick<VoiceRoomRtcEngine, 'state' | 'states'>, maxWaitMs: number): Promise<void> {
  if (settledStates.has(engine.state)) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    let subscription: RtcSubscription | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      subscription?.cancel();
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(finish, maxWaitMs);
    subscription = engine.states.listen(
      (state) => {
        if (settledStates.has(state)) finish();
      },
      finish,
      finish,
    );
    if (done) subscription.cancel();
  });
}
