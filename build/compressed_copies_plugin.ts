import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text formats worth compressing; pictures, audio and woff2 fonts are compressed already. */
export const compressibleExtensions: ReadonlySet<string> = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.ttf', '.otf', '.ico']);

/** The compressed copies the static server looks for beside a file, best first. */
export const compressedCopies = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file under `outDir`, each only when it is
 * smaller than the file itself; returns the written copies' relative paths.
 */
export function writeCompressedCopies(outDir: string): string[] {
  const written: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      if (!compressibleExtensions.has(path.extname(name).toLowerCase())) continue;
      const body = readFileSync(full);
      const copies = {
        br: () => brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip: () => gzipSync(body, { level: 9 }),
      };
      for (const { encoding, suffix } of compressedCopies) {
        const compressed = copies[encoding]();
        if (compressed.length >= body.length) continue;
        writeFileSync(full + suffix, compressed);
        written.push(path.relative(outDir, full + suffix).split(path.sep).join('/'));
      }
    }
  };
  walk(outDir);
  return written;
}

/** After the bundle is written (and the source maps moved out), every text asset gets its compressed copies. */
export function compressedCopiesPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}
