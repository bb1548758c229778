/*
 * Draws the home carousel from prepared items and holds no state: the controller and the marked
 * index come from the parent. No items give an empty box, one gives a still picture with one dot,
 * and more give an endless row whose page numbers are folded onto the items. A tapped dot becomes
 * a relative move of the controller, and the mark follows once the parent passes a new `index`.
 */
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { easeOutCubic, type BannerPageController } from './banner_page_controller';
import { BannerPageRow } from './banner_page_row';
import { _bannerIndexOf, _bannerStepTo, type HomeBannerData } from './banner_selection';
import './banner_carousel.css';
import './home_banner_carousel.css';

export type HomeBannerCarouselProps = {
  controller: BannerPageController;
  items: readonly HomeBannerData[];
  /** The banner shown, as the home page keeps it; its dot is marked. */
  index: number;
  /**
   * Handed straight to the row, so it receives the row's page number, not a banner position;
   * `_bannerIndexOf` turns one into the other.
   */
  onPageChanged: (page: number) => void;
  /** Every start of a scroll of the row, by the user or by an animation. */
  onScrollStart: () => void;
  onOpenScreen: (screenId: string) => void;
};

const dotSwitchDurationMs = 360;

/** The home carousel, 690 × 280: an endless row of banner pages over its dots. */
export function HomeBannerCarousel({ controller, items, index, onPageChanged, onScrollStart, onOpenScreen }: HomeBannerCarouselProps) {
  if (items.length === 0) return <div className="banner-carousel home-banner-carousel" data-key="home-banner-carousel-empty" />;
  // A single banner is drawn without the row, so nothing can scroll and neither `onPageChanged`
  // nor `onScrollStart` is called.
  if (items.length === 1) {
    return (
      <div className="banner-carousel home-banner-carousel">
        <HomeBannerTile item={items[0]} onOpenScreen={onOpenScreen} />
        <HomeBannerDots count={1} index={0} />
      </div>
    );
  }

  // Moves relative to the current page instead of to page `target`, which would run back through
  // the row. On page 402 of five banners, dot 4 gives step 2 and page 404, and 404 % 5 is 4.
  const switchToBanner = (target: number) => {
    // With no row attached there is nothing to move, so the tap is dropped before a scroll start
    // is reported.
    if (!controller.hasClients) return;
    onScrollStart();
    // In the middle of a scroll the page can be a fraction; rounding counts the step from the
    // nearest whole page.
    const current = Math.round(controller.page ?? controller.initialPage);
    const step = _bannerStepTo(current, target, items.length);
    if (step !== 0) void controller.animateToPage(current + step, dotSwitchDurationMs, easeOutCubic);
  };

  return (
    <div className="banner-carousel home-banner-carousel">
      <BannerPageRow
        controller={controller}
        pageCount={null}
        dataKey="home-banner-carousel"
        onPageChanged={onPageChanged}
        onScrollStart={onScrollStart}
        renderPage={(page) => <HomeBannerTile item={items[_bannerIndexOf(page, items.length)]} onOpenScreen={onOpenScreen} />}
      />
      <HomeBannerDots count={items.length} index={index} onDot={switchToBanner} />
    </div>
  );
}

/** One banner picture; it opens its page when it has one and is inert otherwise. */
export function HomeBannerTile({ item, onOpenScreen }: { item: HomeBannerData; onOpenScreen: (screenId: string) => void }) {
  const picture = <AppDataImage source={item.imageUrl} width={690} height={280} fit="cover" alignment="center" />;
  // No target and an empty target are treated alike: both give a plain picture instead of a button
  // that would open nothing.
  const target = item.screenTarget ?? '';
  if (target === '') {
    return (
      <div className="banner-carousel__page" data-key="home-banner-tile" role="img" aria-label={item.title || '横幅'}>
        {picture}
      </div>
    );
  }
  return (
    <button type="button" className="banner-carousel__page" data-key="home-banner-tile" aria-label={item.title || '横幅'} onClick={() => onOpenScreen(target)}>
      {picture}
    </button>
  );
}

export type HomeBannerDotsProps = {
  count: number;
  index: number;
  /** None on a single banner: its dot cannot be tapped. */
  onDot?: (position: number) => void;
};

/**
 * `index` must already lie between 0 and `count - 1`; an unfolded page such as 402 would mark no
 * dot.
 */
export function HomeBannerDots({ count, index, onDot }: HomeBannerDotsProps) {
  return (
    <div className="banner-carousel__indicators home-banner-dots" data-key="home-banner-dots">
      {Array.from({ length: count }, (_, position) => {
        const pill = <span className={position === index ? 'home-banner-dots__pill home-banner-dots__pill--marked' : 'home-banner-dots__pill'} />;
        const key = `home-banner-dot-${position}`;
        // Without `onDot` the dots are plain spans, so the keyboard does not stop on them.
        return onDot === undefined ? (
          <span key={key} className="home-banner-dots__dot" data-key={key} data-marked={position === index}>
            {pill}
          </span>
        ) : (
          <button key={key} type="button" className="home-banner-dots__dot" data-key={key} data-marked={position === index} aria-label={`第${position + 1}张`} onClick={() => onDot(position)}>
            {pill}
          </button>
        );
      })}
    </div>
  );
}
