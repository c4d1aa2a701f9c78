// Lint with type information; the import rules keep the process boundaries honest:
// the browser is reached only through @orva/desktop, and the workspace page never pulls
// host code into its bundle (shared record types excepted).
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

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'renderer-dist/**', '**/*.d.ts', '.ci/**', '**/*.py', '**/*.js', '**/*.mjs', '**/*.cjs'],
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
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...playwrightOnlyInDesktop,
          patterns: [
            ...playwrightOnlyInDesktop.patterns,
            { group: ['**/packages/desktop/**'], message: 'Import @orva/desktop by its package name.' },
            { group: ['**/renderer/**'], message: 'The host does not import workspace code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['renderer/**/*.ts', 'renderer/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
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
