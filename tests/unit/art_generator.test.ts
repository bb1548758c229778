/*
 * Checks the art generator in three stages: renderEntry draws an entry as PNG bytes, encodeEntry
 * codes the drawing in the format the entry's path and palette flag ask for, and loadManifests
 * reads and validates lists of entries. The drawing cases probe a single pixel or compare whole
 * buffers, so they depend on equal entries giving equal bytes. The refusal cases for manifests
 * write small modules into temporary folders. The last three cases call loadManifests without a
 * folder to read the repository's own lists, and two of those compare freshly coded bytes with the
 * files committed under public/.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { encodeEntry, hairStyles, loadManifests, renderEntry, type ArtEntry } from '../../scripts/art/generate-art.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Width, height and the alpha of one pixel of a PNG, read back through the rasterizer's own decoder. */
function pngInfo(png: Buffer, x: number, y: number) {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The SVG has the PNG's own size, so the image is drawn one to one and x and y mean the same
  // pixel before and after.
  const image = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}"/></svg>`).render();
  // Pixels are four bytes each, row after row, with alpha last. For (22, 8) in a picture 44 wide
  // that is (8 * 44 + 22) * 4 + 3 = 1499.
  const alpha = image.pixels[(y * width + x) * 4 + 3];
  return { width, height, alpha };
}

