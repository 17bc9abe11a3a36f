import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which folder of src/ may import which: each area names the areas above it, which it must not
// import. Arrows run one way: root -> shell -> screens and chat desk views -> controllers
// (workspace, chat desk controller) -> api -> plumbing, lib, platform, config, packages.
const areasAbove = {
  app: [],
  shell: ['app'],
  screens: ['app', 'shell', 'chat_desk'],
  chat_desk: ['app', 'shell', 'screens'],
  pro_design: ['app', 'shell', 'screens', 'chat_desk', 'workspace'],
  workspace: ['app', 'shell', 'screens', 'chat_desk', 'pro_design'],
  api: ['app', 'shell', 'screens', 'chat_desk', 'pro_design', 'workspace', 'plumbing'],
  plumbing: ['app', 'shell', 'screens', 'chat_desk', 'pro_design', 'workspace', 'api'],
  lib: ['app', 'shell', 'screens', 'chat_desk', 'pro_design', 'workspace', 'api', 'plumbing', 'platform'],
  platform: ['app', 'shell', 'screens', 'chat_desk', 'pro_design', 'workspace', 'api', 'plumbing'],
  config: ['app', 'shell', 'screens', 'chat_desk', 'pro_design', 'workspace', 'api', 'plumbing', 'platform'],
};
const srcAreas = Object.keys(areasAbove);

const areaPattern = (areas, message) => ({
  // A relative import that passes through one of these folders of src/.
  regex: `^\\.{1,2}/(?:.*/)?(?:${areas.join('|')})(?:/|$)`,
  message,
});
const viewLibraries = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Code without a view does not use React or Ionic; the views call it.',
};
const platformPackages = {
  group: ['@capacitor/*', '@aparajita/capacitor-*', '@capawesome/*'],
  message: 'Platform plugins are used only behind the adapters in src/platform.',
};
const sharedReactPieces = areaPattern(['plumbing/react'], 'React pieces are for views only.');
const uiBarrel = {
  name: 'orvenda_ui',
  message: 'The barrel brings React and Ionic views along; code without a view imports orvenda_ui/model.',
};
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Code without a view does not touch the DOM; the platform adapters and the views do.',
}));

/** The import rule of one area; `frameworkFree` adds the bans of code without a view. */
function importRule(area, { frameworkFree = false } = {}) {
  const above = areasAbove[area];
  const patterns = [platformPackages];
  if (above.length > 0) patterns.push(areaPattern(above, `src/${area} must not import the layers above it.`));
  const paths = [];
  if (frameworkFree) {
    patterns.push(viewLibraries, sharedReactPieces);
    paths.push(uiBarrel);
  }
  return ['error', { paths, patterns }];
}

/** Code without a view: the controllers, the API client, the shared helpers and plumbing. */
const frameworkFreeFiles = {
  workspace: ['src/workspace/**/*.ts'],
  // The chat desk's controller and rules; its .tsx files are views, and chatDeskDom.ts is their
  // DOM helper (only the views import it).
  chat_desk: ['src/chat_desk/**/*.ts'],
  api: ['src/api/**/*.ts'],
  plumbing: ['src/plumbing/*.ts'],
  lib: ['src/lib/**/*.ts'],
  // The UI host's model; ReactWorkspaceHost.tsx and HostDialogs.tsx are its views.
  shell: ['src/shell/workspaceHostModel.ts'],
};
const frameworkFreeIgnores = ['**/*.test.ts', '**/testing/**', 'src/chat_desk/chatDeskDom.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPackages] }] },
  },
  // Layers, for every source file (tests too: a test lives with what it tests). Tests that drive
  // the whole app from below are listed apart.
  ...srcAreas.map((area) => ({
    files: [`src/${area}/**/*.{ts,tsx}`],
    ignores: area === 'platform' ? ['src/platform/**/*.test.ts'] : [],
    rules: {
      'no-restricted-imports':
        area === 'platform'
          ? [
              'error',
              {
                patterns: [
                  areaPattern(areasAbove.platform, 'src/platform must not import the layers above it.'),
                ],
              },
            ]
          : importRule(area),
    },
  })),
  ...Object.entries(frameworkFreeFiles).map(([area, files]) => ({
    files,
    ignores: frameworkFreeIgnores,
    rules: {
      'no-restricted-imports': importRule(area, { frameworkFree: true }),
      'no-restricted-globals': ['error', ...domGlobals],
    },
  })),
  {
    // Tests that drive an area together with one above it: the profile page and the delete dialog
    // with the shell's real host, the workspace's expiry with the chat desk open at the same time.
    files: [
      'src/screens/administration/HospitalProfilePage.test.tsx',
      'src/screens/account/showDeleteAccountDialog.test.tsx',
      'src/workspace/DoctorHomeState.expiry.test.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPackages] }] },
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}', 'packages/*/scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformPackages,
            areaPattern(
              srcAreas.map((area) => `src/${area}`),
              'A package never imports the app.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['packages/orvenda_secure_chat/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformPackages,
            viewLibraries,
            areaPattern(
              srcAreas.map((area) => `src/${area}`),
              'A package never imports the app.',
            ),
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/**', 'packages/*/scripts/**', 'simulator/main.ts', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
