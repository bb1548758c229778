/** The backend's notion of now, injectable so tests can move time (token expiry, code expiry). */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  constructor(private _nowMs = Date.parse('2026-12-01T08:00:00Z')) {}
  now(): number {
    return this._nowMs;
  }
  advance(ms: number): void {
    this._nowMs += ms;
  }
}
