declare module 'virtual:packaged-assets' {
  /** Every asset packaged with the app, as "assets/…" paths. */
  export const packagedAssets: readonly string[];
}
