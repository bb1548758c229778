import { vi } from 'vitest';

/**
 * A laid-out message list for jsdom, which lays nothing out: the list's scroller is `viewportPx` high and
 * every row `rowPx`, its content as high as the rows drawn say, and `scrollTo` moves it and reports the
 * scroll afterwards, as a browser does. Returns the undo.
 */
export function layOutMessageLists(viewportPx: number, rowPx: number): () => void {
  const isList = (element: HTMLElement) => element.classList.contains('chat-message-list');
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isList(this) ? viewportPx : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('chat-message-list__row') ? rowPx : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const inner = this.firstElementChild;
      return isList(this) && inner instanceof HTMLElement ? Math.max(viewportPx, Number.parseFloat(inner.style.height) || 0) : 0;
    }),
  ];
  const ownScrollTo = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo');
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = Math.max(0, Math.min(options.top, this.scrollHeight - this.clientHeight));
    // A browser reports a scroll with the next frame, never inside the call.
    setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
  };
  return () => {
    for (const spy of spies) spy.mockRestore();
    if (ownScrollTo === undefined) Reflect.deleteProperty(Element.prototype, 'scrollTo');
    else Object.defineProperty(Element.prototype, 'scrollTo', ownScrollTo);
  };
}
