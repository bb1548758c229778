import { loadStoredAppPushEnabled } from '../api_client/app_preferences';
import { createBrowserLifecycle } from '../platform/lifecycle';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { PushBindingSync, type PushBindingTriggers } from './push_binding_sync';

/** The chances to bind again in the browser: page visibility, the `online` event, a new signed-in session. */
export function browserPushBindingTriggers(store: AppRuntimeState, win: Window = window): PushBindingTriggers {
  const lifecycle = createBrowserLifecycle(win.document);
  return {
    onResume: (listener) => lifecycle.subscribe((state) => (state === 'resumed' ? listener() : undefined)),
    onOnline: (listener) => {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    onSessionStart: (listener) => {
      let generation = store.sessionGeneration;
      return store.subscribe(() => {
        if (store.sessionGeneration === generation) return;
        generation = store.sessionGeneration;
        if (store.user !== null) listener();
      });
    },
  };
}

const syncs = new WeakMap<AppRuntimeState, PushBindingSync>();

/** The one binding owed to the backend per store, for the life of the process. */
export function pushBindingSyncOf(store: AppRuntimeState): PushBindingSync {
  let sync = syncs.get(store);
  if (sync === undefined) {
    sync = new PushBindingSync(
      {
        bindStoredPreference: async () => store.bindCurrentDevicePushPreference(await loadStoredAppPushEnabled(store.api.preferences)),
        log: (line) => store._debugLog(line),
      },
      browserPushBindingTriggers(store),
    );
    syncs.set(store, sync);
  }
  return sync;
}
