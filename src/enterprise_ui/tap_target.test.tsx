/*
 * Checks that an element given the tap target props behaves like a button for clicks and keys, and
 * that a card's overlay action does not fire twice. Events are dispatched straight at elements, so
 * CSS and real pointer hit-testing play no part.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CardAction, tapTargetProps, type TapTargetOptions } from './tap_target';

/**
 * Places a real button inside the target, so a case can send keys to either one.
 */
function renderTarget(onTap: (() => void) | null, options: TapTargetOptions = {}) {
  const view = render(
    <div {...tapTargetProps(onTap, options)} data-key="target">
      <button type="button" data-key="inner">
        inner
      </button>
    </div>,
  );
  return { target: view.container.querySelector<HTMLElement>('[data-key="target"]')!, inner: view.container.querySelector<HTMLElement>('[data-key="inner"]')! };
}

describe('a tap target', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('is a focusable button acting on the key %j', (key, calls) => {
    const onTap = vi.fn();
    const { target } = renderTarget(onTap);
    expect([target.getAttribute('role'), target.tabIndex]).toEqual(['button', 0]);
    fireEvent.keyDown(target, { key });
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('leaves keys pressed in a control inside it to that control', () => {
    const onTap = vi.fn();
    const { inner } = renderTarget(onTap);
    // The event bubbles to the target's handler, which ignores it because event.target is the
    // inner button and not the element holding the handler.
    fireEvent.keyDown(inner, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('when disabled, is out of the Tab order, announced as such, and does nothing', () => {
    const onTap = vi.fn();
    const { target } = renderTarget(onTap, { disabled: true });
    fireEvent.keyDown(target, { key: 'Enter' });
    fireEvent.click(target);
    // The click does nothing because an inactive target is given no onClick at all.
    expect([target.tabIndex, target.getAttribute('aria-disabled'), onTap.mock.calls.length]).toEqual([-1, 'true', 0]);
  });

  it('without its click, acts only on keys, its extra keys included', () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    // With click false the onClick is left out, while Delete is looked up in keys.
    const { target } = renderTarget(onTap, { click: false, keys: { Delete: onDelete } });
    fireEvent.click(target);
    fireEvent.keyDown(target, { key: 'Delete' });
    expect([onTap.mock.calls.length, onDelete.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('a card action', () => {
  it('acts once for a click on it, not again through the card it sits in', () => {
    const onTap = vi.fn();
    const view = render(
      <div onClick={onTap}>
        <CardAction label="晚风 房间号：1" onTap={onTap} />
      </div>,
    );
    // Card and button share one mock, so without stopPropagation in the button the click would
    // bubble and count twice.
    fireEvent.click(view.getByRole('button', { name: '晚风 房间号：1' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
