import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatedPageRoleFiles, generatedTokenModules } from '../../scripts/generate-design-tokens.mjs';
import * as sharedRoles from './design_tokens';

const sourceRoot = join(import.meta.dirname, '..');
const tokensFile = join(import.meta.dirname, 'design_tokens.css');
const tokensCss = readFileSync(tokensFile, 'utf8');

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
const sourceFiles = filesUnder(sourceRoot);
// Each page style sheet's own colour roles: src/room/room_seats.css imports page_roles/room/room_seats.css.
const roleFilesRoot = join(import.meta.dirname, 'page_roles');
const roleFileOf = (sheet: string) => join(roleFilesRoot, relative(sourceRoot, sheet));
const roleFiles = sourceFiles.filter((file) => file.startsWith(roleFilesRoot + '/') && file.endsWith('.css'));
// The TypeScript module generated beside each role file with a colour code can draw.
const roleModules = import.meta.glob<Record<string, number>>('./page_roles/**/*.ts', { eager: true });
const pageStyleSheets = sourceFiles.filter((file) => file.endsWith('.css') && file !== tokensFile && !roleFiles.includes(file));
// Code with no style sheet of its own that colours from TypeScript keeps its roles at its own path
// (page_roles/popularity/popularity_tiers.css for src/popularity/popularity_tiers.ts); no sheet imports those.
const sheetlessCode = sourceFiles.filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !sourceFiles.includes(file.replace(/\.tsx?$/, '.css')));

const declarationsIn = (css: string) => [...css.matchAll(/^\s*--([a-z0-9-]+):\s*([^;]+);/gm)].map((match) => [match[1], match[2].trim()] as const);
const pageRoles = roleFiles.flatMap((file) => declarationsIn(readFileSync(file, 'utf8')).map(([name, value]) => ({ file, name, value })));
const declared = new Map(declarationsIn(tokensCss));
const cssColors = [...declared].filter(([name]) => name.startsWith('color-')).map(([name, value]) => [name.slice('color-'.length), value] as const);
// A role is a colour that names a palette entry (--color-brand: var(--color-teal-208)); the palette holds the values.
const roleTarget = /^var\(--color-([a-z0-9-]+)\)$/;
const colorRoles = cssColors.flatMap(([name, value]) => {
  const target = roleTarget.exec(value)?.[1];
  return target === undefined ? [] : [[name, target] as const];
});
const paletteColors = cssColors.filter(([, value]) => !roleTarget.test(value));
// The named type steps (--font-body: calc(26 * var(--u))); a numbered size (--font-size-36) is off those steps.
const typeSteps = [...declared].filter(([name, value]) => /^font-[a-z]+(?:-[a-z]+)*$/.test(name) && /^calc\(\d+ \* var\(--u\)\)$/.test(value));
// A decimal opacity (rgba(0, 0, 0, 0.62)) is not the nearest alpha byte (#0000009e): the two draw a level apart,
// so such colours are the stylesheet's own and an 0xAARRGGBB number cannot hold them.
const hexColors = paletteColors.filter(([, value]) => value.startsWith('#'));
const colorLiteral = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/gi;
const camelCase = (kebab: string) => kebab.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
// #rrggbb or #rrggbbaa, as the stylesheet writes them, to the 0xAARRGGBB that argb() takes.
const argbOf = (hex: string) => {
  const digits = hex.slice(1);
  return Number.parseInt((digits.length === 8 ? digits.slice(6) : 'ff') + digits.slice(0, 6), 16);
};
const usesIn = (pattern: RegExp) =>
  pageStyleSheets.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((match) => ({ file: relative(sourceRoot, file), name: match[1] })));

