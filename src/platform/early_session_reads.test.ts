/*
 * Checks both ends of the early session reads: starting them from a stored token and consent, and
 * handing them over when the client later asks for the same addresses. Fake networks record each
 * request at once and leave its reply to the test, so a test decides whether a reply comes before,
 * after or never. Requests sent by the early start and those passed on by the wrapping fetch land
 * in separate lists, and which list grew shows who served a call. The last group swaps the fakes
 * for a running backend and the real REST client.
 */
import { describe, expect, it, vi } from 'vitest';
import { signIn, useBackend } from '../../server/test/backend_fixture';
import { AppApiClient } from '../api_client/app_api_client';
import { appPreferenceKeys } from '../api_client/app_preferences';
import { privacyConsentKey } from '../app_shell/shell_startup';
import { earlySessionReadKeys } from '../app_shell/early_session_read_keys';
import { deferred, settle } from '../../tests/support/deferred';
import { earlySessionReadFetch, startEarlySessionReads, type EarlySessionReadHost } from './early_session_reads';
import { createFetchTransport } from './http';
import { BrowserKeyValueStore, MemoryKeyValueStore } from './preferences';

const apiBaseUrl = 'https://api.test/api/v1/app';
const meUrl = `${apiBaseUrl}/me`;
const homeUrl = `${apiBaseUrl}/home`;

type Sent = { url: string; init: RequestInit };

/** A network whose replies the test settles, one per request, in the order they were sent. */
function heldNetwork() {
  // Filled before the promise is returned, so a test can inspect it right after a call without
  // awaiting. The index is the sending order: after an early start, 0 is "/me" and 1 is "/home".
  const sent: (Sent & { reply: ReturnType<typeof deferred<Response>> })[] = [];
  const fetch = (url: string, init: RequestInit) => {
    const reply = deferred<Response>();
    sent.push({ url, init, reply });
    return reply.promise;
  };
  return { sent, fetch };
}

function storage(values: Record<string, string>): Pick<Storage, 'getItem'> {
  // A missing key must give null, not undefined, as a browser's Storage does.
  return { getItem: (key) => values[key] ?? null };
}

/**
 * The state in which reads do start; other cases drop or override one key of it. The first test
 * below also compares it with what the preferences store really writes, so a change of key names
 * or value format there fails that test instead of leaving the others to pass on stale keys.
 */
const stored = { [earlySessionReadKeys.privacyConsent]: 'true', [earlySessionReadKeys.accessToken]: 'token-1' };

function host(network: ReturnType<typeof heldNetwork>, values: Record<string, string> = stored): EarlySessionReadHost {
  return { storage: storage(values), accessTokenKey: earlySessionReadKeys.accessToken, consentKey: earlySessionReadKeys.privacyConsent, apiBaseUrl, fetch: network.fetch };
}

/**
 * The envelope's code is 0 for status 200 and the status itself otherwise: `reply(401)` is an HTTP
 * 401 whose body also says code 401.
 */
const reply = (status: number, data: unknown = {}) => new Response(JSON.stringify({ code: status === 200 ? 0 : status, message: '', data }), { status });

