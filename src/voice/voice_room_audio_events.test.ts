/*
 * Checks how untyped host messages become playback events and how those reach listeners. The
 * parsing tests feed values straight to `tryParse`; the stream tests push them through a fake host
 * and compare its subscription counts with the listeners that come and go. Bad input and channel
 * failures are expected to end in silence, not in errors.
 */
import { describe, expect, it } from 'vitest';
import { FakeRtcHost } from '../platform/testing/fake_rtc_host';
import { createVoiceRoomPlaybackEventStream, VoiceRoomPlaybackEvent, type VoiceRoomAudioEventReason } from './voice_room_audio_events';

/**
 * A well-formed event except for its reason. The given fields are spread last, so a case can
 * override any default, even `type`.
 */
const playback = (fields: Record<string, unknown>) => ({ type: 'playback', muted: true, muteMicrophone: false, ...fields });

describe('parsing host playback events', () => {
  it.each<[string, VoiceRoomAudioEventReason]>([
    ['audio-focus-loss', 'audioFocusLoss'],
    ['audio-focus-gain', 'audioFocusGain'],
    ['overlay-toggle', 'overlayToggle'],
    ['notification-toggle', 'notificationToggle'],
    ['state-sync', 'stateSync'],
    ['Audio-Focus-Loss', 'unknown'],
    ['audio_focus_loss', 'unknown'],
  ])('reason "%s" is %s', (reason, expected) => {
    // A rejected event would give undefined here and fail the case, so the two `unknown` rows also
    // show that an unrecognised reason does not drop the event.
    expect(VoiceRoomPlaybackEvent.tryParse(playback({ reason }))?.reason).toBe(expected);
  });

  it('keeps both flags, and reads a missing or non-text reason as unknown', () => {
    expect(VoiceRoomPlaybackEvent.tryParse({ type: 'playback', muted: true, muteMicrophone: false })).toEqual(new VoiceRoomPlaybackEvent(true, false, 'unknown'));
    expect(VoiceRoomPlaybackEvent.tryParse(playback({ muted: false, muteMicrophone: true, reason: 7 }))).toEqual(new VoiceRoomPlaybackEvent(false, true, 'unknown'));
  });

  // The flags are not coerced, so the text `'true'` drops the whole event. The list case needs its
  // own check in the parser, since an array also has the type `object`.
  it.each([
    ['a string flag', playback({ muted: 'true' })],
    ['a missing flag', { type: 'playback', muted: true }],
    ['another type', playback({ type: 'volume' })],
    ['no map', 'playback'],
    ['a list', [playback({})]],
    ['nothing', null],
  ])('drops %s', (_case, value) => {
    expect(VoiceRoomPlaybackEvent.tryParse(value)).toBeNull();
  });
});

describe('playback event stream', () => {
  it('subscribes to the host with the first listener and cancels with the last', () => {
    const host = new FakeRtcHost();
    const stream = createVoiceRoomPlaybackEventStream(host.rtcEvents);
    expect(host.eventListenerCount).toBe(0);
    const first = stream.listen(() => undefined);
    const second = stream.listen(() => undefined);
    expect(host.eventListenerCount).toBe(1);
    first.cancel();
    // The repeated cancel must not count twice. Otherwise the listener count would go from 2 to 0
    // and the host subscription would end while `second` still listens.
    first.cancel();
    expect(host.eventListenerCount).toBe(1);
    second.cancel();
    expect([host.eventListenerCount, host.cancelledSubscriptions]).toEqual([0, 1]);
    // The count is back at 0, so this listener is a first one again and opens a new host
    // subscription.
    stream.listen(() => undefined);
    expect(host.eventListenerCount).toBe(1);
  });

  it('delivers well-formed events to every listener and drops malformed ones and channel errors', () => {
    const host = new FakeRtcHost();
    const stream = createVoiceRoomPlaybackEventStream(host.rtcEvents);
    const seen: VoiceRoomPlaybackEvent[][] = [[], []];
    const errors: unknown[] = [];
    stream.listen((event) => seen[0].push(event), (error) => errors.push(error));
    stream.listen((event) => seen[1].push(event));
    host.pushEvent(playback({ muted: 'yes' }));
    // The first listener passes an error handler on purpose: the empty `errors` list below shows
    // that the channel error was swallowed, not merely left without a handler.
    host.pushError(new Error('channel broke'));
    host.pushEvent(playback({ reason: 'audio-focus-loss', muteMicrophone: true }));
    const expected = [new VoiceRoomPlaybackEvent(true, true, 'audioFocusLoss')];
    expect(seen).toEqual([expected, expected]);
    expect(errors).toEqual([]);
  });

  it('gives each call a stream of its own', () => {
    const host = new FakeRtcHost();
    const a: unknown[] = [];
    createVoiceRoomPlaybackEventStream(host.rtcEvents).listen((event) => a.push(event));
    const b = createVoiceRoomPlaybackEventStream(host.rtcEvents).listen(() => undefined);
    // Two streams on one channel hold two host subscriptions, so cancelling `b` leaves the one
    // behind `a` delivering.
    expect(host.eventListenerCount).toBe(2);
    b.cancel();
    host.pushEvent(playback({ reason: 'overlay-toggle' }));
    expect(a).toHaveLength(1);
  });

  it('stays silent when subscribing fails, and ignores a failing cancellation', async () => {
    const failing = new FakeRtcHost().failSubscriptions();
    // The failed subscription leaves no host subscription stored, so cancelling has nothing to
    // pass on and must simply return.
    const silent = createVoiceRoomPlaybackEventStream(failing.rtcEvents).listen(() => undefined);
    expect(() => silent.cancel()).not.toThrow();

    const host = new FakeRtcHost().failCancellations();
    const subscription = createVoiceRoomPlaybackEventStream(host.rtcEvents).listen(() => undefined);
    subscription.cancel();
    // Gives promise callbacks a turn before the counts are read, as a cancellation may also fail
    // asynchronously.
    await Promise.resolve();
    expect([host.cancelledSubscriptions, host.eventListenerCount]).toEqual([1, 0]);
  });
});
