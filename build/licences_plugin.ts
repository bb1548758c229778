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

/**
 * The production dependencies of the project at `root` and everything they depend on, each once, sorted by
 * name; development tools (the test runner, the bundler, the art generator) are not shipped and not listed.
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
    found.set(key, { name: pkg.name ?? name, version: pkg.version ?? '', licence: licenceOf(pkg), text: licenceTextOf(dir) });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, dir);
  };
  for (const dependency of Object.keys(project?.dependencies ?? {})) visit(dependency, root);
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/**
 * `import { licences } from 'virtual:licences'`: the licences of the components shipped in the client,
 * read from their package files when the client is built. Pages load it on demand, as its own chunk.
 */
export function licencesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'corvane-licences',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === virtualId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      return `export const licences = ${JSON.stringify(collectLicences(root))};`;
    },
  };
}
