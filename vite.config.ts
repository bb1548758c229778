import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { packagedAssetsPlugin } from './build/packaged_assets_plugin';

const backendPort = process.env.PORT ?? '8787';

export default defineConfig({
  plugins: [react(), packagedAssetsPlugin()],
  build: { outDir: 'dist', sourcemap: true },
  // `npm run dev` serves the client with hot reload and sends API and hub calls to the local backend.
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${backendPort}`,
      '/hubs': { target: `ws://127.0.0.1:${backendPort}`, ws: true },
    },
  },
});
