/*
 * Runs HTTP requests and WebSocket upgrades against a live backend and checks how it answers
 * refused upgrades, Host names, odd request targets, oversized bodies and compressed replies. Each
 * test awaits a backend from the shared fixture and reaches it over its real port. Raw sockets are
 * used where the bytes of the request line or a connection reset matter, and node:http where a
 * parsed reply is enough. Several tests finish with an ordinary request that must get 200, since a
 * refusal counts as correct only if the backend still serves afterwards.
 */
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from './test/backend_fixture';
import type { Backend } from './app';
import { maxJsonBodyBytes } from './http/body';
import { compressedReplyMinBytes } from './static_files';

const start = useBackend();

/** Sends a WebSocket upgrade over a raw socket, waits for the first bytes of the answer, then resets. */
async function upgradeAndReset(backend: Backend, path: string, host = `127.0.0.1:${backend.port}`): Promise<string> {
  const socket = connect(backend.port, '127.0.0.1');
  // A socket 'error' event without a listener is thrown and would end the test process; the answer
  // is what the tests judge.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The listener is in place before the request is written, so the answer cannot arrive unheard.
  // Only the first chunk is kept, which is enough for the status line.
  const answer = new Promise<string>((resolve) => socket.once('data', (data: Buffer) => resolve(data.toString('latin1'))));
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  const statusLine = (await answer).split('\r\n')[0];
  // Sends a TCP reset instead of an orderly close, so the backend's side of the socket sees an
  // error, not an end.
  socket.resetAndDestroy();
  // Let the reset reach the backend before the next request is made.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return statusLine;
}

describe('a refused upgrade whose peer resets', () => {
  // The status is matched as text after a space, so '401' and '404' are exact while '40' accepts
  // any status from 400 to 409.
  it.each([
    ['a bad token on the hub', '/hubs/app?access_token=forged', '401'],
    ['an unknown path', '/nowhere', '404'],
    ['a bad ticket on the voice gateway', '/voice/janus?ticket=forged', '40'],
  ])('leaves the backend answering after %s', async (_name, path, status) => {
    const backend = await start();
    // Every round opens a new connection, so rounds two and three also show that the backend
    // outlived the reset before them.
    for (let round = 0; round < 3; round += 1) expect(await upgradeAndReset(backend, path)).toContain(` ${status}`);
    expect((await callApi(backend, 'GET', '/runtime/config')).status).toBe(200);
  });
});

describe('requests for a host name that is not the backend own', () => {
  async function statusFor(backend: Backend, host: string) {
    const { request } = await import('node:http');
    return new Promise<number>((resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port: backend.port, path: '/api/v1/app/runtime/config', headers: { Host: host } }, (response) => {
        // The body is not needed, but an unread response would keep its socket occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  // The Host value is a function because the port is known only once the backend runs. The last
  // row has no colon, so the whole name is compared with the allowed names and a matching
  // beginning does not help.
  it.each([
    ['127.0.0.1 with its port', (b: Backend) => `127.0.0.1:${b.port}`, 200],
    ['localhost', (b: Backend) => `localhost:${b.port}`, 200],
    ['the IPv6 loopback', (b: Backend) => `[::1]:${b.port}`, 200],
    ['a rebinding site name', (b: Backend) => `attacker.example:${b.port}`, 421],
    ['a name that merely starts like loopback', () => '127.0.0.1.attacker.example', 421],
  ])('%s', async (_name, hostFor, status) => {
    const backend = await start();
    expect(await statusFor(backend, hostFor(backend))).toBe(status);
  });

  it('refuses a hub upgrade under a foreign host name even with a valid token', async () => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    // The upgrade listener checks the host before it looks up the path, so the valid token is
    // never considered and the answer is 421, not 401.
    expect(await upgradeAndReset(backend, `/hubs/app?access_token=${encodeURIComponent(accessToken)}`, 'attacker.example')).toContain(' 421');
  });
});

describe('a request target that is not a plain path', () => {
  /** Sends one request line as written, and gives the status line of the answer. */
  async function statusLineOf(backend: Backend, target: string): Promise<string> {
    const socket = connect(backend.port, '127.0.0.1');
    socket.on('error', () => undefined);
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      // Resolves on close, so the request must carry "Connection: close"; a kept-alive connection
      // would leave this waiting. A connection closed without an answer gives an empty string,
      // which fails the status check.
      socket.on('close', () => resolve(text.split('\r\n')[0]));
    });
    // Written by hand so that the target reaches the backend exactly as given.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nConnection: close\r\n\r\n`);
    return answer;
  }

  // Both senders take the backend and a target, so one table covers requests and upgrades. The URL
  // parser reads a backslash as a slash, so the third target becomes a path starting with two
  // slashes and gets 404. "*" neither starts with a slash nor parses as an address, hence 400.
  it.each([
    ['a path that starts with two slashes', statusLineOf, '//?screen=p16', ' 404'],
    ['two slashes before a host name and an API path', statusLineOf, '//attacker.example/api/v1/app/runtime/config', ' 404'],
    ['a backslash after the first slash', statusLineOf, '/\\attacker.example/api/v1/app/runtime/config', ' 404'],
    ['an asterisk', statusLineOf, '*', ' 400'],
    ['an upgrade to a path that starts with two slashes', upgradeAndReset, '//?access_token=forged', ' 404'],
    ['an upgrade to an asterisk', upgradeAndReset, '*', ' 400'],
  ])('%s is answered as what it is, and the backend goes on answering', async (_name, send, target, status) => {
    const backend = await start();
    expect(await send(backend, target)).toContain(status);
    expect((await callApi(backend, 'GET', '/runtime/config')).status).toBe(200);
  });

  it('reads a whole address, as a proxy sends it, by its path', async () => {
    const backend = await start();
    expect(await statusLineOf(backend, `http://127.0.0.1:${backend.port}/api/v1/app/runtime/config`)).toContain(' 200');
  });
});

