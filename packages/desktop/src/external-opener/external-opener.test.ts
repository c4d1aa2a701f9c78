/*
 * Drives the URL opener, its recording fake and the path opener without starting a process. A fake
 * spawn notes the command, arguments and shell flag, hands back an event emitter in place of a
 * child process, and emits the outcome shortly afterwards. The URL opener settles on 'spawn' or
 * 'error', while the path opener also waits for 'exit' or a timer, so its tests have a harness of
 * their own with a timer fired by hand. Failures differ too: the URL opener rejects, the path
 * opener resolves with a text.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createSystemExternalOpener, createSystemPathOpener, RefusedExternalUrlError, type SpawnLike } from './external-opener';
import { createFakeExternalOpener } from './fake-external-opener';

interface Spawned {
  command: string;
  args: readonly string[];
  shell: unknown;
}

/**
 * `unrefs` is returned as a function because the count rises later; a plain number would stay at
 * 0.
 */
function recordingSpawn(outcome: 'spawn' | Error): { spawn: SpawnLike; calls: Spawned[]; unrefs: () => number } {
  const calls: Spawned[] = [];
  let unrefs = 0;
  const spawn: SpawnLike = (command, args, options) => {
    calls.push({ command, args, shell: options.shell });
    const child = Object.assign(new EventEmitter(), { unref: () => void unrefs++ });
    // Emitting in a microtask gives the opener time to attach its listeners after spawn returns.
    // Emitted at once, 'spawn' would be lost and 'error' would throw for want of a listener.
    queueMicrotask(() => (outcome === 'spawn' ? child.emit('spawn') : child.emit('error', outcome)));
    return child as unknown as ChildProcess;
  };
  return { spawn, calls, unrefs: () => unrefs };
}

describe('system external opener', () => {
  it.each([
    ['linux', 'xdg-open', ['https://example.org/a?b=1&c=2']],
    ['darwin', 'open', ['https://example.org/a?b=1&c=2']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://example.org/a?b=1&c=2']],
  ] as const)('on %s starts %s with the URL as one argument, without a shell', async (platform, command, args) => {
    const rec = recordingSpawn('spawn');
    await createSystemExternalOpener({ platform, spawn: rec.spawn }).open('https://example.org/a?b=1&c=2');
    expect(rec.calls).toEqual([{ command, args, shell: false }]);
    expect(rec.unrefs()).toBe(1);
  });

  // The last two fail to parse as absolute URLs; the others parse, and are refused for their
  // scheme.
  it.each([
    'mailto:someone@example.org',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ms-settings:privacy',
    'not a url',
    '',
  ])('refuses %j without starting anything', async (url) => {
    const rec = recordingSpawn('spawn');
    await expect(createSystemExternalOpener({ platform: 'linux', spawn: rec.spawn }).open(url)).rejects.toBeInstanceOf(
      RefusedExternalUrlError,
    );
    expect(rec.calls).toEqual([]);
  });

  it('passes the normalised URL, so spaces and odd characters reach the opener encoded', async () => {
    const rec = recordingSpawn('spawn');
    // Parsing lowers the case of the scheme and host and turns the space into %20.
    await createSystemExternalOpener({ platform: 'linux', spawn: rec.spawn }).open('HTTP://Example.org/a b');
    expect(rec.calls[0]?.args).toEqual(['http://example.org/a%20b']);
  });

  it('rejects when the opener program cannot be started', async () => {
    const rec = recordingSpawn(new Error('spawn xdg-open ENOENT'));
    await expect(createSystemExternalOpener({ platform: 'linux', spawn: rec.spawn }).open('http://example.org')).rejects.toThrow(
      'ENOENT',
    );
  });
});

describe('fake external opener', () => {
  it('records accepted URLs and refuses the rest like the real one', async () => {
    const opener = createFakeExternalOpener();
    await opener.open('https://example.org/x');
    await expect(opener.open('mailto:a@example.org')).rejects.toBeInstanceOf(RefusedExternalUrlError);
    expect(opener.opened).toEqual(['https://example.org/x']);
    expect(opener.refused).toEqual(['mailto:a@example.org']);
  });
});

describe('system path opener', () => {
  type Outcome = { kind: 'error'; error: Error } | { kind: 'exit'; code: number | null; signal?: string } | { kind: 'keeps-running' };

  // Keeps the opener's timeout callback in `armed`, so a test decides when the wait is over and no
  // real time passes.
  function openerOf(outcome: Outcome) {
    const calls: Spawned[] = [];
    let unrefs = 0;
    let armed: (() => void) | null = null;
    const spawn: SpawnLike = (command, args, options) => {
      calls.push({ command, args, shell: options.shell });
      const child = Object.assign(new EventEmitter(), { unref: () => void unrefs++ });
      // A failed start emits 'error' alone. Otherwise 'spawn' comes first, so the timer is already
      // armed when 'exit' arrives, as with a real process.
      queueMicrotask(() => {
        if (outcome.kind === 'error') return void child.emit('error', outcome.error);
        child.emit('spawn');
        if (outcome.kind === 'exit') child.emit('exit', outcome.code, outcome.signal ?? null);
      });
      return child as unknown as ChildProcess;
    };
    const open = createSystemPathOpener({
      platform: 'linux',
      spawn,
      // The returned handle must not be null, because the opener takes null to mean that no timer
      // is armed and would skip clearing it.
      setTimeout: (fn) => {
        armed = fn;
        return 1;
      },
      clearTimeout: () => {
        armed = null;
      },
    });
    return { open, calls, unrefs: () => unrefs, fireTimer: () => armed?.() };
  }

  // Even the opener that cannot start resolves with its error message, so callers tell success
  // from failure by the text alone.
  const outcomes: readonly [string, Outcome, string][] = [
    ['an opener that exits cleanly', { kind: 'exit', code: 0 }, ''],
    ['an opener that reports a missing file', { kind: 'exit', code: 2 }, 'The system could not open the file (xdg-open exited with code 2)'],
    ['an opener ended by a signal', { kind: 'exit', code: null, signal: 'SIGTERM' }, 'The system could not open the file (xdg-open ended by SIGTERM)'],
    ['an opener that cannot start', { kind: 'error', error: new Error('spawn xdg-open ENOENT') }, 'spawn xdg-open ENOENT'],
  ];
  it.each(outcomes)('%s answers %j', async (_name, outcome, text) => {
    const opener = openerOf(outcome);
    await expect(opener.open('/home/ana/x.pdf')).resolves.toBe(text);
    expect(opener.calls).toEqual([{ command: 'xdg-open', args: ['/home/ana/x.pdf'], shell: false }]);
  });

  it('takes an opener still running after the wait as started, and lets it go', async () => {
    const opener = openerOf({ kind: 'keeps-running' });
    const answer = opener.open('/home/ana/x.pdf');
    // This is the global setTimeout, not the injected one. The pause lets the queued 'spawn' arm
    // the timer; without it fireTimer would find nothing to call and the answer would stay
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    opener.fireTimer();
    await expect(answer).resolves.toBe('');
    // The child is released on the timer path, once it is taken as started.
    expect(opener.unrefs()).toBe(1);
  });
});
