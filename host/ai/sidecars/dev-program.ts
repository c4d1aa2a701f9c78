// What the developer programs share: how they end, where their sample files are, and which files
// of a folder they take. Progress goes to stdout, warnings and errors to stderr.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { sourceTreeRoot } from '@orva/python';

export const DOC_EXT: ReadonlySet<string> = new Set(['.pdf', '.png', '.jpg', '.jpeg', '.tif', '.tiff', '.webp', '.gif', '.bmp']);

/** Runs a program's body: exit 0 when it resolves, else its error and stack on stderr and exit 1. */
export function runDevProgram(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}

export function requireFile(label: string, file: string): void {
  if (!existsSync(file)) throw new Error(`${label}: ${file}`);
}

function testdataCandidates(cwd: string): string[] {
  return [path.join(sourceTreeRoot(), 'testdata'), path.join(cwd, 'testdata'), path.resolve(cwd, '..', '..', 'testdata')];
}

/** `ORVA_TESTDATA` as given (existing or not), else the first "testdata" folder that exists. */
export function findTestdataDir(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  if (env.ORVA_TESTDATA) return path.resolve(cwd, env.ORVA_TESTDATA);
  const found = testdataCandidates(cwd).find((dir) => existsSync(dir));
  if (!found) throw new Error('Could not locate testdata directory');
  return found;
}

export function findCaptchaDir(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  if (env.ORVA_CAPTCHA_DIR) return path.resolve(cwd, env.ORVA_CAPTCHA_DIR);
  const found = testdataCandidates(cwd)
    .map((dir) => path.join(dir, 'captcha'))
    .find((dir) => existsSync(dir));
  if (!found) throw new Error('Could not locate testdata/captcha');
  return found;
}

/** Regular files directly in `dir` whose name passes `take`, sorted by character code. */
function listFiles(dir: string, take: (name: string) => boolean): string[] {
  return readdirSync(dir)
    .filter((name) => take(name) && statSync(path.join(dir, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => path.join(dir, name));
}

export const listCaptchaJpgs = (dir: string): string[] => listFiles(dir, (name) => name.toLowerCase().endsWith('.jpg'));
export const listMarkdownFiles = (dir: string): string[] => listFiles(dir, (name) => name.endsWith('.md') && name !== 'README.md');
export const listInputFiles = (dir: string): string[] => listFiles(dir, (name) => DOC_EXT.has(path.extname(name).toLowerCase()));
export const listPdfFiles = (dir: string): string[] => listFiles(dir, (name) => path.extname(name).toLowerCase() === '.pdf');
