// Runs the app from JavaScript built ahead: the host as one esbuild bundle and the workspace page
// as vite's build. Each is rebuilt only when one of its inputs changed since it was last built, so
// a start with nothing changed costs a few file reads and no compiler.
//
//   node scripts/launch.mjs            build what is stale, then run the host
//   node scripts/launch.mjs --build    build what is stale and stop
//   --await=FILE                       before the host starts, wait for a helper of the start
//                                      script to write FILE: its NAME=VALUE lines are set in the
//                                      environment, a line "error: ..." ends the start with it
//   --await-screen=FILE                the same, awaited before the browser starts (the screen
//                                      it shows its windows on)
//
// The browser starts first of all, before the browser driver and the host load (together they
// take about as long as the browser's own start), and the host adopts it.
//
// Plain JavaScript on purpose: it runs before anything could compile it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { enableCompileCache } from './compile-cache.mjs';
import { sourceLocationOptions } from './host-bundle.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_BUNDLE_DIR = path.join(REPO, '.build', 'host');
const HOST_BUNDLE = path.join(HOST_BUNDLE_DIR, 'main.mjs');
const EARLY_BROWSER_BUNDLE = path.join(HOST_BUNDLE_DIR, 'early-browser.mjs');
const HOST_ENTRIES = ['main.ts', 'early-browser.ts'].map((name) => path.join(REPO, 'host', 'lifecycle', name));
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

/** Each file's size and modification time: when none moved, the contents are not read at all. */
function statsOf(files) {
  return files.map((file) => {
    try {
      const stat = fs.statSync(file);
      return `${stat.size}:${stat.mtimeMs}`;
    } catch {
      return 'missing';
    }
  });
}

const sameList = (a, b) => Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Whether a build made from `files` is still current by its stamp. The stamp's file stats answer
 * first; a file that was touched but not changed costs one digest and refreshes the stats.
 */
function isCurrent(stampFile, stamp, files) {
  if (!stamp) return false;
  const stats = statsOf(files);
  if (sameList(stamp.files, files.map((file) => path.relative(REPO, file))) && sameList(stamp.stats, stats)) return true;
  if (digestOf(files) !== stamp.digest) return false;
  writeWhole(stampFile, JSON.stringify({ ...stamp, files: files.map((file) => path.relative(REPO, file)), stats }));
  return true;
}

function stampFor(files, extra = {}) {
  return JSON.stringify({ ...extra, files: files.map((file) => path.relative(REPO, file)), stats: statsOf(files), digest: digestOf(files) });
}

function readStamp(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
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
  const files = PAGE_INPUTS.flatMap(filesUnder);
  if (fs.existsSync(path.join(PAGE_DIR, 'index.html')) && isCurrent(PAGE_STAMP, readStamp(PAGE_STAMP), files)) return false;
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO, 'renderer', 'vite.config.ts'), logLevel: 'warn' });
  fs.mkdirSync(path.dirname(PAGE_STAMP), { recursive: true });
  writeWhole(PAGE_STAMP, stampFor(files));
  return true;
}

const hostInputFiles = (inputs) => [...inputs.map((input) => path.join(REPO, input)), LOCK_FILE, ...BUILD_SCRIPTS];

async function ensureHost() {
  const stamp = readStamp(HOST_STAMP);
  if (Array.isArray(stamp?.inputs) && fs.existsSync(HOST_BUNDLE) && fs.existsSync(EARLY_BROWSER_BUNDLE)) {
    if (isCurrent(HOST_STAMP, stamp, hostInputFiles(stamp.inputs))) return false;
  }
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: HOST_ENTRIES,
    outdir: HOST_BUNDLE_DIR,
    outExtension: { '.js': '.mjs' },
    // One module instance for what both entries share: the browser started early is handed over.
    splitting: true,
    entryNames: '[name]',
    chunkNames: 'shared-[hash]',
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
  // Shared parts first, the entries that import them last.
  const entriesLast = [...result.outputFiles].sort((a, b) => Number(isEntryOutput(a.path)) - Number(isEntryOutput(b.path)));
  for (const file of entriesLast) writeWhole(file.path, file.contents);
  const written = new Set(result.outputFiles.map((file) => path.basename(file.path)));
  for (const name of fs.readdirSync(HOST_BUNDLE_DIR)) {
    if (name.startsWith('shared-') && !written.has(name)) fs.rmSync(path.join(HOST_BUNDLE_DIR, name), { force: true });
  }
  const inputs = Object.keys(result.metafile.inputs).sort();
  writeWhole(HOST_STAMP, stampFor(hostInputFiles(inputs), { inputs }));
  return true;
}

const isEntryOutput = (file) => [HOST_BUNDLE, EARLY_BROWSER_BUNDLE].some((entry) => file === entry || file === `${entry}.map`);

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
const argValues = (name) => process.argv.filter((arg) => arg.startsWith(`--${name}=`)).map((arg) => arg.slice(name.length + 3));
const awaited = argValues('await');
const awaitedScreens = argValues('await-screen');
const fail = (error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
};

const hostBuilt = await ensureHost();
let pageIsCurrent = () => undefined;
let pageFailed = () => undefined;
const pageCurrent = new Promise((resolve, reject) => ((pageIsCurrent = resolve), (pageFailed = reject)));
pageCurrent.catch(() => undefined);
if (!buildOnly) {
  await awaitHelpers(awaitedScreens).catch(fail);
  try {
    // The browser may ask for the page before its build is checked; it waits for the check.
    await (await import(pathToFileURL(EARLY_BROWSER_BUNDLE).href)).startBrowserEarly(pageCurrent);
  } catch {
    // A setting the browser can't start with (no Chromium, a bad port) is reported by the host's
    // start, which tries again with the same settings.
  }
}
const pageBuilt = await ensurePage().catch((error) => {
  pageFailed(error);
  throw error;
});
pageIsCurrent();
if (pageBuilt || hostBuilt) {
  const built = [pageBuilt && 'workspace page', hostBuilt && 'host'].filter(Boolean).join(' and ');
  process.stderr.write(`start: built the ${built}\n`);
}
if (!buildOnly) {
  // The browser driver is the host's heaviest module; it loads while the browser, the keyring and
  // the virtual screen come up, and the host then finds it loaded. Its bundles are most of the
  // host's compile time, so they keep their compiled code between starts.
  const driverDir = path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
  enableCompileCache(path.join(REPO, '.build', 'compile-cache'), (file) => file.startsWith(driverDir + path.sep));
  createRequire(import.meta.url)('playwright-core');
  await awaitHelpers(awaited).catch(fail);
  await import(pathToFileURL(HOST_BUNDLE).href);
}
