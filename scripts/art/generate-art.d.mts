/** A manifest entry: where the picture goes, its size in pixels, and how it is drawn. */
export type ArtEntry = { readonly path: string; readonly width: number; readonly height: number; readonly kind: string; readonly [field: string]: unknown };

export const kinds: readonly string[];
export function loadManifests(folder?: string): Promise<{ entry: ArtEntry; source: string }[]>;
export function renderEntry(entry: ArtEntry): Buffer;
