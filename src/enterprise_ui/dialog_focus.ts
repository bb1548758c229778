import { useEffect, useRef, useState, type RefObject } from 'react';
import './dialog_focus.css';

const tabbableSelector = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The open overlays that hold the focus, innermost last: only the innermost one keeps Tab inside it. */
const containers: HTMLElement[] = [];

function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled') && element.closest('[hidden], [inert], [aria-hidden="true"]') === null && element.getClientRects().length > 0,
  );
}

function keepTabInside(event: KeyboardEvent): void {
  const container = containers.at(-1);
  if (event.key !== 'Tab' || container === undefined) return;
  const tabbables = tabbablesIn(container);
  const active = document.activeElement;
  if (tabbables.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = tabbables[0];
  const last = tabbables[tabbables.length - 1];
  const inside = active instanceof HTMLElement && container.contains(active);
  if (!inside || (event.shiftKey && (active === first || active === container)) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

/**
 * For a dialog, sheet or menu drawn over a page: the focus moves into it when it opens (unless a field in it
 * already took it), Tab and Shift+Tab stay inside it while it is the innermost one open, and the focus goes
 * back to what had it when it closes. Give the returned ref to the overlay's outer element.
 */
export function useDialogFocus<T extends HTMLElement>(active = true): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  // Taken while rendering, before a field inside the overlay can take the focus with autoFocus.
  const [focusBefore] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const container = ref.current;
    if (!active || container === null) return undefined;
    if (!container.contains(document.activeElement)) {
      if (!container.hasAttribute('tabindex')) {
        container.tabIndex = -1;
        // Only holds the focus for the controls inside it: no ring around the whole card or sheet.
        container.dataset.focusHolder = '';
      }
      container.focus({ preventScroll: true });
    }
    containers.push(container);
    if (containers.length === 1) document.addEventListener('keydown', keepTabInside, true);
    return () => {
      containers.splice(containers.lastIndexOf(container), 1);
      if (containers.length === 0) document.removeEventListener('keydown', keepTabInside, true);
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body || container.contains(focus) || !focus.isConnected;
      if (lost && focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
    };
  }, [active, focusBefore]);
  return ref;
}
