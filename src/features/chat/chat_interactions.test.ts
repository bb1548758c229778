/*
 * Tests hold-to-talk recording and clip playback against fakes, along with the WAV header and the
 * silence check. A flow test presses with holdStart, feeds sound and time through the harness,
 * releases with holdEnd, and then reads the sent clips, the notices and the controller state.
 * Nothing advances by itself: the clock, the interval and the session move only when a test moves
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipRecorder } from '../../platform/testing/fake_voice_clip_recorder';
import { pcm16ToWav } from '../../platform/voice_clip_format';
import { FakeClipPlayer } from '../../platform/testing/fake_clip_player';
import { ClipRecorderError } from '../../platform/voice_clip_recorder';
import { chatVoiceTexts, customerVoiceTexts, isSilentPcm, VoiceClipController, VoicePlayback, type VoiceClipTexts } from './chat_interactions';

/**
 * The session as it was when captured. A later change to the harness session doesn't alter it,
 * which is what lets isCurrent notice the difference.
 */
type Capture = { userId: string; generation: number };

/** A page around the controller: a fake microphone, a hand-driven clock and interval, a session that can change. */
function harness(options: { texts?: VoiceClipTexts; sendResult?: boolean; failureText?: string | null } = {}) {
  const recorder = new FakeClipRecorder();
  let nowMs = 1_000_000;
  // Holds the callback of the one running interval; null means none is running, which hasTick uses
  // to detect a leftover timer.
  let tick: (() => void) | null = null;
  const session = { userId: 'u1', generation: 1 as number | null };
  const sent: Array<{ wav: Uint8Array; seconds: number; capture: Capture }> = [];
  const notices: string[] = [];
  let canStart = true;
  const controller = new VoiceClipController<Capture>({
    // The same fake is returned each time, so a test can inspect the recorder that the controller
    // used.
    createRecorder: () => recorder,
    timers: {
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {
        tick = null;
      },
      now: () => nowMs,
    },
    texts: options.texts ?? chatVoiceTexts,
    capture: () => (session.generation === null ? null : { userId: session.userId, generation: session.generation }),
    // Only the generation is compared, so raising it is enough to make a capture stale.
    isCurrent: (capture) => capture.generation === session.generation,
    canStart: () => canStart,
    send: (wav, seconds, capture) => {
      sent.push({ wav, seconds, capture });
      return Promise.resolve(options.sendResult ?? true);
    },
    failureText: () => options.failureText ?? null,
    notify: (text) => notices.push(text),
  });
  /** `seconds` of sound with a tick at every whole second. */
  const speak = (seconds: number, ticks = Math.floor(seconds)) => {
    // Time and sound are moved in full before the first tick, so every tick of one call sees the
    // final clock value.
    nowMs += seconds * 1000;
    recorder.captureTone(seconds);
    // The callback is looked up anew on each pass, so the remaining ticks do nothing once the
    // controller has cleared its interval.
    for (let i = 0; i < ticks; i++) tick?.();
  };
  return {
    controller,
    recorder,
    sent,
    notices,
    session,
    speak,
    tick: () => tick?.(),
    hasTick: () => tick !== null,
    advance: (ms: number) => (nowMs += ms),
    block: () => (canStart = false),
  };
}

describe('the WAV the clips are sent as', () => {
  // For 2 PCM bytes the file has 46 bytes, the RIFF size field says 38 (all but the first 8 bytes)
  // and the data size says 2.
  it.each([2, 32000])('%d PCM bytes make a 44-byte header and the bytes', (n) => {
    const pcm = new Uint8Array(n).map((_, i) => i & 0xff);
    const wav = pcm16ToWav(pcm);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(n + 44);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(n + 36);
    expect(new TextDecoder().decode(wav.slice(8, 16))).toBe('WAVEfmt ');
    // In order: PCM format, one channel, 16000 samples a second, 32000 bytes a second (16000 × 2),
    // 2 bytes per sample frame, 16 bits per sample.
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([1, 1, 16000, 32000, 2, 16]);
    expect(new TextDecoder().decode(wav.slice(36, 40))).toBe('data');
    expect(view.getUint32(40, true)).toBe(n);
    expect(wav.slice(44)).toEqual(pcm);
  });
});

