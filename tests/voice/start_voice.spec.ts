import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as apiRequest, type Page } from '@playwright/test';
import { startCommand, type RunningStartCommand } from '../support/start_command';
import { createAccount, createRoom, testSmsCode } from '../support/test_accounts';
import { ensureJanusRunning, killJanus } from './engine_network_faults';
import { expect, test } from './harness/fixtures';
import { enterFromHome, freshPhones, hold, loudMicrophoneLaunchOptions, mediaTimeoutMs, newUserPage } from './harness/room_page_support';

// `npm run start:voice` as a user runs it, here inside the voice namespace, whose addresses are this
// machine's own for it. The namespace's Janus is stopped first, so the command finds the usual Janus port
// free as on a machine with no Janus running, and is started again afterwards for the other voice tests.

test.use({ launchOptions: loudMicrophoneLaunchOptions() });

/** Running Janus processes in this network namespace (processes elsewhere are not readable as ours). */
function janusProcessesHere(): number[] {
  const ownNetwork = readlinkSync('/proc/self/ns/net');
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const running = !/\) Z /.test(stat);
        return running && readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'janus' && readlinkSync(`/proc/${pid}/ns/net`) === ownNetwork;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The listener's inbound audio energy so far (the sum of squared levels times their seconds). */
async function inboundAudioEnergy(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let energy = 0;
    for (const peer of (window as unknown as { __roomPeers: RTCPeerConnection[] }).__roomPeers) {
      if (peer.connectionState === 'closed') continue;
      (await peer.getStats()).forEach((entry: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') energy += entry.totalAudioEnergy ?? 0;
      });
    }
    return energy;
  });
}

/** Inbound audio energy per second over the next `windowMs`. */
async function energyPerSecond(page: Page, windowMs: number): Promise<number> {
  const before = await inboundAudioEnergy(page);
  await page.waitForTimeout(windowMs);
  return ((await inboundAudioEnergy(page)) - before) / (windowMs / 1000);
}

/** The process of this namespace that listens on a loopback TCP port: the app's backend for the app's port. */
function pidListeningOn(port: number): number | null {
  const portSuffix = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const listening = new Set(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields.length > 9 && fields[1].endsWith(portSuffix) && fields[3] === '0A')
      .map((fields) => `socket:[${fields[9]}]`),
  );
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      if (readdirSync(`/proc/${pid}/fd`).some((fd) => listening.has(readlinkSync(`/proc/${pid}/fd/${fd}`)))) return Number(pid);
    } catch {
      // Not ours to read, or gone.
    }
  }
  return null;
}

/**
 * Runs the command the way its tests need: the namespace's own Janus stopped first (the command then finds
 * the usual Janus port free, as on a machine with no Janus running) and started again afterwards.
 */
async function withStartVoice(use: (run: RunningStartCommand) => Promise<void>): Promise<void> {
  const buildRoot = mkdtempSync(path.join(tmpdir(), 'corvane-start-voice-'));
  await killJanus();
  let run: RunningStartCommand | null = null;
  try {
    expect(janusProcessesHere(), 'no Janus runs before the command').toEqual([]);
    run = await startCommand('start:voice', { CORVANE_SMS_CODE: testSmsCode, CORVANE_STATIC_ROOT: path.join(buildRoot, 'site') }, 180_000);
    expect(await run.lineMatching(/^Voice: /)).toBe('Voice: rooms have voice through Janus at ws://127.0.0.1:8188.');
    expect(janusProcessesHere()).toHaveLength(1);
    await use(run);
  } finally {
    await run?.interrupt();
    rmSync(buildRoot, { recursive: true, force: true });
    await ensureJanusRunning();
  }
}

async function appAnswers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/v1/app/runtime/config`);
    return true;
  } catch {
    return false;
  }
}

test('npm run start:voice starts Janus and the app, one user hears another, and Ctrl-C leaves no Janus behind', async ({ browser }) => {
  test.setTimeout(240_000);
  const phones = freshPhones('139');
  await withStartVoice(async (run) => {
    const app = run.url;
    const target = { url: app, sms: { lastCode: () => testSmsCode } };
    const api = await apiRequest.newContext({ baseURL: app });
    const owner = await createAccount(api);
    const roomName = `同声${process.pid % 1000}`;
    await createRoom(api, owner, { name: roomName });
    await api.dispose();

    const speakerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const listenerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const speaker = await newUserPage(speakerContext, target, phones.next());
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext, target, phones.next());
      await enterFromHome(listener.page, roomName);

      await speaker.page.locator('[data-key="room-seat-3"]').click();
      await speaker.page.locator('[data-key="room-seat-change-confirm"]').click();
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
      // The seat notice sits over the bar's middle for its 4 s.
      await expect(speaker.page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });

      const quiet = await energyPerSecond(listener.page, 1500);
      await hold(speaker.page, '[data-key="room-tool-mic"]');
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toBeVisible();
      let heard = 0;
      await expect
        .poll(
          async () => {
            heard = await energyPerSecond(listener.page, 1000);
            return heard;
          },
          { timeout: mediaTimeoutMs },
        )
        .toBeGreaterThan(Math.max(0.01, 10 * quiet));
      await speaker.page.mouse.up();
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
      await expect.poll(() => energyPerSecond(listener.page, 1000), { timeout: mediaTimeoutMs }).toBeLessThan(heard / 5);
    } finally {
      await speakerContext.close();
      await listenerContext.close();
    }

    await run.interrupt();
    expect(janusProcessesHere(), 'no Janus is left once the command stopped').toEqual([]);
    expect(await appAnswers(app), 'the app stopped with it').toBe(false);
    // Ctrl-C is no failure: Janus's run folder goes with it instead of being kept for a look.
    expect(run.stderr.filter((line) => line.includes('log kept'))).toEqual([]);
  });
});

test('npm run start:voice stops Janus when the app ends by itself', async () => {
  test.setTimeout(180_000);
  await withStartVoice(async (run) => {
    const backendPid = pidListeningOn(Number(new URL(run.url).port));
    expect(backendPid, 'the app listens on the address it printed').not.toBeNull();
    // The app dies as in a crash; nobody presses Ctrl-C.
    process.kill(backendPid!, 'SIGKILL');
    const code = await Promise.race([run.exited, new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 30_000))]);
    expect(code, 'the command ends with the app, as a failure').not.toBe(0);
    expect(code).not.toBe('still running');
    expect(janusProcessesHere(), 'no Janus is left once the app ended').toEqual([]);
  });
});
