/*
 * Checks DefaultVoiceRtcPeer against fake media devices and a fake peer connection, so no real
 * WebRTC engine or microphone is involved. A shared helper brings a peer to the opened and
 * prepared state, and the tests then drive it from two sides: by calling its methods, and by
 * firing the connection's callback slots as an engine would. Captures can be held open by a gate,
 * which lets a test place a second request or a close in the middle of a running publish. The
 * results are read from what the fakes recorded: directions, attached tracks, captures and
 * configurations.
 */
import { describe, expect, it } from 'vitest';
import { RtcIceServer } from '../api_client/records/room_records';
import { RtcTrickleCandidate } from './janus_signaling';
import { Completer } from '../api_client/async_signals';
import { DefaultVoiceRtcPeer } from './voice_rtc_peer';
import { FakeMediaDevices, FakePeerConnectionFactory } from './testing/fake_peer_connection';

const iceServers = [new RtcIceServer(['turn:turn.test:3478'], 'user', 'secret'), new RtcIceServer(['stun:stun.test'], null, null)];

/**
 * The connection and its transceiver are read from the factory after both calls have finished,
 * because open creates the connection and prepareRecvOnly adds the transceiver. No audio platform
 * is passed, so the peer falls back to noRtcAudioPlatform.
 */
async function preparedPeer(forceRelay = false) {
  const mediaDevices = new FakeMediaDevices();
  const factory = new FakePeerConnectionFactory();
  const peer = new DefaultVoiceRtcPeer({ mediaDevices, peerConnectionFactory: factory });
  await peer.open(iceServers, forceRelay);
  await peer.prepareRecvOnly();
  return { peer, mediaDevices, factory, connection: factory.connection, transceiver: factory.connection.transceivers[0] };
}

describe('peer configuration', () => {
  it('opens with unified plan, the ticket ICE servers and relay-only when asked; ICE updates keep relay-only', async () => {
    const { peer, connection } = await preparedPeer(true);
    // The second server has null for username and credential, and its expected entry has neither
    // key: voicePeerConfiguration leaves null fields out.
    expect(connection.configuration).toEqual({
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'relay',
      iceServers: [{ urls: ['turn:turn.test:3478'], username: 'user', credential: 'secret' }, { urls: ['stun:stun.test'] }],
    });
    expect(connection.constraints).toEqual({ mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] });
    // No relay flag is passed here. The peer has to reuse the one it stored when it was opened.
    await peer.updateIceServers([new RtcIceServer(['turn:other.test'], 'u', 'c')]);
    expect(connection.configurations[0].iceTransportPolicy).toBe('relay');
    expect(connection.transceivers.map((transceiver) => transceiver.direction)).toEqual(['recvonly']);
  });
});

describe('the media command queue', () => {
  it('joins a publish asked for while one runs, capturing the microphone once', async () => {
    const { peer, mediaDevices, transceiver } = await preparedPeer();
    // The gate keeps getUserMedia pending, so the first publish is still the running command when
    // the second is asked for.
    mediaDevices.gate = new Completer<void>();
    const first = peer.enablePublishing();
    const second = peer.enablePublishing();
    // Compares the promise objects themselves, so enablePublishing must hand back the running
    // command's own promise. An async method would wrap it in a new one and fail here.
    expect(second).toBe(first);
    mediaDevices.gate.complete();
    await first;
    expect(mediaDevices.captures).toHaveLength(1);
    expect(transceiver.direction).toBe('sendrecv');
    expect(transceiver.track).toBe(mediaDevices.captures[0].track);
  });

  it('runs publish, revoke, publish in order; a second revoke behind a revoke joins it', async () => {
    const { peer, mediaDevices, transceiver } = await preparedPeer();
    const directions: string[] = [];
    // The original method is bound and still called, so the wrapper records the order without
    // changing what the transceiver does.
    const original = transceiver.setDirection.bind(transceiver);
    transceiver.setDirection = (direction) => {
      directions.push(direction);
      return original(direction);
    };
    // The calls are made without awaiting. The publish starts at once and the first revoke waits
    // behind it; the second revoke finds a waiting revoke and joins it. The last publish finds a
    // revoke at the end of the queue, so it becomes a command of its own.
    const publish = peer.enablePublishing();
    const revoke = peer.revokePublishing();
    const again = peer.revokePublishing();
    expect(again).toBe(revoke);
    const republish = peer.enablePublishing();
    await Promise.all([publish, revoke, republish]);
    expect(directions).toEqual(['sendrecv', 'recvonly', 'sendrecv']);
    // The revoke between the two publishes releases the first capture, so the second publish has
    // to capture again: two captures made, one still live.
    expect(mediaDevices.captures).toHaveLength(2);
    expect(mediaDevices.live).toBe(1);
  });

  it('a publish with a stream already published re-enables its tracks without a new capture', async () => {
    const { peer, mediaDevices, transceiver } = await preparedPeer();
    await peer.enablePublishing();
    // Muting and turning the direction back by hand leave the published stream in place, so the
    // next publish takes the branch that repairs both without calling getUserMedia.
    await peer.setMicrophoneEnabled(false);
    await transceiver.setDirection('recvonly');
    await peer.enablePublishing();
    expect(mediaDevices.captures).toHaveLength(1);
    expect(mediaDevices.captures[0].track.enabled).toBe(true);
    expect(transceiver.direction).toBe('sendrecv');
  });
});

