/*
 * Runs the real coordinator and channel platform over a fake host and compares the host's recorded
 * calls with exact lists. Connection states and mute changes go in; the coordinator turns them
 * into updates, stops or mute calls, drops repeated modes and queues the rest. The first group
 * feeds whole series of states. The cases after it script a failure or hold a call open, to check
 * what the coordinator remembers and in which order it goes on.
 */
import { describe, expect, it } from 'vitest';
import { FakeRtcHost } from '../platform/testing/fake_rtc_host';
import { MethodChannelRtcForegroundPlatform, RtcForegroundMode, RtcForegroundServiceCoordinator } from './rtc_foreground_service';
import type { RtcConnectionState } from './voice_rtc_engine_base';

function coordinator() {
  const host = new FakeRtcHost();
  return { host, service: new RtcForegroundServiceCoordinator(new MethodChannelRtcForegroundPlatform(host.rtc)) };
}

const update = (microphone: boolean) => ({ method: 'updateVoiceRoomAudio', args: { microphone } });
const stop = { method: 'stopVoiceRoomAudio', args: undefined };

describe('foreground service calls for a series of engine states', () => {
  // In the fourth row 'idle' gives a stop although nothing ran, because the stopped flag starts
  // false. 'iceConnecting' stops again, 'failed' and 'closed' are dropped as repeats, and the last
  // 'listening' is sent since the stop cleared the remembered mode.
  it.each<{ states: RtcConnectionState[]; calls: unknown[] }>([
    { states: ['listening', 'reconnecting', 'listening'], calls: [update(false)] },
    { states: ['listening', 'publishing'], calls: [update(false), update(true)] },
    { states: ['obtainingTicket', 'signaling'], calls: [stop] },
    { states: ['idle', 'listening', 'iceConnecting', 'failed', 'closed', 'listening'], calls: [stop, update(false), stop, update(false)] },
    { states: ['publishing', 'publishing', 'reconnecting', 'publishing'], calls: [update(true), update(false), update(true)] },
  ])('$states', async ({ states, calls }) => {
    const { host, service } = coordinator();
    // The states are handed over in one turn. Each comparison runs inside the queue, after the
    // call before it has ended, so it sees the mode that call left behind.
    await Promise.all(states.map((state) => service.onRtcState(state)));
    expect(host.calls).toEqual(calls);
  });

  it('sends the same mode again after a failed update, and passes the failure to its caller', async () => {
    const { host, service } = coordinator();
    const failure = new Error('service refused');
    host.failNext('updateVoiceRoomAudio', failure);
    await expect(service.onRtcState('listening')).rejects.toBe(failure);
    await service.onRtcState('listening');
    await service.onRtcState('listening');
    // Three live states give two calls: the refused one is recorded too, the second is sent
    // because the failure cleared the mode, and the third is dropped as a repeat.
    expect(host.calls).toEqual([update(false), update(false)]);
    expect(host.state).toMatchObject({ running: true, microphone: false });
  });

  it('sends a stop again after a failed one', async () => {
    const { host, service } = coordinator();
    host.failNext('stopVoiceRoomAudio');
    await expect(service.stop()).rejects.toThrow('stopVoiceRoomAudio failed');
    await service.stop();
    await service.stop();
    expect(host.calls).toEqual([stop, stop]);
  });

  it('sends every playback mute change, without comparing', async () => {
    const { host, service } = coordinator();
    for (const muted of [true, true, false]) await service.onPlaybackMuted(muted);
    expect(host.calls.map((call) => call.args)).toEqual([{ muted: true }, { muted: true }, { muted: false }]);
  });

  it('starts a call only after the one before it ended, also after a failure', async () => {
    const { host, service } = coordinator();
    const held = host.holdNext('updateVoiceRoomAudio');
    const first = service.onRtcState('listening');
    const second = service.onPlaybackMuted(true);
    const third = service.onRtcState('publishing');
    // Gives queued work a turn to start; the mute and the second update must still be waiting
    // behind the held call.
    await Promise.resolve();
    expect(host.methods).toEqual(['updateVoiceRoomAudio']);
    held.fail(new Error('slow host failed'));
    await expect(first).rejects.toThrow('slow host failed');
    await Promise.all([second, third]);
    expect(host.methods).toEqual(['updateVoiceRoomAudio', 'setVoiceRoomPlaybackMuted', 'updateVoiceRoomAudio']);
  });
});

describe('foreground mode', () => {
  it('is compared by its microphone flag', () => {
    expect(new RtcForegroundMode(true).equals(RtcForegroundMode.publishing)).toBe(true);
    expect(RtcForegroundMode.listening.equals(RtcForegroundMode.publishing)).toBe(false);
    expect(new RtcForegroundMode(false).hashCode).toBe(RtcForegroundMode.listening.hashCode);
  });
});
