/**
 * Application file storage: named files in directories under the application's own storage. The browser's
 * store lives on the Origin Private File System; tests use a directory-backed one (node_file_store.ts).
 * Files are addressed by plain names (no slashes), so nothing outside a directory can be reached by a name.
 */

/** One directory of application files. */
export type FileDirectory = {
  /** The whole file, or none when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file whole; the bytes are stored when this resolves. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to another name, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no failure. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The "file" URI of a name in this directory. */
  fileUri(name: string): string;
  /** The name that a "file" URI of this directory stands for; none for any other text. */
  nameOf(fileUri: string): string | null;
};

export type FileStore = {
  /** The directory at a slash-separated path under the application's storage, created with its parents. */
  directory(path: string): Promise<FileDirectory>;
};

const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** A plain file name: letters, digits, ".", "_" and "-", never "." or "..". */
export function assertFileName(name: string): string {
  if (!safeName.test(name) || name.includes('..')) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

export function assertDirectoryPath(path: string): readonly string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0) throw new Error('A directory path needs at least one part.');
  parts.forEach(assertFileName);
  return parts;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/** The Origin Private File System, from the page's `navigator.storage`. URIs read "file:///" + path + "/" + name. */
export function createOriginPrivateFileStore(storage: Pick<StorageManager, 'getDirectory'>): FileStore {
  return {
    async directory(path) {
      const parts = assertDirectoryPath(path);
      let handle = await storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create: true });
      return originPrivateDirectory(handle, `file:///${parts.map(encodeURIComponent).join('/')}/`);
    },
  };
}

function originPrivateDirectory(handle: FileSystemDirectoryHandle, prefix: string): FileDirectory {
  const fileHandle = async (name: string): Promise<FileSystemFileHandle | null> => {
    try {
      return await handle.getFileHandle(assertFileName(name));
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  const write = async (name: string, bytes: Uint8Array) => {
    const file = await handle.getFileHandle(assertFileName(name), { create: true });
    // A writable commits atomically on close: readers see the old file or the new one, never a part.
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };
  const read = async (name: string) => {
    const file = await fileHandle(name);
    return file === null ? null : new Uint8Array(await (await file.getFile()).arrayBuffer());
  };
  const remove = async (name: string) => {
    try {
      await handle.removeEntry(assertFileName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };
  return {
    read,
    write,
    remove,
    async rename(from, to) {
      const source: MovableFileHandle | null = await fileHandle(from);
      if (source === null) throw new Error(`No file named ${from} to rename.`);
      assertFileName(to);
      if (typeof source.move === 'function') {
        await remove(to);
        await source.move(to);
        return;
      }
      // Engines without move(): copy, then drop the source.
      await write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
      await remove(from);
    },
    async exists(name) {
      return (await fileHandle(name)) !== null;
    },
    fileUri: (name) => prefix + encodeURIComponent(assertFileName(name)),
    nameOf(fileUri) {
      if (!fileUri.startsWith(prefix)) return null;
      const name = decodeURIComponentOrNull(fileUri.slice(prefix.length));
      return name !== null && safeName.test(name) && !name.includes('..') ? name : null;
    },
  };
}

function decodeURIComponentOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
