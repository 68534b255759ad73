// The window's features meet only through each other's index.ts: a module of one feature folder
// under src/renderer/app may import another feature's index, never its inner files; the shared
// pure parts live in app/common, which imports no feature. No import circle between folders
// (each feature folder, common, and each module at the top of app, as one node) is allowed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const COMMON = 'common';

function modulesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modulesUnder(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

function resolveModule(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const path of [`${base}.ts`, join(base, 'index.ts'), base])
    if (existsSync(path) && statSync(path).isFile()) return path;
  return null;
}

/** The folder node a module of the application belongs to, and whether it is its folder's index. */
function nodeOf(app, path) {
  const parts = relative(app, path).split(sep);
  if (parts.length === 1) return { node: parts[0], feature: null, index: true };
  return {
    node: parts[0],
    feature: parts[0] === COMMON ? null : parts[0],
    index: parts.length === 2 && parts[1] === 'index.ts',
  };
}

/** Every strongly connected group of more than one node, each as a sorted list. */
function circles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    for (;;) {
      const w = stack.pop();
      onStack.delete(w);
      group.push(w);
      if (w === v) break;
    }
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** What breaks the rules in the application folder `app`, one line each (empty: none). */
export function featureImportProblems(app) {
  const problems = [];
  const edges = new Map();
  for (const path of modulesUnder(app)) {
    const from = nodeOf(app, path);
    for (const { fileName } of ts.preProcessFile(readFileSync(path, 'utf8'), true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveModule(path, fileName);
      if (target === null || !target.startsWith(app + sep)) continue;
      const to = nodeOf(app, target);
      if (to.node === from.node) continue;
      const where = `${relative(app, path)} imports ${relative(app, target)}`;
      if (to.feature !== null && !to.index)
        problems.push(`${where}: another feature's inner file (import its index.ts)`);
      if (from.node === COMMON && to.feature !== null)
        problems.push(`${where}: the common parts import no feature`);
      if (!edges.has(from.node)) edges.set(from.node, new Set());
      edges.get(from.node).add(to.node);
    }
  }
  for (const group of circles(edges)) problems.push(`import circle between ${group.join(', ')}`);
  return problems;
}

export function checkFeatureImports(root) {
  const problems = featureImportProblems(join(root, 'src/renderer/app'));
  for (const line of problems) console.error(`feature imports: ${line}`);
  return problems.length === 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(checkFeatureImports(join(dirname(fileURLToPath(import.meta.url)), '..')) ? 0 : 1);
}
