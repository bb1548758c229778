import type { DeviceBinding } from '../api_client/records/app_config_records';

export type PushBindingTriggers = {
  /** The application came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The network came back. */
  onOnline(listener: () => void): () => void;
  /** An account was signed in. */
  onSessionStart(listener: () => void): () => void;
};

export type PushBindingSyncDependencies = {
  /** Binds this device with the stored push flag. */
  bindStoredPreference(): Promise<DeviceBinding>;
  log(line: string): void;
};

/**
 * Remembers that the backend has not heard the push switch's latest value (its binding failed, or was
 * skipped because the page closed first) and binds again at the next chance: a return to the foreground,
 * the network coming back, a sign-in. So "将在网络恢复后同步" is a promise kept.
 */
export class PushBindingSync {
  private _unsynced = false;
  /** Raised by every miss, so a run that began before a newer miss does not settle it. */
  private _missCount = 0;
  private _running: Promise<void> | null = null;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _dependencies: PushBindingSyncDependencies,
    private readonly _triggers: PushBindingTriggers | null = null,
  ) {}

  get unsynced(): boolean {
    return this._unsynced;
  }

  markUnsynced(): void {
    this._unsynced = true;
    this._missCount += 1;
    // The chances to bind again are watched from the first miss on, for the rest of the process.
    if (this._detach === null && this._triggers !== null) {
      const retry = () => void this.retry();
      const detachers = [this._triggers.onResume(retry), this._triggers.onOnline(retry), this._triggers.onSessionStart(retry)];
      this._detach = () => detachers.forEach((detach) => detach());
    }
  }

  markSynced(): void {
    this._unsynced = false;
  }

  /** Binds once more when a binding is owed; one run at a time. Never fails. */
  retry(): Promise<void> {
    if (!this._unsynced) return Promise.resolve();
    this._running ??= (async () => {
      const misses = this._missCount;
      try {
        await this._dependencies.bindStoredPreference();
        if (misses === this._missCount) this._unsynced = false;
      } catch (error) {
        this._dependencies.log(`Push preference binding still pending: ${error instanceof Error ? error.name : 'failure'}`);
      } finally {
        this._running = null;
      }
    })();
    return this._running;
  }

  dispose(): void {
    this._detach?.();
    this._detach = null;
  }
}
