/*
 * These tests check the page-stack rules as pure functions: a state, an action or page id, and a
 * context go in, and an outcome comes out. They cover moves inside the app, the first page, pages
 * named from outside, and the routing once the session is known. A refused move is reported as not
 * applied, which differs from an applied move that leaves the stack as it was.
 */
import { describe, expect, it } from 'vitest';
import { applyExternalScreen, firstScreenId, reduceNavigation, routeAfterSessionBootstrap, type NavigationAction, type NavigationContext, type NavigationState } from './navigation';
import type { ScreenId } from './screen_registry';

/**
 * The baseline context: start-up routing done, no lock, no room. Cases spread it and change only
 * the flag they are about.
 */
const signedIn: NavigationContext = { forceUpdateLock: false, sessionBootstrapped: true, signedIn: true, hasActiveRoom: false };
const signedOut: NavigationContext = { ...signedIn, signedIn: false };
const state = (stack: ScreenId[], direction: 1 | -1 = 1): NavigationState => ({ stack, direction, keepRoomPage: false });
const push = (target: ScreenId): NavigationAction => ({ type: 'push', target });
const replace = (target: ScreenId): NavigationAction => ({ type: 'replace', target });
const back: NavigationAction = { type: 'back', target: null };

describe('the navigation reducer', () => {
  // The redirect is judged on the stack after the move: pushing p28 signed out first gives p01,
  // p28, then the whole stack collapses to p01, the direction turns to -1 and the push no longer
  // counts as one. An unknown target is still applied, with stack and direction untouched.
  it.each([
    ['push adds an entry', ['p16'], push('p41'), signedIn, ['p16', 'p41'], 1, true],
    ['push of a page already shown adds a second entry', ['p16'], push('p16'), signedIn, ['p16', 'p16'], 1, true],
    ['replace with an earlier page animates backward', ['p16'], replace('p05'), signedIn, ['p05'], -1, false],
    ['replace with a later page animates forward', ['p05'], replace('p16'), signedIn, ['p16'], 1, false],
    ['back pops the top', ['p16', 'p41'], back, signedIn, ['p16'], -1, false],
    ['back on a single page goes home', ['p41'], back, signedIn, ['p16'], -1, false],
    ['back on home alone keeps it', ['p16'], back, signedIn, ['p16'], -1, false],
    // @ts-expect-error "p99" is not a page: it does not compile, and untyped script that passes it changes nothing
    ['an unknown target changes nothing', ['p16'], push('p99'), signedIn, ['p16'], 1, false],
    ['signed out after start-up, a page that needs a session redirects', ['p01'], push('p28'), signedOut, ['p01'], -1, false],
    ['signed out, a page without a session is shown', ['p01'], push('p54'), signedOut, ['p01', 'p54'], 1, true],
    ['before start-up routing nothing is redirected', ['p01'], push('p28'), { ...signedOut, sessionBootstrapped: false }, ['p01', 'p28'], 1, true],
  ] as const)('%s', (_name, stack, action, context, expectedStack, expectedDirection, pushed) => {
    const outcome = reduceNavigation(state([...stack]), action, context);
    expect(outcome.applied).toBe(true);
    // Narrows the union for the type checker; the expectation above has already failed the test if
    // the move was refused.
    if (!outcome.applied) return;
    expect(outcome.state.stack).toEqual(expectedStack);
    expect(outcome.state.direction).toBe(expectedDirection);
    expect(outcome.pushed).toBe(pushed);
  });

  it('replacing a page with itself keeps the direction it had', () => {
    // Starts from -1 because a plain index comparison of equal pages would give 1.
    const outcome = reduceNavigation(state(['p16'], -1), replace('p16'), signedIn);
    expect(outcome.applied && outcome.state.direction).toBe(-1);
  });

  it.each([push('p03'), replace('p03')])('never shows the design preview p03 (%o)', (action) => {
    // The preview is refused outright, unlike an unknown page, which counts as applied.
    expect(reduceNavigation(state(['p02']), action, signedIn)).toEqual({ applied: false });
  });

  describe('the forced-update lock on p56', () => {
    const locked = { ...signedIn, forceUpdateLock: true };
    it.each([back, push('p16'), replace('p16')])('drops %o', (action) => {
      expect(reduceNavigation(state(['p16', 'p56']), action, locked)).toEqual({ applied: false });
    });
    it('still lets p56 itself through', () => {
      // Naming the locked page itself is the one move the lock accepts while p56 is on top.
      expect(reduceNavigation(state(['p16', 'p56']), replace('p56'), locked).applied).toBe(true);
    });
    it('does not hold pages other than p56', () => {
      // The lock flag is set here too, but it takes effect only when p56 is the top page, and here
      // that is p41.
      expect(reduceNavigation(state(['p16', 'p41']), back, locked).applied).toBe(true);
    });
  });

  // The flag is sticky: a room page sets it while a room is active, other pages leave it alone,
  // and the lack of an active room clears it even when the target is p20.
  it.each([
    ['kept when the room page is reached with an active room', false, true, 'p20', true],
    ['unchanged on other pages while the room is active', true, true, 'p16', true],
    ['cleared when no room is active', true, false, 'p20', false],
  ] as const)('the kept room page is %s', (_name, before, hasActiveRoom, target, after) => {
    const outcome = reduceNavigation({ stack: ['p19'], direction: 1, keepRoomPage: before }, push(target), { ...signedIn, hasActiveRoom });
    expect(outcome.applied && outcome.state.keepRoomPage).toBe(after);
  });
});