describe('microphone capture release', () => {
  it('revocation detaches the track, returns to receive-only and stops the capture', async () => {
    const { peer, mediaDevices, transceiver } = await preparedPeer();
    await peer.enablePublishing();
    await peer.revokePublishing();
    expect(transceiver.track).toBeNull();
    expect(transceiver.direction).toBe('recvonly');
    expect(mediaDevices.captures[0].track).toMatchObject({ enabled: false, stopped: true });
    // The peer is still open and prepared here; the refusal comes from the published stream having
    // been cleared.
    await expect(peer.setMicrophoneEnabled(true)).rejects.toThrow('Microphone publishing has not been enabled.');
  });

  it('close during a capture releases it and fails the publish', async () => {
    const { peer, mediaDevices, connection } = await preparedPeer();
    mediaDevices.gate = new Completer<void>();
    const publish = peer.enablePublishing();
    // Yields to the microtask queue until getUserMedia has been called, so that the close lands
    // during the capture and not before it.
    while (mediaDevices.captures.length === 0) await Promise.resolve();
    const closing = peer.close();
    // close waits for the media queue, so the gate must open before closing is awaited; otherwise
    // neither promise would settle.
    mediaDevices.gate.complete();
    await expect(publish).rejects.toThrow('Voice RTC peer closed while capturing audio.');
    await closing;
    expect(mediaDevices.live).toBe(0);
    expect(connection.closed).toBe(true);
    await expect(peer.prepareRecvOnly()).rejects.toThrow('Voice RTC peer is not open.');
  });

  it('a capture without an audio track is released and refused', async () => {
    const { peer, mediaDevices } = await preparedPeer();
    mediaDevices.withoutAudio = true;
    await expect(peer.enablePublishing()).rejects.toThrow('Microphone capture returned no audio track.');
    expect(mediaDevices.live).toBe(0);
  });

  it('close releases a published capture', async () => {
    const { peer, mediaDevices, transceiver } = await preparedPeer();
    await peer.enablePublishing();
    await peer.close();
    expect(mediaDevices.live).toBe(0);
    // Closing first revokes publishing, which sets the direction to receive-only, and then stops
    // the transceiver, so "stopped" is the final value.
    expect(transceiver.direction).toBe('stopped');
  });
});

describe('local candidates and remote media', () => {
  it('emits the end marker once per offer and only after gathering was seen', async () => {
    const { peer, connection } = await preparedPeer();
    const seen: RtcTrickleCandidate[] = [];
    peer.localCandidates.listen((candidate) => seen.push(candidate));
    await peer.createOffer();
    // createOffer has cleared the gathering flag, so this end signal counts as left over from
    // before the offer and is dropped.
    connection.onIceCandidate?.(null);
    expect(seen).toEqual([]);
    connection.onIceGatheringState?.('gathering');
    connection.onIceCandidate?.({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    // This null emits the marker. The "complete" state that follows is the second end signal for
    // the same offer and adds nothing.
    connection.onIceCandidate?.(null);
    connection.onIceGatheringState?.('complete');
    expect(seen.map((candidate) => (candidate.completed ? 'end' : candidate.candidate))).toEqual(['candidate:1', 'end']);
  });

  it('passes on audio streams only, and takes the end marker from the gateway without touching the connection', async () => {
    const { peer, connection } = await preparedPeer();
    const streams: unknown[] = [];
    peer.remoteStreams.listen((stream) => streams.push(stream));
    const stream = { getTracks: () => [], getAudioTracks: () => [] };
    // The same stream is sent with a video track first, so the single entry expected below shows
    // that the track's kind decides, not the stream.
    connection.onTrack?.({ track: { kind: 'video' }, streams: [stream] });
    connection.onTrack?.({ track: { kind: 'audio' }, streams: [stream] });
    expect(streams).toEqual([stream]);
    await peer.addRemoteCandidate(RtcTrickleCandidate.completedMarker);
    expect(connection.calls).not.toContain('addCandidate');
  });

  it('passes on the transport\'s states until it is closed', async () => {
    const { peer, connection } = await preparedPeer();
    const states: string[] = [];
    peer.connectionStates.listen((state) => states.push(state));
    connection.onConnectionState?.('connecting');
    connection.onConnectionState?.('connected');
    // Closing sets the connection's handlers back to null, so the optional call on the next line
    // reaches nobody.
    await peer.close();
    connection.onConnectionState?.('closed');
    expect(states).toEqual(['connecting', 'connected']);
  });
});
