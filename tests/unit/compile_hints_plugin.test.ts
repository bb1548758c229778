/*
 * Bundles a two-module project with the plugin and checks which chunk carries the hint. main.js
 * loads page.js through a dynamic import, so the build yields an entry chunk and a lazy one to
 * tell apart. buildWithHints hands back the chunks with a lookup for their source maps, and the
 * case then checks hint and map against the same build.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHintsPlugin, eagerCompileHint } from '../../build/compile_hints_plugin';

/** Builds an entry that loads a page lazily, with the plugin, and returns its chunks. */
async function buildWithHints(): Promise<{ chunks: Rollup.OutputChunk[]; mapOf: (chunk: Rollup.OutputChunk) => string }> {
  const root = mkdtempSync(path.join(tmpdir(), 'hints-'));
  writeFileSync(path.join(root, 'main.js'), 'export function startApplication() {\n  return import("./page.js").then((page) => page.showPage());\n}\nstartApplication();\n');
  writeFileSync(path.join(root, 'page.js'), 'export function showPage() {\n  return "page";\n}\n');
  // Nothing is written to disk, and the code stays unminified so that the case can find
  // startApplication by name.
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [compileHintsPlugin()],
    build: { write: false, sourcemap: 'hidden', minify: false, rollupOptions: { input: path.join(root, 'main.js') } },
  });
  const files = (output as Rollup.RollupOutput).output;
  // The map as it is written out beside the chunk.
  const mapOf = (chunk: Rollup.OutputChunk) => {
    // Takes the separate map file if the build emitted one, and otherwise the map held on the
    // chunk.
    const written = files.find((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName === `${chunk.fileName}.map`);
    return String(written?.source ?? chunk.map?.toString() ?? '');
  };
  return { chunks: files.filter((file): file is Rollup.OutputChunk => file.type === 'chunk'), mapOf };
}

describe('the start-up script is compiled while it streams in', () => {
  it('marks only the entry chunk, on its first line, and its source map still points at the right lines', async () => {
    const { chunks, mapOf } = await buildWithHints();
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const lazy = chunks.filter((chunk) => !chunk.isEntry);
    expect(entry.code.split('\n')[0]).toBe(eagerCompileHint);
    // Without a lazy chunk the next loop would check nothing.
    expect(lazy.length).toBeGreaterThan(0);
    for (const chunk of lazy) expect(chunk.code).not.toContain(eagerCompileHint);

    const lines = entry.code.split('\n');
    const line = lines.findIndex((text) => text.includes('function startApplication'));
    const column = lines[line].indexOf('startApplication');
    const original = new SourceMapConsumer(mapOf(entry)).originalPositionFor({ line: line + 1, column });
    expect([path.basename(original.source ?? ''), original.line]).toEqual(['main.js', 1]);
  }, 30_000);
});
