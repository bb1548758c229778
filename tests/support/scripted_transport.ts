/*
 * Stands in for the HTTP transport: both plain and streamed requests become a recorded entry,
 * which is passed to the caller's script, and the script's reply becomes the response. Plain
 * requests are recorded when sent, streamed ones only when closed. The recorded list is live and
 * shared with the caller, in the order requests reached the script.
 */
import type { HttpRequest, HttpResponse, HttpStreamedRequest, HttpStreamedRequestHead, HttpTransport } from '../../src/platform/http';

export type RecordedRequest = {
  readonly method: string;
  readonly url: string;
  /** Path and query below the origin. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  /** The chunks of a streamed request, as written. */
  readonly chunks: readonly Uint8Array[];
};

/** `body` is sent as it is when it is text and as JSON otherwise; `hang` never answers until aborted. */
export type ScriptedReply = { status: number; body?: unknown } | 'hang' | Error;

export type ScriptedTransport = HttpTransport & { readonly requests: RecordedRequest[]; paths(): string[] };

/** A transport that answers from a script instead of the network, recording every request. */
export function scriptedTransport(script: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>): ScriptedTransport {
  const requests: RecordedRequest[] = [];

  const answer = async (recorded: RecordedRequest, signal: AbortSignal | undefined): Promise<HttpResponse> => {
    // Recorded before the script runs, so the script can count the current request, and hanging or
    // failing ones are listed too.
    requests.push(recorded);
    const reply = await script(recorded);
    // A returned Error rejects the request, as a network failure would, whereas an error status
    // such as 500 still resolves as a response.
    if (reply instanceof Error) throw reply;
    if (reply === 'hang') {
      return new Promise<never>((_, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // A missing body gives zero bytes, "x" stays x, and { a: 1 } becomes {"a":1}.
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    const bytes = new TextEncoder().encode(text);
    return { status: reply.status, bytes: () => Promise.resolve(bytes), discard: () => Promise.resolve() };
  };

  const record = (method: string, url: string, headers: Readonly<Record<string, string>>, body: string | undefined, chunks: Uint8Array[]): RecordedRequest => {
    // The URL must be absolute, or this constructor throws.
    const parsed = new URL(url);
    return { method, url, path: parsed.pathname + parsed.search, headers: { ...headers }, body, chunks };
  };

  return {
    requests,
    paths: () => requests.map((request) => `${request.method} ${new URL(request.url).pathname}`),
    send(request: HttpRequest) {
      const body = request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      return answer(record(request.method, request.url, request.headers, body, []), request.signal);
    },
    openStreamed(head: HttpStreamedRequestHead): HttpStreamedRequest {
      // The recorded request holds this same array, with the chunks kept by reference and in write
      // order.
      const chunks: Uint8Array[] = [];
      let closed = false;
      let resolve!: (response: Promise<HttpResponse>) => void;
      const response = new Promise<HttpResponse>((r) => (resolve = r));
      return {
        write(chunk) {
          chunks.push(chunk);
          return Promise.resolve();
        },
        close() {
          // A second close does nothing, so one stream is recorded and answered once.
          if (closed) return;
          closed = true;
          // Resolving with the answer's promise makes response follow it, rejection included. The
          // content-length is the one declared in head, not a count of the written bytes.
          resolve(answer(record(head.method, head.url, { ...head.headers, 'content-length': String(head.contentLength) }, undefined, chunks), head.signal));
        },
        response,
      };
    },
  };
}

/** The envelope the backend wraps every successful reply in. */
export const ok = (data: unknown) => ({ status: 200, body: { code: 0, message: 'ok', data } });
