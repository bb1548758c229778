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

/**
 * The inset the hooks show, read once and then again only on the viewport's own events: reading the
 * viewport during a render would force a layout of whatever the render is about to change.
 */
let followedInsetPx: number | null = null;
const insetFollowers = new Set<() => void>();

function handleViewportChanged(): void {
  followedInsetPx = keyboardInsetPx();
  for (const follower of [...insetFollowers]) follower();
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (insetFollowers.size === 0) {
    viewport?.addEventListener('resize', handleViewportChanged);
    viewport?.addEventListener('scroll', handleViewportChanged);
  }
  insetFollowers.add(onChange);
  return () => {
    insetFollowers.delete(onChange);
    if (insetFollowers.size > 0) return;
    viewport?.removeEventListener('resize', handleViewportChanged);
    viewport?.removeEventListener('scroll', handleViewportChanged);
    followedInsetPx = null;
  };
}

function followedKeyboardInsetPx(): number {
  followedInsetPx ??= keyboardInsetPx();
  return followedInsetPx;
}

/**
 * The bottom overlay inset of the current screen, following the keyboard. The navigation area is
 * passed in: CSS reports it only as env(safe-area-inset-bottom), which script cannot read directly.
 */
export function useBottomOverlayInset(reportedNavigationInsetPx = 0): number {
  const keyboard = useSyncExternalStore(subscribeViewport, followedKeyboardInsetPx, () => 0);
  return EnterpriseUi.bottomOverlayInset(keyboard, reportedNavigationInsetPx);
}
