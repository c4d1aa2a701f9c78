// Node 20 compiles every CommonJS file from its source at each start. For the few large files the
// start loads (the browser driver), V8's own code cache is kept between starts instead: made once
// after a start has run them, checked by V8 against the source and its own version before use.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * How long after the start the caches are written, so they hold the code the start ran; late
 * enough to stay off the way to the first window. A process that ends sooner writes them as it
 * exits: a start that is closed at once (a quick look, a test) must still leave its cache.
 */
const WRITE_AFTER_MS = 5_000;

function cacheFile(dir, filename) {
  const stat = fs.statSync(filename);
  const key = [filename, stat.size, stat.mtimeMs, process.version, process.arch].join('\0');
  return path.join(dir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
}

function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

/** Compiles the CommonJS files `cached(filename)` picks with a code cache kept in `dir`. */
export function enableCompileCache(dir, cached) {
  const compile = Module.prototype._compile;
  const toWrite = [];
  /** The cache files this start used or made; any other one is for a file that has changed. */
  const current = new Set();
  Module.prototype._compile = function compileWithCache(content, filename) {
    if (!cached(filename)) return compile.call(this, content, filename);
    let file;
    let cachedData;
    try {
      file = cacheFile(dir, filename);
      current.add(path.basename(file));
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (file && (cachedData === undefined || script.cachedDataRejected)) toWrite.push({ script, file });
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  const write = () => {
    process.off('exit', write);
    clearTimeout(timer);
    if (toWrite.length === 0) return;
    try {
      fs.mkdirSync(dir, { recursive: true });
      for (const { script, file } of toWrite.splice(0)) writeWhole(file, script.createCachedData());
      for (const name of fs.readdirSync(dir)) if (!current.has(name)) fs.rmSync(path.join(dir, name), { force: true });
    } catch {
      // A start without its cache only compiles as it always did.
    }
  };
  const timer = setTimeout(write, WRITE_AFTER_MS).unref();
  process.on('exit', write);
}
