import { defaultApiBaseUrl } from '../api_client/app_api_client';
import { JsonTypeError } from '../api_client/api_exception';
import { configureAppImageReferenceResolver, type AppImageReferenceResolver } from '../api_client/image_url';
import { expectObject, isJsonObject, type JsonObject } from '../api_client/json_readers';
import type { Digest } from '../platform/crypto';
import type { FileStore } from '../platform/file_store';
import { ChangeNotifier } from '../state/change_notifier';
import { AppResourceCatalog, type AppResourceCatalogItem } from './app_resource_catalog';
import { createResourceCacheStorage, type ResourceCacheStorage } from './resource_cache_storage';
import {
  _download,
  maxResourceBytes,
  resourceChunkTimeoutMs,
  resourceHeadTimeoutMs,
  ResourceDownloadError,
  type DownloadLimits,
  type ResourceFetcher,
} from './resource_download';

/** What the cache needs of the platform; the browser and the tests each provide their own. */
export type AppResourceCachePlatform = {
  readonly files: FileStore;
  readonly digest: Digest;
  readonly fetcher: ResourceFetcher;
  /** Every asset packaged with the application ("assets/…"). */
  loadPackagedAssets(): Promise<Iterable<string>>;
  /** Origins from which resources may come over plain http (the app's own); anything else needs https. */
  ownOrigins?(): readonly string[];
};

export type AppResourceCacheOptions = {
  /** The cache's files; by default `createResourceCacheStorage` over the platform's file store. */
  readonly storage?: ResourceCacheStorage;
  readonly limits?: Partial<DownloadLimits>;
};

/** One cached resource, as the cache holds it and as its index file lists it. */
export class _CachedResource {
  constructor(
    readonly key: string,
    readonly type: string,
    readonly url: string,
    readonly version: string,
    readonly bundledAssetPath: string | null,
    readonly fileUri: string | null,
  ) {
    Object.freeze(this);
  }

  static fromCatalog(item: AppResourceCatalogItem, source: { bundledAssetPath: string } | { fileUri: string }): _CachedResource {
    const bundled = 'bundledAssetPath' in source ? source.bundledAssetPath : null;
    const file = 'fileUri' in source ? source.fileUri : null;
    return new _CachedResource(item.key, item.type, item.url, item.version, bundled, file);
  }

  /** Every text trimmed; a blank asset path or file URI counts as absent. A member of another type fails. */
  static fromJson(json: JsonObject): _CachedResource {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new JsonTypeError(`cached resource.${key} must be text.`);
      return value.trim();
    };
    const orNone = (value: string) => (value === '' ? null : value);
    return new _CachedResource(text('key'), text('type'), text('url'), text('version'), orNone(text('bundledAssetPath')), orNone(text('fileUri')));
  }

  toJson(): JsonObject {
    const json: JsonObject = { key: this.key, type: this.type, url: this.url, version: this.version };
    if (this.bundledAssetPath !== null) json.bundledAssetPath = this.bundledAssetPath;
    if (this.fileUri !== null) json.fileUri = this.fileUri;
    return json;
  }
}

/** An image source reading a cached file. */
export type ResourceFileImageSource = {
  readonly fileUri: string;
  /** The file's bytes; none when it is gone. */
  read(): Promise<Uint8Array | null>;
};

const assetScheme = /^asset:\/\//i;
const webAddress = /^https?:\/\//i;
const urlScheme = /^[a-z][a-z0-9+.-]*:/i;

/** Whether the URL parser finds a scheme: it drops leading controls and spaces, and tabs and line breaks anywhere. */
function hasUrlScheme(text: string): boolean {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= 0x20) start += 1;
  // A scheme begins with an ASCII letter (a server path with "/").
  const first = text.charCodeAt(start) | 0x20;
  if (first < 0x61 || first > 0x7a) return false;
  return urlScheme.test(text.slice(start).replace(/[\t\n\r]/g, ''));
}

function withoutAssetScheme(text: string): string {
  return text.slice('asset://'.length).replace(/^\/+/, '');
}

/** The packaged-asset path a reference points to, if it names one. */
export function inferBundledAssetPath(reference: string): string | null {
  const trimmed = reference.trim();
  // A web address names one only through "/assets/" in its path: others are not parsed, as every picture drawn asks.
  if (webAddress.test(trimmed) && !trimmed.includes('/assets/') && !/[%\t\n\r\\]/.test(trimmed)) return null;
  let text = trimmed.replaceAll('\\', '/');
  if (assetScheme.test(text)) text = withoutAssetScheme(text);
  if (text.startsWith('assets/')) return text;
  // Without a scheme it cannot parse on its own (a server path, say): not worth the parser's exception.
  if (!hasUrlScheme(text)) return null;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  let path = uri.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A path with a broken escape is looked at as it is.
  }
  path = path.replaceAll('\\', '/');
  const at = path.indexOf('/assets/');
  return at < 0 ? null : path.slice(at + 1);
}

