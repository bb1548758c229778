// Writes src/enterprise_ui/design_tokens.ts from design_tokens.css: each hex colour of the palette as an
// 0xAARRGGBB number for argb(), each colour role as the palette entry it names. The stylesheet is the one list;
// a unit test fails when the committed file is not what this script writes.
//   node scripts/generate-design-tokens.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const tokensCssPath = fileURLToPath(new URL('../src/enterprise_ui/design_tokens.css', import.meta.url));
export const tokensTsPath = fileURLToPath(new URL('../src/enterprise_ui/design_tokens.ts', import.meta.url));

const camelCase = (kebab) => kebab.replace(/-([a-z0-9])/g, (_, letter) => letter.toUpperCase());
// #rrggbb or #rrggbbaa, as the stylesheet writes them, to the 0xAARRGGBB that argb() takes.
const argbHex = (hex) => {
  const digits = hex.slice(1).toLowerCase();
  return `0x${digits.length === 8 ? digits.slice(6) : 'ff'}${digits.slice(0, 6)}`;
};

const header = [
  '// Generated from design_tokens.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.',
  '// The colours for code that colours from TypeScript, as 0xAARRGGBB numbers for argb(): --color-brand is brand',
  '// here, read as `import * as palette` and written palette.brand. One export per colour, so a bundle carries only',
  '// the colours it draws. A decimal opacity (rgba(…, 0.62)) is not an alpha byte, so those stay in the stylesheet.',
];

export const designTokensTs = (css) => {
  const lines = [...header];
  for (const [, name, value] of css.matchAll(/^\s*--color-([a-z0-9-]+):\s*([^;]+);/gm)) {
    const hex = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i.exec(value.trim());
    const role = /^var\(--color-([a-z0-9-]+)\)$/.exec(value.trim());
    if (hex) lines.push(`export const ${camelCase(name)} = ${argbHex(hex[0])};`);
    else if (role) lines.push(`export const ${camelCase(name)} = ${camelCase(role[1])};`);
  }
  return `${lines.join('\n')}\n`;
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(tokensTsPath, designTokensTs(readFileSync(tokensCssPath, 'utf8')));
}
