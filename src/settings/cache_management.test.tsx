/*
 * Tests cache measuring and clearing at three levels: the byte formatter and AppCacheService
 * alone, the management page on top of the service, and the browser host that supplies the
 * temporary-file figures. Service and page tests combine a scripted FakeHostChannel with a real
 * MemoryImageCache, or with null for no image cache. The browser tests replace Cache Storage with
 * an in-memory fake, so that a clear really lowers the next measurement. Page tests must settle
 * after rendering and after confirming, because measuring and clearing are asynchronous.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { browserHostEnvironment, cacheStorageBytes, createBrowserSystemHost, type BrowserHostEnvironment } from '../platform/browser_system_host';
import { FakeHostChannel } from '../platform/testing/fake_host_channel';
import { HostChannelPlatformError, systemChannelName } from '../platform/host_channel';
import { MemoryImageCache } from '../resource_cache_view/memory_image_cache';
import { AppCacheService, formatBytes } from './cache_management_service';
import { CacheManagementScreen } from './cache_management_screen';
import { settleRendered } from '../../tests/support/settle_rendered';
import { deferred } from '../../tests/support/deferred';

/** A memory cache holding `bytes` in one picture, over object URLs that only count. */
async function imageCacheHolding(bytes: number) {
  // The fetch is stubbed with a blob of exactly the requested length, so the cache's sizeBytes is
  // known in advance and no network is needed.
  const cache = new MemoryImageCache({ fetchBlob: () => Promise.resolve(new Blob([new Uint8Array(bytes)])), createObjectUrl: () => 'blob:held', revokeObjectUrl: () => undefined }, 1 << 30);
  // Zero bytes skips the load, leaving a cache with no picture instead of one holding an empty
  // picture.
  if (bytes > 0) await cache.load('https://a.test/held.png');
  return cache;
}

