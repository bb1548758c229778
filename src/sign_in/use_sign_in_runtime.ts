import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { SignInRuntime } from './sign_in_runtime';

/** Re-renders on every store notification: the buttons follow the runtime configuration as it loads. */
export function useRuntimeVersion(runtime: SignInRuntime): number {
  return useSyncExternalStore(runtime.subscribe, () => runtime.version);
}

/** Whether the page is still shown, for answers that arrive after it was left. */
export function useShownFlag(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
