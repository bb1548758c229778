import { useEffect, useRef } from 'react';
import type { AppRuntimeState } from '../state/app_runtime_state';

/** Runs a callback after the current frame; answers a cancel. */
export type FrameScheduler = (run: () => void) => () => void;

export const afterFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
};

export type OnceLoad = {
  /** The remembered key for a signed-in id (already trimmed); `null` makes the load once per page instead. */
  keyOf: ((userId: string) => string) | null;
  /** Asked before a new key is remembered: true leaves the key as it was and starts nothing. */
  skip?: () => boolean;
  start: () => void;
};

/**
 * The loads a page starts from its store: each once per signed-in user (by its own key) or once per page,
 * after the current frame, and only while the page is still shown. Signing out forgets the per-user keys,
 * so the next sign-in, even as the same user, loads again.
 */
export class OncePerUserLoads {
  private readonly remembered: (string | null)[];
  private readonly pending = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly loads: readonly OnceLoad[],
    private readonly schedule: FrameScheduler = afterFrame,
  ) {
    this.remembered = loads.map(() => null);
  }

  /** The page's dependencies changed: the signed-in id as the store holds it (null signed out or without a store). */
  run(userId: string | null): void {
    if (this.disposed) return;
    const id = (userId ?? '').trim();
    this.loads.forEach((load, index) => {
      let key: string;
      if (load.keyOf === null) {
        if (this.remembered[index] !== null) return;
        key = 'page';
      } else {
        if (id === '') {
          this.remembered[index] = null;
          return;
        }
        key = load.keyOf(id);
      }
      if (key === this.remembered[index]) return;
      if (load.skip?.() === true) return;
      this.remembered[index] = key;
      const cancel = this.schedule(() => {
        this.pending.delete(cancel);
        if (!this.disposed) load.start();
      });
      this.pending.add(cancel);
    });
  }

  /** The page is gone: what is still waiting for the frame starts nothing. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }
}

export const byTrimmedId = (id: string) => id;
export const byLowerCasedId = (id: string) => id.toLowerCase();

/** Runs `OncePerUserLoads` on the page's first showing and after every store notification. */
export function useOncePerUserLoads(store: AppRuntimeState | null, makeLoads: (store: AppRuntimeState) => readonly OnceLoad[], schedule: FrameScheduler = afterFrame): void {
  const makeRef = useRef(makeLoads);
  makeRef.current = makeLoads;
  useEffect(() => {
    if (store === null) return undefined;
    const loads = new OncePerUserLoads(makeRef.current(store), schedule);
    const check = () => loads.run(store.user?.id ?? null);
    check();
    const unsubscribe = store.subscribe(check);
    return () => {
      unsubscribe();
      loads.dispose();
    };
  }, [store, schedule]);
}
