/*
 * Exercises the API client through its request, query, session and sign-out calls. Depending on
 * the case it runs over a scripted transport that records requests, over real transports against a
 * loopback server, or against the local backend. Tokens live in an in-memory store under
 * `api.accessToken` and `api.refreshToken`, where tests read what a renewal or sign-out left
 * behind. The central path is a 401: callers share one refresh, then each repeats its request
 * once. Races are made repeatable by gates that hold a reply back until `waitUntil` sees that the
 * callers have got far enough.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createFetchTransport, HttpConnectionError, type HttpTransport } from '../platform/http';
import { createNodeHttpTransport } from '../platform/node_http';
import { inProcessLock } from '../platform/exclusive_lock';
import { MemoryKeyValueStore } from '../platform/preferences';
import { signIn, useBackend } from '../../server/test/backend_fixture';
import { deferred } from '../../tests/support/deferred';
import { ok, scriptedTransport, type RecordedRequest, type ScriptedReply } from '../../tests/support/scripted_transport';
import { ApiException } from './api_exception';
import {
  AppApiClient,
  _extractAccessToken,
  _extractRefreshToken,
  _normalizeApiBaseUrl,
  _readInstalledAppVersion,
  type HttpMethod,
} from './app_api_client';

const startBackend = useBackend();
const base = 'https://api.test/api/v1/app';

/**
 * A token not given leaves its key out instead of storing a blank, so "no refresh token" is a
 * truly absent entry. This fills the store directly, without the `api.sessionKey` that
 * `_replaceSession` also writes, which is why later comparisons list only two keys.
 */
function storeWith(tokens: { access?: string; refresh?: string } = {}) {
  const initial: Record<string, string> = {};
  if (tokens.access !== undefined) initial['api.accessToken'] = tokens.access;
  if (tokens.refresh !== undefined) initial['api.refreshToken'] = tokens.refresh;
  return new MemoryKeyValueStore(initial);
}

/**
 * A `tokens` argument replaces the whole default pair: `{ access: 'old' }` gives a client with no
 * refresh token, not one that still has `r1`. The time-out is in milliseconds; tests of hanging
 * replies pass 20.
 */
function scriptedClient(script: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>, tokens: { access?: string; refresh?: string } = { access: 'old', refresh: 'r1' }, requestTimeout = 15_000) {
  const transport = scriptedTransport(script);
  const preferences = storeWith(tokens);
  const client = new AppApiClient({ baseUrl: base, httpClient: transport, preferences, requestTimeout });
  return { client, transport, preferences };
}

/** Counts the requests a real transport carries. */
function counting(transport: HttpTransport) {
  const sent: string[] = [];
  const wrapped: HttpTransport = {
    send: (request) => {
      // Noted before sending, so a request that later fails is counted too. Only the path is kept,
      // without host or query.
      sent.push(`${request.method} ${new URL(request.url).pathname}`);
      return transport.send(request);
    },
    openStreamed: (head) => transport.openStreamed(head),
  };
  return { transport: wrapped, sent };
}

