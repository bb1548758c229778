/*
 * Exercises the resource cache against a running test backend, a file store in a temporary folder
 * and real HTTP downloads. Each test gets a fresh folder, backend and download log, while caches
 * built within one test share the folder, which is how a restart is simulated. The typical path is
 * to fetch the catalogue, sync it, then compare what `resolve` answers with the index and the
 * files on disk. Further groups cover refused downloads, damaged indexes, packaged paths, the
 * picture address resolver and file naming.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureAppImageReferenceResolver, configureAppObjectStoragePublicBaseUrl, resolveAppImageUrl } from '../api_client/image_url';
import { callApi, useBackend } from '../../server/test/backend_fixture';
import { resourceFiles } from '../../server/routes/resource_routes';
import type { Backend } from '../../server/app';
import { webCryptoDigest } from '../platform/crypto';
import { createNodeFileStore } from '../platform/node_file_store';
import { AppResourceCatalog } from './app_resource_catalog';
import { _fileNameFor, AppResourceCache, appResourceCache, inferBundledAssetPath, type AppResourceCachePlatform } from './app_resource_cache';
import { createFetchResourceFetcher, type ResourceFetcher } from './resource_download';

const startBackend = useBackend();
let root: string;
let backend: Backend;
let downloads: string[];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'resource-cache-'));
  backend = await startBackend();
  downloads = [];
});
// With `force`, a folder that is already gone does not fail the cleanup.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A function because `root` changes for each test. The folder name has to match the one the cache
 * writes to, since the tests read and damage its files directly.
 */
const cacheDir = () => path.join(root, 'resource_cache_v1');

/**
 * Builds the cache's surroundings; `overrides` are spread last, so a test can replace any part,
 * such as the packaged list or the own origins.
 */
function platform(overrides: Partial<AppResourceCachePlatform> = {}): AppResourceCachePlatform {
  const fetcher = createFetchResourceFetcher((url, init) => fetch(url, init));
  // Logs the URL before fetching, so a download that later fails is counted too. Tests empty
  // `downloads` midway to look at one sync alone.
  const counting: ResourceFetcher = (url, signal) => {
    downloads.push(url);
    return fetcher(url, signal);
  };
  return {
    files: createNodeFileStore(root),
    digest: webCryptoDigest,
    fetcher: counting,
    // The only packaged asset by default. Once a cache is initialized, other "assets/" paths count
    // as unpackaged, and the resolution tests rely on that.
    loadPackagedAssets: () => Promise.resolve(['assets/slices/p24/014.png']),
    // The backend speaks plain http, which the cache refuses from foreign origins, so its origin
    // must be listed for the fixture files to download.
    ownOrigins: () => [backend.url],
    ...overrides,
  };
}

