import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Every file under public/assets, as the "assets/…" paths the app names packaged assets by. */
export function listPackagedAssets(publicDir: string): string[] {
  const root = path.join(publicDir, 'assets');
  const found: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(path.relative(publicDir, full).split(path.sep).join('/'));
    }
  };
  walk(root);
  return found;
}

/**
 * A virtual module whose source is made once at build time from the public folder: `import … from
 * "virtual:<name>"` gives what `sourceOf(publicDir)` writes.
 */
export function publicFolderModulePlugin(name: string, sourceOf: (publicDir: string) => string): Plugin {
  const moduleId = `virtual:${name}`;
  const resolvedId = '\0' + moduleId;
  let publicDir = 'public';
  return {
    name: `corvane-${name}`,
    configResolved(config) {
      publicDir = config.publicDir || 'public';
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      return id === resolvedId ? sourceOf(publicDir) : undefined;
    },
  };
}

/**
 * `import { packagedAssets } from 'virtual:packaged-assets'`: the list of packaged assets, read once at
 * build time, so the resource cache can tell a packaged path from one it must download.
 */
export function packagedAssetsPlugin(): Plugin {
  return publicFolderModulePlugin('packaged-assets', (publicDir) => `export const packagedAssets = ${JSON.stringify(listPackagedAssets(publicDir))};`);
}
