/**
 * Remote audio output of one connection generation: the sink plays the room's mixed stream through a
 * renderer and keeps the phone's audio routed for a call while it plays. Muting is by volume; the stream
 * stays attached.
 */
import { RtcStateError } from './rtc_errors';
import { runAllSteps } from './rtc_async';
import type { VoiceMediaStream } from './voice_rtc_peer';

/** The platform's audio management for calls. A browser routes audio itself, so it does nothing there. */
export type RtcAudioPlatform = {
  /** In-communication mode, managed focus (gain), voice-call stream, voice-communication usage, speech. */
  useCommunicationAudio(): Promise<void>;
  /** Output to the loudspeaker, or a connected Bluetooth device when there is one. */
  routeToLoudspeakerPreferringBluetooth(): Promise<void>;
  clearCommunicationDevice(): Promise<void>;
};

export const noRtcAudioPlatform: RtcAudioPlatform = {
  useCommunicationAudio: () => Promise.resolve(),
  routeToLoudspeakerPreferringBluetooth: () => Promise.resolve(),
  clearCommunicationDevice: () => Promise.resolve(),
};

/** The engine's object that plays one remote stream with a volume (in a browser, a hidden audio element). */
export type RtcAudioPlayer = {
  initialize(): Promise<void>;
  setSource(stream: VoiceMediaStream | null): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
};

export type RtcRemoteAudioSink = {
  attach(stream: VoiceMediaStream): Promise<void>;
  activate(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  dispose(): Promise<void>;
};

export type RtcAudioRenderer = {
  initialize(): Promise<void>;
  attach(stream: VoiceMediaStream | null): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
};

export type RtcAudioRoute = {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
};

/**
 * Holds at most one player at a time, made by the factory during initialize. Concurrent initialize
 * calls share one attempt; after a failed attempt the player is disposed and the next call creates
 * a new one. Disposal is final.
 */
export class DefaultRtcAudioRenderer implements RtcAudioRenderer {
  private _player: RtcAudioPlayer | null = null;
  private _initializeFuture: Promise<void> | null = null;
  private _disposeFuture: Promise<void> | null = null;
  private _initialized = false;
  private _disposed = false;

  constructor(private readonly _createPlayer: () => RtcAudioPlayer) {}

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new RtcStateError('Audio renderer is disposed.'));
    if (this._initialized) return Promise.resolve();
    if (this._initializeFuture) return this._initializeFuture;
    const operation = this._performInitialize();
    this._initializeFuture = operation;
    // Forgetting a settled attempt is what allows a retry after a failure; after a success the
    // _initialized flag answers instead. Passing it for both outcomes also keeps this side chain
    // from raising an unhandled rejection.
    const forget = () => {
      if (this._initializeFuture === operation) this._initializeFuture = null;
    };
    operation.then(forget, forget);
    return operation;
  }

  private async _performInitialize(): Promise<void> {
    const player = this._createPlayer();
    this._player = player;
    try {
      await player.initialize();
      this._initialized = true;
    } catch (error) {
      if (this._player === player) this._player = null;
      // A failure to dispose is swallowed so that the caller sees the initialisation error, which
      // is the cause.
      await player.dispose().catch(() => undefined);
      throw error;
    }
  }

  attach(stream: VoiceMediaStream | null): Promise<void> {
    const player = this._readyPlayer();
    return player ? player.setSource(stream) : Promise.reject(new RtcStateError('Audio renderer is not initialized.'));
  }

  setVolume(volume: number): Promise<void> {
    const player = this._readyPlayer();
    return player ? player.setVolume(volume) : Promise.reject(new RtcStateError('Audio renderer is not initialized.'));
  }

  dispose(): Promise<void> {
    if (this._disposeFuture) return this._disposeFuture;
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    this._disposeFuture = this._performDispose();
    return this._disposeFuture;
  }

  private async _performDispose(): Promise<void> {
    // An initialisation under way must settle first, or its player could finish starting after the
    // teardown. If it failed, it has already disposed its player and _player is null here.
    await this._initializeFuture?.catch(() => undefined);
    const player = this._player;
    this._player = null;
    this._initialized = false;
    await player?.dispose();
  }

  private _readyPlayer(): RtcAudioPlayer | null {
    // Turns null as soon as dispose is called, even while the player is still being torn down.
    return this._initialized && this._player && !this._disposed ? this._player : null;
  }
}

export class DefaultRtcAudioRoute implements RtcAudioRoute {
  private _active = false;

  constructor(private readonly _platform: RtcAudioPlatform = noRtcAudioPlatform) {}

  async activate(): Promise<void> {
    if (!this._active) {
      try {
        await this._platform.useCommunicationAudio();
        await this._platform.routeToLoudspeakerPreferringBluetooth();
      } finally {
        // Marked active even when routing failed, so that deactivation always clears the device.
        this._active = true;
      }
    }
  }

  async deactivate(): Promise<void> {
    if (!this._active) return;
    // Cleared before the platform call, so a second deactivate made meanwhile does nothing.
    this._active = false;
    await this._platform.clearCommunicationDevice();
  }
}

