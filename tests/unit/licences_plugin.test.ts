/*
 * Checks the licence list from two sides. licencesOfModules gets hand-written module ids and must
 * reduce them to package names, while licencesPlugin runs in a real build whose bundle is then
 * executed to read the list it carries. collectLicences supplies the wider list of declared
 * dependencies as a contrast.
 */
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { collectLicences, licencesOfModules, licencesPlugin, type LicenceEntry } from '../../build/licences_plugin';

const root = path.resolve(import.meta.dirname, '..', '..');
const inModules = (...parts: string[]) => path.join(root, 'node_modules', ...parts);

describe('the licences view lists what ships', () => {
  it('names each package whose modules a chunk holds, once, and nothing of the project itself', () => {
    // The ids cover the awkward forms: two files of one package, a virtual id with a leading null
    // character and a query, a scoped name made of two path segments, and a project file that must
    // yield nothing.
    const entries = licencesOfModules([
      inModules('react', 'index.js'),
      inModules('react', 'cjs', 'react.production.js'),
      `\0${inModules('react-dom', 'client.js')}?commonjs-proxy`,
      inModules('@tanstack', 'react-virtual', 'dist', 'esm', 'index.js'),
      path.join(root, 'src', 'main.tsx'),
    ]);
    expect(entries.map((entry) => entry.name)).toEqual(['@tanstack/react-virtual', 'react', 'react-dom']);
    expect(entries.find((entry) => entry.name === 'react')?.text).toMatch(/MIT License/);
  });

  it('a built client lists React DOM and what it pulls in, not the dependencies it never imports', async () => {
    const output = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [licencesPlugin()],
      build: { write: false, minify: true, rollupOptions: { input: path.join(root, 'tests', 'unit', 'fixtures', 'licences_entry.ts'), preserveEntrySignatures: 'exports-only' } },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    // Vite may return one result or several, so both forms are flattened before the chunks are
    // picked out.
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
    expect(chunks).toHaveLength(1);
    // Runs the bundle from a data URL, which has no folder to resolve relative imports against;
    // hence the single chunk required above.
    const built = (await import(`data:text/javascript,${encodeURIComponent(chunks[0].code)}`)) as { licences: readonly LicenceEntry[] };
    const names = built.licences.map((entry) => entry.name);
    expect(names).toEqual(['react', 'react-dom', 'scheduler']);
    // The project's declared dependencies are more than that: the list comes from the bundle, not package.json.
    expect(collectLicences(root).map((entry) => entry.name)).toEqual(expect.arrayContaining(['qrcode', 'emojibase-data', 'html-to-image']));
  }, 60_000);
});
