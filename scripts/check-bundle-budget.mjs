// After `vite build`: the JavaScript a browser must load before the first page shows (the entry chunk and
// every chunk it imports statically, as index.html names them) stays under the budget, gzipped.
// Pages are split off with React.lazy and are not part of it. Run by `npm run build`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const budgetKb = 170;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const initialScripts = new Set();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const isModuleScript = tag.startsWith('<script') && /type="module"/.test(tag);
  const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
  const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
  if ((isModuleScript || isPreload) && address !== undefined && !/^[a-z]+:/i.test(address)) initialScripts.add(address);
}
if (initialScripts.size === 0) {
  console.error('check-bundle-budget: dist/index.html names no module script.');
  process.exit(1);
}

let totalBytes = 0;
for (const address of initialScripts) {
  const bytes = gzipSync(readFileSync(join(dist, address.replace(/^\.?\//, ''))), { level: 9 }).length;
  totalBytes += bytes;
  console.log(`  ${address}  ${(bytes / 1024).toFixed(1)} KB gzipped`);
}
const totalKb = totalBytes / 1024;
console.log(`Initial JavaScript: ${totalKb.toFixed(1)} KB gzipped (budget ${budgetKb} KB)`);
if (totalKb > budgetKb) {
  console.error(`Initial JavaScript is over its budget by ${(totalKb - budgetKb).toFixed(1)} KB.`);
  process.exit(1);
}
