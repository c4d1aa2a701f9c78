/*
 * Lints short snippets with the project's own ESLint config and checks which folders may import
 * which. Each table row pairs a pretend file path with a snippet and says whether an import rule
 * should refuse it; the path picks the folder's rules, so the same import can be refused in one
 * row and allowed in another. Only whether a message came back is compared, not its wording or how
 * many there were.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The folder above this one, as a plain path. ESLint starts from it to find its config and to
 * resolve the relative probe paths.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The core rule and its TypeScript counterpart both count, since a folder's config may enable
 * either. The set picks the rules to run and later the messages to keep.
 */
const importRules = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports']);

// Lints a snippet as though it lived at `filePath`, so the folder-scoped import rules apply.
async function restrictedImportMessages(filePath: string, code: string): Promise<string[]> {
  // Type information isn't needed for import rules, and the probed files need not exist.
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
    // Rules that need type information would fail with the project service turned off, so they
    // must not run.
    ruleFilter: ({ ruleId }) => importRules.has(ruleId),
  });
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  const fatal = messages.find((m) => m.fatal);
  // A parse error carries no rule id, so the filter below would drop it and a row expecting no
  // refusal would pass without any import having been checked.
  if (fatal) throw new Error(`lint could not parse the probe: ${fatal.message}`);
  return messages.filter((m) => m.ruleId !== null && importRules.has(m.ruleId)).map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['host/lifecycle/main.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", true],
    ['host/lifecycle/main.ts', "import * as d from '../../packages/desktop/src/index';\nvoid d;\n", true],
    ['host/lifecycle/main.ts', "import * as d from '@orva/desktop';\nvoid d;\n", false],
    ['packages/sisaae/src/index.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", true],
    ['packages/desktop/src/index.ts', "import { chromium } from 'playwright-core';\nvoid chromium;\n", false],
    ['renderer/src/main.tsx', "import * as h from '../../host/lifecycle/main';\nvoid h;\n", true],
    ['renderer/src/main.tsx', "import type * as r from '../../host/shared/records';\nexport type R = typeof r;\n", false],
    ['renderer/src/main.tsx', "import * as d from '@orva/desktop';\nvoid d;\n", true],
    // Inside the host the bridge calls the engine and the operations, never the reverse.
    ['host/ops/pdf-export.ts', "import { bridgeFailure } from '../ipc/bridge-handlers';\nvoid bridgeFailure;\n", true],
    ['host/sync/auto-sync.ts', "import type { IpcDeps } from '../ipc/ipc-deps';\nexport type D = IpcDeps;\n", true],
    ['host/pipeline/ingest-temp.ts', "import * as i from '../ipc';\nvoid i;\n", true],
    ['host/ai/models/ensure.ts', "import * as i from '../../ipc/register-ipc';\nvoid i;\n", true],
    ['host/ops/pdf-export.ts', "import { bridgeFailure } from '../shared/bridge-result';\nvoid bridgeFailure;\n", false],
    ['host/ipc/file-handlers.ts', "import * as o from '../ops/open-local-file';\nvoid o;\n", false],
    ['host/device/api-fetch.ts', "import * as s from '../sync/auto-sync';\nvoid s;\n", true],
    ['host/logging/log.ts', "import * as z from '../windows/zoom';\nvoid z;\n", true],
    ['host/shared/records.ts', "import * as l from '../logging/log';\nvoid l;\n", true],
    // Only the entry loads the entry; elsewhere its types may be named.
    ['host/ipc/session-handlers.ts', "import { APP_USER_MODEL_ID } from '../lifecycle/host-entry';\nvoid APP_USER_MODEL_ID;\n", true],
    ['host/windows/main-view.ts', "import * as s from '../lifecycle/start-host';\nvoid s;\n", true],
    ['host/ipc/ipc-deps.ts', "import type { HostEntry } from '../lifecycle/host-entry';\nexport type E = HostEntry;\n", false],
    ['host/lifecycle/start-host.ts', "import * as i from '../ipc';\nvoid i;\n", false],
    // A test composes folders as the entry does.
    ['host/sisaae/open-in-sisaae.int.test.ts', "import * as w from '../windows/sisaae-window';\nvoid w;\n", false],
  ])('%s %s', async (filePath, code, refused) => {
    // Each row builds a new ESLint instance, which is slow, hence the 60 second limit.
    const messages = await restrictedImportMessages(filePath, code);
    expect(messages.length > 0).toBe(refused);
  }, 60_000);
});
