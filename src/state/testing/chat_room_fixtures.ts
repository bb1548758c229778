import type { Backend } from '../../../server/app';
import type { HubPublication } from '../../../server/realtime_publisher';
import { signedInClient } from '../../../tests/support/signed_in_client';
import { ChatConversation, ChatMessage } from '../../api_client/records/chat_records';
import { EnterRoomResult, RtcEntryTicket } from '../../api_client/records/room_records';
import type { RealtimeConnectionState } from '../../api_client/app_realtime_client';
import { BroadcastStream } from '../../api_client/broadcast_stream';
import { RealtimeEventStreams } from '../../api_client/realtime_events';
import { AppRuntimeState, type AppRuntimeApi, type AppRuntimeDependencies } from '../app_runtime_state';
import type { AppRuntimeRealtime } from '../runtime_services';
import { appUser, createTestStore } from './store_fixtures';

export function chatMessage(overrides: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({ id: 'm-1', conversationId: 'conv-1', senderUserId: 'user-b', type: 'Text', content: 'hi', createdAt: '2026-01-01T00:00:00Z', ...overrides });
}

/** A local message in the given state (local, not failed unless told). */
export function localMessage(fields: Partial<ChatMessage>): ChatMessage {
  return ChatMessage.local({ conversationId: 'conv-1', senderUserId: 'user-a', type: 'Text', content: 'hi', createdAt: new Date('2026-01-01T00:00:00Z'), ...fields });
}

export function conversation(id: string, overrides: Record<string, unknown> = {}): ChatConversation {
  return ChatConversation.fromJson({ id, title: id, type: 'private', category: 'private', unreadCount: 0, ...overrides });
}

export function enterResult(roomId: string): EnterRoomResult {
  const rtc = new RtcEntryTicket({
    sessionId: '11111111-1111-1111-1111-111111111111',
    provider: 'Janus',
    signalingUrl: 'wss://voice.example.test/janus',
    ticket: 'ticket-test',
    turnExpiresAt: new Date('2030-01-01T00:00:00Z'),
    iceServers: [],
  });
  return new EnterRoomResult(roomId, '600001', rtc);
}

/**
 * A store over a real REST client signed in to the local backend, whose hub is the backend's publications
 * to that user (as JSON over the wire). With `holdEchoes` the publications wait until `releaseEchoes`, so a
 * test sees the REST reply before the echo; otherwise the echo arrives first, as the backend publishes it
 * before it answers. With `offline` the publications are lost, as they are while a connection is down;
 * `reconnect` then reports the next handshake.
 */
export async function backendStore(backend: Backend, phoneNumber: string, roomIds: () => readonly string[] = () => []) {
  const { client, userId } = await signedInClient(backend, phoneNumber);
  const streams = new RealtimeEventStreams();
  const held: HubPublication[] = [];
  const bridge = { holdEchoes: false, offline: false };
  const connectionStates = new BroadcastStream<RealtimeConnectionState>();
  let handshakes = 1;
  const deliver = (publication: HubPublication) => streams.dispatch(publication.target, JSON.parse(JSON.stringify(publication.payload)) as Record<string, never>);
  let showsRoomList = false;
  backend.realtime.subscribe((publication) => {
    const audience = publication.audience;
    const reaches =
      audience.kind === 'all' ||
      (audience.kind === 'users' && audience.userIds.includes(userId)) ||
      (audience.kind === 'room' && roomIds().includes(audience.roomId)) ||
      (audience.kind === 'roomListViewers' && showsRoomList);
    if (!reaches || bridge.offline) return;
    if (bridge.holdEchoes) held.push(publication);
    else deliver(publication);
  });
  const realtime: AppRuntimeRealtime = Object.assign(Object.create(streams) as RealtimeEventStreams, {
    connectionStates: connectionStates.view(),
    start: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    close: () => Promise.resolve(),
    joinRoom: () => Promise.resolve(),
    leaveRoom: () => Promise.resolve(),
    showRoomList: (shown: boolean) => {
      showsRoomList = shown;
    },
  });
  // The real client for the operations these flows use; the store sees it through its own REST type.
  const api = new Proxy({} as AppRuntimeApi, {
    get: (_target, property) => {
      const member = (client as unknown as Record<PropertyKey, unknown>)[property];
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(client) : member;
    },
  });
  const store = new AppRuntimeState({
    api,
    realtime,
    rtcEngineFactory: {
      create: () => {
        throw new Error('no voice in store tests');
      },
    },
    weChatAuthGateway: { prepare: () => Promise.resolve(), authorize: () => Promise.resolve('wechat-code') },
    installedAppInfoProvider: (buildNumber, version) => Promise.resolve({ version, buildNumber }),
    resourceCache: () => ({ initialize: () => Promise.resolve(), sync: () => Promise.resolve() }),
    debugLog: () => undefined,
  });
  store._user = await client.me();
  await store._ensureRealtime();
  return {
    store,
    client,
    userId,
    bridge,
    releaseEchoes: () => {
      for (const publication of held.splice(0)) deliver(publication);
    },
    reconnect: () => {
      bridge.offline = false;
      handshakes += 1;
      connectionStates.add({ phase: 'connected', handshakes });
    },
  };
}

/** A store signed in as "user-a" with private conversation "c1" open on its one message "m0", the hub started. */
export async function openConversationStore(overrides: AppRuntimeDependencies = {}) {
  const harness = createTestStore(overrides);
  harness.store._user = appUser({ id: 'user-a' });
  harness.fake.on('conversationMessages', () => Promise.resolve([chatMessage({ id: 'm0', conversationId: 'c1' })]));
  harness.store.selectConversation(conversation('c1'));
  await harness.store.loadConversationMessages('c1');
  await harness.store._ensureRealtime();
  return harness;
}
