// The save dialog: the platform's own file picker, run as a separate program because this layer
// has no native window toolkit of its own. In headless runs nobody could answer a picker, so the
// answer comes from a file a test writes (see SAVE_DIALOG_ANSWER_FILE_ENV).
import { spawn as nodeSpawn } from 'node:child_process';
import { readFile as nodeReadFile } from 'node:fs/promises';
import path from 'node:path';
import type { SpawnLike } from '../external-opener/external-opener';
import type { DesktopDialogs, FileFilter, SaveDialogOptions, SaveDialogResult } from '../port';

/** Headless only: the file whose first line is the path the next dialog answers (empty: cancel). */
export const SAVE_DIALOG_ANSWER_FILE_ENV = 'ORVA_SAVE_DIALOG_ANSWER_FILE';

/**
 * `cancelled` is asked only after a code other than 0: readPickerAnswer settles code 0 by itself,
 * from whether a path was printed.
 */
export interface PickerCommand {
  readonly command: string;
  readonly args: readonly string[];
  /** Extra environment: texts go to PowerShell this way, never inside its script. */
  readonly env?: Readonly<Record<string, string>>;
  /** How the program tells a cancel from a failure. */
  readonly cancelled: (code: number | null, stderr: string) => boolean;
}

/**
 * Every field may be left out and then falls back to the running process: its platform, its
 * environment, Node's own spawn and a UTF-8 file read.
 */
export interface SystemSaveDialogOptions {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: SpawnLike;
  readonly readFile?: (filePath: string) => Promise<string>;
}

/**
 * The same object is handed out for each cancel, so a caller must not change it.
 */
const CANCELLED: SaveDialogResult = { canceled: true };

/**
 * Merges the extensions of all filters into one list: png and jpg in one filter and pdf in the
 * next give *.png, *.jpg, *.pdf. Extensions come without a dot, since the dot is added here.
 */
const patternsOf = (filters: readonly FileFilter[] | undefined): string[] =>
  (filters ?? []).flatMap((f) => f.extensions.map((ext) => `*.${ext}`));

