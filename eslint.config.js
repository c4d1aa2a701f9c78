// Lint with type information; the import rules keep the process boundaries honest:
// the browser is reached only through @orva/desktop, and the workspace page never pulls
// host code into its bundle (shared record types excepted). Inside the host they keep the
// folders' dependencies running one way: ipc (and the windows beside it) → ops/sync/pipeline/ai →
// auth/device/sisaae/settings/logging → shared and the packages; lifecycle, which wires it all,
// sits above everything and nothing below loads it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const playwrightOnlyInDesktop = {
  paths: [
    { name: 'playwright-core', message: 'Only @orva/desktop drives the browser.' },
    { name: 'playwright', message: 'Only @orva/desktop drives the browser.' },
  ],
  patterns: [{ group: ['playwright-core/*', 'playwright/*'], message: 'Only @orva/desktop drives the browser.' }],
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** Matches a relative import of one of the host's folders, from any depth below host/. */
function hostFolder(folders) {
  return `^(\\.\\./)+(${folders.join('|')})(/|$)`;
}

// One config per tier of host folders; a later config replaces an earlier one's options for the
// same rule, so each carries the host-wide patterns too. Tests may compose folders as the entry
// does, so the direction binds product modules only.
function hostImportRules() {
  const hostWide = [
    ...playwrightOnlyInDesktop.patterns,
    { group: ['**/packages/desktop/**'], message: 'Import @orva/desktop by its package name.' },
    { group: ['**/renderer/**'], message: 'The host does not import workspace code.' },
  ];
  const tiers = [
    { files: ['host/**/*.ts'], refused: [] },
    {
      files: ['host/ops/**/*.ts', 'host/sync/**/*.ts', 'host/pipeline/**/*.ts', 'host/ai/**/*.ts'],
      refused: [{ regex: hostFolder(['ipc']), message: 'The bridge calls this folder, never the reverse; shared bridge helpers live in host/shared.' }],
    },
    {
      files: ['host/auth/**/*.ts', 'host/device/**/*.ts', 'host/sisaae/**/*.ts', 'host/settings/**/*.ts', 'host/logging/**/*.ts'],
      refused: [
        {
          regex: hostFolder(['ipc', 'ops', 'sync', 'pipeline', 'ai', 'windows']),
          message: 'This folder sits below the bridge, the engine and the windows; they call it, never the reverse.',
        },
      ],
    },
    {
      files: ['host/shared/**/*.ts'],
      refused: [{ regex: '^\\.\\./', message: 'host/shared is bundled into the workspace page too, so it imports nothing else of the host.' }],
    },
  ];
  return tiers.map(({ files, refused }) => ({
    files,
    ...(refused.length > 0 ? { ignores: testFiles } : {}),
    rules: {
      'no-restricted-imports': ['error', { ...playwrightOnlyInDesktop, patterns: [...hostWide, ...refused] }],
    },
  }));
}

const workspaceImports = {
  paths: [
    ...playwrightOnlyInDesktop.paths,
    { name: '@orva/desktop', message: 'The workspace page reaches the host only through the bridge.' },
    { name: '@orva/sisaae', message: 'The workspace page reaches SISAAE only through the bridge.' },
  ],
  patterns: [
    ...playwrightOnlyInDesktop.patterns,
    {
      regex: '^(\\.\\./)+host/(?!shared/)',
      message: 'The workspace imports only the shared record types from host/shared.',
    },
    { group: ['@orva/desktop/*', '@orva/sisaae/*'], message: 'The workspace page reaches the host only through the bridge.' },
  ],
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'renderer-dist/**', '**/*.d.ts', '.ci/**', '.build/**', '**/*.py', '**/*.js', '**/*.mjs', '**/*.cjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': ['error', playwrightOnlyInDesktop],
    },
  },
  ...hostImportRules(),
  {
    // The bridge handlers are written against the entry's shape, so they may name its types;
    // loading the entry's code is for the entry alone.
    files: ['host/**/*.ts'],
    ignores: ['host/lifecycle/**', ...testFiles],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: hostFolder(['lifecycle']),
              allowTypeImports: true,
              message: 'Only host/lifecycle loads the entry and its start-up; it wires the other folders, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['renderer/**/*.ts', 'renderer/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', workspaceImports] },
  },
  {
    // The page's own code never carries the simulators; its tests talk to them.
    files: ['renderer/**/*.ts', 'renderer/**/*.tsx'],
    ignores: ['renderer/src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...workspaceImports.paths, ...['@orva/sim-backend', '@orva/sim-sisaae'].map((name) => ({ name, message: 'Only the workspace tests use the simulators.' }))],
          patterns: workspaceImports.patterns,
        },
      ],
    },
  },
  {
    // The desktop layer owns the browser; the end-to-end tests attach to it over CDP.
    files: ['packages/desktop/**/*.ts', 'tests/e2e/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**/*.ts', '**/bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