describe('how long a clip is sent as', () => {
  // Ten ticks alone would give 10, so the expected 11 shows that the started second is counted in
  // full.
  it('10 ticks and 10.2 s of sound go out as 11 seconds', async () => {
    const h = harness();
    await h.controller.holdStart();
    h.speak(10.2, 10);
    await h.controller.holdEnd(false);
    expect(h.sent.map((s) => s.seconds)).toEqual([11]);
  });

  it('half a second is too short and nothing is sent', async () => {
    const h = harness();
    await h.controller.holdStart();
    h.speak(0.5, 0);
    await h.controller.holdEnd(false);
    expect(h.sent).toEqual([]);
    expect(h.notices).toEqual(['说话时间太短']);
    expect(h.controller.state).toMatchObject({ recording: false, holding: false, finishing: false });
  });

  // The limit ends the clip without a release, so the later holdEnd must find nothing left to
  // send.
  it('the 30th tick sends 30 seconds while the finger is still down; the later release does nothing', async () => {
    const h = harness();
    await h.controller.holdStart();
    h.speak(30, 30);
    await Promise.resolve();
    // A zero timeout runs after the pending promise callbacks, giving the finish started by the
    // tick time to reach send, since no promise for it is at hand.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.sent.map((s) => s.seconds)).toEqual([30]);
    await h.controller.holdEnd(false);
    expect(h.sent).toHaveLength(1);
    expect(h.hasTick()).toBe(false);
  });

  it('a clip without sound is not sent', async () => {
    const h = harness();
    await h.controller.holdStart();
    // 32000 zero samples are two seconds at 16 kHz. speak would add a tone, so clock and ticks are
    // moved by hand; the clip is long enough and only its silence can stop it.
    h.recorder.capture(new Float32Array(16000 * 2));
    h.advance(2000);
    h.tick();
    h.tick();
    await h.controller.holdEnd(false);
    expect(h.sent).toEqual([]);
    expect(h.notices).toEqual(['未检测到声音，请重试']);
  });

  // Samples are 16-bit little-endian. The second row holds 1 and -1, which still count as silence;
  // the third holds 0 and 256, which doesn't. No samples at all is silent too.
  it.each([
    [new Uint8Array([]), true],
    [new Uint8Array([1, 0, 255, 255]), true],
    [new Uint8Array([0, 0, 0, 1]), false],
  ])('PCM %j is silent: %s', (pcm, silent) => expect(isSilentPcm(pcm)).toBe(silent));
});

