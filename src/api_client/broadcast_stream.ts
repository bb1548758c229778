/** A cancellable subscription to an event stream. */
export type StreamSubscription = { cancel(): void };

/** What a listener sees of a stream: it can listen, and learns when the stream has ended. */
export type EventStream<T> = {
  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription;
  readonly isClosed: boolean;
};

/** One listener of a stream; only `onEvent` is required. */
export type StreamListener<T> = {
  onEvent: (event: T) => void;
  onError?: ((error: unknown) => void) | undefined;
  onDone?: (() => void) | undefined;
};

type Entry<T> = { readonly listener: StreamListener<T>; active: boolean };

/**
 * The client's one broadcast stream: the hub's events and connection states, the voice engine's signals
 * and the host's playback events all go through it, under one delivery rule:
 * - an event is delivered synchronously, in the order the listeners started listening, to the listeners
 *   present when it was added; a listener cancelled before its turn is skipped, one that starts listening
 *   during a delivery first hears the next event;
 * - a listener that throws does not keep the event from the others; its error is rethrown in a microtask
 *   of its own, so it is reported and never swallowed;
 * - `close` tells each listener still present once, synchronously, and nothing reaches it afterwards (an
 *   event whose delivery a listener ends by closing goes no further); a listener that comes after the end
 *   is told in a microtask, once `listen` has returned its subscription.
 * An event added while nobody listens is lost; nothing is buffered or replayed.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _entries = new Set<Entry<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._entries.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription {
    return this.subscribe({ onEvent, onDone });
  }

  /** `listen` with a listener that also hears the errors added with `addError`. */
  subscribe(listener: StreamListener<T>): StreamSubscription {
    if (this._closed) {
      const onDone = listener.onDone;
      if (onDone) queueMicrotask(() => deliver(onDone));
      return { cancel: () => undefined };
    }
    const entry: Entry<T> = { listener, active: true };
    this._entries.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this._entries.delete(entry);
      },
    };
  }

  add(event: T): void {
    this._deliverToEach((listener) => listener.onEvent(event));
  }

  /** Tells the listeners that have an `onError`; the stream goes on. */
  addError(error: unknown): void {
    this._deliverToEach((listener) => listener.onError?.(error));
  }

  /** Ends the stream: every listener still present is told once. Idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this._entries];
    this._entries.clear();
    for (const entry of entries) entry.active = false;
    for (const { listener } of entries) {
      const onDone = listener.onDone;
      if (onDone) deliver(onDone);
    }
  }

  /** The listening side only, for handing out. */
  view(): EventStream<T> {
    const isClosed = () => this._closed;
    return {
      listen: (onEvent, onDone) => this.listen(onEvent, onDone),
      get isClosed() {
        return isClosed();
      },
    };
  }

  private _deliverToEach(call: (listener: StreamListener<T>) => void): void {
    if (this._closed) return;
    // A copy: listeners that come or go during the delivery must not change who this event is for.
    for (const entry of [...this._entries]) {
      if (entry.active) deliver(() => call(entry.listener));
    }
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
