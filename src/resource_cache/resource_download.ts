// One download of a catalogue resource, with its bounds. The transport underneath is injected; over
// `fetch` it is `createFetchResourceFetcher`.

export const resourceHeadTimeoutMs = 30_000;
export const resourceChunkTimeoutMs = 30_000;
export const maxResourceBytes = 52_428_800;

export type ResourceResponse = {
  readonly status: number;
  /** The address the body came from, after any redirect. */
  readonly finalUrl: string;
  /** The announced Content-Length; none when the reply announces none. */
  readonly contentLength: number | null;
  /** The next chunk of the body; none at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading the body; safe at any time. */
  cancel(): void;
};

/** Sends a plain GET (no headers of the application's own) and resolves with the reply head. */
export type ResourceFetcher = (url: string, signal: AbortSignal) => Promise<ResourceResponse>;

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export function createFetchResourceFetcher(fetchFunction: FetchFunction): ResourceFetcher {
  return async (url, signal) => {
    const response = await fetchFunction(url, { method: 'GET', signal, credentials: 'omit', redirect: 'follow' });
    const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      finalUrl: response.url === '' ? url : response.url,
      contentLength: Number.isFinite(announced) && announced >= 0 ? announced : null,
      async read() {
        if (reader === null) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel() {
        void reader?.cancel().catch(() => undefined);
      },
    };
  };
}

export class ResourceDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResourceDownloadError';
  }
}

export type DownloadLimits = { headTimeoutMs: number; chunkTimeoutMs: number; maxBytes: number };

const defaultLimits: DownloadLimits = { headTimeoutMs: resourceHeadTimeoutMs, chunkTimeoutMs: resourceChunkTimeoutMs, maxBytes: maxResourceBytes };

function within<T>(timeoutMs: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ResourceDownloadError(`Resource download timed out waiting for ${what}.`)), timeoutMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * The whole body of one resource, held in memory and bounded by the size limit. `checkAddress` refuses
 * (by throwing) an address the body may not come from; it sees the address after any redirect too.
 */
export async function _download(fetcher: ResourceFetcher, url: string, limits: DownloadLimits = defaultLimits, checkAddress: (url: string) => void = () => undefined): Promise<Uint8Array> {
  const controller = new AbortController();
  let response: ResourceResponse | null = null;
  try {
    checkAddress(url);
    response = await within(limits.headTimeoutMs, fetcher(url, controller.signal), 'the reply');
    // A redirect may lead anywhere: the address it ended at must pass the same check.
    if (response.finalUrl !== url) checkAddress(response.finalUrl);
    if (response.status < 200 || response.status > 299) throw new ResourceDownloadError(`Resource download failed with HTTP ${response.status}.`);
    if (response.contentLength !== null && response.contentLength > limits.maxBytes) throw new ResourceDownloadError('Resource exceeds the cache size limit.');
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const chunk = await within(limits.chunkTimeoutMs, response.read(), 'the body');
      if (chunk === null) break;
      total += chunk.length;
      if (total > limits.maxBytes) throw new ResourceDownloadError('Resource exceeds the cache size limit.');
      chunks.push(chunk);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    response = null;
    return bytes;
  } finally {
    // Every way out closes the download: a failed one stops its body first.
    response?.cancel();
    controller.abort();
  }
}
