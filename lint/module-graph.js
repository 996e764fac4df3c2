/**
 * The app's modules and who imports whom, read from the files on disk: what the cycle rule of
 * `movra-plugin.js` walks and what `folder-pairs.js` prints. Test code is left out (nothing imports it).
 */
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');
const appRoot = 'app/src';
const extensions = ['.ts', '.tsx', '.js', '.css'];

/** Every import, re-export and dynamic import a source text names. */
export function importsIn(code) {
  const specs = [];
  const pattern = /(?:^|[^\w$.])(?:import|export)\b[^'";]*?(?:from\s*)?\(?\s*['"]([^'"\n]+)['"]/g;
  for (const m of code.replace(/\/\*[\s\S]*?\*\/|(?<![:'"\w])\/\/[^\n]*/g, '').matchAll(pattern)) {
    specs.push(m[1]);
  }
  return specs;
}

/** The repository path an import names (an alias or a relative path, normalised), or null for a package. */
export function resolveImport(fromRepoPath, spec) {
  let target = null;
  if (spec.startsWith('@/')) target = `${appRoot}/${spec.slice(2)}`;
  else if (spec.startsWith('@common/')) target = `common/${spec.slice('@common/'.length)}`;
  else if (spec.startsWith('@backend/')) target = `backend/src/${spec.slice('@backend/'.length)}`;
  else if (spec.startsWith('@test-support/')) target = `test-support/${spec.slice('@test-support/'.length)}`;
  else if (spec.startsWith('.')) target = path.posix.join(path.posix.dirname(fromRepoPath), spec);
  return target === null ? null : path.posix.normalize(target);
}

function isTestFile(p) {
  return /\.(test|dom\.test|bench)\.tsx?$/.test(p);
}

/** The module file an import resolves to, with its extension, or null when there is none. */
function moduleFile(target, files) {
  if (!target.startsWith(`${appRoot}/`)) return null;
  if (files.has(target)) return target;
  for (const ext of extensions) if (files.has(target + ext)) return target + ext;
  for (const ext of extensions) if (files.has(`${target}/index${ext}`)) return `${target}/index${ext}`;
  return null;
}

function listFiles(dir, out) {
  for (const entry of fs.readdirSync(path.join(repoRoot, dir), { withFileTypes: true })) {
    const p = `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(p, out);
    else if (/\.(tsx?|js|css)$/.test(entry.name) && !isTestFile(p)) out.add(p);
  }
  return out;
}

/** The app modules (of `modules`, a set or a graph's keys) that the text `code` of `file` imports. */
export function edgesOf(file, code, modules) {
  const edges = new Set();
  for (const spec of importsIn(code)) {
    const target = resolveImport(file, spec);
    const found = target && moduleFile(target, modules);
    if (found && found !== file) edges.add(found);
  }
  return edges;
}

/** The app's import graph as on disk: module path (repository-relative, with extension) -> the app modules it imports. */
export function appGraph() {
  const files = listFiles(appRoot, new Set());
  const graph = new Map();
  for (const file of files) {
    const code = file.endsWith('.css') ? '' : fs.readFileSync(path.join(repoRoot, file), 'utf8');
    graph.set(file, edgesOf(file, code, files));
  }
  return graph;
}

/** A cycle through `start` (the modules in import order, back to `start`), or null. */
export function cycleThrough(graph, start) {
  const seen = new Set([start]);
  const trail = [start];
  const walk = (node) => {
    for (const next of graph.get(node) ?? []) {
      if (next === start) return [...trail, start];
      if (seen.has(next)) continue;
      seen.add(next);
      trail.push(next);
      const found = walk(next);
      if (found) return found;
      trail.pop();
    }
    return null;
  };
  return walk(start);
}

/**
 * The folder a module belongs to in the layering picture: a top-level folder of the app, a folder of
 * a feature (`features/cart/cubit`), or on its own a start-up file at the top and the registry
 * set-up (`services/setup.ts`, which composes the registry as app/ composes the screens).
 */
export function folderOf(file) {
  const inApp = file.slice(appRoot.length + 1);
  const parts = inApp.split('/');
  if (parts.length === 1 || inApp.startsWith('services/setup.')) return inApp;
  if (parts[0] === 'features') return parts.slice(0, parts.length > 3 ? 3 : 2).join('/');
  return parts[0];
}

/** Pairs of folders that import each other, each as [a, b] with a < b. */
export function folderPairs(graph) {
  const links = new Set();
  for (const [file, edges] of graph) {
    for (const target of edges) {
      const a = folderOf(file);
      const b = folderOf(target);
      if (a !== b) links.add(`${a}\n${b}`);
    }
  }
  const pairs = [];
  for (const link of links) {
    const [a, b] = link.split('\n');
    if (a < b && links.has(`${b}\n${a}`)) pairs.push([a, b]);
  }
  return pairs.sort();
}
