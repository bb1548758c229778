declare module 'virtual:packaged-assets' {
  /** Every asset packaged with the app, as "assets/…" paths. */
  export const packagedAssets: readonly string[];
}

declare module 'virtual:licences' {
  /** The components shipped in the client with their licences, read from their package files at build time. */
  export const licences: readonly { readonly name: string; readonly version: string; readonly licence: string; readonly text: string }[];
}

declare module 'virtual:mask-icons/sign-in' {
  /** The sign-in buttons' glyphs drawn through CSS masks, as data addresses by "assets/…" path. */
  export const maskIcons: Readonly<Record<string, string>>;
}

declare module 'virtual:mask-icons/chat' {
  /** The chat icons drawn through CSS masks, as data addresses by "assets/…" path. */
  export const maskIcons: Readonly<Record<string, string>>;
}

declare module 'virtual:start-page-frames' {
  /** The frame each page but home draws while its code arrives, drawn to markup at build time, by page id. */
  export const startPageFrames: Readonly<Partial<Record<string, string>>>;
}