describe('a stored session\'s first reads begin before the application\'s code', () => {
  it('reads the token and the consent where the browser\'s preferences store keeps them', async () => {
    const values: Record<string, string> = {};
    const browserStorage = { getItem: (key: string) => values[key] ?? null, setItem: (key: string, value: string) => void (values[key] = value) } as unknown as Storage;
    const preferences = new BrowserKeyValueStore(browserStorage);
    await preferences.setString(appPreferenceKeys.accessToken, 'token-1');
    await preferences.setString(privacyConsentKey, 'true');
    expect(values).toEqual(stored);
  });

  it.each([
    ['no privacy consent', { [earlySessionReadKeys.accessToken]: 'token-1' }],
    ['a declined consent', { ...stored, [earlySessionReadKeys.privacyConsent]: 'false' }],
    ['no access token', { [earlySessionReadKeys.privacyConsent]: 'true' }],
  ])('asks for nothing with %s', (_case, values) => {
    const network = heldNetwork();
    expect(startEarlySessionReads(host(network, values)).size).toBe(0);
    expect(network.sent).toEqual([]);
  });

  it('asks for "/me" and "/home" at once, each as the client would', () => {
    const network = heldNetwork();
    const reads = startEarlySessionReads(host(network));
    // Nothing is awaited and no reply is settled before this check, so "/home" cannot be waiting
    // for the answer to "/me".
    expect(network.sent.map((request) => request.url)).toEqual([meUrl, homeUrl]);
    for (const { init } of network.sent) expect(init).toEqual({ method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-1' } });
    expect([...reads.keys()]).toEqual([meUrl, homeUrl]);
  });

  it('leaves no failure unhandled while nothing has asked for the reads yet', async () => {
    const network = heldNetwork();
    startEarlySessionReads(host(network));
    // One read gets an error status and the other fails outright, while the returned map is
    // ignored, so no caller is there to catch the rejection.
    network.sent[0].reply.resolve(reply(401));
    network.sent[1].reply.reject(new TypeError('Failed to fetch'));
    // An unhandled rejection fails the run.
    await settle();
    expect(network.sent).toHaveLength(2);
  });
});

describe('the client\'s first request of an early-read address takes its read', () => {
  function started() {
    const early = heldNetwork();
    const reads = startEarlySessionReads(host(early));
    const network = heldNetwork();
    return { early, reads, network, fetch: earlySessionReadFetch(reads, network.fetch) };
  }
  // Carries no Content-Type, unlike the early read, so a request is matched without its headers
  // being identical; the token is what has to agree.
  const get = (token: string, signal?: AbortSignal): RequestInit => ({ method: 'GET', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, ...(signal ? { signal } : {}) });

  it('serves the first GET with the same token from the read, and the next one from the network', async () => {
    const { early, network, fetch } = started();
    const first = fetch(meUrl, get('token-1'));
    // Sent while the first call is still waiting for its reply: a read is claimed when it is asked
    // for, not when it is answered, so this call must go to the network.
    const second = fetch(meUrl, get('token-1'));
    early.sent[0].reply.resolve(reply(200, { id: 'early' }));
    expect(await (await first).json()).toMatchObject({ data: { id: 'early' } });
    expect(network.sent.map((request) => request.url)).toEqual([meUrl]);
    network.sent[0].reply.resolve(reply(200, { id: 'later' }));
    expect(await (await second).json()).toMatchObject({ data: { id: 'later' } });
  });

  it.each([
    ['another token (a refreshed one)', meUrl, get('token-2')],
    ['another method', meUrl, { method: 'PUT', headers: { Authorization: 'Bearer token-1' }, body: '{}' }],
    ['another address', `${apiBaseUrl}/wallet`, get('token-1')],
  ])('sends a request with %s to the network', (_case, url, init) => {
    const { network, fetch } = started();
    // Not awaited, because this reply is never settled and the test would hang.
    void fetch(url, init);
    expect(network.sent.map((request) => [request.url, request.init.method])).toEqual([[url, init.method]]);
  });

  /** A reply whose body comes from the network in a later task, as a browser's does. */
  function replyFromTheNetwork(text: string, status = 200) {
    // Turns true only on the closing pull. A stream fetches its first chunk unasked, but by
    // default it pulls again only once that chunk is taken, so true proves that somebody read the
    // body to its end.
    let whole = false;
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (sent) {
              whole = true;
              controller.close();
            } else controller.enqueue(new TextEncoder().encode(text));
            sent = true;
            resolve();
          }, 0),
        ),
    });
    return { response: new Response(body, { status, headers: { 'Content-Type': 'application/json' } }), readWhole: () => whole };
  }
  const aTaskLater = () => new Promise<string>((resolve) => setTimeout(() => resolve('a task later'), 0));

  it('reads the body of a reply while nothing asks for it yet, so the client then takes it without waiting on the network', async () => {
    const { early, fetch } = started();
    const text = JSON.stringify({ code: 0, message: '', data: { id: 'early' } });
    const network = replyFromTheNetwork(text);
    early.sent[0].reply.resolve(network.response);
    await vi.waitFor(() => expect(network.readWhole()).toBe(true));
    const served = await fetch(meUrl, get('token-1'));
    expect([served.status, served.headers.get('Content-Type')]).toEqual([200, 'application/json']);
    const bytes = served.arrayBuffer().then((buffer) => new TextDecoder().decode(buffer));
    // The body must be ready before a single zero-delay timer fires; one still tied to the network
    // stream would need timers of its own and lose the race.
    expect(await Promise.race([bytes, aTaskLater()])).toBe(text);
  });

  it('makes a read whose body was cut off again', async () => {
    const { early, network, fetch } = started();
    // The status arrives as a good 200 and only reading the body fails, so the failure cannot be
    // noticed from the response alone.
    const cut = new ReadableStream<Uint8Array>({ pull: (controller) => controller.error(new TypeError('network error')) });
    early.sent[0].reply.resolve(new Response(cut, { status: 200 }));
    const served = fetch(meUrl, get('token-1'));
    await vi.waitFor(() => expect(network.sent.map((request) => request.url)).toEqual([meUrl]));
    network.sent[0].reply.resolve(reply(200, { id: 'again' }));
    expect(await (await served).json()).toMatchObject({ data: { id: 'again' } });
  });

  it('hands on a reply without a body as it came', async () => {
    const { early, fetch } = started();
    // A Response with status 204 may not be built with a body, not even an empty one, so copying
    // this reply from its bytes would throw.
    early.sent[0].reply.resolve(new Response(null, { status: 204 }));
    const served = await fetch(meUrl, get('token-1'));
    expect(served.status).toBe(204);
    expect((await served.arrayBuffer()).byteLength).toBe(0);
  });

  it('drops a read that the first GET of its address could not take', () => {
    const { early, network, fetch } = started();
    void fetch(meUrl, get('token-2'));
    // The early reply is good and the next request has the right token, yet both requests must
    // reach the network: the mismatched first GET already used up the read.
    early.sent[0].reply.resolve(reply(200));
    void fetch(meUrl, get('token-1'));
    expect(network.sent).toHaveLength(2);
  });

  it('makes a read that failed again', async () => {
    const { early, network, fetch } = started();
    const served = fetch(meUrl, get('token-1'));
    early.sent[0].reply.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(network.sent.map((request) => request.url)).toEqual([meUrl]);
    network.sent[0].reply.resolve(reply(200, { id: 'again' }));
    expect(await (await served).json()).toMatchObject({ data: { id: 'again' } });
  });

  it('gives up on the read when the request is aborted (its time-out)', async () => {
    const { fetch } = started();
    const controller = new AbortController();
    const served = fetch(meUrl, get('token-1', controller.signal));
    // The early reply is never settled here, so only the signal can end the wait.
    controller.abort(new DOMException('timed out', 'AbortError'));
    await expect(served).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the REST client over the early reads', () => {
  const startBackend = useBackend();

  it('restores a session with no request of its own for "/me" and "/home"', async () => {
    const backend = await startBackend();
    const tokens = await signIn(backend, '13800000001');
    const early: string[] = [];
    // The reads and the client's preferences must hold the same access token, or the client's
    // requests would not match the reads.
    const reads = startEarlySessionReads({
      storage: storage({ ...stored, [earlySessionReadKeys.accessToken]: tokens.accessToken }),
      accessTokenKey: earlySessionReadKeys.accessToken,
      consentKey: earlySessionReadKeys.privacyConsent,
      apiBaseUrl: backend.apiUrl,
      fetch: (url, init) => (early.push(new URL(url).pathname), globalThis.fetch(url, init)),
    });
    const own: string[] = [];
    const client = new AppApiClient({
      baseUrl: backend.apiUrl,
      httpClient: createFetchTransport(earlySessionReadFetch(reads, (url, init) => (own.push(new URL(url).pathname), globalThis.fetch(url, init)))),
      preferences: new MemoryKeyValueStore({ [appPreferenceKeys.accessToken]: tokens.accessToken, [appPreferenceKeys.refreshToken]: tokens.refreshToken }),
    });
    const me = await client.me();
    const home = await client.home();
    expect(me.id).toBe(String(tokens.user.id));
    expect(home.entries.length).toBeGreaterThan(0);
    expect(early).toEqual(['/api/v1/app/me', '/api/v1/app/home']);
    expect(own).toEqual([]);
    await client.me();
    // The repeated call shows that `own` does record requests, which gives the empty list above
    // its meaning.
    expect(own).toEqual(['/api/v1/app/me']);
  });
});
