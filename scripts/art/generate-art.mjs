// Draws every packaged picture the client names from the manifests in scripts/art/manifests/ and writes
// the PNG and WebP files under public/ at their paths and sizes. Run: npm run art (the output is committed).
//   node scripts/art/generate-art.mjs           write every asset whose bytes changed
//   node scripts/art/generate-art.mjs --check   write nothing; exit 1 when an asset is missing or stale
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const iconFolder = join(root, 'node_modules', 'lucide-static', 'icons');

// Fonts are named file by file (never the machine's whole font list) so the same manifest draws the same bytes.
const fontCandidates = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];
/**
 * Written into the text elements and given to resvg as its default family. System fonts are
 * switched off in renderEntry, so this has to be a family that the candidate files above provide.
 */
const fontFamily = 'Noto Sans CJK SC';

/**
 * The names checkEntry accepts. A new kind needs its name here and a function of the same name in
 * draw: without the first its entries are refused, without the second renderEntry has nothing to
 * call.
 */
export const kinds = ['icon', 'gradient', 'badge', 'ring', 'avatar', 'picture', 'logo', 'checkbox', 'portrait', 'emblem', 'medal'];

/**
 * The values portrait accepts for hairStyle. "short" has no branch of its own there: it is what
 * the plain hair shape gives when nothing is added.
 */
export const hairStyles = ['short', 'long', 'bun', 'curly', 'cap'];

// ---------------------------------------------------------------------------------------------- helpers

/** A small seeded generator (mulberry32): the same seed draws the same picture on every machine. */
function seeded(seed) {
  // A number is reduced to an unsigned 32-bit integer; anything else is turned into text and its
  // character codes are folded into one. Kinds that draw at random fall back to the entry's path
  // as seed, so moving such a picture to another path changes how it looks.
  let state = typeof seed === 'number' ? seed >>> 0 : [...String(seed)].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, 2166136261);
  return () => {
    // The state advances once per call and the result lies from 0 up to, but not including, 1. The
    // n-th call thus gives the same value for a seed, which makes the order and number of calls
    // part of a picture's look.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Needed for words taken from a manifest: a title such as "A&B" would otherwise make the SVG
 * document malformed.
 */
function escapeXml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]);
}

/**
 * Colours are placed in SVG attributes without escaping, so the pattern is anchored at both ends.
 * It takes hex values of 3 to 8 digits and four words; forms such as rgb(…) or other colour names
 * are refused.
 */
