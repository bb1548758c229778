/**
 * Key-value preferences. Values are stored as text; typed helpers live with their callers.
 * Every operation is asynchronous so that a slower store (the host's, say) can stand behind it.
 */
export type KeyValueStore = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Tells of a change made by another holder of the same store (another tab); stores without one never tell. */
  onExternalChange?(listener: (key: string) => void): () => void;
};

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this._values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return Promise.resolve();
  }

  /** Test aid: what is stored right now. */
  entries(): Record<string, string> {
    return Object.fromEntries(this._values);
  }
}

/** The browser's store over `localStorage`, keys kept apart from other apps on the origin by a prefix. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _prefix = 'corvane.',
  ) {}

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this._prefix + key));
  }

  setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
    return Promise.resolve();
  }

  /** The browser's "storage" event: fired in every other tab of the origin, never in the one that wrote. */
  onExternalChange(listener: (key: string) => void): () => void {
    const handle = (event: StorageEvent) => {
      // A cleared storage names no key: every key may have changed.
      if (event.key === null) listener('');
      else if (event.storageArea === this._storage && event.key.startsWith(this._prefix)) listener(event.key.slice(this._prefix.length));
    };
    window.addEventListener('storage', handle);
    return () => window.removeEventListener('storage', handle);
  }
}
