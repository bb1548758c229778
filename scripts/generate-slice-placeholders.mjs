// Draws neutral placeholder PNGs for the design slices the pages name, at their real sizes, under
// public/assets/slices/. Run: node scripts/generate-slice-placeholders.mjs (the output is committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/** Slice path under assets/slices/, width and height in design pixels (750-unit canvas). */
const slices = [
  ['p16/001.png', 32, 32], // home header: currency coin
  ['p16/003.png', 28, 28], // home header: membership crown
  ['p16/008.png', 750, 362], // home page backdrop, also the check-in banner's picture
  ['p16/009.png', 36, 36], // home header: wallet
  ['p24/014.png', 48, 48], // row arrow of the profile action sheet
  ['p42/002.png', 88, 88], // help-answer icon
  ['p43/003.png', 66, 66], // help-answer icon
  ['p01/login_bg_current.png', 750, 1624], // sign-in pages' background
  ['p01/brand-logo-master-crop.png', 168, 168], // sign-in brand logo tile
  ['p01/agreement-checked.png', 32, 32], // agreement box, checked
  ['p01/back-chevron-master-crop.png', 64, 64], // landing page's drawn back chevron
  ['p01/back-chevron-source-crop.png', 64, 64], // phone login page's back chevron
  ['p01/003.png', 32, 32], // landing agreement box, unchecked
  ['p01/004.png', 44, 44], // WeChat icon
  ['p01/005.png', 44, 44], // phone icon
  ['p02/001.png', 32, 32], // phone login agreement box, unchecked
];

const fill = [0xe4, 0xe6, 0xea, 0xff];
const edge = [0xc4, 0xc8, 0xcf, 0xff];
const cross = [0xd2, 0xd5, 0xdb, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// Page-wide backdrops are a soft wash from a pale green to white rather than a crossed box, so the pages
// that lie on them stay readable.
const washTop = [0xd9, 0xee, 0xe4];
const washBottom = [0xf6, 0xf8, 0xf7];
const backdropMinWidth = 600;

/** A light grey box with a darker edge and a faint diagonal cross (plainly a stand-in), or a backdrop wash. */
function placeholderPng(width, height) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 4); // filter byte 0, then RGBA
    if (width >= backdropMinWidth) {
      const t = height > 1 ? y / (height - 1) : 0;
      const pixel = [...washTop.map((top, i) => Math.round(top + (washBottom[i] - top) * t)), 0xff];
      for (let x = 0; x < width; x++) Buffer.from(pixel).copy(row, 1 + x * 4);
      rows.push(row);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const onEdge = x === 0 || y === 0 || x === width - 1 || y === height - 1;
      const onCross = Math.abs(x * height - y * width) < Math.max(width, height) || Math.abs((width - 1 - x) * height - y * width) < Math.max(width, height);
      Buffer.from(onEdge ? edge : onCross ? cross : fill).copy(row, 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'slices');
for (const [path, width, height] of slices) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, placeholderPng(width, height));
  console.log(`${path} ${width}x${height}`);
}
