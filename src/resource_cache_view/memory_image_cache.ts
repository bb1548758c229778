import { pictureSizeOf, scaledPictureSize, type PictureSize } from './picture_size';

/** What the cache needs of the browser; tests pass their own. */
export type MemoryImageEnvironment = {
  /** The picture's bytes; fails when the server refuses it or its site refuses cross-origin reads. */
  fetchBlob(url: string): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Decodes a new object URL ahead of its first mount, where the browser can; a mount then draws it at once. */
  warm?(objectUrl: string): Promise<void>;
  /** Decodes a picture at the given size, as a new picture; missing where the browser cannot. */
  decodeScaled?(blob: Blob, size: PictureSize): Promise<Blob>;
  /**
   * Keeps the browser holding the picture at its own address, so that a new image of that address is complete
   * at once; answers the size of the picture it holds there now, none while it holds none. Missing where the
   * browser cannot.
   */
  holdAddress?(url: string): () => PictureSize | null;
};

type Entry = { readonly objectUrl: string; readonly bytes: number; readonly blob: Blob; readonly held?: () => PictureSize | null };

/** Pictures up to this many pixels decode at once: one the browser holds at its address draws from there, however small it is drawn. */
const heldAddressMaxPixels = 1024 * 1024;

const variantPrefix = 'variant:';

