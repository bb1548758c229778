/*
 * Drives the voice engine through a simulated gateway, peer, network and clock, and checks the
 * states, requests and timings that come out. A VoiceEngineWorld holds the engine with its fakes:
 * a test enters, pushes gateway messages or peer events, lets pending promises run with settle,
 * and moves the time by hand. Later groups build on a connection that is listening, allowed to
 * publish or already speaking. Gateway replies can be held back or scripted, which lets a test
 * choose the order of events or the failure it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { JanusProtocolException } from './janus_protocol';
import { ApiException } from '../api_client/api_exception';
import { RtcPublishNotAllowedException, RtcTimeoutError } from './rtc_errors';
import { Completer } from '../api_client/async_signals';
import { audioBridgeEvent, answerJsep } from './testing/fake_janus_gateway';
import { fakeStream } from './testing/fake_voice_peer';
import { VoiceEngineWorld, recoverySessionId, settle, testSessionId } from './testing/voice_engine_world';

// With a frozen clock, Date.now moves just as far as a test advances it, so the differences
// between request times can be compared to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

type Condition = 'join' | 'ice' | 'webrtcup' | 'stream';

/**
 * Puts each item first in turn and appends the orders of the rest: 4 conditions give 4 × 3 × 2 × 1
 * = 24 cases. A list of one or none comes back as a single copied order, which ends the recursion.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) => permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
}

describe('readiness: listening only once joined, answered, ICE connected, WebRTC up and audio attached', () => {
  it.each(permutations<Condition>(['join', 'ice', 'webrtcup', 'stream']).map((order) => [order.join(' → '), order] as const))(
    '%s',
    async (_name, order) => {
      const world = new VoiceEngineWorld();
      // Holding the join keeps the answer back until the test sends it, so it can take any of the
      // four places in the order.
      world.gateway.held.add('join');
      await world.enter();
      const socket = world.gateway.socket;
      const steps: Record<Condition, () => void> = {
        join: () => socket.reply(socket.lastRequest('join'), audioBridgeEvent({ audiobridge: 'joined', participants: [] }, { jsep: answerJsep() })),
        ice: () => world.peer.iceStates.add('connected'),
        webrtcup: () => socket.push({ janus: 'webrtcup' }),
        stream: () => world.peer.remoteStreams.add(fakeStream()),
      };
      for (const condition of order) {
        // Checked before every step, the last one included, so three fulfilled conditions are
        // shown not to be enough in any combination.
        expect(world.engine.state).toBe('iceConnecting');
        steps[condition]();
        await settle();
      }
      expect(world.engine.state).toBe('listening');
      // The complete list of states also proves that listening is reported once and that no detour
      // through another state happens.
      expect(world.states).toEqual(['signaling', 'iceConnecting', 'listening']);
    },
  );

  // The peer's own "connected" stands in for a missing "webrtcup", while "new" and "connecting" do
  // not. ICE and the audio stream are in place beforehand, so the transport is the one condition
  // left to decide.
  it.each([
    ['new', 'iceConnecting'],
    ['connecting', 'iceConnecting'],
    ['connected', 'listening'],
  ] as const)('the peer\'s own transport "%s" before the gateway\'s "webrtcup" leaves the engine %s', async (transportState, expected) => {
    const world = new VoiceEngineWorld();
    await world.enter();
    world.peer.iceStates.add('connected');
    world.peer.remoteStreams.add(fakeStream());
    await settle();
    expect(world.engine.state).toBe('iceConnecting');
    world.peer.connectionStates.add(transportState);
    await settle();
    expect(world.engine.state).toBe(expected);
  });

  // The count stays 0 while the join is held and becomes 1 with the reply, although the state is
  // still iceConnecting: the signal marks the answer itself, not readiness.
  it('tells once the answer is applied, while ICE and "webrtcup" are still to come', async () => {
    const world = new VoiceEngineWorld();
    world.gateway.held.add('join');
    let answers = 0;
    world.engine.answersApplied.listen(() => (answers += 1));
    await world.enter();
    const socket = world.gateway.socket;
    await settle();
    expect(answers).toBe(0);
    socket.reply(socket.lastRequest('join'), audioBridgeEvent({ audiobridge: 'joined', participants: [] }, { jsep: answerJsep() }));
    await settle();
    expect([answers, world.engine.state]).toEqual([1, 'iceConnecting']);
  });

  it('sends a receive-only join with the offer over a socket speaking "janus-protocol" with the ticket', async () => {
    const world = new VoiceEngineWorld();
    await world.enter();
    const socket = world.gateway.socket;
    expect(socket.protocols).toEqual(['janus-protocol']);
    // The first entry uses ticket-0, and the numbers rise with each ticket requested afterwards,
    // which the recovery tests rely on.
    expect(new URL(socket.url).searchParams.get('ticket')).toBe('ticket-0');
    expect(new URL(socket.url).searchParams.get('region')).toBe('east');
    expect(socket.sent.map((message) => message.janus)).toEqual(['create', 'attach', 'message']);
    expect(socket.lastRequest('join')).toMatchObject({ body: { request: 'join' }, jsep: { type: 'offer', sdp: 'offer-1' } });
    // The peer has to be set to receive-only before the offer is created, since the offer sent
    // with the join describes the peer as it is at that moment.
    expect(world.peer.calls.slice(0, 3)).toEqual(['open', 'prepareRecvOnly', 'createOffer']);
  });
});

describe('remote candidates', () => {
  it('queues candidates that arrive before the answer and applies them in order right after it', async () => {
    const world = new VoiceEngineWorld();
    // As long as the join is unanswered the peer has no remote description, and candidates pushed
    // now have to wait.
    world.gateway.held.add('join');
    await world.enter();
    const socket = world.gateway.socket;
    socket.push({ janus: 'trickle', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    socket.push({ janus: 'trickle', candidate: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    expect(world.peer.remoteCandidates).toEqual([]);

    socket.reply(socket.lastRequest('join'), audioBridgeEvent({ audiobridge: 'joined' }, { jsep: answerJsep() }));
    await settle();
    // Other peer calls are filtered out so that the comparison shows just the relative order: the
    // answer first, then both candidates.
    expect(world.peer.calls.filter((call) => call === 'applyAnswer' || call === 'addRemoteCandidate')).toEqual([
      'applyAnswer',
      'addRemoteCandidate',
      'addRemoteCandidate',
    ]);
    expect(world.peer.remoteCandidates.map((candidate) => candidate.candidate)).toEqual(['candidate:1', 'candidate:2']);
  });

  it('trickles local candidates and the end marker to the gateway', async () => {
    const world = new VoiceEngineWorld();
    await world.enter();
    const { RtcTrickleCandidate } = await import('./janus_signaling');
    // A missing sdpMid has to travel as an explicit null next to the line index, and the end of
    // gathering as a completed marker instead of a candidate.
    world.peer.localCandidates.add(RtcTrickleCandidate.of('candidate:9', null, 0));
    world.peer.localCandidates.add(RtcTrickleCandidate.completedMarker);
    await settle();
    expect(world.gateway.socket.requests('trickle').map((message) => message.candidate)).toEqual([
      { candidate: 'candidate:9', sdpMid: null, sdpMLineIndex: 0 },
      { completed: true },
    ]);
  });
});

describe('recovery after a generation failure', () => {
  // The delays add up from the break: 1, then 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15, 15 + 15 = 30, and
  // from there 60, 90 and 120 s. The refused join fails without using any clock time, so no extra
  // seconds appear between the tries.
  it('retries after 1, 2, 4, 8, 15 s and then every 30 s while the stay lasts, each try on a fresh ticket', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    // Every fresh generation is refused by the gateway at its join.
    world.gateway.scripted.set('join', () => [{ janus: 'error', error: { code: 490, reason: 'room unavailable' } }]);
    const brokeAt = Date.now();
    world.peer.iceStates.add('disconnected');
    await settle();
    expect(world.engine.state).toBe('reconnecting');

    await vi.advanceTimersByTimeAsync(120_000);
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([1_000, 3_000, 7_000, 15_000, 30_000, 60_000, 90_000, 120_000]);
    // Eight requests followed the entry's ticket-0, so the newest socket carries ticket-8; reusing
    // an older ticket would show here.
    expect(new URL(world.gateway.sockets.at(-1)!.url).searchParams.get('ticket')).toBe('ticket-8');
    expect(world.engine.state).not.toBe('failed');
    expect(world.peers.slice(0, -1).every((peer) => peer.closed)).toBe(true);
  });

  it('tries the next one within 4 s while the gateway answers but media never comes up (only the media path is cut), the long back-off again once a try fails before its answer', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    const brokeAt = Date.now();
    // Every fresh generation is joined and answered, but its ICE never connects: each try ends at the readiness bound.
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(120_000);
    // Each try lasts the 20 s readiness bound, then comes the delay: 1 + 20 + 2 = 23 and 23 + 20 +
    // 4 = 47. After that the regular delays of 8, 15 and 30 s are cut to 4 s, giving steps of 24
    // s.
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([1_000, 23_000, 47_000, 71_000, 95_000, 119_000]);
    expect(world.engine.state).not.toBe('failed');

    // From the try under way (ended at 139 s) on, the gateway refuses the join: 4 s after that try, then 30 s.
    world.gateway.scripted.set('join', () => [{ janus: 'error', error: { code: 490, reason: 'room unavailable' } }]);
    await vi.advanceTimersByTimeAsync(100_000);
    // The try begun at 119 s ends at 139 s, and 4 s later the next one starts at 143 s. Its join
    // is refused, so the cap no longer applies and 30 s pass before 173 and 203. The count of
    // tries kept growing under the cap; a restarted one would have begun at 1 s again.
    expect(world.ticketRequests.map((at) => at - brokeAt).slice(6)).toEqual([143_000, 173_000, 203_000]);
  });

  it('a ticket the backend refuses ends the recovery for good, with the refusal kept; a ticket without an answer is tried again', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    // The first failure has no code and stands for a missing answer, the second carries 404 and is
    // a real refusal. Hence requests at 1 s and, 2 s later, at 3 s, and none in the remaining 57
    // s.
    world.ticketFailures.push(new ApiException('请求超时，请检查网络后重试'), new ApiException('该用户不在房间内', { code: 404 }));
    const brokeAt = Date.now();
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([1_000, 3_000]);
    expect(world.engine.state).toBe('failed');
    expect(world.engine.finalRefusal).toMatchObject({ code: 404 });
  });

  it('the network coming back makes the waiting try at once, not after the rest of its delay', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    // A known connection first, so that the later "none" is a loss and the value after it a
    // return.
    world.connectivity.add('wifi');
    world.gateway.scripted.set('join', () => [{ janus: 'error', error: { code: 490, reason: 'room unavailable' } }]);
    const brokeAt = Date.now();
    world.connectivity.add('none');
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([1_000, 3_000, 7_000, 15_000]);
    world.connectivity.add('other');
    await settle();
    // After the try at 15 s the next was due at 30 s; the returning network brings it forward to
    // 20 s. "other" is enough for that, although the same value does not trigger an ICE restart on
    // a listening connection.
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([1_000, 3_000, 7_000, 15_000, 20_000]);
    // retryNow cuts the waiting delay short in the same way, which makes the sixth request without
    // moving the clock.
    world.engine.retryNow();
    await settle();
    expect(world.ticketRequests).toHaveLength(6);
  });

  // A failed ICE leads to two different reactions. The first failure starts a relay-only
  // generation with no delay at all, at offset 0. When that one fails too, the ordinary back-off
  // begins with 1 s and the relay is no longer forced.
  it('tries a relay-only generation at once after ICE failed, then the 1 s delay', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    const brokeAt = Date.now();
    world.peer.iceStates.add('failed');
    await settle();
    expect(world.states.slice(-4)).toEqual(['reconnecting', 'obtainingTicket', 'signaling', 'iceConnecting']);
    expect(world.ticketRequests).toEqual([brokeAt]);
    expect(world.peer.openedWith?.forceRelay).toBe(true);

    world.peer.iceStates.add('failed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([0, 1_000]);
    expect(world.peer.openedWith?.forceRelay).toBe(false);
  });

  // Three sources of failure, the gateway, the socket and the peer, must end in the same recovery.
  // A second peer proves that a new generation was built, and the first one has to be closed by
  // then.
  it.each([
    ['the gateway hangs up', (world: VoiceEngineWorld) => world.gateway.socket.push({ janus: 'hangup', reason: 'DTLS alert' })],
    ['the socket drops', (world: VoiceEngineWorld) => world.gateway.socket.end(new Error('network lost'))],
    ['ICE disconnects', (world: VoiceEngineWorld) => world.peer.iceStates.add('disconnected')],
  ])('recovers to listening on a new generation when %s', async (_name, breakIt) => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    breakIt(world);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.peers).toHaveLength(2);
    await world.connectMedia();
    expect(world.engine.state).toBe('listening');
    expect(world.peers[0].closed).toBe(true);
  });

  it('leave during a recovery delay stops it: no further try, state closed', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    world.peer.iceStates.add('disconnected');
    // Stops halfway through the first 1 s delay, so a try is still pending when leave is called;
    // the 60 s afterwards would reveal a timer that survived.
    await vi.advanceTimersByTimeAsync(500);
    await world.engine.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.ticketRequests).toEqual([]);
    expect(world.engine.state).toBe('closed');
  });

  // The attach is refused before any ICE took place, so nothing speaks for a relay: the engine
  // waits the normal 1 s and opens the next peer without forcing it.
  it('recovers from a failed first start without a relay-only try', async () => {
    const world = new VoiceEngineWorld();
    world.gateway.scripted.set('attach', () => [{ janus: 'error', error: { code: 458, reason: 'no plugin' } }]);
    await world.enter();
    expect(world.engine.state).toBe('reconnecting');
    world.gateway.scripted.delete('attach');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.ticketRequests).toHaveLength(1);
    expect(world.peer.openedWith?.forceRelay).toBe(false);
  });
});

describe('TURN refresh', () => {
  it('renews 120 s before expiry with an ICE restart, then every interval after the last refresh', async () => {
    const world = new VoiceEngineWorld();
    const start = Date.now();
    await world.enterAndListen();
    // Subtracts the time that entering has already used and stops 1 ms early, so the next single
    // millisecond shows that the refresh comes at 480 s exactly.
    await vi.advanceTimersByTimeAsync(480_000 - (Date.now() - start) - 1);
    expect(world.iceRefreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.iceRefreshes.map((at) => at - start)).toEqual([480_000]);
    expect(world.peer.calls).toContain('createOffer(iceRestart)');
    // The refresh renegotiates on the existing session by a configure with an offer, muted because
    // no microphone is on.
    expect(world.gateway.socket.lastRequest('configure')).toMatchObject({ body: { request: 'configure', muted: true }, jsep: { type: 'offer' } });
    expect(world.engine.state).toBe('iceConnecting');
    // ICE is the one condition the restart took back; the join, "webrtcup" and the stream still
    // hold, so this event alone restores listening.
    world.peer.iceStates.add('connected');
    await settle();
    expect(world.engine.state).toBe('listening');
    await vi.advanceTimersByTimeAsync(480_000);
    expect(world.iceRefreshes.map((at) => at - start)).toEqual([480_000, 960_000]);
  });

  // With 60 s left the point 120 s before expiry has already passed, so the first refresh runs at
  // once. With 125 s left it comes after 125 - 120 = 5 s, but repeating every 5 s would be too
  // dense, so the following gap is raised to 30 s.
  it.each([
    ['expiry already within 120 s: at once, then every 60 s', 60_000, 0, 60_000],
    ['expiry 125 s away: after 5 s, then never closer than 30 s', 125_000, 5_000, 30_000],
  ])('%s', async (_name, turnExpiresInMs, firstAfterMs, intervalMs) => {
    const world = new VoiceEngineWorld();
    world.turnExpiresInMs = turnExpiresInMs;
    const start = Date.now();
    await world.enter();
    await world.connectMedia();
    await vi.advanceTimersByTimeAsync(firstAfterMs);
    expect(world.iceRefreshes.map((at) => at - start)).toEqual([firstAfterMs]);
    // The refresh restarted ICE, so the connection has to come up again before the next interval
    // is measured.
    world.peer.iceStates.add('connected');
    await vi.advanceTimersByTimeAsync(intervalMs);
    expect(world.iceRefreshes.map((at) => at - start)).toEqual([firstAfterMs, firstAfterMs + intervalMs]);
  });
});

describe('network changes', () => {
  // The first value is just the starting point and "other" is passed over, so the later "mobile"
  // is still compared with "wifi" and causes exactly one restart.
  it('restarts ICE when a listening connection moves from Wi-Fi to mobile, and not for the first value or "other"', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    world.connectivity.add('wifi');
    world.connectivity.add('other');
    await settle();
    expect(world.peer.calls).not.toContain('createOffer(iceRestart)');
    world.connectivity.add('mobile');
    await settle();
    expect(world.peer.count('createOffer(iceRestart)')).toBe(1);
    expect(world.engine.state).toBe('iceConnecting');
    world.peer.iceStates.add('connected');
    await settle();
    expect(world.engine.state).toBe('listening');
  });
});

/**
 * Despite the name nothing is published yet: the engine is listening, the permission is granted
 * and the microphone is still off.
 */
