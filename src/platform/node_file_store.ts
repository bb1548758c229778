/*
 * Keeps named files in folders under one root on disk. Asking for a directory checks its path,
 * creates the folder and returns an object bound to it, whose operations turn names into paths
 * through one checking helper. A missing file is an ordinary answer when reading, removing or
 * testing for it; other failures reach the caller.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { assertDirectoryPath, assertFileName, type FileDirectory, type FileStore } from './file_store';

/** Application files in a directory on disk (tests and Node tools; never part of the browser bundle). */
export function createNodeFileStore(rootDirectory: string): FileStore {
  return {
    async directory(directoryPath) {
      // Made absolute because `nameOf` compares this folder with the absolute path taken from a
      // file URI; a relative one would match nothing.
      const folder = path.join(path.resolve(rootDirectory), ...assertDirectoryPath(directoryPath));
      await mkdir(folder, { recursive: true });
      return nodeDirectory(folder);
    },
  };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function nodeDirectory(folder: string): FileDirectory {
  const pathOf = (name: string) => path.join(folder, assertFileName(name));
  return {
    async read(name) {
      try {
        return new Uint8Array(await readFile(pathOf(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(name, bytes) {
      // Mode 'w' empties an existing file at once, before the new bytes arrive.
      const file = await open(pathOf(name), 'w');
      try {
        await file.writeFile(bytes);
        // Flushes the bytes to disk before the promise resolves, so a later `rename` moves
        // finished content.
        await file.sync();
      } finally {
        await file.close();
      }
    },
    async rename(from, to) {
      await rename(pathOf(from), pathOf(to));
    },
    async remove(name) {
      await rm(pathOf(name), { force: true });
    },
    async exists(name) {
      try {
        return (await stat(pathOf(name))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    fileUri: (name) => pathToFileURL(pathOf(name)).href,
    nameOf(fileUri) {
      if (!fileUri.startsWith('file:')) return null;
      let filePath: string;
      try {
        filePath = fileURLToPath(fileUri);
      } catch {
        return null;
      }
      // Only direct children count: a file in a subfolder gives null.
      if (path.dirname(filePath) !== folder) return null;
      const name = path.basename(filePath);
      try {
        return assertFileName(name);
      } catch {
        return null;
      }
    },
  };
}
