/*
 * Checks the pure functions that prepare pretty numbers for display: amounts get thousands
 * separators, items not on sale are dropped, the rest yield category options, and a chosen
 * category and order decide the visible list. Items go through PrettyNumberInfo.fromJson, so the
 * functions receive records rather than bare objects. Expectations compare ids, keys or labels
 * instead of whole records.
 */
import { describe, expect, it } from 'vitest';
import { PrettyNumberInfo } from '../api_client/records/decoration_records';
import { _categories, _categoryKey, _filterChipKey, _formatAmount, _purchasable, _visibleItems, allCategoriesOption } from './pretty_number_center_model';

/**
 * Defaults describe a number on sale without a category; overrides are spread last, so they win
 * over the defaults.
 */
const number = (id: string, overrides: Record<string, unknown> = {}) =>
  PrettyNumberInfo.fromJson({ id, number: id, price: 100, sort: 1, enabled: true, sold: false, categoryId: null, categoryName: '', categorySort: 0, ...overrides });

describe('amounts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-1500, '-1,500'],
    [1234567, '1,234,567'],
    [100000, '100,000'],
  ])('%d reads %s', (value, expected) => {
    expect(_formatAmount(value)).toBe(expected);
  });
});

describe('number categories', () => {
  it('a category without an id is told apart from one with an id of the same name', () => {
    const items = [number('a', { categoryId: 'c-1', categoryName: '寓意', categorySort: 3 }), number('b', { categoryName: '寓意', categorySort: 3 })];
    expect(items.map(_categoryKey)).toEqual(['c-1', 'name:寓意']);
    expect(_categories(items).map((option) => option.key)).toEqual(['c-1', 'name:寓意']);
  });

  it('one option per key from its first item, by sort then by label, a blank name read as 精选', () => {
    const items = [
      number('a', { categoryId: 'meaning', categoryName: '寓意', categorySort: 3 }),
      number('b', { categoryId: 'run', categoryName: '顺子', categorySort: 2 }),
      number('c', { categoryId: 'run', categoryName: '别名', categorySort: 9 }),
      number('d', { categoryName: '', categorySort: 4 }),
      number('e', { categoryId: 'pair', categoryName: '连号', categorySort: 2 }),
    ];
    // The second "run" item is ignored, so its label 别名 and sort 9 never show. 连号 and 顺子 tie on
    // sort 2 and fall back to comparing code units, where 连 comes before 顺.
    expect(_categories(items).map((option) => `${option.label}:${option.sort}`)).toEqual(['连号:2', '顺子:2', '寓意:3', '精选:4']);
  });

  it('numbers not on sale never appear', () => {
    expect(_purchasable([number('a'), number('b', { enabled: false }), number('c', { sold: true })]).map((item) => item.id)).toEqual(['a']);
  });

  it.each([
    ['连号', 'x', 'pretty-number-filter-repeated'],
    ['顺子', 'x', 'pretty-number-filter-sequential'],
    ['寓意', 'x', 'pretty-number-filter-meaningful'],
    ['精选', 'name:精选', 'pretty-number-filter-name:精选'],
    ['全部', 'all', 'pretty-number-filter-all'],
  ])('the chip "%s" is keyed by its role', (label, key, expected) => {
    expect(_filterChipKey({ key, label, sort: 0 })).toBe(expected);
  });
});

describe('number filter and order', () => {
  const items = [
    number('a', { sort: 2, price: 500, categoryId: 'x' }),
    number('b', { sort: 1, price: 900 }),
    number('c', { sort: 2, price: 300, categoryId: 'x' }),
    number('d', { sort: 0, price: 700, categoryId: 'x' }),
  ];
  // Under "featured", a and c tie on sort 2, so the cheaper c (300) precedes a (500). Item b has
  // no category id, which is why filtering by "x" drops it.
  it.each([
    ['featured', allCategoriesOption.key, ['d', 'b', 'c', 'a']],
    ['priceAscending', allCategoriesOption.key, ['c', 'a', 'd', 'b']],
    ['priceDescending', allCategoriesOption.key, ['b', 'd', 'a', 'c']],
    ['featured', 'x', ['d', 'c', 'a']],
    ['featured', 'gone', []],
  ] as const)('%s within %s', (sort, filterKey, expected) => {
    expect(_visibleItems(items, filterKey, sort).map((item) => item.id)).toEqual(expected);
  });

  it('leaves the loaded list in its order', () => {
    // Array.sort works in place, so the "all" branch must copy first; the category branch already
    // gets a new array from filter.
    _visibleItems(items, allCategoriesOption.key, 'priceAscending');
    expect(items.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
