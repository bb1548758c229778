import { expect } from 'vitest';
import type { Backend } from '../../server/app';
import type { HubPublication } from '../../server/realtime_publisher';
import { signIn } from '../../server/test/backend_fixture';
import { ApiException } from '../../src/api_client/api_exception';
import { AppApiClient } from '../../src/api_client/app_api_client';
import { createNodeHttpTransport } from '../../src/platform/node_http';
import { MemoryKeyValueStore } from '../../src/platform/preferences';
import { ok, scriptedTransport } from './scripted_transport';

/** A REST client signed in to the local backend as the user of a seeded phone number. */
export async function signedInClient(backend: Backend, phoneNumber = '13800000001') {
  const tokens = await signIn(backend, phoneNumber);
  const client = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: createNodeHttpTransport(), preferences: new MemoryKeyValueStore() });
  await client._replaceSession(tokens.accessToken, tokens.refreshToken);
  return { client, userId: String(tokens.user.id) };
}

/** Every realtime publication of the backend from now on. */
export function recordPublications(backend: Backend): HubPublication[] {
  const publications: HubPublication[] = [];
  backend.realtime.subscribe((publication) => publications.push(publication));
  return publications;
}

/** A client with a stored session whose every request is recorded and answered with `data`. */
export function recordingClient(data: unknown = { succeeded: true, message: '' }) {
  const transport = scriptedTransport(() => ok(data));
  const client = new AppApiClient({
    baseUrl: 'https://api.test/api/v1/app',
    httpClient: transport,
    preferences: new MemoryKeyValueStore({ 'api.accessToken': 'tok', 'api.refreshToken': 'r' }),
  });
  return { client, transport };
}

/** What the promise failed with; the test fails when it succeeds. */
export async function failureOf(promise: Promise<unknown>, expectation = 'expected a failure'): Promise<unknown> {
  return promise.then(
    () => expect.unreachable(expectation),
    (error: unknown) => error,
  );
}

/** The server's refusal the promise failed with; the test fails on success or on any other failure. */
export async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise, 'expected a refusal');
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
