/*
 * Checks the remote audio sink and the audio route by the order of their effects. The sink runs on
 * the real renderer and route classes, while the fake player and platform beneath them only append
 * words to one shared log. Each sink test compares that whole log, so a missing, extra or
 * reordered call fails it. A gate can hold the player's initialisation open, which lets a test
 * dispose the sink in the middle of an activation.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../api_client/async_signals';
import { DefaultRtcAudioRenderer, DefaultRtcAudioRoute, DefaultRtcRemoteAudioSink, type RtcAudioPlatform, type RtcAudioPlayer } from './rtc_audio_output';
import { fakeStream } from './testing/fake_voice_peer';

function audioWorld() {
  const log: string[] = [];
  let initializeGate: Completer<void> | null = null;
  const player: RtcAudioPlayer = {
    initialize: async () => {
      log.push('initialize');
      if (initializeGate) await initializeGate.promise;
    },
    setSource: (stream) => {
      log.push(stream ? 'source' : 'source(none)');
      return Promise.resolve();
    },
    setVolume: (volume) => {
      log.push(`volume ${volume}`);
      return Promise.resolve();
    },
    dispose: () => {
      log.push('dispose');
      return Promise.resolve();
    },
  };
  const platform: RtcAudioPlatform = {
    useCommunicationAudio: () => Promise.resolve(void log.push('communication')),
    routeToLoudspeakerPreferringBluetooth: () => Promise.resolve(void log.push('loudspeaker')),
    clearCommunicationDevice: () => Promise.resolve(void log.push('clear device')),
  };
  const sink = new DefaultRtcRemoteAudioSink({ renderer: new DefaultRtcAudioRenderer(() => player), route: new DefaultRtcAudioRoute(platform) });
  // Call hold before the first activation: initialize looks for the gate only at the moment it
  // runs.
  return { sink, log, hold: () => (initializeGate = new Completer<void>()) };
}

describe('remote audio sink', () => {
  it('a mute before the first attach is applied by the attach', async () => {
    const { sink, log } = audioWorld();
    await sink.setMuted(true);
    await sink.attach(fakeStream());
    // No volume entry precedes the source, because a mute is only remembered while the renderer is
    // uninitialised.
    expect(log).toEqual(['initialize', 'communication', 'loudspeaker', 'source', 'volume 0']);
  });

  it('unmuting when unmuted sets no volume; two activations initialise once', async () => {
    const { sink, log } = audioWorld();
    await Promise.all([sink.activate(), sink.activate()]);
    await sink.setMuted(false);
    expect(log).toEqual(['initialize', 'communication', 'loudspeaker']);
  });

  it('dispose while an attach waits fails the attach and tears down after it', async () => {
    const { sink, log, hold } = audioWorld();
    const gate = hold();
    const first = sink.attach(fakeStream()).catch((error: unknown) => error);
    // The attach starts in a later microtask. Disposing before initialize has begun would stop it
    // at its first check, with the other error message.
    while (!log.includes('initialize')) await Promise.resolve();
    const second = sink.attach(fakeStream());
    const disposing = sink.dispose();
    gate.complete();
    expect(await first).toMatchObject({ message: 'Remote audio sink was disposed during activation.' });
    await expect(second).rejects.toThrow('Remote audio sink has been disposed.');
    await disposing;
    // The routing steps still appear because an activation under way finishes them before it
    // fails, so the device has to be cleared too. Neither stream reached the player.
    expect(log).toEqual(['initialize', 'communication', 'loudspeaker', 'source(none)', 'dispose', 'clear device']);
    await expect(sink.setMuted(true)).rejects.toThrow('Remote audio sink has been disposed.');
  });
});

describe('audio route', () => {
  it('deactivating a route that was never active does nothing', async () => {
    const log: string[] = [];
    const route = new DefaultRtcAudioRoute({
      useCommunicationAudio: () => Promise.resolve(),
      routeToLoudspeakerPreferringBluetooth: () => Promise.resolve(),
      clearCommunicationDevice: () => Promise.resolve(void log.push('clear')),
    });
    await route.deactivate();
    expect(log).toEqual([]);
  });
});
