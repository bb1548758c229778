/*
 * Tests uploads over real HTTP in their two steps: a signed-in user asks for a signature, then the
 * bytes go by PUT to the signed address. Signing refuses requests outside the rules of their
 * scope, and the target refuses a PUT that differs from what was signed. The last group fetches
 * the demo pictures and compares them byte for byte with the files they come from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { uploadSignatureLifetimeMs } from './upload_routes';

const start = useBackend();

type Sign = { method: string; uploadUrl: string; headers: Record<string, string>; publicUrl: string };

/**
 * Starts a backend with one signed-in user and binds `sign` to that user's token. A test that has
 * to outlast a signature passes its own clock.
 */
async function signedIn(options: { clock?: ManualClock } = {}) {
  const backend = await start(options);
  const { accessToken } = await signIn(backend);
  const sign = async (body: Record<string, unknown>) => callApi(backend, 'POST', '/uploads/sign', { token: accessToken, body });
  return { backend, accessToken, sign };
}

/**
 * `sizeBytes` has to equal the length of `bytes`, since the target refuses a body shorter or
 * longer than the signed size.
 */
const request = { fileName: 'a.png', contentType: 'image/png', scope: 'chat-image', sizeBytes: 4 };
const bytes = new Uint8Array([1, 2, 3, 4]);

/**
 * Sends just the signed headers unless a test replaces them. There is no access token among them:
 * the signature in the address is what permits the upload.
 */
const put = (sign: Sign, body: Uint8Array = bytes, headers: Record<string, string> = sign.headers) =>
  fetch(sign.uploadUrl, { method: 'PUT', headers, body: body as Uint8Array<ArrayBuffer> });

describe('upload signing', () => {
  it('hands out a one-time PUT with its headers and public URL', async () => {
    const { backend, sign } = await signedIn();
    const reply = await sign(request);
    expect(reply.status).toBe(200);
    const data = reply.body.data as Sign;
    expect(data.method).toBe('PUT');
    expect(data.headers).toEqual({ 'Content-Type': 'image/png' });
    expect(data.uploadUrl.startsWith(`${backend.url}/storage/upload/chat-image/`)).toBe(true);
    // The stored name is 24 hex digits plus the extension, so the `a` of `a.png` does not appear
    // in the public address.
    expect(data.publicUrl).toMatch(new RegExp(`^${backend.url}/files/chat-image/[0-9a-f]{24}\\.png$`));
  });

  it('requires a session', async () => {
    const backend = await start();
    expect((await callApi(backend, 'POST', '/uploads/sign', { body: request })).status).toBe(401);
  });

  // Each case overrides part of a request that would otherwise be accepted, so the refusal comes
  // from the named cause. The avatar case asks for 5242881 bytes, one more than 5 MiB. A size of 0
  // is out of range, while the string '4' is a format error.
  it.each([
    ['an unknown scope', { scope: 'anything' }, '不支持的上传用途'],
    ['a type the scope does not take', { contentType: 'text/html' }, '不支持的文件类型'],
    ['a voice clip as a chat image', { contentType: 'audio/wav' }, '不支持的文件类型'],
    ['a file above the scope limit', { scope: 'profile-avatar', sizeBytes: 5 * 1024 * 1024 + 1 }, '文件大小超出限制'],
    ['a path in the name', { fileName: '../a.png' }, '文件名不合法'],
    ['an empty file', { sizeBytes: 0 }, '请求参数超出范围'],
    ['a size that is not an integer', { sizeBytes: '4' }, '请求内容格式不正确'],
  ])('refuses %s', async (_name, override, message) => {
    const { sign } = await signedIn();
    expect(await sign({ ...request, ...override })).toEqual({ status: 400, body: { code: 400, message } });
  });
});

