import type { Backend } from '../../server/app';
import type { HubPublication } from '../../server/realtime_publisher';
import { signIn } from '../../server/test/backend_fixture';
import { AppApiClient } from '../../src/api_client/app_api_client';
import { createNodeHttpTransport } from '../../src/platform/node_http';
import { MemoryKeyValueStore } from '../../src/platform/preferences';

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
