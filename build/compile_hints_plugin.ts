import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: a script whose first line is this comment is compiled whole while it streams
 * in, on a background thread, instead of function by function on the main thread as each is first called.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation: it arrives over the longest download of a start, and the
 * functions of it that run before home is drawn, compiled one by one on the main thread as each is first
 * called, cost more than compiling the whole chunk while it streams, although they hold little more than a
 * third of its code (a cold start on a phone measured with and without the hint, side by side). Lazy
 * chunks are left to V8's own lazy compilation.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'corvane-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // The code moved down one line; so do its mappings, in the chunk and in the map file already emitted.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
