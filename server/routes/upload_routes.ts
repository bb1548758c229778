/*
 * Hands out signed upload URLs, takes the bytes sent to them and serves the stored files, all from
 * memory. A signed-in user posts name, type, scope and size and gets a PUT address and a public
 * address for the same key. Signing leaves a pending entry, the PUT is checked against that entry
 * and turns it into a stored object, and the public path reads that object. The maps and the
 * signing secret belong to one registration, so URLs signed before a restart no longer work.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { demoImageFor } from '../data/demo_images';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { BodyReader } from '../http/body';
import { badRequest } from '../http/envelope';
import type { Router } from '../http/router';
import { uploadOwners } from '../auth/upload_owners';

/** A handler for paths outside the JSON API; true when it answered the request. */
export type RawRequestHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean>;

export const uploadTargetPath = '/storage/upload/';
export const publicFilesPath = '/files/';
export const uploadSignatureLifetimeMs = 10 * 60 * 1000;

const imageTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const videoTypes = ['video/mp4', 'video/quicktime', 'video/webm'];
/**
 * Binary megabytes: the avatar limit of 5 * mb is 5242880 bytes, and a file of exactly that size
 * still passes.
 */
const mb = 1024 * 1024;

/** What each upload purpose may carry. */
export const uploadScopes: Readonly<Record<string, { contentTypes: readonly string[]; maxBytes: number }>> = {
  'chat-image': { contentTypes: imageTypes, maxBytes: 10 * mb },
  'conversation-voice': { contentTypes: ['audio/wav'], maxBytes: 10 * mb },
  'customer-attachment': { contentTypes: imageTypes, maxBytes: 20 * mb },
  'customer-voice': { contentTypes: ['audio/wav'], maxBytes: 10 * mb },
  'profile-avatar': { contentTypes: imageTypes, maxBytes: 5 * mb },
  'profile-background': { contentTypes: imageTypes, maxBytes: 10 * mb },
  'guild-image': { contentTypes: imageTypes, maxBytes: 10 * mb },
  'moment-media': { contentTypes: [...imageTypes, ...videoTypes], maxBytes: 50 * mb },
};

type StoredObject = { contentType: string; bytes: Buffer };
/**
 * sizeBytes is the exact length the PUT must have, not an upper bound. The owner is kept here
 * because the PUT itself carries no sign-in.
 */
type PendingUpload = { contentType: string; sizeBytes: number; expiresAtMs: number; ownerUserId: string };

/**
 * Only the extension of an accepted name reaches the storage key; the rest of the name is checked
 * and then dropped.
 */
function safeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return name.length <= 128 && !name.includes('/') && !name.includes('\\') && !name.includes('..') && !/[\u0000-\u001f\u007f-\u009f]/.test(name);
}

/**
 * "Photo.JPG" gives ".jpg" and "a.tar.gz" gives ".gz". Without a dot, or with more than eight
 * characters after the last one, the result is empty and the key has no extension.
 */
function extensionOf(name: string): string {
  const match = /\.([a-z0-9]{1,8})$/i.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '';
}

/**
 * Signed uploads as an object-storage service does them: POST /uploads/sign hands out a one-time PUT URL
 * bound by an HMAC to its object, content type, size and expiry; the bytes go straight to that URL and are
 * served afterwards under the public base URL "/files/" that /runtime/config announces.
 */
