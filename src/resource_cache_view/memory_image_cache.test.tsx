/*
 * Checks the cache's rules for budget, sharing and clearing by direct calls, then what
 * `AppDataImage` draws on top of them. `FakeImageNetwork` answers blobs of chosen sizes and
 * records fetches and object URLs; two subclasses add the optional `warm` and `holdAddress`, whose
 * presence changes how the cache behaves. Tests of a revisit load the picture into the cache
 * first, set what the browser holds or has decoded, and then render. They compare the `src`, the
 * `display` style and whether the placeholder is there.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppDataImage } from './app_data_image';
import { fillQuietMs, MemoryImageCache, type MemoryImageEnvironment } from './memory_image_cache';

/** A browser stand-in: blobs of a given size per address, refused addresses, object URLs it can count. */
class FakeImageNetwork implements MemoryImageEnvironment {
  readonly fetched: string[] = [];
  /**
   * Object URLs made and not yet revoked; an empty set after a clear means that none leaked.
   */
  readonly live = new Set<string>();
  readonly revoked: string[] = [];
  readonly refused = new Set<string>();
  private _next = 0;
  private readonly _waiting: (() => void)[] = [];
  /**
   * Read when a fetch is asked for, so setting it affects later fetches and not ones already
   * answered.
   */
  hold = false;

  constructor(private readonly _sizes: Record<string, number> = {}) {}

