import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '..', '..', 'src');

function productionFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productionFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function linesMatching(pattern: RegExp): string[] {
  return productionFiles(src).flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => (pattern.test(line) ? [`${path.relative(src, file)}:${index + 1}`] : [])),
  );
}

// A line shown before the server answers is the store's: a page that builds one keeps its own echo,
// failure and id rules apart from the thread's.
describe('local chat lines', () => {
  it('are built in the store alone, never in a page', () => {
    expect(linesMatching(/ChatMessage\.local\(/).filter((site) => !site.startsWith(`state${path.sep}`))).toEqual([]);
  });

  it('take their ids from one maker: no other file spells a local id', () => {
    // "local-user" is the sender of a line whose account is not known yet, not a line id.
    expect(linesMatching(/['"`]local-(?!user['"`])/).map((site) => site.split(':')[0])).toEqual(Array(5).fill(path.join('state', 'message_thread.ts')));
  });
});
