/*
 * Checks how _loadAllPages walks a paged endpoint: which pages it requests, what makes it stop and
 * how it merges repeated keys. Most cases use a fake fetch that records the requested page
 * numbers, so the stopping rule is proved by the list of requests as well as by the result.
 */
import { describe, expect, it } from 'vitest';
import { PagedResult } from '../api_client/operation_result';
import { _loadAllPages } from './load_all_pages';

type Item = { id: string; v: number };

function endpoint(pages: (page: number) => { items: Item[]; total: number }) {
  const requested: number[] = [];
  const fetchPage = (page: number, pageSize: number) => {
    requested.push(page);
    // A wrong page size throws inside the fetch, which rejects the load under test.
    expect(pageSize).toBe(50);
    const { items, total } = pages(page);
    return Promise.resolve(new PagedResult(items, page, pageSize, total));
  };
  return { fetchPage, requested };
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `u${from + i}`, v: 1 }));

describe('loading every page', () => {
  it('reads 50, 50 and 20 items of 120 in three requests', async () => {
    // The pages start at u0, u50 and u100, so no ids overlap and the held count runs 50, 100, 120.
    const { fetchPage, requested } = endpoint((page) => ({ items: items((page - 1) * 50, page < 3 ? 50 : 20), total: 120 }));
    const result = await _loadAllPages(fetchPage, (item) => item.id);
    expect(requested).toEqual([1, 2, 3]);
    expect(result.items).toHaveLength(120);
    expect([result.page, result.pageSize, result.total]).toEqual([1, 50, 120]);
  });

  it('stops after the second request when the endpoint repeats the same full page', async () => {
    // Page 2 brings the same 50 ids, so the count stays at 50 of 500; without the stop on no new
    // key the loop would not end.
    const { fetchPage, requested } = endpoint(() => ({ items: items(0, 50), total: 500 }));
    const result = await _loadAllPages(fetchPage, (item) => item.id);
    expect(requested).toEqual([1, 2]);
    expect(result.total).toBe(500);
  });

  it('stops after the first page when total is 0 and reports the items received', async () => {
    // Three held items already satisfy a total of 0, and the larger of 0 and 3 is reported.
    const { fetchPage, requested } = endpoint(() => ({ items: items(0, 3), total: 0 }));
    const result = await _loadAllPages(fetchPage, (item) => item.id);
    expect(requested).toEqual([1]);
    expect(result.total).toBe(3);
  });

  it('keeps the first position of a repeated key and takes the newer item', async () => {
    // Page 1 leaves 2 of 3 items. Page 2 overwrites a in its place and appends c, which reaches 3
    // and ends the load.
    const { fetchPage } = endpoint((page) =>
      page === 1 ? { items: [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], total: 3 } : { items: [{ id: 'a', v: 2 }, { id: 'c', v: 1 }], total: 3 },
    );
    const result = await _loadAllPages(fetchPage, (item) => item.id);
    expect(result.items).toEqual([{ id: 'a', v: 2 }, { id: 'b', v: 1 }, { id: 'c', v: 1 }]);
  });

  it('fails as a whole when a later page fails', async () => {
    // After page 1 only 50 of 100 items are held, so page 2 is needed; its rejection discards the
    // first 50.
    const fetchPage = (page: number) => (page === 1 ? Promise.resolve(new PagedResult(items(0, 50), 1, 50, 100)) : Promise.reject(new Error('page 2 lost')));
    await expect(_loadAllPages(fetchPage, (item) => item.id)).rejects.toThrow('page 2 lost');
  });
});
