/*
 * Pins the shell's geometry with hand-computed numbers, calling the layout functions as pure
 * functions without rendering anything. The first group feeds a window size, a reported inset and
 * a screen id through the layout calculation. The later groups work on the floating window, whose
 * functions take and return offsets from a resting position, so the tests add that position back
 * before comparing places on screen.
 */
import { describe, expect, it } from 'vitest';
import { _clearOfControls, _snapToEdge, _updateOffset, computeShellLayout, miniWindowBottomInset, miniWindowRestingPosition } from './shell_layout';

describe('the shell layout quantities', () => {
  // At width 375 the scale is 375 / 750 = 0.5, so the 108 design-pixel tab bar becomes 54. In the
  // second row the inset comes off first, 2000 - 20 = 1980, and the page is stretched to what the
  // bar leaves, 1980 - 54 = 1926.
  it.each([
    // width, height, inset, page → frame width, tab bar height, viewport height, page height, background
    ['a phone page with a tab bar ends at the tab bar', 375, 800, 0, 'p16', 375, 54, 800, 812, 0xffffffff],
    ['a short tab page is stretched to the tab bar', 375, 2000, 20, 'p16', 375, 54, 1980, 1926, 0xffffffff],
    ['a fill page takes the viewport above a reported navigation area', 375, 800, 30, 'p20', 375, 0, 770, 770, 0xffffffff],
    ['a fill page reaches the bottom of a Pixel 7 browser', 412, 915, 0, 'p20', 412, 0, 915, 915, 0xffffffff],
    ['a fill-exactly page reaches the bottom of a 390 × 844 browser', 390, 844, 0, 'p27', 390, 0, 844, 844, 0xffffffff],
    ['a short page is stretched to the viewport', 375, 2000, 0, 'p32', 375, 0, 2000, 2000, 0xffffffff],
    ['an ordinary page shorter than a Pixel 7 reaches its bottom edge', 412, 915, 0, 'p41', 412, 0, 915, 915, 0xffffffff],
    ['an ordinary page taller than the viewport keeps its design height', 375, 600, 0, 'p41', 375, 0, 600, 812, 0xffffffff],
    ['a tablet shows a 375-wide frame', 800, 700, 0, 'p41', 375, 0, 700, 812, 0xffeceff1],
    ['the wallet on a 390-wide phone is framed at 382', 390, 700, 0, 'p28', 382, 0, 700, 1525 * (382 / 750), 0xfff6f7f8],
    ['the wallet on a narrow phone fills it', 360, 700, 0, 'p28', 360, 0, 700, 1525 * (360 / 750), 0xfff6f7f8],
    ['a short wallet is stretched to the viewport', 390, 844, 0, 'p28', 382, 0, 844, 844, 0xfff6f7f8],
    ['no room above the navigation area', 375, 40, 48, 'p41', 375, 0, 0, 812, 0xffffffff],
    ['a negative report counts as none', 375, 800, -5, 'p27', 375, 0, 800, 800, 0xffffffff],
  ] as const)('%s', (_name, width, height, inset, screenId, frameWidth, tabBarHeight, viewportHeight, pageHeight, background) => {
    const layout = computeShellLayout({ width, height, reportedNavigationInset: inset, screenId });
    expect(layout.frameWidth).toBe(frameWidth);
    // Tab bar and page heights are products of a fractional scale, such as 382 / 750, so they are
    // compared approximately; the frame width and viewport height involve no scaling and must
    // match exactly.
    expect(layout.tabBarHeight).toBeCloseTo(tabBarHeight);
    expect(layout.viewportHeight).toBe(viewportHeight);
    expect(layout.pageHeight).toBeCloseTo(pageHeight);
    expect(layout.background).toBe(background);
  });

  it('puts the wallet frame right of centre and keeps legal pages unscrolled', () => {
    // The offset alignment applies only while the wallet is framed, that is wider than 382 and at
    // most 600; 390 qualifies, whereas a width of 382 would give 0.
    expect(computeShellLayout({ width: 390, height: 800, reportedNavigationInset: 0, screenId: 'p28' }).frameAlignment).toBe(0.31);
    const legal = computeShellLayout({ width: 390, height: 800, reportedNavigationInset: 0, screenId: 'p51' });
    expect(legal.scrolls).toBe(false);
    expect(legal.legalDocument).toEqual({ title: '隐私政策', path: '/app-site/privacy/' });
  });

  // The first term is the tab bar height at scale 0.5, the second the gap, which is 12 above a tab
  // bar and 18 without one.
  it.each([
    ['p16', 54 + 12],
    ['p41', 0 + 18],
  ] as const)('rests the floating room window above the tab bar or the navigation area on %s', (screenId, inset) => {
    expect(miniWindowBottomInset(computeShellLayout({ width: 375, height: 800, reportedNavigationInset: 0, screenId }))).toBeCloseTo(inset);
  });
});

