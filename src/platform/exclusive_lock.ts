/**
 * A named exclusive lock shared by every tab of the page's origin: the Web Locks API where the browser
 * has it, otherwise a chain of waiters shared by everything in this process.
 */
export type ExclusiveLock = {
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
};

type WebLocks = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

const tails = new Map<string, Promise<void>>();

/** The in-process form: holders of one name run one after another, in the order they asked. */
export const inProcessLock: ExclusiveLock = {
  async run<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => (release = resolve));
    tails.set(name, tail);
    try {
      await previous;
      return await action();
    } finally {
      release();
      if (tails.get(name) === tail) tails.delete(name);
    }
  },
};

export function webLocksLock(locks: WebLocks): ExclusiveLock {
  return { run: (name, action) => locks.request(name, action) };
}

/** The origin-wide lock when the platform offers one, the in-process one where it does not. */
export function createDefaultExclusiveLock(host: { readonly navigator?: { readonly locks?: WebLocks } } = globalThis): ExclusiveLock {
  const locks = host.navigator?.locks;
  return locks && typeof locks.request === 'function' ? webLocksLock(locks) : inProcessLock;
}
