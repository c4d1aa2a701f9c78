import { existsSync } from 'node:fs';
import path from 'node:path';
import { getResourcesRoot, isPackagedApp, sourceTreeRoot } from './layout';
import { defaultLocatorDeps, locatePython, pythonBinaryInRoot, type LocatedPython } from './python-runtime';

export { getResourcesRoot, isPackagedApp, resolveSidecarPlatform, setPackagedApp, sourceTreeRoot, thirdPartyRoot } from './layout';
export { locatePython, probePython, pythonBinaryInRoot, type LocatedPython, type PythonLocatorDeps, type PythonProbe } from './python-runtime';

let located: LocatedPython | undefined;

function bundledPythonRoot(): string | undefined {
  const root = path.join(getResourcesRoot(), 'python');
  return isPackagedApp() || existsSync(root) ? root : undefined;
}

/** The install step's virtual environment; an installed build never has one. */
function projectVenvRoot(): string | undefined {
  return isPackagedApp() ? undefined : path.join(sourceTreeRoot(), '.venv');
}

/** Located once per process: probing spawns interpreters, and the answer doesn't change under us. */
function locate(): LocatedPython {
  located ??= locatePython(defaultLocatorDeps(bundledPythonRoot, projectVenvRoot));
  return located;
}

/** The Python executable of `root`, or of the located runtime when no root is given. */
export function getPythonBinary(root?: string): string {
  return root === undefined ? locate().binary : pythonBinaryInRoot(root);
}

/** The located runtime's root folder (its prefix). */
export function getPythonRoot(): string {
  return locate().root;
}

/** Forgets the located runtime, so the next call looks again (after a settings change, in tests). */
export function resetPythonLocator(): void {
  located = undefined;
}
