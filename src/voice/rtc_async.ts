/** Small async building blocks shared by the voice layers: broadcast streams, serial chains. */

export type RtcSubscription = { cancel(): void };

export type RtcStreamListener<T> = {
  onData: (value: T) => void;
  onError?: ((error: unknown) => void) | undefined;
  onDone?: (() => void) | undefined;
};

/** A stream that any number of listeners may follow; values go only to those listening at the time. */
export type RtcStream<T> = {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): RtcSubscription;
};

/**
 * A broadcast stream with synchronous delivery. A listener that throws does not keep the value from the
 * others; its failure is reported once through `reportListenerFailure`.
 */
export class RtcBroadcast<T> implements RtcStream<T> {
  private _listeners: RtcStreamListener<T>[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): RtcSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => undefined };
    }
    const listener: RtcStreamListener<T> = { onData, onError, onDone };
    this._listeners.push(listener);
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((entry) => entry !== listener);
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) deliver(() => listener.onData(value));
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      if (listener.onError) deliver(() => listener.onError?.(error));
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = this._listeners;
    this._listeners = [];
    for (const listener of listeners) if (listener.onDone) deliver(() => listener.onDone?.());
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * Runs work strictly one after another. Each caller gets its own work's outcome; the chain absorbs
 * failures so that one never blocks what is queued behind it.
 */
export class SerialChain {
  private _tail: Promise<void> = Promise.resolve();

  get tail(): Promise<void> {
    return this._tail;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Ignores the outcome of an operation that must run but whose result nobody needs. */
export function ignoreOutcome(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/** Runs every step even after an earlier one failed, then fails with the first failure. */
export async function runAllSteps(steps: readonly (() => unknown)[]): Promise<void> {
  let firstFailure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      firstFailure ??= { error };
    }
  }
  if (firstFailure) throw firstFailure.error;
}
