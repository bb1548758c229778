import { _configuredApiBaseUrl, defaultApiBaseUrl } from './api_base_url';
import { BoundedMemo } from './bounded_memo';

/** What image resolution asks of the resource cache: the best local or remote form of a reference. */
export type AppImageReferenceResolver = {
  resolve(reference: string, remoteBaseUrl: string): string;
  /**
   * Changes whenever `resolve` may answer differently for the same reference (a new index, say), so answers
   * are kept until it does; a resolver without one is asked every time.
   */
  readonly resolutionVersion?: number;
};

// Until the resource cache registers itself, references resolve as they do in a cache that has not yet
// loaded its index: "asset://" becomes "assets/", and every "assets/" path counts as packaged.
const uninitializedCacheResolver: AppImageReferenceResolver = {
  resolutionVersion: 0,
  resolve(reference) {
    const trimmed = reference.trim();
    if (!/^asset:\/\//i.test(trimmed)) return trimmed;
    const path = trimmed.slice('asset://'.length).replace(/^\/+/, '');
    return path.startsWith('assets/') ? path : `assets/${path}`;
  },
};

let referenceResolver: AppImageReferenceResolver = uninitializedCacheResolver;
let objectStoragePublicBaseUrl = '';

/** The resource cache registers itself here at start-up. */
export function configureAppImageReferenceResolver(resolver: AppImageReferenceResolver | null): void {
  referenceResolver = resolver ?? uninitializedCacheResolver;
  resolved.clear();
}

/** Sets the object-storage public base URL of the runtime configuration; none clears it. */
export function configureAppObjectStoragePublicBaseUrl(url: string | null | undefined): void {
  objectStoragePublicBaseUrl = (url ?? '').trim().replace(/\/+$/, '');
  resolved.clear();
}

export function appObjectStoragePublicBaseUrl(): string {
  return objectStoragePublicBaseUrl;
}

/**
 * Answers given while the resolver's version and the API base stay as they were: every picture drawn asks
 * on each render, mostly for the same few references. Emptied when it grows past its bound.
 */
const resolved = new BoundedMemo<string, string>(2000);
let resolvedVersion: number | undefined = 0;
let resolvedApiBase = '';

/** The text to load for any image reference: a packaged asset, a cached file or an absolute URL. */
export function resolveAppImageUrl(reference: string): string {
  const version = referenceResolver.resolutionVersion;
  const apiBase = _configuredApiBaseUrl();
  if (version !== resolvedVersion || apiBase !== resolvedApiBase) {
    resolved.clear();
    resolvedVersion = version;
    resolvedApiBase = apiBase;
  }
  if (version === undefined) return resolveNow(reference);
  return resolved.answer(reference, resolveNow);
}

function resolveNow(reference: string): string {
  let resolved = referenceResolver.resolve(reference, objectStoragePublicBaseUrl);
  if (resolved.startsWith('uploads/')) resolved = `/${resolved}`;
  // Only a root-relative path is joined to the API's base: anything else is not worth parsing the base for.
  const trimmed = resolved.trim();
  if (!trimmed.startsWith('/')) return trimmed;
  return _resolveServerImageUrl(trimmed, defaultApiBaseUrl());
}

const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/** A root-relative path made absolute against the API origin (the base's own path is not kept). */
export function _resolveServerImageUrl(reference: string, apiBaseUrl: string): string {
  const trimmed = reference.trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith('assets/') || hasScheme.test(trimmed) || !trimmed.startsWith('/')) return trimmed;
  const origin = webOriginOf(apiBaseUrl);
  if (origin === null) return trimmed;
  // Joined as text so that a path beginning "//" stays a path on our origin instead of naming a host.
  try {
    return new URL(origin + trimmed).toString();
  } catch {
    return trimmed;
  }
}

/** The last base parsed and its http(s) origin (none for another scheme or no host): it is the same base every time. */
let parsedBase: { text: string; origin: string | null } = { text: '', origin: null };

function webOriginOf(apiBaseUrl: string): string | null {
  if (parsedBase.text === apiBaseUrl) return parsedBase.origin;
  let origin: string | null = null;
  try {
    const base = new URL(apiBaseUrl);
    if (base.host !== '' && /^https?:$/.test(base.protocol)) origin = base.origin;
  } catch {
    // Not an address: server paths stay as they are.
  }
  parsedBase = { text: apiBaseUrl, origin };
  return origin;
}

/** An avatar frame: the catalogue's image of the decoration first, then the frame's own image URL. */
export function resolveAvatarFrameImageUrl(itemId: string | null | undefined, imageUrl: string | null | undefined): string {
  const id = (itemId ?? '').trim();
  if (id !== '') {
    const fromCatalogue = resolveAppImageUrl(`resource://dress:${id.replaceAll('-', '').toLowerCase()}:image`);
    if (fromCatalogue !== '' && !fromCatalogue.startsWith('resource://')) return fromCatalogue;
  }
  const url = (imageUrl ?? '').trim();
  if (url !== '') {
    const resolved = resolveAppImageUrl(url);
    if (resolved !== '' && !resolved.startsWith('resource://')) return resolved;
  }
  return resolveAppImageUrl(url);
}
