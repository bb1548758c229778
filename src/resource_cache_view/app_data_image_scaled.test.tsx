/*
 * Checks which address `AppDataImage` puts in its `img` when the cache can decode pictures at a
 * smaller size. A test puts a real `MemoryImageCache` over a fake browser, feeds it PNG headers
 * through a file provider or a fetch, and reads back the drawn `src`. The fake numbers its object
 * URLs in the order the cache stores blobs, so `blob:held-2` tells which blob is drawn. The global
 * `URL.createObjectURL` is stubbed with `blob:full-file`, which marks a file shown without a
 * scaled copy.
 */
import { Blob as BrowserBlob } from 'node:buffer';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDataImage } from './app_data_image';
import { fillQuietMs, MemoryImageCache, type MemoryImageEnvironment } from './memory_image_cache';
import type { PictureSize } from './picture_size';
import { recordingFileImageProvider } from './testing/file_image_provider';

/** The first bytes of a PNG of the given size: enough for its header to be read. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature and one whole header chunk: length 4, type 4, data 13,
  // checksum 4. What is not set below stays zero, the checksum included. Budget sums further down
  // count on this length.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // `DataView` writes big-endian unless told otherwise, which is the byte order PNG uses. The
  // width starts at 16, after the signature, the chunk length and the chunk type.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A browser stand-in that decodes scaled: it records each size asked for and answers a small blob. */
class FakeDecodingBrowser implements MemoryImageEnvironment {
  readonly decoded: PictureSize[] = [];
  readonly fetched: string[] = [];
  private _next = 0;

  constructor(private readonly _pictures: Record<string, Uint8Array> = {}) {}

  /**
   * The address is recorded before the answer is chosen, so a failed fetch counts as well.
   */
  fetchBlob(url: string): Promise<Blob> {
    this.fetched.push(url);
    const bytes = this._pictures[url];
    // A blob as a browser's fetch answers it, able to give its bytes back.
    return bytes === undefined ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new BrowserBlob([bytes]) as unknown as Blob);
  }

  /**
   * One counter serves originals and scaled copies alike. A network picture takes 1 and its copy
   * 2, while a file's copy takes 1, because the cache stores no original for a file.
   */
  createObjectUrl(): string {
    this._next += 1;
    return `blob:held-${this._next}`;
  }

  revokeObjectUrl(): void {}

  /**
   * The answer is 7 bytes whatever the size, so `sizeBytes` shows how many copies are held.
   */
  decodeScaled(_blob: Blob, size: PictureSize): Promise<Blob> {
    this.decoded.push(size);
    return Promise.resolve(new BrowserBlob([new Uint8Array(7)]) as unknown as Blob);
  }
}


/**
 * Answers null while no image is there, which lets `waitFor` keep asking until one is drawn.
 */
const shown = (container: HTMLElement) => container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]')?.getAttribute('src') ?? null;

