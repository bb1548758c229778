// The nine animated chat stickers (public/assets/dynamic_emojis/表情1.gif … 表情9.gif): a lucide mark on a
// round tile that bobs and pulses, drawn frame by frame with resvg and written as looping GIFs by the small
// encoder below. Deterministic: the same code gives the same bytes. `node scripts/art/chat_stickers.mjs`
// writes them; `--check` only reports missing or stale files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const iconFolder = join(root, 'node_modules', 'lucide-static', 'icons');

const size = 160;
/**
 * Ten frames of 8 hundredths of a second make one loop last 0.8 seconds.
 */
const frameCount = 10;
const frameDelayCs = 8;

/**
 * The position sets the file number: main writes index 0 as 表情1.gif, so inserting or reordering
 * entries moves the pictures to other file names.
 */
export const stickers = [
  { icon: 'smile', colors: ['#ffd45c', '#ffb020'], stroke: '#6b3b00' },
  { icon: 'laugh', colors: ['#ffc76b', '#ff8f3d'], stroke: '#5c2600' },
  { icon: 'heart', colors: ['#ff8fa8', '#e8385f'], stroke: '#ffffff' },
  { icon: 'thumbs-up', colors: ['#7fd6b2', '#16825d'], stroke: '#ffffff' },
  { icon: 'party-popper', colors: ['#b9a2ff', '#6d4ae0'], stroke: '#ffffff' },
  { icon: 'flame', colors: ['#ffb36b', '#e8502c'], stroke: '#ffffff' },
  { icon: 'star', colors: ['#fff08a', '#f0b400'], stroke: '#7a4b00' },
  { icon: 'angry', colors: ['#ff9b8a', '#d13b2a'], stroke: '#ffffff' },
  { icon: 'frown', colors: ['#9ec9ff', '#3d7fd9'], stroke: '#ffffff' },
];

/**
 * Cuts out what lies between the end of the opening svg tag and the last closing one. The file's
 * own size and stroke attributes are dropped with that tag, so frameSvg sets them again on the
 * group around the drawing.
 */
function iconBody(name) {
  const text = readFileSync(join(iconFolder, `${name}.svg`), 'utf8');
  return text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>')).trim();
}

