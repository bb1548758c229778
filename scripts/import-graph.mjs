// Prints the import graph of src/ as the layers see it: every upward import of a lower folder (the store,
// the REST and hub client, voice, platform, resource cache), every runtime import cycle, and the room page's
// code that the start-up script would carry.
// Usage: node scripts/import-graph.mjs   (type-only imports count as upward, not as cycles: they vanish at run time)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const lowerFolders = ['state', 'api_client', 'voice', 'platform', 'resource_cache'];
// Below-the-store folders may import each other, except platform, which sits under voice.
const forbiddenLower = { platform: ['voice'] };

function sourceFiles(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

const isTestFile = (file) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('testing');

function resolveModule(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// Each import or re-export of a file, and whether anything of it survives compilation.
function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, runtime: !isTypeOnly(node), line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      // A dynamic import loads later, so it can take part in no cycle of module evaluation.
      found.push({ specifier: node.arguments[0].text, runtime: false, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isTypeOnly(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    return !!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

const folderOf = (file) => path.relative(src, file).split(path.sep)[0];
const relative = (file) => path.relative(root, file).split(path.sep).join('/');

const files = sourceFiles(src);
const runtimeEdges = new Map(files.map((file) => [file, []]));
const upward = new Map(lowerFolders.map((folder) => [folder, []]));

for (const file of files) {
  const from = folderOf(file);
  for (const { specifier, runtime, line } of importsOf(file)) {
    const target = resolveModule(file, specifier);
    if (!target || !target.startsWith(src + path.sep)) continue;
    if (runtime) runtimeEdges.get(file)?.push(target);
    if (!upward.has(from) || isTestFile(file)) continue;
    const to = folderOf(target);
    const allowed = lowerFolders.includes(to) && !(forbiddenLower[from] ?? []).includes(to);
    if (!allowed) upward.get(from).push(`${relative(file)}:${line} -> ${relative(target)}`);
  }
}

// Tarjan's strongly connected components over the runtime edges; each component of more than one file is a cycle.
function cycles() {
  let index = 0;
  const indices = new Map();
  const lowLinks = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const strongConnect = (file) => {
    indices.set(file, index);
    lowLinks.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of runtimeEdges.get(file) ?? []) {
      if (!indices.has(next)) {
        strongConnect(next);
        lowLinks.set(file, Math.min(lowLinks.get(file), lowLinks.get(next)));
      } else if (onStack.has(next)) {
        lowLinks.set(file, Math.min(lowLinks.get(file), indices.get(next)));
      }
    }
    if (lowLinks.get(file) !== indices.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) components.push(component.map(relative).sort());
  };
  for (const file of files) if (!indices.has(file)) strongConnect(file);
  return components;
}

// A signed-in start draws home: the room page and its voice engine come with the room page's chunk, so none
// of them may be reached from the entry over runtime imports (each one, on a phone network, delays home).
const startEntry = path.join(src, 'main.tsx');
const roomVoiceModules = new Set(['src/voice/voice_room_controller.ts', 'src/voice/voice_rtc_engine_base.ts', 'src/voice/janus_voice_room_rtc_engine.ts']);
const isRoomCode = (file) => relative(file).startsWith('src/room/') || roomVoiceModules.has(relative(file));

function roomCodeAtStart() {
  const reachedFrom = new Map([[startEntry, null]]);
  const queue = [startEntry];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of runtimeEdges.get(file) ?? []) {
      if (reachedFrom.has(next)) continue;
      reachedFrom.set(next, file);
      queue.push(next);
    }
  }
  return [...reachedFrom.keys()].filter(isRoomCode).map((file) => {
    const chain = [];
    for (let step = file; step !== null; step = reachedFrom.get(step)) chain.unshift(relative(step));
    return chain.join(' -> ');
  });
}

let total = 0;
console.log('Upward imports of the lower folders (production files):');
for (const [folder, lines] of upward) {
  total += lines.length;
  console.log(`  src/${folder}: ${lines.length}`);
  for (const entry of lines) console.log(`    ${entry}`);
}
const found = cycles();
console.log(`Runtime import cycles: ${found.length}`);
for (const component of found) console.log(`  ${component.join(' <-> ')}`);
const atStart = roomCodeAtStart();
console.log(`Room page code reached from ${relative(startEntry)}: ${atStart.length}`);
for (const chain of atStart) console.log(`  ${chain}`);
console.log(`upward imports ${total}, cycles ${found.length}, room code at start ${atStart.length}`);
