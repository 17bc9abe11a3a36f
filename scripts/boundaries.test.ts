/*
 * Tests the two guards on the repository's structure: the import cycle check and the lint rules
 * that keep layers apart. The cycle tests write small source trees into temporary folders, run the
 * checker on them and compare its verdict, then run it once on the real checkout. The lint tests
 * write nothing: they hand code to ESLint under a pretended path, so that the repository's own
 * config decides what that location may import or use. Both halves pair refused cases with allowed
 * ones, so a guard that became too strict fails as well as one that became too lax.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImportCycles, runtimeSpecifiers } from './check-import-cycles.mjs';

/**
 * Taken from this file's own folder, so the tests don't depend on the directory they are started
 * from.
 */
const repoRoot = resolve(import.meta.dirname, '..');

/**
 * Temporary trees made by the current test, filled by tree() and emptied after each test.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is deleted again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A checkout holding just these files. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  // Registered before any file is written, so the folder is removed even if a write below throws.
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync doesn't create parent folders; recursive also lets several files share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import cycle check', () => {
  // The second case has no circle between files: page uses helper, helper uses texts, and texts
  // imports nothing. Only grouping by folder shows that upper and lower depend on each other. In
  // the third, 'kit/model' has to be resolved through the package's exports map before the way
  // back into src/app can be seen.
  it.each([
    [
      'two files that use each other at run time',
      {
        'src/a/one.ts': "import { two } from './two';\nexport const one = () => two;\n",
        'src/a/two.ts': "import { one } from './one';\nexport const two = () => one;\n",
      },
      'Files import each other in a circle at run time: src/a/one.ts, src/a/two.ts',
    ],
    [
      'two areas that import each other through different files',
      {
        'src/upper/page.ts': "import { helper } from '../lower/helper';\nexport const page = helper;\n",
        'src/upper/texts.ts': "export const title = 'Title';\n",
        'src/lower/helper.ts': "import { title } from '../upper/texts';\nexport const helper = title;\n",
      },
      'Areas import each other in a circle: src/lower, src/upper',
    ],
    [
      'a package entry that leads back into the app',
      {
        'packages/kit/package.json': JSON.stringify({
          name: 'kit',
          exports: { './model': './src/model.ts' },
        }),
        'packages/kit/src/model.ts': "import { x } from '../../../src/app/x';\nexport const y = x;\n",
        'src/app/x.ts': "import { y } from 'kit/model';\nexport const x = 1;\nexport const z = y;\n",
      },
      'Areas import each other in a circle: packages/kit, src/app',
    ],
  ])('fails on %s', (_name, files, line) => {
    const { ok, lines } = checkImportCycles(tree(files), { allowed: [] });
    expect(ok).toBe(false);
    // Looks for one line among those reported, since a tree can break more than one rule: the
    // package case is also a circle between its two files.
    expect(lines).toContain(line);
  });

  // Near misses that must pass. In the first, two.ts imports One without the type keyword but uses
  // it only as a type, so the checker has to judge by use and not by syntax. The others show that
  // a dynamic import and an import made by a test file don't close a circle.
  it.each([
    [
      'a circle of types only',
      {
        'src/a/one.ts': "import type { Two } from './two';\nexport interface One { two: Two }\n",
        'src/a/two.ts':
          "import { One } from './one';\nexport interface Two { one?: One }\nexport const two = 2;\n",
      },
    ],
    [
      'a dynamic import back',
      {
        'src/a/one.ts': "import { two } from './two';\nexport const one = () => two;\n",
        'src/a/two.ts': "export const two = () => import('./one');\n",
      },
    ],
    [
      'tests that import upwards',
      {
        'src/upper/page.ts': "import { helper } from '../lower/helper';\nexport const page = helper;\n",
        'src/lower/helper.ts': 'export const helper = 1;\n',
        'src/lower/helper.test.ts': "import { page } from '../upper/page';\nexport const seen = page;\n",
      },
    ],
  ])('lets pass %s', (_name, files) => {
    expect(checkImportCycles(tree(files), { allowed: [] })).toMatchObject({ ok: true });
  });

  it('lets pass a circle it is told of, and no other', () => {
    const root = tree({
      'src/a/one.ts': "import { two } from './two';\nexport const one = () => two;\n",
      'src/a/two.ts': "import { one } from './one';\nexport const two = () => one;\n",
    });
    // The pair is listed in the reverse of the order in which the checker reports it, so the order
    // within an allowed circle must not matter.
    expect(checkImportCycles(root, { allowed: [['src/a/two.ts', 'src/a/one.ts']] }).ok).toBe(true);
    // Sharing one file with the actual circle isn't enough to excuse it.
    expect(checkImportCycles(root, { allowed: [['src/a/one.ts', 'src/a/three.ts']] }).ok).toBe(false);
  });

  it('keeps the imports whose names are used as values, and side-effect imports', () => {
    const text = [
      "import { used, onlyType } from './a';",
      "import type { T } from './b';",
      "import './c.css';",
      "export { again } from './d';",
      'export const value: T | typeof onlyType = used;',
    ].join('\n');
    // './a' stays because of used alone, as onlyType appears only inside a type. './b' goes as a
    // type import, while the stylesheet and the re-export stay although no local name is used.
    expect(runtimeSpecifiers('x.ts', text)).toEqual(['./a', './c.css', './d']);
    // With no value use left, the whole import drops out, not just the name.
    expect(runtimeSpecifiers('x.ts', "import { onlyType } from './a';\nexport let v: onlyType;\n")).toEqual(
      [],
    );
  });

  it('finds no circle in this checkout', () => {
    // Called without an allowed list, unlike the planted trees, so the checker's own default
    // applies.
    const { ok, lines } = checkImportCycles(repoRoot);
    // Requires exactly one line of output, but leaves the file count open so that adding files
    // doesn't break the test.
    expect(lines).toEqual([expect.stringMatching(/^Import cycles: none among \d+ files/)]);
    expect(ok).toBe(true);
  });
});

describe('the layer rules of the lint config', () => {
  // Shared by the cases below; cwd makes ESLint look up the config from the repository root.
  const eslint = new ESLint({ cwd: repoRoot });

  async function ruleIds(filePath: string, code: string): Promise<string[]> {
    // The file needn't exist: its path only selects the config entries that apply. One text gives
    // one result, hence the destructuring.
    const [result] = await eslint.lintText(code, { filePath: join(repoRoot, filePath) });
    // ruleId is null when the code can't be parsed. Falling back to the message makes such a
    // failure visible in the comparison, where it could otherwise pass unnoticed. The Set folds
    // repeated reports of one rule into a single entry.
    return [...new Set(result.messages.map((message) => message.ruleId ?? message.message))];
  }

  // Covers packages as well as relative paths, and type-only imports too: RequestQueuePageProps is
  // refused although it vanishes at run time.
  it.each([
    ['src/workspace/planted.ts', "import { useState } from 'react';\nexport const s = useState;\n"],
    ['src/workspace/planted.ts', "import { IonButton } from '@ionic/react';\nexport const b = IonButton;\n"],
    [
      'src/workspace/planted.ts',
      "import { DoctorHome } from '../shell/DoctorHome';\nexport const h = DoctorHome;\n",
    ],
    [
      'src/workspace/planted.ts',
      "import type { RequestQueuePageProps } from '../screens/appointments/RequestQueuePage';\nexport type P = RequestQueuePageProps;\n",
    ],
    ['src/workspace/planted.ts', "import { LumoIcon } from 'orvenda_ui';\nexport const i = LumoIcon;\n"],
    [
      'src/workspace/planted.ts',
      "import { ModalSheet } from '../plumbing/react/ModalSheet';\nexport const m = ModalSheet;\n",
    ],
    [
      'src/chat_desk/planted.ts',
      "import { createPortal } from 'react-dom';\nexport const p = createPortal;\n",
    ],
    [
      'src/api/planted.ts',
      "import { DoctorHomeState } from '../workspace/DoctorHomeState';\nexport const d = DoctorHomeState;\n",
    ],
    ['src/api/planted.ts', "import { App } from '@capacitor/app';\nexport const a = App;\n"],
    [
      'src/lib/planted.ts',
      "import { DoctorApiClient } from '../api/DoctorApiClient';\nexport const c = DoctorApiClient;\n",
    ],
    [
      'src/plumbing/planted.ts',
      "import { until } from '../workspace/DoctorHomeState';\nexport const u = until;\n",
    ],
    [
      'src/screens/account/planted.tsx',
      "import { DoctorHome } from '../../shell/DoctorHome';\nexport const h = DoctorHome;\n",
    ],
    [
      'src/screens/account/planted.tsx',
      "import { Geolocation } from '@capacitor/geolocation';\nexport const g = Geolocation;\n",
    ],
    ['src/shell/planted.tsx', "import { DoctorApp } from '../app/DoctorApp';\nexport const a = DoctorApp;\n"],
    [
      'src/platform/planted.ts',
      "import { DoctorApiClient } from '../api/DoctorApiClient';\nexport const c = DoctorApiClient;\n",
    ],
    [
      'packages/orvenda_ui/src/planted.ts',
      "import { settings } from '../../../src/config/settings';\nexport const s = settings;\n",
    ],
    [
      'packages/orvenda_secure_chat/src/planted.ts',
      "import { useState } from 'react';\nexport const s = useState;\n",
    ],
  ])('refuses in %s: %s', async (filePath, code) => {
    // An exact match, so a snippet that also broke another rule would fail; the planted code has
    // to be correct in other respects.
    expect(await ruleIds(filePath, code)).toEqual(['no-restricted-imports']);
  });

  // Globals need no import, so the import rule can't catch them and a second rule is expected
  // here.
  it.each([
    ['src/workspace/planted.ts', 'export const title = () => document.title;\n'],
    ['src/api/planted.ts', 'export const width = () => window.innerWidth;\n'],
    ['src/chat_desk/planted.ts', 'export const online = () => navigator.onLine;\n'],
    ['packages/orvenda_secure_chat/src/planted.ts', "export const held = () => localStorage.getItem('k');\n"],
  ])('refuses the DOM in %s: %s', async (filePath, code) => {
    expect(await ruleIds(filePath, code)).toEqual(['no-restricted-globals']);
  });

  // Counterparts to the refusals above. The workspace may take 'orvenda_ui/model' but not
  // 'orvenda_ui', and chat_desk may use React and document in a .tsx file though not in a .ts
  // file, so the extension counts as well as the folder.
  it.each([
    [
      'src/workspace/planted.ts',
      "import { LumoAppUpdateService } from 'orvenda_ui/model';\nexport const u = LumoAppUpdateService;\n",
    ],
    [
      'src/workspace/planted.ts',
      "import { OwnedTimer } from '../plumbing/OwnedTimer';\nexport const t = OwnedTimer;\n",
    ],
    ['src/platform/planted.ts', "import { App } from '@capacitor/app';\nexport const a = App;\n"],
    [
      'src/shell/planted.tsx',
      "import { useState } from 'react';\nimport { RequestQueuePage } from '../screens/appointments/RequestQueuePage';\nexport const p = [useState, RequestQueuePage];\n",
    ],
    [
      'src/chat_desk/planted.tsx',
      "import { useState } from 'react';\nexport const s = () => [useState, document.title];\n",
    ],
    [
      'src/screens/account/planted.tsx',
      "import { DoctorHomeState } from '../../workspace/DoctorHomeState';\nexport const d = DoctorHomeState;\n",
    ],
  ])('allows in %s: %s', async (filePath, code) => {
    // An empty list means no report from any rule, not merely none from the two layer rules.
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});
