// Fails when a package that ships with the app carries a licence outside the allowed list.
// Plain Node, no network: it walks the production dependency tree recorded in package-lock.json
// (dependencies, optional and peer dependencies of the app and its workspaces, transitively; no
// devDependencies) and reads each package's licence from the lock, or from its package.json in
// node_modules when the lock has none.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** SPDX identifiers a hospital's legal review accepts for what ships in the app. */
export const allowedLicences = [
  'MIT',
  'ISC',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'Apache-2.0',
  '0BSD',
  // Fonts (@fontsource/*).
  'OFL-1.1',
  // argparse, through markdown-it.
  'Python-2.0',
];

/**
 * Parses an SPDX licence expression ("MIT", "(MIT OR Apache-2.0)", "A AND (B OR C)",
 * "Apache-2.0 WITH LLVM-exception") into a tree; throws on anything else.
 * WITH binds tighter than AND, and AND tighter than OR.
 */
export function parseLicenceExpression(text) {
  const tokens = text.match(/\(|\)|[^\s()]+/g) ?? [];
  let at = 0;
  const peek = () => tokens[at];
  const fail = (why) => {
    throw new Error(`"${text}" is not a licence expression (${why})`);
  };
  const operand = () => {
    const token = tokens[at++];
    if (token === undefined) fail('it ends too early');
    if (token === '(') {
      const inner = or();
      if (tokens[at++] !== ')') fail('a bracket is not closed');
      return inner;
    }
    if (token === ')' || token === 'AND' || token === 'OR' || token === 'WITH') fail(`unexpected "${token}"`);
    if (!/^[A-Za-z0-9.+-]+(:[A-Za-z0-9.+-]+)?$/.test(token)) fail(`"${token}" is not a licence identifier`);
    if (peek() === 'WITH') {
      at += 1;
      const exception = tokens[at++];
      if (exception === undefined || !/^[A-Za-z0-9.+-]+$/.test(exception)) fail('WITH needs an exception');
      return { licence: token, exception };
    }
    return { licence: token };
  };
  const and = () => {
    const all = [operand()];
    while (peek() === 'AND') {
      at += 1;
      all.push(operand());
    }
    return all.length === 1 ? all[0] : { and: all };
  };
  const or = () => {
    const any = [and()];
    while (peek() === 'OR') {
      at += 1;
      any.push(and());
    }
    return any.length === 1 ? any[0] : { or: any };
  };
  const tree = or();
  if (at !== tokens.length) fail(`unexpected "${tokens[at]}"`);
  return tree;
}

/**
 * Whether an expression lets the app use the package under allowed terms: one allowed
 * alternative of an OR is enough, every part of an AND must be allowed. An exception (WITH)
 * only adds permissions, so the licence it qualifies decides.
 */
export function licenceAllowed(expression, allowed = allowedLicences) {
  const known = new Set(allowed.map((id) => id.toLowerCase()));
  const check = (node) => {
    if ('or' in node) return node.or.some(check);
    if ('and' in node) return node.and.every(check);
    return known.has(node.licence.toLowerCase());
  };
  return check(parseLicenceExpression(expression));
}

/** The licence text of a package.json or lock entry, the old forms ({type}, licenses[]) included. */
function licenceOf(record) {
  const { license, licenses } = record ?? {};
  if (typeof license === 'string' && license.trim() !== '') return license.trim();
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses) && licenses.length > 0) {
    const types = licenses.map((entry) => (typeof entry === 'string' ? entry : entry?.type));
    if (types.every((type) => typeof type === 'string' && type !== '')) {
      return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
    }
  }
  return undefined;
}

/** Where Node finds `name` from the package at lock path `from` (nearest node_modules upwards). */
function resolveInLock(packages, from, name) {
  let dir = from;
  for (;;) {
    const candidate = `${dir === '' ? '' : `${dir}/`}node_modules/${name}`;
    if (candidate in packages) return candidate;
    if (dir === '') return undefined;
    const cut = dir.lastIndexOf('/');
    dir = cut < 0 ? '' : dir.slice(0, cut);
  }
}

