import '../enterprise_ui/dialog_focus.css';

/** How long a page that is still loading is watched for its heading, to name it by. */
const headingWaitMs = 5_000;

function nameByHeading(page: HTMLElement): boolean {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading === null) return false;
  if (heading.id === '') heading.id = `${page.dataset.key ?? 'page'}-heading`;
  page.setAttribute('aria-labelledby', heading.id);
  return true;
}

/** The watch of the page shown last for its heading; the next page change ends it, so no page left behind is held. */
let headingWatch: { observer: MutationObserver; timer: ReturnType<typeof setTimeout> } | null = null;

function endHeadingWatch(): void {
  if (headingWatch === null) return;
  headingWatch.observer.disconnect();
  clearTimeout(headingWatch.timer);
  headingWatch = null;
}

/**
 * After a page change the focus is on the new page, not the document's body, so a keyboard or a screen
 * reader goes on from the page's top (its "返回" is the next Tab stop). The page's main landmark takes the
 * focus, named by the page's heading; a page that put the focus somewhere itself (a field, a dialog) keeps it.
 */
export function focusArrivedPage(page: HTMLElement | null): void {
  endHeadingWatch();
  if (page === null || !page.isConnected) return;
  const active = page.ownerDocument.activeElement;
  if (active !== null && active !== page.ownerDocument.body && active.isConnected) return;
  if (!page.hasAttribute('aria-label') && !nameByHeading(page) && typeof MutationObserver !== 'undefined') {
    // A page drawn once its code or data arrived gets its heading later.
    const observer = new MutationObserver(() => {
      if (nameByHeading(page)) endHeadingWatch();
    });
    observer.observe(page, { childList: true, subtree: true });
    headingWatch = { observer, timer: setTimeout(endHeadingWatch, headingWaitMs) };
  }
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  // It holds the focus for the controls inside it: no ring around the whole page.
  page.dataset.focusHolder = '';
  page.focus({ preventScroll: true });
}
