import { useEffect, useRef } from 'react';

/** Whether the page is still shown, for work that finishes after an await. */
export function useShownRef() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
