/*
 * Records a voice message by holding the button on a private chat page, then fetches the stored
 * clip and inspects its bytes. One account creates the chat over the API and speaks in the
 * browser; the other reads the message list, which shows that the clip reached the recipient.
 * Header, length and loudness are checked in turn on the same buffer.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, recordingBrowser, signInPage, type TestAccount } from '../support/test_accounts';

// Chromium's fake microphone plays a tone; the clip is recorded on the app's own private chat page.
test.use(recordingBrowser);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Sends a body only when data is given and unwraps the data field of the reply.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Reads fixed offsets, which fits a WAV whose fmt chunk has 16 bytes and is directly followed by
 * the data chunk, so the samples start at byte 44. Numbers are little-endian.
 */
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

test('a clip held for 2 s on the chat page is a 16 kHz mono 16-bit WAV of about 2 s with sound in it', async ({ page, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const conversation = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });

  await signInPage(page, a);
  await page.goto('/');
  await key(page, 'bottom-tab-social').click();
  await key(page, `social-thread-${conversation.id}-front`).click();
  await expect(key(page, 'chat-screen-private')).toBeVisible();
  await key(page, 'chat-voice-toggle').click();

  const button = key(page, 'chat-hold-to-talk');
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(key(page, 'chat-recording-overlay')).toBeVisible();
  // The two seconds begin once the overlay is visible, so the button is held a little longer than
  // that.
  await page.waitForTimeout(2000);
  await page.mouse.up();
  await expect(key(page, 'chat-voice-message')).toHaveCount(1, { timeout: 15_000 });

  const messages = await api<Array<{ type: string; mediaUrl: string | null }>>(request, b, 'GET', `/conversations/${conversation.id}/messages`);
  const voice = messages.find((message) => message.type === 'Voice');
  expect(voice?.mediaUrl).toBeTruthy();
  const wav = Buffer.from(await (await request.get(voice!.mediaUrl!)).body());
  const pcmBytes = wav.length - 44;
  // The RIFF size leaves out the first 8 bytes, hence samples plus 36. The byte rate is 16000
  // samples × 1 channel × 2 bytes = 32000.
  expect(wavHeader(wav)).toEqual({ riff: 'RIFF', riffSize: pcmBytes + 36, wave: 'WAVE', fmt: 'fmt ', format: 1, channels: 1, sampleRate: 16000, byteRate: 32000, blockAlign: 2, bitsPerSample: 16, data: 'data', dataSize: pcmBytes });
  // The capture's start-up and the pointer's round trips make a held clip a little shorter or longer than the hold.
  const durationMs = (pcmBytes / 2 / 16000) * 1000;
  // Two seconds are 64,000 bytes; the limits allow about 48,000 to 83,200.
  expect(durationMs).toBeGreaterThan(1500);
  expect(durationMs).toBeLessThan(2600);

  // The fake microphone plays a tone: the samples are not silence.
  let peak = 0;
  // Steps through 16-bit samples, and the offset + 1 condition keeps a trailing odd byte from
  // being read as half a sample.
  for (let offset = 44; offset + 1 < wav.length; offset += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(offset)));
  expect(peak).toBeGreaterThan(1000);
});