async function publishingWorld(): Promise<VoiceEngineWorld> {
  const world = new VoiceEngineWorld();
  await world.enterAndListen();
  await world.engine.setPublishAllowed(true);
  return world;
}

describe('publishing the microphone', () => {
  // The report sent before the publish must not confirm it, because the publisher's target is one
  // above the reports counted so far. The publish therefore stays open after its configure was
  // answered, until the second report arrives.
  it('is confirmed only by a receiving report that arrives after the publish began', async () => {
    const world = await publishingWorld();
    world.mediaReport(true);
    await settle();
    let done = false;
    const enabling = world.engine.setMicrophoneEnabled(true).then(() => (done = true));
    await settle();
    expect(world.gateway.socket.lastRequest('configure')).toMatchObject({ body: { muted: false }, jsep: { type: 'offer' } });
    expect(done).toBe(false);
    expect(world.engine.state).toBe('listening');

    world.mediaReport(true);
    await enabling;
    expect(world.engine.state).toBe('publishing');
  });

  it('counts a receiving report that comes before the configure reply', async () => {
    const world = await publishingWorld();
    world.gateway.held.add('configure');
    const enabling = world.engine.setMicrophoneEnabled(true);
    // Lets the publish run up to its held configure first; a report pushed earlier would be
    // counted before the target is set and would confirm nothing.
    await settle();
    world.mediaReport(true);
    await settle();
    expect(world.engine.state).toBe('listening');
    const socket = world.gateway.socket;
    // The report has already reached the target, so the reply is the last missing part and the
    // publish completes without another report.
    socket.reply(socket.lastRequest('configure'), audioBridgeEvent({ audiobridge: 'event', result: 'ok' }, { jsep: answerJsep() }));
    await enabling;
    expect(world.engine.state).toBe('publishing');
  });

  it('fails without a confirmation within 15 s, releases the capture and replaces the generation', async () => {
    const world = await publishingWorld();
    const enabling = world.engine.setMicrophoneEnabled(true);
    // The catch is attached before the clock moves, because the rejection happens while time
    // advances and would otherwise count as unhandled.
    const outcome = enabling.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeInstanceOf(RtcTimeoutError);
    // The failure comes after the configure was sent, so both things happen: the peer gives up the
    // capture and the generation is replaced.
    expect(world.peers[0].count('revokePublishing')).toBe(1);
    expect(world.peers[0].publishing).toBe(false);
    expect(world.states).toContain('reconnecting');
  });

  it('refuses to enable without permission, without queueing anything', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    // Compared by identity, since the publisher rejects with one shared instance; the missing
    // enablePublishing call shows that the peer was never touched.
    await expect(world.engine.setMicrophoneEnabled(true)).rejects.toBe(RtcPublishNotAllowedException.instance);
    expect(world.peer.calls).not.toContain('enablePublishing');
  });

  it('on a grant denial by the gateway stays receive-only and withdraws the permission', async () => {
    const world = await publishingWorld();
    // The gateway first acknowledges the request and then sends the refusal as an event with the
    // same transaction, which is how the engine relates it to the waiting configure.
    world.gateway.scripted.set('configure', (message) => [
      { janus: 'ack', transaction: message.transaction },
      audioBridgeEvent({ audiobridge: 'event', error_code: 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED', error: 'grant required' }, { transaction: message.transaction }),
    ]);
    const failure = await world.engine.setMicrophoneEnabled(true).catch((error: unknown) => error);
    // The caller receives the gateway's own exception, not the general one for a lost permission,
    // so its error code stays readable.
    expect(failure).toBeInstanceOf(JanusProtocolException);
    expect((failure as JanusProtocolException).errorCode).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
    expect(world.peer.count('revokePublishing')).toBe(1);
    expect(world.engine.state).toBe('listening');
    // A single peer means no recovery took place. The second attempt then fails on the local
    // permission check, because the denial withdrew the grant.
    expect(world.peers).toHaveLength(1);
    await expect(world.engine.setMicrophoneEnabled(true)).rejects.toBe(RtcPublishNotAllowedException.instance);
  });

  it('revocation turns a publishing connection back to receive-only', async () => {
    const world = await publishingWorld();
    const enabling = world.engine.setMicrophoneEnabled(true);
    await settle();
    world.mediaReport(true);
    await enabling;
    expect(world.engine.state).toBe('publishing');

    // No publish is running any more, so the withdrawal goes through the control queue: the track
    // is removed and a muted configure with a new offer makes the gateway receive-only too,
    // without replacing the generation.
    await world.engine.setPublishAllowed(false);
    expect(world.peer.count('revokePublishing')).toBe(1);
    expect(world.gateway.socket.lastRequest('configure')).toMatchObject({ body: { muted: true }, jsep: { type: 'offer' } });
    expect(world.engine.state).toBe('listening');
    await expect(world.engine.setMicrophoneEnabled(true)).rejects.toBe(RtcPublishNotAllowedException.instance);
  });

  it('mute keeps the state publishing and unmute sends a configure without an offer', async () => {
    const world = await publishingWorld();
    const enabling = world.engine.setMicrophoneEnabled(true);
    await settle();
    world.mediaReport(true);
    await enabling;
    await world.engine.setMicrophoneEnabled(false);
    expect(world.engine.state).toBe('publishing');
    expect(world.gateway.socket.lastRequest('configure')).toEqual(expect.objectContaining({ body: { request: 'configure', muted: true } }));
    // The objectContaining match above would accept additional fields, so the absence of an offer
    // needs its own check.
    expect(world.gateway.socket.lastRequest('configure')).not.toHaveProperty('jsep');
    await world.engine.setMicrophoneEnabled(true);
    expect(world.gateway.socket.lastRequest('configure')).not.toHaveProperty('jsep');
    expect(world.peer.microphoneOn).toBe(true);
    // One call across publish, mute and unmute: the track stays on the peer and is merely
    // switched.
    expect(world.peer.count('enablePublishing')).toBe(1);
  });

  it('withdrawing permission during a publish preempts it once: peer closed, recovery to a receive-only generation', async () => {
    const world = await publishingWorld();
    // The gate keeps enablePublishing pending, so the publish is caught in the middle of its first
    // step when the permission goes.
    world.peer.publishGate = new Completer<void>();
    const enabling = world.engine.setMicrophoneEnabled(true).catch((error: unknown) => error);
    await settle();
    // Both withdrawals meet the same running publish. The second gets the stored result of the
    // first, which is why just one reconnecting state is seen below.
    const withdrawals = Promise.all([world.engine.setPublishAllowed(false), world.engine.setPublishAllowed(false)]);
    // Opening the gate lets the blocked step finish, so the publish reaches its next check and is
    // refused there.
    world.peers[0].publishGate?.complete();
    await withdrawals;
    expect(await enabling).toBe(RtcPublishNotAllowedException.instance);
    expect(world.peers[0].closed).toBe(true);
    expect(world.states.filter((state) => state === 'reconnecting')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.ticketRequests).toHaveLength(1);
    await world.connectMedia();
    expect(world.engine.state).toBe('listening');
    expect(world.peer.calls).not.toContain('enablePublishing');
  });

  // The broken generation has also taken the permission away, so it is granted again; otherwise
  // the call would fail on the permission and never reach the readiness check.
  it('is refused while the connection is not ready', async () => {
    const world = await publishingWorld();
    world.peer.iceStates.add('disconnected');
    await settle();
    await world.engine.setPublishAllowed(true);
    await expect(world.engine.setMicrophoneEnabled(true)).rejects.toThrow('Voice RTC listener is not ready.');
  });
});

describe('audio levels and gateway data', () => {
  it('turns "audio-level-dBov-avg" numbers and numeric texts into level events, skipping the rest', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    // The text "-41" arrives as the number -41, while "loud" has no numeric value and is dropped
    // without losing the other participants.
    world.gateway.socket.push(audioBridgeEvent({ audiobridge: 'talking', 'audio-level-dBov-avg': { a: -32.5, b: '-41', c: 'loud' } }));
    await settle();
    expect(world.levels.map((event) => [event.participantId, event.level])).toEqual([
      ['a', -32.5],
      ['b', -41],
    ]);
  });
});