describe('a body refused for its size', () => {
  /** One keep-alive connection at most, so the second request goes where the first went when it can. */
  function keepAliveRequest(agent: Agent, backend: Backend, method: string, path: string, body?: Buffer): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(backend.apiUrl + path, { method, agent, headers: { 'Content-Type': 'application/json' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  it.each([
    ['just over the limit', maxJsonBodyBytes + 1],
    ['several times the limit', maxJsonBodyBytes * 6],
  ])('is answered with 413 and the next request on the connection is answered too, for a body %s', async (_name, bytes) => {
    const backend = await start();
    // With a single socket the agent cannot serve the second request on a parallel connection; it
    // reuses the first, or opens a new one if that was closed.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Filled with spaces (0x20). The first row is a single byte over the limit, the second
      // exceeds it by far, so much of the body may still be unsent when the refusal is decided.
      const oversized = Buffer.alloc(bytes, 0x20);
      const refused = await keepAliveRequest(agent, backend, 'POST', '/auth/sms/send', oversized);
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.text)).toMatchObject({ code: 413 });
      const next = await keepAliveRequest(agent, backend, 'GET', '/runtime/config');
      expect(next.status).toBe(200);
    } finally {
      // Closes the kept-alive socket even when an expectation fails.
      agent.destroy();
    }
  });
});

describe('API replies go compressed as the request accepts', () => {
  /** GET of an API path with the given Accept-Encoding; the raw body and the headers that matter. */
  async function rawGet(backend: Backend, path: string, acceptEncoding: string | null) {
    return new Promise<{ status: number; body: Buffer; encoding: string | undefined; vary: string | undefined; cache: string | undefined }>((resolve, reject) => {
      // node:http adds no Accept-Encoding of its own and does not decompress, so null really means
      // no header and the body is what went over the wire.
      const sent = httpRequest({ host: '127.0.0.1', port: backend.port, path: `/api/v1/app${path}`, headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: response.headers['content-encoding'],
            vary: response.headers.vary,
            cache: response.headers['cache-control'],
          }),
        );
      });
      sent.on('error', reject);
      sent.end();
    });
  }
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

  // "br;q=0" rules brotli out, which leaves gzip; "*" accepts anything, and brotli is then
  // expected.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [null, 'none'],
  ])('Accept-Encoding %j: the gift catalogue goes %s, decodes to the plain reply, and stays uncached', async (acceptEncoding, expected) => {
    const backend = await start();
    const plain = await rawGet(backend, '/gifts', null);
    // Guards the premise: a catalogue below the threshold would go uncompressed and the table
    // would prove nothing.
    expect(plain.body.length).toBeGreaterThan(compressedReplyMinBytes);
    const reply = await rawGet(backend, '/gifts', acceptEncoding);
    // Vary is expected on the uncompressed rows too, because the same address can answer
    // differently to another Accept-Encoding.
    expect([reply.status, reply.encoding ?? 'none', reply.vary, reply.cache]).toEqual([200, expected, 'Accept-Encoding', 'no-store']);
    expect(decoders[expected](reply.body).toString()).toBe(plain.body.toString());
    // Compression must save over 70 percent: a plain reply of 10,000 bytes has to arrive in fewer
    // than 3,000.
    if (expected !== 'none') expect(reply.body.length).toBeLessThan(plain.body.length * 0.3);
  });

  it('a reply under the threshold goes as it is', async () => {
    const backend = await start();
    const reply = await rawGet(backend, '/runtime/config', 'br, gzip');
    expect(reply.body.length).toBeLessThan(compressedReplyMinBytes);
    // Vary is absent as well, although the request accepts both encodings: at this size the header
    // makes no difference to the reply.
    expect([reply.encoding, reply.vary]).toEqual([undefined, undefined]);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ code: 0, message: 'ok' });
  });
});
