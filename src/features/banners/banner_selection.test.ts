/*
 * Checks the banner rules without rendering anything: which banners a placement keeps, where a
 * home or section banner leads, how an endless page number maps to a banner, and when two lists
 * count as the same carousel. The banners come from `HomeBanner.fromJson` over one set of
 * defaults, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { HomeBanner } from '../../api_client/records/room_records';
import { _bannerIndexOf, _bannerSignature, _bannerStepTo, _bannersForPlacement, _homeBannerItems, _sectionBannerLeads } from './banner_selection';

/**
 * An override of `undefined` still replaces its default, because the spread copies the key; that
 * is how cases reach a banner with no placement or link type.
 */
const banner = (overrides: Record<string, unknown> = {}) => HomeBanner.fromJson({ id: 'b1', title: '新人福利', imageUrl: '/files/b1.png', linkType: 'screen', linkTarget: 'p17', placement: 'home', ...overrides });

describe('picking the banners of a placement', () => {
  it('keeps banners of the placement in any case and blanks, and only those with a picture', () => {
    const kept = banner({ id: 'kept', placement: ' HOME ' });
    // The banner without a placement is expected under "home", and a picture of blanks counts as
    // none.
    const banners = [kept, banner({ id: 'no-picture', imageUrl: '   ' }), banner({ id: 'dating', placement: 'dating' }), banner({ id: 'default', placement: undefined })];
    expect(_bannersForPlacement(banners, 'home').map((b) => b.id)).toEqual(['kept', 'default']);
    expect(_bannersForPlacement(banners, ' Dating').map((b) => b.id)).toEqual(['dating']);
  });

  it.each([null, undefined, []])('gives nothing for %j', (banners) => {
    expect(_bannersForPlacement(banners, 'home')).toEqual([]);
  });
});

describe('home banner links', () => {
  // Home links are compared exactly, so "Screen" and " screen" open nothing, while the section
  // cases below ignore case and blanks.
  it.each<[string | undefined, string | undefined, string | null]>([
    ['screen', 'p17', 'p17'],
    ['Screen', 'p17', null],
    [' screen', 'p17', null],
    ['url', 'https://corvane.app/rules', null],
    [undefined, 'p17', null],
  ])('link type %j with target %j opens %j', (linkType, linkTarget, expected) => {
    const [item] = _homeBannerItems([banner({ linkType, linkTarget, imageUrl: ' /files/b1.png ' })]);
    expect(item).toEqual({ imageUrl: '/files/b1.png', screenTarget: expected, title: '新人福利' });
  });

  it.each<[string | undefined, string | undefined, boolean]>([
    ['Screen', ' p17 ', true],
    ['url', 'https://corvane.app/rules', true],
    ['screen', '  ', false],
    ['web', 'p17', false],
    [undefined, 'p17', false],
  ])('a section banner of type %j and target %j leads on: %s', (linkType, linkTarget, expected) => {
    expect(_sectionBannerLeads(banner({ linkType, linkTarget }))).toBe(expected);
  });
});

describe('carousel paging', () => {
  // The remainder keeps the sign of the page: -1 % 3 is -1, then adding 3 gives 2. For -3 the sum
  // is 3, which the second modulo brings back to 0.
  it.each([
    [402, 5, 2],
    [-1, 3, 2],
    [-3, 3, 0],
    [7, 1, 0],
  ])('page %i of %i banners shows banner %i', (page, count, expected) => {
    expect(_bannerIndexOf(page, count)).toBe(expected);
  });

  // Page 402 of five shows banner 2. Going to banner 0 is 3 forward, more than 2.5, so it becomes
  // -2; going to banner 4 is 2 forward and stays.
  it.each([
    ['five banners, back two', 402, 0, 5, -2],
    ['five banners, forward two', 402, 4, 5, 2],
    ['four banners, half way goes forward', 400, 2, 4, 2],
    ['the shown banner', 403, 3, 5, 0],
    ['one banner', 400, 0, 1, 0],
  ])('%s', (_name, currentPage, target, count, step) => {
    expect(_bannerStepTo(currentPage, target, count)).toBe(step);
  });

  it('signs a list by ids and pictures only', () => {
    const before = [banner({ id: 'a' }), banner({ id: 'b', imageUrl: '/b.png' })];
    expect(_bannerSignature([banner({ id: 'a', title: '新标题', linkTarget: 'p19' }), before[1]])).toBe(_bannerSignature(before));
    expect(_bannerSignature([before[0], banner({ id: 'b', imageUrl: '/b2.png' })])).not.toBe(_bannerSignature(before));
  });
});
