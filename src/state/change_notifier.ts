export type ChangeListener = () => void;

/**
 * Synchronous change notification: listeners run in registration order, in the same step as the change.
 * `subscribe` is shaped for React's `useSyncExternalStore`; `version` moves on every notification.
 */
export class ChangeNotifier {
  private _listeners: ChangeListener[] = [];
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: ChangeListener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: ChangeListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  subscribe = (listener: ChangeListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A listener may unregister itself (or another) while we call them: walk a copy.
    for (const listener of [...this._listeners]) listener();
  }

  /** After this no listener is called again. */
  disposeNotifier(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