  fetchBlob(url: string): Promise<Blob> {
    this.fetched.push(url);
    // Runs when the fetch answers, not when it is asked for, so a held fetch sees `refused` as it
    // stands at its release. An address without a given size gets 10 bytes.
    const answer = () => (this.refused.has(url) ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Blob([new Uint8Array(this._sizes[url] ?? 10)])));
    if (!this.hold) return answer();
    return new Promise<void>((resolve) => this._waiting.push(resolve)).then(answer);
  }

  release(): void {
    // `splice(0)` empties the list before anything resumes, so a fetch held afterwards waits for
    // the next release.
    for (const resume of this._waiting.splice(0)) resume();
  }

  createObjectUrl(): string {
    // Numbers are not reused, so a picture stored a second time gets a new URL and a stale one can
    // be told apart.
    this._next += 1;
    const url = `blob:image-${this._next}`;
    this.live.add(url);
    return url;
  }

  revokeObjectUrl(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

describe('the in-memory image cache', () => {
  it('fetches a picture once: a second mount and a concurrent ask share the one blob', async () => {
    const network = new FakeImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    // The second call comes before the first fetch has answered, so it gets the promise kept in
    // `_loads`. The later `load` finds the stored entry instead.
    const [first, second] = await Promise.all([cache.load('https://a.test/1.png'), cache.load('https://a.test/1.png')]);
    const again = await cache.load('https://a.test/1.png');
    expect(network.fetched).toEqual(['https://a.test/1.png']);
    expect([first, second, again]).toEqual([{ kind: 'cached', objectUrl: 'blob:image-1' }, { kind: 'cached', objectUrl: 'blob:image-1' }, { kind: 'cached', objectUrl: 'blob:image-1' }]);
    expect(cache.sizeBytes).toBe(10);
  });

  it('keeps its bytes under the budget by dropping the least recently used, and revokes what it drops', async () => {
    const network = new FakeImageNetwork({ 'https://a.test/1': 400, 'https://a.test/2': 400, 'https://a.test/3': 400 });
    const cache = new MemoryImageCache(network, 1000);
    await cache.load('https://a.test/1');
    await cache.load('https://a.test/2');
    // A lookup counts as use: it moves the first picture behind the second. The third then brings
    // the total to 1200, above 1000, and the second goes as the oldest, leaving 800.
    cache.lookup('https://a.test/1');
    await cache.load('https://a.test/3');
    expect(cache.sizeBytes).toBe(800);
    expect([cache.lookup('https://a.test/1').kind, cache.lookup('https://a.test/2').kind, cache.lookup('https://a.test/3').kind]).toEqual(['cached', 'missing', 'cached']);
    expect(network.revoked).toEqual(['blob:image-2']);
  });

  // Both reasons end in the cache's set of direct addresses, which answers the second `load`
  // without a fetch. The size is checked before an object URL is made, so the huge picture leaves
  // none to revoke.
  it.each([
    ['a site that refuses cross-origin reads', 'https://nocors.test/p.png', 10, true],
    ['a picture larger than the whole budget', 'https://a.test/huge.png', 5000, false],
  ])('shows %s directly and never asks again', async (_case, url, size, refused) => {
    const network = new FakeImageNetwork({ [url]: size });
    if (refused) network.refused.add(url);
    const cache = new MemoryImageCache(network, 1000);
    expect(await cache.load(url)).toEqual({ kind: 'direct' });
    expect(await cache.load(url)).toEqual({ kind: 'direct' });
    expect([network.fetched.length, cache.sizeBytes, network.live.size]).toEqual([1, 0, 0]);
  });

  it('clearing revokes every object URL, empties it and answers what it held; a fetch from before the clear stores nothing', async () => {
    const network = new FakeImageNetwork({ 'https://a.test/1': 300, 'https://a.test/2': 200, 'https://a.test/late': 50 });
    const cache = new MemoryImageCache(network, 1000);
    await cache.load('https://a.test/1');
    await cache.load('https://a.test/2');
    // Set after two finished loads, so only the third fetch is still on its way when the cache is
    // cleared.
    network.hold = true;
    const late = cache.load('https://a.test/late');
    // 300 + 200; the late picture has not been stored and adds nothing.
    expect(cache.clear()).toBe(500);
    network.release();
    await late;
    // The clear raised the generation, so the late blob is dropped before it gets an object URL.
    // That is why two URLs are revoked and not three.
    expect([cache.sizeBytes, cache.entryCount, network.live.size]).toEqual([0, 0, 0]);
    expect(network.revoked).toEqual(['blob:image-1', 'blob:image-2']);
  });
});

describe('AppDataImage over the memory cache', () => {
  it('draws a picture first from its address, reads it into memory once drawn, draws the next mount from memory, and chooses again after a clear', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const network = new FakeImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    const show = () => render(<AppDataImage source="https://a.test/avatar.png" width={40} height={40} fit="cover" alignment="center" memoryImageCache={cache} />);
    const first = show();
    const drawn = () => first.container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]')!;
    expect(drawn().getAttribute('src')).toBe('https://a.test/avatar.png');
    // Mounting alone reads nothing into the cache; the fill starts after the load event and the
    // quiet period.
    expect(network.fetched).toEqual([]);
    fireEvent.load(drawn());
    await act(async () => {
      vi.advanceTimersByTime(fillQuietMs);
      await Promise.resolve();
    });
    // The picture is held now, yet the mounted image keeps its address: swapping the source would
    // make it load again for nothing.
    expect([network.fetched, cache.entryCount, drawn().getAttribute('src')]).toEqual([['https://a.test/avatar.png'], 1, 'https://a.test/avatar.png']);
    first.unmount();

    const second = show();
    expect(second.container.querySelector('img[data-key="app-data-image"]')?.getAttribute('src')).toBe('blob:image-1');
    // `clear` calls its listeners at once, and they make the mounted image render again, hence
    // `act`. The image must leave its object URL, which has just been revoked.
    act(() => void cache.clear());
    expect(second.container.querySelector('img[data-key="app-data-image"]')?.getAttribute('src')).toBe('https://a.test/avatar.png');
    vi.useRealTimers();
  });

  it('draws the address itself in a plain image where its site refuses cross-origin reads', async () => {
    const network = new FakeImageNetwork();
    network.refused.add('https://nocors.test/a.png');
    const cache = new MemoryImageCache(network, 1000);
    const { container } = render(<AppDataImage source="https://nocors.test/a.png" width={40} height={40} fit="cover" alignment="center" memoryImageCache={cache} />);
    // This marks the address as direct after the image has mounted, and the image goes on drawing
    // the address.
    expect(await cache.load('https://nocors.test/a.png')).toEqual({ kind: 'direct' });
    await act(() => Promise.resolve());
    expect(container.querySelector('img[data-key="app-data-image"]')?.getAttribute('src')).toBe('https://nocors.test/a.png');
  });
});

