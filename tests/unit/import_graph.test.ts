import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('the import graph of src/', () => {
  // The lint refuses an upward import file by file; a cycle runs through several files, which only the whole graph shows.
  // The room page's own code (its folder, the voice room controller and engine) is left to the room page's chunk.
  it('has no upward import below the store, no runtime import cycle, and no room page code in the start-up graph', () => {
    const report = execFileSync(process.execPath, [path.join(root, 'scripts', 'import-graph.mjs')], { cwd: root, encoding: 'utf8' });
    expect(report.trim().split('\n').at(-1)).toBe('upward imports 0, cycles 0, room code at start 0');
  }, 60_000);
});
