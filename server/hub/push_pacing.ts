/**
 * At most one delivery per key per interval, always of the latest value: the first offer after a quiet
 * interval goes at once, later ones within the interval replace each other and the last goes when the
 * interval ends. Listeners of a busy room get its state as often as they can use it, never every step.
 */
export class PushPacer<Value> {
  private readonly _lastSentAtMs = new Map<string, number>();
  private readonly _held = new Map<string, { value: Value; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly _intervalMs: number,
    private readonly _deliver: (key: string, value: Value) => void,
    private readonly _nowMs: () => number = () => performance.now(),
  ) {}

  offer(key: string, value: Value): void {
    const held = this._held.get(key);
    if (held !== undefined) {
      held.value = value;
      return;
    }
    const waitMs = (this._lastSentAtMs.get(key) ?? -Infinity) + this._intervalMs - this._nowMs();
    if (waitMs <= 0) {
      this._send(key, value);
      return;
    }
    const timer = setTimeout(() => {
      const latest = this._held.get(key);
      this._held.delete(key);
      if (latest !== undefined) this._send(key, latest.value);
    }, waitMs);
    this._held.set(key, { value, timer });
  }

  /** Drops what is held for keys the test accepts (a connection gone), and their history. */
  forget(test: (key: string) => boolean): void {
    for (const [key, held] of this._held) {
      if (!test(key)) continue;
      clearTimeout(held.timer);
      this._held.delete(key);
    }
    for (const key of this._lastSentAtMs.keys()) if (test(key)) this._lastSentAtMs.delete(key);
  }

  close(): void {
    this.forget(() => true);
  }

  private _send(key: string, value: Value): void {
    this._lastSentAtMs.set(key, this._nowMs());
    this._deliver(key, value);
  }
}
