import type { ShellRoutePlatform } from './shell_controller';

type EntryState = { readonly corvaneEntry: number };

function entryOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Partial<EntryState>).corvaneEntry;
  return typeof entry === 'number' ? entry : null;
}

export type BrowserRoutePlatform = ShellRoutePlatform & {
  /** `onBack` for the browser's back button, `onOpened` for any other move to an address (forward, a typed fragment). */
  readonly listen: (handlers: { onBack: () => void; onOpened: (location: string) => void }) => () => void;
};

/**
 * The History API as the shell's route information. Entries carry their position, so a "popstate" tells
 * back from forward. One entry is kept below the first page: the back button then always reaches the
 * shell's back handling (a room exit asks first) instead of leaving the application.
 */
export function createBrowserRoutePlatform(win: Window = window): BrowserRoutePlatform {
  const history = win.history;
  let entry: number;
  const restored = entryOf(history.state);
  if (restored === null) {
    history.replaceState({ corvaneEntry: 0 } satisfies EntryState, '');
    history.pushState({ corvaneEntry: 1 } satisfies EntryState, '');
    entry = 1;
  } else {
    entry = restored;
  }
  return {
    origin: win.location.origin,
    currentLocation: () => win.location.href,
    report(location, replace) {
      if (replace) {
        history.replaceState({ corvaneEntry: entry } satisfies EntryState, '', location);
      } else {
        entry += 1;
        history.pushState({ corvaneEntry: entry } satisfies EntryState, '', location);
      }
    },
    listen: ({ onBack, onOpened }) => {
      const onPopState = (event: PopStateEvent) => {
        const reached = entryOf(event.state);
        const previous = entry;
        if (reached === null) {
          // A new address without our mark (a fragment typed in): an opened location.
          entry = previous + 1;
          history.replaceState({ corvaneEntry: entry } satisfies EntryState, '');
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
          history.pushState({ corvaneEntry: 1 } satisfies EntryState, '');
        }
        onBack();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}

/** The browser's way of closing the application: the window when script may close it, else a blank page. */
export function closeBrowserApplication(win: Window = window): void {
  win.close();
  if (!win.closed) win.location.replace('about:blank');
}
