import '../enterprise_ui/dialog_focus.css';

/** How long a page just shown is watched while it may still be drawn anew (its code or data arriving). */
const pageWatchMs = 5_000;

function nameByHeading(page: HTMLElement): boolean {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading === null) return false;
  if (heading.id === '') heading.id = `${page.dataset.key ?? 'page'}-heading`;
  page.setAttribute('aria-labelledby', heading.id);
  return true;
}

/** Named by its own label, or by a heading that is still in the page (a frame's heading goes when the page's own is drawn). */
function isNamed(page: HTMLElement): boolean {
  if (page.hasAttribute('aria-label')) return true;
  const labelledBy = page.getAttribute('aria-labelledby');
  const heading = labelledBy === null ? null : page.ownerDocument.getElementById(labelledBy);
  return heading !== null && page.contains(heading);
}

function focusPage(page: HTMLElement): void {
  if (!page.hasAttribute('aria-label')) nameByHeading(page);
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  // It holds the focus for the controls inside it: no ring around the whole page.
  page.dataset.focusHolder = '';
  page.focus({ preventScroll: true });
}

function focusIsLost(document: Document): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** The watch of the page shown last; the next page change ends it, so no page left behind is held. */
let pageWatch: { stop: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

function endPageWatch(): void {
  if (pageWatch === null) return;
  pageWatch.stop();
  clearTimeout(pageWatch.timer);
  pageWatch = null;
}

/**
 * After a page change the focus is on the new page, not the document's body, so a keyboard or a screen
 * reader goes on from the page's top (its "返回" is the next Tab stop). The page's main landmark takes the
 * focus, named by the page's heading; a page that put the focus somewhere itself (a field, a dialog) keeps it.
 * `findPage` finds the shown page's element inside `root`.
 */
export function focusArrivedPage(root: HTMLElement | null, findPage: (root: HTMLElement) => HTMLElement | null): void {
  endPageWatch();
  if (root === null || !focusIsLost(root.ownerDocument)) return;
  const found = findPage(root);
  let current = found !== null && found.isConnected ? found : null;
  if (current !== null) focusPage(current);
  if (typeof MutationObserver === 'undefined') return;
  // What took the focus inside the shown page since (a Tab onto the frame's "返回", say).
  let held: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    held = event.target instanceof Element ? event.target : null;
  };
  root.addEventListener('focusin', onFocusIn);
  // A page drawn once its code or data arrived (or once the shell knows its size) replaces the element that
  // held the focus, comes where there was none yet, or gets its heading later: the page drawn in its place
  // takes the focus, and its heading names it. A control of the page that held the focus and is drawn anew
  // (the frame's own "返回" when the page's code arrives) gives it back to the page, not to the document.
  const observer = new MutationObserver(() => {
    if (current === null || !current.isConnected) {
      const next = findPage(root);
      if (next === null) return;
      current = next;
      if (focusIsLost(root.ownerDocument)) focusPage(current);
    } else if (held !== null && !held.isConnected) {
      held = null;
      if (focusIsLost(root.ownerDocument)) focusPage(current);
    }
    if (!isNamed(current)) nameByHeading(current);
  });
  observer.observe(root, { childList: true, subtree: true });
  pageWatch = {
    stop: () => {
      observer.disconnect();
      root.removeEventListener('focusin', onFocusIn);
    },
    timer: setTimeout(endPageWatch, pageWatchMs),
  };
}
