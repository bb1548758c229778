/*
 * Runs the app's realtime client over real `ws` sockets against a backend started in each test,
 * and watches both ends: the client's own state and the hub's members and connection count. One
 * client is carried through a join, a dropped socket and a silent one; the other tests cover a
 * token the hub refuses, first with nothing to renew it and then with the REST client's refresh
 * behind it. What arrives over a socket or after a retry is polled with `eventually`, and the
 * clients are closed in `finally`, so a failed expectation leaves none reconnecting.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppRealtimeClient } from '../../src/api_client/app_realtime_client';
import type { RoomMessageRealtimeEvent } from '../../src/api_client/realtime_events';
import { whatwgWebSocketFactory, type WhatwgWebSocketConstructor } from '../../src/platform/websocket';
import { AppApiClient } from '../../src/api_client/app_api_client';
import { appPreferenceKeys } from '../../src/api_client/app_preferences';
import { createNodeHttpTransport } from '../../src/platform/node_http';
import { MemoryKeyValueStore } from '../../src/platform/preferences';
import { ManualClock } from '../clock';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { eventually } from '../../tests/support/deferred';
import type { Backend } from '../app';

const start = useBackend();
const roomId = seedGuid(2, 1);

/**
 * Posts over REST rather than the socket, so a message the client reports has come to it through
 * the hub. The status check makes a refused send fail here and not later as a wait that runs out.
 */
async function sendRoomMessage(backend: Backend, token: string, conversationId: string, content: string) {
  const reply = await callApi(backend, 'POST', '/messages', { token, body: { conversationId, type: 'Text', content } });
  expect(reply.status).toBe(200);
}

