import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { listPackagedAssets, publicFolderModulePlugin } from './packaged_assets_plugin.ts';

/** The glyphs drawn through CSS `mask-image`: every chat icon and the sign-in buttons' icons. */
export const maskIconAssets = (asset: string) => asset.startsWith('assets/chat/icons/') || asset === 'assets/slices/p01/004.png' || asset === 'assets/slices/p01/005.png';

/**
 * `import { maskIcons } from 'virtual:mask-icons'`: the mask glyphs as data addresses, by "assets/…" path,
 * read at build time. A mask image that fails to load (first asked for while offline) is never asked for
 * again and stays transparent for the life of the page; one that comes with the code cannot fail.
 */
export function maskIconsPlugin(): Plugin {
  return publicFolderModulePlugin('mask-icons', (publicDir) => {
    const icons: Record<string, string> = {};
    for (const asset of listPackagedAssets(publicDir).filter(maskIconAssets)) {
      if (!asset.endsWith('.png')) continue;
      icons[asset] = `data:image/png;base64,${readFileSync(path.join(publicDir, asset)).toString('base64')}`;
    }
    return `export const maskIcons = ${JSON.stringify(icons)};`;
  });
}
