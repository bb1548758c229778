/** What the cache needs of the browser; tests pass their own. */
export type MemoryImageEnvironment = {
  /** The picture's bytes; fails when the server refuses it or its site refuses cross-origin reads. */
  fetchBlob(url: string): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Decodes a new object URL ahead of its first mount, where the browser can; a mount then draws it at once. */
  warm?(objectUrl: string): void;
};

type Entry = { readonly objectUrl: string; readonly bytes: number };

/** What a mounted image shows for a network address. */
export type MemoryImageLookup =
  /** Held in memory: show this object URL. */
  | { readonly kind: 'cached'; readonly objectUrl: string }
  /** Its site refuses cross-origin reads (or the read failed): show the address itself in a plain image. */
  | { readonly kind: 'direct' }
  | { readonly kind: 'missing' };

export const defaultMemoryImageBudgetBytes = 64 * 1024 * 1024;
/** How long no new picture must have been drawn before drawn ones are read into memory. */
export const fillQuietMs = 300;

/**
 * Network pictures held in memory as blobs, each fetched once, under one byte budget: the least recently
 * used go first when a new one would pass it. `sizeBytes` is what it holds; `clear` revokes every object
 * URL and empties it, and tells the mounted images to fetch what they still show again.
 */
export class MemoryImageCache {
  private _entries = new Map<string, Entry>();
  private _bytes = 0;
  private readonly _loads = new Map<string, Promise<MemoryImageLookup>>();
  /** Addresses that could not be read as blobs; shown directly from then on. */
  private readonly _direct = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;

  constructor(
    private readonly _environment: MemoryImageEnvironment,
    readonly budgetBytes: number = defaultMemoryImageBudgetBytes,
  ) {}

  get sizeBytes(): number {
    return this._bytes;
  }

  get entryCount(): number {
    return this._entries.size;
  }

  /** Changes whenever the cache was cleared; mounted images read it again then. */
  get generation(): number {
    return this._generation;
  }

  /** What is known now, without fetching; a hit becomes the most recently used. */
  lookup(url: string): MemoryImageLookup {
    const entry = this._entries.get(url);
    if (entry !== undefined) {
      this._entries.delete(url);
      this._entries.set(url, entry);
      return { kind: 'cached', objectUrl: entry.objectUrl };
    }
    return this._direct.has(url) ? { kind: 'direct' } : { kind: 'missing' };
  }

  /** Fetches the picture once; callers asking while it is on its way share that fetch. */
  load(url: string): Promise<MemoryImageLookup> {
    const known = this.lookup(url);
    if (known.kind !== 'missing') return Promise.resolve(known);
    const running = this._loads.get(url);
    if (running !== undefined) return running;
    const generation = this._generation;
    const load = this._environment.fetchBlob(url).then(
      (blob): MemoryImageLookup => {
        // Cleared while on its way: what it brought belongs to before the clear.
        if (generation !== this._generation) return this.lookup(url);
        return this._store(url, blob);
      },
      (): MemoryImageLookup => {
        if (generation === this._generation) this._direct.add(url);
        return { kind: 'direct' };
      },
    );
    const settled = load.finally(() => {
      if (this._loads.get(url) === settled) this._loads.delete(url);
    });
    this._loads.set(url, settled);
    return settled;
  }

  private readonly _fills = new Set<string>();
  private _fillTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Reads a picture that has just been drawn from its address, once the page has been quiet for a moment:
   * filling while other pictures still download would hold them up for a gain only the next mount sees.
   */
  fillLater(url: string, quietMs = fillQuietMs): void {
    if (this.lookup(url).kind !== 'missing' || this._loads.has(url)) return;
    this._fills.add(url);
    if (this._fillTimer !== null) clearTimeout(this._fillTimer);
    this._fillTimer = setTimeout(() => {
      this._fillTimer = null;
      const urls = [...this._fills];
      this._fills.clear();
      for (const next of urls) void this.load(next);
    }, quietMs);
  }

  /** Revokes every object URL and forgets everything; the bytes it held. */
  clear(): number {
    const freed = this._bytes;
    for (const entry of this._entries.values()) this._environment.revokeObjectUrl(entry.objectUrl);
    this._entries = new Map();
    this._bytes = 0;
    this._direct.clear();
    this._loads.clear();
    this._fills.clear();
    this._generation += 1;
    for (const listener of [...this._listeners]) listener();
    return freed;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _store(url: string, blob: Blob): MemoryImageLookup {
    // One picture above the whole budget is shown directly rather than emptying the cache for it.
    if (blob.size > this.budgetBytes) {
      this._direct.add(url);
      return { kind: 'direct' };
    }
    const objectUrl = this._environment.createObjectUrl(blob);
    this._environment.warm?.(objectUrl);
    this._entries.set(url, { objectUrl, bytes: blob.size });
    this._bytes += blob.size;
    for (const [oldUrl, entry] of this._entries) {
      if (this._bytes <= this.budgetBytes) break;
      if (oldUrl === url) continue;
      this._entries.delete(oldUrl);
      this._bytes -= entry.bytes;
      this._environment.revokeObjectUrl(entry.objectUrl);
    }
    return { kind: 'cached', objectUrl };
  }
}

/** The cache of a browser page: pictures are read with CORS and no credentials, so any site's may be held. */
export function createBrowserMemoryImageCache(budgetBytes = defaultMemoryImageBudgetBytes): MemoryImageCache {
  const fetchImpl = globalThis.fetch.bind(globalThis);
  return new MemoryImageCache(
    {
      fetchBlob: async (url) => {
        const response = await fetchImpl(url, { mode: 'cors', credentials: 'omit' });
        if (!response.ok) throw new Error(`image status ${response.status}`);
        return response.blob();
      },
      createObjectUrl: (blob) => URL.createObjectURL(blob),
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
      warm: (objectUrl) => {
        const image = new Image();
        image.src = objectUrl;
        image.decode().catch(() => undefined);
      },
    },
    budgetBytes,
  );
}

let installedCache: MemoryImageCache | null = null;

/** The browser start-up installs the one cache of the process; without one, images load their addresses. */
export function installAppMemoryImageCache(cache: MemoryImageCache | null): void {
  installedCache = cache;
}

export function appMemoryImageCache(): MemoryImageCache | null {
  return installedCache;
}
