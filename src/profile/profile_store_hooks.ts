import type { AppRuntimeState } from '../state/app_runtime_state';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';

/** The store, or null outside a scope; the caller re-renders on every notification, as the profile pages read many fields. */
export function useProfileStore(): AppRuntimeState | null {
  const store = useMaybeAppRuntimeStore();
  useMaybeAppRuntime((s) => s.version, 0);
  return store;
}
