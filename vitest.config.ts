import { defineConfig } from 'vitest/config';

// Three layers, run by name: unit (fast, on fakes), integration (real packages against the
// simulators and real processes on loopback) and e2e (the built app in Chromium).
const nodeUnit = ['host/**/*.test.ts', 'packages/*/src/**/*.test.ts', 'simulators/**/*.test.ts', 'scripts/**/*.test.ts'];
const integration = ['host/**/*.int.test.ts', 'packages/**/*.int.test.ts', 'simulators/**/*.int.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: nodeUnit,
          exclude: ['**/node_modules/**', ...integration],
        },
      },
      {
        test: {
          name: 'renderer',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts', 'renderer/**/*.test.tsx'],
          setupFiles: ['renderer/src/test/setup.ts'],
          // The markdown editor's modules import their style sheets, which only a bundler reads.
          server: { deps: { inline: [/@uiw\//] } },
          // The screens read a simulator over loopback; a test of several steps outlasts one wait.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: integration,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
