import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startBackend, type Backend } from '../../server/app';
import { callApi, signIn } from '../../server/test/backend_fixture';
import { chromiumExecutable, quietChromiumArgs } from '../support/chromium';
import { ensureJanusRunning, killJanus, restartJanus } from './engine_network_faults';
import { expect, test } from './harness/fixtures';

// The room page of the built app through the faults of the namespace's real Janus: Janus killed and
// started again under a seated speaker, the speaking marks Janus's talking events drive, and the owner
// removing a member through the member card.

const mediaTimeoutMs = 20_000;
const recoveryTimeoutMs = 40_000;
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
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'corvane-room-recovery-mic-')), 'tone.wav');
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

test.afterEach(async () => {
  await ensureJanusRunning();
});

let phoneSerial = 0;
function freshPhone(): string {
  phoneSerial += 1;
  return `136${String(process.pid % 10_000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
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

/** Audio bytes the page received over `ms` (negative once a connection has closed in between). */
async function bytesOver(page: Page, ms: number): Promise<number> {
  const before = await inboundAudio(page);
  await page.waitForTimeout(ms);
  return (await inboundAudio(page)).bytes - before.bytes;
}

/** A room owned by `accessToken`'s account, listed under the dating category. */
async function createRoom(accessToken: string): Promise<string> {
  const roomName = `夜航${process.pid % 1000}${phoneSerial}`;
  const created = await callApi(backend, 'POST', '/rooms', { token: accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
  expect(created.status).toBe(200);
  return roomName;
}

async function takeSeat(page: Page, seatNo: number, watcher: Page): Promise<void> {
  await page.locator(`[data-key="room-seat-${seatNo}"]`).click();
  await page.locator('[data-key="room-seat-change-confirm"]').click();
  await expect(watcher.locator(`[data-key="room-seat-name-${seatNo}"]`)).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
  await expect(page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });
}

const micTool = '[data-key="room-tool-mic"]';
const speakingMark = (seatNo: number) => `[data-key="room-seat-${seatNo}"] [data-key="room-speaking-microphone"]`;

/** Holds the talk button until the listener hears more than the mix's silence and sees the speaking mark. */
async function talkAndBeHeard(speaker: Page, listener: Page, quiet: number): Promise<void> {
  await hold(speaker, micTool);
  await expect(speaker.locator('[data-key="room-microphone-wave"]')).toBeVisible({ timeout: mediaTimeoutMs });
  await expect.poll(() => bytesPerPacket(listener, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
  await expect(listener.locator(speakingMark(3))).toBeVisible({ timeout: mediaTimeoutMs });
  await speaker.mouse.up();
  await expect(speaker.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
  await expect(listener.locator(speakingMark(3))).toHaveCount(0, { timeout: mediaTimeoutMs });
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

test.describe('the room page through voice faults, against the real Janus', () => {
  test('Janus killed and restarted: both pages listen again, and the seated speaker is heard and marked speaking again', async ({ browser }) => {
    test.setTimeout(150_000);
    const roomName = await createRoom((await signIn(backend, freshPhone())).accessToken);
    const speakerContext = await newContext(browser);
    const listenerContext = await newContext(browser);
    try {
      const speaker = await newUserPage(speakerContext);
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);
      await takeSeat(speaker.page, 3, listener.page);

      const quiet = await bytesPerPacket(listener.page, 2500);
      await talkAndBeHeard(speaker.page, listener.page, quiet);

      await killJanus();
      for (const page of [speaker.page, listener.page]) await expect(page.locator(micTool)).toHaveAttribute('data-enabled', 'false', { timeout: mediaTimeoutMs });
      await restartJanus();
      for (const page of [speaker.page, listener.page]) await expect(page.locator(micTool)).toHaveAttribute('data-enabled', 'true', { timeout: recoveryTimeoutMs });
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席');

      await expect.poll(() => bytesOver(listener.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
      const quietAgain = await bytesPerPacket(listener.page, 2500);
      await talkAndBeHeard(speaker.page, listener.page, quietAgain);
    } finally {
      await speakerContext.close();
      await listenerContext.close();
    }
  });

  test('the owner removes a seated member through the member card: it receives nothing within 2 s and is back on the list', async ({ browser }) => {
    test.setTimeout(120_000);
    const ownerContext = await newContext(browser);
    const memberContext = await newContext(browser);
    try {
      const owner = await newUserPage(ownerContext);
      // The owner's account is the one signed in on its page; a second session of it creates the room.
      const roomName = await createRoom(backend.sessions.open(backend.db.userByPhone(owner.phone)!.id).accessToken);
      await enterFromHome(owner.page, roomName);
      const member = await newUserPage(memberContext);
      await enterFromHome(member.page, roomName);
      await takeSeat(member.page, 3, owner.page);
      await expect.poll(() => bytesOver(member.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);

      await owner.page.locator('[data-key="room-seat-3"]').click();
      await expect(owner.page.locator('[data-key="room-profile-dialog"]')).toBeVisible({ timeout: mediaTimeoutMs });
      await owner.page.locator('[data-key="room-profile-kick"]').click();
      await owner.page.locator('[data-key="room-kick-confirm-submit"]').click();
      await expect(owner.page.locator('[data-key="room-kick-confirm"]')).toHaveCount(0, { timeout: mediaTimeoutMs });

      await member.page.waitForTimeout(2_000);
      expect(await bytesOver(member.page, 1_500)).toBeLessThanOrEqual(0);
      await expect(member.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      await expect(member.page.getByText('你已被移出房间')).toBeVisible();
      await expect(member.page.locator('[data-key="persistent-room-page"]')).toHaveCount(0);
      await expect(owner.page.locator('[data-key="room-seat-name-3"]')).toHaveText('待入席', { timeout: mediaTimeoutMs });
      // The owner still hears the room.
      await expect(owner.page.locator(micTool)).toHaveAttribute('data-enabled', 'true');
      await expect.poll(() => bytesOver(owner.page, 500), { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
    } finally {
      await ownerContext.close();
      await memberContext.close();
    }
  });
});
