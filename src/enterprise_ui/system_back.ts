/**
 * Who takes the system back (browser back, Escape, the edge swipe) before the shell pops a page: first
 * the topmost open overlay, which closes; then the shown page's own in-page step, when it has one.
 * Framework-free; the shell asks it at the start of its back handling.
 */
export type ShellBackHandlers = {
  /** Closes the topmost overlay; false when none is open. */
  closeTopOverlay(): boolean;
  /** Lets the latest page handler take the back; false when none took it. */
  handlePageBack(): boolean;
  hasOverlay(): boolean;
};

type Entry<T> = { readonly id: number; readonly run: T };

export class SystemBackHandlers implements ShellBackHandlers {
  private _overlays: readonly Entry<() => void>[] = [];
  private _pages: readonly Entry<() => boolean>[] = [];
  private _nextId = 1;

  /** Registers an open overlay; `close` runs when back reaches it. Returns the unregistration. */
  addOverlay(close: () => void): () => void {
    const entry = { id: this._nextId++, run: close };
    this._overlays = [...this._overlays, entry];
    return () => {
      this._overlays = this._overlays.filter((other) => other !== entry);
    };
  }

  /** Registers a page's back step: it answers true when it went back a step itself. Returns the unregistration. */
  addPageHandler(handler: () => boolean): () => void {
    const entry = { id: this._nextId++, run: handler };
    this._pages = [...this._pages, entry];
    return () => {
      this._pages = this._pages.filter((other) => other !== entry);
    };
  }

  hasOverlay(): boolean {
    return this._overlays.length > 0;
  }

  closeTopOverlay(): boolean {
    const top = this._overlays[this._overlays.length - 1];
    if (top === undefined) return false;
    // Unregistered before it runs, so a close that throws or never unregisters cannot swallow every later back.
    this._overlays = this._overlays.filter((other) => other !== top);
    top.run();
    return true;
  }

  handlePageBack(): boolean {
    for (let index = this._pages.length - 1; index >= 0; index--) {
      if (this._pages[index].run()) return true;
    }
    return false;
  }
}

/** The application's one set of back handlers; the shell and the modal host share it. */
export const systemBackHandlers = new SystemBackHandlers();
