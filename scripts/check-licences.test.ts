/*
 * Tests the licence check at three levels: single expressions, the dependency walk over a lock
 * passed as a plain object, and the whole check on a project folder. The folder tests get their
 * input from `project`, which writes a lock and optional manifests to a new temporary folder and
 * records it in `folders`. The hook after each test empties that list and deletes the folders, so
 * tests share no files. One test starts the script as a child process, because its exit code and
 * output stream are set only when it is run directly.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLicences, licenceAllowed, parseLicenceExpression, runtimePackages } from './check-licences.mjs';

type LockEntry = Record<string, unknown>;

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the recorded folders and empties the list in one step, so the next test
  // starts with none and no folder is deleted twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project folder with this lock and, for each given path, a package.json in node_modules. */
function project(packages: Record<string, LockEntry>, manifests: Record<string, LockEntry> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'licences-'));
  folders.push(root);
  writeFileSync(
    join(root, 'package-lock.json'),
    JSON.stringify({ name: 'app', lockfileVersion: 3, requires: true, packages }),
  );
  // The keys are lock paths such as "node_modules/old", the same paths the check joins to the root
  // when the lock entry has no licence.
  for (const [path, manifest] of Object.entries(manifests)) {
    mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, path, 'package.json'), JSON.stringify(manifest));
  }
  return root;
}

/** An app whose runtime tree is a (MIT) → b (ISC) and c (BSD-3-Clause), with a dev-only tool. */
const allowedTree: Record<string, LockEntry> = {
  '': {
    name: 'app',
    dependencies: { a: '^1.0.0', c: '^1.0.0' },
    devDependencies: { tool: '^1.0.0' },
  },
  'node_modules/a': { version: '1.0.0', license: 'MIT', dependencies: { b: '^2.0.0' } },
  'node_modules/b': { version: '2.0.0', license: 'ISC' },
  'node_modules/c': { version: '1.2.0', license: '(MIT OR Apache-2.0)' },
  'node_modules/tool': {
    version: '1.0.0',
    license: 'GPL-3.0-only',
    dev: true,
    dependencies: { b: '^2.0.0' },
  },
};