describe('leaving and playback mute', () => {
  it('enter is refused once the engine left the idle state', async () => {
    const world = new VoiceEngineWorld();
    await world.enter();
    const { buildEnterResult } = await import('./testing/voice_engine_world');
    await expect(world.engine.enter(buildEnterResult('again'))).rejects.toThrow('Voice RTC engine cannot enter in its current state.');
  });

  // Without an entry there is no generation to close, yet listeners still have to get the closed
  // state and the end of the stream, here noticed by the third listen argument.
  it('dispose of an engine that never entered emits closed and ends its streams', async () => {
    const world = new VoiceEngineWorld();
    let ended = false;
    world.engine.states.listen(() => undefined, undefined, () => (ended = true));
    world.engine.dispose();
    await settle();
    expect(world.states).toEqual(['closed']);
    expect(ended).toBe(true);
  });

  // The mute setting belongs to the engine and outlives a generation: the second sink receives it
  // without another request. The repeated value causes no second change on the first sink.
  it('a new generation starts with its sink muted while playback is muted; the same value twice touches the sink once', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    await world.engine.setPlaybackMuted(true);
    await world.engine.setPlaybackMuted(true);
    expect(world.sinks[0].muteChanges).toEqual([true]);
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.sinks[1].muteChanges).toEqual([true]);
  });

  it('leave closes the generation: hangup, detach and destroy reach the gateway', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    await world.engine.leave();
    // The order matters from the inside out: the call is hung up, then the plugin handle detached,
    // then the session destroyed that carries both.
    expect(world.gateway.socket.sent.slice(-3).map((message) => message.janus)).toEqual(['hangup', 'detach', 'destroy']);
    expect(world.sinks[0].disposed).toBe(true);
    expect(world.engine.state).toBe('closed');
  });
});