export function registerUploadRoutes(router: Router, services: BackendServices, addRawHandler: (handler: RawRequestHandler) => void): void {
  const secret = randomBytes(32);
  const pending = new Map<string, PendingUpload>();
  const objects = new Map<string, StoredObject>();

  // The newline keeps the fields apart, and none of them can contain one: the key is a known
  // scope, hex digits and a checked extension, and the content type comes from the allowed list.
  const signatureOf = (key: string, contentType: string, sizeBytes: number, expiresAtMs: number) =>
    createHmac('sha256', secret).update(['PUT', key, contentType, String(sizeBytes), String(expiresAtMs)].join('\n')).digest('base64url');

  router.post('/uploads/sign', (context) => {
    const user = requireUser(services, context);
    const body = new BodyReader(context.body);
    const fileName = body.requiredText('fileName', 500);
    const contentType = body.requiredText('contentType', 200).toLowerCase();
    const scope = body.requiredText('scope', 100);
    const sizeBytes = body.int('sizeBytes', { min: 1 });
    // hasOwn keeps a scope such as "constructor" from finding an inherited member and passing as a
    // rule.
    const rules = Object.hasOwn(uploadScopes, scope) ? uploadScopes[scope] : undefined;
    if (!rules) throw badRequest('不支持的上传用途');
    if (!safeFileName(fileName)) throw badRequest('文件名不合法');
    if (!rules.contentTypes.includes(contentType)) throw badRequest('不支持的文件类型');
    if (sizeBytes > rules.maxBytes) throw badRequest('文件大小超出限制');

    const now = services.clock.now();
    // Entries that were never used are dropped at the next signing, as no timer does it. A Map may
    // be deleted from while it is iterated.
    for (const [staleKey, stale] of pending) if (stale.expiresAtMs <= now) pending.delete(staleKey);
    // Twelve random bytes become 24 hex digits, so two uploads of the same file name get different
    // keys. The key holds nothing a URL would escape, so the path of the PUT can be looked up as
    // it stands.
    const key = `${scope}/${randomBytes(12).toString('hex')}${extensionOf(fileName)}`;
    const expiresAtMs = now + uploadSignatureLifetimeMs;
    pending.set(key, { contentType, sizeBytes, expiresAtMs, ownerUserId: user.id });
    const query = new URLSearchParams({ expires: String(expiresAtMs), signature: signatureOf(key, contentType, sizeBytes, expiresAtMs) });
    const origin = services.publicOrigin();
    return {
      method: 'PUT',
      uploadUrl: `${origin}${uploadTargetPath}${key}?${query.toString()}`,
      headers: { 'Content-Type': contentType },
      publicUrl: `${origin}${publicFilesPath}${key}`,
    };
  });

  const reply = (response: ServerResponse, status: number, message = '') => {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(message), 'Access-Control-Allow-Origin': '*' });
    response.end(message);
  };

  // Refuses before reading the body; the connection is closed so the unread bytes are not taken for a next request.
  const refuse = (response: ServerResponse, status: number, message: string) => {
    response.setHeader('Connection', 'close');
    reply(response, status, message);
    return true;
  };

  const receiveUpload = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const key = url.pathname.slice(uploadTargetPath.length);
    // The upload URL is a capability of its own, so any page may use it (the dev server runs on another origin).
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'PUT',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return true;
    }
    if (request.method !== 'PUT') return refuse(response, 405, 'method not allowed');
    const upload = pending.get(key);
    const expiresAtMs = Number(url.searchParams.get('expires'));
    const given = Buffer.from(url.searchParams.get('signature') ?? '');
    // Type and size are those remembered at signing, but the expiry is the one in the URL, so an
    // altered expiry already changes the signature.
    const expected = upload ? Buffer.from(signatureOf(key, upload.contentType, upload.sizeBytes, expiresAtMs)) : Buffer.alloc(0);
    // timingSafeEqual throws when the lengths differ, so the length is compared first. A missing
    // expires parameter reads as 0 and a non-numeric one as NaN; neither equals the stored time.
    if (!upload || given.length !== expected.length || !timingSafeEqual(given, expected) || expiresAtMs !== upload.expiresAtMs) {
      return refuse(response, 403, 'signature does not match');
    }
    // The moment of expiry itself counts as expired, as in the clean-up at signing.
    if (services.clock.now() >= upload.expiresAtMs) {
      pending.delete(key);
      return refuse(response, 403, 'signature expired');
    }
    // The header refusals from here on leave the entry pending, so the client may try again with
    // the right headers until the signature expires.
    if ((request.headers['content-type'] ?? '').trim().toLowerCase() !== upload.contentType) return refuse(response, 400, 'content type does not match');
    const declared = request.headers['content-length'];
    // A chunked request has no Content-Length and ends here.
    if (declared === undefined) return refuse(response, 411, 'length required');
    if (Number(declared) !== upload.sizeBytes) return refuse(response, 400, 'content length does not match');

    // Taken before the body arrives so that a second PUT with the same signature is refused at once.
    pending.delete(key);
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of request) {
      received += (chunk as Buffer).length;
      chunks.push(chunk as Buffer);
    }
    // The entry is already spent, so after a body of the wrong length the client has to sign
    // again.
    if (received !== upload.sizeBytes) return refuse(response, 400, 'body length does not match');
    objects.set(key, { contentType: upload.contentType, bytes: Buffer.concat(chunks) });
    // Only now is the address the user's own media: a signed address with nothing behind it shows nobody a picture.
    uploadOwners(services.db).record(key, upload.ownerUserId);
    reply(response, 200);
    return true;
  };

  const serveFile = (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    // False reports the request as not answered here.
    if (request.method !== 'GET' && request.method !== 'HEAD') return Promise.resolve(false);
    const key = url.pathname.slice(publicFilesPath.length);
    const stored = objects.get(key) ?? demoImageFor(key);
    if (!stored) {
      reply(response, 404, 'not found');
      return Promise.resolve(true);
    }
    // A year of caching without revalidation fits an upload because its key is stored at most
    // once: the pending entry is gone before the bytes arrive, so a second PUT cannot replace
    // them.
    response.writeHead(200, {
      'Content-Type': stored.contentType,
      'Content-Length': stored.bytes.length,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(request.method === 'HEAD' ? undefined : stored.bytes);
    return Promise.resolve(true);
  };

  addRawHandler((request, response, url) => {
    if (url.pathname.startsWith(uploadTargetPath)) return receiveUpload(request, response, url);
    if (url.pathname.startsWith(publicFilesPath)) return serveFile(request, response, url);
    return Promise.resolve(false);
  });
}
