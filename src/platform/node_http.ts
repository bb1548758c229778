/*
 * Sends HTTP requests through Node's client, either whole or chunk by chunk with a length
 * announced up front. Both ways go through `open`, which starts the request and gives a promise
 * that settles when the response headers arrive; the body is read only when asked for. Errors that
 * mean a lost connection become `HttpConnectionError` on the way out.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpConnectionError, type HttpResponse, type HttpTransport } from './http';

/**
 * A transport over Node's HTTP client, for Node hosts and tests. Unlike `fetch` it streams a request body
 * with a fixed content length, so uploads go out chunk by chunk under back-pressure.
 */
export function createNodeHttpTransport(): HttpTransport {
  return {
    send(request) {
      const body = request.body === undefined ? undefined : typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
      const headers: OutgoingHttpHeaders = { ...request.headers };
      // Counted on the encoded bytes, not the characters: "é" is one character but two bytes in
      // UTF-8.
      if (body !== undefined) headers['Content-Length'] = body.byteLength;
      const { clientRequest, response } = open(request.method, request.url, headers, request.signal);
      clientRequest.end(body);
      return response;
    },
    openStreamed(head) {
      const { clientRequest, response } = open(head.method, head.url, { ...head.headers, 'Content-Length': head.contentLength }, head.signal);
      let failure: Error | null = null;
      // Remembers the failure for later writes, and also keeps a rejection that comes before the
      // caller awaits `response` from being reported as unhandled.
      response.catch((error: Error) => (failure = error));
      return {
        write(chunk) {
          if (failure !== null) return Promise.reject(failure);
          if (clientRequest.destroyed || clientRequest.writableEnded) return Promise.reject(new HttpConnectionError('The connection is closed.'));
          return new Promise<void>((resolve, reject) => {
            const onFailure = (error: Error) => reject(error);
            // A lost connection brings no 'drain', so a failing response must reject the waiting
            // write as well.
            response.catch(onFailure);
            const written = clientRequest.write(chunk, (error) => {
              if (error) reject(connectionError(error));
            });
            // Resolving means Node has room for more, not that the server has the chunk. When
            // `write` returns false the buffer is full, and the caller waits for 'drain'.
            if (written) resolve();
            else clientRequest.once('drain', () => resolve());
          });
        },
        close() {
          if (!clientRequest.writableEnded && !clientRequest.destroyed) clientRequest.end();
        },
        response,
      };
    },
  };
}

function open(method: string, url: string, headers: OutgoingHttpHeaders, signal: AbortSignal | undefined): { clientRequest: ClientRequest; response: Promise<HttpResponse> } {
  const target = new URL(url);
  // Thrown directly to the caller, before any request or response promise exists.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new TypeError(`Unsupported URL scheme: ${target.protocol}`);
  const make = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const clientRequest = make(target, { method, headers, ...(signal ? { signal } : {}) });
  const response = new Promise<HttpResponse>((resolve, reject) => {
    clientRequest.once('response', (message) => resolve(wrapResponse(message)));
    // After an abort the original error is kept, so the caller can tell its own cancellation from
    // a lost connection.
    clientRequest.once('error', (error) => reject((signal?.aborted ? error : connectionError(error))));
  });
  return { clientRequest, response };
}

function wrapResponse(message: IncomingMessage): HttpResponse {
  let read: Promise<Uint8Array> | null = null;
  const bytes = () =>
    (read ??= (async () => {
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of message) chunks.push(chunk as Buffer);
      } catch (error) {
        throw connectionError(error as Error);
      }
      return new Uint8Array(Buffer.concat(chunks));
    })());
  return {
    status: message.statusCode ?? 0,
    bytes,
    // Reads the body to its end and drops it, because an unread response would hold on to its
    // socket.
    discard: async () => void (await bytes()),
  };
}

// System errors (ECONNREFUSED, ECONNRESET, EPIPE, ...) and writes to a destroyed socket mean the
// connection is gone; Node's other ERR_* codes are faults of the request itself and pass as they are.
function connectionError(error: Error): Error {
  if (error instanceof HttpConnectionError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? '';
  // The pattern takes letters only: `ECONNRESET` matches, while `ERR_INVALID_CHAR` fails at its
  // underscore.
  if (/^E[A-Z]+$/.test(code) || code === 'ERR_STREAM_DESTROYED' || code === 'ERR_STREAM_WRITE_AFTER_END') {
    return new HttpConnectionError(error.message, { cause: error });
  }
  return error;
}
