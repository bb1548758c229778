import { useEffect, useId, type RefObject } from 'react';

const titleSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"], [data-dialog-title]';

/** Names `dialog` by its label, its content's title or its content's own dialog label; false when there is none yet. */
function nameDialog(dialog: HTMLElement, fallbackId: string, label: string | undefined): boolean {
  if (label !== undefined && label !== '') {
    dialog.setAttribute('aria-label', label);
    dialog.removeAttribute('aria-labelledby');
    return true;
  }
  const title = dialog.querySelector<HTMLElement>(titleSelector);
  if (title !== null && (title.textContent ?? '').trim() !== '') {
    if (title.id === '') title.id = fallbackId;
    dialog.setAttribute('aria-labelledby', title.id);
    return true;
  }
  // Content that is a dialog of its own (a sheet or card that names itself) lends the frame its name.
  const inner = dialog.querySelector<HTMLElement>('[role="dialog"][aria-label]');
  const innerLabel = inner?.getAttribute('aria-label')?.trim() ?? '';
  if (innerLabel !== '') {
    dialog.setAttribute('aria-label', innerLabel);
    return true;
  }
  return false;
}

/**
 * Gives the dialog at `ref` its accessible name: the given `label`, else the visible title its content draws
 * (a heading), else the label a dialog inside its content carries. Content that draws its title only once
 * it has loaded is named when the title arrives.
 */
export function useDialogName(ref: RefObject<HTMLElement | null>, label?: string): void {
  const fallbackId = `dialog-title-${useId().replace(/:/g, '')}`;
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return undefined;
    if (dialog.hasAttribute('aria-labelledby') && label === undefined) return undefined;
    nameDialog(dialog, fallbackId, label);
    if (label !== undefined || typeof MutationObserver === 'undefined') return undefined;
    // Kept on while open: a dialog whose steps draw different titles (a payment's choice, progress, success) is renamed with each.
    const observer = new MutationObserver(() => nameDialog(dialog, fallbackId, label));
    observer.observe(dialog, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [ref, fallbackId, label]);
}
