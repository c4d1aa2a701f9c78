/*
 * Checks the order in which locatePython tries its sources, without starting an interpreter or
 * touching the disk. Each row of the table builds a fake set of locator dependencies through deps,
 * hands it to locatePython and compares the whole answer: binary, root and the verified flag. The
 * rows share no state, so each stands alone.
 */
import { describe, expect, it } from 'vitest';
import { locatePython, type PythonLocatorDeps, type PythonProbe } from './python-runtime';

/**
 * A source left out of `over` counts as absent: no environment, no files, no bundled root, no
 * virtual environment.
 */
function deps(over: { env?: NodeJS.ProcessEnv; files?: string[]; withFitz?: Record<string, string>; bundled?: string; venv?: string }): PythonLocatorDeps {
  const files = new Set(over.files ?? []);
  return {
    env: over.env ?? {},
    platform: 'linux',
    // Paths match as exact strings, so a row must list each binary just as the locator joins it,
    // such as `/usr/bin` plus `python3`.
    exists: (p) => files.has(p),
    // `withFitz` maps a binary to the prefix its probe reports; a binary not listed fails its
    // probe. The bundled and virtual environment rows leave their binary out yet expect `verified:
    // true`, which shows that those two are accepted on existence alone.
    probe: (bin): PythonProbe => (over.withFitz?.[bin] ? { ok: true, prefix: over.withFitz[bin] } : { ok: false }),
    bundledRoot: () => over.bundled,
    projectVenvRoot: () => over.venv,
  };
}

describe('locatePython', () => {
  // In the override row the probe fails and gives no prefix, so the root comes from the path:
  // `/srv/py/bin/python3` loses two levels and becomes `/srv/py`. The override isn't in `files`
  // either, since it is never checked for existence.
  it.each([
    [
      'skips a python3 earlier on PATH that lacks fitz, for the system one',
      deps({ env: { PATH: '/root/.pyenv/shims:/usr/bin' }, files: ['/root/.pyenv/shims/python3', '/usr/bin/python3'], withFitz: { '/usr/bin/python3': '/usr' } }),
      { binary: '/usr/bin/python3', root: '/usr', verified: true },
    ],
    [
      'takes the first PATH interpreter that has fitz, rooted at its prefix',
      deps({ env: { PATH: '/opt/venv/bin:/usr/bin' }, files: ['/opt/venv/bin/python3', '/usr/bin/python3'], withFitz: { '/opt/venv/bin/python3': '/opt/venv', '/usr/bin/python3': '/usr' } }),
      { binary: '/opt/venv/bin/python3', root: '/opt/venv', verified: true },
    ],
    [
      'honours the ORVA_PYTHON override even over a bundled runtime',
      deps({ env: { ORVA_PYTHON: '/srv/py/bin/python3' }, bundled: '/app/resources/python', files: ['/app/resources/python/bin/python3'] }),
      { binary: '/srv/py/bin/python3', root: '/srv/py', verified: false },
    ],
    [
      'uses the bundled runtime of an installed build',
      deps({ env: { PATH: '/usr/bin' }, bundled: '/app/resources/python', files: ['/app/resources/python/bin/python3', '/usr/bin/python3'] }),
      { binary: '/app/resources/python/bin/python3', root: '/app/resources/python', verified: true },
    ],
    [
      "prefers the project's virtual environment to PATH interpreters that have fitz",
      deps({ env: { PATH: '/usr/bin' }, venv: '/src/orva/.venv', files: ['/src/orva/.venv/bin/python3', '/usr/bin/python3'], withFitz: { '/usr/bin/python3': '/usr' } }),
      { binary: '/src/orva/.venv/bin/python3', root: '/src/orva/.venv', verified: true },
    ],
    [
      'passes over a virtual environment that was never made',
      deps({ env: { PATH: '/usr/bin' }, venv: '/src/orva/.venv', files: ['/usr/bin/python3'], withFitz: { '/usr/bin/python3': '/usr' } }),
      { binary: '/usr/bin/python3', root: '/usr', verified: true },
    ],
    [
      'falls back to the first existing interpreter, unverified, when none has fitz',
      deps({ env: { PATH: '/usr/local/bin:/usr/bin' }, files: ['/usr/bin/python3'] }),
      { binary: '/usr/bin/python3', root: '/usr', verified: false },
    ],
  ])('%s', (_name, d, expected) => {
    expect(locatePython(d)).toEqual(expected);
  });
});
