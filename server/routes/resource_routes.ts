import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendServices } from '../context';
import { seedDressItems } from '../data/commerce_seed';
import type { Router } from '../http/router';
import type { RawRequestHandler } from './upload_routes';

/** Where the catalogue's own files are served (outside the JSON API). */
export const resourceFilesPath = '/resource-files/';
export const resourceCatalogVersion = '2026.12.1';

const packagedArtRoot = fileURLToPath(new URL('../../public/', import.meta.url));
const avatarFrames = seedDressItems.filter((item) => item.category === '头像框');

/** Each avatar frame's own art, the picture its shop tile shows, served under the frame's file name. */
export const resourceFiles: ReadonlyMap<string, Buffer> = new Map(avatarFrames.map((item, index) => [`dress-frame-${index + 1}.png`, readFileSync(path.join(packagedArtRoot, item.imageUrl))]));

/**
 * The resource catalogue: the picture of every avatar frame, keyed as the client looks it up ("dress:" +
 * the id without dashes + ":image"), and one entry that a packaged design slice stands for.
 */
export function resourceCatalog(origin: string) {
  const frames = avatarFrames.map((item, index) => ({
    key: `dress:${item.id.replaceAll('-', '').toLowerCase()}:image`,
    type: 'image',
    category: 'dress',
    url: `${origin}${resourceFilesPath}dress-frame-${index + 1}.png`,
    version: '1',
  }));
  const packaged = { key: 'banner:home-top', type: 'image', category: 'banner', url: `${origin}/assets/slices/p24/014.png`, version: '1', bundledAssetPath: 'assets/slices/p24/014.png' };
  return { version: resourceCatalogVersion, items: [...frames, packaged] };
}

export function registerResourceRoutes(router: Router, services: BackendServices, addRawHandler: (handler: RawRequestHandler) => void): void {
  router.get('/resources/catalog', () => resourceCatalog(services.publicOrigin()));

  const answer = (response: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean) => {
    response.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': status === 200 ? 'public, max-age=86400' : 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The client may be served from another origin in development; the files are public.
      'Access-Control-Allow-Origin': '*',
    });
    response.end(head ? undefined : body);
  };

  addRawHandler((request, response, url) => {
    if (!url.pathname.startsWith(resourceFilesPath)) return Promise.resolve(false);
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      answer(response, 405, 'text/plain; charset=utf-8', 'method not allowed', head);
      return Promise.resolve(true);
    }
    const file = resourceFiles.get(url.pathname.slice(resourceFilesPath.length));
    if (file === undefined) answer(response, 404, 'text/plain; charset=utf-8', 'not found', head);
    else answer(response, 200, 'image/png', file, head);
    return Promise.resolve(true);
  });
}
