/*
 * These tests drive the deferred voice engine with loads settled by hand, so each step can be
 * placed before or after the code arrives. A recording engine plays the real one and logs its
 * commands in order. Most cases create an engine from the factory, call commands on it, settle the
 * load, then compare that log, the relayed streams and the reported state. The order of settling
 * and awaiting matters, because the factory and the engine react to a load in microtasks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EnterRoomResult } from '../api_client/records/room_records';
import { RtcBroadcast } from '../voice/rtc_async';
import type { RtcAudioLevelEvent, RtcConnectionState, RtcParticipantEvent, VoiceRoomRtcEngine } from '../voice/voice_rtc_engine_base';
import { DeferredVoiceRoomRtcEngineFactory } from './deferred_voice_engine';

const entry = { roomId: 'r1' } as EnterRoomResult;

/** An engine whose streams and state behave like the real one's: streams close when it is disposed. */
class RecordingEngine implements VoiceRoomRtcEngine {
  state: RtcConnectionState = 'idle';
  readonly calls: string[] = [];
  readonly states = new RtcBroadcast<RtcConnectionState>();
  readonly audioLevels = new RtcBroadcast<RtcAudioLevelEvent>();
  readonly participantEvents = new RtcBroadcast<RtcParticipantEvent>();
  readonly answersApplied = new RtcBroadcast<void>();
  /**
   * The answer is announced before the state changes, and the field is set before the stream
   * emits, so a listener that reads the state sees the new value.
   */
  enter = vi.fn(() => {
    this.calls.push('enter');
    this.answersApplied.add(undefined);
    this.state = 'listening';
    this.states.add('listening');
    return Promise.resolve();
  });
  leave = vi.fn(() => (this.calls.push('leave'), Promise.resolve()));
  dispose = vi.fn(() => {
    this.calls.push('dispose');
    this.state = 'closed';
    this.states.close();
    this.audioLevels.close();
    this.participantEvents.close();
  });
  setMicrophoneEnabled = vi.fn((on: boolean) => (this.calls.push(`mic ${on}`), Promise.resolve()));
  setPublishAllowed = vi.fn((on: boolean) => (this.calls.push(`publish ${on}`), Promise.resolve()));
  setPlaybackMuted = vi.fn((on: boolean) => (this.calls.push(`muted ${on}`), Promise.resolve()));
}

function deferredLoad() {
  // Both stay no-ops until load is called, and each later call replaces them, so arriving or
  // failing settles the latest load only.
  let resolve: (engine: RecordingEngine) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<{ create: () => RecordingEngine }>((done, fail) => {
        resolve = (engine) => done({ create: () => engine });
        reject = fail;
      }),
  );
  // The wrappers look the variables up when called; handing out the functions directly would
  // freeze the initial no-ops.
  return { load, arrive: (engine: RecordingEngine) => resolve(engine), fail: (error: Error) => reject(error) };
}

describe('the voice engine loaded with the first room entry', () => {
  it('forwards the commands given while its code loads, in order, and relays the real engine states', async () => {
    const { load, arrive } = deferredLoad();
    const engine = new DeferredVoiceRoomRtcEngineFactory(load).create(entry);
    const seen: string[] = [];
    engine.states.listen((state) => seen.push(state));
    engine.answersApplied?.listen(() => seen.push('answer applied'));
    expect(engine.state).toBe('idle');
    const entered = engine.enter(entry);
    // Issued without awaiting the entry: both commands wait on the same promise and resume in call
    // order, hence enter before mic.
    const mic = engine.setMicrophoneEnabled(true);
    const inner = new RecordingEngine();
    arrive(inner);
    await Promise.all([entered, mic]);
    expect(inner.calls).toEqual(['enter', 'mic true']);
    // The relays are attached before the waiting entry resumes, so nothing it emits is missed.
    expect(seen).toEqual(['answer applied', 'listening']);
    expect(engine.state).toBe('listening');
  });

  it('disposed before its code arrived, disposes the real engine as soon as it exists', async () => {
    const { load, arrive } = deferredLoad();
    const engine = new DeferredVoiceRoomRtcEngineFactory(load).create(entry);
    const done = vi.fn();
    engine.states.listen(() => undefined, undefined, done);
    engine.dispose();
    // Disposal closes the outer streams at once, without waiting for an inner engine.
    expect(done).toHaveBeenCalledTimes(1);
    const inner = new RecordingEngine();
    arrive(inner);
    await engine.leave();
    // The late engine is disposed while the load settles, before the waiting leave reaches it.
    expect(inner.calls).toEqual(['dispose', 'leave']);
    expect(engine.state).toBe('closed');
  });

  it('a failed load fails the entry, leaves quietly, and is tried again at the next entry', async () => {
    const { load, fail } = deferredLoad();
    const factory = new DeferredVoiceRoomRtcEngineFactory(load);
    const engine = factory.create(entry);
    const entered = engine.enter(entry);
    fail(new Error('chunk failed'));
    await expect(entered).rejects.toThrow('chunk failed');
    expect(engine.state).toBe('failed');
    await expect(engine.leave()).resolves.toBeUndefined();
    // The rejection cleared the remembered load, so this entry starts a second one.
    factory.create(entry);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preload is the load the next engine uses; a failed preload is tried again by the entry', async () => {
    const { load, arrive, fail } = deferredLoad();
    const factory = new DeferredVoiceRoomRtcEngineFactory(load);
    factory.preload();
    fail(new Error('chunk failed'));
    // Gives the rejection handler its turn; without it the second preload would get the failed
    // promise back and load would have run once.
    await Promise.resolve();
    factory.preload();
    const engine = factory.create(entry);
    // One failed preload plus one retry make two; the entry joins the pending retry.
    expect(load).toHaveBeenCalledTimes(2);
    const inner = new RecordingEngine();
    arrive(inner);
    await engine.enter(entry);
    expect([inner.calls, engine.state]).toEqual([['enter'], 'listening']);
  });

  it('an engine made after the code arrived forwards to its own real engine; a failing one fails its commands', async () => {
    const made: RecordingEngine[] = [];
    const factory = new DeferredVoiceRoomRtcEngineFactory(() =>
      Promise.resolve({
        create: () => {
          // The first create succeeds and the second throws, so one loaded factory covers both
          // outcomes.
          if (made.length === 1) throw new Error('no engine');
          const engine = new RecordingEngine();
          made.push(engine);
          return engine;
        },
      }),
    );
    factory.preload();
    // Lets the loaded code be stored, so the creates below take the path that skips the load
    // promise.
    await Promise.resolve();
    await Promise.resolve();
    const engine = factory.create(entry);
    await engine.enter(entry);
    expect([made.length, made[0].calls, engine.state]).toEqual([1, ['enter'], 'listening']);
    const failing = factory.create(entry);
    // The throw happens inside a promise executor, so creating the engine does not throw; the
    // error surfaces at the awaited command.
    await expect(failing.enter(entry)).rejects.toThrow('no engine');
    expect(failing.state).toBe('failed');
  });

  it('loads the code once for every later entry', async () => {
    const { load, arrive } = deferredLoad();
    const factory = new DeferredVoiceRoomRtcEngineFactory(load);
    factory.create(entry);
    arrive(new RecordingEngine());
    await Promise.resolve();
    factory.create(entry);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
