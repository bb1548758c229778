/*
 * Runs one set of HTTP expectations against both transports, the streaming Node one and the one
 * over `fetch`, so that callers can swap them. Each case starts a real server on the loopback
 * interface, sends through a freshly made transport, and compares what the server recorded with
 * what the client got back. Failure cases close the server or drop its socket and expect the
 * shared error types. The last group drives `withHttpTimeout` alone, with promises in place of a
 * transport.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchTransport, HttpConnectionError, HttpTimeoutError, withHttpTimeout, type HttpTransport } from './http';
import { createNodeHttpTransport } from './node_http';
import { deferred } from '../../tests/support/deferred';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };

/**
 * Close functions of the servers still running. A test that needs a dead address pops its own,
 * which leaves `afterEach` nothing to close twice.
 */
const servers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (servers.length > 0) await servers.pop()!();
});

/** A tiny server that answers from a script and records what it received. */
async function scriptedServer(answer: (seen: Seen, response: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The script answers only after the whole body is in and recorded, so `seen[0]` is complete by
    // the time a client holds the reply.
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      answer(entry, response);
    });
  });
  // Port 0 lets the system choose a free port; the real number is known only once listening has
  // begun, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(async () => {
    // `close` calls back only when every connection has ended, so a request left unanswered would
    // hold up the clean-up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const transports: Array<[string, () => HttpTransport]> = [
  ['node', createNodeHttpTransport],
  ['fetch', () => createFetchTransport((input, init) => fetch(input, init))],
];

describe.each(transports)('the %s transport', (_name, make) => {
  it('sends method, headers and body and returns status and bytes', async () => {
    const server = await scriptedServer((_seen, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' });
      response.end('<html>bad gateway</html>');
    });
    // The tag's two characters have length 2, so the header arrives as "2"; the non-ASCII body
    // shows that text goes out as UTF-8. The 502 must come back as an ordinary response, not as a
    // rejection.
    const response = await make().send({ method: 'POST', url: `${server.url}/a?b=1`, headers: { 'Content-Type': 'application/json', 'X-Tag': '标签'.length.toString() }, body: '{"x":"房"}' });
    expect(response.status).toBe(502);
    expect(new TextDecoder().decode(await response.bytes())).toBe('<html>bad gateway</html>');
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/a?b=1', headers: { 'content-type': 'application/json', 'x-tag': '2' } });
    expect(server.seen[0].body.toString('utf8')).toBe('{"x":"房"}');
  });

  it('sends a streamed body with its fixed length', async () => {
    const server = await scriptedServer((_seen, response) => response.writeHead(201).end());
    // The declared 6 bytes are the two chunks of 3 written below; the server must see that length
    // and no chunked transfer encoding.
    const streamed = make().openStreamed({ method: 'PUT', url: `${server.url}/put`, headers: { 'Content-Type': 'image/png' }, contentLength: 6 });
    await streamed.write(new Uint8Array([1, 2, 3]));
    await streamed.write(new Uint8Array([4, 5, 6]));
    streamed.close();
    const response = await streamed.response;
    await response.discard();
    expect(response.status).toBe(201);
    expect(server.seen[0].headers['content-length']).toBe('6');
    expect(server.seen[0].headers['transfer-encoding']).toBeUndefined();
    expect([...server.seen[0].body]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reports a refused connection as a connection failure', async () => {
    const server = await scriptedServer(() => undefined);
    // The server was started only to obtain an address; once it is closed nothing listens on that
    // port and the connection is refused.
    await servers.pop()!();
    await expect(make().send({ method: 'GET', url: server.url, headers: {} })).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('fails a streamed request whose connection is refused', async () => {
    const server = await scriptedServer(() => undefined);
    await servers.pop()!();
    const streamed = make().openStreamed({ method: 'PUT', url: `${server.url}/put`, headers: {}, contentLength: 10 });
    // A transport that buffers takes the bytes; one that streams may already know the connection failed.
    const written = await streamed.write(new Uint8Array(10)).then(() => 'taken', (error: unknown) => error);
    streamed.close();
    // Whatever became of the write, the failure must reach `response`, and with the same error
    // type.
    await expect(streamed.response).rejects.toBeInstanceOf(HttpConnectionError);
    expect(written === 'taken' || written instanceof HttpConnectionError).toBe(true);
  });

  it('reports a connection lost before the reply as a connection failure', async () => {
    const server = await scriptedServer((_seen, response) => response.socket?.destroy());
    await expect(make().send({ method: 'GET', url: server.url, headers: {} })).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('gives up a call that runs out of time and aborts it', async () => {
    const connectionClosed = deferred();
    // This server never replies, so its response closes only when the client drops the connection.
    const server = await scriptedServer((_seen, response) => response.on('close', () => connectionClosed.resolve()));
    const transport = make();
    await expect(withHttpTimeout(30, (signal) => transport.send({ method: 'GET', url: server.url, headers: {}, signal }))).rejects.toBeInstanceOf(HttpTimeoutError);
    // The rejection alone would pass even if the request lived on; waiting here proves that the
    // abort reached the socket.
    await connectionClosed.promise;
  });
});

describe('time-outs', () => {
  it('fail even when the work ignores its abort signal', async () => {
    // The work takes no notice of the signal and never settles, so only the timer's own rejection
    // can end the race.
    await expect(withHttpTimeout(10, () => new Promise(() => undefined))).rejects.toMatchObject({ name: 'HttpTimeoutError', timeoutMs: 10 });
  });

  it('pass the outcome of work that finishes in time', async () => {
    await expect(withHttpTimeout(1_000, () => Promise.resolve('done'))).resolves.toBe('done');
    const failure = new Error('refused');
    // `toBe` asks for the very same error object: a failure of the work passes through unwrapped.
    await expect(withHttpTimeout(1_000, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
