/*
 * Compares the folders directly under src/ with the README's Layout section and reports those it
 * does not name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('the README layout table', () => {
  it('names every folder of src/', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const layout = readme.slice(readme.indexOf('## Layout'), readme.indexOf('## Development'));
    const folders = fs.readdirSync(path.join(root, 'src'), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    // The backticks and closing slash belong to the match, so a mention in plain prose does not
    // count.
    expect(folders.filter((folder) => !layout.includes(`\`src/${folder}/\``))).toEqual([]);
  });
});
