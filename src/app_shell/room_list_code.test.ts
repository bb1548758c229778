/*
 * Checks that loadOnce shares one promise between callers and drops it after a rejection, counting
 * calls of a fake fetch to see when a new load began.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support/deferred';
import { loadOnce } from './room_list_code';

describe('a chunk loaded once for a prefetch and the page', () => {
  it('is fetched once however many callers ask, before and after it arrived', async () => {
    const chunk = deferred<string>();
    const fetchChunk = vi.fn(() => chunk.promise);
    const load = loadOnce(fetchChunk);
    const prefetch = load();
    const page = load();
    // Two callers already wait here; the third load() below asks after the chunk resolved,
    // covering both sides.
    chunk.resolve('module');
    await expect(Promise.all([prefetch, page, load()])).resolves.toEqual(['module', 'module', 'module']);
    expect(fetchChunk).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed fetch, so a prefetch that met no network does not fail the page', async () => {
    const fetchChunk = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('module');
    const load = loadOnce(fetchChunk);
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    // Three loads make two fetches: the rejected one and its retry, whose promise the third load
    // reuses.
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });
});