describe('the art generator draws every kind at its size', () => {
  // Each row probes a point where the shape decides the answer: a corner for kinds that must leave
  // it clear, the middle for the ring's hole, and (79, 49), the last pixel of an 80 by 50 picture,
  // to show the drawing reaches the far edge. The background circle is probed at (22, 8), well
  // inside its radius of 22 but 14 pixels above the middle.
  it.each<[string, ArtEntry, [number, number], 'opaque' | 'clear']>([
    ['an icon without background keeps its corners clear', { path: 'assets/t/icon.png', width: 40, height: 40, kind: 'icon', icon: 'house', color: '#0f5b49' }, [0, 0], 'clear'],
    ['an icon on a circle fills its centre', { path: 'assets/t/icon2.png', width: 44, height: 44, kind: 'icon', icon: 'gem', color: '#ffffff', background: '#f0a020' }, [22, 8], 'opaque'],
    ['a gradient fills everything', { path: 'assets/t/g.png', width: 30, height: 20, kind: 'gradient', colors: ['#7b5cff', '#2b1d5c'], angle: 90 }, [0, 0], 'opaque'],
    ['a badge is a pill with clear corners', { path: 'assets/t/b.png', width: 120, height: 40, kind: 'badge', text: 'VIP', colors: ['#ffb347', '#ff6a3d'] }, [0, 0], 'clear'],
    ['a ring leaves its centre clear for the avatar', { path: 'assets/t/r.png', width: 100, height: 100, kind: 'ring', colors: ['#ffd66b', '#ff8a3d'], thickness: 8 }, [50, 50], 'clear'],
    ['an avatar fills its circle', { path: 'assets/t/a.png', width: 60, height: 60, kind: 'avatar' }, [30, 30], 'opaque'],
    ['a picture fills its box', { path: 'assets/t/p.png', width: 80, height: 50, kind: 'picture', seed: 7 }, [79, 49], 'opaque'],
    ['a logo fills its tile', { path: 'assets/t/l.png', width: 64, height: 64, kind: 'logo' }, [32, 32], 'opaque'],
    ['an unchecked box is clear outside its circle', { path: 'assets/t/c.png', width: 32, height: 32, kind: 'checkbox', checked: false }, [0, 0], 'clear'],
    ['a checked box is filled', { path: 'assets/t/c2.png', width: 32, height: 32, kind: 'checkbox', checked: true }, [16, 8], 'opaque'],
    ['a portrait fills its square', { path: 'assets/t/pt.png', width: 64, height: 64, kind: 'portrait', hairStyle: 'bun' }, [0, 0], 'opaque'],
    ['an emblem fills its square', { path: 'assets/t/e.png', width: 64, height: 64, kind: 'emblem', icon: 'music' }, [0, 0], 'opaque'],
    ['a medal keeps its corners clear', { path: 'assets/t/m.png', width: 64, height: 64, kind: 'medal', icon: 'star' }, [0, 0], 'clear'],
  ])('%s', (_name, entry, [x, y], expected) => {
    const png = renderEntry(entry);
    const info = pngInfo(png, x, y);
    expect([info.width, info.height]).toEqual([entry.width, entry.height]);
    // Only full cover or none passes. A half-covered pixel on a smoothed edge fails both ways, so
    // a probe point has to stay off the outline.
    if (expected === 'opaque') expect(info.alpha).toBe(255);
    else expect(info.alpha).toBe(0);
  });

  it('draws the same bytes every time, and a different seed draws another picture', () => {
    const entry: ArtEntry = { path: 'assets/t/p.png', width: 80, height: 50, kind: 'picture', seed: 'a' };
    // The copy is a new object with the same values, so the bytes must follow from the values and
    // not from the entry's identity.
    expect(renderEntry(entry).equals(renderEntry({ ...entry }))).toBe(true);
    expect(renderEntry(entry).equals(renderEntry({ ...entry, seed: 'b' }))).toBe(false);
  });

  it('draws each hair style as its own portrait', () => {
    // Base64 turns each picture into a string, which a Set compares by content. Buffers would be
    // compared by identity and would count as different even with equal bytes. The seed is fixed,
    // so the hair style alone can make two portraits differ.
    const drawn = hairStyles.map((hairStyle) => renderEntry({ path: 'assets/t/pt.png', width: 48, height: 48, kind: 'portrait', hairStyle, seed: 1 }).toString('base64'));
    expect(new Set(drawn).size).toBe(hairStyles.length);
  });

  it('a ".webp" path is coded as WebP of the entry size, the same bytes every time; other paths stay PNG', async () => {
    const entry: ArtEntry = { path: 'assets/t/banner.webp', width: 216, height: 81, kind: 'picture', seed: 'w', title: '青禾雾川', caption: '新人福利' };
    const webp = await encodeEntry(entry);
    // A WebP file begins with "RIFF", then four bytes of file size, then "WEBP". The size in bytes
    // 4 to 7 is left out of the comparison.
    expect(webp.subarray(0, 4).toString('latin1') + webp.subarray(8, 12).toString('latin1')).toBe('RIFFWEBP');
    expect((await encodeEntry({ ...entry })).equals(webp)).toBe(true);
    const { width, height } = await sharp(webp).metadata();
    expect([width, height]).toEqual([216, 81]);
    // Only the extension changes here. The result must equal what renderEntry gives for the
    // ".webp" entry, so the path picks the coding and has no influence on the drawing.
    const png = await encodeEntry({ ...entry, path: 'assets/t/banner.png' });
    expect(png.equals(renderEntry(entry))).toBe(true);
  });

  it('an entry with "palette" is an indexed PNG of its size that keeps its clear centre, far lighter than the full-colour one', async () => {
    const entry: ArtEntry = { path: 'assets/t/frame.png', width: 320, height: 320, kind: 'ring', colors: ['#7b5cff', '#36b8f2'], thickness: 36, gems: 6, seed: 1, palette: true };
    const indexed = await encodeEntry(entry);
    const full = renderEntry(entry);
    const { width, height } = await sharp(indexed).metadata();
    expect([width, height]).toEqual([320, 320]);
    // The header's colour type: 3 is indexed colour, 6 the full-colour PNG with alpha.
    expect([indexed.readUInt8(25), full.readUInt8(25)]).toEqual([3, 6]);
    expect((await encodeEntry({ ...entry })).equals(indexed)).toBe(true);
    // Drawn as the full-colour picture: the clear centre stays clear, and no pixel moves far in colour or cover.
    const [a, b] = await Promise.all([indexed, full].map((png) => sharp(png).ensureAlpha().raw().toBuffer()));
    let largest = 0;
    let total = 0;
    // Colours are compared as they are drawn, weighted by their cover: the colour under a clear pixel shows nowhere.
    for (let i = 0; i < a.length; i += 1) {
      // Finds the alpha byte of the pixel that byte i belongs to: for i = 9 it is 9 - 1 + 3 = 11,
      // and for i = 11 it is 11 itself.
      const alphaAt = i - (i % 4) + 3;
      // Alpha bytes are compared directly, colour bytes after weighting by cover. Colours 200 and
      // 100 at alpha 51 on both sides differ by (10200 - 5100) / 255 = 20, and at alpha 0 they
      // differ by nothing.
      const difference = i === alphaAt ? Math.abs(a[i] - b[i]) : Math.abs(a[i] * a[alphaAt] - b[i] * b[alphaAt]) / 255;
      largest = Math.max(largest, difference);
      total += difference;
    }
    // The middle pixel (160, 160) of the 320-wide frame has its alpha at byte 205443.
    expect(a[(160 * 320 + 160) * 4 + 3]).toBe(0);
    // Two limits work together: this one catches a single pixel that is far off, while the average
    // below catches a slight shift spread over the whole picture. With 320 * 320 * 4 = 409600
    // bytes, the differences must add up to less than 204800.
    expect(largest).toBeLessThan(40);
    expect(total / a.length).toBeLessThan(0.5);
    expect(indexed.length).toBeLessThan(full.length / 3);
  });

  // The title has 13 characters, one more than its limit of 12, so it tests the boundary itself;
  // the badge text has 12 against a limit of 8. Each pattern matches part of the message, enough
  // to show that the intended check refused the entry and not another one.
  it.each<[string, ArtEntry, RegExp]>([
    ['an unknown icon', { path: 'assets/t/x.png', width: 10, height: 10, kind: 'icon', icon: 'no-such-icon' }, /no lucide icon named "no-such-icon"/],
    ['a colour that is not one', { path: 'assets/t/x.png', width: 10, height: 10, kind: 'gradient', colors: ['red;'] }, /colour/],
    ['a badge text too long to read', { path: 'assets/t/x.png', width: 10, height: 10, kind: 'badge', text: '这是一段太长的徽章文字啊' }, /8 characters/],
    ['a hair style it cannot draw', { path: 'assets/t/x.png', width: 10, height: 10, kind: 'portrait', hairStyle: 'mohawk' }, /hairStyle must be one of/],
    ['a picture title too long to read', { path: 'assets/t/x.png', width: 10, height: 10, kind: 'picture', title: '一二三四五六七八九十一二三' }, /12 characters/],
  ])('refuses %s with a message that names it', (_name, entry, message) => {
    // The call is wrapped in a function because renderEntry throws at once, before expect could
    // receive a value.
    expect(() => renderEntry(entry)).toThrow(message);
  });
});