/**
 * Goes through a complete publish. The settle before the report is needed so that the publish has
 * set its target and the report counts for it.
 */
async function speakingWorld(): Promise<VoiceEngineWorld> {
  const world = await publishingWorld();
  const enabling = world.engine.setMicrophoneEnabled(true);
  await settle();
  world.mediaReport(true);
  await enabling;
  expect(world.engine.state).toBe('publishing');
  return world;
}

describe('the relay-only try is armed again by every readiness', () => {
  // Three failures in a row, with readiness between them: an ordinary generation leads to a
  // relay-only one, that one to an ordinary one after 1 s, and this again to a relay-only one at
  // once. Without the re-arming the last step would wait for the delay.
  it('a relay-only generation that became ready and then failed on ICE gets a relay-only try at once again', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    world.peer.iceStates.add('failed');
    await settle();
    expect(world.peer.openedWith?.forceRelay).toBe(true);
    await world.connectMedia();
    expect(world.engine.state).toBe('listening');

    // A relay-only generation does not ask for itself again; the next one after its readiness does.
    world.peer.iceStates.add('failed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.peer.openedWith?.forceRelay).toBe(false);
    await world.connectMedia();
    const brokeAt = Date.now();
    world.peer.iceStates.add('failed');
    await settle();
    expect(world.ticketRequests.at(-1)).toBe(brokeAt);
    expect(world.peer.openedWith?.forceRelay).toBe(true);
  });
});

