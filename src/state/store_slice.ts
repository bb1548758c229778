/**
 * One domain's part of the application store: its fields with their defaults, its operations, and what it
 * resets when the signed-in account changes or is signed out. The store assembles every slice into one
 * object, so pages read `store.user` or `store.wallet` directly.
 *
 * Operations are written with `this` typed as the whole store, so a slice can use another's fields.
 */
export type StoreSlice<Store, Fields extends object, Methods extends object> = {
  readonly name: string;
  /** Fresh defaults for one store instance. */
  readonly fields: () => Fields;
  /** Operations and getters, installed on the store's prototype. */
  readonly methods: Methods & ThisType<Store>;
  /** Resets of a send or load of the old account, run whenever the session generation advances. */
  readonly onSessionAdvance?: (store: Store) => void;
  /** The account-scoped state this slice clears at sign-out and account cancellation (no notification). */
  readonly onSignOut?: (store: Store) => void;
};

/** Installs the slices' operations (getters included) on a store class's prototype. */
export function installSliceMethods(prototype: object, slices: readonly StoreSlice<never, object, object>[]): void {
  for (const slice of slices) {
    const descriptors = Object.getOwnPropertyDescriptors(slice.methods);
    for (const key of Object.keys(descriptors)) {
      if (key in prototype) throw new Error(`Store slice ${slice.name} redefines ${key}.`);
    }
    Object.defineProperties(prototype, descriptors);
  }
}
