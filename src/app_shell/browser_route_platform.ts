import type { ShellRoutePlatform } from './shell_controller';

/** Our mark on each history entry: its position above the app's first entry, and how many pages lie below the app. */
type EntryState = { readonly corvaneEntry: number; readonly pagesBefore: number };

function entryOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Partial<EntryState>).corvaneEntry;
  return typeof entry === 'number' ? entry : null;
}

function pagesBeforeOf(state: unknown): number {
  const before = (state as Partial<EntryState> | null)?.pagesBefore;
  return typeof before === 'number' && before >= 0 ? before : 0;
}

export type BrowserRoutePlatform = ShellRoutePlatform & {
  /** `onBack` for the browser's back button, `onOpened` for any other move to an address (forward, a typed fragment). */
  readonly listen: (handlers: { onBack: () => void; onOpened: (location: string) => void }) => () => void;
  /** Goes back through the browser's history to the page before the app; false when the app was the first page. */
  readonly leave: () => boolean;
};

/**
 * The History API as the shell's route information. Entries carry their position, so a "popstate" tells
 * back from forward. One entry is kept below the first page: the back button then always reaches the
 * shell's back handling (a room exit asks first) instead of leaving the application.
 */
export function createBrowserRoutePlatform(win: Window = window): BrowserRoutePlatform {
  const history = win.history;
  let entry: number;
  let pagesBefore: number;
  const restored = entryOf(history.state);
  if (restored === null) {
    // A fresh load is the newest entry of the tab, so every other entry lies before the app, whether a
    // link led here or the address was typed or bookmarked (which sends no referrer).
    pagesBefore = Math.max(0, history.length - 1);
    history.replaceState({ corvaneEntry: 0, pagesBefore } satisfies EntryState, '');
    history.pushState({ corvaneEntry: 1, pagesBefore } satisfies EntryState, '');
    entry = 1;
  } else {
    entry = restored;
    pagesBefore = pagesBeforeOf(history.state);
  }
  const mark = (position: number): EntryState => ({ corvaneEntry: position, pagesBefore });
  return {
    origin: win.location.origin,
    currentLocation: () => win.location.href,
    report(location, replace) {
      if (replace) {
        history.replaceState(mark(entry), '', location);
      } else {
        entry += 1;
        history.pushState(mark(entry), '', location);
      }
    },
    listen: ({ onBack, onOpened }) => {
      const onPopState = (event: PopStateEvent) => {
        const reached = entryOf(event.state);
        const previous = entry;
        if (reached === null) {
          // A new address without our mark (a fragment typed in): an opened location.
          entry = previous + 1;
          history.replaceState(mark(entry), '');
          onOpened(win.location.href);
          return;
        }
        entry = reached;
        if (reached >= previous) {
          onOpened(win.location.href);
          return;
        }
        if (reached === 0) {
          entry = 1;
          history.pushState(mark(1), '');
        }
        onBack();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
    leave() {
      if (pagesBefore === 0) return false;
      history.go(-(entry + 1));
      return true;
    },
  };
}