/** SHA-256 of key|version|url in hex, with the URL path's extension (".bin" without one). */
export async function _fileNameFor(item: Pick<AppResourceCatalogItem, 'key' | 'version' | 'url'>, digest: Digest): Promise<string> {
  const hash = await digest.sha256Hex(new TextEncoder().encode(`${item.key}|${item.version}|${item.url}`));
  let path = '';
  try {
    path = new URL(item.url).pathname;
  } catch {
    // No path: no extension.
  }
  const extension = /\.[a-zA-Z0-9]{1,8}$/.exec(path)?.[0].toLowerCase() ?? '.bin';
  return hash + extension;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The on-device cache of the catalogue's images and animations. `resolve` works at once (from memory only);
 * files are read, written and deleted only by `initialize` and `sync`.
 */
export class AppResourceCache extends ChangeNotifier implements AppImageReferenceResolver {
  private _platform: AppResourceCachePlatform | null;
  private _storage: ResourceCacheStorage | null;
  private readonly _limits: DownloadLimits;
  private _resources = new Map<string, _CachedResource>();
  private _sourceIndex = new Map<string, _CachedResource>();
  private _packagedAssets: ReadonlySet<string> = new Set();
  private _initialization: Promise<void> | null = null;
  private _initialized = false;
  private _resolutionVersion = 0;
  private _syncTail: Promise<void> = Promise.resolve();

  constructor(platform: AppResourceCachePlatform | null = null, options: AppResourceCacheOptions = {}) {
    super();
    this._platform = platform;
    this._storage = options.storage ?? (platform === null ? null : createResourceCacheStorage(platform.files));
    this._limits = { headTimeoutMs: resourceHeadTimeoutMs, chunkTimeoutMs: resourceChunkTimeoutMs, maxBytes: maxResourceBytes, ...options.limits };
  }

  /** Gives the process-wide cache its platform services; only before it is initialized. */
  configure(platform: AppResourceCachePlatform, storage: ResourceCacheStorage = createResourceCacheStorage(platform.files)): void {
    if (this._initialization !== null) throw new Error('The resource cache is already initialized.');
    this._platform = platform;
    this._storage = storage;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * Changes whenever `resolve` may answer differently: each new index, the one initialization ends with
   * (after which only the packaged assets it read count as packaged) among them.
   */
  get resolutionVersion(): number {
    return this._resolutionVersion;
  }

  /** Runs once; every later call returns the same operation, also when it failed. */
  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  private _services(): { platform: AppResourceCachePlatform; storage: ResourceCacheStorage } {
    if (this._platform === null || this._storage === null) throw new Error('The resource cache has no platform services.');
    return { platform: this._platform, storage: this._storage };
  }

  private async _initialize(): Promise<void> {
    const { platform, storage } = this._services();
    try {
      this._packagedAssets = new Set(await platform.loadPackagedAssets());
    } catch {
      this._packagedAssets = new Set();
    }
    const index = await storage.readIndex();
    const items = index?.items;
    if (!Array.isArray(items)) {
      this._rebuildSourceIndex();
      this._initialized = true;
      return;
    }
    const resources = new Map<string, _CachedResource>();
    let dropped = false;
    for (const element of items as unknown[]) {
      const entry = isJsonObject(element) ? this._readIndexEntry(element) : null;
      if (entry === null || (entry.fileUri !== null && !(await storage.exists(entry.fileUri)))) {
        dropped = true;
        continue;
      }
      resources.set(entry.key, entry);
    }
    this._resources = resources;
    this._rebuildSourceIndex();
    this._initialized = true;
    // A damaged or stale entry costs only itself: the index is written again without it.
    if (dropped) {
      const catalogVersion = typeof index?.catalogVersion === 'string' ? index.catalogVersion : '';
      await this._writeIndex(storage, catalogVersion).catch(() => undefined);
    }
  }

  private _readIndexEntry(json: JsonObject): _CachedResource | null {
    try {
      const entry = _CachedResource.fromJson(json);
      return entry.key === '' || entry.url === '' ? null : entry;
    } catch {
      return null;
    }
  }

  /** Brings the cache in line with a catalogue (an `AppResourceCatalog`, or its JSON); syncs run one after another. */
  sync(catalog: unknown): Promise<void> {
    const run = this._syncTail.then(() => this._sync(catalog));
    this._syncTail = run.catch(() => undefined);
    return run;
  }

  private async _sync(input: unknown): Promise<void> {
    const catalog = input instanceof AppResourceCatalog ? input : AppResourceCatalog.fromJson(expectObject(input, 'resource catalog'));
    await this.initialize();
    if (catalog.version === '') return;
    const { storage } = this._services();
    const previousResources = new Map(this._resources);
    const next = new Map<string, _CachedResource>();
    for (const item of catalog.items) {
      const previous = previousResources.get(item.key);
      const bundled = this._bundledPathFor(item);
      if (bundled !== null) {
        if (previous?.fileUri) await storage.remove(previous.fileUri);
        next.set(item.key, _CachedResource.fromCatalog(item, { bundledAssetPath: bundled }));
        continue;
      }
      if (previous && previous.url === item.url && previous.version === item.version && previous.fileUri !== null && (await storage.exists(previous.fileUri))) {
        next.set(item.key, previous);
        continue;
      }
      let fresh: _CachedResource;
      try {
        fresh = await this._fetchAndStore(item);
      } catch {
        // Kept as it was, so that the next start tries again.
        if (previous) next.set(item.key, previous);
        continue;
      }
      next.set(item.key, fresh);
      if (previous?.fileUri && previous.fileUri !== fresh.fileUri) await storage.remove(previous.fileUri);
    }
    for (const [key, entry] of previousResources) {
      if (!next.has(key) && entry.fileUri !== null) await storage.remove(entry.fileUri);
    }
    this._resources = next;
    this._rebuildSourceIndex();
    await this._writeIndex(storage, catalog.version);
    this.notifyListeners();
  }

  private async _fetchAndStore(item: AppResourceCatalogItem): Promise<_CachedResource> {
    const { platform, storage } = this._services();
    const bytes = await _download(platform.fetcher, item.url, this._limits, (url) => this._checkResourceAddress(url));
    if (bytes.length < 1 || bytes.length > this._limits.maxBytes) throw new ResourceDownloadError('Resource size is outside cache limits.');
    const fileUri = await storage.writeResource(await _fileNameFor(item, platform.digest), bytes);
    return _CachedResource.fromCatalog(item, { fileUri });
  }

  /** Refuses an address a resource may not come from, the first one or one a redirect led to. */
  private _checkResourceAddress(url: string): void {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      throw new ResourceDownloadError('Resource URL is not a URL.');
    }
    if (uri.protocol !== 'https:' && uri.protocol !== 'http:') throw new ResourceDownloadError('Resource URL must use HTTP or HTTPS.');
    // Plain http only from the app's own origin: anything else could be altered on the way.
    if (uri.protocol === 'http:' && !this._ownOrigins().includes(uri.origin)) throw new ResourceDownloadError('Resource URL must use HTTPS.');
  }

  private _ownOrigins(): readonly string[] {
    const own = this._platform?.ownOrigins?.() ?? [];
    const api = originOf(defaultApiBaseUrl());
    return api === null ? own : [...own, api];
  }

  private _writeIndex(storage: ResourceCacheStorage, catalogVersion: string): Promise<void> {
    return storage.writeIndex({ schemaVersion: 1, catalogVersion, items: [...this._resources.values()].map((entry) => entry.toJson()) });
  }

  private _rebuildSourceIndex(): void {
    const index = new Map<string, _CachedResource>();
    for (const entry of this._resources.values()) {
      index.set(entry.url, entry);
      if (entry.bundledAssetPath !== null) index.set(entry.bundledAssetPath, entry);
      index.set(`resource://${entry.key}`, entry);
    }
    this._sourceIndex = index;
    // Initialization sets `_initialized` right after this, before anything can resolve in between.
    this._resolutionVersion += 1;
  }

  /** Before initialization every "assets/" path counts as packaged; afterwards only the listed ones. */
  _isBundled(path: string): boolean {
    if (this._packagedAssets.has(path)) return true;
    return !this._initialized && path.startsWith('assets/');
  }

  private _bundledPathFor(item: AppResourceCatalogItem): string | null {
    if (item.bundledAssetPath !== null && this._isBundled(item.bundledAssetPath)) return item.bundledAssetPath;
    const inferred = inferBundledAssetPath(item.url);
    return inferred !== null && this._isBundled(inferred) ? inferred : null;
  }

  private _resolvedValue(entry: _CachedResource): string | null {
    if (entry.bundledAssetPath !== null && this._isBundled(entry.bundledAssetPath)) return entry.bundledAssetPath;
    if (entry.fileUri !== null) return entry.fileUri;
    return entry.url === '' ? null : entry.url;
  }

  /** The best local or remote form of an image reference; memory lookups only. */
  resolve(reference: string, remoteBaseUrl: string): string {
    let text = reference.trim();
    if (assetScheme.test(text)) {
      text = withoutAssetScheme(text);
      if (!text.startsWith('assets/')) text = `assets/${text}`;
    }
    if (text === '') return '';
    const hit = this._sourceIndex.get(text);
    const value = hit === undefined ? null : this._resolvedValue(hit);
    if (value !== null) return value;
    const inferred = inferBundledAssetPath(text);
    if (inferred !== null && this._isBundled(inferred)) return inferred;
    if (this._isBundled(text)) return text;
    if (!text.startsWith('assets/')) return text;
    const base = remoteBaseUrl.replace(/\/+$/, '');
    return base === '' ? text : `${base}/${text}`;
  }

  /** For a "file" URI, a source reading that file; none for anything else. */
  resourceFileImageProvider(reference: string): ResourceFileImageSource | null {
    const fileUri = reference.trim();
    if (!fileUri.startsWith('file:')) return null;
    return {
      fileUri,
      read: async () => (this._storage === null ? null : this._storage.read(fileUri)),
    };
  }
}

/** The one cache of the process; platform code gives it its services (`configure`) at start-up. */
export const appResourceCache = new AppResourceCache();
configureAppImageReferenceResolver(appResourceCache);
