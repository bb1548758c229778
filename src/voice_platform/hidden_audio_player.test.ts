/*
 * Checks how the hidden audio player and the playback gate hand a refused start to each other. A
 * fake document gives out an audio object whose play() depends on a gesture flag, while player and
 * gate are the real ones. The tests follow a refusal from setSource into `gate.blocked`, and out
 * again through resume or dispose.
 */
import { describe, expect, it } from 'vitest';
import { RtcPlaybackGate } from '../voice/rtc_playback_gate';
import { createHiddenAudioPlayer } from './webrtc';

/** An audio element whose play() the browser refuses until a gesture happened, like Chromium's autoplay policy. */
function fakeDocument() {
  const state = { gesture: false, playing: false };
  const audio = {
    autoplay: false,
    hidden: false,
    dataset: {} as Record<string, string>,
    srcObject: null as unknown,
    volume: 1,
    play() {
      if (!state.gesture) {
        const refusal = new Error('play() failed because the user did not interact with the document first.');
        // The player goes by this name: a play() error with another name is dropped and never
        // reaches the gate.
        refusal.name = 'NotAllowedError';
        return Promise.reject(refusal);
      }
      state.playing = true;
      return Promise.resolve();
    },
    remove() {},
  };
  const doc = { createElement: () => audio, body: { appendChild: () => undefined } } as unknown as Document;
  return { doc, state };
}

const stream = { getTracks: () => [], getAudioTracks: () => [] };

describe('the hidden audio player under an autoplay policy', () => {
  it('reports a refused start to the gate and plays once the tap resumes it', async () => {
    const { doc, state } = fakeDocument();
    const gate = new RtcPlaybackGate();
    const player = createHiddenAudioPlayer(doc, gate);
    await player.initialize();
    // This resolves although play() was refused, because the player catches the rejection and
    // reports a retry instead.
    await player.setSource(stream);
    expect([gate.blocked, state.playing]).toEqual([true, false]);

    state.gesture = true;
    await gate.resume();
    expect([gate.blocked, state.playing]).toEqual([false, true]);
  });

  it('a disposed player no longer blocks the room', async () => {
    const { doc } = fakeDocument();
    const gate = new RtcPlaybackGate();
    const player = createHiddenAudioPlayer(doc, gate);
    await player.initialize();
    await player.setSource(stream);
    // No gesture happens in this test, so only the withdrawal in dispose can unblock the gate.
    await player.dispose();
    expect(gate.blocked).toBe(false);
  });
});
