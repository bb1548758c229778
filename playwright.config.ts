/*
 * Starts server/main.ts through tsx, waits until its runtime config URL answers, and then runs the
 * specs in tests/browser in parallel in a Chromium that emulates a Pixel 7.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable, quietChromiumArgs } from './tests/support/chromium';

/**
 * Feeds the browser's base URL, the readiness URL and the server's PORT, so the three move
 * together; 4780 applies when the variable is unset.
 */
const port = Number(process.env.CORVANE_BROWSER_TEST_PORT ?? '4780');

// Browser tests run against the built client served by the local backend, with fixed SMS codes.
export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable(), args: quietChromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/v1/app/runtime/config`,
    env: { PORT: String(port), CORVANE_SMS_CODE: '123456', CORVANE_DEV_REVIEW: '1', ...(process.env.CORVANE_STATIC_ROOT ? { CORVANE_STATIC_ROOT: process.env.CORVANE_STATIC_ROOT } : {}) },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
  },
});