/** The picker programs to try, in order, for one dialog. */
export function pickerCommands(platform: NodeJS.Platform, options: SaveDialogOptions): PickerCommand[] {
  const title = options.title ?? '';
  const defaultPath = options.defaultPath ?? '';
  const filters = options.filters ?? [];
  switch (platform) {
    case 'win32': {
      // The parts become one -Command argument. The output encoding is set before the path is
      // written, so a name with accents arrives in the UTF-8 that `run` decodes. The -STA switch
      // below matters as well: Windows Forms file dialogs need a single-threaded apartment.
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
        '$d = New-Object System.Windows.Forms.SaveFileDialog',
        '$d.Title = $env:ORVA_DIALOG_TITLE',
        '$d.InitialDirectory = $env:ORVA_DIALOG_DIR',
        '$d.FileName = $env:ORVA_DIALOG_NAME',
        'if ($env:ORVA_DIALOG_FILTER) { $d.Filter = $env:ORVA_DIALOG_FILTER }',
        '$d.OverwritePrompt = $true',
        'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
      ].join('; ');
      // path.win32 splits C:\docs\a.pdf into C:\docs and a.pdf whatever platform this code runs
      // on. A filter named Images with png and jpg becomes Images|*.png;*.jpg, and a further
      // filter follows after another bar.
      return [
        {
          command: 'powershell.exe',
          args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
          env: {
            ORVA_DIALOG_TITLE: title,
            ORVA_DIALOG_DIR: defaultPath ? path.win32.dirname(defaultPath) : '',
            ORVA_DIALOG_NAME: defaultPath ? path.win32.basename(defaultPath) : '',
            ORVA_DIALOG_FILTER: filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|'),
          },
          // A dismissed dialog prints nothing and ends normally, which readPickerAnswer already
          // takes as a cancel. Any other exit code is therefore a failure.
          cancelled: () => false,
        },
      ];
    }
    // AppleScript counts argv from 1, so the order of the last three arguments is fixed: title,
    // suggested name, start folder. /home/ana/x.pdf gives x.pdf and /home/ana.
    case 'darwin':
      // Texts go in as arguments of the script, so no quoting of them is ever needed.
      return [
        {
          command: 'osascript',
          args: [
            '-e',
            'on run argv',
            '-e',
            'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))',
            '-e',
            'end run',
            title,
            defaultPath ? path.posix.basename(defaultPath) : '',
            defaultPath ? path.posix.dirname(defaultPath) : process.env.HOME ?? '/',
          ],
          // Exit code 1 covers any script error, so stderr must also carry -128, the number
          // AppleScript reports when the user cancels.
          cancelled: (code, stderr) => code === 1 && stderr.includes('-128'),
        },
      ];
    // Two candidates, zenity first. zenity takes one --file-filter per filter, while kdialog gets
    // a single merged one: Images (png, jpg) and PDF (pdf) become "Images/PDF (*.png *.jpg
    // *.pdf)".
    default: {
      const patterns = patternsOf(filters);
      return [
        {
          command: 'zenity',
          args: [
            '--file-selection',
            '--save',
            '--confirm-overwrite',
            `--title=${title}`,
            ...(defaultPath ? [`--filename=${defaultPath}`] : []),
            ...filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`),
          ],
          cancelled: (code) => code === 1,
        },
        {
          command: 'kdialog',
          args: [
            '--getsavefilename',
            defaultPath || '.',
            ...(patterns.length > 0 ? [`${filters.map((f) => f.name).join('/')} (${patterns.join(' ')})`] : []),
            '--title',
            title,
          ],
          cancelled: (code) => code === 1,
        },
      ];
    }
  }
}

/**
 * `missing` lets the caller try the next program. `ran` covers failed exits too, and its code is
 * null when a signal ended the program.
 */
type RunOutcome = { readonly kind: 'missing' } | { readonly kind: 'ran'; readonly code: number | null; readonly stdout: string; readonly stderr: string };

/**
 * Waits for the picker to end and collects both streams. It resolves whatever the exit code is and
 * leaves the judgement to readPickerAnswer; a start that fails for a reason other than a missing
 * program rejects.
 */
function run(spawn: SpawnLike, picker: PickerCommand, env: NodeJS.ProcessEnv): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(picker.command, picker.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      env: { ...env, ...picker.env },
    });
    let stdout = '';
    let stderr = '';
    // With an encoding set on the stream, a multi-byte character split between two chunks is still
    // decoded whole.
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.on('data', (chunk: string) => (stderr += chunk));
    // A 'close' that follows a failed start changes nothing, because a promise settles only once.
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') resolve({ kind: 'missing' });
      else reject(error);
    });
    // 'close' comes after the output streams have ended, whereas 'exit' may come earlier and leave
    // the path cut short.
    child.once('close', (code) => resolve({ kind: 'ran', code, stdout, stderr }));
  });
}

/** A picker's answer: the chosen path, a cancel, or a failure with what the program said. */
export function readPickerAnswer(picker: PickerCommand, code: number | null, stdout: string, stderr: string): SaveDialogResult {
  // Drops just one final line break, so spaces that belong to the file name survive.
  const chosen = stdout.replace(/\r?\n$/, '');
  if (code === 0) return chosen ? { canceled: false, filePath: chosen } : CANCELLED;
  if (picker.cancelled(code, stderr)) return CANCELLED;
  throw new Error(`${picker.command} failed (${String(code)}): ${stderr.trim().slice(0, 200)}`);
}

export function createSystemSaveDialog(options: SystemSaveDialogOptions = {}): DesktopDialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? nodeSpawn;
  const readFile = options.readFile ?? ((filePath: string) => nodeReadFile(filePath, 'utf8'));

  // A missing setting, an unreadable file and a blank first line all count as a cancel. The file
  // is read anew for each dialog, so its content can change between two of them.
  async function answerFromFile(): Promise<SaveDialogResult> {
    const answerFile = env[SAVE_DIALOG_ANSWER_FILE_ENV];
    if (!answerFile) return CANCELLED;
    let text: string;
    try {
      text = await readFile(answerFile);
    } catch {
      return CANCELLED;
    }
    const chosen = (text.split(/\r?\n/)[0] ?? '').trim();
    return chosen ? { canceled: false, filePath: chosen } : CANCELLED;
  }

  return {
    async showSaveDialog(_parent, dialogOptions) {
      // Decided before any picker is looked up, so a headless run starts no program.
      if (env.ORVA_HEADLESS === '1') return answerFromFile();
      for (const picker of pickerCommands(platform, dialogOptions)) {
        const outcome = await run(spawn, picker, env);
        // Only a program that was not found leads to the next one. A cancel or a failure ends the
        // loop, so the user is not asked twice.
        if (outcome.kind === 'missing') continue;
        return readPickerAnswer(picker, outcome.code, outcome.stdout, outcome.stderr);
      }
      throw new Error('No file picker is available on this system (zenity or kdialog on Linux)');
    },
  };
}
