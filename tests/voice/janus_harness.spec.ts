import type { Page } from '@playwright/test';
import { closeProbe, openAudioBridgeProbe, readProbeStats, type ProbeClosed, type ProbeOptions, type ProbeStats } from './harness/audiobridge_probe';
import { expect, test } from './harness/fixtures';
import type { VoiceEnv } from './harness/voice_env';

// The mixer sends a 20 ms frame every 20 ms: 50 packets are about a second of audio.
const aboutOneSecondOfPackets = 50;
const mediaStartTimeoutMs = 20_000;

const probeStats = (page: Page, name: string) => page.evaluate(readProbeStats, name);

const payloadBytesPerPacket = (from: ProbeStats, to: ProbeStats) =>
  (to.bytesReceived - from.bytesReceived) / (to.packetsReceived - from.packetsReceived);

function expectMediaOnVethPair(stats: ProbeStats, voiceEnv: VoiceEnv): void {
  expect(stats.selectedPair?.remote).toMatchObject({ address: voiceEnv.janusMediaIp, protocol: 'udp' });
  // Chromium may pair from either veth end (both are its own interfaces here), never from anything else.
  expect([voiceEnv.janusMediaIp, voiceEnv.peerMediaIp]).toContain(stats.selectedPair?.local.address);
}

test.describe('voice harness: Janus AudioBridge media inside the voice namespace', () => {
  test('a participant receives the room mix over the veth pair, and a second participant is heard in it', async ({ page, voiceEnv, harnessOrigin }) => {
    await page.goto(`${harnessOrigin}/`);
    const roomId = `harness-${Date.now().toString(36)}`;
    const probe = (name: string, createsRoom: boolean): ProbeOptions => ({
      name,
      createsRoom,
      roomId,
      janusWsUrl: voiceEnv.janusWsUrl,
      keepAliveIntervalMs: 25_000,
      requestTimeoutMs: 15_000,
    });
    const opened: string[] = [];
    const closed: ProbeClosed[] = [];

    try {
      await page.evaluate(openAudioBridgeProbe, probe('listener', true));
      opened.push('listener');

      // Alone in the room the listener still receives the mixer's output (encoded silence).
      await expect.poll(async () => (await probeStats(page, 'listener')).packetsReceived, { timeout: mediaStartTimeoutMs }).toBeGreaterThan(aboutOneSecondOfPackets);
      const alone = await probeStats(page, 'listener');
      expectMediaOnVethPair(alone, voiceEnv);
      await expect.poll(async () => (await probeStats(page, 'listener')).packetsReceived).toBeGreaterThan(alone.packetsReceived + aboutOneSecondOfPackets);
      const silenceEnd = await probeStats(page, 'listener');
      expect(silenceEnd.bytesReceived).toBeGreaterThan(alone.bytesReceived);

      await page.evaluate(openAudioBridgeProbe, probe('speaker', false));
      opened.push('speaker');
      await expect.poll(async () => (await probeStats(page, 'speaker')).packetsSent, { timeout: mediaStartTimeoutMs }).toBeGreaterThan(aboutOneSecondOfPackets);
      expectMediaOnVethPair(await probeStats(page, 'speaker'), voiceEnv);

      // Headless Chromium reports no inbound audio level, but the fake microphone's tone makes the
      // mixed Opus frames clearly larger than encoded silence (about 75 against 60 bytes).
      const mixStart = await probeStats(page, 'listener');
      await expect.poll(async () => (await probeStats(page, 'listener')).packetsReceived).toBeGreaterThan(mixStart.packetsReceived + 2 * aboutOneSecondOfPackets);
      const mixEnd = await probeStats(page, 'listener');
      expect(payloadBytesPerPacket(mixStart, mixEnd)).toBeGreaterThan(1.1 * payloadBytesPerPacket(alone, silenceEnd));
    } finally {
      // The room's creator goes last: destroying the room would drop the others from it.
      for (const name of opened.reverse()) {
        closed.push(await page.evaluate(closeProbe, name).catch((error: Error) => ({ left: false, roomDestroyed: null, errors: [error.message] })));
      }
    }

    expect(closed).toEqual([
      { left: true, roomDestroyed: null, errors: [] },
      { left: true, roomDestroyed: true, errors: [] },
    ]);
  });
});
