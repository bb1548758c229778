import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { compressedCopies, compressibleExtensions } from '../build/compressed_copies_plugin';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The packaged logo answers the browsers' own "/favicon.ico" request as well as the page's icon link. */
export const faviconAsset = 'assets/slices/p01/brand-logo-master-crop.png';

// Vite names what it emits "assets/<name>-<hash>.<ext>"; packaged assets keep their names in sub-folders
// of "assets", so a new build may change them under the same address and they are revalidated instead.
const hashedAssetPattern = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const immutableCache = 'public, max-age=31536000, immutable';

/** "compressed": the best accepted copy, with cache headers; "plain": every file as it is, never stored. */
export type StaticDelivery = 'compressed' | 'plain';

/** The encodings a request accepts with a non-zero weight ("*" stands for any not named). */
export function acceptedEncodings(header: string | string[] | undefined): (encoding: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  return (encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
}

/** Replies smaller than this go as they are: compressing them saves less than their headers cost. */
export const compressedReplyMinBytes = 1024;

// Made per reply, so a middle setting: most of the best size for a fraction of the time.
const replyCompressors: Record<(typeof compressedCopies)[number]['encoding'], (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

/**
 * A generated reply body in the best encoding the request accepts, by the same preference as the static
 * files' prebuilt copies; small bodies, and bodies no request accepts an encoding for, go as they are.
 * `varies` tells whether the body could have gone otherwise (caches must then key on Accept-Encoding).
 */
export function encodedReply(body: Buffer, acceptEncoding: string | string[] | undefined): { body: Buffer; encoding: string | null; varies: boolean } {
  if (body.length < compressedReplyMinBytes) return { body, encoding: null, varies: false };
  const accepts = acceptedEncodings(acceptEncoding);
  for (const { encoding } of compressedCopies) {
    if (!accepts(encoding)) continue;
    const compressed = replyCompressors[encoding](body);
    if (compressed.length < body.length) return { body: compressed, encoding, varies: true };
  }
  return { body, encoding: null, varies: true };
}

async function fileInfo(file: string) {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

/**
 * Serves the built client. Unknown paths without a file extension get index.html, so a reload on any
 * client route works. Paths are resolved inside the root only. A text file is sent as the best of its
 * prebuilt brotli and gzip copies that the request accepts; hashed assets are cached for good, everything
 * else is revalidated by its ETag.
 */
export async function serveStatic(root: string, request: IncomingMessage, urlPath: string, response: ServerResponse, delivery: StaticDelivery = 'compressed'): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded === '/favicon.ico') decoded = '/' + faviconAsset;
  const resolvedRoot = path.resolve(root);
  let file = path.resolve(resolvedRoot, '.' + path.posix.normalize('/' + decoded));
  if (file !== resolvedRoot && !file.startsWith(resolvedRoot + path.sep)) return false;
  if ((await stat(file).catch(() => undefined))?.isDirectory()) file = path.join(file, 'index.html');
  let info = await fileInfo(file);
  if (info === undefined) {
    if (path.extname(decoded) !== '') return false;
    file = path.join(resolvedRoot, 'index.html');
    info = await fileInfo(file);
    if (info === undefined) return false;
  }
  const extension = path.extname(file);
  const relative = path.relative(resolvedRoot, file).split(path.sep).join('/');
  const type = contentTypes[extension] ?? 'application/octet-stream';
  if (delivery === 'plain') {
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': 'no-store' });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
    return true;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': hashedAssetPattern.test(relative) ? immutableCache : 'no-cache',
  };
  let body = file;
  let encodingTag = '';
  if (compressibleExtensions.has(extension)) {
    // Caches must keep one copy per encoding, whichever this request gets.
    headers.Vary = 'Accept-Encoding';
    const accepts = acceptedEncodings(request.headers['accept-encoding']);
    for (const { encoding, suffix } of compressedCopies) {
      if (!accepts(encoding)) continue;
      const copy = await fileInfo(file + suffix);
      if (copy === undefined) continue;
      body = file + suffix;
      info = copy;
      encodingTag = `-${encoding}`;
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${encodingTag}"`;
  headers.ETag = etag;
  if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
    response.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'], ...(headers.Vary === undefined ? {} : { Vary: headers.Vary }) });
    response.end();
    return true;
  }
  headers['Content-Length'] = info.size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') response.end();
  else createReadStream(body).pipe(response);
  return true;
}
