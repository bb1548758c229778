// After `vite build`: what a signed-in start must fetch before home shows (the entry chunk, which holds home,
// and every chunk and style sheet it imports statically, as the build's manifest lists them) stays
// under the budget, counted as brotli, the way the backend sends it. Run by `npm run build`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const budgetKb = 154;
const homeModule = 'src/home/home_screen.tsx';
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry === true);
if (entryKey === undefined) {
  console.error('check-bundle-budget: the manifest names no entry.');
  process.exit(1);
}

const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (chunk === undefined || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const sheet of chunk.css ?? []) files.add(sheet);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);
// Home is in the entry chunk itself; should it become a chunk of its own, that chunk is counted too.
if (manifest[homeModule] !== undefined) visit(homeModule);

// The same quality the build's copies are written with; the copy itself is read when it is there.
const brotliSize = (file) => {
  try {
    return readFileSync(join(dist, file + '.br')).length;
  } catch {
    return brotliCompressSync(readFileSync(join(dist, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
  }
};

let totalBytes = 0;
for (const file of [...files].sort()) {
  const bytes = brotliSize(file);
  totalBytes += bytes;
  console.log(`  ${file}  ${(bytes / 1024).toFixed(1)} KB brotli`);
}
const totalKb = totalBytes / 1024;
console.log(`Signed-in home start-up: ${totalKb.toFixed(1)} KB brotli over ${files.size} files (budget ${budgetKb} KB)`);
if (totalKb > budgetKb) {
  console.error(`The signed-in home start-up is over its budget by ${(totalKb - budgetKb).toFixed(1)} KB.`);
  process.exit(1);
}
