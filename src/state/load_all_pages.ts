import { PagedResult } from '../api_client/operation_result';

export const allPagesPageSize = 50;

/**
 * Loads every page of a paged endpoint, 50 at a time from page 1, de-duplicated by key: a key seen before
 * keeps its first position and takes the newer item. Stops on an empty page, once `total` items are held,
 * or when a page adds no new key (an endpoint that keeps returning the same page). Any failing page fails
 * the whole load.
 */
export async function _loadAllPages<T>(
  fetchPage: (page: number, pageSize: number) => Promise<PagedResult<T>>,
  keyOf: (item: T) => string,
): Promise<PagedResult<T>> {
  const items = new Map<string, T>();
  let page = 1;
  for (;;) {
    const result = await fetchPage(page, allPagesPageSize);
    const total = result.total;
    const sizeBefore = items.size;
    for (const item of result.items) items.set(keyOf(item), item);
    if (result.items.length === 0 || items.size >= total || items.size === sizeBefore) {
      return new PagedResult(Object.freeze([...items.values()]), 1, allPagesPageSize, Math.max(total, items.size));
    }
    page += 1;
  }
}
