import { useState } from 'react';
import { resolveAppImageUrl } from '../api_client/image_url';
import { assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';

const networkUrl = /^https?:\/\//i;

/**
 * Where an icon reference loads from: a web address as it is, a packaged "assets/" path from the client,
 * and anything else (a server path such as "/files/…") through the image resolution, like other server
 * images. Null when nothing loadable is left; the caller then draws its packaged fallback.
 */
export function popularityIconSource(reference: string | null | undefined): string | null {
  const trimmed = (reference ?? '').trim();
  if (trimmed === '') return null;
  if (networkUrl.test(trimmed)) return trimmed;
  if (trimmed.startsWith('assets/')) return packagedSource(trimmed);
  const resolved = resolveAppImageUrl(trimmed);
  if (networkUrl.test(resolved)) return resolved;
  if (resolved.startsWith('assets/')) return packagedSource(resolved);
  return null;
}

function packagedSource(path: string): string | null {
  return path.split('/').includes('..') ? null : assetUrl(path);
}

export type PopularityArtworkProps = {
  iconUrl: string | null;
  /** A packaged image path, shown for no reference and whenever the reference fails to load. */
  fallbackAsset: string;
  /** Canvas units. */
  height: number;
  width?: number;
  dataKey?: string;
};

/** A popularity icon fitted into its box without cropping. */
export function PopularityArtwork({ iconUrl, fallbackAsset, height, width, dataKey = 'popularity-artwork' }: PopularityArtworkProps) {
  const source = popularityIconSource(iconUrl);
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const showsFallback = source === null || failedSource === source;
  const src = showsFallback ? assetUrl(fallbackAsset) : source;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-key={dataKey}
      data-fallback={showsFallback ? 'true' : 'false'}
      onError={showsFallback ? undefined : () => setFailedSource(source)}
      style={{ height: u(height), width: width === undefined ? 'auto' : u(width), objectFit: 'contain', display: 'block', imageRendering: 'auto' }}
    />
  );
}
