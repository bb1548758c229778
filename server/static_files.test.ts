/*
 * Tests how client files are compressed at build time and then delivered by the static server. A
 * small client is written into a temporary directory together with its compressed copies, a
 * backend is started on that directory, and the replies are fetched without undoing their
 * encoding. The assertions look at the chosen encoding, the caching headers, revalidation and the
 * favicon.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/compressed_copies_plugin';
import { useBackend } from './test/backend_fixture';
import { faviconAsset } from './static_files';

/**
 * Repeated lines compress well, and the Chinese characters make the byte length differ from the
 * string length, so a Content-Length counted in characters would be noticed.
 */
const script = 'export const greeting = "你好";\n'.repeat(200);
const logo = readFileSync(path.join(import.meta.dirname, '..', 'public', faviconAsset));

/** A built client in miniature: the shell, one hashed chunk, one packaged picture and text, and the logo. */
function builtClient(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'static-'));
  mkdirSync(path.join(root, 'assets', 'room'), { recursive: true });
  mkdirSync(path.dirname(path.join(root, faviconAsset)), { recursive: true });
  // The repetition makes the page compress to less than its own size; a copy that would be larger
  // is not written.
  writeFileSync(path.join(root, 'index.html'), `<!doctype html><html><body>${'<div></div>'.repeat(100)}</body></html>`);
  writeFileSync(path.join(root, 'assets', 'index-B3xY_9kq.js'), script);
  writeFileSync(path.join(root, 'assets', 'room', 'seat.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(100)}</svg>`);
  writeFileSync(path.join(root, faviconAsset), logo);
  // Has to come last, since it works on the files already in the directory.
  writeCompressedCopies(root);
  return root;
}

type RawReply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request as a browser sends it, read without the client's own decoding. */
function rawGet(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, node:http neither adds an Accept-Encoding nor decodes the body, so the tests
    // see the bytes as sent.
    const sent = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Keyed by the value of Content-Encoding, with identity for a body that needs no decoding.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };

describe('the build writes compressed copies of text assets only', () => {
  it('writes brotli and gzip beside text files, none beside pictures, none that would be larger', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'copies-'));
    writeFileSync(path.join(root, 'app.js'), script);
    writeFileSync(path.join(root, 'tiny.json'), '{}');
    writeFileSync(path.join(root, 'logo.png'), logo);
    // Two bytes of JSON only grow under compression, as the gzip header and trailer alone take 18
    // bytes, and the logo is a picture, so app.js is the only file with copies.
    expect(writeCompressedCopies(root)).toEqual(['app.js.br', 'app.js.gz']);
    expect(brotliDecompressSync(readFileSync(path.join(root, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(path.join(root, 'app.js.gz'))).toString()).toBe(script);
  });
});

describe('the static server negotiates the encoding', () => {
  const start = useBackend();

  // q=0 rules an encoding out, so the third row gets gzip although br is named first. "*" accepts
  // anything and gets br. The last row sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s, the same script, and Vary', async (accept, expected) => {
    const backend = await start({ staticRoot: builtClient() });
    const reply = await rawGet(`${backend.url}/assets/index-B3xY_9kq.js`, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(expected);
    // Expected on the identity reply too, so that a shared cache does not hand a stored copy to a
    // client that cannot decode it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoders[expected](reply.body).toString()).toBe(script);
    if (expected !== 'identity') expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('sends every file as it is and never stored when asked for plain delivery', async () => {
    // The compressed copies lie in the same directory and the client accepts them, so only the
    // delivery mode keeps them from being used.
    const backend = await start({ staticRoot: builtClient(), staticDelivery: 'plain' });
    const reply = await rawGet(`${backend.url}/assets/index-B3xY_9kq.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body.toString()).toBe(script);
  });

  it('answers HEAD with the headers of the chosen copy and no body', async () => {
    const backend = await start({ staticRoot: builtClient() });
    const reply = await rawGet(`${backend.url}/assets/index-B3xY_9kq.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.length).toBe(0);
  });
});

describe('the static server says how long a file may be cached', () => {
  const start = useBackend();

  // A hashed name goes with one content, so it may be kept for a year. The others can change under
  // the same name: no-cache lets them be stored but has them revalidated before each use.
  // /room/abc has no file and gets the shell.
  it.each([
    ['a hashed chunk', '/assets/index-B3xY_9kq.js', 'public, max-age=31536000, immutable'],
    ['the shell', '/', 'no-cache'],
    ['the shell behind a client route', '/room/abc', 'no-cache'],
    ['a packaged asset, named without a hash', '/assets/room/seat.svg', 'no-cache'],
  ])('%s: %s', async (_what, address, cache) => {
    const backend = await start({ staticRoot: builtClient() });
    const reply = await rawGet(backend.url + address, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of an unchanged file with 304 and no body, per encoding', async () => {
    const backend = await start({ staticRoot: builtClient() });
    const first = await rawGet(`${backend.url}/`, { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    // Sends the tag back with the same Accept-Encoding, so the server picks the same brotli copy
    // and the tag matches.
    const again = await rawGet(`${backend.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip copy is another representation: the brotli tag does not validate it.
    const other = await rawGet(`${backend.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });
});

describe('the favicon', () => {
  const start = useBackend();

  it('"/favicon.ico" answers the packaged logo', async () => {
    const backend = await start({ staticRoot: builtClient() });
    const reply = await rawGet(`${backend.url}/favicon.ico`, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // The client accepts compression, yet the logo arrives as it is, because pictures get no
    // compressed copies.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(logo)).toBe(true);
  });

  it('the page names the same logo as its icon', () => {
    // Reads the source page, not the miniature client, and ties its icon link to the constant the
    // server uses, so changing the logo in only one of the two places fails here.
    const html = readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
    expect(html).toContain(`<link rel="icon" type="image/png" href="/${faviconAsset}" />`);
  });
});