describe('the tokens stylesheet and the TypeScript colours', () => {
  it('are generated from the stylesheets: each committed module is what the script writes, and no other is there', () => {
    const modules = generatedTokenModules();
    expect(modules.size).toBeGreaterThan(1);
    for (const [path, text] of modules) expect({ path: relative(sourceRoot, path), text: existsSync(path) ? readFileSync(path, 'utf8') : null }).toEqual({ path: relative(sourceRoot, path), text });
    expect(generatedPageRoleFiles().filter((path) => !modules.has(path)).map((path) => relative(sourceRoot, path))).toEqual([]);
  });

  // Only roles reach TypeScript, each with the value of the palette entry it names: the palette stays in the stylesheet.
  it('hold the roles alone, each with the value of the palette entry it names', () => {
    const hexOf = new Map(hexColors.map(([name, value]) => [name, value]));
    const rolesWithValues = (roles: readonly (readonly [string, string])[]) =>
      Object.fromEntries(
        roles.flatMap(([name, target]) => {
          const value = hexOf.get(target);
          return value === undefined ? [] : [[camelCase(name), argbOf(value)] as const];
        }),
      );
    expect({ ...sharedRoles }).toEqual(rolesWithValues(colorRoles));
    const byModule = roleFiles.flatMap((file) => {
      const roles = pageRoles.filter((role) => role.file === file && role.name.startsWith('color-'));
      const expected = rolesWithValues(roles.map(({ name, value }) => [name.slice('color-'.length), roleTarget.exec(value)?.[1] ?? ''] as const));
      const module = `./${relative(import.meta.dirname, file).replace(/\.css$/, '.ts')}`;
      return Object.keys(expected).length === 0 && roleModules[module] === undefined ? [] : [[module, { ...roleModules[module] }, expected] as const];
    });
    expect(byModule.length).toBeGreaterThan(0);
    for (const [module, actual, expected] of byModule) expect({ module, roles: actual }).toEqual({ module, roles: expected });
  });

  it('give each colour one palette name; a role may name a palette entry beside it', () => {
    const values = paletteColors.map(([, value]) => value.toLowerCase());
    expect(values.filter((value, index) => values.indexOf(value) !== index)).toEqual([]);
  });

  it('let every role name a palette entry, never another role or nothing', () => {
    const paletteNames = new Set(paletteColors.map(([name]) => name));
    expect(colorRoles.length).toBeGreaterThan(0);
    expect(colorRoles.filter(([, target]) => !paletteNames.has(target))).toEqual([]);
  });

  it('give each type step one name', () => {
    const sizes = [...declared].filter(([name]) => name.startsWith('font-')).map(([, value]) => value);
    expect(typeSteps.length).toBeGreaterThan(0);
    expect(sizes.filter((size, index) => sizes.indexOf(size) !== index)).toEqual([]);
  });
});

describe('page style sheets', () => {
  it('write no colour literal: every colour is a token', () => {
    const literals = pageStyleSheets.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(colorLiteral)].map((match) => `${relative(sourceRoot, file)}: ${match[0]}`),
    );
    expect(literals).toEqual([]);
  });

  // An undefined custom property makes a colour or a size silently fall away, so a misspelt name must fail here.
  it('use only tokens the stylesheet declares', () => {
    const undeclared = usesIn(/var\(--((?:color|font|radius)-[a-z0-9-]+)\)/g)
      .filter(({ name }) => !declared.has(name) && !pageRoles.some((role) => role.name === name))
      .map(({ file, name }) => `${file}: ${name}`);
    expect(undeclared).toEqual([]);
  });

  // The palette and the numbered sizes stay the token files' own: a page names the role, its own or a shared one.
  it('name the role, not the palette entry or the numbered size', () => {
    const paletteNames = new Set(paletteColors.map(([name]) => `color-${name}`));
    const bypassed = usesIn(/var\(--((?:color|font)-[a-z0-9-]+)\)/g)
      .filter(({ name }) => paletteNames.has(name) || /^font-size-\d+$/.test(name))
      .map(({ file, name }) => `${file}: ${name}`);
    expect(bypassed).toEqual([]);
  });

  // A sheet's roles load with the sheet: one it does not import is declared only once another page has loaded.
  it('take their own roles from the role file they import, and shared roles from the tokens', () => {
    const shared = new Set([...colorRoles.map(([name]) => `color-${name}`), ...typeSteps.map(([name]) => name)]);
    const unloaded = pageStyleSheets.flatMap((file) => {
      const css = readFileSync(file, 'utf8');
      const imported = new Set(
        [...css.matchAll(/@import\s+'([^']+)'/g)].flatMap((match) => pageRoles.filter((role) => role.file === join(dirname(file), match[1])).map((role) => role.name)),
      );
      return [...css.matchAll(/var\(--((?:color|font)-[a-z0-9-]+)\)/g)]
        .map((match) => match[1])
        .filter((name) => !shared.has(name) && !imported.has(name))
        .map((name) => `${relative(sourceRoot, file)}: ${name}`);
    });
    expect(unloaded).toEqual([]);
  });
});

