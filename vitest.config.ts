import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { licencesPlugin } from './build/licences_plugin.ts';
import { packagedAssetsPlugin } from './build/packaged_assets_plugin.ts';
import { maskIconsPlugin } from './build/mask_icons_plugin.ts';

export default defineConfig({
  plugins: [react(), packagedAssetsPlugin(), maskIconsPlugin(), licencesPlugin()],
  test: {
    // Core and server tests run under Node; component tests (*.test.tsx) get a DOM.
    projects: [
      { extends: true, test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'], exclude: [...configDefaults.exclude, '**/*.zoned.test.ts'], setupFiles: ['tests/setup/console_guard.ts'] } },
      // Files that set their own time zone (TZ) at the top: a process of their own, where the zone takes effect.
      { extends: true, test: { name: 'zoned', environment: 'node', include: ['src/**/*.zoned.test.ts'], pool: 'forks', setupFiles: ['tests/setup/console_guard.ts'] } },
      { extends: true, test: { name: 'components', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['tests/setup/console_guard.ts', 'tests/setup/components.ts'] } },
    ],
    pool: 'threads',
  },
});
