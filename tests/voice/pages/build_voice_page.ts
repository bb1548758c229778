import path from 'node:path';
import { build } from 'vite';

export const enginePageHtml = path.join(import.meta.dirname, 'engine_page.html');

/**
 * Bundles a voice test page (an HTML file and the modules it loads, the app's own code included) with
 * Vite into `outDir`, where the local backend serves it as its static root: the page is then on the
 * backend's origin, a secure context for getUserMedia on 127.0.0.1. Returns the page's path.
 */
export async function buildVoicePage(htmlFile: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: path.dirname(htmlFile),
    base: '/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      target: 'chrome120',
      rollupOptions: { input: htmlFile },
    },
  });
  return `/${path.basename(htmlFile)}`;
}
