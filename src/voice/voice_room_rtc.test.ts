/*
 * Checks which engine the factory builds for a ticket's provider, and how platform network reports
 * become the voice engine's connectivity types. The factory cases run on fakes and open no real
 * connection; the connectivity source gets a hand-driven monitor, so the test decides when the
 * first check answers and when changes arrive.
 */
import { describe, expect, it } from 'vitest';
import { RtcBroadcast } from './rtc_async';
import { JanusVoiceRoomRtcEngine, VoiceRoomRtcEngineFactory, classifyRtcConnectivity, PlatformRtcConnectivitySource, DisabledVoiceRoomRtcEngine } from './voice_room_rtc';
import type { NetworkConnectionKind, NetworkConnectivityMonitor, RtcConnectivityType } from './voice_room_rtc';
import { FakeJanusGateway } from './testing/fake_janus_gateway';
import { FakeMediaDevices, FakePeerConnectionFactory } from './testing/fake_peer_connection';
import { buildEnterResult } from './testing/voice_engine_world';

/**
 * The Janus engine is only created and disposed here, never entered, so the entry call can simply
 * reject.
 */
function factory() {
  return new VoiceRoomRtcEngineFactory({
    enterRoom: () => Promise.reject(new Error('not used')),
    refreshRtcIce: () => Promise.resolve([]),
    connectivity: () => new RtcBroadcast<RtcConnectivityType>(),
    platform: {
      webSocketFactory: new FakeJanusGateway().factory,
      peerConnectionFactory: new FakePeerConnectionFactory(),
      mediaDevices: new FakeMediaDevices(),
      createAudioPlayer: () => ({ initialize: () => Promise.resolve(), setSource: () => Promise.resolve(), setVolume: () => Promise.resolve(), dispose: () => Promise.resolve() }),
    },
  });
}

describe('engine factory', () => {
  // Matching ignores case and outer spaces: " Janus " becomes "janus". A blank provider counts as
  // disabled, while " agora " is quoted trimmed in its error.
  it.each([
    [' Janus ', JanusVoiceRoomRtcEngine, null],
    ['Disabled', DisabledVoiceRoomRtcEngine, 'Voice RTC is disabled for this room.'],
    ['  ', DisabledVoiceRoomRtcEngine, 'Voice RTC is disabled for this room.'],
    [' agora ', DisabledVoiceRoomRtcEngine, 'Voice RTC provider "agora" is not supported.'],
  ])('provider %j gives the right engine', async (provider, kind, failure) => {
    const engine = factory().create(buildEnterResult('t', { provider }));
    expect(engine).toBeInstanceOf(kind);
    if (failure) {
      await expect(engine.enter(buildEnterResult('t', { provider }))).rejects.toThrow(failure);
      expect(engine.state).toBe('failed');
    }
    engine.dispose();
  });
});

describe('connectivity', () => {
  // Wifi wins over mobile whatever else is active. "none" needs every reported kind to be none, so
  // none plus ethernet gives "other".
  it.each([
    [['wifi', 'mobile'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['ethernet'], 'other'],
    [['none'], 'none'],
    [['none', 'ethernet'], 'other'],
  ] as const)('%j is %s', (kinds, type) => {
    expect(classifyRtcConnectivity(kinds)).toBe(type);
  });

  it('yields the current type first, then every change, until cancelled', async () => {
    let notify: ((kinds: readonly NetworkConnectionKind[]) => void) | null = null;
    let resolveCheck: (kinds: readonly NetworkConnectionKind[]) => void = () => undefined;
    const monitor: NetworkConnectivityMonitor = {
      checkConnectivity: () => new Promise((resolve) => (resolveCheck = resolve)),
      onConnectivityChanged: (listener) => {
        notify = listener;
        return () => (notify = null);
      },
    };
    const seen: RtcConnectivityType[] = [];
    const subscription = new PlatformRtcConnectivitySource(monitor).changes.listen((type) => seen.push(type));
    // Reported before the check has answered, so it must be held back: passed straight on,
    // "mobile" would come before "wifi".
    notify!(['mobile']);
    resolveCheck(['wifi']);
    // The check's answer is handled in a microtask, so nothing has been seen yet. These turns let
    // "wifi" and then the held "mobile" through.
    await Promise.resolve();
    await Promise.resolve();
    notify!(['none']);
    expect(seen).toEqual(['wifi', 'mobile', 'none']);
    subscription.cancel();
    // The monitor's stop function clears `notify`, so null proves the listener was detached, not
    // merely ignored.
    expect(notify).toBeNull();
  });
});
