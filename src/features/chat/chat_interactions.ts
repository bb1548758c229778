import { clipMaxSeconds, clipSeconds, isClipTooShort } from '../../platform/voice_clip_format';
import type { ClipPlayer } from '../../platform/voice_clip_player';
import type { ClipRecorder, RecordedClip } from '../../platform/voice_clip_recorder';

/** What the hold-to-talk button, the overlay and the composer show of a clip being recorded or sent. */
export type VoiceClipState = {
  readonly holding: boolean;
  readonly recording: boolean;
  readonly cancelIntent: boolean;
  /** A finish or cancel is running. */
  readonly finishing: boolean;
  readonly sendingVoice: boolean;
  /** Ticks since the recording started, 0..30. */
  readonly elapsedSeconds: number;
};

const idleState: VoiceClipState = Object.freeze({ holding: false, recording: false, cancelIntent: false, finishing: false, sendingVoice: false, elapsedSeconds: 0 });

/** The texts a page shows; the chats differ only in the one for a changed session. */
export type VoiceClipTexts = {
  readonly permissionRefused: string;
  readonly startFailed: string;
  readonly tooShort: string;
  readonly silent: string;
  readonly sessionChanged: string;
  readonly sendFailed: string;
};

export const chatVoiceTexts: VoiceClipTexts = {
  permissionRefused: '请允许麦克风权限后再录入语音',
  startFailed: '录音启动失败，请检查麦克风权限',
  tooShort: '说话时间太短',
  silent: '未检测到声音，请重试',
  sessionChanged: '登录或会话已变化，语音未发送',
  sendFailed: '语音上传或发送失败，请稍后重试',
};

export const customerVoiceTexts: VoiceClipTexts = { ...chatVoiceTexts, sessionChanged: '登录状态已变化，语音未发送' };

export type VoiceClipTimers = {
  setInterval(run: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
};

/**
 * What the controller needs of its page. `capture` takes the signed-in user and session (a chat also the
 * selected conversation) when a recording begins; `isCurrent` tells whether they still hold.
 */
export type VoiceClipPort<Capture> = {
  createRecorder(): ClipRecorder;
  timers: VoiceClipTimers;
  texts: VoiceClipTexts;
  /** None when nobody is signed in (or nothing is selected): no recording starts. */
  capture(): Capture | null;
  isCurrent(capture: Capture): boolean;
  /** False while the page sends something else or loads: the press is ignored. */
  canStart(): boolean;
  /** Uploads and sends the clip; true when the message was sent. */
  send(wav: Uint8Array, seconds: number, capture: Capture): Promise<boolean>;
  /** The store's own failure text, when it has one. */
  failureText(): string | null;
  notify(text: string): void;
  onRecordingStarted?(): void;
};

/** No sample above the noise floor of 16-bit PCM: nothing was heard. */
export function isSilentPcm(pcm: Uint8Array): boolean {
  if (pcm.length < 2) return true;
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength - (pcm.byteLength % 2));
  for (let offset = 0; offset < view.byteLength; offset += 2) if (Math.abs(view.getInt16(offset, true)) > 1) return false;
  return true;
}

/**
 * Hold to talk, release to send, slide into the cancel zone to drop: one clip at a time over the platform
 * recorder. Every step after a wait checks the attempt (raised at each press and at disposal) and the
 * session it began under, so a late start of an abandoned press cancels its own recorder.
 */
export class VoiceClipController<Capture> {
  private _state: VoiceClipState = idleState;
  private readonly _listeners = new Set<() => void>();
  private _recorder: ClipRecorder | null = null;
  private _attempt = 0;
  private _startChain: Promise<void> = Promise.resolve();
  private _pendingRelease: boolean | null = null;
  private _tick: unknown = null;
  private _startedAt: number | null = null;
  private _capture: Capture | null = null;
  private _disposed = false;

  constructor(private readonly _port: VoiceClipPort<Capture>) {}

  get state(): VoiceClipState {
    return this._state;
  }

  readonly getSnapshot = (): VoiceClipState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether a start, a finish or a send would make a second send impossible right now. */
  get busy(): boolean {
    const s = this._state;
    return s.recording || s.finishing || s.sendingVoice;
  }

