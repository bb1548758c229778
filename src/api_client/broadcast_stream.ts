/** A cancellable subscription to an event stream. */
export type StreamSubscription = { cancel(): void };

/** What a listener sees of a stream: it can listen, and learns when the stream has ended. */
export type EventStream<T> = {
  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription;
  readonly isClosed: boolean;
};

type Listener<T> = { onEvent: (event: T) => void; onDone: (() => void) | undefined; active: boolean };

/**
 * A broadcast stream: any number of listeners, each event delivered asynchronously (in a microtask of its
 * own per listener, so a throwing listener cannot starve the others) to the listeners present when it was
 * added. An event added while nobody listens is lost; nothing is buffered or replayed.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription {
    const listener: Listener<T> = { onEvent, onDone, active: true };
    if (this._closed) {
      listener.active = false;
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => undefined };
    }
    this._listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  add(event: T): void {
    if (this._closed) return;
    for (const listener of this._listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onEvent(event);
      });
    }
  }

  /** Ends the stream; resolves once every listener has been told. Idempotent. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    return new Promise((resolve) => {
      // Queued after every event already added, so listeners see all of them before the end.
      queueMicrotask(() => {
        for (const listener of listeners) {
          if (!listener.active) continue;
          listener.active = false;
          listener.onDone?.();
        }
        resolve();
      });
    });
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
}