/** A plain local HTTP server, on a port of its own (so another origin than the backend's). */
async function serve(listener: RequestListener) {
  let requests = 0;
  const server = createServer((request, response) => {
    requests += 1;
    listener(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // A function, because a plain number would be copied as 0 when the object is built.
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Goes through the backend's route, so the items carry the URLs and versions a client would
 * receive.
 */
async function servedCatalog(): Promise<AppResourceCatalog> {
  const reply = await callApi(backend, 'GET', '/resources/catalog');
  return AppResourceCatalog.fromJson(reply.body.data as Record<string, unknown>);
}

/**
 * Each call makes a new cache over the same `root`, so a second call within a test behaves like an
 * app restart: only the files on disk carry over.
 */
async function startedCache(overrides: Partial<AppResourceCachePlatform> = {}): Promise<AppResourceCache> {
  const cache = new AppResourceCache(platform(overrides));
  await cache.initialize();
  return cache;
}

/**
 * Reads the file itself rather than asking the cache, and fails if no index has been written.
 */
async function readIndex(): Promise<{ schemaVersion: number; catalogVersion: string; items: Record<string, string>[] }> {
  return JSON.parse(await readFile(path.join(cacheDir(), 'index.json'), 'utf8')) as never;
}

/**
 * Copies a catalogue with some fields replaced: `change` returns the new fields, or an empty
 * object to keep an item as it is. It receives the original item objects, so callers can pick one
 * out with `===`.
 */
function withItems(catalog: AppResourceCatalog, change: (item: AppResourceCatalog['items'][number]) => Record<string, unknown>, version = catalog.version) {
  return AppResourceCatalog.fromJson({ version, items: catalog.items.map((item) => ({ key: item.key, type: item.type, url: item.url, version: item.version, bundledAssetPath: item.bundledAssetPath, ...change(item) })) });
}

describe('sync of the catalogue the backend serves', () => {
  it('downloads each unpackaged file once, names it by SHA-256 and writes the index in catalogue order', async () => {
    const catalog = await servedCatalog();
    const cache = await startedCache();
    await cache.sync(catalog);

    // Items with a bundled path are expected to cause no download, so the log must equal the
    // remaining URLs, in the same order.
    const frames = catalog.items.filter((item) => item.bundledAssetPath === null);
    expect(downloads).toEqual(frames.map((item) => item.url));
    const index = await readIndex();
    expect(index.schemaVersion).toBe(1);
    expect(index.catalogVersion).toBe(catalog.version);
    expect(index.items.map((item) => item.key)).toEqual(catalog.items.map((item) => item.key));

    for (const item of frames) {
      const fileUri = cache.resolve(`resource://${item.key}`, '');
      expect(path.basename(fileURLToPath(fileUri))).toBe(await _fileNameFor(item, webCryptoDigest));
      expect(path.basename(fileURLToPath(fileUri))).toMatch(/^[0-9a-f]{64}\.png$/);
      // The item's own URL leads to the same stored file as its catalogue key.
      expect(cache.resolve(item.url, '')).toBe(fileUri);
      // Compares the stored bytes with the ones the backend serves, so a truncated or altered file
      // would fail.
      expect((await readFile(fileURLToPath(fileUri))).equals(resourceFiles.get(path.basename(new URL(item.url).pathname))!)).toBe(true);
    }
    expect(cache.resolve('resource://banner:home-top', '')).toBe('assets/slices/p24/014.png');

    // Syncing the same catalogue again must add nothing to the log.
    await cache.sync(catalog);
    expect(downloads).toHaveLength(frames.length);
  });

  it('a restarted cache resolves from its index; a file deleted by hand is dropped and fetched again', async () => {
    const catalog = await servedCatalog();
    // This cache is dropped after the sync; what the next one knows comes from the index it left
    // on disk.
    await (await startedCache()).sync(catalog);
    const first = catalog.items[0];
    const restarted = await startedCache();
    const fileUri = restarted.resolve(`resource://${first.key}`, '');
    expect(fileUri.startsWith('file:')).toBe(true);

    // Removes only the file, so the index still names it when the third cache starts.
    await rm(fileURLToPath(fileUri));
    downloads = [];
    const afterDeletion = await startedCache();
    // A reference the cache cannot resolve comes back unchanged, which shows that the entry was
    // dropped during initialization, before any sync.
    expect(afterDeletion.resolve(`resource://${first.key}`, '')).toBe(`resource://${first.key}`);
    await afterDeletion.sync(catalog);
    expect(downloads).toEqual([first.url]);
    // Key, version and URL are the same as before, so the new download gets the same file name.
    expect(afterDeletion.resolve(`resource://${first.key}`, '')).toBe(fileUri);
  });

  it('a version change writes a new file and deletes the old one; a dropped key loses its file', async () => {
    const catalog = await servedCatalog();
    const cache = await startedCache();
    await cache.sync(catalog);
    const [changed, dropped] = catalog.items;
    const oldUri = cache.resolve(`resource://${changed.key}`, '');
    const droppedUri = cache.resolve(`resource://${dropped.key}`, '');

    // One item moves to version 2, one is left out and the rest keep key, URL and version. The
    // version is part of the hashed name, so only the first needs a download, and it lands in a
    // new file.
    const next = AppResourceCatalog.fromJson({
      version: 'next',
      items: catalog.items.filter((item) => item !== dropped).map((item) => ({ key: item.key, url: item.url, version: item === changed ? '2' : item.version, bundledAssetPath: item.bundledAssetPath })),
    });
    downloads = [];
    await cache.sync(next);

    const newUri = cache.resolve(`resource://${changed.key}`, '');
    expect(downloads).toEqual([changed.url]);
    expect(newUri).not.toBe(oldUri);
    // Looks at the folder itself, because `resolve` alone would not reveal files left behind.
    const files = await readdir(cacheDir());
    expect(files).toContain(path.basename(fileURLToPath(newUri)));
    expect(files).not.toContain(path.basename(fileURLToPath(oldUri)));
    expect(files).not.toContain(path.basename(fileURLToPath(droppedUri)));
    expect((await readIndex()).items.map((item) => item.key)).not.toContain(dropped.key);
  });

  it('a key that now has a packaged asset loses its file and resolves to the asset', async () => {
    const catalog = await servedCatalog();
    // The asset is packaged from the start, but the first catalogue does not link the key to it,
    // so the first sync still stores a file.
    const cache = await startedCache({ loadPackagedAssets: () => Promise.resolve(['assets/frames/first.png']) });
    await cache.sync(catalog);
    const first = catalog.items[0];
    const oldUri = cache.resolve(`resource://${first.key}`, '');

    await cache.sync(withItems(catalog, (item) => (item === first ? { bundledAssetPath: 'assets/frames/first.png' } : {}), 'packaged'));

    expect(cache.resolve(`resource://${first.key}`, '')).toBe('assets/frames/first.png');
    expect(await readdir(cacheDir())).not.toContain(path.basename(fileURLToPath(oldUri)));
  });

  it('a blank catalogue version leaves files and index untouched', async () => {
    const catalog = await servedCatalog();
    const cache = await startedCache();
    await cache.sync(catalog);
    const before = await readFile(path.join(cacheDir(), 'index.json'), 'utf8');
    downloads = [];
    // An empty catalogue with a real version would drop every key. The unchanged index shows that
    // a version of nothing but spaces stops the sync before that.
    await cache.sync(AppResourceCatalog.fromJson({ version: '   ', items: [] }));
    expect(downloads).toEqual([]);
    expect(await readFile(path.join(cacheDir(), 'index.json'), 'utf8')).toBe(before);
  });
});

describe('resources the cache refuses', () => {
  // Each row turns the item's URL into one the cache must refuse. The 404 row keeps the backend's
  // own origin, so there the status is the reason, not the address.
  it.each([
    ['an ftp URL', (url: string) => url.replace(/^http:/, 'ftp:')],
    ['plain http from another origin', () => 'http://203.0.113.9/frame.svg'],
    ['a reply of HTTP 404', (url: string) => `${new URL(url).origin}/resource-files/missing.svg`],
  ])('%s is never cached, and an old entry of its key survives unchanged', async (_case, rewrite) => {
    const catalog = await servedCatalog();
    const cache = await startedCache();
    await cache.sync(catalog);
    const first = catalog.items[0];
    const oldUri = cache.resolve(`resource://${first.key}`, '');

    // The version changes along with the URL, so the stored file no longer matches the item and a
    // replacement is due.
    await cache.sync(withItems(catalog, (item) => (item === first ? { url: rewrite(item.url), version: '9' } : {}), 'refused'));

    // A refused replacement must not cost the picture already on disk, neither in memory nor in
    // the index.
    expect(cache.resolve(`resource://${first.key}`, '')).toBe(oldUri);
    expect((await readIndex()).items.find((item) => item.key === first.key)?.fileUri).toBe(oldUri);
  });

  it('a download that a redirect leads to plain http of another origin is refused; the same server unredirected is stored', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    // Answers with a valid SVG, so its origin is the only ground for refusing it.
    const elsewhere = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(svg);
    });
    const own = await serve((request, response) => {
      if (request.url === '/moved.svg') response.writeHead(302, { location: `${elsewhere.origin}/frame.svg` }).end();
      else response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg);
    });
    try {
      // Only `own` joins the allowed origins. `elsewhere` has the same host but another port,
      // which makes it a different origin.
      const cache = await startedCache({ ownOrigins: () => [backend.url, own.origin] });
      await cache.sync(
        AppResourceCatalog.fromJson({
          version: 'redirects',
          items: [
            { key: 'frame:moved', url: `${own.origin}/moved.svg` },
            { key: 'frame:direct', url: `${own.origin}/direct.svg` },
          ],
        }),
      );
      // One request shows that the redirect was followed and the result refused afterwards.
      expect(elsewhere.requests()).toBe(1);
      expect(cache.resolve('resource://frame:moved', '')).toBe('resource://frame:moved');
      expect(cache.resolve('resource://frame:direct', '')).toMatch(/^file:/);
    } finally {
      // Runs even when an expectation fails, so no server stays open after the test.
      await Promise.all([elsewhere.close(), own.close()]);
    }
  });

  it('a body above the size limit is rejected, one at the limit is stored', async () => {
    const catalog = await servedCatalog();
    // The limits below are taken from this file, so the first catalogue item must be the one
    // served from it.
    const size = Buffer.byteLength(resourceFiles.get('dress-frame-1.png')!);
    const first = AppResourceCatalog.fromJson({ version: 'v', items: [catalog.items[0]].map((item) => ({ key: item.key, url: item.url })) });
    // One byte below the file's size, the narrowest case that must fail. Both caches here go to
    // `sync` without a separate `initialize` call.
    const tooSmall = new AppResourceCache(platform(), { limits: { maxBytes: size - 1 } });
    await tooSmall.sync(first);
    expect(tooSmall.resolve(`resource://${first.items[0].key}`, '')).toBe(`resource://${first.items[0].key}`);
    // An index is written even though nothing could be stored.
    expect((await readIndex()).items).toEqual([]);

    // Clears the folder so the second cache starts without the first one's index.
    await rm(cacheDir(), { recursive: true, force: true });
    const exact = new AppResourceCache(platform(), { limits: { maxBytes: size } });
    await exact.sync(first);
    expect(exact.resolve(`resource://${first.items[0].key}`, '')).toMatch(/^file:/);
  });
});

