import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRuntimeState } from './app_runtime_state';
import type { ChangeNotifier } from './change_notifier';

type Cached<Store, T> = { version: number; selector: (store: Store) => T; value: T } | null;

/** Equal when both lists hold the same values in the same order (`Object.is` each). */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

/**
 * Reads part of an observable store outside a scope (the shell above its own scopes, say); see `useSelect`.
 * The result is worked out again whenever the store changed or the selector is another one, so a selector
 * over a prop (a row by its id) reads the record of the new prop at once.
 */
export function useStoreSelection<Store extends ChangeNotifier, T>(store: Store, selector: (store: Store) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  return useSelection(store, selector, undefined as T, isEqual);
}

function useSelection<Store extends ChangeNotifier, T>(store: Store | null, selector: (store: Store) => T, fallback: T, isEqual: (a: T, b: T) => boolean): T {
  const cache = useRef<Cached<Store, T>>(null);
  const read = (): T => {
    if (store === null) return fallback;
    const last = cache.current;
    if (last !== null && last.version === store.version && last.selector === selector) return last.value;
    const next = selector(store);
    // An equal result keeps the previous object, so React sees no change.
    const value = last !== null && isEqual(last.value, next) ? last.value : next;
    cache.current = { version: store.version, selector, value };
    return value;
  };
  return useSyncExternalStore(store?.subscribe ?? noSubscription, read, read);
}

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

  function useSelect<T>(selector: (store: Store) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
    const store = useStore();
    return useSelection<Store, T>(store, selector, undefined as T, isEqual);
  }

  /** Like `useSelect`, with `fallback` when no scope is above the component. */
  function useMaybeSelect<T>(selector: (store: Store) => T, fallback: T, isEqual: (a: T, b: T) => boolean = Object.is): T {
    const store = useMaybeStore();
    return useSelection(store, selector, fallback, isEqual);
  }

  return { Scope, useStore, useMaybeStore, useSelect, useMaybeSelect };
}

const noSubscription = () => () => undefined;

const appRuntime = createStoreScope<AppRuntimeState>('AppRuntimeScope');

export const AppRuntimeScope = appRuntime.Scope;
/** `AppRuntimeScope.of` */
export const useAppRuntimeStore = appRuntime.useStore;
/** `AppRuntimeScope.maybeOf` */
export const useMaybeAppRuntimeStore = appRuntime.useMaybeStore;
/** Reads part of the store; re-renders only when that part changes. */
export const useAppRuntime = appRuntime.useSelect;
/** Like `useAppRuntime`, with a fallback where no store is above the component. */
export const useMaybeAppRuntime = appRuntime.useMaybeSelect;