/**
 * Attach and mute requests run one at a time through a queue, while activation is shared by
 * whoever needs it: a direct caller or the first attach. Disposal refuses new requests at once,
 * waits for the activation and the queue, and only then tears down.
 */
export class DefaultRtcRemoteAudioSink implements RtcRemoteAudioSink {
  private readonly _renderer: RtcAudioRenderer;
  private readonly _route: RtcAudioRoute;
  private _activation: Promise<void> | null = null;
  private _disposeFuture: Promise<void> | null = null;
  private _operationTail: Promise<void> = Promise.resolve();
  private _rendererInitialized = false;
  private _routeActive = false;
  private _activated = false;
  private _muted = false;
  /**
   * Set as soon as dispose is called and never reset; _disposed follows once the teardown steps
   * have run.
   */
  private _disposing = false;
  private _disposed = false;

  constructor(options: { renderer: RtcAudioRenderer; route: RtcAudioRoute }) {
    this._renderer = options.renderer;
    this._route = options.route;
  }

  attach(stream: VoiceMediaStream): Promise<void> {
    if (this._disposing || this._disposed) return Promise.reject(disposedError());
    return this._enqueue(() => this._performAttach(stream));
  }

  setMuted(muted: boolean): Promise<void> {
    if (this._disposing || this._disposed) return Promise.reject(disposedError());
    return this._enqueue(() => this._performSetMuted(muted));
  }

  activate(): Promise<void> {
    if (this._disposing || this._disposed) return Promise.reject(disposedError());
    if (this._activated) return Promise.resolve();
    if (this._activation) return this._activation;
    const operation = this._performActivate();
    this._activation = operation;
    const forget = () => {
      if (this._activation === operation) this._activation = null;
    };
    operation.then(forget, forget);
    return operation;
  }

  dispose(): Promise<void> {
    if (this._disposeFuture) return this._disposeFuture;
    this._disposing = true;
    this._disposeFuture = this._performDispose();
    return this._disposeFuture;
  }

  /**
   * Starts the work once everything queued before it has settled. The caller receives the work's
   * own outcome, while the stored tail turns a failure into success so that later work still runs.
   */
  private _enqueue(work: () => Promise<void>): Promise<void> {
    const result = this._operationTail.then(work);
    this._operationTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _performAttach(stream: VoiceMediaStream): Promise<void> {
    // Checked again because dispose may have been called while this work waited in the queue.
    if (this._disposing || this._disposed) throw disposedError();
    // Activation stays outside the queue: queued from here, it would wait for this very attach to
    // finish, and neither would ever complete.
    await this.activate();
    if (this._disposing || this._disposed) throw disposedError();
    await this._renderer.attach(stream);
    // Applies a mute requested before the renderer existed, and repeats it for each newly attached
    // stream.
    if (this._muted) await this._renderer.setVolume(0.0);
  }

  private async _performSetMuted(muted: boolean): Promise<void> {
    if (this._disposing || this._disposed) throw disposedError();
    if (muted === this._muted) return;
    // Before initialisation the wish is only stored, and the next attach applies it. Afterwards
    // true gives volume 0 and false gives 1. The field changes only after the volume call
    // succeeds, so a failed request can be repeated.
    if (this._rendererInitialized) await this._renderer.setVolume(muted ? 0.0 : 1.0);
    this._muted = muted;
  }

  private async _performActivate(): Promise<void> {
    // A retry after a later step failed skips the renderer, which is already initialised.
    if (!this._rendererInitialized) {
      await this._renderer.initialize();
      this._rendererInitialized = true;
    }
    if (!this._routeActive) {
      await this._route.activate();
      this._routeActive = true;
    }
    // Comes after both flags are set, so the waiting disposal knows what to undo.
    if (this._disposing) throw new RtcStateError('Remote audio sink was disposed during activation.');
    this._activated = true;
  }

  private async _performDispose(): Promise<void> {
    // The activation's own error belongs to its callers, so it is ignored here. Queued work then
    // drains quickly, since it sees _disposing and rejects.
    await this._activation?.catch(() => undefined);
    await this._operationTail;
    const steps: (() => unknown)[] = [];
    if (this._rendererInitialized) {
      // The stream is detached while the player still exists; after the renderer's disposal,
      // attach would reject.
      steps.push(
        () => this._renderer.attach(null),
        () => this._renderer.dispose(),
        () => {
          this._rendererInitialized = false;
        },
      );
    }
    if (this._routeActive) {
      steps.push(
        () => this._route.deactivate(),
        () => {
          this._routeActive = false;
        },
      );
    }
    // Runs even when an earlier step failed. The first failure still rejects the dispose promise,
    // which repeated dispose calls receive as well.
    steps.push(() => {
      this._activated = false;
      this._disposed = true;
    });
    await runAllSteps(steps);
  }
}

function disposedError(): RtcStateError {
  return new RtcStateError('Remote audio sink has been disposed.');
}