describe('a damaged index', () => {
  it('skips the bad entry, keeps the others and writes the index again without it', async () => {
    const catalog = await servedCatalog();
    await (await startedCache()).sync(catalog);
    const index = await readIndex();
    const good = index.items[0];
    // The good entry sits between bad ones, so a reader that gave up at the first error would lose
    // it. The bad ones are a numeric key, an entry without a version whose file lies outside the
    // cache folder, and a bare string.
    const damaged = { ...index, items: [{ key: 7, url: 'https://x.example/a.png', version: '1' }, good, { key: 'stolen', url: 'https://x.example/b.png', fileUri: 'file:///etc/hostname' }, 'not an object'] };
    await writeFile(path.join(cacheDir(), 'index.json'), JSON.stringify(damaged));

    const cache = await startedCache();

    expect(cache.initialized).toBe(true);
    expect(cache.resolve(`resource://${good.key}`, '')).toBe(good.fileUri);
    expect(cache.resolve('resource://stolen', '')).toBe('resource://stolen');
    // No sync has run since the damage, so the repaired index was written by `initialize`.
    expect((await readIndex()).items).toEqual([good]);
  });

  // Covers text that does not parse and text that parses to the wrong shape; neither may make
  // `initialize` throw.
  it.each([['not JSON', '{"items": ['], ['a list', '[]']])('an index that is %s starts the cache empty', async (_case, text) => {
    // No cache has run yet in this test, so the folder has to be created before the index can be
    // written into it.
    await createNodeFileStore(root).directory('resource_cache_v1');
    await writeFile(path.join(cacheDir(), 'index.json'), text);
    const cache = await startedCache();
    expect(cache.initialized).toBe(true);
    expect(cache.resolve('resource://anything', '')).toBe('resource://anything');
  });
});

