import { afterEach, describe, expect, it } from 'vitest';
import { keyboardInsetPx } from './bottom_insets';

const layoutHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
const visualViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');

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
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    expect(keyboardInsetPx()).toBe(inset);
  });
});
