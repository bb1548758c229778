import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock';
import { RealtimePublisher, type HubPublication } from '../realtime_publisher';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { VoiceGateway } from './gateway';
import { FakeJanus, ManualGatewayTimers } from './gateway_fake_janus';
import { InMemoryVoiceGatewayPolicy, type VoiceGatewayEvent, type VoiceTicketAdmission } from './gateway_policy';
import { GatewayRefused, JanusTestClient, pluginData } from './gateway_test_client';
import { voiceSignalingPath } from './tickets';

const alice: VoiceTicketAdmission = {
  userId: '0b1f7a52-3c1e-4a57-9e36-8f2d1f0c0a01',
  roomId: '6c0e1d8a-55b2-4f41-8d7c-2a9a3e7b1c02',
  rtcRoomId: 'room-6c0e1d8a',
  voiceSessionId: 'a3d4e5f6-0718-4293-a4b5-c6d7e8f90a03',
};
const bob: VoiceTicketAdmission = { ...alice, userId: '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04', voiceSessionId: 'b4c5d6e7-f809-4a1b-8c2d-3e4f5a6b7c05' };

let janus: FakeJanus;
let clock: ManualClock;
let policy: InMemoryVoiceGatewayPolicy;
let timers: ManualGatewayTimers;
let gateway: VoiceGateway;
let server: Server;
let published: HubPublication[];
const clients: JanusTestClient[] = [];

