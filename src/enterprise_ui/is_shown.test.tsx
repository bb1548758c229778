/*
 * Checks that the function from useIsShown follows the life of the page that called it. A test
 * page records that function after each render, and its child calls it from an effect of its own,
 * so the tests can ask before the page's effects have run, while it is shown and after it is
 * unmounted.
 */
import { render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useIsShown } from './is_shown';

type Seen = { isShown: (() => boolean)[]; childSawShown: boolean | null };

function Child({ isShown, onFirstEffect }: { isShown: () => boolean; onFirstEffect: (shown: boolean) => void }) {
  // A child's effects run before its parent's: work it starts at once asks a question the parent has not set up yet.
  useEffect(() => {
    onFirstEffect(isShown());
  }, [isShown, onFirstEffect]);
  return null;
}

function Page({ seen }: { seen: Seen }) {
  const isShown = useIsShown();
  useEffect(() => {
    // With no dependency list this effect runs after every render, so a rerender adds a second
    // entry to compare with the first.
    seen.isShown.push(isShown);
  });
  // Only null is replaced by ??=, so the first answer stays, even if it is false.
  return <Child isShown={isShown} onFirstEffect={(shown) => void (seen.childSawShown ??= shown)} />;
}

const newSeen = (): Seen => ({ isShown: [], childSawShown: null });

describe('whether a page is still shown', () => {
  it.each([
    ['a plain mount', false],
    ['a strict-mode mount, which unmounts and mounts again', true],
  ])('is true while the page is shown and false once it is gone, after %s', (_name, strict) => {
    const seen = newSeen();
    const page = <Page seen={seen} />;
    const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
    const isShown = seen.isShown.at(-1)!;
    expect(isShown()).toBe(true);
    view.unmount();
    expect(isShown()).toBe(false);
  });

  it('is true for work a child starts as the page first shows', () => {
    const seen = newSeen();
    render(<Page seen={seen} />);
    expect(seen.childSawShown).toBe(true);
  });

  it('is one function for the life of the page, so effects that list it do not run again', () => {
    const seen = newSeen();
    const view = render(<Page seen={seen} />);
    view.rerender(<Page seen={seen} />);
    // Two entries prove the page did render again; otherwise the identity check below would have
    // nothing to compare.
    expect(seen.isShown).toHaveLength(2);
    expect(seen.isShown[1]).toBe(seen.isShown[0]);
  });
});
