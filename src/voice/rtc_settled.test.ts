/*
 * Checks when the two waits on a voice connection end, using a scripted engine and mostly fake
 * time. A test starts a wait, emits a state, an applied answer or the end of the streams, then
 * moves the clock and reads whether the promise resolved. Waits are also checked for listeners
 * they leave on the engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenRtcNegotiated, whenRtcSettled } from './rtc_settled';
import { FakeControllerEngine } from './testing/fake_controller_world';

// The case about microtask order waits on a real setTimeout, which would hang under fake timers
// left on by an earlier case.
afterEach(() => vi.useRealTimers());

/**
 * Tells whether the promise has resolved once the clock moved on, so fake timers must be on. The
 * asynchronous advance also lets promise callbacks run, and the same promise can be asked again
 * later.
 */
async function settledWithin(promise: Promise<void>, advanceMs: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(advanceMs);
  return settled;
}

describe('waiting for a voice connection to settle', () => {
  it.each([
    ['connected as a listener', 'listening', true],
    ['connected and publishing', 'publishing', true],
    ['failed', 'failed', true],
    ['closed', 'closed', true],
    ['still connecting', 'iceConnecting', false],
    ['reconnecting', 'reconnecting', false],
  ] as const)('%s', async (_case, state, settles) => {
    vi.useFakeTimers();
    const engine = new FakeControllerEngine();
    engine.emit('signaling');
    const waiting = whenRtcSettled(engine, 1_000);
    engine.emit(state);
    // 10 ms is far below the limit of 1,000, so a true here comes from the state. The next check
    // brings the total to 1,010 ms, past the limit.
    expect(await settledWithin(waiting, 10)).toBe(settles);
    // However it stands, the wait ends at its limit and leaves no listener behind.
    expect(await settledWithin(waiting, 1_000)).toBe(true);
    expect(engine.states.hasListener).toBe(false);
  });

  it('lets the work of the change itself run first', async () => {
    const engine = new FakeControllerEngine();
    const order: string[] = [];
    void whenRtcSettled(engine, 1_000).then(() => order.push('waiting work'));
    // A page redrawing for the same change does so in microtasks of that turn.
    engine.states.listen(() => queueMicrotask(() => order.push('redraw')));
    // The wait subscribed before the redraw did, yet must come second: it resolves from a timer
    // task, after the microtasks of this turn.
    engine.emit('listening');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['redraw', 'waiting work']);
  });

  it('is over at once for an engine already connected, and when its states end', async () => {
    vi.useFakeTimers();
    const connected = new FakeControllerEngine();
    connected.emit('listening');
    expect(await settledWithin(whenRtcSettled(connected, 1_000), 0)).toBe(true);
    const disposed = new FakeControllerEngine();
    const waiting = whenRtcSettled(disposed, 1_000);
    disposed.dispose();
    expect(await settledWithin(waiting, 0)).toBe(true);
    // Disposing leaves the fake's state at 'idle', so this wait can end at once only through the
    // closed stream, not through the state check.
    const alreadyClosed = whenRtcSettled(disposed, 1_000);
    expect(await settledWithin(alreadyClosed, 0)).toBe(true);
  });

  it('ends the wait for a negotiated connection at the applied answer too, and the wait to settle only later', async () => {
    vi.useFakeTimers();
    const engine = new FakeControllerEngine();
    engine.emit('iceConnecting');
    const negotiated = whenRtcNegotiated(engine, 1_000);
    const settled = whenRtcSettled(engine, 1_000);
    expect(await settledWithin(negotiated, 10)).toBe(false);
    engine.answersApplied.add(undefined);
    expect([await settledWithin(negotiated, 1), await settledWithin(settled, 1)]).toEqual([true, false]);
    expect(engine.answersApplied.hasListener).toBe(false);
    engine.emit('listening');
    expect(await settledWithin(settled, 1)).toBe(true);
  });
});