/** A workspace pattern ("packages/orvenda_ui", "packages/*", "tools/**") as a regular expression. */
function workspacePattern(pattern) {
  const parts = pattern.replace(/\/+$/, '').split(/(\*\*|\*)/);
  const source = parts
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/** The lock paths of the root and its workspaces. */
function ownPaths(packages) {
  const patterns = (packages[''].workspaces ?? []).map(workspacePattern);
  const own = [''];
  for (const path of Object.keys(packages)) {
    if (path !== '' && !path.includes('node_modules/') && patterns.some((pattern) => pattern.test(path))) {
      own.push(path);
    }
  }
  return own;
}

/**
 * The packages that ship with the app: every lock entry reachable from the runtime dependencies
 * (dependencies, optional and non-optional peer dependencies) of the root and its workspaces,
 * which are the project's own code and are not listed themselves. Sorted by lock path, each with
 * name, version, lock path and licence (undefined when none is recorded); `problems` names
 * required dependencies that the lock does not hold.
 */
export function runtimePackages(lock, readManifest = () => undefined) {
  const packages = lock?.packages;
  if (!packages || typeof packages !== 'object' || !packages['']) {
    throw new Error('package-lock.json has no "packages" map (lockfileVersion 2 or newer is needed).');
  }
  const own = new Set(ownPaths(packages));
  const queue = [...own];
  const seen = new Set(queue);
  const found = [];
  const problems = [];
  while (queue.length > 0) {
    const path = queue.shift();
    const entry = packages[path];
    if (!own.has(path)) {
      const name = entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
      const licence = licenceOf(entry) ?? licenceOf(readManifest(path));
      found.push({ name, version: entry.version ?? '', path, licence });
    }
    const optionalPeers = entry.peerDependenciesMeta ?? {};
    const wanted = [
      ...Object.keys(entry.dependencies ?? {}).map((name) => [name, true]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((name) => [name, false]),
      ...Object.keys(entry.peerDependencies ?? {}).map((name) => [name, !optionalPeers[name]?.optional]),
    ];
    for (const [name, required] of wanted) {
      let at = resolveInLock(packages, path, name);
      // A workspace appears in node_modules as a link to its folder.
      while (at !== undefined && packages[at].link) at = packages[at].resolved;
      if (at === undefined || !(at in packages)) {
        if (required)
          problems.push(`${name}, needed by ${path === '' ? 'the app' : path}, is not in the lock`);
      } else if (!seen.has(at)) {
        seen.add(at);
        queue.push(at);
      }
    }
  }
  found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { packages: found, problems };
}

/** The packages whose licence is missing or not allowed, each with the reason. */
export function licenceFailures(list, allowed = allowedLicences) {
  const failures = [];
  for (const pkg of list) {
    if (pkg.licence === undefined) {
      failures.push({ ...pkg, reason: 'no licence field' });
      continue;
    }
    try {
      if (!licenceAllowed(pkg.licence, allowed))
        failures.push({ ...pkg, reason: 'licence not on the allowed list' });
    } catch (error) {
      failures.push({ ...pkg, reason: error.message });
    }
  }
  return failures;
}

/** Checks the project at `root`; returns the report lines and whether it passed. */
export function checkLicences(root) {
  const lockPath = join(root, 'package-lock.json');
  if (!existsSync(lockPath)) return { ok: false, lines: [`No package-lock.json in ${root}.`] };
  const lock = JSON.parse(readFileSync(lockPath, 'utf8'));
  const readManifest = (path) => {
    const file = join(root, path, 'package.json');
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  };
  const { packages, problems } = runtimePackages(lock, readManifest);
  const failures = licenceFailures(packages);
  if (failures.length === 0 && problems.length === 0) {
    return {
      ok: true,
      lines: [`Licences: all ${packages.length} runtime packages are under allowed licences.`],
    };
  }
  const lines = [];
  if (failures.length > 0) {
    lines.push(`Licences: ${failures.length} of ${packages.length} runtime packages are not allowed:`);
    for (const failure of failures) {
      lines.push(
        `  ${failure.name}@${failure.version} (${failure.licence ?? 'none'}): ${failure.reason} [${failure.path}]`,
      );
    }
    lines.push(`Allowed: ${allowedLicences.join(', ')}.`);
  }
  if (problems.length > 0) {
    lines.push('The lock does not match package.json (run npm install):');
    for (const problem of problems) lines.push(`  ${problem}`);
  }
  return { ok: false, lines };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { ok, lines } = checkLicences(process.cwd());
  for (const line of lines) (ok ? console.log : console.error)(line);
  process.exitCode = ok ? 0 : 1;
}
