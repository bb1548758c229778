/*
 * Joins the image files listed after the output path into one PNG row: each is resized to 360
 * pixels wide and top-aligned, with white 10-pixel gaps between them.
 */
import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const metas = await Promise.all(files.map((f) => sharp(f).metadata()));
const w = 360, scale = (m) => w / m.width;
const imgs = await Promise.all(files.map((f, i) => sharp(f).resize({ width: w }).toBuffer()));
const hs = metas.map((m) => Math.round(m.height * scale(m)));
const H = Math.max(...hs);
await sharp({ create: { width: w * files.length + 10 * (files.length - 1), height: H, channels: 3, background: '#fff' } })
  .composite(imgs.map((input, i) => ({ input, left: i * (w + 10), top: 0 }))).png().toFile(out);