describe('direct upload target', () => {
  it('stores the bytes once and serves them with their type', async () => {
    const { sign } = await signedIn();
    const data = (await sign(request)).body.data as Sign;
    expect((await put(data)).status).toBe(200);
    const served = await fetch(data.publicUrl);
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // The signature has not expired, but the first PUT used it up.
    expect((await put(data)).status).toBe(403);
  });

  // The statuses tell the causes apart: 403 when the signature does not hold, 400 when the type or
  // size differs from the signed one, 405 for the wrong method. The changed expiry lies far in the
  // future, so it is refused because the signature covers it and not because the time has passed.
  it.each<[string, (sign: Sign) => Promise<Response>, number]>([
    ['a forged signature', (s) => fetch(s.uploadUrl.replace(/signature=[^&]+/, 'signature=forged'), { method: 'PUT', headers: s.headers, body: bytes }), 403],
    ['a changed expiry', (s) => fetch(s.uploadUrl.replace(/expires=\d+/, 'expires=99999999999999'), { method: 'PUT', headers: s.headers, body: bytes }), 403],
    ['another content type', (s) => put(s, bytes, { 'Content-Type': 'image/gif' }), 400],
    ['fewer bytes than signed', (s) => put(s, new Uint8Array([1, 2, 3])), 400],
    ['more bytes than signed', (s) => put(s, new Uint8Array([1, 2, 3, 4, 5])), 400],
    ['another method', (s) => fetch(s.uploadUrl, { method: 'POST', headers: s.headers, body: bytes }), 405],
  ])('refuses %s and stores nothing', async (_name, send, status) => {
    const { sign } = await signedIn();
    const data = (await sign(request)).body.data as Sign;
    expect((await send(data)).status).toBe(status);
    // The public address is known from signing on, so a 404 here shows that the refused body was
    // not kept.
    expect((await fetch(data.publicUrl)).status).toBe(404);
  });

  it('refuses a signature after it expired', async () => {
    const clock = new ManualClock();
    const { sign } = await signedIn({ clock });
    const data = (await sign(request)).body.data as Sign;
    // Moves to exactly the end of the lifetime, the first moment at which the signature is
    // refused.
    clock.advance(uploadSignatureLifetimeMs);
    expect((await put(data)).status).toBe(403);
  });

  it('answers the browser preflight of a cross-origin upload', async () => {
    const { sign } = await signedIn();
    const data = (await sign(request)).body.data as Sign;
    // A browser sends OPTIONS before a PUT to another origin and goes on only if the answer allows
    // that method.
    const preflight = await fetch(data.uploadUrl, { method: 'OPTIONS' });
    expect([preflight.status, preflight.headers.get('access-control-allow-methods')]).toEqual([204, 'PUT']);
  });
});

describe('pictures of the seeded demo data', () => {
  it.each([
    ['/files/avatars/user-1.webp', 'image/webp'],
    ['/files/banners/banner-2.webp', 'image/webp'],
    ['/files/gifts/gift-3.png', 'image/png'],
    ['/files/achievements/achievement-2-locked.png', 'image/png'],
  ])('GET %s answers the generated picture as %s', async (path, contentType) => {
    const backend = await start();
    const response = await fetch(backend.url + path);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, contentType]);
    // The path after `/files/` is the same under the seed folder: `/files/gifts/gift-3.png` is
    // compared with `gifts/gift-3.png` there.
    const committed = readFileSync(new URL(`../../public/assets/seed/${path.slice('/files/'.length)}`, import.meta.url));
    expect(Buffer.from(await response.arrayBuffer()).equals(committed)).toBe(true);
  });

  // `fetch` resolves the dots before sending, so the first path reaches the server as
  // `/files/secret.png`. The others have an unknown folder or picture, an extra segment or a
  // different extension.
  it.each(['/files/avatars/../secret.png', '/files/uploads/unknown.png', '/files/avatars/user-1.webp/extra', '/files/avatars/user-99.webp', '/files/avatars/user-1.svg'])('GET %s answers 404', async (path) => {
    const backend = await start();
    expect((await fetch(backend.url + path)).status).toBe(404);
  });
});