  private _set(patch: Partial<VoiceClipState>): void {
    if (this._disposed) return;
    const next = { ...this._state, ...patch };
    if ((Object.keys(patch) as (keyof VoiceClipState)[]).every((key) => this._state[key] === next[key])) return;
    this._state = Object.freeze(next);
    for (const listener of [...this._listeners]) listener();
  }

  private get _recorderInstance(): ClipRecorder {
    this._recorder ??= this._port.createRecorder();
    return this._recorder;
  }

  /** The press; returns the start's completion (tests wait on it). */
  holdStart(): Promise<void> {
    const s = this._state;
    if (this._disposed || s.holding || s.recording || s.finishing || s.sendingVoice) return Promise.resolve();
    const attempt = ++this._attempt;
    this._pendingRelease = null;
    this._set({ holding: true, cancelIntent: false });
    this._startChain = this._startChain
      .then(() => this._start(attempt))
      .then(() => {
        // The finger came up while the recorder was starting: apply that release now.
        if (this._disposed || this._attempt !== attempt || this._state.holding || !this._state.recording) return;
        const cancel = this._pendingRelease ?? false;
        this._pendingRelease = null;
        return cancel ? this.cancelRecording() : this.finishRecording();
      });
    return this._startChain;
  }

  cancelIntentChanged(cancel: boolean): void {
    if (this._state.cancelIntent !== cancel) this._set({ cancelIntent: cancel });
  }

  /** The release, in the cancel zone or not. */
  holdEnd(cancel: boolean): Promise<void> {
    const s = this._state;
    if (!s.holding && !s.recording) return Promise.resolve();
    this._set({ holding: false });
    if (!s.recording) {
      this._pendingRelease = cancel;
      return Promise.resolve();
    }
    this._pendingRelease = null;
    return cancel ? this.cancelRecording() : this.finishRecording();
  }

  private _isLive(attempt: number, capture: Capture): boolean {
    return !this._disposed && this._attempt === attempt && this._port.isCurrent(capture);
  }

  private _resetAttempt(attempt: number): void {
    if (this._disposed || this._attempt !== attempt) return;
    this._pendingRelease = null;
    this._set({ holding: false, cancelIntent: false });
  }

  private async _start(attempt: number): Promise<void> {
    if (this._disposed || this._attempt !== attempt) return;
    const capture = this._port.capture();
    const s = this._state;
    if (capture === null || !this._port.canStart() || s.recording || s.finishing || s.sendingVoice) {
      this._resetAttempt(attempt);
      return;
    }
    let started = false;
    try {
      const recorder = this._recorderInstance;
      const granted = await recorder.hasPermission();
      if (!this._isLive(attempt, capture)) {
        this._resetAttempt(attempt);
        return;
      }
      if (!granted) {
        this._resetAttempt(attempt);
        this._port.notify(this._port.texts.permissionRefused);
        return;
      }
      await recorder.start({ onFull: () => void this.finishRecording() });
      started = true;
      if (!this._isLive(attempt, capture)) {
        await recorder.cancel().catch(() => undefined);
        this._resetAttempt(attempt);
        return;
      }
      this._capture = capture;
      this._startedAt = this._port.timers.now();
      this._set({ recording: true, elapsedSeconds: 0 });
      this._port.onRecordingStarted?.();
      this._tick = this._port.timers.setInterval(() => this._onTick(), 1000);
    } catch {
      if (started) await this._recorder?.cancel().catch(() => undefined);
      if (this._disposed || this._attempt !== attempt) return;
      this._clearAll();
      this._port.notify(this._port.texts.startFailed);
    }
  }

  private _onTick(): void {
    if (this._disposed || !this._state.recording) return;
    const elapsedSeconds = Math.min(clipMaxSeconds, Math.max(0, this._state.elapsedSeconds + 1));
    this._set({ elapsedSeconds });
    if (elapsedSeconds >= clipMaxSeconds) void this.finishRecording();
  }

  private _stopTick(): void {
    if (this._tick !== null) this._port.timers.clearInterval(this._tick);
    this._tick = null;
  }

