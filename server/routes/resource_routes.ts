import type { ServerResponse } from 'node:http';
import type { BackendServices } from '../context';
import { seedDressItems } from '../data/commerce_seed';
import type { Router } from '../http/router';
import type { RawRequestHandler } from './upload_routes';

/** Where the catalogue's own files are served (outside the JSON API). */
export const resourceFilesPath = '/resource-files/';
export const resourceCatalogVersion = '2026.11.1';

/** Small vector pictures, so the catalogue needs no binary files in the repository. */
function frameSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="54" fill="none" stroke="${colour}" stroke-width="10"/></svg>`;
}

const frameColours = ['#3d7bd9', '#e58fb1', '#d8a629'];

export const resourceFiles: ReadonlyMap<string, string> = new Map(frameColours.map((colour, index) => [`dress-frame-${index + 1}.svg`, frameSvg(colour)]));

/**
 * The resource catalogue: the pictures of the first avatar frames, keyed as the client looks them up
 * ("dress:" + the id without dashes + ":image"), and one entry that a packaged design slice stands for.
 */
export function resourceCatalog(origin: string) {
  const frames = seedDressItems.slice(0, frameColours.length).map((item, index) => ({
    key: `dress:${item.id.replaceAll('-', '').toLowerCase()}:image`,
    type: 'image',
    category: 'dress',
    url: `${origin}${resourceFilesPath}dress-frame-${index + 1}.svg`,
    version: '1',
  }));
  const packaged = { key: 'banner:home-top', type: 'image', category: 'banner', url: `${origin}/assets/slices/p24/014.png`, version: '1', bundledAssetPath: 'assets/slices/p24/014.png' };
  return { version: resourceCatalogVersion, items: [...frames, packaged] };
}

export function registerResourceRoutes(router: Router, services: BackendServices, addRawHandler: (handler: RawRequestHandler) => void): void {
  router.get('/resources/catalog', () => resourceCatalog(services.publicOrigin()));

  const answer = (response: ServerResponse, status: number, type: string, body: string, head: boolean) => {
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
    else answer(response, 200, 'image/svg+xml', file, head);
    return Promise.resolve(true);
  });
}
