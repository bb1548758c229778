/*
 * Checks the keyboard inset arithmetic, then the hook that keeps one reading between renders. Both
 * suites replace `innerHeight` and `visualViewport` on the window, and the descriptors saved at
 * load are put back after each test. The hook's suite counts reads of the viewport height to tell
 * a kept value from a fresh one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardInsetPx, useBottomOverlayInset } from './bottom_insets';

const layoutHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
const visualViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');

/**
 * With no own descriptor saved, deleting the stub lets an inherited property, or plain absence,
 * show again.
 */
function restore(name: 'innerHeight' | 'visualViewport', descriptor: PropertyDescriptor | undefined) {
  if (descriptor) Object.defineProperty(window, name, descriptor);
  else Reflect.deleteProperty(window, name);
}

afterEach(() => {
  restore('innerHeight', layoutHeight);
  restore('visualViewport', visualViewport);
});

describe('the keyboard inset from the visual viewport', () => {
  it.each<[string, { height: number; offsetTop: number } | null, number]>([
    ['no visual viewport', null, 0],
    ['keyboard closed', { height: 800, offsetTop: 0 }, 0],
    ['keyboard open', { height: 500, offsetTop: 0 }, 300],
    ['keyboard open, viewport panned', { height: 500, offsetTop: 40 }, 260],
    ['a viewport taller than the layout', { height: 820, offsetTop: 0 }, 0],
  ])('%s', (_case, viewport, inset) => {
    // With the layout at 800, a height of 500 panned by 40 gives 800 - 500 - 40 = 260; a height of
    // 820 gives -20, clamped to 0.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    expect(keyboardInsetPx()).toBe(inset);
  });
});

describe('the bottom overlay inset of a page', () => {
  function Probe({ tick }: { tick: number }) {
    return <div data-key="inset" data-tick={tick}>{useBottomOverlayInset(24)}</div>;
  }

  it('reads the viewport once, then only when the viewport reports a change', () => {
    let reads = 0;
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, heightPx: 800 });
    // Object.assign would copy a getter's value rather than the getter, so the counting one is
    // defined afterwards.
    Object.defineProperty(viewport, 'height', {
      get: () => {
        reads += 1;
        return viewport.heightPx;
      },
    });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const view = render(<Probe tick={0} />);
    const shown = () => view.container.querySelector('[data-key="inset"]')!.textContent;
    expect(shown()).toBe('24');
    // Renders of the page for other reasons do not touch the viewport.
    view.rerender(<Probe tick={1} />);
    view.rerender(<Probe tick={2} />);
    expect(reads).toBe(1);
    viewport.heightPx = 500;
    // The keyboard now covers 800 - 500 = 300, more than the navigation inset of 24, and the
    // larger wins.
    act(() => void viewport.dispatchEvent(new Event('resize')));
    expect(shown()).toBe('300');
    expect(reads).toBe(2);
    view.unmount();
    // Nobody follows the viewport any more: the next page reads it afresh.
    viewport.heightPx = 800;
    // No event announces the return to 800, so an inset kept past the unmount would still show
    // 300.
    const next = render(<Probe tick={0} />);
    expect(next.container.querySelector('[data-key="inset"]')!.textContent).toBe('24');
  });
});
