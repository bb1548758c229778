import { useSyncExternalStore } from 'react';

/** The navigation area the browser reports; one that reports none keeps its controls outside the page. */
function systemNavigationInset(reportedInsetPx: number): number {
  return Math.max(0, reportedInsetPx);
}

function bottomOverlayInset(keyboardInsetPx: number, reportedNavigationInsetPx: number): number {
  return Math.max(keyboardInsetPx, systemNavigationInset(reportedNavigationInsetPx));
}

/** Bottom insets in CSS pixels; pages place bottom sheets and input bars above `bottomOverlayInset`. */
export const EnterpriseUi = { systemNavigationInset, bottomOverlayInset } as const;

/** The part of the layout viewport the on-screen keyboard covers, from the visual viewport. */
export function keyboardInsetPx(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

/**
 * The bottom overlay inset of the current screen, following the keyboard. The navigation area is
 * passed in: CSS reports it only as env(safe-area-inset-bottom), which script cannot read directly.
 */
export function useBottomOverlayInset(reportedNavigationInsetPx = 0): number {
  const keyboard = useSyncExternalStore(subscribeViewport, keyboardInsetPx, () => 0);
  return EnterpriseUi.bottomOverlayInset(keyboard, reportedNavigationInsetPx);
}
