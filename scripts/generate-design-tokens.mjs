// Writes the colours that code draws from TypeScript, generated from the token stylesheets, which are the one list:
// src/enterprise_ui/design_tokens.ts holds the shared colour roles of design_tokens.css, and page_roles/<path>.ts
// the colour roles of page_roles/<path>.css. Each role is an 0xAARRGGBB number for argb() with the value of the
// palette entry it names; the palette itself is written nowhere in TypeScript, so code can only name a role.
// A unit test fails when a committed file is not what this script writes.
//   node scripts/generate-design-tokens.mjs
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const tokensCssPath = fileURLToPath(new URL('../src/enterprise_ui/design_tokens.css', import.meta.url));
export const tokensTsPath = fileURLToPath(new URL('../src/enterprise_ui/design_tokens.ts', import.meta.url));
export const pageRolesPath = fileURLToPath(new URL('../src/enterprise_ui/page_roles', import.meta.url));

const camelCase = (kebab) => kebab.replace(/-([a-z0-9])/g, (_, letter) => letter.toUpperCase());
// #rrggbb or #rrggbbaa, as the stylesheet writes them, to the 0xAARRGGBB that argb() takes.
const argbHex = (hex) => {
  const digits = hex.slice(1).toLowerCase();
  return `0x${digits.length === 8 ? digits.slice(6) : 'ff'}${digits.slice(0, 6)}`;
};
const colorDeclarations = (css) => [...css.matchAll(/^\s*--color-([a-z0-9-]+):\s*([^;]+);/gm)].map(([, name, value]) => [name, value.trim()]);
const hexPalette = (tokensCss) => new Map(colorDeclarations(tokensCss).filter(([, value]) => /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i.test(value)));
// Each role of a stylesheet (--color-x: var(--color-palette-entry)) as a numeric constant with that entry's value.
// A plain number, not an alias of a palette constant: a bundle carries one constant per role it draws, and nothing more.
// A decimal opacity (rgba(…, 0.62)) is not an alpha byte, so roles over those stay in the stylesheet.
const roleConsts = (css, palette) =>
  colorDeclarations(css).flatMap(([name, value]) => {
    const hex = palette.get(/^var\(--color-([a-z0-9-]+)\)$/.exec(value)?.[1] ?? '');
    return hex === undefined ? [] : [`export const ${camelCase(name)} = ${argbHex(hex)};`];
  });

export const designTokensTs = (tokensCss) =>
  [
    '// Generated from design_tokens.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.',
    '// The shared colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb(): --color-brand',
    '// is brand here, read as `import * as palette` and written palette.brand. A page\'s own roles are in page_roles/.',
    ...roleConsts(tokensCss, hexPalette(tokensCss)),
    '',
  ].join('\n');

export const pageRolesTs = (roleCss, tokensCss, cssName) => {
  const consts = roleConsts(roleCss, hexPalette(tokensCss));
  if (consts.length === 0) return null;
  return [
    `// Generated from ${cssName} by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.`,
    '// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().',
    ...consts,
    '',
  ].join('\n');
};

const filesUnder = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));

// Every generated file, path to text: design_tokens.ts and one module beside each role file with a colour for TypeScript.
export const generatedTokenModules = () => {
  const tokensCss = readFileSync(tokensCssPath, 'utf8');
  const modules = new Map([[tokensTsPath, designTokensTs(tokensCss)]]);
  for (const file of filesUnder(pageRolesPath).filter((path) => path.endsWith('.css'))) {
    const text = pageRolesTs(readFileSync(file, 'utf8'), tokensCss, relative(pageRolesPath, file));
    if (text !== null) modules.set(file.replace(/\.css$/, '.ts'), text);
  }
  return modules;
};

// The TypeScript files in page_roles/, all of them generated.
export const generatedPageRoleFiles = () => filesUnder(pageRolesPath).filter((path) => path.endsWith('.ts'));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const modules = generatedTokenModules();
  for (const stale of generatedPageRoleFiles().filter((path) => !modules.has(path))) rmSync(stale);
  for (const [path, text] of modules) writeFileSync(path, text);
}
