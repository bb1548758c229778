import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startBackend, type Backend } from '../../../server/app';
import { chromiumExecutable, quietChromiumArgs } from '../../support/chromium';
import { expect, test } from './fixtures';

// What the voice tests of the built app's room page share: a loud fake microphone, the page's peer
// connections and their inbound audio, fresh users signed in through the app, the way into a room.

export const mediaTimeoutMs = 20_000;
const staticRoot = process.env.CORVANE_STATIC_ROOT ?? path.join(import.meta.dirname, '..', '..', '..', 'dist');

/** The backend serving the built app, with the namespace's Janus behind its voice gateway. */
export async function startRoomPageBackend(janusWsUrl: string): Promise<Backend> {
  if (!existsSync(path.join(staticRoot, 'index.html'))) throw new Error(`No built app in ${staticRoot}: run vite build and pass CORVANE_STATIC_ROOT.`);
  return startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl });
}

/** A loud capture (a 300 Hz tone at 90 % of full scale, looped), so Janus reports the speaker as talking. */
export function loudCaptureFile(): string {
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

/** Chromium with fake media devices whose microphone plays the loud capture. */
export function loudMicrophoneLaunchOptions() {
  return {
    executablePath: chromiumExecutable(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${loudCaptureFile()}`,
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--allow-loopback-in-peer-connection',
      ...quietChromiumArgs,
    ],
  };
}

/** Fresh mobile numbers under a prefix of this run; `count` tells how many were handed out. */
export function freshPhones(prefix: string) {
  let serial = 0;
  return {
    next(): string {
      serial += 1;
      return `${prefix}${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
    },
    get count() {
      return serial;
    },
  };
}

// Every peer connection the page makes, so the test can read its inbound audio totals.
export const recordPeerConnections = () => {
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

export type Inbound = { packets: number; bytes: number };

export async function inboundAudio(page: Page): Promise<Inbound> {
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
export async function bytesPerPacket(page: Page, windowMs: number): Promise<number> {
  const before = await inboundAudio(page);
  await page.waitForTimeout(windowMs);
  const after = await inboundAudio(page);
  const packets = after.packets - before.packets;
  expect(packets, 'audio packets keep arriving').toBeGreaterThan(windowMs / 100);
  return (after.bytes - before.bytes) / packets;
}

/** What signing in through the app needs of a backend: its address and the code it sent to a number. */
export type SignInTarget = Pick<Backend, 'url'> & { readonly sms: Pick<Backend['sms'], 'lastCode'> };

export async function newUserPage(context: BrowserContext, backend: SignInTarget, phone: string): Promise<{ page: Page; phone: string }> {
  await context.addInitScript(recordPeerConnections);
  const page = await context.newPage();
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

/**
 * A room-page test file's shared set-up, called once at its top: the loud microphone, one backend for all its
 * tests with the namespace's Janus behind it, and fresh users whose numbers start with `phonePrefix`.
 */
export function roomPageSuite(phonePrefix: string) {
  const phones = freshPhones(phonePrefix);
  let started: Backend | null = null;
  test.use({ launchOptions: loudMicrophoneLaunchOptions() });
  test.beforeAll(async ({ voiceEnv }) => {
    started = await startRoomPageBackend(voiceEnv.janusWsUrl);
  });
  test.afterAll(async () => {
    await started?.close();
  });
  const backend = (): Backend => {
    if (started === null) throw new Error('The backend of the room page tests has not started.');
    return started;
  };
  return {
    backend,
    phones,
    freshPhone: () => phones.next(),
    /** A fresh user signed in through the app in `context`. */
    newUserPage: (context: BrowserContext) => newUserPage(context, backend(), phones.next()),
  };
}

export async function enterFromHome(page: Page, roomName: string): Promise<void> {
  await page.locator('[data-key^="home-entry-"]', { hasText: '恋爱交友' }).first().click();
  await expect(page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
  await page.getByText(roomName).first().click();
  await expect(page.locator('[data-key="room-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="room-tool-mic"]')).toHaveAttribute('data-enabled', 'true', { timeout: mediaTimeoutMs });
}

export async function hold(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}
