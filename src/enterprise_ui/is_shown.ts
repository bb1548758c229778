import { useCallback, useEffect, useRef } from 'react';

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
