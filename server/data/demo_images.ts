import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Seeded records name pictures under these folders of "/files/"; the art generator draws them into the
// client's packaged assets ("assets/seed/…"), and the development backend serves those files.
const demoFolders = new Set(['avatars', 'banners', 'rooms', 'gifts', 'entries', 'guilds', 'achievements']);
const seedArtFolder = fileURLToPath(new URL('../../public/assets/seed/', import.meta.url));
const contentTypes: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp' };

const cache = new Map<string, { contentType: string; bytes: Buffer } | null>();

/** The generated picture of a seeded demo path ("avatars/user-1.webp"), or none for any other path. */
export function demoImageFor(key: string): { contentType: string; bytes: Buffer } | null {
  const [folder, name, ...rest] = key.split('/');
  if (rest.length > 0 || !folder || !name || !demoFolders.has(folder)) return null;
  const match = /^[\w-]+\.(png|webp)$/.exec(name);
  if (match === null) return null;
  if (!cache.has(key)) {
    const file = `${seedArtFolder}${folder}/${name}`;
    cache.set(key, existsSync(file) ? { contentType: contentTypes[match[1]], bytes: readFileSync(file) } : null);
  }
  return cache.get(key) ?? null;
}
