// Runs the app from JavaScript built ahead: the host as one esbuild bundle and the workspace page
// as vite's build. Each is rebuilt only when one of its inputs changed since it was last built, so
// a start with nothing changed costs a few file reads and no compiler.
//
//   node scripts/launch.mjs            build what is stale, then run the host
//   node scripts/launch.mjs --build    build what is stale and stop
//   --await=FILE                       before the host starts, wait for a helper of the start
//                                      script to write FILE: its NAME=VALUE lines are set in the
//                                      environment, a line "error: ..." ends the start with it
//
// Plain JavaScript on purpose: it runs before anything could compile it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sourceLocationOptions } from './host-bundle.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_BUNDLE_DIR = path.join(REPO, '.build', 'host');
const HOST_BUNDLE = path.join(HOST_BUNDLE_DIR, 'main.mjs');
const HOST_ENTRY = path.join(REPO, 'host', 'lifecycle', 'main.ts');
const HOST_STAMP = path.join(HOST_BUNDLE_DIR, 'inputs.json');
const PAGE_DIR = path.join(REPO, 'renderer-dist');
const PAGE_STAMP = path.join(REPO, '.build', 'page-stamp');
const LOCK_FILE = path.join(REPO, 'package-lock.json');
/** How the host is bundled is an input of the bundle too. */
const BUILD_SCRIPTS = [fileURLToPath(import.meta.url), fileURLToPath(new URL('./host-bundle.mjs', import.meta.url))];

/** Everything the workspace page is built from: its own folder, what it imports from outside it, its tools. */
const PAGE_INPUTS = ['renderer', 'host/shared', 'packages/i18n', 'package-lock.json'];
const SKIPPED_DIRS = new Set(['node_modules', '.git']);

function digestOf(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(REPO, file)).update('\0');
    try {
      hash.update(fs.readFileSync(file));
    } catch {
      hash.update('missing');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

function filesUnder(entry) {
  const full = path.join(REPO, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [full];
  const found = [];
  for (const dirent of fs.readdirSync(full, { withFileTypes: true })) {
    if (SKIPPED_DIRS.has(dirent.name)) continue;
    const child = path.join(entry, dirent.name);
    if (dirent.isDirectory()) found.push(...filesUnder(child));
    else if (dirent.isFile()) found.push(path.join(REPO, child));
  }
  return found.sort();
}

/** Writes beside the target and renames over it, so a reader sees the old file or the new one. */
function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

async function ensurePage() {
  const digest = digestOf(PAGE_INPUTS.flatMap(filesUnder));
  if (readText(PAGE_STAMP) === digest && fs.existsSync(path.join(PAGE_DIR, 'index.html'))) return false;
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO, 'renderer', 'vite.config.ts'), logLevel: 'warn' });
  fs.mkdirSync(path.dirname(PAGE_STAMP), { recursive: true });
  writeWhole(PAGE_STAMP, digest);
  return true;
}

function hostInputsDigest(inputs) {
  return digestOf([...inputs.map((input) => path.join(REPO, input)), LOCK_FILE, ...BUILD_SCRIPTS]);
}

async function ensureHost() {
  const stamp = readText(HOST_STAMP);
  if (stamp && fs.existsSync(HOST_BUNDLE)) {
    const { inputs, digest } = JSON.parse(stamp);
    if (Array.isArray(inputs) && hostInputsDigest(inputs) === digest) return false;
  }
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [HOST_ENTRY],
    outfile: HOST_BUNDLE,
    // Written by hand below: a start that runs beside this build must never load a torn bundle.
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    absWorkingDir: REPO,
    ...sourceLocationOptions(HOST_BUNDLE_DIR),
  });
  fs.mkdirSync(HOST_BUNDLE_DIR, { recursive: true });
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  const inputs = Object.keys(result.metafile.inputs).sort();
  writeWhole(HOST_STAMP, JSON.stringify({ inputs, digest: hostInputsDigest(inputs) }));
  return true;
}

const HELPER_WAIT_MS = 10_000;

/** Waits for each helper's file, then applies what it says. */
async function awaitHelpers(files) {
  const deadline = Date.now() + HELPER_WAIT_MS;
  for (const file of files) {
    let text = readText(file);
    while (!text?.endsWith('\n')) {
      if (Date.now() > deadline) throw new Error(`start: a helper of the start did not get ready (${path.basename(file)})`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      text = readText(file);
    }
    for (const line of text.split('\n')) {
      if (line.startsWith('error: ')) throw new Error(line.slice('error: '.length));
      const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
      if (match) process.env[match[1]] = match[2];
    }
  }
}

const buildOnly = process.argv.includes('--build');
const awaited = process.argv.filter((arg) => arg.startsWith('--await=')).map((arg) => arg.slice('--await='.length));
const [pageBuilt, hostBuilt] = await Promise.all([ensurePage(), ensureHost()]);
if (pageBuilt || hostBuilt) {
  const built = [pageBuilt && 'workspace page', hostBuilt && 'host'].filter(Boolean).join(' and ');
  process.stderr.write(`start: built the ${built}\n`);
}
if (!buildOnly) {
  // The browser driver is the host's heaviest module; it loads while the keyring and the virtual
  // screen come up, and the host then finds it loaded.
  createRequire(import.meta.url)('playwright-core');
  try {
    await awaitHelpers(awaited);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  await import(pathToFileURL(HOST_BUNDLE).href);
}
