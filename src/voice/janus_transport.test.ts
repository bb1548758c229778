/*
 * Drives the transport and the AudioBridge session against a scripted gateway behind the real
 * WebSocketJanusSocket, under fake timers. Transport cases that need a live session start from
 * connectedTransport(), which connects and gathers what reaches the events stream. A test can then
 * mark a request kind as held, so the gateway leaves it unanswered, and reply by hand, drop the
 * socket or move the clock. The remaining cases check how an entry result becomes a session config
 * and how transaction ids are formed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JanusAudioBridgeMessages, JanusProtocolException, JanusTransactionFactory, type JanusInboundMessage } from './janus_protocol';
import { JanusAudioBridgeSessionConfig, RtcTrickleCandidate, TransportJanusRtcSession } from './janus_signaling';
import { WebSocketJanusSocket } from './janus_socket';
import { JanusTransport } from './janus_transport';
import { FakeJanusGateway, fakeSessionId } from './testing/fake_janus_gateway';
import { buildEnterResult, settle } from './testing/voice_engine_world';

beforeEach(() => {
  // Without this the 15 s time-out and 25 s keep-alive tests would have to wait in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds requests directly so a test knows the transaction it must reply to; the transport keeps a
 * builder of its own for create, keep-alive and destroy.
 */
const messages = new JanusAudioBridgeMessages();

async function connectedTransport() {
  const gateway = new FakeJanusGateway();
  const transport = new JanusTransport({ socketFactory: WebSocketJanusSocket.maker(gateway.factory) });
  const events: JanusInboundMessage[] = [];
  const errors: unknown[] = [];
  // Attached before connect() so that nothing emitted while connecting is missed.
  transport.events.listen(
    (message) => events.push(message),
    (error) => errors.push(error),
  );
  const sessionId = await transport.connect('wss://gateway.test/janus?ticket=t');
  return { gateway, transport, socket: gateway.socket, events, errors, sessionId };
}

describe('reply matching', () => {
  it('a plugin request waits behind the gateway ack for the plugin event', async () => {
    const { gateway, transport, socket, sessionId } = await connectedTransport();
    expect(sessionId).toBe(fakeSessionId);
    // Held, so the gateway does not answer configure itself and the test decides when the ack and
    // the event arrive.
    gateway.held.add('configure');
    const request = messages.configure(sessionId, 1, true);
    const reply = transport.send(request, 'pluginEvent');
    socket.reply(request, { janus: 'ack' });
    let settled = false;
    void reply.then(() => (settled = true));
    await settle();
    // The ack is swallowed under 'pluginEvent', so the promise must still be open here.
    expect(settled).toBe(false);
    socket.reply(request, { janus: 'event', plugindata: { plugin: 'janus.plugin.audiobridge', data: { audiobridge: 'event', result: 'ok' } } });
    expect((await reply).kind).toBe('event');
  });

  it('an immediate request completes with the ack', async () => {
    const { gateway, transport, sessionId } = await connectedTransport();
    gateway.held.add('keepalive');
    const request = messages.keepAlive(sessionId);
    const reply = transport.send(request);
    gateway.socket.reply(request, { janus: 'ack' });
    expect((await reply).kind).toBe('ack');
  });

  it('times out after 15 s with no reply and the transport stays usable', async () => {
    const { gateway, transport, sessionId } = await connectedTransport();
    gateway.held.add('configure');
    // The catch is attached before the clock moves, so the rejection has a handler when it happens
    // and the error becomes a value to inspect.
    const reply = transport.send(messages.configure(sessionId, 1, false), 'pluginEvent').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await reply).toMatchObject({ name: 'RtcTimeoutError', message: 'Janus transaction timed out.' });
    // A time-out removes just its own pending entry; the socket and session remain, so a later
    // keep-alive is answered.
    await expect(transport.send(messages.keepAlive(sessionId))).resolves.toMatchObject({ kind: 'ack' });
  });

  // A text error_code lands in errorCode with code null, a numeric one in code with the fraction
  // cut off (485.7 becomes 485), and an empty error text is replaced by the default message.
  it.each([
    ['a text plugin code', { error_code: 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED', error: 'grant' }, { errorCode: 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED', code: null, message: 'grant' }],
    ['a numeric plugin code', { error_code: 485.7, error: '' }, { errorCode: null, code: 485, message: 'Janus request failed.' }],
  ])('fails the request on %s', async (_name, data, expected) => {
    const { gateway, transport, sessionId } = await connectedTransport();
    gateway.held.add('configure');
    const request = messages.configure(sessionId, 1, false);
    const reply = transport.send(request, 'pluginEvent').catch((error: unknown) => error);
    gateway.socket.reply(request, { janus: 'event', plugindata: { plugin: 'janus.plugin.audiobridge', data } });
    const failure = await reply;
    expect(failure).toBeInstanceOf(JanusProtocolException);
    expect(failure).toMatchObject({ ...expected, transaction: request.transaction });
  });

  // Nothing pushed here matches a pending request. The "slowlink" frame arrives as the kind
  // 'slowLink', and the text that does not parse becomes an error event.
  it('puts unmatched frames on events, an ack included, and gateway errors without a request as error events', async () => {
    const { socket, events, errors } = await connectedTransport();
    socket.push({ janus: 'ack', transaction: 'txn-unknown' });
    socket.push({ janus: 'slowlink' });
    socket.push({ janus: 'error', error: { code: 458, reason: 'No such session' } });
    socket.push('not json');
    expect(events.map((message) => message.kind)).toEqual(['ack', 'slowLink']);
    expect(errors.map((error) => (error as Error).message)).toEqual(['No such session', 'Janus frame must be a JSON object.']);
  });
});

