import { Pcm16Encoder, clipMaxSeconds, pcm16ToWav } from './voice_clip_format';

/** A finished clip: the PCM as recorded, the same bytes as a WAV file, and its length. */
export type RecordedClip = { readonly pcm: Uint8Array; readonly wav: Uint8Array; readonly durationMs: number };

/** Why a recording could not start. */
export class ClipRecorderError extends Error {
  constructor(
    readonly reason: 'permission' | 'unsupported' | 'busy' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ClipRecorderError';
  }
}

/**
 * One microphone clip at a time, as 16 kHz mono 16-bit PCM. `start` resolves once samples flow; `stop`
 * gives the clip; `cancel` discards it. A clip ends by itself at 30 s (`onFull` tells when).
 */
export type ClipRecorder = {
  /** Whether the microphone may be used, asking the user when the browser requires it. */
  hasPermission(): Promise<boolean>;
  start(options?: { onPcm?: (chunk: Uint8Array) => void; onFull?: () => void }): Promise<void>;
  stop(): Promise<RecordedClip>;
  cancel(): Promise<void>;
  readonly recording: boolean;
  dispose(): void;
};

/** The browser services the recorder uses; a test may pass its own. */
export type ClipRecorderEnvironment = {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  createAudioContext(options: AudioContextOptions): AudioContext;
  createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  createModuleUrl(source: string): string;
};

const processorName = 'corvane-pcm-capture';
const flushTimeoutMs = 500;

// The audio thread collects 128-frame quanta into ~100 ms blocks before posting them, and posts what it
// holds when asked to flush, so the clip's tail is not lost at stop.
const processorSource = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(Math.max(128, Math.round(sampleRate / 10)));
    this.filled = 0;
    this.live = true;
    this.port.onmessage = (event) => {
      if (event.data !== 'flush') return;
      this.post();
      this.port.postMessage('flushed');
      this.live = false;
    };
  }
  post() {
    if (this.filled === 0) return;
    const copy = this.block.slice(0, this.filled);
    this.port.postMessage(copy, [copy.buffer]);
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const count = Math.min(channel.length - offset, this.block.length - this.filled);
        this.block.set(channel.subarray(offset, offset + count), this.filled);
        this.filled += count;
        offset += count;
        if (this.filled === this.block.length) this.post();
      }
    }
    return this.live;
  }
}
registerProcessor('${processorName}', PcmCapture);
`;

export const microphoneConstraints: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1, sampleRate: 16000 },
  video: false,
};

type Session = {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly encoder: Pcm16Encoder;
  flushed: (() => void) | null;
  stopping: Promise<RecordedClip> | null;
};

function isPermissionRefusal(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

export class BrowserClipRecorder implements ClipRecorder {
  private _session: Session | null = null;
  private _starting = false;
  private _moduleUrl: string | null = null;
  private _disposed = false;

  constructor(private readonly _env: ClipRecorderEnvironment) {}

  get recording(): boolean {
    return this._session !== null;
  }

  async hasPermission(): Promise<boolean> {
    const devices = this._env.mediaDevices;
    if (!devices) return false;
    try {
      const stream = await devices.getUserMedia(microphoneConstraints);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(options: { onPcm?: (chunk: Uint8Array) => void; onFull?: () => void } = {}): Promise<void> {
    if (this._disposed) throw new ClipRecorderError('failed', 'recorder disposed');
    if (this._session !== null || this._starting) throw new ClipRecorderError('busy', 'a clip is already being recorded');
    const devices = this._env.mediaDevices;
    if (!devices) throw new ClipRecorderError('unsupported', 'no microphone access in this browser');
    this._starting = true;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      try {
        stream = await devices.getUserMedia(microphoneConstraints);
      } catch (error) {
        throw isPermissionRefusal(error) ? new ClipRecorderError('permission', 'microphone refused') : error;
      }
      // Asking for 16 kHz lets the browser resample; where it cannot, the encoder resamples from the device rate.
      try {
        context = this._env.createAudioContext({ sampleRate: 16000 });
      } catch {
        context = this._env.createAudioContext({});
      }
      this._moduleUrl ??= this._env.createModuleUrl(processorSource);
      await context.audioWorklet.addModule(this._moduleUrl);
      if (context.state === 'suspended') await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = this._env.createWorkletNode(context, processorName, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      const encoder = new Pcm16Encoder(context.sampleRate, clipMaxSeconds);
      const session: Session = { stream, context, node, encoder, flushed: null, stopping: null };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data === 'flushed') {
          session.flushed?.();
          return;
        }
        if (!(event.data instanceof Float32Array) || this._session !== session) return;
        const wasFull = encoder.full;
        const added = encoder.push(event.data);
        if (added.length > 0) options.onPcm?.(added);
        if (!wasFull && encoder.full) options.onFull?.();
      };
      // A silent path to the output keeps the graph pulling the capture node on every browser.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      if (this._disposed) throw new ClipRecorderError('failed', 'recorder disposed');
      this._session = session;
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context?.close().catch(() => undefined);
      throw error instanceof ClipRecorderError ? error : new ClipRecorderError('failed', error instanceof Error ? error.message : 'recorder failed to start');
    } finally {
      this._starting = false;
    }
  }

  stop(): Promise<RecordedClip> {
    const session = this._session;
    if (session === null) return Promise.reject(new ClipRecorderError('failed', 'no clip is being recorded'));
    // A second stop while the first waits for the tail gets the same clip.
    session.stopping ??= this._finish(session);
    return session.stopping;
  }

  private async _finish(session: Session): Promise<RecordedClip> {
    // The tail still held on the audio thread comes first; a thread that never answers costs at most the time-out.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, flushTimeoutMs);
      session.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      session.node.port.postMessage('flush');
    });
    this._end(session);
    const pcm = session.encoder.pcm();
    return { pcm, wav: pcm16ToWav(pcm), durationMs: session.encoder.durationMs };
  }

  cancel(): Promise<void> {
    if (this._session !== null) this._end(this._session);
    return Promise.resolve();
  }

  dispose(): void {
    this._disposed = true;
    if (this._session !== null) this._end(this._session);
  }

  private _end(session: Session): void {
    if (this._session === session) this._session = null;
    session.node.port.onmessage = null;
    session.node.disconnect();
    for (const track of session.stream.getTracks()) track.stop();
    void session.context.close().catch(() => undefined);
  }
}

/** The recorder over this browser's microphone and Web Audio. */
export function createBrowserClipRecorder(): ClipRecorder {
  return new BrowserClipRecorder({
    // Absent on pages not served over HTTPS or from localhost.
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    createAudioContext: (options) => new AudioContext(options),
    createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
    createModuleUrl: (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
  });
}
