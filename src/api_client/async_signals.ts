/** A promise settled from outside, once; later settlements are ignored. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  private _completed = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A signal nobody waits for may still fail; that is not an unhandled fault.
    this.promise.catch(() => undefined);
  }

  get completed(): boolean {
    return this._completed;
  }

  resolve(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  reject(error: Error): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

export const timedOut: unique symbol = Symbol('timed out');

/** The promise's outcome, or `timedOut` when it has not settled within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
