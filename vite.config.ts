import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHintsPlugin } from './build/compile_hints_plugin.ts';
import { compressedCopiesPlugin } from './build/compressed_copies_plugin.ts';
import { earlySessionReadsPlugin } from './build/early_session_reads_plugin.ts';
import { licencesPlugin } from './build/licences_plugin.ts';
import { packagedAssetsPlugin } from './build/packaged_assets_plugin.ts';
import { maskIconsPlugin } from './build/mask_icons_plugin.ts';
import { sourceMapsBesideOutputPlugin } from './build/source_maps_plugin.ts';

const backendPort = process.env.PORT ?? '8787';

export default defineConfig({
  plugins: [react(), earlySessionReadsPlugin(), packagedAssetsPlugin(), maskIconsPlugin(), licencesPlugin(), compileHintsPlugin(), sourceMapsBesideOutputPlugin(), compressedCopiesPlugin()],
  // The start-up budget is checked as brotli by scripts/check-bundle-budget.mjs; Vite's raw-size warning adds nothing.
  // Source maps are written without a reference in the scripts and moved beside the served folder ("dist-sourcemaps").
  // The manifest tells the budget check which chunks the signed-in home needs.
  build: { outDir: 'dist', sourcemap: 'hidden', chunkSizeWarningLimit: 1024, manifest: true },
  // `npm run dev` serves the client with hot reload and sends API and hub calls to the local backend.
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${backendPort}`,
      '/hubs': { target: `ws://127.0.0.1:${backendPort}`, ws: true },
    },
  },
});
