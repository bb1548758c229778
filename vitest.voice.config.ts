import { defineConfig } from 'vitest/config';

// Node tests against the real Janus of the voice namespace: run through scripts/voice-netns.sh
// (`npm run test:voice`), one file at a time since they share that one Janus.
export default defineConfig({
  test: {
    name: 'voice-node',
    environment: 'node',
    include: ['tests/voice/node/**/*.test.ts'],
    setupFiles: ['tests/setup/console_guard.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