/**
 * Turns a rejection into a value. A call that succeeds gives null, which is no ApiException, so an
 * unexpected success throws here instead of passing quietly. Transport errors that the client
 * passes on unchanged are refused in the same way.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

const bearer = (request: RecordedRequest) => request.headers.Authorization;

describe('the pipeline against the local backend', () => {
  // Signs in at a real backend and hands the pair to the client through `_replaceSession`. The
  // counting transport sees only what the client itself sends, not the sign-in.
  async function signedInClient() {
    const backend = await startBackend();
    const tokens = await signIn(backend);
    const { transport, sent } = counting(createNodeHttpTransport());
    const preferences = new MemoryKeyValueStore();
    const client = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: transport, preferences });
    await client._replaceSession(tokens.accessToken, tokens.refreshToken);
    return { backend, tokens, client, sent, preferences };
  }

  it('returns the data of a signed-in call', async () => {
    const { client, tokens } = await signedInClient();
    const me = (await client._request('GET', '/me')) as Record<string, unknown>;
    expect(me.id).toBe(tokens.user.id);
  });

  it('refreshes an expired access token once for concurrent calls and stores the rotated pair', async () => {
    const { backend, client, tokens, sent, preferences } = await signedInClient();
    // Only the access token expires; the refresh token stays good, so the 401 can be repaired.
    backend.sessions.expireAccessToken(tokens.accessToken);
    const generation = client.sessionGeneration;

    const replies = await Promise.all([client._request('GET', '/me'), client._request('GET', '/me')]);

    expect(replies.map((me) => (me as Record<string, unknown>).id)).toEqual([tokens.user.id, tokens.user.id]);
    expect(sent.filter((line) => line.endsWith('/auth/refresh'))).toHaveLength(1);
    const stored = preferences.entries();
    // Both tokens must differ from the first pair: the backend rotates the refresh token as well,
    // and keeping the old one would break the next renewal.
    expect(stored['api.accessToken']).not.toBe(tokens.accessToken);
    expect(stored['api.refreshToken']).not.toBe(tokens.refreshToken);
    // A renewal is not a change of session. If it raised the generation, calls still running would
    // be discarded as belonging to an earlier session.
    expect(client.sessionGeneration).toBe(generation);
  });

  it('ends the session when the refresh itself is refused, failing with the refusal', async () => {
    const { backend, client, tokens, preferences } = await signedInClient();
    // Closes the sessions at the backend, so the refresh token is refused along with the access
    // token and no renewal can succeed.
    backend.sessions.closeAllForUser(tokens.user.id as string);

    const failure = await failureOf(client._request('GET', '/me'));

    expect(failure).toMatchObject({ message: '登录状态已失效，请重新登录', code: 401 });
    expect(preferences.entries()).toEqual({});
  });

  it('signs out at the backend and forgets the tokens', async () => {
    const { backend, client, tokens, preferences } = await signedInClient();
    await client.logout();
    expect(preferences.entries()).toEqual({});
    // Checked at the backend itself: neither token of the pair works any more, so sign-out did
    // more than empty the local store.
    expect(backend.sessions.userForAccessToken(tokens.accessToken)).toBeUndefined();
    expect(backend.sessions.refresh(tokens.refreshToken)).toBeUndefined();
  });

  it('clears the session on sign-out even when the backend cannot be reached', async () => {
    const backend = await startBackend();
    // The address is read before closing. Afterwards nothing listens there, and the sign-out
    // request fails at the connection.
    const unreachable = backend.apiUrl;
    await backend.close();
    const preferences = storeWith({ access: 'a', refresh: 'r' });
    const client = new AppApiClient({ baseUrl: unreachable, httpClient: createNodeHttpTransport(), preferences });

    // The caller still gets the transport's own error, not an ApiException, yet the tokens are
    // gone.
    await expect(client.logout()).rejects.toBeInstanceOf(HttpConnectionError);
    expect(preferences.entries()).toEqual({});
  });

  it('passes a refusal of the backend on with its message and status', async () => {
    const { client } = await signedInClient();
    expect(await failureOf(client._request('GET', '/no-such-endpoint'))).toMatchObject({ message: '接口不存在', code: 404, errorCode: null });
  });
});

describe('reply envelope', () => {
  // Code 0 counts as success as a number, as the text "0" and as null. A missing `data` key gives
  // null. A missing `code` key is not in this table: under status 200 it is a failure, as the next
  // one shows.
  it.each<[string, ScriptedReply, unknown]>([
    ['code 0', { status: 200, body: { code: 0, data: { a: 1 } } }, { a: 1 }],
    ['code "0" as text', { status: 200, body: { code: '0', data: 7 } }, 7],
    ['code null', { status: 200, body: { code: null, data: 'x' } }, 'x'],
    ['no "data" key', { status: 200, body: { code: 0 } }, null],
    ['a list as data', { status: 201, body: { code: 0, data: [1, 2] } }, [1, 2]],
  ])('succeeds with %s', async (_name, reply, data) => {
    const { client } = scriptedClient(() => reply);
    expect(await client._request('GET', '/x')).toEqual(data);
  });

  // Columns after the reply: shown message, code, error code. A known error code puts its fixed
  // text in place of the server's, an unknown one is trimmed and quoted in a general text, and a
  // blank one counts as none, so the server's message stays. The code is the envelope's when it is
  // non-zero, otherwise the status: code 0 under status 500 gives 500. A 200 whose body is not a
  // JSON object has no code at all.
  it.each<[string, ScriptedReply, string, number | null, string | null]>([
    ['no "code" key under 200', { status: 200, body: { data: 1 } }, '接口请求失败', 200, null],
    ['no "code" key, with a message', { status: 200, body: { message: '稍后再试' } }, '稍后再试', 200, null],
    ['a non-zero code under 200', { status: 200, body: { code: 1001, message: '余额不足' } }, '余额不足', 1001, null],
    ['code 0 under status 500', { status: 500, body: { code: 0, message: '内部错误' } }, '内部错误', 500, null],
    ['a message that is not text', { status: 400, body: { code: 400, message: 12 } }, '12', 400, null],
    ['a known error code', { status: 409, body: { code: 409, message: 'seat taken', errorCode: 'RTC_ROOM_FULL' } }, '当前房间座位已满', 409, 'RTC_ROOM_FULL'],
    ['an unknown error code', { status: 400, body: { code: 400, message: 'nope', errorCode: ' NEW_CODE ' } }, '请求失败（NEW_CODE）', 400, 'NEW_CODE'],
    ['a blank error code', { status: 400, body: { code: 400, message: '参数错误', errorCode: '   ' } }, '参数错误', 400, null],
    ['a JSON array', { status: 200, body: '[1,2]' }, '接口响应格式错误', null, null],
    ['a JSON number', { status: 200, body: '42' }, '接口响应格式错误', null, null],
    ['JSON null', { status: 200, body: 'null' }, '接口响应格式错误', null, null],
    ['an empty 200', { status: 200, body: '' }, '接口响应格式错误', null, null],
    ['an HTML 502 page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '接口请求失败（HTTP 502）', 502, null],
  ])('fails on %s', async (_name, reply, message, code, errorCode) => {
    const { client } = scriptedClient(() => reply);
    expect(await failureOf(client._request('GET', '/x'))).toMatchObject({ message, code, errorCode });
  });

  // None of these may pass for 0. The last column is the HTTP status, which the failure reports in
  // place of the unusable code, so '1.5' under 201 gives 201.
  it.each<[string, unknown, number]>([
    ['an error-code text', 'E1001', 200],
    ['true', true, 200],
    ['a word', 'abc', 200],
    ['a fraction', 0.5, 200],
    ['a fraction as text', '1.5', 201],
    ['an object', {}, 200],
    ['a list', [], 200],
  ])('treats a code that is not an integer (%s) as a failure of the status, never as data', async (_name, code, status) => {
    // The body carries data on purpose: a loose comparison that took such a code for success would
    // return the balance instead of failing.
    const { client } = scriptedClient(() => ({ status, body: { code, data: { balance: 1 } } }));
    expect(await failureOf(client._request('GET', '/x'))).toMatchObject({ message: '接口请求失败', code: status });
  });

  it('decodes malformed UTF-8 with replacement characters instead of failing', async () => {
    // The byte 0xff never occurs in valid UTF-8. It stands inside the message string, so after
    // replacement the text is still valid JSON and only the message shows U+FFFD.
    const bytes = [...new TextEncoder().encode('{"code":1,"message":"坏'), 0xff, ...new TextEncoder().encode('"}')];
    const client = new AppApiClient({
      baseUrl: base,
      preferences: storeWith(),
      httpClient: { send: () => Promise.resolve({ status: 200, bytes: () => Promise.resolve(new Uint8Array(bytes)), discard: () => Promise.resolve() }), openStreamed: () => { throw new Error('unused'); } },
    });
    expect((await failureOf(client._request('GET', '/x'))).message).toBe('坏\uFFFD');
  });
});

describe('a successful reply tells its listeners the network is there (the hub reconnects on it)', () => {
  // The number is how often listeners must be called. Only a successful envelope counts: a 400
  // with a proper envelope proves that something answered, yet is not announced.
  it.each<[string, number, ScriptedReply]>([
    ['a success', 1, { status: 200, body: { code: 0, data: 1 } }],
    ['a refusal', 0, { status: 400, body: { code: 400, message: '参数错误' } }],
    ['an HTML 502 page', 0, { status: 502, body: '<html></html>' }],
    ['no answer', 0, new HttpConnectionError('offline')],
  ])('%s is announced %i time(s)', async (_name, announcements, reply) => {
    const { client } = scriptedClient(() => reply);
    let heard = 0;
    client.onReplySucceeded(() => (heard += 1));
    // Three of the four rows reject. The outcome is swallowed because only the announcements
    // matter here.
    await client._request('GET', '/x').catch(() => undefined);
    expect(heard).toBe(announcements);
  });
});

describe('the failure table over a real HTTP server', () => {
  type Served = { status: number; body: string | Uint8Array } | 'no reply';

  /** A loopback server answering every request with `reply`; it is closed when the test ends. */
  async function serving(reply: Served): Promise<string> {
    const server = createServer((request, response) => {
      request.resume();
      // Leaves the request open without an answer, so the client's own time-out has to end it.
      if (reply === 'no reply') return;
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(async () => {
      // `close` waits for open connections to end. The unanswered requests and kept-alive sockets
      // would hold it up, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/app`;
  }

  // Each row runs over both transports, so a difference in how they report status, bytes or
  // time-outs shows up as a failure.
  const transports: Array<[string, () => HttpTransport]> = [
    ['node', createNodeHttpTransport],
    ['fetch', () => createFetchTransport((input, init) => fetch(input, init))],
  ];
  const malformedUtf8 = new Uint8Array([...new TextEncoder().encode('{"code":1,"message":"坏'), 0xff, ...new TextEncoder().encode('"}')]);

  // An expected value with `data` means the call resolves with exactly that. The other shape lists
  // fields of the ApiException, and a row that leaves out `errorCode` does not check it.
  it.each<[string, Served, { data: unknown } | { message: string; code: number | null; errorCode?: string | null }]>([
    ['code "0" as text', { status: 200, body: '{"code":"0","data":{"a":1}}' }, { data: { a: 1 } }],
    ['no "code" key under 200', { status: 200, body: '{"data":1}' }, { message: '接口请求失败', code: 200 }],
    ['a known error code under 409', { status: 409, body: '{"code":409,"message":"full","errorCode":"RTC_ROOM_FULL"}' }, { message: '当前房间座位已满', code: 409, errorCode: 'RTC_ROOM_FULL' }],
    ['an HTML 502 page', { status: 502, body: '<html>Bad Gateway</html>' }, { message: '接口请求失败（HTTP 502）', code: 502 }],
    ['a JSON array under 200', { status: 200, body: '[1]' }, { message: '接口响应格式错误', code: null }],
    ['an empty 401', { status: 401, body: '' }, { message: '登录状态已失效，请重新登录', code: 401 }],
    ['malformed UTF-8', { status: 200, body: malformedUtf8 }, { message: '坏\uFFFD', code: 1 }],
    ['no reply in time', 'no reply', { message: '请求超时，请检查网络后重试', code: null }],
  ])('%s', async (_name, reply, expected) => {
    const baseUrl = await serving(reply);
    for (const [transportName, makeTransport] of transports) {
      // 30 ms is enough for the row that never gets an answer. The others get five seconds, so a
      // slow machine does not turn them into time-outs.
      const client = new AppApiClient({ baseUrl, httpClient: makeTransport(), preferences: storeWith(), requestTimeout: reply === 'no reply' ? 30 : 5_000 });
      // Wraps a success as `{ data }` and passes a failure through as the error itself, so one
      // value carries either outcome to the checks below.
      const outcome = client._request('GET', '/case', { authorized: false }).then(
        (data) => ({ data }),
        (error: unknown) => error,
      );
      if ('data' in expected) expect(await outcome, transportName).toEqual(expected);
      else {
        const failure = await outcome;
        expect(failure, transportName).toBeInstanceOf(ApiException);
        expect(failure, transportName).toMatchObject(expected);
      }
    }
  });
});

describe('request shape', () => {
  // The third column is the exact text sent. POST and PUT without a body still send `{}`, while
  // GET and DELETE send none; DELETE sends one only when it is given.
  it.each<[HttpMethod, unknown, string | undefined]>([
    ['GET', undefined, undefined],
    ['POST', undefined, '{}'],
    ['POST', { a: '房' }, '{"a":"房"}'],
    ['PUT', undefined, '{}'],
    ['DELETE', undefined, undefined],
    ['DELETE', { ids: [1] }, '{"ids":[1]}'],
  ])('%s with body %j sends %j', async (method, body, sent) => {
    const { client, transport } = scriptedClient(() => ok(null));
    // The path holds an escaped space already and must reach the URL as it is: encoding it again
    // would give `%2520`. An undefined body is left out of the options altogether, so the row
    // tests the absent key.
    await client._request(method, '/rooms/a%20b', body === undefined ? {} : { body });
    const [request] = transport.requests;
    expect(request).toMatchObject({ method, url: `${base}/rooms/a%20b`, body: sent });
    // Compares the whole header set, so an extra header fails the test too.
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer old' });
  });

  it('sends no token on a call that is not authorized, and none when none is stored', async () => {
    const { client, transport } = scriptedClient(() => ok(null));
    // This client has the token 'old' in its store, so the missing header comes from `authorized:
    // false`. The second client is authorized but has nothing to send.
    await client._request('GET', '/public', { authorized: false });
    const anonymous = new AppApiClient({ baseUrl: base, httpClient: transport, preferences: storeWith() });
    await anonymous._request('GET', '/public');
    expect(transport.requests.map(bearer)).toEqual([undefined, undefined]);
  });

  it('refuses a method it does not know', async () => {
    const { client, transport } = scriptedClient(() => ok(null));
    // The cast gets past the type so that the check at run time is reached. It must refuse before
    // anything is sent, hence the empty request list.
    await expect(client._request('PATCH' as HttpMethod, '/x')).rejects.toThrow(/method/);
    expect(transport.requests).toHaveLength(0);
  });

  // The expected texts follow form encoding: a space becomes `+`, and `'`, `(`, `)`, `*` and `!`
  // are escaped. Null and undefined values drop out, and when nothing remains there is no question
  // mark either. A lone surrogate has no UTF-8 form and is sent as U+FFFD, which encodes to
  // `%EF%BF%BD`.
  it.each<[string, Array<[string, string | number | boolean | null | undefined]>, string]>([
    ['no parameters', [], '/search'],
    ['only absent values', [['a', null], ['b', undefined]], '/search'],
    ['values in order, absent ones left out', [['page', 1], ['q', null], ['vip', true], ['size', 20]], '/search?page=1&vip=true&size=20'],
    ['spaces and reserved characters', [['q', 'a b&c=d/?']], '/search?q=a+b%26c%3Dd%2F%3F'],
    ['UTF-8 text and keys', [['关键词', '语音 房']], '/search?%E5%85%B3%E9%94%AE%E8%AF%8D=%E8%AF%AD%E9%9F%B3+%E6%88%BF'],
    ['sub-delimiters', [['q', "it's (x)*!"]], '/search?q=it%27s+%28x%29%2A%21'],
    ['a lone surrogate', [['q', 'a\uD800']], '/search?q=a%EF%BF%BD'],
  ])('query with %s', (_name, params, expected) => {
    const { client } = scriptedClient(() => ok(null));
    expect(client._query('/search', params)).toBe(expected);
  });
});

describe('expired token recovery', () => {
  // Lets in only the renewed token. The empty 401 body shows that the status alone is enough to
  // start recovery.
  const meReply = (request: RecordedRequest): ScriptedReply => (bearer(request) === 'Bearer new' ? ok({ id: 'u1' }) : { status: 401, body: '' });

  it('shares one refresh between concurrent calls; a late 401 finding the new token repeats without refreshing', async () => {
    const refreshGate = deferred();
    const lateReply = deferred<ScriptedReply>();
    const { client, transport, preferences } = scriptedClient(async (request) => {
      if (request.path === '/api/v1/app/auth/refresh') {
        await refreshGate.promise;
        return ok({ accessToken: 'new', refreshToken: 'r2' });
      }
      // Holds back only the first `/late` request. Its repeat carries the new token, skips this
      // line and is answered at once.
      if (request.path === '/api/v1/app/late' && bearer(request) === 'Bearer old') return lateReply.promise;
      return meReply(request);
    });

    const first = client._request('GET', '/me');
    const second = client._request('GET', '/me');
    const late = client._request('GET', '/late');
    // The refresh has started but cannot finish yet, so the third call is still waiting for its
    // answer when the renewal completes.
    await waitUntil(() => transport.requests.some((r) => r.path.endsWith('/auth/refresh')));
    refreshGate.resolve();
    expect(await Promise.all([first, second])).toEqual([{ id: 'u1' }, { id: 'u1' }]);
    // The 401 for the old token arrives after the store already holds `new`. The client has to
    // notice this and simply repeat; refreshing again would spend `r2` for nothing.
    lateReply.resolve({ status: 401, body: '' });
    expect(await late).toEqual({ id: 'u1' });

    expect(transport.paths().filter((p) => p.endsWith('/auth/refresh'))).toHaveLength(1);
    const refresh = transport.requests.find((r) => r.path.endsWith('/auth/refresh'))!;
    // The refresh carries its token in the body and no Authorization header, since the access
    // token is the thing that was just refused.
    expect(refresh.headers.Authorization).toBeUndefined();
    expect(JSON.parse(refresh.body!)).toEqual({ refreshToken: 'r1' });
    expect(preferences.entries()).toEqual({ 'api.accessToken': 'new', 'api.refreshToken': 'r2' });
  });

  it('recovers in the same way from an envelope code 401 under status 200', async () => {
    const { client, transport } = scriptedClient((request) => {
      // Here the pair sits one level deeper, in a `data` object inside the envelope's data. The
      // token readers accept both shapes.
      if (request.path.endsWith('/auth/refresh')) return ok({ data: { accessToken: 'new', refreshToken: 'r2' } });
      return bearer(request) === 'Bearer new' ? ok('fine') : { status: 200, body: { code: 401, message: 'expired' } };
    });
    expect(await client._request('GET', '/x')).toBe('fine');
    // The whole exchange in order: refused call, refresh, one repeat.
    expect(transport.paths()).toEqual(['GET /api/v1/app/x', 'POST /api/v1/app/auth/refresh', 'GET /api/v1/app/x']);
  });

  // The last column is how often listeners hear of an end. A session that the server refuses is
  // announced once. A deliberate sign-out is not, nor is a 401 when no session was stored or when
  // the call was not authorized.
  it.each<[string, Record<string, string>, (client: AppApiClient) => Promise<unknown>, number]>([
    ['a refused refresh', { access: 'old', refresh: 'r1' }, (client) => client._request('GET', '/x'), 1],
    ['a 401 with no refresh token to renew it', { access: 'old' }, (client) => client._request('GET', '/x'), 1],
    ['a 401 with no session stored', {}, (client) => client._request('GET', '/x'), 0],
    ['a sign-out', { access: 'old' }, (client) => client.logout(), 0],
    ['a call that is not authorised', { access: 'old' }, (client) => client._request('POST', '/auth/sms/login', { authorized: false }), 0],
  ])('listeners of an ended session hear of %s %i times', async (_name, stored, act, times) => {
    // Everything except sign-out gets 401, the refresh included, so the first row meets a refused
    // refresh.
    const { client } = scriptedClient((request) => (request.path.endsWith('/auth/logout') ? ok(null) : { status: 401, body: '' }), stored);
    const ended = vi.fn();
    client.onSessionEnded(ended);
    await act(client).catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(times);
  });

  it('does not refresh a second time when the repeat meets 401 again; it ends the session', async () => {
    // The refresh succeeds whenever it is asked while `/x` is refused every time. Without a limit
    // of one repeat the client would go round without end.
    const { client, transport, preferences } = scriptedClient((request) =>
      request.path.endsWith('/auth/refresh') ? ok({ accessToken: 'new', refreshToken: 'r2' }) : { status: 401, body: '' },
    );
    expect(await failureOf(client._request('GET', '/x'))).toMatchObject({ message: '登录状态已失效，请重新登录', code: 401 });
    expect(transport.paths()).toEqual(['GET /api/v1/app/x', 'POST /api/v1/app/auth/refresh', 'GET /api/v1/app/x']);
    // The pair `new` and `r2` was stored by the refresh and then removed: the repeat's 401 ends
    // even a session that was renewed a moment ago.
    expect(preferences.entries()).toEqual({});
  });

  it.each<[string, ScriptedReply, string, number | null]>([
    ['an empty body', { status: 401, body: '' }, '登录状态已失效，请重新登录', 401],
    ['an envelope', { status: 401, body: { code: 401, message: '请先登录' } }, '请先登录', 401],
  ])('without a stored refresh token a 401 with %s clears the session and fails', async (_name, reply, message, code) => {
    // Only an access token is stored, so the 401 cannot be repaired and no refresh request may
    // appear. The fixed text is used for an empty body; an envelope's own message is kept.
    const { client, transport, preferences } = scriptedClient(() => reply, { access: 'old' });
    expect(await failureOf(client._request('GET', '/x'))).toMatchObject({ message, code });
    expect(transport.paths()).toEqual(['GET /api/v1/app/x']);
    expect(preferences.entries()).toEqual({});
  });

  it('never refreshes nor clears the session for a call that is not authorized', async () => {
    const { client, transport, preferences } = scriptedClient(() => ({ status: 401, body: '' }));
    expect(await failureOf(client._request('POST', '/auth/sms/login', { authorized: false }))).toMatchObject({ code: 401 });
    expect(transport.paths()).toEqual(['POST /api/v1/app/auth/sms/login']);
    // A 401 on a sign-in call says nothing about the stored session, so both tokens must still be
    // there.
    expect(preferences.entries()).toEqual({ 'api.accessToken': 'old', 'api.refreshToken': 'r1' });
  });

  // Neither reply is a 401, so neither says that the session is over. Clearing the tokens here
  // would sign the user out because of a server fault; the caller gets the error and a later call
  // can try again.
  it.each<[string, ScriptedReply, string]>([
    ['a reply without a refresh token', ok({ accessToken: 'new' }), '刷新登录态失败'],
    ['a server failure', { status: 503, body: { code: 503, message: '维护中' } }, '维护中'],
  ])('passes on a refresh that fails with %s and keeps the session', async (_name, refreshReply, message) => {
    const { client, preferences } = scriptedClient((request) => (request.path.endsWith('/auth/refresh') ? refreshReply : { status: 401, body: '' }));
    expect((await failureOf(client._request('GET', '/x'))).message).toBe(message);
    expect(preferences.entries()).toEqual({ 'api.accessToken': 'old', 'api.refreshToken': 'r1' });
  });

  // The last two columns are the access and the refresh token. Top-level keys come first, and an
  // empty text counts as absent: in that row the refresh token is found as `r4` inside `data`,
  // while the access token is empty in both places and gives null. Values of another type are not
  // turned into text.
  it.each<[string, unknown, string | null, string | null]>([
    ['plain text data', 'tok', 'tok', null],
    ['top-level keys', { accessToken: 'a', refreshToken: 'r' }, 'a', 'r'],
    ['a nested token text', { data: 'a2', refreshToken: 'r' }, 'a2', 'r'],
    ['a nested object', { data: { accessToken: 'a3', refreshToken: 'r3' } }, 'a3', 'r3'],
    ['empty texts', { accessToken: '', refreshToken: '', data: { accessToken: '', refreshToken: 'r4' } }, null, 'r4'],
    ['wrong types', { accessToken: 5, refreshToken: true }, null, null],
    ['null', null, null, null],
  ])('reads the tokens of a refresh reply with %s', (_name, data, access, refresh) => {
    expect([_extractAccessToken(data), _extractRefreshToken(data)]).toEqual([access, refresh]);
  });
});

describe('session changes while a call runs', () => {
  it('discards a successful reply that arrives after sign-out, unless the caller allows the change', async () => {
    const gate = deferred();
    const { client, transport } = scriptedClient(async () => {
      await gate.promise;
      return ok('late');
    });
    const plain = client._request('GET', '/x');
    const allowed = client._request('POST', '/account/cancel', { allowSessionChange: true });
    const anonymous = client._request('GET', '/public', { authorized: false });
    // All three requests must be out before the session is cleared. Otherwise they could start
    // without a token, and the test would no longer cover a change during a call.
    await waitUntil(() => transport.requests.length === 3);
    await client.clearSession();
    gate.resolve();
    // The reply was a success, but it belongs to a session that has ended, so its data must not
    // reach the caller. The error has no code because it arises on the device.
    expect(await failureOf(plain)).toMatchObject({ message: '登录状态已变化，请重试', code: null });
    expect(await allowed).toBe('late');
    // A call without authorization depends on no session, so the change does not concern it.
    expect(await anonymous).toBe('late');
  });

  it('fails a 401 with "session changed" when the user signed in again meanwhile, leaving the new session alone', async () => {
    const gate = deferred();
    const { client, transport, preferences } = scriptedClient(async () => {
      await gate.promise;
      return { status: 401, body: '' };
    });
    const call = client._request('GET', '/x');
    await waitUntil(() => transport.requests.length === 1);
    // The new sign-in happens while the old call is still open. The 401 that follows concerns the
    // earlier token and may neither refresh nor clear the new pair.
    await client._replaceSession('fresh', 'r9');
    gate.resolve();
    expect((await failureOf(call)).message).toBe('登录状态已变化，请重试');
    // `_replaceSession` also writes a session key whose value the test cannot know, so any string
    // is accepted. The tokens must be exactly those of the second sign-in.
    expect(preferences.entries()).toEqual({ 'api.sessionKey': expect.any(String) as string, 'api.accessToken': 'fresh', 'api.refreshToken': 'r9' });
  });

  it('stores nothing from a refresh that finishes after sign-out', async () => {
    const refreshGate = deferred();
    const { client, transport, preferences } = scriptedClient(async (request) => {
      if (!request.path.endsWith('/auth/refresh')) return { status: 401, body: '' };
      await refreshGate.promise;
      return ok({ accessToken: 'new', refreshToken: 'r2' });
    });
    const call = client._request('GET', '/x');
    await waitUntil(() => transport.requests.some((r) => r.path.endsWith('/auth/refresh')));
    // Joins the refresh in flight, then the user signs out before it answers.
    const refresh = client._refreshAccessTokenForGeneration(client.sessionGeneration);
    await client.clearSession();
    refreshGate.resolve();
    // A refresh overtaken by a sign-out resolves to null instead of failing. The waiting call
    // turns that into its "session changed" error.
    expect(await refresh).toBeNull();
    expect((await failureOf(call)).message).toBe('登录状态已变化，请重试');
    expect(preferences.entries()).toEqual({});
  });
});

describe('token refresh race', () => {
  // Numbers of simultaneous callers for the race tests below. The expected counts are given in
  // terms of `n`, so another size can be added here alone.
  const concurrency = [2, 5, 20];

  type Sent = { method: string; path: string; authorization: string | undefined };

  /** The real transport, recording every request and holding each refresh back until it is released. */
  function refreshHeldBack(transport: HttpTransport) {
    const sent: Sent[] = [];
    const release = deferred();
    const wrapped: HttpTransport = {
      send: async (request) => {
        const path = new URL(request.url).pathname.replace('/api/v1/app', '');
        // Recorded before the wait, so a held refresh already shows in the list although the
        // backend has not seen it.
        sent.push({ method: request.method, path, authorization: request.headers.Authorization });
        if (path === '/auth/refresh') await release.promise;
        return transport.send(request);
      },
      openStreamed: (head) => transport.openStreamed(head),
    };
    return { transport: wrapped, sent, release: () => release.resolve() };
  }

  async function signedInAgainst() {
    const backend = await startBackend();
    const tokens = await signIn(backend);
    const held = refreshHeldBack(createNodeHttpTransport());
    const preferences = new MemoryKeyValueStore();
    const client = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: held.transport, preferences });
    await client._replaceSession(tokens.accessToken, tokens.refreshToken);
    // Every caller that met 401 has joined the refresh once this has been called once per caller.
    const joined = vi.spyOn(client, '_refreshAccessTokenForGeneration');
    return { backend, tokens, client, preferences, joined, ...held };
  }

  it.each(concurrency)('%i concurrent 401s share one refresh and repeat once each, staying signed in', async (n) => {
    const { backend, tokens, client, preferences, joined, sent, release } = await signedInAgainst();
    backend.sessions.expireAccessToken(tokens.accessToken);
    const generation = client.sessionGeneration;

    const calls = Array.from({ length: n }, () => client._request('GET', '/me'));
    // Releases the refresh only when all `n` callers have asked for it. Let go earlier, a slow
    // caller could meet the new token and repeat without having joined, and the sharing would go
    // untested.
    await waitUntil(() => joined.mock.calls.length === n);
    release();
    const replies = await Promise.all(calls);

    expect(replies.map((me) => (me as Record<string, unknown>).id)).toEqual(Array(n).fill(tokens.user.id));
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    const renewed = preferences.entries()['api.accessToken'];
    const meTokens = sent.filter((r) => r.path === '/me').map((r) => r.authorization);
    // The order is certain because the refresh was held: first `n` requests with the old token,
    // then `n` with the renewed one. For two callers that is old, old, new, new.
    expect(meTokens).toEqual([...Array<string>(n).fill(`Bearer ${tokens.accessToken}`), ...Array<string>(n).fill(`Bearer ${renewed}`)]);
    expect(client.sessionGeneration).toBe(generation);
    expect(backend.sessions.userForAccessToken(renewed)).toBe(tokens.user.id);
  });

  it('two tabs over one stored session both stay signed in with one refresh in all', async () => {
    const backend = await startBackend();
    const tokens = await signIn(backend);
    const held = refreshHeldBack(createNodeHttpTransport());
    // Two clients over one token store, as two tabs share the origin's storage and its lock.
    const preferences = new MemoryKeyValueStore();
    // The lock makes the two clients take turns at refreshing. The in-flight promise of one client
    // is unknown to the other, so it could not prevent a second refresh here.
    const tabs = [0, 1].map(() => new AppApiClient({ baseUrl: backend.apiUrl, httpClient: held.transport, preferences, refreshLock: inProcessLock }));
    // Only the first client is given the tokens; the second has to find them in the shared store.
    await tabs[0]._replaceSession(tokens.accessToken, tokens.refreshToken);
    const joined = tabs.map((tab) => vi.spyOn(tab, '_refreshAccessTokenForGeneration'));
    backend.sessions.expireAccessToken(tokens.accessToken);

    const calls = tabs.map((tab) => tab._request('GET', '/me'));
    // Each client must have met its 401 and asked for a refresh before the single request is let
    // through, or there would be no contest for the lock.
    await waitUntil(() => joined.every((spy) => spy.mock.calls.length === 1));
    held.release();
    const replies = await Promise.all(calls);

    expect(replies.map((me) => (me as Record<string, unknown>).id)).toEqual([tokens.user.id, tokens.user.id]);
    expect(held.sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    const stored = preferences.entries();
    expect(backend.sessions.userForAccessToken(stored['api.accessToken'])).toBe(tokens.user.id);
    // Goes straight to the backend, past the clients and the recorded requests. The 200 shows that
    // the stored refresh token is the current one, not one already used up by the other tab.
    const rotated = await fetch(`${backend.apiUrl}/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: stored['api.refreshToken'] }) });
    expect(rotated.status).toBe(200);
  });

  it.each(concurrency)('a refresh answered 401 under %i concurrent 401s ends the session once and fails every caller with it', async (n) => {
    const { backend, tokens, client, preferences, joined, sent, release } = await signedInAgainst();
    backend.sessions.closeAllForUser(tokens.user.id as string);
    const generation = client.sessionGeneration;
    const ended = vi.fn();
    client.onSessionEnded(ended);

    // `failureOf` is attached as each call starts, so every rejection has a handler while the test
    // is still waiting for the others to join.
    const calls = Array.from({ length: n }, () => failureOf(client._request('GET', '/me')));
    await waitUntil(() => joined.mock.calls.length === n);
    release();
    const failures = await Promise.all(calls);

    expect(failures.map((f) => [f.message, f.code])).toEqual(Array(n).fill(['登录状态已失效，请重新登录', 401]));
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    // Still `n` and not twice that: after a refused refresh nobody repeats the request.
    expect(sent.filter((r) => r.path === '/me')).toHaveLength(n);
    // One step, however many callers share the refusal. If each of them ended the session, the
    // generation would rise by `n`, and a sign-in made in between could be wiped by a later one.
    expect(client.sessionGeneration).toBe(generation + 1);
    expect(preferences.entries()).toEqual({});
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each(concurrency)('a sign-out while the refresh runs fails all %i waiters with "session changed" and stores no token', async (n) => {
    const refreshAnswer = deferred<ScriptedReply>();
    const { client, transport, preferences } = scriptedClient((request) => {
      if (request.path.endsWith('/auth/refresh')) return refreshAnswer.promise;
      // Sign-out is answered at once while the refresh is still open, so the session is certain to
      // end first.
      if (request.path.endsWith('/auth/logout')) return ok(null);
      // The reply 'late' is a trap: a caller that repeated its request with the token from the
      // overtaken refresh would succeed with it.
      return bearer(request) === 'Bearer new' ? ok('late') : { status: 401, body: '' };
    });
    // Watches the writes themselves, since the store's final state would not reveal a pair that
    // was stored and removed again.
    const writes = vi.spyOn(preferences, 'setString');
    const joined = vi.spyOn(client, '_refreshAccessTokenForGeneration');

    const calls = Array.from({ length: n }, () => failureOf(client._request('GET', '/x')));
    await waitUntil(() => joined.mock.calls.length === n);
    await client.logout();
    refreshAnswer.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }));
    const failures = await Promise.all(calls);

    expect(failures.map((f) => [f.message, f.code])).toEqual(Array(n).fill(['登录状态已变化，请重试', null]));
    expect(transport.paths().filter((p) => p.endsWith('/auth/refresh'))).toHaveLength(1);
    // No caller repeats its request after the sign-out, even though the refresh did bring back a
    // usable token.
    expect(transport.paths().filter((p) => p.endsWith('/x'))).toHaveLength(n);
    expect(writes).not.toHaveBeenCalled();
    expect(preferences.entries()).toEqual({});
  });
});

describe('time-outs', () => {
  it('fails a request that gets no reply in time, without a code and without touching the session', async () => {
    // The scripted reply 'hang' never settles, so the client's limit of 20 ms ends the wait.
    const { client, preferences } = scriptedClient(() => 'hang', { access: 'old', refresh: 'r1' }, 20);
    expect(await failureOf(client._request('GET', '/x'))).toMatchObject({ message: '请求超时，请检查网络后重试', code: null });
    // Silence says nothing about the tokens. Dropping them here would sign users out on a bad
    // connection.
    expect(preferences.entries()).toEqual({ 'api.accessToken': 'old', 'api.refreshToken': 'r1' });
  });

  it('passes other transport failures on unchanged', async () => {
    const lost = new HttpConnectionError('socket hang up');
    const { client } = scriptedClient(() => lost);
    // `toBe` asks for the very same error object, so wrapping it in another error would fail the
    // test.
    await expect(client._request('GET', '/x')).rejects.toBe(lost);
  });
});

describe('sign-out', () => {
  it('sends the access token and the refresh token in the body straight to /auth/logout', async () => {
    const { client, transport, preferences } = scriptedClient(() => ({ status: 200, body: { code: 0, message: 'ok', data: null } }));
    await client.logout();
    const [request] = transport.requests;
    expect(request).toMatchObject({ method: 'POST', url: `${base}/auth/logout` });
    // The refresh token travels in the body because the backend can then end the session even if
    // the access token has run out.
    expect(JSON.parse(request.body ?? '')).toEqual({ refreshToken: 'r1' });
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer old' });
    expect(preferences.entries()).toEqual({});
  });

  it('ends the session at the backend even when the stored access token is stale', async () => {
    const backend = await startBackend();
    const tokens = await signIn(backend);
    const preferences = new MemoryKeyValueStore();
    const client = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: createNodeHttpTransport(), preferences });
    // An access token the backend never issued, together with a valid refresh token. Sign-out must
    // succeed on the second alone.
    await client._replaceSession('stale-access-token', tokens.refreshToken);
    await client.logout();
    const refresh = await fetch(`${backend.apiUrl}/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: tokens.refreshToken }) });
    // The refusal proves that the backend dropped the session, not only that the client forgot its
    // tokens.
    expect(refresh.status).toBe(401);
  });

  // Sign-out has texts of its own, distinct from those of ordinary calls. A bad status is reported
  // with its number; a reply that cannot be understood has no code, and that includes the non-zero
  // code 7, which is not passed on.
  it.each<[string, ScriptedReply | Uint8Array, string, number | null]>([
    ['a status above 399', { status: 500, body: { code: 0 } }, '退出登录失败，请稍后重试', 500],
    ['a body that is not JSON', { status: 200, body: 'bye' }, '退出登录接口响应格式错误', null],
    ['a list', { status: 200, body: '[]' }, '退出登录接口响应格式错误', null],
    ['a code that is not 0', { status: 200, body: { code: 7 } }, '退出登录接口响应格式错误', null],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), '退出登录接口响应格式错误', null],
  ])('fails on %s and still clears the session', async (_name, reply, message, code) => {
    const preferences = storeWith({ access: 'old', refresh: 'r1' });
    // Raw bytes go through a hand-made transport. The three bytes are an opening brace, one that
    // is invalid in UTF-8, and a closing brace, so no way of decoding them gives valid JSON.
    const transport: HttpTransport =
      reply instanceof Uint8Array
        ? { send: () => Promise.resolve({ status: 200, bytes: () => Promise.resolve(reply), discard: () => Promise.resolve() }), openStreamed: () => { throw new Error('unused'); } }
        : scriptedTransport(() => reply);
    const client = new AppApiClient({ baseUrl: base, httpClient: transport, preferences });
    expect(await failureOf(client.logout())).toMatchObject({ message, code });
    expect(preferences.entries()).toEqual({});
  });

  it('accepts a reply without a code, and times out with its own text', async () => {
    // An empty object is enough here, whereas an ordinary call fails when the `code` key is
    // missing.
    const quiet = scriptedClient(() => ({ status: 200, body: {} }));
    await quiet.client.logout();
    expect(quiet.preferences.entries()).toEqual({});

    const slow = scriptedClient(() => 'hang', { access: 'old', refresh: 'r1' }, 20);
    expect(await failureOf(slow.client.logout())).toMatchObject({ message: '退出登录请求超时', code: null });
    // The session is cleared even though the backend never confirmed, so a dead connection cannot
    // keep a user signed in on the device.
    expect(slow.preferences.entries()).toEqual({});
  });
});

