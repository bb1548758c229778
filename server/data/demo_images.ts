import { createHash } from 'node:crypto';

// Seeded records name pictures under these folders of "/files/"; the development backend draws them.
const demoFolders = new Set(['avatars', 'banners', 'rooms', 'gifts', 'entries', 'dress', 'guilds', 'achievements', 'popularity']);

const labels: Readonly<Record<string, string>> = {
  avatars: '头像',
  banners: 'Corvane',
  rooms: '房间',
  gifts: '礼物',
  entries: '',
  dress: '装扮',
  guilds: '公会',
  achievements: '成就',
  popularity: '人气',
};

/**
 * A neutral picture for a seeded demo path ("avatars/user-1.png"), or none for any other path. The colour
 * follows the path, so each record keeps its own look across restarts.
 */
export function demoImageFor(key: string): { contentType: string; bytes: Buffer } | null {
  const [folder, name, ...rest] = key.split('/');
  if (rest.length > 0 || !folder || !name || !demoFolders.has(folder) || !/^[\w.-]+\.png$/.test(name)) return null;
  const hue = createHash('sha256').update(key).digest()[0] * (360 / 256);
  const wide = folder === 'banners';
  const [width, height] = wide ? [690, 260] : [160, 160];
  const label = labels[folder] ?? '';
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue.toFixed(0)},55%,62%)"/><stop offset="1" stop-color="hsl(${((hue + 40) % 360).toFixed(0)},60%,45%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    label ? `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 48 : 30}" fill="rgba(255,255,255,0.85)">${label}</text>` : '',
    `</svg>`,
  ].join('');
  return { contentType: 'image/svg+xml', bytes: Buffer.from(svg, 'utf8') };
}
