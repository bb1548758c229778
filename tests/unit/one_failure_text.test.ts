/*
 * Searches the source text under src/ for the inline choice between an ApiException's message and
 * a fallback, and allows it in one place only. The search goes line by line, so an expression
 * split over two lines is not found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '..', '..', 'src');

// The words of a failure are chosen in one function; a page that writes the choice again drifts from it.
const inlineFailureText = /\b(\w+) instanceof ApiException \? \1\.message : /;

/**
 * Walks the folders recursively, skipping test files and folders named "testing".
 */
function productionFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productionFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the text of a failed operation', () => {
  it('is chosen by failureText alone, never written out again in a page or slice', () => {
    const writers = productionFiles(src).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) => (inlineFailureText.test(line) ? [`${path.relative(src, file)}:${index + 1}`] : [])),
    );
    // The expected site includes its line number, so moving that line within the file means
    // updating this value.
    expect(writers).toEqual(['state/store_support.ts:5']);
  });
});