describe('dragging the floating room window', () => {
  const area = { width: 400, height: 800, bottomInset: 100 };
  // Works out to x 300, y 650 for the 88 × 50 window.
  const rest = miniWindowRestingPosition(area);

  it('starts 12 from the right edge, just above the bottom inset', () => {
    expect(rest).toEqual({ x: 400 - 12 - 88, y: 800 - 100 - 50 });
  });

  it('never goes above 12 from the top or past 12 from the left', () => {
    // The requested position is (300 - 1000, 650 - 1000), and both coordinates are clamped to 12.
    // The result is an offset, here (-288, -638), hence the sums below.
    const moved = _updateOffset(area, { x: 0, y: 0 }, { x: -1000, y: -1000 });
    expect({ x: rest.x + moved.x, y: rest.y + moved.y }).toEqual({ x: 12, y: 12 });
  });

  // The window's left edge, not its centre, is compared with half the width: 300 - 200 = 100 is
  // under 200 and goes left, 300 - 50 = 250 goes right.
  it.each([
    ['left of the middle snaps to the left', -200, 12],
    ['right of the middle snaps to the right', -50, 400 - 100],
  ])('%s, keeping its height', (_name, dx, left) => {
    const snapped = _snapToEdge(area, { x: dx, y: -30 });
    expect(rest.x + snapped.x).toBe(left);
    expect(snapped.y).toBe(-30);
  });
});

describe('the floating room window rests clear of the page\'s own controls', () => {
  const area = { width: 400, height: 800, bottomInset: 18 };
  // With the smaller inset the resting place is (300, 732), which is also the lowest spot the
  // search may choose.
  const rest = miniWindowRestingPosition(area);
  const keptClear = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom, keptClear: true });
  const other = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom, keptClear: false });
  const composer = keptClear(0, 720, 400, 800);
  const sendButton = keptClear(330, 735, 390, 785);
  const primaryButton = keptClear(40, 640, 360, 700);
  const at = (offset: { x: number; y: number }) => ({ x: rest.x + offset.x, y: rest.y + offset.y });

  // Expected heights use a gap of 8, the window's height of 50 and the 9 by which the exit control
  // overhangs its top. From y 672 the button's upper spot, 582, is 90 away and its lower one, 717,
  // only 45, so the window drops; from y 632 the distances are 50 and 85, so it rises.
  it.each([
    ['stays where it is over nothing', [], { x: 0, y: -300 }, { x: rest.x, y: rest.y - 300 }],
    ['rises above a composer and its send button, on the same side', [composer, sendButton], { x: 0, y: 0 }, { x: rest.x, y: 720 - 8 - 50 }],
    ['rises above a primary button that spans the width when that is nearer', [primaryButton], { x: 0, y: -100 }, { x: rest.x, y: 640 - 8 - 50 }],
    ['drops below a primary button when that is nearer', [primaryButton], { x: 0, y: -60 }, { x: rest.x, y: 700 + 8 + 9 }],
    ['rises above both a primary button and a composer', [composer, primaryButton], { x: 0, y: 0 }, { x: rest.x, y: 640 - 8 - 50 }],
    ['crosses to the other edge past a column of controls along its own', [keptClear(300, 0, 400, 800)], { x: 0, y: -55 }, { x: 12, y: rest.y - 55 }],
  ] as const)('%s', (_name, controls, offset, expected) => {
    expect(at(_clearOfControls(area, offset, controls, 80))).toEqual(expected);
  });

  // A page's rows and links are controls too, but covering one is not worth a long way: each weighs 80 px here
  // unless said otherwise.
  const rows = [440, 500, 560, 620, 680, 740].map((top) => other(0, top, 400, top + 60));
  // A move must cost less than staying. The first link weighs 80 and its clear spot is 50 away, so
  // the window moves; the tall one would need 390 upwards or 288 across. In the filled-button row,
  // y 682 costs 40 of travel plus two rows at 20, which makes 80 and beats 85 for the spot below
  // the button.
  it.each([
    ['moves off a link when a clear spot is near', [other(300, 740, 400, 760)], 0, 80, { x: rest.x, y: 740 - 8 - 50 }],
    ['stays over a link when the clear spot is far', [other(300, 400, 400, 760)], 0, 80, { x: rest.x, y: rest.y }],
    ['stays over rows wherever every near spot covers as many', rows, -90, 80, { x: rest.x, y: rest.y - 90 }],
    ['leaves rows for a filled button it covers, however little the rows weigh, to the nearest spot clear of it', [...rows, keptClear(300, 650, 390, 670)], -90, 20, { x: rest.x, y: 740 - 8 - 50 }],
    ['counts no link when the others are not to count (a spot dropped by hand)', [other(300, 740, 400, 760)], 0, 0, { x: rest.x, y: rest.y }],
  ] as const)('%s', (_name, controls, dy, otherControlPx, expected) => {
    expect(at(_clearOfControls(area, { x: 0, y: dy }, controls, otherControlPx))).toEqual(expected);
  });

  it('is kept where it is when every spot is taken', () => {
    // Every candidate weighs Infinity, which is never less than the starting Infinity, so the
    // given offset comes back unchanged, even though it is not on a side edge.
    expect(_clearOfControls(area, { x: -10, y: -20 }, [keptClear(0, 0, 400, 800)], 80)).toEqual({ x: -10, y: -20 });
  });
});
