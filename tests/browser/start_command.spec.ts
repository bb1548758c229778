import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { closedLoopbackWsUrl, startCommand, type RunningStartCommand } from '../support/start_command';
import { createAccount, createRoom, signInPage, testSmsCode } from '../support/test_accounts';

// `npm start` on a machine where no Janus runs: it says so in its start-up line, and a room entered on the
// backend it started says at once why the talk button does nothing, while seats and chat work.

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

let started: RunningStartCommand | null = null;
let janusWsUrl = '';
let buildRoot = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // A port nothing listens on stands for "no Janus on this machine", whatever else runs here.
  janusWsUrl = await closedLoopbackWsUrl();
  buildRoot = mkdtempSync(path.join(tmpdir(), 'corvane-start-'));
  started = await startCommand('start', { CORVANE_JANUS_WS_URL: janusWsUrl, CORVANE_SMS_CODE: testSmsCode, CORVANE_STATIC_ROOT: path.join(buildRoot, 'site') });
  await started.lineMatching(/^Voice: /);
});

test.afterAll(async () => {
  await started?.interrupt();
  rmSync(buildRoot, { recursive: true, force: true });
});

const app = (): RunningStartCommand => {
  if (started === null) throw new Error('npm start did not start.');
  return started;
};

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

test('npm start tells in one line that rooms open without voice and which command gives it, with no warning', () => {
  const voiceLines = app().stdout.filter((line) => line.startsWith('Voice: '));
  expect(voiceLines).toEqual([`Voice: no Janus answers at ${janusWsUrl}; rooms open without voice. To start them with voice: npm run start:voice`]);
  // A clean start: nothing on standard error, and no warning among the build's lines.
  expect(app().stderr.filter((line) => line.trim() !== '')).toEqual([]);
  expect(app().stdout.filter((line) => /warn|\(!\)|deprecat/i.test(line))).toEqual([]);
});

test('a room entered on that backend says at once why the talk button does nothing, and its seats and chat work', async ({ browser }) => {
  const api = await apiRequest.newContext({ baseURL: app().url });
  const context = await browser.newContext({ baseURL: app().url, viewport: { width: 390, height: 844 } });
  try {
    const [owner, guest] = await Promise.all([createAccount(api), createAccount(api)]);
    const room = await createRoom(api, owner, { name: `无声${Date.now() % 10000}` });
    const page = await context.newPage();
    await signInPage(page, guest);
    await page.goto('/?screen=p19');
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);

    const reason = byKey(page, 'room-voice-unavailable');
    await expect(reason).toHaveText('当前房间未启用语音服务', { timeout: 5000 });
    const mic = byKey(page, 'room-tool-mic');
    await expect(mic).toHaveAttribute('data-enabled', 'false');
    await expect(mic).toHaveAttribute('title', '当前房间未启用语音服务');

    await byKey(page, 'room-seat-3').click();
    await byKey(page, 'room-seat-change-confirm').click();
    await expect(page.getByText('已切换到3号麦位')).toBeVisible();
    await expect(byKey(page, 'room-seat-name-3')).not.toHaveText('待入席');
    // Seated, the reason still stands, and no press was needed to see it.
    await expect(reason).toHaveText('当前房间未启用语音服务');
    await page.screenshot({ path: test.info().outputPath('room-without-voice.png') });

    await byKey(page, 'room-tool-chat').click();
    await byKey(page, 'room-text-input').fill('没有语音也能聊天');
    await byKey(page, 'room-text-input').press('Enter');
    await expect(byKey(page, 'room-chat-message-list').getByText('没有语音也能聊天')).toBeVisible();
  } finally {
    await context.close();
    await api.dispose();
  }
});
