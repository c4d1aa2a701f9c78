/*
 * Checks the atomic JSON writer and the clean-up of its leftover temp files in a real folder, made
 * new for each test. The clock and the question whether a process is running are passed in, so the
 * age and process rules can be tested without waiting or starting processes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeInterruptedWrites, STALE_TEMP_AGE_MS, writeJsonFileAtomic } from './json-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-json-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

it('removes only the temp files of unfinished writes, and keeps a young one of a running writer', () => {
  const names = [
    `sisaae-sign-in.json.4242.${UUID}.tmp`,
    `device-identity.json.${process.pid}.${UUID}.tmp`,
    `zoom-prefs.json.777.${UUID}.tmp`,
    'device-identity.json.corrupt',
    'sisaae-sign-in.json',
    'notes.tmp',
  ];
  for (const name of names) writeFileSync(join(dir, name), '{}');
  const now = Date.now();
  // Process 777 counts as running, so its new file stays, while 4242 counts as ended. The file
  // with this process's own id goes although it is just as new, because the clean-up does not
  // treat its own process as a running writer.
  const removed = removeInterruptedWrites(dir, { isProcessAlive: (pid) => pid === 777, now: () => now });
  expect(removed.sort()).toEqual([`device-identity.json.${process.pid}.${UUID}.tmp`, `sisaae-sign-in.json.4242.${UUID}.tmp`]);
  expect(readdirSync(dir).sort()).toEqual(['device-identity.json.corrupt', 'notes.tmp', 'sisaae-sign-in.json', `zoom-prefs.json.777.${UUID}.tmp`]);

  // Long past any write's time, the running writer's file is a leftover too.
  expect(removeInterruptedWrites(dir, { isProcessAlive: () => true, now: () => now + STALE_TEMP_AGE_MS + 1 })).toEqual([`zoom-prefs.json.777.${UUID}.tmp`]);
});

it('a missing folder has nothing to remove', () => {
  expect(removeInterruptedWrites(join(dir, 'absent'))).toEqual([]);
});

it('a failed write throws its own error and leaves no temp file', () => {
  // A folder where the file should be: the rename fails after the temp file was written.
  mkdirSync(join(dir, 'zoom-prefs.json'));
  writeFileSync(join(dir, 'zoom-prefs.json', 'x'), '');
  expect(() => writeJsonFileAtomic(join(dir, 'zoom-prefs.json'), { orva: 100 })).toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
  // Only the folder made by the test is left, so the temp file was removed before the error
  // reached the caller.
  expect(readdirSync(dir)).toEqual(['zoom-prefs.json']);
});
