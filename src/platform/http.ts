/**
 * The HTTP layer under the backend client. Core code talks to an injected `HttpTransport`; the browser's
 * `fetch` (and Node's, which speaks the same interface) is wired here, a streaming Node transport lives in
 * node_http.ts. Time-outs are the caller's: it passes an abort signal and decides what a time-out means.
 */

export type HttpHeaders = Readonly<Record<string, string>>;

export type HttpRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  /** Sent as it is; text goes out as UTF-8. */
  readonly body?: string | Uint8Array | undefined;
  readonly signal?: AbortSignal | undefined;
};

/** A request whose body is written after it was handed to the transport. */
export type HttpStreamedRequestHead = {
  readonly method: string;
  readonly url: string;
  /** Sent exactly; the transport adds only the content length. */
  readonly headers: HttpHeaders;
  readonly contentLength: number;
  readonly signal?: AbortSignal | undefined;
};

export type HttpStreamedRequest = {
  /** Resolves when the transport has taken the chunk (back-pressure); fails when the connection is gone. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the body. Safe to call more than once. */
  close(): void;
  /** The reply, once its status and headers have arrived. */
  readonly response: Promise<HttpResponse>;
};

export type HttpResponse = {
  readonly status: number;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** Reads and drops the body. */
  discard(): Promise<void>;
};

export type HttpTransport = {
  send(request: HttpRequest): Promise<HttpResponse>;
  openStreamed(head: HttpStreamedRequestHead): HttpStreamedRequest;
};

/** The connection could not be made or was lost; nothing is known about what the server did. */
export class HttpConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpConnectionError';
  }
}

/** A call ran out of its time. Raised by `withHttpTimeout`, never by a transport. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`HTTP call timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Runs `work` with an abort signal that fires after `timeoutMs`; the returned promise fails with
 * `HttpTimeoutError` at that moment even if the transport does not honour the signal.
 */
export async function withHttpTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A transport over `fetch`. Streamed requests are gathered and sent whole: browsers stream request bodies
 * only over HTTP/2 and never with a fixed content length.
 */
export function createFetchTransport(fetchFunction: FetchFunction): HttpTransport {
  const call = async (url: string, init: RequestInit, signal: AbortSignal | undefined): Promise<HttpResponse> => {
    let response: Response;
    try {
      response = await fetchFunction(url, init);
    } catch (error) {
      throw asConnectionError(error, signal);
    }
    return {
      status: response.status,
      async bytes() {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw asConnectionError(error, signal);
        }
      },
      async discard() {
        try {
          await response.arrayBuffer();
        } catch (error) {
          throw asConnectionError(error, signal);
        }
      },
    };
  };

  return {
    send(request) {
      const init: RequestInit = { method: request.method, headers: { ...request.headers } };
      if (request.body !== undefined) init.body = request.body as BodyInit;
      if (request.signal) init.signal = request.signal;
      return call(request.url, init, request.signal);
    },
    openStreamed(head) {
      const chunks: Uint8Array[] = [];
      let settle!: { resolve: (response: Promise<HttpResponse>) => void };
      let closed = false;
      const response = new Promise<HttpResponse>((resolve) => (settle = { resolve }));
      return {
        write(chunk) {
          if (closed) return Promise.reject(new Error('The request body is already closed.'));
          chunks.push(chunk);
          return Promise.resolve();
        },
        close() {
          if (closed) return;
          closed = true;
          const init: RequestInit = { method: head.method, headers: { ...head.headers }, body: new Blob(chunks as BlobPart[]) };
          if (head.signal) init.signal = head.signal;
          settle.resolve(call(head.url, init, head.signal));
        },
        response,
      };
    },
  };
}

// fetch reports every network failure as a TypeError; an abort is the caller's own doing and stays as it is.
function asConnectionError(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return error;
  if (error instanceof TypeError) return new HttpConnectionError(error.message, { cause: error });
  return error;
}

/** The transport the client uses when none is injected: the platform's own `fetch`. */
export function createDefaultHttpTransport(): HttpTransport {
  return createFetchTransport((input, init) => globalThis.fetch(input, init));
}