/** The key a picture decoded with its longer side at most `longestSide` pixels is held under. */
function variantKey(source: string, longestSide: number): string {
  return `${variantPrefix}${longestSide}:${source}`;
}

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
  private readonly _variantLoads = new Map<string, Promise<string | null>>();
  /** Addresses that could not be read as blobs; shown directly from then on. */
  private readonly _direct = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;
  /** Object URLs the browser has decoded: a mount shows them at once, without waiting for its load event. */
  private _decoded = new Set<string>();

  constructor(
    private readonly _environment: MemoryImageEnvironment,
    readonly budgetBytes: number = defaultMemoryImageBudgetBytes,
  ) {}

  get sizeBytes(): number {
    return this._bytes;
  }

  /** The network pictures held, each counted once however many sizes of it are held as well. */
  get entryCount(): number {
    return this._entries.size - this.variantCount;
  }

  /** The pictures held decoded at a smaller size. */
  get variantCount(): number {
    let count = 0;
    for (const key of this._entries.keys()) if (key.startsWith(variantPrefix)) count += 1;
    return count;
  }

  /** Changes whenever the cache was cleared; mounted images read it again then. */
  get generation(): number {
    return this._generation;
  }

  /** What is known now, without fetching; a hit becomes the most recently used. */
  lookup(url: string): MemoryImageLookup {
    const entry = this._entries.get(url);
    if (entry !== undefined) {
      this._markUsed(url, entry);
      return { kind: 'cached', objectUrl: entry.objectUrl };
    }
    return this._direct.has(url) ? { kind: 'direct' } : { kind: 'missing' };
  }

  /** Whether the browser holds this object URL of the cache decoded, so an image drawn from it shows in its first frame. */
  isDecoded(objectUrl: string): boolean {
    return this._decoded.has(objectUrl);
  }

  /**
   * Whether a new image of this network address draws from the browser's own memory at once, as a plain
   * picture it still holds: "small" when it decodes at once as well, "large" when not; none where the browser
   * holds none. A hit becomes the most recently used.
   */
  heldAddress(url: string): 'small' | 'large' | null {
    const entry = this._entries.get(url);
    const size = entry?.held?.() ?? null;
    if (entry === undefined || size === null) return null;
    this._markUsed(url, entry);
    return size.width * size.height <= heldAddressMaxPixels ? 'small' : 'large';
  }

  /** Whether pictures can be decoded at a smaller size here. */
  get decodesScaled(): boolean {
    return this._environment.decodeScaled !== undefined;
  }

  /** The object URL of `source` decoded with its longer side at most `longestSide`, when held; a hit becomes the most recently used. */
  lookupVariant(source: string, longestSide: number): string | null {
    const known = this.lookup(variantKey(source, longestSide));
    return known.kind === 'cached' ? known.objectUrl : null;
  }

  /**
   * `source`'s picture decoded with its longer side at most `longestSide`, held under the budget beside the
   * others; decoded once, callers asking while it is on its way share that decode. None where the picture
   * is already that small, its format is unknown, the decode fails or the browser cannot decode scaled:
   * the caller shows the picture itself then. `bytes`: the blob's bytes, where the caller has them at hand.
   */
  variant(source: string, blob: Blob, longestSide: number, bytes: Uint8Array | null = null): Promise<string | null> {
    const key = variantKey(source, longestSide);
    const held = this.lookupVariant(source, longestSide);
    if (held !== null) return Promise.resolve(held);
    const decodeScaled = this._environment.decodeScaled?.bind(this._environment);
    if (decodeScaled === undefined) return Promise.resolve(null);
    const running = this._variantLoads.get(key);
    if (running !== undefined) return running;
    const generation = this._generation;
    const decode = Promise.resolve()
      .then(async () => {
        const natural = pictureSizeOf(bytes ?? new Uint8Array(await blob.arrayBuffer()));
        const size = natural === null ? null : scaledPictureSize(natural, longestSide);
        if (size === null) return null;
        const scaled = await decodeScaled(blob, size);
        if (generation !== this._generation) return null;
        const stored = this._store(key, scaled, false);
        return stored.kind === 'cached' ? stored.objectUrl : null;
      })
      .catch(() => null);
    const settled = decode.finally(() => {
      if (this._variantLoads.get(key) === settled) this._variantLoads.delete(key);
    });
    this._variantLoads.set(key, settled);
    return settled;
  }

  /** The bytes held for a network address, when held. */
  blobOf(url: string): Blob | null {
    return this._entries.get(url)?.blob ?? null;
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
        return this._store(url, blob, true);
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

  private readonly _fills = new Map<string, Set<number>>();
  private _fillTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Reads a picture that has just been drawn from its address, once the page has been quiet for a moment:
   * filling while other pictures still download would hold them up for a gain only the next mount sees.
   * With `longestSide`, the picture decoded at that size is made then as well, for the next mount to draw.
   */
  fillLater(url: string, longestSide: number | null = null, quietMs = fillQuietMs): void {
    const wanted = this.lookup(url).kind === 'missing' && !this._loads.has(url);
    const wantsVariant = longestSide !== null && this.decodesScaled && this.lookupVariant(url, longestSide) === null;
    if (!wanted && !wantsVariant) return;
    const sides = this._fills.get(url) ?? new Set<number>();
    if (longestSide !== null) sides.add(longestSide);
    this._fills.set(url, sides);
    if (this._fillTimer !== null) clearTimeout(this._fillTimer);
    this._fillTimer = setTimeout(() => {
      this._fillTimer = null;
      const fills = [...this._fills];
      this._fills.clear();
      for (const [next, nextSides] of fills) {
        void this.load(next).then(() => {
          const blob = this.blobOf(next);
          if (blob !== null) for (const side of nextSides) void this.variant(next, blob, side);
        });
      }
    }, quietMs);
  }

  /** Revokes every object URL and forgets everything; the bytes it held. */
  clear(): number {
    const freed = this._bytes;
    for (const entry of this._entries.values()) this._environment.revokeObjectUrl(entry.objectUrl);
    this._entries = new Map();
    this._decoded = new Set();
    this._bytes = 0;
    this._direct.clear();
    this._loads.clear();
    this._variantLoads.clear();
    this._fills.clear();
    this._generation += 1;
    for (const listener of [...this._listeners]) listener();
    return freed;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The map keeps its entries in the order last used: the budget pushes out the first. */
  private _markUsed(url: string, entry: Entry): void {
    this._entries.delete(url);
    this._entries.set(url, entry);
  }

  private _store(url: string, blob: Blob, original: boolean): MemoryImageLookup {
    const holds = original && this._environment.holdAddress !== undefined;
    // The browser's copy at the address is memory this cache keeps alive: it counts in the budget too.
    const bytes = holds ? 2 * blob.size : blob.size;
    // One picture above the whole budget is shown directly rather than emptying the cache for it.
    if (bytes > this.budgetBytes) {
      if (original) this._direct.add(url);
      return { kind: 'direct' };
    }
    const objectUrl = this._environment.createObjectUrl(blob);
    // A decode that fails leaves the picture to show on its load event, as any picture does.
    this._environment.warm?.(objectUrl).then(() => this._entries.get(url)?.objectUrl === objectUrl && this._decoded.add(objectUrl), () => undefined);
    const held = holds ? this._environment.holdAddress?.(url) : undefined;
    this._entries.set(url, held === undefined ? { objectUrl, bytes, blob } : { objectUrl, bytes, blob, held });
    this._bytes += bytes;
    for (const [oldUrl, entry] of this._entries) {
      if (this._bytes <= this.budgetBytes) break;
      if (oldUrl === url) continue;
      this._entries.delete(oldUrl);
      this._decoded.delete(entry.objectUrl);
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
        return image.decode();
      },
      // An image of the address kept alive keeps it in the page's memory cache, offline too.
      holdAddress: (url) => {
        const image = new Image();
        image.src = url;
        // Every mount of the address asks; once loaded, the image kept alive keeps its picture and its size.
        let size: PictureSize | null = null;
        return () => (size ??= image.complete && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null);
      },
      ...(typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function' ? { decodeScaled: decodeScaledInBrowser } : {}),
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

/** Decodes at the given size and encodes the result as a PNG, which keeps any transparency. */
async function decodeScaledInBrowser(blob: Blob, size: PictureSize): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (context === null) throw new Error('no bitmap renderer');
    context.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}
