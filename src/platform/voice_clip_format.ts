/**
 * Voice clips as the backend takes them: 16-bit little-endian PCM, 16 kHz, one channel, in a WAV file.
 * Pure: the recorder feeds it what the microphone gives, tests feed it made-up samples.
 */
export const clipSampleRate = 16000;
export const clipBytesPerSample = 2;
export const wavHeaderBytes = 44;
/** A clip is cut at this length; the chat sends at most this many seconds. */
export const clipMaxSeconds = 30;
/** A release before the first tick and within this time is "说话时间太短". */
export const clipMinDurationMs = 800;

/** The PCM bytes in a 44-byte RIFF/WAVE header (PCM, mono, 16 kHz, 16 bits). */
export function pcm16ToWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(wavHeaderBytes + pcm.length);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index++) wav[offset + index] = text.charCodeAt(index);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, clipSampleRate, true);
  view.setUint32(28, clipSampleRate * clipBytesPerSample, true);
  view.setUint16(32, clipBytesPerSample, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  wav.set(pcm, wavHeaderBytes);
  return wav;
}

/** The length of 16 kHz mono 16-bit PCM, in milliseconds. */
export function pcmDurationMs(pcmByteLength: number): number {
  return (Math.floor(pcmByteLength / clipBytesPerSample) * 1000) / clipSampleRate;
}

/** Whether a release ends the clip as too short: no tick yet and under 0.8 s. */
export function isClipTooShort(elapsedSeconds: number, durationMs: number): boolean {
  return elapsedSeconds <= 0 && durationMs < clipMinDurationMs;
}

/** The seconds a clip is sent with: the ticks or the started seconds of its length, whichever is more, within 1..30. */
export function clipSeconds(elapsedSeconds: number, durationMs: number): number {
  const seconds = Math.max(elapsedSeconds, Math.ceil(Math.max(0, durationMs) / 1000));
  return Math.min(clipMaxSeconds, Math.max(1, seconds));
}

/**
 * Turns float samples of any rate into 16 kHz 16-bit PCM. Chunks may be of any size; the position between
 * chunks is kept, so a stream cut into pieces gives the same bytes as one piece.
 */
export class Pcm16Encoder {
  private readonly _step: number;
  private _position = 0;
  private _previous = 0;
  private _chunks: Uint8Array[] = [];
  private _byteLength = 0;
  private readonly _maxBytes: number;

  constructor(inputSampleRate: number, maxSeconds = clipMaxSeconds) {
    if (!(inputSampleRate >= clipSampleRate)) throw new RangeError(`cannot encode from ${inputSampleRate} Hz; at least ${clipSampleRate} Hz is needed`);
    this._step = inputSampleRate / clipSampleRate;
    this._maxBytes = Math.round(maxSeconds * clipSampleRate) * clipBytesPerSample;
  }

  get byteLength(): number {
    return this._byteLength;
  }

  get durationMs(): number {
    return pcmDurationMs(this._byteLength);
  }

  /** Whether the clip has reached its longest length; later samples are dropped. */
  get full(): boolean {
    return this._byteLength >= this._maxBytes;
  }

  /** Adds samples; answers the PCM bytes they became (empty once the clip is full). */
  push(samples: Float32Array): Uint8Array {
    if (this.full || samples.length === 0) return new Uint8Array(0);
    const out: number[] = [];
    // Linear interpolation between neighbouring input samples. The position may start just before this
    // chunk (at -1 < p < 0), between the previous chunk's last sample and this chunk's first.
    const at = (index: number) => (index < 0 ? this._previous : samples[index]);
    let position = this._position;
    while (position <= samples.length - 1) {
      const index = Math.floor(position);
      const fraction = position - index;
      out.push(fraction === 0 ? at(index) : at(index) + (at(index + 1) - at(index)) * fraction);
      position += this._step;
    }
    this._position = position - samples.length;
    this._previous = samples[samples.length - 1];
    const room = (this._maxBytes - this._byteLength) / clipBytesPerSample;
    const count = Math.min(out.length, room);
    if (count <= 0) return new Uint8Array(0);
    const bytes = new Uint8Array(count * clipBytesPerSample);
    const view = new DataView(bytes.buffer);
    for (let index = 0; index < count; index++) {
      const clamped = Math.max(-1, Math.min(1, out[index]));
      view.setInt16(index * 2, clamped < 0 ? Math.round(clamped * 0x8000) : Math.round(clamped * 0x7fff), true);
    }
    this._chunks.push(bytes);
    this._byteLength += bytes.length;
    return bytes;
  }

  /** Every byte so far, in one array. */
  pcm(): Uint8Array {
    const all = new Uint8Array(this._byteLength);
    let offset = 0;
    for (const chunk of this._chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  }
}
