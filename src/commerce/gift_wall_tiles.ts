import type { GiftInfo, GiftWallItem } from '../api_client/records/wallet_records';
import { idKey } from '../state/store_support';

/** One tile of the gift wall: a catalogue gift, or a received gift the catalogue no longer has. */
export type GiftWallGroup = {
  readonly giftId: string;
  readonly name: string;
  readonly iconUrl: string;
  readonly firstItem: GiftWallItem | null;
  readonly quantity: number;
  readonly totalPrice: number;
};

export function tileIdOf(group: GiftWallGroup): string {
  return group.firstItem?.id ?? `unowned-${group.giftId}`;
}

export function isObtained(group: GiftWallGroup): boolean {
  return group.firstItem !== null && group.quantity >= 1;
}

/**
 * The wall's tiles: the catalogue in its order, each with the sums of its wall entries, then the wall's gifts
 * the catalogue lacks in the order of their first entry. Entries count only when the loaded wall is this
 * user's; the owner ids are compared trimmed and lower-cased, as the backend answers ids in either case.
 */
export function giftWallTiles(catalog: readonly Pick<GiftInfo, 'id' | 'name' | 'iconUrl'>[], wall: readonly GiftWallItem[] | null, wallOwner: string | null, userId: string): GiftWallGroup[] {
  const entries = wall !== null && idKey(wallOwner) !== '' && idKey(wallOwner) === idKey(userId) ? wall : [];
  type Mutable = { giftId: string; name: string; iconUrl: string; firstItem: GiftWallItem; quantity: number; totalPrice: number };
  const groups = new Map<string, Mutable>();
  for (const item of entries) {
    let group = groups.get(item.giftId);
    if (group === undefined) {
      group = { giftId: item.giftId, name: item.giftName, iconUrl: item.giftIconUrl, firstItem: item, quantity: 0, totalPrice: 0 };
      groups.set(item.giftId, group);
    }
    group.quantity += item.quantity;
    group.totalPrice += item.totalPrice;
  }
  const tiles: GiftWallGroup[] = [];
  for (const gift of catalog) {
    const group = groups.get(gift.id);
    groups.delete(gift.id);
    tiles.push({ giftId: gift.id, name: gift.name, iconUrl: gift.iconUrl, firstItem: group?.firstItem ?? null, quantity: group?.quantity ?? 0, totalPrice: group?.totalPrice ?? 0 });
  }
  for (const group of groups.values()) tiles.push({ ...group });
  return tiles;
}

/** The popularity line of an obtained tile: the egg takes popularity away, other gifts add their price. */
export function tilePopularityLine(group: GiftWallGroup): string | null {
  if (!isObtained(group)) return null;
  if (group.name === '臭鸡蛋') return `人气 -${group.quantity}`;
  return group.totalPrice > 0 ? `人气 +${group.totalPrice}` : null;
}