describe('licence check', () => {
  it('passes a runtime tree under allowed licences and ignores development tools', () => {
    // The walk starts at the app, queues a and c, then reaches b through a, which makes 3. The
    // tool hangs only on devDependencies, which the walk does not read, so its GPL licence does
    // not count.
    const result = checkLicences(project(allowedTree));
    expect(result).toEqual({
      ok: true,
      lines: ['Licences: all 3 runtime packages are under allowed licences.'],
    });
  });

  it('names a Hippocratic-licensed package and one without a licence, transitive ones included', () => {
    // The keys after the spread replace those of the allowed tree: the app gains map-bindings, and
    // b loses its licence. With a, c and map-core, 5 packages are reachable.
    const root = project({
      ...allowedTree,
      '': { name: 'app', dependencies: { a: '^1.0.0', c: '^1.0.0', 'map-bindings': '^5.0.0' } },
      'node_modules/map-bindings': {
        version: '5.0.0',
        license: 'Hippocratic-2.1',
        dependencies: { 'map-core': '^3.0.0' },
      },
      'node_modules/map-core': { version: '3.0.0', license: 'Hippocratic-2.1' },
      'node_modules/b': { version: '2.0.0' },
    });
    const result = checkLicences(root);
    expect(result.ok).toBe(false);
    // Failures come in lock path order, not in the order the walk finds them, so b stands before
    // the map packages. The slice drops the closing line with the allowed licences.
    expect(result.lines.slice(0, 4)).toEqual([
      'Licences: 3 of 5 runtime packages are not allowed:',
      '  b@2.0.0 (none): no licence field [node_modules/b]',
      '  map-bindings@5.0.0 (Hippocratic-2.1): licence not on the allowed list [node_modules/map-bindings]',
      '  map-core@3.0.0 (Hippocratic-2.1): licence not on the allowed list [node_modules/map-core]',
    ]);
  });

  it('fails from the command line with the list on stderr', () => {
    const root = project({
      '': { name: 'app', dependencies: { viral: '^1.0.0' } },
      'node_modules/viral': { version: '1.0.0', license: 'AGPL-3.0-only' },
    });
    const script = resolve(__dirname, 'check-licences.mjs');
    // The script checks its working directory, so the project is chosen by cwd, and the script
    // path has to be absolute.
    const run = spawnSync(process.execPath, [script], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('viral@1.0.0 (AGPL-3.0-only): licence not on the allowed list');
    const clean = spawnSync(process.execPath, [script], { cwd: project(allowedTree), encoding: 'utf8' });
    expect(clean.status).toBe(0);
  });

  it('resolves as Node does: nested copies, workspaces, optional and peer dependencies', () => {
    const { packages, problems } = runtimePackages({
      packages: {
        '': { name: 'app', workspaces: ['packages/*'], dependencies: { a: '^1.0.0' } },
        'packages/ui': { name: 'ui', dependencies: { d: '^1.0.0' }, devDependencies: { tool: '*' } },
        'node_modules/ui': { resolved: 'packages/ui', link: true },
        'node_modules/a': {
          version: '1.0.0',
          license: 'MIT',
          dependencies: { b: '^1.0.0', ui: '*' },
          optionalDependencies: { 'fast-path': '*', 'not-installed': '*' },
          peerDependencies: { p: '*', q: '*' },
          peerDependenciesMeta: { q: { optional: true } },
        },
        // a needs b 1.x, the top level has b 2.x.
        'node_modules/a/node_modules/b': { version: '1.0.0', license: 'BSD-2-Clause' },
        'node_modules/b': { version: '2.0.0', license: 'MIT' },
        'node_modules/d': { version: '1.0.0', license: 'OFL-1.1' },
        'node_modules/fast-path': { version: '1.0.0', license: 'MIT', optional: true },
        'node_modules/p': { version: '1.0.0', license: 'ISC' },
        'node_modules/tool': { version: '1.0.0', license: 'GPL-3.0-only', dev: true },
      },
    });
    // The nearest node_modules wins, so a gets its nested b 1.0.0, and 2.0.0 is not reached. The
    // link ui leads to packages/ui, which is the project's own code and not listed, but its
    // dependency d is found by climbing to the top level.
    expect(packages.map((pkg) => `${pkg.name}@${pkg.version}`)).toEqual([
      'a@1.0.0',
      'b@1.0.0',
      'd@1.0.0',
      'fast-path@1.0.0',
      'p@1.0.0',
    ]);
    // Both not-installed and q are absent from the lock; neither is a problem, as one is an
    // optional dependency and the other an optional peer.
    expect(problems).toEqual([]);
  });

  it('reads the licence from node_modules when the lock has none, old forms included', () => {
    const root = project(
      {
        '': { name: 'app', dependencies: { old: '*', older: '*', gone: '*' } },
        'node_modules/old': { version: '1.0.0' },
        'node_modules/older': { version: '1.0.0' },
        'node_modules/gone': { version: '1.0.0' },
      },
      {
        'node_modules/old': { name: 'old', license: { type: 'MIT' } },
        'node_modules/older': { name: 'older', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
      },
    );
    // The licences array of older is joined to "(MIT OR Apache-2.0)", which passes; gone has no
    // manifest either, so it alone fails.
    expect(checkLicences(root).lines).toEqual([
      'Licences: 1 of 3 runtime packages are not allowed:',
      '  gone@1.0.0 (none): no licence field [node_modules/gone]',
      expect.stringMatching(/^Allowed: MIT, /),
    ]);
  });

  it('reports a required dependency that the lock does not hold', () => {
    const { problems } = runtimePackages({
      packages: { '': { name: 'app', dependencies: { missing: '*' } } },
    });
    expect(problems).toEqual(['missing, needed by the app, is not in the lock']);
  });

  it.each([
    ['MIT', true],
    ['mit', true],
    ['(MIT OR Apache-2.0)', true],
    ['(GPL-3.0-only OR MIT)', true],
    ['(MIT AND BSD-3-Clause)', true],
    ['(MIT AND GPL-3.0-only)', false],
    ['MIT AND (Hippocratic-2.1 OR ISC)', true],
    ['Hippocratic-2.1 OR CC-BY-NC-4.0', false],
    // AND binds tighter than OR: this is (GPL AND MIT) OR ISC.
    ['GPL-3.0-only AND MIT OR ISC', true],
    ['GPL-3.0-only AND (MIT OR ISC)', false],
    ['Apache-2.0 WITH LLVM-exception', true],
    ['GPL-2.0-only WITH Classpath-exception-2.0', false],
    ['Hippocratic-2.1', false],
    ['UNLICENSED', false],
    ['LicenseRef-Proprietary', false],
  ])('%s is allowed: %s', (expression, allowed) => {
    // UNLICENSED and LicenseRef-Proprietary parse as plain identifiers and are refused only
    // because the list lacks them. For WITH, the exception is not looked at: the licence before it
    // decides.
    expect(licenceAllowed(expression)).toBe(allowed);
  });

  it.each(['(MIT OR Apache-2.0', 'MIT OR', 'MIT Apache-2.0', 'SEE LICENSE IN LICENSE.txt', '()', 'MIT WITH'])(
    '"%s" is no expression and fails the package',
    (expression) => {
      // The texts stop the parser at different points: "MIT Apache-2.0" leaves a token over after
      // a complete expression, while "()" meets a closing bracket where a licence is due.
      expect(() => parseLicenceExpression(expression)).toThrow(/is not a licence expression/);
      const root = project({
        '': { name: 'app', dependencies: { odd: '*' } },
        'node_modules/odd': { version: '1.0.0', license: expression },
      });
      expect(checkLicences(root).lines[1]).toMatch(/^ {2}odd@1\.0\.0 .*is not a licence expression/);
    },
  );
});
