import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build in `outDir` are kept: beside it, never inside the folder that is served. */
export function sourceMapFolderFor(outDir: string): string {
  const resolved = path.resolve(outDir);
  return `${resolved}-sourcemaps`;
}

/** Moves every ".map" file under `outDir` to the same relative place under `mapDir`; returns the moved paths. */
export function moveSourceMaps(outDir: string, mapDir: string): string[] {
  const moved: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.map')) {
        const relative = path.relative(outDir, full);
        const target = path.join(mapDir, relative);
        mkdirSync(path.dirname(target), { recursive: true });
        renameSync(full, target);
        moved.push(relative.split(path.sep).join('/'));
      }
    }
  };
  walk(outDir);
  return moved;
}

/**
 * Source maps stay files for debugging but are not served: the build writes them hidden (no reference in
 * the scripts) and this plugin moves them out of the served folder once the bundle is written.
 */
export function sourceMapsBesideOutputPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-source-maps-beside-output',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      moveSourceMaps(outDir, sourceMapFolderFor(outDir));
    },
  };
}