describe('the manifests', () => {
  // Writes the given modules into a new folder on each call. Several cases use the same name,
  // area.mjs, and separate folders keep one case's list from being read by another.
  function folderWith(files: Record<string, string>): string {
    const folder = mkdtempSync(path.join(tmpdir(), 'manifests-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
    return folder;
  }

  // Each text is the source of a manifest module. The path "assets/../../x.png" has the right
  // beginning and the right extension, so a check of those two alone would accept it although it
  // leads out of assets/.
  it.each([
    ['a path outside assets/', `export default [{ path: '../evil.png', width: 1, height: 1, kind: 'gradient', colors: ['#fff'] }];`, /relative "assets\/….png" or "assets\/….webp" path/],
    ['a picture format it does not write', `export default [{ path: 'assets/x.jpg', width: 1, height: 1, kind: 'gradient', colors: ['#fff'] }];`, /relative "assets\/….png" or "assets\/….webp" path/],
    ['a path that climbs out', `export default [{ path: 'assets/../../x.png', width: 1, height: 1, kind: 'gradient', colors: ['#fff'] }];`, /relative "assets\/….png" or "assets\/….webp" path/],
    ['a size that is not whole', `export default [{ path: 'assets/x.png', width: 1.5, height: 1, kind: 'gradient', colors: ['#fff'] }];`, /width must be a whole number/],
    ['an unknown kind', `export default [{ path: 'assets/x.png', width: 1, height: 1, kind: 'sketch' }];`, /kind must be one of/],
    ['no list', `export default { path: 'assets/x.png' };`, /default list/],
  ])('refuses %s', async (_name, text, message) => {
    // The await matters: without it the case could end before the rejection had been compared with
    // the pattern.
    await expect(loadManifests(folderWith({ 'area.mjs': text }))).rejects.toThrow(message);
  });

  it('accepts the same picture named by two areas, and refuses one path drawn two ways', async () => {
    const same = `export default [{ path: 'assets/x.png', width: 2, height: 2, kind: 'gradient', colors: ['#ffffff'] }];`;
    // Two files give two equal entries, which are merged into one.
    expect(await loadManifests(folderWith({ 'a.mjs': same, 'b.mjs': same }))).toHaveLength(1);
    const other = `export default [{ path: 'assets/x.png', width: 2, height: 2, kind: 'gradient', colors: ['#000000'] }];`;
    // The message must name both files, so that whoever reads it knows which two lists to
    // reconcile.
    await expect(loadManifests(folderWith({ 'a.mjs': same, 'b.mjs': other }))).rejects.toThrow(/drawn differently by manifests\/a.mjs and manifests\/b.mjs/);
  });

  it('photographic and gradient art is WebP at its 3× phone size; PNG stays where transparency needs it', async () => {
    // Decoration art is served by the catalogue as PNG, the shop tile's own picture.
    const decorations = /^assets\/commerce\/dress\//;
    const entries = (await loadManifests()).map(({ entry }) => entry);
    // The test on radius looks for the key, not its value, so an entry with any radius at all,
    // even 0, is exempt from the WebP rule.
    const opaqueArt = entries.filter((entry) => ['picture', 'portrait', 'emblem'].includes(entry.kind) && !('radius' in entry) && !decorations.test(entry.path));
    // Comparing a list of paths with an empty one makes a failure print the offending paths, which
    // a bare count would not.
    expect(opaqueArt.filter((entry) => !entry.path.endsWith('.webp')).map((entry) => entry.path)).toEqual([]);
    // Full-width art is 750 design units, 1,170 pixels on a 3× phone of 390 points.
    const fullWidth = opaqueArt.filter((entry) => entry.path.startsWith('assets/slices/') && entry.width >= 1000);
    // The expected list is built from the found one, so the lengths match and only the widths can
    // differ. An entry 1125 wide fails here, while one 800 wide was already left out by the limit
    // of 1000.
    expect(fullWidth.map((entry) => entry.width)).toEqual(fullWidth.map(() => 1170));
    // The opposite rule: these kinds have clear areas and must not be listed as WebP.
    expect(entries.filter((entry) => ['medal', 'ring', 'checkbox'].includes(entry.kind) && entry.path.endsWith('.webp'))).toEqual([]);
  });

  it('the avatar frames that every start downloads are committed as indexed PNG', async () => {
    const frames = (await loadManifests()).map(({ entry }) => entry).filter((entry) => /^assets\/commerce\/dress\/frame-\d+\.png$/.test(entry.path));
    // Fixes the number of frames first; otherwise a pattern that matched nothing would leave the
    // loop empty and the case would pass.
    expect(frames).toHaveLength(4);
    for (const entry of frames) {
      const committed = readFileSync(path.join(root, 'public', entry.path));
      // Byte 25 follows the header's width, height and one byte of bit depth: 16 + 4 + 4 + 1.
      expect(committed.readUInt8(25), entry.path).toBe(3);
      // Byte equality means that any change to the drawing or the coding of a frame needs the
      // committed file written again. The path passed to expect names the file that differs.
      expect(committed.equals(await encodeEntry(entry)), entry.path).toBe(true);
    }
  });

  it('the shell art is committed as the generator draws it', async () => {
    const entries = (await loadManifests()).filter(({ source }) => source === 'shell.mjs');
    // Requires three known paths among the shell's entries, so the loop below cannot pass by
    // having nothing to compare.
    expect(entries.map(({ entry }) => entry.path)).toEqual(expect.arrayContaining(['assets/slices/tabbar/005.png', 'assets/slices/p01/001.png', 'assets/slices/p01/agreement-checked.png']));
    for (const { entry } of entries) {
      const committed = readFileSync(path.join(root, 'public', entry.path));
      expect(committed.equals(await encodeEntry(entry)), entry.path).toBe(true);
    }
    // Rasterising and coding every shell picture takes seconds, many more when the whole suite shares the machine.
  }, 90_000);
});
