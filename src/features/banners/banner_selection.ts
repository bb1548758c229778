import type { HomeBanner } from '../../api_client/records/room_records';

/** One picture of the home carousel: never blank, with the page it opens (none for links and unknown kinds). */
/** `title` names the banner to a screen reader: the picture carries its words. */
export type HomeBannerData = { readonly imageUrl: string; readonly screenTarget: string | null; readonly title: string };

/** The banners of a placement that have a picture, in their order. */
export function _bannersForPlacement(banners: readonly HomeBanner[] | null | undefined, placement: string): HomeBanner[] {
  if (banners === null || banners === undefined || banners.length === 0) return [];
  const wanted = placement.trim().toLowerCase();
  return banners.filter((banner) => banner.placement.trim().toLowerCase() === wanted && banner.imageUrl.trim() !== '');
}

/**
 * The home carousel opens pages only: a banner leads somewhere when its link type is exactly "screen".
 * Web links and other spellings are shown but inert on the home page.
 */
export function _homeBannerItems(banners: readonly HomeBanner[]): HomeBannerData[] {
  return _bannersForPlacement(banners, 'home').map((banner) => ({
    imageUrl: banner.imageUrl.trim(),
    screenTarget: banner.linkType === 'screen' ? banner.linkTarget : null,
    title: banner.title.trim(),
  }));
}

/** The position shown for a page of an endless row: page modulo count, never negative. */
export function _bannerIndexOf(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

/**
 * How many pages to move from `currentPage` so that banner `target` is shown, the shorter way round;
 * at exactly half the row it goes forward.
 */
export function _bannerStepTo(currentPage: number, target: number, count: number): number {
  if (count <= 1) return 0;
  let step = _bannerIndexOf(target - currentPage, count);
  if (step > count / 2) step -= count;
  return step;
}

/** A section banner is passed on when tapped only with a target and a link type of "screen" or "url". */
export function _sectionBannerLeads(banner: HomeBanner): boolean {
  const linkType = (banner.linkType ?? '').trim().toLowerCase();
  const target = (banner.linkTarget ?? '').trim();
  return target !== '' && (linkType === 'screen' || linkType === 'url');
}

/** Same ids and pictures mean the same carousel; new titles or links keep its position. */
export function _bannerSignature(banners: readonly HomeBanner[]): string {
  return banners.map((banner) => `${banner.id}:${banner.imageUrl}`).join('|');
}
