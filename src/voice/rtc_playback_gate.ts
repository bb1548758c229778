/**
 * Remote audio the browser refused to start without a user gesture (autoplay policy). Players report
 * the refused start here; the page shows a control while anything is blocked, and its tap resumes every
 * refused start. Never silence without a way out.
 */
export class RtcPlaybackGate {
  private _pending: (() => Promise<void>)[] = [];
  private readonly _listeners = new Set<() => void>();

  get blocked(): boolean {
    return this._pending.length > 0;
  }

  /** Calls `listener` after every change of `blocked`; returns the function that removes it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A start the browser refused; `retry` starts it again (it works once called from a user gesture). */
  report(retry: () => Promise<void>): void {
    this._pending = [...this._pending, retry];
    if (this._pending.length === 1) this._notify();
  }

  /** A player that went away no longer waits to be resumed. */
  withdraw(retry: () => Promise<void>): void {
    const before = this._pending.length;
    this._pending = this._pending.filter((entry) => entry !== retry);
    if (before > 0 && this._pending.length === 0) this._notify();
  }

  /** Run from the user's tap: retries every refused start; one refused again stays pending. */
  async resume(): Promise<void> {
    const pending = this._pending;
    this._pending = [];
    const refusedAgain: (() => Promise<void>)[] = [];
    await Promise.all(
      pending.map(async (retry) => {
        try {
          await retry();
        } catch {
          refusedAgain.push(retry);
        }
      }),
    );
    this._pending = [...refusedAgain, ...this._pending];
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process-wide gate the browser's audio players report to and the room page reads. */
export const rtcPlaybackGate = new RtcPlaybackGate();

/** The text of the control the room page shows while the room's sound is blocked. */
export const voicePlaybackBlockedActionText = '点击开启声音';