describe('the hold-to-talk flow', () => {
  it('a release before the recorder started is applied when it has started', async () => {
    const h = harness();
    // Not awaited, so the release arrives while the start is still pending. The controller has to
    // remember it, or the recorder would run on with no finger down.
    const started = h.controller.holdStart();
    await h.controller.holdEnd(false);
    await started;
    // Released at once: the start finishes it and it is too short.
    expect(h.notices).toEqual(['说话时间太短']);
    expect(h.recorder.recording).toBe(false);
  });

  it('a release in the cancel zone drops the clip without a word', async () => {
    const h = harness();
    await h.controller.holdStart();
    h.speak(3);
    // Moving into the cancel zone only marks the state; the true passed to holdEnd is what comes
    // with the release that drops the clip.
    h.controller.cancelIntentChanged(true);
    expect(h.controller.state.cancelIntent).toBe(true);
    await h.controller.holdEnd(true);
    expect(h.sent).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.recorder.events).toContain('cancel');
  });

  it.each([
    ['chat', chatVoiceTexts, '登录或会话已变化，语音未发送'],
    ['customer service', customerVoiceTexts, '登录状态已变化，语音未发送'],
  ])('a session change while recording sends nothing and says so (%s)', async (_name, texts, text) => {
    const h = harness({ texts });
    await h.controller.holdStart();
    h.speak(2);
    // The clip was captured under generation 1, so after this line isCurrent is false and the
    // recording must not go out in the new session.
    h.session.generation = 2;
    await h.controller.holdEnd(false);
    expect(h.sent).toEqual([]);
    expect(h.notices).toEqual([text]);
  });

  it('a refused send shows the store text, else the fallback', async () => {
    for (const [failureText, expected] of [
      ['上传失败（500）', '上传失败（500）'],
      [null, '语音上传或发送失败，请稍后重试'],
    ] as const) {
      // A fresh harness for each case keeps the notices of the first out of the second.
      const h = harness({ sendResult: false, failureText });
      await h.controller.holdStart();
      h.speak(2);
      await h.controller.holdEnd(false);
      expect(h.notices).toEqual([expected]);
      expect(h.controller.state).toMatchObject({ sendingVoice: false, recording: false });
    }
  });

  it('leaving the page while the recorder starts leaves nothing running', async () => {
    const h = harness();
    const started = h.controller.holdStart();
    // The start is waiting for the permission answer.
    await Promise.resolve();
    // Confirms that the start is held at the permission step, so dispose really lands in the
    // middle of it.
    expect(h.recorder.events).toEqual(['permission']);
    h.controller.dispose();
    await started;
    // The resumed start must notice the disposal: no recorder running, no interval left, and no
    // notice for a page that is gone.
    expect(h.recorder.recording).toBe(false);
    expect(h.hasTick()).toBe(false);
    expect(h.recorder.disposed).toBe(true);
    expect(h.notices).toEqual([]);
  });

  it('a refused microphone says so and starts nothing', async () => {
    const h = harness();
    h.recorder.permission = false;
    await h.controller.holdStart();
    expect(h.notices).toEqual(['请允许麦克风权限后再录入语音']);
    // The permission answer comes before any start, so a refusal leaves no recorder to stop.
    expect(h.recorder.events).not.toContain('start');
    expect(h.controller.state.holding).toBe(false);
  });

  it('a recorder that fails to start resets everything', async () => {
    const h = harness();
    // Here permission is granted and the failure comes from start itself, so the hold already
    // begun has to be undone.
    h.recorder.startFailure = new ClipRecorderError('failed', 'no device');
    await h.controller.holdStart();
    expect(h.notices).toEqual(['录音启动失败，请检查麦克风权限']);
    expect(h.controller.state).toMatchObject({ holding: false, recording: false });
  });

  it('a press while the page sends something else is ignored', async () => {
    const h = harness();
    h.block();
    await h.controller.holdStart();
    // Not even the permission request is made: canStart is asked before the recorder is touched.
    expect(h.recorder.events).toEqual([]);
    expect(h.controller.state.holding).toBe(false);
  });
});

describe('voice playback', () => {
  // play acts as a toggle for the clip already playing. The snapshot is the id of the current
  // clip, or -1 when nothing plays.
  it('tapping the playing clip stops it, another switches, the end clears the mark', async () => {
    const player = new FakeClipPlayer();
    const notices: string[] = [];
    const playback = new VoicePlayback(() => player, (text) => notices.push(text), { missingFile: '该语音消息没有可播放文件', failed: '语音播放失败，请稍后重试' });
    await playback.play(2, 'https://cdn.example.com/a.wav');
    expect(playback.getSnapshot()).toBe(2);
    await playback.play(3, 'https://cdn.example.com/b.wav');
    expect(playback.getSnapshot()).toBe(3);
    await playback.play(3, 'https://cdn.example.com/b.wav');
    expect(playback.getSnapshot()).toBe(-1);
    await playback.play(1, 'https://cdn.example.com/c.wav');
    player.finish();
    expect(playback.getSnapshot()).toBe(-1);
    // A blank address is reported as a missing file, and a player error as a failed playback; the
    // final check expects the two notices in that order.
    await playback.play(4, '  ');
    player.failure = new Error('decode');
    await playback.play(5, 'https://cdn.example.com/d.wav');
    expect(playback.getSnapshot()).toBe(-1);
    expect(notices).toEqual(['该语音消息没有可播放文件', '语音播放失败，请稍后重试']);
  });
});