describe('bounded waits', () => {
  it('ICE connected without WebRTC up is given up after 20 s and recovered', async () => {
    const world = new VoiceEngineWorld();
    await world.enter();
    world.peer.iceStates.add('connected');
    world.peer.remoteStreams.add(fakeStream());
    // Everything but "webrtcup" is there, so the bound is what ends the wait: at 19,999 ms it
    // still holds, 1 ms later the generation is given up.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(world.engine.state).toBe('iceConnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.engine.state).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.ticketRequests).toHaveLength(1);
  });

  // Three times the 20 s bound passes without effect, so reaching listening has to end the
  // readiness timer.
  it('a ready generation is not timed out afterwards', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.engine.state).toBe('listening');
    expect(world.ticketRequests).toEqual([]);
  });

  it('a silent gateway holds the old session\'s teardown at most 2 s before the first new try', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    for (const kind of ['hangup', 'detach', 'destroy'] as const) world.gateway.held.add(kind);
    const brokeAt = Date.now();
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(3_000);
    // The unanswered teardown takes its full 2 s and the first back-off delay another 1 s, so the
    // ticket is requested at 3 s instead of 1 s. Without a bound a silent gateway could block the
    // recovery entirely.
    expect(world.ticketRequests.map((at) => at - brokeAt)).toEqual([3_000]);
  });
});

