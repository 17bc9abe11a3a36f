// Fails when the app's sources import each other in a circle at run time: between two areas
// (src/<area>, packages/<name>) or between files. Only imports that stay in the built code count:
// each file is compiled alone as the bundler does, so imports used only for types drop out, and
// dynamic import() is left out (it runs after both modules are loaded).
//
//   node scripts/check-import-cycles.mjs            checks this checkout
//   node scripts/check-import-cycles.mjs --graph    also prints the area arrows

import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Folders whose sources are checked, relative to the root. */
export const checkedFolders = ['src', 'packages'];

/** File circles let pass until they are taken apart, each as its files; none today. */
export const allowedFileCircles = [];

const sourceExtensions = ['.ts', '.tsx', '.mts'];
const resolvable = ['', '.ts', '.tsx', '.mts', '.js', '/index.ts', '/index.tsx'];

function isChecked(path) {
  const name = path.split('/').pop();
  if (!sourceExtensions.some((extension) => name.endsWith(extension))) return false;
  if (name.endsWith('.d.ts') || /\.test\.tsx?$/.test(name)) return false;
  const parts = path.split('/');
  return !parts.includes('testing') && !parts.includes('node_modules') && !parts.includes('scripts');
}

function walk(root, folder, found) {
  const full = join(root, folder);
  if (!existsSync(full)) return;
  for (const entry of readdirSync(full)) {
    const path = `${folder}/${entry}`;
    if (entry === 'node_modules') continue;
    if (statSync(join(root, path)).isDirectory()) walk(root, path, found);
    else if (isChecked(path)) found.push(path);
  }
}

/** Package name -> { subpath -> file } of the workspace packages, from their package.json exports. */
function packageEntries(root) {
  const entries = new Map();
  const folder = join(root, 'packages');
  if (!existsSync(folder)) return entries;
  for (const name of readdirSync(folder)) {
    const manifestPath = join(folder, name, 'package.json');
    if (!existsSync(manifestPath)) continue;
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const exported = typeof manifest.exports === 'object' ? manifest.exports : { '.': manifest.main };
    const map = new Map();
    for (const [subpath, target] of Object.entries(exported ?? {})) {
      if (typeof target === 'string') map.set(subpath, `packages/${name}/${target.replace(/^\.\//, '')}`);
    }
    entries.set(manifest.name ?? name, map);
  }
  return entries;
}

/** The specifiers a file imports at run time. */
export function runtimeSpecifiers(fileName, text) {
  const jsx = fileName.endsWith('.tsx');
  const output = ts.transpileModule(text, {
    fileName,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      jsx: jsx ? ts.JsxEmit.Preserve : undefined,
      verbatimModuleSyntax: false,
      isolatedModules: true,
    },
  }).outputText;
  const source = ts.createSourceFile('out.js', output, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JSX);
  const specifiers = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

function resolveSpecifier(root, from, specifier, packages, files) {
  if (specifier.startsWith('.')) {
    const base = relative(root, resolve(root, dirname(from), specifier))
      .split(sep)
      .join('/');
    for (const suffix of resolvable) if (files.has(base + suffix)) return base + suffix;
    return undefined;
  }
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const entries = packages.get(name);
  if (!entries) return undefined;
  const subpath = specifier === name ? '.' : `./${specifier.slice(name.length + 1)}`;
  const target = entries.get(subpath);
  return target && files.has(target) ? target : undefined;
}

/** The area of a file: src/<folder> (or the file itself for a file directly in src), packages/<name>. */
export function areaOf(path) {
  const parts = path.split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : path;
}

/** Strongly connected parts with more than one member (Tarjan). */
function circles(nodes, edges) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indexOf = new Map();
  const lowOf = new Map();
  const found = [];
  const visit = (node) => {
    indexOf.set(node, index);
    lowOf.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        lowOf.set(node, Math.min(lowOf.get(node), lowOf.get(next)));
      } else if (onStack.has(next)) {
        lowOf.set(node, Math.min(lowOf.get(node), indexOf.get(next)));
      }
    }
    if (lowOf.get(node) === indexOf.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const node of nodes) if (!indexOf.has(node)) visit(node);
  return found;
}

/** The run-time import graph of the checked folders under `root`, by file and by area. */
export function importGraph(root) {
  const list = [];
  for (const folder of checkedFolders) walk(root, folder, list);
  const files = new Set(list);
  const packages = packageEntries(root);
  const fileEdges = new Map();
  const areaEdges = new Map();
  const areaWitness = new Map();
  for (const file of list) {
    const targets = new Set();
    for (const specifier of runtimeSpecifiers(file, readFileSync(join(root, file), 'utf8'))) {
      const target = resolveSpecifier(root, file, specifier, packages, files);
      if (!target) continue;
      targets.add(target);
      const [from, to] = [areaOf(file), areaOf(target)];
      if (from === to) continue;
      if (!areaEdges.has(from)) areaEdges.set(from, new Set());
      areaEdges.get(from).add(to);
      if (!areaWitness.has(`${from} -> ${to}`)) areaWitness.set(`${from} -> ${to}`, `${file} -> ${target}`);
    }
    fileEdges.set(file, targets);
  }
  const areas = [...new Set(list.map(areaOf))].sort();
  return { files: list, fileEdges, areas, areaEdges, areaWitness };
}

const sameMembers = (a, b) => a.length === b.length && a.every((member, i) => member === b[i]);

/** Checks `root`; `allowed` lists file circles to let pass. */
export function checkImportCycles(root, { allowed = allowedFileCircles } = {}) {
  const graph = importGraph(root);
  const lines = [];
  const areaCircles = circles(graph.areas, graph.areaEdges);
  for (const circle of areaCircles) {
    lines.push(`Areas import each other in a circle: ${circle.join(', ')}`);
    for (const from of circle) {
      for (const to of graph.areaEdges.get(from) ?? []) {
        if (circle.includes(to))
          lines.push(`  ${from} -> ${to}, e.g. ${graph.areaWitness.get(`${from} -> ${to}`)}`);
      }
    }
  }
  const allowedSorted = allowed.map((circle) => [...circle].sort());
  const fileCircles = circles(graph.files, graph.fileEdges).filter(
    (circle) => !allowedSorted.some((known) => sameMembers(known, circle)),
  );
  for (const circle of fileCircles) {
    lines.push(`Files import each other in a circle at run time: ${circle.join(', ')}`);
    for (const from of circle) {
      const inside = [...(graph.fileEdges.get(from) ?? [])].filter((to) => circle.includes(to));
      lines.push(`  ${from} -> ${inside.join(', ')}`);
    }
  }
  const ok = lines.length === 0;
  if (ok) lines.push(`Import cycles: none among ${graph.files.length} files in ${graph.areas.length} areas.`);
  return { ok, lines, graph };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { ok, lines, graph } = checkImportCycles(process.cwd());
  if (process.argv.includes('--graph')) {
    for (const area of graph.areas)
      console.log(`${area} -> ${[...(graph.areaEdges.get(area) ?? [])].sort().join(', ')}`);
  }
  for (const line of lines) (ok ? console.log : console.error)(line);
  process.exitCode = ok ? 0 : 1;
}