describe('configuration', () => {
  // Trailing slashes go first, so `/api/v1/` and `/api/v1` both become `/api/v1/app`, and a text
  // of only blanks and slashes gives the built-in address. Another path such as `/gateway` is
  // kept, and a text that is no URL comes back trimmed instead of failing.
  it.each([
    ['', 'https://api.corvane.app/api/v1/app'],
    ['  //  ', 'https://api.corvane.app/api/v1/app'],
    [' https://example.com/api/v1/app/// ', 'https://example.com/api/v1/app'],
    ['https://example.com/api/v1/', 'https://example.com/api/v1/app'],
    ['http://10.0.0.2:8080/api/v1', 'http://10.0.0.2:8080/api/v1/app'],
    ['https://example.com/gateway', 'https://example.com/gateway'],
    ['not a url', 'not a url'],
  ])('base URL %j normalises to %j', (configured, expected) => {
    expect(_normalizeApiBaseUrl(configured)).toBe(expected);
  });

  // A blank version or a rejected promise gives the fallback '1.0.60', so reading the version does
  // not fail for want of a provider's answer.
  it.each<[string, () => Promise<{ version: string }>, string]>([
    ['the reported version, trimmed', () => Promise.resolve({ version: ' 2.3.4 ' }), '2.3.4'],
    ['a blank version', () => Promise.resolve({ version: '  ' }), '1.0.60'],
    ['a failing provider', () => Promise.reject(new Error('host error')), '1.0.60'],
  ])('installed version from %s', async (_name, provider, expected) => {
    expect(await _readInstalledAppVersion(provider)).toBe(expected);
  });

  it('asks the installed-app reader with the fallback version and build number 0', async () => {
    const asked: unknown[] = [];
    // Pins the order of the arguments, build number before version. The reader passes the fallback
    // version in, so a host that knows nothing better can return it.
    await _readInstalledAppVersion((build, version) => {
      asked.push([build, version]);
      return Promise.resolve({ version });
    });
    expect(asked).toEqual([[0, '1.0.60']]);
  });
});

/** Lets pending work run until a condition holds (each round lets timers and I/O callbacks run once). */
async function waitUntil(condition: () => boolean): Promise<void> {
  // Gives up after 200 rounds, so a condition that never comes true ends in the error below and
  // not in the runner's time-out. Each round waits on a timer of 0 ms, because real sockets need
  // the event loop to turn, which awaiting a settled promise would not bring about.
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  if (!condition()) throw new Error('condition never held');
}