describe('the voice session follows the entry in use', () => {
  // A recovery enters with a new ticket that brings its own session id, so a value remembered from
  // the first entry would name a session no longer in use.
  it('starts as the entered ticket\'s and moves to the new entry\'s at a recovery', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    expect(world.engine.voiceSessionId).toBe(testSessionId);
    world.peer.iceStates.add('disconnected');
    await vi.advanceTimersByTimeAsync(1_000);
    await world.connectMedia();
    expect(world.engine.voiceSessionId).toBe(recoverySessionId(1));
  });
});

describe('an ICE restart while speaking', () => {
  it('mutes the microphone on the peer and at the gateway, keeps the track, and unmutes without a new offer later', async () => {
    const world = await speakingWorld();
    // The first value sets the starting point; the change to "mobile" is what restarts ICE.
    world.connectivity.add('wifi');
    world.connectivity.add('mobile');
    await settle();
    expect(world.engine.state).toBe('iceConnecting');
    expect(world.peer.microphoneOn).toBe(false);
    expect(world.gateway.socket.lastRequest('configure')).toMatchObject({ body: { request: 'configure', muted: true }, jsep: { type: 'offer' } });

    world.peer.iceStates.add('connected');
    await settle();
    // The track is still published, hence the state publishing, but the microphone stays off until
    // the caller switches it on again.
    expect(world.engine.state).toBe('publishing');
    expect(world.peer.microphoneOn).toBe(false);
    await world.engine.setMicrophoneEnabled(true);
    expect(world.peer.microphoneOn).toBe(true);
    expect(world.gateway.socket.lastRequest('configure')).not.toHaveProperty('jsep');
    expect(world.peer.count('enablePublishing')).toBe(1);
  });
});

