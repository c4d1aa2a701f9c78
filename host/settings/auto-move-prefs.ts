/*
 * Keeps one on/off preference in a JSON file in the user-data folder. A missing, unreadable or
 * wrongly shaped file reads as off, and only the unreadable case logs a warning. The setter lays
 * the update over a fresh read, replaces the file through the atomic writer and returns the record
 * it wrote.
 */
import { join } from 'node:path';
import { logWarn } from '../logging/log';
import { isRecord, readJsonFile, writeJsonFileAtomic } from './json-file';
import type { AutoMovePrefs, AutoMovePrefsUpdate, SettingsDeps } from './types';

export const AUTO_MOVE_PREFS_FILE = 'auto-move-prefs.json';
const SCOPE = 'auto-move-prefs';

export interface AutoMoveStore {
  getAutoMovePrefs(): AutoMovePrefs;
  setAutoMovePrefs(update: AutoMovePrefsUpdate): AutoMovePrefs;
}

export function createAutoMoveStore(deps: SettingsDeps): AutoMoveStore {
  const filePath = () => join(deps.userDataDir(), AUTO_MOVE_PREFS_FILE);

  function getAutoMovePrefs(): AutoMovePrefs {
    const file = readJsonFile(filePath());
    if (file.kind === 'missing') return { insolvencySuspension: false };
    if (file.kind === 'unreadable') {
      logWarn(SCOPE, 'failed to read prefs', { message: file.message, size: file.size });
      return { insolvencySuspension: false };
    }
    // Only a stored JSON true turns the automatic move on; "true" or 1 do not.
    return { insolvencySuspension: isRecord(file.value) && file.value.insolvencySuspension === true };
  }

  return {
    getAutoMovePrefs,
    setAutoMovePrefs(update) {
      const current = getAutoMovePrefs();
      const next: unknown = update.insolvencySuspension;
      // Null fails this check too, so only undefined is left for the ?? below: an explicit false
      // is stored, while an empty update writes the current value back.
      if (next !== undefined && typeof next !== 'boolean') throw new Error('Invalid insolvency auto-move preference');
      const written: AutoMovePrefs = { insolvencySuspension: next ?? current.insolvencySuspension };
      writeJsonFileAtomic(filePath(), written);
      return written;
    },
  };
}
