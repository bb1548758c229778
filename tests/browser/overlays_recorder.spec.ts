import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { clipRecorderHarnessHtml, serveHarnessPage, type HarnessServer } from '../support/harness_pages';
import { recordingBrowser } from '../support/test_accounts';

// No page of the app records yet; until the chat page does, the recorder runs in a harness page of its own
// (tests/support/clip_recorder_harness), with Chromium's fake microphone.
test.use(recordingBrowser);

let outDir: string;
let harness: HarnessServer;

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'corvane-clip-harness-'));
  harness = await serveHarnessPage(clipRecorderHarnessHtml, outDir);
});

test.afterAll(async () => {
  await harness?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

type Outcome = { permitted?: boolean; durationMs?: number; pcmBytes?: number; chunkBytes?: number; wavBase64?: string; recordingAfterStop?: boolean; error?: string };

function wavHeader(wav: Buffer) {
  return {
    riff: wav.toString('latin1', 0, 4),
    riffSize: wav.readUInt32LE(4),
    wave: wav.toString('latin1', 8, 12),
    fmt: wav.toString('latin1', 12, 16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bitsPerSample: wav.readUInt16LE(34),
    data: wav.toString('latin1', 36, 40),
    dataSize: wav.readUInt32LE(40),
  };
}

test('a 2 s clip from the fake microphone is a 16 kHz mono 16-bit WAV of about 2 s with sound in it', async ({ page }) => {
  await page.goto(`${harness.origin}${harness.pagePath}?ms=2000`);
  await page.click('#record');
  await expect(page.locator('#result[data-done="yes"]')).toHaveCount(1, { timeout: 15_000 });
  const outcome = JSON.parse(await page.locator('#result').innerText()) as Outcome;
  expect(outcome.error).toBeUndefined();
  const wav = Buffer.from(outcome.wavBase64 ?? '', 'base64');
  const pcmBytes = wav.length - 44;

  expect(wavHeader(wav)).toEqual({ riff: 'RIFF', riffSize: pcmBytes + 36, wave: 'WAVE', fmt: 'fmt ', format: 1, channels: 1, sampleRate: 16000, byteRate: 32000, blockAlign: 2, bitsPerSample: 16, data: 'data', dataSize: pcmBytes });
  // Start-up of the capture and the last audio block make a real clip a little shorter or longer than the wait.
  expect(outcome.durationMs).toBeGreaterThan(1700);
  expect(outcome.durationMs).toBeLessThan(2300);
  expect(outcome.durationMs).toBe((pcmBytes / 2 / 16000) * 1000);
  expect([outcome.permitted, outcome.pcmBytes, outcome.chunkBytes, outcome.recordingAfterStop]).toEqual([true, pcmBytes, pcmBytes, false]);

  // The fake microphone plays a tone: the samples are not silence.
  let peak = 0;
  for (let offset = 44; offset + 1 < wav.length; offset += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(offset)));
  expect(peak).toBeGreaterThan(1000);
});
