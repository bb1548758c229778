/*
 * Renders `AppDataImage` into a test DOM and checks which element stands there at each stage: the
 * fallback box, the hidden loading picture, the shown picture or the previous one. Before each
 * test the process-wide image resolver is replaced by a stub and the two object-URL functions by
 * mocks, so an address can be followed from the `source` prop to the `src` attribute. Tests drive
 * the stages themselves by firing load and error events and by letting file reads settle. The last
 * group swaps the recording file provider for a real `AppResourceCache` over a temporary
 * directory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppImageReferenceResolver } from '../api_client/image_url';
import { createNodeFileStore } from '../platform/node_file_store';
import { AppResourceCache, appResourceCache, type ResourceFileImageSource } from '../resource_cache/app_resource_cache';
import { createResourceCacheStorage } from '../resource_cache/resource_cache_storage';
import { _decodeSizeOf, AppDataImage } from './app_data_image';
import { recordingFileImageProvider } from './testing/file_image_provider';
import { deferred } from '../../tests/support/deferred';

/**
 * The one reference the stub resolver maps to `cachedFile`; it passes others through trimmed, so a
 * test that needs a cache hit must use this URL.
 */
const catalogueUrl = 'https://cdn.example.com/frames/gold.png';
const cachedFile = 'file:///resource_cache_v1/0f.png';

// Resolver and URL functions are global state, so they are set anew for each test; a test that
// needs distinct object URLs or its own revoke spy overwrites them in its body.
beforeEach(() => {
  configureAppImageReferenceResolver({ resolve: (reference) => (reference.trim() === catalogueUrl ? cachedFile : reference.trim()) });
  URL.createObjectURL = vi.fn(() => 'blob:cached-file');
  URL.revokeObjectURL = vi.fn();
});
// Puts back the resolver that the cache module installs when it is imported.
afterEach(() => configureAppImageReferenceResolver(appResourceCache));


/**
 * Matches the exact `data-key`, so the outgoing picture, which carries "app-data-image-previous",
 * is not picked up here.
 */
const image = (container: HTMLElement) => container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]');
const fallbackBox = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-key="app-data-image-placeholder"]');

describe('AppDataImage fallbacks', () => {
  it('a blank reference shows the fallback box of its size and never an image', () => {
    const { container } = render(<AppDataImage source="   " width={40} height={40} fit="cover" alignment="center" />);
    const box = fallbackBox(container)!;
    expect(box.style.width).toBe('calc(40 * var(--u))');
    expect(box.style.height).toBe('calc(40 * var(--u))');
    expect(box.style.background).toBe('rgb(236, 239, 241)');
    expect(image(container)).toBeNull();
  });

  it('a network picture shows the placeholder while it loads, then the picture; a failed one the placeholder alone', () => {
    const url = 'https://img.example.com/a.png';
    const { container, getByText } = render(<AppDataImage source={url} fit="cover" alignment="center" placeholder={<i>loading</i>} />);
    expect(getByText('loading')).toBeTruthy();
    expect(image(container)!.src).toBe(url);
    // The element is already in the document with its address while loading; only its display is
    // switched off, and the load event below clears that.
    expect(image(container)!.style.display).toBe('none');

    fireEvent.load(image(container)!);
    expect(container.textContent).not.toContain('loading');
    expect(image(container)!.style.display).toBe('');

    // A second render in the same document: lookups go through `failing.container` so that they
    // don't find the first picture, which is still mounted.
    const failing = render(<AppDataImage source="https://img.example.com/broken.png" fit="cover" alignment="center" placeholder={<i>broken</i>} />);
    fireEvent.error(image(failing.container)!);
    expect(image(failing.container)).toBeNull();
    expect(failing.getByText('broken')).toBeTruthy();
  });

  it('a URL the catalogue lists is shown from the cached file, unless it is to be loaded directly', async () => {
    const { provider, reads } = recordingFileImageProvider(new Uint8Array([137, 80, 78, 71]));
    const cached = render(<AppDataImage source={catalogueUrl} fit="contain" alignment="center" fileImageProvider={provider} />);
    // An empty async `act` lets the pending file read and the state update that follows it finish
    // before the assertions.
    await act(async () => {});
    expect(reads).toEqual([cachedFile]);
    expect(image(cached.container)!.getAttribute('src')).toBe('blob:cached-file');

    // `directNetworkUrl` leaves the resolver's answer unused: the `src` stays the catalogue URL
    // and the count of reads stays at the one made by the first render.
    const direct = render(<AppDataImage source={catalogueUrl} fit="contain" alignment="center" directNetworkUrl fileImageProvider={provider} />);
    expect(image(direct.container)!.src).toBe(catalogueUrl);
    expect(reads).toHaveLength(1);
  });

  it('a cached file that is gone shows the placeholder', async () => {
    const { provider } = recordingFileImageProvider(null);
    const { container } = render(<AppDataImage source={cachedFile} width={10} height={10} fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    expect(image(container)).toBeNull();
    expect(fallbackBox(container)).not.toBeNull();
  });

  it('a packaged asset is loaded from the package', () => {
    const { container } = render(<AppDataImage source="assets/slices/p16/001.png" fit="cover" alignment="center" />);
    // The `src` property gives an absolute address whose origin depends on the test environment,
    // so only the path is compared.
    expect(new URL(image(container)!.src).pathname).toBe('/assets/slices/p16/001.png');
  });

  // The stub resolver hands these on unchanged, so it is not what keeps them off the page. The
  // query below looks for any `img`, not just the keyed one.
  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'file:///etc/hostname', '../../secrets.png'])('%s from server data is never shown', async (source) => {
    const { provider } = recordingFileImageProvider(null);
    const { container } = render(<AppDataImage source={source} fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect(fallbackBox(container)).not.toBeNull();
  });
});

