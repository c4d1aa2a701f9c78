/*
 * Checks the save dialog without opening a real one: a fake spawn plays the picker programs and a
 * fake readFile supplies the headless answer. The cases cover the answer file, the fallback
 * between Linux pickers, how each platform's exit code and output become a path or a cancellation,
 * and what is passed to the child process. Platform and environment are injected, so the desktop
 * cases do not depend on the machine running them.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { SpawnLike } from '../external-opener/external-opener';
import { createSystemSaveDialog, SAVE_DIALOG_ANSWER_FILE_ENV } from './system-save-dialog';

const OPTIONS = { title: 'Exportar PDF', defaultPath: '/home/ana/Documents/resumo.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] };

type Behaviour = 'missing' | { code: number; stdout?: string; stderr?: string };

/** Plays the picker programs: each command either is not installed or exits as told. */
function fakeSpawn(behaviours: Record<string, Behaviour>) {
  // Every attempt is recorded before its outcome is known, so commands that turn out to be missing
  // appear here too, in the order tried.
  const runs: { command: string; args: readonly string[]; env: NodeJS.ProcessEnv | undefined }[] = [];
  const spawn: SpawnLike = (command, args, options) => {
    runs.push({ command, args, env: options.env });
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
    // A command left out of the table counts as not installed.
    const behaviour = behaviours[command] ?? 'missing';
    // Events come a turn later, as with a real child process, giving the caller time to attach its
    // listeners. An 'error' event emitted with no listener would throw.
    setImmediate(() => {
      if (behaviour === 'missing') {
        child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
        return;
      }
      child.stdout.end(behaviour.stdout ?? '');
      child.stderr.end(behaviour.stderr ?? '');
      // Close waits one more turn so the output written above can be read before the exit code
      // arrives.
      setImmediate(() => child.emit('close', behaviour.code));
    });
    // The fake has only events, stdout and stderr; any other ChildProcess member is undefined
    // despite the cast.
    return child as unknown as ChildProcess;
  };
  return { spawn, runs };
}

describe('headless', () => {
  // A string is the answer file's content, an Error makes reading it fail, and null leaves the
  // variable naming the file unset.
  const headless = (answer: string | Error | null) =>
    createSystemSaveDialog({
      env: { ORVA_HEADLESS: '1', ...(answer === null ? {} : { [SAVE_DIALOG_ANSWER_FILE_ENV]: '/answers/save.txt' }) },
      readFile: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? '')),
      spawn: () => {
        throw new Error('no picker may run headless');
      },
    });

  // The trailing newline is not part of the path, so a file holding just a newline is an empty
  // answer and means cancelled.
  it.each([
    ['a path', '/tmp/out/resumo\n', { canceled: false, filePath: '/tmp/out/resumo' }],
    ['an empty answer', '\n', { canceled: true }],
    ['no answer file', null, { canceled: true }],
    ['an unreadable answer file', new Error('ENOENT'), { canceled: true }],
  ])('answers from the test’s file: %s', async (_case, answer, expected) => {
    await expect(headless(answer).showSaveDialog(null, OPTIONS)).resolves.toEqual(expected);
  });
});

describe('desktop pickers', () => {
  it('on Linux falls back from zenity to kdialog and answers the chosen path', async () => {
    // With zenity absent from the table its spawn reports ENOENT, which moves the dialog on to
    // kdialog.
    const { spawn, runs } = fakeSpawn({ kdialog: { code: 0, stdout: '/home/ana/escolhido.pdf\n' } });
    const dialog = createSystemSaveDialog({ platform: 'linux', env: {}, spawn });
    await expect(dialog.showSaveDialog(null, OPTIONS)).resolves.toEqual({ canceled: false, filePath: '/home/ana/escolhido.pdf' });
    expect(runs.map((r) => r.command)).toEqual(['zenity', 'kdialog']);
    // Each option and its value form one argument, so the space in the title needs no shell
    // quoting.
    expect(runs[0]?.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Exportar PDF',
      '--filename=/home/ana/Documents/resumo.pdf',
      '--file-filter=PDF | *.pdf',
    ]);
  });

  // Cancelling looks different per picker: zenity exits 1, osascript exits 1 with -128 in its
  // error text, and PowerShell exits 0 with no output. An exit code alone therefore cannot tell a
  // choice from a cancellation.
  it.each([
    ['linux', 'zenity', { code: 1 }, { canceled: true }],
    ['darwin', 'osascript', { code: 1, stderr: 'execution error: User canceled. (-128)' }, { canceled: true }],
    ['darwin', 'osascript', { code: 0, stdout: '/Users/ana/r.pdf\n' }, { canceled: false, filePath: '/Users/ana/r.pdf' }],
    ['win32', 'powershell.exe', { code: 0, stdout: '' }, { canceled: true }],
    ['win32', 'powershell.exe', { code: 0, stdout: 'C:\\Users\\ana\\r.pdf' }, { canceled: false, filePath: 'C:\\Users\\ana\\r.pdf' }],
  ] as const)('on %s reads %s exiting %j as %j', async (platform, command, behaviour, expected) => {
    const { spawn } = fakeSpawn({ [command]: behaviour });
    const dialog = createSystemSaveDialog({ platform, env: {}, spawn });
    await expect(dialog.showSaveDialog(null, OPTIONS)).resolves.toEqual(expected);
  });

  it('hands texts to PowerShell through its environment, never inside the script', async () => {
    const { spawn, runs } = fakeSpawn({ 'powershell.exe': { code: 0, stdout: '' } });
    // The single quote would end a quoted PowerShell string, so pasted into the script the rest of
    // this title would run as a command.
    const title = "Exportar'; Remove-Item C:\\ -Recurse; '";
    await createSystemSaveDialog({ platform: 'win32', env: {}, spawn }).showSaveDialog(null, {
      ...OPTIONS,
      title,
      defaultPath: 'C:\\Users\\ana\\Documents\\resumo.pdf',
    });
    expect(runs[0]?.args.join(' ')).not.toContain('Remove-Item');
    // The default path arrives split into folder and file name, and the filter as label and
    // pattern joined by a bar.
    expect(runs[0]?.env).toMatchObject({
      ORVA_DIALOG_TITLE: title,
      ORVA_DIALOG_DIR: 'C:\\Users\\ana\\Documents',
      ORVA_DIALOG_NAME: 'resumo.pdf',
      ORVA_DIALOG_FILTER: 'PDF|*.pdf',
    });
  });

  it('fails when a picker fails or none is installed', async () => {
    // Exit code 5 is not a cancellation, so the promise rejects, with the code and the error text
    // in the message.
    const broken = fakeSpawn({ zenity: { code: 5, stderr: 'cannot open display' } });
    await expect(createSystemSaveDialog({ platform: 'linux', env: {}, spawn: broken.spawn }).showSaveDialog(null, OPTIONS)).rejects.toThrow(
      'zenity failed (5): cannot open display',
    );
    // An empty table makes every picker missing, so the fallback runs out of programs to try.
    const none = fakeSpawn({});
    await expect(createSystemSaveDialog({ platform: 'linux', env: {}, spawn: none.spawn }).showSaveDialog(null, OPTIONS)).rejects.toThrow(
      'No file picker is available',
    );
  });
});
