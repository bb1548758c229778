import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const virtualId = 'virtual:licences';
const resolvedId = '\0' + virtualId;

/** One component shipped in the client, with the licence its package names and the licence text it carries. */
export type LicenceEntry = { readonly name: string; readonly version: string; readonly licence: string; readonly text: string };

type PackageFile = { name?: string; version?: string; license?: unknown; licenses?: unknown; dependencies?: Record<string, string> };

const licenceFileName = /^(licen[cs]e|copying|notice)([-.][\w.-]*)?$/i;

function readPackage(dir: string): PackageFile | null {
  try {
    return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageFile;
  } catch {
    return null;
  }
}

function licenceOf(pkg: PackageFile): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (typeof pkg.license === 'object' && pkg.license !== null && typeof (pkg.license as { type?: unknown }).type === 'string') return (pkg.license as { type: string }).type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((entry: { type?: string }) => entry.type ?? '').filter((type) => type !== '').join(' OR ');
  return 'UNKNOWN';
}

function licenceTextOf(dir: string): string {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return '';
  }
  const file = names.sort().find((name) => licenceFileName.test(name));
  return file === undefined ? '' : readFileSync(path.join(dir, file), 'utf8').trim();
}

/** Where Node would find `name` from `fromDir`: the nearest node_modules up the tree. */
function packageDir(name: string, fromDir: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

function entryFor(dir: string, fallbackName: string): LicenceEntry | null {
  const pkg = readPackage(dir);
  if (pkg === null) return null;
  return { name: pkg.name ?? fallbackName, version: pkg.version ?? '', licence: licenceOf(pkg), text: licenceTextOf(dir) };
}

function sortedEntries(entries: Iterable<LicenceEntry>): LicenceEntry[] {
  return [...entries].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

const inPackage = /^(.*[\\/]node_modules[\\/])((?:@[^\\/]+[\\/])?[^\\/]+)/;

/**
 * The packages whose code is in a built client, from the ids of the modules its chunks hold: each package
 * once, with its licence, sorted by name. A dependency the bundler dropped (a Node-only path, unused code) is
 * not shipped and not listed.
 */
export function licencesOfModules(moduleIds: Iterable<string>): LicenceEntry[] {
  const dirs = new Map<string, string>();
  for (const id of moduleIds) {
    // The innermost node_modules names the package (a copy nested under another package is its own).
    const match = inPackage.exec(id.replace(/^\0/, '').replace(/\?.*$/, ''));
    if (match === null) continue;
    dirs.set(path.normalize(match[1] + match[2]), match[2].replace(/\\/g, '/'));
  }
  const found = new Map<string, LicenceEntry>();
  for (const [dir, name] of dirs) {
    const entry = entryFor(dir, name);
    if (entry !== null) found.set(`${entry.name}@${entry.version}`, entry);
  }
  return sortedEntries(found.values());
}

/**
 * The production dependencies of the project at `root` and everything they depend on, each once, sorted by
 * name; development tools (the test runner, the bundler, the art generator) are not shipped and not listed.
 * What a page sees outside a build (the development server, tests), where no bundle says what ships.
 */
export function collectLicences(root: string): LicenceEntry[] {
  const project = readPackage(root);
  const found = new Map<string, LicenceEntry>();
  const visit = (name: string, fromDir: string) => {
    const dir = packageDir(name, fromDir, root);
    if (dir === null) return;
    const pkg = readPackage(dir);
    if (pkg === null) return;
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (found.has(key)) return;
    const entry = entryFor(dir, name);
    if (entry !== null) found.set(key, entry);
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, dir);
  };
  for (const dependency of Object.keys(project?.dependencies ?? {})) visit(dependency, root);
  return sortedEntries(found.values());
}

// Stands in the licences chunk until every chunk is known; replaced by the list of what the chunks hold.
const shippedMarker = '__corvane_shipped_licences__';
const quotedMarker = new RegExp(`(["'\`])${shippedMarker}\\1`, 'g');

/**
 * `import { licences } from 'virtual:licences'`: the licences of the components shipped in the client,
 * read from their package files when the client is built. Pages load it on demand, as its own chunk.
 */
export function licencesPlugin(): Plugin {
  let root = process.cwd();
  let building = false;
  return {
    name: 'corvane-licences',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === virtualId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      if (building) return `export const licences = JSON.parse(${JSON.stringify(shippedMarker)});`;
      return `export const licences = ${JSON.stringify(collectLicences(root))};`;
    },
    renderChunk(code, _chunk, _options, meta) {
      if (!code.includes(shippedMarker)) return null;
      const shipped = Object.values(meta.chunks).flatMap((chunk) => Object.entries(chunk.modules).filter(([, module]) => module.renderedLength > 0).map(([moduleId]) => moduleId));
      const list = JSON.stringify(JSON.stringify(licencesOfModules(shipped)));
      return { code: code.replace(quotedMarker, () => list), map: null };
    },
  };
}