describe('AppDataImage decode size', () => {
  // Rows are size, pixel ratio and expected pixels. Zero, negative, infinite and absent sizes give
  // no decode size; 10,000 × 3 = 30,000 is held to 4096; 0.1 × 1 still gives 1; 12.25 × 2 = 24.5
  // becomes the whole number 25.
  it.each([
    [40, 2, 80],
    [0, 3, null],
    [-5, 3, null],
    [Number.POSITIVE_INFINITY, 3, null],
    [null, 3, null],
    [10_000, 3, 4096],
    [0.1, 1, 1],
    [12.25, 2, 25],
  ])('a size of %s at pixel ratio %s decodes at %s pixels', (size, ratio, pixels) => {
    expect(_decodeSizeOf(size, ratio)).toBe(pixels);
  });

  it('hands the decode size to the picture', () => {
    const { container } = render(<AppDataImage source="https://img.example.com/a.png" width={100} height={5000} fit="cover" alignment="center" devicePixelRatio={3} />);
    // Each side is limited on its own: 100 × 3 = 300 passes, while 5000 × 3 = 15,000 becomes 4096,
    // so the two attributes need not keep the ratio of the box.
    expect([image(container)!.getAttribute('width'), image(container)!.getAttribute('height')]).toEqual(['300', '4096']);
  });
});

describe('AppDataImage keeps the picture shown while the next one loads', () => {
  it('a network picture stays until the next one has loaded', () => {
    const first = 'https://img.example.com/first.png';
    const next = 'https://img.example.com/next.png';
    const view = render(<AppDataImage source={first} fit="cover" alignment="center" placeholder={<i>loading</i>} />);
    fireEvent.load(image(view.container)!);
    view.rerender(<AppDataImage source={next} fit="cover" alignment="center" placeholder={<i>loading</i>} />);
    const previous = view.container.querySelector<HTMLImageElement>('img[data-key="app-data-image-previous"]');
    expect(previous?.src).toBe(first);
    // With an earlier picture to show, the placeholder stays away even though the new one is still
    // hidden.
    expect(view.container.textContent).not.toContain('loading');
    expect(image(view.container)!.style.display).toBe('none');
    fireEvent.load(image(view.container)!);
    expect(view.container.querySelector('img[data-key="app-data-image-previous"]')).toBeNull();
    expect(image(view.container)!.src).toBe(next);
  });

  it('a cached file stays until the next file has been read', async () => {
    const next = deferred<Uint8Array>();
    let calls = 0;
    // The first read settles at once and later ones wait on `next`, which holds the component
    // between the two files for as long as the assertions need.
    const provider = (reference: string): ResourceFileImageSource => ({ fileUri: reference, read: () => (++calls === 1 ? Promise.resolve(new Uint8Array([1])) : next.promise) });
    let objectUrls = 0;
    // Numbered URLs tell the two files apart; the fixed address from `beforeEach` would make old
    // and new look the same.
    URL.createObjectURL = vi.fn(() => `blob:file-${++objectUrls}`);
    const revoked = vi.fn();
    URL.revokeObjectURL = revoked;
    const view = render(<AppDataImage source="file:///cache/a.png" fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    fireEvent.load(image(view.container)!);
    view.rerender(<AppDataImage source="file:///cache/b.png" fit="cover" alignment="center" fileImageProvider={provider} />);
    expect(view.container.querySelector<HTMLImageElement>('img[data-key="app-data-image-previous"]')?.getAttribute('src')).toBe('blob:file-1');
    // Revoking now would take the address away from the picture still on screen.
    expect(revoked).not.toHaveBeenCalled();
    // Returning the promise makes `act` wait for the read to settle and for the updates it causes.
    await act(() => {
      next.resolve(new Uint8Array([2]));
      return next.promise;
    });
    expect(image(view.container)!.getAttribute('src')).toBe('blob:file-2');
    expect(revoked).toHaveBeenCalledWith('blob:file-1');
  });
});

describe('AppDataImage gives the browser a picture\'s address once', () => {
  /** Every address given to the picture itself, by attribute or by property: each one is a look-up of it. */
  function countAddresses(): { readonly given: string[]; restore(): void } {
    const given: string[] = [];
    // Taken from the prototype as a plain function, so the replacement can call it with the
    // element as `this` and `restore` can put the same function back.
    const setAttribute = Object.getOwnPropertyDescriptor(Element.prototype, 'setAttribute')!.value as (this: Element, name: string, value: string) => void;
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      // The key is read at the moment of the call, so an address counts only if `data-key` is
      // already on the element when `src` is set.
      if (this instanceof HTMLImageElement && name.toLowerCase() === 'src' && this.dataset.key === 'app-data-image') given.push(value);
      setAttribute.call(this, name, value);
    };
    // Spreading the old descriptor keeps its getter and its other flags; only the setter is
    // replaced, and it passes the value on.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        if (this.dataset.key === 'app-data-image') given.push(value);
        src.set!.call(this, value);
      },
    });
    return {
      given,
      // The patches sit on shared prototypes and would go on recording in later tests, so callers
      // run this in a `finally`.
      restore: () => {
        Element.prototype.setAttribute = setAttribute;
        Object.defineProperty(HTMLImageElement.prototype, 'src', src);
      },
    };
  }

  it.each([
    ['a network picture', 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['a packaged asset', 'assets/slices/p16/001.png', '/assets/slices/p16/001.png'],
  ])('%s mounts with one look-up, and a new source adds one more', (_case, source, address) => {
    // Must come before `render`, or the address given at mount would be missed.
    const counted = countAddresses();
    try {
      const view = render(<AppDataImage source={source} width={40} height={40} fit="cover" alignment="center" />);
      expect([counted.given.length, image(view.container)!.getAttribute('src')?.endsWith(address)]).toEqual([1, true]);
      fireEvent.load(image(view.container)!);
      view.rerender(<AppDataImage source="https://img.example.com/next.png" width={40} height={40} fit="cover" alignment="center" />);
      // The count is cumulative: one from mounting plus one for the new source makes 2.
      expect([counted.given.length, image(view.container)!.getAttribute('src')]).toEqual([2, 'https://img.example.com/next.png']);
    } finally {
      counted.restore();
    }
  });
});

