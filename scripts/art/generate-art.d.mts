/** A manifest entry: where the picture goes, its size in pixels, and how it is drawn. */
export type ArtEntry = { readonly path: string; readonly width: number; readonly height: number; readonly kind: string; readonly [field: string]: unknown };

export const kinds: readonly string[];
export const hairStyles: readonly string[];
export function loadManifests(folder?: string): Promise<{ entry: ArtEntry; source: string }[]>;
/** The drawing as PNG bytes, whatever the path's extension. */
export function renderEntry(entry: ArtEntry): Buffer;
/** The bytes of the entry's file: PNG, or WebP for a ".webp" path. */
export function encodeEntry(entry: ArtEntry): Promise<Buffer>;
