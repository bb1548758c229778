import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRuntimeState } from './app_runtime_state';
import type { ChangeNotifier } from './change_notifier';
import type { SocialUnreadState } from './social_unread_state';

type Cached<T> = { version: number; value: T } | null;

/**
 * A scope that hands one observable store to every page below it, and hooks to read it. `useSelect` re-renders
 * a component only when what its selector returns changes (compared with `isEqual`, `Object.is` by default):
 * selectors return fields (or values inside them), and the store keeps the same object when nothing changed.
 */
function createStoreScope<Store extends ChangeNotifier>(name: string) {
  const Context = createContext<Store | null>(null);
  Context.displayName = name;

  function Scope({ store, children }: { store: Store; children?: ReactNode }) {
    return <Context.Provider value={store}>{children}</Context.Provider>;
  }

  /** The nearest store; a component outside any scope is a programming error. */
  function useStore(): Store {
    const store = useContext(Context);
    if (store === null) throw new Error(`${name}.of() called without a ${name} above it.`);
    return store;
  }

  /** The nearest store, or null outside any scope. */
  function useMaybeStore(): Store | null {
    return useContext(Context);
  }

  function useSelectFrom<T>(store: Store | null, selector: (store: Store) => T, fallback: T, isEqual: (a: T, b: T) => boolean): T {
    const cache = useRef<Cached<T>>(null);
    const read = (): T => {
      if (store === null) return fallback;
      const last = cache.current;
      if (last !== null && last.version === store.version) return last.value;
      const next = selector(store);
      // An equal result keeps the previous object, so React sees no change.
      const value = last !== null && isEqual(last.value, next) ? last.value : next;
      cache.current = { version: store.version, value };
      return value;
    };
    return useSyncExternalStore(store?.subscribe ?? noSubscription, read, read);
  }

  function useSelect<T>(selector: (store: Store) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
    const store = useStore();
    return useSelectFrom<T>(store, selector, undefined as T, isEqual);
  }

  /** Like `useSelect`, with `fallback` when no scope is above the component. */
  function useMaybeSelect<T>(selector: (store: Store) => T, fallback: T, isEqual: (a: T, b: T) => boolean = Object.is): T {
    const store = useMaybeStore();
    return useSelectFrom(store, selector, fallback, isEqual);
  }

  return { Scope, useStore, useMaybeStore, useSelect, useMaybeSelect };
}

const noSubscription = () => () => undefined;

const appRuntime = createStoreScope<AppRuntimeState>('AppRuntimeScope');
const socialUnread = createStoreScope<SocialUnreadState>('SocialUnreadScope');

export const AppRuntimeScope = appRuntime.Scope;
/** `AppRuntimeScope.of` */
export const useAppRuntimeStore = appRuntime.useStore;
/** `AppRuntimeScope.maybeOf` */
export const useMaybeAppRuntimeStore = appRuntime.useMaybeStore;
/** Reads part of the store; re-renders only when that part changes. */
export const useAppRuntime = appRuntime.useSelect;

export const SocialUnreadScope = socialUnread.Scope;
/** `SocialUnreadScope.of` */
export const useSocialUnreadStore = socialUnread.useStore;
/** `SocialUnreadScope.maybeOf` */
export const useMaybeSocialUnreadStore = socialUnread.useMaybeStore;
export const useSocialUnread = socialUnread.useSelect;
/** The tab bar's reading: a fallback (0, say) where no unread scope is above it. */
export const useMaybeSocialUnread = socialUnread.useMaybeSelect;
