/*
 * Shows a finite row of banners that moves on by itself with a one-shot timer. Mounting starts the
 * timer, its end animates to the next page, a scroll start cancels it, and a page change or scroll
 * end starts it again. The shown index is kept twice: as state for the indicators and in a ref for
 * the timer. A list with other ids or pictures returns the row to its first page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeBanner } from '../../api_client/records/room_records';
import { BannerPageController, easeInOutCubic, type FrameScheduler } from './banner_page_controller';
import { BannerPageRow } from './banner_page_row';
import { _bannerSignature, _sectionBannerLeads } from './banner_selection';
import './banner_carousel.css';
import './section_banner_carousel.css';

export type SectionBannerCarouselProps = {
  banners: readonly HomeBanner[];
  /** The component that shows a banner's picture, filling its page. */
  picture: (imageUrl: string) => ReactNode;
  /** Called for a banner that leads somewhere (a "screen" or "url" link with a target). */
  onTap: (banner: HomeBanner) => void;
  /** Tests drive the animations on their own clock. */
  frames?: FrameScheduler;
};

const autoAdvanceDelayMs = 3000;
const autoAdvanceDurationMs = 480;

/** The banner carousel of the room list pages, 690 × 176: one page per banner, advancing on its own. */
export function SectionBannerCarousel({ banners, picture, onTap, frames }: SectionBannerCarouselProps) {
  // Created once per mounted carousel, so a different `frames` passed later has no effect.
  const [controller] = useState(() => new BannerPageController(0, frames));
  const [shownIndex, setShownIndex] = useState(0);
  // The timer callback reads this ref when it fires; the state value it closed over could be a
  // page behind by then.
  const shownIndexRef = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = banners.length;
  const countRef = useRef(count);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancelling first leaves at most one timer pending, even when a page change and a scroll end
  // both ask for one.
  const scheduleAutoScroll = () => {
    cancelTimer();
    // One banner has nowhere to go, and with none the modulo below would give NaN.
    if (countRef.current < 2) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!controller.hasClients) return;
      // From the last banner this animates back across the row to the first.
      void controller.animateToPage((shownIndexRef.current + 1) % countRef.current, autoAdvanceDurationMs, easeInOutCubic);
    }, autoAdvanceDelayMs);
  };
  const schedule = useRef(scheduleAutoScroll);
  // Layout effects run before the effects below, so those find the new count and the latest
  // scheduler here without listing them as dependencies.
  useLayoutEffect(() => {
    countRef.current = count;
    schedule.current = scheduleAutoScroll;
  });

  const signature = _bannerSignature(banners);
  const shownSignature = useRef(signature);
  useEffect(() => {
    // On mount the signatures are equal, so this returns and leaves the first schedule to the
    // effect below.
    if (shownSignature.current === signature) return;
    shownSignature.current = signature;
    shownIndexRef.current = 0;
    setShownIndex(0);
    // The jump waits a frame, after the new list has been committed; if the signature changes
    // again first, the cleanup drops it.
    const frame = requestAnimationFrame(() => {
      if (controller.hasClients) controller.jumpToPage(0);
    });
    // The first banner of the new list gets a full wait; with fewer than two banners this just
    // cancels the old timer.
    schedule.current();
    return () => cancelAnimationFrame(frame);
  }, [signature, controller]);

  useEffect(() => {
    schedule.current();
    // The row detaches from the controller itself, which stops its motion.
    return cancelTimer;
  }, [controller]);

  const handlePageChanged = (page: number) => {
    shownIndexRef.current = page;
    setShownIndex(page);
    scheduleAutoScroll();
  };

  return (
    <div className="banner-carousel section-banner-carousel">
      <BannerPageRow
        controller={controller}
        pageCount={count}
        dataKey="section-banner-page-view"
        onPageChanged={handlePageChanged}
        onScrollStart={cancelTimer}
        onScrollEnd={scheduleAutoScroll}
        renderPage={(page) => <SectionBannerPage banner={banners[page]} picture={picture} onTap={onTap} />}
      />
      {count >= 2 ? (
        <div className="banner-carousel__indicators section-banner-carousel__indicators" data-key="section-banner-indicators" aria-hidden="true">
          {banners.map((banner, index) => (
            <span key={`${banner.id}-${index}`} className={index === shownIndex ? 'section-banner-carousel__indicator section-banner-carousel__indicator--shown' : 'section-banner-carousel__indicator'} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function SectionBannerPage({ banner, picture, onTap }: { banner: HomeBanner; picture: (imageUrl: string) => ReactNode; onTap: (banner: HomeBanner) => void }) {
  // A target alone makes the page a button. `tap` also checks the link type, so a target of type
  // "web" gives a button that passes nothing on.
  const isButton = (banner.linkTarget ?? '').trim() !== '';
  const tap = () => {
    if (_sectionBannerLeads(banner)) onTap(banner);
  };
  return isButton ? (
    <button type="button" className="banner-carousel__page" data-key={`section-banner-${banner.id}`} aria-label={banner.title} onClick={tap}>
      {picture(banner.imageUrl)}
    </button>
  ) : (
    <div className="banner-carousel__page" data-key={`section-banner-${banner.id}`} role="img" aria-label={banner.title}>
      {picture(banner.imageUrl)}
    </div>
  );
}