const colorPattern = /^(#[0-9a-f]{3,8}|none|transparent|white|black)$/i;

function color(value, field) {
  if (typeof value !== 'string' || !colorPattern.test(value)) throw new Error(`${field} must be a colour like "#7b5cff", got ${JSON.stringify(value)}`);
  return value;
}

/**
 * The fallback applies only when the field is absent. An empty list or null throws, and a kind
 * that passes no fallback, as gradient does for its colours, thereby makes the field required.
 * Errors name the position, for example "colors[1]".
 */
function colorList(value, field, fallback) {
  const list = value === undefined ? fallback : value;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${field} must be a non-empty list of colours`);
  return list.map((c, i) => color(c, `${field}[${i}]`));
}

/**
 * The fallback goes through the same range test as a given value, and both bounds are inclusive.
 * Numeric strings are refused, not converted, so "4" fails where 4 passes.
 */
function num(value, field, fallback, min = 0, max = Infinity) {
  const n = value === undefined ? fallback : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) throw new Error(`${field} must be a number from ${min} to ${max}, got ${JSON.stringify(value)}`);
  return n;
}

/** Gradient stops spread evenly; `angle` in degrees, 180 runs top to bottom, 90 left to right. */
function linearGradient(id, colors, angle = 180) {
  // SVG measures from the x axis, hence the 90 degrees taken off. Angle 180 gives dx 0 and dy 0.5,
  // a line from (0.5, 0) to (0.5, 1); 135 runs from (0.1464, 0.1464) to (0.8536, 0.8536). The
  // coordinates are shares of the painted shape's box, so one gradient fits any size.
  const rad = ((angle - 90) * Math.PI) / 180;
  const dx = Math.cos(rad) / 2;
  const dy = Math.sin(rad) / 2;
  const f = (v) => (0.5 + v).toFixed(4);
  // Three colours land at 0, 0.5 and 1. A single colour takes offset 0, since dividing by length
  // minus one would divide by zero.
  const stops = colors.map((c, i) => `<stop offset="${colors.length === 1 ? 0 : (i / (colors.length - 1)).toFixed(4)}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${f(-dx)}" y1="${f(-dy)}" x2="${f(dx)}" y2="${f(dy)}">${stops}</linearGradient>`;
}

/**
 * Returns an element that is still open: the caller adds its fill or stroke and the closing "/>".
 * Coordinates are the top left corner for the three shapes, so the ellipse works out its centre
 * itself; radius matters only for "rounded".
 */
function shapePath(shape, x, y, w, h, radius) {
  if (shape === 'circle') return `<ellipse cx="${x + w / 2}" cy="${y + h / 2}" rx="${w / 2}" ry="${h / 2}"`;
  if (shape === 'square') return `<rect x="${x}" y="${y}" width="${w}" height="${h}"`;
  if (shape === 'rounded') return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" ry="${radius}"`;
  throw new Error(`shape must be circle, rounded or square, got ${JSON.stringify(shape)}`);
}

/**
 * Filled by iconBody so that an icon used by several entries is read from disk once per run.
 */
const iconCache = new Map();

/** The inner drawing of a lucide icon (24×24 view box, stroked). */
function iconBody(name) {
  // The pattern admits no dot or slash, so a name can only pick a file directly inside the icon
  // folder.
  if (typeof name !== 'string' || !/^[a-z0-9-]+$/.test(name)) throw new Error(`icon must be a lucide icon name, got ${JSON.stringify(name)}`);
  if (!iconCache.has(name)) {
    const file = join(iconFolder, `${name}.svg`);
    if (!existsSync(file)) throw new Error(`no lucide icon named "${name}"`);
    const text = readFileSync(file, 'utf8');
    // The search for ">" begins at the svg tag, so a comment placed before the tag cannot end it
    // early. The tag's own attributes are lost here, which is why placedIcon supplies stroke, fill
    // and line ends.
    const open = text.indexOf('>', text.indexOf('<svg'));
    const close = text.lastIndexOf('</svg>');
    iconCache.set(name, text.slice(open + 1, close).trim());
  }
  return iconCache.get(name);
}

/** An icon placed in the box (x, y, size) with its own stroke colour, width and optional fill. */
function placedIcon(name, x, y, size, stroke, strokeWidth, fill) {
  // The stroke is scaled along with the drawing: an icon of size 48 has scale 2, so a stroke width
  // of 2 comes out 4 pixels wide.
  const scale = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill ?? 'none'}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g>`;
}

/** A five-pointed star centred on (x, y). */
function starPath(x, y, r, fill) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36 degrees apart, the first pointing straight up. Even ones lie on the full
    // radius and odd ones at 45% of it, which makes the points and the notches between them.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.45;
    points.push(`${(x + Math.cos(a) * radius).toFixed(2)},${(y + Math.sin(a) * radius).toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/** A picture's own words: `title` (the brand name on banners) over an optional `caption`, centred. */
function titleBlock(entry, w, h) {
  if (typeof entry.title !== 'string' || entry.title.length === 0 || entry.title.length > 12) throw new Error('title must be a short string (12 characters at most)');
  const ink = color(entry.titleColor ?? '#ffffff', 'titleColor');
  const hasCaption = entry.caption !== undefined;
  if (hasCaption && (typeof entry.caption !== 'string' || entry.caption.length > 16)) throw new Error('caption must be a short string (16 characters at most)');
  // A caption makes the title smaller and lifts it from the middle to 42% of the height, leaving
  // room for the caption at 66%.
  const titleSize = h * (hasCaption ? 0.2 : 0.24);
  const titleY = hasCaption ? h * 0.42 : h / 2;
  const shadow = `fill="#000000" fill-opacity="0.18"`;
  // The faint black copy is moved right and down by about 1% of the height and must come first,
  // since SVG paints later elements over earlier ones.
  let text = `<text x="${w / 2 + h * 0.01}" y="${titleY + h * 0.012}" font-family="${fontFamily}" font-weight="bold" font-size="${titleSize}" letter-spacing="${titleSize * 0.18}" ${shadow} text-anchor="middle" dominant-baseline="central">${escapeXml(entry.title)}</text>`;
  text += `<text x="${w / 2}" y="${titleY}" font-family="${fontFamily}" font-weight="bold" font-size="${titleSize}" letter-spacing="${titleSize * 0.18}" fill="${ink}" text-anchor="middle" dominant-baseline="central">${escapeXml(entry.title)}</text>`;
  if (hasCaption) {
    const captionSize = h * 0.1;
    const cy = h * 0.66;
    // The pill's width is estimated from the character count, taking a character to be as wide as
    // the font size, with 2.2 widths of padding in total. At a height of 200 the font size is 20,
    // so four characters give a pill of 20 × 6.2 = 124.
    const pillWidth = captionSize * (entry.caption.length + 2.2);
    text += `<rect x="${w / 2 - pillWidth / 2}" y="${cy - captionSize * 0.85}" width="${pillWidth}" height="${captionSize * 1.7}" rx="${captionSize * 0.85}" fill="#ffffff" fill-opacity="0.24"/>`;
    text += `<text x="${w / 2}" y="${cy}" font-family="${fontFamily}" font-size="${captionSize}" fill="${ink}" text-anchor="middle" dominant-baseline="central">${escapeXml(entry.caption)}</text>`;
  }
  return text;
}

/**
 * Ids such as "g" and "c" are reused by several kinds. That works because an entry becomes a
 * document of its own; two definitions within one document still need different ids.
 */
function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------- kinds

/** Each kind turns one manifest entry into an SVG document of the entry's size. */
const draw = {
  icon(entry) {
    const { width: w, height: h } = entry;
    const side = Math.min(w, h);
    let body = '';
    let defs = '';
    if (entry.background !== undefined) {
      // A list of colours becomes a gradient, and a single string is a flat fill. Without a
      // background no shape is drawn, so the shape and angle fields have no effect.
      const fill = Array.isArray(entry.background) ? 'url(#bg)' : color(entry.background, 'background');
      if (Array.isArray(entry.background)) defs += linearGradient('bg', colorList(entry.background, 'background'), num(entry.angle, 'angle', 135, -360, 360));
      body += `${shapePath(entry.shape ?? 'circle', (w - side) / 2, (h - side) / 2, side, side, side * 0.24)} fill="${fill}"/>`;
    }
    // Padding is the share of the side left free at each edge. For a side of 100 the icon measures
    // 56 on a background (0.22) and 84 without one (0.08). The limit of 0.45 keeps its size above
    // zero.
    const padding = num(entry.padding, 'padding', entry.background === undefined ? 0.08 : 0.22, 0, 0.45);
    const size = side * (1 - padding * 2);
    const stroke = color(entry.color ?? '#333333', 'color');
    const fill = entry.fill === undefined ? undefined : color(entry.fill, 'fill');
    body += placedIcon(entry.icon, (w - size) / 2, (h - size) / 2, size, stroke, num(entry.strokeWidth, 'strokeWidth', 2, 0.5, 4), fill);
    return svg(w, h, body, defs);
  },

  gradient(entry) {
    const { width: w, height: h } = entry;
    // The radius may not exceed half the shorter side, the point at which the ends are already
    // fully round.
    const radius = num(entry.radius, 'radius', 0, 0, Math.min(w, h) / 2);
    const defs = linearGradient('g', colorList(entry.colors, 'colors'), num(entry.angle, 'angle', 180, -360, 360));
    return svg(w, h, `<rect width="${w}" height="${h}" rx="${radius}" ry="${radius}" fill="url(#g)"/>`, defs);
  },

  badge(entry) {
    const { width: w, height: h } = entry;
    const colors = colorList(entry.colors, 'colors', ['#ff9a3c', '#ff5f6d']);
    const defs = linearGradient('g', colors, num(entry.angle, 'angle', 90, -360, 360));
    const shape = entry.shape ?? 'pill';
    let body;
    if (shape === 'pill') body = `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${(h - 1) / 2}" fill="url(#g)"/>`;
    else if (shape === 'shield') body = `<path d="M${w / 2} 0.5 L${w - 0.5} ${h * 0.18} L${w - 0.5} ${h * 0.55} Q${w - 0.5} ${h * 0.82} ${w / 2} ${h - 0.5} Q0.5 ${h * 0.82} 0.5 ${h * 0.55} L0.5 ${h * 0.18} Z" fill="url(#g)"/>`;
    else if (shape === 'tag') body = `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${Math.min(w, h) * 0.2}" fill="url(#g)"/>`;
    else throw new Error(`badge shape must be pill, shield or tag, got ${JSON.stringify(shape)}`);
    body += `<rect x="${h * 0.18}" y="${h * 0.1}" width="${w - h * 0.36}" height="${h * 0.32}" rx="${h * 0.16}" fill="#ffffff" fill-opacity="0.22"/>`;
    let textX = w / 2;
    if (entry.icon !== undefined) {
      const size = h * 0.62;
      // Beside text the icon moves to the left; alone it is centred. In a 100 × 40 badge with
      // both, the icon is 24.8 wide and starts at 11.2, so textX is (36 + 100) / 2 = 68, the
      // middle of the space that remains.
      const iconX = entry.text ? h * 0.28 : (w - size) / 2;
      body += placedIcon(entry.icon, iconX, (h - size) / 2, size, color(entry.textColor ?? '#ffffff', 'textColor'), 2.4);
      textX = (iconX + size + w) / 2;
    }
    if (entry.text !== undefined && entry.text !== '') {
      if (typeof entry.text !== 'string' || entry.text.length > 8) throw new Error('badge text must be a short string (8 characters at most)');
      // A shield gets smaller letters set slightly below the middle, because its shape narrows
      // towards the bottom. A fontSize in the entry replaces the size but not the position.
      const fontSize = num(entry.fontSize, 'fontSize', shape === 'shield' ? h * 0.34 : h * 0.56, 4, 200);
      const textY = shape === 'shield' ? h * 0.52 : h / 2;
      body += `<text x="${textX}" y="${textY}" font-family="${fontFamily}" font-weight="bold" font-size="${fontSize}" fill="${color(entry.textColor ?? '#ffffff', 'textColor')}" text-anchor="middle" dominant-baseline="central">${escapeXml(entry.text)}</text>`;
    }
    return svg(w, h, body, defs);
  },

  ring(entry) {
    const { width: w, height: h } = entry;
    const side = Math.min(w, h);
    const thickness = num(entry.thickness, 'thickness', side * 0.08, 1, side / 2);
    const colors = colorList(entry.colors, 'colors', ['#ffd66b', '#ff8a3d']);
    const defs = linearGradient('g', colors, num(entry.angle, 'angle', 135, -360, 360));
    // A crown sits on top of the ring, so a crowned ring is drawn a little smaller and lower.
    const crownHeight = entry.crown ? side * 0.16 : 0;
    // Keeps the outer edge 4% of the side away from the border. For side 200 and thickness 16 the
    // radius is 84 and the outer edge 92. A crown takes 11.2 off the radius and moves the centre
    // down by the same 11.2, so the bottom edge stays at 192.
    const r = side / 2 - thickness / 2 - side * 0.04 - crownHeight * 0.35;
    const cx = w / 2;
    const cy = h / 2 + crownHeight * 0.35;
    let body = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#g)" stroke-width="${thickness}"/>`;
    body += `<circle cx="${cx}" cy="${cy}" r="${r + thickness / 2}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="${Math.max(1, thickness * 0.12)}"/>`;
    const gems = num(entry.gems, 'gems', 0, 0, 12);
    const rand = seeded(entry.seed ?? entry.path);
    // The seed only turns the circle of gems; they stay evenly spaced, and their colours cycle
    // through the gradient's list.
    const start = rand() * Math.PI * 2;
    for (let i = 0; i < gems; i++) {
      const a = start + (i * Math.PI * 2) / gems;
      const gx = cx + Math.cos(a) * r;
      const gy = cy + Math.sin(a) * r;
      const gr = thickness * 0.75;
      body += `<path d="M${gx} ${gy - gr} L${gx + gr * 0.7} ${gy} L${gx} ${gy + gr} L${gx - gr * 0.7} ${gy} Z" fill="${colors[i % colors.length]}" stroke="#ffffff" stroke-width="${Math.max(1, gr * 0.18)}"/>`;
    }
    if (entry.crown) {
      const cw = side * 0.3;
      const ch = crownHeight;
      const x0 = cx - cw / 2;
      // Puts the crown a quarter of its height over the ring's outer edge so that no gap shows,
      // and the lower bound of 1% of the side keeps its tip within the canvas when the ring is
      // thick.
      const y0 = Math.max(side * 0.01, cy - r - thickness / 2 - ch * 0.75);
      body += `<path d="M${x0} ${y0 + ch} L${x0} ${y0 + ch * 0.25} L${x0 + cw * 0.25} ${y0 + ch * 0.6} L${cx} ${y0} L${x0 + cw * 0.75} ${y0 + ch * 0.6} L${x0 + cw} ${y0 + ch * 0.25} L${x0 + cw} ${y0 + ch} Z" fill="url(#g)" stroke="#ffffff" stroke-width="${Math.max(1, side * 0.01)}" stroke-linejoin="round"/>`;
    }
    return svg(w, h, body, defs);
  },

  avatar(entry) {
    const { width: w, height: h } = entry;
    const side = Math.min(w, h);
    const colors = colorList(entry.colors, 'colors', ['#dfe9f3', '#c5d3e2']);
    const figure = color(entry.color ?? '#ffffff', 'color');
    const defs = linearGradient('g', colors, 160) + `<clipPath id="c">${shapePath(entry.shape ?? 'circle', (w - side) / 2, (h - side) / 2, side, side, side * 0.2)}/></clipPath>`;
    const cx = w / 2;
    const top = (h - side) / 2;
    // The clip does real work here: the shoulders run to 102% of the side and are cut off by the
    // circle or other shape, so the figure meets the edge without a gap.
    let body = `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>`;
    body += `<circle cx="${cx}" cy="${top + side * 0.4}" r="${side * 0.19}" fill="${figure}" fill-opacity="0.95"/>`;
    body += `<path d="M${cx - side * 0.36} ${top + side * 1.02} Q${cx - side * 0.35} ${top + side * 0.64} ${cx} ${top + side * 0.64} Q${cx + side * 0.35} ${top + side * 0.64} ${cx + side * 0.36} ${top + side * 1.02} Z" fill="${figure}" fill-opacity="0.95"/></g>`;
    return svg(w, h, body, defs);
  },

  picture(entry) {
    const { width: w, height: h } = entry;
    const colors = colorList(entry.colors, 'colors', ['#c9e7ff', '#f3d9ff']);
    const shapes = colorList(entry.shapes, 'shapes', ['#ffffff']);
    // Shapes take their values from this generator in a fixed order: x, y, radius, fill, opacity,
    // form, and a rotation for rectangles only. An extra call or a changed order alters the shapes
    // that follow in existing pictures.
    const rand = seeded(entry.seed ?? entry.path);
    const radius = num(entry.radius, 'radius', 0, 0, Math.min(w, h) / 2);
    const count = num(entry.count, 'count', 6, 0, 40);
    const blur = Math.max(w, h) * num(entry.blur, 'blur', 0.04, 0, 0.3);
    let defs = linearGradient('g', colors, num(entry.angle, 'angle', 160, -360, 360));
    // The blur's region is the whole canvas and more, so no shape is cut off at a straight edge.
    defs += `<filter id="soft" filterUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${3 * w}" height="${3 * h}"><feGaussianBlur stdDeviation="${blur.toFixed(2)}"/></filter>`;
    defs += `<clipPath id="c"><rect width="${w}" height="${h}" rx="${radius}" ry="${radius}"/></clipPath>`;
    let body = `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/><g filter="url(#soft)">`;
    for (let i = 0; i < count; i++) {
      const x = rand() * w;
      const y = rand() * h;
      // Shapes are sized by the longer side, which would flood a narrow banner, so beyond a ratio
      // of 3 they are halved. At 1200 × 300 the radius lies between 72 and 252 instead of 144 and
      // 504.
      const r = (0.12 + rand() * 0.3) * Math.max(w, h) * (w / h > 3 || h / w > 3 ? 0.5 : 1);
      const fill = shapes[Math.floor(rand() * shapes.length)];
      const opacity = (0.18 + rand() * 0.32).toFixed(3);
      if (rand() < 0.7) body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`;
      else body += `<rect x="${(x - r).toFixed(1)}" y="${(y - r / 2).toFixed(1)}" width="${(r * 2).toFixed(1)}" height="${r.toFixed(1)}" rx="${(r / 2).toFixed(1)}" transform="rotate(${Math.round(rand() * 90 - 45)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${fill}" fill-opacity="${opacity}"/>`;
    }
    // Ends the blurred group, so the icon and title that follow stay sharp while the rounded clip
    // still applies to them.
    body += '</g>';
    if (entry.icon !== undefined) {
      const size = Math.min(w, h) * num(entry.iconSize, 'iconSize', 0.42, 0.05, 1);
      body += placedIcon(entry.icon, (w - size) / 2, (h - size) / 2, size, color(entry.iconColor ?? '#ffffff', 'iconColor'), 1.6);
    }
    if (entry.title !== undefined) body += titleBlock(entry, w, h);
    body += '</g>';
    return svg(w, h, body, defs);
  },

  portrait(entry) {
    const { width: w, height: h } = entry;
    const s = Math.min(w, h);
    const cx = w / 2;
    const top = (h - s) / 2;
    // Turns a share of the centred square into a canvas coordinate. On a 100 × 200 canvas the
    // square starts at 50, so y(0.45) is 95, and the face keeps its proportions whatever the
    // canvas.
    const y = (share) => top + s * share;
    const skin = color(entry.skin ?? '#f6d2b8', 'skin');
    const hair = color(entry.hair ?? '#3b2a22', 'hair');
    const shirt = color(entry.shirt ?? '#2f8f73', 'shirt');
    const style = entry.hairStyle ?? 'short';
    if (!hairStyles.includes(style)) throw new Error(`hairStyle must be one of ${hairStyles.join(', ')}, got ${JSON.stringify(style)}`);
    // Only the circles of the backdrop use the generator. Face, hair and clothes come from the
    // entry's fields, so a new seed leaves the person unchanged.
    const rand = seeded(entry.seed ?? entry.path);
    let defs = linearGradient('g', colorList(entry.colors, 'colors', ['#dff1ea', '#a9d8c6']), 160);
    defs += `<clipPath id="c">${shapePath(entry.shape ?? 'square', (w - s) / 2, top, s, s, s * 0.2)}/></clipPath>`;
    let body = `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>`;
    // A few light circles give the backdrop some depth without drawing the eye from the face.
    for (let i = 0; i < 4; i++) body += `<circle cx="${(rand() * w).toFixed(1)}" cy="${(top + rand() * s * 0.6).toFixed(1)}" r="${(s * (0.08 + rand() * 0.14)).toFixed(1)}" fill="#ffffff" fill-opacity="${(0.12 + rand() * 0.16).toFixed(3)}"/>`;
    // The back of long hair has to be painted before shirt, neck and face so that it falls behind
    // them; its front is added later by the shared hair path.
    if (style === 'long') body += `<path d="M${cx - s * 0.25} ${y(0.44)} Q${cx - s * 0.27} ${y(0.2)} ${cx} ${y(0.19)} Q${cx + s * 0.27} ${y(0.2)} ${cx + s * 0.25} ${y(0.44)} L${cx + s * 0.27} ${y(0.74)} L${cx - s * 0.27} ${y(0.74)} Z" fill="${hair}"/>`;
    body += `<path d="M${cx - s * 0.42} ${top + s * 1.02} Q${cx - s * 0.41} ${y(0.7)} ${cx} ${y(0.68)} Q${cx + s * 0.41} ${y(0.7)} ${cx + s * 0.42} ${top + s * 1.02} Z" fill="${shirt}"/>`;
    body += `<rect x="${cx - s * 0.07}" y="${y(0.54)}" width="${s * 0.14}" height="${s * 0.17}" rx="${s * 0.05}" fill="${skin}"/>`;
    body += `<rect x="${cx - s * 0.07}" y="${y(0.54)}" width="${s * 0.14}" height="${s * 0.08}" fill="#000000" fill-opacity="0.08"/>`;
    body += `<path d="M${cx - s * 0.09} ${y(0.69)} L${cx} ${y(0.78)} L${cx + s * 0.09} ${y(0.69)}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${s * 0.02}" stroke-linecap="round"/>`;
    body += `<circle cx="${cx - s * 0.185}" cy="${y(0.45)}" r="${s * 0.035}" fill="${skin}"/><circle cx="${cx + s * 0.185}" cy="${y(0.45)}" r="${s * 0.035}" fill="${skin}"/>`;
    body += `<ellipse cx="${cx}" cy="${y(0.43)}" rx="${s * 0.18}" ry="${s * 0.205}" fill="${skin}"/>`;
    // The hairline over the forehead used for "short", "long" and "bun". Despite the name, the
    // "cap" style does not use it: that one draws a hat in the accent colour.
    const cap = `M${cx - s * 0.195} ${y(0.44)} Q${cx - s * 0.21} ${y(0.2)} ${cx} ${y(0.195)} Q${cx + s * 0.21} ${y(0.2)} ${cx + s * 0.195} ${y(0.44)} Q${cx + s * 0.15} ${y(0.3)} ${cx + s * 0.02} ${y(0.3)} Q${cx - s * 0.12} ${y(0.31)} ${cx - s * 0.195} ${y(0.44)} Z`;
    if (style === 'curly') {
      for (let i = 0; i <= 8; i++) {
        // Nine circles run from 189 to 351 degrees. With y pointing down these angles lie above
        // the centre, and i = 4 gives 270 degrees, the top of the head.
        const a = Math.PI * (1.05 + (i / 8) * 0.9);
        body += `<circle cx="${(cx + Math.cos(a) * s * 0.17).toFixed(1)}" cy="${(y(0.36) + Math.sin(a) * s * 0.15).toFixed(1)}" r="${(s * 0.06).toFixed(1)}" fill="${hair}"/>`;
      }
    } else if (style === 'cap') {
      const accent = color(entry.accent ?? '#e4574c', 'accent');
      body += `<path d="M${cx - s * 0.2} ${y(0.36)} Q${cx - s * 0.2} ${y(0.17)} ${cx} ${y(0.17)} Q${cx + s * 0.2} ${y(0.17)} ${cx + s * 0.2} ${y(0.36)} Z" fill="${accent}"/>`;
      body += `<path d="M${cx - s * 0.21} ${y(0.36)} L${cx + s * 0.3} ${y(0.35)} Q${cx + s * 0.3} ${y(0.39)} ${cx + s * 0.2} ${y(0.39)} L${cx - s * 0.21} ${y(0.39)} Z" fill="${accent}"/>`;
      body += `<circle cx="${cx}" cy="${y(0.175)}" r="${s * 0.018}" fill="#ffffff" fill-opacity="0.7"/>`;
    } else {
      body += `<path d="${cap}" fill="${hair}"/>`;
      // Painted in the hair colour above the hairline just drawn, so a bun is the short style plus
      // one circle.
      if (style === 'bun') body += `<circle cx="${cx}" cy="${y(0.17)}" r="${s * 0.075}" fill="${hair}"/>`;
    }
    // Eyes, glasses, cheeks and mouth come after the hair so that no fringe covers them. They
    // share this height, which keeps the lenses centred on the pupils.
    const eyeY = y(0.45);
    body += `<ellipse cx="${cx - s * 0.07}" cy="${eyeY}" rx="${s * 0.019}" ry="${s * 0.024}" fill="#2b2220"/><ellipse cx="${cx + s * 0.07}" cy="${eyeY}" rx="${s * 0.019}" ry="${s * 0.024}" fill="#2b2220"/>`;
    body += `<circle cx="${cx - s * 0.063}" cy="${eyeY - s * 0.008}" r="${s * 0.006}" fill="#ffffff"/><circle cx="${cx + s * 0.077}" cy="${eyeY - s * 0.008}" r="${s * 0.006}" fill="#ffffff"/>`;
    if (entry.glasses === true) body += `<g fill="none" stroke="#2b2220" stroke-width="${s * 0.012}"><circle cx="${cx - s * 0.07}" cy="${eyeY}" r="${s * 0.048}"/><circle cx="${cx + s * 0.07}" cy="${eyeY}" r="${s * 0.048}"/><path d="M${cx - s * 0.022} ${eyeY} L${cx + s * 0.022} ${eyeY}"/></g>`;
    body += `<circle cx="${cx - s * 0.11}" cy="${y(0.51)}" r="${s * 0.03}" fill="#ff8a8a" fill-opacity="0.35"/><circle cx="${cx + s * 0.11}" cy="${y(0.51)}" r="${s * 0.03}" fill="#ff8a8a" fill-opacity="0.35"/>`;
    body += `<path d="M${cx - s * 0.045} ${y(0.53)} Q${cx} ${y(0.575)} ${cx + s * 0.045} ${y(0.53)}" fill="none" stroke="#b4544a" stroke-width="${s * 0.014}" stroke-linecap="round"/>`;
    body += '</g>';
    return svg(w, h, body, defs);
  },

  emblem(entry) {
    const { width: w, height: h } = entry;
    const s = Math.min(w, h);
    const cx = w / 2;
    const cy = h / 2;
    const colors = colorList(entry.colors, 'colors', ['#3d9a7e', '#0f5b49']);
    const mark = color(entry.color ?? '#ffffff', 'color');
    let defs = linearGradient('g', colors, 150);
    // Fades from the crest colour to white with zero alpha, so towards the shield's lower end the
    // emblem's own background shows through.
    defs += linearGradient('crest', [color(entry.crest ?? '#ffffff', 'crest'), '#ffffff00'], 180);
    let body = `<rect width="${w}" height="${h}" fill="url(#g)"/>`;
    // A crest: a shield with a light rim, the guild's mark and three stars above it.
    const sw = s * 0.56;
    const sh = s * 0.64;
    const x0 = cx - sw / 2;
    const y0 = cy - sh / 2 + s * 0.03;
    // Kept in a variable because it is painted twice: first in black and shifted down by 2% of the
    // side as a shadow, then as the crest itself.
    const shield = `M${cx} ${y0} L${x0 + sw} ${y0 + sh * 0.16} L${x0 + sw} ${y0 + sh * 0.52} Q${x0 + sw} ${y0 + sh * 0.84} ${cx} ${y0 + sh} Q${x0} ${y0 + sh * 0.84} ${x0} ${y0 + sh * 0.52} L${x0} ${y0 + sh * 0.16} Z`;
    body += `<path d="${shield}" fill="#000000" fill-opacity="0.16" transform="translate(0 ${s * 0.02})"/>`;
    body += `<path d="${shield}" fill="url(#crest)" fill-opacity="0.3" stroke="${mark}" stroke-opacity="0.85" stroke-width="${s * 0.028}" stroke-linejoin="round"/>`;
    const size = s * 0.3;
    body += placedIcon(entry.icon ?? 'users', cx - size / 2, y0 + sh * 0.26, size, mark, 2.2);
    // The middle star is larger and sits highest; the outer two are 10% of the side to its left
    // and right and 2.5% lower, which forms a shallow arch above the shield.
    for (let i = -1; i <= 1; i++) body += starPath(cx + i * s * 0.1, y0 - s * 0.07 + Math.abs(i) * s * 0.025, s * (i === 0 ? 0.045 : 0.034), mark);
    return svg(w, h, body, defs);
  },

  medal(entry) {
    const { width: w, height: h } = entry;
    const s = Math.min(w, h);
    const cx = w / 2;
    const colors = colorList(entry.colors, 'colors', ['#ffd66b', '#e0902a']);
    const ribbon = colorList(entry.ribbon, 'ribbon', ['#e4574c', '#b93b33']);
    const mark = color(entry.color ?? '#ffffff', 'color');
    let defs = linearGradient('g', colors, 150) + linearGradient('rib', ribbon, 180);
    const r = s * 0.3;
    // The centre lies at 40% of the square, not in its middle, to make room for the ribbon. The
    // tails reach two radii below it, 0.4 + 2 × 0.3 = 1, which is exactly the square's bottom
    // edge, so a larger radius would cut them off.
    const cy = (h - s) / 2 + s * 0.4;
    // Two ribbon tails behind a round medal with a raised rim.
    let body = `<path d="M${cx - r * 0.85} ${cy + r * 0.2} L${cx - r * 1.05} ${cy + r * 1.9} L${cx - r * 0.55} ${cy + r * 1.6} L${cx - r * 0.3} ${cy + r * 2.0} L${cx - r * 0.05} ${cy + r * 0.4} Z" fill="url(#rib)"/>`;
    body += `<path d="M${cx + r * 0.85} ${cy + r * 0.2} L${cx + r * 1.05} ${cy + r * 1.9} L${cx + r * 0.55} ${cy + r * 1.6} L${cx + r * 0.3} ${cy + r * 2.0} L${cx + r * 0.05} ${cy + r * 0.4} Z" fill="url(#rib)"/>`;
    body += `<circle cx="${cx}" cy="${cy}" r="${r * 1.12}" fill="url(#g)"/>`;
    body += `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="${s * 0.018}"/>`;
    body += `<ellipse cx="${cx - r * 0.3}" cy="${cy - r * 0.55}" rx="${r * 0.45}" ry="${r * 0.2}" fill="#ffffff" fill-opacity="0.3" transform="rotate(-25 ${cx - r * 0.3} ${cy - r * 0.55})"/>`;
    // Measured against the medal's radius, not the side, so the icon stays inside the inner rim
    // when the radius is changed.
    const size = r * 1.05;
    body += placedIcon(entry.icon ?? 'award', cx - size / 2, cy - size / 2, size, mark, 2.2);
    return svg(w, h, body, defs);
  },

  logo(entry) {
    const { width: w, height: h } = entry;
    const side = Math.min(w, h);
    const colors = colorList(entry.colors, 'colors', ['#1f8a6d', '#0f5b49']);
    let defs = linearGradient('g', colors, 135);
    defs += linearGradient('shine', ['#ffffff', '#ffffff00'], 180);
    const x = (w - side) / 2;
    const y = (h - side) / 2;
    let body = `${shapePath(entry.shape ?? 'rounded', x, y, side, side, side * 0.26)} fill="url(#g)"/>`;
    // A highlight over the upper half that reuses the entry's shape with an inset of 4%. For
    // "circle" it turns into a flat ellipse, because its height is half its width.
    body += `${shapePath(entry.shape ?? 'rounded', x + side * 0.04, y + side * 0.04, side * 0.92, side * 0.46, side * 0.22)} fill="url(#shine)" fill-opacity="0.28"/>`;
    // Two sound waves around a microphone, in the mark's own colour on white.
    const size = side * 0.52;
    body += `<circle cx="${w / 2}" cy="${h / 2}" r="${side * 0.33}" fill="#ffffff" fill-opacity="0.16"/>`;
    body += placedIcon(entry.icon ?? 'mic', (w - size) / 2, (h - size) / 2, size, color(entry.color ?? '#ffffff', 'color'), 2.2);
    return svg(w, h, body, defs);
  },

  checkbox(entry) {
    const { width: w, height: h } = entry;
    const side = Math.min(w, h);
    const tint = color(entry.color ?? '#0f5b49', 'color');
    const shape = entry.shape ?? 'circle';
    const inset = side * 0.08;
    const box = side - inset * 2;
    const x = (w - box) / 2;
    const y = (h - box) / 2;
    const line = Math.max(1.5, side * 0.07);
    // Any truthy value counts as checked. This branch returns before edge and fill are read, so
    // wrong values in those fields are reported only for an unchecked box.
    if (entry.checked) {
      const mark = `M${x + box * 0.26} ${y + box * 0.52} L${x + box * 0.44} ${y + box * 0.69} L${x + box * 0.75} ${y + box * 0.34}`;
      return svg(w, h, `${shapePath(shape, x, y, box, box, box * 0.22)} fill="${tint}"/><path d="${mark}" fill="none" stroke="#ffffff" stroke-width="${line * 1.2}" stroke-linecap="round" stroke-linejoin="round"/>`);
    }
    const edge = color(entry.edge ?? '#b9bec7', 'edge');
    const innerFill = entry.fill === undefined ? '#ffffff' : color(entry.fill, 'fill');
    return svg(w, h, `${shapePath(shape, x + line / 2, y + line / 2, box - line, box - line, box * 0.2)} fill="${innerFill}" stroke="${edge}" stroke-width="${line}"/>`);
  },
};

// ---------------------------------------------------------------------------------------------- run

/** Checks one entry's common fields; the kind's own fields are checked while it draws. */
function checkEntry(entry, source) {
  // Built before the object test below, hence the optional chaining: a null entry must reach that
  // test and get its message.
  const where = `${source}: ${JSON.stringify(entry?.path)}`;
  if (entry === null || typeof entry !== 'object') throw new Error(`${source}: every entry must be an object`);
  // The path becomes a file under public/, so besides the allowed characters, Chinese ones
  // included, its parts are tested: "assets/a/../b.png" passes the pattern but is refused for its
  // "..", and a double slash for the empty part.
  if (typeof entry.path !== 'string' || !/^assets\/[A-Za-z0-9_\-./\u4e00-\u9fff]+\.(png|webp)$/.test(entry.path) || entry.path.split('/').some((part) => part === '..' || part === '.' || part === '')) {
    throw new Error(`${where}: path must be a relative "assets/….png" or "assets/….webp" path`);
  }
  for (const side of ['width', 'height']) {
    if (!Number.isInteger(entry[side]) || entry[side] < 1 || entry[side] > 4096) throw new Error(`${where}: ${side} must be a whole number from 1 to 4096`);
  }
  if (!kinds.includes(entry.kind)) throw new Error(`${where}: kind must be one of ${kinds.join(', ')}`);
}

/** Every manifest's entries, in file-name order; the same path named twice must be drawn the same way. */
export async function loadManifests(folder = join(here, 'manifests')) {
  // Sorting fixes the order in which entries are returned and which manifest is recorded as source
  // when two share a path.
  const files = readdirSync(folder).filter((name) => name.endsWith('.mjs')).sort();
  const byPath = new Map();
  for (const name of files) {
    const module = await import(pathToFileURL(join(folder, name)).href);
    const list = module.default;
    if (!Array.isArray(list)) throw new Error(`manifests/${name} must export a default list of entries`);
    for (const entry of list) {
      checkEntry(entry, `manifests/${name}`);
      const seen = byPath.get(entry.path);
      // Entries are compared as JSON text, so the order of fields counts: the same values written
      // in another order are treated as a different drawing and throw.
      if (seen && JSON.stringify(seen.entry) !== JSON.stringify(entry)) {
        throw new Error(`${entry.path} is drawn differently by manifests/${seen.source} and manifests/${name}`);
      }
      // An identical repeat is dropped, so a path is rendered once and keeps the first manifest as
      // its source.
      if (!seen) byPath.set(entry.path, { entry, source: name });
    }
  }
  return [...byPath.values()];
}

/**
 * Shared by the calls of renderEntry and set by the first one, so the disk is searched for fonts
 * only once per process.
 */
let fontFiles;

/** One entry drawn as PNG bytes. */
export function renderEntry(entry) {
  // Relies on an entry that has passed checkEntry, as those from loadManifests have. The kind is
  // looked up without a test here, while the kind's own fields throw from within its drawing
  // function.
  const document = draw[entry.kind](entry);
  // Candidates that are not installed are left out without an error. With system fonts off, words
  // are then drawn from the fonts that remain, so the bytes can differ from those of a machine
  // that has them.
  fontFiles ??= fontCandidates.filter((file) => existsSync(file));
  const resvg = new Resvg(document, {
    fitTo: { mode: 'width', value: entry.width },
    background: undefined,
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: fontFamily, sansSerifFamily: fontFamily },
  });
  const image = resvg.render();
  // Only the width is passed to resvg and the height follows from the view box, so this confirms
  // that the result has the exact size the manifest names.
  if (image.width !== entry.width || image.height !== entry.height) throw new Error(`${entry.path}: drew ${image.width}×${image.height} instead of ${entry.width}×${entry.height}`);
  return image.asPng();
}

// Photographic and gradient art is lossy-coded: soft shapes lose nothing a phone shows at this quality.
const webpOptions = { quality: 80, alphaQuality: 90, effort: 6, smartSubsample: true };

// Pictures downloaded at every start (the avatar frames) keep their transparency in an indexed PNG: a
// few hundred colours of flat rings and gems lose nothing visible and weigh several times less.
const palettePngOptions = { palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 0.5 };

/**
 * One entry as the bytes of its file: PNG, an indexed PNG for an entry with `palette: true`, or WebP for a
 * ".webp" path (both coded by sharp from the same drawing).
 */
export async function encodeEntry(entry) {
  const png = renderEntry(entry);
  // The extension is tested first, so palette: true has no effect on a ".webp" path. For PNG paths
  // the flag must be exactly true.
  if (entry.path.endsWith('.webp')) return sharp(png).webp(webpOptions).toBuffer();
  if (entry.palette === true) return sharp(png).png(palettePngOptions).toBuffer();
  return png;
}

async function main() {
  const check = process.argv.includes('--check');
  const outRoot = join(root, 'public');
  // Stands outside the try below, so a faulty manifest stops the run before any file is written,
  // whereas a faulty drawing is only noted.
  const entries = await loadManifests();
  const problems = [];
  let written = 0;
  for (const { entry, source } of entries) {
    let png;
    try {
      png = await encodeEntry(entry);
    } catch (error) {
      // Noted with its manifest and path so that one run reports the failing entries together; the
      // others are still written, and the exit code becomes 1 at the end.
      problems.push(`manifests/${source}: ${entry.path}: ${error.message}`);
      continue;
    }
    const target = join(outRoot, entry.path);
    const current = existsSync(target) ? readFileSync(target) : null;
    // Equal bytes leave the file untouched, so a second run over unchanged manifests reports 0
    // written.
    if (current && current.equals(png)) continue;
    // Comes after encoding and comparing, so check mode also reports entries that cannot be drawn,
    // not only missing or stale files.
    if (check) {
      problems.push(`${entry.path} is ${current ? 'stale' : 'missing'}`);
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    written += 1;
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(check ? `${entries.length} assets up to date` : `${entries.length} assets, ${written} written`);
}

// Importing the module for renderEntry or loadManifests runs nothing. The awaited call makes a
// rejected main, such as one caused by a bad manifest, end the process with an error.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