describe('a revisit draws a picture the cache holds decoded in its first frame', () => {
  /** Decodes each object URL ahead of its mount, the way a browser's `decode()` does, once told to finish. */
  class WarmingImageNetwork extends FakeImageNetwork {
    private readonly _decodes: (() => void)[] = [];
    /**
     * Stays pending until `finishDecoding`, so a test can render while the cache holds a picture
     * it does not yet count as decoded.
     */
    warm(): Promise<void> {
      return new Promise((resolve) => this._decodes.push(resolve));
    }
    finishDecoding(): void {
      for (const finish of this._decodes.splice(0)) finish();
    }
  }

  it.each([
    ['decoded is shown in its first render, without its placeholder', true, ''],
    ['still being decoded waits for its load event behind its placeholder', false, 'none'],
  ])('a held picture %s', async (_case, decoded, display) => {
    const network = new WarmingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load('https://a.test/avatar.png');
    if (decoded) network.finishDecoding();
    // The cache marks the URL as decoded in a promise callback. It has to run before the render,
    // because the first frame depends on what `isDecoded` answers then.
    await act(() => Promise.resolve());
    const { container, queryByText } = render(<AppDataImage source="https://a.test/avatar.png" width={40} height={40} fit="cover" alignment="center" placeholder={<i>loading</i>} memoryImageCache={cache} />);
    const drawn = container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]')!;
    // Both rows draw the same object URL; the decoded mark alone decides between showing it and
    // waiting behind the placeholder.
    expect([drawn.getAttribute('src'), drawn.style.display, queryByText('loading') === null]).toEqual(['blob:image-1', display, decoded]);
    // One that was not decoded yet shows once it has loaded, as any picture does.
    fireEvent.load(drawn);
    expect([drawn.style.display, queryByText('loading')]).toEqual(['', null]);
  });

  it('a picture pushed out of the cache is no longer counted as decoded', async () => {
    // 600 + 600 is above the budget of 1000, so storing the second picture pushes out the first.
    const network = new WarmingImageNetwork({ 'https://a.test/1': 600, 'https://a.test/2': 600 });
    const cache = new MemoryImageCache(network, 1000);
    await cache.load('https://a.test/1');
    network.finishDecoding();
    await act(() => Promise.resolve());
    expect(cache.isDecoded('blob:image-1')).toBe(true);
    await cache.load('https://a.test/2');
    // The mark goes together with the entry. Otherwise `_decoded` would keep growing with URLs
    // that are already revoked.
    expect([cache.lookup('https://a.test/1').kind, cache.isDecoded('blob:image-1')]).toEqual(['missing', false]);
  });
});