const revoked = vi.fn();
beforeEach(() => {
  // Set again before each test, because a test below puts its own function in its place.
  URL.createObjectURL = vi.fn(() => 'blob:full-file');
  revoked.mockClear();
  URL.revokeObjectURL = revoked;
});
// Runs after a failed assertion too, so fake timers do not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('AppDataImage decodes a cached file at the size it is drawn', () => {
  // The bound is the box's longer side times the pixel ratio: 150 × 2 = 300 turns 300×900 into
  // 100×300. The last two rows meet the limits: 0.1 × 1 comes out as 1, and 10,000 × 3 as 4096,
  // which halves 8192×4096.
  it.each([
    ['a 100-unit square at pixel ratio 2', 1000, 1000, 100, 100, 2, { width: 200, height: 200 }],
    ['a wide picture in a square box, its aspect kept', 1000, 500, 100, 100, 2, { width: 200, height: 100 }],
    ['a tall picture bound by its longer side', 300, 900, 50, 150, 2, { width: 100, height: 300 }],
    ['the smallest size, one pixel', 300, 300, 0.1, 0.1, 1, { width: 1, height: 1 }],
    ['the largest size, 4096 pixels', 8192, 4096, 10_000, 10_000, 3, { width: 4096, height: 2048 }],
  ])('%s', async (_case, pictureWidth, pictureHeight, width, height, ratio, size) => {
    const browser = new FakeDecodingBrowser();
    const cache = new MemoryImageCache(browser, 1000);
    const { provider } = recordingFileImageProvider(pngHeader(pictureWidth, pictureHeight));
    const { container } = render(
      <AppDataImage source="file:///cache/a.png" width={width} height={height} devicePixelRatio={ratio} fit="cover" alignment="center" fileImageProvider={provider} memoryImageCache={cache} />,
    );
    await waitFor(() => expect(shown(container)).toBe('blob:held-1'));
    expect(browser.decoded).toEqual([size]);
  });

  it.each([
    ['a picture already smaller than its decode size is never scaled up', pngHeader(150, 150), 'cover' as const, true],
    ['a picture whose header cannot be read', new Uint8Array([60, 115, 118, 103, 62]), 'cover' as const, true],
    ['a picture drawn at its own size', pngHeader(1000, 1000), 'none' as const, true],
    ['a browser that cannot decode scaled', pngHeader(1000, 1000), 'cover' as const, false],
  ])('shows the file itself for %s', async (_case, bytes, fit, decodes) => {
    const browser = new FakeDecodingBrowser();
    // The literal leaves `decodeScaled` out, since the cache takes its absence as the sign that
    // the browser cannot scale. The arrow functions call through `browser`, so its methods keep
    // their `this`.
    const environment: MemoryImageEnvironment = decodes ? browser : { fetchBlob: (url) => browser.fetchBlob(url), createObjectUrl: () => browser.createObjectUrl(), revokeObjectUrl: () => undefined };
    const cache = new MemoryImageCache(environment, 1000);
    const { provider } = recordingFileImageProvider(bytes);
    const { container } = render(<AppDataImage source="file:///cache/a.png" width={100} height={100} devicePixelRatio={2} fit={fit} alignment="center" fileImageProvider={provider} memoryImageCache={cache} />);
    await waitFor(() => expect(shown(container)).toBe('blob:full-file'));
    // No decode was asked for, and the file shown takes nothing from the cache's budget.
    expect([browser.decoded, cache.sizeBytes]).toEqual([[], 0]);
  });

  it('a repeat mount draws the picture decoded before without reading or decoding again; another size decodes anew', async () => {
    const browser = new FakeDecodingBrowser();
    const cache = new MemoryImageCache(browser, 1000);
    const { provider, reads } = recordingFileImageProvider(pngHeader(1000, 1000));
    // Both mounts share the cache and the provider, so what the second one reuses must come from
    // the cache and not from component state.
    const show = (width: number) => render(<AppDataImage source="file:///cache/a.png" width={width} height={width} devicePixelRatio={2} fit="cover" alignment="center" fileImageProvider={provider} memoryImageCache={cache} />);
    const first = show(100);
    await waitFor(() => expect(shown(first.container)).toBe('blob:held-1'));
    first.unmount();
    const second = show(100);
    await waitFor(() => expect(shown(second.container)).toBe('blob:held-1'));
    expect([reads.length, browser.decoded.length, cache.sizeBytes]).toEqual([1, 1, 7]);
    second.unmount();
    // 120 × 2 = 240 makes another variant key, so the copy held for 200 does not answer it.
    const larger = show(120);
    await waitFor(() => expect(shown(larger.container)).toBe('blob:held-2'));
    expect(browser.decoded).toEqual([
      { width: 200, height: 200 },
      { width: 240, height: 240 },
    ]);
    // The spy watches the global `URL`, while the cache revokes through its environment. An
    // unmount must leave a cached object URL alive, or the next mount would draw a dead address.
    expect(revoked).not.toHaveBeenCalled();
    larger.unmount();
    expect(revoked).not.toHaveBeenCalled();
  });
});

describe('AppDataImage decodes a network picture held in memory at the size it is drawn', () => {
  it('the first mount draws the address, the cache then holds the picture decoded at its size, and the next mount draws that', async () => {
    // Promises stay real; the two functions faked are the ones `fillLater` uses for its quiet
    // period.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const url = 'https://a.test/avatar.png';
    const browser = new FakeDecodingBrowser({ [url]: pngHeader(640, 480) });
    const cache = new MemoryImageCache(browser, 1000);
    const show = () => render(<AppDataImage source={url} width={100} height={100} devicePixelRatio={2} fit="cover" alignment="center" memoryImageCache={cache} />);
    const first = show();
    expect(shown(first.container)).toBe(url);
    fireEvent.load(first.container.querySelector('img[data-key="app-data-image"]')!);
    await act(async () => {
      vi.advanceTimersByTime(fillQuietMs);
      // The timer only starts the fill. Fetch, header read and decode follow as promise steps, and
      // these turns move them along inside `act`.
      for (let step = 0; step < 10; step += 1) await Promise.resolve();
    });
    // `waitFor` needs running timers itself, so the real ones return before it.
    vi.useRealTimers();
    await waitFor(() => expect(cache.lookupVariant(url, 200)).toBe('blob:held-2'));
    // 640×480 with its longer side at 200 gives 480 × 200 / 640 = 150. The mounted image keeps its
    // address although a copy is held by now.
    expect([browser.fetched, browser.decoded, shown(first.container)]).toEqual([[url], [{ width: 200, height: 150 }], url]);
    first.unmount();

    const second = show();
    expect(shown(second.container)).toBe('blob:held-2');
    fireEvent.load(second.container.querySelector('img[data-key="app-data-image"]')!);
    expect([browser.fetched.length, browser.decoded.length]).toEqual([1, 1]);
  });

  it('a picture decoded at its size counts in the budget and goes with a clear', async () => {
    const url = 'https://a.test/p.png';
    const browser = new FakeDecodingBrowser({ [url]: pngHeader(640, 480) });
    const cache = new MemoryImageCache(browser, 1000);
    // `blobOf` answers null until the picture is loaded, so this must come first.
    await cache.load(url);
    expect(await cache.variant(url, cache.blobOf(url)!, 64)).toBe('blob:held-2');
    // This fake has no `holdAddress`, so the original counts once: 33 bytes, plus 7 for the copy.
    // `entryCount` leaves the copy out.
    expect([cache.sizeBytes, cache.entryCount, cache.variantCount]).toEqual([33 + 7, 1, 1]);
    expect(cache.clear()).toBe(40);
    expect(cache.lookupVariant(url, 64)).toBeNull();
  });
});