describe('the roles of the page style sheets', () => {
  it('sit beside no sheet (or sheetless code) but their own, one file each in page_roles', () => {
    expect(roleFiles.length).toBeGreaterThan(0);
    const owners = [...pageStyleSheets, ...sheetlessCode.map((file) => file.replace(/\.tsx?$/, '.css'))];
    expect(roleFiles.filter((file) => !owners.some((owner) => roleFileOf(owner) === file)).map((file) => relative(sourceRoot, file))).toEqual([]);
  });

  it('each name one palette entry or numbered size, and each role is declared once', () => {
    const paletteNames = new Set(paletteColors.map(([name]) => name));
    const numberedSizes = new Set([...declared.keys()].filter((name) => /^font-size-\d+$/.test(name)));
    const names = [...declarationsIn(tokensCss).map(([name]) => name), ...pageRoles.map(({ name }) => name)];
    const strays = pageRoles.filter(({ name, value }) =>
      name.startsWith('font-') ? !numberedSizes.has(/^var\(--([a-z0-9-]+)\)$/.exec(value)?.[1] ?? '') : !name.startsWith('color-') || !paletteNames.has(roleTarget.exec(value)?.[1] ?? ''),
    );
    expect(strays.map(({ file, name, value }) => `${relative(sourceRoot, file)}: --${name}: ${value}`)).toEqual([]);
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  // A size takes the --u of the element that declares it: a type role declared on :root alone would set the text of a
  // frame, which has a --u of its own, in the window's units.
  it('declare their type roles where the tokens declare the sizes, on the shell frames too', () => {
    const sizesBlock = /([^{}]+)\{[^{}]*--font-caption:/.exec(tokensCss.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1].replace(/\s+/g, ' ').trim();
    expect(sizesBlock).toContain('.demo-shell__frame');
    const misplaced = roleFiles.flatMap((file) =>
      [...readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)]
        .filter(([, selector, body]) => body.includes('--font-') && selector.replace(/\s+/g, ' ').trim() !== sizesBlock)
        .map(([, selector]) => `${relative(sourceRoot, file)}: ${selector.trim()}`),
    );
    expect(misplaced).toEqual([]);
  });
});

describe('code that colours from TypeScript', () => {
  // The core folders draw nothing: a 0x7fffffff there is a number, and a '#0f6b57' a default of a server record.
  // The platform's white matte under a JPEG is part of the encoding, not of a page.
  const drawing = sourceFiles.filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('design_tokens.ts') && !file.startsWith(roleFilesRoot + '/'));
  const production = drawing.filter((file) => !/^(api_client|state|resource_cache|voice|platform)\//.test(relative(sourceRoot, file)));
  const literalsIn = (pattern: RegExp) =>
    production.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((match) => `${relative(sourceRoot, file)}: ${match[0]}`));

  // The palette names are the token files' own: code names a shared role (palette.brand) or a role of its page
  // (roles.roomSeatEmptyFill), imported from design_tokens.ts or a module generated in page_roles.
  it('names a role, never a palette entry', () => {
    const paletteNames = new Set(paletteColors.map(([name]) => camelCase(name)));
    const tokenModule = /(?:^|\/)(?:design_tokens|page_roles\/[a-z0-9_/]+)$/;
    const code = sourceFiles.filter((file) => /\.tsx?$/.test(file) && !file.endsWith('design_tokens.ts') && !file.startsWith(roleFilesRoot + '/'));
    const bypassed = code.flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      const imports = [...source.matchAll(/import\s+(?:type\s+)?(\*\s+as\s+\w+|\{[^}]*\})\s+from\s+'([^']+)'/g)].filter((match) => tokenModule.test(match[2]));
      const named = imports.filter(([, what]) => what.startsWith('{')).flatMap(([, what]) => what.slice(1, -1).split(',').map((name) => name.trim().split(/\s+as\s+/)[0]));
      const members = imports
        .filter(([, what]) => what.startsWith('*'))
        .flatMap(([, what]) => [...source.matchAll(new RegExp(`\\b${what.split(/\s+/).at(-1)}\\.(\\w+)`, 'g'))].map((match) => match[1]));
      return [...named, ...members].filter((name) => paletteNames.has(name)).map((name) => `${relative(sourceRoot, file)}: ${name}`);
    });
    expect(code.length).toBeGreaterThan(100);
    expect(bypassed).toEqual([]);
  });

  it('takes its colours from the roles (a literal is only the alpha of a mask)', () => {
    expect(literalsIn(/(?<![&|]\s?)\b0x[0-9a-fA-F]{8}\b/g)).toEqual([]);
  });

  // A colour written as CSS text ('#fff', fill="#ffffff", `solid #fff`, rgb(…)) is a colour too.
  it('writes no colour as CSS text', () => {
    expect(literalsIn(/(?<=['"`\s])#[0-9a-f]{3,8}(?=['"`])|\b(?:rgba?|hsla?)\(\s*[\d.]/gi)).toEqual([]);
  });
});
