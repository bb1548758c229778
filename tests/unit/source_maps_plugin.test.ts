/*
 * Builds a small output tree in a fresh temporary folder and checks two functions on it:
 * sourceMapFolderFor derives the target folder from the output folder, and moveSourceMaps then
 * carries the maps over into that target, nested folders included.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveSourceMaps, sourceMapFolderFor } from '../../build/source_maps_plugin';

describe('source maps are kept beside the served folder, not in it', () => {
  it('moves every map, keeps every other file, and keeps the relative places', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'maps-'));
    const outDir = path.join(root, 'dist');
    mkdirSync(path.join(outDir, 'assets', 'nested'), { recursive: true });
    writeFileSync(path.join(outDir, 'index.html'), '<html></html>');
    writeFileSync(path.join(outDir, 'assets', 'index-1.js'), 'x');
    writeFileSync(path.join(outDir, 'assets', 'index-1.js.map'), '{"a":1}');
    writeFileSync(path.join(outDir, 'assets', 'nested', 'page-2.css.map'), '{"b":2}');

    const mapDir = sourceMapFolderFor(outDir);
    expect(mapDir).toBe(path.join(root, 'dist-sourcemaps'));
    // The expected list holds paths relative to outDir with forward slashes, and toEqual also
    // fixes their order. The move itself runs inside this assertion, so every check below depends
    // on it.
    expect(moveSourceMaps(outDir, mapDir)).toEqual(['assets/index-1.js.map', 'assets/nested/page-2.css.map']);
    expect(existsSync(path.join(outDir, 'assets', 'index-1.js.map'))).toBe(false);
    expect(existsSync(path.join(outDir, 'assets', 'nested', 'page-2.css.map'))).toBe(false);
    expect(readFileSync(path.join(mapDir, 'assets', 'index-1.js.map'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(path.join(mapDir, 'assets', 'nested', 'page-2.css.map'), 'utf8')).toBe('{"b":2}');
    expect(existsSync(path.join(outDir, 'assets', 'index-1.js'))).toBe(true);
  });
});
