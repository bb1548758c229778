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
 * runs once more when the running one ends, and every caller in between shares that one rerun. The queue
 * knows on its own whether a load is in flight, so a loading flag left set by mistake cannot hold it up.
 */
export class ReloadQueue {
  private _running: Promise<void> | null = null;
  private _rerun: Promise<void> | null = null;
  /** Bumped by `forget`, so a rerun queued for the previous account neither runs nor clears a new slot. */
  private _generation = 0;

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** The load in flight, to wait for without asking for another. */
  get running(): Promise<void> | null {
    return this._running;
  }

  /**
   * With nothing in flight, starts `load`. With a load in flight, a plain request shares it and a forced
   * one is run after it, when `stillWanted` (checked then) allows.
   */
  request(load: () => Promise<void>, { force = false, stillWanted = () => true }: { force?: boolean; stillWanted?: () => boolean } = {}): Promise<void> {
    const running = this._running;
    if (running === null) return this.restart(load);
    if (!force) return running;
    if (this._rerun !== null) return this._rerun;
    const generation = this._generation;
    const rerun = running
      .catch(() => undefined)
      .then(() => {
        if (generation !== this._generation) return undefined;
        this._rerun = null;
        if (!stillWanted()) return undefined;
        // A load that started after ours ended already sees everything the forced request asked for.
        return this._running ?? this.restart(load);
      });
    this._rerun = rerun;
    return rerun;
  }

  /** Starts `load` now, whatever runs; the older load is expected to drop its result by its own generation. */
  restart(load: () => Promise<void>): Promise<void> {
    const started = load();
    this._running = started;
    const clear = () => {
      if (this._running === started) this._running = null;
    };
    started.then(clear, clear);
    return started;
  }

  /** The account changed: the load in flight and a queued rerun no longer count. */
  forget(): void {
    this._generation += 1;
    this._running = null;
    this._rerun = null;
  }
}

/** A copy of the map with the key set; maps in the store are replaced, never changed in place. */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return new Map(map).set(key, value);
}

/** A copy of the map without the key; the same map when the key is absent. */
export function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** A copy of the set with the member; the same set when it is already there. */
export function withMember<T>(set: ReadonlySet<T>, member: T): ReadonlySet<T> {
  return set.has(member) ? set : new Set(set).add(member);
}

/** A copy of the set without the member; the same set when it is absent. */
export function withoutMember<T>(set: ReadonlySet<T>, member: T): ReadonlySet<T> {
  if (!set.has(member)) return set;
  const next = new Set(set);
  next.delete(member);
  return next;
}
