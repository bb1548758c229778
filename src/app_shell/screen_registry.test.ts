import { describe, expect, it } from 'vitest';
import type { PageActions } from './page_actions';
import type { NavigationAction } from './navigation';
import { _screenList, parseScreenId, type ScreenId } from './screen_registry';

describe('the page table', () => {
  it('holds "p01" to "p69" in order, without gaps', () => {
    expect(_screenList.map((entry) => entry.id)).toEqual(Array.from({ length: 69 }, (_, index) => `p${String(index + 1).padStart(2, '0')}`));
  });

  it.each([
    ['p16', 'p16'],
    ['p69', 'p69'],
    ['p99', null],
    ['P16', null],
    [' p16', null],
    ['', null],
  ])('reads the text %j from outside as %j', (text, expected) => {
    expect(parseScreenId(text)).toBe(expected);
  });
});

// Checked by the compiler (tsc takes every test file): a page id that is not in the table does not compile
// anywhere navigation takes one. Each directive fails the type check once the line below it compiles.
describe('a mistyped page id', () => {
  it('does not compile as a navigation target', () => {
    const moves: string[] = [];
    const nav: Pick<PageActions, 'go'> = { go: (screenId) => void moves.push(screenId) };
    nav.go('p16');
    // @ts-expect-error "p99" is not a page
    nav.go('p99');
    // @ts-expect-error "P16" is not a page: ids are case-sensitive
    const action: NavigationAction = { type: 'push', target: 'P16' };
    // @ts-expect-error a text from outside goes through parseScreenId first
    const fromOutside: ScreenId = String('p16');
    expect([moves, action.target, fromOutside]).toEqual([['p16', 'p99'], 'P16', 'p16']);
  });
});
