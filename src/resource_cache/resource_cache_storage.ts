import { isJsonObject, type JsonObject } from '../api_client/json_readers';
import type { FileDirectory, FileStore } from '../platform/file_store';

export const resourceCacheDirectoryName = 'resource_cache_v1';
const indexFileName = 'index.json';
const indexTemporaryFileName = `${indexFileName}.tmp`;

/** Between the cache and the file system. File URIs name files of the cache's own directory only. */
export type ResourceCacheStorage = {
  /** The decoded index; none when it is missing, not a JSON object, or cannot be read or parsed. Never fails. */
  readIndex(): Promise<JsonObject | null>;
  /** Replaces the index whole, through a temporary file. */
  writeIndex(index: JsonObject): Promise<void>;
  /** Writes a file of the cache directory and returns its "file" URI. */
  writeResource(fileName: string, bytes: Uint8Array): Promise<string>;
  /** False for anything but a "file" URI of the cache directory. */
  exists(fileUri: string): Promise<boolean>;
  /** Ignores anything but a "file" URI of the cache directory. */
  remove(fileUri: string): Promise<void>;
  /** The bytes of a cached file; none when the URI is not one of the cache's or the file is gone. */
  read(fileUri: string): Promise<Uint8Array | null>;
};

/** The cache directory "resource_cache_v1" of a file store, looked up once (the outcome, failure too, is kept). */
export class IoResourceCacheStorage implements ResourceCacheStorage {
  private _directory: Promise<FileDirectory> | null = null;

  constructor(private readonly _files: FileStore) {}

  private _cacheDirectory(): Promise<FileDirectory> {
    this._directory ??= this._files.directory(resourceCacheDirectoryName);
    return this._directory;
  }

  async readIndex(): Promise<JsonObject | null> {
    try {
      const bytes = await (await this._cacheDirectory()).read(indexFileName);
      if (bytes === null) return null;
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonObject(parsed) && !Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  async writeIndex(index: JsonObject): Promise<void> {
    const directory = await this._cacheDirectory();
    await directory.write(indexTemporaryFileName, new TextEncoder().encode(JSON.stringify(index)));
    await directory.remove(indexFileName);
    await directory.rename(indexTemporaryFileName, indexFileName);
  }

  async writeResource(fileName: string, bytes: Uint8Array): Promise<string> {
    const directory = await this._cacheDirectory();
    await directory.write(fileName, bytes);
    return directory.fileUri(fileName);
  }

  async exists(fileUri: string): Promise<boolean> {
    if (!fileUri.startsWith('file:')) return false;
    const directory = await this._cacheDirectory();
    const name = directory.nameOf(fileUri);
    return name !== null && name !== indexFileName && (await directory.exists(name));
  }

  async remove(fileUri: string): Promise<void> {
    if (!fileUri.startsWith('file:')) return;
    const directory = await this._cacheDirectory();
    const name = directory.nameOf(fileUri);
    if (name !== null && name !== indexFileName && name !== indexTemporaryFileName) await directory.remove(name);
  }

  async read(fileUri: string): Promise<Uint8Array | null> {
    if (!fileUri.startsWith('file:')) return null;
    const directory = await this._cacheDirectory();
    const name = directory.nameOf(fileUri);
    return name === null || name === indexFileName ? null : directory.read(name);
  }
}

export function createResourceCacheStorage(files: FileStore): ResourceCacheStorage {
  return new IoResourceCacheStorage(files);
}