describe('connection lifecycle', () => {
  it('sends keep-alives every 25 s', async () => {
    const { socket } = await connectedTransport();
    // Ticks fall at 25 s and 50 s, so exactly two are due.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(socket.requests('keepalive')).toHaveLength(2);
  });

  it('after the socket drops, pending requests fail and the transport refuses connect and send', async () => {
    const { gateway, transport, sessionId, errors } = await connectedTransport();
    gateway.held.add('configure');
    const pending = transport.send(messages.configure(sessionId, 1, false), 'pluginEvent').catch((error: unknown) => error);
    gateway.socket.end();
    expect(await pending).toMatchObject({ message: 'Janus transport disconnected.' });
    // The loss is reported once on events, apart from the rejection of the pending request.
    expect(errors).toHaveLength(1);
    await expect(transport.connect('wss://gateway.test')).rejects.toThrow('Janus transport has already been closed.');
    await expect(transport.send(messages.keepAlive(sessionId))).rejects.toThrow('Janus transport is not connected.');
  });

  it('close sends destroy for the session, then closes the socket', async () => {
    const { transport, socket } = await connectedTransport();
    await transport.close();
    expect(socket.sent.at(-1)).toMatchObject({ janus: 'destroy', session_id: fakeSessionId });
    expect(socket.closedByClient).toBe(true);
  });

  it('close during connect fails the connect and waits for it', async () => {
    const gateway = new FakeJanusGateway();
    // The socket never becomes ready, so only the termination promise can end the connect.
    gateway.autoOpen = false;
    const transport = new JanusTransport({ socketFactory: WebSocketJanusSocket.maker(gateway.factory) });
    const connecting = transport.connect('wss://gateway.test').catch((error: unknown) => error);
    await transport.close();
    expect(await connecting).toMatchObject({ message: 'Janus transport closed.' });
    // Empty because create is sent only after the socket opens and destroy only once there is a
    // session id.
    expect(gateway.socket.sent).toEqual([]);
  });
});

describe('AudioBridge session', () => {
  it('attaches the plugin, then hangs up and detaches only once however often it is closed', async () => {
    const gateway = new FakeJanusGateway();
    const session = new TransportJanusRtcSession(new JanusTransport({ socketFactory: WebSocketJanusSocket.maker(gateway.factory) }));
    await session.connect(JanusAudioBridgeSessionConfig.fromEnterRoom(buildEnterResult('secret-ticket')));
    await session.trickle(RtcTrickleCandidate.completedMarker);
    await Promise.all([session.close(), session.close()]);
    // Two overlapping closes leave one hangup, one detach and one destroy, in that order; no
    // keep-alive appears because the test does not advance the clock to 25 s.
    expect(gateway.socket.sent.map((message) => message.janus)).toEqual(['create', 'attach', 'trickle', 'hangup', 'detach', 'destroy']);
    expect(gateway.socket.lastRequest('trickle').candidate).toEqual({ completed: true });
    await expect(session.configure(true)).rejects.toThrow('Janus RTC session is not connected.');
  });

  it.each([
    ['  Janus ', null],
    ['disabled', 'Janus RTC ticket is required.'],
    ['', 'Janus RTC ticket is required.'],
  ])('a ticket with provider %j', (provider, failure) => {
    const build = () => JanusAudioBridgeSessionConfig.fromEnterRoom(buildEnterResult('t', { provider }));
    if (failure) expect(build).toThrow(failure);
    else expect(build().toString()).toBe('JanusAudioBridgeSessionConfig(iceServerCount: 1, initialMuted: true, publishAllowed: false)');
  });

  it('a host override replaces host and named port, keeping path and query', () => {
    const config = JanusAudioBridgeSessionConfig.fromEnterRoom(buildEnterResult('t'), '10.0.0.5:8188');
    expect(config.signalingUri).toBe('wss://10.0.0.5:8188/janus?region=east&ticket=t');
    expect(() => JanusAudioBridgeSessionConfig.fromEnterRoom(buildEnterResult('t'), 'ws://')).toThrow('API_RTC_HOST is invalid.');
  });
});

describe('transaction ids', () => {
  it('are "txn-" + time in base 36 + "-" + a random part in base 36, differing within one millisecond', () => {
    // Both ids share one fixed clock value, so just the random part can differ: by the expected
    // formula 0.25 gives floor(536870911.75) = 536870911, and 0.5 gives 1073741823.
    const values = [0.25, 0.5];
    const factory = new JanusTransactionFactory(() => values.shift() ?? 0, () => 1_700_000_000_000);
    const [first, second] = [factory.next(), factory.next()];
    expect(first).toBe(`txn-${(1_700_000_000_000).toString(36)}-${Math.floor(0.25 * 2147483647).toString(36)}`);
    expect(second).not.toBe(first);
  });
});
