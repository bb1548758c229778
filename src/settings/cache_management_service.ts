import { HostChannelNoHandler, type HostChannel } from '../platform/host_channel';
import type { MemoryImageCache } from '../resource_cache_view/memory_image_cache';

export type AppCacheCategory = 'images' | 'temporaryFiles';

export type AppCacheUsage = { readonly imageCacheBytes: number; readonly temporaryFileBytes: number };

export const emptyCacheUsage: AppCacheUsage = { imageCacheBytes: 0, temporaryFileBytes: 0 };

const units = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B" below one byte; whole numbers for bytes and from 100 up, one decimal otherwise; GB at most. */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/**
 * Measures and clears the two caches: the in-memory image cache, and the host's temporary files through
 * "getCacheSize" and "clearCache". A host without the method (or a null reply) counts as 0 bytes; any
 * other host failure reaches the caller.
 */
export class AppCacheService {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _imageCache: () => MemoryImageCache | null,
  ) {}

  async usage(): Promise<AppCacheUsage> {
    const temporaryFileBytes = await this._hostBytes('getCacheSize');
    return { imageCacheBytes: this._imageCache()?.sizeBytes ?? 0, temporaryFileBytes };
  }

  /** The bytes freed. */
  async clearCategory(category: AppCacheCategory): Promise<number> {
    if (category === 'images') return this._imageCache()?.clear() ?? 0;
    return this._hostBytes('clearCache');
  }

  /** Images first: a host failure afterwards leaves them cleared. */
  async clear(): Promise<number> {
    const images = await this.clearCategory('images');
    return images + (await this.clearCategory('temporaryFiles'));
  }

  private async _hostBytes(method: string): Promise<number> {
    let reply: unknown;
    try {
      reply = await this._channel.invoke(method);
    } catch (error) {
      if (error instanceof HostChannelNoHandler) return 0;
      throw error;
    }
    return typeof reply === 'number' && Number.isFinite(reply) && reply > 0 ? Math.trunc(reply) : 0;
  }
}
