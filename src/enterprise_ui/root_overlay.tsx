import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import './root_overlay.css';

export type RootOverlayEntry = { remove(): void };

/** The layer above every page; blocking cards that must cover the whole application go here. */
export type RootOverlay = {
  insert(content: ReactNode): RootOverlayEntry;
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
