/*
 * Runs the backend's voice gateway against the namespace's Janus, with test clients connected over
 * WebSocket. The first group injects a gateway policy, so tickets and publish grants are issued
 * and released straight from the test; the last test obtains them through the HTTP room routes
 * instead. Where mute state matters, a listener in the same room is the witness: a change made for
 * the speaker counts once Janus announces it there. The backend and the opened clients sit in
 * module variables so that the hook after a test can close them whether it passed or failed.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { InMemoryVoiceGatewayPolicy, type VoiceTicketAdmission } from '../../../server/voice/gateway_policy';
import { GatewayRefused, JanusTestClient, pluginData } from '../../../server/voice/gateway_test_client';
import { voiceSignalingPath } from '../../../server/voice/tickets';
import { systemClock } from '../../../server/clock';
import { callApi, signIn } from '../../../server/test/backend_fixture';
import { assertInsideVoiceNamespace, readVoiceEnv } from '../harness/voice_env';

type Participant = { id?: unknown; muted?: unknown };

let janusWsUrl: string;
let backend: Backend | undefined;
const clients: JanusTestClient[] = [];

// Checks the namespace before a backend starts: a missing variable or a foreign interface address
// throws here and fails the file's tests.
beforeAll(() => {
  const voiceEnv = readVoiceEnv();
  assertInsideVoiceNamespace(voiceEnv);
  janusWsUrl = voiceEnv.janusWsUrl;
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so the next test starts
  // with none. They close before the backend they are connected to.
  for (const client of clients.splice(0)) client.close();
  await backend?.close();
  backend = undefined;
});

/**
 * Starts a backend whose gateway consults the returned policy, and hands back `admit`, which opens
 * one more client per call. The room ids are fixed per fixture while user and voice session ids
 * are new per call, so two calls give two different users in one room.
 */
async function gatewayFixture() {
  const policy = new InMemoryVoiceGatewayPolicy(systemClock);
  backend = await startBackend({ staticRoot: null, smsDeliver: () => undefined, voiceGatewayPolicy: policy, janusWsUrl });
  // Just the leading `http` is replaced, so an http origin becomes ws and an https one becomes
  // wss.
  const base = `${backend.url.replace(/^http/, 'ws')}${voiceSignalingPath}`;
  // A fresh AudioBridge room per test: Janus keeps rooms between tests of one run.
  const roomId = randomUUID();
  const rtcRoomId = `corvane-test-${roomId}`;
  const admit = async (): Promise<{ client: JanusTestClient; admission: VoiceTicketAdmission }> => {
    const admission: VoiceTicketAdmission = { userId: randomUUID(), roomId, rtcRoomId, voiceSessionId: randomUUID() };
    const ticket = randomUUID();
    // The policy must know the ticket before the socket opens, since the URL carries nothing else
    // to identify the user.
    policy.issueTicket(ticket, admission, Date.now() + 60_000);
    const client = await JanusTestClient.open(`${base}?ticket=${encodeURIComponent(ticket)}`);
    clients.push(client);
    return { client, admission };
  };
  return { policy, base, admit };
}

/**
 * Yields an empty list for frames without a participants array, so the predicates below can run
 * over unrelated frames.
 */
const participantsOf = (frame: Record<string, unknown>): Participant[] => {
  const participants = pluginData(frame)?.participants;
  return Array.isArray(participants) ? (participants as Participant[]) : [];
};