describe('formatBytes', () => {
  // The rows pin the edges: zero and negatives give 0 B, 1023 stays in bytes and 1024 moves to KB.
  // Small figures keep one decimal (1536 / 1024 = 1.5), while from 100 upwards the rows show none
  // (150000 / 1024 is about 146.5, read as 146). GB is the last unit, so 2 ** 40 reads 1024 GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [150_000, '146 KB'],
    [2 ** 20, '1.0 MB'],
    [2 ** 40, '1024 GB'],
    [5 * 2 ** 40, '5120 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the cache service over the host channel', () => {
  // Each row gives a script for the host, then the expected measured and freed bytes. A missing
  // method and a null answer both have to count as 0 instead of raising an error.
  it.each([
    ['a host without the methods', (host: FakeHostChannel) => host, 0, 0],
    ['a host answering null', (host: FakeHostChannel) => host.answer('getCacheSize', () => null).answer('clearCache', () => null), 0, 0],
    ['a host answering sizes', (host: FakeHostChannel) => host.answer('getCacheSize', () => 4096).answer('clearCache', () => 3000), 4096, 3000],
  ])('%s: temporary files measure and free what it says', async (_case, script, measured, freed) => {
    // The second argument is a getter that returns null here, which is why imageCacheBytes is
    // expected to be 0 in each row.
    const service = new AppCacheService(script(new FakeHostChannel(systemChannelName)), () => null);
    expect(await service.usage()).toEqual({ imageCacheBytes: 0, temporaryFileBytes: measured });
    expect(await service.clearCategory('temporaryFiles')).toBe(freed);
  });

  it('clearing all empties the images before asking the host, so a host error leaves them cleared', async () => {
    const images = await imageCacheHolding(700);
    const host = new FakeHostChannel(systemChannelName).answer('clearCache', () => {
      throw new HostChannelPlatformError('IO', 'disk busy');
    });
    const service = new AppCacheService(host, () => images);
    // The host's error reaches the caller even though the images were already emptied; no partial
    // count is returned.
    await expect(service.clear()).rejects.toMatchObject({ name: 'HostChannelPlatformError' });
    // This proves the order. Had the host been asked first, its error would have left the 700
    // bytes in place.
    expect(images.sizeBytes).toBe(0);
  });

  it('clearing all answers the bytes of both', async () => {
    const images = await imageCacheHolding(700);
    const service = new AppCacheService(new FakeHostChannel(systemChannelName).answer('clearCache', () => 300), () => images);
    // 700 bytes from the images plus the 300 the host reports as freed.
    expect(await service.clear()).toBe(1000);
  });
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const tap = (key: string) => fireEvent.click(byKey(key)!);

/**
 * Wraps the screen in the overlay and notice hosts it is used under. The service is passed in, so
 * each test decides what is measured and what fails.
 */
function showPage(service: AppCacheService) {
  render(
    <RootOverlayProvider>
      <TransientNoticeHost>
        <CacheManagementScreen onBack={() => undefined} cacheService={service} />
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
}

describe('the cache management page', () => {
  it('while measuring the total reads 统计中, the rows --, the action 请稍候 and nothing reacts', async () => {
    // Keeps the host's answer pending, which holds the page in its measuring state until the test
    // resolves it.
    const size = deferred<number>();
    const host = new FakeHostChannel(systemChannelName).answer('getCacheSize', () => size.promise);
    showPage(new AppCacheService(host, () => null));
    // Read straight after rendering, without settling, because this is the state before the first
    // measurement arrives.
    expect([byKey('cache-size')?.textContent, byKey('cache-clear-images-size')?.textContent, byKey('cache-clear')?.textContent]).toEqual(['统计中', '--', expect.stringContaining('请稍候')]);
    tap('cache-clear');
    // The tap came while the measurement was pending, so no confirmation may have opened.
    expect(byKey('cache-confirm-modal')).toBeNull();
    size.resolve(2048);
    await settleRendered();
    expect(byKey('cache-size')?.textContent).toBe('2.0 KB');
  });

  // Both rows run with no image cache and a host without methods, so the measured size is 0. The
  // question then says nothing was detected, and the result names the category without a size.
  it.each([
    ['all, with nothing measured', 'cache-clear', '清理全部缓存', '当前未检测到全部缓存，仍要执行清理吗？', '全部缓存已清理'],
    ['the temporary files without a host', 'cache-clear-temporary', '清理临时文件', '当前未检测到临时文件，仍要执行清理吗？', '临时文件已清理'],
  ])('clearing %s asks first and then reports', async (_case, key, title, question, result) => {
    showPage(new AppCacheService(new FakeHostChannel(systemChannelName), () => null));
    // The clear actions do not react while measuring, so the first measurement has to finish
    // before the tap.
    await settleRendered();
    tap(key);
    expect(byKey('cache-confirm-modal')?.textContent).toContain(title);
    expect(byKey('cache-confirm-modal')?.textContent).toContain(question);
    tap('cache-confirm');
    await settleRendered();
    expect(byKey('cache-success')?.textContent).toBe(result);
  });

  it('clearing the images frees what they held and measures again', async () => {
    // 150000 bytes is about 146.5 KB, shown as 146 KB in the row, in the question and in the
    // result.
    const images = await imageCacheHolding(150_000);
    showPage(new AppCacheService(new FakeHostChannel(systemChannelName), () => images));
    await settleRendered();
    expect(byKey('cache-clear-images-size')?.textContent).toBe('146 KB');
    tap('cache-clear-images');
    expect(byKey('cache-confirm-modal')?.textContent).toContain('将清理 146 KB 图片缓存。');
    tap('cache-confirm');
    await settleRendered();
    // The result keeps the amount that was freed, while the row already shows the new measurement
    // of 0 B.
    expect([byKey('cache-success')?.textContent, byKey('cache-clear-images-size')?.textContent]).toEqual(['已清理 146 KB 图片缓存', '0 B']);
  });

  it('cancelling the question clears nothing', async () => {
    const images = await imageCacheHolding(100);
    showPage(new AppCacheService(new FakeHostChannel(systemChannelName), () => images));
    await settleRendered();
    tap('cache-clear-images');
    tap('cache-cancel');
    await settleRendered();
    // Checks the cache itself as well as the page: all 100 bytes are still held and no success
    // message appears.
    expect([images.sizeBytes, byKey('cache-success')]).toEqual([100, null]);
  });

  it('a host error while clearing all shows the failure, and the images stay cleared', async () => {
    const images = await imageCacheHolding(500);
    // Only clearCache is scripted, so the first measurement succeeds and the failure comes from
    // the clearing step.
    const host = new FakeHostChannel(systemChannelName).answer('clearCache', () => {
      throw new HostChannelPlatformError('IO', '');
    });
    showPage(new AppCacheService(host, () => images));
    await settleRendered();
    tap('cache-clear');
    tap('cache-confirm');
    await settleRendered();
    expect(byKey('cache-error')?.textContent).toContain('全部缓存清理失败，请稍后重试');
    // The page reports a failure for the whole action although the image half took effect,
    // matching the order checked in the service tests.
    expect(images.sizeBytes).toBe(0);
  });

  it('a failed measurement offers 重试, which measures again', async () => {
    // The scripted answer reads this flag on each call, so setting it to false lets the retry
    // succeed on the same host.
    let fail = true;
    const host = new FakeHostChannel(systemChannelName).answer('getCacheSize', () => {
      if (fail) throw new HostChannelPlatformError('IO', '');
      return 1024;
    });
    showPage(new AppCacheService(host, () => null));
    await settleRendered();
    expect(byKey('cache-error')?.textContent).toContain('缓存统计失败，请稍后重试');
    fail = false;
    tap('cache-retry');
    await settleRendered();
    // A successful retry must remove the error as well as show the new total.
    expect([byKey('cache-error'), byKey('cache-size')?.textContent]).toEqual([null, '1.0 KB']);
  });
});

/** Cache Storage with named caches of response bodies; `delete` empties a cache as the browser does. */
function fakeCacheStorage(caches: Record<string, number[]>) {
  // One map backs all the methods below, so a delete is visible to later keys and open calls. Each
  // number is the length of one response body.
  const held = new Map(Object.entries(caches));
  return {
    keys: () => Promise.resolve([...held.keys()]),
    open: (name: string) =>
      Promise.resolve({
        // The position of a body is encoded in its URL: the second entry of "shared" becomes a
        // path ending in /shared/1.
        keys: () => Promise.resolve((held.get(name) ?? []).map((_, index) => new Request(`https://a.test/${name}/${index}`))),
        match: (request: Request) => {
          // Reads that position back from the last path segment, so /shared/1 gives index 1 and,
          // with the caches used below, a body of 24 bytes. An index with nothing behind it gives
          // an empty body.
          const index = Number(new URL(request.url).pathname.split('/').pop());
          return Promise.resolve(new Response(new Uint8Array((held.get(name) ?? [])[index] ?? 0)));
        },
      } as unknown as Cache),
    delete: (name: string) => Promise.resolve(held.delete(name)),
  };
}

describe('the browser host measures the temporary files it can clear', () => {
  it('counts the bodies held in Cache Storage, and clearing answers the fall of that figure', async () => {
    const storage = fakeCacheStorage({ shared: [1000, 24], updates: [2048] });
    // 1000 + 24 + 2048 = 3072, so bodies are summed within a cache and across caches.
    expect(await cacheStorageBytes(storage)).toBe(3072);
    // Measuring and clearing share the same fake storage, which lets the host see the effect of
    // its own clear. The remaining members are inert fillers that the type requires.
    const environment: BrowserHostEnvironment = {
      open: () => undefined,
      hasNotifications: false,
      notificationPermission: () => null,
      requestNotificationPermission: () => Promise.resolve('denied'),
      cacheStorageBytes: () => cacheStorageBytes(storage),
      clearCaches: async () => {
        // keys() returns a fresh array, so deleting while looping does not skip a name.
        for (const name of await storage.keys()) await storage.delete(name);
        return true;
      },
      share: null,
      canShare: null,
      download: () => undefined,
    };
    const host = createBrowserSystemHost(environment);
    expect(await host.invoke('getCacheSize')).toBe(3072);
    // The figure was 3072 before and 0 after, so the host answers the difference of 3072; the
    // environment itself returns only true.
    expect(await host.invoke('clearCache')).toBe(3072);
    expect(await host.invoke('getCacheSize')).toBe(0);
  });
});

describe('the browser environment of the host', () => {
  it('reports Cache Storage, not the storage estimate that also counts files clearing never touches', async () => {
    const storage = fakeCacheStorage({ shared: [512] });
    // The estimate claims 9,000,000 bytes while Cache Storage holds 512, so a host reading the
    // wrong source would show up at once in the first expectation.
    const fakeWindow = {
      navigator: { storage: { estimate: () => Promise.resolve({ usage: 9_000_000 }) } },
      caches: storage,
      document,
    } as unknown as Window;
    const environment = browserHostEnvironment(fakeWindow);
    expect(await environment.cacheStorageBytes()).toBe(512);
    expect(await environment.clearCaches()).toBe(true);
    // Measured again through the same environment: the figure drops to 0, which the fixed estimate
    // could not do.
    expect(await environment.cacheStorageBytes()).toBe(0);
  });
});