describe('a revisit of a network picture the browser still holds at its address', () => {
  /** A browser that decodes scaled and holds each picture read at its address, at the given size. */
  class HoldingDecodingBrowser extends FakeDecodingBrowser {
    constructor(
      pictures: Record<string, Uint8Array>,
      private readonly _heldSize: PictureSize,
    ) {
      super(pictures);
    }
    holdAddress(): () => PictureSize | null {
      return () => this._heldSize;
    }
  }

  // The limit is 1024 × 1024 = 1,048,576 pixels: 640 × 480 = 307,200 is below it, 2048 × 1536 =
  // 3,145,728 above.
  it.each([
    ['a picture that decodes at once is drawn from its address, beside its copy at its drawn size', 640, 480, 'https://a.test/avatar.png'],
    ['a picture above a megapixel is drawn from its copy at its drawn size, which decodes sooner', 2048, 1536, 'blob:held-2'],
  ])('%s', async (_case, width, height, drawn) => {
    const url = 'https://a.test/avatar.png';
    const browser = new HoldingDecodingBrowser({ [url]: pngHeader(width, height) }, { width, height });
    const cache = new MemoryImageCache(browser, 100_000);
    await cache.load(url);
    // The copy is made in both rows, so drawing the address in the first is a choice and not for
    // want of a copy.
    expect(await cache.variant(url, cache.blobOf(url)!, 200)).toBe('blob:held-2');
    const { container } = render(<AppDataImage source={url} width={100} height={100} devicePixelRatio={2} fit="cover" alignment="center" memoryImageCache={cache} />);
    expect(shown(container)).toBe(drawn);
  });
});

/** A browser whose scaled decode refuses vector pictures, as `createImageBitmap` does with an SVG blob. */
class SvgRefusingBrowser extends FakeDecodingBrowser {
  override decodeScaled(blob: Blob, size: PictureSize): Promise<Blob> {
    // The decision rests on the blob's type, and a refused decode is not recorded in `decoded`.
    if (blob.type === 'image/svg+xml') return Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    return super.decodeScaled(blob, size);
  }
}

describe('an avatar frame of the resource catalogue draws, whatever its format', () => {
  // Its 1200 units are far above the 240 pixels it is drawn at, so being small already is not why
  // it gets no copy.
  const svgFrame = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1200" viewBox="0 0 120 120"><circle cx="60" cy="60" r="54" fill="none" stroke="#3d7bd9" stroke-width="10"/></svg>');

  it.each([
    // The header gives no size for an SVG, so the decode that would refuse it is never asked.
    ['an SVG frame, through an <img> of its own bytes, beside a decoder that refuses SVG', 'file:///cache/frame.svg', svgFrame, 'blob:full-file', 'image/svg+xml'],
    ['a PNG frame, decoded at its drawn size', 'file:///cache/frame.png', pngHeader(1200, 1200), 'blob:held-1', 'image/png'],
  ])('%s', async (_case, source, bytes, drawn, type) => {
    const made: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => (made.push(blob), 'blob:full-file'));
    const cache = new MemoryImageCache(new SvgRefusingBrowser(), 100_000);
    const { provider } = recordingFileImageProvider(bytes);
    const { container } = render(
      <AppDataImage source={source} width={120} height={120} devicePixelRatio={2} fit="contain" alignment="center" placeholder={<></>} fileImageProvider={provider} memoryImageCache={cache} dataKey="avatar-frame-picture" />,
    );
    await waitFor(() => expect(container.querySelector('img[data-key="avatar-frame-picture"]')?.getAttribute('src')).toBe(drawn));
    fireEvent.load(container.querySelector('img[data-key="avatar-frame-picture"]')!);
    // Drawn, never the empty placeholder: the frame layer holds the picture.
    expect(container.querySelector<HTMLImageElement>('img[data-key="avatar-frame-picture"]')!.style.display).toBe('');
    // A scaled copy gets its URL from the fake browser, so `made` is compared just for the file
    // itself. An `img` draws an SVG blob only when the blob carries the SVG type.
    if (drawn === 'blob:full-file') expect(made.map((blob) => blob.type)).toEqual([type]);
  });
});