function frameSvg(sticker, frame) {
  // One full turn over frameCount frames, so a frame 10 would equal frame 0 and the loop has no
  // jump. Frame 2 is at 72 degrees: bob 6, tilt 7.61 degrees and scale 1.035, since the pulse runs
  // at twice the speed of the bob.
  const phase = (2 * Math.PI * frame) / frameCount;
  const bob = Math.round(Math.sin(phase) * 6);
  const scale = 1 + 0.06 * Math.sin(phase * 2);
  const tilt = (Math.sin(phase) * 8).toFixed(2);
  const radius = 66 * scale;
  const iconSize = 84 * scale;
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sticker.colors[0]}"/><stop offset="1" stop-color="${sticker.colors[1]}"/></linearGradient></defs>
<g transform="translate(0 ${bob})">
<circle cx="${c}" cy="${c}" r="${radius.toFixed(2)}" fill="url(#g)"/>
<g transform="rotate(${tilt} ${c} ${c}) translate(${(c - iconSize / 2).toFixed(2)} ${(c - iconSize / 2).toFixed(2)}) scale(${(iconSize / 24).toFixed(4)})" fill="none" stroke="${sticker.stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconBody(sticker.icon)}</g>
</g></svg>`;
}

function renderFrame(svg) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: undefined }).render();
  return image.pixels;
}

/** Index 0 is transparent; the rest are the 255 most used colours (4 bits a channel), nearest for the others. */
function buildPalette(frames) {
  const counts = new Map();
  for (const pixels of frames) {
    for (let i = 0; i < pixels.length; i += 4) {
      // Pixels under half opacity are left out of the count; encodeGif uses the same threshold to
      // give them index 0, so both places must change together.
      if (pixels[i + 3] < 128) continue;
      // Packs the top four bits of red, green and blue into 12 bits: #ffd45c gives 15, 13 and 5,
      // so the key is 0xfd5.
      const key = ((pixels[i] >> 4) << 8) | ((pixels[i + 1] >> 4) << 4) | (pixels[i + 2] >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // Equal counts are ordered by key, which keeps the palette, and so the file's bytes, the same
  // from run to run. The cut at 255 leaves room for the transparent entry.
  const keys = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 255).map(([key]) => key);
  // Multiplying by 17 spreads 0 to 15 over 0 to 255, so 13 becomes 221 and 15 becomes 255.
  const colors = keys.map((key) => [((key >> 8) & 15) * 17, ((key >> 4) & 15) * 17, (key & 15) * 17]);
  const nearest = new Map();
  const indexOf = (r, g, b) => {
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    let found = nearest.get(key);
    if (found !== undefined) return found;
    let best = Infinity;
    const [qr, qg, qb] = [((key >> 8) & 15) * 17, ((key >> 4) & 15) * 17, (key & 15) * 17];
    colors.forEach(([cr, cg, cb], index) => {
      const distance = (cr - qr) ** 2 + (cg - qg) ** 2 + (cb - qb) ** 2;
      // The strict comparison keeps the earlier, more used colour when two are equally near. The
      // stored index is one higher than the position because 0 means transparent.
      if (distance < best) {
        best = distance;
        found = index + 1;
      }
    });
    nearest.set(key, found);
    return found;
  };
  return { colors, indexOf };
}

/** GIF LZW of one frame's indices with an 8-bit minimum code size, as data sub-blocks. */
function lzw(indices) {
  const minCodeSize = 8;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // Packs codes lowest bit first and emits whole bytes. At most 7 bits wait between calls, so even
  // a 12-bit code fits easily into the 32-bit buffer.
  const write = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 255);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  write(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    // A symbol is below 256, so this number is unique for a pair of prefix code and next symbol.
    const key = prefix * 256 + symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    write(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // Codes grow from 9 to 10 bits when next reaches 513, not 512: a decoder adds its entries
      // one code behind the encoder, and growing earlier would put the two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes cannot exceed 12 bits, so once 4096 are used the decoder is told to start over, and
      // the table, next code and width return to their first values together.
      write(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = symbol;
  }
  write(prefix);
  write(end);
  if (bitCount > 0) out.push(bitBuffer & 255);
  const blocks = [minCodeSize];
  // A sub-block's length is stored in one byte, hence chunks of at most 255; the zero length after
  // the loop ends the data.
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

/**
 * Builds one palette from the frames together, so they share the global colour table. A frame must
 * hold width × height pixels of four bytes, in the order red, green, blue, alpha.
 */
export function encodeGif(frames, width, height) {
  const { colors, indexOf } = buildPalette(frames);
  const bytes = [...Buffer.from('GIF89a', 'ascii')];
  const u16 = (n) => bytes.push(n & 255, (n >> 8) & 255);
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0); // global table of 256 entries
  const table = [[0, 0, 0], ...colors];
  // The header promises 256 entries, so a shorter palette is filled up with black; otherwise a
  // reader would take the following blocks for colours.
  for (let i = 0; i < 256; i++) bytes.push(...(table[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0); // loop for ever
  for (const pixels of frames) {
    // Disposal 2 clears each frame before the next, so the transparent corners stay clear.
    bytes.push(0x21, 0xf9, 4, 0b00001001, frameDelayCs & 255, frameDelayCs >> 8, 0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      const i = p * 4;
      indices[p] = pixels[i + 3] < 128 ? 0 : indexOf(pixels[i], pixels[i + 1], pixels[i + 2]);
    }
    bytes.push(...lzw(indices));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

export function renderSticker(sticker) {
  const frames = Array.from({ length: frameCount }, (_, frame) => renderFrame(frameSvg(sticker, frame)));
  return encodeGif(frames, size, size);
}

function main() {
  const check = process.argv.includes('--check');
  const problems = [];
  stickers.forEach((sticker, index) => {
    const target = join(root, 'public', 'assets', 'dynamic_emojis', `表情${index + 1}.gif`);
    // Rendered in check mode too, because a file counts as stale only by comparing its bytes with
    // a fresh drawing.
    const gif = renderSticker(sticker);
    const current = existsSync(target) ? readFileSync(target) : null;
    if (current && current.equals(gif)) return;
    if (check) {
      problems.push(`${target} is ${current ? 'stale' : 'missing'}`);
      return;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, gif);
  });
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`${stickers.length} stickers ${check ? 'up to date' : 'written'}`);
}

// Importing stickers or renderSticker from another module writes nothing; the files are made only
// when the script is the program being run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
