import { vi } from 'vitest';
import { AppRealtimeClient, type RealtimeTimings } from '../app_realtime_client';
import type { EventStream } from '../broadcast_stream';
import { FakeWebSocketFactory, type FakeWebSocket } from './fake_web_socket';
import { settle } from '../../../tests/support/deferred';

export const testToken = 'tok-SECRET-1234';
export const apiBaseUrl = 'https://api.example.test/api/v1/app';

/** Moves fake time forward, running timers and the work they start. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export function collect<T>(stream: EventStream<T>): { events: T[]; ended: boolean } {
  const seen = { events: [] as T[], ended: false };
  stream.listen(
    (event) => seen.events.push(event),
    () => (seen.ended = true),
  );
  return seen;
}

/** A client over fake sockets with a token store the test can change. */
export function realtimeHarness(options: { token?: string | null; timings?: Partial<RealtimeTimings>; random?: () => number; renew?: (refusedToken: string) => Promise<void> } = {}) {
  const factory = new FakeWebSocketFactory();
  // One sign that the network is back, fired by the test (the browser's online event, say).
  const networkSignListeners = new Set<() => void>();
  const signalNetworkBack = () => {
    for (const listener of [...networkSignListeners]) listener();
  };
  const state = { token: options.token === undefined ? testToken : options.token, tokenReads: 0, renewals: [] as string[] };
  const client = new AppRealtimeClient({
    baseUrl: apiBaseUrl,
    accessTokenProvider: () => {
      state.tokenReads += 1;
      return Promise.resolve(state.token);
    },
    renewRefusedAccessToken: (refusedToken) => {
      state.renewals.push(refusedToken);
      return options.renew?.(refusedToken) ?? Promise.resolve();
    },
    webSocketFactory: factory.create,
    // No jitter unless a test asks for it: delays are then exactly the schedule's.
    random: options.random ?? (() => 0),
    reconnectTriggers: [
      (listener) => {
        networkSignListeners.add(listener);
        return () => networkSignListeners.delete(listener);
      },
    ],
    ...(options.timings ? { timings: options.timings } : {}),
  });

  /** Opens the socket made by the latest connection attempt and answers its handshake. */
  async function acceptLatest(): Promise<FakeWebSocket> {
    await settle();
    const socket = factory.last;
    socket.open();
    await settle();
    socket.answerHandshake();
    await settle();
    return socket;
  }

  async function connect(): Promise<FakeWebSocket> {
    await client.start();
    return acceptLatest();
  }

  return { client, factory, state, connect, acceptLatest, signalNetworkBack };
}

export const roomA = '0a000000-0000-4000-8000-00000000000a';
export const roomB = '0b000000-0000-4000-8000-00000000000b';
