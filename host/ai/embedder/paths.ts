// Where the embedding runner and its model are, in an installed build and in a development
// checkout. A path from the environment is taken as given (made absolute); the rest are the first
// candidate that exists, else the first candidate, so a missing payload shows up as a clear
// "file not found" at start rather than as a wrong guess.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getResourcesRoot, isPackagedApp, resolveSidecarPlatform, thirdPartyRoot } from '@orva/python';

export const TAMRIK_ROOT_ENV = 'ORVA_TAMRIK_ROOT';
export const TAMRIK_RUNNER_ENV = 'ORVA_TAMRIK_RUNNER';
export const TAMRIK_MODEL_ENV = 'ORVA_TAMRIK_MODEL';
export const RUNNER_SCRIPT = 'runner.py';

/** The development checkout's root: this module lives in host/ai/embedder. */
const DEV_SOURCE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function fromEnv(name: string): string | undefined {
  const value = process.env[name];
  return value ? path.resolve(value) : undefined;
}

const firstExisting = (candidates: readonly string[], test: (candidate: string) => boolean = existsSync): string =>
  candidates.find(test) ?? candidates[0] ?? '';

export function getTamrikRoot(platform: string = resolveSidecarPlatform()): string {
  const explicit = fromEnv(TAMRIK_ROOT_ENV);
  if (explicit) return explicit;
  const resources = getResourcesRoot();
  if (isPackagedApp()) return path.join(resources, 'tamrik');
  const candidates = [path.join(resources, 'tamrik'), path.join(resources, `tamrik-${platform}`)];
  return firstExisting(
    candidates,
    (dir) => existsSync(path.join(dir, RUNNER_SCRIPT)) || existsSync(path.join(dir, 'model', 'tokenizer.json')),
  );
}

export function getTamrikRunnerScript(root: string = getTamrikRoot()): string {
  const explicit = fromEnv(TAMRIK_RUNNER_ENV);
  if (explicit) return explicit;
  const candidates: string[] = [];
  if (isPackagedApp()) candidates.push(path.join(getResourcesRoot(), 'tamrik', RUNNER_SCRIPT));
  candidates.push(path.join(root, RUNNER_SCRIPT));
  if (!isPackagedApp()) candidates.push(path.join(DEV_SOURCE_ROOT, 'third-party', 'tamrik', RUNNER_SCRIPT));
  return path.resolve(firstExisting(candidates));
}

/** The older name of `getTamrikRunnerScript`. */
export function getTamrikRunnerBinary(root?: string): string {
  return getTamrikRunnerScript(root);
}

export function getTamrikModelDir(root: string = getTamrikRoot()): string {
  const explicit = fromEnv(TAMRIK_MODEL_ENV);
  if (explicit) return explicit;
  const candidates = [path.join(root, 'model'), path.join(root, '_internal', 'model')];
  try {
    candidates.push(path.join(thirdPartyRoot(), 'tamrik', 'model'));
  } catch {
    // No development payload folder: the candidates above are all there is.
  }
  return path.resolve(firstExisting(candidates, (dir) => existsSync(path.join(dir, 'tokenizer.json'))));
}
