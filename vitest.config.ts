import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { packagedAssetsPlugin } from './build/packaged_assets_plugin';

export default defineConfig({
  plugins: [react(), packagedAssetsPlugin()],
  test: {
    // Core and server tests run under Node; component tests (*.test.tsx) get a DOM.
    projects: [
      { extends: true, test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'], setupFiles: ['tests/setup/console_guard.ts'] } },
      { extends: true, test: { name: 'components', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['tests/setup/console_guard.ts', 'tests/setup/components.ts'] } },
    ],
    pool: 'threads',
  },
});
