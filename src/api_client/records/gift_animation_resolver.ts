/**
 * Which animation a gift plays: its own animation URL, else a packaged animation known for the gift,
 * else its icon. "asset://" references name packaged assets.
 */
const animationsByGiftId: ReadonlyMap<string, string> = new Map();
const animationsByGiftName: ReadonlyMap<string, string> = new Map([['宝箱', 'assets/slices/p22/004.png']]);

function normalizeSource(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (!text.toLowerCase().startsWith('asset://')) return text;
  const path = text.slice('asset://'.length).replace(/^\/+/, '');
  if (path === '') return null;
  return path.startsWith('assets/') ? path : `assets/${path}`;
}

export const GiftAnimationResolver = {
  /** A source as the image loader takes it: "asset://" references become packaged asset paths; none when blank. */
  normalizeSource,
  resolve(animationUrl: string | null | undefined, giftId: string | null | undefined, giftName: string | null | undefined, iconUrl: string | null | undefined): string | null {
    const own = normalizeSource(animationUrl);
    if (own !== null) return own;
    const byId = animationsByGiftId.get((giftId ?? '').trim().toLowerCase());
    if (byId !== undefined) return byId;
    const byName = animationsByGiftName.get((giftName ?? '').trim());
    if (byName !== undefined) return byName;
    return normalizeSource(iconUrl);
  },
};
