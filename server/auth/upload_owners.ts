import type { BackendDatabase } from '../data/database';

/**
 * Who made each completed upload: a profile may name only pictures its own user uploaded. An upload is
 * recorded once its bytes are stored. One registry per backend database, so backends never share it.
 */
export class UploadOwners {
  private readonly _owners = new Map<string, string>();

  record(objectKey: string, userId: string): void {
    this._owners.set(objectKey, userId);
  }

  isOwnedBy(objectKey: string, userId: string): boolean {
    return this._owners.get(objectKey) === userId;
  }
}

const registries = new WeakMap<BackendDatabase, UploadOwners>();

export function uploadOwners(db: BackendDatabase): UploadOwners {
  let owners = registries.get(db);
  if (!owners) registries.set(db, (owners = new UploadOwners()));
  return owners;
}