describe('the realtime client against the local backend', () => {
  it('joins a room, receives its messages, survives a dropped socket and detects a half-open one', async () => {
    const backend = await start({ hub: { pingIntervalMs: 50 } });
    const session = await signIn(backend);
    const userId = session.user.id as string;
    expect((await callApi(backend, 'POST', `/rooms/${roomId}/enter`, { token: session.accessToken })).status).toBe(200);
    // The send route takes the conversation's id while the events are matched by room id, so the
    // test needs both.
    const detail = await callApi(backend, 'GET', `/rooms/${roomId}`, { token: session.accessToken });
    const conversationId = (detail.body.data as { conversationId: string }).conversationId;

    const openSocket = whatwgWebSocketFactory(WebSocket as unknown as WhatwgWebSocketConstructor);
    let socketsOpened = 0;
    const client = new AppRealtimeClient({
      baseUrl: backend.apiUrl,
      accessTokenProvider: () => Promise.resolve(session.accessToken),
      // Counts the sockets the client asks for. Three are expected in all: the first connection,
      // one after the drop and one after the silence.
      webSocketFactory: (url) => {
        socketsOpened += 1;
        return openSocket(url);
      },
      // The hub pings every 50 ms here, so 500 ms of silence means the connection is gone.
      timings: { livenessTimeoutMs: 500, reconnectDelaysMs: [50] },
    });
    const messages: RoomMessageRealtimeEvent[] = [];
    client.roomMessages.listen((event) => messages.push(event));
    const received = (content: string) => messages.some((event) => event.roomId === roomId && event.message.content === content);
    // Reads the hub's side of the membership; `client.joinedRooms` is the client's own view, and
    // the restore is complete only when both agree.
    const inGroup = () => backend.hub.roomMembers(roomId).includes(userId);

    try {
      await client.joinRoom(roomId);
      expect(client.hubUrl).toBe(`${backend.url.replace('http:', 'ws:')}/hubs/app`);
      expect(inGroup()).toBe(true);

      await sendRoomMessage(backend, session.accessToken, conversationId, 'first');
      await eventually(() => received('first'), 'the first room message');

      // The hub drops the client: the restore joins the room again on the next connection.
      backend.hub.dropConnectionsOf(userId);
      // Waiting for the user to be out of the group first keeps the next wait from passing on the
      // old membership.
      await eventually(() => !inGroup(), 'the drop');
      await eventually(() => inGroup() && client.joinedRooms.includes(roomId), 'the room restored');
      await sendRoomMessage(backend, session.accessToken, conversationId, 'after drop');
      await eventually(() => received('after drop'), 'a message after the restore');

      // Half-open: the socket stays open at both ends but nothing arrives; only the silence shows it.
      backend.hub.silenceConnectionsOf(userId);
      // The REST call still succeeds during the silence, so the sender gets no sign that this
      // listener missed the message.
      await sendRoomMessage(backend, session.accessToken, conversationId, 'lost in silence');
      await eventually(() => socketsOpened === 3, 'a new connection after the silence');
      await eventually(() => client.joinedRooms.includes(roomId) && client.isConnected, 'the room restored after the silence');
      await sendRoomMessage(backend, session.accessToken, conversationId, 'after silence');
      await eventually(() => received('after silence'), 'a message on the new connection');
      // Checked only after a later message has come through, which gives a late delivery time to
      // show: a message missed in the silence is not replayed on the new connection.
      expect(received('lost in silence')).toBe(false);
    } finally {
      await client.close();
    }
  });

  it('a socket refused for a bad token keeps retrying without a connection', async () => {
    const backend = await start();
    let attempts = 0;
    const client = new AppRealtimeClient({
      baseUrl: backend.apiUrl,
      // The provider is asked for a token again on later attempts, which makes it the place to
      // count them.
      accessTokenProvider: () => {
        attempts += 1;
        return Promise.resolve('not-a-token');
      },
      webSocketFactory: whatwgWebSocketFactory(WebSocket as unknown as WhatwgWebSocketConstructor),
      timings: { reconnectDelaysMs: [20] },
    });
    try {
      // Resolves although the hub refuses the token; a rejection here would end the test before
      // any retry is counted.
      await client.start();
      // The delay list has a single entry, yet three attempts mean two retries, so reaching the
      // end of the list does not end the retrying.
      await eventually(() => attempts >= 3, 'three attempts');
      expect(client.isConnected).toBe(false);
      expect(backend.hub.connectionCount).toBe(0);
    } finally {
      await client.close();
    }
  });

  describe('a hub connection refused for its token goes through the REST client\'s shared refresh', () => {
    // Builds a REST client and a hub client that share one signed-in session. `calls` logs each
    // REST request as method and path before passing it to the real transport, so a test can count
    // the refreshes.
    async function pair(backend: Backend) {
      const session = await signIn(backend);
      const preferences = new MemoryKeyValueStore();
      const transport = createNodeHttpTransport();
      const calls: string[] = [];
      const api = new AppApiClient({
        baseUrl: backend.apiUrl,
        preferences,
        httpClient: { ...transport, send: (request) => (calls.push(`${request.method} ${new URL(request.url).pathname}`), transport.send(request)) },
      });
      // The session has to be in the REST client before the hub client starts, since that is where
      // the hub client gets its token.
      await api._replaceSession(session.accessToken, session.refreshToken);
      const hub = AppRealtimeClient.forApiClient(api, whatwgWebSocketFactory(WebSocket as unknown as WhatwgWebSocketConstructor), { timings: { reconnectDelaysMs: [20] } });
      return { session, api, hub, preferences, calls, userId: session.user.id as string };
    }

    it('an expired token: one refresh, then the hub connects with the new token', async () => {
      const clock = new ManualClock(Date.now());
      const backend = await start({ clock });
      const { session, hub, preferences, calls, userId } = await pair(backend);
      try {
        await hub.start();
        await eventually(() => hub.isConnected, 'the first connection');
        // Two hours and 1 ms take the backend past the access token's life without any waiting.
        // Only the backend is given this clock; the client's reconnect delay still runs in real
        // time.
        clock.advance(2 * 60 * 60 * 1000 + 1);
        // The drop forces a new handshake, and this one offers the expired token.
        backend.hub.dropConnectionsOf(userId);
        await eventually(() => hub.connectionState.handshakes === 2, 'a connection after the refresh');
        // Exactly one: a second refresh would mean that a retry started its own instead of sharing
        // the first.
        expect(calls.filter((call) => call === 'POST /api/v1/app/auth/refresh')).toHaveLength(1);
        expect(await preferences.getString(appPreferenceKeys.accessToken)).not.toBe(session.accessToken);
      } finally {
        await hub.close();
      }
    });

    it('a session ended elsewhere: the refused refresh clears the session and the attempts stop', async () => {
      const backend = await start();
      const { session, api, hub, preferences } = await pair(backend);
      try {
        await hub.start();
        await eventually(() => hub.isConnected, 'the first connection');
        // Read before the logout, so the wait below needs a further change and cannot pass on one
        // made while the session was set up.
        const generation = api.sessionGeneration;
        // Sent with `callApi` and not through `api`, so the REST client is not told that its
        // session ended; it finds out when its refresh is refused. No connection is dropped by
        // hand here, so the test relies on the logout to end it.
        expect((await callApi(backend, 'POST', '/auth/logout', { token: session.accessToken, body: { refreshToken: session.refreshToken } })).status).toBe(200);
        await eventually(() => api.sessionGeneration > generation, 'the session cleared');
        expect(await preferences.getString(appPreferenceKeys.accessToken)).toBeNull();
        expect(hub.isConnected).toBe(false);
        expect(backend.hub.connectionCount).toBe(0);
      } finally {
        await hub.close();
      }
    });
  });
});
