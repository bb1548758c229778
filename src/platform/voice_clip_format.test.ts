/*
 * Pins down the clip format from raw samples to finished WAV. The first groups check the header,
 * the length rules and the encoder directly; the last drives the same encoder through the fake
 * recorder, where permission, cancelling and the full signal come in. Expected sizes follow from
 * 16000 samples of 2 bytes, so one second is 32000 bytes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipRecorder } from './testing/fake_voice_clip_recorder';
import { Pcm16Encoder, clipSeconds, isClipTooShort, pcm16ToWav, pcmDurationMs } from './voice_clip_format';

function readWav(wav: Uint8Array) {
  // Passing the offset and length keeps the reads right when the array is a view into a larger
  // buffer. The number fields are little-endian, hence `true` in each read.
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

/**
 * The RIFF size leaves out its own tag and size field, 8 of the 44 header bytes, which gives n +
 * 36.
 */
const header = (n: number) => ({ riff: 'RIFF', riffSize: n + 36, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 1, channels: 1, sampleRate: 16000, byteRate: 32000, blockAlign: 2, bitsPerSample: 16, data: 'data', dataSize: n });

describe('the WAV file of a clip', () => {
  // 64001 is odd on purpose: the bytes are wrapped as given, with no padding and no rounding to
  // whole samples.
  it.each([0, 2, 3200, 64001])('wraps %i PCM bytes in the 44-byte header and keeps them unchanged', (n) => {
    const pcm = Uint8Array.from({ length: n }, (_, index) => (index * 7) & 0xff);
    const wav = pcm16ToWav(pcm);
    expect(wav.length).toBe(n + 44);
    expect(readWav(wav)).toEqual(header(n));
    expect(wav.subarray(44)).toEqual(pcm);
  });
});

describe('how long a clip is and what is sent', () => {
  // Only whole samples count: 32001 bytes hold 16000 samples and one spare byte, so the length is
  // still 1000 ms.
  it.each([
    [0, 0],
    [32000, 1000],
    [64000, 2000],
    [32001, 1000],
  ])('%i PCM bytes last %i ms', (bytes, ms) => {
    expect(pcmDurationMs(bytes)).toBe(ms);
  });

  // The columns are ticks, measured milliseconds, too short, and seconds sent. For 2 ticks and
  // 2100 ms, the length rounds up to 3, which beats the 2 ticks. The last row shows that the two
  // functions are independent: a clip judged too short still gets 1 second.
  it.each([
    ['a release at 0.5 s before any tick is too short', 0, 500, true, 1],
    ['0.8 s is long enough', 0, 800, false, 1],
    ['a tick makes it long enough whatever the clock says', 1, 300, false, 1],
    ['0.9 s is sent as 1 s', 0, 900, false, 1],
    ['2.1 s rounds up to 3 s', 2, 2100, false, 3],
    ['more ticks than the clock (a late timer) win', 5, 4200, false, 5],
    ['45 s is held to 30 s', 30, 45000, false, 30],
    ['a clock gone backwards still sends 1 s', 0, -20, true, 1],
  ])('%s', (_name, elapsed, durationMs, tooShort, seconds) => {
    expect(isClipTooShort(elapsed, durationMs)).toBe(tooShort);
    expect(clipSeconds(elapsed, durationMs)).toBe(seconds);
  });
});

function tone(seconds: number, rate: number, frequencyHz = 440): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, index) => 0.5 * Math.sin((2 * Math.PI * frequencyHz * index) / rate));
}

function samplesOf(pcm: Uint8Array): number[] {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return Array.from({ length: pcm.length / 2 }, (_, index) => view.getInt16(index * 2, true));
}

