import type { BackendServices } from '../context';
import { publicFilesPath } from '../routes/upload_routes';
import { uploadOwners } from './upload_owners';

/** A picture packaged with the app: "assets/…" and nothing that could climb out of it. */
export function isPackagedAssetPath(value: string): boolean {
  return /^assets\/[A-Za-z0-9._/-]+$/.test(value) && !value.split('/').some((part) => part === '..' || part === '.' || part === '');
}

/**
 * The object key of an upload this user made under one of `scopes` on this backend, or null. Anything a
 * browser would fetch elsewhere is refused: other sites, "//host/…", "data:", "javascript:", API paths,
 * and encoded or backslashed climbs out of the upload folder.
 */
export function ownUploadKey(services: Pick<BackendServices, 'db' | 'publicOrigin'>, address: string, userId: string, scopes: readonly string[]): string | null {
  const value = address.trim();
  // Only an absolute http(s) address or a path from the root: a relative path would load from wherever the
  // reading page is, and the URL parser below would still resolve it against our origin.
  if (!/^(https?:\/\/|\/)/i.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value, services.publicOrigin() + '/');
  } catch {
    return null;
  }
  if (url.origin !== services.publicOrigin() || url.search !== '' || url.hash !== '' || !url.pathname.startsWith(publicFilesPath)) return null;
  const key = url.pathname.slice(publicFilesPath.length);
  return scopes.some((scope) => key.startsWith(`${scope}/`)) && uploadOwners(services.db).isOwnedBy(key, userId) ? key : null;
}

export type MediaAddressRule = {
  /** Upload scopes whose files this field may name. */
  scopes: readonly string[];
  /** The packaged folder ("assets/…") whose pictures are also fine here; none when only uploads are. */
  packagedUnder?: string;
  /** The value the record already holds: keeping it is always allowed. */
  held?: string;
};

/** One rule for every stored address another user's browser will load. */
export function isAcceptableMediaAddress(services: Pick<BackendServices, 'db' | 'publicOrigin'>, value: string, userId: string, rule: MediaAddressRule): boolean {
  if (rule.held !== undefined && value === rule.held) return true;
  if (rule.packagedUnder !== undefined && value.startsWith(rule.packagedUnder) && isPackagedAssetPath(value)) return true;
  return ownUploadKey(services, value, userId, rule.scopes) !== null;
}
