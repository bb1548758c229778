/*
 * Tests private chat between two accounts, each in its own browser context, and then what the
 * composer refuses to send. In the first test A sends every kind of message from the page, the API
 * is used to inspect what was stored, and B opens the conversation afterwards. The message ids
 * from that API reading drive the recall steps, so it has to come after the last send. The later
 * tests share a helper that opens a fresh conversation on A's page.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, recordingBrowser, signInPage, type TestAccount } from '../support/test_accounts';

test.use(recordingBrowser);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Resolved against this module, so the working directory does not matter. The bytes are a real
 * PNG, which the unreadable file in the last test is contrasted with.
 */
const picture = readFileSync(new URL('../../public/assets/slices/p43/001.png', import.meta.url));

/**
 * Returns the status instead of asserting it, which lets the recall test expect a 403.
 */
async function api<T>(request: APIRequestContext, account: TestAccount, method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ status: number; data: T }> {
  const reply = await request.fetch(`${apiPath}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
  const body = (await reply.json()) as { data: T };
  return { status: reply.status(), data: body.data };
}

/** Opens the app signed in, goes to the social tab and opens the conversation's row. */
async function openChatFromHub(page: Page, conversationId: string) {
  await page.goto('/');
  await key(page, 'bottom-tab-social').click();
  await expect(key(page, 'social-hub')).toBeVisible();
  await key(page, `social-thread-${conversationId}-front`).click();
  await expect(key(page, 'chat-screen-private')).toBeVisible();
}

/** Holds the hold-to-talk button for a while, as a finger would. */
async function holdToTalk(page: Page, prefix: string, holdMs: number) {
  const button = key(page, `${prefix}-hold-to-talk`);
  const box = (await button.boundingBox())!;
  // Pressing acts at the current pointer position, so the pointer is moved to the middle of the
  // button first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(key(page, `${prefix}-recording-overlay`)).toBeVisible();
  // The hold is timed from the moment the overlay appears, so a slow start of the recording does
  // not shorten it.
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

test('two accounts chat privately: text, sticker, image and a held clip; the clip plays and a recall shows for both', async ({ browser, request }) => {
  const a = await createAccount(request);
  const b = await createAccount(request);
  const conversation = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });
  const conversationId = conversation.data.id;

  const contextA = await browser.newContext();
  const pageA = await contextA.newPage();
  await signInPage(pageA, a);
  await openChatFromHub(pageA, conversationId);

  await key(pageA, 'chat-message-input').fill('你好，我是A');
  await key(pageA, 'chat-message-input').press('Enter');
  await expect(pageA.locator('[data-key="chat-message-bubble"]', { hasText: '你好，我是A' })).toBeVisible();

  await key(pageA, 'chat-emoji-toggle').click();
  await key(pageA, 'chat-sticker-tab').click();
  await key(pageA, 'chat-sticker-dynamic_sticker_03').click();
  // Picking a sticker sends it straight away: the panel closes and the message appears without a
  // separate send step.
  await expect(key(pageA, 'chat-emoji-panel')).toHaveCount(0);
  await expect(key(pageA, 'chat-sticker-message')).toHaveCount(1);

  // The wait starts before the click and is awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = pageA.waitForEvent('filechooser');
  await key(pageA, 'chat-image-add').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await expect(key(pageA, 'chat-image-send-confirmation')).toBeVisible();
  await key(pageA, 'chat-image-send-confirm').click();
  await expect(pageA.locator('[data-key="chat-image-message"] img')).toHaveCount(1);

  await key(pageA, 'chat-voice-toggle').click();
  await holdToTalk(pageA, 'chat', 1800);
  await expect(key(pageA, 'chat-voice-message')).toHaveCount(1, { timeout: 15_000 });

  // The stored clip is the WAV the client made: 16 kHz, mono, 16-bit.
  const messages = await api<Array<{ id: string; type: string; mediaUrl: string | null; content: string }>>(request, b, 'GET', `/conversations/${conversationId}/messages`);
  const voice = messages.data.find((m) => m.type === 'Voice')!;
  const wav = Buffer.from(await (await request.get(voice.mediaUrl!)).body());
  // These are fixed offsets in a WAV header: the two format marks, then channel count at 22,
  // sample rate at 24 and bits per sample at 34. Latin-1 maps each byte to one character, so the
  // marks compare as plain text.
  expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual(['RIFF', 'WAVE', 1, 16000, 16]);
  // The data size at offset 40 must cover everything after the 44-byte header. A clip of exactly
  // 1.8 s would hold 16000 × 2 × 1.8 = 57600 bytes in a file of 57644.
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);

  // B's page is opened only after A has sent everything, so it shows the stored conversation and
  // not live arrivals.
  const contextB = await browser.newContext();
  const pageB = await contextB.newPage();
  await signInPage(pageB, b);
  await openChatFromHub(pageB, conversationId);
  await expect(pageB.locator('[data-key="chat-message-bubble"]', { hasText: '你好，我是A' })).toBeVisible();
  await expect(key(pageB, 'chat-sticker-message')).toHaveCount(1);
  await expect(pageB.locator('[data-key="chat-image-message"] img')).toHaveCount(1);
  await key(pageB, 'chat-voice-message').click();
  // The clip lasts only about two seconds, so this has to follow the tap directly, while it is
  // still playing.
  await expect(key(pageB, 'chat-voice-message')).toHaveAttribute('data-playing', 'true');

  // A recalls the text from its action bar; B reads the recall mark once it reloads.
  const text = messages.data.find((m) => m.content === '你好，我是A')!;
  // Scoped to the line with this message's id, so the right-click cannot land on another bubble.
  await pageA.locator(`[data-key="chat-line-${text.id}"] [data-key="chat-message-bubble"]`).click({ button: 'right' });
  await key(pageA, 'chat-inline-recall').click();
  await expect(pageA.locator('[data-key="chat-message-bubble"]', { hasText: '[消息已撤回]' })).toBeVisible();
  await openChatFromHub(pageB, conversationId);
  await expect(pageB.locator('[data-key="chat-message-bubble"]', { hasText: '[消息已撤回]' })).toBeVisible();
  await expect(pageB.locator('[data-key="chat-message-bubble"]', { hasText: '你好，我是A' })).toHaveCount(0);

  // Only the sender may recall.
  const sticker = messages.data.find((m) => m.type === 'Emoji')!;
  expect((await api(request, b, 'POST', `/messages/${sticker.id}/recall`)).status).toBe(403);

  await contextA.close();
  await contextB.close();
});

test.describe('what the chat page refuses before sending', () => {
  /** Two fresh accounts with a private conversation, open on A's page. */
  async function privateChatOpenedByA(browser: Browser, request: APIRequestContext) {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const conversation = await api<{ id: string }>(request, a, 'POST', '/conversations/private', { targetUserId: b.userId });
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInPage(page, a);
    await openChatFromHub(page, conversation.data.id);
    return { a, b, conversation, context, page };
  }

  test('the composer takes at most 2000 characters, and that message is sent', async ({ browser, request }) => {
    const { b, conversation, context, page } = await privateChatOpenedByA(browser, request);

    const input = key(page, 'chat-message-input');
    await input.focus();
    // Inserts the whole text at once into the focused element without key presses, much like a
    // paste. Of the 2100 characters the first 2000 remain.
    await page.keyboard.insertText('长'.repeat(2100));
    await expect(input).toHaveValue('长'.repeat(2000));
    await input.press('Enter');
    await expect(key(page, 'chat-message-bubble').filter({ hasText: '长'.repeat(2000) })).toBeVisible();
    // Polled because the bubble can be visible before the server has stored the message. The exact
    // list also rules out a second message carrying the remaining 100 characters.
    await expect.poll(async () => (await api<Array<{ content: string }>>(request, b, 'GET', `/conversations/${conversation.data.id}/messages`)).data.map((m) => m.content.length)).toEqual([2000]);
    await context.close();
  });

  test('a text file named ".png" is refused as unreadable and never offered for sending', async ({ browser, request }) => {
    const { context, page } = await privateChatOpenedByA(browser, request);

    const chooser = page.waitForEvent('filechooser');
    await key(page, 'chat-image-add').click();
    // Both the name and the MIME type claim a PNG, so only reading the content can reveal that it
    // is not a picture.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') });
    await expect(page.getByText('图片读取失败，请换一张重试')).toBeVisible();
    await expect(key(page, 'chat-image-send-confirmation')).toHaveCount(0);

    // A real picture still goes through the same button.
    const again = page.waitForEvent('filechooser');
    await key(page, 'chat-image-add').click();
    await (await again).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await expect(key(page, 'chat-image-send-confirmation')).toBeVisible();
    await context.close();
  });
});