describe('the voice gateway in front of the real Janus', () => {
  it('refuses a ticket the backend did not issue', async () => {
    const { base } = await gatewayFixture();
    await expect(JanusTestClient.open(`${base}?ticket=never-issued`)).rejects.toEqual(new GatewayRefused(403));
  });

  it('joins the ticket room as the ticket user, refuses an unmute without a grant, passes it with one and mutes when the grant is released', async () => {
    const { policy, admit } = await gatewayFixture();
    const { client: speaker, admission } = await admit();
    expect(speaker.protocol).toBe('janus-protocol');

    // The body passed here names neither room nor user, so the room and id Janus reports back can
    // be compared with the admission behind the ticket.
    const { sessionId, handleId, joined } = await speaker.joinAudioBridge({ request: 'join' });
    expect(pluginData(joined)).toMatchObject({ audiobridge: 'joined', room: admission.rtcRoomId, id: admission.userId });

    // A second participant watches the speaker's mute state as Janus announces it.
    const { client: listener } = await admit();
    const { joined: listenerJoined } = await listener.joinAudioBridge();
    // An exact one-element list: the room is new to this test, so the speaker is the sole other
    // participant, and is muted before any configure request.
    expect(participantsOf(listenerJoined)).toEqual([expect.objectContaining({ id: admission.userId, muted: true })]);

    const configure = (muted: boolean) => speaker.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted } });
    const refused = await configure(false);
    expect(pluginData(refused)).toMatchObject({ error_code: 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED' });

    const grantId = randomUUID();
    policy.grantPublish({ grantId, roomId: admission.roomId, userId: admission.userId, voiceSessionId: admission.voiceSessionId, expiresAt: Date.now() + 30_000 });
    const accepted = await configure(false);
    expect(pluginData(accepted)).toMatchObject({ audiobridge: 'event', result: 'ok' });
    // Only announcements after a step count: the listener's own join already listed the speaker muted.
    const speakerState = (muted: boolean) => (frame: Record<string, unknown>) => participantsOf(frame).some((entry) => entry.id === admission.userId && entry.muted === muted);
    await listener.next(speakerState(false));

    // Noted before the release, so a mute announced before the wait begins still lies past this
    // index and is found.
    const beforeRelease = listener.frames.length;
    policy.releaseGrant(grantId);
    await listener.next(speakerState(true), beforeRelease);
    const listed = await speaker.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'listparticipants' } });
    expect(participantsOf(listed)).toContainEqual(expect.objectContaining({ id: admission.userId, muted: true }));
  });

  it('lets a participant join again over a new socket while the old one is still open', async () => {
    const { policy, base, admit } = await gatewayFixture();
    const { client: first, admission } = await admit();
    await first.joinAudioBridge();
    // Same admission, new ticket: user, room and voice session are identical for both sockets. The
    // first socket is then expected to close with code 4409 without the test closing it.
    policy.issueTicket('second-socket', admission, Date.now() + 60_000);
    const second = await JanusTestClient.open(`${base}?ticket=second-socket`);
    clients.push(second);
    const { joined } = await second.joinAudioBridge();
    expect(pluginData(joined)).toMatchObject({ audiobridge: 'joined', id: admission.userId });
    expect(await first.closed).toBe(4409);
  });

  it('frees the Janus session when the client socket goes', async () => {
    const { admit } = await gatewayFixture();
    const { client: leaver, admission } = await admit();
    await leaver.joinAudioBridge();
    const { client: listener } = await admit();
    await listener.joinAudioBridge();

    // The test sends no leave request first; the listener must still get a `leaving` event with
    // this user's id.
    leaver.close();
    await listener.next((frame) => pluginData(frame)?.leaving === admission.userId);
  });
});

describe('the voice gateway with the room routes', () => {
  it('admits the ticket of a room entry and follows the publish grant the room routes hand out and take back', async () => {
    // No policy is passed in here, so the test has no direct handle on grants and must go through
    // the routes.
    backend = await startBackend({ staticRoot: null, smsDeliver: () => undefined, janusWsUrl });
    const entered = async (phoneNumber: string) => {
      const { accessToken, user } = await signIn(backend!, phoneNumber);
      const rooms = await callApi(backend!, 'GET', '/rooms?page=1&pageSize=20', { token: accessToken });
      // Both users take the first room listed, so the test relies on the list giving them the same
      // one; otherwise the listener would not see the speaker's announcements.
      const roomId = (rooms.body.data as { items: Array<{ id: string }> }).items[0].id;
      const entry = await callApi(backend!, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter`, { token: accessToken });
      const rtc = (entry.body.data as { rtc: { signalingUrl: string; ticket: string; sessionId: string } }).rtc;
      const url = new URL(rtc.signalingUrl);
      url.searchParams.set('ticket', rtc.ticket);
      const client = await JanusTestClient.open(url.toString());
      clients.push(client);
      return { accessToken, userId: String(user.id), roomId, voiceSessionId: rtc.sessionId, client };
    };

    const speaker = await entered('13800000011');
    const { sessionId, handleId, joined } = await speaker.client.joinAudioBridge();
    expect(pluginData(joined)).toMatchObject({ audiobridge: 'joined', id: speaker.userId });
    const listener = await entered('13800000012');
    await listener.client.joinAudioBridge();

    const configure = () => speaker.client.request({ janus: 'message', session_id: sessionId, handle_id: handleId, body: { request: 'configure', muted: false } });
    expect(pluginData(await configure())?.error_code).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');

    const room = `/rooms/${encodeURIComponent(speaker.roomId)}`;
    expect((await callApi(backend, 'POST', `${room}/seats/1?leave=false`, { token: speaker.accessToken })).status).toBe(200);
    const granted = await callApi(backend, 'POST', `${room}/publish-grants`, { token: speaker.accessToken, body: { slot: 1, sessionId: speaker.voiceSessionId } });
    expect(granted.status).toBe(200);
    expect(pluginData(await configure())).toMatchObject({ result: 'ok' });
    const speakerState = (muted: boolean) => (frame: Record<string, unknown>) => participantsOf(frame).some((entry) => entry.id === speaker.userId && entry.muted === muted);
    await listener.client.next(speakerState(false));

    const beforeRelease = listener.client.frames.length;
    const grantId = (granted.body.data as { grantId: string }).grantId;
    const released = await callApi(backend, 'DELETE', `${room}/publish-grants/${encodeURIComponent(grantId)}?sessionId=${encodeURIComponent(speaker.voiceSessionId)}`, { token: speaker.accessToken });
    expect(released.status).toBe(200);
    await listener.client.next(speakerState(true), beforeRelease);
  });
});
