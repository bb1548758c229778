import { test as base } from '@playwright/test';
import { startStaticServer } from './static_server';
import { readVoiceEnv, type VoiceEnv } from './voice_env';

const harnessPage = '<!doctype html><html><head><meta charset="utf-8"><title>Corvane voice harness</title></head><body></body></html>';

type VoiceWorkerFixtures = {
  voiceEnv: VoiceEnv;
  /** An http://127.0.0.1 origin with a blank page: a secure context, so getUserMedia works there. */
  harnessOrigin: string;
};

export const test = base.extend<object, VoiceWorkerFixtures>({
  voiceEnv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      await use(readVoiceEnv());
    },
    { scope: 'worker' },
  ],
  harnessOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const server = await startStaticServer({ '/': harnessPage });
      try {
        await use(server.origin);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