describe('resolution of packaged versus cached paths', () => {
  const base = 'https://oss.example.com/bucket/';

  it('before initialization every "assets/" path counts as packaged', () => {
    // Not initialized on purpose: the packaged list has not been read, so neither path is sent to
    // the remote base.
    const cache = new AppResourceCache(platform());
    expect(cache.resolve('asset://slices/a.png', base)).toBe('assets/slices/a.png');
    expect(cache.resolve('assets/slices/p16/001.png', base)).toBe('assets/slices/p16/001.png');
  });

  it.each([
    ['asset:// of a packaged slice', 'asset://slices/p24/014.png', 'assets/slices/p24/014.png'],
    ['asset:// of an unpackaged slice', 'asset:///slices/a.png', 'https://oss.example.com/bucket/assets/slices/a.png'],
    ['an unpackaged "assets/" path', 'assets/slices/p16/001.png', 'https://oss.example.com/bucket/assets/slices/p16/001.png'],
    ['a URL whose path holds a packaged asset', 'https://cdn.example.com/static/assets/slices/p24/014.png', 'assets/slices/p24/014.png'],
    ['an unknown catalogue key', 'resource://dress:nothing:image', 'resource://dress:nothing:image'],
    ['a server path', '/files/a.png', '/files/a.png'],
    ['blanks', '   ', ''],
  ])('%s', async (_case, reference, expected) => {
    const cache = await startedCache();
    expect(cache.resolve(reference, base)).toBe(expected);
  });

  it('without a remote base an unpackaged asset path stays as it is', async () => {
    const cache = await startedCache();
    expect(cache.resolve('assets/slices/a.png', '')).toBe('assets/slices/a.png');
  });

  // Inference works on the text alone: `assets/p16/001.png` is in no packaged list here. The
  // result starts at the "assets" folder of the decoded path, so `/x/%61ssets/p16/001.png`, where
  // %61 is "a", gives `assets/p16/001.png`. A match in the query does not count.
  it.each([
    ['asset://assets\\slices\\a.png', 'assets/slices/a.png'],
    ['https://h.example/x/%61ssets/p16/001.png', 'assets/p16/001.png'],
    // An address parses with its tabs and line breaks taken out.
    ['https://h.example/x/as\tsets/p16/001.png', 'assets/p16/001.png'],
    ['HTTPS://h.example/assets/p16/001.png', 'assets/p16/001.png'],
    // Backslashes count as slashes, in the address and in its path.
    ['https://h.example\\x\\assets\\p16\\001.png', 'assets/p16/001.png'],
    ['https:\\\\h.example\\assets\\p16\\001.png', 'assets/p16/001.png'],
    ['https://h.example/files/a.png?next=/assets/p16/001.png', null],
    ['https://h.example/files/chat-image/a.png', null],
    ['relative/path.png', null],
    // A server path names no packaged asset, whatever its folders; an address with a scheme is one once the
    // parser has dropped its tabs and leading controls.
    ['/files/assets/p16/001.png', null],
    ['ht\ttps://h.example/assets/p16/001.png', 'assets/p16/001.png'],
    ['\u0001https://h.example/assets/p16/001.png', 'assets/p16/001.png'],
  ])('inferBundledAssetPath(%s)', (reference, expected) => {
    expect(inferBundledAssetPath(reference)).toBe(expected);
  });
});