describe('AppDataImage lets go of the object URL it made for a cached file', () => {
  it.each([
    ['a packaged asset', 'assets/slices/p16/001.png'],
    ['a network picture', 'https://img.example.com/next.png'],
  ])('only when the picture goes: a file followed by %s stays shown from its URL until that one has loaded', async (_case, next) => {
    URL.createObjectURL = vi.fn(() => 'blob:file-1');
    const revoked = vi.fn();
    URL.revokeObjectURL = revoked;
    const { provider } = recordingFileImageProvider(new Uint8Array([1]));
    const view = render(<AppDataImage source="file:///cache/a.png" fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    fireEvent.load(image(view.container)!);
    view.rerender(<AppDataImage source={next} fit="cover" alignment="center" fileImageProvider={provider} />);
    expect([view.container.querySelector('img[data-key="app-data-image-previous"]')?.getAttribute('src'), revoked.mock.calls]).toEqual(['blob:file-1', []]);
    fireEvent.load(image(view.container)!);
    // The previous picture has left the document, yet its URL is still held; the expected release
    // comes with the unmount below, exactly once.
    expect([view.container.querySelector('img[data-key="app-data-image-previous"]'), revoked.mock.calls]).toEqual([null, []]);
    view.unmount();
    expect(revoked.mock.calls).toEqual([['blob:file-1']]);
  });
});

describe('AppDataImage over the real resource cache', () => {
  it('shows a file of the cache directory and refuses any other file', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'data-image-'));
    try {
      const files = createNodeFileStore(root);
      const storage = createResourceCacheStorage(files);
      const cached = await storage.writeResource('0f.png', new Uint8Array([137, 80, 78, 71]));
      await writeFile(path.join(root, 'outside.png'), new Uint8Array([137, 80, 78, 71]));
      // No platform is needed: `resourceFileImageProvider` uses only the storage, and the cache is
      // not initialized here.
      const cache = new AppResourceCache(null, { storage });
      const provider = (reference: string) => cache.resourceFileImageProvider(reference);

      const inside = render(<AppDataImage source={cached} fit="cover" alignment="center" fileImageProvider={provider} />);
      // A genuine "file:" URI, so the provider does return a source for it; the refusal comes
      // later, when the storage finds no name of its own directory for the URI and `read` gives
      // null.
      const outside = render(<AppDataImage source={pathToFileURL(path.join(root, 'outside.png')).href} fit="cover" alignment="center" fileImageProvider={provider} />);
      // Real disk reads take an unknown number of turns, so this polls instead of flushing once
      // with `act`.
      await waitFor(() => expect(image(inside.container)?.getAttribute('src')).toBe('blob:cached-file'));
      expect(image(outside.container)).toBeNull();
      expect(fallbackBox(outside.container)).not.toBeNull();
    } finally {
      // Runs when an assertion fails too, so no temporary directory is left behind.
      await rm(root, { recursive: true, force: true });
    }
  });
});