  private _clearAll(): void {
    this._stopTick();
    this._pendingRelease = null;
    this._startedAt = null;
    this._capture = null;
    if (!this._disposed) {
      this._state = idleState;
      for (const listener of [...this._listeners]) listener();
    }
  }

  /** Ends the recording and sends it; too short or silent clips are dropped with their notice. */
  async finishRecording(): Promise<void> {
    const s = this._state;
    if (!s.recording || s.finishing) return;
    const durationMs = this._startedAt === null ? 0 : this._port.timers.now() - this._startedAt;
    if (isClipTooShort(s.elapsedSeconds, durationMs)) {
      await this.cancelRecording();
      this._port.notify(this._port.texts.tooShort);
      return;
    }
    this._pendingRelease = null;
    this._stopTick();
    this._set({ finishing: true, holding: false });
    const seconds = clipSeconds(s.elapsedSeconds, durationMs);
    const capture = this._capture;
    let clip: RecordedClip | null;
    try {
      clip = (await this._recorder?.stop()) ?? null;
    } catch {
      clip = null;
    }
    if (this._disposed) return;
    if (clip === null || clip.pcm.length === 0 || isSilentPcm(clip.pcm)) {
      this._clearAll();
      this._port.notify(this._port.texts.silent);
      return;
    }
    this._set({ recording: false, finishing: false, sendingVoice: true });
    let sent: boolean;
    try {
      sent = capture !== null && this._port.isCurrent(capture) ? await this._port.send(clip.wav, seconds, capture) : false;
    } catch {
      sent = false;
    }
    if (this._disposed) return;
    this._clearAll();
    if (sent) return;
    const sessionHolds = capture !== null && this._port.isCurrent(capture);
    this._port.notify(sessionHolds ? (this._port.failureText() ?? this._port.texts.sendFailed) : this._port.texts.sessionChanged);
  }

  /** Drops the recording without a word. */
  async cancelRecording(): Promise<void> {
    const s = this._state;
    if (!s.recording || s.finishing) return;
    this._pendingRelease = null;
    this._stopTick();
    this._startedAt = null;
    this._capture = null;
    this._set({ finishing: true, holding: false, recording: false, cancelIntent: false, elapsedSeconds: 0 });
    await this._recorder?.cancel().catch(() => undefined);
    this._set({ finishing: false });
  }

  /** The page is gone: every running step ends at its next check, the recorder is released. */
  dispose(): void {
    this._attempt += 1;
    this._stopTick();
    this._disposed = true;
    this._listeners.clear();
    this._recorder?.dispose();
    this._recorder = null;
  }
}

/** One voice message plays at a time; tapping the playing one stops it. */
export class VoicePlayback {
  private _player: ClipPlayer | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _playing = -1;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly _createPlayer: () => ClipPlayer,
    private readonly _notify: (text: string) => void,
    private readonly _texts: { readonly missingFile: string | null; readonly failed: string | null },
  ) {}

  readonly getSnapshot = (): number => this._playing;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _setPlaying(index: number): void {
    if (this._disposed || this._playing === index) return;
    this._playing = index;
    for (const listener of [...this._listeners]) listener();
  }

  private get _audio(): ClipPlayer {
    if (this._player === null) {
      this._player = this._createPlayer();
      this._unsubscribe = this._player.onComplete(() => this._setPlaying(-1));
    }
    return this._player;
  }

  /** `url` is the message's media address as resolved for loading, or blank when it has none. */
  async play(index: number, url: string | null | undefined): Promise<void> {
    const address = (url ?? '').trim();
    if (address === '') {
      if (this._texts.missingFile !== null) this._notify(this._texts.missingFile);
      return;
    }
    const was = this._playing;
    const player = this._audio;
    player.stop();
    if (was === index) {
      this._setPlaying(-1);
      return;
    }
    try {
      await player.play(address);
      if (!this._disposed) this._setPlaying(index);
    } catch {
      this._setPlaying(-1);
      if (!this._disposed && this._texts.failed !== null) this._notify(this._texts.failed);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._player?.dispose();
    this._listeners.clear();
  }
}