describe('the addresses pictures are drawn from, kept between renders', () => {
  // Resolver and storage base are settings of the whole module, so they are put back to keep later
  // tests from using a cache whose folder is gone.
  afterEach(() => {
    configureAppObjectStoragePublicBaseUrl(null);
    configureAppImageReferenceResolver(appResourceCache);
  });

  it('follow a changed index: a catalogue synced after a picture was drawn gives its file on the next ask', async () => {
    const catalog = await servedCatalog();
    const frame = catalog.items.find((item) => item.bundledAssetPath === null)!;
    const cache = await startedCache();
    configureAppImageReferenceResolver(cache);
    // Asking before the sync matters: it gives the resolver an answer to keep, and the later
    // checks then prove that the kept answer is replaced when the index changes.
    expect(resolveAppImageUrl(frame.url)).toBe(frame.url);
    await cache.sync(catalog);
    expect(resolveAppImageUrl(frame.url)).toMatch(/^file:.*\.png$/);
    await cache.sync(withItems(catalog, (item) => (item === frame ? { bundledAssetPath: 'assets/slices/p24/014.png' } : {}), 'packaged'));
    expect(resolveAppImageUrl(frame.url)).toBe('assets/slices/p24/014.png');
  });

  it('follow the packaged assets once the cache has read them: an unlisted "assets/" path then comes from the object storage', async () => {
    // Left uninitialized so that the first pair of answers is made before the packaged list is
    // known.
    const cache = new AppResourceCache(platform());
    configureAppImageReferenceResolver(cache);
    // Has no trailing slash, yet the expected address has exactly one between the base and the
    // path.
    configureAppObjectStoragePublicBaseUrl('https://oss.example.com/bucket');
    expect([resolveAppImageUrl('assets/slices/a.png'), resolveAppImageUrl('assets/slices/p24/014.png')]).toEqual(['assets/slices/a.png', 'assets/slices/p24/014.png']);
    await cache.initialize();
    // Only the unlisted path moves to the object storage; the listed one keeps its local address.
    expect([resolveAppImageUrl('assets/slices/a.png'), resolveAppImageUrl('assets/slices/p24/014.png')]).toEqual(['https://oss.example.com/bucket/assets/slices/a.png', 'assets/slices/p24/014.png']);
  });
});

describe('file names', () => {
  // The extension comes from the URL's path in lower case, without query or fragment. A
  // nine-letter extension, a missing one and text that is no URL all end as `.bin`.
  it.each([
    ['https://h.example/a/Frame.PNG?size=2#top', '.png'],
    ['https://h.example/a/file.abcdefghi', '.bin'],
    ['https://h.example/a/noextension', '.bin'],
    ['not a url', '.bin'],
  ])('%s gets %s', async (url, extension) => {
    const name = await _fileNameFor({ key: 'k', version: '1', url }, webCryptoDigest);
    // The hash covers key, version and URL joined by "|", so a change in any of them gives a new
    // file name.
    expect(name).toBe(`${await webCryptoDigest.sha256Hex(new TextEncoder().encode(`k|1|${url}`))}${extension}`);
  });
});
