import type { EnterRoomResult } from '../api_client/records/room_records';
import { RtcBroadcast, type RtcStream } from '../voice/rtc_async';
import type { RtcAudioLevelEvent, RtcConnectionState, RtcParticipantEvent, RtcSessionEndReason, VoiceRoomRtcEngine } from '../voice/voice_rtc_engine_base';

export type VoiceEngineFactory = { create(result: EnterRoomResult): VoiceRoomRtcEngine };

/**
 * The voice engine's code is a chunk of its own, loaded at the first room entry: the factory hands out
 * an engine at once, and that engine forwards to the real one as soon as its code has arrived.
 */
export class DeferredVoiceRoomRtcEngineFactory {
  private _factory: Promise<VoiceEngineFactory> | null = null;
  private _loaded: VoiceEngineFactory | null = null;

  constructor(private readonly _load: () => Promise<VoiceEngineFactory>) {}

  /** Starts loading the engine's code, so an entry under way finds it ready when its page connects. */
  preload(): void {
    void this._loading();
  }

  create(result: EnterRoomResult): VoiceRoomRtcEngine {
    const loaded = this._loaded;
    // Code already here: the engine starts in this task instead of behind the page's other work.
    if (loaded !== null) return new DeferredVoiceRoomRtcEngine(new Promise((resolve) => resolve(loaded.create(result))));
    return new DeferredVoiceRoomRtcEngine(this._loading().then((factory) => factory.create(result)));
  }

  private _loading(): Promise<VoiceEngineFactory> {
    if (this._factory !== null) return this._factory;
    const factory = this._load();
    this._factory = factory;
    factory.then(
      (loaded) => {
        if (this._factory === factory) this._loaded = loaded;
      },
      // A failed load (a dropped connection) is tried again at the next entry.
      () => {
        if (this._factory === factory) this._factory = null;
      },
    );
    return factory;
  }
}

function relay<T>(from: RtcStream<T>, to: RtcBroadcast<T>): void {
  from.listen(
    (value) => to.add(value),
    (error) => to.addError(error),
    () => to.close(),
  );
}

export class DeferredVoiceRoomRtcEngine implements VoiceRoomRtcEngine {
  private _inner: VoiceRoomRtcEngine | null = null;
  private _loadFailed = false;
  private _disposed = false;
  private readonly _ready: Promise<VoiceRoomRtcEngine>;
  private readonly _states = new RtcBroadcast<RtcConnectionState>();
  private readonly _audioLevels = new RtcBroadcast<RtcAudioLevelEvent>();
  private readonly _participantEvents = new RtcBroadcast<RtcParticipantEvent>();
  private readonly _answersApplied = new RtcBroadcast<void>();

  constructor(engine: Promise<VoiceRoomRtcEngine>) {
    this._ready = engine.then(
      (inner) => {
        if (this._disposed) {
          inner.dispose();
          return inner;
        }
        this._inner = inner;
        relay(inner.states, this._states);
        relay(inner.audioLevels, this._audioLevels);
        relay(inner.participantEvents, this._participantEvents);
        if (inner.answersApplied !== undefined) relay(inner.answersApplied, this._answersApplied);
        else this._answersApplied.close();
        return inner;
      },
      (error: unknown) => {
        this._loadFailed = true;
        throw error;
      },
    );
    // Callers see the failure through the command they awaited; the bare promise is not left unhandled.
    this._ready.catch(() => undefined);
  }

  get state(): RtcConnectionState {
    return this._inner?.state ?? (this._disposed ? 'closed' : this._loadFailed ? 'failed' : 'idle');
  }

  get voiceSessionId(): string | null {
    return this._inner?.voiceSessionId ?? null;
  }

  get sessionEndReason(): RtcSessionEndReason | null {
    return this._inner?.sessionEndReason ?? null;
  }

  get finalRefusal(): unknown {
    return this._inner?.finalRefusal ?? null;
  }

  retryNow(): void {
    this._inner?.retryNow?.();
  }

  get states(): RtcStream<RtcConnectionState> {
    return this._states;
  }

  get audioLevels(): RtcStream<RtcAudioLevelEvent> {
    return this._audioLevels;
  }

  get participantEvents(): RtcStream<RtcParticipantEvent> {
    return this._participantEvents;
  }

  get answersApplied(): RtcStream<void> {
    return this._answersApplied;
  }

  async enter(result: EnterRoomResult): Promise<void> {
    const inner = await this._ready;
    if (this._disposed) return;
    await inner.enter(result);
  }

  async leave(): Promise<void> {
    let inner: VoiceRoomRtcEngine;
    try {
      inner = await this._ready;
    } catch {
      // Never loaded, never connected: nothing to leave.
      return;
    }
    await inner.leave();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._inner !== null) this._inner.dispose();
    // The relayed streams close with the real engine's; without one they close here.
    this._states.close();
    this._audioLevels.close();
    this._participantEvents.close();
    this._answersApplied.close();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await (await this._ready).setMicrophoneEnabled(enabled);
  }

  async setPublishAllowed(allowed: boolean): Promise<void> {
    await (await this._ready).setPublishAllowed(allowed);
  }

  async setPlaybackMuted(muted: boolean): Promise<void> {
    await (await this._ready).setPlaybackMuted(muted);
  }
}
