import type { PrettyNumberInfo } from '../api_client/records/decoration_records';

export type PrettyNumberSort = 'featured' | 'priceAscending' | 'priceDescending';

export const prettyNumberSorts: readonly { readonly sort: PrettyNumberSort; readonly label: string }[] = [
  { sort: 'featured', label: '综合排序' },
  { sort: 'priceAscending', label: '价格从低到高' },
  { sort: 'priceDescending', label: '价格从高到低' },
];

export type PrettyNumberCategoryOption = { readonly key: string; readonly label: string; readonly sort: number };

export const allCategoriesOption: PrettyNumberCategoryOption = { key: 'all', label: '全部', sort: -1 };

/** Digits grouped by three with ",", a "-" in front of a negative value. */
export function _formatAmount(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

/** Only numbers on sale are shown. */
export function _purchasable(items: readonly PrettyNumberInfo[]): readonly PrettyNumberInfo[] {
  return items.filter((item) => item.enabled && !item.sold);
}

/** The category id, or the name for a category without one ("name:" keeps the two apart). */
export function _categoryKey(item: PrettyNumberInfo): string {
  const id = (item.categoryId ?? '').trim();
  return id !== '' ? id : `name:${item.categoryName.trim()}`;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One option per category key, named by its first item; by the category's sort, then by label. */
export function _categories(items: readonly PrettyNumberInfo[]): readonly PrettyNumberCategoryOption[] {
  const options = new Map<string, PrettyNumberCategoryOption>();
  for (const item of items) {
    const key = _categoryKey(item);
    if (!options.has(key)) options.set(key, { key, label: item.categoryName.trim() === '' ? '精选' : item.categoryName, sort: item.categorySort });
  }
  return [...options.values()].sort((a, b) => a.sort - b.sort || byCodeUnits(a.label, b.label));
}

const comparators: Readonly<Record<PrettyNumberSort, (a: PrettyNumberInfo, b: PrettyNumberInfo) => number>> = {
  featured: (a, b) => a.sort - b.sort || a.price - b.price,
  priceAscending: (a, b) => a.price - b.price,
  priceDescending: (a, b) => b.price - a.price,
};

/** The numbers of the chosen category ("all": every one) in the chosen order. */
export function _visibleItems(items: readonly PrettyNumberInfo[], filterKey: string, sort: PrettyNumberSort): readonly PrettyNumberInfo[] {
  const chosen = filterKey === allCategoriesOption.key ? [...items] : items.filter((item) => _categoryKey(item) === filterKey);
  return chosen.sort(comparators[sort]);
}

const chipKeysByLabel: Readonly<Record<string, string>> = { 连号: 'repeated', 顺子: 'sequential', 寓意: 'meaningful' };

/** The chip's element key: a fixed word for the three known labels, else the option's key. */
export function _filterChipKey(option: PrettyNumberCategoryOption): string {
  return `pretty-number-filter-${chipKeysByLabel[option.label] ?? option.key}`;
}
