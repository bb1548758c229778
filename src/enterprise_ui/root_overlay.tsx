import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import './root_overlay.css';

export type RootOverlayEntry = { remove(): void };

/** The layer above every page; blocking cards that must cover the whole application go here. */
export type RootOverlay = {
  /**
   * Draws `content` above every page until the entry is removed. `onWithdrawn` runs when the entry is taken
   * away from outside (its page went), so whoever waits for an answer gets one.
   */
  insert(content: ReactNode, onWithdrawn?: () => void): RootOverlayEntry;
};

const RootOverlayContext = createContext<RootOverlay | null>(null);

/** The application's root overlay, or null when the page is shown outside the shell. */
export function useRootOverlay(): RootOverlay | null {
  return useContext(RootOverlayContext);
}

type Entry = { id: number; content: ReactNode };

/** Provides the root overlay and draws its entries, in insertion order, above its children. */
export function RootOverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const overlay = useMemo<RootOverlay>(() => {
    let nextId = 0;
    return {
      insert(content) {
        const id = nextId++;
        setEntries((current) => [...current, { id, content }]);
        return { remove: () => setEntries((current) => current.filter((entry) => entry.id !== id)) };
      },
    };
  }, []);

  return (
    <RootOverlayContext.Provider value={overlay}>
      {children}
      {entries.map((entry) => (
        <div key={entry.id} className="root-overlay-entry" data-key="root-overlay-entry">
          {entry.content}
        </div>
      ))}
    </RootOverlayContext.Provider>
  );
}

/**
 * The root overlay as one page sees it: what the page opened there is withdrawn when the page goes (popped,
 * replaced, browser back), so no dialog of a page outlives it.
 */
export function PageOverlayScope({ children }: { children: ReactNode }) {
  const parent = useRootOverlay();
  const [scope] = useState(() => {
    const open = new Set<{ entry: RootOverlayEntry; onWithdrawn: (() => void) | undefined }>();
    const overlay: RootOverlay | null =
      parent === null
        ? null
        : {
            insert(content, onWithdrawn) {
              const inner = parent.insert(content);
              const item = { entry: inner, onWithdrawn };
              open.add(item);
              return {
                remove: () => {
                  open.delete(item);
                  inner.remove();
                },
              };
            },
          };
    const withdrawAll = () => {
      for (const item of [...open]) {
        open.delete(item);
        item.entry.remove();
        item.onWithdrawn?.();
      }
    };
    return { overlay, withdrawAll };
  });
  useEffect(() => scope.withdrawAll, [scope]);
  return <RootOverlayContext.Provider value={scope.overlay}>{children}</RootOverlayContext.Provider>;
}
