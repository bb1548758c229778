/** Small async building blocks shared by the voice layers: broadcast streams, serial chains. */
import { BroadcastStream } from '../api_client/broadcast_stream';

export type RtcSubscription = { cancel(): void };

/** A stream that any number of listeners may follow; values go only to those listening at the time. */
export type RtcStream<T> = {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): RtcSubscription;
};

/**
 * The client's one broadcast stream, with the voice layers' argument order (values, errors, end). The
 * delivery rule is the stream's own: synchronous, a throwing listener does not keep a value from the
 * others and its error is rethrown in a microtask.
 */
export class RtcBroadcast<T> implements RtcStream<T> {
  private readonly _stream = new BroadcastStream<T>();

  get isClosed(): boolean {
    return this._stream.isClosed;
  }

  get hasListener(): boolean {
    return this._stream.hasListeners;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): RtcSubscription {
    return this._stream.subscribe({ onEvent: onData, onError, onDone });
  }

  add(value: T): void {
    this._stream.add(value);
  }

  addError(error: unknown): void {
    this._stream.addError(error);
  }

  close(): void {
    this._stream.close();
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