describe('encoding the microphone as 16 kHz 16-bit PCM', () => {
  it('keeps 16 kHz samples one for one, clamped to the 16-bit range', () => {
    const encoder = new Pcm16Encoder(16000);
    encoder.push(Float32Array.from([0, 0.5, -0.5, 1, -1, 1.7, -3]));
    // The two signs scale differently: 0.5 × 32767 = 16383.5 rounds to 16384, and -0.5 × 32768 is
    // exactly -16384. Values beyond ±1 are clamped first, so they cannot wrap around.
    expect(samplesOf(encoder.pcm())).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768]);
  });

  it.each([48000, 44100, 16000])('turns 2 s at %i Hz into 2 s at 16 kHz, the same cut in chunks as whole', (rate) => {
    const whole = new Pcm16Encoder(rate);
    const input = tone(2, rate);
    whole.push(input);
    const chunked = new Pcm16Encoder(rate);
    // 128 is not a multiple of the step of 3 at 48 kHz, so the position must carry over: the first
    // chunk ends with sample 126, and the next one wanted, 129, is index 1 of the second chunk.
    for (let offset = 0; offset < input.length; offset += 128) chunked.push(input.subarray(offset, offset + 128));
    expect(Math.abs(whole.durationMs - 2000)).toBeLessThanOrEqual(1);
    expect(chunked.pcm()).toEqual(whole.pcm());
  });

  it('keeps the tone: a 48 kHz 440 Hz sine read back at 16 kHz matches the sine', () => {
    const encoder = new Pcm16Encoder(48000);
    encoder.push(tone(0.1, 48000));
    // The step is exactly 3 here, so output n is input 3n without interpolation, and only rounding
    // separates it from the ideal sine. The amplitude of 0.5 must match `tone`.
    const worst = Math.max(...samplesOf(encoder.pcm()).map((value, index) => Math.abs(value / 0x7fff - 0.5 * Math.sin((2 * Math.PI * 440 * index) / 16000))));
    expect(worst).toBeLessThan(0.01);
  });

  it('stops at the longest clip and says so', () => {
    const encoder = new Pcm16Encoder(16000, 1);
    // This fills 9600 of the 16000 samples allowed. The second push has room for 6400 more, so its
    // remaining 3200 are cut off.
    encoder.push(tone(0.6, 16000));
    expect(encoder.full).toBe(false);
    encoder.push(tone(0.6, 16000));
    expect([encoder.full, encoder.byteLength]).toEqual([true, 32000]);
  });

  it('refuses a device rate below 16 kHz rather than inventing samples', () => {
    expect(() => new Pcm16Encoder(8000)).toThrow(RangeError);
  });
});

describe('a clip from the fake microphone', () => {
  it('gives a 16 kHz mono 16-bit WAV of the captured length, sent with its seconds', async () => {
    const recorder = new FakeClipRecorder(48000);
    const chunks: number[] = [];
    await recorder.start({ onPcm: (chunk) => chunks.push(chunk.length) });
    recorder.captureTone(2);
    const clip = await recorder.stop();
    expect(readWav(clip.wav)).toEqual(header(64000));
    expect(clip.durationMs).toBe(2000);
    expect(chunks.reduce((sum, n) => sum + n, 0)).toBe(64000);
    // One tick and 2000 ms give 2 seconds, since the measured length exceeds the ticks.
    expect([isClipTooShort(0, clip.durationMs), clipSeconds(1, clip.durationMs)]).toEqual([false, 2]);
  });

  it('ends a clip at 30 s, tells the caller once, and drops what came after', async () => {
    const recorder = new FakeClipRecorder();
    let fullCalls = 0;
    await recorder.start({ onFull: () => (fullCalls += 1) });
    // 31 s is 496000 samples, cut to 480000 within a single push. The next tone finds the encoder
    // already full, so `onFull` is not called again. Filling up does not end the recording, so
    // `stop` still returns the clip.
    recorder.captureTone(31);
    recorder.captureTone(1);
    const clip = await recorder.stop();
    expect([fullCalls, clip.durationMs, clip.wav.length]).toEqual([1, 30000, 44 + 30 * 32000]);
  });

  it('refuses to start without the microphone permission, and captures nothing after a cancel', async () => {
    const recorder = new FakeClipRecorder();
    recorder.permission = false;
    // The refusal comes before an encoder is created, so the same recorder can start once
    // permission is granted.
    await expect(recorder.start()).rejects.toMatchObject({ reason: 'permission' });
    recorder.permission = true;
    await recorder.start();
    await recorder.cancel();
    recorder.captureTone(1);
    // Cancelling dropped the encoder, so the tone was ignored and there is no clip left to return.
    await expect(recorder.stop()).rejects.toMatchObject({ reason: 'failed' });
  });
});
