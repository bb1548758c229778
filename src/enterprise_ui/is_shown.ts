import { useCallback, useEffect, useRef } from 'react';
import { createBrowserLifecycle, type AppLifecycle } from '../platform/lifecycle';

/**
 * Whether the page (or sheet, or row) that calls it is still shown: work that ends after a wait asks before it
 * touches the page. The answer is a stable function, so flows outside React can take it as `isShown`.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: a remount (React's strict mode does one) follows an unmount.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Runs `read` each time the page is shown: when it is put on screen, and when the application comes back to
 * the foreground with the page on top, so what it shows is what the backend knows now, not what it knew when
 * the page was first opened. `read` should be stable (a callback), or it runs again whenever it changes.
 */
export function useEachTimeShown(read: () => void, lifecycle: AppLifecycle = browserLifecycle()): void {
  useEffect(() => {
    read();
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') read();
    });
  }, [read, lifecycle]);
}

let sharedBrowserLifecycle: AppLifecycle | null = null;

function browserLifecycle(): AppLifecycle {
  sharedBrowserLifecycle ??= createBrowserLifecycle();
  return sharedBrowserLifecycle;
}
