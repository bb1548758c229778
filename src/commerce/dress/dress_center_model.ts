import type { DressItemInfo } from '../../api_client/records/decoration_records';

export const avatarFrameTab = '头像框';
/** The last tab: it switches the page to the premium-number shop and never comes from the server. */
export const prettyNumberTab = '靓号';

/** The tab strip: the server's categories, then the premium-number tab. */
export function _dressTabs(categoryNames: readonly string[]): readonly string[] {
  return [...categoryNames, prettyNumberTab];
}

/**
 * The tabs after a category load: the selection follows the tab's name (the premium tab is always found
 * again), and falls back to the first tab when the name is gone.
 */
export function _rebuildDressTabs(previousCategories: readonly string[], selectedTab: number, loaded: readonly string[] | null): { categoryNames: readonly string[]; selectedTab: number } {
  const categoryNames = loaded === null || loaded.length === 0 ? [avatarFrameTab] : [...loaded];
  const previousTabs = _dressTabs(previousCategories);
  const remembered = selectedTab >= 0 && selectedTab < previousTabs.length ? previousTabs[selectedTab] : avatarFrameTab;
  const index = _dressTabs(categoryNames).indexOf(remembered);
  return { categoryNames, selectedTab: index < 0 ? 0 : index };
}

/** The first equipped item, else the first owned one, else the first. */
export function _preferredItemIndex(items: readonly DressItemInfo[]): number {
  const equipped = items.findIndex((item) => item.equipped);
  if (equipped >= 0) return equipped;
  const owned = items.findIndex((item) => item.owned);
  return owned >= 0 ? owned : 0;
}

export type DressActionKind = 'none' | 'unequip' | 'equip' | 'membership' | 'purchase' | 'soldOut';

export type DressAction = { readonly label: string; readonly kind: DressActionKind; readonly enabled: boolean };

/** The main button for the selected item: its label (another while an action runs) and what a tap does. */
export function _dressAction(item: DressItemInfo | null, busy: boolean, categoryFailed: boolean): DressAction {
  const row = actionRow(item);
  const enabled = row.kind !== 'none' && row.kind !== 'soldOut' && item !== null && !busy && !categoryFailed;
  return { label: busy ? row.busyLabel : row.label, kind: row.kind, enabled };
}

function actionRow(item: DressItemInfo | null): { label: string; busyLabel: string; kind: DressActionKind } {
  if (item === null) return { label: '暂无装扮', busyLabel: '暂无装扮', kind: 'none' };
  if (item.equipped) return { label: '已使用', busyLabel: '卸下中', kind: 'unequip' };
  if (item.owned) return { label: '立即使用', busyLabel: '使用中', kind: 'equip' };
  if (item.membershipPerk) return { label: '开通会员获得', busyLabel: '使用中', kind: 'membership' };
  if (_isSoldOut(item)) return { label: '已售罄', busyLabel: '已售罄', kind: 'soldOut' };
  if (item.price >= 1) return { label: '购买装扮', busyLabel: '使用中', kind: 'purchase' };
  return { label: '暂不可用', busyLabel: '使用中', kind: 'none' };
}

/** A stock of none left; an item without a stock is never sold out. */
export function _isSoldOut(item: DressItemInfo): boolean {
  return item.stock !== null && item.stock < 1;
}

/** The tag of a tile not owned: sold out, or simply not owned. */
export function _dressItemTag(item: DressItemInfo): string | null {
  if (item.owned) return null;
  return !item.membershipPerk && _isSoldOut(item) ? '已售罄' : '未拥有';
}

/** Member items are never given, nor sold-out ones; the category's load failing does not matter here. */
export function _canGift(item: DressItemInfo | null, busy: boolean): boolean {
  return item !== null && !busy && item.giftable && !item.membershipPerk && !_isSoldOut(item);
}

/** The line under the preview: the member rule, "免费装扮", or the price and how long it lasts. */
export function _dressInfoLine(item: DressItemInfo): string {
  if (item.membershipPerk) return '会员专属 · 开通会员即可佩戴';
  if (item.price < 1) return '免费装扮';
  return `${item.price} 雾晶 · ${item.durationDays < 1 ? '永久有效' : `${item.durationDays}天有效`}`;
}
