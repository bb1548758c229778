import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { packagedAssetsPlugin } from '../build/packaged_assets_plugin';

// The chat benchmark draws React pages into jsdom, so it runs under vitest (CSS and asset imports handled).
export default defineConfig({
  root: new URL('..', import.meta.url).pathname,
  plugins: [react(), packagedAssetsPlugin()],
  test: { include: ['bench/chat_open_bench.tsx'], environment: 'jsdom', testTimeout: 300_000 },
});
