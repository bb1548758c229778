/*
 * Renders the section carousel on fake time and checks when it advances, which page it keeps after
 * its list changes, and which taps reach `onTap`. The waiting timer and the animation frames share
 * the fake clock, so one `advance` covers both the wait and the movement.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBanner } from '../../api_client/records/room_records';
import { SectionBannerCarousel } from './section_banner_carousel';
import { fakeTimerFrames } from './testing/manual_frames';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const shownPage = () => Number(byKey('section-banner-page-view')!.getAttribute('data-page'));
const banner = (n: number, overrides: Record<string, unknown> = {}) => HomeBanner.fromJson({ id: `s${n}`, title: `专区${n}`, imageUrl: `/files/s${n}.png`, linkType: 'screen', linkTarget: 'p19', placement: 'dating', ...overrides });

/**
 * `rerender` gives a new list to the carousel already mounted, so its page and timer carry over,
 * which the list change test depends on.
 */
function renderSection(banners: HomeBanner[]) {
  const onTap = vi.fn();
  const view = (list: HomeBanner[]) => <SectionBannerCarousel banners={list} picture={(url) => <span data-picture={url} />} onTap={onTap} frames={fakeTimerFrames} />;
  const result = render(view(banners));
  return { onTap, rerender: (list: HomeBanner[]) => result.rerender(view(list)) };
}
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// The fake clock must be in place before a render, because the carousel starts its timer when it
// mounts.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('section banner carousel', () => {
  it('a single banner shows no indicators and never advances', async () => {
    renderSection([banner(1)]);
    expect(byKey('section-banner-indicators')).toBeNull();
    await advance(10_000);
    expect(shownPage()).toBe(0);
  });

  it('advances every 3 s and from the last banner back to the first', async () => {
    renderSection([banner(1), banner(2), banner(3)]);
    // 3600 ms covers the 3000 ms wait and the 480 ms movement, with 120 ms left for frames that do
    // not end exactly on time.
    await advance(3600);
    expect(shownPage()).toBe(1);
    await advance(3600);
    expect(shownPage()).toBe(2);
    await advance(3600);
    expect(shownPage()).toBe(0);
  });

  it('keeps its page for the same banners under new titles, and goes back to the first for a new picture', async () => {
    const { rerender } = renderSection([banner(1), banner(2)]);
    await advance(3600);
    expect(shownPage()).toBe(1);
    rerender([banner(1, { title: '新标题' }), banner(2, { linkTarget: 'p58' })]);
    // 100 ms is far short of the next automatic move, so a page change here could come only from
    // the new list.
    await advance(100);
    expect(shownPage()).toBe(1);
    rerender([banner(1), banner(2, { imageUrl: '/files/new.png' })]);
    await advance(100);
    expect(shownPage()).toBe(0);
  });

  it.each([
    ['Screen', ' p17 ', true],
    ['url', 'https://corvane.app/rules', true],
    ['screen', '', false],
  ])('a banner of type %j and target %j is passed on when tapped: %s', (linkType, linkTarget, passed) => {
    const { onTap } = renderSection([banner(1, { linkType, linkTarget })]);
    const page = byKey('section-banner-s1')!;
    // The tag depends on the target alone; whether a tap is passed on depends on the link type
    // too.
    expect(page.tagName).toBe(linkTarget.trim() === '' ? 'DIV' : 'BUTTON');
    fireEvent.click(page);
    expect(onTap).toHaveBeenCalledTimes(passed ? 1 : 0);
  });
});
