/**
 * A test harness page, not part of the app: the app's microphone clip recorder in a real Chromium with the
 * fake microphone. A tap on "record" records for the number of milliseconds in the page's `?ms=` and writes
 * the outcome into #result as JSON (the WAV file in base64), which the test reads and checks itself.
 */
import { createBrowserClipRecorder } from '../../../src/platform/voice_clip_recorder';

const recordButton = document.getElementById('record') as HTMLButtonElement;
const result = document.getElementById('result') as HTMLOutputElement;
const recordMs = Number(new URLSearchParams(location.search).get('ms') ?? '2000');

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(text);
}

recordButton.addEventListener('click', () => {
  recordButton.disabled = true;
  const recorder = createBrowserClipRecorder();
  let chunkBytes = 0;
  void (async () => {
    try {
      const permitted = await recorder.hasPermission();
      await recorder.start({ onPcm: (chunk) => (chunkBytes += chunk.length) });
      await new Promise((resolve) => setTimeout(resolve, recordMs));
      const clip = await recorder.stop();
      result.value = JSON.stringify({ permitted, durationMs: clip.durationMs, pcmBytes: clip.pcm.length, chunkBytes, wavBase64: base64Of(clip.wav), recordingAfterStop: recorder.recording });
    } catch (error) {
      result.value = JSON.stringify({ error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    } finally {
      recorder.dispose();
      result.dataset.done = 'yes';
    }
  })();
});
