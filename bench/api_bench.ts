/**
 * Requests per second through the REST pipeline (`_request`) against the local backend, beside bare
 * `fetch` of the same URL with the same headers. Both sides use the same fetch, so the ratio is the
 * pipeline's cost: snapshot, time-out, envelope and session checks. A third side, bare `fetch` under the
 * same time-out (abort signal and timer), separates what Node's fetch charges for an abortable request
 * from the pipeline's own code. Loopback only; bounded in requests and in time; the sides interleave
 * batch by batch, in an order that rotates every round.
 */
import { performance } from 'node:perf_hooks';
import { AppApiClient } from '../src/api_client/app_api_client';
import { createFetchTransport, withHttpTimeout } from '../src/platform/http';
import { MemoryKeyValueStore } from '../src/platform/preferences';
import { startBackend } from '../server/app';

const batchSize = 200;
const maxRounds = 16;
const timeBudgetMs = 20_000;
const warmupRequests = 300;
const phoneNumber = '13800000001';
const smsCode = '246810';

const backend = await startBackend({ host: '127.0.0.1', staticRoot: null, smsCode, smsDeliver: () => undefined, voice: { enabled: false } });

try {
  const apiUrl = backend.apiUrl;
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(apiUrl)) throw new Error('the benchmark runs on loopback only');
  const json = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const post = (path: string, body: unknown) => fetch(apiUrl + path, { method: 'POST', headers: json, body: JSON.stringify(body) });
  await (await post('/auth/sms/send', { phoneNumber, scene: 'login' })).arrayBuffer();
  const login = (await (await post('/auth/sms/login', { phoneNumber, code: smsCode, deviceId: 'bench', platform: 'android', appVersion: '1.0.60' })).json()) as {
    data: { accessToken: string; refreshToken: string };
  };

  const client = new AppApiClient({ baseUrl: apiUrl, httpClient: createFetchTransport((input, init) => fetch(input, init)), preferences: new MemoryKeyValueStore() });
  await client._replaceSession(login.data.accessToken, login.data.refreshToken);

  type Endpoint = { name: string; path: string; authorized: boolean };
  const endpoints: Endpoint[] = [
    { name: 'GET /me (authorized)', path: '/me', authorized: true },
    { name: 'GET /runtime/config (public)', path: '/runtime/config', authorized: false },
  ];

  const viaPipeline = (endpoint: Endpoint) => client._request('GET', endpoint.path, { authorized: endpoint.authorized });
  const viaFetch = async (endpoint: Endpoint, signal?: AbortSignal) => {
    const headers: Record<string, string> = { ...json };
    if (endpoint.authorized) headers.Authorization = `Bearer ${login.data.accessToken}`;
    const response = await fetch(apiUrl + endpoint.path, signal ? { method: 'GET', headers, signal } : { method: 'GET', headers });
    // A bare client still needs the reply's data: read and parse the JSON body, as the pipeline does.
    await response.json();
    if (response.status !== 200) throw new Error(`${endpoint.path} answered ${response.status}`);
  };
  const viaAbortableFetch = (endpoint: Endpoint) => withHttpTimeout(client.requestTimeout, (signal) => viaFetch(endpoint, signal));
  const sides = [
    { name: 'through _request', run: viaPipeline },
    { name: 'bare fetch', run: (endpoint: Endpoint) => viaFetch(endpoint) },
    { name: 'bare fetch with the time-out signal', run: viaAbortableFetch },
  ];

  /** Milliseconds for one batch of sequential requests. */
  async function batch(run: () => Promise<unknown>): Promise<number> {
    const started = performance.now();
    for (let i = 0; i < batchSize; i += 1) await run();
    return performance.now() - started;
  }

  for (const endpoint of endpoints) {
    for (let i = 0; i < warmupRequests; i += 1) for (const side of sides) await side.run(endpoint);
  }

  // Milliseconds per endpoint and side, summed over the rounds.
  const totals = endpoints.map(() => sides.map(() => 0));
  const benchStarted = performance.now();
  let rounds = 0;
  while (rounds < maxRounds && performance.now() - benchStarted < timeBudgetMs) {
    for (let e = 0; e < endpoints.length; e += 1) {
      // Rotating order, so no side always runs on a warmer connection pool or heap.
      for (let k = 0; k < sides.length; k += 1) {
        const s = (k + rounds) % sides.length;
        totals[e][s] += await batch(() => sides[s].run(endpoints[e]));
      }
    }
    rounds += 1;
  }

  const requests = rounds * batchSize;
  const perSecond = (ms: number) => `${Math.round((requests / ms) * 1000).toLocaleString('en-US')} requests/s`;
  const sum = (s: number) => totals.reduce((total, perSide) => total + perSide[s], 0);
  console.log(`api bench: ${rounds} rounds of ${batchSize} sequential requests per side and endpoint, loopback`);
  endpoints.forEach((endpoint, e) => {
    sides.forEach((side, s) => console.log(`${endpoint.name} ${side.name}: ${perSecond(totals[e][s])}`));
    console.log(`${endpoint.name}: pipeline / bare fetch ${(totals[e][0] / totals[e][1]).toFixed(3)}, pipeline / abortable fetch ${(totals[e][0] / totals[e][2]).toFixed(3)}`);
  });
  // Where the difference goes: Node's fetch under an abort signal and timer, and the pipeline's own code.
  console.log(`abortable fetch / bare fetch ${(sum(2) / sum(1)).toFixed(3)}; pipeline / abortable fetch ${(sum(0) / sum(2)).toFixed(3)}`);
  console.log(`api pipeline ratio ${(sum(0) / sum(1)).toFixed(3)}  (time of the same requests through the client's pipeline over bare fetch, both reading the JSON reply, both endpoints)`);
} finally {
  await backend.close();
}
