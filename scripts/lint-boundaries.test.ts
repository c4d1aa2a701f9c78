import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// Lints a snippet as though it lived at `filePath`, so the folder-scoped import rules apply.
async function restrictedImportMessages(filePath: string, code: string): Promise<string[]> {
  // Type information isn't needed for import rules, and the probed files need not exist.
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
    ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
  });
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`lint could not parse the probe: ${fatal.message}`);
  return messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['host/main.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", true],
    ['host/main.ts', "import * as d from '../packages/desktop/src/index';\nvoid d;\n", true],
    ['host/main.ts', "import * as d from '@orva/desktop';\nvoid d;\n", false],
    ['packages/sisaae/src/index.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", true],
    ['packages/desktop/src/index.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", false],
    ['renderer/src/main.tsx', "import * as h from '../../host/main';\nvoid h;\n", true],
    ['renderer/src/main.tsx', "import type * as r from '../../host/shared/records';\nexport type R = typeof r;\n", false],
    ['renderer/src/main.tsx', "import * as d from '@orva/desktop';\nvoid d;\n", true],
  ])('%s %s', async (filePath, code, refused) => {
    const messages = await restrictedImportMessages(filePath, code);
    expect(messages.length > 0).toBe(refused);
  }, 60_000);
});