describe('the first page', () => {
  // Room pages fall back to p19, since no room has been entered at start-up; the preview falls
  // back to p01 like a missing name.
  it.each([
    [null, 'p01'],
    ['p16', 'p16'],
    ['p20', 'p19'],
    ['p22', 'p19'],
    ['p03', 'p01'],
  ] as const)('for the start route naming %s is %s', (named, expected) => {
    expect(firstScreenId(named)).toBe(expected);
  });

  it('for the start route naming p99 is p01', () => {
    // @ts-expect-error "p99" is not a page: it does not compile, and untyped script that passes it gets the login page
    expect(firstScreenId('p99')).toBe('p01');
  });
});

describe('pages named from outside', () => {
  it.each([
    ['a known page becomes the only page', 'p41', signedIn, ['p41']],
    ['room pages map to the dating list', 'p21', signedIn, ['p19']],
    ['signed out, a page that needs a session gives the login page', 'p41', signedOut, ['p01']],
  ] as const)('%s', (_name, id, context, stack) => {
    // Two pages go in so that the result shows the old stack being dropped, not extended.
    const outcome = applyExternalScreen(state(['p16', 'p28']), id, context);
    expect(outcome.applied && outcome.state.stack).toEqual(stack);
  });

  it.each(['p20', 'p21', 'p22'] as const)('during a room, %s shows the kept room page, as a move inside the app does', (id) => {
    const outcome = applyExternalScreen(state(['p16']), id, { ...signedIn, hasActiveRoom: true });
    // With a room active the id is no longer mapped to p19, and showing it sets the flag that was
    // false before.
    expect(outcome.applied && outcome.state).toMatchObject({ stack: [id], keepRoomPage: true });
  });

  it('a page named after the room was left no longer keeps the room page', () => {
    // The flag goes in as true, but the context has no active room, and that alone turns it off.
    const outcome = applyExternalScreen({ stack: ['p16'], direction: 1, keepRoomPage: true }, 'p41', signedIn);
    expect(outcome.applied && outcome.state.keepRoomPage).toBe(false);
  });

  it.each(['p03'] as const)('ignores %s', (id) => {
    expect(applyExternalScreen(state(['p16']), id, signedIn)).toEqual({ applied: false });
  });

  it('ignores p99', () => {
    // @ts-expect-error "p99" is not a page: it does not compile, and untyped script that passes it changes nothing
    expect(applyExternalScreen(state(['p16']), 'p99', signedIn)).toEqual({ applied: false });
  });

  it('cannot leave a forced update', () => {
    expect(applyExternalScreen(state(['p56']), 'p16', { ...signedIn, forceUpdateLock: true })).toEqual({ applied: false });
  });
});

describe('session routing decides by the bottom of the stack', () => {
  // Signed out, p41 over which p56 lies is filtered away, leaving p56; as the bottom changed, p01
  // is put under it. Signed in, a sign-in page at the bottom is swapped for p16 and the pages
  // above are kept, except sign-in pages and a second p16. Null means the stack can stay as it is.
  it.each([
    ['signed in on a sign-in page goes home', ['p01'], true, ['p16']],
    ['signed in keeps the version page pushed above the login page', ['p01', 'p56'], true, ['p16', 'p56']],
    ['signed in on another page stays', ['p41'], true, null],
    ['signed out on a page that needs a session goes to login', ['p41'], false, ['p01']],
    ['signed out keeps the version page above the login page', ['p41', 'p56'], false, ['p01', 'p56']],
    ['signed out on about stays', ['p54'], false, null],
    ['signed out on the login page stays', ['p01', 'p02'], false, null],
  ] as const)('%s', (_name, stack, isSignedIn, expected) => {
    expect(routeAfterSessionBootstrap(stack, isSignedIn)).toEqual(expected);
  });
});
