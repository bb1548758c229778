import { ApiException } from '../api_client/api_exception';

/** The text a failed operation shows: the server's (or the client's fixed) message, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** Two ids name the same account, room or request when their keys are equal. */
export function idKey(id: string | null | undefined): string {
  return (id ?? '').trim().toLowerCase();
}

/** Settles when the task does or after `timeoutMs`, whichever comes first; never fails. */
export function boundedIgnoringFailure(task: Promise<unknown>, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    task.then(settle, settle);
  });
}

/**
 * The running load of one piece of data, so that a forced reload asked for meanwhile is not dropped: it
 * runs once more when the running one ends (every caller in between shares that one rerun).
 */
export class ReloadQueue {
  private _running: Promise<void> | null = null;
  private _rerun: Promise<void> | null = null;

  /** Records a load that has just started. */
  track(load: Promise<void>): Promise<void> {
    this._running = load;
    const clear = () => {
      if (this._running === load) this._running = null;
    };
    load.then(clear, clear);
    return load;
  }

  /** Runs `again` after the running load (at once when none runs). */
  queue(again: () => Promise<void>): Promise<void> {
    const running = this._running;
    if (running === null) return again();
    if (this._rerun !== null) return this._rerun;
    const rerun = running
      .catch(() => undefined)
      .then(() => {
        this._rerun = null;
        return again();
      });
    this._rerun = rerun;
    return rerun;
  }
}
