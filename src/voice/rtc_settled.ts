import type { RtcSubscription } from './rtc_async';
import type { RtcConnectionState, VoiceRoomRtcEngine } from './voice_rtc_engine_base';

/** States in which a connection attempt has come to an end, connected or not. */
const settledStates: ReadonlySet<RtcConnectionState> = new Set(['listening', 'publishing', 'failed', 'closed']);

type WatchedEngine = Pick<VoiceRoomRtcEngine, 'state' | 'states' | 'answersApplied'>;

/**
 * Resolves once the engine is connected, has failed or was closed, or after `maxWaitMs`, whichever comes
 * first; never rejects. Work that can wait (background reads, secondary panels) waits on it, so the
 * gateway's round trips are not held up behind it on a busy main thread. It resolves in a task after the
 * change, so what the change redraws (the talk button coming on) is drawn before the waiting work starts.
 */
export function whenRtcSettled(engine: WatchedEngine, maxWaitMs: number): Promise<void> {
  return whenRtc(engine, maxWaitMs, false);
}

/**
 * As `whenRtcSettled`, and also once the gateway's answer is applied: from then on the connection needs
 * the page's main thread only for its last message, so a page can be drawn in that time without holding
 * up the handshake.
 */
export function whenRtcNegotiated(engine: WatchedEngine, maxWaitMs: number): Promise<void> {
  return whenRtc(engine, maxWaitMs, true);
}

function whenRtc(engine: WatchedEngine, maxWaitMs: number, orAnswered: boolean): Promise<void> {
  if (settledStates.has(engine.state)) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const subscriptions: RtcSubscription[] = [];
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const subscription of subscriptions) subscription.cancel();
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(finish, maxWaitMs);
    subscriptions.push(
      engine.states.listen(
        (state) => {
          if (settledStates.has(state)) finish();
        },
        finish,
        finish,
      ),
    );
    if (orAnswered && engine.answersApplied !== undefined) subscriptions.push(engine.answersApplied.listen(finish, () => undefined, () => undefined));
    if (done) for (const subscription of subscriptions) subscription.cancel();
  });
}
