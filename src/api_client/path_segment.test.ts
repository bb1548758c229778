/*
 * Checks that ids placed in request paths can't change which endpoint is called. A real
 * AppApiClient runs over a scripted transport that records requests, so the tests can see both
 * what was sent and that nothing was. The pathSegment table then covers the encoding by itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/preferences';
import { ok, scriptedTransport } from '../../tests/support/scripted_transport';
import { ApiException } from './api_exception';
import { AppApiClient } from './app_api_client';
import { pathSegment } from './path_segment';

function client() {
  // A new transport for each call starts with no recorded requests, which the empty-list check
  // relies on.
  const transport = scriptedTransport(() => ok({}));
  const api = new AppApiClient({ baseUrl: 'https://api.test/api/v1/app', httpClient: transport, preferences: new MemoryKeyValueStore({ 'api.accessToken': 'a', 'api.refreshToken': 'r' }) });
  return { api, transport };
}

// One operation of every endpoint module that puts an id into its path.
const operations: Array<[string, (api: AppApiClient, id: string) => Promise<unknown>]> = [
  ['room', (api, id) => api.room(id)],
  ['publicProfile', (api, id) => api.publicProfile(id)],
  ['conversationMessages', (api, id) => api.conversationMessages(id)],
  ['guild', (api, id) => api.guild(id)],
  ['equipDressItem', (api, id) => api.equipDressItem(id)],
  ['giftWall', (api, id) => api.giftWall(id, 1)],
  ['simulatePromotionMemberPayment', (api, id) => api.simulatePromotionMemberPayment(id)],
];

describe('ids that a URL parser would read as path steps', () => {
  // Seven operations times three ids give 21 cases; JSON.stringify keeps the empty id visible in
  // the test name.
  it.each(operations.flatMap(([name, call]) => ['.', '..', ''].map((id) => [name, JSON.stringify(id), id, call] as const)))(
    '%s(%s) fails with a clear error before any request',
    async (_name, _shown, id, call) => {
      const { api, transport } = client();
      // Success maps to null, which fails the instance check below. The operation has to reject: a
      // synchronous throw would escape this handler.
      const failure = await call(api, id).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe('请求参数无效');
      expect(transport.requests).toEqual([]);
    },
  );

  it.each(operations)('%s keeps an id with separators inside one encoded segment', async (_name, call) => {
    const { api, transport } = client();
    // The outcome is ignored because only the recorded request matters here.
    await call(api, '../a/b?c#d').catch(() => undefined);
    const [request] = transport.requests;
    expect(new URL(request.url).pathname).toContain('..%2Fa%2Fb%3Fc%23d');
    expect(new URL(request.url).pathname).not.toContain('/a/');
  });
});

describe('pathSegment', () => {
  // The percent sign is itself encoded, since URL parsers also read "%2e%2e" as "..".
  it.each([
    ['...', '...'],
    ['.a', '.a'],
    ['%2e%2e', '%252e%252e'],
    ['房间 1', '%E6%88%BF%E9%97%B4%201'],
  ])('encodes %j as %j', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });
});
