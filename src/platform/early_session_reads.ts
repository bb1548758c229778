/**
 * A stored session's first reads, started by a small script of the start-up document while the
 * application's code is still on its way: "/me" and "/home", both at once. The restore asks for home's data
 * only once "/me" has answered, so on a revisit, with the code already cached, home would otherwise wait for
 * two round trips one after the other; a session the backend refuses has its "/home" refused the same way,
 * and nothing of it is ever taken. The client's first GET of each address takes its read, when it carries
 * the same token, and no request goes twice.
 */

/** The paths read early, under the API base, in the order the session restore asks for them. */
export const earlySessionReadPaths = { me: '/me', home: '/home' } as const;

/** The name under which the start-up document's script hands its reads to the application's code. */
const handOverName = '__corvaneEarlySessionReads';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type EarlySessionReadHost = {
  /** The stored values, read by their full storage keys. */
  readonly storage: Pick<Storage, 'getItem'>;
  readonly accessTokenKey: string;
  /** Nothing of the backend is asked before the user accepted the privacy terms. */
  readonly consentKey: string;
  /** The API base, normalised the way the client makes its request addresses. */
  readonly apiBaseUrl: string;
  readonly fetch: FetchFunction;
};

type EarlyRead = { readonly authorization: string; readonly response: Promise<Response> };

/** Early reads by request address; each is taken once. */
export type EarlySessionReads = Map<string, EarlyRead>;

/** The same request the client sends: its address and headers, so the reply is the one it would get. */
export function earlyReadRequest(apiBaseUrl: string, path: string, accessToken: string): { url: string; init: RequestInit } {
  const url = new URL(apiBaseUrl.replace(/\/+$/, '') + path).toString();
  return { url, init: { method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` } } };
}

/** Statuses whose reply has no body: a `Response` made with one throws. */
const bodilessStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * A reply whose body is already here. The browser reads any `Response` body, even one made from memory, in
 * tasks of its own, and the first frame comes before them: home would be drawn with its loading status
 * first. This one hands its bytes over at once, so the restore goes on in the task that began it.
 */
class HeldResponse extends Response {
  private readonly _held: ArrayBuffer | null;

  constructor(held: ArrayBuffer | null, from: Response) {
    super(held, { status: from.status, statusText: from.statusText, headers: from.headers });
    this._held = held;
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(this._held === null ? new ArrayBuffer(0) : this._held.slice(0));
  }
}

/** The reply with its body read while the page still waits for its code; a body cut off fails the read. */
async function heldWhole(response: Response): Promise<Response> {
  return new HeldResponse(bodilessStatuses.has(response.status) ? null : await response.arrayBuffer(), response);
}

/** Starts the reads a stored, consented session's restore begins with; none without both. */
export function startEarlySessionReads(host: EarlySessionReadHost): EarlySessionReads {
  const reads: EarlySessionReads = new Map();
  if (host.storage.getItem(host.consentKey) !== 'true') return reads;
  const token = host.storage.getItem(host.accessTokenKey) ?? '';
  if (token === '') return reads;
  for (const path of Object.values(earlySessionReadPaths)) {
    const { url, init } = earlyReadRequest(host.apiBaseUrl, path, token);
    const response = host.fetch(url, init).then(heldWhole);
    // A read that fails is made again by the client's own request; until then nothing waits on it.
    response.catch(() => undefined);
    reads.set(url, { authorization: `Bearer ${token}`, response });
  }
  return reads;
}

/** Called by the start-up document's script. */
export function handOverEarlySessionReads(scope: object, reads: EarlySessionReads): void {
  (scope as Record<string, unknown>)[handOverName] = reads;
}

/** The reads the start-up document began, taken once (none when it began none). */
export function takeEarlySessionReads(scope: object): EarlySessionReads {
  const holder = scope as Record<string, unknown>;
  const reads = holder[handOverName];
  delete holder[handOverName];
  return reads instanceof Map ? (reads as EarlySessionReads) : new Map<string, EarlyRead>();
}

function authorizationOf(headers: HeadersInit | undefined): string | null {
  if (headers === undefined) return null;
  return new Headers(headers).get('Authorization');
}

function abortedError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * `fetch` that serves the first GET of an early-read address from its read, when the token matches;
 * any other request, a read that failed and a later GET of the same address go to the network.
 */
export function earlySessionReadFetch(reads: EarlySessionReads, fetchFunction: FetchFunction): FetchFunction {
  return (input, init) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const read = method === 'GET' ? reads.get(input) : undefined;
    if (read === undefined) return fetchFunction(input, init);
    // Taken by the first GET whatever it carries: a reply is never handed out later than the start.
    reads.delete(input);
    if (authorizationOf(init.headers) !== read.authorization) return fetchFunction(input, init);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(abortedError(signal));
    const served = read.response.catch(() => fetchFunction(input, init));
    if (signal === undefined) return served;
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(abortedError(signal));
      signal.addEventListener('abort', abort, { once: true });
      void served.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  };
}
