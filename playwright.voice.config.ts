import { defineConfig } from '@playwright/test';
import { chromiumExecutable, quietChromiumArgs } from './tests/support/chromium';
import { assertInsideVoiceNamespace, readVoiceEnv } from './tests/voice/harness/voice_env';

// Checked before anything starts: outside the namespace a browser would offer real interfaces to Janus.
assertInsideVoiceNamespace(readVoiceEnv());

const mediaArgs = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  // Host candidates must carry the veth addresses; Janus cannot resolve mDNS names.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--allow-loopback-in-peer-connection',
];

// Tests under tests/voice carry media through the namespace's one Janus, so they run one at a time.
export default defineConfig({
  testDir: 'tests/voice',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results-voice',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutable(), args: [...mediaArgs, ...quietChromiumArgs] },
    trace: 'retain-on-failure',
  },
});
