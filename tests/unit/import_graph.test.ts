import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('the import graph of src/', () => {
  // The lint refuses an upward import file by file; a cycle runs through several files, which only the whole graph shows.
  it('has no upward import below the store and no runtime import cycle', () => {
    const report = execFileSync(process.execPath, [path.join(root, 'scripts', 'import-graph.mjs')], { cwd: root, encoding: 'utf8' });
    expect(report.trim().split('\n').at(-1)).toBe('upward imports 0, cycles 0');
  }, 60_000);
});
