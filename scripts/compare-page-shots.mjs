// Compares two folders of page-walk screenshots (<page id>.png) pixel by pixel: prints, per page, how many
// pixels differ (and the box that holds them), then lists the pages that differ; exits 1 when any page differs or is missing from one side.
//   node scripts/compare-page-shots.mjs <dirA> <dirB> [--diff <dir>]
// --diff writes, for each differing page, a copy of B with the differing pixels painted magenta.
import { readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const args = process.argv.slice(2);
const diffAt = args.indexOf('--diff');
const diffDir = diffAt >= 0 ? args[diffAt + 1] : undefined;
const [dirA, dirB] = args.filter((_, i) => diffAt < 0 || (i !== diffAt && i !== diffAt + 1));
if (dirA === undefined || dirB === undefined) {
  console.error('usage: node scripts/compare-page-shots.mjs <dirA> <dirB> [--diff <dir>]');
  process.exit(2);
}

const shotsIn = (dir) => readdirSync(dir).filter((name) => name.endsWith('.png')).map((name) => name.slice(0, -'.png'.length));
const pixelsOf = async (file) => {
  // ensureAlpha: every shot is read as RGBA so that two files of one size always compare byte for byte.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

const pages = [...new Set([...shotsIn(dirA), ...shotsIn(dirB)])].sort();
const namesA = new Set(shotsIn(dirA));
const namesB = new Set(shotsIn(dirB));
const differing = [];
if (diffDir !== undefined) mkdirSync(diffDir, { recursive: true });

for (const page of pages) {
  if (!namesA.has(page) || !namesB.has(page)) {
    console.log(`${page}\tmissing in ${namesA.has(page) ? dirB : dirA}`);
    differing.push(page);
    continue;
  }
  const a = await pixelsOf(join(dirA, `${page}.png`));
  const b = await pixelsOf(join(dirB, `${page}.png`));
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${page}\tsize ${a.width}x${a.height} vs ${b.width}x${b.height}`);
    differing.push(page);
    continue;
  }
  let count = 0;
  const box = { left: a.width, top: a.height, right: -1, bottom: -1 };
  const marked = diffDir === undefined ? undefined : Buffer.from(b.data);
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) {
      count += 1;
      const x = (i / 4) % a.width;
      const y = Math.floor(i / 4 / a.width);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
      if (marked !== undefined) marked.set([255, 0, 255, 255], i);
    }
  }
  console.log(count === 0 ? `${page}\t0` : `${page}\t${count}\tin x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`);
  if (count > 0) {
    differing.push(page);
    if (marked !== undefined) {
      await sharp(marked, { raw: { width: b.width, height: b.height, channels: 4 } }).png().toFile(join(diffDir, `${page}.png`));
    }
  }
}

console.log(`${differing.length} of ${pages.length} pages differ${differing.length > 0 ? `: ${differing.join(' ')}` : ''}`);
process.exitCode = differing.length > 0 ? 1 : 0;
