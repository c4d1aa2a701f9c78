import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** What a probe learnt of one interpreter: it imports the sidecars' modules, and its prefix. */
export interface PythonProbe {
  readonly ok: boolean;
  readonly prefix?: string;
}

export interface PythonLocatorDeps {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly exists: (p: string) => boolean;
  readonly probe: (binary: string) => PythonProbe;
  /** The bundled runtime's folder, when the layout ships one. */
  readonly bundledRoot: () => string | undefined;
  /** The project's own virtual environment of a development checkout, made by the install step. */
  readonly projectVenvRoot?: () => string | undefined;
}

export interface LocatedPython {
  readonly binary: string;
  readonly root: string;
  /** False when no candidate could import the sidecars' modules; the binary is then a best guess. */
  readonly verified: boolean;
}

/** The modules every sidecar imports; an interpreter without them can't run our workers. */
const PROBE_SCRIPT = 'import sys, fitz; sys.stdout.write(sys.prefix)';

export function probePython(binary: string): PythonProbe {
  const out = spawnSync(binary, ['-c', PROBE_SCRIPT], { encoding: 'utf8', timeout: 15_000, windowsHide: true });
  if (out.error || out.status !== 0) return { ok: false };
  const prefix = out.stdout.trim();
  return prefix ? { ok: true, prefix } : { ok: true };
}

/** The executable inside a runtime root, laid out as CPython installs it on each system. */
export function pythonBinaryInRoot(root: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? path.join(root, 'python.exe') : path.join(root, 'bin', 'python3');
}

function rootOfBinary(binary: string, platform: NodeJS.Platform): string {
  const dir = path.dirname(binary);
  return platform === 'win32' ? dir : path.dirname(dir);
}

function pathCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const names = platform === 'win32' ? ['python.exe', 'python3.exe'] : ['python3'];
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const found: string[] = [];
  for (const dir of dirs) for (const name of names) found.push(path.join(dir, name));
  // Debian's own interpreter carries python3-fitz; a pyenv or venv python3 earlier on PATH often doesn't.
  if (platform !== 'win32') found.push('/usr/bin/python3', '/usr/local/bin/python3');
  return [...new Set(found)];
}

/**
 * Finds the interpreter the sidecars run on: `ORVA_PYTHON` when set (taken as given), else the
 * bundled runtime, else the project's virtual environment, else the first python3 on PATH or in
 * the system folders that imports fitz.
 */
export function locatePython(deps: PythonLocatorDeps): LocatedPython {
  const override = deps.env.ORVA_PYTHON?.trim();
  if (override) {
    const binary = path.resolve(override);
    const probe = deps.probe(binary);
    return { binary, root: probe.prefix ?? rootOfBinary(binary, deps.platform), verified: probe.ok };
  }
  const bundled = deps.bundledRoot();
  if (bundled) {
    const binary = pythonBinaryInRoot(bundled, deps.platform);
    if (deps.exists(binary)) return { binary, root: bundled, verified: true };
  }
  const venv = deps.projectVenvRoot?.();
  if (venv) {
    const binary = pythonBinaryInRoot(venv, deps.platform);
    // The venv's pins carry every sidecar module, so its interpreter needs no probe.
    if (deps.exists(binary)) return { binary, root: venv, verified: true };
  }
  const candidates = pathCandidates(deps.env, deps.platform).filter((c) => deps.exists(c));
  for (const binary of candidates) {
    const probe = deps.probe(binary);
    if (probe.ok) return { binary, root: probe.prefix ?? rootOfBinary(binary, deps.platform), verified: true };
  }
  const fallback = candidates[0] ?? (deps.platform === 'win32' ? 'python.exe' : '/usr/bin/python3');
  return { binary: fallback, root: rootOfBinary(fallback, deps.platform), verified: false };
}

export const defaultLocatorDeps = (
  bundledRoot: () => string | undefined,
  projectVenvRoot: () => string | undefined = () => undefined,
): PythonLocatorDeps => ({
  env: process.env,
  projectVenvRoot,
  platform: process.platform,
  exists: existsSync,
  probe: probePython,
  bundledRoot,
});
