/** A promise the test settles from outside, to step through concurrent flows one reply at a time. */
export type Deferred<T> = { readonly promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Deep enough for the longest chain a flow under test awaits (client, store slice, page), yet no timer runs.
const settleSteps = 50;

/** Lets every queued promise continuation run; timers, real or fake, stay where they are. */
export async function settle(): Promise<void> {
  for (let step = 0; step < settleSteps; step += 1) await Promise.resolve();
}

/** Polls until the check passes; the deadline only bounds a broken run. */
export async function eventually(check: () => boolean, what: string, deadlineMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > deadlineMs) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