describe('a revisit draws a picture the browser holds at its own address, and the cache copy where it does not', () => {
  /** A browser that keeps a held address in its memory until told it let go of it (offline after a memory purge, say). */
  class HoldingImageNetwork extends FakeImageNetwork {
    readonly holding = new Map<string, { width: number; height: number } | null>();
    holdAddress(url: string): () => { width: number; height: number } | null {
      // The cache calls this while it stores the picture, so a test that wants another state must
      // set it after `load`, or it is overwritten here.
      this.holding.set(url, { width: 192, height: 192 });
      // Reads the map at each call, so the cache notices a picture let go of after it was stored.
      return () => this.holding.get(url) ?? null;
    }
  }

  const url = 'https://a.test/avatar.png';
  const show = (cache: MemoryImageCache) =>
    render(<AppDataImage source={url} width={40} height={40} fit="cover" alignment="center" placeholder={<i>loading</i>} memoryImageCache={cache} />);
  // Looks the element up afresh at each use, since a change of source may replace the image.
  const drawnIn = (container: HTMLElement) => container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]')!;

  it.each([
    ['held by the browser is drawn from its own address, shown in its first render', true, url, ''],
    ['the browser let go of is drawn from the cache copy, shown once it has loaded', false, 'blob:image-1', 'none'],
  ])('a picture %s', async (_case, held, src, display) => {
    const network = new HoldingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load(url);
    if (!held) network.holding.set(url, null);
    const { container, queryByText } = show(cache);
    expect([drawnIn(container).getAttribute('src'), drawnIn(container).style.display, queryByText('loading') === null]).toEqual([src, display, held]);
  });

  it('a picture drawn in its first render is not drawn again for its load event', async () => {
    const network = new HoldingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load(url);
    // React reports each commit below the `Profiler`. A state change on the load event would add
    // an "update" after the "mount".
    const commits: string[] = [];
    const { container } = render(
      <Profiler id="picture" onRender={(_id, phase) => commits.push(phase)}>
        <AppDataImage source={url} width={40} height={40} fit="cover" alignment="center" placeholder={<i>loading</i>} memoryImageCache={cache} />
      </Profiler>,
    );
    fireEvent.load(drawnIn(container));
    expect([commits, drawnIn(container).style.display]).toEqual([['mount'], '']);
  });

  it('a held address that fails to load (the network cut, say) draws the cache copy instead of the placeholder', async () => {
    const network = new HoldingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load(url);
    const { container, queryByText } = show(cache);
    fireEvent.error(drawnIn(container));
    // This network has no `warm`, so the copy is not known to be decoded and waits behind the
    // placeholder for its own load event.
    expect([drawnIn(container).getAttribute('src'), queryByText('loading') !== null]).toEqual(['blob:image-1', true]);
    fireEvent.load(drawnIn(container));
    expect([drawnIn(container).style.display, queryByText('loading')]).toEqual(['', null]);
    // The copy failing as well shows the placeholder for good.
    fireEvent.error(drawnIn(container));
    expect([container.querySelector('img'), queryByText('loading') !== null]).toEqual([null, true]);
  });

  it('a mount that fell back from its held address to the cache copy chooses anew after a clear, as any mount of a cache copy does', async () => {
    const network = new HoldingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load(url);
    const { container } = show(cache);
    fireEvent.error(drawnIn(container));
    fireEvent.load(drawnIn(container));
    expect(drawnIn(container).getAttribute('src')).toBe('blob:image-1');
    act(() => void cache.clear());
    // The entry is gone and with it the held address, so the image starts again from the plain
    // address, and no object URL is left alive.
    expect([drawnIn(container).getAttribute('src'), network.live.size]).toEqual([url, 0]);
  });

  it('the browser copy a held address keeps alive counts in the budget, and a picture pushed out is no longer held', async () => {
    // With `holdAddress` an original counts twice, for its blob and for the browser's copy: 2 ×
    // 300 = 600. Two such pictures make 1200, so the budget of 1000 keeps one.
    const network = new HoldingImageNetwork({ 'https://a.test/1': 300, 'https://a.test/2': 300 });
    const cache = new MemoryImageCache(network, 1000);
    await cache.load('https://a.test/1');
    expect([cache.sizeBytes, cache.heldAddress('https://a.test/1')]).toEqual([600, 'small']);
    await cache.load('https://a.test/2');
    // `heldAddress` needs a cache entry, so it answers null here although the network's own map
    // still lists the address.
    expect([cache.sizeBytes, cache.lookup('https://a.test/1').kind, cache.heldAddress('https://a.test/1'), network.revoked]).toEqual([600, 'missing', null, ['blob:image-1']]);
    // Its next mount is a first sight again: the address, behind the placeholder until it loads.
    const { container, queryByText } = render(
      <AppDataImage source="https://a.test/1" width={40} height={40} fit="cover" alignment="center" placeholder={<i>loading</i>} memoryImageCache={cache} />,
    );
    expect([drawnIn(container).getAttribute('src'), drawnIn(container).style.display, queryByText('loading') !== null]).toEqual(['https://a.test/1', 'none', true]);
  });

  it('a picture drawn from its held address counts as recently used: the budget pushes out one not drawn since', async () => {
    const network = new HoldingImageNetwork({ 'https://a.test/1': 200, 'https://a.test/2': 200, 'https://a.test/3': 200, 'https://a.test/4': 200 });
    const cache = new MemoryImageCache(network, 1300);
    // Loaded one after another, so the order of use is known: 1, 2, 3. Each counts 400, and the
    // 1200 together still fit into 1300.
    for (const picture of ['1', '2', '3']) await cache.load(`https://a.test/${picture}`);
    // The question itself marks the picture as used and makes the order 2, 3, 1. The fourth brings
    // the total to 1600, and dropping the second is enough to return to 1200.
    expect(cache.heldAddress('https://a.test/1')).toBe('small');
    await cache.load('https://a.test/4');
    expect(['1', '2', '3', '4'].map((picture) => cache.heldAddress(`https://a.test/${picture}`))).toEqual(['small', null, 'small', 'small']);
  });

  // The limit is inclusive: 1024 × 1024 = 1,048,576 is still "small", and 1025 × 1024 = 1,049,600
  // is "large".
  it.each([
    ['a held picture up to a megapixel decodes at once', 1024, 1024, 'small'],
    ['a larger one gives way to its copy at its drawn size where the cache holds one, which decodes sooner', 1025, 1024, 'large'],
    ['one the browser let go of is not held', null, null, null],
  ])('%s', async (_case, width, height, held) => {
    const network = new HoldingImageNetwork();
    const cache = new MemoryImageCache(network, 1000);
    await cache.load(url);
    // Comes after `load`, which has entered 192×192 for the address; the cache asks again on each
    // call and sees the new size.
    network.holding.set(url, width === null || height === null ? null : { width, height });
    expect(cache.heldAddress(url)).toBe(held);
  });
});
