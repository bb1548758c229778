import { Pcm16Encoder, clipMaxSeconds, clipSampleRate, pcm16ToWav } from '../voice_clip_format';
import { ClipRecorderError, type ClipRecorder, type RecordedClip } from '../voice_clip_recorder';

/**
 * A recorder for tests: the test plays the microphone with `capture` (float samples at `inputSampleRate`),
 * refuses the permission, or makes the start fail. It encodes like the real one, so the clip's bytes and
 * length follow from what was captured.
 */
export class FakeClipRecorder implements ClipRecorder {
  permission = true;
  startFailure: ClipRecorderError | null = null;
  readonly events: string[] = [];
  private _encoder: Pcm16Encoder | null = null;
  private _options: { onPcm?: (chunk: Uint8Array) => void; onFull?: () => void } = {};
  private _disposed = false;

  constructor(private readonly _inputSampleRate = clipSampleRate) {}

  get recording(): boolean {
    return this._encoder !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  hasPermission(): Promise<boolean> {
    this.events.push('permission');
    return Promise.resolve(this.permission);
  }

  start(options: { onPcm?: (chunk: Uint8Array) => void; onFull?: () => void } = {}): Promise<void> {
    this.events.push('start');
    if (this._disposed) return Promise.reject(new ClipRecorderError('failed', 'recorder disposed'));
    if (this._encoder !== null) return Promise.reject(new ClipRecorderError('busy', 'a clip is already being recorded'));
    if (!this.permission) return Promise.reject(new ClipRecorderError('permission', 'microphone refused'));
    if (this.startFailure) return Promise.reject(this.startFailure);
    this._encoder = new Pcm16Encoder(this._inputSampleRate, clipMaxSeconds);
    this._options = options;
    return Promise.resolve();
  }

  /** Samples from the fake microphone; ignored while not recording, as a real stopped capture delivers nothing. */
  capture(samples: Float32Array): void {
    const encoder = this._encoder;
    if (encoder === null) return;
    const wasFull = encoder.full;
    const added = encoder.push(samples);
    if (added.length > 0) this._options.onPcm?.(added);
    if (!wasFull && encoder.full) this._options.onFull?.();
  }

  /** `seconds` of a sine tone at the input rate. */
  captureTone(seconds: number, frequencyHz = 440, amplitude = 0.5): void {
    const count = Math.round(seconds * this._inputSampleRate);
    const samples = new Float32Array(count);
    for (let index = 0; index < count; index++) samples[index] = amplitude * Math.sin((2 * Math.PI * frequencyHz * index) / this._inputSampleRate);
    this.capture(samples);
  }

  stop(): Promise<RecordedClip> {
    this.events.push('stop');
    const encoder = this._encoder;
    if (encoder === null) return Promise.reject(new ClipRecorderError('failed', 'no clip is being recorded'));
    this._encoder = null;
    const pcm = encoder.pcm();
    return Promise.resolve({ pcm, wav: pcm16ToWav(pcm), durationMs: encoder.durationMs });
  }

  cancel(): Promise<void> {
    this.events.push('cancel');
    this._encoder = null;
    return Promise.resolve();
  }

  dispose(): void {
    this.events.push('dispose');
    this._disposed = true;
    this._encoder = null;
  }
}
