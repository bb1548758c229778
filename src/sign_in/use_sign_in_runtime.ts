import { useSyncExternalStore } from 'react';
import type { SignInRuntime } from './sign_in_runtime';

/** Re-renders on every store notification: the buttons follow the runtime configuration as it loads. */
export function useRuntimeVersion(runtime: SignInRuntime): number {
  return useSyncExternalStore(runtime.subscribe, () => runtime.version);
}