describe('losing the published audio', () => {
  // While the microphone is on, a report that nothing arrives means the speaker is not heard, so
  // the generation is replaced. The failure also clears the permission, which is why enabling is
  // refused until it is granted anew.
  it('"Janus stopped receiving" while publishing fails the generation and recovers receive-only', async () => {
    const world = await speakingWorld();
    world.mediaReport(false);
    await settle();
    expect(world.engine.state).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.peers).toHaveLength(2);
    await expect(world.engine.setMicrophoneEnabled(true)).rejects.toBe(RtcPublishNotAllowedException.instance);
  });

  // Muted audio is expected to be missing, so the same report that fails a speaking connection
  // changes nothing here.
  it('a "not receiving" report while the microphone is muted is no failure', async () => {
    const world = await speakingWorld();
    await world.engine.setMicrophoneEnabled(false);
    world.mediaReport(false);
    await settle();
    expect(world.engine.state).toBe('publishing');
  });
});

describe('a failed playback mute', () => {
  it('keeps the old value, so the same request reaches the sink again', async () => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    const sink = world.sinks[0];
    // Just the first call is rejected; the second passes through to the fake sink, which then
    // records the change.
    const refuse = vi.spyOn(sink, 'setMuted').mockRejectedValueOnce(new Error('audio element refused'));
    await expect(world.engine.setPlaybackMuted(true)).rejects.toThrow('audio element refused');
    await world.engine.setPlaybackMuted(true);
    // Two calls prove that the failed value was not stored: had it been, the repeated request
    // would have looked like no change and never reached the sink.
    expect(refuse).toHaveBeenCalledTimes(2);
    // Still believed unmuted before the retry: a new generation would not start muted after the failure.
    expect(sink.muteChanges).toEqual([true]);
  });
});

