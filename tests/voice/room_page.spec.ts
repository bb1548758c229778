import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startBackend, type Backend } from '../../server/app';
import { callApi, signIn } from '../../server/test/backend_fixture';
import { chromiumExecutable, quietChromiumArgs } from '../support/chromium';
import { expect, test } from './harness/fixtures';

// The room page of the built app over the namespace's real Janus: a newcomer signs in, opens the dating
// list from home, enters a room, takes a seat and talks while a second user listens; then minimises,
// comes back by the floating window and leaves by the back chevron.

const mediaTimeoutMs = 20_000;
const staticRoot = process.env.CORVANE_STATIC_ROOT ?? path.join(import.meta.dirname, '..', '..', 'dist');

let backend: Backend;

/** A loud capture (a 300 Hz tone at 90 % of full scale, looped), so Janus reports the speaker as talking. */
function loudCaptureFile(): string {
  const sampleRate = 48_000;
  const data = Buffer.alloc(sampleRate * 3 * 2);
  for (let i = 0; i < data.length / 2; i += 1) data.writeInt16LE(Math.round(0.9 * 32_767 * Math.sin((2 * Math.PI * 300 * i) / sampleRate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'corvane-room-mic-')), 'tone.wav');
  writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${loudCaptureFile()}`,
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--allow-loopback-in-peer-connection',
      ...quietChromiumArgs,
    ],
  },
});

test.beforeAll(async ({ voiceEnv }) => {
  if (!existsSync(path.join(staticRoot, 'index.html'))) throw new Error(`No built app in ${staticRoot}: run vite build and pass CORVANE_STATIC_ROOT.`);
  backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl: voiceEnv.janusWsUrl });
});

test.afterAll(async () => {
  await backend?.close();
});

let phoneSerial = 0;
function freshPhone(): string {
  phoneSerial += 1;
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

// Every peer connection the page makes, so the test can read its inbound audio totals.
const recordPeerConnections = () => {
  const NativePeerConnection = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __roomPeers: RTCPeerConnection[] }).__roomPeers = made;
  window.RTCPeerConnection = class extends NativePeerConnection {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  };
};

type Inbound = { packets: number; bytes: number };

async function inboundAudio(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __roomPeers: RTCPeerConnection[] }).__roomPeers;
    let packets = 0;
    let bytes = 0;
    for (const peer of peers) {
      if (peer.connectionState === 'closed') continue;
      const stats = await peer.getStats();
      stats.forEach((entry: { type: string; kind?: string; packetsReceived?: number; bytesReceived?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          packets += entry.packetsReceived ?? 0;
          bytes += entry.bytesReceived ?? 0;
        }
      });
    }
    return { packets, bytes };
  });
}

/** Bytes per packet the page received over the next `windowMs`. */
async function bytesPerPacket(page: Page, windowMs: number): Promise<number> {
  const before = await inboundAudio(page);
  await page.waitForTimeout(windowMs);
  const after = await inboundAudio(page);
  const packets = after.packets - before.packets;
  expect(packets, 'audio packets keep arriving').toBeGreaterThan(windowMs / 100);
  return (after.bytes - before.bytes) / packets;
}

async function newUserPage(context: BrowserContext): Promise<{ page: Page; phone: string }> {
  await context.addInitScript(recordPeerConnections);
  const page = await context.newPage();
  const phone = freshPhone();
  await page.goto(`${backend.url}/?screen=p16`);
  await page.getByText('同意并继续').click();
  await page.getByText('手机号登录', { exact: true }).first().click();
  await page.locator('input').first().fill(phone);
  await page.getByText('获取验证码').click();
  await expect.poll(() => backend.sms.lastCode(phone) ?? '').not.toBe('');
  await page.locator('input').nth(1).fill(backend.sms.lastCode(phone)!);
  await page.getByText('已阅读并同意').first().click();
  await page.getByText('确定', { exact: true }).click();
  await page.waitForURL(/screen=p16/);
  return { page, phone };
}

async function enterFromHome(page: Page, roomName: string): Promise<void> {
  await page.locator('[data-key^="home-entry-"]', { hasText: '恋爱交友' }).first().click();
  await expect(page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
  await page.getByText(roomName).first().click();
  await expect(page.locator('[data-key="room-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="room-tool-mic"]')).toHaveAttribute('data-enabled', 'true', { timeout: mediaTimeoutMs });
}

async function hold(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test.describe('the room page over the real Janus', () => {
  test('a newcomer takes a seat and is heard, minimises and returns, and leaving leaves nothing behind', async ({ browser }) => {
    const owner = await signIn(backend, freshPhone());
    const roomName = `晚风${process.pid % 1000}${phoneSerial}`;
    const created = await callApi(backend, 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
    expect(created.status).toBe(200);
    const roomId = (created.body.data as { id: string }).id;

    const speakerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const listenerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const speaker = await newUserPage(speakerContext);
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);

      await speaker.page.locator('[data-key="room-seat-3"]').click();
      await speaker.page.locator('[data-key="room-seat-change-confirm"]').click();
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席', { timeout: mediaTimeoutMs });

      // The seat notice sits over the bar's middle for its 4 s.
      await expect(speaker.page.getByText('已切换到3号麦位')).toBeVisible();
      await expect(speaker.page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });
      const quiet = await bytesPerPacket(listener.page, 2500);
      await hold(speaker.page, '[data-key="room-tool-mic"]');
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toBeVisible();
      // A voice is larger than the mix's silence; the fake capture beeps, so a window may catch a pause.
      await expect.poll(() => bytesPerPacket(listener.page, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
      await expect(listener.page.locator('[data-key="room-seat-3"] [data-key="room-speaking-microphone"]')).toBeVisible({ timeout: mediaTimeoutMs });

      await speaker.page.mouse.up();
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
      await expect(listener.page.locator('[data-key="room-seat-3"] [data-key="room-speaking-microphone"]')).toHaveCount(0, { timeout: mediaTimeoutMs });

      await speaker.page.locator('[data-key="room-actions-button"]').click();
      await speaker.page.locator('[data-key="room-action-minimize"]').click();
      await expect(speaker.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      const miniWindow = speaker.page.locator('[data-key="in-app-room-overlay"]');
      await expect(miniWindow).toBeVisible();
      await speaker.page.locator('[data-key="in-app-room-overlay-return"]').click();
      await expect(speaker.page.locator('[data-key="room-screen"]')).toBeVisible();
      await expect(speaker.page.locator('[data-key="room-tool-mic"]')).toHaveAttribute('data-enabled', 'true');

      await speaker.page.locator('[data-key="room-back-button"]').click();
      await speaker.page.locator('[data-key="room-exit-confirm"]').click();
      await expect(speaker.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible({ timeout: 1000 });
      await expect(speaker.page.locator('[data-key="persistent-room-page"]')).toHaveCount(0);
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).toHaveText('待入席', { timeout: mediaTimeoutMs });

      const speakerId = backend.db.userByPhone(speaker.phone)!.id;
      await expect
        .poll(() => {
          const state = backend.db.roomStates.get(roomId)!;
          return [state.participants.has(speakerId), [...state.grants.values()].some((grant) => grant.userId === speakerId)];
        })
        .toEqual([false, false]);
    } finally {
      await speakerContext.close();
      await listenerContext.close();
    }
  });
});