beforeEach(async () => {
  janus = await FakeJanus.start();
  clock = new ManualClock();
  policy = new InMemoryVoiceGatewayPolicy(clock);
  timers = new ManualGatewayTimers();
  const realtime = new RealtimePublisher();
  published = [];
  realtime.subscribe((publication) => published.push(publication));
  gateway = new VoiceGateway({ policy, janusWsUrl: janus.url, realtime, clock, timers });
  server = createServer();
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://gateway.test');
    gateway.handleUpgrade(request, socket, head, url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await gateway.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await janus.close();
});

function gatewayUrl(ticket: string | null): string {
  const url = new URL(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/voice/janus`);
  if (ticket !== null) url.searchParams.set('ticket', ticket);
  return url.toString();
}

async function connect(admission: VoiceTicketAdmission = alice): Promise<JanusTestClient> {
  const ticket = `ticket-${admission.userId}-${clock.now()}`;
  policy.issueTicket(ticket, admission, clock.now() + 60_000);
  const client = await JanusTestClient.open(gatewayUrl(ticket));
  clients.push(client);
  return client;
}

function grant(admission: VoiceTicketAdmission = alice, grantId = 'grant-1', lifetimeMs = 30_000) {
  policy.grantPublish({ grantId, roomId: admission.roomId, userId: admission.userId, voiceSessionId: admission.voiceSessionId, expiresAt: clock.now() + lifetimeMs });
}

/** Every frame the gateway itself sent upstream (its own transactions). */
function gatewayRequests(): Array<Record<string, unknown>> {
  return janus.sockets.flatMap((socket) => socket.received).filter((frame) => String(frame.transaction).startsWith('corvane-gateway-'));
}

/** Frames from the client travel the same upstream socket in order: a keepalive's ack proves earlier frames arrived. */
async function settle(client: JanusTestClient, sessionId: number): Promise<void> {
  await client.request({ janus: 'keepalive', session_id: sessionId });
}

describe('gateway admission', () => {
  it.each([
    ['no ticket', null],
    ['an empty ticket', ''],
    ['an unknown ticket', 'not-issued'],
  ])('refuses a socket with %s and never opens Janus', async (_name, ticket) => {
    await expect(JanusTestClient.open(gatewayUrl(ticket))).rejects.toEqual(new GatewayRefused(403));
    expect(janus.sockets).toHaveLength(0);
  });

  it('refuses an expired ticket', async () => {
    policy.issueTicket('short-lived', alice, clock.now() + 1_000);
    clock.advance(1_000);
    await expect(JanusTestClient.open(gatewayUrl('short-lived'))).rejects.toEqual(new GatewayRefused(403));
  });

  it('refuses a socket that does not speak janus-protocol', async () => {
    policy.issueTicket('valid', alice, clock.now() + 60_000);
    await expect(JanusTestClient.open(gatewayUrl('valid'), ['chat'])).rejects.toEqual(new GatewayRefused(400));
  });

  it('gives each admitted socket its own Janus socket and closes it with the client', async () => {
    const logged = vi.spyOn(console, 'log');
    const first = await connect(alice);
    const second = await connect(bob);
    expect(first.protocol).toBe('janus-protocol');
    await first.request({ janus: 'create' });
    await second.request({ janus: 'create' });
    expect(janus.sockets.map((socket) => [socket.protocol, socket.received.length])).toEqual([
      ['janus-protocol', 1],
      ['janus-protocol', 1],
    ]);

    first.close();
    await janus.received(() => janus.sockets[0].closed);
    expect(janus.sockets.map((socket) => socket.closed)).toEqual([true, false]);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('the backend serves the gateway at the signalling path of its tickets', () => {
  const startBackend = useBackend();

  it('admits a ticket of its policy there and publishes speaking changes on its hub publisher', async () => {
    const backendPolicy = new InMemoryVoiceGatewayPolicy(clock);
    const backend = await startBackend({ clock, voiceGatewayPolicy: backendPolicy, janusWsUrl: janus.url });
    const hubPublications: HubPublication[] = [];
    backend.realtime.subscribe((publication) => hubPublications.push(publication));
    backendPolicy.issueTicket('backend-ticket', alice, clock.now() + 60_000);
    const base = `${backend.url.replace(/^http/, 'ws')}${voiceSignalingPath}`;

    await expect(JanusTestClient.open(`${base}?ticket=other`)).rejects.toEqual(new GatewayRefused(403));
    const client = await JanusTestClient.open(`${base}?ticket=backend-ticket`);
    clients.push(client);
    const { sessionId, handleId, joined } = await client.joinAudioBridge();
    expect(pluginData(joined)).toMatchObject({ room: alice.rtcRoomId, id: alice.userId });
    backendPolicy.grantPublish({ grantId: 'g', roomId: alice.roomId, userId: alice.userId, voiceSessionId: alice.voiceSessionId, expiresAt: clock.now() + 30_000 });
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });

    const socket = janus.sockets[0];
    socket.push({ janus: 'event', session_id: socket.sessionId, sender: socket.handleId, plugindata: { plugin: 'janus.plugin.audiobridge', data: { audiobridge: 'talking', room: alice.rtcRoomId, id: alice.userId } } });
    await client.next((frame) => pluginData(frame)?.['audio-level-dBov-avg'] !== undefined);
    expect(hubPublications.map((publication) => publication.target)).toContain('RoomSpeakingChanged');
  });
});

describe('the backend\'s minor rules stop a running microphone at Janus', () => {
  const startBackend = useBackend();
  const pin = '2468';

  /** A minor-mode account on seat 3 of a stranger's room, unmuted through the backend's own gateway under a live grant. */
  async function minorOnTheMicrophone() {
    const backend = await startBackend({ clock, janusWsUrl: janus.url, voice: { enabled: true } });
    const [minor, owner] = await Promise.all(['13912370001', '13912370002'].map((phone) => signIn(backend, phone)));
    const ok = async (token: string, method: string, path: string, body?: unknown) => {
      const reply = await callApi(backend, method, path, { token, body });
      expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
      return reply.body.data as Record<string, unknown>;
    };
    const room = await ok(owner.accessToken, 'POST', '/rooms', { name: '陌生人的房间', category: '恋爱交友', capacity: 20 });
    const roomPath = `/rooms/${encodeURIComponent(String(room.id))}`;
    await ok(minor.accessToken, 'PUT', '/account/minor-mode', { enabled: true, pin });
    const protect = (changes: Record<string, unknown>) =>
      ok(minor.accessToken, 'PUT', '/account/minor-protection', {
        pin,
        dailyLimitMinutes: 120,
        quietHoursStart: '22:00',
        quietHoursEnd: '06:00',
        allowPrivateChat: true,
        allowImageMessages: true,
        allowVoiceMessages: true,
        allowRoomMic: true,
        allowFriendRequests: true,
        allowSearch: true,
        ...changes,
      });
    // The manual clock stands at 16:00 in the service's zone: quiet hours begin a minute later.
    await protect({ quietHoursStart: '16:01', quietHoursEnd: '06:00' });
    const rtc = ((await ok(minor.accessToken, 'POST', `${roomPath}/enter`)) as { rtc: { sessionId: string; ticket: string } }).rtc;
    await ok(minor.accessToken, 'POST', `${roomPath}/seats/3`);
    const grant = await ok(minor.accessToken, 'POST', `${roomPath}/publish-grants`, { slot: 3, sessionId: rtc.sessionId });
    const client = await JanusTestClient.open(`${backend.url.replace(/^http/, 'ws')}${voiceSignalingPath}?ticket=${encodeURIComponent(rtc.ticket)}`);
    clients.push(client);
    const { sessionId, handleId } = await client.joinAudioBridge();
    const unmuted = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(pluginData(unmuted)?.error_code).toBeUndefined();
    const heartbeat = () => callApi(backend, 'POST', `${roomPath}/publish-grants/${String(grant.grantId)}/heartbeat?sessionId=${rtc.sessionId}`, { token: minor.accessToken });
    const gatewayMutes = () => gatewayRequests().filter((frame) => (frame.body as { muted?: boolean } | undefined)?.muted === true);
    return { client, sessionId, handleId, heartbeat, protect, gatewayMutes };
  }

  it('mutes the minor as soon as a heartbeat in quiet hours is refused, and refuses the next unmute', async () => {
    const { client, sessionId, handleId, heartbeat, gatewayMutes } = await minorOnTheMicrophone();
    for (const beat of [1, 2]) {
      clock.advance(20_000);
      expect((await heartbeat()).status, `heartbeat ${beat}`).toBe(200);
    }
    await settle(client, sessionId);
    expect(gatewayMutes()).toEqual([]);

    clock.advance(20_000);
    expect((await heartbeat()).status).toBe(403);
    const mute = await janus.received((frame) => String(frame.transaction).startsWith('corvane-gateway-') && (frame.body as { muted?: boolean }).muted === true);
    expect(mute).toMatchObject({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: true } });
    const retry = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(pluginData(retry)?.error_code).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
  });

  it('mutes the minor as soon as "允许房间开麦" is turned off, before any heartbeat', async () => {
    const { sessionId, handleId, protect, gatewayMutes } = await minorOnTheMicrophone();
    expect(gatewayMutes()).toEqual([]);
    await protect({ allowRoomMic: false });
    const mute = await janus.received((frame) => String(frame.transaction).startsWith('corvane-gateway-') && (frame.body as { muted?: boolean }).muted === true);
    expect(mute).toMatchObject({ session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: true } });
  });
});

describe('join completion', () => {
  it('creates the room, then joins it as the ticket user, muted, keeping the offer', async () => {
    const client = await connect();
    const created = await client.request({ janus: 'create' });
    const sessionId = (created.data as { id: number }).id;
    const attached = await client.request({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.audiobridge' });
    const handleId = (attached.data as { id: number }).id;
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    // Whatever room or identity a client names, the ticket decides.
    const joined = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'join', room: 'elsewhere', id: 'someone' }, jsep: offer });

    expect(pluginData(joined)).toMatchObject({ audiobridge: 'joined', room: alice.rtcRoomId, id: alice.userId });
    const messages = janus.sockets[0].received.filter((frame) => frame.janus === 'message');
    expect(messages.map((frame) => frame.body)).toEqual([
      expect.objectContaining({ request: 'create', room: alice.rtcRoomId, audiolevel_event: true }),
      { request: 'join', room: alice.rtcRoomId, id: alice.userId, muted: true },
    ]);
    expect(messages[1].jsep).toEqual(offer);
    // The room creation is the gateway's own business: its reply never reaches the client.
    expect(client.frames.some((frame) => pluginData(frame)?.audiobridge === 'created')).toBe(false);
  });
});

describe('a participant joining again', () => {
  it('closes the older socket and lets Janus free it before the new join', async () => {
    const older = await connect(alice);
    await older.joinAudioBridge();
    const newer = await connect(alice);
    const { joined } = await newer.joinAudioBridge();

    expect(pluginData(joined)?.audiobridge).toBe('joined');
    expect(await older.closed).toBe(4409);
    const janusLog = janus.log.filter((line) => line === 'close 0' || line === 'frame 1 message/join');
    expect(janusLog).toEqual(['close 0', 'frame 1 message/join']);
  });

  it('leaves the sockets of other users open', async () => {
    const first = await connect(alice);
    await first.joinAudioBridge();
    const second = await connect(bob);
    await second.joinAudioBridge();
    expect(janus.log).not.toContain('close 0');
    expect(first.socket.readyState).toBe(first.socket.OPEN);
  });
});

describe('requests the gateway refuses', () => {
  it.each([
    ['a claim of another session', { janus: 'claim' }, 'error'],
    ['a second session on one socket', { janus: 'create' }, 'error'],
    ['a foreign session id', { janus: 'keepalive', session_id: 1 }, 'error'],
    ['another plugin', { janus: 'attach', plugin: 'janus.plugin.videoroom' }, 'error'],
    ['an AudioBridge kick', { janus: 'message', body: { request: 'kick', id: 'someone' } }, 'RTC_SIGNALING_REQUEST_NOT_ALLOWED'],
    ['an AudioBridge room destroy', { janus: 'message', body: { request: 'destroy' } }, 'RTC_SIGNALING_REQUEST_NOT_ALLOWED'],
  ])('refuses %s without passing it to Janus', async (_name, request, refusal) => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    const before = janus.sockets[0].received.length;
    const frame: Record<string, unknown> = { session_id: sessionId, handle_id: handleId, ...request };
    if (request.janus === 'attach') delete frame.handle_id;
    const reply = await client.request(frame);

    if (refusal === 'error') expect(reply.janus).toBe('error');
    else expect(pluginData(reply)?.error_code).toBe(refusal);
    expect(janus.sockets[0].received.length).toBe(before);
  });
});

describe('a client arriving while Janus restarts', () => {
  it('waits for Janus to accept again, retrying, and is then served as usual', async () => {
    const port = Number(new URL(janus.url).port);
    await janus.close();
    const client = await connect();
    let created: Record<string, unknown> | undefined;
    void client.request({ janus: 'create' }).then((reply) => (created = reply));
    // Janus is down: the tries fail and are retried on the gateway's timer.
    for (let tries = 0; tries < 3; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(timers.fire(100)).toBeLessThanOrEqual(1);
    }
    expect(created).toBeUndefined();

    janus = await FakeJanus.start(port);
    for (let tries = 0; created === undefined && tries < 50; tries += 1) {
      timers.fire(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(created).toMatchObject({ janus: 'success' });
    expect(janus.sockets).toHaveLength(1);
  });

  it('gives up at its deadline and closes the client', async () => {
    await janus.close();
    const client = await connect();
    clock.advance(10_000);
    for (let tries = 0; tries < 50 && client.socket.readyState === client.socket.OPEN; tries += 1) {
      timers.fire(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await client.closed).toBe(1011);
    janus = await FakeJanus.start();
  });
});

describe('one ticket, one socket, one handle', () => {
  it('a ticket admits a single socket', async () => {
    policy.issueTicket('once', alice, clock.now() + 60_000);
    clients.push(await JanusTestClient.open(gatewayUrl('once')));
    await expect(JanusTestClient.open(gatewayUrl('once'))).rejects.toEqual(new GatewayRefused(403));
  });

  it('refuses a second AudioBridge handle on the same socket', async () => {
    const client = await connect();
    const { sessionId } = await client.joinAudioBridge();
    const before = janus.sockets[0].received.length;
    const reply = await client.request({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.audiobridge' });
    expect(reply).toMatchObject({ janus: 'error', error: { code: 403 } });
    expect(janus.sockets[0].received.length).toBe(before);
  });

  it('refuses a client transaction that borrows the gateway\'s own prefix', async () => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    const before = janus.sockets[0].received.length;
    client.socket.send(JSON.stringify({ janus: 'message', session_id: sessionId, handle_id: handleId, transaction: 'corvane-gateway-1', body: { request: 'configure', muted: true } }));
    const reply = await client.next((frame) => frame.transaction === 'corvane-gateway-1');
    expect(reply).toMatchObject({ janus: 'error', error: { code: 456 } });
    await settle(client, sessionId);
    expect(janus.sockets[0].received.slice(before).map((frame) => frame.janus)).toEqual(['keepalive']);
  });
});

describe('unmute needs a live publish grant', () => {
  it('answers an unmute without a grant with the grant-required plugin error, sending nothing to Janus', async () => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    const reply = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false }, jsep: { type: 'offer', sdp: 'v=0' } });

    expect(reply).toMatchObject({ janus: 'event', session_id: sessionId, sender: handleId });
    expect(pluginData(reply)?.error_code).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
    expect(pluginData(reply)?.error).toBe('A live publish grant is required to unmute.');
    expect(janus.sockets[0].received.filter((frame) => (frame.body as { request?: string } | undefined)?.request === 'configure')).toHaveLength(0);
  });

  it.each([
    ['an expired grant', () => (grant(alice, 'g', 1_000), clock.advance(1_000))],
    ['a grant of another voice session', () => grant({ ...alice, voiceSessionId: 'c5d6e7f8-0910-4b2c-8d3e-4f5a6b7c8d06' })],
    ['a released grant', () => (grant(alice, 'g'), policy.releaseGrant('g'))],
  ])('refuses the unmute with %s', async (_name, arrange) => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    arrange();
    const reply = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(pluginData(reply)?.error_code).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
  });

  it('passes only the unmute and its offer to Janus under a live grant, whatever else the client asks for', async () => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    grant();
    const body = { request: 'configure', muted: false, display: 'x', room: 'elsewhere', record: true, filename: '/tmp/x', group: 'g' };
    const reply = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body, jsep: { type: 'offer', sdp: 'v=0' }, extra: 1 });

    expect(pluginData(reply)).toMatchObject({ audiobridge: 'event', result: 'ok' });
    const configure = await janus.received((frame) => (frame.body as { request?: string } | undefined)?.request === 'configure');
    expect(configure).toEqual({ janus: 'message', session_id: sessionId, handle_id: handleId, transaction: reply.transaction, body: { request: 'configure', muted: false }, jsep: { type: 'offer', sdp: 'v=0' } });
  });
});

describe('muting at Janus when the right to speak ends', () => {
  async function unmutedSpeaker(): Promise<{ client: JanusTestClient; sessionId: number; handleId: number }> {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    grant();
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    return { client, sessionId, handleId };
  }

  const muteRequest = { janus: 'message', body: { request: 'configure', muted: true } };

  it.each<[string, () => void]>([
    ['the grant is released', () => policy.releaseGrant('grant-1')],
    ['the user is muted by the server', () => policy.emit({ kind: 'participantServerMuted', roomId: alice.roomId, userId: alice.userId })],
  ])('mutes the participant when %s, and a later unmute is refused', async (_name, end) => {
    const { client, sessionId, handleId } = await unmutedSpeaker();
    end();
    const mute = await janus.received((frame) => String(frame.transaction).startsWith('corvane-gateway-') && (frame.body as { muted?: boolean }).muted === true);
    expect(mute).toMatchObject({ ...muteRequest, session_id: sessionId, handle_id: handleId });

    const retry = await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(pluginData(retry)?.error_code).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
    // The gateway's own configure reply stays with the gateway.
    expect(client.frames.filter((frame) => String(frame.transaction).startsWith('corvane-gateway-'))).toEqual([]);
  });

  it('leaves other users of the room alone', async () => {
    const { client, sessionId } = await unmutedSpeaker();
    policy.emit({ kind: 'participantKicked', roomId: bob.roomId, userId: bob.userId });
    await settle(client, sessionId);
    expect(gatewayRequests().filter((frame) => (frame.body as { request?: string }).request === 'configure')).toEqual([]);
  });

  it('mutes when the grant expires, but not while heartbeats keep it alive', async () => {
    const { client, sessionId } = await unmutedSpeaker();
    const mutes = () => gatewayRequests().filter((frame) => (frame.body as { request?: string }).request === 'configure');

    // A heartbeat moved the expiry: the watch finds the grant alive and waits for the new expiry.
    clock.advance(20_000);
    policy.extendGrant('grant-1', clock.now() + 30_000);
    clock.advance(10_000);
    expect(timers.fire(30_000)).toBe(1);
    await settle(client, sessionId);
    expect(mutes()).toEqual([]);

    clock.advance(30_000);
    expect(timers.fire(20_000)).toBe(1);
    await janus.received((frame) => (frame.body as { muted?: boolean } | undefined)?.muted === true && String(frame.transaction).startsWith('corvane-gateway-'));
    expect(mutes()).toHaveLength(1);
  });
});

describe('a member who is kicked, leaves, or whose room closes hears nothing more', () => {
  it.each<[string, VoiceGatewayEvent]>([
    ['kicked', { kind: 'participantKicked', roomId: alice.roomId, userId: alice.userId }],
    ['left', { kind: 'participantLeft', roomId: alice.roomId, userId: alice.userId }],
    ['the room closed', { kind: 'roomClosed', roomId: alice.roomId }],
  ])('%s: the client is told, Janus detaches the handle, both sockets close', async (_name, event) => {
    const client = await connect();
    const { sessionId, handleId } = await client.joinAudioBridge();
    policy.emit(event);

    expect(await client.closed).toBe(4410);
    expect(client.frames.at(-1)).toEqual({ janus: 'error', session_id: sessionId, error: { code: 'RTC_SESSION_ENDED', reason: 'This voice session has ended.' } });
    const detach = await janus.received((frame) => frame.janus === 'detach');
    expect(detach).toMatchObject({ session_id: sessionId, handle_id: handleId });
    await janus.received(() => janus.sockets[0].closed);
    const log = janus.log.filter((line) => line === 'frame 0 detach' || line === 'close 0');
    expect(log).toEqual(['frame 0 detach', 'close 0']);
  });

  it('another member of the room keeps listening', async () => {
    const first = await connect(alice);
    await first.joinAudioBridge();
    const second = await connect(bob);
    const { sessionId } = await second.joinAudioBridge();
    policy.emit({ kind: 'participantLeft', roomId: alice.roomId, userId: alice.userId });
    expect(await first.closed).toBe(4410);
    await settle(second, sessionId);
    expect(second.socket.readyState).toBe(second.socket.OPEN);
  });

  it('a new entry of the same account ends the older session with its own code, and only that session', async () => {
    const client = await connect(alice);
    const { sessionId } = await client.joinAudioBridge();
    policy.emit({ kind: 'voiceSessionReplaced', roomId: alice.roomId, userId: alice.userId, voiceSessionId: 'c5d6e7f8-0910-4b2c-8d3e-4f5a6b7c8d06' });
    await settle(client, sessionId);
    expect(client.socket.readyState).toBe(client.socket.OPEN);

    policy.emit({ kind: 'voiceSessionReplaced', roomId: alice.roomId, userId: alice.userId, voiceSessionId: alice.voiceSessionId });
    expect(await client.closed).toBe(4409);
    expect((client.frames.at(-1)?.error as { code?: string }).code).toBe('RTC_SESSION_REPLACED');
  });
});

describe('talking events', () => {
  function pushAudioBridge(socketIndex: number, data: Record<string, unknown>) {
    const socket = janus.sockets[socketIndex];
    socket.push({ janus: 'event', session_id: socket.sessionId, sender: socket.handleId, plugindata: { plugin: 'janus.plugin.audiobridge', data: { room: alice.rtcRoomId, ...data } } });
  }
  function talking(event: 'talking' | 'stopped-talking', participantId: string, socketIndex = 0) {
    pushAudioBridge(socketIndex, { audiobridge: event, id: participantId });
  }
  const isLevel = (frame: Record<string, unknown>) => pluginData(frame)?.['audio-level-dBov-avg'] !== undefined;
  const levelFrames = (client: JanusTestClient) => client.frames.filter(isLevel);
  const speakingChanges = () => published.filter((publication) => publication.target === 'RoomSpeakingChanged');
  const talkingFlags = () => speakingChanges().map((publication) => [publication.payload.userId, publication.payload.talking]);

  /** A joined participant whose unmute passed the grant check. */
  async function speaker(admission: VoiceTicketAdmission = alice, grantId = 'grant-1') {
    const client = await connect(admission);
    const { sessionId, handleId } = await client.joinAudioBridge();
    grant(admission, grantId);
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    return { client, sessionId, handleId, index: janus.sockets.length - 1 };
  }

  it('publishes the speaking change and repeats the level to the client while the user talks', async () => {
    const { client, sessionId, handleId } = await speaker();
    talking('talking', alice.userId);

    const first = await client.next(isLevel);
    expect(first).toMatchObject({ janus: 'event', session_id: sessionId, sender: handleId });
    expect(pluginData(first)).toEqual({ audiobridge: 'event', room: alice.rtcRoomId, 'audio-level-dBov-avg': { [alice.userId]: 45 } });
    expect(speakingChanges()).toEqual([
      { audience: { kind: 'room', roomId: alice.roomId }, target: 'RoomSpeakingChanged', payload: { roomId: alice.roomId, userId: alice.userId, talking: true, occurredAt: new Date(clock.now()).toISOString() } },
    ]);
    // Janus's own talking frame is replaced, not passed on.
    expect(client.frames.some((frame) => pluginData(frame)?.audiobridge === 'talking')).toBe(false);

    timers.tick();
    timers.tick();
    await client.next(() => levelFrames(client).length === 3);

    talking('stopped-talking', alice.userId);
    await settle(client, sessionId);
    expect(speakingChanges().map((publication) => publication.payload.talking)).toEqual([true, false]);
    expect(timers.repeating).toBe(0);
    expect(levelFrames(client)).toHaveLength(3);
  });

  it('tells the hub once when every socket of the room hears the same talker', async () => {
    const first = await speaker(alice);
    const second = await connect(bob);
    const { sessionId } = await second.joinAudioBridge();
    talking('talking', alice.userId, 0);
    talking('talking', alice.userId, 1);
    await first.client.next(isLevel);
    await second.next(isLevel);
    expect(speakingChanges()).toHaveLength(1);

    // A talker whose socket goes away stops talking for the hub, even if Janus never said so.
    first.client.close();
    await janus.received(() => janus.sockets[0].closed);
    await settle(second, sessionId);
    expect(speakingChanges().map((publication) => publication.payload.talking)).toEqual([true, false]);
  });

  describe('every way a microphone ends stops its talker at once, without "stopped-talking"', () => {
    it.each<[string, (arranged: { client: JanusTestClient; sessionId: number; handleId: number }) => unknown]>([
      ['the client mutes (a release, a seat change)', ({ client, sessionId, handleId }) => client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: true } })],
      ['the grant is released', () => policy.releaseGrant('grant-1')],
      ['the server mutes the member', () => policy.emit({ kind: 'participantServerMuted', roomId: alice.roomId, userId: alice.userId })],
      ['the client hangs up', ({ client, sessionId, handleId }) => client.request({ janus: 'hangup', session_id: sessionId, handle_id: handleId })],
      ['the member leaves', () => policy.emit({ kind: 'participantLeft', roomId: alice.roomId, userId: alice.userId })],
      ['the member is kicked', () => policy.emit({ kind: 'participantKicked', roomId: alice.roomId, userId: alice.userId })],
    ])('%s', async (_name, end) => {
      const talker = await speaker(alice);
      const listener = await connect(bob);
      const { sessionId } = await listener.joinAudioBridge();
      talking('talking', alice.userId, 0);
      talking('talking', alice.userId, 1);
      await listener.next(isLevel);

      await end(talker);
      await vi.waitFor(() => expect(talkingFlags()).toEqual([[alice.userId, true], [alice.userId, false]]));
      const levelsBefore = levelFrames(listener).length;
      timers.tick();
      await settle(listener, sessionId);
      expect(levelFrames(listener)).toHaveLength(levelsBefore);
    });
  });

  it('a muted member whom Janus still lists as talking is not marked again', async () => {
    const talker = await speaker(alice);
    const listener = await connect(bob);
    const { sessionId } = await listener.joinAudioBridge();
    talking('talking', alice.userId, 1);
    await listener.next(isLevel);
    await talker.client.request({ janus: 'message', session_id: talker.sessionId, handle_id: talker.handleId, body: { request: 'configure', muted: true } });

    // Janus keeps its flag through the mute and repeats it in the participant lists it sends on any change.
    pushAudioBridge(1, { audiobridge: 'event', participants: [{ id: alice.userId, muted: true, talking: true }] });
    talking('talking', alice.userId, 1);
    await settle(listener, sessionId);
    const levelsAfter = levelFrames(listener).length;
    timers.tick();
    await settle(listener, sessionId);
    expect(levelFrames(listener)).toHaveLength(levelsAfter);
    expect(talkingFlags()).toEqual([[alice.userId, true], [alice.userId, false]]);
  });

  it('a member whose microphone comes back on while Janus holds them talking is marked at once', async () => {
    const talker = await speaker(alice);
    talking('talking', alice.userId);
    await talker.client.next(isLevel);
    const { client, sessionId, handleId } = talker;
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: true } });
    // The new seat's grant: Janus sends no new "talking", its flag never went off.
    grant(alice, 'grant-2');
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(talkingFlags()).toEqual([[alice.userId, true], [alice.userId, false], [alice.userId, true]]);
  });

  it('a newcomer hears the current talkers on entry', async () => {
    const talker = await speaker(alice);
    talking('talking', alice.userId);
    await talker.client.next(isLevel);

    const newcomer = await connect(bob);
    const { handleId } = await newcomer.joinAudioBridge();
    const level = await newcomer.next(isLevel);
    expect(level).toMatchObject({ sender: handleId });
    expect(pluginData(level)?.['audio-level-dBov-avg']).toEqual({ [alice.userId]: 45 });
  });

  it('Janus\'s word on a muted participant counts once their microphone is live', async () => {
    const client = await connect(alice);
    const { sessionId, handleId } = await client.joinAudioBridge();
    talking('talking', alice.userId);
    await settle(client, sessionId);
    expect(speakingChanges()).toEqual([]);
    expect(levelFrames(client)).toEqual([]);
    grant();
    await client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(talkingFlags()).toEqual([[alice.userId, true]]);
  });
});
