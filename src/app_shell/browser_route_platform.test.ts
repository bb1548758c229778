/*
 * Checks how far leave() goes back, using a small imitation of a tab's history that records go()
 * calls instead of moving.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserRoutePlatform } from './browser_route_platform';

/** A tab's history at a fresh load of the app: `before` entries lie below it; no page led here. */
function tabWith(before: number) {
  const entries: unknown[] = [...Array.from({ length: before }, () => null), null];
  let index = entries.length - 1;
  const moves: number[] = [];
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[index];
    },
    replaceState: (state: unknown) => void (entries[index] = state),
    pushState: (state: unknown) => {
      // Like a real history, a push drops the entries ahead of the current one before adding its
      // own.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    go: (delta: number) => moves.push(delta),
  };
  const win = { history, document: { referrer: '' }, location: { origin: 'https://app.example', href: 'https://app.example/?screen=p16' } } as unknown as Window;
  return { win, moves };
}

// Creating the platform adds one entry, so the app stands at position 1 and leaving takes two
// steps. One page or two below the app both give -2, since only the app's own entries are counted.
describe('leaving the app from its first page', () => {
  it.each([
    ['an address typed into a tab that showed a page', 1, [-2]],
    ['a bookmark opened after two pages', 2, [-2]],
  ])('%s goes back to the page before the app', (_case, before, expected) => {
    const { win, moves } = tabWith(before);
    const routes = createBrowserRoutePlatform(win);
    expect(routes.leave()).toBe(true);
    expect(moves).toEqual(expected);
  });

  it('an app that is the first page of its tab stays', () => {
    const { win, moves } = tabWith(0);
    expect(createBrowserRoutePlatform(win).leave()).toBe(false);
    expect(moves).toEqual([]);
  });
});