describe('a session the gateway ended on purpose', () => {
  it.each([
    ['RTC_SESSION_REPLACED', 'replaced'],
    ['RTC_SESSION_ENDED', 'ended'],
  ] as const)('%s: failed for good, no new entry, the peer closed', async (code, reason) => {
    const world = new VoiceEngineWorld();
    await world.enterAndListen();
    world.gateway.socket.push({ janus: 'error', session_id: 7001, error: { code, reason: 'ended by the gateway' } });
    // The socket closes right after the message, as in an ordinary loss. The reason received
    // before it has to win, or the engine would start a recovery for a session that was ended
    // deliberately.
    world.gateway.socket.end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.engine.state).toBe('failed');
    expect(world.engine.sessionEndReason).toBe(reason);
    expect(world.ticketRequests).toEqual([]);
    expect(world.peers[0].closed).toBe(true);
  });
});

describe('a refused unmute releases the microphone capture', () => {
  it('a grant denial at the unmute revokes the published track on the peer and returns to receive-only', async () => {
    const world = await speakingWorld();
    // Muted but still published, so the next enable takes the unmute path without a new offer and
    // meets the scripted denial there.
    await world.engine.setMicrophoneEnabled(false);
    world.gateway.scripted.set('configure', (message) => [
      { janus: 'ack', transaction: message.transaction },
      audioBridgeEvent({ audiobridge: 'event', error_code: 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED', error: 'grant required' }, { transaction: message.transaction }),
    ]);
    const failure = await world.engine.setMicrophoneEnabled(true).catch((error: unknown) => error);
    expect((failure as JanusProtocolException).errorCode).toBe('RTC_SIGNALING_PUBLISH_GRANT_REQUIRED');
    expect(world.peer.count('revokePublishing')).toBe(1);
    // Switching the microphone off would not be enough: with the permission gone the track itself
    // is removed from the peer, and the state falls back from publishing to listening.
    expect([world.peer.publishing, world.peer.microphoneOn]).toEqual([false, false]);
    expect(world.engine.state).toBe('listening');
  });
});
