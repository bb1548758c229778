import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { listPackagedAssets, publicFolderModulePlugin } from './packaged_assets_plugin.ts';

/**
 * The glyphs drawn through CSS `mask-image`, in sets that go with the code that draws them: the sign-in
 * buttons' icons (the WeChat one is also the room's share option) and the chat icons. A signed-out start
 * carries only the first.
 */
export const maskIconSets: Readonly<Record<'sign-in' | 'chat', (asset: string) => boolean>> = {
  'sign-in': (asset) => asset === 'assets/slices/p01/004.png' || asset === 'assets/slices/p01/005.png',
  chat: (asset) => asset.startsWith('assets/chat/icons/'),
};

/** Every glyph drawn through a mask, whichever set it is in. */
export const maskIconAssets = (asset: string) => Object.values(maskIconSets).some((inSet) => inSet(asset));

/**
 * `import { maskIcons } from 'virtual:mask-icons/<set>'`: that set's glyphs as data addresses, by "assets/…"
 * path, read at build time. A mask image that fails to load (first asked for while offline) is never asked
 * for again and stays transparent for the life of the page; one that comes with the code cannot fail.
 */
export function maskIconsPlugin(): Plugin[] {
  return Object.entries(maskIconSets).map(([set, inSet]) =>
    publicFolderModulePlugin(`mask-icons/${set}`, (publicDir) => {
      const icons: Record<string, string> = {};
      for (const asset of listPackagedAssets(publicDir).filter(inSet)) {
        if (!asset.endsWith('.png')) continue;
        icons[asset] = `data:image/png;base64,${readFileSync(path.join(publicDir, asset)).toString('base64')}`;
      }
      return `export const maskIcons = ${JSON.stringify(icons)};`;
    }),
  );
}
